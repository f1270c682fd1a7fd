/*
 * Starts the server as child processes and inside the test process, and checks what a start must
 * keep to: one server per data folder, refusals in a single line, data that outlast a restart,
 * requests held until the database is set up, and a password note that tells the truth. The
 * process tests go through startMain, which turns a child's output and exit into promises, so that
 * a test awaits either the banner or the failure. The others build a config with loadConfig and
 * call the server or the seeding directly. A test that starts more than once reuses its own folder
 * or database on purpose, since what the earlier start left there is the subject.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { freePort, tempFolders } from './helpers.ts';
import { openDatabase, type OpenedDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { runSeeds } from '../src/db/seed/index.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { createServer, startServer } from '../src/server.ts';
import { StartError } from '../src/util/errors.ts';
import type { PgliteOnWorker } from '../src/db/pglite_thread.ts';

const mainTs = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
/**
 * The test that runs this calls compileServer first, or it would try a stale or absent build.
 */
const compiledMain = path.join(repoRoot, 'server', 'dist', 'main.js');
const freshFolder = tempFolders('corvane-start-');

interface Started {
  child: ChildProcess;
  /** Resolves with the banner once it is printed, or with the exit code and output when the process ends first. */
  outcome: Promise<{ banner: true; out: string } | { banner: false; code: number | null; out: string; err: string }>;
  /**
   * Resolves with null instead of a code when a signal ended the process, as SIGKILL does.
   */
  exited: Promise<number | null>;
}

/**
 * Children spawned during the current test; the hook empties the list as it reads it, so a later
 * test does not meet them again.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // A process ended by a signal keeps a null exitCode and has a signalCode instead, so both must
  // be null for it to count as still running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * Returns at once, without waiting for the server. The caller's env is spread last and so wins
 * over the defaults here, which in turn win over the inherited environment.
 */
function startMain(env: Record<string, string>, entry: string[] = ['--import', 'tsx', mainTs]): Started {
  const child = spawn(process.execPath, entry, {
    env: { ...process.env, HOST: '127.0.0.1', DATABASE_URL: '', DEMO_PASSWORD: 'start-test-pass', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // The first resolve settles the outcome and later ones have no effect: a server that printed its
  // banner and is killed afterwards still counts as started.
  const outcome = new Promise<Awaited<Started['outcome']>>((resolve) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // Searches all output so far, not just this chunk, because the text may arrive split over
      // two chunks.
      if (out.includes('Corvane is running at')) resolve({ banner: true, out });
    });
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    void exited.then((code) => resolve({ banner: false, code, out, err }));
  });
  return { child, outcome, exited };
}

describe('one server per data folder', () => {
  it('refuses a second server in this process until the first one closes', async () => {
    const dataDir = freshFolder();
    const config = loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: 'x', APP_DIST: path.join(dataDir, 'no-app') });
    const first = await createServer(config);
    // Not awaited here, so that both expectations below can examine the same rejection, first its
    // class and then its message.
    const second = createServer(config);
    await expect(second).rejects.toBeInstanceOf(StartError);
    // Both servers live in this process, so the holder named in the message is the test's own
    // process id.
    await expect(second).rejects.toThrow(`The data folder ${dataDir} is in use by another Corvane server (process ${process.pid})`);
    await first.close();
    // Succeeds only if closing the first server gave the folder back.
    const third = await createServer(config);
    await third.close();
    expect(readdirSync(dataDir)).not.toContain('server.lock');
    // Three fresh databases on disk, each migrated and seeded: slow on a busy machine.
  }, 180_000);

  it('refuses a second process with one line naming the folder and the first process, and takes over after a kill -9', async () => {
    const dataDir = freshFolder();
    const first = startMain({ DATA_DIR: dataDir, PORT: String(await freePort()) });
    expect((await first.outcome).banner).toBe(true);

    // Has a port of its own, which leaves the data folder as the one thing the two processes
    // compete for.
    const second = startMain({ DATA_DIR: dataDir, PORT: String(await freePort()) });
    const refused = await second.outcome;
    expect(refused).toMatchObject({ banner: false, code: 1 });
    // The expectation above does not narrow the union for the compiler, and err exists only on the
    // variant without a banner.
    const err = refused.banner ? '' : refused.err;
    // Comparing the split output with a list of one element proves that it is a single line: a
    // stack trace would add elements.
    expect(err.trim().split('\n')).toEqual([
      `Corvane cannot start: The data folder ${dataDir} is in use by another Corvane server (process ${first.child.pid}). ` +
        'Stop that server, or give this one its own DATA_DIR.',
    ]);

    // SIGKILL cannot be handled, so the first server has no chance to give the folder up itself;
    // the third start has to take it over from a dead process.
    first.child.kill('SIGKILL');
    // Without this wait the first process might still be alive when the third one looks at the
    // folder.
    await first.exited;
    const third = startMain({ DATA_DIR: dataDir, PORT: String(await freePort()) });
    expect((await third.outcome).banner).toBe(true);
    third.child.kill('SIGTERM');
    // A code of 0 rather than null shows that the server handled SIGTERM and ended by itself.
    expect(await third.exited).toBe(0);
    expect(existsSync(path.join(dataDir, 'server.lock'))).toBe(false);
  }, 180_000);

  it('tells of a port in use in one line, before the database is opened', async () => {
    const blocker = net.createServer();
    // With port 0 the system picks a free port, which the blocker then holds during the whole
    // start.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    // This subfolder is not created here, so its absence at the end shows that the start gave up
    // before it touched the data folder.
    const dataDir = path.join(freshFolder(), 'data');
    try {
      const outcome = await startMain({ DATA_DIR: dataDir, PORT: String(port) }).outcome;
      expect(outcome).toMatchObject({ banner: false, code: 1 });
      const err = outcome.banner ? '' : outcome.err;
      expect(err.trim().split('\n')).toEqual([
        `Corvane cannot start: Port ${port} is already in use on 127.0.0.1: stop what runs there, or choose another PORT.`,
      ]);
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      blocker.close();
    }
  }, 120_000);
});

