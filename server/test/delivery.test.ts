/*
 * Starts a server on a throwaway build folder and checks how answers leave it: which stored copy
 * of a script is sent, how long it may be cached, and which JSON is compressed. The folder has to
 * be filled before the server is built on it, and that one server then answers the requests of all
 * the tests. Requests are injected, so the compressed bytes can be read just as they were sent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.ts';

/**
 * 24 bytes repeated 200 times make 4,800, with plenty for a compressor to gain.
 */
const script = 'console.log("corvane");\n'.repeat(200);

describe('what goes over the wire', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Process ID and time keep parallel or repeated runs out of each other's folder.
    const dist = path.join(process.env.TMPDIR ?? '/tmp', `corvane-dist-${process.pid}-${Date.now()}`);
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvane</title>');
    writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), script);
    writeFileSync(path.join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(script));
    t = await buildTestServer({ APP_DIST: dist });
  });
  afterAll(() => t.close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a built script as the copy the browser accepts (%s)', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // A client that accepts only identity gets no content-encoding header at all, hence undefined.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The gzip and plain bodies are compared with the source; for br the header is the whole
    // check.
    if (encoding === 'gzip') expect(gunzipSync(res.rawPayload).toString()).toBe(script);
    if (encoding === undefined) expect(res.body).toBe(script);
  });

  it('has the shell revalidated on every visit', async () => {
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('compresses a long JSON answer and leaves a short one as it is', async () => {
    const token = await t.login('100001');
    const headers = { ...t.auth(token), 'accept-encoding': 'gzip' };
    // The canteen purchases of the seeded months are some KiB; the rules (about 1 KiB) go as they are.
    const long = await t.app.inject({ url: '/corvane/api/canteen-index?empid=100001&from_date=2000-01-01&to_date=2100-12-31', headers });
    expect(long.statusCode).toBe(200);
    expect(long.headers['content-encoding']).toBe('gzip');
    const list = JSON.parse(gunzipSync(long.rawPayload).toString()) as unknown[];
    expect(list.length).toBeGreaterThan(0);
    const rules = await t.app.inject({ url: '/corvane/api/bos/rules', headers });
    expect(rules.headers['content-encoding']).toBeUndefined();
    expect((rules.json() as unknown[]).length).toBeGreaterThan(5);

    // No employee matches, so the body is just [], two bytes.
    const short = await t.app.inject({ url: '/corvane/api/bos/employee?ref=nobody-by-this-name', headers });
    expect(short.statusCode).toBe(200);
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toEqual([]);
  });
});
