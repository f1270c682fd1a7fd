import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestCluster, onPostgres, type TestCluster } from './cluster_helpers.ts';
import { testServerForSuite } from './helpers.ts';
import { ucReportBody } from './uc_fixtures.ts';

const TOKEN = 'metrics-token-0123456789';
const t = testServerForSuite({ METRICS_TOKEN: TOKEN, REPORT_RATE_LIMIT: '2', TRUST_PROXY: '10.0.0.1' });

const scrape = async () => {
  const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0.0.4/);
  return res.body;
};

/** The value of one series in the text format, 0 when it is not there yet. */
const valueOf = (text: string, series: string) => {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
};

describe('GET /metrics', () => {
  it.each([
    ['no authorization', {}],
    ['another token', { authorization: 'Bearer metrics-token-0123456788' }],
    ['the token not as a bearer', { authorization: TOKEN }],
  ])('is not found with %s', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('corvane_');
  });

  it('counts requests by route pattern and status class, sign-in failures, refusals of a limit and outbox replays', async () => {
    const before = await scrape();
    expect(before).toContain('process_cpu_user_seconds_total');
    expect(before).toContain('corvane_db_pool_connections{state="total"}');
    expect(before).toContain('corvane_push_open_streams 0');

    const wrong = await t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username: '100004', password: 'not it' } });
    expect(wrong.json()).toMatchObject({ status: 'error' });
    const token = await t.login('100004');
    const headers = t.auth(token);
    const statuses: number[] = [];
    for (const key of ['m-1', 'm-1', 'm-2', 'm-3']) {
      const res = await t.app.inject({ method: 'POST', url: '/corvane/api/uc/report', headers: { ...headers, 'idempotency-key': key }, payload: ucReportBody() });
      statuses.push(res.statusCode);
    }
    // The repeat of m-1 is answered from what was stored and not counted; m-3 is past the limit.
    expect(statuses).toEqual([200, 200, 200, 429]);

    const after = await scrape();
    const delta = (series: string) => valueOf(after, series) - valueOf(before, series);
    expect(delta('corvane_sign_in_failures_total')).toBe(1);
    // Each new report told its area owner.
    expect(delta('corvane_notifications_total{outcome="sent"}')).toBe(2);
    expect(delta('corvane_outbox_replays_total{kind="uc"}')).toBe(1);
    expect(delta('corvane_rate_limited_total{route="/corvane/api/uc/report"}')).toBe(1);
    expect(delta('corvane_http_request_duration_seconds_count{route="/corvane/api/uc/report",method="POST",status="2xx"}')).toBe(3);
    expect(delta('corvane_http_request_duration_seconds_count{route="/corvane/api/uc/report",method="POST",status="4xx"}')).toBe(1);
    expect(valueOf(after, 'corvane_db_query_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(valueOf(before, 'corvane_db_query_duration_seconds_count{outcome="ok"}'));
  });
});

describe('request ids', () => {
  it('gives every answer an id of its own', async () => {
    const [a, b] = await Promise.all([t.app.inject({ method: 'GET', url: '/healthz' }), t.app.inject({ method: 'GET', url: '/nowhere' })]);
    expect(a.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
  });

  it.each([
    ['a trusted proxy', '10.0.0.1', 'lb-4f2a-77', 'lb-4f2a-77'],
    ['any other peer', '192.0.2.7', 'lb-4f2a-77', undefined],
    ['a trusted proxy, but not an id', '10.0.0.1', 'x'.repeat(200), undefined],
  ])("takes the X-Request-Id of %s", async (_name, remoteAddress, given, expected) => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz', remoteAddress, headers: { 'x-request-id': given } });
    if (expected) expect(res.headers['x-request-id']).toBe(expected);
    else expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe.skipIf(!onPostgres)('GET /metrics of an instance on PostgreSQL', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await buildTestCluster(1, { METRICS_TOKEN: TOKEN });
  });
  afterAll(() => cluster?.close());

  it("counts the change feed's reconnects", async () => {
    const [a] = cluster.instances;
    const metrics = async () =>
      (await a!.server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    expect(valueOf(await metrics(), 'corvane_change_feed_reconnects_total')).toBe(0);
    const killed = await cluster.admin('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
      `corvane-listen-${a!.server.changes.instanceId}`,
    ]);
    expect(killed.rowCount).toBe(1);
    await expect.poll(async () => valueOf(await metrics(), 'corvane_change_feed_reconnects_total'), { timeout: 30_000 }).toBe(1);
    expect(await metrics()).toMatch(/corvane_db_pool_connections\{state="total"\} [1-9]/);
  });
});
