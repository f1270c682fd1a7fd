import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { sniffMedia, SNIFF_BYTES } from '../storage/sniff.ts';
import type { ParamsOf } from '@corvane/contract/route';
import { mediaFile } from '@corvane/contract/media';

// Stored names never change, so a copy may be kept for good.
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range of a file of `size` bytes; undefined means "send it whole" (none, or several asked for). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ status: 'error', message: 'Not found' });
}

/** The uploaded media at their public addresses, with ranges for the players. */
export function mediaRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // GET and HEAD in one registration, so it stays outside `serve`; the answer is streamed bytes.
    app.route({
      method: ['GET', 'HEAD'],
      url: mediaFile.path,
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const key = (request.params as ParamsOf<typeof mediaFile>)['*'];
        const file = await ctx.media.stat(key);
        if (!file) return notFound(reply);

        const type = sniffMedia(await file.head(SNIFF_BYTES))?.contentType ?? 'application/octet-stream';
        const etag = `"${file.size.toString(16)}-${Math.floor(file.modified.getTime()).toString(16)}"`;
        reply
          .header('content-type', type)
          .header('accept-ranges', 'bytes')
          .header('cache-control', CACHE_FOREVER)
          .header('etag', etag)
          .header('last-modified', file.modified.toUTCString())
          .header('x-content-type-options', 'nosniff')
          // Public files: an app served from another host may check and show them.
          .header('access-control-allow-origin', '*')
          .header('cross-origin-resource-policy', 'cross-origin');

        if (request.headers['if-none-match'] === etag) return reply.code(304).send();

        const ifRange = request.headers['if-range'];
        const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, file.size) : undefined;
        if (range === 'unsatisfiable') {
          return reply.code(416).header('content-range', `bytes */${file.size}`).send();
        }
        const { start, end } = range ?? { start: 0, end: file.size - 1 };
        if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
        reply.header('content-length', String(end - start + 1));
        if (request.method === 'HEAD' || file.size === 0) return reply.send();
        return reply.send(file.read(start, end));
      },
    });
  };
}
