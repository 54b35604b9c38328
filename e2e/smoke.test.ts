/*
 * Loads the app at its base URL, then the harness on its own port, checking that both respond
 * properly.
 */
import { test, expect } from '@playwright/test';
import { harnessPort } from '../playwright.config.js';

test('the app and the harness are served', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.goto(`http://localhost:${harnessPort}/index.html`);
  await expect(page).toHaveTitle('Quorvix test harness');
});
