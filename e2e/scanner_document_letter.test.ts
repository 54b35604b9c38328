// The scanner page filming a document as people photograph it: a provider's letter with a shadow across it, the password on the line under its label.
// The password comes out of the print alone.
import { test, expect } from './support/vault_app.js';
import { camera, captureButton, openScanner } from './fixtures/scanner/scanner_test.js';
import { providerLetterDocument as printed } from './fixtures/scanner/documents_fixtures.js';

test.use({ ...camera(printed.name), permissions: ['camera'] });

test('proposes the password printed on the letter', async ({ page }) => {
  await openScanner(page);
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  await captureButton(page).click();
  await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByLabel('Heslo', { exact: true })).toHaveValue(printed.truth.password);
});
