/*
 * Shows a round button with a play icon when a video is attached and a camcorder icon otherwise,
 * and opens an option dialog on a tap. Recording and picking both end in the attach call of the
 * shared attachment state, which refuses files over the video limit and reports accepted ones to
 * the host. Camera failures and an empty camera list become a message under the button.
 */
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamIcon from '@mui/icons-material/Videocam';
import { usePageStack } from '../../navigation/page_stack';
import { cameraErrorOf } from '../../platform/camera';
import { usePlatform } from '../../platform/platform';
import type { CameraDescription } from '../../platform/types';
import type { MediaPanelProps } from './camera_image';
import { showOptionDialog } from './component/dialog';
import { MAX_VIDEO_BYTES, PanelButton, PanelMessage, useAttachment } from './component/panel';
import { CameraScreen, MAX_RECORDING_SECONDS, PlayVideo } from './component/video';
import { useT } from '../../i18n/use_t';

/** The video attachment panel. */
export function CameraVideo({ onChanged, initial }: MediaPanelProps) {
  const t = useT();
  const stack = usePageStack();
  const { camera, mediaPicker, localFiles } = usePlatform();
  // An upload this big from a plant floor fails or runs for minutes.
  const media = useAttachment(onChanged, MAX_VIDEO_BYTES, t('phone.camera.videoTooBig'), initial);
  const { mediaFile } = media;

  // The cameras are listed anew on each call and nothing is kept between taps, so a failed or
  // empty answer does not affect the next try.
  const _openCamera = async () => {
    let cameras: CameraDescription[];
    try {
      cameras = await camera.availableCameras();
    } catch (error) {
      console.log('Error in initializing cameras: ' + String(error));
      media.say(cameraErrorOf(error).message);
      return;
    }
    if (cameras.length === 0) {
      media.say(t('phone.camera.noCamera'));
      return;
    }
    // The camera screen hands back a path, not a file, so it is looked up before attaching;
    // closing without a clip gives undefined and keeps the current video.
    const path = await stack.push<string>(<CameraScreen cameras={cameras} />);
    const file = path === undefined ? undefined : localFiles.get(path);
    if (file) media.attach(file);
  };

  const _selectMedia = async () => {
    try {
      // The picker gets the same three-second limit that stops a recording; the byte limit is
      // still checked on attaching.
      const file = await mediaPicker.pickVideo({ maxDurationSeconds: MAX_RECORDING_SECONDS });
      if (file) media.attach(file);
    } catch {
      // The picker failing leaves the panel as it was.
    }
  };

  const _viewMedia = () => {
    if (mediaFile) void stack.push(<PlayVideo videoPath={mediaFile.path} />);
  };

  return (
    <>
      <PanelButton
        label={t('phone.camera.videoAttachment')}
        onTap={() =>
          showOptionDialog(stack, 'video', () => void _openCamera(), () => void _selectMedia(), _viewMedia, media.remove, mediaFile !== undefined)
        }
      >
        {mediaFile ? <PlayArrowIcon aria-label={t('phone.camera.videoAttached')}
 /> : <VideocamIcon />}
      </PanelButton>
      <PanelMessage message={media.message} onClose={() => media.say(null)} />
    </>
  );
}
