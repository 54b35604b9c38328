// The scanner page filming a document as people photograph it: a hotel's Wi-Fi card lying tilted on a table, its password printed under two labels (Heslo and Password).
// The password comes out of the print alone.
import { test, expect } from './support/vault_app.js';
import { camera, captureButton, openScanner } from './fixtures/scanner/scanner_test.js';
import { hotelCardDocument as printed } from './fixtures/scanner/documents_fixtures.js';

test.use({ ...camera(printed.name), permissions: ['camera'] });

test('proposes the password printed on the hotel', async ({ page }) => {
  await openScanner(page);
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  await captureButton(page).click();
  await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByLabel('Heslo', { exact: true })).toHaveValue(printed.truth.password);
});
