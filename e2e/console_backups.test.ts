/*
 * Checks what the backups page says about the configured schedule before any backup exists.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appForFile, newDesk, signInAtDesk } from './harness.ts';

/**
 * The process id keeps runs going on at the same time out of each other's folder. The time and the
 * count come back in the sentence awaited below.
 */
const app = appForFile({ BACKUP_DIR: path.join(os.tmpdir(), `corvane-e2e-backups-${process.pid}`), BACKUP_TIME: '03:40', BACKUP_KEEP: '7' });

describe('the backups page', () => {
  it('shows the data administrator when the daily backup runs, and warns while none has been made', async () => {
    const { page, context } = await newDesk();
    await page.goto(`${app.url}/console/`);
    await signInAtDesk(page, '100001');
    await page.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name: 'Backups' }).click();
    await page.getByRole('heading', { name: 'Backups' }).waitFor();
    expect(page.url()).toBe(`${app.url}/console/backups`);
    // Polled because the alert's text may arrive after the heading.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('No daily backup has been made yet.');
    await page.getByText('The server makes a backup every day at 03:40 and keeps the newest 7.').waitFor();
    await context.close();
  });
});
