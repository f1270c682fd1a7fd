import { useEffect, useRef } from 'react';
import { useSendingStatus, type SendingTexts } from '../helper/sending_status';
import { couldNotBeSent, fileReport, NO_ROOM } from './outbox';
import type { OutboxEntry } from './entry';
import { SEND_FAILED } from '../helper/failure_view';
import { translate } from '../i18n/i18n';

export type FiledAs = 'sent' | 'kept';
export type OnFiled = (as: FiledAs, formShown: boolean) => void | Promise<void>;

/**
 * A form's sending through the outbox, told by the one sending status: while it runs the upload's
 * progress shows; a report that was sent or kept on the phone hands over to `onFiled`; a refusal
 * stays on the form with the server's reason. Leaving the form meanwhile leaves the report in the
 * outbox, where it goes on.
 */
export function useReportFiling(texts?: SendingTexts) {
  const status = useSendingStatus(texts);
  const { send } = status;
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
    send({ type: 'start' });
    try {
      const result = await fileReport(entry, (progress) => {
        if (onForm.current) send({ type: 'progress', progress });
      }, () => onForm.current);
      if (result.outcome === 'sent' || result.outcome === 'kept') {
        await onFiled(result.outcome, onForm.current);
        // A form that stays (nothing opened in its place) says what became of the report.
        if (onForm.current) send({ type: result.outcome === 'sent' ? 'sent' : 'saved' });
        return;
      }
      if (onForm.current) send({ type: 'failed', reason: result.outcome === 'no-room' ? translate(NO_ROOM) : couldNotBeSent(result.message) });
    } catch (err) {
      // An unforeseen fault must not leave the form "sending" for good.
      if (onForm.current) send({ type: 'failed', reason: translate(SEND_FAILED) });

      throw err;
    } finally {
      running.current = false;
    }
  };

  return {
    file,
    sending: status.status.state === 'sending',
    view: status.view,
    isSending: () => running.current,
    onForm: () => onForm.current,
  };
}
