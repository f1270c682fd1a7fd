import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startProxy } from './proxy.ts';
import { findChromium } from './chromium.mjs';

export const DEMO_PASSWORD = 'e2e-demo-pass';
/** Chromium resolves this name to 127.0.0.2. */
export const TEST_HOST_NAME = 'corvane.test';
const root = path.resolve(import.meta.dirname, '..');

export interface RunningApp {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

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

interface ServerProcess {
  child: ChildProcess;
  dataDir: string;
  /** Sends SIGTERM and waits for the exit (SIGKILL after a while). */
  stop(): Promise<void>;
}

/** Starts one server process and resolves once it says it runs. */
async function spawnServer(port: number, env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      // The seeded reports' overdue alerts would reach the phones the journeys count notifications on.
      ESCALATION_CHECK_SECONDS: 'off',
      // The round-robin proxy asks no /readyz: a short grace still runs the stop a balancer sees.
      DRAIN_GRACE_SECONDS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Corvane is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  child.stderr!.on('data', (c: Buffer) => process.stderr.write(c));
  return {
    child,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 25_000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    },
  };
}

/**
 * A real server on a free port with a fresh data directory, serving the built app. `origin` is the
 * scheme and host the browser opens it at (a name the browser maps to the server's address).
 * With E2E_INSTANCES=2 and E2E_DATABASE_URL it is several instances on a fresh PostgreSQL database
 * behind a round-robin proxy instead (for journeys at 127.0.0.1, the default origin).
 */
export async function startApp(env: Record<string, string> = {}, opts: { origin?: string } = {}): Promise<RunningApp> {
  const instances = Number(process.env.E2E_INSTANCES ?? '1');
  if (instances > 1 && process.env.E2E_DATABASE_URL && opts.origin === undefined) {
    return startCluster(instances, process.env.E2E_DATABASE_URL, env);
  }
  const port = await freePort();
  const server = await spawnServer(port, env);
  return {
    url: `${opts.origin ?? 'http://127.0.0.1'}:${port}`,
    dataDir: server.dataDir,
    async stop() {
      await server.stop();
      rmSync(server.dataDir, { recursive: true, force: true });
    },
  };
}

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * `count` instances started at the same moment on a fresh database, behind the proxy. After
 * E2E_STOP_AFTER requests (default 40; a journey makes some 60 to 400) the first instance gets
 * SIGTERM and the rest of the journey runs on the others.
 */
async function startCluster(count: number, adminUrl: string, env: Record<string, string>): Promise<RunningApp> {
  const dbName = `corvane_e2e_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, `CREATE DATABASE ${dbName}`);
  const url = new URL(adminUrl);
  url.pathname = `/${dbName}`;
  // The proxy holds its port from the start: a port merely found free could be taken while the
  // instances start. It is sent no requests before they are behind it.
  const backends: { port: number }[] = [];
  const proxy = await startProxy(backends, {});
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const publicUrl = `http://127.0.0.1:${proxy.port}`;
  // Behind a load balancer the instances are told the address the phones use.
  const instanceEnv = { ...env, DATABASE_URL: url.toString(), PUBLIC_URL: publicUrl };
  const started = await Promise.allSettled(ports.map((port) => spawnServer(port, instanceEnv)));
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const dropAll = async () => {
    await Promise.all(servers.map((s) => s.stop()));
    for (const s of servers) rmSync(s.dataDir, { recursive: true, force: true });
    await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await proxy.close();
    await dropAll();
    throw (failed as PromiseRejectedResult).reason;
  }
  backends.push(...ports.map((port) => ({ port })));
  const stopAfter = Number(process.env.E2E_STOP_AFTER ?? '40');
  let apiRequests = 0;
  let stopping: Promise<void> | undefined;
  proxy.onRequest((requestPath, n) => {
    if (requestPath.startsWith('/corvane/api/') || requestPath.startsWith('/push/') || requestPath.startsWith('/ai/')) apiRequests += 1;
    if (n === stopAfter && stopping === undefined) {
      process.stderr.write(`e2e: SIGTERM to one of ${count} instances after ${stopAfter} requests\n`);
      stopping = servers[0]!.stop();
    }
  });
  return {
    url: publicUrl,
    dataDir: servers[servers.length - 1]!.dataDir,
    async stop() {
      await stopping;
      process.stderr.write(`e2e: ${apiRequests} API requests (${proxy.forwarded()} in all) through the proxy${stopping ? ', one instance stopped on the way' : ''}\n`);
      await proxy.close();
      await dropAll();
    },
  };
}

