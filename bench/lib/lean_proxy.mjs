// A round-robin proxy for the benches, as the e2e harness's proxy routes (each request to the next
// instance, kept-alive connections both sides, no sticky sessions), but on plain sockets: a
// load balancer's own cost per request is a few microseconds, and Node's HTTP server and client in
// between cost more than the instance answering, so that proxy, not the instances, set the limit.
// Messages are passed on whole and unchanged; one request at a time per client connection.
import net from 'node:net';
import { messageEnd } from './http_frames.mjs';

const GATEWAY_TEXT = 'no instance answered';
const BAD_GATEWAY = Buffer.from(
  `HTTP/1.1 502 Bad Gateway\r\ncontent-type: text/plain\r\ncontent-length: ${GATEWAY_TEXT.length}\r\n\r\n${GATEWAY_TEXT}`,
);

/** A backend's kept-alive connections: one is lent per request and given back once answered. */
function pool(host, port) {
  const idle = [];
  // While a connection waits in the pool, one that the instance closes leaves it.
  const whileIdle = new WeakMap();
  const lend = () => {
    const socket = idle.pop();
    socket.removeListener('close', whileIdle.get(socket));
    socket.removeListener('error', whileIdle.get(socket));
    return socket;
  };
  const giveBack = (socket) => {
    const gone = () => {
      const i = idle.indexOf(socket);
      if (i >= 0) idle.splice(i, 1);
    };
    whileIdle.set(socket, gone);
    socket.on('close', gone);
    socket.on('error', gone);
    idle.push(socket);
  };
  return {
    port,
    /** Sends `request`, calls `done(err, answerBytes, reused)` once the whole answer is in. */
    exchange(request, toHead, done) {
      const reused = idle.length > 0;
      const socket = reused ? lend() : net.connect({ host, port, noDelay: true });
      let buf = Buffer.alloc(0);
      let finished = false;
      const finish = (err, answer) => {
        if (finished) return;
        finished = true;
        socket.removeListener('data', onData);
        socket.removeListener('error', onError);
        socket.removeListener('close', onClose);
        done(err, answer, reused);
      };
      const onData = (d) => {
        buf = buf.length === 0 ? d : Buffer.concat([buf, d]);
        let m;
        try {
          m = messageEnd(buf, { answer: true, toHead });
        } catch (err) {
          socket.destroy();
          finish(err);
          return;
        }
        if (!m) return;
        const answer = buf.subarray(0, m.end);
        if (m.end !== buf.length || m.closes) socket.destroy();
        // Back in the pool first, so the client's next request may have it at once.
        if (!socket.destroyed) giveBack(socket);
        finish(undefined, answer);
      };
      const onError = (err) => finish(err);
      const onClose = () => finish(Object.assign(new Error('the instance closed the connection'), { code: 'ECONNRESET' }));
      socket.on('data', onData);
      socket.on('error', onError);
      socket.on('close', onClose);
      socket.write(request);
    },
    close() {
      for (const s of idle.splice(0)) s.destroy();
    },
  };
}

/** Listens on `port` and sends each request to the next of `backendPorts`. */
export function startLeanProxy(backendPorts, { host = '127.0.0.1', port = 0 } = {}) {
  const backends = backendPorts.map((p) => pool(host, p));
  let next = 0;

  // The next backend in turn; one that refused a connection hands the request to the one after it,
  // and a kept-alive connection that turned out closed is tried once more with a fresh one.
  const forward = (request, toHead, isRead, answer) => {
    const first = next;
    next = (next + 1) % backends.length;
    const attempt = (tried, fresh) => {
      if (tried === backends.length) return answer(BAD_GATEWAY);
      const backend = backends[(first + tried) % backends.length];
      backend.exchange(request, toHead, (err, bytes, reused) => {
        if (!err) return answer(bytes);
        if (reused && !fresh && (err.code === 'ECONNRESET' || err.code === 'EPIPE') && isRead) return attempt(tried, true);
        if (err.code === 'ECONNREFUSED') return attempt(tried + 1, false);
        answer(BAD_GATEWAY);
      });
    };
    attempt(0, false);
  };

  const server = net.createServer({ noDelay: true }, (client) => {
    let buf = Buffer.alloc(0);
    let busy = false;
    client.on('error', () => {});
    const pump = () => {
      if (busy || client.destroyed) return;
      let m;
      try {
        m = messageEnd(buf);
      } catch {
        client.destroy();
        return;
      }
      if (!m) return;
      const request = buf.subarray(0, m.end);
      buf = buf.subarray(m.end);
      const method = m.first.slice(0, m.first.indexOf(' '));
      const closeAfter = m.closes;
      busy = true;
      forward(request, method === 'HEAD', method === 'GET' || method === 'HEAD', (answer) => {
        busy = false;
        if (client.destroyed) return;
        if (closeAfter) client.end(answer);
        else {
          client.write(answer);
          pump();
        }
      });
    };
    client.on('data', (d) => {
      buf = buf.length === 0 ? d : Buffer.concat([buf, d]);
      pump();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () =>
      resolve({
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            for (const b of backends) b.close();
            server.close(() => done());
          }),
      }),
    );
  });
}
