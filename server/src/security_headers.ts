import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerConfig } from './config.ts';
import { ANSWERS_JSON } from './util/serve.ts';

/** The CSP hashes of the inline scripts of a page: scripts with a `src` load from 'self' and need none. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes, body] = m;
    if (/\bsrc\s*=/i.test(attributes!) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The inline scripts of the hosted app's start page, read when the server starts. */
function appScriptHashes(appDist: string): string[] {
  const index = path.join(appDist, 'index.html');
  return existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
}

// Camera and microphone for the app's own pages only; the rest of what a page could ask for, for nobody.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'bluetooth=()',
  'serial=()',
  'hid=()',
  'display-capture=()',
].join(', ');

/**
 * The headers `helmet(options)` sets, worked out once: they depend on the options alone, and
 * building the middleware again for every request cost about half of a small answer's time.
 */
export function helmetHeaders(options: HelmetOptions): [name: string, value: string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return [...headers];
}

/**
 * Headers that only a page (or a script run as one, the service worker) acts on: JSON answers go
 * without them. What a browser honours on any answer stays on every one: no sniffing, no framing,
 * which sites may load it, HSTS; so do the CSP, referrer and permissions policies, which a JSON
 * answer opened as a page in the browser would be under.
 */
const PAGE_ONLY = new Set([
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

/**
 * Security headers: a CSP the built app passes, no framing, no sniffing, a strict referrer, camera
 * and microphone for this origin only, and HSTS when served over HTTPS; on pages and files the
 * whole helmet set, on the routes of the wire (JSON) the part a browser acts on there.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig, https: boolean): Promise<void> {
  // The public address, when set, may differ from the one a request came in at.
  const self = ["'self'", ...(config.publicUrl ? [config.publicUrl] : [])];
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...appScriptHashes(config.appDist)],
        // The component library writes its styles into the page as it draws.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos and clips just taken are shown from blob: addresses before they are sent.
        imgSrc: [...self, 'blob:', 'data:'],
        mediaSrc: [...self, 'blob:'],
        connectSrc: [...self],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Stored media may be shown by an app hosted elsewhere (the media route says so itself).
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  headers.push(['permissions-policy', PERMISSIONS_POLICY]);
  const everywhere = headers.filter(([name]) => !PAGE_ONLY.has(name));
  const pagesOnly = headers.filter(([name]) => PAGE_ONLY.has(name));
  // On the response itself, as helmet does, so answers written past the reply (a delivery stream)
  // carry them too; a route's own value of one of them still wins.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of everywhere) reply.raw.setHeader(name, value);
    done();
  });
  // Every route but those of the wire may answer a page: the app's files, media, what is not found.
  const onPages = (_request: unknown, reply: { raw: ServerResponse }, done: () => void) => {
    for (const [name, value] of pagesOnly) reply.raw.setHeader(name, value);
    done();
  };
  app.addHook('onRoute', (route) => {
    if ((route.config as Record<string, unknown> | undefined)?.[ANSWERS_JSON] === true) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [onPages] : [onPages, ...(Array.isArray(own) ? own : [own])];
  });
}
