/*
 * Checks that ending an employee's sign-ins on one server instance takes effect on the other one
 * too, with both running on the same Postgres database. One test revokes through the console of
 * either instance and watches tokens, open streams and push subscriptions; the other revokes
 * behind the servers' backs and breaks the listening connection. The suite is skipped without
 * Postgres.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestCluster, eventually, NEEDS_POSTGRES, onPostgres, openStream, type Instance, type TestCluster } from './cluster_helpers.ts';

const title = onPostgres ? 'revoking an employee on two instances' : `revoking an employee on two instances (skipped: ${NEEDS_POSTGRES})`;

describe.skipIf(!onPostgres)(title, () => {
  let cluster: TestCluster;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    cluster = await buildTestCluster(2);
    [a, b] = cluster.instances as [Instance, Instance];
    // Port 0 lets the system choose a free port, so the two instances cannot collide.
    for (const i of cluster.instances) await i.server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => cluster?.close());

  const rules = (via: Instance, token: string) => via.server.app.inject({ method: 'GET', url: '/corvane/api/bos/rules', headers: via.auth(token) });

  it.each([
    { name: 'a password reset through A', via: 0, url: '/corvane/api/console/data/employees/100004/password', method: 'POST' as const },
    { name: 'sign-out everywhere through B', via: 1, url: '/corvane/api/console/data/employees/100004/sign-out', method: 'POST' as const },
  ])('$name ends the sign-ins, the streams and the subscriptions on both', async ({ via, url, method }) => {
    // The password reset case changes this hash, so each case starts by copying the one of 100003
    // and clearing the forced change before 100004 signs in.
    await cluster.admin(
      `update employees set must_set_password = 0, password_hash = (select password_hash from employees where username = '100003') where username = '100004'`,
    );
    const onA = await a.login('100004');
    const onB = await b.login('100004');
    // Each instance has the sign-in cached.
    expect([(await rules(a, onA)).statusCode, (await rules(b, onB)).statusCode]).toEqual([200, 200]);
    const streamA = await openStream(a, onA, '100004');
    const streamB = await openStream(b, onB, '100004');
    await cluster.admin(
      `insert into push_subscriptions (username, endpoint, p256dh, auth) values ('100004', 'https://fcm.googleapis.com/fcm/send/lost-${via}', 'k', 'a')`,
    );

    const office = cluster.instances[via]!;
    const res = await office.server.app.inject({ method, url, headers: office.auth(await office.login('100001')) });
    expect(res.json().status).toBe('success');

    // The news reaches the other instance with some delay, so both streams are polled; undefined
    // means not yet.
    await eventually(() => (streamA.ended && streamB.ended ? true : undefined));
    // The third request takes the token issued by B to A, so a sign-in must be refused away from
    // the instance that issued it as well.
    expect([(await rules(a, onA)).statusCode, (await rules(b, onB)).statusCode, (await rules(a, onB)).statusCode]).toEqual([401, 401, 401]);
    expect((await cluster.admin(`select endpoint from push_subscriptions where username = '100004'`)).rows).toEqual([]);
    expect((await cluster.admin(`select 1 from push_streams where external_id = '100004'`)).rowCount).toBe(0);
    streamA.close();
    streamB.close();
  });

  it('a stream whose revocation was missed while the feed was away is closed when it is back', async () => {
    await cluster.admin(`update employees set must_set_password = 0 where username = '100004'`);
    const token = await b.login('100004');
    const stream = await openStream(b, token, '100004');
    // Revoked by hand, with no message on the feed; then B's listening connection is lost.
    await cluster.admin(`update auth_tokens set revoked_at = now() where username = '100004'`);
    // The application name carries B's instance id, so the connection that is cut is B's and A
    // keeps listening.
    await cluster.admin(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`, [`corvane-listen-${b.server.changes.instanceId}`]);
    await eventually(() => (stream.ended ? true : undefined));
    stream.close();
  });
});
