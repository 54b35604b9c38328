// Backups: an export that can be imported again, into the same vault after a loss and into
// another vault, and the imports that must write nothing.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { validFileName } from '../source/vault_store.js';
import {
  addEntry,
  confirmDialog,
  createVault,
  deviceFiles,
  entryCard,
  openDetails,
  expect,
  expectMessage,
  expectSecretField,
  expectServices,
  lockVault,
  openApp,
  removeDeviceFile,
  status,
  test,
  unlockVault,
  useDownloadsForSaving,
  watchForeignRequests,
  openBackupPage,
  confirmDelete,
} from './support/vault_app.js';

const otherPassword = 'uplne-ine-hlavne-heslo';

/**
 * Runs one export and returns the suggested name with the content in memory, so the result can
 * still be imported after the exporting context is closed.
 */
async function exportBackup(page: Page): Promise<{ name: string; bytes: Buffer }> {
  await openBackupPage(page);
  // The wait starts before the click; started after it, a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Zálohovať' }).click();
  const file = await download;
  await expectMessage(page, 'Šifrovaná záloha je uložená.');
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/** Picks the file in the open dialog and, when asked, answers the password dialog. */
async function startImport(page: Page, file: { name: string; bytes: Buffer }): Promise<void> {
  await openBackupPage(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Obnoviť zo zálohy' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.bytes });
}

/**
 * An empty `password` is a real case: it asks the app to try the key of the vault that is open.
 */
async function answerPassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Heslo importovaného trezora' });
  await expect(dialog).toContainText('Zadajte hlavné heslo zálohy. Prázdne pole použije kľúč aktuálneho trezora.');
  const field = dialog.getByTestId('import-password');
  // A throwaway value goes in first so that the secrecy check looks at a filled field even when
  // the real answer is empty. The second `fill` replaces it, and with '' clears it.
  await field.fill('skuska');
  await expectSecretField(field);
  await field.fill(password);
  await dialog.getByRole('button', { name: 'Načítať' }).click();
  await expect(dialog).toHaveCount(0);
}

test.beforeEach(async ({ context }) => {
  // This covers only the context of the `page` fixture; a context opened by hand inside a test has
  // to be prepared there.
  await useDownloadsForSaving(context);
});

test('an export restores exactly the versions whose change file was lost', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  for (const service of ['Banka', 'Pošta', 'Wi-Fi']) await addEntry(page, { service, password: `${service}-heslo` });
  const backup = await exportBackup(page);
  // The time ends in three or six digits before the Z, so both -123Z and -123456Z pass.
  expect(backup.name).toMatch(/^quorvix_zaloha_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}(\d{3})?Z\.enc$/);
  expect(validFileName(backup.name)).toBe(true);
  expect(JSON.parse(backup.bytes.toString('utf8'))).toMatchObject({ app: expect.anything(), kind: 'backup' });

  await test.step('nothing new: said so, and nothing asked', async () => {
    // The vault has not changed since the export, so the import ends with a message and without a
    // confirmation dialog.
    await startImport(page, backup);
    await answerPassword(page, '');
    await expectMessage(page, 'Tieto záznamy už sú v trezore.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  await test.step('one change file disappears', async () => {
    await lockVault(page);
    const files = await deviceFiles(page);
    const changes = files.filter((name) => name.startsWith('zmena-'));
    // Each added entry wrote a change file of its own, which is why removing one file loses
    // exactly one entry.
    expect(changes).toHaveLength(3);
    // The expectations below name Pošta as the lost entry, so this relies on the listing giving
    // change files in the order they were added: index 1 is the second of the three.
    await removeDeviceFile(page, changes[1] as string);
    // The reload drops whatever the page still held, so the unlock has to rebuild the list from
    // the files that are left.
    await page.reload();
    await unlockVault(page);
    await expectServices(page, ['Banka', 'Wi-Fi']);
  });

  await test.step('the import with the key of the open vault brings back only what was lost', async () => {
    const before = await deviceFiles(page);
    await startImport(page, backup);
    await answerPassword(page, '');
    // The backup holds three entries and the vault still has two of them, hence 1 new.
    await expect(page.getByRole('dialog')).toContainText('Importovať 1 nový záznam alebo verziu? Existujúce heslá sa neprepíšu.');
    await confirmDialog(page, 'Potvrdiť', { insideOperation: true });
    await expectMessage(page, 'Heslá importované a šifrovane uložené.');
    await expect(page.getByTestId('entry-count')).toHaveText('3 záznamy v trezore');
    await expect(entryCard(page, 'Pošta')).toBeVisible();
    // One import, one new change file.
    expect((await deviceFiles(page)).length).toBe(before.length + 1);
  });
});

