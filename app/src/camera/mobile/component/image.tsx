import { useEffect, useRef } from 'react';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { usePageStack } from '../../../navigation/page_stack';
import { usePlatform } from '../../../platform/platform';
import type { CameraDescription, LocalFile } from '../../../platform/types';
import { CameraFrame, ShutterButton, useOpenedCamera } from './camera_setup';
import { CloseButton, MediaPage, ReviewButtons, ZoomableImage } from './controls';
import { useT } from '../../../i18n/use_t';

/** Takes a photo. Closes with the accepted picture's path, or with nothing. */
export function CameraScreen({ cameras }: { cameras: readonly CameraDescription[] }) {
  const t = useT();
  const { push, pop } = usePageStack();
  // The photo screen records no sound, so it does not ask for the microphone.
  const opened = useOpenedCamera(cameras, false);
  const { controller } = opened;
  const taking = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _takePicture = async () => {
    if (!controller || taking.current) return;
    taking.current = true;
    try {
      const file = await controller.takePicture();
      // A picture that arrives after the screen closed is dropped with it.
      if (!shown.current) return;
      const accepted = await push<string>(<DisplayPictureScreen imagePath={file.path} />);
      if (accepted !== undefined) pop(accepted);
    } catch {
      // A failed capture leaves the preview as it was.
    } finally {
      taking.current = false;
    }
  };

  return (
    <CameraFrame
      label={t('phone.camera.camera')}
      opened={opened}
      onClose={() => pop()}
      controls={<ShutterButton label={t('phone.camera.takePicture')} icon={<RadioButtonUncheckedIcon />} onPress={() => void _takePicture()} />}
    />
  );
}

/** Review of a picture just taken: the tick closes with its path, the cross with nothing. */
export function DisplayPictureScreen({ imagePath }: { imagePath: string }) {
  const t = useT();
  const { pop } = usePageStack();
  const { localFiles } = usePlatform();
  return (
    <MediaPage label={t('phone.camera.reviewPicture')}>
      <ZoomableImage src={localFiles.displayUrl(imagePath)} fit="cover" alt={t('phone.camera.pictureTaken')} />
      <ReviewButtons onReject={() => pop()} onAccept={() => pop(imagePath)} />
    </MediaPage>
  );
}

/** The attached photo, full screen and zoomable. */
export function FullScreenImage({ imageFile }: { imageFile: LocalFile }) {
  const t = useT();
  const { pop } = usePageStack();
  const { localFiles } = usePlatform();
  return (
    <MediaPage label={t('phone.camera.photo')}>
      <ZoomableImage src={localFiles.displayUrl(imageFile.path)} fit="cover" alt={t('phone.camera.attachedPhoto')} />

      <CloseButton top="40px" onClose={() => pop()} />
    </MediaPage>
  );
}
