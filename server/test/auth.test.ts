import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, DEMO_PASSWORD, type TestServer } from './helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await buildTestServer();
});
afterAll(async () => {
  await t?.close();
});

const login = (payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: payload as object, headers });

describe('addresses', () => {
  it('answers an address that cannot be decoded with a 400 in the usual shape', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/corvane/api/%E0%A4%A' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

describe('login', () => {
  it.each([
    ['100001', { name: 'Aisyah Rahman', admin: 1, area_owner: 1, bossupervisor: 1 }],
    ['100002', { admin: 0, area_owner: 1, bossupervisor: 0 }],
    ['100003', { admin: 0, area_owner: 0, bossupervisor: 1 }],
    ['100004', { admin: 0, area_owner: 0, bossupervisor: 0 }],
  ])('signs in %s with its roles as integer flags', async (username, flags) => {
    const res = await login({ username, password: DEMO_PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    expect(typeof body.token).toBe('string');
    expect(body.token.length).toBeGreaterThanOrEqual(40);
    expect(body.user).toMatchObject({ username, ...flags });
    expect(typeof body.user.username).toBe('string');
  });

  it('answers a wrong password and an unknown ID alike', async () => {
    const wrong = await login({ username: '100004', password: 'nope' });
    const unknown = await login({ username: '999999', password: 'nope' });
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'error', message: 'Invalid employee ID or password' });
    }
  });

  it.each([
    ['a missing password', { username: '100004' }, undefined, /"password" is required/],
    ['a missing username', { password: 'x' }, undefined, /"username" is required/],
    ['a body that is not JSON', '{"username":', { 'content-type': 'application/json' }, /JSON/],
    ['an object for the password', { username: '100004', password: {} }, undefined, /password/],
    ['a NUL character in the ID', { username: '1000\u000004', password: 'x' }, undefined, /NUL/],
    ['no body at all', undefined, undefined, /^The request body must be a JSON object$/],
    ['a plain-text body', 'username=100001', { 'content-type': 'text/plain' }, /^The request body must be a JSON object$/],
    ['a JSON list as the body', [{ username: '100001', password: DEMO_PASSWORD }], undefined, /JSON object/],
    ['the ID as a number', { username: 100001, password: DEMO_PASSWORD }, undefined, /^"username" must be a text$/],
    ['a huge number as the ID', { username: 1e308, password: 'x' }, undefined, /^"username" must be a text$/],
    ['the ID in a list', { username: ['100001'], password: DEMO_PASSWORD }, undefined, /^"username" must be a text$/],
    ['the password in a list', { username: '100001', password: [DEMO_PASSWORD] }, undefined, /^"password" must be a text$/],
  ])('rejects %s with a 400 and a message', async (_label, payload, headers, message) => {
    const res = await login(payload, headers);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
  });

  it('stores tokens only as hashes', async () => {
    const token = await t.login('100002');
    const rows = await t.ctx.db.selectFrom('auth_tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('limits repeated failures for one employee ID', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 7; i++) codes.push((await login({ username: '100012', password: 'bad' })).statusCode);
    expect(codes.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    const blocked = await login({ username: '100012', password: DEMO_PASSWORD });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/Too many/);
  });
});

describe('tokens', () => {
  const settings = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/push/api/v1/stream?external_id=100004', headers });

  it('refuses requests without a valid token', async () => {
    const cases: Record<string, string>[] = [{}, { authorization: 'Bearer nope' }, { authorization: 'Basic abc' }];
    for (const headers of cases) {
      const res = await settings(headers);
      expect(res.statusCode).toBe(401);
      expect(res.json().status).toBe('error');
    }
  });

  it('signs a token out, after which it is refused', async () => {
    const token = await t.login('100004');
    const out = await t.app.inject({ method: 'POST', url: '/corvane/api/auth/logout', headers: t.auth(token) });
    expect(out.json()).toEqual({ status: 'success' });
    expect((await settings(t.auth(token))).statusCode).toBe(401);
  });

  it('refuses an expired token', async () => {
    const token = await t.login('100003');
    await t.ctx.db.updateTable('auth_tokens').set({ expires_at: new Date(Date.now() - 1000) }).execute();
    const res = await t.app.inject({ method: 'GET', url: '/push/api/v1/stream?external_id=100003', headers: t.auth(token) });
    expect(res.statusCode).toBe(401);
  });
});
