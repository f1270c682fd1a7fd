import { Config } from '../config/environment';

export interface NotificationRequest {
  heading: string;
  content: string;
  targetId: string;
  withChannel: boolean;
}

/** Asks the push service to alert one employee's phone. Never throws. */
export async function sendNotification(opts: NotificationRequest): Promise<void> {
  const { settings } = Config;
  const body: Record<string, unknown> = {
    app_id: settings.pushAppId,
    contents: { en: opts.content },
    headings: { en: opts.heading },
    include_aliases: { external_id: [opts.targetId] },
  };
  if (opts.withChannel) body.android_channel_id = settings.androidChannelId;
  body.target_channel = 'push';
  try {
    const res = await fetch(settings.pushHost + '/api/v1/notifications', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Basic ' + settings.pushRestKey,
      },
      body: JSON.stringify(body),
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
