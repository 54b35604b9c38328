// History files of hundreds of kilobytes are parsed, checked and opened on a worker, not in the
// page: the vault unlocks and shows its list, takes in a new large file, and refuses an altered
// one, naming it.
import type { Page } from '@playwright/test';
import { createVault, expect, idle, lockVault, masterPassword, openApp, status, test, unlockVault, openBackupPage, backToList } from './support/vault_app.js';
import { fillDeviceVault, sealEntries, writeDeviceFile } from './support/vault_files.js';

const count = 5_000;
const added = 600;

/** On the backups page, opened before the file is written, so the press meets the file at once. */
async function loadChanges(page: Page): Promise<void> {
  await idle(page);
  await page.getByRole('button', { name: 'Načítať zmeny' }).click();
}

test('a vault of large files is opened on a worker and still refuses an altered file, naming it', async ({ page }) => {
  const envelopeWorkers: string[] = [];
  page.on('worker', (worker) => {
    if (worker.url().includes('envelope_worker')) envelopeWorkers.push(worker.url());
  });
  await openApp(page);
  await createVault(page);
  const root = await fillDeviceVault(page, masterPassword, count);
  await lockVault(page);
  // The background refresh every 10 s may read the folder on a worker of its own in between, so
  // each step is checked by the worker it adds, not by a total.
  let before = envelopeWorkers.length;
  await unlockVault(page);
  await expect(page.getByTestId('entry-count')).toHaveText(`${count} záznamov v trezore`);
  await expect(page.getByTestId('entry-counter')).toHaveText(`${count} / ${count}`);
  expect(envelopeWorkers.length).toBeGreaterThan(before);

  before = envelopeWorkers.length;
  await openBackupPage(page);
  await writeDeviceFile(page, await sealEntries(root, masterPassword, added));
  await loadChanges(page);
  await expect(status(page)).toContainText('Zmeny načítané · ');
  expect(envelopeWorkers.length).toBeGreaterThan(before);
  await backToList(page);
  await expect(page.getByTestId('entry-count')).toHaveText(`${count + added} záznamov v trezore`);

  // One byte of the ciphertext changed: the cipher refuses it, on the worker as in the page.
  const altered = await sealEntries(root, masterPassword, added);
  const envelope = JSON.parse(altered.text) as { data: number[] };
  envelope.data[10] = ((envelope.data[10] as number) + 1) % 256;
  before = envelopeWorkers.length;
  await openBackupPage(page);
  await writeDeviceFile(page, { name: altered.name, text: JSON.stringify(envelope) });
  await loadChanges(page);
  await idle(page);
  await backToList(page);
  // Set aside and named for as long as it stays; the vault goes on without it.
  await expect(page.getByTestId('vanished-files')).toContainText(`Súbor histórie ${altered.name} je poškodený alebo nepatrí do tohto trezora.`);
  await expect(page.getByTestId('entry-count')).toHaveText(`${count + added} záznamov v trezore`);
  expect(envelopeWorkers.length).toBeGreaterThan(before);
});

test('a worker that cannot load leaves the work to the page, which unlocks as before', async ({ page }) => {
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('envelope worker failed')) failures.push(message.text());
  });
  await page.context().route(/envelope_worker/, (route) => route.abort());
  await openApp(page);
  await createVault(page);
  await fillDeviceVault(page, masterPassword, 1_000);
  await lockVault(page);
  await unlockVault(page);
  await expect(page.getByTestId('entry-count')).toHaveText('1000 záznamov v trezore');
  expect(failures).toHaveLength(1);
});
