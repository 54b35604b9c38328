// The scanner page filming a card without text: the message, and the preview comes back by itself.
import { test, expect } from './support/vault_app.js';
import { camera, captureButton, openScanner, temporaryFiles } from './fixtures/scanner/scanner_test.js';

test.use({ ...camera('blank') });

test.describe('a picture without text', () => {
  test.use({ permissions: ['camera'] });

  test('says no text was found and brings the live preview back by itself', async ({ page }) => {
    await openScanner(page);
    await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
    await captureButton(page).click();
    await expect(page.getByText('Text sa nenašiel. Priblížte čitateľné heslo a skúste znova.')).toBeVisible({ timeout: 60_000 });
    // Nothing is clicked between the message and this check, so an enabled capture button shows
    // that the preview restarted without help. The retry button below is only looked for, not
    // pressed: pressing it could restart the camera and hide a preview that had failed to return.
    await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
    await expect(page.locator('video')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Skúsiť znova' })).toBeVisible();
    expect(await temporaryFiles(page)).toEqual([]);
  });
});
