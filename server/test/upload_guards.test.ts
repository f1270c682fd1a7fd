/*
 * Speaks raw HTTP over a real TCP socket, because these tests depend on when the bytes of a
 * request arrive and on the server closing the connection midway. The server runs with timeouts of
 * one and two seconds to keep the waits short. Both tests send a head and then feed the body
 * slowly until the connection closes.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.ts';
import { JPEG, multipart } from './media_fixtures.ts';
import { connect } from './raw_socket.ts';

describe('an upload', () => {
  let t: TestServer;
  let port: number;
  beforeAll(async () => {
    t = await buildTestServer({ IDLE_TIMEOUT_SECONDS: '2', KEEPALIVE_TIMEOUT_SECONDS: '1', PUSH_KEEPALIVE_SECONDS: '1' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    // If building the server failed, t is still undefined, and the optional call keeps that first
    // error the only one.
    await t?.close();
  });

  // The caller states the length, so a head can promise more than is sent. A non-empty auth must
  // bring its own line ending.
  const head = (auth: string, contentType: string, length: number) =>
    `POST /corvane/api/upload-server/ HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`;

  it('without a sign-in is answered 401 from its headers, and its body is not waited for', async () => {
    const c = connect(port);
    await c.opened;
    // A big body that keeps coming fast enough for every other limit: the answer closes the connection.
    c.socket.write(head('', 'multipart/form-data; boundary=x', 10_000_000) + '--x\r\n');
    // About 4,000 bytes a second, so the promised 10,000,000 would take some 40 minutes; in
    // practice only a close by the server ends this loop.
    while (!c.isClosed()) {
      c.socket.write('x'.repeat(200));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(c.received()).toMatch(/^HTTP\/1\.1 401 /);
    expect(c.received()).toMatch(/connection: close/i);
  });

  it('that drips in slower than 1 KB per idle timeout is cut', async () => {
    const token = await t.login('100004');
    const { payload, headers } = await multipart([
      ['image', JPEG, 'a.jpg'],
      ['imgFileName', '2026-12-21_1766275299998.jpg'],
    ]);
    const c = connect(port);
    await c.opened;
    c.socket.write(head(`Authorization: Bearer ${token}\r\n`, String(headers['content-type']), payload.length));
    // A few bytes at a time, never silent for long enough for the idle timeout to end it.
    let at = 0;
    // Five bytes every 200 ms is about 50 bytes per two-second idle timeout. Stopping short of the
    // end leaves the body incomplete, so the upload can never succeed by finishing.
    while (!c.isClosed() && at < payload.length - 5) {
      c.socket.write(payload.subarray(at, at + 5));
      at += 5;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(c.isClosed()).toBe(true);
    expect(c.received()).not.toMatch(/200 OK/);
  });
});
