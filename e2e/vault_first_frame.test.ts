// The page itself carries the locked screen, so the master password can be typed before the
// app's code has arrived; the app takes over what was typed, with the focus and the caret.
import type { Page, Route } from '@playwright/test';
import { confirmNewVault, createVault, expect, lockVault, masterField, masterPassword, openApp, status, test, unlockButton } from './support/vault_app.js';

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
  test('is there without any script', async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('#root[data-first-frame]')).toHaveCount(1);
      await expect(masterField(page)).toBeEditable();
      await expect(page.getByText('Odomknutie trezora')).toBeVisible();
      await expect(unlockButton(page)).toBeVisible();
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

test.describe('a returning user who submits before the app has arrived', () => {
  // The reload must fetch the app's code from the server, where it is held back, not from the offline copy.
  test.use({ serviceWorkers: 'block' });

  const submits: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
    ['Enter in the drawn field', (page) => page.keyboard.press('Enter')],
    ['a tap on the drawn button', (page) => unlockButton(page).click()],
  ];

  for (const [name, submit] of submits) {
    test(`${name} unlocks the vault once the app is there, with no second press`, async ({ page }) => {
      await openApp(page);
      await createVault(page);
      await lockVault(page);
      const release = await holdAppCode(page);
      await page.reload();
      await expect(page.locator('#root[data-first-frame]')).toHaveCount(1);
      await masterField(page).click();
      await page.keyboard.type(masterPassword);
      await submit(page);
      // Shown as under way from the press on, while the app's code is still on its way.
      await expect(unlockButton(page)).toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('#root[data-first-frame]')).toHaveCount(1);
      release();
      await expect(page.getByTestId('open-vault')).toBeVisible({ timeout: 30_000 });
      await expect(masterField(page)).toHaveCount(0);
    });
  }

  test('typing after the press takes it back, and a wrong password still says so', async ({ page }) => {
    await openApp(page);
    await createVault(page);
    await lockVault(page);
    const release = await holdAppCode(page);
    await page.reload();
    await masterField(page).click();
    await page.keyboard.type('nespravne-heslo-1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('2');
    await expect(unlockButton(page)).not.toHaveAttribute('aria-busy', 'true');
    await page.keyboard.press('Enter');
    release();
    await expect(page.locator('.MuiSnackbarContent-message').filter({ hasText: 'Nesprávne hlavné heslo alebo poškodený trezor.' })).toBeVisible({ timeout: 30_000 });
    await expect(page.locator(liveField)).toHaveValue('nespravne-heslo-12');
    await expect(page.getByTestId('open-vault')).toHaveCount(0);
  });
});
