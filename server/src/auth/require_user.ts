import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, HttpError } from '../util/errors.ts';
import { type AuthUser, bearerToken, userForToken } from './tokens.ts';
import type { DB } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | undefined;
  }
}

/** onRequest hook: answers 401 unless the request carries a valid, unexpired token. */
export function requireUser(db: DB) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const user = token ? await userForToken(db, token) : undefined;
    if (!user) throw new HttpError(401, { id: 'server.auth.sessionExpired' });
    request.user = user;
  };
}

/** The signed-in user; only valid behind `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, { id: 'server.auth.sessionExpired' });
  return request.user;
}

/** A path or body that names an employee must name the signed-in one. */
export function assertSelf(request: FastifyRequest, username: string): AuthUser {
  const user = currentUser(request);
  if (user.username !== username) throw forbidden('You may only act as yourself');
  return user;
}
