import { Config } from '../config/environment';
import { postJson } from './http';

export interface NotificationRequest {
  heading: string;
  content: string;
  targetId: string;
  withChannel: boolean;
  /** The report the notification is about; the backend lets a sender notify only whom it concerns. */
  report: { type: 'bos' | 'uc' | 'uc_answer'; id: number };
}

/**
 * Asks the backend to alert one employee's phone; the backend holds the push key and sends it.
 * Never throws.
 */
export async function sendNotification(opts: NotificationRequest): Promise<void> {
  try {
    const res = await postJson(Config.hostUrl + '/api/notifications', {
      heading: opts.heading,
      content: opts.content,
      target: opts.targetId,
      withChannel: opts.withChannel,
      reportType: opts.report.type,
      reportId: opts.report.id,
    });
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
