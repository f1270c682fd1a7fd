/*
 * Shows one UC or B.O.S report and lets the office change its status. The report first comes from
 * the route load; after a change, the report in the server's answer takes its place without a
 * second load. Buttons are drawn from the changes the report itself offers, and pressing one opens
 * a dialog that checks the reason, posts the change and hands the new report back to the page. The
 * page then tells the report tables, through the listeners in report_changes, that something of
 * this kind changed. Wording goes through the translation functions when drawn, so state holds the
 * change itself instead of finished text.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Step from '@mui/material/Step';
import StepContent from '@mui/material/StepContent';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { backendAddress } from '../config/environment';
import { LoadingView } from '../helper/loading_view';
import { FailureView } from '../helper/failure_view';
import type { Static } from '@corvane/contract';
import { type ConsoleReportDetail, consoleReportDetail, consoleReportStatus, type NamedPerson, type StatusChoice } from '@corvane/contract/console_reports';
import { consoleCall } from './console_api';
import { useRouteLoad } from './use_console_load';
import { reportChangedHere } from './report_changes';
import type { ReportKind } from './report_filters';
import { ReportQuestions } from './report_questions';
import type { MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';
import { changeWord, consoleDateTime as formatReportDateTime, statusWord } from './console_text';

/**
 * Includes null, for a report with nobody in that role; `who` turns it into an empty text.
 */
type Person = Static<typeof NamedPerson>;
type Detail = Static<typeof ConsoleReportDetail>;
/**
 * `to` is the status code to send, `label` the server's wording, and `reason` decides whether the
 * dialog insists on a text and who is named as told.
 */
type Change = Static<typeof StatusChoice>;

// The history's actions in the words of the office.
const ACTIONS: Record<string, MessageId> = {
  created: 'console.history.created',
  answered: 'console.history.answered',
  action_taken: 'console.history.actionTaken',
  closed: 'console.status.closed',
  reopened: 'console.status.reopened',
  returned: 'console.status.sentBack',
  closed_without_action: 'console.status.closedWithoutAction',
  reminder: 'console.history.reminder',
  overdue: 'console.history.overdue',
  overdue_supervisor: 'console.history.overdueSupervisor',
  escalation: 'console.history.escalation',
};

// What the reason's field says, and what the page says once done: who besides the reporter hears of it.
const REASON_HELP: Record<ReportKind, MessageId> = { uc: 'console.detail.reasonHelpUc', bos: 'console.detail.reasonHelpBos' };
/**
 * Both maps are used just for changes whose reason is required. Other changes use one text for
 * both kinds, which names the reporter alone.
 */
const DONE_TOLD: Record<ReportKind, MessageId> = { uc: 'console.detail.doneToldUc', bos: 'console.detail.doneToldBos' };

/**
 * Name with the username in brackets, or whichever of the two is there: "Arjun Kumar" and "100004"
 * give "Arjun Kumar (100004)", while an empty name gives "100004". Null gives an empty text, which
 * Field shows as a dash.
 */
const who = (p: Person) => (p === null ? '' : !p.username ? p.name : p.name ? `${p.name} (${p.username})` : p.username);

function Field({ label, value }: { label: string; value: unknown }) {
  // Compared value by value instead of by truthiness, so a 0 or false would be shown as such and
  // not as a dash.
  const text = value === null || value === undefined || value === '' ? '—' : String(value);
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/** A stored photo, opened whole in a dialog; a stored video with the player's controls. */
function Media({ label, photo, video }: { label: string; photo: string; video: string }) {
  const t = useT();
  const [open, setOpen] = useState(false);
  // Empty strings stand for no file. With neither file the label stays in place with a line of
  // words, so the reader can tell that nothing was attached.
  if (photo === '' && video === '') return <Field label={label} value={t('console.detail.noMedia')} />;
  // The small picture is cropped to fill its box, at most 320 by 180 pixels, so its edges may be
  // cut off; the dialog shows the same address scaled to fit the window. The button around the
  // picture makes it reachable by keyboard.
  return (
    <Box>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mt: 0.5 }}>
        {photo !== '' && (
          <>
            <Box component="button" onClick={() => setOpen(true)} sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'zoom-in' }} aria-label={t('console.detail.openPhoto', { label })}>
              <img src={backendAddress(photo)} alt={t('console.detail.photoAlt', { label })} style={{ height: 180, maxWidth: 320, objectFit: 'cover', borderRadius: 4 }} />
            </Box>
            <Dialog open={open} onClose={() => setOpen(false)} maxWidth="lg">
              <img src={backendAddress(photo)} alt={t('console.detail.photoFullAlt', { label })} style={{ maxWidth: '90vw', maxHeight: '85vh' }} />
            </Dialog>
          </>
        )}
        {video !== '' && <video src={backendAddress(video)} controls aria-label={t('console.detail.videoLabel', { label })} style={{ height: 180, maxWidth: 320, borderRadius: 4 }} />}
      </Box>
    </Box>
  );
}

