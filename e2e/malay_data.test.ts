/*
 * Checks that an announcement written in two languages reaches a phone in the language it is set
 * to. A phone switched to Malay stays on Home while a separate desk browser posts the announcement
 * through the console, and the phone is then expected to show it without a reload.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appForFile, newDesk, signedInPhone, signInAtDesk } from './harness.ts';

const app = appForFile();

/**
 * Resolved from this file's folder, so the picture is found whatever directory the tests are
 * started in.
 */
const PICTURE = path.resolve(import.meta.dirname, '..', 'server', 'public', 'images', 'announcements', 'family-day.jpg');

describe('announcements in two languages', () => {
  it('a phone switched to Malay shows Home in Malay, and an announcement the office then writes in both languages in Malay', async () => {
    const phone = await signedInPhone(app, '100004');
    const { page } = phone;
    await page.getByRole('heading', { name: 'Plant Safety Week starts Monday' }).waitFor();

    // Profile's language row; Home stays open beneath it and draws again in the new language.
    await page.getByRole('button', { name: 'My QR code' }).click();
    await page.getByLabel('Bahasa / Language').selectOption('ms');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ms');
    // A function rather than a value, so that each poll reads the heading anew. It serves again
    // after the office has posted.
    const firstTitle = () => page.getByTestId('announcement').first().locator('h2').textContent();
    await expect.poll(firstTitle).toBe('Minggu Keselamatan Kilang bermula Isnin');

    const { page: desk, context } = await newDesk();
    await desk.goto(`${app.url}/console/announcements`);
    await signInAtDesk(desk, '100001');
    await desk.getByRole('button', { name: 'New announcement' }).click();
    // Without exact, "Title" would also match "Title (Bahasa Melayu)" and the locator would find
    // two fields.
    await desk.getByLabel('Title', { exact: true }).fill('Canteen closed on Friday');
    await desk.getByLabel('Text', { exact: true }).fill('The canteen is closed for cleaning.');
    await desk.getByLabel('Title (Bahasa Melayu)').fill('Kantin ditutup pada hari Jumaat');
    await desk.getByLabel('Text (Bahasa Melayu)').fill('Kantin ditutup untuk pembersihan.');
    await desk.getByLabel('Picture').setInputFiles(PICTURE);
    // Both previews are awaited before posting, which shows that each language's title went into
    // its own field.
    await desk.getByTestId('phone-preview-ms').getByRole('heading', { name: 'Kantin ditutup pada hari Jumaat' }).waitFor();
    await desk.getByTestId('phone-preview').getByRole('heading', { name: 'Canteen closed on Friday' }).waitFor();
    await desk.getByRole('button', { name: 'Post' }).click();
    // The desk is closed only after its list shows the announcement, so the post is not cut off.
    await desk.getByRole('list', { name: 'Announcements' }).getByText('Canteen closed on Friday').waitFor();
    await context.close();

    // Home hears of the change and shows the new one first, in Malay.
    await expect.poll(firstTitle).toBe('Kantin ditutup pada hari Jumaat');
    expect(await page.getByTestId('announcement').first().locator('p').textContent()).toBe('Kantin ditutup untuk pembersihan.');
    await phone.close();
  });
});
