/*
 * Tests Web Push from the subscription routes and settings through the endpoint rules to delivery
 * and retries. One test server and one local push service are started for the whole file, with the
 * service's origin added to the server's allowed list. Route and delivery tests share that
 * server's database, so subscriptions from one test can still exist in the next. Deliveries run
 * through a background queue, which a test has to let go idle before it looks at the outcome. The
 * retry tests build queues of their own, with recorded waits in place of real ones.
 */
import { createECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.ts';
import { startTestPushService, type TestPushService, type TestSubscription } from './test_push_service.ts';
import { checkEndpoint, type Lookup } from '../src/push/endpoint_rules.ts';
import { parseEndpointOrigins, DEFAULT_ENDPOINT_ORIGINS, webPushConfig } from '../src/push/web_push_config.ts';
import { retryAfterMs, sendWithWebPush, webPushQueue, WebPushQueue, type QueueOptions, type WebPushJob } from '../src/push/web_push.ts';
import { trySendPush } from '../src/push/send.ts';
import { MAX_SUBSCRIPTIONS } from '../src/routes/push_subscriptions.ts';
import { insertUc, PLACES } from './uc_fixtures.ts';

let pushService: TestPushService;
let t: TestServer;
beforeAll(async () => {
  // The push service has to be up first, because its origin, with a port known only once it
  // listens, goes into the server's settings.
  pushService = await startTestPushService();
  t = await buildTestServer({ WEB_PUSH_ENDPOINT_ORIGINS: `${DEFAULT_ENDPOINT_ORIGINS},${pushService.origin}` });
});
afterAll(async () => {
  // The optional calls keep a failed start-up readable: if beforeAll threw, one or both variables
  // are still unset here.
  await t?.close();
  await pushService?.close();
});

// A browser's keys in the shape it sends them.
const P256DH = createECDH('prime256v1').generateKeys('base64url');
/**
 * 65 bytes with the leading 4 of an uncompressed point, so length and prefix pass and only a real
 * check against the curve can refuse it.
 */
const OFF_CURVE = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
/**
 * 16 bytes is the length a Web Push auth secret must have. The table below also uses it as a
 * p256dh that is too short.
 */
const AUTH = Buffer.alloc(16, 3).toString('base64url');
/**
 * The argument ends up in the endpoint, which is what identifies a subscription here: the same n
 * means the same phone, another n a new one.
 */
const fcm = (n: number | string) => ({ endpoint: `https://fcm.googleapis.com/fcm/send/${n}`, expirationTime: null, keys: { p256dh: P256DH, auth: AUTH } });

async function tokenOf(user: string) {
  return t.auth(await t.login(user));
}

/**
 * The body is typed unknown so that malformed subscriptions can be posted as well as good ones.
 */
const subscribe = async (headers: Record<string, string>, body: unknown) =>
  t.app.inject({ method: 'POST', url: '/corvane/api/push/subscriptions', headers, payload: body as object });
const unsubscribe = async (headers: Record<string, string>, endpoint: string) =>
  t.app.inject({ method: 'DELETE', url: '/corvane/api/push/subscriptions', headers, payload: { endpoint } });
const endpointsOf = async (username: string) =>
  (await t.ctx.db.selectFrom('push_subscriptions').select('endpoint').where('username', '=', username).orderBy('id').execute()).map(
    (r) => r.endpoint,
  );

describe('push subscription routes', () => {
  it.each([
    ['GET', '/corvane/api/push/vapid-key', undefined],
    ['POST', '/corvane/api/push/subscriptions', fcm('no-token')],
    ['DELETE', '/corvane/api/push/subscriptions', { endpoint: fcm('no-token').endpoint }],
  ] as const)('%s %s needs a signed-in employee', async (method, url, payload) => {
    // The payload key is left out altogether for the GET case, so that request carries no body.
    const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(401);
  });

  it('gives the public VAPID key the browser subscribes with', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/corvane/api/push/vapid-key', headers: await tokenOf('100003') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ publicKey: t.ctx.services.vapid.publicKey });
    // An uncompressed P-256 point is 1 prefix byte plus two 32-byte coordinates, 65 bytes in all,
    // which is the form browsers accept as applicationServerKey.
    expect(Buffer.from(res.json().publicKey, 'base64url')).toHaveLength(65);
  });

  // Most rows spread a valid subscription and spoil one field, and the expected message names that
  // field or setting. A 400 raised for some other reason would therefore fail the case.
  it.each([
    ['no endpoint', { keys: { p256dh: P256DH, auth: AUTH } }, /"endpoint" is required/],
    ['no keys', { endpoint: fcm(1).endpoint }, /"keys" is required/],
    ['no auth secret', { endpoint: fcm(1).endpoint, keys: { p256dh: P256DH } }, /"auth" is required/],
    ['an endpoint that is no text', { ...fcm(1), endpoint: 5 }, /"endpoint" must be a text/],
    ['an expiry that is no number', { ...fcm(1), expirationTime: 'soon' }, /expirationTime/],
    ['a key of the wrong length', { ...fcm(1), keys: { p256dh: AUTH, auth: AUTH } }, /keys\.p256dh/],
    ['a key that is no point on the curve', { ...fcm(1), keys: { p256dh: OFF_CURVE, auth: AUTH } }, /keys\.p256dh/],
    ['a secret of the wrong length', { ...fcm(1), keys: { p256dh: P256DH, auth: P256DH } }, /keys\.auth/],
    ['an endpoint that is no address', { ...fcm(1), endpoint: 'not an address' }, /no address/],
    ['an endpoint of another origin', { ...fcm(1), endpoint: 'https://push.example.net/x' }, /WEB_PUSH_ENDPOINT_ORIGINS/],
    ['plain http to a push service', { ...fcm(1), endpoint: 'http://fcm.googleapis.com/fcm/send/1' }, /https.*WEB_PUSH_ENDPOINT_ORIGINS/],
    ['an address on this host', { ...fcm(1), endpoint: 'https://127.0.0.1/notify/1' }, /WEB_PUSH_ENDPOINT_ORIGINS/],
  ])('refuses %s with 400', async (_case, body, message) => {
    const res = await subscribe(await tokenOf('100003'), body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });

  it('registers once (201), again (200), moves a handed-on phone to its new employee and deletes only one’s own', async () => {
    const siti = await tokenOf('100003');
    const arjun = await tokenOf('100004');
    const phone = fcm('handed-on');
    expect((await subscribe(siti, phone)).statusCode).toBe(201);
    expect((await subscribe(siti, phone)).statusCode).toBe(200);
    expect(await endpointsOf('100003')).toContain(phone.endpoint);

    // A colleague signs in on the same phone: the subscription is theirs now.
    expect((await subscribe(arjun, phone)).statusCode).toBe(200);
    expect(await endpointsOf('100003')).not.toContain(phone.endpoint);
    expect(await endpointsOf('100004')).toContain(phone.endpoint);

    // The former owner cannot remove it; the owner can.
    expect((await unsubscribe(siti, phone.endpoint)).statusCode).toBe(204);
    // The DELETE answers 204 even when it removed nothing, so the status cannot show whose
    // subscription it was; only the table can.
    expect(await endpointsOf('100004')).toContain(phone.endpoint);
    expect((await unsubscribe(arjun, phone.endpoint)).statusCode).toBe(204);
    expect(await endpointsOf('100004')).not.toContain(phone.endpoint);
  });

  it(`keeps the newest ${MAX_SUBSCRIPTIONS} subscriptions of an employee`, async () => {
    const aisyah = await tokenOf('100001');
    // Two more than the limit are registered, so the two oldest, many-0 and many-1, must make
    // room. Each request still answers 201: the limit drops old rows and does not refuse new ones.
    for (let i = 0; i < MAX_SUBSCRIPTIONS + 2; i++) expect((await subscribe(aisyah, fcm(`many-${i}`))).statusCode).toBe(201);
    const kept = await endpointsOf('100001');
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS);
    expect(kept).not.toContain(fcm('many-0').endpoint);
    expect(kept).not.toContain(fcm('many-1').endpoint);
    expect(kept).toContain(fcm(`many-${MAX_SUBSCRIPTIONS + 1}`).endpoint);
    // The database is shared by the whole file, and rows left here would make a later push to
    // 100001 try these made-up endpoints too.
    await t.ctx.db.deleteFrom('push_subscriptions').where('username', '=', '100001').execute();
  });
});

