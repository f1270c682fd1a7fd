/*
 * Checks over raw sockets that the server drops clients that are too slow or too many, and leaves
 * the rightful ones alone. Raw sockets let a test send half a request or pause between bytes. The
 * first group sends at a crawl against limits of a few seconds, the second opens more connections
 * than the cap per address. Each group builds its servers once and shares them among its tests, so
 * a connection left open by one test could still count in another.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.ts';
import { JPEG, multipart } from './media_fixtures.ts';
import { connect } from './raw_socket.ts';

/**
 * Port 0 lets the system choose a free port, so several servers can listen side by side; the
 * choice is read back from the socket.
 */
async function listening(t: TestServer): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

describe('a client that sends slowly', () => {
  let t: TestServer;
  let port: number;
  beforeAll(async () => {
    // The idle limit of 4 seconds is far above the 100 ms pauses in the tests below, so a
    // trickling client does not come near it.
    t = await buildTestServer({
      HEADERS_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '1',
      IDLE_TIMEOUT_SECONDS: '4',
      KEEPALIVE_TIMEOUT_SECONDS: '1',
      PUSH_KEEPALIVE_SECONDS: '1',
    });
    port = await listening(t);
  });
  afterAll(async () => {
    // When beforeAll failed, t is still undefined and there is nothing to close.
    await t?.close();
  });

  // The first row announces 60 bytes of body and sends 21, so the server is left waiting for 39
  // more.
  it.each([
    { label: 'half a sign-in body', sent: 'POST /corvane/api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"username":"100004",' },
    { label: 'half the headers', sent: 'POST /corvane/api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Ty' },
    { label: 'nothing at all', sent: '' },
  ])('loses the connection when it sent $label', async ({ sent }) => {
    const c = connect(port);
    await c.opened;
    if (sent) c.socket.write(sent);
    await c.closed;
    // An error answer before the close is acceptable; only a success is ruled out.
    expect(c.received()).not.toMatch(/200 OK/);
  });

  // Bytes keep coming, so only the request's own time limit, not the idle timeout, can end it.
  it.each([
    { label: 'a body of a given length', head: 'Content-Length: 100000' },
    { label: 'a chunked body', head: 'Transfer-Encoding: chunked\r\n\r\nfffff' },
  ])('loses the connection when $label trickles in past the time limit', async ({ head }) => {
    const c = connect(port);
    await c.opened;
    // Neither body can be completed by the loop below: it sends one byte about every 100 ms, so
    // some 100 in 10 seconds, against 100000 announced or a chunk of hex fffff, which is 1048575
    // bytes.
    c.socket.write(`POST /corvane/api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${head}\r\n\r\n`);
    const start = Date.now();
    // The 10 second bound makes a server that never closes fail the expectation instead of looping
    // on.
    while (!c.isClosed() && Date.now() - start < 10_000) {
      c.socket.write(' ');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(c.isClosed()).toBe(true);
    expect(c.received()).not.toMatch(/200 OK/);
  });

  it('keeps an upload that goes on sending past the JSON time limit', async () => {
    const token = await t.login('100004');
    const { payload, headers } = await multipart([
      ['image', JPEG, 'a.jpg'],
      ['imgFileName', '2026-12-21_1766275299999.jpg'],
    ]);
    const c = connect(port);
    await c.opened;
    // Connection: close has the server end the connection after its answer, which the wait for
    // closed below relies on.
    c.socket.write(
      `POST /corvane/api/upload-server/ HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
    );
    // A few bytes at a time, for longer than a JSON request may take in all.
    const start = Date.now();
    let at = 0;
    // Sends about 25 pieces of 10 bytes in 2.5 seconds, past the one-second request limit. The
    // bound on at leaves a remainder: of 35 bytes, three pieces go out here and 5 bytes stay for
    // the final write.
    while (Date.now() - start < 2500 && at < payload.length - 10) {
      c.socket.write(payload.subarray(at, at + 10));
      at += 10;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    c.socket.write(payload.subarray(at));
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('connections per address', () => {
  let t: TestServer;
  let proxied: TestServer;
  let port: number;
  beforeAll(async () => {
    [t, proxied] = await Promise.all([
      buildTestServer({ MAX_CONNECTIONS_PER_ADDRESS: '3' }),
      buildTestServer({ MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.1' }),
    ]);
    port = await listening(t);
  });
  afterAll(async () => {
    await Promise.all([t?.close(), proxied?.close()]);
  });

  it("leaves a trusted proxy's connections uncapped: they carry many clients", async () => {
    const proxyPort = await listening(proxied);
    // Five connections are two more than the cap would allow.
    const held = Array.from({ length: 5 }, () => connect(proxyPort));
    for (const c of held) c.socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n');
    await Promise.all(held.map((c) => new Promise<void>((resolve) => c.socket.once('data', () => resolve()))));
    expect(held.every((c) => c.received().startsWith('HTTP/1.1 200'))).toBe(true);
    for (const c of held) c.socket.destroy();
  });

  it('closes one more than the cap at once, and takes a new one when one went', async () => {
    const held = [connect(port), connect(port), connect(port)];
    await Promise.all(held.map((c) => c.opened));
    // The server counts a connection once it has accepted it: a request answered on each says so.
    for (const c of held) c.socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n');
    await Promise.all(held.map((c) => new Promise<void>((resolve) => c.socket.once('data', () => resolve()))));

    const extra = connect(port);
    await extra.closed;
    // The fourth connection is closed without a single byte of answer, and the three held ones
    // must survive it.
    expect(extra.received()).toBe('');
    expect(held.every((c) => !c.isClosed())).toBe(true);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The server may see the close a moment after the client: a new connection is tried until one holds.
    for (;;) {
      const next = connect(port);
      next.socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await next.closed;
      // A refused attempt received nothing and goes round again. An answered one closes as well,
      // because of its Connection: close, so the wait above ends in both cases.
      if (next.received().startsWith('HTTP/1.1 200')) break;
    }
    for (const c of held.slice(1)) c.socket.destroy();
  });
});
