import { createHash, type Hash } from 'node:crypto';
import { createReadStream, type WriteStream } from 'node:fs';
import { createGunzip, createGzip, type Gzip } from 'node:zlib';
import { once } from 'node:events';

/**
 * A backup is one gzip file of tagged lines, the same for either database:
 *
 *   CORVANE-BACKUP 1
 *   M {manifest}                 what the file holds, written first
 *   T table                      the rows of `table` follow, one JSON object a line
 *   R {row}
 *   F {"key":…,"size":n}         a media file: n raw bytes and a newline follow
 *   S {"name":…,"value":n}       a sequence's position
 *   E {"sha256":…}               SHA-256 of every byte before this line; the file ends here
 */
export const BACKUP_MAGIC = 'CORVANE-BACKUP';
export const BACKUP_VERSION = 1;

export interface BackupManifest {
  format: typeof BACKUP_MAGIC;
  version: number;
  createdAt: string;
  /** The database it was taken from. */
  database: 'embedded' | 'postgres';
  /** The migrations the data are shaped by, in the order they ran; the last one names the schema. */
  migrations: string[];
  schema: string;
  /** Rows per table, in an order that restores (a referenced table before the tables that refer to it). */
  tables: Record<string, number>;
  media: { count: number; bytes: number };
}

export class BackupFormatError extends Error {}

/** Writes the lines and media of a backup through gzip into `out`, keeping the checksum. */
export class BackupWriter {
  private readonly gzip: Gzip;
  private readonly hash: Hash = createHash('sha256');
  private readonly done: Promise<unknown>;
  /** The first failure of the file (a full disk, say): the backup is not whole. */
  private failed: Error | undefined;
  bytes = 0;

  constructor(out: WriteStream) {
    this.gzip = createGzip({ level: 3 });
    this.gzip.pipe(out);
    this.done = new Promise((resolve) => out.once('close', () => resolve(undefined)));
    out.once('error', (err) => {
      this.failed ??= err;
      this.gzip.destroy(err);
    });
    this.gzip.once('error', (err) => (this.failed ??= err));
  }

  async write(data: Buffer | string): Promise<void> {
    if (this.failed) throw this.failed;
    const buf = typeof data === 'string' ? Buffer.from(data) : data;
    this.hash.update(buf);
    this.bytes += buf.length;
    if (!this.gzip.write(buf)) await once(this.gzip, 'drain');
  }

  line(tag: string, text: string): Promise<void> {
    return this.write(`${tag} ${text}\n`);
  }

  /** Writes the checksum line and waits until every byte is in the file. */
  async end(): Promise<string> {
    const sha256 = this.hash.digest('hex');
    this.gzip.end(`E ${JSON.stringify({ sha256 })}\n`);
    await this.done;
    if (this.failed) throw this.failed;
    return sha256;
  }

  destroy(): void {
    this.gzip.destroy();
  }
}

export type BackupEntry =
  | { tag: 'T'; table: string }
  | { tag: 'R'; json: string }
  | { tag: 'F'; key: string; size: number; chunks: AsyncGenerator<Buffer> }
  | { tag: 'S'; name: string; value: number | null };

/** Reads a backup: the manifest first, then its entries; the checksum is checked at the end. */
export class BackupReader {
  private buf: Buffer = Buffer.alloc(0);
  private readonly source: AsyncIterator<Buffer>;
  private readonly hash: Hash = createHash('sha256');
  private ended = false;

  constructor(file: string) {
    const input = createReadStream(file).pipe(createGunzip());
    this.source = input[Symbol.asyncIterator]();
  }

  private async fill(): Promise<boolean> {
    if (this.ended) return false;
    let next: IteratorResult<Buffer>;
    try {
      next = await this.source.next();
    } catch (err) {
      throw new BackupFormatError(`the file is not a whole backup (${(err as Error).message})`);
    }
    if (next.done) {
      this.ended = true;
      return false;
    }
    this.buf = this.buf.length === 0 ? next.value : Buffer.concat([this.buf, next.value]);
    return true;
  }

  /** The next line without its newline, hashed unless it is the checksum line. */
  private async line(): Promise<string> {
    let at = this.buf.indexOf(0x0a);
    while (at < 0) {
      if (this.buf.length > 64 * 1024 * 1024) throw new BackupFormatError('the file holds a line too long for a backup');
      if (!(await this.fill())) throw new BackupFormatError('the file ends before its checksum: it is not a whole backup');
      at = this.buf.indexOf(0x0a);
    }
    const raw = this.buf.subarray(0, at + 1);
    this.buf = this.buf.subarray(at + 1);
    if (!(raw[0] === 0x45 && raw[1] === 0x20)) this.hash.update(raw);
    return raw.subarray(0, raw.length - 1).toString('utf8');
  }

  private async *bytes(n: number): AsyncGenerator<Buffer> {
    let left = n;
    while (left > 0) {
      if (this.buf.length === 0 && !(await this.fill())) throw new BackupFormatError('the file ends inside a media file');
      const take = this.buf.subarray(0, Math.min(left, this.buf.length));
      this.buf = this.buf.subarray(take.length);
      this.hash.update(take);
      left -= take.length;
      yield take;
    }
  }

  async manifest(): Promise<BackupManifest> {
    const first = await this.line().catch(() => '');
    const [magic, version] = first.split(' ');
    if (magic !== BACKUP_MAGIC) throw new BackupFormatError('the file is not a Corvane backup');
    if (Number(version) > BACKUP_VERSION || !/^\d+$/.test(version ?? '')) {
      throw new BackupFormatError(`the backup is of format ${version}, newer than this server reads (${BACKUP_VERSION}): restore it with a newer Corvane`);
    }
    const line = await this.line();
    if (!line.startsWith('M ')) throw new BackupFormatError('the backup has no manifest');
    return JSON.parse(line.slice(2)) as BackupManifest;
  }

  /**
   * The entries after the manifest. A media file's chunks must be read before the next entry.
   * Ends once the checksum line has been read and matched; throws when it does not match.
   */
  async *entries(): AsyncGenerator<BackupEntry> {
    for (;;) {
      const line = await this.line();
      const tag = line.slice(0, 2);
      const rest = line.slice(2);
      if (tag === 'R ') yield { tag: 'R', json: rest };
      else if (tag === 'T ') yield { tag: 'T', table: rest };
      else if (tag === 'F ') {
        const { key, size } = JSON.parse(rest) as { key: string; size: number };
        const chunks = this.bytes(size);
        yield { tag: 'F', key, size, chunks };
        // Whatever the reader left of the file is skipped; then its closing newline.
        for await (const _ of chunks) void _;
        const nl = await this.line();
        if (nl !== '') throw new BackupFormatError(`the media file ${key} is not followed by its end`);
      } else if (tag === 'S ') {
        const { name, value } = JSON.parse(rest) as { name: string; value: number | null };
        yield { tag: 'S', name, value };
      } else if (tag === 'E ') {
        const { sha256 } = JSON.parse(rest) as { sha256: string };
        if (sha256 !== this.hash.digest('hex')) throw new BackupFormatError('the backup does not match its checksum: the file is damaged');
        return;
      } else throw new BackupFormatError('the backup holds a line it does not know');
    }
  }
}
