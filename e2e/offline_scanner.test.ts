// The scanner's text recognition is loaded only on the first photo. Once it has been, the app
// must read a credential again with no network at all: the worker, its WebAssembly core and the
// language model come from the service worker's store.
import { test, expect, openApp, createVault, unlockVault } from './support/vault_app.js';
import { camera, captureButton } from './fixtures/scanner/scanner_test.js';
import type { Page } from '@playwright/test';

test.use({ ...camera('wifi'), permissions: ['camera'] });

async function scanSticker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fotoaparát' }).click();
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  await captureButton(page).click();
  await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByLabel('Služba')).toHaveValue('Domov-5G');
}

test('reads a credential offline once recognition has been used online', async ({ page, context }) => {
  await openApp(page);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready) !== null && navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  await createVault(page);
  await scanSticker(page);

  await context.setOffline(true);
  await page.reload();
  await unlockVault(page);
  await scanSticker(page);
  const stored = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const request of await (await caches.open('quorvix-assets')).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(stored.some((path) => path.includes('tesseract-core'))).toBe(true);
});
