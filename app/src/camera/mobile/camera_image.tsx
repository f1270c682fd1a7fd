/*
 * Shows a round button with the attached photo, or a camera icon while there is none, and opens an
 * option dialog on a tap. The dialog's choice leads to the camera screen, the picker, the
 * full-screen viewer or removal. A file from the camera or the picker ends in the same attach
 * call, which checks the size limit and tells the host. The camera list is requested when the
 * panel mounts and kept in state for later taps.
 */
import { useEffect, useState } from 'react';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { usePageStack } from '../../navigation/page_stack';
import { cameraErrorOf } from '../../platform/camera';
import { usePlatform } from '../../platform/platform';
import type { CameraDescription, LocalFile } from '../../platform/types';
import { showOptionDialog } from './component/dialog';
import { CameraScreen, FullScreenImage } from './component/image';
import { MAX_PHOTO_BYTES, PanelButton, PanelMessage, useAttachment } from './component/panel';
import { useT } from '../../i18n/use_t';

export interface MediaPanelProps {
  /** Called once with each new file, and once with nothing when the file is removed. */
  onChanged: (file: LocalFile | undefined) => void;
  /** The file shown from the start, without a call of `onChanged`. */
  initial?: LocalFile;
}

/** The photo attachment panel. */
export function CameraImage({ onChanged, initial }: MediaPanelProps) {
  const t = useT();
  const stack = usePageStack();
  const { camera, mediaPicker, localFiles } = usePlatform();
  const [cameras, setCameras] = useState<CameraDescription[]>([]);
  const media = useAttachment(onChanged, MAX_PHOTO_BYTES, t('phone.camera.photoTooBig'), initial);
  const { mediaFile } = media;

  // A failure here goes to the console only; the panel shows a message when the user chooses the
  // camera and the second request fails too.
  useEffect(() => {
    let live = true;
    camera.availableCameras().then(
      (found) => {
        if (live) setCameras(found);
      },
      (error: unknown) => console.log('Error in initializing cameras: ' + String(error)),
    );
    // An answer that arrives after unmounting, or after `camera` was replaced, must not overwrite
    // the state.
    return () => {
      live = false;
    };
  }, [camera]);

  const _openCamera = async () => {
    // This is the list from the render in which the dialog was opened, so one that arrives while
    // the dialog is up still counts as empty here.
    let list = cameras;
    // An empty list is asked for again: the first answer may have come before a permission, or not yet.
    if (list.length === 0) {
      try {
        list = await camera.availableCameras();
      } catch (error) {
        console.log('Error in initializing cameras: ' + String(error));
        media.say(cameraErrorOf(error).message);
        return;
      }
      setCameras(list);
    }
    if (list.length === 0) {
      media.say(t('phone.camera.noCamera'));
      return;
    }
    // The push resolves with the accepted picture's path, or undefined if the screen was closed
    // without one. Then, or if no file is found for the path, the attached photo stays as it was.
    const path = await stack.push<string>(<CameraScreen cameras={list} />);
    const file = path === undefined ? undefined : localFiles.get(path);
    if (file) media.attach(file);
  };

  const _selectMedia = async () => {
    try {
      const file = await mediaPicker.pickImage();
      if (file) media.attach(file);
    } catch {
      // The picker failing leaves the panel as it was.
    }
  };

  const _viewMedia = () => {
    if (mediaFile) void stack.push(<FullScreenImage imageFile={mediaFile} />);
  };

  const _buildContent = () =>
    mediaFile ? (
      <img
        src={localFiles.displayUrl(mediaFile.path)}
        alt={t('phone.camera.attachedPhoto')}
        style={{ width: 150, height: 150, objectFit: 'contain', display: 'block' }}
      />
    ) : (
      <PhotoCameraIcon />
    );

  return (
    <>
      <PanelButton
        label={t('phone.camera.photoAttachment')}

        onTap={() =>
          showOptionDialog(stack, 'image', () => void _openCamera(), () => void _selectMedia(), _viewMedia, media.remove, mediaFile !== undefined)
        }
      >
        {_buildContent()}
      </PanelButton>
      <PanelMessage message={media.message} onClose={() => media.say(null)} />
    </>
  );
}
