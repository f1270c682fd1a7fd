import { usePageStack } from '../../navigation/page_stack';
import { MediaPage, TapToPlayVideo } from '../mobile/component/controls';

/** A stored video at its address; plays and pauses on a tap and redraws only then. */
export function VideoPlayerWidget({ videoUrl }: { videoUrl: string }) {
  const { pop } = usePageStack();
  return (
    <MediaPage label="Video">
      <TapToPlayVideo src={videoUrl} closeTop="50px" followPlayer={false} onClose={() => pop()} />
    </MediaPage>
  );
}
