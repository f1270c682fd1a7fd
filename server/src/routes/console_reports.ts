import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { currentUser } from '../auth/require_user.ts';
import { type FilterQuery, filterQuerySchema, filtersOf, pagingOf, type ReportKind, reportPage } from '../console/report_query.ts';
import { REASON_MAX } from '../console/status_rules.ts';
import { bosConsoleDetail, changeUcStatus, ucConsoleDetail } from '../repositories/console_reports.ts';
import { tellOfStatusChange } from '../push/console_news.ts';

const kindParams = { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: ['uc', 'bos'] } } } as const;
const reportParams = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { ...kindParams.properties, id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

const statusBody = {
  type: 'object',
  required: ['status', 'reason'],
  additionalProperties: false,
  properties: { status: { type: 'integer' }, reason: { type: 'string', maxLength: REASON_MAX } },
} as const;

/** The console's report tables, a report's page and the status changes only the console makes. */
export function consoleReportsRoutes(ctx: AppContext): FastifyPluginAsync {
  const overdueDays = (kind: ReportKind) => (kind === 'uc' ? ctx.config.ucOverdueDays : ctx.config.bosOverdueDays);
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));

    app.get<{ Params: { kind: ReportKind }; Querystring: FilterQuery }>(
      '/corvane/api/console/reports/:kind',
      { schema: { params: kindParams, querystring: filterQuerySchema } },
      async (request) => {
        const { kind } = request.params;
        return reportPage(ctx.db, filtersOf(kind, request.query), pagingOf(kind, request.query), { overdueDays: overdueDays(kind) });
      },
    );

    app.get<{ Params: { kind: ReportKind; id: string } }>(
      '/corvane/api/console/reports/:kind/:id',
      { schema: { params: reportParams } },
      async (request) => {
        const { kind, id } = request.params;
        return kind === 'uc'
          ? ucConsoleDetail(ctx.db, Number(id), overdueDays(kind))
          : bosConsoleDetail(ctx.db, Number(id), overdueDays(kind));
      },
    );

    app.post<{ Params: { kind: ReportKind; id: string }; Body: { status: number; reason: string } }>(
      '/corvane/api/console/reports/:kind/:id/status',
      { schema: { params: reportParams, body: statusBody } },
      async (request, reply) => {
        const { kind, id } = request.params;
        if (kind !== 'uc') return reply.code(400).send({ status: 'error', message: 'Only UC reports change status here' });
        const actor = currentUser(request).username;
        const changed = await changeUcStatus(ctx.db, { reportId: Number(id), to: request.body.status, reason: request.body.reason, actor });
        await tellOfStatusChange(ctx, { action: changed.rule.action, number: changed.number, reporter: changed.reporter, owner: changed.owner, actor });
        return { status: 'success', report: await ucConsoleDetail(ctx.db, Number(id), overdueDays(kind)) };
      },
    );
  };
}
