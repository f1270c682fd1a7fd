import { type BodyOf, type ParamsArgs, pathOf, type QueryOf, type RouteShape } from '@corvane/contract/route';
import { Config } from '../config/environment';
import { isConnectionFailure, reportReachable } from './connectivity';
import { lastingRefusal } from './refusal';

// The shared answer conventions of every backend request.

let authToken: string | null = null;
let sessionExpiredHandler: (() => void) | null = null;
// One expiry per token: several requests failing at once end the session once.
let expiryReported = false;

export function setAuthToken(token: string | null): void {
  authToken = token;
  expiryReported = false;
}

export function getAuthToken(): string | null {
  return authToken;
}

export function setSessionExpiredHandler(fn: () => void): void {
  sessionExpiredHandler = fn;
}

function isBackendUrl(url: string): boolean {
  if (Config.domainUrl === '') return false;
  try {
    return new URL(url, document.baseURI).origin === new URL(Config.domainUrl).origin;
  } catch {
    return false;
  }
}

/** The token to send to `url`: only ever to our own backend, never to another host. */
export function tokenFor(url: string): string | null {
  return isBackendUrl(url) ? authToken : null;
}

/** Ends the session when the backend refused the token a request carried. */
export function noteAnswerStatus(status: number, sentToken: string | null): void {
  // Any answer at all means the backend is reachable.
  reportReachable(true);
  if (status === 401 && sentToken !== null && sentToken === authToken && !expiryReported) {
    expiryReported = true;
    sessionExpiredHandler?.();
  }
}

/** Sends a request, adding the bearer token for the backend and watching for 401. */
export async function backendFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const token = tokenFor(url);
  if (token !== null) headers.set('Authorization', 'Bearer ' + token);
  let res: Response;
  try {
    res = await fetch(url, { ...init, headers });
  } catch (error) {
    if (isConnectionFailure(error)) reportReachable(false);
    throw error;
  }
  noteAnswerStatus(res.status, token);
  return res;
}

/** GET: status 200 gives the decoded JSON, any other status undefined. */
export async function getJson(url: string): Promise<unknown | undefined> {
  const res = await backendFetch(url);
  if (res.status !== 200) return undefined;
  return (await res.json()) as unknown;
}

/** Like getJson, and undefined also when the answer is not a JSON array. */
export async function getJsonArray(url: string): Promise<unknown[] | undefined> {
  const body = await getJson(url);
  return Array.isArray(body) ? (body as unknown[]) : undefined;
}

export interface PostOptions {
  idempotencyKey?: string;
}

export function postJson(url: string, body: unknown, opts: PostOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.idempotencyKey !== undefined) headers['Idempotency-Key'] = opts.idempotencyKey;
  return backendFetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
}

/** A judged submit: sent when the answer's "status" is "success"; else the server's reason, if lasting. */
export type SubmitOutcome = { sent: true } | { sent: false; reason?: string };

/** Posts and judges the answer: sent exactly when its "status" is "success". */
export async function submitJson(url: string, body: unknown, opts: PostOptions = {}): Promise<SubmitOutcome> {
  const res = await postJson(url, body, opts);
  const answer = (await res.json()) as unknown;
  if (isSuccessAnswer(answer)) return { sent: true };
  const reason = lastingRefusal(res.status, answer);
  return reason === undefined ? { sent: false } : { sent: false, reason };
}

/** submitJson to a route of the wire, with the body the route takes. */
export function submitTo<R extends RouteShape>(
  r: R,
  body: BodyOf<R>,
  opts: PostOptions = {},
  ...params: ParamsArgs<R>
): Promise<SubmitOutcome> {
  return submitJson(Config.domainUrl + pathOf(r, ...params), body, opts);
}

export function isSuccessAnswer(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as Record<string, unknown>).status === 'success'
  );
}

/**
 * One percent-encoded path segment. "." and ".." cannot be sent as a segment
 * (URL parsing would resolve them), so they end the operation instead.
 */
export function seg(value: string): string {
  if (value === '.' || value === '..') throw new TypeError('Invalid path segment');
  return encodeURIComponent(value);
}

export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; getRandomValues does not.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Runs an operation nobody waits for. A network error or an undecodable
 * answer simply ends it; the page stays as it was.
 */
export function detach(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

/** The address of a route of the wire on the backend, with its query typed by the route. */
export function routeUrl<R extends RouteShape>(r: R, query: QueryOf<R>, ...params: ParamsArgs<R>): string {
  const values = Object.entries(query as Record<string, unknown>).filter(([, v]) => v !== undefined);
  const search = new URLSearchParams(values.map(([k, v]) => [k, String(v)])).toString();
  return Config.domainUrl + pathOf(r, ...params) + (search === '' ? '' : '?' + search);
}
