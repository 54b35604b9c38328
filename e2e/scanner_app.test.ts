// The scanner through the app: from the vault screen's "Fotoaparát" to a saved entry, with the
// fake camera filming a Wi-Fi sticker and the real recogniser under the app's content policy.
import { test, expect, openApp, createVault, expectMessage, entryCard } from './support/vault_app.js';
import { camera, captureButton } from './fixtures/scanner/scanner_test.js';
import type { Page } from '@playwright/test';

test.use({ ...camera('wifi'), permissions: ['camera'] });

/** The scanner's temporary photos in the origin's private file system. */
async function scannerPhotos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

test('a scanned sticker pre-fills the editor and is saved as an entry; the photo is gone', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await page.getByRole('button', { name: 'Fotoaparát' }).click();
  await expect(page.getByText('Skener hesiel')).toBeVisible();
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  await captureButton(page).click();
  await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByLabel('Služba')).toHaveValue('Domov-5G');
  await expect(page.getByLabel('Heslo', { exact: true })).toHaveValue('Kavka-Mrak-47');
  await page.getByRole('button', { name: 'Predvyplniť záznam' }).click();
  await expect(page.getByText('Skener hesiel')).toHaveCount(0);
  await expectMessage(page, 'Údaje predvyplnené. Záznam uložte tlačidlom Uložiť záznam.');
  await expect(page.getByTestId('service-input')).toHaveValue('Domov-5G');
  await expect(page.getByTestId('password-input')).toHaveValue('Kavka-Mrak-47');
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expectMessage(page, 'Záznam uložený.');
  await expect(entryCard(page, 'Domov-5G')).toBeVisible();
  expect(await scannerPhotos(page)).toEqual([]);
});

test('a tab closed while the text is read leaves no photo in the private storage', async ({ page, context }) => {
  await openApp(page);
  await createVault(page);
  await page.getByRole('button', { name: 'Fotoaparát' }).click();
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  await captureButton(page).click();
  // Closed as soon as the photo is taken and being read: a fixed wait here is outrun by a fast recogniser.
  await expect(page.getByText('Rozpoznávam text…').first()).toBeVisible();
  await page.close();
  // A page of the same origin that does not start the app, which would sweep the directory.
  const other = await context.newPage();
  await other.goto('/manifest.webmanifest');
  expect(await scannerPhotos(other)).toEqual([]);
});

test('start-up deletes a photo that an older version left in the private storage', async ({ page }) => {
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async () => {
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    for (const name of ['quorvix-scan-old.png', 'iné.txt']) {
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      await writable.write('Heslo: staré');
      await writable.close();
    }
  });
  await openApp(page);
  expect(await scannerPhotos(page)).toEqual(['iné.txt']);
});

test('the idle lock closes an open scanner without filling the editor', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await createVault(page);
  await page.getByRole('button', { name: 'Fotoaparát' }).click();
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  await page.clock.fastForward('05:10');
  await expect(page.getByText('Skener hesiel')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('locked-vault')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});
