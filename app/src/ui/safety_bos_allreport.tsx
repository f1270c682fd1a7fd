import Box from '@mui/material/Box';
import { PageAppBar } from '../helper/page_app_bar';

/** B.O.S reports of the department and of all departments. */
export function SafetyBOSAllReport({ userId, title, initialTab }: { userId: string; title: string; initialTab: number }) {
  return (
    <Box sx={{ flex: 1 }} data-user-id={userId} data-tab={initialTab}>
      <PageAppBar title={title} />
    </Box>
  );
}
