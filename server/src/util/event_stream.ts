import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { holdStream } from '../cluster/held_streams.ts';

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
  connection: 'keep-alive',
};

/**
 * Answers with a Server-Sent Events stream that stays open: comments keep it alive, a stopping
 * instance ends it with a retry hint (the client comes back to another one). `listen` starts
 * what writes the events and gives what stops it, called once the stream is gone.
 */
export function holdEventStream(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, listen: (write: (text: string) => void) => (() => void)[]): FastifyReply {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, STREAM_HEADERS);
  res.write(': connected\n\n');
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), ctx.config.pushKeepAliveSeconds * 1000);
  const stops = [
    () => clearInterval(keepAlive),
    ...listen((text) => res.write(text)),
    holdStream(ctx, (retryMs) => res.end(`retry: ${retryMs}\nevent: draining\ndata: {}\n\n`)),
  ];
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const s of stops) s();
  };
  request.raw.on('close', stop);
  res.on('close', stop);
  return reply;
}
