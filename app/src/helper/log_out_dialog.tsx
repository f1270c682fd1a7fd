import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEntryTitleId, usePageStack } from '../navigation/page_stack';
import { useT } from '../i18n/use_t';

/**
 * "Log out?" — asked first, since the button sits beside the QR button and a gloved tap could
 * sign out at once. "Log out" hands over to `onLogOut`, which replaces the whole stack from here
 * (closing the dialog first would race that with the history step back); "Cancel" or back closes it.
 */
export function LogOutDialog({ onLogOut }: { onLogOut: () => void }) {
  const { pop } = usePageStack();
  const titleId = useEntryTitleId();
  const t = useT();
  return (
    <Paper sx={{ p: 3, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography component="h2" variant="h6" id={titleId}>
        {t('phone.logOut.question')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => pop()} sx={{ textTransform: 'none' }}>
          {t('phone.logOut.cancel')}
        </Button>
        <Button variant="contained" onClick={onLogOut} sx={{ textTransform: 'none' }}>
          {t('phone.menu.logOut')}
        </Button>

      </Box>
    </Paper>
  );
}
