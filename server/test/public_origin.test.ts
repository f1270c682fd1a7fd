/*
 * Checks which absolute addresses the server puts into its answers, depending on the Host header,
 * the listening port and PUBLIC_URL. One shared server configured with port 8080 serves the Host
 * cases, while cases needing other settings or a real socket build their own server and close it
 * in `finally`. The last suite tests the cache of machine names by itself, with a clock and a
 * lister it controls.
 */
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer, testServerForSuite } from './helpers.ts';
import { machineNameCache } from '../src/util/public_origin.ts';

let token: string;
const t = testServerForSuite({ PORT: '8080' });
beforeAll(async () => {
  token = await t.login('100004');
});

/** The addresses three answers hand out for one Host header. */
async function addresses(server: TestServer, host: string, authToken: string) {
  const headers = { host, ...server.auth(authToken) };
  // The settings are asked for without a token, while the two lists below need one; all three
  // requests carry the same Host.
  const settings = (await server.app.inject({ method: 'GET', url: '/settings.json', headers: { host } })).json();
  // Only the first entry is taken, so the seeded data must hold at least one rule and one
  // announcement; with an empty list, reading `icon_url` below would throw.
  const [rule] = (await server.app.inject({ method: 'GET', url: '/corvane/api/bos/rules', headers })).json() as { icon_url: string }[];
  const [news] = (await server.app.inject({ method: 'GET', url: '/corvane/api/bos/announcements', headers })).json() as {
    image: string;
  }[];
  return {
    backendHost: settings.backendHost as string,
    pushHost: settings.pushHost as string,
    aiEndpoint: settings.aiEndpoint as string,
    icon: rule!.icon_url,
    image: news!.image,
  };
}

describe('addresses handed to the app', () => {
  // Each Host differs from `localhost:8080` in one respect or more. Plain `localhost` counts as
  // different too, since leaving the port out means the default port of the scheme and not 8080.
  it.each([
    ['another host', 'evil.example'],
    ['another host on this port', 'evil.example:8080'],
    ['this host on another port', 'localhost:9999'],
    ['this host without the port', 'localhost'],
    ['a host with user info', 'user@localhost:8080'],
  ])('are relative paths for %s', async (_label, host) => {
    const a = await addresses(t, host, token);
    expect(a.backendHost).toBe('');
    expect(a.pushHost).toBe('/push');
    expect(a.aiEndpoint).toBe('/ai/model/query');
    expect(a.icon).toMatch(/^\/corvane\/images\/lsr\/\w+\.png$/);
    expect(a.image).toMatch(/^\/corvane\/images\/announcements\/[\w-]+\.jpg$/);
  });

  // Host names ignore case, and the answer uses the lower-case form even when asked as
  // `LOCALHOST`.
  it.each([['localhost:8080'], ['LOCALHOST:8080']])('are absolute for this server named as %s', async (host) => {
    const a = await addresses(t, host, token);
    expect(a.backendHost).toBe('http://localhost:8080');
    expect(a.pushHost).toBe('http://localhost:8080/push');
    expect(a.icon).toMatch(/^http:\/\/localhost:8080\/corvane\/images\/lsr\//);
    expect(a.image).toMatch(/^http:\/\/localhost:8080\/corvane\/images\/announcements\//);
  });

  it('follow the address the request reached when listening on a real port', async () => {
    const live = await buildTestServer();
    try {
      // Port 0 lets the system pick a free port, so the number is known only after `listen` and
      // must be read from the socket. The expected address therefore cannot come from a configured
      // port.
      await live.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(live.app.server.address() as AddressInfo).port}`;
      const settings = (await (await fetch(`${base}/settings.json`)).json()) as Record<string, string>;
      expect(settings.backendHost).toBe(base);
      expect(settings.pushHost).toBe(`${base}/push`);
    } finally {
      await live.close();
    }
  });

  it('always use PUBLIC_URL when it is set, whatever the Host says', async () => {
    const pub = await buildTestServer({ PUBLIC_URL: 'https://corvane.example/' });
    try {
      const a = await addresses(pub, 'evil.example', await pub.login('100004'));
      expect(a).toMatchObject({
        backendHost: 'https://corvane.example',
        pushHost: 'https://corvane.example/push',
        aiEndpoint: 'https://corvane.example/ai/model/query',
      });
      expect(a.icon).toMatch(/^https:\/\/corvane\.example\/corvane\/images\/lsr\//);
    } finally {
      await pub.close();
    }
  });

  // The three values lack a scheme, carry a path, and use a scheme other than http or https.
  // Building the server itself rejects, so there is nothing to close afterwards.
  it.each([['corvane.example'], ['https://corvane.example/app'], ['ftp://corvane.example']])(
    'refuse to start with PUBLIC_URL %s',
    async (value) => {
      await expect(buildTestServer({ PUBLIC_URL: value })).rejects.toThrow(/PUBLIC_URL/);
    },
  );
});

describe("the machine's names", () => {
  it('are listed once, and again only for an unknown name once the last list is some seconds old', () => {
    let clock = 0;
    let listed = 0;
    let current = new Set(['localhost', '192.168.1.20']);
    // The lister returns whatever `current` holds when called, so assigning a new set below
    // changes only the next listing, not the names already kept.
    const isOwn = machineNameCache('0.0.0.0', () => clock, () => {
      listed += 1;
      return current;
    });
    expect([isOwn('localhost'), isOwn('192.168.1.20'), isOwn('evil.example'), isOwn('evil.example')]).toEqual([true, true, false, false]);
    expect(listed).toBe(1);

    // The machine joins a network: its new address is known at the first request after the wait.
    current = new Set(['localhost', '10.0.0.7']);
    // The clock still stands at 0, so the list is too fresh to be taken again and the new address
    // stays unknown.
    expect(isOwn('10.0.0.7')).toBe(false);
    clock += 10_000;
    expect(isOwn('10.0.0.7')).toBe(true);
    // The second listing replaced the first instead of adding to it, so the old address is gone.
    // It was taken at the present clock value, so this unknown name causes no third listing.
    expect(isOwn('192.168.1.20')).toBe(false);
    expect(listed).toBe(2);
    expect(isOwn('evil.example')).toBe(false);
    expect(listed).toBe(2);
  });
});
