/*
 * Drives sign-in, its limits and token handling over HTTP through `app.inject`, against one server
 * shared by the whole suite and two more built for the address limits. Requests go through small
 * helpers; the one for the limits also chooses the client address, so a single test can act as
 * many networks. Where waiting matters, only `Date` is faked and moved by hand. Failure counts
 * stay in the server from one test to the next, so tests use their own dates, addresses or
 * employee IDs, and changing one of these can bring in a wait left by another test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountDelayMs } from '../src/auth/login_limits.ts';
import { buildTestServer, DEMO_PASSWORD, type TestServer, testServerForSuite } from './helpers.ts';

const t = testServerForSuite();

/**
 * `payload` is `unknown` so that tests can send bodies a correct client never would. `inject`
 * turns an object into JSON and sets the content type itself, but sends a string as it stands, so
 * rows with a string body must bring their own content-type header.
 */
const login = (payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: payload as object, headers });

describe('addresses', () => {
  it('answers an address that cannot be decoded with a 400 in the usual shape', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so decoding the address fails
    // before any route can be chosen. The answer must still have the JSON shape the routes use.
    const res = await t.app.inject({ method: 'GET', url: '/corvane/api/%E0%A4%A' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

describe('login', () => {
  // The flags are compared strictly: a server answering `true` in place of 1 would fail here.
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

  // A failed sign-in is a 200 with `status: 'error'`, so clients must read the body and not the
  // status code. Both answers are compared with the same full object, so an answer that showed
  // whether an ID exists would fail.
  it('answers a wrong password and an unknown ID alike', async () => {
    const wrong = await login({ username: '100004', password: 'nope' });
    const unknown = await login({ username: '999999', password: 'nope' });
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'error', message: 'Invalid employee ID or password' });
    }
  });

  // The columns are label, body, headers and the pattern the message must match. The number and
  // list rows hold values that would become a valid ID or password if turned into text, for
  // example 100001 or `['100001']`; they must be refused, not converted. Patterns with `^` and `$`
  // fix the whole message.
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

  // The sign-in comes first so that the table holds at least one row; on an empty table the
  // `every` check would pass without testing anything. A stored hash is 64 lowercase hex digits.
  it('stores tokens only as hashes', async () => {
    const token = await t.login('100002');
    const rows = await t.ctx.db.selectFrom('auth_tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

});

describe('sign-in limits', () => {
  // Runs after the nested groups' tests too, and also when a test fails halfway. Without it a date
  // in 2030 would leak into later tests and upset every expiry or wait measured there.
  afterEach(() => {
    vi.useRealTimers();
  });
  // `remoteAddress` sets the socket address the server sees, which stands for the caller's
  // network. `server` is `t` unless a test passes one of the servers with a low address limit.
  const from = (remoteAddress: string, username: string, password: string, server = t, headers = {}) =>
    server.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username, password }, remoteAddress, headers });

  // No wait up to 4 failures, then 1000 ms at the fifth, doubling with each further one: 9
  // failures give 1000 * 2^4 = 16,000. Ten would give 32,000 and are cut to the limit of 30,000,
  // which must still hold at 1000 failures.
  it.each([
    [1, 0],
    [4, 0],
    [5, 1000],
    [6, 2000],
    [9, 16_000],
    [10, 30_000],
    [14, 30_000],
    [1000, 30_000],
  ])('after %i failures an employee ID waits %i ms', (failures, ms) => {
    expect(accountDelayMs(failures)).toBe(ms);
  });

  it('lets many colleagues behind one address sign in, also beside failures', async () => {
    // Every seeded employee, some twice: more sign-ins from one address than a minute used to allow.
    const ids = ['100001', '100002', '100003', '100004', '100010', '100011', '100012', '100013', '100014'];
    for (let i = 0; i < 42; i++) ids.push(String(100100 + i));
    // On a busy machine the hash queue may tell part of such a burst to try again (503): that is
    // no lockout, so those press again, as a person would.
    const signIn = async (id: string) => {
      // Up to 21 tries. The last answer is returned even if it is a 503, so a server that stays
      // busy fails the count below instead of looping for ever.
      for (let attempt = 0; ; attempt++) {
        const res = await from('10.1.1.1', id, DEMO_PASSWORD);
        if (res.statusCode !== 503 || attempt === 20) return res;
      }
    };
    // There are 9 + 42 = 51 IDs for 70 sign-ins, so the modulo gives the first 19 IDs a second
    // turn. All are started together to make a real burst.
    const answers = await Promise.all(Array.from({ length: 70 }, (_, i) => signIn(ids[i % ids.length]!)));
    expect(answers.filter((r) => r.json().status === 'success')).toHaveLength(70);
    // The failures all belong to one employee ID. They may slow 100013, but must not touch 100014
    // at the same address.
    for (let i = 0; i < 8; i++) await from('10.1.1.1', '100013', 'wrong');
    expect((await from('10.1.1.1', '100014', DEMO_PASSWORD)).json().status).toBe('success');
  });

  it('slows a guessed employee ID down whatever address the guesses come from, and a success starts it afresh', async () => {
    // Only `Date` is faked. Real timers keep running, so the server's own asynchronous work still
    // finishes while the clock the limits read stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'));
    const guesses = [];
    // Each guess comes from a new address, so only a count kept per employee ID can add them up.
    // The fifth failure starts the wait but is itself still answered as a plain wrong password.
    for (let i = 0; i < 5; i++) guesses.push((await from(`10.2.0.${i}`, '100012', 'guess')).json());
    expect(guesses).toEqual(Array(5).fill({ status: 'error', message: 'Invalid employee ID or password' }));

    // The right password is refused just like the wrong one during the wait, so the 429 tells a
    // guesser nothing about the password.
    for (const password of ['guess', DEMO_PASSWORD]) {
      const refused = await from('10.2.0.99', '100012', password);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({
        status: 'error',
        message: 'Too many failed sign-ins for this employee ID. Please try again in 1 second.',
      });
    }
    // The refused attempts did not make it longer; the next failure doubles it.
    vi.advanceTimersByTime(1000);
    // Exactly 1000 ms have passed, so the wait is over and this guess is checked. It is the sixth
    // counted failure, which makes the next wait 2 seconds. Had the two refused attempts counted,
    // it would be the eighth, with a wait of 8.
    expect((await from('10.2.0.6', '100012', 'guess')).statusCode).toBe(200);
    expect((await from('10.2.0.7', '100012', 'guess')).headers['retry-after']).toBe('2');
    // Other employee IDs are not slowed.
    expect((await from('10.2.0.7', '100011', DEMO_PASSWORD)).json().status).toBe('success');

    vi.advanceTimersByTime(2000);
    expect((await from('10.2.0.8', '100012', DEMO_PASSWORD)).json().status).toBe('success');
    expect((await from('10.2.0.8', '100012', 'typo')).json()).toEqual({ status: 'error', message: 'Invalid employee ID or password' });
  });

  describe('device marks', () => {
    // Checks the cookie's attributes and returns only the `name=value` part before the first
    // semicolon, which is what a browser sends back. A missing cookie becomes an empty text and
    // fails the first check.
    const cookieOf = (res: { headers: Record<string, unknown> }) => {
      const header = String(res.headers['set-cookie'] ?? '');
      expect(header).toMatch(/HttpOnly/);
      expect(header).toMatch(/SameSite=Strict/);
      expect(header).toMatch(/Path=\/corvane\/api\/auth/);
      return header.split(';', 1)[0]!;
    };

    it('keeps the owner on a marked phone signing in while strangers guess the ID', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-01-02T08:00:00Z'));
      const first = await from('10.5.0.1', '100010', DEMO_PASSWORD);
      const phone = { cookie: cookieOf(first) };
      // Strangers guess from many addresses until the ID is slowed for them.
      for (let i = 0; i < 8; i++) await from(`10.5.1.${i}`, '100010', 'guess');
      // This is the owner's own password, sent without the mark: refused. It shows that the ID
      // really is slowed, so the successes below are due to the cookie.
      expect((await from('10.5.2.1', '100010', DEMO_PASSWORD)).statusCode).toBe(429);
      for (let i = 0; i < 5; i++) {
        const res = await from('10.5.0.1', '100010', DEMO_PASSWORD, t, phone);
        expect(res.json().status).toBe('success');
        vi.advanceTimersByTime(2000);
        await from(`10.5.3.${i}`, '100010', 'guess');
      }
    });

    // Each row has its own day because the rows share employee 100013. The unmarked sign-in at the
    // start of a row would be refused if the wait from the row before were still running.
    it.each([
      { label: 'no mark', mark: undefined, code: 429, day: 3 },
      { label: 'a mark for another employee', mark: 'other', code: 429, day: 4 },
      { label: 'a forged mark', mark: 'forged', code: 429, day: 5 },
      { label: "the employee's own mark", mark: 'own', code: 200, day: 6 },
    ] as const)('an ID slowed by guesses, tried with $label: $code', async ({ mark, code, day }) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(Date.UTC(2031, 0, day, 8)));
      const own = cookieOf(await from('10.6.0.1', '100013', DEMO_PASSWORD));
      const other = cookieOf(await from('10.6.0.1', '100014', DEMO_PASSWORD));
      // Replaces only what follows the last `~` and keeps the rest of the genuine mark, so the
      // server has to check that final part to refuse it.
      const forged = own.replace(/~[^~]+$/, '~' + 'A'.repeat(32));
      // The fallback to `own` only gives the look-up a valid key when there is no mark; the
      // request below then leaves the cookie out.
      const cookie = { own, other, forged }[mark ?? 'own'];
      for (let i = 0; i < 6; i++) await from(`10.6.1.${i}`, '100013', 'guess');
      const res = await from('10.6.0.1', '100013', DEMO_PASSWORD, t, mark === undefined ? {} : { cookie });
      expect(res.statusCode).toBe(code);
    });

    it('slows a marked device after its own failures, at most 30 seconds', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-01-04T08:00:00Z'));
      const phone = { cookie: cookieOf(await from('10.7.0.1', '100012', DEMO_PASSWORD)) };
      // Moving on 30 seconds after each typo outlasts the longest wait, so every typo is really
      // checked and counted, none turned away for coming early. After 20 of them the wait must
      // still not exceed 30 seconds.
      for (let i = 0; i < 20; i++) {
        await from('10.7.0.1', '100012', 'typo', t, phone);
        vi.advanceTimersByTime(30_000);
      }
      await from('10.7.0.1', '100012', 'typo', t, phone);
      const refused = await from('10.7.0.1', '100012', DEMO_PASSWORD, t, phone);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(30);
      // The text differs from the one for a slowed employee ID, which shows that the device's own
      // count caused the refusal.
      expect(refused.json().message).toMatch(/^Too many failed sign-ins on this device\./);
      // Another phone of the same employee is not slowed by it.
      expect((await from('10.7.0.2', '100012', DEMO_PASSWORD)).json().status).toBe('success');
    });
  });

  describe('per address', () => {
    let small: TestServer;
    let proxied: TestServer;
    beforeAll(async () => {
      [small, proxied] = await Promise.all([
        buildTestServer({ LOGIN_ADDRESS_FAILURES: '3' }),
        buildTestServer({ LOGIN_ADDRESS_FAILURES: '3', TRUST_PROXY: '127.0.0.1' }),
      ]);
    });
    afterAll(async () => {
      // If building failed in `beforeAll`, the variables are still undefined. The optional calls
      // keep the clean-up from throwing a second error over the first.
      await Promise.all([small?.close(), proxied?.close()]);
    });

    it("counts different IDs failing from one address, not one person's typos", async () => {
      // Twelve typos are four times the limit of 3, but they name a single ID and so count once
      // for the address. Another employee there must still get in.
      for (let i = 0; i < 12; i++) await from('10.3.0.9', '100013', 'typo', small);
      expect((await from('10.3.0.9', '100004', DEMO_PASSWORD, small)).json().status).toBe('success');
    });

    it('puts a spraying address in a slow lane; marked phones behind it pass, and others still get in', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-01-05T08:00:00Z'));
      // The mark has to be earned before the spraying starts, because an unmarked sign-in from
      // this address may be refused afterwards.
      const marked = await from('10.3.0.1', '100004', DEMO_PASSWORD, small);
      const phone = { cookie: String(marked.headers['set-cookie']).split(';', 1)[0]! };
      for (const id of ['100001', '100002', '100003']) await from('10.3.0.1', id, 'spray', small);
      // One unmarked attempt is let through, the next waits its turn.
      expect((await from('10.3.0.1', '100011', 'spray', small)).statusCode).toBe(200);
      // The three sprayed IDs reached the limit and the attempt just before took the one free
      // turn. This one has the right password and an ID that is not slowed, so only the address
      // can be the reason for the 429.
      const refused = await from('10.3.0.1', '100012', DEMO_PASSWORD, small);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe('Too many failed sign-ins from this network. Please try again in 10 seconds.');
      expect((await from('10.3.0.1', '100004', DEMO_PASSWORD, small, phone)).json().status).toBe('success');
      expect((await from('10.3.0.2', '100012', DEMO_PASSWORD, small)).json().status).toBe('success');
      vi.advanceTimersByTime(10_000);
      expect((await from('10.3.0.1', '100012', DEMO_PASSWORD, small)).json().status).toBe('success');
    });

    // The servers are passed as functions because the table is built while tests are being
    // collected, before `beforeAll` has assigned `small` and `proxied`. Passing the variables
    // directly would hand over undefined.
    it.each([
      ['ignores X-Forwarded-For by default', () => small, 429],
      ['takes the address from a trusted proxy', () => proxied, 200],
    ])('%s', async (_label, server, code) => {
      const via = (client: string, username: string, password: string) =>
        from('127.0.0.1', username, password, server(), { 'x-forwarded-for': client });
      // Four different IDs: three reach the limit and the fourth uses up the free turn, so the
      // next attempt from the same client is refused on both servers.
      for (const id of ['100010', '100014', '100120', '100121']) await via('203.0.113.1', id, 'spray');
      expect((await via('203.0.113.1', '100004', DEMO_PASSWORD)).statusCode).toBe(429);
      expect((await via('203.0.113.2', '100004', DEMO_PASSWORD)).statusCode).toBe(code);
    });
  });
});

