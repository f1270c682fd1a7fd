/*
 * Shows one photo by its address on a full-screen page; closing pops the page stack, so the screen
 * has to be pushed there for its opener to come back.
 */
import { usePageStack } from '../../navigation/page_stack';
import { CloseButton, MediaPage, ZoomableImage } from '../mobile/component/controls';
import { useT } from '../../i18n/use_t';

/** A stored photo at its address, full screen, whole and zoomable. */
export function EnlargedImageScreen({ imageUrl }: { imageUrl: string }) {
  const t = useT();
  const { pop } = usePageStack();
  return (
    <MediaPage label={t('phone.camera.photo')}>
      <ZoomableImage src={imageUrl} fit="contain" alt={t('phone.camera.reportPhoto')} />

      <CloseButton top="50px" onClose={() => pop()} />
    </MediaPage>
  );
}
