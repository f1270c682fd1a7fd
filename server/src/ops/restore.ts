import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Migrator, sql } from 'kysely';
import type { ServerConfig } from '../config.ts';
import { type DB, openDatabase, type OpenedDatabase } from '../db/database.ts';
import { migrateToLatest, migrationProvider } from '../db/migrate.ts';
import { lockDataDir, type DataLock } from '../data_lock.ts';
import { underStartupLock } from '../cluster/startup_lock.ts';
import { createLocalFolderStorage } from '../storage/local_folder.ts';
import { createPostgresStorage } from '../storage/postgres.ts';
import type { MediaStorage } from '../storage/media_storage.ts';
import { type BackupEntry, type BackupManifest, BackupReader } from './backup_format.ts';
import { tableShapes, type TableShape } from './backup.ts';

/** A restore that is not begun: the target is not empty or in use, or the backup is not one to restore. */
export class RestoreRefused extends Error {}

export type RestoreProgress =
  | { phase: 'check'; rows: number; bytes: number }
  | { phase: 'rows'; table: string; done: number; total: number }
  | { phase: 'media'; done: number; total: number };

const ROWS_PER_INSERT = 500;
const BYTES_PER_INSERT = 8 * 1024 * 1024;

/** Reads the whole backup once: the manifest, its schema against this server's, the checksum. */
export async function checkBackup(file: string, onProgress: (p: RestoreProgress) => void = () => {}): Promise<BackupManifest> {
  if (!existsSync(file)) throw new RestoreRefused(`There is no file ${file}.`);
  const reader = new BackupReader(file);
  let manifest: BackupManifest;
  try {
    manifest = await reader.manifest();
    const known = new Set(Object.keys(await migrationProvider.getMigrations()));
    const unknown = manifest.migrations.filter((m) => !known.has(m));
    if (unknown.length > 0) {
      throw new RestoreRefused(
        `The backup's schema (${unknown.join(', ')}) is newer than this server's: restore it with the Corvane version that made it, or a later one.`,
      );
    }
    let bytes = 0;
    let rows = 0;
    for await (const entry of reader.entries()) {
      if (entry.tag === 'R' && ++rows % 10_000 === 0) onProgress({ phase: 'check', rows, bytes });
      if (entry.tag === 'F') {
        for await (const chunk of entry.chunks) {
          bytes += chunk.length;
          onProgress({ phase: 'check', rows, bytes });
        }
      }
    }
  } catch (err) {
    if (err instanceof RestoreRefused) throw err;
    throw new RestoreRefused(`${file} cannot be restored: ${(err as Error).message}.`);
  }
  return manifest;
}

/** True when `dir` is missing or holds nothing but empty folders (and the folder store's staging). */
async function emptyFolder(dir: string): Promise<boolean> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  for (const e of entries) {
    if (!e.isDirectory()) return false;
    if (!(await emptyFolder(path.join(dir, e.name)))) return false;
  }
  return true;
}

async function publicTables(db: DB): Promise<number> {
  const r = await sql<{ n: number }>`
    select count(*)::int as n from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'S')`.execute(db);
  return r.rows[0]!.n;
}

export interface RestoreResult {
  manifest: BackupManifest;
  /** Rows found after the restore, per table of the backup, and the media files written. */
  counts: Record<string, number>;
  media: number;
}

/**
 * Restores a backup into the empty target `config` names (DATABASE_URL, else the embedded
 * database in DATA_DIR; media into MEDIA_STORAGE): the schema of the backup first, then its rows,
 * sequences and media, the counts compared, then this server's later migrations.
 */
export async function restoreBackup(file: string, config: ServerConfig, onProgress: (p: RestoreProgress) => void = () => {}): Promise<RestoreResult> {
  // The target is looked at first: a backup is read whole before anything is written.
  if (!existsSync(file)) throw new RestoreRefused(`There is no file ${file}.`);
  const media = config.mediaStorage === 'folder' ? config.uploadsDir : undefined;
  if (config.databaseUrl) {
    const databaseUrl = config.databaseUrl;
    // Instances started meanwhile wait for the restore, as for another instance's set-up.
    return underStartupLock(databaseUrl, async () => {
      const opened = await openDatabase({ databaseUrl, dataDir: config.dataDir });
      try {
        if ((await publicTables(opened.db)) > 0) {
          throw new RestoreRefused('The database of DATABASE_URL holds tables already: restore into a new, empty database (or empty this one first).');
        }
        if (media && !(await emptyFolder(media))) throw new RestoreRefused(`The upload folder ${media} holds files already: restore into an empty one.`);
        const manifest = await checkBackup(file, onProgress);
        const storage = media ? await createLocalFolderStorage(media) : createPostgresStorage(databaseUrl, { maxConnections: 2 });
        try {
          return await load(file, manifest, opened, storage, onProgress);
        } finally {
          await (storage as { close?: () => Promise<void> }).close?.();
        }
      } finally {
        await opened.close();
      }
    });
  }
  let lock: DataLock;
  try {
    lock = lockDataDir(config.dataDir);
  } catch (err) {
    throw new RestoreRefused(`${(err as Error).message.replace(/ Stop that server.*$/, '')} Stop it before restoring.`);
  }
  const pgDir = path.join(config.dataDir, 'pg');
  try {
    if (!(await emptyFolder(pgDir))) throw new RestoreRefused(`The data folder ${config.dataDir} holds a database already: restore into an empty DATA_DIR.`);
    if (media && !(await emptyFolder(media))) throw new RestoreRefused(`The upload folder ${media} holds files already: restore into an empty one.`);
    const manifest = await checkBackup(file, onProgress);
    let opened: OpenedDatabase | undefined;
    try {
      opened = await openDatabase({ dataDir: pgDir });
      const storage = await createLocalFolderStorage(media ?? config.uploadsDir);
      return await load(file, manifest, opened, storage, onProgress);
    } catch (err) {
      // The target was empty: a restore cut short leaves it so.
      await opened?.close().catch(() => undefined);
      opened = undefined;
      await fs.rm(pgDir, { recursive: true, force: true });
      if (media) await fs.rm(media, { recursive: true, force: true });
      throw err;
    } finally {
      await opened?.close();
    }
  } finally {
    lock.release();
  }
}

