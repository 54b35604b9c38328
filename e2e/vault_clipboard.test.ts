// The clipboard in real time, driven only by the user's own taps: a fake clock or an evaluated
// script counts as a user action and would let through a clear that the browser refuses in use.
import { addEntry, createVault, entryCard, expect, expectMessage, openApp, test } from './support/vault_app.js';

const secret = 'heslo-banky-ľščť-5min';

test('a password the browser would not clear stays announced through the idle lock, and the button clears it', async ({ page, context, baseURL }) => {
  // The 30 seconds, then the five idle minutes, in real time.
  test.setTimeout(8 * 60_000);
  const origin = new URL(baseURL ?? 'http://localhost').origin;
  // Without leave to read, Chromium refuses a clipboard write that no user action carries.
  await context.grantPermissions(['clipboard-write'], { origin });
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: secret });
  await entryCard(page, 'Banka').getByRole('button', { name: 'Kopírovať heslo' }).click();
  // Said at once: this browser will not clear on its own.
  await expectMessage(page, 'Skopírované. Prehliadač schránku sám nevyčistí: vyčistíme ju pri vašom ďalšom ťuknutí po 30 sekundách alebo tlačidlom Vyčistiť schránku.');

  const copied = Date.now();
  const notice = page.getByRole('status').filter({ hasText: 'Heslo je stále v schránke.' });
  // Plain waits, no polling assertion: each of Playwright's checks runs a script in the page as a
  // user action, and one within a few seconds of a clear would let that clear through.
  await page.waitForTimeout(copied + 34_000 - Date.now());
  await expect(notice, 'the refused timed clear is announced on the open vault').toBeVisible();
  await expect(page.getByTestId('open-vault')).toBeVisible();

  // The idle lock comes between 5 minutes and 5 minutes 2 seconds after the copying tap.
  await page.waitForTimeout(copied + 5 * 60_000 + 6_000 - Date.now());
  // The idle lock's own status text lasts only until the locked screen's next refresh.
  await expect(page.getByTestId('locked-vault')).toBeVisible();
  await expect(notice, 'the lock could not clear either, and says so').toBeVisible();

  await notice.getByRole('button', { name: 'Vyčistiť schránku' }).click();
  await expect(notice).toBeHidden();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
});
