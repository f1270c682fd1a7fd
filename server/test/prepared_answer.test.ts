/*
 * Checks how an answer's encoding is chosen from an Accept-Encoding header and how its compressed
 * copies are kept. The first suite works on the helper alone, with no server. The second asks a
 * running test server through `inject`, takes the plain body as the reference, and compares each
 * decompressed body with it.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding, COMPRESS_FROM_BYTES, PreparedAnswer } from '../src/util/prepared_answer.ts';
import { buildTestServer, type TestServer } from './helpers.ts';

describe('PreparedAnswer', () => {
  // A quality of 0 rules an encoding out, so `br;q=0, gzip;q=0.5` falls to gzip despite its lower
  // weight. Undefined stands for sending the answer uncompressed.
  it.each([
    { header: 'gzip, deflate, br', chosen: 'br' },
    { header: 'gzip, deflate', chosen: 'gzip' },
    { header: 'deflate', chosen: 'deflate' },
    { header: 'br;q=0, gzip;q=0.5', chosen: 'gzip' },
    { header: 'x-gzip', chosen: 'gzip' },
    { header: '*', chosen: 'br' },
    { header: 'identity', chosen: undefined },
    { header: '', chosen: undefined },
    { header: 'zstd', chosen: undefined },
  ])('takes $chosen for "$header"', ({ header, chosen }) => {
    expect(chosenEncoding(header)).toBe(chosen);
  });

  it('compresses a large answer once per encoding and a small one never', () => {
    const large = new PreparedAnswer(Array.from({ length: 200 }, (_, i) => ({ id: i, text: `row ${i}` })));
    expect(large.bytes.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    const br = large.encodedFor('br');
    // `toBe` compares identity: the second call must hand back the very same buffer, not one
    // compressed again to equal bytes.
    expect(large.encodedFor('br')).toBe(br);
    expect(brotliDecompressSync(br!).equals(large.bytes)).toBe(true);
    expect(gunzipSync(large.encodedFor('gzip')!).equals(large.bytes)).toBe(true);
    expect(inflateSync(large.encodedFor('deflate')!).equals(large.bytes)).toBe(true);
    expect(new PreparedAnswer([{ num: 3 }]).encodedFor('br')).toBeUndefined();
  });
});

describe('kept answers as a phone asks for them', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await buildTestServer();
    token = await t.login('100004');
  });
  afterAll(async () => {
    // The `?.` matters when `beforeAll` failed: `t` is then still undefined, and a second error
    // here would blur the first.
    await t?.close();
  });

  // A month of the seeded canteen purchases is well over the size worth compressing.
  const url = '/corvane/api/canteen-index?empid=100004&from_date=2000-01-01&to_date=2100-12-31';
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };

  it.each(['br', 'gzip', 'deflate'])('sends the same answer %s-compressed, asked again or not', async (encoding) => {
    const plain = await t.app.inject({ url, headers: t.auth(token) });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    // Two rounds, so that an answer compressed for the first request and one asked for again must
    // both decode to the plain body.
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ url, headers: { ...t.auth(token), 'accept-encoding': `${encoding}, identity;q=0.1` } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(decode[encoding]!(res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('sends a small answer as it is, whatever the phone accepts', async () => {
    const res = await t.app.inject({ url: '/queue/api/pull.php?emp_id=100004', headers: { ...t.auth(token), 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject([{ code: 1 }]);
  });
});
