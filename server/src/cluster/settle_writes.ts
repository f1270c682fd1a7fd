import type { FastifyInstance } from 'fastify';
import type { ChangeFeed } from './change_feed.ts';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A request that may have written is answered only after this instance heard the database's
 * change messages of that write, so the phone's next read here never gets what the write made stale.
 */
export function settleWritesBeforeAnswering(app: FastifyInstance, changes: ChangeFeed): void {
  app.addHook('onSend', async (request) => {
    if (!READS.has(request.method)) await changes.settled();
  });
}