test('a backup of another vault: one entry per version, duplicates skipped; a wrong or broken file writes nothing', async ({ browser, baseURL, foreignRequests }) => {
  const source = await browser.newContext({ acceptDownloads: true, baseURL });
  // Contexts opened by hand do not pass through the `context` fixture, so the watch for foreign
  // requests is attached to each of them here, with both reporting into the same list.
  watchForeignRequests(source, baseURL, foreignRequests);
  await useDownloadsForSaving(source);
  const sourcePage = await source.newPage();
  await openApp(sourcePage);
  // A different master password from the target vault's, so the later steps can tell the vault's
  // own key from the backup's password.
  await createVault(sourcePage, otherPassword);
  // All four fields are repeated in the target vault below; that makes this entry the duplicate
  // although the two vaults have nothing else in common.
  await addEntry(sourcePage, { service: 'Banka', username: 'jana', password: 'spolocne-heslo', note: 'účet' });
  await addEntry(sourcePage, { service: 'Pošta', password: 'posta-heslo' });
  await addEntry(sourcePage, { service: 'Zmazané', password: 'nic' });
  // Deleted before the export, so the backup comes from a vault with a deletion in its history and
  // the import has to leave that entry out.
  await (await openDetails(entryCard(sourcePage, 'Zmazané'))).getByRole('button', { name: 'Zmazať' }).click();
  await confirmDelete(sourcePage, 'Zmazané', 'Zmazať');
  await expect(entryCard(sourcePage, 'Zmazané')).toHaveCount(0);
  const backup = await exportBackup(sourcePage);
  await source.close();

  const target = await browser.newContext({ baseURL });
  watchForeignRequests(target, baseURL, foreignRequests);
  const page = await target.newPage();
  try {
    await openApp(page);
    await createVault(page);
    await addEntry(page, { service: 'Banka', username: 'jana', password: 'spolocne-heslo', note: 'účet' });
    // The baseline for the steps that must write nothing: an import that added a change file would
    // make the later listing differ.
    const files = await deviceFiles(page);

    await test.step('the key of this vault does not open the other one', async () => {
      await startImport(page, backup);
      await answerPassword(page, '');
      await expectMessage(page, 'Nesprávne heslo zálohy alebo poškodený súbor.');
      expect(await deviceFiles(page)).toEqual(files);
    });

    await test.step('a file that is no backup at all', async () => {
      // The closing brace is missing, so this is not even valid JSON. It is turned down before any
      // password is asked, hence the check that no dialog is open.
      await startImport(page, { name: 'poskodene.enc', bytes: Buffer.from('{"app":"quorvix", "v": 3, "kind": "backup"') });
      await expectMessage(page, 'Súbor nie je platná šifrovaná záloha.');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await deviceFiles(page)).toEqual(files);
    });

    await test.step('cancelling the confirmation writes nothing', async () => {
      await startImport(page, backup);
      await answerPassword(page, otherPassword);
      // Of the three entries made in the source vault, Banka is already here and Zmazané was
      // deleted, which leaves Pošta as the 1 new one.
      await expect(page.getByRole('dialog')).toContainText('Importovať 1 nový záznam alebo verziu?');
      await confirmDialog(page, 'Zrušiť', { insideOperation: true });
      expect(await deviceFiles(page)).toEqual(files);
    });

    await test.step('its own password opens it: the duplicate and the deleted entry stay out', async () => {
      // The same file once more: the refused and the cancelled attempts before it must not stand
      // in the way of a proper import.
      await startImport(page, backup);
      await answerPassword(page, otherPassword);
      await confirmDialog(page, 'Potvrdiť', { insideOperation: true });
      await expectMessage(page, 'Heslá importované a šifrovane uložené.');
      await expectServices(page, ['Banka', 'Pošta']);
      await expect(status(page)).not.toContainText('Zmazané');
    });
  } finally {
    // In `finally`, so the context is closed even when a step fails.
    await target.close();
  }
});

test('a lock while the import asks for the password closes the dialog and writes nothing', async ({ page }) => {
  // Installed before the app opens, so that the timers the app starts run on the fake clock and
  // can be moved forward.
  await page.clock.install();
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: 'banka-heslo' });
  const backup = await exportBackup(page);
  const files = await deviceFiles(page);
  await startImport(page, backup);
  const dialog = page.getByRole('dialog', { name: 'Heslo importovaného trezora' });
  // Typed but not submitted: the lock has to arrive while the import is still waiting for its
  // answer.
  await dialog.getByTestId('import-password').fill('rozpisane');
  // The idle lock is the lock that can come while a dialog covers the screen.
  await page.clock.fastForward('05:10');
  await expect(dialog).toHaveCount(0);
  await expect(status(page)).toHaveText('Automaticky zamknuté po 5 minútach nečinnosti.');
  expect(await deviceFiles(page)).toEqual(files);
  await unlockVault(page);
  await expectServices(page, ['Banka']);
});
