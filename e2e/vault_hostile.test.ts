// A file in the vault's folder that the app never wrote: the screen stays up, says which file it
// is, and reads it off the page's thread, so that it cannot freeze every start.
import { test, expect } from '@playwright/test';

test('a root file of nested brackets just under the size limit is refused on a worker and named, at every start', async ({ page }) => {
  const crashes: string[] = [];
  const envelopeWorkers: string[] = [];
  page.on('crash', () => crashes.push('crash'));
  page.on('worker', (worker) => {
    if (worker.url().includes('envelope_worker')) envelopeWorkers.push(worker.url());
  });
  // A page of the origin that does not start the app, to put the file in place first.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const vault = await (await root.getDirectoryHandle('quorvix', { create: true })).getDirectoryHandle('Quorvix-data', { create: true });
    const writable = await (await vault.getFileHandle('trezor-hostile.enc', { create: true })).createWritable();
    await writable.write('['.repeat(79_000_000));
    await writable.close();
  });
  for (let start = 0; start < 2; start += 1) {
    await page.goto('/');
    await expect(page.getByText('Poškodený šifrovaný súbor: trezor-hostile.enc.').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Odomknúť trezor' })).toBeVisible();
    expect(envelopeWorkers).toHaveLength(start + 1);
  }
  expect(crashes).toEqual([]);
});