describe('Web Push settings', () => {
  // Filler bytes in the shape of a key pair: 65 bytes starting with 4 for the public key, 32 for
  // the private one. Putting either in the other's place gives the wrong-length cases of the
  // table.
  const pair = { publicKey: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 2)]).toString('base64url'), privateKey: Buffer.alloc(32, 5).toString('base64url') };
  it.each([
    ['half a key pair', { VAPID_PUBLIC_KEY: pair.publicKey }, /go together/],
    ['a public key that is no P-256 point', { VAPID_PUBLIC_KEY: pair.privateKey, VAPID_PRIVATE_KEY: pair.privateKey }, /VAPID_PUBLIC_KEY/],
    ['a private key of the wrong length', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.publicKey }, /VAPID_PRIVATE_KEY/],
    ['a subject that is no address', { VAPID_SUBJECT: 'the IT desk' }, /VAPID_SUBJECT/],
    ['an origin with a path', { WEB_PUSH_ENDPOINT_ORIGINS: 'https://push.example/x' }, /WEB_PUSH_ENDPOINT_ORIGINS/],
    ['a subdomain entry over http', { WEB_PUSH_ENDPOINT_ORIGINS: 'http://*.push.example' }, /WEB_PUSH_ENDPOINT_ORIGINS/],
    ['an origin without a scheme', { WEB_PUSH_ENDPOINT_ORIGINS: 'push.example' }, /WEB_PUSH_ENDPOINT_ORIGINS/],
  ])('refuses %s at start', (_case, env, message) => {
    expect(() => webPushConfig(env)).toThrow(message);
  });

  it('uses a configured key pair and subject as given', async () => {
    // Settings are read when a server is built, so this case needs a server of its own, closed
    // even when the expectation fails.
    const s = await buildTestServer({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, VAPID_SUBJECT: 'mailto:it@plant.example' });
    try {
      expect(s.ctx.services.vapid).toEqual({ ...pair, subject: 'mailto:it@plant.example' });
    } finally {
      await s.close();
    }
  });
});

