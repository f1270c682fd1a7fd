import { useRef } from 'react';
import DrawIcon from '@mui/icons-material/Draw';
import { AppBarButton } from '../../helper/page_app_bar';
import { lazyPage } from '../../navigation/lazy_page';
import { usePageStack } from '../../navigation/page_stack';
import type { LocalFile } from '../../platform/types';
import type { Mark } from './markup_draw';
import type { MarkedUp } from './photo_markup';
import { useT } from '../../i18n/use_t';
import type { MessageId } from '../../i18n/i18n';

const PhotoMarkup = lazyPage(() => import('./photo_markup').then((m) => m.PhotoMarkup), 'PhotoMarkup');

export const MARK_UP_PHOTO: MessageId = 'phone.markup.markUpPhoto';

/**
 * Opens the attached photo on the markup page; the marked copy takes the photo's place. Marking up
 * again starts from the original and its marks (kept on the phone, never sent), so the marks can be
 * changed. Undefined while no photo is attached.
 */
export function usePhotoMarkup(photo: LocalFile | undefined, onMarked: (file: LocalFile) => void): (() => Promise<void>) | undefined {
  const { push } = usePageStack();
  const work = useRef<{ original: LocalFile; marks: Mark[]; marked: string } | undefined>(undefined);
  if (photo === undefined) return undefined;
  return async () => {
    const earlier = work.current?.marked === photo.path ? work.current : undefined;
    const original = earlier?.original ?? photo;
    const result = await push<MarkedUp>(<PhotoMarkup original={original} marks={earlier?.marks ?? []} />);
    if (result === undefined) return;
    work.current = { original, marks: result.marks, marked: result.file.path };
    onMarked(result.file);
  };
}

/** The owner's answer form's app-bar button, shown while a photo is attached. */
export function MarkupButton({ photo, onMarked }: { photo: LocalFile | undefined; onMarked: (file: LocalFile) => void }) {
  const t = useT();
  const markUp = usePhotoMarkup(photo, onMarked);
  if (markUp === undefined) return null;
  return (
    <AppBarButton label={t(MARK_UP_PHOTO)}
 onClick={() => void markUp()}>
      <DrawIcon />
    </AppBarButton>
  );
}
