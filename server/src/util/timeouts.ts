import type { IncomingHttpHeaders, Server } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

function hasNoBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return (length === undefined || length === '0') && headers['transfer-encoding'] === undefined;
}

/**
 * A request whose body is not in after `ms` has its connection closed: a client that sends a body
 * slowly, or only part of it, must not hold a socket for long. Requests `exempt` says are left to
 * the idle timeout (uploads: a slow phone may take minutes to send 15 MB, but it keeps sending).
 */
export function limitRequestTime(app: FastifyInstance, ms: number, exempt: (request: FastifyRequest) => boolean): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    // A request made in-process (inject) has no connection to hold; one without a length or a
    // chunked body has no body (HTTP/1.1), so it is all in with its headers: most GETs.
    if (raw.complete || !(raw.socket instanceof Socket) || hasNoBody(raw.headers) || exempt(request)) return done();
    const timer = setTimeout(() => {
      // `complete` is set once the whole request was read off the wire, whether used or not.
      if (!raw.complete) raw.socket.destroy();
    }, ms);
    timer.unref();
    raw.once('close', () => clearTimeout(timer));
    raw.once('end', () => clearTimeout(timer));
    done();
  });
}

/**
 * At most `max` open connections per client address; one more is closed at once. Counted by the
 * connecting peer: a trusted proxy (`exempt`) carries many clients' connections and is not capped,
 * so there the proxy's own limits must do it.
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt: (address: string) => boolean = () => false): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Whether a connecting peer is a trusted proxy, whose connections carry many clients. */
export function trustedPeer(trust: boolean | string[] | ((address: string, hop: number) => boolean)): (address: string) => boolean {
  if (trust === false) return () => false;
  // Ranges of proxies ("10.0.0.0/8"): any peer may be one of them.
  if (Array.isArray(trust) && !trust.some((a) => a.includes('/'))) {
    const peers = new Set(trust.flatMap((a) => [a, `::ffff:${a}`]));
    return (address) => peers.has(address);
  }
  // Every peer may be a proxy (true, or a number of hops).
  return () => true;
}

/**
 * For the requests `applies` picks (uploads, which have no total time limit): a body that brings
 * fewer than `minBytes` in a window of `windowMs` has its connection closed, so a client dripping a
 * byte now and then cannot hold a socket for ever. An error answered before the body is all in
 * (a 401 at the start of an upload) closes the connection instead of reading the rest.
 */
export function cutDrippingBodies(app: FastifyInstance, windowMs: number, minBytes: number, applies: (request: FastifyRequest) => boolean): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    if (raw.complete || !(socket instanceof Socket) || hasNoBody(raw.headers) || !applies(request)) return done();
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete) return clearInterval(timer);
      const now = socket.bytesRead;
      if (now - seen < minBytes) {
        clearInterval(timer);
        socket.destroy();
      }
      seen = now;
    }, windowMs);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
    raw.once('end', () => clearInterval(timer));
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode >= 400 && !request.raw.complete && applies(request)) reply.header('connection', 'close');
    done(null, payload);
  });
}
