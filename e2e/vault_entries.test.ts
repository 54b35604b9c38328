// The open vault as its user works with it: adding, finding, showing, copying, editing, deleting.
import type { Page } from '@playwright/test';
import { addEntry, openDetails, createVault, entryCard, expect, expectMessage, expectSecretField, fillEditor, lockVault, openApp, status, test, unlockVault, confirmDelete, messageBar, idle, saveEditor } from './support/vault_app.js';

/**
 * Compared as the full text of the password element, so a mask that grew or shrank with the
 * password would fail for the 6-character or the 40-character entry below.
 */
const mask = '••••••••••••';

/**
 * Reads once, inside the page, and needs the clipboard permissions granted to the context first. A
 * copy may still be under way when it runs, so most callers wrap it in expect.poll.
 */
async function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a new entry with a generated password, then the search finds it by service, name or note', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await expect(page.getByText('Miesto pre vaše prvé heslo')).toBeVisible();

  await page.getByRole('button', { name: 'Pridať heslo' }).click();
  await expect(page.getByTestId('editor')).toContainText('Pridať záznam');
  // Service and password must be filled; a service of spaces counts as empty.
  await fillEditor(page, { service: '   ', password: 'x' });
  // The password is "x", so the blank service alone has to cause the refusal. The editor must stay
  // open after it, because the next steps go on filling the same fields.
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expectMessage(page, 'Vyplňte službu a heslo.');

  await page.getByTestId('service-input').fill('Banka');
  await page.getByTestId('username-input').fill('jana@example.sk');
  // A stand-by value that the generator has to replace: seven lower-case letters cannot pass the
  // sixteen-character pattern checked further down.
  await page.getByTestId('password-input').fill('docasne');
  await expectSecretField(page.getByTestId('password-input'));
  await page.getByTestId('generator-length').click();
  const lengths = page.getByRole('option');
  // An array compares count and order as well as text, so an added, dropped or moved length fails
  // here.
  await expect(lengths).toHaveText(['12 znakov', '16 znakov', '20 znakov', '24 znakov', '32 znakov', '48 znakov', '64 znakov']);
  await page.getByRole('option', { name: '16 znakov' }).click();
  // Unticked before generating, so that the letters-and-digits pattern below holds for whatever
  // the random choice gives.
  await page.getByLabel('Symboly (!#$…)').uncheck();
  await page.getByRole('button', { name: 'Generovať heslo' }).click();
  const password = page.getByTestId('password-input');
  // A generated password is shown so that the user sees what will be stored.
  await expect(password).toHaveAttribute('type', 'text');
  await expectSecretField(password);
  // inputValue reads at once and does not retry, so it comes after the wait for the field to turn
  // to plain text.
  const generated = await password.inputValue();
  expect(generated).toMatch(/^[A-Za-z0-9]{16}$/);
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expectMessage(page, 'Záznam uložený.');
  // The time differs on each run, so only its shape is checked; the closing $ lets nothing follow
  // the seconds.
  await expect(status(page)).toContainText(/^Šifrovane uložené · \d\d:\d\d:\d\d$/);
  // Slovak has one form for 1 and another for 2 to 4: "1 záznam" here, "3 záznamy" after two more
  // entries.
  await expect(page.getByTestId('entry-count')).toHaveText('1 záznam v trezore');

  await addEntry(page, { service: 'Pošta', username: 'jana', password: 'posta-heslo-7', note: 'Súkromná schránka' });
  await addEntry(page, { service: 'Wi-Fi', password: 'wifi-doma-2024' });
  await expect(page.getByTestId('entry-count')).toHaveText('3 záznamy v trezore');
  await expect(page.getByTestId('entry-counter')).toHaveText('3 / 3');

  const search = page.getByTestId('search');
  // Each row pins one rule. "BANKA" finds "Banka", so case is ignored. "jana" is in two user names
  // and gives two cards. "wifi-doma" begins the password wifi-doma-2024 and must find nothing, so
  // passwords stay out of the search. Blanks alone count as no query.
  const cases = [
    { query: 'BANKA', shown: ['Banka'] },
    { query: 'súkromná', shown: ['Pošta'] },
    { query: 'jana', shown: ['Banka', 'Pošta'] },
    // The query runs across the joined values: the end of a name and the start of a note.
    { query: 'jana súk', shown: ['Pošta'] },
    { query: 'wifi-doma', shown: [] },
    { query: '   ', shown: ['Banka', 'Pošta', 'Wi-Fi'] },
  ];
  for (const { query, shown } of cases) {
    await test.step(`search "${query}"`, async () => {
      // fill replaces the whole text, so no query carries over into the next step.
      await search.fill(query);
      // The left number counts the matches and the right one the whole vault: "jana" gives "2 /
      // 3", "wifi-doma" gives "0 / 3".
      await expect(page.getByTestId('entry-counter')).toHaveText(`${shown.length} / 3`);
      // With an empty array this demands that no card is left at all; otherwise the names must
      // come in the given order.
      await expect(page.getByTestId('entry').getByTestId('service')).toHaveText(shown);
    });
  }
  await search.fill('nič také');
  await expect(page.getByText('Nič sa nenašlo')).toBeVisible();
  await page.getByTestId('empty-vault').getByRole('button', { name: 'Vymazať hľadanie' }).click();
  await expect(search).toHaveValue('');
  await expect(page.getByTestId('entry-counter')).toHaveText('3 / 3');

  // The search text goes with the lock.
  await search.fill('banka');
  await lockVault(page);
  await unlockVault(page);
  await expect(page.getByTestId('search')).toHaveValue('');
});

