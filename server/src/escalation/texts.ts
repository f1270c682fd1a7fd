// What reminders, overdue alerts, escalations and the digest say: the server's own texts, each
// said in its recipient's language.
import type { ServerMessage } from '../i18n/server_text.ts';

export const ALERT_HEADING: ServerMessage = { id: 'server.push.heading' };

export const reminderText = (number: string): ServerMessage => ({ id: 'server.escalation.reminder', values: { number } });

/** To the person responsible, at the due time. */
export const overdueText = (number: string, about: string): ServerMessage => ({ id: 'server.escalation.overdue', values: { number, about } });

/** To the responsible person's own supervisor, at the due time. */
export const overdueForText = (number: string, responsibleName: string): ServerMessage => ({
  id: 'server.escalation.overdueFor',
  values: { number, name: responsibleName },
});

/** To the safety administrators, one more period later. */
export const escalationText = (number: string, responsibleName: string): ServerMessage => ({
  id: 'server.escalation.stillOverdue',
  values: { number, name: responsibleName },
});

export const digestText = (overdue: number, dueToday: number): ServerMessage => ({ id: 'server.escalation.digest', values: { overdue, dueToday } });

/** What a report's history says of each alert it sent. */
export const HISTORY_ACTION = {
  reminder: 'reminder sent',
  overdue: 'overdue alert sent',
  overdue_supervisor: 'overdue alert sent to the supervisor',
  escalation: 'escalated to the safety office',
} as const;
