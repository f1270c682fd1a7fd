import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import * as x509 from '../src/x509.ts';
import jsqrModule from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { installUrl, qrText } from '../src/plant_banner.ts';
import { fingerprintOf, makeLeaf, makePlantCa, type Names, permittedOf } from '../src/plant_ca.ts';
import { ensureLeaf, loadPlantCa, loadPlantTls, plantNames, replacePlantCa, watchLeaf } from '../src/plant_tls.ts';
import { createServer } from '../src/server.ts';
import { bannerLines } from '../src/banner.ts';
import { buildTestCluster, NEEDS_POSTGRES, onPostgres } from './cluster_helpers.ts';
import { buildTestServer, freePort, tempFolders, type TestServer } from './helpers.ts';

// A CommonJS module: its function is the default export here, or under `default` by Node's rules.
const jsQR = ((jsqrModule as unknown as { default?: unknown }).default ?? jsqrModule) as typeof jsqrModule.default;

const freshFolder = tempFolders('corvane-plant-ca-');
const HOST = os.hostname().toLowerCase();
const LAN = ['192.168.1.20', '10.1.2.3', '203.0.113.5', 'fd00::20'];
const NAMES: Names = plantNames({ publicUrl: undefined }, LAN);

const settings = (env: Record<string, string> = {}) =>
  loadConfig({ DEMO_PASSWORD: 'ca-pass', APP_DIST: path.join(os.tmpdir(), 'no-app-here'), HOST: '127.0.0.1', HTTPS: 'local-ca', DATA_DIR: freshFolder(), ...env });

/** Serves `pair` on a loopback port and answers whether a client trusting `ca` takes it as `name`. */
async function trustedAs(pair: { cert: string; key: string }, ca: string, names: string[]): Promise<Record<string, string>> {
  const server = tls.createServer({ cert: pair.cert, key: pair.key }, (s) => s.end());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  const results: Record<string, string> = {};
  try {
    for (const name of names) {
      results[name] = await new Promise<string>((resolve) => {
        const socket = tls.connect({
          host: '127.0.0.1',
          port,
          ca,
          ...(name.includes('.') && !/^[\d.]+$/.test(name) ? { servername: name } : {}),
          // The chain is checked against the CA (name constraints too); the name as the client would check it.
          checkServerIdentity: (_host, cert) => tls.checkServerIdentity(name, cert),
        });
        socket.once('secureConnect', () => (socket.destroy(), resolve('trusted')));
        socket.once('error', (err: NodeJS.ErrnoException) => (socket.destroy(), resolve(err.code && err.code !== 'UNSPECIFIED' ? err.code : err.message)));
      });
    }
  } finally {
    server.close();
  }
  return results;
}

