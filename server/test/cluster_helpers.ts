import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { expect } from 'vitest';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { createServer, type StartedServer } from '../src/server.ts';
import { bearer, DEMO_PASSWORD, freshDatabase, loginThrough } from './helpers.ts';

/** Set when the suite runs on PostgreSQL; cases that need several instances skip without it. */
export const adminUrl = process.env.TEST_DATABASE_URL;
export const onPostgres = adminUrl !== undefined && adminUrl !== '';
export const NEEDS_POSTGRES = 'several instances share one database only on PostgreSQL (set TEST_DATABASE_URL)';

export interface Instance {
  server: StartedServer;
  login(username: string, password?: string): Promise<string>;
  auth(token: string): { authorization: string };
}

export interface TestCluster {
  databaseUrl: string;
  instances: Instance[];
  /** Starts one more instance on the same database. */
  add(env?: Record<string, string>): Promise<Instance>;
  /** Runs one statement as the administrator (on the cluster's database). */
  admin(sqlText: string, params?: unknown[]): Promise<pg.QueryResult>;
  close(): Promise<void>;
}

function instanceOf(server: StartedServer): Instance {
  return {
    server,
    login: loginThrough(server.app),
    auth: bearer,
  };
}

/** `count` app instances started together on one fresh PostgreSQL database, each with its own data folder. */
export async function buildTestCluster(count: number, env: Record<string, string> = {}): Promise<TestCluster> {
  if (!adminUrl) throw new Error(NEEDS_POSTGRES);
  const database = await freshDatabase(adminUrl, 'corvane_c');
  const databaseUrl = database.url;
  const folders: string[] = [];
  const instances: Instance[] = [];
  const start = async (extra: Record<string, string>) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-inst-'));
    folders.push(dataDir);
    const config: ServerConfig = {
      ...loadConfig({ DEMO_PASSWORD, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), DATABASE_URL: databaseUrl, ESCALATION_CHECK_SECONDS: 'off', ...env, ...extra }),
      databaseUrl,
    };
    const server = await createServer(config);
    await server.app.ready();
    const instance = instanceOf(server);
    instances.push(instance);
    return instance;
  };
  const cluster: TestCluster = {
    databaseUrl,
    instances,
    add: (extra = {}) => start(extra),
    async admin(sqlText, params = []) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        return await c.query(sqlText, params);
      } finally {
        await c.end();
      }
    },
    async close() {
      await Promise.allSettled(instances.map((i) => i.server.close()));
      await database.drop();
      for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    await Promise.all(Array.from({ length: count }, () => start({})));
  } catch (err) {
    await cluster.close();
    throw err;
  }
  return cluster;
}

/** Waits until `check` gives a value other than undefined; the suite's own time limit ends a wait that never does. */
export async function eventually<T>(check: () => T | undefined | Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A delivery stream read in the background: its events as they come, and whether it ended. */
export interface OpenStream {
  events: { event: string; data: string; retry?: number }[];
  ended: boolean;
  close(): void;
}

export async function openStream(instance: Instance, token: string, externalId: string): Promise<OpenStream> {
  const { port } = instance.server.app.server.address() as AddressInfo;
  const controller = new AbortController();
  const res = await fetch(`http://127.0.0.1:${port}/push/api/v1/stream?external_id=${externalId}`, {
    headers: instance.auth(token),
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  const stream: OpenStream = { events: [], ended: false, close: () => controller.abort() };
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let connected!: () => void;
  const ready = new Promise<void>((resolve) => (connected = resolve));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        if (buffer.includes(': connected')) connected();
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const field = (name: string) => [...block.matchAll(/^(\w+): ?(.*)$/gm)].find((m) => m[1] === name)?.[2];
          const event = field('event');
          // The stream's cursor is bookkeeping for a client that opens it again, not something delivered.
          if (event && event !== 'cursor') stream.events.push({ event, data: field('data') ?? '', retry: field('retry') ? Number(field('retry')) : undefined });
        }
      }
    } catch {
      // aborted by the test
    }
    stream.ended = true;
  })();
  await ready;
  return stream;
}
