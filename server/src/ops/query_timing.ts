import type { LogEvent } from 'kysely';

const observers = new Set<(ms: number, failed: boolean) => void>();

/** Kysely's log hook: hands each query's time to whoever watches (the metrics, when on). */
export function timeQuery(event: LogEvent): void {
  if (observers.size === 0) return;
  for (const o of observers) o(event.queryDurationMillis, event.level === 'error');
}

export function onQuery(fn: (ms: number, failed: boolean) => void): () => void {
  observers.add(fn);
  return () => observers.delete(fn);
}
