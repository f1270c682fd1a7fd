import type { FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import { bearerToken, issueToken, revokeToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { findEmployee, userRecord } from '../repositories/employees.ts';
import { HttpError } from '../util/errors.ts';

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** Failed sign-ins per employee ID and address; a success clears the count. */
class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < FAILURE_WINDOW_MS);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= MAX_FAILURES;
  }

  fail(key: string, now = Date.now()): void {
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 100 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

export function authRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    const failures = new FailureCounter();
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () =>
        new HttpError(429, 'Too many sign-in attempts. Please wait a minute and try again.'),
    });

    app.post<{ Body: { username: string; password: string } }>(
      '/corvane/api/auth/login',
      {
        schema: { body: loginBody },
        config: { rateLimit: { max: ctx.config.loginRateLimitPerMinute, timeWindow: '1 minute' } },
      },
      async (request) => {
        const { username, password } = request.body;
        const key = `${username}\u0000${request.ip}`;
        if (failures.blocked(key)) {
          throw new HttpError(429, 'Too many failed sign-ins. Please try again in 15 minutes.');
        }
        const employee = await findEmployee(ctx.db, username);
        const ok = await verifyPassword(password, employee?.password_hash ?? (await dummyPasswordHash()));
        if (!employee || !ok) {
          failures.fail(key);
          return { status: 'error', message: 'Invalid employee ID or password' };
        }
        failures.clear(key);
        const token = await issueToken(ctx.db, employee.username, ctx.config.tokenTtlDays);
        return { status: 'success', token, user: userRecord(employee) };
      },
    );

    app.post('/corvane/api/auth/logout', async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await revokeToken(ctx.db, token);
      return { status: 'success' };
    });
  };
}
