// Everyday use on a phone screen: taps during the background refresh, a page that holds still,
// one message bar at a time, the list in order, the keyboard, and axe-core on every state.
import type { Locator, Page } from '@playwright/test';
import { VaultCrypto } from '../source/vault_crypto.js';
import {
  addEntry,
  createVault,
  entryCard,
  expect,
  lockVault,
  masterPassword,
  messageBar,
  openApp,
  test,
  unlockVault,
  openBackupPage,
  backToList,
} from './support/vault_app.js';
import { fillDeviceVault, readDeviceRoot, writeDeviceFile } from './support/vault_files.js';
import { checkScreen } from './support/screen_checks.js';

const mask = '••••••••••••';
const phones = [
  { width: 412, height: 915 },
  { width: 360, height: 740 },
] as const;

declare global {
  interface Window {
    __copies: number;
    __slowListing: boolean;
  }
}

/**
 * Counts every password put on the clipboard, and lets a listing of the vault folder take 600 ms
 * as on a phone's shared storage, so that the 10-second refresh lasts long enough to tap into.
 */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__copies = 0;
    window.__slowListing = false;
    const writeText = Clipboard.prototype.writeText;
    Clipboard.prototype.writeText = function (this: Clipboard, text: string) {
      if (text !== '') window.__copies += 1;
      return writeText.call(this, text);
    };
    const prototype = FileSystemDirectoryHandle.prototype as unknown as Record<'entries' | 'values' | 'keys', (this: FileSystemDirectoryHandle) => AsyncIterable<unknown>>;
    for (const method of ['entries', 'values', 'keys'] as const) {
      const original = prototype[method];
      prototype[method] = async function* (this: FileSystemDirectoryHandle) {
        if (window.__slowListing) await new Promise((resolve) => setTimeout(resolve, 600));
        yield* original.call(this);
      };
    }
  });
}

/** Where the controls a user reaches for are, in one look at the page, and whether a refresh runs. */
function layout(page: Page): Promise<{ refreshing: boolean; boxes: Record<string, number[]> }> {
  return page.evaluate(() => {
    const box = (element: Element | null | undefined) => {
      const rect = element?.getBoundingClientRect();
      return rect ? [rect.x, rect.y, rect.width, rect.height].map(Math.round) : [];
    };
    // The status line's text changes with the time; where it starts and its height must not.
    const line = (element: Element | null | undefined) => box(element).filter((_, index) => index !== 2);
    const cards = [...document.querySelectorAll('[data-testid="entry"]')];
    return {
      refreshing: document.querySelector('[data-testid="busy"]') !== null,
      boxes: {
        add: box([...document.querySelectorAll('button')].find((button) => button.textContent === 'Pridať heslo')),
        search: box(document.querySelector('[data-testid="search"]')),
        status: line(document.querySelector('[data-testid="status"]')),
        firstCard: box(cards[0]),
        firstCopy: box(cards[0]?.querySelector('[aria-label="Kopírovať heslo"]')),
        thirdCard: box(cards[2]),
        // A real finger's tap on a greyed button is lost (a test's click would only wait for it).
        disabledButtons: [document.querySelectorAll('button:disabled, [aria-disabled="true"]').length],
      },
    };
  });
}

