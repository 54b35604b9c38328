// A part of the screen that cannot be fetched (offline on a first visit) leaves the rest of the
// page working and says what to do, instead of a blank page.
import { createVault, expect, openApp, test } from './support/vault_app.js';

test('an open vault whose code cannot be fetched says so and offers a reload, the page stays', async ({ page, context }) => {
  await context.route(/\/assets\/vault_screen_open-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await openApp(page);
  await createVault(page);
  const failure = page.getByTestId('part-load-failure');
  await expect(failure).toContainText('Túto časť aplikácie sa nepodarilo načítať. Skontrolujte pripojenie a obnovte stránku.');
  await expect(failure.getByRole('button', { name: 'Obnoviť stránku' })).toBeVisible();
  // The title bar stays, so the vault can still be locked.
  await expect(page.getByRole('button', { name: 'Zamknúť' })).toBeVisible();
});
