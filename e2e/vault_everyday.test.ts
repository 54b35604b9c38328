// Everyday use on two phone sizes: the list first, the menu and its pages, Back that closes one
// layer at a time, notes that keep their lines.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  addEntry,
  confirmDelete,
  createButton,
  createVault,
  entryCard,
  expect,
  expectMessage,
  idle,
  lockVault,
  masterField,
  masterPassword,
  messageBar,
  openApp,
  openBackupPage,
  openDetails,
  openMenuItem,
  pressBack,
  saveEditor,
  test,
  unlockButton,
  unlockVault,
  useDownloadsForSaving,
} from './support/vault_app.js';
import { checkScreen } from './support/screen_checks.js';

/**
 * Both sizes feed the loop below, which registers its whole group of tests once for each of them.
 */
const phones = [
  { name: '412 × 915', width: 412, height: 915 },
  { name: '360 × 740', width: 360, height: 740 },
];

/**
 * The tests pick entries by index and then expect their values: [1] must be Bazoš with the user
 * name "jana", [2] Pošta. The name at [0] must stay too long for two lines on both widths, because
 * its heading is expected to grow when the card opens.
 */
const entries = [
  { service: 'Slovenská sporiteľňa – internetové bankovníctvo George pre domácnosť', username: 'jana.novakova@example.sk', password: 'sporitelna-7-Kl' },
  { service: 'Bazoš', username: 'jana', password: 'bazos-heslo-11' },
  { service: 'Pošta', username: 'jana@posta.sk', password: 'posta-heslo-7', note: 'Súkromná schránka' },
  { service: 'Wi-Fi doma', password: 'wifi-doma-2024' },
  { service: 'Alza', username: 'jana.n', password: 'alza-2025-x' },
  { service: 'Orange', username: '0905 123 456', password: 'orange-pin-heslo' },
];

/**
 * The distance is taken from the top of the viewport, so scrolling changes it. boundingBox gives
 * null for an element that is not visible; infinity then fails the check that the card lies in the
 * upper half.
 */
async function firstCardTop(page: Page): Promise<number> {
  const box = await page.getByTestId('entry').first().boundingBox();
  return box?.y ?? Number.POSITIVE_INFINITY;
}