describe('tokens', () => {
  const settings = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/push/api/v1/stream?external_id=100004', headers });
  const rules = (token: string) => t.app.inject({ method: 'GET', url: '/corvane/api/bos/rules', headers: t.auth(token) });

  it('refuses requests without a valid token', async () => {
    // No header at all, a bearer token the server never issued, and a scheme other than Bearer.
    const cases: Record<string, string>[] = [{}, { authorization: 'Bearer nope' }, { authorization: 'Basic abc' }];
    for (const headers of cases) {
      const res = await settings(headers);
      expect(res.statusCode).toBe(401);
      expect(res.json().status).toBe('error');
    }
  });

  it('signs a token out, after which it is refused at once', async () => {
    const token = await t.login('100004');
    // A request first, so the signed-in user is held in memory.
    expect((await rules(token)).statusCode).toBe(200);
    const out = await t.app.inject({ method: 'POST', url: '/corvane/api/auth/logout', headers: t.auth(token) });
    expect(out.json()).toEqual({ status: 'success' });
    expect((await rules(token)).statusCode).toBe(401);
  });

  it('refuses a token revoked by another server on the same database within seconds', async () => {
    const token = await t.login('100004');
    expect((await rules(token)).statusCode).toBe(200);
    // Writing to the table directly goes round the server, as another server's sign-out would, so
    // nothing tells this one to drop the user it holds in memory.
    await t.ctx.db.updateTable('auth_tokens').set({ revoked_at: new Date() }).where('username', '=', '100004').execute();
    // Six seconds later the held user must no longer be used without asking the database again.
    // Moving the clock avoids really waiting.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 6_000 });
    try {
      expect((await rules(token)).statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses an expired token', async () => {
    const token = await t.login('100003');
    // There is no `where`, so every token in the suite's database expires. A test added after this
    // one must sign in again.
    await t.ctx.db.updateTable('auth_tokens').set({ expires_at: new Date(Date.now() - 1000) }).execute();
    const res = await t.app.inject({ method: 'GET', url: '/push/api/v1/stream?external_id=100003', headers: t.auth(token) });
    expect(res.statusCode).toBe(401);
  });
});
