/*
 * Shows the questions exchanged on one report and lets the office add a message while the report
 * is open. The thread is loaded when the component mounts and again for another `id`; a successful
 * send replaces it with the thread in the answer, so no second load follows. Load and send share
 * one `problem` text, shown above the list. Until a thread has arrived, the page shows neither the
 * "none" text, the closed notice nor the message box.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { QUESTION_MAX, ucAskQuestion, ucQuestions } from '@corvane/contract/uc_questions';
import { newIdempotencyKey } from '../network/http';
import type { QuestionThread } from '../network/uc_questions';
import type { MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';
import { consoleDateTime as formatReportDateTime } from './console_text';
import { answerCheck, consoleAnswer, routeUrl } from './console_api';

/**
 * Holds message ids, not words; the label is looked up at each render with the component's `t`.
 */
const SIDE: Record<QuestionThread['messages'][number]['side'], MessageId> = {
  reporter: 'console.column.reporter',
  owner: 'console.questions.areaOwner',
  admin: 'console.escalated.safetyOffice',
};

// The server names an anonymous reporter by the side's English word.
const SERVER_SIDE_WORD = 'Reporter';

/** Who wrote a message, with their side unless the name is the side's own. */
function authorOf(m: QuestionThread['messages'][number], side: string): string {
  // An author "Aisyah Rahman" gets the side in brackets after the name. The second test is needed
  // where the side's label is not English: the server still sends "Reporter", which then differs
  // from `side`. It is limited to the reporter's side, so the same word on another side keeps its
  // brackets.
  return m.author === side || (m.side === 'reporter' && m.author === SERVER_SIDE_WORD) ? side : `${m.author} (${side})`;
}

/** A UC report's questions on its console page: the office reads them and writes as the safety office. */
export function ReportQuestions({ id }: { id: number }) {
  const t = useT();
  const [thread, setThread] = useState<QuestionThread | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // The change handler cuts input at QUESTION_MAX, pasted text included, so the counter under the
  // box cannot pass the limit.
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Kept across renders and replaced after a successful send, so pressing Send again after a
  // failure repeats the same key.
  const key = useRef(newIdempotencyKey());

  const load = useCallback(async () => {
    const answer = await consoleAnswer(routeUrl(ucQuestions, undefined, { id: String(id) }), {}, answerCheck(ucQuestions));
    // A failed load leaves `thread` as it was and shows the message alone.
    if (answer.ok) setThread(answer.value);
    else setProblem(answer.message);
  }, [id]);
  useEffect(() => void load(), [load]);

  const send = async () => {
    // Spaces and line breaks alone count as empty here and for the button; the body is trimmed
    // too, so " Which machine? " is sent as "Which machine?".
    if (text.trim() === '') return;
    setSending(true);
    const answer = await consoleAnswer(
      routeUrl(ucAskQuestion, undefined, { id: String(id) }),
      { method: 'POST', headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key.current }, body: JSON.stringify({ text: text.trim() }) },
      answerCheck(ucAskQuestion),
    );
    setSending(false);
    // Returns before the text and the key are reset: the typed message stays in the box for
    // another try.
    if (!answer.ok) return setProblem(answer.message);
    setProblem(undefined);
    setThread(answer.value);
    setText('');
    key.current = newIdempotencyKey();
  };

  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
        {t('console.questions.title')}
      </Typography>
      {problem !== undefined && <Alert severity="error" sx={{ mb: 1 }}>{problem}</Alert>}
      <Box component="ol" aria-label={t('console.questions.title')} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {thread?.messages.map((m) => (
          <Box component="li" key={m.id} sx={{ mb: 1.5 }}>
            <Typography variant="caption" color="text.secondary">
              {`${formatReportDateTime(m.at) || m.at} · ${authorOf(m, t(SIDE[m.side]))}`}
            </Typography>
            {/* Plain text: an address in a message is never made a link. */}
            <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{m.text}</Typography>
          </Box>
        ))}
      </Box>
      {thread !== undefined && thread.messages.length === 0 && <Typography color="text.secondary">{t('console.questions.none')}</Typography>}
      {thread?.open === false && <Typography color="text.secondary" sx={{ mt: 1 }}>{t('console.questions.closed')}</Typography>}
      {thread?.open === true && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'flex-start' }}>
          <TextField
            label={t('console.questions.messageLabel')}
            size="small"
            multiline
            fullWidth
            value={text}
            onChange={(e) => setText(e.target.value.slice(0, QUESTION_MAX))}
            helperText={`${text.length}/${QUESTION_MAX}`}
          />
          <Button variant="contained" disabled={sending || text.trim() === ''} onClick={() => void send()}>
            {t('console.questions.send')}
          </Button>
        </Box>
      )}
    </Paper>
  );
}
