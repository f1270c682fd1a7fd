// One submission's sending status, shared by the forms: what the user is told between pressing a
// send button and the outcome. A pure state machine, so every screen moves through it alike.

export interface SendingProgress {
  /** Which file is going up now. */
  file: 'photo' | 'video';
  percent: number;
}

export type SendingStatus =
  | { state: 'idle' }
  | { state: 'sending'; progress: SendingProgress | null }
  | { state: 'sent' }
  | { state: 'failed'; reason: string }
  | { state: 'saved' };

export type SendingEvent =
  | { type: 'start' }
  | { type: 'progress'; progress: SendingProgress }
  | { type: 'sent' }
  | { type: 'failed'; reason: string }
  | { type: 'saved' }
  | { type: 'dismiss' };

export const IDLE: SendingStatus = { state: 'idle' };

/**
 * The next status. A press while a submission runs changes nothing (the button is off, but a form
 * can be submitted by other means); outcomes and progress count only while sending; a status shown
 * can be dismissed, except "sending", which ends only with its outcome.
 */
export function nextSendingStatus(status: SendingStatus, event: SendingEvent): SendingStatus {
  switch (event.type) {
    case 'start':
      return status.state === 'sending' ? status : { state: 'sending', progress: null };
    case 'progress':
      return status.state === 'sending' ? { state: 'sending', progress: event.progress } : status;
    case 'sent':
    case 'saved':
      return status.state === 'sending' ? { state: event.type } : status;
    case 'failed':
      return status.state === 'sending' ? { state: 'failed', reason: event.reason } : status;
    case 'dismiss':
      return status.state === 'sending' ? status : IDLE;
  }
}
