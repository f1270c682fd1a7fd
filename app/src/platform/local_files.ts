import type { LocalFile, LocalFiles } from './types';

let counter = 0;

/**
 * Files kept in memory by path for the life of the app. A path looks like "/local/7/IMG_1.jpg": its last
 * segment is the file's own name, the number keeps two files of one name apart.
 */
export function createMemoryLocalFiles(makeUrl: (blob: Blob) => string): LocalFiles {
  const blobs = new Map<string, { file: LocalFile; blob: Blob; url?: string }>();
  return {
    save(data, name) {
      const safeName = name.replace(/[/\\]/g, '_') || 'file';
      const path = `/local/${++counter}/${safeName}`;
      const file: LocalFile = { path, name: safeName, size: data.size, type: data.type };
      blobs.set(path, { file, blob: data });
      return file;
    },
    get: (path) => blobs.get(path)?.file,
    read(path) {
      const entry = blobs.get(path);
      return entry ? Promise.resolve(entry.blob) : Promise.reject(new Error(`No file at ${path}`));
    },
    displayUrl(path) {
      const entry = blobs.get(path);
      if (!entry) return undefined;
      entry.url ??= makeUrl(entry.blob);
      return entry.url;
    },
  };
}

export function createBrowserLocalFiles(): LocalFiles {
  return createMemoryLocalFiles((blob) => URL.createObjectURL(blob));
}
