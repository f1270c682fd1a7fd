/*
 * Serves the report table, the detail of one report and the change of its status for both kinds of
 * report. The kind in the address picks the overdue limit and the detail query, and it travels
 * into the filters, the paging and the status change. A status change runs in a fixed order: store
 * it, notify the people concerned, then read the report again for the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { currentUser } from '../auth/require_user.ts';
import { filtersOf, pagingOf, type ReportKind, reportPage } from '../console/report_query.ts';
import { bosConsoleDetail, changeStatus, departments, ucConsoleDetail } from '../repositories/console_reports.ts';
import { serve } from '../util/serve.ts';
import { tellOfStatusChange } from '../push/console_news.ts';
import { tellReporter } from '../push/report_outcome.ts';
import { consoleDepartments, consoleReportDetail, consoleReportStatus, consoleReportTable } from '@corvane/contract/console_reports';

/** The console's report tables, a report's page and the status changes only the console makes. */
export function consoleReportsRoutes(ctx: AppContext): FastifyPluginAsync {
  const overdueDays = (kind: ReportKind) => (kind === 'uc' ? ctx.config.ucOverdueDays : ctx.config.bosOverdueDays);
  // The detail route and the status route both read through here, so the console gets the same
  // shape from either.
  const detailOf = (kind: ReportKind, id: number) =>
    kind === 'uc' ? ucConsoleDetail(ctx.db, id, overdueDays(kind)) : bosConsoleDetail(ctx.db, id, overdueDays(kind));
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));

    // The B.O.S table's department filter offers the departments there are.
    serve(app, consoleDepartments)(() => departments(ctx.db));

    serve(app, consoleReportTable)(async (request) => {
      const { kind } = request.params;
      // Filters and paging are parsed for the same kind as the overdue limit: a "uc" table is
      // measured with `ucOverdueDays`, and any other kind with `bosOverdueDays`.
      return reportPage(ctx.db, filtersOf(kind, request.query), pagingOf(kind, request.query), { overdueDays: overdueDays(kind) });
    });

    serve(app, consoleReportDetail)(async (request) => {
      const { kind, id } = request.params;
      return detailOf(kind, Number(id));
    });

    serve(app, consoleReportStatus)(async (request) => {
      const { kind, id } = request.params;
      const actor = currentUser(request).username;
      // This has to resolve before anyone is told: when it throws, no message goes out. Its result
      // also carries the number, reporter and owner that the messages need.
      const changed = await changeStatus(ctx.db, kind, { reportId: Number(id), to: request.body.status, reason: request.body.reason, actor });
      const { action } = changed.rule;
      // A close is told as the phone's close is: to the reporter, in the same words.
      if (action === 'closed') await tellReporter(ctx, { reporter: changed.reporter, actor, number: changed.number, what: 'closed' });
      else await tellOfStatusChange(ctx, { kind, action, number: changed.number, reporter: changed.reporter, owner: changed.owner, actor });
      // Read after the change, so the answer shows the report as it now stands.
      return { status: 'success', report: await detailOf(kind, Number(id)) };
    });
  };
}
