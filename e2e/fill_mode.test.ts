// The fill screen in the browser against a fake Android shell: what the user sees and taps, and
// exactly what the page hands the shell.
import { test, expect, type Page } from '@playwright/test';
import { harnessPort } from '../playwright.config.js';
import type {} from './harness/fill_mode.js';

/**
 * The query is appended straight after "?autofill", so it must bring its own ampersand: "&app"
 * gives "?autofill&app". Returning only once the screen is visible lets a test tap at once.
 */
async function open(page: Page, query = '') {
  await page.goto(`http://localhost:${harnessPort}/fill_mode.html?autofill${query}`);
  await expect(page.getByTestId('fill-mode')).toBeVisible();
}

/**
 * Leaves out records whose method ends in " request" and keeps the others in order. Comparing the
 * result with a whole list therefore also proves that no further call was handed over.
 */
const handed = (page: Page) => page.evaluate(() => window.fillHarness.handed.filter((one) => !one.method.endsWith(' request')));

test('a page gets its own login with one tap, and nothing else is handed over', async ({ page }) => {
  await open(page);
  await expect(page.getByText('Stránka login.tatrabanka.sk (Chrome)')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pre túto stránku' })).toBeVisible();
  // An array given to toHaveText also fixes the count: exactly one entry may match this page.
  await expect(page.getByTestId('fill-matching').getByTestId('fill-entry')).toHaveText([/Tatra banka\s*jana\.novakova/]);
  await page.getByTestId('fill-matching').getByText('Tatra banka').click();
  // The tap finishes asynchronously, so wait for the closed phase before reading the handed calls,
  // which are read just once.
  await expect.poll(() => page.evaluate(() => window.fillHarness.phase())).toBe('closed');
  expect(await handed(page)).toEqual([{ method: 'sk.quorvix.trezor/autofill fill', args: { username: 'jana.novakova', password: 'Kôň-skáče 42' } }]);
});

test('another entry is found by search and filled only after the warning, remembering the page', async ({ page }) => {
  await open(page);
  await page.getByTestId('fill-search').fill('posta');
  await expect(page.getByTestId('fill-others').getByTestId('fill-entry')).toHaveCount(1);
  await page.getByTestId('fill-others').getByText('Slovenská pošta').click();
  await expect(page.getByTestId('fill-confirm')).toContainText('nie je uložený pre stránku login.tatrabanka.sk');
  // Checked while the warning is on screen: choosing the entry alone must not release its login.
  expect(await handed(page)).toEqual([]);
  await page.getByRole('button', { name: 'Zapamätať pre túto stránku' }).click();
  await expect.poll(() => page.evaluate(() => window.fillHarness.phase())).toBe('closed');
  // The remembered text keeps the old address line and adds the page's address on a line of its
  // own, so the entry still belongs to its first site.
  expect(await page.evaluate(() => window.fillHarness.remembered)).toEqual([['posta', 'Adresa: https://moja.posta.sk\nAdresa: https://login.tatrabanka.sk']]);
  expect(await handed(page)).toEqual([{ method: 'sk.quorvix.trezor/autofill fill', args: { username: 'jana@posta.sk', password: 'Pošta-7' } }]);
});

test('an app with no entry of its own says so, and cancel leaves its form alone', async ({ page }) => {
  await open(page, '&app');
  await expect(page.getByText('Aplikácia Tatra banka')).toBeVisible();
  await expect(page.getByTestId('fill-matching-empty')).toHaveText('Pre túto aplikáciu zatiaľ nie je uložené žiadne prihlásenie.');
  await page.getByRole('button', { name: 'Zrušiť' }).click();
  // Polls the list itself, since no phase is awaited here. The exact match means a cancel with
  // null args and no fill beside it.
  await expect.poll(() => handed(page)).toEqual([{ method: 'sk.quorvix.trezor/autofill cancel', args: null }]);
});
