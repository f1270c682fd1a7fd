import Box from '@mui/material/Box';
import { PageAppBar } from '../helper/page_app_bar';

/** The observer's own B.O.S reports. */
export function SafetyBOSReport({ userId }: { userId: string }) {
  return (
    <Box sx={{ flex: 1 }} data-user-id={userId}>
      <PageAppBar title="MY BOS HISTORY" />
    </Box>
  );
}
