import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';

let token: string;
const t = testServerForSuite();
beforeAll(async () => {
  token = await t.login('100004');
});

/**
 * The Host header matters because the picture addresses are expected to begin with it. The default
 * sign-in is worked out on each call, after `beforeAll` has set the token; passing {} sends none.
 */
const list = (headers: Record<string, string> = t.auth(token)) =>
  t.app.inject({ method: 'GET', url: '/corvane/api/bos/announcements', headers: { host: 'localhost:8080', ...headers } });

describe('GET /corvane/api/bos/announcements', () => {
  it('needs a signed-in employee', async () => {
    const res = await list({});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: 'error' });
  });

  it('lists the seeded announcements newest first, with text fields and full picture addresses', async () => {
    const res = await list();
    expect(res.statusCode).toBe(200);
    const body = res.json() as Record<string, unknown>[];
    expect(body.length).toBeGreaterThanOrEqual(3);
    for (const a of body) {
      expect(a).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        description: expect.any(String),
        image: expect.stringMatching(/^http:\/\/localhost:8080\/corvane\/images\/announcements\/[\w-]+\.jpg$/),
        // The demo announcements have their Malay texts too.
        title_ms: expect.any(String),
        description_ms: expect.any(String),
      });
    }
    expect(body[0]!.title).toBe('Plant Safety Week starts Monday');
    // One description carries the stored two-character line break, not a real one.
    expect(body.some((a) => (a.description as string).includes('\\n'))).toBe(true);
    expect(body.every((a) => !(a.description as string).includes('\n'))).toBe(true);
  });

  it('serves every picture it names as a JPEG', async () => {
    const body = (await list()).json() as { image: string }[];
    for (const { image } of body) {
      // Fetched by path and without a token, so the pictures must be readable without signing in.
      const res = await t.app.inject({ method: 'GET', url: new URL(image).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });
});
