import { useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { CLOSE_FAILED } from './failure_view';
import { useEntryTitleId, usePageStack, type PageStack } from '../navigation/page_stack';
import { detach, newIdempotencyKey, type SubmitOutcome } from '../network/http';
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from './safety_texts';

/** The confirmation shown on the page a successful close opens. */
export const REPORT_CLOSED: MessageId = 'safety.close.done';

/**
 * "Are you sure to close report?" — an entry of the page stack over a report's detail. "Yes"
 * sends the close (disabled while it runs); a success hands over to `onClosed`, a refusal
 * writes "Tidak berjaya", says the close failed (with the server's reason when another try
 * cannot change it) and leaves the dialog open to be answered again.
 */
export function ConfirmCloseDialog({
  send,
  onClosed,
  summary,
}: {
  send: (idempotencyKey: string) => Promise<SubmitOutcome>;
  onClosed: (stack: PageStack) => void;
  /** What is being closed, above the question. */
  summary?: ReactNode;
}) {
  const t = useSafetyT();
  const stack = usePageStack();
  const titleId = useEntryTitleId();
  const [sending, setSending] = useState(false);
  // The failure's message; null while none is shown.
  const [failed, setFailed] = useState<string | null>(null);
  // One key for this decision: a retry after a lost answer is applied once.
  const [idempotencyKey] = useState(newIdempotencyKey);
  // Once the dialog is closed (Cancel, back) the top page is no longer this dialog's to change.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = async () => {
    setSending(true);
    setFailed(null);
    try {
      const outcome = await send(idempotencyKey);
      if (outcome.sent) {
        if (open.current) onClosed(stack);
        return;
      }
      console.log('Tidak berjaya');
      setFailed(outcome.reason ?? t(CLOSE_FAILED));
    } catch {
      // No connection, or an answer that is no JSON: the dialog stays for another try.
      setFailed(t(CLOSE_FAILED));
    } finally {
      setSending(false);
    }
  };

  return (
    <Paper sx={{ p: 3, width: 320, maxWidth: '100%', maxHeight: '90dvh', overflowY: 'auto', boxSizing: 'border-box' }}>
      <Typography component="h2" variant="h6" id={titleId} sx={{ mb: 2 }}>
        {t('safety.close.title')}
      </Typography>
      {summary !== undefined && <Box sx={{ mb: 2 }}>{summary}</Box>}
      <Typography>{t('safety.close.question')}</Typography>
      {failed !== null && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {failed}
        </Alert>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        {/* Written as the dialog says, not in the button style's capitals. */}
        <Button onClick={() => stack.pop()} sx={{ textTransform: 'none' }}>
          {t('safety.common.cancel')}
        </Button>
        <Button onClick={() => detach(submit())} disabled={sending} sx={{ textTransform: 'none' }}>
          {t('safety.common.yes')}
        </Button>
      </Box>
    </Paper>
  );
}
