// The scanner as a page of its own on a phone and a desktop: the screen behind it out of reach,
// axe-core on its states, Escape to leave it, and no wider than the open vault.
import { createVault, expect, openApp, test } from './support/vault_app.js';
import { checkScreen } from './support/screen_checks.js';
import { camera, captureButton } from './fixtures/scanner/scanner_test.js';

test.use({ ...camera('wifi'), permissions: ['camera'], viewport: { width: 412, height: 915 } });

test('is out of the way of the screen behind it, passes axe, and Escape closes it', async ({ page }) => {
  test.setTimeout(120_000);
  // The recogniser's diagnostics ("Estimating resolution as …") are nothing for the console.
  const diagnostics: string[] = [];
  page.on('console', (message) => {
    if (/Estimating resolution|Detected \d+ diacritics/i.test(message.text())) diagnostics.push(message.text());
  });
  await openApp(page);
  await createVault(page);
  await page.getByRole('button', { name: 'Fotoaparát' }).click();
  await expect(page.getByText('Skener hesiel')).toBeVisible();
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  // Behind the scanner the vault screen is out of reach and out of the accessibility tree.
  const behind = () => page.evaluate(() => document.querySelector('main')?.closest('[inert]') !== null);
  expect(await behind()).toBe(true);
  await checkScreen(page, 'scanner, camera ready');
  await captureButton(page).click();
  await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
  await checkScreen(page, 'scanner, review');
  expect(diagnostics).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Skener hesiel')).toHaveCount(0);
  expect(await behind()).toBe(false);
});

test('on a desktop it is no wider than the open vault', async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await openApp(page);
  await createVault(page);
  await page.getByRole('button', { name: 'Fotoaparát' }).click();
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  const width = await page.getByRole('heading', { name: 'Skener hesiel' }).evaluate((heading) => heading.closest('header')?.getBoundingClientRect().width ?? 0);
  expect(width).toBeLessThanOrEqual(860);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Skener hesiel')).toHaveCount(0);
});