/**
 * Mounted by the page for one change and removed when that change is done or cancelled, so the
 * reason and the problem start empty each time. It does not touch the page's state itself: success
 * goes out through `onDone`, and a refusal stays here as the field's error text.
 */
function StatusDialog({ change, onClose, onDone, kind, id }: { change: Change; onClose: () => void; onDone: (d: Detail) => void; kind: ReportKind; id: number }) {
  const t = useT();
  // Used both as the dialog's title and on its send button, so the button repeats the words of the
  // one pressed on the page.
  const label = changeWord(kind, change.to, change.label);
  const [reason, setReason] = useState('');
  // Holds either the missing-reason text or the server's refusal. While set, it marks the field as
  // wrong and replaces its help text.
  const [problem, setProblem] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  const needsReason = change.reason === 'required';
  const send = async () => {
    // Spaces alone count as no reason. The trim serves this check only: the text is sent as typed.
    // For an optional reason the check is passed over and an empty string may go out.
    if (needsReason && reason.trim() === '') {
      setProblem(t('console.detail.reasonMissing'));
      return;
    }
    // Disables the send button while the request runs, so a second click cannot post the same
    // change twice.
    setSending(true);
    const answer = await consoleCall(consoleReportStatus, { body: { status: change.to, reason } }, { kind, id: String(id) });
    // Cleared before the outcome is looked at, so that after a refusal the user can correct the
    // text and send again.
    setSending(false);
    // The answer carries the whole report as it is after the change, history and next choices
    // included, which is why the page needs no new load.
    if (answer.ok) onDone(answer.value.report);
    else setProblem(answer.message);
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{label}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={3}
          fullWidth
          label={t(needsReason ? 'console.detail.reason' : 'console.detail.remarkOptional')}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          error={problem !== undefined}
          helperText={problem ?? t(needsReason ? REASON_HELP[kind] : 'console.detail.remarkHelp')}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('console.cancel')}</Button>
        <Button variant="contained" disabled={sending} onClick={() => void send()}>
          {label}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A report's page: every field, its photos and videos, its history, and the office's status changes. */
export function ReportDetail({ kind, id, onBack }: { kind: ReportKind; id: number; onBack: () => void }) {
  const t = useT();
  // The id is a number in the page's props but a string in the route's parameters.
  const { loaded, reload } = useRouteLoad(consoleReportDetail, [{ kind, id: String(id) }]);
  // The report as the last change made here left it; undefined until a change succeeds.
  const [changed, setChanged] = useState<Detail | undefined>();
  // The change whose dialog is open; undefined means no dialog.
  const [changing, setChanging] = useState<Change | undefined>();
  // The change made, told in the language shown now.
  const [notice, setNotice] = useState<Change | undefined>();
  // Kept apart from the page body because the loading and failure views show it too, so the user
  // can leave before a report is there.
  const back = (
    <Button startIcon={<ArrowBackIcon />} onClick={onBack} sx={{ mb: 1 }}>
      {t('console.detail.allReports')}
    </Button>
  );
  // Once a changed report is held, a load in progress no longer blanks the page.
  if (loaded.state === 'loading' && changed === undefined) return <>{back}<LoadingView /></>;
  // `reload` is handed on as the retry, so trying again runs the same load for the same kind and
  // id.
  if (loaded.state === 'failed') return <>{back}<FailureView message={loaded.message} onRetry={reload} /></>;
  // A changed report wins over the loaded one, which still shows the state before the change. The
  // id is compared because this state outlives a change of props: after a change to report 7,
  // opening report 8 in the same component must not show report 7.
  const d = changed?.id === id ? changed : loaded.state === 'done' ? loaded.value : undefined;
  // Reached when the held report belongs to another id and the load for this one has not finished.
  if (d === undefined) return <LoadingView />;
  const status = statusWord(kind, d.status, d.statusText);
  // The long texts take the whole width.
  const fields: [MessageId, unknown][] =
    d.kind === 'uc'
      ? [
          ['console.column.reported', formatReportDateTime(d.reported_at)],
          ['console.column.status', status],
          ['console.column.reporter', who(d.reporter)],
          ['console.detail.site', d.site],
          ['console.column.premise', d.premise],
          ['console.column.category', d.category],
          ['console.column.subCategory', d.subCategory],
          ['console.detail.ownerNow', who(d.owner)],
          ['console.detail.assignedWhenFiled', who(d.assignedTo)],
          ['console.detail.hazardType', d.hazard],
          ['console.column.level', d.level],
          ['console.column.description', d.description],
        ]
      : [
          ['console.column.reported', formatReportDateTime(d.reported_at)],
          ['console.column.status', status],
          ['console.column.reporter', who(d.reporter)],
          ['console.column.observed', who(d.observed)],
          ['console.column.department', d.dept],
          ['console.column.supervisor', who(d.supervisor)],
          ['console.detail.site', d.site],
          ['console.column.behaviour', d.behaviour],
          ['console.column.rule', d.lsr],
          ['console.column.feedback', d.feedback],
          ['console.column.actionTaken', d.takeAction],
        ];
  // B.O.S reports have no answer part, so undefined stands for them; a UC report not yet answered
  // has the object with `by` null. The block below is drawn only past both checks.
  const answer = d.kind === 'uc' ? d.answer : undefined;
  const closed = d.closed;
  // Field labels serve as React keys, so a label may appear once per list. In the history an
  // action without an entry in ACTIONS is shown in the server's own word; `Object.hasOwn` keeps
  // inherited names such as "toString" from passing as entries. The steps are all marked completed
  // and expanded, with no active one, because the list is a record to read and not a process to
  // walk through.
  return (
    <Box>
      {back}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Typography component="h1" variant="h5">
          {t(kind === 'uc' ? 'console.detail.ucTitle' : 'console.detail.bosTitle', { number: d.number })}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {d.changes.map((c) => (
          <Button key={c.to} variant="contained" onClick={() => setChanging(c)}>
            {changeWord(kind, c.to, c.label)}
          </Button>
        ))}
      </Box>
      {notice !== undefined && (
        <Alert severity="success" sx={{ mb: 2 }} onClose={() => setNotice(undefined)}>
          {t(notice.reason === 'required' ? DONE_TOLD[kind] : 'console.detail.doneToldReporter', { change: changeWord(kind, notice.to, notice.label) })}
        </Alert>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 2fr) minmax(280px, 1fr)', gap: 3 }}>
        <Paper variant="outlined" sx={{ p: 2, display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 2, alignContent: 'start' }}>
          {fields.map(([label, value]) => (
            <Box key={label} sx={label === 'console.column.description' || label === 'console.column.feedback' ? { gridColumn: '1 / -1' } : undefined}>
              <Field label={t(label)} value={value} />
            </Box>
          ))}
          {d.kind === 'uc' && (
            <Box sx={{ gridColumn: '1 / -1' }}>
              <Media label={t('console.detail.photoAndVideo')} photo={d.photo} video={d.video} />
            </Box>
          )}
          {answer !== undefined && answer.by !== null && (
            <>
              <Field label={t('console.detail.answeredBy')} value={who(answer.by)} />
              <Field label={t('console.status.answered')} value={answer.at === null ? '' : formatReportDateTime(answer.at)} />
              <Field label={t('console.detail.hazardControl')} value={answer.hazardControl} />
              <Box sx={{ gridColumn: '1 / -1' }}>
                <Field label={t('console.detail.ownerRemark')} value={answer.remark} />
              </Box>
              <Box sx={{ gridColumn: '1 / -1' }}>
                <Media label={t('console.detail.answer')} photo={answer.photo} video={answer.video} />
              </Box>
            </>
          )}
          {closed.by !== null && (
            <>
              <Field label={t('console.detail.closedBy')} value={who(closed.by)} />
              <Field label={t('console.status.closed')} value={closed.at === null ? '' : formatReportDateTime(closed.at)} />
            </>
          )}
        </Paper>
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
            {t('console.detail.history')}
          </Typography>
          <Stepper orientation="vertical" activeStep={-1} aria-label={t('console.detail.history')} component="ol" sx={{ pl: 0 }}>
            {d.history.map((h, i) => (
              <Step key={i} completed expanded component="li">
                <StepLabel optional={<Typography variant="caption">{`${formatReportDateTime(h.at)} · ${h.actorName || h.actor}`}</Typography>}>
                  {Object.hasOwn(ACTIONS, h.action) ? t(ACTIONS[h.action]!) : h.action}
                </StepLabel>
                <StepContent>{h.detail !== null && h.detail !== '' && <Typography variant="body2">{h.detail}</Typography>}</StepContent>
              </Step>
            ))}
          </Stepper>
          {d.history.length === 0 && <Typography color="text.secondary">{t('console.detail.noHistory')}</Typography>}
        </Paper>
        {d.kind === 'uc' && <ReportQuestions id={d.id} />}
      </Box>
      {changing !== undefined && (
        <StatusDialog
          kind={kind}
          id={id}
          change={changing}
          onClose={() => setChanging(undefined)}
          onDone={(report) => {
            // Replaces the report as a whole, so fields, history and the buttons for the next
            // changes all come from the same answer.
            setChanged(report);
            setChanging(undefined);
            // Runs the listeners of the mounted tables at once. It belongs here, after the server
            // accepted the change, since a table that loaded earlier could fetch the old status.
            reportChangedHere(kind);
            // `changing` is this render's constant, so it still holds the change although the
            // state was cleared two steps above.
            setNotice(changing);
          }}
        />
      )}
    </Box>
  );
}
