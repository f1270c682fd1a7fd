/*
 * Follows a phone user through a refused password, a session that survives a reload, signing out,
 * and a push that arrives as a notification. The tests share one app, started with the push key.
 * The push test sends its message over plain HTTP to the push host and then reads what the phone
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { appForFile, newPhone, signedInPhone } from './harness.ts';

// The REST key stays on the server; this journey plays the backend's part and is given it here.
const PUSH_REST_KEY = 'ZTJlLXB1c2gtcmVzdC1rZXktZm9yLXRoZS1qb3VybmV5cy1vbmx5';

/**
 * The app gets the same key that the push test puts in its Authorization header, so the two must
 * stay equal.
 */
const app = appForFile({ PUSH_REST_KEY });

describe('sign-in and the shell', () => {
  it('shows the server message for a wrong password', async () => {
    const phone = await newPhone(app);
    const { page } = phone;
    await page.getByLabel('Employee Id').fill('100004');
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Invalid employee ID or password').waitFor()).resolves.toBeUndefined();
    // count() does not wait, so it is read only after the error message proves the attempt was
    // answered.
    expect(await page.getByText('Hello!').count()).toBe(0);
    await phone.close();
  });

  it('signs in, stays signed in over a reload, and signs out for good', async () => {
    const phone = await signedInPhone(app, '100004');
    const { page } = phone;
    await page.getByText('Hello! Arjun Kumar').waitFor();

    await page.reload();
    await page.getByText('Hello! Arjun Kumar').waitFor();

    // Log out asks first: "Cancel" keeps the session, the dialog's "Log out" ends it.
    await page.getByRole('button', { name: /log ?out/i }).click();
    // A locator is looked up anew at each use, so this one also serves the second dialog.
    const ask = page.getByRole('dialog', { name: 'Log out?' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before log out is pressed again, or the next steps could act
    // on the old one.
    await ask.waitFor({ state: 'detached' });
    await page.getByText('Hello! Arjun Kumar').waitFor();
    await page.getByRole('button', { name: /log ?out/i }).click();
    await ask.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    // Give a stored login the time to open the shell, which it must not.
    await page.waitForTimeout(500);
    expect(await page.getByText('Hello!').count()).toBe(0);
    await phone.close();
  });

  it('delivers a push sent to 100003 to the browser signed in as 100003', async () => {
    const phone = await signedInPhone(app, '100003');
    const { page } = phone;
    // The push host and app id come from the settings the app serves, not from values fixed in the
    // test.
    const settings = (await (await fetch(`${app.url}/settings.json`)).json()) as Record<string, string>;
    // The stream opens right after sign-in; send until it is attached.
    let recipients = 0;
    // Limits the resending to a minute. If nobody is attached by then, recipients is still 0 and
    // the check after the loop fails.
    const deadline = Date.now() + 60_000;
    while (recipients === 0 && Date.now() < deadline) {
      const res = await fetch(`${settings.pushHost}/api/v1/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Basic ${PUSH_REST_KEY}` },
        body: JSON.stringify({
          app_id: settings.pushAppId,
          contents: { en: 'You Have One BOS Report' },
          headings: { en: 'Saftora BOS' },
          include_aliases: { external_id: ['100003'] },
          target_channel: 'push',
        }),
      });
      // A count of 0 means the message reached nobody, so it is sent again after a short pause;
      // the first send that counts a recipient ends the loop.
      recipients = ((await res.json()) as { recipients: number }).recipients;
      if (recipients === 0) await page.waitForTimeout(200);
    }
    expect(recipients).toBe(1);
    // Being counted as a recipient does not prove the message was shown, so the phone's own
    // notifications are polled too.
    await expect
      .poll(() => phone.notifications(), { timeout: 30_000 })
      .toContainEqual({ title: 'Saftora BOS', body: 'You Have One BOS Report' });
    await phone.close();
  });
});
