/*
 * Asks whether to leave a filled form and reports the choice through pop: no value for staying,
 * the string 'discard' for leaving. It deletes nothing itself; useDraft hands it to useLeaveGuard,
 * and the onDiscard given there removes the kept draft.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEntryTitleId, usePageStack } from '../navigation/page_stack';

export const DISCARD_QUESTION = 'Discard this report?';

/** Asked before a filled form is left: "Keep editing" (or back) stays, "Discard" leaves. */
export function DiscardReportDialog() {
  const { pop } = usePageStack();
  // Belongs on the heading that holds the question, so it must move along if the heading is
  // replaced.
  const titleId = useEntryTitleId();
  return (
    <Paper sx={{ p: 3, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography component="h2" variant="h6" id={titleId}>
        {DISCARD_QUESTION}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => pop()} sx={{ textTransform: 'none' }}>
          Keep editing
        </Button>
        <Button color="error" onClick={() => pop('discard')} sx={{ textTransform: 'none' }}>
          Discard
        </Button>
      </Box>
    </Paper>
  );
}
