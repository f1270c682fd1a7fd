/*
 * Loads the alert hours, lets two of them be edited and sends both back. A load and an accepted
 * save both end in show(), which replaces the stored copy and the fields together, so the fields
 * follow what the server answered. A failed load and a refused save share `problem`: while
 * `stored` is null it appears with a retry button, afterwards inside the form.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Static } from '@corvane/contract';
import { type AlertHoursPage, consoleAlertHours, consoleAlertHoursChange } from '@corvane/contract/console_alerts';
import type { ConsolePageProps } from './console_pages';
import { consoleCall } from './console_api';
import { Section } from './csv_import';
import { useT } from '../i18n/use_t';

type Hours = Static<typeof AlertHoursPage>;

/** The plant's settings the data administrator keeps: when reminders and escalations may go out. */
export function SettingsPage(_props: ConsolePageProps) {
  const t = useT();
  // Null until a load succeeds; the form is not drawn before that, so nothing can be saved over
  // settings that were never read.
  const [stored, setStored] = useState<Hours | null>(null);
  const [days, setDays] = useState('');
  const [quiet, setQuiet] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Cleared by every edit and at the start of a save, so the success message does not stand beside
  // unsaved text.
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  // Counts retries; its value is not used, but a change makes the effect load again.
  const [round, setRound] = useState(0);

  const show = (h: Hours) => {
    setStored(h);
    setDays(h.workingDays);
    setQuiet(h.quietHours);
  };
  // Runs on mount and on each retry. Retry is offered only while `stored` is null, so a reload
  // cannot overwrite edits.
  useEffect(() => {
    void consoleCall(consoleAlertHours, {}).then((a) => {
      if (a.ok) {
        show(a.value);
        setProblem(null);
      } else setProblem(a.message);
    });
  }, [round]);

  // While `busy` is set the submit button is disabled, which also stops Enter from submitting the
  // form a second time.
  const save = async () => {
    setBusy(true);
    setSaved(false);
    const answer = await consoleCall(consoleAlertHoursChange, { body: { workingDays: days, quietHours: quiet } });
    setBusy(false);
    // On a refusal the typed text and `stored` stay as they are, so the user can correct the entry
    // and send it again.
    if (answer.ok) {
      show(answer.value);
      setProblem(null);
      setSaved(true);
    } else setProblem(answer.message);
  };
  // Compares the exact text: "mon-fri" against a stored "Mon-Fri" counts as a change and enables
  // Save.
  const unchanged = stored !== null && days === stored.workingDays && quiet === stored.quietHours;

  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 3 }}>
        {t('console.nav.settings')}
      </Typography>
      <Section title={t('console.settings.section')}>
        <Typography color="text.secondary" sx={{ mb: 2, maxWidth: 720 }}>
          {t('console.settings.help')}
          {stored !== null && ' ' + t('console.settings.times', { zone: stored.timeZone, digest: stored.digestTime })}
        </Typography>
        {stored === null && problem !== null && (
          <Alert severity="error" action={<Button onClick={() => setRound((r) => r + 1)}>{t('common.tryAgain')}</Button>}>
            {problem}
          </Alert>
        )}
        {stored !== null && (
          <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 360 }} onSubmit={(e) => { e.preventDefault(); void save(); }}>
            <TextField label={t('console.settings.workingDays')} value={days} onChange={(e) => { setDays(e.target.value); setSaved(false); }} helperText={t('console.settings.workingDaysHelp')} />
            <TextField label={t('console.settings.quietHours')} value={quiet} onChange={(e) => { setQuiet(e.target.value); setSaved(false); }} helperText={t('console.settings.quietHoursHelp')} />
            {problem !== null && <Alert severity="error">{problem}</Alert>}
            {saved && <Alert severity="success">{t('console.settings.saved')}</Alert>}
            <Box>
              <Button type="submit" variant="contained" disabled={busy || unchanged}>
                {t('console.save')}
              </Button>
            </Box>
          </Box>
        )}
      </Section>
    </Box>
  );
}
