import Box from '@mui/material/Box';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { scheme } from '../theme';

/** Stands in for one piece of an answer that cannot be drawn; the rest of the page still shows. */
export function ErrorView({ minHeight = 48 }: { minHeight?: number | string }) {
  return (
    <Box
      role="img"
      aria-label="Cannot be shown"
      data-testid="error-view"
      sx={{
        minHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: scheme('band'),
        color: scheme('muted'),
      }}
    >
      <ReportProblemIcon />
    </Box>
  );
}
