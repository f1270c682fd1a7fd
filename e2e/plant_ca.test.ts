/*
 * Starts the app with HTTPS from a local CA and opens it in browsers that do or do not hold that
 * CA. The setup starts a test push service, then the app, then downloads the CA certificate, which
 * later feeds both the browsers' databases and the direct API calls. The journeys go from the
 * install page to a secure, alerting and offline-capable app, then to the console's QR code, and
 * end with the refusal seen without the CA. Servers are shared between tests, while each browser
 * gets its own home folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.mjs';
import { DEMO_PASSWORD, freePort, openSafetyHub, pickObservedEmployee, signIn, signInAtDesk, startApp, type RunningApp } from './harness.ts';
import { deliverPushes, fakePushManager } from './service_worker.ts';
import { startTestPushService, type TestPushService } from '../server/test/test_push_service.ts';

// A phone that trusts the plant CA, as a browser whose own certificate database holds it: the app at
// this machine's host name is a secure page whose service worker runs. The host name is mapped to
// this machine's loopback address, the one the server listens on.

const HOST = os.hostname().toLowerCase();
// certutil (Debian: libnss3-tools) writes the browser's certificate database.
const certutil = spawnSync('certutil', ['-H']).error === undefined;
// A machine without the tool gets a message and skipped tests, not failures.
if (!certutil) process.stderr.write('e2e: no certutil on PATH; skipping the plant CA journeys (Debian: apt-get install libnss3-tools).\n');

/**
 * These are filled in by beforeAll and stay unset when certutil is absent, so code outside the
 * skipped tests must allow for that.
 */
let pushService: TestPushService;
let app: RunningApp;
let base: string;
let installPage: string;
let caCert: Buffer;
/**
 * Homes and browsers are noted as they are made, so that afterAll can clear them even when a test
 * stops halfway.
 */
const homes: string[] = [];
const browsers: Browser[] = [];

/** A HOME of its own for the browser; with `trusting`, its NSS database trusts that CA file for web sites. */
function testHome(trusting?: Buffer): string {
  const home = mkdtempSync(path.join(os.tmpdir(), 'corvane-home-'));
  homes.push(home);
  // Chromium on Linux looks for its NSS database at this path under HOME, which is why a folder of
  // its own is enough to change what the browser trusts.
  const db = path.join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true });
  // The database is created in both cases. Without a CA it stays empty, which gives the refused
  // browser the same setup apart from the trust.
  execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password']);
  if (trusting) {
    const file = path.join(home, 'ca.crt');
    writeFileSync(file, trusting);
    // The three trust fields stand for web sites, e-mail and code signing. "C,," marks the
    // certificate as a CA trusted to vouch for servers and leaves the other two empty.
    execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', 'plant', '-i', file]);
  }
  return home;
}

async function browserIn(home: string): Promise<Browser> {
  // HOME points the browser at the prepared database, and the resolver rule sends the host name to
  // loopback while the page's address, and so the name checked in the certificate, stays the host
  // name.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    env: { ...process.env, HOME: home },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  });
  browsers.push(browser);
  return browser;
}

/** The API over HTTPS, trusting the plant CA as the phone does. */
function api(apiPath: string, init: { token?: string; body?: unknown } = {}): Promise<unknown> {
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const req = https.request(
      `https://127.0.0.1:${new URL(base).port}/corvane/api/${apiPath}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        ca: new X509Certificate(caCert).toString(),
        headers: {
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Resolves with the parsed body whatever the status, so a caller that expects a token gets
        // the error's JSON if sign-in is refused.
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  if (!certutil) return;
  pushService = await startTestPushService();
  // HTTPS and the plain install page need a port each, chosen beforehand because both addresses
  // are built from them below.
  const [port, httpPort] = [await freePort(), await freePort()];
  // The push service must already be running, as its origin is part of the app's settings.
  app = await startApp(
    { HTTPS: 'local-ca', PORT: String(port), HTTP_PORT: String(httpPort), WEB_PUSH_ENDPOINT_ORIGINS: pushService.origin },
    { origin: `https://${HOST}` },
  );
  base = `https://${HOST}:${port}`;
  installPage = `http://${HOST}:${httpPort}/trust`;
  // The CA file as a phone downloads it from the install page.
  const res = await fetch(`http://127.0.0.1:${httpPort}/trust/corvane-ca.crt`);
  expect(res.headers.get('content-type')).toBe('application/x-x509-ca-cert');
  caCert = Buffer.from(await res.arrayBuffer());
});

