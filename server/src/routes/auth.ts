import type { FastifyPluginAsync } from 'fastify';
import { type Attempt, LoginLimiter, type LoginRefusal } from '../auth/login_limits.ts';
import { cookieValue, DEVICE_COOKIE, deviceCookieHeader, markFor, readDeviceMarks, withMark } from '../auth/device_mark.ts';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import { HashGate } from '../auth/hash_gate.ts';
import { bearerToken, issueToken, purgeStaleTokens, revokeToken } from '../auth/tokens.ts';
import { claimRun } from '../cluster/jobs.ts';
import { purgeSharedCounters } from '../cluster/shared_limits.ts';
import type { AppContext } from '../context.ts';
import { findEmployee, userRecord } from '../repositories/employees.ts';
import { HttpError } from '../util/errors.ts';
import { serve } from '../util/serve.ts';
import { authLanguage, authLogin, authLogout } from '@corvane/contract/auth';
import { currentUser, requireUser } from '../auth/require_user.ts';
import { answerIn } from '../i18n/language_of.ts';
import { acceptedLanguage, isLanguage, type Language, serverText, type ServerTextId } from '../i18n/server_text.ts';
import { waitText } from '../i18n/wait.ts';
import { signal } from '../ops/signals.ts';

const PURGE_EVERY_MS = 60 * 60 * 1000;

const REFUSAL: Record<LoginRefusal['reason'], ServerTextId> = {
  account: 'server.auth.tooManyForAccount',
  device: 'server.auth.tooManyOnDevice',
  address: 'server.auth.tooManyFromNetwork',
};

function refusalMessage(language: Language, refusal: LoginRefusal): string {
  return serverText(language, REFUSAL[refusal.reason], { wait: waitText(language, Math.ceil(refusal.retryAfterMs / 1000)) });
}

export function authRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    const limits = new LoginLimiter(ctx.config.loginAddressFailures, ctx.loginFailures);
    const hashes = new HashGate();

    // Expired and signed-out tokens are removed at start, every hour, and for an employee at sign-in.
    // One instance of those sharing the database does it for all.
    const purge = async () => {
      try {
        if (await claimRun(ctx.db, 'token purge', PURGE_EVERY_MS * 0.9)) {
          await purgeStaleTokens(ctx.db);
          // Counts of the limits no window looks at any more go at the same time.
          await purgeSharedCounters(ctx.db);
        }
      } catch (err) {
        app.log.warn({ err }, 'stale tokens not purged');
      }
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // Not waited for: the server listens while its database is still being opened.
      void purge();
      timer = setInterval(() => void purge(), PURGE_EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));

    serve(app, authLogin)(
      async (request, reply) => {
        const { username, password, language: asked } = request.body;
        // Refusals are said in the phone's language. Until the password is checked nothing may depend
        // on what is stored for the ID (that would tell whether it exists): the browser's language
        // stands in; after it, the language this employee last used.
        let language: Language = asked ?? acceptedLanguage(request.headers['accept-language']);
        answerIn(request, language);
        const secret = ctx.services.serverSecret;
        const marks = readDeviceMarks(secret, cookieValue(request.headers.cookie, DEVICE_COOKIE));
        const attempt: Attempt = { id: username, ip: request.ip, mark: markFor(marks, username)?.markId };
        const refusal = await limits.begin(attempt);
        if (refusal) {
          reply.header('retry-after', String(Math.ceil(refusal.retryAfterMs / 1000)));
          throw new HttpError(429, refusalMessage(language, refusal));
        }
        const employee = await findEmployee(ctx.db, username);
        const stored = employee?.password_hash ?? (await dummyPasswordHash());
        let ok: boolean;
        try {
          ok = await hashes.run(() => verifyPassword(password, stored));
        } catch (err) {
          await limits.notChecked(attempt);
          throw err;
        }
        if (!employee || !ok) {
          await limits.failed(attempt);
          signal({ kind: 'sign-in failed' });
          return { status: 'error', message: serverText(language, 'server.auth.invalid') };
        }
        await limits.succeeded(attempt);
        if (asked === undefined && isLanguage(employee.language)) language = employee.language;
        // This device is now known for this employee: guesses elsewhere no longer slow it down.
        reply.header('set-cookie', deviceCookieHeader(withMark(secret, marks, username), request.protocol === 'https'));
        if (employee.deactivated_at !== null) return { status: 'error', message: serverText(language, 'server.auth.deactivated') };
        const expiry = employee.password_expires_at;
        if (employee.must_set_password === 1 && expiry !== null && new Date(expiry) <= new Date()) {
          return { status: 'error', message: serverText(language, 'server.auth.oneTimePasswordExpired') };
        }
        // A sign-in without a language keeps the stored one.
        if (asked !== undefined && asked !== employee.language) {
          await ctx.db.updateTable('employees').set({ language: asked }).where('username', '=', employee.username).execute();
        }
        await purgeStaleTokens(ctx.db, employee.username);
        const token = await issueToken(ctx.db, employee.username, ctx.config.tokenTtlDays);
        // After a one-time password the token opens only the new-password route.
        const newPassword = employee.must_set_password === 1 ? { new_password_required: true as const } : {};
        return { status: 'success', token, user: userRecord(employee), ...newPassword };
      },
    );

    serve(app, authLanguage)(
      async (request) => {
        await ctx.db.updateTable('employees').set({ language: request.body.language }).where('username', '=', currentUser(request).username).execute();
        return { status: 'success' };
      },
      { onRequest: requireUser(ctx.db) },
    );

    serve(app, authLogout)(async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await revokeToken(ctx.db, token, ctx.changes);
      return { status: 'success' };
    });
  };
}
