import { BlockList, isIP } from 'node:net';
import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress } from 'node:dns';
import type { EndpointOrigin } from './web_push_config.ts';

// Addresses a push service never has: this host, the plant's own networks, link-local and the like.
const internal = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  internal.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  internal.addSubnet(net, prefix, 'ipv6');
}

/** Whether an address is loopback, private, link-local, multicast or otherwise not a public host. */
export function isInternalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return internal.check(address, 'ipv4');
  if (family !== 6) return true;
  // An IPv4 address written as IPv6 is judged as the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return internal.check(mapped[1]!, 'ipv4');
  return internal.check(address, 'ipv6');
}

export type EndpointVerdict =
  | { ok: true; url: URL; explicit: boolean }
  | { ok: false; reason: string };

const SETTING = 'WEB_PUSH_ENDPOINT_ORIGINS';

function sameOrigin(url: URL, o: EndpointOrigin): boolean {
  return url.protocol === o.protocol && url.port === o.port && url.hostname === o.host;
}

function underOrigin(url: URL, o: EndpointOrigin): boolean {
  return o.wildcard && url.protocol === o.protocol && url.port === o.port && url.hostname.endsWith(`.${o.host}`);
}

/**
 * Judges an endpoint by its address alone: https to an allowed origin, or any scheme to an origin
 * listed exactly (`explicit`); explicitly listed origins may be on the plant's own network.
 */
export function judgeEndpoint(endpoint: string, origins: readonly EndpointOrigin[]): EndpointVerdict {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'The endpoint is no address' };
  }
  if (url.username || url.password) return { ok: false, reason: 'The endpoint may not carry a user name or password' };
  const explicit = origins.some((o) => !o.wildcard && sameOrigin(url, o));
  if (explicit) return { ok: true, url, explicit: true };
  if (url.protocol !== 'https:') {
    return { ok: false, reason: `The endpoint must be https unless its origin is listed in ${SETTING}` };
  }
  if (!origins.some((o) => underOrigin(url, o))) {
    return { ok: false, reason: `The endpoint's origin ${url.origin} is not a push service listed in ${SETTING}` };
  }
  return { ok: true, url, explicit: false };
}

export type Lookup = (host: string) => Promise<LookupAddress[]>;

export const systemLookup: Lookup = (host) =>
  new Promise((resolve, reject) => dnsLookup(host, { all: true }, (err, addresses) => (err ? reject(err) : resolve(addresses))));

/** The reason an endpoint's host may not be sent to, or undefined when it resolves to public addresses only. */
export async function internalHostReason(url: URL, lookup: Lookup = systemLookup): Promise<string | undefined> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: LookupAddress[];
  try {
    addresses = isIP(host) ? [{ address: host, family: isIP(host) }] : await lookup(host);
  } catch {
    return `The endpoint's host ${url.hostname} could not be resolved`;
  }
  if (addresses.length === 0 || addresses.some((a) => isInternalAddress(a.address))) {
    return `The endpoint's host ${url.hostname} is on a loopback or private network; list its origin in ${SETTING} to allow it`;
  }
  return undefined;
}

/** Checks an endpoint completely: address rules, then where its host resolves to (unless listed exactly). */
export async function checkEndpoint(
  endpoint: string,
  origins: readonly EndpointOrigin[],
  lookup: Lookup = systemLookup,
): Promise<EndpointVerdict> {
  const verdict = judgeEndpoint(endpoint, origins);
  if (!verdict.ok || verdict.explicit) return verdict;
  const reason = await internalHostReason(verdict.url, lookup);
  return reason === undefined ? verdict : { ok: false, reason };
}
