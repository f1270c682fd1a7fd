/*
 * Draws the question shown before a filled form is left and answers through the page stack, not
 * through props or callbacks. The draft hook passes it to the leave guard as its dialog. Nothing
 * is deleted here: the hook's onDiscard removes the draft.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEntryTitleId, usePageStack } from '../navigation/page_stack';
import type { MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';

/**
 * A message key, not the text itself; t turns it into words when the dialog is drawn.
 */
export const DISCARD_QUESTION: MessageId = 'phone.draft.discardQuestion';

/** Asked before a filled form is left: "Keep editing" (or back) stays, "Discard" leaves. */
export function DiscardReportDialog() {
  // The argument to pop is all that tells the two buttons apart: none for staying, 'discard' for
  // leaving.
  const { pop } = usePageStack();
  const titleId = useEntryTitleId();
  const t = useT();
  return (
    <Paper sx={{ p: 3, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography component="h2" variant="h6" id={titleId}>
        {t(DISCARD_QUESTION)}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => pop()} sx={{ textTransform: 'none' }}>
          {t('phone.draft.keepEditing')}
        </Button>
        <Button color="error" onClick={() => pop('discard')} sx={{ textTransform: 'none' }}>
          {t('phone.draft.discard')}

        </Button>
      </Box>
    </Paper>
  );
}
