import { format } from 'date-fns';
import { readReportedTimestamp } from './bos_report';

/** What one entry card of the queue screen shows. */
export interface QueueCard {
  number: string;
  date: string;
  status: string;
  currentNumber: string;
  message: string;
}

/**
 * The card of one queue answer entry, or undefined when the entry cannot be drawn (a code-1
 * entry with a field that is not a text, a date that is not a date-time, a message that is
 * neither a text nor absent).
 */
export function queueCard(entry: unknown): QueueCard | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const e = entry as Record<string, unknown>;
  let message: string;
  if (e.message === undefined || e.message === null) message = '---';
  else if (typeof e.message === 'string') message = e.message;
  else return undefined;

  if (e.code !== 1) return { number: '-', date: '--/--/----', status: '-', currentNumber: '-', message };

  const { number, status, current_number: currentNumber, date } = e;
  if (typeof number !== 'string' || typeof status !== 'string' || typeof currentNumber !== 'string') return undefined;
  if (typeof date !== 'string') return undefined;
  const when = readReportedTimestamp(date);
  if (when === undefined) return undefined;
  return { number, date: format(when, 'dd/MM/yyyy'), status, currentNumber, message };
}
