import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import type { ServerConfig } from '../../config.ts';
import { verifyPassword } from '../../auth/passwords.ts';
import type { DB } from '../database.ts';
import { DEMO_USERS } from './01_employees.ts';

export interface SeedContext {
  config: ServerConfig;
  /** The demo employees' password, in the clear only for hashing. */
  demoPassword: string;
}

export interface SeedModule {
  seed(db: DB, ctx: SeedContext): Promise<void>;
}

export interface DemoUser {
  username: string;
  name: string;
  roles: string;
}

export interface SeedReport {
  demoUsers: DemoUser[];
  passwordNote: string;
}

const seedFolder = import.meta.dirname;

const EMPLOYEES_SEED = '01_employees';
const FROM_SETTING = 'Password: the value of DEMO_PASSWORD.';
// A later start applies no DEMO_PASSWORD; this one only happens to be the password of the first.
const KEPT_FROM_SETTING = 'Password: the password set at the first start (DEMO_PASSWORD still has that value).';

function generatedNote(password: string, file: string): string {
  return `Password: ${password}   (generated at first start, kept in ${file})`;
}

function readGenerated(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, 'utf8').trim() || undefined : undefined;
}

/** The password the demo employees are about to be created with. */
function newDemoPassword(config: ServerConfig, file: string): { password: string; note: string } {
  if (config.demoPassword) return { password: config.demoPassword, note: FROM_SETTING };
  // Generated once, kept readable only by this user, so later starts can print it again.
  const kept = readGenerated(file);
  if (kept) return { password: kept, note: generatedNote(kept, file) };
  const password = randomBytes(9).toString('base64url');
  writeFileSync(file, password + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return { password, note: generatedNote(password, file) };
}

/**
 * The password the demo employees were created with at an earlier start, told only as far as it
 * is known: the seed sets it once, so a DEMO_PASSWORD given later changes nothing.
 */
async function existingDemoPassword(db: DB, config: ServerConfig, file: string): Promise<{ password?: string; note: string }> {
  const row = await db.selectFrom('employees').select('password_hash').where('username', '=', DEMO_USERS[0]!.username).executeTakeFirst();
  const works = async (candidate: string | undefined) =>
    candidate !== undefined && row !== undefined && (await verifyPassword(candidate, row.password_hash));
  if (await works(config.demoPassword)) return { password: config.demoPassword, note: KEPT_FROM_SETTING };
  const notApplied = config.demoPassword
    ? '\nDEMO_PASSWORD is not applied: the demo employees keep the password they were given at the first start.'
    : '';
  const kept = readGenerated(file);
  if (await works(kept)) return { password: kept, note: generatedNote(kept!, file) + notApplied };
  const origin = await db.selectFrom('server_settings').select('value').where('key', '=', ORIGIN_KEY).executeTakeFirst();
  if (origin !== undefined && origin.value !== FROM_SETTING_ORIGIN) {
    // Another instance on the same database made the demo employees with a password of its own.
    return {
      note: `Password: set by the instance that made the demo employees: ${origin.value}.` + notApplied,
    };
  }
  return {
    note: config.demoPassword
      ? 'Password: the one the demo employees were given at the first start (the DEMO_PASSWORD of then).' + notApplied
      : 'Password: the value DEMO_PASSWORD had at the first start (it is not stored).',
  };
}

// Where the demo password came from, told by instances that did not make the demo employees.
const ORIGIN_KEY = 'demo_password_origin';
const FROM_SETTING_ORIGIN = 'DEMO_PASSWORD';

function originOf(config: ServerConfig, file: string): string {
  return config.demoPassword ? FROM_SETTING_ORIGIN : `generated and kept in ${file} on ${hostname()}`;
}

/** Runs every seed file (NN_name.ts, .js once compiled) that has not run on this database yet, in name order. */
export async function runSeeds(db: DB, config: ServerConfig): Promise<SeedReport> {
  const seeded = await seedDatabase(db, config);
  return { demoUsers: seeded.demoUsers, passwordNote: await seeded.passwordNote() };
}

/**
 * runSeeds, with the password note worked out only when asked: when every seed has run already
 * (one query tells), checking which password the demo employees have is a password hash, which a
 * start can leave until it listens.
 */
export async function seedDatabase(db: DB, config: ServerConfig): Promise<{ demoUsers: DemoUser[]; passwordNote: () => Promise<string> }> {
  const passwordFile = path.join(config.dataDir, 'demo-password.txt');
  const files = (await fs.readdir(seedFolder)).filter((f) => /^\d+_.*\.(ts|js)$/.test(f)).sort();
  const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name));
  const pending = files.filter((f) => !done.has(f.replace(/\.(ts|js)$/, '')));
  if (pending.length === 0) {
    let note: Promise<string> | undefined;
    return { demoUsers: DEMO_USERS, passwordNote: () => (note ??= existingDemoPassword(db, config, passwordFile).then((d) => d.note)) };
  }
  const demo = done.has(EMPLOYEES_SEED) ? await existingDemoPassword(db, config, passwordFile) : newDemoPassword(config, passwordFile);
  // Later seeds that add employees give them the demo password when it is known.
  const ctx: SeedContext = { config, demoPassword: demo.password ?? config.demoPassword ?? randomBytes(9).toString('base64url') };
  for (const file of pending) {
    const name = file.replace(/\.(ts|js)$/, '');
    const mod = (await import(path.join(seedFolder, file))) as SeedModule;
    await db.transaction().execute(async (trx) => {
      await mod.seed(trx, ctx);
      await trx.insertInto('seed_runs').values({ name }).execute();
      if (name === EMPLOYEES_SEED) {
        await trx
          .insertInto('server_settings')
          .values({ key: ORIGIN_KEY, value: originOf(config, passwordFile) })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
      }
    });
  }
  return { demoUsers: DEMO_USERS, passwordNote: async () => demo.note };
}
