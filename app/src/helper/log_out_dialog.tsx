import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEntryTitleId, usePageStack } from '../navigation/page_stack';

/** What the log-out dialog closes with when the user confirms. */
export const LOG_OUT_CONFIRMED = 'log-out';

/**
 * "Log out?" — asked first, since the button sits beside the QR button and a gloved tap could
 * sign out at once. Closes with `LOG_OUT_CONFIRMED`, or with nothing on "Cancel" or back.
 */
export function LogOutDialog() {
  const { pop } = usePageStack();
  const titleId = useEntryTitleId();
  return (
    <Paper sx={{ p: 3, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography component="h2" variant="h6" id={titleId}>
        Log out?
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => pop()} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => pop(LOG_OUT_CONFIRMED)} sx={{ textTransform: 'none' }}>
          Log out
        </Button>
      </Box>
    </Paper>
  );
}
