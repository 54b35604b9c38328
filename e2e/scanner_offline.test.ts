// The scanner offline: once the app and its recogniser have been loaded, a phone without a network
// still photographs and reads a credential; the recogniser's files come from the app's own store.
import type { Page } from '@playwright/test';
import { test, expect, openApp, createVault, unlockVault } from './support/vault_app.js';
import { camera, captureButton } from './fixtures/scanner/scanner_test.js';

test.use({ ...camera('wifi'), permissions: ['camera'] });

async function scanSticker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fotoaparát' }).click();
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  await captureButton(page).click();
  await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByLabel('Heslo', { exact: true })).toHaveValue('Kavka-Mrak-47');
  await page.getByRole('button', { name: 'Zavrieť skener' }).click();
  await expect(page.getByText('Skener hesiel')).toHaveCount(0);
}

test('recognises a sticker offline after one scan online', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    if (!(await navigator.serviceWorker.getRegistration('/'))) await navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await createVault(page);
  await scanSticker(page);
  await context.setOffline(true);
  await page.reload();
  await unlockVault(page);
  await scanSticker(page);
});
