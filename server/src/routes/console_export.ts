import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { consoleExport } from '@corvane/contract/console';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { columnsOf, filtersOf, pagingOf, reportRows } from '../console/report_query.ts';
import { sheetName, writeCsv, writeXlsx } from '../console/export_writers.ts';
import { formatDate } from '../util/time.ts';
import { serve } from '../util/serve.ts';

const TYPES = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' };

/** The filtered table as a CSV or XLSX file, streamed as the rows are read. */
export function consoleExportRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));

    serve(app, consoleExport)(
      async (request, reply) => {
        const { kind, format } = request.params;
        // Checked before the answer starts, so a bad query is a 400 and not a broken file.
        const filters = filtersOf(kind, request.query);
        const paging = pagingOf(kind, request.query);
        const columns = columnsOf(kind, request.query);
        const overdueDays = kind === 'uc' ? ctx.config.ucOverdueDays : ctx.config.bosOverdueDays;
        const rows = reportRows(ctx.db, filters, paging, { overdueDays });
        const out = new PassThrough();
        const name = `${kind === 'uc' ? 'uc' : 'bos'}-reports-${formatDate(new Date())}.${format}`;
        const words = { language: request.query.lang ?? 'en', kind };
        const writing = format === 'csv' ? writeCsv(out, columns, rows, words) : writeXlsx(out, sheetName(kind, words.language), columns, rows, words);
        writing.catch((err: unknown) => {
          // Headers are gone by now: the broken stream tells the client the file is incomplete.
          request.log.error({ err }, 'export failed');
          out.destroy(err instanceof Error ? err : new Error(String(err)));
        });
        return reply
          .type(TYPES[format])
          .header('content-disposition', `attachment; filename="${name}"`)
          .header('cache-control', 'no-store')
          .send(out);
      },
    );
  };
}
