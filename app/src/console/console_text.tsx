import { Fragment, type ReactNode } from 'react';
import { format } from 'date-fns';
import { currentLanguage, translate, type MessageId, type MessageValues } from '../i18n/i18n';
import { dateLocale } from '../i18n/dates';
import { intlLocale } from '../i18n/language';
import type { T } from '../i18n/use_t';
import { readReportedTimestamp } from '../rules/bos_report';
import { STATUS_WORDS, type ReportKind } from './report_filters';

// The console's texts that need more than one message: marked-up parts, the dates of reports,
// and the words of the codes the server sends.

const MARK = '\u0001';

/**
 * A message with elements inside it (a bold address, a command): each part's placeholder is
 * filled with the element, wherever the language puts it.
 */
export function richText(t: T, id: MessageId, values: MessageValues, parts: Record<string, ReactNode>): ReactNode {
  const marked: MessageValues = { ...values };
  for (const name of Object.keys(parts)) marked[name] = `${MARK}${name}${MARK}`;
  return t(id, marked)
    .split(MARK)
    .map((piece, i) => (i % 2 === 1 && piece in parts ? <Fragment key={i}>{parts[piece]}</Fragment> : piece));
}

/** A report's date-time as "dd/MM/yyyy hh:mm:ss a" in the console's language; empty for no date-time. */
export function consoleDateTime(text: string): string {
  const d = readReportedTimestamp(text);
  return d ? format(d, 'dd/MM/yyyy hh:mm:ss a', { locale: dateLocale() }) : '';
}

/** A number as the console's language writes it. */
export function consoleNumber(n: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(intlLocale(currentLanguage()), options).format(n);
}

/** A status in the console's language; the server's words for a code the console does not know. */
export function statusWord(kind: ReportKind, code: number, serverText: string): string {
  const id = STATUS_WORDS[kind][code];
  return id === undefined ? serverText : translate(id);
}

/** The status changes' buttons, by the status they set; the server's words for any other. */
const CHANGE_WORDS: Record<ReportKind, Record<number, MessageId>> = {
  uc: { 6: 'console.change.close', 4: 'console.change.reopen', 5: 'console.change.sendBack', 7: 'console.change.closeWithoutAction' },
  bos: { 1: 'console.change.reopen' },
};

export function changeWord(kind: ReportKind, to: number, serverLabel: string): string {
  const id = CHANGE_WORDS[kind][to];
  return id === undefined ? serverLabel : translate(id);
}

/** How far an overdue report's alerts went, as the server names it. */
const ESCALATION_WORDS: Record<string, MessageId> = {
  Supervisor: 'console.escalated.supervisor',
  'Safety office': 'console.escalated.safetyOffice',
};

export function escalationWord(level: string): string {
  return Object.hasOwn(ESCALATION_WORDS, level) ? translate(ESCALATION_WORDS[level]!) : level;
}
