/*
 * Checks HTTPS from the settings to the answers a client gets: some tests start a real server and
 * ask it over the network, others call loadConfig, loadTls and bannerLines directly. Settings
 * become a config, the config goes to createServer or loadTls, and the certificate that comes back
 * is what the client trusts in its next request. Tests that load a certificate take a new data
 * folder, because a kept certificate is reused by the next load from the same folder. Started
 * servers are closed in finally blocks, so their ports are let go even when an expectation fails.
 */
import { X509Certificate } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { freePort, tempFolders } from './helpers.ts';
import { createServer } from '../src/server.ts';
import { lanAddresses, loadTls, machineNames, makeSelfSigned, namesOf } from '../src/tls.ts';
import { bannerLines } from '../src/banner.ts';

const freshFolder = tempFolders('corvane-tls-');

/**
 * Wraps the callback API of Node's http and https modules, so that a test can pass its own trusted
 * certificate per request. Redirects are not followed, which lets a test see the 307 itself. A
 * failed connection or a certificate that is not accepted rejects the promise; an HTTP error
 * status resolves like any other answer.
 */
function get(
  lib: typeof http | typeof https,
  url: string,
  opts: https.RequestOptions = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = lib.get(url, opts, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.once('error', reject);
  });
}

/**
 * The env given is spread last, so a test can override these defaults. HOST keeps the started
 * servers on the loopback address, and is also the address the self-made certificate must name for
 * the requests below.
 */
const settings = (env: Record<string, string>) =>
  loadConfig({ DEMO_PASSWORD: 'tls-pass', APP_DIST: path.join(os.tmpdir(), 'no-app-here'), HOST: '127.0.0.1', ...env });

