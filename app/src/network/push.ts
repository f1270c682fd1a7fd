import type { notifications } from '@corvane/contract/push';
import type { BodyOf } from '@corvane/contract/route';
import { Config } from '../config/environment';
import { postJson } from './http';

// Written out, typed by the wire: the sign-in page holds this module (through the outbox) and stays
// without TypeBox.
const NOTIFICATIONS_PATH: (typeof notifications)['path'] = '/corvane/api/notifications';

export interface NotificationRequest {
  heading: string;
  content: string;
  targetId: string;
  withChannel: boolean;
  /** The report the notification is about; the backend lets a sender notify only whom it concerns. */
  report: { type: BodyOf<typeof notifications>['reportType']; id: number };
}

/**
 * Asks the backend to alert one employee's phone; the backend holds the push key and sends it.
 * Never throws.
 */
export async function sendNotification(opts: NotificationRequest): Promise<void> {
  try {
    const body: BodyOf<typeof notifications> = {
      heading: opts.heading,
      content: opts.content,
      target: opts.targetId,
      withChannel: opts.withChannel,
      reportType: opts.report.type,
      reportId: opts.report.id,
    };
    const res = await postJson(Config.domainUrl + NOTIFICATIONS_PATH, body);
    if (res.status === 200) {
      console.log('Notification sent successfully');
    } else {
      console.log('Error sending notification: ' + res.status);
      console.log(await res.text());
    }
  } catch (error) {
    console.log('Error sending notification: ' + (error instanceof Error ? error.message : String(error)));
  }
}
