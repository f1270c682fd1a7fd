import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * A request whose body is not in after `ms` has its connection closed: a client that sends a body
 * slowly, or only part of it, must not hold a socket for long. Requests `exempt` says are left to
 * the idle timeout (uploads: a slow phone may take minutes to send 15 MB, but it keeps sending).
 */
export function limitRequestTime(app: FastifyInstance, ms: number, exempt: (request: FastifyRequest) => boolean): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (raw.complete || exempt(request)) return done();
    const timer = setTimeout(() => {
      // `complete` is set once the whole request was read off the wire, whether used or not.
      // Requests made in-process (inject) have a socket stand-in without destroy().
      if (!raw.complete) raw.socket?.destroy?.();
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
