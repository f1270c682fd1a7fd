import os from 'node:os';

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/**
 * A line in the log's own JSON form, for the few places that have no logger at hand (a pool
 * losing a connection before or after the app runs).
 */
export function jsonLogLine(level: keyof typeof LEVELS, msg: string, fields: Record<string, unknown> = {}): void {
  process.stderr.write(JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, hostname: os.hostname(), ...fields, msg }) + '\n');
}
