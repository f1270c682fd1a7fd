/*
 * Loads the state of the server's backups and draws it in a panel. The page component handles the
 * request and its failure, while the view is a plain function of the overview it is given, so it
 * can be rendered without a server. Dates and sizes pass through small formatters that follow the
 * current language.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { translate } from '../i18n/i18n';
import { dateLocale } from '../i18n/dates';
import { useT } from '../i18n/use_t';
import { consoleNumber, richText } from './console_text';
import type { Static } from '@corvane/contract';
import { type BackupOverview, consoleBackups } from '@corvane/contract/console_ops';
import type { ConsolePageProps } from './console_pages';
import { useRouteLoad } from './use_console_load';

type Overview = Static<typeof BackupOverview>;

// A command typed as it stands, in every language.
const RESTORE_COMMAND = 'npm run restore -- FILE';

/** A size as people read it: "812 KB", "3.4 GB". */
export function readableSize(bytes: number): string {
  // The first entry is empty because plain bytes get a translated text of their own; the other
  // units are written the same in every language.
  const units = ['', 'KB', 'MB', 'GB', 'TB'];
  let n = bytes;
  let unit = 0;
  // The loop stops at the last unit, so larger sizes stay in TB. Exactly 1024 bytes is already
  // divided and reads as 1.0 KB.
  while (n >= 1024 && unit < units.length - 1) {
    n /= 1024;
    unit += 1;
  }
  if (unit === 0) return translate('console.backups.bytes', { n: consoleNumber(n) });
  // One decimal below 10, whole numbers from there on: 3.42 gives 3.4, and 811.6 gives 812.
  return `${n < 10 ? consoleNumber(n, { minimumFractionDigits: 1, maximumFractionDigits: 1 }) : consoleNumber(Math.round(n))} ${units[unit]}`;
}

/**
 * A time without an offset is read in the browser's own time zone. `format` throws on a date it
 * can't parse, so `iso` must be valid. The locale is asked for on each call, which lets a language
 * change show at the next render.
 */
const when = (iso: string) => format(new Date(iso), 'dd/MM/yyyy hh:mm a', { locale: dateLocale() });

/** What the page shows of an overview. */
export function BackupOverviewView({ overview }: { overview: Overview }) {
  const t = useT();
  // `last` is the newest run and `lastSuccess` the newest good one, and they differ after a
  // failure. The panel then keeps the good backup's time and size and adds the failure beneath it.
  // The warning arrives as finished text; just its colour is decided here, red when the newest run
  // has an error. A good run without a finish time is shown by its start, and one without a size
  // as 0 bytes.
  const { last, lastSuccess, warning } = overview;
  return (
    <Box sx={{ display: 'grid', gap: 2, maxWidth: 720 }}>
      {warning && <Alert severity={last?.error ? 'error' : 'warning'}>{warning}</Alert>}
      <Paper variant="outlined" sx={{ p: 2 }}>
        <Typography variant="subtitle2" color="text.secondary">
          {t('console.backups.last')}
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
          <Typography variant="h6">{t('console.backups.none')}</Typography>
        )}
        {last?.error && (
          <Typography variant="body2" color="error" sx={{ mt: 1 }}>
            {t('console.backups.failedOn', { when: when(last.startedAt), error: last.error })}
          </Typography>
        )}
      </Paper>
      <Typography variant="body2" color="text.secondary">
        {overview.scheduled ? t('console.backups.scheduled', { time: overview.time, keep: overview.keep }) : t('console.backups.notScheduled')}{' '}
        {richText(t, 'console.backups.restore', {}, { command: <code>{RESTORE_COMMAND}</code> })}
      </Typography>
    </Box>
  );
}

/** The server's daily backups: the last one's time and size, and a warning when it failed or is old. */
export function BackupsPage(_props: ConsolePageProps) {
  const t = useT();
  // The view is drawn in the `done` state alone, so a failed load shows the alert and its retry
  // button without any figures.
  const { loaded, reload } = useRouteLoad(consoleBackups, []);
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        {t('console.nav.backups')}
      </Typography>
      {loaded.state === 'failed' && (
        <Alert severity="error" sx={{ mb: 1 }} action={<Button onClick={reload}>{t('common.tryAgain')}</Button>}>
          {loaded.message}
        </Alert>
      )}
      {loaded.state === 'done' && <BackupOverviewView overview={loaded.value} />}
    </Box>
  );
}
