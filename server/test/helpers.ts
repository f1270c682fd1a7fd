import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { createServer, type StartedServer } from '../src/server.ts';
import type { AppContext } from '../src/context.ts';

export const DEMO_PASSWORD = 'demo-pass-123';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  server: StartedServer;
  /** Signs in through the real route and gives the token. */
  login(username: string, password?: string): Promise<string>;
  /** Headers of a signed-in request. */
  auth(token: string): { authorization: string };
  close(): Promise<void>;
}

async function asDatabaseAdmin(adminUrl: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}

/** A new database named `prefix_…` on the PostgreSQL server at `adminUrl`, and how to drop it again. */
export async function freshDatabase(adminUrl: string, prefix: string): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await asDatabaseAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { name, url: url.toString(), drop: () => asDatabaseAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Signs in through the real route of `app` and gives the token. */
export function loginThrough(app: FastifyInstance): (username: string, password?: string) => Promise<string> {
  return async (username, password = DEMO_PASSWORD) => {
    const res = await app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username, password } });
    const body = res.json() as { status: string; token?: string };
    if (body.status !== 'success' || !body.token) throw new Error(`login of ${username} failed: ${res.body}`);
    return body.token;
  };
}

/** Headers of a signed-in request. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A server on a fresh database: in-memory PGlite, or a new database on TEST_DATABASE_URL's server. */
export async function buildTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  const database = adminUrl ? await freshDatabase(adminUrl, 'corvane_t') : undefined;
  const databaseUrl = database?.url;
  const config: ServerConfig = {
    // Reminders and escalations of the seeded reports would reach the employees other tests count the notifications of.
    ...loadConfig({ DEMO_PASSWORD, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), ESCALATION_CHECK_SECONDS: 'off', ...env }),
    databaseUrl,
  };
  const server = await createServer(config, { dataDirOverride: adminUrl ? undefined : 'memory://' });
  await server.app.ready();
  const app = server.app;
  return {
    app,
    ctx: server.ctx,
    server,
    login: loginThrough(app),
    auth: bearer,
    async close() {
      await server.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A test server on a fresh database for the tests of the calling file (or describe block): built
 * before them and closed after them. Its parts are read once it runs.
 */
export function testServerForSuite(env: Record<string, string> = {}): TestServer {
  let running: TestServer | undefined;
  beforeAll(async () => {
    running = await buildTestServer(env);
  });
  afterAll(async () => {
    await running?.close();
  });
  const current = () => {
    if (!running) throw new Error('the test server is not built yet');
    return running;
  };
  return {
    get app() {
      return current().app;
    },
    get ctx() {
      return current().ctx;
    },
    get server() {
      return current().server;
    },
    login: (username, password) => current().login(username, password),
    auth: bearer,
    close: () => current().close(),
  };
}

/** The notifications stored for `target`, oldest first. */
export function storedPushes(t: TestServer, target: string) {
  return t.ctx.db
    .selectFrom('push_notifications')
    .select(['heading', 'content', 'android_channel_id'])
    .where('external_id', '=', target)
    .orderBy('id')
    .execute();
}

/** The history rows of a report of either kind, oldest first. */
export function reportHistory(t: TestServer, table: 'bos_report_history' | 'uc_report_history', id: number) {
  return t.ctx.db.selectFrom(table).select(['actor', 'action', 'detail']).where('report_id', '=', id).orderBy('id').execute();
}

/**
 * Reads a paged list from its start, `limit` at a time, each page continuing after the `key` of
 * the last item before; gives the ids page by page.
 */
export async function pagesOf(getJson: (url: string) => Promise<unknown>, url: string, limit: number, key: string) {
  const pages: number[][] = [];
  for (let after: number | undefined; ; ) {
    const sep = url.includes('?') ? '&' : '?';
    const page = (await getJson(`${url}${sep}limit=${limit}${after === undefined ? '' : `&after=${after}`}`)) as Record<string, number>[];
    pages.push(page.map((item) => item[key]!));
    if (page.length < limit) return pages;
    after = pages[pages.length - 1]![page.length - 1];
  }
}

/** A port nothing listens on at the moment (on 127.0.0.1). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Fresh temporary folders, removed after the test file: call in a file's top level. */
export function tempFolders(prefix: string): () => string {
  const folders: string[] = [];
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
}

/** Opens a Server-Sent Events stream at `url` and reads it as it comes. */
export async function openEventStream(url: string, token: string) {
  const abort = new AbortController();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal });
  if (res.status !== 200 || !res.headers.get('content-type')?.startsWith('text/event-stream')) {
    throw new Error(`${url}: ${res.status} ${res.headers.get('content-type') ?? ''}`);
  }
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  /** Reads until the stream holds `what`, or it ends; gives all read so far. */
  const until = async (what: string) => {
    while (!text.includes(what)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
    }
    return text;
  };
  return { until, close: () => abort.abort() };
}
