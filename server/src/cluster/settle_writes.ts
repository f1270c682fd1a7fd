import type { FastifyInstance, onSendHookHandler } from 'fastify';
import type { ChangeFeed } from './change_feed.ts';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A request that may have written is answered only after this instance heard the database's
 * change messages of that write, so the phone's next read here never gets what the write made
 * stale. Added to the routes that write only: a read pays nothing for it.
 */
export function settleWritesBeforeAnswering(app: FastifyInstance, changes: ChangeFeed): void {
  const settle: onSendHookHandler = async (request) => {
    if (!READS.has(request.method)) await changes.settled();
  };
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((m) => READS.has(m))) return;
    route.onSend = [...[route.onSend ?? []].flat(), settle];
  });
}
