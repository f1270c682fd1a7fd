/*
 * Shows the messages about one UC report and lets the user add one while the thread is open. The
 * page loads the thread once by report id; after a successful send, the thread in the server's
 * answer takes the place of the loaded one, so no second load is needed. Text, sending state and
 * problem live in the page, and a key kept in a ref goes with each attempt until a message is
 * accepted. QuestionsButton is the way in: it pushes the page for its report.
 */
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
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from '../helper/safety_texts';
import type { T } from '../i18n/use_t';

/**
 * These constants are message ids, not texts; they become words only when passed to a translator
 * at render time.
 */
export const QUESTIONS: MessageId = 'safety.questions.label';
export const NO_QUESTIONS: MessageId = 'safety.questions.none';
export const THREAD_CLOSED: MessageId = 'safety.questions.closed';
export const QUESTION_NOT_SENT: MessageId = 'safety.questions.notSent';
/**
 * Typed over every side in the thread's type, so a side added there does not compile until it has
 * a label here.
 */
const SIDE_LABEL: Record<QuestionThread['messages'][number]['side'], MessageId> = {
  reporter: 'safety.questions.reporter',
  owner: 'safety.questions.owner',
  admin: 'safety.questions.office',
};

/** The line an author is shown with: their name, and the side unless the name already says it. */
function authorLine(m: QuestionThread['messages'][number], t: T): string {
  // The comparison is with the translated label, so it depends on the current language. "Daniel
  // Lim" on the owner's side gives "Daniel Lim · Area owner", while an author called "Reporter" on
  // the reporter's side gives just "Reporter".
  const side = t(SIDE_LABEL[m.side]);
  return m.author === side ? side : `${m.author} · ${side}`;
}

/** One message: plain text (an address in it stays text, never a link), own messages on the right. */
function Message({ m }: { m: QuestionThread['messages'][number] }) {
  const t = useSafetyT();
  return (
    <Box sx={{ display: 'flex', justifyContent: m.mine ? 'flex-end' : 'flex-start', mb: 1.5 }}>
      <Paper
        elevation={1}
        sx={{ maxWidth: '85%', px: 1.5, py: 1, bgcolor: m.mine ? '#e3f2fd' : 'background.paper' }}
        aria-label={`${authorLine(m, t)}: ${m.text}`}
      >
        <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
          {authorLine(m, t)} · {formatReportDateTime(m.at) || m.at}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{m.text}</Typography>
      </Paper>
    </Box>
  );
}

/** "QUESTIONS": a UC report's messages between its reporter, its area's owner and the safety office. */
export function SafetyUCReportQuestions({ reportId }: { reportId: string }) {
  const t = useSafetyT();
  const [loaded, retry] = useLoad(() => getQuestionThread(reportId), reportId);
  // Stays undefined until a send succeeds, then holds the newest thread from the server.
  const [sent, setSent] = useState<QuestionThread | undefined>(undefined);
  // The raw field content, cut to QUESTION_MAX at each change, so a long paste is shortened too.
  // The counter below the field counts this text with its outer spaces; only `send` trims it.
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // One key per message being written: a retry of the same message is stored once.
  const key = useRef(newIdempotencyKey());
  // The answer to a send is newer than the first load, so it goes first. Undefined means there is
  // nothing to show yet.
  const thread = sent ?? (loaded.status === 'done' ? loaded.value : undefined);

  const send = async () => {
    const message = text.trim();
    // The same two conditions disable the button; testing them here keeps an empty or second
    // message out however the submit came about.
    if (message === '' || sending) return;
    setSending(true);
    // Clearing the old problem also brings the character count back, as both share the helper
    // line.
    setProblem(undefined);
    try {
      const outcome = await askQuestion(reportId, message, key.current);
      if (outcome.sent) {
        // The answer carries the whole thread, including its open flag, so a thread closed
        // meanwhile loses its form at once.
        setSent(outcome.thread);
        setText('');
        // Renewed only on success. After a refusal or a thrown error the old key stays, so that
        // another attempt at the message is not stored twice.
        key.current = newIdempotencyKey();
      } else {
        // The typed text is left alone here, so the user can try again without writing it anew.
        setProblem(outcome.reason ?? t(QUESTION_NOT_SENT));
      }
    } catch {
      // A throw does not tell whether the server got the message, which is why keeping the key
      // matters most in this case.
      setProblem(t(QUESTION_NOT_SENT));
    } finally {
      // Runs on all paths, so the button cannot stay disabled after a failure.
      setSending(false);
    }
  };

  // A failed load counts only while nothing has been sent, so a thread from a send is never hidden
  // behind the failure view. With a thread at hand, `open` chooses between the form and the closed
  // notice.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('safety.questions.title')} />
      {loaded.status === 'failed' && sent === undefined ? (
        <FailureView onRetry={retry} />
      ) : thread === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label={t('safety.common.loading')} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column' }}>
          <Typography component="h2" sx={{ fontWeight: 600, mb: 2 }}>
            {thread.number}
          </Typography>
          <Box role="list" aria-label={t(QUESTIONS)} sx={{ flex: 1 }}>
            {thread.messages.length === 0 ? (
              <Typography sx={{ color: 'text.secondary' }}>{t(NO_QUESTIONS)}</Typography>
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
                // Without this the browser would submit the form itself and reload the app.
                e.preventDefault();
                // The promise can be dropped because `send` catches its own failures and shows
                // them.
                void send();
              }}
              sx={{ mt: 2 }}
            >
              <TextField
                label={t('safety.questions.message')}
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
                {t('safety.questions.send')}
              </Button>
            </Box>
          ) : (
            <Typography role="status" sx={{ mt: 2, color: 'text.secondary' }}>
              {t(THREAD_CLOSED)}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The app-bar button of a UC report's detail screens that opens its questions. */
export function QuestionsButton({ reportId }: { reportId: string }) {
  const t = useSafetyT();
  const { push } = usePageStack();
  return (
    <AppBarButton label={t(QUESTIONS)} onClick={() => void push(<SafetyUCReportQuestions reportId={reportId} />)}>
      <QuestionAnswerOutlinedIcon />
    </AppBarButton>
  );
}
