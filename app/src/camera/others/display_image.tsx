import { usePageStack } from '../../navigation/page_stack';
import { CloseButton, MediaPage, ZoomableImage } from '../mobile/component/controls';

/** A stored photo at its address, full screen, whole and zoomable. */
export function EnlargedImageScreen({ imageUrl }: { imageUrl: string }) {
  const { pop } = usePageStack();
  return (
    <MediaPage label="Photo">
      <ZoomableImage src={imageUrl} fit="contain" alt="Report photo" />
      <CloseButton top="50px" onClose={() => pop()} />
    </MediaPage>
  );
}
