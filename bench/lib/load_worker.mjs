// A thread of load for bench/scale.mjs: on each message, kept-alive connections asking one address
// for a while, each its next request as soon as the last answer is in. The requests are written as Node's own
// client writes them, on plain sockets: that client costs more per request than the instance
// answering, and the threads of load share the machine with what they measure.
import net from 'node:net';
import { parentPort } from 'node:worker_threads';
import { messageEnd } from './http_frames.mjs';

/** One run: `connections` clients asking `url` for `seconds` (with `host` as the Host when given); gives the answers counted. */
async function run({ url, headers, connections, seconds, host }) {
  const target = new URL(url);
  const request = Buffer.from(
    `GET ${target.pathname}${target.search} HTTP/1.1\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `Host: ${host ?? target.host}\r\nConnection: keep-alive\r\n\r\n`,
    'latin1',
  );
  let done = 0;
  let failed = 0;
  const until = performance.now() + seconds * 1000;

  const connection = () =>
    new Promise((resolve) => {
      const socket = net.connect({ host: target.hostname, port: Number(target.port), noDelay: true });
      let buf = Buffer.alloc(0);
      let waiting = false;
      const ask = () => {
        if (performance.now() >= until) {
          socket.end();
          return;
        }
        waiting = true;
        socket.write(request);
      };
      socket.on('connect', ask);
      socket.on('data', (d) => {
        buf = buf.length === 0 ? d : Buffer.concat([buf, d]);
        let m;
        try {
          m = messageEnd(buf, { answer: true });
        } catch {
          failed += 1;
          socket.destroy();
          return;
        }
        if (!m) return;
        buf = buf.subarray(m.end);
        waiting = false;
        if (m.status === 200) done += 1;
        else failed += 1;
        ask();
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        // A connection lost with a request out is a failed request.
        if (waiting) failed += 1;
        resolve();
      });
    });

  await Promise.all(Array.from({ length: connections }, connection));
  return { done, failed };
}

// The thread stays for every run of a bench, so its code is compiled and warm from the second
// run on: a fresh thread per run would ask more slowly while it warms, most where the most is asked.
parentPort.on('message', async (job) => parentPort.postMessage(await run(job)));
