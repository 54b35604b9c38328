// The scanner page alone in Chromium, its fake camera filming a Wi-Fi sticker: real recognition
// with tesseract.js in its worker, the review, the hand-back, and the ways of leaving.
import { test, expect } from './support/vault_app.js';
import { camera, captureButton, openScanner, results, temporaryFiles } from './fixtures/scanner/scanner_test.js';

// Only the filmed picture is set for the whole file. The permission is left to the two groups
// below, because one needs the camera allowed and the other needs it refused.
test.use({ ...camera('wifi') });

test.describe('a Wi-Fi sticker', () => {
  test.use({ permissions: ['camera'] });

  test('is photographed, read on the device, reviewed and handed back; the photo is gone', async ({ page }) => {
    await openScanner(page);
    // A photo that a killed app left behind goes when the scanner opens next.
    await page.evaluate(async () => {
      // The file name begins like the one that the start-up test in scanner_app.test.ts expects to
      // be deleted from this folder, where a file named otherwise stays. The content does not
      // matter, so three bytes are enough.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
      const writable = await (await folder.getFileHandle('quorvix-scan-left-behind.jpg', { create: true })).createWritable();
      await writable.write(new Uint8Array([1, 2, 3]));
      await writable.close();
    });
    // Leaving the first scanner here records the null that comes first in the results at the end,
    // and lets the next opening find the planted file.
    await page.getByRole('button', { name: 'Zavrieť skener' }).click();
    // The two arguments arrive as the starting service and user name. The sticker names a network,
    // so "Starý názov" gives way to "Domov-5G", but it has no user name, so "jan" is still there
    // in the review and in the result.
    await page.evaluate(() => window.scannerHarness.open('Starý názov', 'jan'));
    await expect(page.getByText('Skener hesiel')).toBeVisible();
    await expect(page.getByText('OCR v telefóne')).toBeVisible();
    await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
    await captureButton(page).click();
    await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByLabel('Služba')).toHaveValue('Domov-5G');
    await expect(page.getByLabel('Meno / e-mail')).toHaveValue('jan');
    const password = page.getByLabel('Heslo', { exact: true });
    await expect(password).toHaveValue('Kavka-Mrak-47');
    // Shown while the paper is in front of the user, and still a secret: no selection, no copy.
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveAttribute('autocomplete', 'new-password');
    await page.getByRole('button', { name: 'Skryť heslo' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    // One empty list answers for two files: the planted one and the photo just taken. It is read
    // while the review is still open, so the photo must be gone before the user confirms anything.
    expect(await temporaryFiles(page)).toEqual([]);
    // The camera is off while the form is shown.
    await expect(page.locator('video')).toHaveCount(0);
    await page.getByRole('button', { name: 'Predvyplniť záznam' }).click();
    // Results are listed in the order the scanners were left: null for the one closed by its
    // button, then the confirmed fields.
    expect(await results(page)).toEqual([null, { service: 'Domov-5G', username: 'jan', password: 'Kavka-Mrak-47' }]);
  });

  test('locking the vault closes the scanner without a result and turns the camera off', async ({ page }) => {
    await openScanner(page);
    await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
    await page.evaluate(() => window.scannerHarness.lock());
    await expect(page.locator('#closed')).toBeVisible();
    expect(await results(page)).toEqual([null]);
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('removing the page without closing it answers "no result" once and turns the camera off', async ({ page }) => {
    await openScanner(page);
    await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
    await page.evaluate(() => window.scannerHarness.unmount());
    // Polled because the answer may be recorded after the evaluated call returns. An empty list
    // means no answer yet, which differs from a list holding one null.
    await expect.poll(() => results(page)).toEqual([null]);
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('the close button and the back button leave without a result', async ({ page }) => {
    await openScanner(page);
    await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
    // Going back must close the scanner and stay on the harness page, otherwise the results could
    // not be read afterwards.
    await page.goBack();
    await expect(page.locator('#closed')).toBeVisible();
    expect(await results(page)).toEqual([null]);
    await page.evaluate(() => window.scannerHarness.open());
    await page.getByRole('button', { name: 'Zavrieť skener' }).click();
    // One null for each opening: the first from going back, the second from the close button.
    expect(await results(page)).toEqual([null, null]);
  });
});

test.describe('a camera the user has not allowed', () => {
  test.use({ permissions: [] });

  test('shows how to allow it and offers a retry', async ({ page }) => {
    await openScanner(page);
    await expect(page.getByText('Povoľte aplikácii Quorvix prístup k fotoaparátu v nastaveniach telefónu.')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Fotoaparát nie je pripravený')).toBeVisible();
    await expect(captureButton(page)).toBeDisabled();
    // The permission is granted while the refused scanner stays open, so the retry has to ask for
    // the camera again without a reload.
    await page.context().grantPermissions(['camera']);
    await page.getByRole('button', { name: 'Skúsiť znova' }).click();
    await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  });
});