/** Brings server/dist up to date as `npm start` does. */
function compileServer(): Promise<number | null> {
  // The inline script imports the build by a path relative to the working directory, hence the
  // cwd. What buildServer returns becomes the exit code, so the caller can test for 0.
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', "const m = await import('./scripts/lib/build.mjs'); process.exitCode = await m.buildServer({ quiet: true });"],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  return new Promise((resolve) => child.once('exit', resolve));
}

describe('the compiled server', () => {
  it('runs on plain Node, and its data survive the restart of the database after the first set-up and a later start', async () => {
    expect(await compileServer()).toBe(0);
    const dataDir = freshFolder();
    // Both rounds use one data folder: the first sets the database up, the second must still find
    // the employee and the premises in it. Passing the round to expect makes a failure say which
    // one broke.
    for (const start of ['first', 'later']) {
      const port = await freePort();
      const run = startMain({ DATA_DIR: dataDir, PORT: String(port) }, [compiledMain]);
      expect((await run.outcome).banner, start).toBe(true);
      const login = await fetch(`http://127.0.0.1:${port}/corvane/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '100001', password: 'start-test-pass' }),
      });
      const { status, token } = (await login.json()) as { status: string; token: string };
      expect(status, start).toBe('success');
      const premises = await fetch(`http://127.0.0.1:${port}/corvane/api/uc/block`, { headers: { authorization: `Bearer ${token}` } });
      expect(((await premises.json()) as unknown[]).length, start).toBeGreaterThan(0);
      run.child.kill('SIGTERM');
      // The exit is awaited before the next round, which needs the folder to be free again.
      expect(await run.exited, start).toBe(0);
    }
  }, 240_000);
});

describe('a server listening before its database is set up', () => {
  it('holds the first requests until the set-up is done, then answers them from the database', async () => {
    const dataDir = freshFolder();
    const config = loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: 'x', APP_DIST: path.join(dataDir, 'no-app'), ESCALATION_CHECK_SECONDS: 'off' });
    // Resolves while the database is still being set up; the ready promise marks the end of that.
    // The override keeps the database in memory although DATA_DIR names a real folder.
    const starting = await startServer(config, { dataDirOverride: 'memory://' });
    try {
      let setUp = false;
      void starting.ready.then(() => (setUp = true));
      // Asked while the in-memory database is still being opened, migrated and seeded.
      const settings = starting.app.inject({ url: '/settings.json' });
      const login = starting.app.inject({
        method: 'POST',
        url: '/corvane/api/auth/login',
        payload: { username: '100001', password: 'x' },
      });
      const [s, l] = await Promise.all([settings, login]);
      // The flag is set only through ready, so seeing it true here means the set-up had finished
      // by the time both answers were in.
      expect(setUp).toBe(true);
      expect(s.json().pushAppId).toMatch(/^[0-9a-f-]{36}$/);
      expect(l.json()).toMatchObject({ status: 'success' });
      const { passwordNote } = await starting.ready;
      expect(await passwordNote()).toBe('Password: the value of DEMO_PASSWORD.');
    } finally {
      await starting.close();
    }
  }, 120_000);

  it("serves the app's own files at once, before the database has opened", async () => {
    const dataDir = freshFolder();
    const dist = path.join(dataDir, 'app');
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvane</title>');
    const config = loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: 'x', APP_DIST: dist, ESCALATION_CHECK_SECONDS: 'off' });
    // A database that never opens: whatever is answered needed none.
    const never = { ready: () => new Promise<void>(() => {}), query: () => new Promise(() => {}), close: async () => {} };
    // The stub has just three members, so the cast goes through unknown. Its close does resolve,
    // unlike ready and query.
    const starting = await startServer(config, { dataDirOverride: 'memory://', thread: never as unknown as PgliteOnWorker });
    try {
      const page = await starting.app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Corvane</title>');
      // A missing image gets its 404 without waiting for the database too.
      expect((await starting.app.inject({ url: '/corvane/images/nothing.png' })).statusCode).toBe(404);
    } finally {
      await starting.close();
    }
  }, 60_000);
});

