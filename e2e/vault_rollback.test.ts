// A folder rolled back behind the app's back, and a change file that is not this vault's: the
// vault says what happened instead of showing old passwords without a word or blaming the password.
import { addEntry, createVault, deviceFiles, expect, expectMessage, expectServices, lockVault, masterField, masterPassword, openApp, removeDeviceFile, test, unlockButton, unlockVault } from './support/vault_app.js';
import { readDeviceRoot, sealEntries, writeDeviceFile } from './support/vault_files.js';

test('a newest change file deleted from the folder: the vault opens and says one file vanished', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: 'heslo-banky-1' });
  await addEntry(page, { service: 'Pošta', password: 'heslo-posty-1' });
  await lockVault(page);
  const files = await deviceFiles(page);
  await removeDeviceFile(page, files[files.length - 1] as string);
  // The memory outlives the page, as it outlives the app on the phone.
  await page.reload();
  await unlockVault(page);
  await expectServices(page, ['Banka']);
  await expect(page.getByRole('alert').filter({ hasText: 'Z priečinka zmizol 1 súbor histórie, ktorý toto zariadenie už načítalo. Skontrolujte synchronizáciu alebo obnovte zálohu.' })).toBeVisible();
  await lockVault(page);
  await unlockVault(page);
  await expect(page.getByTestId('vanished-files')).toHaveCount(0);
});

test('a change file sealed under another key is named, not taken for a wrong password', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await lockVault(page);
  const foreign = await sealEntries(await readDeviceRoot(page), 'úplne iné heslo 123', 1);
  await writeDeviceFile(page, foreign);
  await masterField(page).fill(masterPassword);
  await unlockButton(page).click();
  await expectMessage(page, `Súbor histórie ${foreign.name} je poškodený alebo nepatrí do tohto trezora.`);
  await expect(page.getByTestId('locked-vault')).toBeVisible();
});