async function load(
  file: string,
  manifest: BackupManifest,
  opened: OpenedDatabase,
  storage: MediaStorage,
  onProgress: (p: RestoreProgress) => void,
): Promise<RestoreResult> {
  const db = opened.db;
  // The tables as the backup's migrations made them; the rows fit them as they are.
  const all = await migrationProvider.getMigrations();
  const subset = Object.fromEntries(manifest.migrations.map((name) => [name, all[name]!]));
  const migrator = new Migrator({ db, provider: { getMigrations: async () => subset }, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw new Error(`the backup's schema could not be made: ${String(error)}`);
  const shapes = new Map((await tableShapes(db)).map((t) => [t.name, t]));
  for (const table of Object.keys(manifest.tables)) {
    if (!shapes.has(table)) throw new Error(`the backup holds a table ${table} its schema does not make`);
  }

  const reader = new BackupReader(file);
  await reader.manifest();
  const entries = reader.entries();
  let mediaDone = 0;
  let next!: IteratorResult<BackupEntry, void>;
  // Rows and sequences in one transaction; the media after it.
  await db.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    try {
      let table: TableShape | undefined;
      let rows: string[] = [];
      let bytes = 0;
      let done = 0;
      const flush = async () => {
        if (!table || rows.length === 0) return;
        const cols = table.columns.map((c) => `"${c.replaceAll('"', '""')}"`).join(', ');
        const name = `"${table.name}"`;
        await sql`${sql.raw(`insert into ${name} (${cols}) overriding system value select ${cols} from json_populate_recordset(null::${name}, `)}${`[${rows.join(',')}]`}::json)`.execute(conn);
        done += rows.length;
        onProgress({ phase: 'rows', table: table.name, done, total: manifest.tables[table.name] ?? 0 });
        rows = [];
        bytes = 0;
      };
      for (;;) {
        next = await entries.next();
        if (next.done || next.value.tag === 'F') break;
        const e = next.value;
        if (e.tag === 'T') {
          await flush();
          table = shapes.get(e.table);
          done = 0;
          if (!table || !(e.table in manifest.tables)) throw new Error(`the backup holds rows of a table ${e.table} it does not list`);
        } else if (e.tag === 'R') {
          rows.push(e.json);
          bytes += e.json.length;
          // An employee may name a supervisor further down: such a table goes in with one statement.
          if (!table?.selfReferencing && (rows.length >= ROWS_PER_INSERT || bytes >= BYTES_PER_INSERT)) await flush();
        } else if (e.tag === 'S') {
          await flush();
          if (e.value !== null) await sql`select setval(format('public.%I', ${e.name}::text)::regclass, ${e.value})`.execute(conn);
        }
      }
      await flush();
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
  while (!next.done) {
    const e = next.value;
    if (e.tag === 'F') {
      const staged = await storage.stage(Readable.from(e.chunks));
      try {
        await staged.commit(e.key);
      } catch (err) {
        await staged.discard();
        throw err;
      }
      mediaDone += 1;
      onProgress({ phase: 'media', done: mediaDone, total: manifest.media.count });
    } else throw new Error('the backup holds rows after its media');
    next = await entries.next();
  }

  const counts: Record<string, number> = {};
  const differ: string[] = [];
  for (const [table, expected] of Object.entries(manifest.tables)) {
    const r = await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(db);
    counts[table] = r.rows[0]!.n;
    if (counts[table] !== expected) differ.push(`${table}: ${counts[table]} of ${expected}`);
  }
  if (mediaDone !== manifest.media.count) differ.push(`media files: ${mediaDone} of ${manifest.media.count}`);
  if (differ.length > 0) throw new Error(`the restored data differ from the backup's manifest (${differ.join('; ')})`);
  // Then whatever this server's version adds to the schema.
  await migrateToLatest(db);
  return { manifest, counts, media: mediaDone };
}
