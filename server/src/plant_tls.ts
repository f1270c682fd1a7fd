import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ServerConfig } from './config.ts';
import type { DB } from './db/database.ts';
import { fingerprintOf, type KeptPair, makeLeaf, makePlantCa, type Names, type Permitted, permits, permittedOf } from './plant_ca.ts';
import { lanAddresses, machineNames, type TlsSetup } from './tls.ts';
import { StartError } from './util/errors.ts';

const DAY = 24 * 3600 * 1000;
// A month ahead: a phone never meets a server certificate that ran out.
const RENEW_BEFORE_DAYS = 30;
const DB_KEY = 'plant_ca';

export const CA_FILE = 'plant-ca.pem';
const CA_KEY_FILE = 'plant-ca-key.pem';
const LEAF_FILE = 'plant-server-cert.pem';
const LEAF_KEY_FILE = 'plant-server-key.pem';

/** What the server tells about the plant CA it serves under. */
export interface PlantCaInfo {
  /** The CA certificate (PEM) phones install. */
  caCert: string;
  caFingerprint: string;
  /** Where the CA is kept: its certificate file, or the database. */
  keptIn: string;
  /** Made at this start (a new CA every phone must trust). */
  made: boolean;
  /** Why the server certificate was made at this start; undefined when the kept one served. */
  leafWhy?: string;
  /** This machine's names and addresses the CA does not cover (no phone would take them). */
  outside: string[];
  permitted: Permitted;
}

export const tlsDir = (config: ServerConfig) => path.join(config.dataDir, 'tls');

/** This machine's names (as for a self-signed certificate) and the host of PUBLIC_URL. */
export function plantNames(config: Pick<ServerConfig, 'publicUrl'>, addresses = lanAddresses()): Names {
  const names = machineNames(addresses);
  if (config.publicUrl) {
    const host = new URL(config.publicUrl).hostname.replace(/^\[|\]$/g, '').toLowerCase();
    const list = net.isIP(host) ? names.ips : names.dns;
    if (!list.includes(host)) list.push(host);
  }
  return names;
}

/** The host name the CA is named after. */
export const plantHostName = () => os.hostname().toLowerCase();

function writeSecret(file: string, text: string): void {
  writeFileSync(`${file}.new`, text, { mode: 0o600 });
  chmodSync(`${file}.new`, 0o600);
  renameSync(`${file}.new`, file);
}

function writePublic(file: string, text: string): void {
  writeFileSync(`${file}.new`, text);
  renameSync(`${file}.new`, file);
}

/** A kept certificate and key, when both are there, readable and belong together. */
function readPair(certFile: string, keyFile: string): KeptPair | undefined {
  if (!existsSync(certFile) || !existsSync(keyFile)) return undefined;
  try {
    const pair = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
    return new X509Certificate(pair.cert).checkPrivateKey(createPrivateKey(pair.key)) ? pair : undefined;
  } catch {
    return undefined;
  }
}

function writePair(dir: string, certFile: string, keyFile: string, pair: KeptPair): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The key first; each file appears whole.
  writeSecret(path.join(dir, keyFile), pair.key);
  writePublic(path.join(dir, certFile), pair.cert);
}

async function readDbCa(db: DB): Promise<KeptPair | undefined> {
  const row = await db.selectFrom('server_settings').select('value').where('key', '=', DB_KEY).executeTakeFirst();
  return row ? (JSON.parse(row.value) as KeptPair) : undefined;
}

