/*
 * Follows one UC report between two phones set to Malay: the reporter files it in the app, the
 * owner's phone is notified, the owner's answer goes in through the API, and the reporter is
 * notified and finds the report in the history. Expected texts are read from the same catalogs
 * under app and server, so a reworded translation needs no change here, while the plant's own data
 * is matched by literal Malay names.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiRequest, appForFile, DEMO_PASSWORD, newPhone, pickFromDropdown, type Phone, ucCard } from './harness.ts';
import login from '../app/src/i18n/catalogs/login.ms.json' with { type: 'json' };
import phone from '../app/src/i18n/catalogs/phone.ms.json' with { type: 'json' };
import safety from '../app/src/i18n/catalogs/safety.ms.json' with { type: 'json' };
import server from '../server/src/i18n/server.ms.json' with { type: 'json' };

const app = appForFile();

/** A phone set to Malay, signed in through the Malay login page. */
async function malayPhone(employeeId: string): Promise<Phone> {
  const p = await newPhone(app, { locale: 'ms-MY' });
  const { page } = p;
  await page.getByLabel(login['login.employeeId.label']).fill(employeeId);
  await page.getByLabel(login['login.password.label']).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: login['login.logIn'] }).click();
  // The greeting shows that sign-in is complete. It is trimmed because the catalog text may carry
  // space at its ends.
  await page.getByText(phone['phone.menu.hello'].trim()).first().waitFor();
  return p;
}

/**
 * Expects a signed-in page with the Malay menu on it, and leaves the UC tab of the safety hub
 * open.
 */
async function openSafety(page: Page): Promise<void> {
  await page.getByRole('button', { name: phone['phone.menu.apps'] }).click();
  await page.getByRole('button', { name: /saftora/i }).first().click();
  await page.getByRole('tab', { name: safety['safety.hub.ucTab'] }).click();
}

describe('a phone set to Malay', () => {
  it('100004 files a UC report in Malay, the owner 100002 is alerted in Malay, and the reporter reads the outcome in Malay', async () => {
    // The owner signs in before the report is filed, so there is a phone to receive the alert.
    const owner = await malayPhone('100002');
    const reporter = await malayPhone('100004');
    const { page } = reporter;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ms');

    await openSafety(page);
    await page.getByRole('button', { name: new RegExp(safety['safety.hub.reportNewUc']) }).click();
    await page.getByRole('textbox', { name: safety['safety.uc.description'] }).fill('Penghadang mesin tekan 2 tiada');
    // The hazard types and place names come in Malay, which the plant's data has for them.
    await pickFromDropdown(page, safety['safety.ucStep1.hazardLabel'], 'Mesin Tanpa Pengadang');
    await pickFromDropdown(page, safety['safety.ucStep1.premiseLabel'], 'Bangunan Pengeluaran Utama');
    await pickFromDropdown(page, safety['safety.ucStep1.categoryLabel'], 'Bengkel Tekan');
    await pickFromDropdown(page, safety['safety.ucStep1.subCategoryLabel'], 'Barisan Tekan 2');
    await page.getByRole('radio').first().check();
    await page.getByRole('button', { name: safety['safety.form.submit'] }).click();
    await page.getByRole('button', { name: new RegExp(safety['safety.hub.reportNewUc']) }).waitFor();

    // The area owner's phone is told in the owner's language.
    await expect
      .poll(() => owner.notifications(), { timeout: 15_000 })
      .toContainEqual({ title: server['server.push.ucHeading'], body: server['server.push.ucReport'] });

    // The owner answers; the reporter is told in Malay what became of the report.
    const mine = (await (await apiRequest(app, '100004', 'uc/report/mylist/100004')).json()) as { id: number }[];
    // The first entry of the reporter's list is taken to be the report just filed.
    const id = mine[0]!.id;
    const answered = await apiRequest(app, '100002', 'uc/report-owner', {
      body: {
        username: '100002',
        site: 'Doza',
        reportid: String(id),
        photo: '',
        video: '',
        description: 'Penghadang dipasang semula',
        hazard: 'Engineering Control',
        block: 'Main Production Building',
        area: 'Press Shop',
        subarea: 'Press Line 2',
        critical: 'High',
      },
    });
    // A body can be read once, so the failure message reads a clone. It is built on success too,
    // before the status is compared.
    expect(answered.status, await answered.clone().text()).toBe(200);
    // The placeholder becomes a pattern, as the year in the number is not fixed: for id 57 it
    // accepts UC/2031/57 but not UC/2031/58. The whole sentence then serves as the anchored
    // expression below.
    const told = server['server.outcome.answered'].replace('{number}', `UC/\\d{4}/${id}`);
    await expect
      .poll(() => reporter.notifications(), { timeout: 15_000 })
      .toContainEqual({ title: server['server.push.heading'], body: expect.stringMatching(new RegExp(`^${told}$`)) });

    await page.getByRole('button', { name: new RegExp(safety['safety.hub.myReportHistory']) }).click();
    await ucCard(page, id).getByText(safety['safety.status.pending']).waitFor();

    await reporter.close();
    await owner.close();
  });
});
