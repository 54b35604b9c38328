// A history larger than one backup file can hold is exported as numbered parts, each a backup
// of its own that the app reads back.
import { readFileSync } from 'node:fs';
import { VaultCrypto, type Revision } from '../source/vault_crypto.js';
import { createVault, expect, idle, messageBar, lockVault, masterPassword, openApp, openBackupPage, test, unlockVault, useDownloadsForSaving } from './support/vault_app.js';
import { readDeviceRoot, writeDeviceFile } from './support/vault_files.js';

/** Entries with notes of a kilobyte or two, as notes with recovery codes and pasted terms are. */
function longEntries(count: number, from: number): Revision[] {
  // `from` keeps batches apart: 0 gives entries 0 to 6499 and 6500 gives 6500 to 12999. A note
  // holds 220 to 299 numbers below a million; entry 0 has 220 of them, starting 0, 104729, 209458.
  return Array.from({ length: count }, (_, i) =>
    VaultCrypto.revision(null, [], {
      service: `Služba ${from + i}`,
      username: `pouzivatel${from + i}@example.sk`,
      password: VaultCrypto.generate(20, true),
      note: `Záložné kódy ${from + i}: ${Array.from({ length: 220 + ((from + i) % 80) }, (_, k) => ((from + i) * 7919 + k * 104729) % 1_000_000).join(' ')}`,
    }),
  );
}

test('a vault of over 20 MB is exported as numbered parts, each one a backup the app takes back', async ({ page, context }) => {
  test.setTimeout(240_000);
  await useDownloadsForSaving(context);
  await openApp(page);
  await createVault(page);
  const root = await readDeviceRoot(page);
  // Salt, iterations and vault id all come from the root the app wrote. With others, the app's own
  // unlock by `masterPassword` could not open the files sealed here.
  const salt = root.salt as number[];
  const iterations = VaultCrypto.validate(root);
  const key = await VaultCrypto.derive(masterPassword, salt, iterations);
  let sealedBytes = 0;
  // Two change files of 6,500 entries each, because one envelope could not hold all 13,000.
  for (let file = 0; file < 2; file += 1) {
    const envelope = await VaultCrypto.seal(longEntries(6_500, file * 6_500), key, { vaultId: String(root.vaultId), salt, iterations }, 'changes');
    // Counts the length of the sealed data, not of the JSON text around it, which is longer; the
    // file size checked further down is measured on the text.
    sealedBytes += envelope.data.length;
    await writeDeviceFile(page, { name: `zmena-${envelope.id}.enc`, text: JSON.stringify(envelope) });
  }
  // More than one envelope of 20,000,000 bytes can hold.
  expect(sealedBytes).toBeGreaterThan(20_000_000);
  // The files were written behind the app's back, so it has to lock and unlock to read them.
  await lockVault(page);
  await unlockVault(page);
  await expect(page.getByTestId('entry-count')).toHaveText('13000 záznamov v trezore', { timeout: 60_000 });

  // Said before the export, in the backup card.
  await openBackupPage(page);
  await expect(page.getByTestId('backup-size')).toHaveText('História je väčšia, než sa zmestí do jedného súboru: export ju uloží do 2 súborov. Pri obnove importujte každý z nich.');
  await idle(page);
  const downloads: { name: string; bytes: Buffer }[] = [];
  // One click gives two downloads, so a listener collects them instead of a single awaited event.
  // `path()` resolves when a download is finished, which means the array is filled in order of
  // completion, not of part number.
  page.on('download', (download) => {
    void download.path().then((path) => downloads.push({ name: download.suggestedFilename(), bytes: readFileSync(path) }));
  });
  await page.getByRole('button', { name: 'Zálohovať' }).click();
  await expect(messageBar(page, 'Šifrovaná záloha je uložená v 2 súboroch. Pri obnove importujte každý z nich.')).toBeVisible({ timeout: 90_000 });
  await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(2);
  // Sorting restores the part order, since the names differ only in the part number.
  const names = downloads.map((file) => file.name).sort();
  expect(names[0]).toMatch(/^quorvix_zaloha_.*Z_cast-1-z-2\.enc$/);
  // Apart from that number the names must be equal, time included, so that a person can see the
  // parts belong together.
  expect(names[1]).toBe(names[0]?.replace('_cast-1-z-2', '_cast-2-z-2'));
  for (const file of downloads) {
    expect(file.bytes.length).toBeLessThanOrEqual(80_000_000);
    expect(JSON.parse(file.bytes.toString('utf8'))).toMatchObject({ app: 'Quorvix', v: 3, kind: 'backup', vaultId: root.vaultId });
  }

  // Each part alone is a backup of this vault that brings nothing new.
  const part = downloads[1] as { name: string; bytes: Buffer };
  await idle(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Obnoviť zo zálohy' }).click();
  await (await chooser).setFiles({ name: part.name, mimeType: 'application/octet-stream', buffer: part.bytes });
  const dialog = page.getByRole('dialog', { name: 'Heslo importovaného trezora' });
  // The password is left empty, so the part is opened with the key of the vault on screen.
  await dialog.getByRole('button', { name: 'Načítať' }).click();
  await expect(messageBar(page, 'Tieto záznamy už sú v trezore.')).toBeVisible({ timeout: 60_000 });
});
