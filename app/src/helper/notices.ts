// Short confirmations shown on the page a stored submission opens.
export const REPORT_SENT = 'Report sent';
export const ANSWER_SENT = 'Answer sent';
