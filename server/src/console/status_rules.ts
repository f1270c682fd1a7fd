import type { ReportKind } from './report_query.ts';
import type { ServerMessage } from '../i18n/server_text.ts';
import { STATUS_REASON_MAX } from '@corvane/contract/console_reports';

/**
 * The status changes only the safety office makes, as one table per kind of report.
 *
 * UC stored codes: 1 new, 3 pending (the owner answered), 4 reopened after a close, 5 sent back
 * to the owner, 6 closed, 7 closed without action. The phone makes 1 → 3 (answer) and open → 6;
 * the console closes (→ 6) a report the owner answered, as the phone's administrator does.
 *
 * B.O.S stored codes: 1 open, 4 closed ("overdue", 3, is only ever answered, never stored). The
 * phone closes a report; the office can only open it again, back to 1, where the supervisor
 * closes it or records the action taken as for a new one. There is no owner's answer to send
 * back and no second closed state, so nothing more applies.
 */
export interface StatusRule {
  /** The status the change sets. */
  to: number;
  /** The history row's action, and what the reporter and owner are told happened. */
  action: 'reopened' | 'returned' | 'closed_without_action' | 'closed';
  /** The button's words in the console. */
  label: string;
  /** Whether the change needs a reason; the close, like the phone's, needs none. */
  reason: 'required' | 'optional';
  /** Stored statuses the change may start from. */
  from: readonly number[];
}

export const STATUS_RULES: Record<ReportKind, readonly StatusRule[]> = {
  uc: [
    { to: 6, action: 'closed', label: 'Close', from: [3], reason: 'optional' },
    { to: 4, action: 'reopened', label: 'Reopen', from: [6, 7], reason: 'required' },
    { to: 5, action: 'returned', label: 'Send back to the owner', from: [3], reason: 'required' },
    { to: 7, action: 'closed_without_action', label: 'Close without action', from: [1, 3, 4, 5], reason: 'required' },
  ],
  bos: [{ to: 1, action: 'reopened', label: 'Reopen', from: [4], reason: 'required' }],
};

export const REASON_MAX = STATUS_REASON_MAX;

export type StatusDecision = { ok: true; rule: StatusRule } | { ok: false; code: 400 | 409; message: string | ServerMessage };

/** Whether a report of `kind` in stored status `from` may be set to `to` with this reason. */
export function decideStatusChange(kind: ReportKind, from: number, to: number, reason: string): StatusDecision {
  const rules = STATUS_RULES[kind];
  const rule = rules.find((r) => r.to === to);
  if (rule === undefined) return { ok: false, code: 400, message: `"status" must be one of ${rules.map((r) => r.to).join(', ')}` };
  if (rule.reason === 'required' && reason.trim() === '') return { ok: false, code: 400, message: { id: 'server.console.reasonRequired' } };
  if (reason.length > REASON_MAX) return { ok: false, code: 400, message: { id: 'server.console.reasonTooLong', values: { max: REASON_MAX } } };
  if (!rule.from.includes(from)) return { ok: false, code: 409, message: { id: 'server.console.statusNotAllowed', values: { from, to } } };
  return { ok: true, rule };
}

/** The changes open to a report of `kind` in stored status `from`, for the console's buttons. */
export function changesFrom(kind: ReportKind, from: number): StatusRule[] {
  return STATUS_RULES[kind].filter((r) => r.from.includes(from));
}
