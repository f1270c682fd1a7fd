import { formatDateTime } from './time.ts';

/** How far back a phone's filing time is believed: a phone that was out of reach for days is not. */
export const FILING_WINDOW_MS = 72 * 60 * 60 * 1000;

/** The time a new report is stored with, and what the history says when the phone's was not kept. */
export interface FilingTime {
  at: Date;
  note: string | null;
}

/**
 * A report filed on a phone while it was offline keeps the time it was filed (the `Filed-At` header)
 * when that lies between 72 hours before now and now; otherwise the server's time stands, and why.
 */
export function filingTime(claimed: string | undefined, now: Date): FilingTime {
  if (claimed === undefined) return { at: now, note: null };
  const at = new Date(claimed);
  if (Number.isNaN(at.getTime())) return { at: now, note: `The phone's filing time "${claimed}" is not a time; the server's time is kept.` };
  const shown = formatDateTime(at);
  if (at.getTime() > now.getTime()) {
    return { at: now, note: `The phone's filing time ${shown} is later than the server's time; the server's time is kept.` };
  }
  if (now.getTime() - at.getTime() > FILING_WINDOW_MS) {
    return { at: now, note: `The phone's filing time ${shown} is more than 72 hours old; the server's time is kept.` };
  }
  return { at, note: null };
}
