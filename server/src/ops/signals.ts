import diagnostics_channel from 'node:diagnostics_channel';

/**
 * Things worth counting that happen deep in the routes, told on a diagnostics channel: with no
 * one listening (no METRICS_TOKEN) telling costs a check.
 */
export type OpsSignal =
  | { kind: 'sign-in failed' }
  | { kind: 'outbox replay'; report: 'uc' | 'bos' | 'change' }
  | { kind: 'notification'; outcome: 'sent' | 'held' | 'failed' }
  | { kind: 'web push'; outcome: 'delivered' | 'gone' | 'refused' | 'failed' | 'retried' };

const channel = diagnostics_channel.channel('corvane.ops');

export function signal(s: OpsSignal): void {
  if (channel.hasSubscribers) channel.publish(s);
}

export function onSignal(fn: (s: OpsSignal) => void): () => void {
  const listener = (message: unknown) => fn(message as OpsSignal);
  channel.subscribe(listener);
  return () => channel.unsubscribe(listener);
}