let browser: Promise<Browser> | undefined;

/** One headless Chromium per test file, with a fake camera. */
export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  browser ??= chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A host name that is not "localhost", kept on this machine (journeys over HTTPS use it).
      `--host-resolver-rules=MAP ${TEST_HOST_NAME} 127.0.0.2`,
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) {
    const b = await browser;
    browser = undefined;
    await b.close();
  }
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Notifications the app showed with the Notification API, oldest first. */
  notifications(): Promise<{ title: string; body: string | undefined }[]>;
  close(): Promise<void>;
}

/**
 * Collects the security-policy violations of every page of the profile, as "directive blocked-address"
 * lines: the served headers must let the app run untouched.
 */
export async function recordPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__policyViolation', (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __policyViolation: (line: string) => void }).__policyViolation(
        `${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  return violations;
}

/** Ends a profile, failing the journey when a page of it broke the served security policy. */
export async function closeChecked(context: BrowserContext, violations: string[]): Promise<void> {
  await context.close();
  if (violations.length > 0) throw new Error(`Security policy violations:\n${violations.join('\n')}`);
}

/**
 * A browser profile of its own, sized and behaving like a phone. `acceptCertificate` stands for the
 * user accepting a self-signed certificate once.
 */
export interface PhoneOptions {
  acceptCertificate?: boolean;
  serviceWorkers?: 'allow' | 'block';
  /** The phone's language, e.g. 'ms-MY' (navigator.languages and Accept-Language). */
  locale?: string;
}

export async function newPhone(app: RunningApp, opts: PhoneOptions = {}): Promise<Phone> {
  const b = await launchBrowser();
  const context = await b.newContext({
    ignoreHTTPSErrors: opts.acceptCertificate ?? false,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(opts.locale === undefined ? {} : { locale: opts.locale }),
  });

  // Waits end when what they wait for appears; the limit only ends a hang on a busy machine.
  context.setDefaultTimeout(45_000);
  const violations = await recordPolicyViolations(context);
  // Browsers grant these only to secure origins: HTTPS, or plain HTTP at this machine's own address.
  const { protocol, hostname } = new URL(app.url);
  if (protocol === 'https:' || hostname === '127.0.0.1' || hostname === 'localhost') {
    await context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: app.url });
  }
  await context.addInitScript(() => {
    const w = window as unknown as { __notifications: { title: string; body?: string }[]; Notification: unknown };
    w.__notifications = [];
    const Original = window.Notification;
    function Recorder(title: string, options?: NotificationOptions) {
      w.__notifications.push({ title, body: options?.body });
      try {
        return new Original(title, options);
      } catch {
        return {};
      }
    }
    Object.defineProperty(Recorder, 'permission', { get: () => Original?.permission ?? 'granted' });
    (Recorder as unknown as { requestPermission: () => Promise<string> }).requestPermission = () =>
      Original ? Original.requestPermission() : Promise.resolve('granted');
    w.Notification = Recorder;
  });
  const page = await context.newPage();
  await page.goto(app.url);
  return {
    page,
    context,
    notifications: () =>
      page.evaluate(() => (window as unknown as { __notifications: { title: string; body: string | undefined }[] }).__notifications),
    close: () => closeChecked(context, violations),
  };
}

/** Logs out from the shell, answering the "Log out?" question, and waits for the login page. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'Log out' }).click();
  await page.getByLabel('Employee Id').waitFor();
}

/** Types the employee ID and password, presses "Log In" and waits for the shell's greeting. */
export async function signIn(page: Page, employeeId: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Employee Id').fill(employeeId);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByText('Hello!').first().waitFor();
}

/** A token for direct API calls in a journey's set-up. */
export async function apiToken(app: RunningApp, employeeId: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${app.url}/corvane/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: employeeId, password }),
  });
  const body = (await res.json()) as { status: string; token?: string };
  if (body.status !== 'success' || !body.token) throw new Error(`sign-in of ${employeeId} failed`);
  return body.token;
}

/**
 * The app of one test file: started before its journeys, stopped with the browser after them.
 * Its address and data directory are read once it runs.
 */
export function appForFile(env: Record<string, string> = {}): RunningApp {
  let running: RunningApp | undefined;
  beforeAll(async () => {
    running = await startApp(env);
  });
  afterAll(async () => {
    await closeBrowser();
    await running?.stop();
  });
  const current = () => {
    if (!running) throw new Error('the app is not running yet');
    return running;
  };
  return {
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    stop: () => current().stop(),
  };
}

/** A phone of its own with `employeeId` signed in. */
export async function signedInPhone(
  app: RunningApp,
  employeeId: string,
  opts: PhoneOptions & { password?: string } = {},
): Promise<Phone> {
  const phone = await newPhone(app, opts);
  await signIn(phone.page, employeeId, opts.password);
  return phone;
}

/** A desk's browser at a common laptop size. */
export async function newDesk(opts: { acceptDownloads?: boolean } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const b = await launchBrowser();
  const context = await b.newContext({ viewport: { width: 1366, height: 768 }, serviceWorkers: 'block', acceptDownloads: opts.acceptDownloads });
  context.setDefaultTimeout(45_000);
  return { page: await context.newPage(), context };
}

/** Fills the console's login form and presses "Log In". */
export async function signInAtDesk(page: Page, employeeId: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Employee Id').fill(employeeId);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Opens the safety hub from the shell's Apps menu, at `tab`. */
export async function openSafetyHub(page: Page, tab: 'UNSAFE CONDITION' | 'B.O.S' = 'UNSAFE CONDITION'): Promise<void> {
  await page.getByRole('button', { name: 'Apps' }).click();
  await page.getByRole('button', { name: /saftora/i }).first().click();
  await page.getByRole('tab', { name: tab }).click();
}

/** Picks `item` from the dropdown named `dropdown` and waits for its list to close. */
export async function pickFromDropdown(page: Page, dropdown: string, item: string): Promise<void> {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('option', { name: item, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** The page on top of the stack; those below stay in the document, hidden and inert. */
export function topPage(page: Page): Locator {
  return page.locator('[data-stack-entry="page"]:not([inert])');
}

/** The card of UC report `id` on the visible list page. */
export function ucCard(page: Page, id: number): Locator {
  return topPage(page)
    .getByTestId('uc-report-card')
    .filter({ has: page.getByRole('heading', { name: new RegExp(`^UC No : UC/\\d{4}/${id}$`) }) });
}

/** Takes a photo with the fake camera in the form's photo panel and accepts it. */
export async function takePhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Photo attachment' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Take Photo' }).click();
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByRole('img', { name: 'Attached photo' }).waitFor();
}

/** Records a three-second clip in the form's video panel; it stops by itself and is accepted. */
export async function recordClip(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Video attachment' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Take 3 Seconds Video' }).click();
  await page.getByRole('button', { name: 'Record video' }).click();
  await page.getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
}

/** In the B.O.S wizard's first step: searches for `search` and touches the row of `employeeId`. */
export async function pickObservedEmployee(page: Page, search: string, employeeId: string): Promise<void> {
  await page.getByPlaceholder('Search by Emp No / Name').fill(search);
  const row = page.getByRole('option', { name: new RegExp(employeeId) });
  await row.waitFor();
  await row.tap();
}

/** A request to the API as `employeeId`, signed in for it; a body is sent as JSON. */
export async function apiRequest(
  app: RunningApp,
  employeeId: string,
  apiPath: string,
  init: { method?: string; body?: unknown } = {},
): Promise<Response> {
  const token = await apiToken(app, employeeId);
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${app.url}/corvane/api/${apiPath}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/** The id of a report a filing answered with; anything else fails the journey. */
async function filedId(res: Response): Promise<number> {
  const body = (await res.json()) as { status: string; id?: number };
  if (body.status !== 'success' || typeof body.id !== 'number') throw new Error(`filing failed: ${JSON.stringify(body)}`);
  return body.id;
}

/** Files a UC report as 100004 through the API, as the form would, in a place of the Utilities Block 100002 owns. */
export async function fileUcReport(app: RunningApp, description: string): Promise<number> {
  const body = {
    username: '100004',
    site: 'Doza',
    photo: '',
    video: '',
    description,
    hazard: 'Slip, Trip and Fall',
    block: 'Utilities Block',
    area: 'Compressor Room',
    subarea: 'Air Dryers',
    critical: 'Medium',
  };
  return filedId(await apiRequest(app, '100004', 'uc/report', { body }));
}

/** Files an observation as 100004 through the API, as the wizard would. */
export async function fileBosReport(
  app: RunningApp,
  r: { stafid: string; manager: string; behavior: 'SAFE' | 'UNSAFE'; feedback: string },
): Promise<number> {
  const body = { username: '100004', site: 'Doza', manager: r.manager, stafid: r.stafid, feedback: r.feedback, lsr: '', behavior: r.behavior };
  return filedId(await apiRequest(app, '100004', 'bos/report', { body }));
}
