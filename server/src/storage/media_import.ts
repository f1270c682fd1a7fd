import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { MediaExistsError, type MediaStorage } from './media_storage.ts';
import { uploadKey } from './upload_names.ts';

export interface ImportReport {
  copied: string[];
  /** Already in the database (an earlier run, or the same name uploaded since). */
  present: string[];
  /** Files whose path is not one of an upload ("<yyyy>/<Mon>/<name>"); left alone. */
  skipped: string[];
}

/** The storage key of a file at `relative` below an upload folder, when it is one of an upload. */
function keyOf(relative: string): string | undefined {
  const parts = relative.split(path.sep);
  if (parts.length !== 3) return undefined;
  const name = parts[2]!;
  const key = uploadKey(name, name.endsWith('.mp4') ? 'mp4' : 'jpg');
  return key === parts.join('/') ? key : undefined;
}

async function* filesBelow(dir: string, root = dir): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    // The folder storage's staging area and other dotfiles hold no finished upload.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(full, root);
    else if (entry.isFile()) yield path.relative(root, full);
  }
}

/**
 * Copies the uploads kept in folder `dir` into `media`, streamed one at a time. A file already
 * stored under its name is left as it is, so a second run copies nothing again.
 */
export async function importUploadFolder(dir: string, media: MediaStorage): Promise<ImportReport> {
  const report: ImportReport = { copied: [], present: [], skipped: [] };
  for await (const relative of filesBelow(dir)) {
    const key = keyOf(relative);
    if (key === undefined) {
      report.skipped.push(relative);
      continue;
    }
    if (await media.stat(key)) {
      report.present.push(key);
      continue;
    }
    const staged = await media.stage(createReadStream(path.join(dir, relative)));
    try {
      await staged.commit(key);
      report.copied.push(key);
    } catch (err) {
      if (!(err instanceof MediaExistsError)) throw err;
      report.present.push(key);
    } finally {
      await staged.discard();
    }
  }
  return report;
}
