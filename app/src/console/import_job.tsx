/*
 * Follows an import job until it leaves the `hashing` state, then shows its outcome and offers the
 * sign-in slips. The `job` state drives everything: each answer from the server replaces it, which
 * redraws the progress and sets the next timer. When the slips are ready, `print` takes them from
 * the server, keeps them in this component and opens the print dialog. The same slips can then be
 * saved through `saveCsv`, which needs no second request.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useT } from '../i18n/use_t';
import { appliedCounts } from './csv_import';
import { followImportJob, type ImportJob, type SignInSlip, takeSignInSlips } from './data_api';

/**
 * The pause between one answer and the next question, not a fixed beat: a slow answer pushes the
 * next request back.
 */
const FOLLOW_EVERY_MS = 1000;

/** The slips as a CSV file to keep or print elsewhere. */
function slipsCsv(slips: SignInSlip[]): string {
  // A value holding a comma, quote or newline is wrapped in quotes with its inner quotes doubled:
  // `Tan, "Ali"` becomes `"Tan, ""Ali"""`. Other values go out as they are.
  const cell = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  // The order of the three values must match the header line. Lines end in CRLF, the last one too;
  // with no slips just the header remains.
  return ['employee_id,name,one_time_password', ...slips.map((s) => [s.employee_id, s.name, s.password].map(cell).join(','))].join('\r\n') + '\r\n';
}

/**
 * Builds the file in the browser: a link that is never put on the page is clicked to start the
 * download under the given name.
 */
function saveCsv(slips: SignInSlip[]): void {
  const url = URL.createObjectURL(new Blob([slipsCsv(slips)], { type: 'text/csv' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = 'sign-in-slips.csv';
  a.click();
  // The object URL keeps the blob in memory until it is revoked. Revoking waits for a later task
  // so that the click has been handled with the URL still valid.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** An apply that goes on in the background: its progress, its outcome, and its sign-in slips once. */
export function ImportJobProgress({ job: started }: { job: ImportJob }) {
  const t = useT();
  // The prop is just the starting point; from here on the job lives in this state.
  const [job, setJob] = useState(started);
  const [failure, setFailure] = useState<string | null>(null);
  // Null until the slips are taken. The table and the CSV button both read from here.
  const [slips, setSlips] = useState<SignInSlip[] | null>(null);

  useEffect(() => {
    // Any other state ends the polling, as no new timer is set.
    if (job.state !== 'hashing') return;
    // One timeout per `job` value, not an interval: a successful answer sets a new object, the
    // effect runs again and the next timeout begins. Requests therefore follow one another and do
    // not pile up.
    const timer = setTimeout(() => {
      void followImportJob(job.id).then((answer) => {
        if (answer.ok) setJob(answer.value);
        else setFailure(answer.message);
      });
    }, FOLLOW_EVERY_MS);
    // Drops a waiting timer when the job changes or the component goes away.
    return () => clearTimeout(timer);
  }, [job]);

  const print = async () => {
    const answer = await takeSignInSlips(job.id);
    if (!answer.ok) {
      setFailure(answer.message);
      return;
    }
    setSlips(answer.value.slips);
    // Marking the slips as taken hides the warning and the print button, which need `ready`. The
    // new object also reruns the polling effect, which returns at once because the job is no
    // longer `hashing`.
    setJob({ ...job, slips: 'taken' });
    // The sheet is on the page now; the browser's print dialog prints it (or saves it as a PDF).
    setTimeout(() => window.print(), 0);
  };

  // A job with nothing to hash counts as complete, which avoids dividing by zero. Otherwise 45 of
  // 120 gives 37.5, rounded to 38.
  const percent = job.total === 0 ? 100 : Math.round((job.hashed / job.total) * 100);
  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {job.state === 'hashing' && (
        <Box>
          <Typography>{t('console.job.making', { hashed: job.hashed, total: job.total })}</Typography>
          <LinearProgress variant="determinate" value={percent} aria-label={t('console.job.progress')} sx={{ mt: 1 }} />
        </Box>
      )}
      {job.state === 'failed' && <Alert severity="error">{job.error}</Alert>}
      {job.state === 'done' && job.result !== null && (
        <Alert severity="success">
          {t('console.employees.applied', appliedCounts(job.result))}
        </Alert>
      )}
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      {job.state === 'done' && job.slips === 'ready' && (
        <Box>
          <Alert severity="warning" sx={{ mb: 1 }}>
            {t('console.job.printOnce')}
          </Alert>
          <Button variant="contained" onClick={() => void print()}>
            {t('console.job.printSlips')}
          </Button>
        </Box>
      )}
      {slips !== null && (
        <Box className="sign-in-slips">
          <Button size="small" onClick={() => saveCsv(slips)} sx={{ mb: 1, '@media print': { display: 'none' } }}>
            {t('console.job.saveCsv')}
          </Button>
          <Table size="small" aria-label={t('console.job.slips')}>
            <TableHead>
              <TableRow>
                <TableCell>{t('console.employees.employeeId')}</TableCell>
                <TableCell>{t('console.employees.name')}</TableCell>
                <TableCell>{t('console.employees.oneTimePassword')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {slips.map((s) => (
                <TableRow key={s.employee_id} sx={{ breakInside: 'avoid' }}>
                  <TableCell>{s.employee_id}</TableCell>
                  <TableCell>{s.name}</TableCell>
                  <TableCell sx={{ fontFamily: 'monospace', fontSize: 16 }}>{s.password}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </Box>
  );
}
