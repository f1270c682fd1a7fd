import { Config } from '../config/environment';
import { backendFetch } from '../network/http';
import type { ConsoleRole } from './console_pages';

/** The console's API address of `path` ("reports/uc" → …/api/console/reports/uc). */
export function consoleUrl(path: string, query?: URLSearchParams): string {
  const q = query !== undefined && query.size > 0 ? '?' + query.toString() : '';
  return `${Config.apiBaseUrl}/console/${path}${q}`;
}

export interface ConsoleUser {
  username: string;
  name: string;
  roles: ConsoleRole[];
}

export type Answer<T> = { ok: true; value: T } | { ok: false; status: number; message: string };

/** A console request; a refusal keeps the server's message, a lost connection is status 0. */
export async function consoleRequest<T>(path: string, init: RequestInit = {}, query?: URLSearchParams): Promise<Answer<T>> {
  let res: Response;
  try {
    res = await backendFetch(consoleUrl(path, query), init);
  } catch {
    return { ok: false, status: 0, message: 'Could not reach the server. Please try again.' };
  }
  const body: unknown = await res.json().catch(() => undefined);
  if (res.status >= 200 && res.status < 300) return { ok: true, value: body as T };
  const message = typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string'
    ? (body as { message: string }).message
    : 'The server refused the request.';
  return { ok: false, status: res.status, message };
}

/** A console change sent as JSON. */
export function consoleSend<T>(path: string, method: 'POST' | 'PUT', body: unknown): Promise<Answer<T>> {
  return consoleRequest<T>(path, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

export function whoIsSignedIn(): Promise<Answer<ConsoleUser>> {
  return consoleRequest<ConsoleUser>('me');
}
