import { useEffect, useRef } from 'react';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { usePageStack } from '../../../navigation/page_stack';
import { usePlatform } from '../../../platform/platform';
import type { CameraDescription, LocalFile } from '../../../platform/types';
import { CameraFrame, ShutterButton, useOpenedCamera } from './camera_setup';
import { CloseButton, MediaPage, ReviewButtons, ZoomableImage } from './controls';

/** Takes a photo. Closes with the accepted picture's path, or with nothing. */
export function CameraScreen({ cameras }: { cameras: readonly CameraDescription[] }) {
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
      label="Camera"
      opened={opened}
      onClose={() => pop()}
      controls={<ShutterButton label="Take picture" icon={<RadioButtonUncheckedIcon />} onPress={() => void _takePicture()} />}
    />
  );
}

/** Review of a picture just taken: the tick closes with its path, the cross with nothing. */
export function DisplayPictureScreen({ imagePath }: { imagePath: string }) {
  const { pop } = usePageStack();
  const { localFiles } = usePlatform();
  return (
    <MediaPage label="Review picture">
      <ZoomableImage src={localFiles.displayUrl(imagePath)} fit="cover" alt="Picture taken" />
      <ReviewButtons onReject={() => pop()} onAccept={() => pop(imagePath)} />
    </MediaPage>
  );
}

/** The attached photo, full screen and zoomable. */
export function FullScreenImage({ imageFile }: { imageFile: LocalFile }) {
  const { pop } = usePageStack();
  const { localFiles } = usePlatform();
  return (
    <MediaPage label="Photo">
      <ZoomableImage src={localFiles.displayUrl(imageFile.path)} fit="cover" alt="Attached photo" />
      <CloseButton top="40px" onClose={() => pop()} />
    </MediaPage>
  );
}