describe('the printed demo password', () => {
  // Kept outside the tests so that the hook closes the database even after a failed expectation.
  // It is reset so that a test failing before it opens one does not close the previous one again.
  let opened: OpenedDatabase | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });
  // Queries afresh on each call, so it shows the hash as the latest seeding left it.
  const hashOf100001 = async () =>
    (await opened!.db.selectFrom('employees').select('password_hash').where('username', '=', '100001').executeTakeFirstOrThrow()).password_hash;

  it('keeps the generated one when DEMO_PASSWORD comes later, and says it is not applied', async () => {
    const dataDir = freshFolder();
    opened = await openDatabase({ dataDir: 'memory://' });
    await migrateToLatest(opened.db);
    const first = await runSeeds(opened.db, loadConfig({ DATA_DIR: dataDir }));
    // Takes the password out of the note: "Password: abc   (generated at first start" yields abc.
    // A note of another form yields undefined, which the next expectation catches.
    const generated = /^Password: (\S+) {3}\(generated at first start/.exec(first.passwordNote)?.[1];
    expect(generated).toBeDefined();
    // The printed password is checked against the stored hash, since a note could show one that
    // was not set.
    expect(await verifyPassword(generated!, await hashOf100001())).toBe(true);

    // Seeds the same database a second time; only the config has changed.
    const later = await runSeeds(opened.db, loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: 'set-too-late' }));
    expect(later.passwordNote.split('\n')).toEqual([
      `Password: ${generated}   (generated at first start, kept in ${path.join(dataDir, 'demo-password.txt')})`,
      'DEMO_PASSWORD is not applied: the demo employees keep the password they were given at the first start.',
    ]);
    expect(await verifyPassword('set-too-late', await hashOf100001())).toBe(false);
  }, 180_000);

  // Each row gives the label for the title, the DEMO_PASSWORD of the second start and the note
  // expected from it.
  it.each([
    ['the same DEMO_PASSWORD again', 'chosen-pass', 'Password: the password set at the first start (DEMO_PASSWORD still has that value).'],
    ['no DEMO_PASSWORD', undefined, 'Password: the value DEMO_PASSWORD had at the first start (it is not stored).'],
    [
      'another DEMO_PASSWORD',
      'other-pass',
      'Password: the one the demo employees were given at the first start (the DEMO_PASSWORD of then).\n' +
        'DEMO_PASSWORD is not applied: the demo employees keep the password they were given at the first start.',
    ],
  ])('after a first start with DEMO_PASSWORD, a start with %s prints no password that was never set', async (_what, later, note) => {
    const dataDir = freshFolder();
    opened = await openDatabase({ dataDir: 'memory://' });
    await migrateToLatest(opened.db);
    const first = await runSeeds(opened.db, loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: 'chosen-pass' }));
    expect(first.passwordNote).toBe('Password: the value of DEMO_PASSWORD.');
    // A password chosen through DEMO_PASSWORD is not written to the folder, unlike a generated
    // one.
    expect(existsSync(path.join(dataDir, 'demo-password.txt'))).toBe(false);
    // A stray file from another database is not what these employees were given.
    writeFileSync(path.join(dataDir, 'demo-password.txt'), 'not-their-password\n');
    // When the row has no password the key is left out altogether, rather than passed with the
    // value undefined.
    const again = await runSeeds(opened.db, loadConfig({ DATA_DIR: dataDir, ...(later ? { DEMO_PASSWORD: later } : {}) }));
    expect(again.passwordNote).toBe(note);
    // Whatever the second start was given, the stored hash must still belong to the first
    // password.
    expect(await verifyPassword('chosen-pass', await hashOf100001())).toBe(true);
  }, 180_000);
});