test.describe('on a phone screen', () => {
  test.use({ viewport: phones[0], permissions: ['clipboard-read', 'clipboard-write'] });

  test('taps on copy and reveal during refreshes are never lost, and the page does not move', async ({ page }) => {
    test.setTimeout(120_000);
    await instrument(page);
    await openApp(page);
    await createVault(page);
    await fillDeviceVault(page, masterPassword, 30);
    await lockVault(page);
    await unlockVault(page);
    await expect(page.getByTestId('entry-counter')).toHaveText('30 / 30');
    await page.evaluate(() => (window.__slowListing = true));
    // The list scrolled to its first cards, as a user reaches them: no tap below needs a scroll.
    await page.getByTestId('open-vault').evaluate((scroller) => {
      const first = scroller.querySelector('[data-testid="entry"]') as HTMLElement;
      scroller.scrollTop += first.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 8;
    });
    // Nothing under way: neither a refresh nor the password check that follows an unlock.
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
    const before = await layout(page);

    // The two cards at the top of the view, so no tap needs a scroll that would move the page.
    const cards = ['Sluzba 0', 'Sluzba 1'].map((service) => entryCard(page, service));
    let taps = 0;
    let tapsInRefresh = 0;
    let refreshesSeen = 0;
    let wasRefreshing = false;
    const layouts: { refreshing: boolean; boxes: Record<string, number[]> }[] = [];
    const deadline = Date.now() + 34_000;
    while (Date.now() < deadline || refreshesSeen < 3) {
      if (Date.now() > deadline + 30_000) break;
      const card = cards[taps % cards.length] as Locator;
      const now = await layout(page);
      layouts.push(now);
      if (now.refreshing && !wasRefreshing) refreshesSeen += 1;
      wasRefreshing = now.refreshing;
      if (now.refreshing) tapsInRefresh += 1;
      await card.getByRole('button', { name: 'Kopírovať heslo' }).click({ timeout: 2_000 });
      await card.getByRole('button', { name: 'Zobraziť / skryť heslo' }).click({ timeout: 2_000 });
      taps += 1;
      // A lost tap leaves the password hidden, or the clipboard count behind.
      await expect(card.getByTestId('password')).not.toHaveText(mask, { timeout: 3_000 });
      await card.getByRole('button', { name: 'Zobraziť / skryť heslo' }).click({ timeout: 2_000 });
      await expect(card.getByTestId('password')).toHaveCount(0, { timeout: 3_000 });
      await expect.poll(() => page.evaluate(() => window.__copies), { timeout: 3_000 }).toBe(taps);
    }
    const after = await layout(page);
    expect(refreshesSeen).toBeGreaterThanOrEqual(3);
    expect(tapsInRefresh).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.__copies)).toBe(taps);
    const during = layouts.filter((sample) => sample.refreshing);
    expect(during.length).toBeGreaterThan(0);
    for (const sample of [...during, after]) expect(sample.boxes).toEqual(before.boxes);
  });

  test('one message bar at a time, the newest at once; a lock leaves none', async ({ page }) => {
    await openApp(page);
    await createVault(page);
    await addEntry(page, { service: 'Banka', username: 'jana', password: 'heslo-1' });
    await addEntry(page, { service: 'Pošta', password: 'heslo-2' });
    const bars = page.locator('.MuiSnackbarContent-message');

    // A refusal, then a copy: the red bar goes the moment the new one comes.
    await page.getByRole('button', { name: 'Pridať heslo' }).click();
    await page.getByRole('button', { name: 'Uložiť záznam' }).click();
    await expect(messageBar(page, 'Vyplňte službu a heslo.')).toBeVisible();
    await entryCard(page, 'Banka').getByRole('button', { name: 'Kopírovať heslo' }).click();
    await expect(messageBar(page, /^Skopírované\./)).toBeVisible();
    await expect(bars).toHaveCount(1);

    // Five quick copies leave one bar, gone within the display time of one.
    for (let index = 0; index < 5; index += 1) {
      await entryCard(page, index % 2 === 0 ? 'Pošta' : 'Banka').getByRole('button', { name: 'Kopírovať heslo' }).click();
      expect(await bars.count()).toBeLessThanOrEqual(1);
    }
    await expect(bars).toHaveCount(0, { timeout: 6_500 });

    // The floating "Pridať heslo" waits while the form is open.
    await page.getByRole('button', { name: 'Zavrieť formulár' }).click();
    await addEntry(page, { service: 'Wi-Fi', password: 'heslo-3' });
    await expect(messageBar(page, 'Záznam uložený.')).toBeVisible();
    await lockVault(page);
    await expect(bars).toHaveCount(0);
  });

  test('the list in order, search without diacritics, a new entry brought into view and marked', async ({ page }) => {
    await openApp(page);
    await createVault(page);
    await fillDeviceVault(page, masterPassword, 12);
    await lockVault(page);
    await unlockVault(page);
    for (const values of [
      { service: 'Žilinská univerzita', username: 'študent', password: 'a' },
      { service: 'Čítáreň', password: 'b' },
      { service: 'Chata', password: 'c' },
    ]) {
      await addEntry(page, values);
      // The new card is in view and marked, wherever the order put it.
      const card = entryCard(page, values.service);
      await expect(card).toBeInViewport();
      await expect(card).toHaveAttribute('data-highlighted', 'true');
    }
    const services = () => page.getByTestId('service').allTextContents();
    const shown = await services();
    expect(shown.slice(0, 2)).toEqual(['Čítáreň', 'Chata']);

    await page.getByTestId('sort').click();
    await page.getByRole('option', { name: 'Naposledy zmenené' }).click();
    await expect.poll(async () => (await services()).slice(0, 3)).toEqual(['Chata', 'Čítáreň', 'Žilinská univerzita']);
    // The choice outlives a reload.
    await page.reload();
    await unlockVault(page);
    await expect(page.getByTestId('sort')).toHaveText('Naposledy zmenené');

    await page.getByTestId('search').fill('zilinska univerzita STUDENT');
    await expect(page.getByTestId('entry-counter')).toHaveText('1 / 15');
    await expect(entryCard(page, 'Žilinská univerzita')).toBeVisible();
    await page.getByTestId('search').fill('citaren');
    await expect(entryCard(page, 'Čítáreň')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Vymazať hľadanie' })).toHaveCount(1);
  });

  test('the keyboard: "Pridať heslo" goes to "Služba", Enter walks the form, the note takes lines and Ctrl+Enter saves', async ({ page }) => {
    await openApp(page);
    await createVault(page);
    await page.getByRole('button', { name: 'Pridať heslo' }).click();
    await expect(page.getByTestId('service-input')).toBeFocused();
    // A resting label stays inside the field; it floats once the field has the focus.
    const usernameLabel = page.getByTestId('editor').locator('label', { hasText: 'Meno / e-mail' });
    await expect(usernameLabel).not.toHaveAttribute('data-shrink', 'true');
    await page.keyboard.type('Knižnica');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('username-input')).toBeFocused();
    await expect(usernameLabel).toHaveAttribute('data-shrink', 'true');
    await page.keyboard.type('jana');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('password-input')).toBeFocused();
    await page.keyboard.type('kniha-123');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('note-input')).toBeFocused();
    // The note takes Enter as a new line; Ctrl+Enter saves from it.
    await page.keyboard.type('prvý riadok');
    await page.keyboard.press('Enter');
    await page.keyboard.type('druhý riadok');
    await expect(page.getByTestId('note-input')).toHaveValue('prvý riadok\ndruhý riadok');
    await page.keyboard.press('Control+Enter');
    await expect(messageBar(page, 'Záznam uložený.')).toBeVisible();
    await expect(entryCard(page, 'Knižnica')).toBeVisible();
  });

  for (const viewport of phones) {
    test(`axe-core finds nothing serious and every control is 48 points or more, at ${viewport.width} × ${viewport.height}`, async ({ page }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(viewport);
      await openApp(page);
      await checkScreen(page, 'create form');
      await page.getByLabel('Chcem vytvoriť úplne nový trezor').check();
      await page.getByRole('button', { name: 'Priečinok a voliteľná synchronizácia' }).click();
      await checkScreen(page, 'create form with the repeat field and the folder section open');
      await createVault(page);
      await checkScreen(page, 'empty vault');

      await page.getByRole('button', { name: 'Pridať heslo' }).click();
      await checkScreen(page, 'editor');
      await page.getByTestId('generator-length').click();
      await checkScreen(page, 'generator length list');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Zavrieť formulár' }).click();

      await addEntry(page, { service: 'Banka', username: 'jana@example.sk', password: 'heslo-banky', note: 'osobný účet' });
      await addEntry(page, { service: 'Pošta', password: 'heslo-posty' });
      await addConflict(page);
      const banka = entryCard(page, 'Banka');
      await banka.getByRole('button', { name: 'Zobraziť podrobnosti' }).click();
      await banka.getByRole('button', { name: 'Zobraziť / skryť heslo' }).click();
      await banka.getByRole('button', { name: 'Kopírovať heslo' }).click();
      await expect(messageBar(page, /^Skopírované\./)).toBeVisible();
      await expect(page.getByTestId('entry').filter({ hasText: 'Vyberte správnu verziu.' })).toBeVisible({ timeout: 15_000 });
      await checkScreen(page, 'entries: one open with its password shown, a conflict, a message bar');
      await page.getByTestId('sort').click();
      await checkScreen(page, 'order list');
      await page.keyboard.press('Escape');

      await banka.getByRole('button', { name: 'Zmazať' }).click();
      await expect(page.getByRole('dialog', { name: 'Zmazať záznam „Banka“?' })).toBeVisible();
      await checkScreen(page, 'confirmation dialog');
      await page.getByRole('button', { name: 'Zrušiť' }).click();

      await openBackupPage(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Obnoviť zo zálohy' }).click();
      await (await chooser).setFiles({ name: 'zaloha.enc', mimeType: 'application/octet-stream', buffer: Buffer.from('{"app":"quorvix"}') });
      const passwordDialog = page.getByRole('dialog', { name: 'Heslo importovaného trezora' });
      await expect(passwordDialog).toBeVisible();
      await checkScreen(page, 'import password dialog');
      await passwordDialog.getByRole('button', { name: 'Zrušiť' }).click();
      await expect(passwordDialog).toHaveCount(0);
      await checkScreen(page, 'backups page');
      await backToList(page);

      await page.getByTestId('search').fill('nikde');
      await checkScreen(page, 'nothing found');
      await lockVault(page);
      await checkScreen(page, 'unlock form');
    });
  }
});

/** One entry edited on two devices from the same version, written as another device would. */
async function addConflict(page: Page): Promise<void> {
  const root = await readDeviceRoot(page);
  const iterations = VaultCrypto.validate(root);
  const salt = root.salt as number[];
  const key = await VaultCrypto.derive(masterPassword, salt, iterations);
  const base = VaultCrypto.revision(null, [], { service: 'Zdieľaný účet', username: 'rodina', password: 'prvé' });
  const left = VaultCrypto.revision(base.entryId, [base.id], { service: 'Zdieľaný účet', username: 'rodina', password: 'ľavé' });
  const right = VaultCrypto.revision(base.entryId, [base.id], { service: 'Zdieľaný účet', username: 'rodina', password: 'pravé' });
  const envelope = await VaultCrypto.seal([base, left, right], key, { vaultId: String(root.vaultId), salt, iterations }, 'changes');
  await writeDeviceFile(page, { name: `zmena-${envelope.id}.enc`, text: JSON.stringify(envelope) });
}
