import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export function idempotencyKey(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  return typeof key === 'string' ? key : undefined;
}

/** A submission's key with the hash of what it asked; stored together so a reuse can be told from a retry. */
export interface Idempotency {
  key: string;
  hash: string;
}

/** JSON with object keys sorted, so that the same request always gives the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The hash of what a request asks for: its method, route, path values and body. */
export function requestHash(request: FastifyRequest): string {
  const what = [request.method, request.routeOptions.url ?? request.url, canonical(request.params), canonical(request.body)];
  return createHash('sha256').update(what.join('\n')).digest('hex');
}

/** The request's key and hash, or undefined when it carries no key. */
export function idempotencyOf(request: FastifyRequest): Idempotency | undefined {
  const key = idempotencyKey(request);
  return key === undefined ? undefined : { key, hash: requestHash(request) };
}

/**
 * Whether a stored submission answers this one: the hash it was stored with must match. Rows
 * stored before hashes were kept (null) are taken as the same request.
 */
export function sameRequest(storedHash: string | null, idempotency: Idempotency): boolean {
  return storedHash === null || storedHash === idempotency.hash;
}

export function keyReused(): HttpError {
  return new HttpError(
    422,
    'This Idempotency-Key was already used for a different request. Send a new key with each new submission.',
  );
}
