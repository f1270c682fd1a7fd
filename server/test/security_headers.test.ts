/*
 * Checks the security headers from their parts up to real answers. First the hashes of inline
 * scripts and the precomputed helmet headers are tested on their own, the latter against what
 * helmet sets on a response. Then a server is built on a small app folder written for the run, and
 * pages, JSON routes, uploads and refusals are asked for their headers. The same script text goes
 * into the page and into the expected hash, which ties the two halves together.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet, { type HelmetOptions } from 'helmet';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helmetHeaders, inlineScriptHashes } from '../src/security_headers.ts';
import { buildTestServer, type TestServer } from './helpers.ts';
import { JPEG, multipart } from './media_fixtures.ts';

const START = 'document.documentElement.dataset.start = "1";';
/**
 * Builds a hash as a Content-Security-Policy writes it, in base64 and with the single quotes as
 * part of the source.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inlineScriptHashes', () => {
  // The hash covers the exact text between the tags, line breaks included, because a browser
  // hashes the same text: `\nb()\n` and `b()` would differ. A script with a src gives no hash, and
  // the tag's case or a space in the closing tag makes no difference.
  it.each([
    { label: 'an inline script', html: `<script>${START}</script>`, hashes: [sha(START)] },
    { label: 'a module with attributes', html: `<script type="module" nonce="x">${START}</script >`, hashes: [sha(START)] },
    { label: 'a script with a src', html: '<script type="module" src="./assets/a.js"></script>', hashes: [] },
    { label: 'two inline scripts', html: '<SCRIPT>a()</SCRIPT><p></p><script>\nb()\n</script>', hashes: [sha('a()'), sha('\nb()\n')] },
    { label: 'no script', html: '<div id="root"></div>', hashes: [] },
  ])('$label', ({ html, hashes }) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});

describe('helmetHeaders', () => {
  // What helmet itself sets on a real response, to compare the headers worked out once with.
  const onResponse = (options: HelmetOptions) => {
    // This response is never sent. Helmet just needs an object to set its headers on.
    const res = new ServerResponse(new IncomingMessage(new Socket()));
    // Helmet removes x-powered-by by default. Setting it first and removing it again afterwards
    // keeps it out of the comparison, whatever the options say.
    res.setHeader('x-powered-by', 'something');
    helmet(options)(res.req, res, (err?: unknown) => {
      if (err) throw err;
    });
    res.removeHeader('x-powered-by');
    return res.getHeaders();
  };

  it.each<{ label: string; options: HelmetOptions }>([
    { label: "helmet's defaults", options: {} },
    {
      label: 'a CSP of our own, HSTS and a referrer policy',
      options: {
        contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'self'"], imgSrc: ["'self'", 'blob:'] } },
        referrerPolicy: { policy: ['same-origin', 'no-referrer'] },
        strictTransportSecurity: { maxAge: 100 },
        frameguard: { action: 'deny' },
      },
    },
    { label: 'most headers off', options: { contentSecurityPolicy: false, strictTransportSecurity: false, xFrameOptions: false } },
  ])('are the ones helmet sets, with $label', ({ options }) => {
    const worked = helmetHeaders(options);
    // Without this, two empty results would pass as equal.
    expect(worked.length).toBeGreaterThan(3);
    // `getHeaders()` returns an object without a prototype; the spread makes a plain one of it.
    expect(Object.fromEntries(worked)).toEqual({ ...onResponse(options) });
  });

  it('refuses options helmet refuses when they are worked out, not on a request', () => {
    // No request is made here: the error has to come out of the call itself, so bad options show
    // up when the headers are built.
    expect(() => helmetHeaders({ referrerPolicy: { policy: 'nobody' as never } })).toThrow(/unexpected policy token/);
  });
});

describe('security headers', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    // The process id and the time keep the folders of parallel or repeated runs apart.
    const dist = path.join(process.env.TMPDIR ?? '/tmp', `corvane-csp-${process.pid}-${Date.now()}`);
    mkdirSync(dist, { recursive: true });
    // The first script is inline and needs its hash in the policy. The second has a src on the
    // same origin, which 'self' already allows.
    writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Corvane</title><script>${START}</script><script src="./registerSW.js"></script>`);
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    t = await buildTestServer({ APP_DIST: dist });
    token = await t.login('100004');
  });
  afterAll(() => t?.close());

  const upload = async () => {
    const { payload, headers } = await multipart([['image', JPEG, 'a.jpg'], ['imgFileName', '2026-12-21_1766275288888.jpg']]);
    return t.app.inject({ method: 'POST', url: '/corvane/api/upload-server/', payload, headers: { ...headers, ...t.auth(token) } });
  };

  // Each row holds a function and not a request, because the table is built before `beforeAll` has
  // set the server and the token.
  it.each([
    { label: '/', send: () => t.app.inject({ url: '/' }) },
    { label: '/index.html', send: () => t.app.inject({ url: '/index.html' }) },
    { label: '/sw.js', send: () => t.app.inject({ url: '/sw.js' }) },
    { label: 'a JSON route', send: () => t.app.inject({ url: '/corvane/api/bos/rules', headers: t.auth(token) }) },
    { label: 'a refused JSON request', send: () => t.app.inject({ url: '/corvane/api/bos/rules' }) },
    { label: 'an upload', send: upload },
    { label: 'an address nothing answers', send: () => t.app.inject({ url: '/corvane/api/nothing-here' }) },
  ])('on $label', async ({ send }) => {
    const res = await send();
    // Refusals and a 404 are fine here, since they must carry the headers too; a server error is
    // not.
    expect(res.statusCode).toBeLessThan(500);
    const csp = String(res.headers['content-security-policy']);
    // The closing semicolon matters: it shows that no further source, such as 'unsafe-inline',
    // follows the hash.
    expect(csp).toContain(`script-src 'self' ${sha(START)};`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("img-src 'self' blob: data:");
    expect(csp).toContain("media-src 'self' blob:");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['permissions-policy']).toMatch(/^camera=\(self\), microphone=\(self\), geolocation=\(\)/);
    // Plain HTTP: no HSTS (see the HTTPS tests for it).
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  const PAGE_ONLY = ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'];
  it.each([
    { label: '/', page: true, send: () => t.app.inject({ url: '/' }) },
    { label: '/sw.js', page: true, send: () => t.app.inject({ url: '/sw.js' }) },
    { label: 'a JSON route', page: false, send: () => t.app.inject({ url: '/corvane/api/bos/rules', headers: t.auth(token) }) },
    { label: 'a refused JSON request', page: false, send: () => t.app.inject({ url: '/corvane/api/bos/rules' }) },
  ])('the headers only a page acts on: on $label when it may be a page ($page)', async ({ page, send }) => {
    const res = await send();
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
    // The filter keeps the order of the list, so a page must have all of these headers and a JSON
    // answer none: a single one left over fails the test.
    const present = PAGE_ONLY.filter((name) => res.headers[name] !== undefined);
    expect(present).toEqual(page ? PAGE_ONLY : []);
  });

  it('lets an app hosted elsewhere show stored media', async () => {
    const stored = (await upload()).json().image as string;
    // Just the path is taken from the stored address, so this works whether the address is
    // absolute or relative.
    const res = await t.app.inject({ url: new URL(stored, 'http://x').pathname });
    expect(res.statusCode).toBe(200);
    // Other answers say same-site, which would stop a browser from showing the picture inside an
    // app on another site.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
