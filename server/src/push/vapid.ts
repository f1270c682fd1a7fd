import os from 'node:os';
import webpush from 'web-push';
import type { ServerConfig } from '../config.ts';

/**
 * The VAPID identity: the configured key pair, else one made once and kept as one setting (the two
 * halves never get out of step); the subject as configured, else the server's own address.
 */
export async function resolveVapid(
  config: ServerConfig,
  kept: (make: () => string) => Promise<string>,
): Promise<{ publicKey: string; privateKey: string; subject: string }> {
  const subject = config.vapidSubject ?? (config.publicUrl?.startsWith('https:') ? config.publicUrl : `mailto:corvane@${os.hostname()}`);
  if (config.vapidPublicKey !== undefined && config.vapidPrivateKey !== undefined) {
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject };
  }
  const pair = JSON.parse(await kept(() => JSON.stringify(webpush.generateVAPIDKeys()))) as { publicKey: string; privateKey: string };
  return { publicKey: pair.publicKey, privateKey: pair.privateKey, subject };
}
