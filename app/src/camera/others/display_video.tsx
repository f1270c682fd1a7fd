import { usePageStack } from '../../navigation/page_stack';
import { MediaPage, TapToPlayVideo } from '../mobile/component/controls';
import { useT } from '../../i18n/use_t';

/** A stored video at its address; plays and pauses on a tap and redraws only then. */
export function VideoPlayerWidget({ videoUrl }: { videoUrl: string }) {
  const t = useT();
  const { pop } = usePageStack();
  return (
    <MediaPage label={t('phone.camera.video')}>

      <TapToPlayVideo src={videoUrl} closeTop="50px" followPlayer={false} onClose={() => pop()} />
    </MediaPage>
  );
}
