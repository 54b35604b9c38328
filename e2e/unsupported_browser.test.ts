/*
 * Each test removes one browser feature the app depends on, opens the app and checks the notice
 * shown instead of the vault; the second also reports an old WebView's user agent, so the notice
 * can name its version.
 */
import { test, expect, type Page } from '@playwright/test';

const oldWebView = 'Mozilla/5.0 (Linux; Android 6.0.1; SM-G920F Build/MMB29K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/106.0.5249.126 Mobile Safari/537.36';

async function withoutFeature(page: Page, script: string): Promise<void> {
  // Registered before the navigation, because an init script runs only in documents loaded after
  // it, ahead of their own scripts.
  await page.addInitScript(script);
  await page.goto('/');
}

test('a browser without Web Locks is told to update instead of starting', async ({ page }) => {
  await withoutFeature(page, 'delete Navigator.prototype.locks;');
  const notice = page.getByTestId('unsupported-browser');
  await expect(notice).toContainText('Tento prehliadač nemá všetko, čo trezor potrebuje (chýba: Web Locks)');
  await expect(page.getByTestId('locked-vault')).toHaveCount(0);
});

test.describe('inside an old Android WebView', () => {
  test.use({ userAgent: oldWebView });

  test('the phone is told which WebView it has and which it needs', async ({ page }) => {
    await withoutFeature(page, 'delete StorageManager.prototype.getDirectory;');
    await expect(page.getByTestId('unsupported-browser')).toContainText('telefón má verziu 106, potrebná je 109 alebo novšia');
  });
});
