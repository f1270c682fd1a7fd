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
import { formatReportDateTime } from '../rules/bos_report';
import { LoadingView } from '../helper/loading_view';
import { FailureView } from '../helper/failure_view';
import type { Static } from '@corvane/contract';
import { type ConsoleReportDetail, consoleReportDetail, consoleReportStatus, type NamedPerson, type StatusChoice } from '@corvane/contract/console_reports';
import { consoleCall } from './console_api';
import { useRouteLoad } from './use_console_load';
import { reportChangedHere } from './report_changes';
import type { ReportKind } from './report_filters';
import { ReportQuestions } from './report_questions';

type Person = Static<typeof NamedPerson>;
type Detail = Static<typeof ConsoleReportDetail>;
type Change = Static<typeof StatusChoice>;

// The history's actions in the words of the office.
const ACTIONS: Record<string, string> = {
  created: 'Filed',
  answered: 'Answered by the area owner',
  action_taken: 'Action taken',
  closed: 'Closed',
  reopened: 'Reopened',
  returned: 'Sent back to the area owner',
  closed_without_action: 'Closed without action',
  reminder: 'Reminder sent',
  overdue: 'Overdue alert sent',
  overdue_supervisor: 'Overdue alert sent to the supervisor',
  escalation: 'Escalated to the safety office',
};

// Who besides the reporter hears of a status change.
const TOLD: Record<ReportKind, string> = { uc: 'the area owner', bos: 'the supervisor' };

const who = (p: Person) => (p === null ? '' : !p.username ? p.name : p.name ? `${p.name} (${p.username})` : p.username);

function Field({ label, value }: { label: string; value: unknown }) {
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
  const [open, setOpen] = useState(false);
  if (photo === '' && video === '') return <Field label={label} value="No photo or video" />;
  return (
    <Box>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mt: 0.5 }}>
        {photo !== '' && (
          <>
            <Box component="button" onClick={() => setOpen(true)} sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'zoom-in' }} aria-label={`${label}: open the photo`}>
              <img src={backendAddress(photo)} alt={`${label} photo`} style={{ height: 180, maxWidth: 320, objectFit: 'cover', borderRadius: 4 }} />
            </Box>
            <Dialog open={open} onClose={() => setOpen(false)} maxWidth="lg">
              <img src={backendAddress(photo)} alt={`${label} photo, full size`} style={{ maxWidth: '90vw', maxHeight: '85vh' }} />
            </Dialog>
          </>
        )}
        {video !== '' && <video src={backendAddress(video)} controls aria-label={`${label} video`} style={{ height: 180, maxWidth: 320, borderRadius: 4 }} />}
      </Box>
    </Box>
  );
}

