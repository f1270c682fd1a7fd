import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { BACKUP_MAGIC, BACKUP_VERSION, type BackupManifest, BackupWriter } from './backup_format.ts';

/**
 * Tables a backup leaves out: the migrator's own (the manifest names the migrations), the media
 * tables (media are written as files, whichever storage held them), what only running instances
 * mean (their rows and streams) and this server's own record of its backups.
 */
export const NOT_BACKED_UP = new Set([
  'kysely_migration',
  'kysely_migration_lock',
  'media_files',
  'media_chunks',
  'cluster_instances',
  'push_streams',
  'backup_runs',
]);

export type BackupProgress =
  | { phase: 'rows'; table: string; done: number; total: number }
  | { phase: 'media'; done: number; total: number; bytes: number; totalBytes: number };

export interface BackupSource {
  db: DB;
  kind: 'pglite' | 'postgres';
  /** Where the uploaded media are: files in a folder, or chunks in the same database. */
  media: { storage: 'folder'; root: string } | { storage: 'postgres' };
}

type Conn = DB;
const ROWS_PER_FETCH = 1000;

export interface TableShape {
  name: string;
  /** Columns a restore writes (not the generated ones). */
  columns: string[];
  /** Refers to itself (an employee's supervisor): its rows go in with one statement. */
  selfReferencing: boolean;
}

/** The tables of the public schema in an order that restores: each after the tables it refers to. */
export async function tableShapes(db: Conn): Promise<TableShape[]> {
  const tables = await sql<{ name: string }>`
    select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname`.execute(db);
  const columns = await sql<{ table: string; column: string }>`
    select c.relname as table, a.attname as column from pg_attribute a
    join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
    order by c.relname, a.attnum`.execute(db);
  const refs = await sql<{ child: string; parent: string }>`
    select cc.relname as child, pc.relname as parent from pg_constraint k
    join pg_class cc on cc.oid = k.conrelid join pg_class pc on pc.oid = k.confrelid
    join pg_namespace n on n.oid = cc.relnamespace
    where k.contype = 'f' and n.nspname = 'public'`.execute(db);
  const byTable = new Map<string, string[]>();
  for (const c of columns.rows) byTable.set(c.table, [...(byTable.get(c.table) ?? []), c.column]);
  const parents = new Map<string, Set<string>>(tables.rows.map((t) => [t.name, new Set<string>()]));
  const self = new Set<string>();
  for (const r of refs.rows) {
    if (r.child === r.parent) self.add(r.child);
    else parents.get(r.child)?.add(r.parent);
  }
  const ordered: TableShape[] = [];
  const placed = new Set<string>();
  while (ordered.length < parents.size) {
    const next = [...parents].find(([name, ps]) => !placed.has(name) && [...ps].every((p) => placed.has(p) || !parents.has(p)));
    if (!next) throw new Error('the tables refer to each other in a circle: no restore order');
    placed.add(next[0]);
    ordered.push({ name: next[0], columns: byTable.get(next[0]) ?? [], selfReferencing: self.has(next[0]) });
  }
  return ordered;
}

export async function appliedMigrations(db: Conn): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration order by timestamp, name`.execute(db);
  return rows.rows.map((r) => r.name);
}

const quoted = (names: string[]) => names.map((n) => `"${n.replaceAll('"', '""')}"`).join(', ');

/**
 * Writes a consistent backup of the database and its media to `file` (through `file.partial`,
 * renamed once whole): the rows are read in one read-only snapshot, so a report and its history
 * are never taken half. On the embedded database the snapshot holds its only connection, so the
 * rows are written first and the media files (never changed once stored) after it ends.
 */
