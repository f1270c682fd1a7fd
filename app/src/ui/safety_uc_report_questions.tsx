import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QuestionAnswerOutlinedIcon from '@mui/icons-material/QuestionAnswerOutlined';
import { QUESTION_MAX } from '@corvane/contract/uc_questions';
import { FailureView } from '../helper/failure_view';
import { AppBarButton, PageAppBar } from '../helper/page_app_bar';
import { useLoad } from '../helper/use_load';
import { usePageStack } from '../navigation/page_stack';
import { newIdempotencyKey } from '../network/http';
import { askQuestion, getQuestionThread, type QuestionThread } from '../network/uc_questions';
import { formatReportDateTime } from '../rules/bos_report';

export const QUESTIONS = 'Questions';
export const NO_QUESTIONS = 'No questions yet. Ask the other side anything about this report.';
export const THREAD_CLOSED = 'This report is closed: its questions can be read but not answered.';
export const QUESTION_NOT_SENT = 'Could not send the message. Please try again.';
const SIDE_LABEL: Record<QuestionThread['messages'][number]['side'], string> = {
  reporter: 'Reporter',
  owner: 'Area owner',
  admin: 'Safety office',
};

/** The line an author is shown with: their name, and the side unless the name already says it. */
function authorLine(m: QuestionThread['messages'][number]): string {
  const side = SIDE_LABEL[m.side];
  return m.author === side ? side : `${m.author} · ${side}`;
}

/** One message: plain text (an address in it stays text, never a link), own messages on the right. */
function Message({ m }: { m: QuestionThread['messages'][number] }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: m.mine ? 'flex-end' : 'flex-start', mb: 1.5 }}>
      <Paper
        elevation={1}
        sx={{ maxWidth: '85%', px: 1.5, py: 1, bgcolor: m.mine ? '#e3f2fd' : 'background.paper' }}
        aria-label={`${authorLine(m)}: ${m.text}`}
      >
        <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
          {authorLine(m)} · {formatReportDateTime(m.at) || m.at}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{m.text}</Typography>
      </Paper>
    </Box>
  );
}

/** "QUESTIONS": a UC report's messages between its reporter, its area's owner and the safety office. */
export function SafetyUCReportQuestions({ reportId }: { reportId: string }) {
  const [loaded, retry] = useLoad(() => getQuestionThread(reportId), reportId);
  const [sent, setSent] = useState<QuestionThread | undefined>(undefined);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // One key per message being written: a retry of the same message is stored once.
  const key = useRef(newIdempotencyKey());
  const thread = sent ?? (loaded.status === 'done' ? loaded.value : undefined);

  const send = async () => {
    const message = text.trim();
    if (message === '' || sending) return;
    setSending(true);
    setProblem(undefined);
    try {
      const outcome = await askQuestion(reportId, message, key.current);
      if (outcome.sent) {
        setSent(outcome.thread);
        setText('');
        key.current = newIdempotencyKey();
      } else {
        setProblem(outcome.reason ?? QUESTION_NOT_SENT);
      }
    } catch {
      setProblem(QUESTION_NOT_SENT);
    } finally {
      setSending(false);
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="QUESTIONS" />
      {loaded.status === 'failed' && sent === undefined ? (
        <FailureView onRetry={retry} />
      ) : thread === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column' }}>
          <Typography component="h2" sx={{ fontWeight: 600, mb: 2 }}>
            {thread.number}
          </Typography>
          <Box role="list" aria-label={QUESTIONS} sx={{ flex: 1 }}>
            {thread.messages.length === 0 ? (
              <Typography sx={{ color: 'text.secondary' }}>{NO_QUESTIONS}</Typography>
            ) : (
              thread.messages.map((m) => (
                <Box role="listitem" key={m.id}>
                  <Message m={m} />
                </Box>
              ))
            )}
          </Box>
          {thread.open ? (
            <Box
              component="form"
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
                void send();
              }}
              sx={{ mt: 2 }}
            >
              <TextField
                label="Message"
                multiline
                minRows={2}
                fullWidth
                value={text}
                onChange={(e) => setText(e.target.value.slice(0, QUESTION_MAX))}
                slotProps={{ htmlInput: { maxLength: QUESTION_MAX } }}
                helperText={problem ?? `${text.length}/${QUESTION_MAX}`}
                error={problem !== undefined}
              />
              <Button type="submit" fullWidth variant="contained" disabled={sending || text.trim() === ''} sx={{ mt: 1, height: 48 }}>
                SEND
              </Button>
            </Box>
          ) : (
            <Typography role="status" sx={{ mt: 2, color: 'text.secondary' }}>
              {THREAD_CLOSED}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The app-bar button of a UC report's detail screens that opens its questions. */
export function QuestionsButton({ reportId }: { reportId: string }) {
  const { push } = usePageStack();
  return (
    <AppBarButton label={QUESTIONS} onClick={() => void push(<SafetyUCReportQuestions reportId={reportId} />)}>
      <QuestionAnswerOutlinedIcon />
    </AppBarButton>
  );
}
