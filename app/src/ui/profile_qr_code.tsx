import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../helper/page_app_bar';

/** The employee's own ID as a QR code. */
export function ProfileQRCode({ userId }: { userId: string }) {
  return (
    <Box sx={{ bgcolor: 'common.white', flex: 1 }}>
      <PageAppBar title="My QR Code" />
      <Typography align="center" sx={{ mt: 4 }}>
        {userId}
      </Typography>
    </Box>
  );
}
