// The scanner page filming a welcome letter: service, e-mail and password from labelled lines.
import { test, expect } from './support/vault_app.js';
import { camera, captureButton, openScanner } from './fixtures/scanner/scanner_test.js';

test.use({ ...camera('letter') });

test.describe('a login letter', () => {
  test.use({ permissions: ['camera'] });

  test('gives the page, the e-mail as user name and the password', async ({ page }) => {
    await openScanner(page);
    await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
    await captureButton(page).click();
    await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByLabel('Služba')).toHaveValue('portal.mesto.sk');
    await expect(page.getByLabel('Meno / e-mail')).toHaveValue('jana.kovacova@posta.sk');
    await expect(page.getByLabel('Heslo', { exact: true })).toHaveValue('Tuha-Zima-82');
    // A recognised line can be picked as the password instead.
    await page.getByText('Rozpoznaný text').click();
    await page.locator('[data-quorvix="recognised-line"]').filter({ hasText: 'Vitajte' }).click();
    await expect(page.getByLabel('Heslo', { exact: true })).toHaveValue(/^Vitajte/);
  });
});
