import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import type { Static } from '@corvane/contract';
import { type BackupOverview, consoleBackups } from '@corvane/contract/console_ops';
import type { ConsolePageProps } from './console_pages';
import { useRouteLoad } from './use_console_load';

type Overview = Static<typeof BackupOverview>;

/** A size as people read it: "812 KB", "3.4 GB". */
export function readableSize(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let n = bytes;
  let unit = 0;
  while (n >= 1024 && unit < units.length - 1) {
    n /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${n} bytes` : `${n < 10 ? n.toFixed(1) : Math.round(n)} ${units[unit]}`;
}

const when = (iso: string) => format(new Date(iso), 'dd/MM/yyyy hh:mm a');

/** What the page shows of an overview. */
export function BackupOverviewView({ overview }: { overview: Overview }) {
  const { last, lastSuccess, warning } = overview;
  return (
    <Box sx={{ display: 'grid', gap: 2, maxWidth: 720 }}>
      {warning && <Alert severity={last?.error ? 'error' : 'warning'}>{warning}</Alert>}
      <Paper variant="outlined" sx={{ p: 2 }}>
        <Typography variant="subtitle2" color="text.secondary">
          Last backup
        </Typography>
        {lastSuccess ? (
          <>
            <Typography variant="h6">
              {when(lastSuccess.finishedAt ?? lastSuccess.startedAt)} · {readableSize(lastSuccess.bytes ?? 0)}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
              {lastSuccess.file}
            </Typography>
          </>
        ) : (
          <Typography variant="h6">None yet</Typography>
        )}
        {last?.error && (
          <Typography variant="body2" color="error" sx={{ mt: 1 }}>
            Failed on {when(last.startedAt)}: {last.error}
          </Typography>
        )}
      </Paper>
      <Typography variant="body2" color="text.secondary">
        {overview.scheduled
          ? `The server makes a backup every day at ${overview.time} and keeps the newest ${overview.keep}.`
          : 'The server that answered makes no daily backups (BACKUP_DIR is not set there).'}{' '}
        A backup is restored with <code>npm run restore -- FILE</code> into an empty data folder or database.
      </Typography>
    </Box>
  );
}

/** The server's daily backups: the last one's time and size, and a warning when it failed or is old. */
export function BackupsPage(_props: ConsolePageProps) {
  const { loaded, reload } = useRouteLoad(consoleBackups, []);
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        Backups
      </Typography>
      {loaded.state === 'failed' && (
        <Alert severity="error" sx={{ mb: 1 }} action={<Button onClick={reload}>Try again</Button>}>
          {loaded.message}
        </Alert>
      )}
      {loaded.state === 'done' && <BackupOverviewView overview={loaded.value} />}
    </Box>
  );
}
