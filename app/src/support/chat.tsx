import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SendIcon from '@mui/icons-material/Send';
import { Config } from '../config/environment';
import { usePageStack, useIsTopPage } from '../navigation/page_stack';
import { aiKey as aiKeyRoute, aiQuery } from '@corvane/contract/ai';
import { checker } from '@corvane/contract/check';
import { pathOf } from '@corvane/contract/route';
import { detach, getJson } from '../network/http';
import { usePlatform } from '../platform/platform';
import { ChatBubble, type Message } from './message';
import { TOUCH_TARGET, scheme } from '../theme';
import { useT } from '../i18n/use_t';
import type { MessageId } from '../i18n/i18n';

// What the shell draws around its tabs: the app bar (90), the greeting strip (30) and the bottom
// navigation (56, and the phone's bottom inset), under the offline banner when it shows. The chat
// fills the rest, so its list scrolls and its input bar stays in view.
const SHELL_CHROME_PX = 90 + 30 + 56;
const SCROLL_MS = 1000;
const SEND_BLUE = '#1976d2';

export const ERROR_TEXT: MessageId = 'phone.chat.error';
/** Under a question whose answer did not come; a tap sends it again. */
export const NOT_SENT_TEXT: MessageId = 'phone.chat.notSent';
export const COPIED_TEXT: MessageId = 'phone.chat.copied';

type OptionChoice = 'copy' | 'selectAll';

