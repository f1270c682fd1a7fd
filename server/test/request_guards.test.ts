/*
 * Sends the server bodies and paths it must refuse: JSON with lone surrogates or NULs, JSON nested
 * too deeply, and upload paths that lead to dotfiles or through links. Another group ages and
 * signs out tokens and checks which rows a sign-in and the periodic purge remove. One server and
 * one token of 100004 serve the whole file, and the purge test relies on that token still being
 * live.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashToken, purgeStaleTokens } from '../src/auth/tokens.ts';
import { testServerForSuite } from './helpers.ts';

let token: string;
const t = testServerForSuite();
beforeAll(async () => {
  token = await t.login('100004');
});

describe('JSON texts', () => {
  const login = (raw: string) =>
    t.app.inject({
      method: 'POST',
      url: '/corvane/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: raw,
    });

  // The doubled backslashes leave the escape in the raw JSON, so the bad character first appears
  // when the server parses the body. For the bad key, the expected message holds the lone
  // surrogate itself, as res.json() decodes it.
  it.each([
    ['a lone high surrogate', '{"username":"1000\\ud800","password":"x"}', '"username" may not contain unpaired surrogate characters'],
    ['a lone low surrogate', '{"username":"100004","password":"\\udc00x"}', '"password" may not contain unpaired surrogate characters'],
    ['surrogates in the wrong order', '{"username":"\\udc00\\ud800","password":"x"}', '"username" may not contain unpaired surrogate characters'],
    ['a lone surrogate in a key', '{"username":"100004","password":"x","\\ud800":1}', '"\ud800" may not contain unpaired surrogate characters'],
    ['a NUL', '{"username":"1000\\u000004","password":"x"}', '"username" may not contain NUL characters'],
  ])('refuses %s with a 400', async (_label, raw, message) => {
    const res = await login(raw);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message });
  });

  it('takes a paired surrogate (an emoji) as text', async () => {
    const res = await login('{"username":"\\ud83d\\ude00","password":"x"}');
    // A refused sign-in also answers 200, with its error in the body; a 400 here would mean the
    // text check had rejected the pair.
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('error');
  });
});

describe('served uploads', () => {
  let outside: string;
  beforeAll(() => {
    outside = mkdtempSync(path.join(os.tmpdir(), 'corvane-outside-'));
    writeFileSync(path.join(outside, 'secret.jpg'), 'not for the world');
    mkdirSync(t.ctx.uploadsDir, { recursive: true });
    writeFileSync(path.join(t.ctx.uploadsDir, '2026-01-02_123.jpg'), 'a photo');
    writeFileSync(path.join(t.ctx.uploadsDir, '.env'), 'SECRET=1');
    mkdirSync(path.join(t.ctx.uploadsDir, '.hidden'), { recursive: true });
    writeFileSync(path.join(t.ctx.uploadsDir, '.hidden', 'x.jpg'), 'hidden');
    // Both links lie inside the uploads folder but end outside it, one at a file and one at a
    // directory, so a check on the requested path alone would let them through.
    symlinkSync(path.join(outside, 'secret.jpg'), path.join(t.ctx.uploadsDir, 'link.jpg'));
    symlinkSync(outside, path.join(t.ctx.uploadsDir, 'linked'));
  });

  const get = (p: string) => t.app.inject({ method: 'GET', url: `/corvane/public/app/uploads/${p}` });

  it('serves a stored file', async () => {
    const res = await get('2026-01-02_123.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('a photo');
  });

  it.each([['.env'], ['%2eenv'], ['.hidden/x.jpg'], ['link.jpg'], ['linked/secret.jpg'], ['linked/']])(
    'serves neither dotfiles nor links: %s',
    async (p) => {
      const res = await get(p);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toMatch(/SECRET|not for the world|hidden/);
    },
  );
});

describe('stale tokens', () => {
  const count = async () => (await t.ctx.db.selectFrom('auth_tokens').select('token_hash').execute()).length;

  it('are purged for an employee at sign-in, and for everyone by the periodic purge', async () => {
    const live = await t.login('100003');
    const expired = await t.login('100003');
    const signedOut = await t.login('100002');
    await t.app.inject({ method: 'POST', url: '/corvane/api/auth/logout', headers: t.auth(signedOut) });
    // Moves the expiry one second into the past, which makes the token stale without waiting for
    // its real lifetime.
    await t.ctx.db
      .updateTable('auth_tokens')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('token_hash', '=', hashToken(expired))
      .execute();
    const before = await count();

    // Signing in as 100003 again removes 100003's expired token (one out, one in), not 100002's signed-out one.
    await t.login('100003');
    expect(await count()).toBe(before);
    // Just the signed-out token of 100002 is left to purge, since the sign-in above already took
    // the expired one.
    expect(await purgeStaleTokens(t.ctx.db)).toBe(1);

    const left = await t.ctx.db.selectFrom('auth_tokens').select('token_hash').execute();
    const hashes = new Set(left.map((r) => r.token_hash));
    expect(hashes.has(hashToken(live))).toBe(true);
    expect(hashes.has(hashToken(token))).toBe(true);
    expect(hashes.has(hashToken(expired))).toBe(false);
    expect(hashes.has(hashToken(signedOut))).toBe(false);
    const still = await t.app.inject({ method: 'GET', url: '/corvane/api/ai-key', headers: t.auth(live) });
    expect(still.statusCode).toBe(200);
  });
});

describe('JSON depth', () => {
  // The depth is the number of objects around the inner value: nested(2) gives {"a":{"a":1}}.
  const nested = (depth: number, inner = '1') => '{"a":'.repeat(depth) + inner + '}'.repeat(depth);
  const send = (raw: string) =>
    t.app.inject({
      method: 'POST',
      url: '/corvane/api/bos/report',
      headers: { ...t.auth(token), 'content-type': 'application/json', 'idempotency-key': 'deep-1' },
      payload: raw,
    });

  // The limit falls between 32 and 33 levels. The last case holds over 200 opening brackets, but
  // they all sit in one string, which its escaped quote does not end, so its real depth is 1.
  it.each([
    { label: '32 levels', raw: nested(32), deep: false },
    { label: '33 levels', raw: nested(33), deep: true },
    { label: '20,000 levels', raw: nested(20_000), deep: true },
    { label: '20,000 levels of lists', raw: '['.repeat(20_000) + ']'.repeat(20_000), deep: true },
    { label: 'brackets inside a text', raw: `{"a":"${'{['.repeat(100)}\\"{"}`, deep: false },
  ])('$label: refused as too deep $deep', async ({ raw, deep }) => {
    const res = await send(raw);
    expect(res.statusCode).toBe(400);
    const message = res.json().message as string;
    // Bodies within the limit get a 400 too, for another reason, so only the message tells the two
    // refusals apart.
    if (deep) expect(message).toBe('The request body may nest at most 32 levels deep');
    else expect(message).not.toMatch(/levels deep/);
  });
});
