import { type Language, say, type ServerMessage } from './server_text.ts';

/** "1 second", "45 seconds", "3 minutes" (and, with `hours`, "2 hours"), to be said in the reader's language. */
export function waitMessage(seconds: number, opts: { hours?: boolean } = {}): ServerMessage {
  if (seconds < 90) return { id: 'server.wait.seconds', values: { count: seconds } };
  if (!opts.hours || seconds < 90 * 60) return { id: 'server.wait.minutes', values: { count: Math.ceil(seconds / 60) } };
  return { id: 'server.wait.hours', values: { count: Math.ceil(seconds / 3600) } };
}

export const waitText = (language: Language, seconds: number, opts: { hours?: boolean } = {}): string => say(language, waitMessage(seconds, opts));
