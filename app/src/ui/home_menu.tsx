import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Home tab: the company announcements. */
export function HomeMenu() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography color="text.secondary">Announcements</Typography>
    </Box>
  );
}
