import Box from '@mui/material/Box';
import { PageAppBar } from '../helper/page_app_bar';

/** Canteen purchases paid from the canteen credit. */
export function CanteenCreditUsageList() {
  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar title="Canteen Credit Usage" />
    </Box>
  );
}