function StatusDialog({ change, onClose, onDone, kind, id }: { change: Change; onClose: () => void; onDone: (d: Detail) => void; kind: ReportKind; id: number }) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  const needsReason = change.reason === 'required';
  const send = async () => {
    if (needsReason && reason.trim() === '') {
      setProblem('Please give the reason');
      return;
    }
    setSending(true);
    const answer = await consoleCall(consoleReportStatus, { body: { status: change.to, reason } }, { kind, id: String(id) });
    setSending(false);
    if (answer.ok) onDone(answer.value.report);
    else setProblem(answer.message);
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{change.label}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={3}
          fullWidth
          label={needsReason ? 'Reason' : 'Remark (optional)'}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          error={problem !== undefined}
          helperText={problem ?? (needsReason ? `The reporter and ${TOLD[kind]} are told; the reason goes into the report’s history.` : 'The reporter is told; a remark goes into the report’s history.')}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disabled={sending} onClick={() => void send()}>
          {change.label}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A report's page: every field, its photos and videos, its history, and the office's status changes. */
export function ReportDetail({ kind, id, onBack }: { kind: ReportKind; id: number; onBack: () => void }) {
  const { loaded, reload } = useRouteLoad(consoleReportDetail, [{ kind, id: String(id) }]);
  const [changed, setChanged] = useState<Detail | undefined>();
  const [changing, setChanging] = useState<Change | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const back = (
    <Button startIcon={<ArrowBackIcon />} onClick={onBack} sx={{ mb: 1 }}>
      All reports
    </Button>
  );
  if (loaded.state === 'loading' && changed === undefined) return <>{back}<LoadingView /></>;
  if (loaded.state === 'failed') return <>{back}<FailureView message={loaded.message} onRetry={reload} /></>;
  const d = changed?.id === id ? changed : loaded.state === 'done' ? loaded.value : undefined;
  if (d === undefined) return <LoadingView />;
  const fields: [string, unknown][] =
    d.kind === 'uc'
      ? [
          ['Reported', formatReportDateTime(d.reported_at)],
          ['Status', d.statusText],
          ['Reporter', who(d.reporter)],
          ['Site', d.site],
          ['Premise', d.premise],
          ['Category', d.category],
          ['Sub-category', d.subCategory],
          ['Area owner now', who(d.owner)],
          ['Assigned when filed', who(d.assignedTo)],
          ['Type of hazard', d.hazard],
          ['Criticality', d.level],
          ['Description', d.description],
        ]
      : [
          ['Reported', formatReportDateTime(d.reported_at)],
          ['Status', d.statusText],
          ['Reporter', who(d.reporter)],
          ['Observed', who(d.observed)],
          ['Department', d.dept],
          ['Supervisor', who(d.supervisor)],
          ['Site', d.site],
          ['Behaviour', d.behaviour],
          ['Rule', d.lsr],
          ['Feedback', d.feedback],
          ['Action taken', d.takeAction],
        ];
  const answer = d.kind === 'uc' ? d.answer : undefined;
  const closed = d.closed;
  return (
    <Box>
      {back}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Typography component="h1" variant="h5">
          {kind === 'uc' ? 'UC' : 'B.O.S'} report {d.number}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {d.changes.map((c) => (
          <Button key={c.to} variant="contained" onClick={() => setChanging(c)}>
            {c.label}
          </Button>
        ))}
      </Box>
      {notice !== undefined && (
        <Alert severity="success" sx={{ mb: 2 }} onClose={() => setNotice(undefined)}>
          {notice}
        </Alert>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 2fr) minmax(280px, 1fr)', gap: 3 }}>
        <Paper variant="outlined" sx={{ p: 2, display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 2, alignContent: 'start' }}>
          {fields.map(([label, value]) => (
            <Box key={label} sx={label === 'Description' || label === 'Feedback' ? { gridColumn: '1 / -1' } : undefined}>
              <Field label={label} value={value} />
            </Box>
          ))}
          {d.kind === 'uc' && (
            <Box sx={{ gridColumn: '1 / -1' }}>
              <Media label="Photo and video" photo={d.photo} video={d.video} />
            </Box>
          )}
          {answer !== undefined && answer.by !== null && (
            <>
              <Field label="Answered by" value={who(answer.by)} />
              <Field label="Answered" value={answer.at === null ? '' : formatReportDateTime(answer.at)} />
              <Field label="Hazard control" value={answer.hazardControl} />
              <Box sx={{ gridColumn: '1 / -1' }}>
                <Field label="Owner's remark" value={answer.remark} />
              </Box>
              <Box sx={{ gridColumn: '1 / -1' }}>
                <Media label="Answer" photo={answer.photo} video={answer.video} />
              </Box>
            </>
          )}
          {closed.by !== null && (
            <>
              <Field label="Closed by" value={who(closed.by)} />
              <Field label="Closed" value={closed.at === null ? '' : formatReportDateTime(closed.at)} />
            </>
          )}
        </Paper>
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
            History
          </Typography>
          <Stepper orientation="vertical" activeStep={-1} aria-label="History" component="ol" sx={{ pl: 0 }}>
            {d.history.map((h, i) => (
              <Step key={i} completed expanded component="li">
                <StepLabel optional={<Typography variant="caption">{`${formatReportDateTime(h.at)} · ${h.actorName || h.actor}`}</Typography>}>
                  {ACTIONS[h.action] ?? h.action}
                </StepLabel>
                <StepContent>{h.detail !== null && h.detail !== '' && <Typography variant="body2">{h.detail}</Typography>}</StepContent>
              </Step>
            ))}
          </Stepper>
          {d.history.length === 0 && <Typography color="text.secondary">No history recorded.</Typography>}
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
            setChanged(report);
            setChanging(undefined);
            reportChangedHere(kind);
            setNotice(`${changing.label}: done. ${changing.reason === 'required' ? `The reporter and ${TOLD[kind]} have` : 'The reporter has'} been told.`);
          }}
        />
      )}
    </Box>
  );
}
