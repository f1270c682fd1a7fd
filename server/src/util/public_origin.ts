import os from 'node:os';
import type { FastifyRequest } from 'fastify';

/** The names and addresses of this machine that a Host header may use. */
function localNames(listenHost: string): Set<string> {
  const names = new Set(['localhost', os.hostname().toLowerCase()]);
  if (listenHost !== '0.0.0.0' && listenHost !== '::') names.add(listenHost.toLowerCase());
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
  }
  return names;
}

// How long the machine's names are trusted before a Host that is not among them looks again.
const NAMES_FRESH_MS = 10_000;

/**
 * This machine's names, worked out once and again only when a Host is not among them and the last
 * look is older than NAMES_FRESH_MS: listing the interfaces on every request cost three quarters of
 * a small answer's time, and a new address (a network joined) is still seen within seconds.
 */
export function machineNameCache(listenHost: string, now: () => number = Date.now, list: () => Set<string> = () => localNames(listenHost)) {
  let names = list();
  let lookedAt = now();
  return (hostname: string): boolean => {
    if (names.has(hostname)) return true;
    if (now() - lookedAt < NAMES_FRESH_MS) return false;
    names = list();
    lookedAt = now();
    return names.has(hostname);
  };
}

function asHostname(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return plain.includes(':') ? `[${plain.toLowerCase()}]` : plain;
}

/**
 * Gives the scheme and host to put in front of this server's absolute addresses, or '' when only
 * relative paths may be given. A configured public address always wins; otherwise the request's
 * Host is used only when it names this machine and the port the request arrived on, so a forged
 * Host never ends up in an address handed to the app.
 */
export function publicOriginResolver(config: { publicUrl: string | undefined; host: string; port: number }) {
  const isOwnName = config.publicUrl === undefined ? machineNameCache(config.host) : () => false;
  return (request: FastifyRequest): string => {
    if (config.publicUrl !== undefined) return config.publicUrl;
    let named: URL;
    try {
      named = new URL(`${request.protocol}://${request.host}`);
    } catch {
      return '';
    }
    if (named.username || named.password || named.pathname !== '/') return '';
    const port = named.port === '' ? (request.protocol === 'https' ? 443 : 80) : Number(named.port);
    const ownPort = request.socket.localPort ?? config.port;
    if (port !== ownPort) return '';
    const hostname = named.hostname.toLowerCase();
    const own = hostname === asHostname(request.socket.localAddress) || isOwnName(hostname);
    return own ? named.origin : '';
  };
}