for (const phone of phones) {
  // The size is part of the title because Playwright refuses two tests with the same full title in
  // one file.
  test.describe(`on a ${phone.name} phone`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('the list comes first, the floating button never hides the last card, the menu holds the rest', async ({ page }) => {
      await openApp(page);
      await createVault(page);
      for (const entry of entries) await addEntry(page, entry);
      // The position is measured on a freshly unlocked vault, not in whatever state six additions
      // left the screen.
      await lockVault(page);
      await unlockVault(page);
      // The limit is 457.5 pixels on the taller phone and 370 on the shorter one.
      expect(await firstCardTop(page)).toBeLessThan(phone.height / 2);

      // A long service name takes two lines on the card and shows whole in the details.
      const long = entryCard(page, entries[0]!.service);
      const heading = long.getByTestId('service');
      // The computed value is a text such as "24px", and parseFloat drops the unit. The heading
      // needs a line height in pixels: "normal" would give NaN and fail the comparison.
      const lineHeight = await heading.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
      const closedHeight = (await heading.boundingBox())!.height;
      // The extra pixel allows for fractional heights. With lines of 24 pixels the limit is 49, so
      // a third line, at 72, fails.
      expect(closedHeight).toBeLessThanOrEqual(lineHeight * 2 + 1);
      await heading.click();
      // Waits until the card is open, because boundingBox in the next step measures once and does
      // not retry.
      await expect(long.getByRole('button', { name: 'Skryť podrobnosti' })).toBeVisible();
      expect((await heading.boundingBox())!.height).toBeGreaterThan(closedHeight);
      await checkScreen(page, 'the list with a card open');

      // Scrolled to the end, the last card's actions lie clear of the floating buttons.
      const list = page.getByTestId('open-vault');
      // The list scrolls inside its own element, so scrolling the window would not move it.
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      // Lets the scroll settle first, since the boxes below are each read a single time.
      await page.waitForTimeout(300);
      const fab = (await page.getByTestId('floating-actions').boundingBox())!;
      const lastActions = (await page.getByTestId('entry').last().getByRole('button', { name: 'Upraviť' }).boundingBox())!;
      // y plus height is the lower edge. Actions at 700 with a height of 40 end at 740, so the
      // floating buttons may start at 740 or lower.
      expect(lastActions.y + lastActions.height).toBeLessThanOrEqual(fab.y);
      // The search stayed at the top.
      const search = (await page.getByTestId('search').boundingBox())!;
      expect(search.y).toBeLessThan(150);

      await page.getByRole('button', { name: 'Ďalšie možnosti' }).click();
      await expect(page.getByRole('menuitem')).toHaveText(['Zálohy a prenos', 'Kontrola hesiel', 'Odstránené záznamy', 'Úložisko', 'Nastavenia']);
      await checkScreen(page, 'the menu');
      await page.getByRole('menuitem', { name: 'Nastavenia' }).click();
      await expect(page.getByTestId('page-title')).toHaveText('Nastavenia');
      await checkScreen(page, 'the settings');
      // The settings are left with Back and the backups page with its own button, so both ways to
      // the list are used.
      await pressBack(page);
      await expect(page.getByTestId('entry').first()).toBeVisible();
      await openMenuItem(page, 'Zálohy a prenos');
      await expect(page.getByTestId('backup-card')).toBeVisible();
      await checkScreen(page, 'the backups page');
      await page.getByRole('button', { name: 'Späť na zoznam' }).click();
      await openMenuItem(page, 'Kontrola hesiel');
      await expect(page.getByTestId('health-card')).toBeVisible();
      await checkScreen(page, 'the password check open');
    });

    test('Back closes the dialog, the editor, the details, the search and the page in turn, and never loses typed text', async ({ page }) => {
      await openApp(page);
      await createVault(page);
      await addEntry(page, entries[1]!);
      await addEntry(page, entries[2]!);
      // The layers are built from the bottom up: search text, open details, then an editor with
      // typed text. The letter "a" is in both Bazoš and Pošta, so the filter keeps the card that
      // is opened next.
      await page.getByTestId('search').fill('a');
      await openDetails(entryCard(page, 'Bazoš'));
      await page.getByRole('button', { name: 'Pridať heslo' }).click();
      await page.getByTestId('service-input').fill('Nový účet');

      await pressBack(page);
      const discard = page.getByRole('dialog', { name: 'Zahodiť zmeny?' });
      await expect(discard).toBeVisible();
      // Back at the question answers it: keep editing, nothing typed is gone.
      await pressBack(page);
      await expect(discard).toHaveCount(0);
      await expect(page.getByTestId('service-input')).toHaveValue('Nový účet');
      // Raises the same question a second time, now to answer it with the discard.
      await pressBack(page);
      await idle(page);
      await discard.getByRole('button', { name: 'Zahodiť' }).click();
      await expect(page.getByTestId('editor')).toHaveCount(0);

      // With the editor gone, Back takes the next layer down: the details close, while the search
      // text waits for the press after it.
      await pressBack(page);
      await expect(entryCard(page, 'Bazoš').getByRole('button', { name: 'Zobraziť podrobnosti' })).toBeVisible();
      await pressBack(page);
      await expect(page.getByTestId('search')).toHaveValue('');
      await openMenuItem(page, 'Nastavenia');
      await pressBack(page);
      await expect(page.getByTestId('page-title')).toHaveCount(0);
      await expect(page.getByTestId('open-vault')).toBeVisible();
      // An editor without changes closes at once.
      await page.getByRole('button', { name: 'Pridať heslo' }).click();
      await pressBack(page);
      await expect(page.getByTestId('editor')).toHaveCount(0);
      // Seven presses of Back have to be used up by layers of the app; one too many could have
      // left the page. pathname leaves out the query and the hash, so those may differ.
      expect(new URL(page.url()).pathname).toBe('/');
    });

    test('a note of three lines survives an edit and shows three lines', async ({ page }) => {
      await openApp(page);
      await createVault(page);
      await page.getByRole('button', { name: 'Pridať heslo' }).click();
      await page.getByTestId('service-input').fill('Banka');
      await page.getByTestId('password-input').fill('banka-heslo-9');
      const note = page.getByTestId('note-input');
      // The keyboard calls below go to whatever has the focus, so the note must be clicked first.
      // Real key presses are used because fill would skip the handling of Enter.
      await note.click();
      // Enter makes a new line; Ctrl+Enter saves.
      await page.keyboard.type('Klientske číslo 123');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Pobočka Nitra');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Poradca: p. Kováč');
      await idle(page);
      await page.keyboard.press('Control+Enter');
      await expectMessage(page, 'Záznam uložený.');
      const card = await openDetails(entryCard(page, 'Banka'));
      const lines = ['Klientske číslo 123', 'Pobočka Nitra', 'Poradca: p. Kováč'];
      // toHaveText folds line breaks into spaces and would accept the note on a single line.
      // innerText keeps the breaks as they are rendered.
      await expect(card.getByTestId('note')).toHaveJSProperty('innerText', lines.join('\n'));
      await card.getByRole('button', { name: 'Upraviť' }).click();
      await expect(page.getByTestId('note-input')).toHaveValue(lines.join('\n'));
      // Only the user name changes, so the note has to come through loading and saving untouched.
      await page.getByTestId('username-input').fill('jana');
      await idle(page);
      // The first save's bar may still be shown.
      await saveEditor(page);
      const saved = await openDetails(entryCard(page, 'Banka'));
      await expect(saved.getByTestId('note')).toHaveJSProperty('innerText', lines.join('\n'));
      const box = (await saved.getByTestId('note').boundingBox())!;
      const lineHeight = await saved.getByTestId('note').evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
      // Three lines of 20 pixels make 60, and 60 / 20 gives 3; a note folded into one line would
      // give 1. Rounding absorbs small differences, but a line that wrapped on the narrow phone
      // would count as a fourth.
      expect(Math.round(box.height / lineHeight)).toBe(3);
    });

    test('no layout shift when the message bar and the busy bar come and go', async ({ page }) => {
      await openApp(page);
      await createVault(page);
      await addEntry(page, entries[1]!);
      await addEntry(page, entries[3]!);
      // The reference is taken before a copy or save from this test's own steps, and both later
      // measurements must equal it exactly.
      const top = await firstCardTop(page);
      await entryCard(page, 'Bazoš').getByRole('button', { name: 'Kopírovať heslo' }).click();
      // Only the first word is matched, as this test is about the position of the bar and not its
      // full wording.
      await expectMessage(page, /^Skopírované\./);
      expect(await firstCardTop(page)).toBe(top);
      // The bar sits above the floating buttons, never over them.
      const bar = (await page.locator('.MuiSnackbarContent-root').boundingBox())!;
      const fab = (await page.getByTestId('floating-actions').boundingBox())!;
      expect(bar.y + bar.height).toBeLessThanOrEqual(fab.y);
      await page.getByRole('button', { name: 'Pridať heslo' }).click();
      await page.getByTestId('service-input').fill('Tretí');
      await page.getByTestId('password-input').fill('treti-heslo');
      await idle(page);
      await page.getByRole('button', { name: 'Uložiť záznam' }).click();
      await expectMessage(page, 'Záznam uložený.');
      await expect(page.getByTestId('busy')).toHaveCount(0);
      // Opening the editor may have moved the list, and the measurement depends on scrolling. The
      // new entry may land anywhere, since only the place of the first card is compared.
      await page.getByTestId('open-vault').evaluate((element) => element.scrollTo({ top: 0 }));
      expect(await firstCardTop(page)).toBe(top);
    });

    test('delete and undo: the question names the entry, "Späť" brings it back, "Odstránené záznamy" restores it', async ({ page }) => {
      await openApp(page);
      await createVault(page);
      await addEntry(page, entries[1]!);
      await addEntry(page, entries[3]!);
      await (await openDetails(entryCard(page, 'Bazoš'))).getByRole('button', { name: 'Zmazať' }).click();
      // Checked while the question is still open; confirmDelete answers it right after.
      await checkScreen(page, 'the delete question');
      await confirmDelete(page, 'Bazoš', 'Zmazať');
      await expect(entryCard(page, 'Bazoš')).toHaveCount(0);
      await expect(messageBar(page, 'Záznam zmazaný.')).toBeVisible();
      await checkScreen(page, 'the bar with Späť');
      await page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Späť' }).click();
      await expectMessage(page, 'Záznam obnovený.');
      // The user name shows that the entry came back with its contents, not just its service name.
      await expect(entryCard(page, 'Bazoš').getByTestId('username')).toHaveText('jana');

      await idle(page);
      // This deletion is not undone from the bar, so that the entry has to be restored through the
      // menu.
      await (await openDetails(entryCard(page, 'Bazoš'))).getByRole('button', { name: 'Zmazať' }).click();
      await confirmDelete(page, 'Bazoš', 'Zmazať');
      await openMenuItem(page, 'Odstránené záznamy');
      const deleted = page.getByRole('dialog', { name: 'Odstránené záznamy' });
      await idle(page);
      await deleted.getByRole('button', { name: 'Obnoviť záznam' }).click();
      // Exactly one card: the restore must neither fail nor leave a duplicate.
      await expect(entryCard(page, 'Bazoš')).toHaveCount(1);
    });

    test('the first screen creates a vault, or restores one from a backup and its password', async ({ browser, baseURL }) => {
      // Two separate browser contexts share no storage, so the second one knows nothing of the
      // vault made here and has only the backup file to restore from.
      const source = await browser.newContext({ baseURL, viewport: { width: phone.width, height: phone.height } });
      await useDownloadsForSaving(source);
      const sourcePage = await source.newPage();
      await openApp(sourcePage);
      await expect(createButton(sourcePage)).toBeVisible();
      // With no vault stored yet there is nothing to unlock, so only creating one is offered.
      await expect(unlockButton(sourcePage)).toHaveCount(0);
      await checkScreen(sourcePage, 'the first screen');
      // The new master password is weighed; a very weak one needs "Aj tak použiť".
      await masterField(sourcePage).fill('aaaaaaaaaaaa');
      await expect(sourcePage.getByTestId('strength-verdict')).toHaveText('Veľmi slabé', { timeout: 20_000 });
      await sourcePage.getByLabel('Chcem vytvoriť úplne nový trezor').check();
      // The repeat matches and the box is ticked, which leaves the weakness of the password as the
      // reason for the refusal.
      await sourcePage.getByTestId('repeat-password').fill('aaaaaaaaaaaa');
      await idle(sourcePage);
      await createButton(sourcePage).click();
      await expectMessage(sourcePage, 'Toto hlavné heslo je veľmi slabé. Zvoľte silnejšie, alebo stlačte „Aj tak použiť“.');
      await expect(sourcePage.getByRole('button', { name: 'Aj tak použiť' })).toBeVisible();
      await checkScreen(sourcePage, 'a very weak master password refused');
      // Puts the box back as it was, because createVault starts from an unticked form in the other
      // tests.
      await sourcePage.getByLabel('Chcem vytvoriť úplne nový trezor').uncheck();
      await createVault(sourcePage);
      await addEntry(sourcePage, entries[1]!);
      await addEntry(sourcePage, entries[2]!);
      await openBackupPage(sourcePage);
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const download = sourcePage.waitForEvent('download');
      await sourcePage.getByRole('button', { name: 'Zálohovať' }).click();
      const file = await download;
      // Read before the context closes, because Playwright deletes a context's downloads with it.
      const bytes = readFileSync(await file.path());
      await source.close();

      const target = await browser.newContext({ baseURL, viewport: { width: phone.width, height: phone.height } });
      const page = await target.newPage();
      await openApp(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Obnoviť zo zálohy' }).click();
      // The file is handed over from memory under its downloaded name, as the copy on disk went
      // with the first context.
      await (await chooser).setFiles({ name: file.suggestedFilename(), mimeType: 'application/octet-stream', buffer: bytes });
      const question = page.getByRole('dialog', { name: 'Heslo zálohy' });
      await question.getByTestId('import-password').fill('nespravne-heslo-12');
      await question.getByRole('button', { name: 'Obnoviť' }).click();
      // A wrong password keeps the file and asks again.
      await expectMessage(page, 'Nesprávne heslo zálohy alebo poškodený súbor. Skúste ho zadať znova.');
      // Typed into the same dialog without choosing the file again; fill replaces the wrong
      // password.
      await question.getByTestId('import-password').fill(masterPassword);
      await question.getByRole('button', { name: 'Obnoviť' }).click();
      await expectMessage(page, 'Trezor obnovený zo zálohy.');
      // Two, as in the source vault: Bazoš and Pošta.
      await expect(page.getByTestId('entry-count')).toHaveText('2 záznamy v trezore');
      await lockVault(page);
      await expect(unlockButton(page)).toBeVisible();
      // Locking and unlocking once more shows that the restored vault was stored and opens with
      // the master password, not merely that it was open after the restore.
      await masterField(page).fill(masterPassword);
      await idle(page);
      await unlockButton(page).click();
      await expect(entryCard(page, 'Pošta')).toBeVisible({ timeout: 30_000 });
      await target.close();
    });
  });
}
