import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../../config.ts';
import type { DB } from '../database.ts';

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

function demoPassword(config: ServerConfig): { password: string; note: string } {
  if (config.demoPassword) return { password: config.demoPassword, note: 'Password: the value of DEMO_PASSWORD.' };
  // Generated once, kept readable only by this user, so later starts can print it again.
  const file = path.join(config.dataDir, 'demo-password.txt');
  if (existsSync(file)) {
    const password = readFileSync(file, 'utf8').trim();
    return { password, note: `Password: ${password}   (generated at first start, kept in ${file})` };
  }
  const password = randomBytes(9).toString('base64url');
  writeFileSync(file, password + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return { password, note: `Password: ${password}   (generated at first start, kept in ${file})` };
}

/** Runs every seed file (NN_name.ts) that has not run on this database yet, in name order. */
export async function runSeeds(db: DB, config: ServerConfig): Promise<SeedReport> {
  const { password, note } = demoPassword(config);
  const ctx: SeedContext = { config, demoPassword: password };
  const files = (await fs.readdir(seedFolder)).filter((f) => /^\d+_.*\.ts$/.test(f)).sort();
  for (const file of files) {
    const name = file.replace(/\.ts$/, '');
    const done = await db.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst();
    if (done) continue;
    const mod = (await import(path.join(seedFolder, file))) as SeedModule;
    await db.transaction().execute(async (trx) => {
      await mod.seed(trx, ctx);
      await trx.insertInto('seed_runs').values({ name }).execute();
    });
  }
  const { DEMO_USERS } = await import('./01_employees.ts');
  return { demoUsers: DEMO_USERS, passwordNote: note };
}
