import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { trustedPeer } from '../util/timeouts.ts';

// What a proxy's id may look like: short, and nothing that could break a log line.
const ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * Each request's id: the one a trusted proxy sent in X-Request-Id (so its log and ours name the
 * same request), else a fresh one. Anyone else's header is ignored.
 */
export function requestIdGenerator(trust: Parameters<typeof trustedPeer>[0]): (req: IncomingMessage) => string {
  const trusted = trustedPeer(trust);
  return (req) => {
    const given = req.headers['x-request-id'];
    if (typeof given === 'string' && ID.test(given) && trusted(req.socket.remoteAddress ?? '')) return given;
    return randomUUID();
  };
}

/** Every answer carries its request's id, for a report of a problem to name the log lines. */
export function answerWithRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}
