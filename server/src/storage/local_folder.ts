import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { MediaExistsError, type MediaStorage, type StagedMedia, type StoredMedia } from './media_storage.ts';

const STAGING = '.staging';

/** A key may only name a plain path below the root: no empty, dot or dot-dot segment, no dotfile. */
function keySegments(key: string): string[] | undefined {
  const segments = key.split('/');
  for (const s of segments) {
    if (s === '' || s.startsWith('.') || s.includes('\\') || s.includes('\u0000')) return undefined;
  }
  return segments;
}

/** Media kept in a folder on this machine. */
export async function createLocalFolderStorage(root: string): Promise<MediaStorage> {
  await fs.mkdir(path.join(root, STAGING), { recursive: true });
  const realRoot = await fs.realpath(root);
  const staging = path.join(realRoot, STAGING);
  // This server is the folder's only user, and no request runs yet: whatever is staged was cut short.
  await removeAll(staging);

  async function stat(key: string): Promise<StoredMedia | undefined> {
    const segments = keySegments(key);
    if (!segments) return undefined;
    const full = path.join(realRoot, ...segments);
    let real: string;
    try {
      real = await fs.realpath(full);
    } catch {
      return undefined;
    }
    // A symbolic link anywhere on the way would resolve elsewhere.
    if (real !== full) return undefined;
    const info = await fs.stat(full).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return {
      size: info.size,
      modified: info.mtime,
      read: (start, end) => createReadStream(full, { start, end }),
      async head(n) {
        const handle = await fs.open(full, 'r');
        try {
          const buf = Buffer.alloc(Math.min(n, info.size));
          const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
          return buf.subarray(0, bytesRead);
        } finally {
          await handle.close();
        }
      },
    };
  }

  async function stage(source: Readable): Promise<StagedMedia> {
    const temp = path.join(staging, `${randomBytes(12).toString('hex')}.part`);
    const out = createWriteStream(temp, { flags: 'wx' });
    try {
      await pipeline(source, out);
    } catch (error) {
      // A source that fails early may leave the file still opening: let the stream close it first.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await fs.rm(temp, { force: true });
      throw error;
    }
    return {
      async commit(key) {
        const segments = keySegments(key);
        if (!segments) throw new Error(`not a storage key: ${key}`);
        const target = path.join(realRoot, ...segments);
        await fs.mkdir(path.dirname(target), { recursive: true });
        try {
          // A hard link never replaces an existing name, so two uploads of one name cannot both win.
          await fs.link(temp, target);
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'EEXIST') throw new MediaExistsError(key);
          if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
          try {
            await fs.copyFile(temp, target, fs.constants.COPYFILE_EXCL);
          } catch (copyError) {
            if ((copyError as NodeJS.ErrnoException).code === 'EEXIST') throw new MediaExistsError(key);
            throw copyError;
          }
        }
        await fs.rm(temp, { force: true });
      },
      discard: () => fs.rm(temp, { force: true }),
    };
  }

  async function remove(key: string): Promise<void> {
    const segments = keySegments(key);
    if (segments) await fs.rm(path.join(realRoot, ...segments), { force: true });
  }

  async function* list(dir = realRoot, prefix = ''): AsyncIterable<{ key: string; modified: Date }> {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      // Staging, dotfiles and links are never stored media.
      if (entry.name.startsWith('.') || entry.isSymbolicLink()) continue;
      const key = prefix + entry.name;
      if (entry.isDirectory()) yield* list(path.join(dir, entry.name), key + '/');
      else if (entry.isFile()) {
        const info = await fs.stat(path.join(dir, entry.name)).catch(() => undefined);
        if (info) yield { key, modified: info.mtime };
      }
    }
  }

  return { stage, stat, remove, list: () => list() };
}

async function removeAll(staging: string): Promise<void> {
  for (const name of await fs.readdir(staging)) await fs.rm(path.join(staging, name), { force: true, recursive: true });
}
