import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A real server on a free port with a fresh data directory, serving the built app. `origin` is the
 * scheme and host the browser opens it at (a name the browser maps to the server's address).
 */
export async function startApp(env: Record<string, string> = {}, opts: { origin?: string } = {}): Promise<RunningApp> {
  const port = await freePort();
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
    url: `${opts.origin ?? 'http://127.0.0.1'}:${port}`,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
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
 * A browser profile of its own, sized and behaving like a phone. `acceptCertificate` stands for the
 * user accepting a self-signed certificate once.
 */
export async function newPhone(
  app: RunningApp,
  opts: { acceptCertificate?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Phone> {
  const b = await launchBrowser();
  const context = await b.newContext({
    ignoreHTTPSErrors: opts.acceptCertificate ?? false,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  // Waits end when what they wait for appears; the limit only ends a hang on a busy machine.
  context.setDefaultTimeout(45_000);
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
    close: () => context.close(),
  };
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
