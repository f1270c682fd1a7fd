import Typography from '@mui/material/Typography';
import type { ConsolePageProps } from './console_pages';

export function ReportsPage(_props: ConsolePageProps) {
  return (
    <Typography component="h1" variant="h5">
      Reports
    </Typography>
  );
}
