import { createHash, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import net from 'node:net';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, id_ce_nameConstraints, NameConstraints } from '@peculiar/asn1-x509';
import * as x509 from './x509.ts';

// A plant CA: a certificate authority of this one plant, which the phones trust once, limited by X.509
// name constraints to this machine's names and the address ranges it was made for, and the server
// certificate it signs (renewed from the same CA, which never changes by itself).

const crypto = webcrypto as unknown as Crypto;
const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const DAY = 24 * 3600 * 1000;
export const CA_VALID_DAYS = 3652;
// The longest a browser takes for a server certificate of a CA it was told to trust, too.
export const LEAF_VALID_DAYS = 397;

/** Names a certificate is made for: DNS names and IP addresses. */
export interface Names {
  dns: string[];
  ips: string[];
}

/** What the CA permits: DNS subtrees (a name and everything below it) and address ranges ("10.0.0.0/8"). */
export interface Permitted {
  dns: string[];
  ranges: string[];
}

export interface KeptPair {
  cert: string;
  key: string;
}

const PRIVATE_RANGES = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'];
const LOOPBACK_RANGES = ['127.0.0.0/8', '::1/128'];

function family(ip: string): 'ipv4' | 'ipv6' {
  return net.isIPv6(ip) ? 'ipv6' : 'ipv4';
}

function inRange(ip: string, range: string): boolean {
  const [base = '', bits = '0'] = range.split('/');
  if (family(ip) !== family(base)) return false;
  const list = new net.BlockList();
  list.addSubnet(base, Number(bits), family(base));
  return list.check(ip, family(ip));
}

/** The range the CA permits for one address: its private or loopback range, else the address alone. */
function rangeOf(ip: string): string {
  return (
    [...LOOPBACK_RANGES, ...PRIVATE_RANGES].find((r) => inRange(ip, r)) ?? (family(ip) === 'ipv4' ? `${ip}/32` : `${ip}/128`)
  );
}

/**
 * What a CA made for these names permits. A host name covers itself and the names below it; "local"
 * covers every mDNS name (the host's own `.local` one among them), which only the local link answers.
 */
export function permittedFor(names: Names): Permitted {
  const dns = new Set<string>();
  for (const name of names.dns) {
    const n = name.toLowerCase();
    dns.add(n.endsWith('.local') ? 'local' : n);
  }
  const ranges = new Set<string>(LOOPBACK_RANGES);
  for (const ip of names.ips) ranges.add(rangeOf(ip));
  return { dns: [...dns], ranges: [...ranges] };
}

/** Whether the CA may sign for this DNS name or address. */
export function permits(permitted: Permitted, name: string): boolean {
  if (net.isIP(name)) return permitted.ranges.some((r) => inRange(name, r));
  const n = name.toLowerCase();
  return permitted.dns.some((d) => n === d || n.endsWith(`.${d}`));
}

function nameConstraints(permitted: Permitted): x509.Extension {
  const subtrees = [
    ...permitted.dns.map((dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
    ...permitted.ranges.map((iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) })),
  ];
  const value = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) }));
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

/** The permitted subtrees a CA certificate carries; undefined when it has no name constraints. */
export function permittedOf(certPem: string): Permitted | undefined {
  const cert = new x509.X509Certificate(certPem);
  const ext = cert.getExtension(id_ce_nameConstraints);
  if (!ext) return undefined;
  const parsed = AsnConvert.parse(ext.value, NameConstraints);
  const found: Permitted = { dns: [], ranges: [] };
  for (const subtree of parsed.permittedSubtrees ?? []) {
    if (subtree.base.dNSName !== undefined) found.dns.push(subtree.base.dNSName);
    else if (subtree.base.iPAddress !== undefined) found.ranges.push(subtree.base.iPAddress);
  }
  return found;
}

function serial(): string {
  // 16 random bytes, the first nibble 1 to 7: positive, and never shortened by a leading zero.
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0]! & 0x6f) | 0x10;
  return bytes.toString('hex');
}

function pem(label: string, der: ArrayBuffer): string {
  const body = Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '');
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}

async function newKeys(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(EC, true, ['sign', 'verify']);
}

async function keyPem(keys: CryptoKeyPair): Promise<string> {
  return pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey));
}

async function signingKey(keyPemText: string): Promise<CryptoKey> {
  const der = Buffer.from(keyPemText.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  return crypto.subtle.importKey('pkcs8', der, EC, false, ['sign']);
}

/** Distinguished names as the library writes them ("CN=…, O=…"): commas and the like escaped. */
function dnValue(value: string): string {
  return value.replace(/([,+"\\<>;=#])/g, '\\$1');
}

export function caName(hostName: string): string {
  return `Corvane plant CA ${hostName}`;
}

/** A new plant CA (EC P-256, ten years) that may sign only for what `names` permit. */
export async function makePlantCa(hostName: string, names: Names, now = new Date()): Promise<KeptPair> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial(),
      name: `CN=${dnValue(caName(hostName))}, O=Corvane`,
      notBefore: new Date(now.getTime() - DAY),
      notAfter: new Date(now.getTime() + CA_VALID_DAYS * DAY),
      signingAlgorithm: SIGNING,
      keys,
      extensions: [
        // It signs server certificates only, never another CA.
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        nameConstraints(permittedFor(names)),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  return { cert: cert.toString('pem') + '\n', key: await keyPem(keys) };
}

/** A server certificate (EC P-256, 397 days) for these names, signed by the CA. */
export async function makeLeaf(ca: KeptPair, names: Names, now = new Date()): Promise<KeptPair> {
  const caCert = new x509.X509Certificate(ca.cert);
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.create(
    {
      serialNumber: serial(),
      subject: `CN=${dnValue(names.dns.find((n) => n !== 'localhost') ?? names.dns[0] ?? names.ips[0] ?? 'localhost')}, O=Corvane server`,
      issuer: caCert.subjectName,
      notBefore: new Date(now.getTime() - DAY),
      notAfter: new Date(now.getTime() + LEAF_VALID_DAYS * DAY),
      signingAlgorithm: SIGNING,
      publicKey: keys.publicKey,
      signingKey: await signingKey(ca.key),
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([
          ...names.dns.map((value) => ({ type: 'dns' as const, value })),
          ...names.ips.map((value) => ({ type: 'ip' as const, value })),
        ]),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
        await x509.AuthorityKeyIdentifierExtension.create(caCert, false, crypto),
      ],
    },
    crypto,
  );
  return { cert: cert.toString('pem') + '\n', key: await keyPem(keys) };
}

/** The CA certificate as DER, the form phones install. */
export function derOf(certPem: string): Buffer {
  return Buffer.from(new X509Certificate(certPem).raw);
}

/** SHA-256 of a certificate as browsers and phones show it ("AB:CD:…"). */
export function fingerprintOf(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}

/** A stable UUID made from a certificate, for the iPhone profile's identifiers. */
export function uuidFrom(text: string): string {
  const h = createHash('sha256').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`.toUpperCase();
}
