import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { assertSelf, requireUser } from '../auth/require_user.ts';
import { findEmployee } from '../repositories/employees.ts';
import { searchEmployees } from '../repositories/employee_search.ts';
import { listRules, ruleExists } from '../repositories/bos_rules.ts';
import { insertReport } from '../repositories/bos_reports.ts';
import { badRequest } from '../util/errors.ts';
import { idempotencyHeaders, idempotencyOf } from '../util/idempotency.ts';
import { origin } from './settings.ts';
import { notifyOnceQuietly } from '../push/notify.ts';

interface ReportBody {
  username: string;
  site: string;
  manager: string;
  stafid: string;
  feedback: string;
  lsr: string;
  behavior: 'SAFE' | 'UNSAFE';
}

const idText = { type: 'string', minLength: 1, maxLength: 50 } as const;

const reportBody = {
  type: 'object',
  required: ['username', 'site', 'manager', 'stafid', 'feedback', 'lsr', 'behavior'],
  properties: {
    username: idText,
    site: { type: 'string', enum: ['Doza', '1', '2'] },
    manager: { type: 'string', maxLength: 50 },
    stafid: idText,
    feedback: { type: 'string', maxLength: 4000 },
    lsr: { type: 'string', maxLength: 200 },
    behavior: { type: 'string', enum: ['SAFE', 'UNSAFE'] },
  },
} as const;

export function bosRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireUser(ctx.db));

    app.get<{ Querystring: { ref?: string } }>(
      '/corvane/api/bos/employee',
      {
        schema: {
          querystring: { type: 'object', properties: { ref: { type: 'string', maxLength: 100 } } },
        },
      },
      async (request) => searchEmployees(ctx.db, request.query.ref ?? ''),
    );

    app.get('/corvane/api/bos/rules', async (request) => {
      const base = `${origin(request)}/corvane/images/lsr/`;
      const rules = await ctx.readCache.get('bos rules', () => listRules(ctx.db));
      return rules.map((r) => ({ id: r.id, name: r.name, name_bm: r.name_bm, icon_url: base + encodeURIComponent(r.icon) }));
    });

    app.post<{ Body: ReportBody; Headers: { 'idempotency-key'?: string } }>(
      '/corvane/api/bos/report',
      { schema: { body: reportBody, headers: idempotencyHeaders } },
      async (request) => {
        const body = request.body;
        assertSelf(request, body.username);
        const observed = await findEmployee(ctx.db, body.stafid);
        if (!observed) throw badRequest(`Employee "${body.stafid}" does not exist`);
        if (observed.supervisor_username === null) {
          throw badRequest(`Employee "${body.stafid}" has no supervisor to receive the report`);
        }
        if (body.manager !== observed.supervisor_username) {
          throw badRequest(`"manager" must be the supervisor of employee "${body.stafid}"`);
        }
        if (body.lsr !== '' && !(await ruleExists(ctx.db, body.lsr))) {
          throw badRequest(`"lsr" must be empty or one of the life-saving rules`);
        }
        if (body.behavior === 'UNSAFE' && body.feedback === '') {
          throw badRequest('"feedback" is required for an UNSAFE observation');
        }
        const stored = await insertReport(
          ctx.db,
          {
            username: body.username,
            site: body.site,
            manager: body.manager,
            stafid: body.stafid,
            feedback: body.feedback,
            lsr: body.lsr,
            behaviour: body.behavior,
          },
          idempotencyOf(request),
          ctx.filing.admission(body.username),
        );
        // The supervisor is told by the server, so a report sent days later from a phone's outbox still alerts them.
        await notifyOnceQuietly(ctx, { kind: 'bos', reportId: stored.id, sender: body.username, target: body.manager });
        return { status: 'success', id: stored.id };
      },
    );
  };
}
