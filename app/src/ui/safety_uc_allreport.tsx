import Box from '@mui/material/Box';
import { PageAppBar } from '../helper/page_app_bar';

/** Unsafe-condition reports of the user's areas, or of all areas. */
export function FactorySafetyUCAllReport({ userId, title, initialTab }: { userId: string; title: string; initialTab: number }) {
  return (
    <Box sx={{ flex: 1 }} data-user-id={userId} data-tab={initialTab}>
      <PageAppBar title={title} />
    </Box>
  );
}
