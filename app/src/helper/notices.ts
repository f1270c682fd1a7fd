import type { MessageId } from '../i18n/i18n';

// Short confirmations shown on the page a stored submission opens.
export const REPORT_SENT: MessageId = 'shared.reportSent';
export const ANSWER_SENT: MessageId = 'shared.answerSent';
/** Shown while a form is being sent; the sign-in page says it too, so it is among the login page's texts. */
export const PROCESSING_DATA: MessageId = 'common.processingData';
export const SAVED_ON_PHONE: MessageId = 'shared.savedOnPhone';
