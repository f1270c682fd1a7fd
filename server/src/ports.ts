import net from 'node:net';
import { StartError } from './util/errors.ts';

/** The one line a port that cannot be listened on gets. */
export function portProblem(err: unknown, host: string, port: number, setting: string): StartError | undefined {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') {
    return new StartError(`Port ${port} is already in use on ${host}: stop what runs there, or choose another ${setting}.`);
  }
  if (code === 'EACCES') return new StartError(`Port ${port} on ${host} needs more rights than this user has; choose another ${setting}.`);
  if (code === 'EADDRNOTAVAIL') return new StartError(`The address ${host} is not one of this machine's; check HOST.`);
  return undefined;
}

/** Fails with one clear line when the port cannot be listened on, before anything else is opened. */
export function ensurePortFree(host: string, port: number, setting = 'PORT'): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => reject(portProblem(err, host, port, setting) ?? err));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
