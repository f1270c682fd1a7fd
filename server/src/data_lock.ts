import { closeSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { StartError } from './util/errors.ts';


interface Holder {
  pid: number;
  /** The process's start time as the kernel counts it, when known: tells a reused pid apart. */
  started?: string;
}

const LOCK_NAME = 'server.lock';
// Locks this process holds: a lock file naming our own pid is ours only if it is listed here.
const held = new Set<string>();

function startTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22; the command name (field 2) may hold spaces, so count from its closing parenthesis.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function readHolder(file: string): Holder | undefined {
  try {
    const holder = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    return typeof holder.pid === 'number' ? { pid: holder.pid, started: holder.started } : undefined;
  } catch {
    return undefined;
  }
}

function isRunning(holder: Holder, file: string): boolean {
  if (holder.pid === process.pid) return held.has(file);
  try {
    process.kill(holder.pid, 0);
  } catch (err) {
    // EPERM: the process exists but belongs to another user.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startTime(holder.pid);
  return holder.started === undefined || now === undefined || now === holder.started;
}

/** Creates `file` naming this process, whole or not at all (it appears complete, by a hard link). */
function tryCreate(file: string): boolean {
  const draft = `${file}.${process.pid}.draft`;
  const fd = openSync(draft, 'w', 0o644);
  try {
    writeSync(fd, JSON.stringify({ pid: process.pid, started: startTime(process.pid) }) + '\n');
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    unlinkSync(draft);
  }
}

export interface DataLock {
  release(): void;
}

/**
 * Takes the data folder for this process alone: the embedded database must never be opened by
 * two servers. A lock left by a process that no longer runs is taken over.
 */
export function lockDataDir(dir: string): DataLock {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, LOCK_NAME);
  const takeover = `${file}.takeover`;
  for (let attempt = 0; attempt < 50; attempt++) {
    if (tryCreate(file)) {
      held.add(file);
      const onExit = () => release();
      const release = () => {
        process.off('exit', onExit);
        if (!held.delete(file)) return;
        if (readHolder(file)?.pid === process.pid) unlinkSync(file);
      };
      process.on('exit', onExit);
      return { release };
    }
    const holder = readHolder(file);
    if (holder && isRunning(holder, file)) {
      throw new StartError(
        `The data folder ${dir} is in use by another Corvane server (process ${holder.pid}). ` +
          'Stop that server, or give this one its own DATA_DIR.',
      );
    }
    // Left behind by a process that is gone (or unreadable). Only one starter at a time may clear it.
    if (tryCreate(takeover)) {
      try {
        const again = readHolder(file);
        if (again === undefined ? holder === undefined : again.pid === holder?.pid && !isRunning(again, file)) {
          unlinkSync(file);
        }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      } finally {
        unlinkSync(takeover);
      }
    } else {
      const other = readHolder(takeover);
      if (other && !isRunning(other, takeover)) {
        try {
          unlinkSync(takeover);
        } catch {
          // another starter cleared it first
        }
      }
    }
  }
  throw new StartError(`The data folder ${dir} could not be locked (${file}); remove that file if no server runs.`);
}