test('revealing one password leaves the others masked; a copy is on the clipboard until the lock', async ({ page, context }) => {
  // Has to come before the first readText, which the browser would otherwise refuse or ask about.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', username: 'jana', password: 'kratke' });
  // Forty characters against the six of "kratke": two lengths far apart that must look the same
  // when masked.
  await addEntry(page, { service: 'Pošta', password: 'a'.repeat(40) });

  const banka = entryCard(page, 'Banka');
  const posta = entryCard(page, 'Pošta');
  // The compact card shows nothing of the password; its details show twelve bullets whatever the length.
  await expect(banka.getByTestId('password')).toHaveCount(0);
  await openDetails(banka);
  await openDetails(posta);
  await expect(banka.getByTestId('password')).toHaveText(mask);
  await expect(posta.getByTestId('password')).toHaveText(mask);
  // The button keeps one name in both states, so only the password's text can tell whether it is
  // shown.
  await banka.getByRole('button', { name: 'Zobraziť / skryť heslo' }).click();
  await expect(banka.getByTestId('password')).toHaveText('kratke');
  await expect(posta.getByTestId('password')).toHaveText(mask);

  await banka.getByRole('button', { name: 'Kopírovať heslo' }).click();
  await expectMessage(page, 'Skopírované. Schránka sa vymaže o 30 sekúnd alebo pri zamknutí.');
  expect(await readClipboard(page)).toBe('kratke');
  await banka.getByRole('button', { name: 'Kopírovať meno' }).click();
  // Both copies give the same message, so a bar left from the first would prove nothing about the
  // second. Polling the clipboard itself does.
  await expect.poll(() => readClipboard(page)).toBe('jana');
  // Two messages in a row: one bar at a time, the newer one in place of the older at once.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(1);
  await expectMessage(page, 'Skopírované. Schránka sa vymaže o 30 sekúnd alebo pri zamknutí.');
  // Puts the password back in place of "jana". Without this the check after the lock would pass
  // even if nothing had been cleared.
  await banka.getByRole('button', { name: 'Kopírovať heslo' }).click();
  await expect.poll(() => readClipboard(page)).toBe('kratke');

  await lockVault(page);
  await expect.poll(() => readClipboard(page)).not.toBe('kratke');
  // The lock hides every revealed password again and closes the details.
  await unlockVault(page);
  await expect(entryCard(page, 'Banka').getByTestId('password')).toHaveCount(0);
  await openDetails(entryCard(page, 'Banka'));
  await expect(entryCard(page, 'Banka').getByTestId('password')).toHaveText(mask);
});

