/*
 * Checks who gets into the safety office's console, both its API and its page. The server is
 * started on a temporary build folder with two tiny pages, whose titles show which app was served.
 * The access tests walk the route list exported by the console routes, so a route added to that
 * list is covered without a change here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.ts';
import { consoleApiRoutes } from '../src/routes/console.ts';

let t: TestServer;
const tokens: Record<string, string> = {};
/**
 * Created while the module loads, since the server needs the path at start; afterAll removes it.
 */
const dist = mkdtempSync(path.join(os.tmpdir(), 'corvane-console-dist-'));

beforeAll(async () => {
  mkdirSync(path.join(dist, 'console'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>phone</title>');
  writeFileSync(path.join(dist, 'console', 'index.html'), '<!doctype html><title>console</title>');
  // The pages are written first, so the server finds them however early it looks into the folder.
  t = await buildTestServer({ APP_DIST: dist });
  for (const id of ['100001', '100002', '100003', '100004']) tokens[id] = await t.login(id);
});
afterAll(async () => {
  // The server is undefined if the setup failed before it was built; the folder still has to go.
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

// 100001 is the safety administrator; the others hold every other role of the plant.
const WHO = [
  ['nobody signed in', undefined, 401],
  ['a plain employee', '100004', 403],
  ['an area owner', '100002', 403],
  ['a B.O.S supervisor', '100003', 403],
] as const;

describe('console access', () => {
  // The loops below would pass on an empty list, so one known route is required first.
  it('knows the console routes it checks', () => {
    expect([...consoleApiRoutes]).toContain('GET /corvane/api/console/me');
  });

  it.each(WHO)('refuses %s on every console route', async (_who, id, status) => {
    for (const route of consoleApiRoutes) {
      const [method, url] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
      // Fills every path parameter with 1, so ':id' becomes '1'. The refusal must come whether or
      // not such a record exists.
      const res = await t.app.inject({
        method,
        url: url.replaceAll(/:[a-zA-Z]+/g, '1'),
        headers: id === undefined ? {} : t.auth(tokens[id]),
        payload: method === 'GET' ? undefined : {},
      });
      // The route is part of the compared object so that a failure names it.
      expect({ route, status: res.statusCode }).toEqual({ route, status });
      if (status === 403) expect(res.json()).toEqual({ status: 'error', message: 'This page is for the safety office' });
    }
  });

  it('lets the safety administrator through every console route', async () => {
    for (const route of consoleApiRoutes) {
      const [method, url] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
      const res = await t.app.inject({
        method,
        url: url.replaceAll(/:[a-zA-Z]+/g, '1'),
        headers: t.auth(tokens['100001']),
        payload: method === 'GET' ? undefined : {},
        // A change stream never ends: its status is what counts.
        payloadAsStream: true,
      });
      // Dropped unread, because waiting for the end of a change stream would hang the test.
      res.stream().destroy();
      // Any other status will do: an empty body or an unknown id may be refused for its own
      // reasons, but not for lack of access.
      expect({ route, refused: [401, 403].includes(res.statusCode) }).toEqual({ route, refused: false });
    }
  });

  it('tells the administrator who they are and which console roles they hold', async () => {
    const res = await t.app.inject({ url: '/corvane/api/console/me', headers: t.auth(tokens['100001']) });
    expect(res.json()).toEqual({ username: '100001', name: 'Aisyah Rahman', roles: ['safety', 'data'] });
  });
});

describe('console page', () => {
  // Deeper addresses have no file of their own in the folder, yet must answer the console's index
  // page.
  it.each(['/console/', '/console/reports', '/console/reports/uc/12'])('serves the console page at %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>console</title>');
  });

  it('sends the bare address to the page below it', async () => {
    const res = await t.app.inject({ url: '/console' });
    expect([res.statusCode, res.headers.location]).toEqual([302, '/console/']);
  });

  it('keeps the phone app at the root', async () => {
    const res = await t.app.inject({ url: '/' });
    expect(res.body).toContain('<title>phone</title>');
  });
});
