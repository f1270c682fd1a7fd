import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '../auth/require_user.ts';
import type { DB } from '../db/database.ts';
import { isDataAdmin } from '../repositories/employee_admin.ts';
import { forbidden } from '../util/errors.ts';

export const NOT_DATA_ADMIN = "This page is for the plant's data administrators";

/** onRequest hook of every data page route: signed in, and holding the data administrator flag now. */
export function requireDataAdmin(db: DB) {
  const signedIn = requireUser(db);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await signedIn(request, reply);
    // Read on each request, so taking the flag away takes effect at once.
    if (!(await isDataAdmin(db, currentUser(request).username))) throw forbidden(NOT_DATA_ADMIN);
  };
}
