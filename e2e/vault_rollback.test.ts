// A folder rolled back behind the app's back, files that are not what their names say and files
// that are not this vault's: the vault opens and says what happened, instead of showing old
// passwords without a word, blaming the password or staying shut.
import { addEntry, createVault, deviceFiles, entryCard, expect, expectMessage, expectServices, idle, lockVault, openApp, removeDeviceFile, test, unlockVault } from './support/vault_app.js';
import { readDeviceFile, readDeviceRoot, sealEntries, writeDeviceFile } from './support/vault_files.js';

test('a newest change file deleted from the folder: the vault opens and says one file vanished', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: 'heslo-banky-1' });
  await addEntry(page, { service: 'Pošta', password: 'heslo-posty-1' });
  await lockVault(page);
  const files = await deviceFiles(page);
  // This counts on deviceFiles listing the newest change last: removing that name takes Pošta away
  // and leaves Banka, as the check after the unlock expects.
  await removeDeviceFile(page, files[files.length - 1] as string);
  // The memory outlives the page, as it outlives the app on the phone.
  await page.reload();
  await unlockVault(page);
  await expectServices(page, ['Banka']);
  await expect(page.getByRole('alert').filter({ hasText: 'Z priečinka zmizol 1 súbor histórie, ktorý toto zariadenie už načítalo. Skontrolujte synchronizáciu alebo obnovte zálohu.' })).toBeVisible();
  await lockVault(page);
  // The loss is reported once. The unlock that showed the notice also brings the device's record
  // in line with the folder, so opening the same folder again finds nothing missing.
  await unlockVault(page);
  await expect(page.getByTestId('vanished-files')).toHaveCount(0);
});

test('a change file sealed under another key is set aside and named, not taken for a wrong password', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: 'heslo-banky-1' });
  await lockVault(page);
  // The file is built on this vault's own device root but with a different password, so it looks
  // like one of its history files and fails at the key.
  const foreign = await sealEntries(await readDeviceRoot(page), 'úplne iné heslo 123', 1);
  await writeDeviceFile(page, foreign);
  await unlockVault(page);
  await expectServices(page, ['Banka']);
  // toHaveText compares the whole notice, so the test also fails if the foreign file is reported
  // as vanished or changed as well.
  await expect(page.getByTestId('vanished-files')).toHaveText(`Súbor histórie ${foreign.name} je poškodený alebo nepatrí do tohto trezora.`);
});

test('the older change file copied over the newest, name kept: the old password comes back only with a warning', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: 'heslo-banky-1' });
  await idle(page);
  await entryCard(page, 'Banka').getByRole('button', { name: 'Upraviť' }).click();
  await page.getByTestId('password-input').fill('heslo-banky-2');
  await idle(page);
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expectMessage(page, 'Záznam uložený.');
  // The device notes what it loaded once the save has settled.
  await idle(page);
  await lockVault(page);
  // The two saves must be the first two change files listed, oldest first: heslo-banky-1, then
  // heslo-banky-2. Other files in the folder are filtered out, since they would shift the pair.
  const files = (await deviceFiles(page)).filter((name) => name.startsWith('zmena-'));
  const [older, newest] = files as [string, string];
  // The newest name stays in the folder, so a check for missing names alone would notice nothing;
  // the contents give the swap away.
  await writeDeviceFile(page, { name: newest, text: await readDeviceFile(page, older) });
  await page.reload();
  await unlockVault(page);
  // One swapped file yields two sentences in a single notice: its contents differ from what the
  // device noted, and it does not open under the name it now bears.
  await expect(page.getByTestId('vanished-files')).toHaveText(
    `V priečinku sa zmenil 1 súbor histórie, ktorý toto zariadenie už načítalo. Skontrolujte synchronizáciu alebo obnovte zálohu. Súbor histórie ${newest} je poškodený alebo nepatrí do tohto trezora.`,
  );
});

test('a stray file in the folder is set aside and named; the vault opens with everything else', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: 'heslo-banky-1' });
  await lockVault(page);
  await writeDeviceFile(page, { name: 'poznamky.enc', text: 'ahoj\n' });
  // The name has the form of a change file, so the contents must rule it out. The JSON is well
  // formed but holds 20,000 nested arrays, deep enough to exhaust the stack of a reader that
  // recurses per level.
  await writeDeviceFile(page, { name: 'zmena-1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f.enc', text: `{"v":3,"x":${'['.repeat(20_000)}${']'.repeat(20_000)}}` });
  await unlockVault(page);
  await expectServices(page, ['Banka']);
  const notice = page.getByTestId('vanished-files');
  await expect(notice).toContainText('Súbor poznamky.enc v priečinku nie je súbor tohto trezora, preto sa vynechal.');
  await expect(notice).toContainText('Súbor zmena-1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f.enc v priečinku nie je súbor tohto trezora, preto sa vynechal.');
  // Saving must still work while the stray files lie in the folder.
  await addEntry(page, { service: 'Pošta', password: 'heslo-posty-1' });
});
