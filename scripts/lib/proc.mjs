// Child processes of the npm scripts: output passed through, stop signals handed on.
import { spawn } from 'node:child_process';
import os from 'node:os';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Runs a command to its end. While it runs, a stop signal sent to this process is passed to the
 * child instead of ending this process, so the child is never left running on its own.
 * With `group`, the child gets a process group of its own and the signal goes to the whole group:
 * for `npm run`, whose shell would not hand it on.
 * Resolves with the exit code, or 128 + the signal's number when a signal ended the child.
 */
export function runChild(cmd, args, { group = false, ...opts } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', detached: group, ...opts });
    const forward = (signal) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        if (group) process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // already gone
      }
    };
    for (const s of STOP_SIGNALS) process.on(s, forward);
    const done = (status) => {
      for (const s of STOP_SIGNALS) process.off(s, forward);
      resolve(status);
    };
    child.once('error', (err) => {
      process.stderr.write(`Could not run ${cmd}: ${err.message}\n`);
      done(127);
    });
    child.once('exit', (code, signal) => {
      done(code ?? 128 + (os.constants.signals[signal] ?? 0), signal);
    });
  });
}

/** How a status of runChild reads to a person. */
export function describeStatus(status) {
  if (status > 128) {
    const name = Object.entries(os.constants.signals).find(([, n]) => n === status - 128)?.[0];
    if (name) return `ended by ${name}`;
  }
  return `exit code ${status}`;
}
