// What reminders, overdue alerts, escalations and the digest say: the server's own texts.

export const ALERT_HEADING = 'Saftora';

export const reminderText = (number: string) => `Reminder: ${number} is due tomorrow`;

/** To the person responsible, at the due time. */
export const overdueText = (number: string, about: string) => `${number} is overdue: ${about}`;

/** To the responsible person's own supervisor, at the due time. */
export const overdueForText = (number: string, responsibleName: string) => `${number} for ${responsibleName} is overdue`;

/** To the safety administrators, one more period later. */
export const escalationText = (number: string, responsibleName: string) => `${number} for ${responsibleName} is still overdue`;

export const digestText = (overdue: number, dueToday: number) => `${overdue} overdue, ${dueToday} due today`;

/** What a report's history says of each alert it sent. */
export const HISTORY_ACTION = {
  reminder: 'reminder sent',
  overdue: 'overdue alert sent',
  overdue_supervisor: 'overdue alert sent to the supervisor',
  escalation: 'escalated to the safety office',
} as const;
