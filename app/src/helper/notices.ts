// Short confirmations shown on the page a stored submission opens.
export const REPORT_SENT = 'Report sent';
export const ANSWER_SENT = 'Answer sent';
/** Shown while a form is being sent. */
export const PROCESSING_DATA = 'Processing Data';
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are connected.';
