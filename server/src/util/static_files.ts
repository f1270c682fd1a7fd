import { lstatSync } from 'node:fs';
import path from 'node:path';

/**
 * An `allowedPath` for @fastify/static: serves a path only when no part of it below the root is a
 * dotfile or a symbolic link, so a link placed in the folder cannot expose a file outside it.
 * A path that does not exist is let through, to be answered 404 as usual.
 */
export function plainFilesOnly(pathname: string, root: string): boolean {
  const parts = pathname.split(/[\\/]+/).filter((p) => p !== '');
  let current = path.resolve(root);
  for (const part of parts) {
    if (part.startsWith('.')) return false;
    current = path.join(current, part);
    try {
      if (lstatSync(current).isSymbolicLink()) return false;
    } catch {
      return true;
    }
  }
  return true;
}
