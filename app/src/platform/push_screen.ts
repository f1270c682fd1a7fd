// What a Web Push message carries and where a tap on it leads; shared by the page and the service worker.

/** A report a notification is about, a UC report's questions ("ucq"), or the place of a scanned tag ("place"). */
export interface PushScreen {
  type: 'bos' | 'uc' | 'ucq' | 'place';
  id: number;
}

export interface WebPushPayload {
  /** The stand-in's message id: the same one the page's stream delivers. */
  id: number | null;
  heading: string;
  content: string;
  screen: PushScreen | null;
  /** A page of the safety office's console a tap opens instead ("/console/reports?overdue=1"). */
  console?: string;
}

// A console address of this server: a path below /console/ with a plain query, nothing that leaves it.
const CONSOLE_PATH = /^\/console\/[A-Za-z0-9_/=&?.-]*$/;

function consolePathOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, path } = value as Record<string, unknown>;
  if (type !== 'console' || typeof path !== 'string' || !CONSOLE_PATH.test(path) || path.includes('..') || path.includes('//')) return undefined;
  return path;
}

/** A report named in a message, or null when it names none we know. */
export function screenOf(value: unknown): PushScreen | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, id } = value as Record<string, unknown>;
  if ((type !== 'bos' && type !== 'uc' && type !== 'ucq' && type !== 'place') || typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  return { type, id };
}

/** Reads a push message's JSON; undefined for anything that is not one of ours. */
export function parsePushPayload(value: unknown): WebPushPayload | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, heading, content, screen } = value as Record<string, unknown>;
  if (typeof heading !== 'string' || typeof content !== 'string') return undefined;
  const link = consolePathOf(screen);
  return { id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null, heading, content, screen: screenOf(screen), ...(link === undefined ? {} : { console: link }) };
}

/** One notification per report: a repeat about the same report replaces the one shown. */
export function notificationTag(screen: PushScreen | null): string | undefined {
  return screen === null ? undefined : `${screen.type}-${screen.id}`;
}

// The address parameter the app reads at start to open a report.
const OPEN_PARAM = 'open';

/** The app's address that opens the screen (the app itself when there is none). */
export function screenUrl(scope: string, screen: PushScreen | null): string {
  const url = new URL(scope);
  if (screen !== null) url.searchParams.set(OPEN_PARAM, `${screen.type}-${screen.id}`);
  return url.href;
}

/** The screen an address asks to open, if any. */
export function screenFromUrl(href: string): PushScreen | null {
  let value: string | null;
  try {
    value = new URL(href).searchParams.get(OPEN_PARAM);
  } catch {
    return null;
  }
  const m = /^(bos|uc|ucq|place)-(\d{1,10})$/.exec(value ?? '');
  return m ? screenOf({ type: m[1], id: Number(m[2]) }) : null;
}

/** The same address without the request to open a screen (so a reload does not open it again). */
export function withoutScreen(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(OPEN_PARAM);
  return url.href;
}

// Messages between the worker and the app's pages.
export const OPEN_SCREEN = 'corvane:open-screen';
export const STREAM_SHOWN = 'corvane:stream-shown';
export const SUBSCRIPTION_CHANGED = 'corvane:subscription-changed';
