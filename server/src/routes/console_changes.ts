import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { holdEventStream } from '../util/event_stream.ts';
import { TABLE_CHANGED } from '../util/answer_cache.ts';
import { READ_CACHE_TOPIC } from '../util/read_cache.ts';
import { serveWith } from '../util/serve.ts';
import { consoleReportChanges } from '@corvane/contract/console_reports';

type Kind = 'uc' | 'bos';

// The tables whose changes show in a console's report tables, and the table each shows in.
const SHOWN_IN: Record<string, readonly Kind[]> = {
  bos_reports: ['bos'],
  bos_report_history: ['bos'],
  uc_reports: ['uc'],
  uc_report_history: ['uc'],
  uc_place_owners: ['uc'],
  uc_premises: ['uc'],
  uc_categories: ['uc'],
  uc_sub_categories: ['uc'],
  employees: ['uc', 'bos'],
};

// A burst of writes (an import, a bulk update) is told once.
const GATHER_MS = 200;

/** An open console hears here that reports changed, from whichever instance or connection changed them. */
export function consoleChangesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serveWith(app, consoleReportChanges)(
      async (request, reply) =>
        holdEventStream(ctx, request, reply, (write) => {
          const pending = new Set<Kind>();
          let timer: NodeJS.Timeout | undefined;
          const tell = (kinds: readonly Kind[]) => {
            for (const k of kinds) pending.add(k);
            timer ??= setTimeout(() => {
              timer = undefined;
              for (const kind of pending) write(`event: reports\ndata: ${JSON.stringify({ kind })}\n\n`);
              pending.clear();
            }, GATHER_MS);
          };
          const heard = (message: string) => {
            const kinds = SHOWN_IN[message.split('\n', 1)[0] ?? ''];
            if (kinds) tell(kinds);
          };
          return [
            () => clearTimeout(timer),
            ctx.changes.subscribe(TABLE_CHANGED, heard),
            ctx.changes.subscribe(READ_CACHE_TOPIC, heard),
            // Changes may have come while the feed was away.
            ctx.changes.onReconnect(() => tell(['uc', 'bos'])),
          ];
        }),
      { onRequest: requireConsole(ctx.db, 'safety'), exposeHeadRoute: false },
    );
  };
}
