// Chromium's own verdict on whether the app can be installed. Playwright's usual contexts are
// private windows, where nothing installs, so this one runs in a profile of its own.
import { test, expect, chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';

test('Chromium finds the app installable: manifest, icons and an offline worker', async ({ baseURL }, testInfo) => {
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    baseURL,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(async () => {
      if (!(await navigator.serviceWorker.getRegistration('/'))) await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 }).toEqual([]);
  } finally {
    await context.close();
  }
});
