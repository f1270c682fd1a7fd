/*
 * Lets an employee who signed in with a one-time password replace it with their own. The bearer
 * token is resolved to an active employee, the new password is checked against the rules, and the
 * new hash is stored while the mark that demands a change is cleared. The hash read at the start
 * is used twice: to reject the one-time password itself and to make the final update conditional.
 */
import type { FastifyPluginAsync } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { bearerToken, hashToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { badRequest, HttpError } from '../util/errors.ts';
import { isLanguage, type ServerMessage } from '../i18n/server_text.ts';
import { answerIn } from '../i18n/language_of.ts';
import { serve } from '../util/serve.ts';
import { authNewPassword } from '@corvane/contract/auth';

export const MIN_PASSWORD_LENGTH = 8;
const EXPIRED: ServerMessage = { id: 'server.auth.sessionExpired' };

/**
 * The one route a sign-in with a one-time password opens: the employee chooses their own password.
 * Every other route refuses that sign-in's token until this has succeeded.
 */
export function newPasswordRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, authNewPassword)(async (request) => {
      // Without a token the query is skipped, and the request ends in the same 401 as a revoked,
      // expired or unknown token.
      const token = bearerToken(request.headers.authorization);
      const row = token
        ? await ctx.db
            .selectFrom('auth_tokens as t')
            .innerJoin('employees as e', 'e.username', 't.username')
            .select(['e.username', 'e.password_hash', 'e.must_set_password', 'e.language'])
            .where('t.token_hash', '=', hashToken(token))
            .where('t.revoked_at', 'is', null)
            .where('t.expires_at', '>', new Date())
            .where('e.deactivated_at', 'is', null)
            .executeTakeFirst()
        : undefined;
      if (!row) throw new HttpError(401, EXPIRED);
      // Set as soon as the employee is known, ahead of the checks below whose messages they may
      // get to read.
      answerIn(request, isLanguage(row.language) ? row.language : 'en');
      if (row.must_set_password !== 1) throw new HttpError(409, { id: 'server.auth.passwordAlreadySet' });
      const { password } = request.body;
      // Spreading counts code points, not UTF-16 units: four emoji of two units each have a
      // `length` of 8 but count as 4 and are refused.
      if ([...password].length < MIN_PASSWORD_LENGTH) {
        throw badRequest({ id: 'server.auth.passwordTooShort', values: { count: MIN_PASSWORD_LENGTH } });
      }
      // While the mark is set, the stored hash is that of the one-time password, so a match means
      // it was entered again.
      if (await verifyPassword(password, row.password_hash)) {
        throw badRequest({ id: 'server.auth.passwordNotOneTime' });
      }
      const hash = await hashPassword(password);
      // Only the sign-in that still holds the mark may set it: a second reset meanwhile wins.
      const done = await ctx.db
        .updateTable('employees')
        .set({ password_hash: hash, must_set_password: 0, password_expires_at: null })
        .where('username', '=', row.username)
        .where('password_hash', '=', row.password_hash)
        .executeTakeFirst();
      // If two requests with the same token pass the checks together, the first replaces the hash,
      // the second matches no row and gets this 401.
      if (Number(done.numUpdatedRows) !== 1) throw new HttpError(401, EXPIRED);
      return { status: 'success' };
    });
  };
}