export async function writeBackup(source: BackupSource, file: string, onProgress: (p: BackupProgress) => void = () => {}): Promise<BackupManifest> {
  const partial = `${file}.partial`;
  await fs.mkdir(path.dirname(file), { recursive: true });
  const out = createWriteStream(partial, { flags: 'w', mode: 0o600 });
  const writer = new BackupWriter(out);
  try {
    const folderMedia: { key: string; size: number }[] = [];
    let manifest!: BackupManifest;
    await source.db.connection().execute(async (conn) => {
      await sql`begin isolation level repeatable read read only`.execute(conn);
      try {
        const shapes = (await tableShapes(conn)).filter((t) => !NOT_BACKED_UP.has(t.name));
        const tables: Record<string, number> = {};
        for (const t of shapes) {
          const n = await sql<{ n: number }>`select count(*)::int as n from ${sql.table(t.name)}`.execute(conn);
          tables[t.name] = n.rows[0]!.n;
        }
        let media: { key: string; size: number; id?: number }[];
        if (source.media.storage === 'postgres') {
          const files = await sql<{ key: string; size: number; id: number }>`
            select storage_key as key, size::bigint as size, id::bigint as id from media_files
            where storage_key is not null order by id`.execute(conn);
          media = files.rows.map((f) => ({ key: f.key, size: Number(f.size), id: Number(f.id) }));
        } else {
          const keys = await sql<{ key: string }>`select storage_key as key from uploads order by id`.execute(conn);
          media = [];
          for (const { key } of keys.rows) {
            const info = await fs.stat(path.join(source.media.root, ...key.split('/'))).catch(() => undefined);
            // A row whose file is gone (removed by hand) has nothing to copy.
            if (info?.isFile()) media.push({ key, size: info.size });
          }
        }
        const migrations = await appliedMigrations(conn);
        manifest = {
          format: BACKUP_MAGIC,
          version: BACKUP_VERSION,
          createdAt: new Date().toISOString(),
          database: source.kind === 'pglite' ? 'embedded' : 'postgres',
          migrations,
          schema: migrations[migrations.length - 1] ?? '',
          tables,
          media: { count: media.length, bytes: media.reduce((s, m) => s + m.size, 0) },
        };
        await writer.write(`${BACKUP_MAGIC} ${BACKUP_VERSION}\n`);
        await writer.line('M', JSON.stringify(manifest));
        for (const t of shapes) {
          await writer.line('T', t.name);
          const total = tables[t.name]!;
          let done = 0;
          onProgress({ phase: 'rows', table: t.name, done, total });
          const cursor = sql.raw(`declare corvane_backup no scroll cursor for select row_to_json(x)::text as j from (select ${quoted(t.columns)} from "${t.name}") x`);
          await sql`${cursor}`.execute(conn);
          for (;;) {
            const batch = await sql<{ j: string }>`fetch forward ${sql.raw(String(ROWS_PER_FETCH))} from corvane_backup`.execute(conn);
            if (batch.rows.length === 0) break;
            await writer.write(batch.rows.map((r) => `R ${r.j}\n`).join(''));
            done += batch.rows.length;
            onProgress({ phase: 'rows', table: t.name, done, total });
          }
          await sql`close corvane_backup`.execute(conn);
        }
        const sequences = await sql<{ name: string; value: number | null }>`
          select sequencename as name, last_value::bigint as value from pg_sequences where schemaname = 'public' order by sequencename`.execute(conn);
        for (const s of sequences.rows) await writer.line('S', JSON.stringify({ name: s.name, value: s.value === null ? null : Number(s.value) }));
        if (source.media.storage === 'postgres') {
          let done = 0;
          let bytes = 0;
          for (const m of media) {
            await writer.line('F', JSON.stringify({ key: m.key, size: m.size }));
            let written = 0;
            for (let seq = 0; written < m.size; seq++) {
              const chunk = await sql<{ data: Buffer }>`select data from media_chunks where file_id = ${m.id} and seq = ${seq}`.execute(conn);
              const data = chunk.rows[0]?.data;
              if (!data) throw new Error(`the stored media file ${m.key} is missing a part`);
              await writer.write(Buffer.from(data));
              written += data.length;
            }
            if (written !== m.size) throw new Error(`the stored media file ${m.key} is not of its size`);
            await writer.write('\n');
            done += 1;
            bytes += m.size;
            onProgress({ phase: 'media', done, total: media.length, bytes, totalBytes: manifest.media.bytes });
          }
        } else folderMedia.push(...media);
        await sql`commit`.execute(conn);
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw err;
      }
    });
    if (source.media.storage === 'folder') {
      let done = 0;
      let bytes = 0;
      for (const m of folderMedia) {
        await writer.line('F', JSON.stringify({ key: m.key, size: m.size }));
        let written = 0;
        for await (const chunk of createReadStream(path.join(source.media.root, ...m.key.split('/')), { end: Math.max(0, m.size - 1) })) {
          const buf = chunk as Buffer;
          if (m.size === 0) break;
          await writer.write(buf);
          written += buf.length;
        }
        if (written !== m.size) throw new Error(`the media file ${m.key} changed while it was copied`);
        await writer.write('\n');
        done += 1;
        bytes += m.size;
        onProgress({ phase: 'media', done, total: folderMedia.length, bytes, totalBytes: manifest.media.bytes });
      }
    }
    await writer.end();
    const handle = await fs.open(partial, 'r');
    await handle.sync();
    await handle.close();
    await fs.rename(partial, file);
    return manifest;
  } catch (err) {
    writer.destroy();
    out.destroy();
    await fs.rm(partial, { force: true });
    throw err;
  }
}

/** What a running server backs up: its database and its media, wherever they are kept. */
export function serverBackupSource(db: DB, kind: 'pglite' | 'postgres', config: { mediaStorage: 'postgres' | 'folder'; databaseUrl?: string; uploadsDir: string }): BackupSource {
  return {
    db,
    kind,
    media: config.mediaStorage === 'postgres' && config.databaseUrl ? { storage: 'postgres' } : { storage: 'folder', root: config.uploadsDir },
  };
}