describe('HTTPS', () => {
  it('serves the app settings over HTTPS with a certificate it made, and redirects plain HTTP there', async () => {
    // The ports are picked before the start, because the config and the expected redirect
    // addresses both contain them. They have to differ: loadConfig refuses an HTTP_PORT equal to
    // PORT.
    const [port, httpPort] = [await freePort(), await freePort()];
    const config = settings({ DATA_DIR: freshFolder(), PORT: String(port), HTTPS: 'self-signed', HTTP_PORT: String(httpPort) });
    const server = await createServer(config, { dataDirOverride: 'memory://' });
    try {
      await server.listen();
      // Trusting exactly this certificate also checks that it names the address.
      const res = await get(https, `https://127.0.0.1:${port}/settings.json`, { ca: server.tls!.cert });
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toMatchObject({ backendHost: `https://127.0.0.1:${port}`, pushHost: `https://127.0.0.1:${port}/push` });
      // Served over HTTPS, the browser is told to keep to it.
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');

      const redirected = await get(http, `http://127.0.0.1:${httpPort}/corvane/api/x?y=1`, { headers: { host: `corvane.test:${httpPort}` } });
      expect(redirected.status).toBe(307);
      expect(redirected.headers.location).toBe(`https://corvane.test:${port}/corvane/api/x?y=1`);
      // A Host header with a slash and an @ is no host name. Copied into Location it would lead
      // the browser to another site, so the redirect falls back to the server's own address,
      // 127.0.0.1.
      const odd = await get(http, `http://127.0.0.1:${httpPort}/`, { headers: { host: 'evil.test/x@y' } });
      expect(odd.headers.location).toBe(`https://127.0.0.1:${port}/`);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('serves the certificate given by TLS_CERT and TLS_KEY', async () => {
    // The pair is generated here but reaches the server as two PEM files, the way a certificate
    // from elsewhere would.
    const dir = freshFolder();
    const made = makeSelfSigned({ dns: ['localhost'], ips: ['127.0.0.1'] });
    writeFileSync(path.join(dir, 'cert.pem'), made.cert);
    writeFileSync(path.join(dir, 'key.pem'), made.key);
    const port = await freePort();
    const config = settings({ DATA_DIR: dir, PORT: String(port), TLS_CERT: path.join(dir, 'cert.pem'), TLS_KEY: path.join(dir, 'key.pem') });
    const server = await createServer(config, { dataDirOverride: 'memory://' });
    try {
      await server.listen();
      const res = await get(https, `https://localhost:${port}/settings.json`, { ca: made.cert });
      expect(res.status).toBe(200);
      // The fingerprint is the SHA-256 of the certificate itself, so working it out again from the
      // PEM text must give the same value the server reports.
      expect(server.tls!.fingerprint).toBe(new X509Certificate(made.cert).fingerprint256);
      // This field tells that the server made or kept the certificate on its own. A pair given by
      // path leaves it undefined, even when that certificate happens to be self-signed, as here.
      expect(server.tls!.selfSigned).toBeUndefined();
    } finally {
      await server.close();
    }
  }, 60_000);

  it('keeps the self-signed certificate, reuses it, and names the host and its LAN addresses', () => {
    const config = settings({ DATA_DIR: freshFolder(), HTTPS: 'self-signed' });
    const first = loadTls(config)!;
    expect(first.selfSigned).toMatchObject({ made: true, why: 'none was made before' });
    // The mask drops the file type bits from the mode. What is left, 0o600, lets the owner alone
    // read and write the private key.
    expect(statSync(path.join(config.dataDir, 'tls', 'self-signed-key.pem')).mode & 0o777).toBe(0o600);
    const again = loadTls(config)!;
    expect(again.selfSigned).toMatchObject({ made: false });
    expect(again.fingerprint).toBe(first.fingerprint);
    // A SHA-256 has 32 bytes: 31 pairs of hex digits with a colon after them, then a last pair
    // without one.
    expect(again.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    const names = namesOf(new X509Certificate(again.cert));
    expect(names.dns).toEqual(expect.arrayContaining(['localhost', os.hostname().toLowerCase()]));
    // IPv6 addresses are left out of the comparison, because namesOf gives them written out in
    // full and the machine's list may have the short form.
    expect(names.ips).toEqual(expect.arrayContaining(['127.0.0.1', ...lanAddresses().filter((a) => !a.includes(':'))]));
  }, 60_000);

  // The addresses come from the ranges reserved for documentation, so the result does not hang on
  // the network of the machine that runs the test.
  it('makes a new certificate when the machine has an address the kept one does not name', () => {
    const config = settings({ DATA_DIR: freshFolder(), HTTPS: 'self-signed' });
    const before = loadTls(config, machineNames(['192.0.2.10']))!;
    const moved = loadTls(config, machineNames(['192.0.2.10', '198.51.100.7', '2001:db8::7']))!;
    expect(moved.selfSigned).toMatchObject({ made: true, why: 'the one kept does not name 198.51.100.7, 2001:db8::7' });
    expect(moved.fingerprint).not.toBe(before.fingerprint);
    expect(namesOf(new X509Certificate(moved.cert)).ips).toEqual(expect.arrayContaining(['192.0.2.10', '198.51.100.7', '2001:db8:0:0:0:0:0:7']));
    expect(loadTls(config, machineNames(['2001:db8::7']))!.fingerprint).toBe(moved.fingerprint);
  }, 60_000);

  // Each message is matched as a part of the error text. The paths need not exist, since the
  // complaint is about how the settings combine. HTTP_PORT 8080 collides although PORT is not
  // given, because PORT defaults to 8080.
  it.each([
    [{ TLS_CERT: '/x/cert.pem' }, 'TLS_CERT and TLS_KEY go together'],
    [{ HTTPS: 'yes' }, 'HTTPS must be "self-signed"'],
    [{ HTTPS: 'self-signed', TLS_CERT: '/x/c', TLS_KEY: '/x/k' }, 'either TLS_CERT and TLS_KEY or HTTPS=self-signed'],
    [{ HTTP_PORT: '8081' }, 'HTTP_PORT redirects to HTTPS'],
    [{ HTTPS: 'self-signed', HTTP_PORT: '8080' }, 'HTTP_PORT must differ from PORT'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
  ])('refuses the settings %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the banner', () => {
  const seed = { demoUsers: [{ username: '100004', name: 'Arjun Kumar', roles: 'no role' }], passwordNote: 'Password: x' };
  const lan = ['192.168.1.20', 'fd00::20'];

  it('lists every address a phone can use with the scheme served, and the fingerprint of a self-signed certificate', () => {
    const config = loadConfig({ HTTPS: 'self-signed', HTTP_PORT: '8081', PORT: '8443', HOST: '::' });
    const tls = { key: '', cert: '', fingerprint: 'AB:CD', selfSigned: { certFile: '/d/tls/self-signed-cert.pem', made: false } };
    const text = bannerLines(config, seed, tls, lan).join('\n');
    expect(text).toContain('Corvane is running at https://localhost:8443/');
    expect(text).toContain('and https://192.168.1.20:8443/');
    expect(text).toContain('and https://[fd00::20]:8443/');
    expect(text).toContain('Plain HTTP on port 8081 answers with a redirect to HTTPS.');
    expect(text).toContain('SHA-256 fingerprint: AB:CD');
    // Port 8081 is open for plain HTTP, but the banner mentions it without an address, so nobody
    // copies an http link from it.
    expect(text).not.toContain('http://');
  });

  it('warns that a phone gets plain HTTP when no certificate is set, and lists only IPv4 on 0.0.0.0', () => {
    const text = bannerLines(loadConfig({}), seed, undefined, lan).join('\n');
    expect(text).toContain('Corvane is running at http://localhost:8080/');
    expect(text).toContain('and http://192.168.1.20:8080/');
    // Without HOST the server listens on IPv4, so the IPv6 address handed in must not be offered
    // to a phone.
    expect(text).not.toContain('fd00::20');
    expect(text).toContain('turns off the camera');
  });

  it('names every demo sign-in by the roles it has, the data administrator too, and gives the console\'s address', async () => {
    const { DEMO_USERS } = await import('../src/db/seed/01_employees.ts');
    const text = bannerLines(loadConfig({}), { demoUsers: DEMO_USERS, passwordNote: 'Password: x' }, undefined, lan).join('\n');
    // Written out in full so that a change to a demo employee's roles has to be made here too;
    // other tests rely on who holds which role.
    expect(DEMO_USERS.map((u) => [u.username, u.roles])).toEqual([
      ['100001', 'safety administrator, area owner, BOS supervisor, data administrator'],
      ['100002', 'area owner'],
      ['100003', 'BOS supervisor (supervises 100004)'],
      ['100004', 'no role'],
    ]);
    // Supervisors outside the demo table are not named.
    expect(text).not.toMatch(/1000(10|11)/);
    expect(text).toContain('The safety office console: http://localhost:8080/console/');
  });

  it('leaves the port out when it is the scheme\'s own', () => {
    const tls = { key: '', cert: '', fingerprint: 'AB:CD' };
    const lines = bannerLines(loadConfig({ PORT: '443', TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' }), seed, tls, lan);
    // Picks the lines holding an address and compares them whole, which also fixes their order and
    // the indent that lines up the second address.
    expect(lines.filter((l) => l.includes('://'))).toEqual([
      'Corvane is running at https://localhost/',
      '                  and https://192.168.1.20/',
      'The safety office console: https://localhost/console/ (safety administrators, 100001 in the demo)',
    ]);
  });

  it('names only the listening address when HOST is one', () => {
    const lines = bannerLines(loadConfig({ HOST: '127.0.0.1' }), seed, undefined, lan);
    expect(lines.filter((l) => l.includes('://'))).toEqual([
      'Corvane is running at http://127.0.0.1:8080/',
      'The safety office console: http://127.0.0.1:8080/console/ (safety administrators, 100001 in the demo)',
    ]);
  });
});
