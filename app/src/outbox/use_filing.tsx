import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { couldNotBeSent, fileReport, NO_ROOM, type UploadProgress } from './outbox';
import type { OutboxEntry } from './entry';

export type FiledAs = 'sent' | 'kept';
export type OnFiled = (as: FiledAs, formShown: boolean) => void | Promise<void>;

const uploadingText = (p: UploadProgress) => `Uploading ${p.file} ${p.percent} %`;

/**
 * A form's sending through the outbox: while it runs the upload's progress shows; a report that
 * was sent or kept on the phone hands over to `onFiled`; a refusal stays on the form with the
 * server's reason. Leaving the form meanwhile leaves the report in the outbox, where it goes on.
 */
export function useReportFiling() {
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const running = useRef(false);
  const onForm = useRef(true);
  useEffect(() => {
    onForm.current = true;
    return () => {
      onForm.current = false;
    };
  }, []);

  /** `onFiled` hears whether the form is still shown: a form already left navigates nowhere. */
  const file = async (entry: OutboxEntry, onFiled: OnFiled): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setSending(true);
    setProblem(null);
    setProgress(null);
    try {
      const result = await fileReport(entry, (p) => {
        if (onForm.current) setProgress(p);
      }, () => onForm.current);
      if (result.outcome === 'sent' || result.outcome === 'kept') {
        await onFiled(result.outcome, onForm.current);
        return;
      }
      if (onForm.current) setProblem(result.outcome === 'no-room' ? NO_ROOM : couldNotBeSent(result.message));
    } finally {
      running.current = false;
      if (onForm.current) {
        setSending(false);
        setProgress(null);
      }
    }
  };

  const view = (
    <>
      {progress !== null && (
        <Box role="status" sx={{ mt: 2 }}>
          <Typography variant="body2">{uploadingText(progress)}</Typography>
          <LinearProgress variant="determinate" value={progress.percent} aria-label={uploadingText(progress)} sx={{ mt: 0.5 }} />
        </Box>
      )}
      {problem !== null && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {problem}
        </Alert>
      )}
    </>
  );

  return { file, sending, view, isSending: () => running.current, onForm: () => onForm.current };
}
