import { createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { ServerConfig } from './config.ts';
import type { PlantCaInfo } from './plant_tls.ts';
import { StartError } from './util/errors.ts';

export interface TlsSetup {
  key: string;
  cert: string;
  /** SHA-256 of the certificate, as browsers show it ("AB:CD:…"). */
  fingerprint: string;
  /** Set when the server made the certificate itself (HTTPS=self-signed). */
  selfSigned?: { certFile: string; made: boolean; why?: string };
  /** Set with HTTPS=local-ca: the certificate is of the plant CA. */
  plantCa?: PlantCaInfo;
}

/** The machine's addresses on its networks (no loopback, no link-local IPv6): what a phone can reach. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv6' && /^fe80:/i.test(a.address)) continue;
      if (!found.includes(a.address)) found.push(a.address);
    }
  }
  return found;
}

/** The names a self-signed certificate of this machine covers. */
export function machineNames(addresses = lanAddresses()): { dns: string[]; ips: string[] } {
  const host = os.hostname().toLowerCase();
  const dns = [...new Set(['localhost', host, ...(host.includes('.') ? [] : [`${host}.local`])])];
  return { dns, ips: ['127.0.0.1', '::1', ...addresses] };
}

const DAY = 24 * 3600 * 1000;
// Long enough for a trial; a renewal changes the fingerprint every phone has accepted.
const VALID_DAYS = 825;

// Loaded when a certificate is first made: it is large, and most starts reuse the one they have.
const requireHere = createRequire(import.meta.url);
const loadForge = (): typeof import('node-forge') => requireHere('node-forge') as typeof import('node-forge');

/** A self-signed certificate (RSA 2048, SHA-256) for a web server at these names. */
export function makeSelfSigned(names: { dns: string[]; ips: string[] }, now = new Date()): { key: string; cert: string } {
  const forge = loadForge();
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString());
  // A positive serial of 16 random bytes.
  cert.serialNumber = '7' + randomBytes(15).toString('hex');
  cert.validity.notBefore = new Date(now.getTime() - DAY);
  cert.validity.notAfter = new Date(now.getTime() + VALID_DAYS * DAY);
  const subject = [
    { name: 'commonName', value: names.dns.find((n) => n !== 'localhost') ?? 'localhost' },
    { name: 'organizationName', value: 'Corvane server (self-signed)' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.dns.map((value) => ({ type: 2, value })), ...names.ips.map((ip) => ({ type: 7, ip }))],
    },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  return { key: keyPem, cert: forge.pki.certificateToPem(cert) };
}

/** The DNS names and IP addresses a certificate names. */
export function namesOf(cert: X509Certificate): { dns: string[]; ips: string[] } {
  const dns: string[] = [];
  const ips: string[] = [];
  for (const part of (cert.subjectAltName ?? '').split(', ')) {
    if (part.startsWith('DNS:')) dns.push(part.slice(4).toLowerCase());
    // Node writes IPv6 addresses in full ("0:0:…:1"); compare them in that form.
    else if (part.startsWith('IP Address:')) ips.push(fullIp(part.slice(11)));
  }
  return { dns, ips };
}

function fullIp(ip: string): string {
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t] : h;
  return groups.map((g) => g.replace(/^0+(?=.)/, '').toLowerCase()).join(':');
}

/** Why a kept certificate no longer serves, or undefined when it does. */
function unfit(cert: X509Certificate, names: { dns: string[]; ips: string[] }, now: Date): string | undefined {
  if (new Date(cert.validTo).getTime() - now.getTime() < 30 * DAY) return 'the one kept runs out within 30 days';
  const has = namesOf(cert);
  const missing = [
    ...names.dns.filter((n) => !has.dns.includes(n.toLowerCase())),
    ...names.ips.filter((ip) => !has.ips.includes(fullIp(ip))),
  ];
  return missing.length ? `the one kept does not name ${missing.join(', ')}` : undefined;
}

function readPem(file: string, setting: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    throw new StartError(`${setting} ${file} cannot be read: ${(err as Error).message}`);
  }
}

/**
 * The certificate the server serves HTTPS with: the files of TLS_CERT/TLS_KEY, or with
 * HTTPS=self-signed one made for this machine, kept in DATA_DIR and reused while it fits.
 */
export function loadTls(config: ServerConfig, names = machineNames()): TlsSetup | undefined {
  if (config.tlsCert && config.tlsKey) {
    const cert = readPem(config.tlsCert, 'TLS_CERT');
    const key = readPem(config.tlsKey, 'TLS_KEY');
    let x509: X509Certificate;
    try {
      x509 = new X509Certificate(cert);
    } catch {
      throw new StartError(`TLS_CERT ${config.tlsCert} is not a PEM certificate.`);
    }
    return { key, cert, fingerprint: x509.fingerprint256 };
  }
  if (!config.selfSigned) return undefined;

  const dir = path.join(config.dataDir, 'tls');
  const certFile = path.join(dir, 'self-signed-cert.pem');
  const keyFile = path.join(dir, 'self-signed-key.pem');
  const now = new Date();
  let why: string | undefined = 'none was made before';
  if (existsSync(certFile) && existsSync(keyFile)) {
    try {
      const cert = readFileSync(certFile, 'utf8');
      const x509 = new X509Certificate(cert);
      const key = readFileSync(keyFile, 'utf8');
      why = x509.checkPrivateKey(createPrivateKey(key)) ? unfit(x509, names, now) : 'the kept key does not match it';
      if (why === undefined) return { key, cert, fingerprint: x509.fingerprint256, selfSigned: { certFile, made: false } };
    } catch {
      why = 'the one kept cannot be read';
    }
  }
  const made = makeSelfSigned(names, now);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The key first and readable only by this user; each file appears whole.
  writeFileSync(`${keyFile}.new`, made.key, { mode: 0o600 });
  chmodSync(`${keyFile}.new`, 0o600);
  renameSync(`${keyFile}.new`, keyFile);
  writeFileSync(`${certFile}.new`, made.cert);
  renameSync(`${certFile}.new`, certFile);
  return {
    key: made.key,
    cert: made.cert,
    fingerprint: new X509Certificate(made.cert).fingerprint256,
    selfSigned: { certFile, made: true, why },
  };
}