/** Writes the CA as the database's own unless one is there already; answers the one that is. */
async function claimDbCa(db: DB, ca: KeptPair): Promise<KeptPair> {
  await db
    .insertInto('server_settings')
    .values({ key: DB_KEY, value: JSON.stringify(ca) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await readDbCa(db))!;
}

/**
 * The plant CA: kept in DATA_DIR/tls, or with `db` (several instances on one PostgreSQL) in the
 * database, so that every instance serves a certificate of the same CA. Made once; never replaced here.
 */
export async function loadPlantCa(config: ServerConfig, db: DB | undefined, names: Names): Promise<{ ca: KeptPair; made: boolean; keptIn: string }> {
  const dir = tlsDir(config);
  const files = [path.join(dir, CA_FILE), path.join(dir, CA_KEY_FILE)] as const;
  const local = readPair(...files);
  // Never a new CA in place of one that is there but cannot be used: every phone trusts that one.
  if (!local && files.some((f) => existsSync(f))) {
    const missing = files.filter((f) => !existsSync(f));
    const why = missing.length ? `${missing.join(' and ')} is missing` : 'its certificate and key cannot be read or do not belong together';
    throw new StartError(
      `The plant CA in ${dir} cannot be used: ${why}. Restore both files, or run "npm run tls -- new-ca" ` +
        'to make a new CA, which every phone must then trust anew.',
    );
  }
  if (db) {
    const stored = await readDbCa(db);
    if (stored && local && fingerprintOf(stored.cert) !== fingerprintOf(local.cert)) {
      throw new StartError(
        `The plant CA kept in ${dir} (SHA-256 ${fingerprintOf(local.cert)}) is not the one the other instances ` +
          `serve, kept in the database (SHA-256 ${fingerprintOf(stored.cert)}). Phones trust one of them only: ` +
          `remove ${path.join(dir, CA_FILE)} and ${path.join(dir, CA_KEY_FILE)} to use the database's, ` +
          'or, with this DATA_DIR, run "npm run tls -- new-ca" to give every instance a new one.',
      );
    }
    const made = stored || local ? undefined : await makePlantCa(plantHostName(), names);
    const ca = stored ?? (await claimDbCa(db, (local ?? made)!));
    // A CA this folder held now lives in the database alone, so that a new one there is not refused later.
    if (local) for (const f of [CA_FILE, CA_KEY_FILE]) rmSync(path.join(dir, f), { force: true });
    return { ca, made: made !== undefined && ca.cert === made.cert, keptIn: 'the database' };
  }
  if (local) return { ca: local, made: false, keptIn: path.join(dir, CA_FILE) };
  const ca = await makePlantCa(plantHostName(), names);
  writePair(dir, CA_FILE, CA_KEY_FILE, ca);
  return { ca, made: true, keptIn: path.join(dir, CA_FILE) };
}

/** Replaces the plant CA (in the database with `db`) and drops the server certificate of the old one. */
export async function replacePlantCa(config: ServerConfig, db: DB | undefined, names: Names): Promise<{ ca: KeptPair; keptIn: string }> {
  const dir = tlsDir(config);
  const ca = await makePlantCa(plantHostName(), names);
  if (db) {
    await db
      .insertInto('server_settings')
      .values({ key: DB_KEY, value: JSON.stringify(ca) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(ca) }))
      .execute();
    for (const f of [CA_FILE, CA_KEY_FILE]) rmSync(path.join(dir, f), { force: true });
  } else {
    writePair(dir, CA_FILE, CA_KEY_FILE, ca);
  }
  for (const f of [LEAF_FILE, LEAF_KEY_FILE]) rmSync(path.join(dir, f), { force: true });
  return { ca, keptIn: db ? 'the database' : path.join(dir, CA_FILE) };
}

/** The names the server certificate carries: this machine's, as far as the CA covers them. */
export function leafNames(names: Names, permitted: Permitted): { names: Names; outside: string[] } {
  const dns = names.dns.filter((n) => permits(permitted, n));
  const ips = names.ips.filter((ip) => permits(permitted, ip));
  const outside = [...names.dns, ...names.ips].filter((n) => !dns.includes(n) && !ips.includes(n));
  return { names: { dns, ips }, outside };
}