/** The options of one message, from the bottom of the screen. */
export function MessageOptionsSheet() {
  const t = useT();
  const { pop } = usePageStack();
  return (
    <Paper square elevation={8} sx={{ borderTopLeftRadius: 12, borderTopRightRadius: 12, pb: 'env(safe-area-inset-bottom)' }}>
      <List aria-label={t('phone.chat.options')}>
        <ListItemButton autoFocus onClick={() => pop('copy' satisfies OptionChoice)}>
          <ListItemIcon>
            <ContentCopyIcon />
          </ListItemIcon>
          <ListItemText primary={t('phone.chat.copy')} />
        </ListItemButton>
        <ListItemButton onClick={() => pop('selectAll' satisfies OptionChoice)}>
          <ListItemIcon>
            <SelectAllIcon />
          </ListItemIcon>
          <ListItemText primary={t('phone.chat.selectAll')} />
        </ListItemButton>
      </List>
    </Paper>
  );
}

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls to the end over one second, easing out; the end is measured again on every frame. */
function animateToEnd(el: HTMLElement): () => void {
  const start = el.scrollTop;
  if (typeof requestAnimationFrame !== 'function') {
    el.scrollTop = el.scrollHeight;
    return () => undefined;
  }
  let frame = 0;
  let began: number | undefined;
  const step = (now: number) => {
    began ??= now;
    const t = Math.min(1, (now - began) / SCROLL_MS);
    const end = el.scrollHeight - el.clientHeight;
    el.scrollTop = start + (end - start) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

const isKeyAnswer = checker(aiKeyRoute.answer);
const isReply = checker(aiQuery.answer);

/** The service's query: the three values in the query string, in this order, and no body. */
function queryUrl(question: string): string {
  const { aiEndpoint, modelType, conversationId } = Config.settings;
  const query = [
    ['model_type', modelType],
    ['conversation_id', conversationId],
    ['question', question],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return aiEndpoint + (aiEndpoint.includes('?') ? '&' : '?') + query;
}

/** A message of the conversation; a question also knows whether its answer is awaited or failed. */
interface ChatEntry extends Message {
  id: number;
  waiting?: 'answer' | 'failed';
}

/** ChatBot tab: questions to the AI answer service, answers in the conversation. */
export function SupportMenu() {
  const t = useT();
  const { push } = usePageStack();
  const isTop = useIsTopPage();
  const { clipboard } = usePlatform();
  const [input, setInput] = useState('');
  // Newest first: index 0 is the newest message.
  const [messages, setMessages] = useState<ChatEntry[]>([]);
  const [started, setStarted] = useState(false);
  const [snack, setSnack] = useState<{ text: string; id: number } | null>(null);
  const [scrollRequest, setScrollRequest] = useState(0);
  const [selectRequest, setSelectRequest] = useState(0);

  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const snackId = useRef(0);
  // Handed to a signed-in employee by the backend; asked for once per shell, again after a refusal.
  const aiKey = useRef<string | null>(null);
  const savedScroll = useRef<number | null>(null);
  const endPending = useRef(false);
  const stopScroll = useRef<() => void>(() => undefined);
  const selectPending = useRef(false);
  const nextId = useRef(0);

  const showSnack = (text: string) => {
    snackId.current += 1;
    setSnack({ text, id: snackId.current });
  };

  // Scroll to the newest end once the new message is drawn; a hidden tab does it when shown again.
  useEffect(() => {
    const el = listRef.current;
    if (scrollRequest === 0 || el === null) return;
    if (el.clientHeight === 0) {
      endPending.current = true;
      return;
    }
    stopScroll.current();
    stopScroll.current = animateToEnd(el);
  }, [scrollRequest]);

  useEffect(() => () => stopScroll.current(), []);

  // A hidden tab loses its scroll place in some browsers; put it back when the tab shows again.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    let shown = el.clientHeight > 0;
    const observer = new ResizeObserver(() => {
      const nowShown = el.clientHeight > 0;
      if (nowShown && !shown) {
        if (endPending.current) {
          endPending.current = false;
          stopScroll.current = animateToEnd(el);
        } else if (savedScroll.current !== null) {
          el.scrollTop = savedScroll.current;
        }
      }
      shown = nowShown;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [started]);

  // "Select All" fills the field; it can take focus once the options sheet has closed.
  useEffect(() => {
    const el = inputRef.current;
    if (!selectPending.current || !isTop || el === null) return;
    selectPending.current = false;
    el.focus();
    el.setSelectionRange(0, el.value.length);
  }, [selectRequest, isTop]);

  const _aiApiKey = async (): Promise<string> => {
    if (aiKey.current !== null) return aiKey.current;
    const body = await getJson(Config.domainUrl + pathOf(aiKeyRoute));
    const key = isKeyAnswer(body) ? body.aiApiKey : '';
    if (key === '') throw new Error('No key for the AI service');
    aiKey.current = key;
    return key;
  };

  const newEntry = (entry: Omit<ChatEntry, 'id'>): ChatEntry => {
    nextId.current += 1;
    return { ...entry, id: nextId.current };
  };

  /** Marks one question: its answer awaited, failed, or (undefined) come. */
  const markQuestion = (id: number, waiting: ChatEntry['waiting']) =>
    setMessages((m) => m.map((e) => (e.id === id ? { ...e, waiting } : e)));

  // One question to the service. An answer that does not come marks the question "Not sent"
  // instead of leaving "Generating..." under it for ever; its text stays for another try.
  const _ask = async (question: ChatEntry) => {
    try {
      const key = await _aiApiKey();
      const res = await fetch(queryUrl(question.text), {
        method: 'POST',
        headers: { 'x-api-key': key, 'Content-Type': 'application/json' },
      });
      if (res.status !== 200) {
        if (res.status === 401) aiKey.current = null;
        console.log(res.status);
        markQuestion(question.id, 'failed');
        return;
      }
      const body: unknown = await res.json();
      if (!isReply(body)) {
        markQuestion(question.id, 'failed');
        return;
      }
      const answer = newEntry({ fromUser: false, text: body.result });
      setMessages((m) => [answer, ...m.map((e) => (e.id === question.id ? { ...e, waiting: undefined } : e))]);
      setScrollRequest((n) => n + 1);
    } catch {
      markQuestion(question.id, 'failed');
      showSnack(t(ERROR_TEXT));
    }
  };

  const _sendMsg = async () => {
    inputRef.current?.blur();
    const text = input.trim();
    setInput('');
    if (text === '') return;
    const question = newEntry({ fromUser: true, text, waiting: 'answer' });
    setMessages((m) => [question, ...m]);
    setStarted(true);
    setScrollRequest((n) => n + 1);
    await _ask(question);
  };

  /** Sends a question that was not answered again, as the newest one. */
  const _resend = (question: ChatEntry) => {
    const again = { ...question, waiting: 'answer' as const };
    setMessages((m) => [again, ...m.filter((e) => e.id !== question.id)]);
    setScrollRequest((n) => n + 1);
    detach(_ask(again));
  };

  const _copyToClipboard = async (text: string) => {
    try {
      await clipboard.writeText(text);
      showSnack(t(COPIED_TEXT));
    } catch {
      showSnack(t(ERROR_TEXT));
    }
  };

  const _selectAll = (text: string) => {
    // The field holds one line: line breaks become spaces instead of vanishing.
    setInput(text.replace(/\s*[\r\n]+\s*/g, ' '));
    selectPending.current = true;
    setSelectRequest((n) => n + 1);
  };

  const _showMessageOptions = async (text: string) => {
    const choice = await push<OptionChoice>(<MessageOptionsSheet />, { kind: 'sheet' });
    if (choice === 'copy') await _copyToClipboard(text);
    else if (choice === 'selectAll') _selectAll(text);
  };

  const _buildInitialMessage = () => (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Box component="img" src="images/ai.png" alt={t('phone.chat.assistant')} sx={{ width: 30, height: 30 }} />
      <Box sx={{ height: 5 }} />
      <Typography>{t('phone.chat.greeting')}</Typography>
    </Box>
  );

  const _buildMessageBubbleDesign = (message: Message) => (
    <ChatBubble message={message} onLongPress={() => detach(_showMessageOptions(message.text))} />
  );

  const _buildNotSentQuestion = (question: ChatEntry) => (
    <Box data-testid="not-sent" sx={{ display: 'flex', flexDirection: 'column' }}>
      {_buildMessageBubbleDesign(question)}
      <ButtonBase
        onClick={() => _resend(question)}
        sx={{ alignSelf: 'flex-end', minHeight: 48, px: 1, color: 'error.main', fontSize: 14, borderRadius: 1 }}
      >
        {t(NOT_SENT_TEXT)}
      </ButtonBase>
    </Box>
  );

  const _buildAIGeneratingMessageIndicator = (message: Message) => (
    <Box data-testid="generating" sx={{ display: 'flex', flexDirection: 'column' }}>
      <ChatBubble message={message} />
      <Typography sx={{ alignSelf: 'flex-start', mt: 0.5, color: 'text.secondary', fontSize: 14 }}>{t('phone.chat.generating')}</Typography>
    </Box>
  );

  const _buildMessageScreenDesign = () => (
    <Box
      ref={listRef}
      data-testid="message-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.clientHeight > 0) savedScroll.current = el.scrollTop;
      }}
      // Dragging the list puts the keyboard away; a drag or wheel also ends a scroll under way.
      onTouchMove={() => {
        if (document.activeElement === inputRef.current) inputRef.current?.blur();
      }}
      onTouchStart={() => stopScroll.current()}
      onWheel={() => stopScroll.current()}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', display: 'flex', flexDirection: 'column' }}
    >
      {messages
        .map((message, index) => (
          <Box
            key={message.id}
            sx={{ py: '4px', px: 1, display: 'flex', flexDirection: 'column' }}
          >
            {message.waiting === 'failed'
              ? _buildNotSentQuestion(message)
              : index === 0 && message.waiting === 'answer'
                ? _buildAIGeneratingMessageIndicator(message)
                : _buildMessageBubbleDesign(message)}
          </Box>
        ))
        .reverse()}
    </Box>
  );

  const _buildMessageInputBar = () => (
    <Box
      sx={{
        height: 60,
        flexShrink: 0,
        bgcolor: scheme('paper'),
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        borderTop: `1px solid ${scheme('hairline')}`,
      }}
    >
      <InputBase
        inputRef={inputRef}
        value={input}
        onChange={(e) => setInput(e.target.value)}
        placeholder={t('phone.chat.placeholder')}
        // The whole 48 px is the field: a finger anywhere on it lands in the text.
        sx={{ flex: 1, fontSize: 16, height: TOUCH_TARGET, '& input': { height: TOUCH_TARGET, boxSizing: 'border-box', py: 0 } }}
        inputProps={{
          'aria-label': t('phone.chat.placeholder'),
          autoCapitalize: 'sentences',
          enterKeyHint: 'send',
          onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              detach(_sendMsg());
            }
          },
        }}
      />
      <IconButton
        aria-label={t('phone.chat.send')}

        onClick={() => detach(_sendMsg())}
        sx={{ width: 40, height: 40, bgcolor: SEND_BLUE, color: '#fff', boxShadow: 'none', '&:hover': { bgcolor: '#1565c0' } }}
      >
        <SendIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: `calc(100dvh - var(--corvane-top, 0px) - env(safe-area-inset-bottom, 0px) - ${SHELL_CHROME_PX}px)`, pt: '8px', boxSizing: 'border-box' }}>
      {started ? _buildMessageScreenDesign() : _buildInitialMessage()}
      {_buildMessageInputBar()}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        // Above the input bar and the shell's bottom navigation.
        sx={{ bottom: { xs: 128, sm: 128 } }}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </Box>
  );
}
