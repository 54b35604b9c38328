// The open list draws its first screen of cards first and makes each tooltip on first use: the
// cards that come after the first frame work like the first ones, and a tooltip made late still
// shows for the mouse and the keyboard without costing the button its tap.
import type { Page } from '@playwright/test';
import { createVault, entryCard, expect, expectMessage, lockVault, masterPassword, openApp, test, unlockVault } from './support/vault_app.js';
import { fillDeviceVault } from './support/vault_files.js';

const count = 60;

async function openedWithEntries(page: Page): Promise<void> {
  await openApp(page);
  await createVault(page);
  await fillDeviceVault(page, masterPassword, count);
  await lockVault(page);
  await unlockVault(page);
  await expect(page.getByTestId('entry-counter')).toHaveText(`${count} / ${count}`);
}

test.describe('the open list', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('fills its window after the first frame, and a card drawn later copies, reveals and opens', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openedWithEntries(page);
    // More cards than the first screen holds are in the page once the first frame is up.
    await expect.poll(() => page.getByTestId('entry').count()).toBeGreaterThan(Math.ceil(915 / 132));
    // Beyond the first screen: the eleventh card.
    const later = entryCard(page, (await page.getByTestId('entry').nth(10).getByTestId('service').textContent()) ?? '');
    await later.scrollIntoViewIfNeeded();
    await later.getByRole('button', { name: 'Kopírovať meno' }).click();
    await expectMessage(page, /^Skopírované/);
    await later.getByRole('button', { name: 'Zobraziť / skryť heslo' }).click();
    await expect(later.getByTestId('password')).not.toHaveText(/^•+$/);
    await later.getByRole('button', { name: 'Zobraziť podrobnosti' }).click();
    await expect(later.getByRole('button', { name: 'Skryť podrobnosti' })).toHaveAttribute('aria-expanded', 'true');
  });

  test('a tooltip made on first use shows for the mouse and for the keyboard, and the first tap still counts', async ({ page }) => {
    await openedWithEntries(page);
    const first = page.getByTestId('entry').first();
    const expand = first.getByRole('button', { name: 'Zobraziť podrobnosti' });
    await expand.hover();
    await expect(page.getByRole('tooltip', { name: 'Zobraziť podrobnosti' })).toBeVisible();
    await page.mouse.move(0, 0);
    await expect(page.getByRole('tooltip')).toHaveCount(0);

    // One click on a button whose tooltip did not exist yet opens the details.
    const second = page.getByTestId('entry').nth(1);
    await second.getByRole('button', { name: 'Zobraziť podrobnosti' }).click();
    await expect(second.getByRole('button', { name: 'Skryť podrobnosti' })).toHaveAttribute('aria-expanded', 'true');

    await page.getByRole('button', { name: 'Zamknúť' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('tooltip', { name: 'Zamknúť' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Zamknúť' })).toBeFocused();
  });
});