/** Why a kept server certificate does not serve (or undefined when it does). */
export function leafUnfit(leafCert: string, caCertPem: string, names: Names, now: Date): string | undefined {
  const cert = new X509Certificate(leafCert);
  const caCert = new X509Certificate(caCertPem);
  if (!cert.checkIssued(caCert) || !cert.verify(caCert.publicKey)) return 'the one kept is not of this CA';
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY) return `the one kept runs out within ${RENEW_BEFORE_DAYS} days`;
  const missing = [...names.dns.filter((n) => !cert.checkHost(n, { subject: 'never', wildcards: false })), ...names.ips.filter((ip) => !cert.checkIP(ip))];
  return missing.length ? `the one kept does not name ${missing.join(', ')}` : undefined;
}

/** The kept server certificate when it still serves, else a new one of the CA, kept in DATA_DIR/tls. */
export async function ensureLeaf(config: ServerConfig, ca: KeptPair, names: Names, now = new Date()): Promise<{ leaf: KeptPair; why?: string }> {
  const dir = tlsDir(config);
  const kept = readPair(path.join(dir, LEAF_FILE), path.join(dir, LEAF_KEY_FILE));
  const why = kept ? leafUnfit(kept.cert, ca.cert, names, now) : 'none was made before';
  if (kept && why === undefined) return { leaf: kept };
  const leaf = await makeLeaf(ca, names, now);
  writePair(dir, LEAF_FILE, LEAF_KEY_FILE, leaf);
  return { leaf, why };
}

/** HTTPS=local-ca: the plant CA and a server certificate of it for this machine. */
export async function loadPlantTls(config: ServerConfig, db: DB | undefined, names = plantNames(config)): Promise<TlsSetup> {
  const { ca, made, keptIn } = await loadPlantCa(config, db, names);
  const permitted = permittedOf(ca.cert) ?? { dns: [], ranges: [] };
  const covered = leafNames(names, permitted);
  const { leaf, why } = await ensureLeaf(config, ca, covered.names);
  const tls: TlsSetup = {
    key: leaf.key,
    cert: leaf.cert,
    fingerprint: fingerprintOf(leaf.cert),
    plantCa: { caCert: ca.cert, caFingerprint: fingerprintOf(ca.cert), keptIn, made, leafWhy: why, outside: covered.outside, permitted },
  };
  signers.set(tls, ca);
  return tls;
}

// The CA (its key among it) a setup renews its server certificate with, beside what the setup tells.
const signers = new WeakMap<TlsSetup, KeptPair>();

/**
 * Renews the server certificate while the server runs: when the machine gets a name or address the
 * kept one lacks, and a month before it runs out. `apply` hands the new one to the listening server.
 */
export function watchLeaf(
  config: ServerConfig,
  tls: TlsSetup,
  apply: (pair: KeptPair) => void,
  opts: { everyMs?: number; names?: () => Names; log?: (line: string) => void } = {},
): { check(): Promise<string | undefined>; stop(): void } {
  const plant = tls.plantCa!;
  const ca = signers.get(tls)!;
  let running: Promise<string | undefined> | undefined;
  const check = (): Promise<string | undefined> => {
    running ??= (async () => {
      const now = new Date();
      const { names } = leafNames((opts.names ?? (() => plantNames(config)))(), plant.permitted);
      const why = leafUnfit(tls.cert, plant.caCert, names, now);
      if (why === undefined) return undefined;
      const leaf = await makeLeaf(ca, names, now);
      writePair(tlsDir(config), LEAF_FILE, LEAF_KEY_FILE, leaf);
      Object.assign(tls, { cert: leaf.cert, key: leaf.key, fingerprint: fingerprintOf(leaf.cert) });
      apply(leaf);
      opts.log?.(`New server certificate of the plant CA (${why}); SHA-256 ${tls.fingerprint}`);
      return why;
    })().finally(() => (running = undefined));
    return running;
  };
  const timer = setInterval(() => {
    check().catch((err: unknown) => opts.log?.(`The server certificate could not be renewed: ${(err as Error).message}`));
  }, opts.everyMs ?? 60_000);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}