describe('the plant CA', () => {
  let ca: { cert: string; key: string };
  beforeAll(async () => {
    ca = await makePlantCa(HOST, NAMES);
  });

  it('is a CA of EC P-256 for ten years that signs certificates only, named after the host', () => {
    const cert = new X509Certificate(ca.cert);
    expect(cert.ca).toBe(true);
    expect(cert.subject).toBe(`CN=Corvane plant CA ${HOST}\nO=Corvane`);
    expect(cert.publicKey.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    const years = (new Date(cert.validTo).getTime() - Date.now()) / (365.25 * 24 * 3600 * 1000);
    expect(years).toBeGreaterThan(9.9);
    expect(years).toBeLessThan(10.1);
    const parsed = new x509.X509Certificate(ca.cert);
    const basic = parsed.getExtension(x509.BasicConstraintsExtension)!;
    expect({ ca: basic.ca, pathLength: basic.pathLength, critical: basic.critical }).toEqual({ ca: true, pathLength: 0, critical: true });
    const usage = parsed.getExtension(x509.KeyUsagesExtension)!;
    expect({ usages: usage.usages, critical: usage.critical }).toEqual({
      usages: x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
      critical: true,
    });
  });

  it('permits exactly the host, mDNS names, localhost and the private ranges of its addresses', () => {
    expect(new x509.X509Certificate(ca.cert).getExtension('2.5.29.30')?.critical).toBe(true);
    const permitted = permittedOf(ca.cert)!;
    expect(new Set(permitted.dns)).toEqual(new Set(HOST.includes('.') ? [HOST, 'localhost'] : [HOST, 'local', 'localhost']));
    // A public address is permitted alone, never its network.
    expect(new Set(permitted.ranges)).toEqual(new Set(['127.0.0.0/8', '::1/128', '192.168.0.0/16', '10.0.0.0/8', '203.0.113.5/32', 'fc00::/7']));
  });

  it('signs a server certificate that verifies for the host name and each address, and nothing else', async () => {
    const leaf = await makeLeaf(ca, NAMES);
    const cert = new X509Certificate(leaf.cert);
    expect(cert.ca).toBe(false);
    expect(cert.checkIssued(new X509Certificate(ca.cert))).toBe(true);
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    const days = (new Date(cert.validTo).getTime() - Date.now()) / (24 * 3600 * 1000);
    expect(Math.round(days)).toBe(397);
    const all = [...NAMES.dns, ...NAMES.ips];
    expect(await trustedAs(leaf, ca.cert, [...all, 'other.example'])).toEqual({
      ...Object.fromEntries(all.map((n) => [n, 'trusted'])),
      'other.example': 'ERR_TLS_CERT_ALTNAME_INVALID',
    });
  });

  it('is refused by a client for a name or address outside what it permits, even when it signed for it', async () => {
    const forged = await makeLeaf(ca, { dns: ['bank.example'], ips: ['198.51.100.1', '192.169.0.1'] });
    const result = await trustedAs(forged, ca.cert, ['bank.example', '198.51.100.1', '192.169.0.1']);
    expect(Object.values(result)).toEqual(['permitted subtree violation', 'permitted subtree violation', 'permitted subtree violation']);
  });
});

describe('HTTPS=local-ca in DATA_DIR/tls', () => {
  it('keeps the CA and the server certificate with keys only this user reads, and reuses both', async () => {
    const config = settings();
    const first = await loadPlantTls(config, undefined, NAMES);
    expect(first.plantCa).toMatchObject({ made: true, leafWhy: 'none was made before', outside: [] });
    for (const key of ['plant-ca-key.pem', 'plant-server-key.pem']) {
      expect(statSync(path.join(config.dataDir, 'tls', key)).mode & 0o777).toBe(0o600);
    }
    expect(statSync(path.join(config.dataDir, 'tls')).mode & 0o777).toBe(0o700);
    const again = await loadPlantTls(config, undefined, NAMES);
    expect(again.plantCa).toMatchObject({ made: false, leafWhy: undefined, caFingerprint: first.plantCa!.caFingerprint });
    expect(again.fingerprint).toBe(first.fingerprint);
  });

  it('gives a new server certificate of the same CA for a new address and a month before it runs out', async () => {
    const config = settings();
    const first = await loadPlantTls(config, undefined, NAMES);
    const moved = await loadPlantTls(config, undefined, plantNames({ publicUrl: undefined }, [...LAN, '192.168.7.7']));
    expect(moved.plantCa).toMatchObject({ made: false, leafWhy: 'the one kept does not name 192.168.7.7', caFingerprint: first.plantCa!.caFingerprint });
    expect(moved.fingerprint).not.toBe(first.fingerprint);
    expect(await trustedAs(moved, first.plantCa!.caCert, ['192.168.7.7'])).toEqual({ '192.168.7.7': 'trusted' });

    const ca = (await loadPlantCa(config, undefined, NAMES)).ca;
    const later = new Date(Date.now() + 368 * 24 * 3600 * 1000);
    const renewed = await ensureLeaf(config, ca, NAMES, later);
    expect(renewed.why).toBe('the one kept runs out within 30 days');
    expect(fingerprintOf(ca.cert)).toBe(first.plantCa!.caFingerprint);
  });

  it('leaves out of the server certificate what the CA does not cover, and says so', async () => {
    const config = settings();
    await loadPlantTls(config, undefined, NAMES);
    const elsewhere = await loadPlantTls(config, undefined, plantNames({ publicUrl: 'https://corvane.example' }, [...LAN, '172.16.0.9']));
    expect(elsewhere.plantCa!.outside).toEqual(['corvane.example', '172.16.0.9']);
    expect(elsewhere.plantCa!.made).toBe(false);
    expect(await trustedAs(elsewhere, elsewhere.plantCa!.caCert, ['corvane.example'])).toEqual({ 'corvane.example': 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });

  it('renews the served certificate without a restart when the machine gets an address', async () => {
    const config = settings();
    const setup = await loadPlantTls(config, undefined, NAMES);
    const server = https.createServer({ key: setup.key, cert: setup.cert }, (_req, res) => res.end('ok'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    let names = NAMES;
    const renewal = watchLeaf(config, setup, (pair) => server.setSecureContext(pair), { names: () => names, everyMs: 3_600_000 });
    const served = () =>
      new Promise<string>((resolve, reject) => {
        const socket = tls.connect({ host: '127.0.0.1', port: (server.address() as net.AddressInfo).port, ca: setup.plantCa!.caCert, servername: HOST.includes('.') ? HOST : undefined });
        socket.once('secureConnect', () => {
          resolve(new X509Certificate(socket.getPeerX509Certificate()!.raw).fingerprint256);
          socket.destroy();
        });
        socket.once('error', reject);
      });
    try {
      const before = await served();
      expect(await renewal.check()).toBeUndefined();
      names = plantNames({ publicUrl: undefined }, ['192.168.50.2']);
      expect(await renewal.check()).toBe('the one kept does not name 192.168.50.2');
      const after = await served();
      expect(after).not.toBe(before);
      expect(after).toBe(setup.fingerprint);
      expect(new X509Certificate(setup.cert).checkIP('192.168.50.2')).toBe('192.168.50.2');
    } finally {
      renewal.stop();
      server.close();
    }
  });

  it.each([
    ['its key is missing', (dir: string) => rmSync(path.join(dir, 'plant-ca-key.pem')), /plant-ca-key.pem is missing/],
    ['its key is another', (dir: string) => writeFileSync(path.join(dir, 'plant-ca-key.pem'), readFileSync(path.join(dir, 'plant-server-key.pem'))), /do not belong together/],
  ])('refuses to start, never making a new CA, when the kept one cannot be used: %s', async (_case, spoil, message) => {
    const config = settings();
    const first = await loadPlantTls(config, undefined, NAMES);
    spoil(path.join(config.dataDir, 'tls'));
    await expect(loadPlantTls(config, undefined, NAMES)).rejects.toThrow(message);
    expect(readFileSync(path.join(config.dataDir, 'tls', 'plant-ca.pem'), 'utf8')).toBe(first.plantCa!.caCert);
  });

  it('makes a new CA only when asked, and drops the old CA\'s server certificate', async () => {
    const config = settings();
    const first = await loadPlantTls(config, undefined, NAMES);
    const { ca } = await replacePlantCa(config, undefined, NAMES);
    const next = await loadPlantTls(config, undefined, NAMES);
    expect(next.plantCa!.caFingerprint).toBe(fingerprintOf(ca.cert));
    expect(next.plantCa!.caFingerprint).not.toBe(first.plantCa!.caFingerprint);
    expect(next.plantCa).toMatchObject({ made: false, leafWhy: 'none was made before' });
  });
});

describe('npm run tls -- new-ca', () => {
  const runTls = (dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'tls_main.ts'), 'new-ca'], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', HTTPS: '' },
      encoding: 'utf8',
    });

  it('is refused while a server uses the folder, then makes the CA the next start serves', async () => {
    const config = settings();
    const server = await createServer(config, { dataDirOverride: path.join(config.dataDir, 'pg') });
    const before = server.tls!.plantCa!.caFingerprint;
    try {
      const refused = runTls(config.dataDir);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('is in use by another Corvane server');
      expect(fingerprintOf(readFileSync(path.join(config.dataDir, 'tls', 'plant-ca.pem'), 'utf8'))).toBe(before);
    } finally {
      await server.close();
    }
    const made = runTls(config.dataDir);
    expect(made.status).toBe(0);
    const printed = /SHA-256 fingerprint: (\S+)/.exec(made.stdout)?.[1];
    expect(printed).not.toBe(before);
    const next = await loadPlantTls(config, undefined, NAMES);
    expect(next.plantCa!.caFingerprint).toBe(printed);
    expect(next.plantCa!.leafWhy).toBe('none was made before');
  }, 60_000);
});

describe('HTTPS=local-ca with the CA in the database', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await buildTestServer();
  });
  afterAll(() => t.close());

  it('puts a CA a folder held into the database, gives it to every other folder, and refuses a folder holding another', async () => {
    const db = t.ctx.db;
    const a = settings();
    const made = await loadPlantCa(a, undefined, NAMES);
    const moved = await loadPlantCa(a, db, NAMES);
    expect(moved).toMatchObject({ made: false, keptIn: 'the database' });
    expect(fingerprintOf(moved.ca.cert)).toBe(fingerprintOf(made.ca.cert));
    // Now the database's alone: the folder no longer holds a CA of its own.
    expect((await loadPlantCa(a, db, NAMES)).ca.cert).toBe(made.ca.cert);

    const b = await loadPlantTls(settings(), db, NAMES);
    expect(b.plantCa!.caFingerprint).toBe(fingerprintOf(made.ca.cert));

    const other = settings();
    await loadPlantCa(other, undefined, NAMES);
    await expect(loadPlantCa(other, db, NAMES)).rejects.toThrow(/is not the one the other instances serve/);
  });
});

