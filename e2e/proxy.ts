import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Backend {
  port: number;
}

export interface RoundRobinProxy {
  port: number;
  /** Requests forwarded so far, to any backend. */
  forwarded(): number;
  /** Called once with each request's path before it is forwarded. */
  onRequest(fn: (path: string, count: number) => void): void;
  close(): Promise<void>;
}

// A backend that refused a connection is left out for this long, then tried again.
const DOWN_MS = 2_000;

/**
 * A load balancer without sticky sessions: each request goes to the next backend in turn. A
 * request whose backend refuses the connection (it is stopping) goes to the next one; the body is
 * read whole first, so it can be sent again.
 */
export async function startProxy(
  backends: Backend[],
  opts: { host?: string; port?: number; keepAlive?: boolean } = {},
): Promise<RoundRobinProxy> {
  const host = opts.host ?? '127.0.0.1';
  // A fresh connection per request sees a stopping instance refuse at once; kept-alive ones are faster.
  const agent = opts.keepAlive ? new http.Agent({ keepAlive: true, maxSockets: 256 }) : false;
  let next = 0;
  let count = 0;
  const downUntil = new Map<number, number>();
  const listeners: ((path: string, count: number) => void)[] = [];

  const pick = (): Backend[] => {
    const now = Date.now();
    const order = backends.map((_, i) => backends[(next + i) % backends.length]!);
    next = (next + 1) % backends.length;
    const up = order.filter((b) => (downUntil.get(b.port) ?? 0) <= now);
    return up.length > 0 ? [...up, ...order.filter((b) => !up.includes(b))] : order;
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      count += 1;
      for (const fn of listeners) fn(req.url ?? '/', count);
      const body = Buffer.concat(chunks);
      const tryNext = (candidates: Backend[]) => {
        const backend = candidates[0];
        if (!backend) {
          res.writeHead(502, { 'content-type': 'text/plain' }).end('no instance answered');
          return;
        }
        const upstream = http.request(
          { host, port: backend.port, method: req.method, path: req.url, headers: req.headers, agent },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
            // Delivery streams must pass at once, not when a buffer fills.
            res.flushHeaders();
            answer.pipe(res);
          },
        );
        upstream.on('error', (err: NodeJS.ErrnoException) => {
          // Refused: nothing reached that instance, so the request may go to the next one; so may
          // a read that a stopping instance cut off before answering.
          const safeAgain = err.code === 'ECONNREFUSED' || (err.code === 'ECONNRESET' && (req.method === 'GET' || req.method === 'HEAD'));
          if (!res.headersSent && safeAgain) {
            downUntil.set(backend.port, Date.now() + DOWN_MS);
            tryNext(candidates.slice(1));
          } else {
            res.destroy();
          }
        });
        // The browser went away (a stream it closed): so does the request upstream.
        res.on('close', () => {
          if (!res.writableFinished) upstream.destroy();
        });
        upstream.end(body);
      };
      tryNext(pick());
    });
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, host, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    forwarded: () => count,
    onRequest: (fn) => listeners.push(fn),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        if (agent) agent.destroy();
      }),
  };
}
