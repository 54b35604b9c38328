// The page itself carries the locked screen, so the master password can be typed before the
// app's code has arrived; the app takes over what was typed, with the focus and the caret.
import type { Page, Route } from '@playwright/test';
import { confirmNewVault, expect, masterField, masterPassword, status, test, unlockButton } from './support/vault_app.js';

const appCode = /\/assets\/main-[^/]*\.js$/;
const liveField = '#root:not([data-first-frame]) [data-testid="master-password"]';

/** Holds the app's code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(appCode, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the locked screen drawn into the page', () => {
  test('is there without any script, with the unlock button not yet usable', async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('#root[data-first-frame]')).toHaveCount(1);
      await expect(masterField(page)).toBeEditable();
      await expect(page.getByText('Odomknutie trezora')).toBeVisible();
      await expect(unlockButton(page)).toBeDisabled();
    } finally {
      await context.close();
    }
  });

  test('hands what was typed, the focus and the caret to the app, and the vault opens with it', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/');
    const drawn = masterField(page);
    // Like the live field, the drawn one lets nothing in or out through the clipboard or a drag.
    const refused = await drawn.evaluate((input) =>
      [new ClipboardEvent('paste', { bubbles: true, cancelable: true }), new ClipboardEvent('copy', { bubbles: true, cancelable: true }), new DragEvent('drop', { bubbles: true, cancelable: true })].map(
        (event) => !input.dispatchEvent(event),
      ),
    );
    expect(refused).toEqual([true, true, true]);
    await drawn.click();
    const [start, rest] = [masterPassword.slice(0, 10), masterPassword.slice(10)];
    await page.keyboard.type(`${start}xx`);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('ArrowLeft');
    release();

    await expect(page.locator(liveField)).toBeVisible();
    await expect(status(page)).toContainText('trezor zatiaľ nenájdený', { timeout: 20_000 });
    const live = masterField(page);
    await expect(live).toHaveCount(1);
    await expect(live).toBeFocused();
    await expect(live).toHaveValue(start);
    // The caret stayed one character from the end.
    expect(await live.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([start.length - 1, start.length - 1]);
    await page.keyboard.press('End');
    await page.keyboard.type(rest);
    await expect(live).toHaveValue(masterPassword);

    await confirmNewVault(page);
  });

  test('says so and offers a reload when the app itself cannot be fetched', async ({ page }) => {
    await page.route(appCode, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const failure = page.getByTestId('part-load-failure');
    await expect(failure).toContainText('Túto časť aplikácie sa nepodarilo načítať. Skontrolujte pripojenie a obnovte stránku.');
    await expect(failure.getByRole('button', { name: 'Obnoviť stránku' })).toBeEnabled();
    await expect(masterField(page)).toHaveCount(0);
  });
});
