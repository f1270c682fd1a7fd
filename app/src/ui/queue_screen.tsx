import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../helper/page_app_bar';

/** The employee's number in the service queue. */
export function QueueScreen({ userId }: { userId: string }) {
  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar title="Queue" />
      <Typography align="center" sx={{ mt: 4 }}>
        {userId}
      </Typography>
    </Box>
  );
}
