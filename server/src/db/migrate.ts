import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { DB } from './database.ts';

export const migrationFolder = path.join(import.meta.dirname, 'migrations');

/** Every NNNN_name.ts (.js once compiled) in migrations/, imported from here so the TypeScript loader handles them. */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    const files = await migrationFiles();
    const out: Record<string, Migration> = {};
    for (const f of files) out[f.replace(/\.(ts|js)$/, '')] = (await import(path.join(migrationFolder, f))) as Migration;
    return out;
  },
};

async function migrationFiles(): Promise<string[]> {
  return (await fs.readdir(migrationFolder)).filter((f) => /^\d+_.*\.(ts|js)$/.test(f)).sort();
}

/**
 * True when every migration has run, told by one query: a start with the data kept then loads
 * none of them and leaves the migrator's own bookkeeping queries out.
 */
async function allRun(db: DB): Promise<boolean> {
  const names = (await migrationFiles()).map((f) => f.replace(/\.(ts|js)$/, ''));
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    const done = new Set(rows.map((r) => r.name));
    return names.every((n) => done.has(n));
  } catch {
    // A database never migrated has no such table.
    return false;
  }
}

/** Runs every numbered migration that has not run yet; gives how many ran. */
export async function migrateToLatest(db: DB): Promise<number> {
  if (await allRun(db)) return 0;
  // A data folder may have run a later number before an earlier one was added; each migration
  // stands on its own, so it runs when it comes.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return results?.length ?? 0;
}
