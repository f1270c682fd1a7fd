/*
 * Lets the user choose what to do with an attachment and runs the matching callback. The dialog is
 * pushed on the page stack and closes by popping the chosen kind, which resolves the push. The
 * callback waits until the browser history has settled, because it may push a page of its own.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { PageStack } from '../../../navigation/page_stack';
import { usePageStack } from '../../../navigation/page_stack';
import { useT } from '../../../i18n/use_t';
import type { MessageId } from '../../../i18n/i18n';

export type OptionKind = 'take' | 'select' | 'view' | 'remove';

const TEXTS: Record<string, Record<OptionKind, MessageId>> = {
  image: { take: 'phone.media.takePhoto', select: 'phone.media.selectPhoto', view: 'phone.media.viewPhoto', remove: 'phone.media.removePhoto' },
  video: { take: 'phone.media.takeVideo', select: 'phone.media.selectVideo', view: 'phone.media.playVideo', remove: 'phone.media.removeVideo' },
};
const GENERIC: Record<OptionKind, MessageId> = {
  take: 'phone.media.select',
  select: 'phone.media.select',
  view: 'phone.media.view',
  remove: 'phone.media.remove',
};

/** The options the dialog lists, in order, with their texts for `mediaType`. */
export function dialogOptions(mediaType: string, hasMedia: boolean): { kind: OptionKind; text: MessageId }[] {
  // The own-property check keeps inherited names such as "constructor" from being taken for a
  // table entry; any type other than image and video gets the generic texts.
  const texts = Object.hasOwn(TEXTS, mediaType) ? TEXTS[mediaType] : GENERIC;
  // Viewing and removing need an attached file, so without one the list has two entries instead of
  // four.
  const kinds: OptionKind[] = hasMedia ? ['take', 'select', 'view', 'remove'] : ['take', 'select'];
  return kinds.map((kind) => ({ kind, text: texts[kind] }));
}

function OptionDialog({ mediaType, hasMedia }: { mediaType: string; hasMedia: boolean }) {
  const t = useT();
  const { pop } = usePageStack();
  return (
    <Paper sx={{ minWidth: 280, py: 1 }}>
      <Typography variant="h6" component="h2" sx={{ px: 3, pt: 1.5, pb: 1 }}>
        {t('phone.media.selectOption')}
      </Typography>
      <List disablePadding>
        {dialogOptions(mediaType, hasMedia).map(({ kind, text }) => (
          <ListItemButton key={kind} onClick={() => pop(kind)} sx={{ px: 3 }}>
            <ListItemText primary={t(text)} />

          </ListItemButton>
        ))}
      </List>
    </Paper>
  );
}

/** Resolves once the browser history has caught up with a pop, so a page pushed next is not undone by it. */
export function historySettled(): Promise<void> {
  // Whichever comes first, the popstate event or the timer, ends the wait and cancels the other.
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    // If the popstate event fired before the listener was added, or never comes, the promise still
    // resolves after 300 ms. `done` can refer to `timer` because it runs only after this
    // assignment.
    const timer = setTimeout(done, 300);
    window.addEventListener('popstate', done);
  });
}

/**
 * Opens the option dialog and returns at once. Choosing an option closes the dialog, then runs its callback;
 * dismissing it runs nothing.
 */
export function showOptionDialog(
  context: PageStack,
  mediaType: string,
  onTake: () => void,
  onSelect: () => void,
  onView: () => void,
  onRemove: () => void,
  hasMedia: boolean,
): void {
  // The callbacks are those passed when the dialog opened, so they see the caller's state from
  // that moment.
  const run: Record<OptionKind, () => void> = { take: onTake, select: onSelect, view: onView, remove: onRemove };
  void context.push<OptionKind>(<OptionDialog mediaType={mediaType} hasMedia={hasMedia} />, { kind: 'dialog' }).then(async (chosen) => {
    // A dismissed dialog resolves with undefined, which has no entry in `run`.
    if (chosen === undefined) return;
    await historySettled();
    run[chosen]();
  });
}