test('an edit writes a new version; a deletion asks first and a cancel keeps the entry', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  // The password ends in a space on purpose, to show whether saving trims it.
  await addEntry(page, { service: 'Banka', username: 'jana', password: 'stare-heslo ', note: 'účet' });
  await addEntry(page, { service: 'Pošta', password: 'posta-heslo' });

  await entryCard(page, 'Banka').getByRole('button', { name: 'Upraviť' }).click();
  const editor = page.getByTestId('editor');
  await expect(editor).toContainText('Upraviť záznam');
  await expect(page.getByTestId('service-input')).toHaveValue('Banka');
  await expect(page.getByTestId('username-input')).toHaveValue('jana');
  // toHaveValue compares the exact string, so the space at the end counts here.
  await expect(page.getByTestId('password-input')).toHaveValue('stare-heslo ');
  await expect(page.getByTestId('note-input')).toHaveValue('účet');
  // Being visible is not enough, since an editor scrolled out of sight would still pass that; this
  // needs part of it to be on the screen.
  await expect(editor).toBeInViewport();
  // The user name and note are trimmed on saving, the password is kept exactly.
  await page.getByTestId('username-input').fill('  jana.nova  ');
  // The bar of the save before may still be shown.
  await saveEditor(page);
  const banka = entryCard(page, 'Banka');
  await expect(banka.getByTestId('username')).toHaveText('jana.nova');
  await expect(banka.getByTestId('head')).toHaveCount(1);
  await banka.getByRole('button', { name: 'Zobraziť / skryť heslo' }).click();
  await expect(banka.getByTestId('password')).toHaveText('stare-heslo ');
  // Still two: the edit replaced the entry and did not add a third.
  await expect(page.getByTestId('entry-count')).toHaveText('2 záznamy v trezore');

  // "Zrušiť úpravu" closes an edit without writing.
  await entryCard(page, 'Pošta').getByRole('button', { name: 'Upraviť' }).click();
  await page.getByRole('button', { name: 'Zrušiť úpravu' }).click();
  await expect(editor).toHaveCount(0);

  // openDetails is awaited first because it resolves to the card, on which the button is then
  // looked up.
  await (await openDetails(entryCard(page, 'Pošta'))).getByRole('button', { name: 'Zmazať' }).click();
  await confirmDelete(page, 'Pošta', 'Zrušiť');
  await expect(entryCard(page, 'Pošta')).toBeVisible();
  // The details are not opened again here: they stay open from the attempt that was cancelled.
  await entryCard(page, 'Pošta').getByRole('button', { name: 'Zmazať' }).click();
  await confirmDelete(page, 'Pošta', 'Zmazať');
  await expect(entryCard(page, 'Pošta')).toHaveCount(0);
  await expect(page.getByTestId('entry-count')).toHaveText('1 záznam v trezore');
  await expect(status(page)).toContainText('Šifrovane uložené · ');
  // The bar's "Späť" brings it back, and a second delete stays.
  await expect(messageBar(page, 'Záznam zmazaný.')).toBeVisible();
  await idle(page);
  // Role names match by substring, so "Späť" would also fit a longer name such as "Späť na
  // zoznam". Looking only inside the bar keeps the press on the undo.
  await page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Späť' }).click();
  await expectMessage(page, 'Záznam obnovený.');
  await expect(page.getByTestId('entry-count')).toHaveText('2 záznamy v trezore');
  await (await openDetails(entryCard(page, 'Pošta'))).getByRole('button', { name: 'Zmazať' }).click();
  await confirmDelete(page, 'Pošta', 'Zmazať');
  await expect(page.getByTestId('entry-count')).toHaveText('1 záznam v trezore');

  // What was written is what a fresh unlock reads back.
  await page.reload();
  await unlockVault(page);
  // A one-item array also fails on a second card, so the entry deleted again after its undo must
  // not come back from storage.
  await expect(page.getByTestId('entry').getByTestId('service')).toHaveText(['Banka']);
  await expect(entryCard(page, 'Banka').getByTestId('username')).toHaveText('jana.nova');
});
