import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, tempFolders } from './helpers.ts';
import { loadConfig } from '../src/config.ts';
import { settingsSummary } from '../src/ops/settings_summary.ts';

const mainTs = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');
const freshFolder = tempFolders('corvane-drain-');
const children: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

type Answer = { status: number; body: string } | { refused: true };

/** One request on a fresh connection; a refused connection is an answer too. */
function get(port: number, urlPath: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNREFUSED' ? resolve({ refused: true }) : reject(err)));
  });
}

describe('a stop a balancer can see', () => {
  it('answers /readyz 503 "draining" while the port is open and requests are served, then closes the port and exits 0', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', mainTs], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: freshFolder(),
        DATABASE_URL: '',
        DEMO_PASSWORD: 'drain-test-pass',
        DRAIN_GRACE_SECONDS: '5',
        LOG_LEVEL: 'info',
        METRICS_TOKEN: 'drain-test-metrics-token',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    await expect.poll(() => out.includes('Corvane is running at'), { timeout: 120_000, interval: 100 }).toBe(true);
    expect(await get(port, '/readyz')).toMatchObject({ status: 200 });

    child.kill('SIGTERM');
    // The first answer that is not "ready" is the draining one, not a refused connection.
    let answer: Answer;
    do answer = await get(port, '/readyz');
    while ('status' in answer && answer.status === 200);
    expect(answer).toEqual({ status: 503, body: '{"status":"draining"}' });
    // Still served meanwhile.
    expect(await get(port, '/healthz')).toMatchObject({ status: 200 });

    await expect.poll(() => get(port, '/healthz'), { timeout: 30_000, interval: 100 }).toEqual({ refused: true });
    expect(await exited).toBe(0);
    // The stop is told in the log, as JSON lines.
    const lines = out.split('\n').filter((l) => l.startsWith('{'));
    const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(messages).toEqual(expect.arrayContaining(['starting', 'stopping: /readyz answers 503 while requests are still served', 'stopping: drained']));
    const starting = lines.find((l) => l.includes('"msg":"starting"'))!;
    expect(JSON.parse(starting)).toMatchObject({ settings: { port, database: 'embedded', metrics: true, drainGraceSeconds: 5 } });
    expect(starting).not.toContain('drain-test-metrics-token');
    expect(starting).not.toContain('drain-test-pass');
  }, 180_000);
});

describe("a start's settings in the log", () => {
  it('name the PostgreSQL server and database, not the password in its URL', () => {
    const config = loadConfig({ DATA_DIR: freshFolder(), DATABASE_URL: 'postgres://corvane:s3cret-pw@db.plant:5433/corvane', AI_API_KEY: 'ai-key-value-1234' });
    const line = JSON.stringify(settingsSummary(config, 'postgres'));
    expect(JSON.parse(line)).toMatchObject({ settings: { database: 'postgres db.plant:5433/corvane', mediaStorage: 'postgres', keysFromSettings: { ai: true } } });
    expect(line).not.toMatch(/s3cret-pw|ai-key-value-1234/);
  });
});
