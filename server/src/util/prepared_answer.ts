import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's answers are PreparedAnswers, or always small: the compression plugin stays out of it. */
    ownCompression?: boolean;
  }
}

/** The option of a route that answers through PreparedAnswer, or only ever small answers. */
export const OWN_COMPRESSION = { config: { ownCompression: true } } as const;

/**
 * Keeps the compression plugin's hooks off the routes that compress for themselves: they would
 * only look at each answer to leave it alone. Installed before the plugin, whose route hook reads it.
 */
export function ownCompressionRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.ownCompression) (route as { compress?: false }).compress = false;
  });
}

/** Answers smaller than this go as they are: compressing them costs more time than it saves. */
export const COMPRESS_FROM_BYTES = 2048;

type Encoding = 'br' | 'gzip' | 'deflate';
const PREFERRED: readonly Encoding[] = ['br', 'gzip', 'deflate'];

const COMPRESS: Record<Encoding, (b: Buffer) => Buffer> = {
  // Done once per kept answer, so a better ratio than the per-request path is worth its time.
  br: (b) =>
    brotliCompressSync(b, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: b.length },
    }),
  gzip: (b) => gzipSync(b),
  deflate: (b) => deflateSync(b),
};

/** The encoding of ours the request takes best, by its Accept-Encoding (q=0 refuses one). */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const [k, v] = p.trim().split('=');
      if (k === 'q') weight = Number(v);
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const e of PREFERRED) {
    const w = q.get(e) ?? q.get('*') ?? 0;
    if (w > bestQ) {
      best = e;
      bestQ = w;
    }
  }
  return best;
}

/** An answer the database built as JSON text already: kept as it came. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * A JSON answer serialized once, and compressed once per encoding on the first request that
 * takes that encoding; later requests send the kept bytes.
 */
export class PreparedAnswer {
  readonly bytes: Buffer;
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(body: unknown) {
    this.bytes = Buffer.from(body instanceof JsonText ? body.text : JSON.stringify(body));
  }

  /** The bytes for `encoding` (compressed on first use), or undefined where the answer goes as it is. */
  encodedFor(encoding: Encoding | undefined): Buffer | undefined {
    if (encoding === undefined || this.bytes.length < COMPRESS_FROM_BYTES) return undefined;
    let out = this.encoded.get(encoding);
    if (out === undefined) {
      out = COMPRESS[encoding](this.bytes);
      this.encoded.set(encoding, out);
    }
    return out;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (this.bytes.length < COMPRESS_FROM_BYTES) return reply.send(this.bytes);
    // Set here, the compression plugin leaves the answer alone.
    reply.header('vary', 'accept-encoding');
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    const out = this.encodedFor(encoding);
    if (out === undefined) return reply.send(this.bytes);
    return reply.header('content-encoding', encoding).send(out);
  }
}
