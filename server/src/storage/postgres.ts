import { Readable } from 'node:stream';
import pg from 'pg';
import type { UploadRecord } from '../repositories/uploads.ts';
import { HttpError } from '../util/errors.ts';
import { jsonLogLine } from '../ops/logging.ts';
import { MediaExistsError, type MediaStorage, type StagedMedia, type StoredMedia } from './media_storage.ts';

/** Bytes per stored chunk: a range is read from the chunks it touches, one at a time. */
export const CHUNK_BYTES = 256 * 1024;
const UNIQUE_VIOLATION = '23505';

/** Cuts a byte stream into pieces of exactly `size` bytes (the last one shorter), holding at most one. */
export async function* inChunks(source: AsyncIterable<Buffer | string>, size = CHUNK_BYTES): AsyncGenerator<Buffer> {
  let parts: Buffer[] = [];
  let held = 0;
  for await (const piece of source) {
    let buf = typeof piece === 'string' ? Buffer.from(piece) : piece;
    while (buf.length > 0) {
      const take = Math.min(size - held, buf.length);
      parts.push(buf.subarray(0, take));
      held += take;
      buf = buf.subarray(take);
      if (held === size) {
        yield Buffer.concat(parts, held);
        parts = [];
        held = 0;
      }
    }
  }
  if (held > 0) yield Buffer.concat(parts, held);
}

export interface PostgresStorageOptions {
  /** Connections for uploads being written: each holds one until it is committed or discarded. */
  maxConnections?: number;
  /** How long an upload waits for a free connection before it is refused as busy. */
  busyAfterMs?: number;
}

/**
 * Media kept in PostgreSQL, so that every instance on the database serves every file. A file is
 * written in one transaction that holds its chunks and, at commit, its name and its uploads row:
 * a crash or a failed request leaves nothing behind, and two writers of one name are decided by
 * the name's unique index.
 */
export function createPostgresStorage(databaseUrl: string, opts: PostgresStorageOptions = {}): MediaStorage & { close(): Promise<void> } {
  // Each upload being received holds a connection (two for a request with a photo and a video):
  // one that finds none free within a while is refused as busy rather than left waiting for good.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: opts.maxConnections ?? 16,
    connectionTimeoutMillis: opts.busyAfterMs ?? 10_000,
    application_name: 'corvane-media',
  });
  pool.on('error', (err) => jsonLogLine('warn', 'media database connection lost', { err: err.message }));

  async function stage(source: Readable): Promise<StagedMedia> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      if (!/timeout/i.test((err as Error).message)) throw err;
      throw new HttpError(503, { id: 'server.error.uploadsBusy' }, { 'retry-after': '5' });
    }
    let open = true;
    const end = async (how: 'commit' | 'rollback') => {
      if (!open) return;
      open = false;
      try {
        await client.query(how);
        client.release();
      } catch (err) {
        // A connection in an unknown state is not given back to the pool.
        client.release(err as Error);
        if (how === 'commit') throw err;
      }
    };
    let fileId: number;
    try {
      await client.query('begin');
      const file = await client.query<{ id: string }>('insert into media_files (size) values (0) returning id');
      fileId = Number(file.rows[0]!.id);
      let seq = 0;
      let size = 0;
      for await (const chunk of inChunks(source)) {
        await client.query('insert into media_chunks (file_id, seq, data) values ($1, $2, $3)', [fileId, seq, chunk]);
        seq += 1;
        size += chunk.length;
      }
      await client.query('update media_files set size = $2 where id = $1', [fileId, size]);
    } catch (err) {
      source.destroy();
      await end('rollback');
      throw err;
    }
    return {
      async commit(key: string, record?: UploadRecord) {
        if (!open) throw new Error('the staged file is gone');
        try {
          await client.query('update media_files set storage_key = $2 where id = $1', [fileId, key]);
          if (record) {
            await client.query(
              'insert into uploads (storage_key, username, kind, content_type, size, sha256, expires_at) values ($1, $2, $3, $4, $5, $6, $7)',
              [key, record.username, record.kind, record.contentType, record.size, record.sha256, record.expiresAt ?? null],
            );
          }
        } catch (err) {
          await end('rollback');
          if ((err as { code?: string }).code === UNIQUE_VIOLATION) throw new MediaExistsError(key);
          throw err;
        }
        await end('commit');
      },
      discard: () => end('rollback'),
    };
  }

  async function stat(key: string): Promise<StoredMedia | undefined> {
    const found = await pool.query<{ id: string; size: string; created_at: Date }>(
      'select id, size, created_at from media_files where storage_key = $1',
      [key],
    );
    const row = found.rows[0];
    if (!row) return undefined;
    const fileId = Number(row.id);
    const size = Number(row.size);
    const chunk = async (seq: number): Promise<Buffer> => {
      const r = await pool.query<{ data: Buffer }>('select data from media_chunks where file_id = $1 and seq = $2', [fileId, seq]);
      if (!r.rows[0]) throw new Error(`chunk ${seq} of ${key} is missing`);
      return r.rows[0].data;
    };
    return {
      size,
      modified: row.created_at,
      read(start, end) {
        async function* bytes() {
          for (let seq = Math.floor(start / CHUNK_BYTES); seq <= Math.floor(end / CHUNK_BYTES); seq++) {
            const data = await chunk(seq);
            const from = seq * CHUNK_BYTES;
            yield data.subarray(Math.max(0, start - from), Math.min(data.length, end - from + 1));
          }
        }
        return Readable.from(bytes(), { objectMode: false });
      },
      async head(n) {
        if (size === 0) return Buffer.alloc(0);
        const r = await pool.query<{ data: Buffer }>(
          'select substring(data from 1 for $2) as data from media_chunks where file_id = $1 and seq = 0',
          [fileId, n],
        );
        return r.rows[0]?.data ?? Buffer.alloc(0);
      },
    };
  }

  async function remove(key: string): Promise<void> {
    await pool.query('delete from media_files where storage_key = $1', [key]);
  }

  async function* list(): AsyncIterable<{ key: string; modified: Date }> {
    // A page at a time, in name order, so memory stays flat however many files there are.
    let after = '';
    for (;;) {
      const page = await pool.query<{ storage_key: string; created_at: Date }>(
        'select storage_key, created_at from media_files where storage_key > $1 order by storage_key limit 500',
        [after],
      );
      for (const row of page.rows) yield { key: row.storage_key, modified: row.created_at };
      if (page.rows.length < 500) return;
      after = page.rows[page.rows.length - 1]!.storage_key;
    }
  }

  return { stage, stat, remove, list, storesRecords: true, close: () => pool.end() };
}
