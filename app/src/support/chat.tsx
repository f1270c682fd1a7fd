import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** ChatBot tab: the support chat. */
export function SupportMenu() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography color="text.secondary">Support chat</Typography>
    </Box>
  );
}