afterAll(async () => {
  // Browsers close before their homes are deleted, since they keep files open there. The optional
  // calls after this cover a setup that was skipped or failed early.
  for (const b of browsers) await b.close();
  await app?.stop();
  await pushService?.close();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

const phoneContext = (browser: Browser) => browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

describe.skipIf(!certutil)('a phone that trusts the plant CA', () => {
  it('opens the app from the install page as a secure page whose service worker alerts it while closed and starts it offline', async () => {
    const browser = await browserIn(testHome(caCert));
    const context = await phoneContext(browser);
    context.setDefaultTimeout(45_000);
    await context.grantPermissions(['notifications'], { origin: base });
    const login = (await api('auth/login', { body: { username: '100003', password: DEMO_PASSWORD } })) as { token: string };
    const { publicKey } = (await api('push/vapid-key', { token: login.token })) as { publicKey: string };
    // The subscription is made with the server's own public key and handed to the context before a
    // page opens, so the app finds it when notifications are turned on.
    const subscription = await pushService.subscribe(publicKey);
    await fakePushManager(context, subscription);

    // The install page over plain HTTP, then its button to the app over HTTPS.
    const page = await context.newPage();
    await page.goto(installPage);
    // The fingerprint is 32 bytes in hex: 31 pairs each followed by a colon, then one more pair.
    await page.getByText(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/).waitFor();
    await page.getByRole('link', { name: 'Open the app' }).click();
    await page.waitForURL(`${base}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
    // The worker may have started before this line, so the running ones are searched first.
    // Waiting for the event alone could miss it.
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(base)) ?? (await context.waitForEvent('serviceworker'));

    await signIn(page, '100003');
    const card = page.getByRole('region', { name: 'Notifications' });
    await card.getByRole('button', { name: 'Turn on' }).click();
    await card.waitFor({ state: 'detached' });

    // The supervisor's app is closed; an observer files a B.O.S report on another phone.
    const blank = await context.newPage();
    await page.close();
    // A context has storage of its own, so the observer's sign-in leaves the supervisor's session
    // untouched within the same browser.
    const observerContext = await phoneContext(browser);
    observerContext.setDefaultTimeout(45_000);
    const observer = await observerContext.newPage();
    await observer.goto(base);
    await signIn(observer, '100004');
    await openSafetyHub(observer, 'B.O.S');
    await observer.getByRole('button', { name: /REPORT NEW BOS/ }).click();
    await pickObservedEmployee(observer, 'Zainab', '100106');
    const block = observer.getByRole('region', { name: '100106' });
    await block.getByRole('button', { name: 'NEXT' }).click();
    await observer.getByRole('radio', { name: 'Work at Height' }).check();
    await observer.getByRole('textbox', { name: 'Feedback' }).fill('No harness on the plant CA mezzanine');
    await observer.getByRole('button', { name: 'SUBMIT' }).click();
    await observer.getByRole('tab', { name: 'B.O.S', selected: true }).waitFor();
    await observerContext.close();

    // The service must hold exactly one message for this subscription, so a duplicate seen here
    // would fail the poll too.
    await expect.poll(() => pushService.messages(subscription), { timeout: 30_000 }).toHaveLength(1);
    const [message] = pushService.messages(subscription) as { heading: string; content: string }[];
    // The message the server really sent is passed on to the worker, which ties the notification
    // checked next to the server's own output.
    await deliverPushes(context, blank, worker, base, [message]);
    // This function runs inside the worker and returns plain objects, because Notification objects
    // cannot be carried back to the test.
    const shown = await worker.evaluate(async () => {
      const list = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
      return list.map((n) => ({ title: n.title, body: n.body }));
    });
    expect(shown).toEqual([{ title: 'Saftora BOS', body: 'You Have One BOS Report' }]);

    // Without a connection the app starts from what the phone kept, signed in.
    await context.setOffline(true);
    // A new page is opened with no connection, so what it shows cannot be left over from an
    // earlier view.
    const offline = await context.newPage();
    await offline.goto(base);
    await offline.getByRole('status').filter({ hasText: 'You are offline' }).waitFor();
    await offline.getByText('Hello!').first().waitFor();
    await context.close();
  });

  it('the console\'s Phones page shows the install page\'s code for the notice board', async () => {
    const browser = await browserIn(testHome(caCert));
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    context.setDefaultTimeout(45_000);
    const page = await context.newPage();
    await page.goto(`${base}/console/phones`);
    await signInAtDesk(page, '100001');
    // The server listens on this machine's loopback address only: the install page is there.
    const install = `http://127.0.0.1:${new URL(installPage).port}/trust`;
    await page.getByRole('img', { name: `QR code of ${install}` }).waitFor();
    await page.getByText(`Plant certificate SHA-256 fingerprint: ${new X509Certificate(caCert).fingerprint256}`).waitFor();
    await context.close();
  });

  it('is refused by the same browser without the CA', async () => {
    // No CA is passed, so the launch options match those of the other tests and the missing trust
    // is the difference that counts.
    const browser = await browserIn(testHome());
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The exact error matters: a server that was down would also make goto fail, but with a
    // different code.
    await expect(page.goto(base)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    await context.close();
  });
});