describe.skipIf(!onPostgres)(onPostgres ? 'two instances with HTTPS=local-ca' : `two instances with HTTPS=local-ca (skipped: ${NEEDS_POSTGRES})`, () => {
  it('started together on one database serve certificates of one CA', async () => {
    const cluster = await buildTestCluster(2, { HTTPS: 'local-ca' });
    try {
      const [one, two] = cluster.instances.map((i) => i.server.tls!);
      expect(one!.plantCa!.caFingerprint).toBe(two!.plantCa!.caFingerprint);
      expect(one!.fingerprint).not.toBe(two!.fingerprint);
      expect([one!.plantCa!.made, two!.plantCa!.made].filter(Boolean)).toHaveLength(1);
    } finally {
      await cluster.close();
    }
  }, 60_000);
});

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .once('error', reject);
  });
}

describe('the install page', () => {
  it('serves the CA, the iPhone profile and the steps over plain HTTP, and redirects the rest to HTTPS', async () => {
    const [port, httpPort] = [await freePort(), await freePort()];
    const config = settings({ PORT: String(port), HTTP_PORT: String(httpPort) });
    const server = await createServer(config, { dataDirOverride: 'memory://' });
    try {
      await server.listen();
      const plant = server.tls!.plantCa!;
      const host = { host: `corvane.test:${httpPort}` };
      const page = await get(`http://127.0.0.1:${httpPort}/trust`, host);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      const html = page.body.toString();
      expect(html).toContain(plant.caFingerprint);
      expect(html).toContain(`Corvane plant CA ${HOST}`);
      expect(html).toContain('Settings → Security → Encryption &amp; credentials → Install a certificate → CA certificate');
      expect(html).toContain('Certificate Trust Settings');
      expect(html).toContain(`href="https://corvane.test:${port}/"`);

      const crt = await get(`http://127.0.0.1:${httpPort}/trust/corvane-ca.crt`);
      expect(crt.headers['content-type']).toBe('application/x-x509-ca-cert');
      expect(new X509Certificate(crt.body).fingerprint256).toBe(plant.caFingerprint);

      const profile = await get(`http://127.0.0.1:${httpPort}/trust/corvane-ca.mobileconfig`);
      expect(profile.headers['content-type']).toBe('application/x-apple-aspen-config');
      const data = /<key>PayloadType<\/key>\s*<string>com.apple.security.root<\/string>/.test(profile.body.toString());
      expect(data).toBe(true);
      const der = /<data>([^<]+)<\/data>/.exec(profile.body.toString())![1]!;
      expect(new X509Certificate(Buffer.from(der, 'base64')).fingerprint256).toBe(plant.caFingerprint);

      const other = await get(`http://127.0.0.1:${httpPort}/trust/x?y=1`, host);
      expect(other.status).toBe(307);
      expect(other.headers.location).toBe(`https://corvane.test:${port}/trust/x?y=1`);

      // The app itself over HTTPS, with the server certificate of the CA.
      const res = await new Promise<number>((resolve, reject) =>
        https.get(`https://127.0.0.1:${port}/settings.json`, { ca: plant.caCert }, (r) => (r.resume(), resolve(r.statusCode ?? 0))).once('error', reject),
      );
      expect(res).toBe(200);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('is on port 8081 unless HTTP_PORT says otherwise', () => {
    expect(loadConfig({ HTTPS: 'local-ca' }).httpPort).toBe(8081);
    expect(loadConfig({ HTTPS: 'local-ca', HTTP_PORT: '8090' }).httpPort).toBe(8090);
    expect(loadConfig({ HTTPS: 'self-signed' }).httpPort).toBeUndefined();
    expect(() => loadConfig({ HTTPS: 'local-ca', PORT: '8081' })).toThrow('HTTP_PORT (8081 unless set, with HTTPS=local-ca) must differ from PORT');
  });

  it('is in the banner as an address, a QR code of it that scans, and the CA fingerprint', () => {
    const config = loadConfig({ HTTPS: 'local-ca', PORT: '8443' });
    const plant = { caCert: '', caFingerprint: 'AB:CD', keptIn: '/d/tls/plant-ca.pem', made: true, outside: [], permitted: { dns: [], ranges: [] } };
    const seed = { demoUsers: [], passwordNote: '' };
    const text = bannerLines(config, seed, { key: '', cert: '', fingerprint: 'EF:01', plantCa: plant }, ['192.168.1.20']).join('\n');
    expect(text).toContain('Corvane is running at https://localhost:8443/');
    expect(text).toContain('and https://192.168.1.20:8443/');
    expect(text).toContain('Plant CA SHA-256 fingerprint: AB:CD');
    expect(text).toContain('open http://192.168.1.20:8081/trust on it');

    const url = installUrl(config, ['192.168.1.20']);
    expect(url).toBe('http://192.168.1.20:8081/trust');
    expect(installUrl({ ...config, publicUrl: 'https://corvane.example' }, ['192.168.1.20'])).toBe('http://corvane.example:8081/trust');
    expect(decode(qrText(url!, false))).toBe(url);
  });
});

/** Reads a QR code drawn as text (half blocks) the way a camera would. */
function decode(lines: string[]): string | undefined {
  const scale = 4;
  const width = [...lines[0]!].length;
  const height = lines.length * 2;
  const rgba = new Uint8ClampedArray(width * scale * height * scale * 4).fill(255);
  lines.forEach((line, row) => {
    [...line].forEach((ch, x) => {
      const dark = [ch === '█' || ch === '▀', ch === '█' || ch === '▄'];
      dark.forEach((isDark, half) => {
        if (!isDark) return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const i = (((row * 2 + half) * scale + dy) * width * scale + x * scale + dx) * 4;
            rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
          }
        }
      });
    });
  });
  return jsQR(rgba, width * scale, height * scale)?.data;
}

describe('the console\'s Phones page', () => {
  it.each([
    [{ HTTPS: 'local-ca', HOST: '127.0.0.1', PORT: '8443' }, { installUrl: 'http://127.0.0.1:8081/trust', appUrl: 'https://127.0.0.1:8443/' }],
    [{ HTTPS: 'local-ca', PUBLIC_URL: 'https://corvane.example' }, { installUrl: 'http://corvane.example:8081/trust', appUrl: 'https://corvane.example/' }],
    [{ HTTPS: 'self-signed' }, { installUrl: null, appUrl: null }],
  ])('with %o answers where phones start', async (env, expected) => {
    const t = await buildTestServer(env);
    try {
      const res = await t.app.inject({ url: '/corvane/api/console/phones', headers: t.auth(await t.login('100001')) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ...expected, caFingerprint: t.server.tls!.plantCa?.caFingerprint ?? null });
      const denied = await t.app.inject({ url: '/corvane/api/console/phones', headers: t.auth(await t.login('100004')) });
      expect(denied.statusCode).toBe(403);
    } finally {
      await t.close();
    }
  }, 60_000);
});
