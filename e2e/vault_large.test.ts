// A vault of hundreds of entries: only the cards near the view are in the page, yet every entry
// is reachable by scrolling and by search, the editor still comes into view, a lock goes to the top.
import type { Page } from '@playwright/test';
import { createVault, entryCard, expect, lockVault, masterPassword, openApp, test, unlockVault } from './support/vault_app.js';
import { fillDeviceVault } from './support/vault_files.js';

const count = 400;
const last = `Sluzba ${count - 1}`;

function scrollTop(page: Page, list: 'open-vault' | 'locked-vault'): Promise<number> {
  return page.getByTestId(list).evaluate((element) => element.scrollTop);
}

/** How many entry cards the visible part of the list shows. */
function cardsInView(page: Page): Promise<number> {
  return page.getByTestId('open-vault').evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll('[data-testid="entry"]')].filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    }).length;
  });
}

/** Scrolls to the end until it stays there: the estimated heights of unseen cards settle on the way. */
async function scrollToEnd(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.getByTestId('open-vault').evaluate(async (element) => {
        element.scrollTo({ top: element.scrollHeight });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return element.scrollHeight - element.clientHeight - element.scrollTop <= 1;
      }),
    )
    .toBe(true);
}

test('a large vault renders only what is near the view and still reaches every entry', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await fillDeviceVault(page, masterPassword, count);
  await lockVault(page);
  await unlockVault(page);
  await expect(page.getByTestId('entry-count')).toHaveText(`${count} záznamov v trezore`);
  await expect(page.getByTestId('entry-counter')).toHaveText(`${count} / ${count}`);
  expect(await page.getByTestId('entry').count()).toBeLessThan(40);
  await expect(entryCard(page, last)).toHaveCount(0);

  await page.getByTestId('search').fill(last.toUpperCase());
  await expect(page.getByTestId('entry-counter')).toHaveText(`1 / ${count}`);
  await expect(entryCard(page, last)).toBeVisible();
  await page.getByRole('button', { name: 'Vymazať hľadanie' }).click();

  await scrollToEnd(page);
  await expect(entryCard(page, last)).toBeInViewport();
  // The end of the list leaves the last card's actions clear of the floating buttons.
  const lastEdit = (await entryCard(page, last).getByRole('button', { name: 'Upraviť' }).boundingBox())!;
  const floating = (await page.getByTestId('floating-actions').boundingBox())!;
  expect(lastEdit.y + lastEdit.height).toBeLessThanOrEqual(floating.y);
  expect(await page.getByTestId('entry').count()).toBeLessThan(40);

  // From the end of the list, an edit brings the editor at the top into view.
  await entryCard(page, last).getByRole('button', { name: 'Upraviť' }).click();
  await expect(page.getByTestId('service-input')).toHaveValue(last);
  await expect(page.getByTestId('editor')).toBeInViewport();

  // Typing while the list is scrolled far down: the shorter list is drawn where the view now is.
  await page.getByTestId('search').focus();
  await scrollToEnd(page);
  await page.keyboard.type('sluzba 39');
  await expect(page.getByTestId('entry-counter')).toHaveText(`11 / ${count}`);
  await expect.poll(() => cardsInView(page)).toBeGreaterThan(0);
  for (const service of await page.getByTestId('entry').getByTestId('service').allTextContents()) expect(service).toMatch(/^Sluzba 39\d?$/);

  await page.getByRole('button', { name: 'Vymazať hľadanie' }).click();
  await scrollToEnd(page);
  await lockVault(page);
  expect(await scrollTop(page, 'locked-vault')).toBe(0);
  await unlockVault(page);
  expect(await scrollTop(page, 'open-vault')).toBe(0);
  await expect(page.getByTestId('editor')).toHaveCount(0);
});
