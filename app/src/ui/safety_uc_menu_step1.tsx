import Box from '@mui/material/Box';
import { PageAppBar } from '../helper/page_app_bar';

/** The new unsafe-condition report form. */
export function FactorySafetyUCMenuStep1({ userId, title }: { userId: string; title: string }) {
  return (
    <Box sx={{ flex: 1 }} data-user-id={userId}>
      <PageAppBar title={title} />
    </Box>
  );
}
