import { useCallback, useMemo, useReducer } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { IDLE, nextSendingStatus, type SendingEvent, type SendingProgress, type SendingStatus } from '../rules/sending_status';
import { PROCESSING_DATA, REPORT_SENT, SAVED_ON_PHONE } from './notices';
import type { MessageId } from '../i18n/i18n';
import { useT, type T } from '../i18n/use_t';

const UPLOADING: Record<SendingProgress['file'], MessageId> = {
  photo: 'shared.sending.uploadingPhoto',
  video: 'shared.sending.uploadingVideo',
};

export const uploadingText = (t: T, p: SendingProgress) => t(UPLOADING[p.file], { percent: p.percent });

/** What a form says once its report was sent or kept on the phone. */
export interface SendingTexts {
  sent: MessageId;
  saved: MessageId;
}

const DEFAULT_TEXTS: SendingTexts = { sent: REPORT_SENT, saved: SAVED_ON_PHONE };

/**
 * What a form says of its submission. It stands in the form's own flow, just above the send button,
 * never over it: a refusal's reason stays readable and the button stays free to press again.
 */
export function SendingStatusView({ status, texts = DEFAULT_TEXTS }: { status: SendingStatus; texts?: SendingTexts }) {
  const t = useT();
  switch (status.state) {
    case 'idle':
      return null;
    case 'sending':
      return (
        <Box role="status" data-testid="sending-status" sx={{ mt: 2 }}>
          <Typography variant="body2">{t(PROCESSING_DATA)}</Typography>
          {status.progress === null ? (
            <LinearProgress aria-label={t(PROCESSING_DATA)} sx={{ mt: 0.5 }} />
          ) : (
            <>
              <Typography variant="body2">{uploadingText(t, status.progress)}</Typography>
              <LinearProgress
                variant="determinate"
                value={status.progress.percent}
                aria-label={uploadingText(t, status.progress)}
                sx={{ mt: 0.5 }}
              />
            </>
          )}
        </Box>
      );
    case 'failed':
      return (
        <Alert severity="error" data-testid="sending-status" sx={{ mt: 2 }}>
          {status.reason}
        </Alert>
      );
    case 'sent':
    case 'saved':
      return (
        <Alert severity={status.state === 'sent' ? 'success' : 'info'} role="status" data-testid="sending-status" sx={{ mt: 2 }}>
          {t(texts[status.state])}
        </Alert>
      );
  }
}

/** A form's sending status: idle → sending → sent, failed with its reason, or saved on this phone. */
export function useSendingStatus(texts?: SendingTexts) {
  const [status, dispatch] = useReducer(nextSendingStatus, IDLE);
  const send = useCallback((event: SendingEvent) => dispatch(event), []);
  const view = useMemo(() => <SendingStatusView status={status} texts={texts} />, [status, texts]);
  return { status, send, view };
}
