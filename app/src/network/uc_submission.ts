// What the two UC forms (a new report, the area owner's answer) send and whom they tell; the
// outbox carries out the upload, the post and the notification.

export interface MediaAddresses {
  photo: string;
  video: string;
}

/** Where the new-report form and the owner's answer differ. */
export interface UcSubmissionKind {
  endpoint: '/api/uc/report' | '/api/uc/report-owner';
  notification: { heading: string; content: string; withChannel: boolean; reportType: 'uc' | 'uc_answer' };
  /** The owner's answer logs neither the looked-up owner nor the look-up's answer. */
  logOwnerLookup: boolean;
}

export const NEW_REPORT: UcSubmissionKind = {
  endpoint: '/api/uc/report',
  notification: { heading: 'Saftora UC', content: 'You Have One UC Report', withChannel: false, reportType: 'uc' },
  logOwnerLookup: true,
};

export const OWNER_ANSWER: UcSubmissionKind = {
  endpoint: '/api/uc/report-owner',
  notification: { heading: 'Saftora', content: 'You Have New Notification', withChannel: true, reportType: 'uc_answer' },
  logOwnerLookup: false,
};

export interface UcBody extends Record<string, string | boolean> {
  block: string;
  area: string;
  subarea: string;
}
