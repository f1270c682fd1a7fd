import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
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

/** A server on a fresh database: in-memory PGlite, or a new database on TEST_DATABASE_URL's server. */
export async function buildTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  let dbName: string | undefined;
  let databaseUrl: string | undefined;
  if (adminUrl) {
    dbName = `corvane_t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${dbName}`;
    databaseUrl = url.toString();
  }
  const config: ServerConfig = {
    ...loadConfig({ DEMO_PASSWORD, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), ...env }),
    databaseUrl,
  };
  const server = await createServer(config, { dataDirOverride: adminUrl ? undefined : 'memory://' });
  await server.app.ready();
  const app = server.app;
  return {
    app,
    ctx: server.ctx,
    server,
    async login(username, password = DEMO_PASSWORD) {
      const res = await app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username, password } });
      const body = res.json() as { status: string; token?: string };
      if (body.status !== 'success' || !body.token) throw new Error(`login of ${username} failed: ${res.body}`);
      return body.token;
    },
    auth: (token) => ({ authorization: `Bearer ${token}` }),
    async close() {
      await server.close();
      if (adminUrl && dbName) {
        const admin = new pg.Client({ connectionString: adminUrl });
        await admin.connect();
        await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
        await admin.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
