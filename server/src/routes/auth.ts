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
import { authLogin, authLogout } from '@corvane/contract/auth';
import { signal } from '../ops/signals.ts';

export const DEACTIVATED = 'This employee ID is no longer active. Please ask HR.';
export const ONE_TIME_PASSWORD_EXPIRED = 'This one-time password has expired. Please ask HR for a new one.';

const PURGE_EVERY_MS = 60 * 60 * 1000;

function refusalMessage(refusal: LoginRefusal): string {
  const seconds = Math.ceil(refusal.retryAfterMs / 1000);
  const wait = seconds === 1 ? '1 second' : seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  if (refusal.reason === 'account') return `Too many failed sign-ins for this employee ID. Please try again in ${wait}.`;
  if (refusal.reason === 'device') return `Too many failed sign-ins on this device. Please try again in ${wait}.`;
  return `Too many failed sign-ins from this network. Please try again in ${wait}.`;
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
        const { username, password } = request.body;
        const secret = ctx.services.serverSecret;
        const marks = readDeviceMarks(secret, cookieValue(request.headers.cookie, DEVICE_COOKIE));
        const attempt: Attempt = { id: username, ip: request.ip, mark: markFor(marks, username)?.markId };
        const refusal = await limits.begin(attempt);
        if (refusal) {
          reply.header('retry-after', String(Math.ceil(refusal.retryAfterMs / 1000)));
          throw new HttpError(429, refusalMessage(refusal));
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
          return { status: 'error', message: 'Invalid employee ID or password' };
        }
        await limits.succeeded(attempt);
        // This device is now known for this employee: guesses elsewhere no longer slow it down.
        reply.header('set-cookie', deviceCookieHeader(withMark(secret, marks, username), request.protocol === 'https'));
        if (employee.deactivated_at !== null) return { status: 'error', message: DEACTIVATED };
        const expiry = employee.password_expires_at;
        if (employee.must_set_password === 1 && expiry !== null && new Date(expiry) <= new Date()) {
          return { status: 'error', message: ONE_TIME_PASSWORD_EXPIRED };
        }
        await purgeStaleTokens(ctx.db, employee.username);
        const token = await issueToken(ctx.db, employee.username, ctx.config.tokenTtlDays);
        // After a one-time password the token opens only the new-password route.
        const newPassword = employee.must_set_password === 1 ? { new_password_required: true as const } : {};
        return { status: 'success', token, user: userRecord(employee), ...newPassword };
      },
    );

    serve(app, authLogout)(async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await revokeToken(ctx.db, token, ctx.changes);
      return { status: 'success' };
    });
  };
}