describe('endpoint origin rules', () => {
  // One entry for each kind of rule: an exact https origin, a subdomain wildcard, plain http with
  // a port, and a named host on a private network.
  const origins = parseEndpointOrigins('https://fcm.googleapis.com,https://*.push.example,http://127.0.0.1:9300,https://push.lan:8443');
  // Fixed answers in place of DNS. The names under push.example match the wildcard entry, so for
  // them the outcome depends on the addresses listed here; push.lan is private too, but is listed
  // by its full name.
  const addresses: Record<string, string[]> = {
    'fcm.googleapis.com': ['142.250.1.95'],
    'eu.push.example': ['203.0.113.7', '2001:db8::7'],
    'lo.push.example': ['127.0.0.1'],
    'six.push.example': ['2001:db8::1', '::1'],
    'lan.push.example': ['10.20.0.4'],
    'home.push.example': ['192.168.1.20'],
    'mapped.push.example': ['::ffff:172.16.5.5'],
    'ula.push.example': ['fd12:3456::1'],
    'link.push.example': ['169.254.169.254'],
    'push.lan': ['10.0.0.9'],
  };
  // A name outside the table throws, as a failed DNS lookup does, and checkEndpoint must turn that
  // into a refusal instead of letting it escape.
  const lookup: Lookup = async (host) => {
    const list = addresses[host];
    if (!list) throw new Error('ENOTFOUND');
    return list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };

  it.each([
    ['https to a listed push service', 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['https to a subdomain of a listed one', 'https://eu.push.example/w/1', true],
    ['the bare name of a subdomain entry', 'https://push.example/w/1', false],
    ['a name that only ends alike', 'https://evilpush.example/w/1', false],
    ['plain http to a listed https service', 'http://fcm.googleapis.com/fcm/send/abc', false],
    ['another port of a listed service', 'https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['a user name in the address', 'https://u:p@fcm.googleapis.com/fcm/send/abc', false],
    ['a subdomain on loopback', 'https://lo.push.example/w/1', false],
    ['a subdomain with one loopback address among public ones', 'https://six.push.example/w/1', false],
    ['a subdomain on a private network', 'https://lan.push.example/w/1', false],
    ['a subdomain on a home network', 'https://home.push.example/w/1', false],
    ['a private address written as IPv6', 'https://mapped.push.example/w/1', false],
    ['a unique-local IPv6 address', 'https://ula.push.example/w/1', false],
    ['the link-local metadata address', 'https://link.push.example/w/1', false],
    ['a subdomain that does not resolve', 'https://gone.push.example/w/1', false],
    ['an unlisted IP address', 'https://10.0.0.1/w/1', false],
    ['the listed test service over http', 'http://127.0.0.1:9300/notify/abc', true],
    ['the listed test service on another port', 'http://127.0.0.1:9301/notify/abc', false],
    ['an explicitly listed service on the plant network', 'https://push.lan:8443/p/1', true],
    ['a file address', 'file:///etc/passwd', false],
  ])('%s: %s allowed %s', async (_case, endpoint, allowed) => {
    const verdict = await checkEndpoint(endpoint, origins, lookup);
    expect(verdict.ok).toBe(allowed);
    if (!verdict.ok) expect(verdict.reason.length).toBeGreaterThan(0);
  });
});

describe('delivery to browser subscriptions', () => {
  // Headers by user name, filled by the table test below before its send functions read them. The
  // rows are built while the tests are being collected, when no server exists yet to log in to.
  const tokens: Record<string, Record<string, string>> = {};
  const notify = (sender: string, payload: object) =>
    t.app.inject({ method: 'POST', url: '/corvane/api/notifications', headers: tokens[sender], payload });

  /** A notification to one employee through the push stand-in's own send route. */
  const standIn = (externalId: string, heading: string, content: string) =>
    t.app.inject({
      method: 'POST',
      url: '/push/api/v1/notifications',
      headers: { authorization: `Basic ${t.ctx.services.pushRestKey}` },
      payload: {
        app_id: t.ctx.services.pushAppId,
        contents: { en: content },
        headings: { en: heading },
        include_aliases: { external_id: [externalId] },
        target_channel: 'push',
      },
    });

  // Uses keys issued by the test push service, not the constants above, so that the service can
  // decrypt what arrives and show it as plain text. The 201 also proves that the endpoint was new.
  async function register(user: string): Promise<TestSubscription> {
    const s = await pushService.subscribe(t.ctx.services.vapid.publicKey);
    const res = await subscribe(await tokenOf(user), { endpoint: s.endpoint, expirationTime: null, keys: s.keys });
    expect(res.statusCode).toBe(201);
    return s;
  }

  it('encrypts every notification for each subscription of the employee, and counts the employee as reached', async () => {
    const phone = await register('100003');
    const tablet = await register('100003');
    const other = await register('100004');

    const res = await standIn('100003', 'Saftora BOS', 'You Have One BOS Report');
    // No stream is open: the employee is reached through the subscriptions alone, and counts once.
    expect(res.json().recipients).toBe(1);
    expect(await trySendPush(t.ctx, { heading: 'Saftora', content: 'Your report BOS/2612/9 was closed', target: '100003', withChannel: true, web: { screen: { type: 'bos', id: 9 } } })).toBe(true);
    // Both sends only put jobs in the queue; without waiting for it to empty, the messages read
    // below could still be missing.
    await webPushQueue(t.ctx).idle();

    for (const s of [phone, tablet]) {
      expect(pushService.messages(s)).toEqual([
        { id: expect.any(Number), heading: 'Saftora BOS', content: 'You Have One BOS Report', screen: null },
        { id: expect.any(Number), heading: 'Saftora', content: 'Your report BOS/2612/9 was closed', screen: { type: 'bos', id: 9 } },
      ]);
    }
    expect(pushService.messages(other)).toEqual([]);
  });

  // In each row, file creates the report and returns its id, send triggers the notification for
  // that id, and expected builds the message from it. The id exists only at run time, which is why
  // the rows hold functions and not values.
  it.each([
    {
      what: 'a new B.O.S report, to its supervisor',
      target: '100003',
      file: async () =>
        (
          await t.ctx.db
            .insertInto('bos_reports')
            .values({ username: '100004', stafid: '100106', manager: '100003', site: 'Doza', lsr: '', behaviour: 'UNSAFE', feedback: 'x' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      send: (id: number) => notify('100004', { heading: 'Saftora BOS', content: 'You Have One BOS Report', target: '100003', withChannel: false, reportType: 'bos', reportId: id }),
      expected: (id: number) => ({ heading: 'Saftora BOS', content: 'You Have One BOS Report', screen: { type: 'bos', id } }),
    },
    {
      what: 'a new UC report, to the owner of its area',
      target: PLACES.press.owner,
      file: () => insertUc(t, { reporter: '100004', place: 'press' }),
      send: (id: number) => notify('100004', { heading: 'Saftora UC', content: 'You Have One UC Report', target: PLACES.press.owner, withChannel: false, reportType: 'uc', reportId: id }),
      expected: (id: number) => ({ heading: 'Saftora UC', content: 'You Have One UC Report', screen: { type: 'uc', id } }),
    },
    {
      what: 'the outcome of a report, to its reporter',
      target: '100120',
      // Month index 4 is May, so a report of May 2026 gets the 2605 seen in the expected text
      // UC/2605/ followed by its id.
      file: () => insertUc(t, { reporter: '100120', place: 'gate', reportedAt: new Date(2026, 4, 2, 9, 15) }),
      // Nothing is notified by hand here: closing the report has to send the message to its
      // reporter by itself.
      send: (id: number) =>
        t.app.inject({ method: 'POST', url: '/corvane/api/uc/uc-close', headers: tokens['100001'], payload: { username: '100001', site: 'Doza', reportid: String(id) } }),
      expected: (id: number) => ({ heading: 'Saftora', content: `Your report UC/2605/${id} was closed`, screen: { type: 'uc', id } }),
    },
  ])('$what reaches their browser encrypted', async ({ target, file, send, expected }) => {
    // These two are the senders used by the rows; the ??= logs each in once and reuses the headers
    // for later rows.
    for (const id of ['100001', '100004']) tokens[id] ??= await tokenOf(id);
    // A fresh subscription for each row, so its message list starts empty and must hold exactly
    // one entry, even though 100003 still has subscriptions from the test before.
    const s = await register(target);
    const id = await file();
    expect((await send(id)).statusCode).toBe(200);
    await webPushQueue(t.ctx).idle();
    expect(pushService.messages(s)).toEqual([{ id: expect.any(Number), ...expected(id) }]);
  });

  it('deletes a subscription the push service says is gone (410)', async () => {
    const s = await register('100002');
    pushService.expire(s);
    await trySendPush(t.ctx, { heading: 'Saftora', content: 'You Have New Notification', target: '100002', withChannel: true });
    // The row is deleted when the queued job gets its 410, not during trySendPush, so the check
    // has to wait for the queue.
    await webPushQueue(t.ctx).idle();
    expect(await endpointsOf('100002')).not.toContain(s.endpoint);
  });

  it('counts nobody reached when the employee has neither a stream nor a subscription', async () => {
    const res = await standIn('100010', 'y', 'x');
    expect(res.json().recipients).toBe(0);
  });
});

describe('sending and retrying', () => {
  /** A push service that answers each request with the next scripted status and records what it got. */
  async function scriptedService(script: { status: number; retryAfter?: string }[]) {
    const seen: http.IncomingHttpHeaders[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.headers);
      req.resume();
      // The request is already counted in seen, hence the minus 1. Past the end of the script the
      // last step repeats, so a script with a single 502 answers 502 to each of the three
      // attempts.
      const step = script[Math.min(seen.length - 1, script.length - 1)]!;
      res.writeHead(step.status, step.retryAfter ? { 'retry-after': step.retryAfter } : {}).end();
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { seen, server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  }

  const keys = { p256dh: P256DH, auth: AUTH };

  /** A queue that only records the waits it asks for and the subscriptions it finds gone. */
  function recordingQueue(opts: Pick<QueueOptions, 'send'> & Partial<QueueOptions>) {
    const asked: number[] = [];
    const gone: number[] = [];
    const queue = new WebPushQueue({
      concurrency: 1,
      maxQueued: 10,
      maxAttempts: 3,
      baseDelayMs: 1000,
      maxDelayMs: 60_000,
      gone: async (job) => void gone.push(job.subscriptionId),
      // Notes the requested delay and resolves at once, so backoffs of seconds are checked without
      // spending that time. As opts is spread last, a test can override any of these defaults.
      wait: async (ms) => void asked.push(ms),
      log: () => undefined,
      ...opts,
    });
    return { queue, asked, gone };
  }

  // The columns are the scripted answers, the number of requests expected and the waits in
  // milliseconds. The backoff starts at 1000 and doubles, and three attempts leave at most two
  // waits: 1000, 2000. Retry-After counts only when it is longer: 7 seconds gives 7000, while 0
  // leaves the 1000. At 3600 seconds it exceeds the 60,000 ms limit, so the job is given up after
  // one request without waiting.
  it.each([
    ['a 503 then success', [{ status: 503 }, { status: 201 }], 2, [1000]],
    ['429 with Retry-After in seconds', [{ status: 429, retryAfter: '7' }, { status: 201 }], 2, [7000]],
    ['Retry-After shorter than the backoff', [{ status: 500, retryAfter: '0' }, { status: 500 }, { status: 201 }], 3, [1000, 2000]],
    ['5xx every time: bounded tries', [{ status: 502 }], 3, [1000, 2000]],
    ['a wait longer than allowed: given up', [{ status: 429, retryAfter: '3600' }], 1, []],
    ['a refusal that no retry mends', [{ status: 400 }], 1, []],
    ['404: gone', [{ status: 404 }], 1, []],
  ] as const)('%s', async (_case, script, requests, waits) => {
    const service = await scriptedService([...script]);
    // A copy of the context with only this service's origin allowed; the port differs for each
    // case, so the shared server's settings cannot list it.
    const ctx = { ...t.ctx, config: { ...t.ctx.config, webPushEndpointOrigins: parseEndpointOrigins(service.origin) } };
    const { queue, asked, gone } = recordingQueue({ concurrency: 2, send: (job) => sendWithWebPush(ctx, job) });
    const job: WebPushJob = { subscriptionId: 42, endpoint: `${service.origin}/push/1`, keys, payload: '{"heading":"h"}', urgent: true };
    queue.enqueue(job);
    await queue.idle();
    service.server.close();
    expect(service.seen).toHaveLength(requests);
    expect(asked).toEqual(waits);
    // Only the 404 row may report its subscription as gone. The 400 row also stops after one
    // request, but its subscription has to stay.
    expect(gone).toEqual(script[0]!.status === 404 ? [42] : []);
    // Encrypted for the browser and signed for the push service, marked urgent, kept a day.
    expect(service.seen[0]).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' });
    expect(service.seen[0]!.authorization).toMatch(/^vapid t=.+, k=.+/);
  });

  it('does not retry keys the encryption cannot use', async () => {
    const { queue, asked } = recordingQueue({ send: (job) => sendWithWebPush(t.ctx, job) });
    queue.enqueue({ subscriptionId: 1, endpoint: fcm('bad-keys').endpoint, keys: { p256dh: OFF_CURVE, auth: AUTH }, payload: '{}', urgent: false });
    await queue.idle();
    // A retry would first ask for a wait, so an empty list shows that the job was given up after
    // its first failure.
    expect(asked).toEqual([]);
  });

  it('drops jobs beyond the queue’s bound instead of growing', async () => {
    // The promise callback runs at once, so release is set before anything uses it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: number[] = [];
    const { queue } = recordingQueue({
      maxQueued: 2,
      maxAttempts: 1,
      send: async (job) => {
        // Keeps the first job in flight until release() is called, so the single sending slot
        // stays taken while the other jobs are queued.
        await held;
        sent.push(job.subscriptionId);
        return { status: 201 };
      },
    });
    const job = (id: number): WebPushJob => ({ subscriptionId: id, endpoint: 'https://x.example/1', keys, payload: '', urgent: false });
    // One sending, two waiting; the fourth finds the queue full.
    expect([1, 2, 3, 4].map((id) => queue.enqueue(job(id)))).toEqual([true, true, true, false]);
    release();
    await queue.idle();
    // Job 4 was dropped for good, not postponed, and the accepted jobs went out in the order they
    // were queued.
    expect(sent).toEqual([1, 2, 3]);
  });

  // The current time is passed in as midnight on 1 January 2030, which makes the date form exact:
  // 00:01 is 60,000 ms later. Seconds are simply multiplied, 120 to 120,000, and unreadable text
  // gives undefined, not zero.
  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', new Date(Date.UTC(2030, 0, 1, 0, 1)).toUTCString(), 60_000],
    ['nonsense', 'later', undefined],
  ])('reads Retry-After given as %s', (_case, value, ms) => {
    expect(retryAfterMs(value, Date.UTC(2030, 0, 1))).toBe(ms);
  });
});
