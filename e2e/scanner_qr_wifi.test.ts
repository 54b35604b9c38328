// A Wi-Fi sticker whose printed text is tiny and speckled, with a QR code beside it: the photo's
// QR code fills in the network and its password exactly, characters recognition confuses included.
import { test, expect, openApp, createVault, expectMessage, entryCard } from './support/vault_app.js';
import { camera, captureButton } from './fixtures/scanner/scanner_test.js';
import { wifiQrSticker } from './fixtures/scanner/cards.js';

test.use({ ...camera('wifi-qr'), permissions: ['camera'] });

test('the QR code pre-fills the SSID and the password exactly, marked as exact, and the entry is saved', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await page.getByRole('button', { name: 'Fotoaparát' }).click();
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  await captureButton(page).click();
  await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
  // The field values alone would not tell where they came from, since recognition fills the same
  // fields. This sentence in the review ties them to the QR code.
  await expect(page.getByText('Údaje sú z QR kódu, presne ako v ňom stoja. Znaky netreba kontrolovať.')).toBeVisible();
  await expect(page.getByLabel('Služba')).toHaveValue(wifiQrSticker.expected.service);
  await expect(page.getByLabel('Heslo', { exact: true })).toHaveValue(wifiQrSticker.expected.password);
  await page.getByRole('button', { name: 'Predvyplniť záznam' }).click();
  await expectMessage(page, 'Údaje predvyplnené. Záznam uložte tlačidlom Uložiť záznam.');
  // From here the test ids address the editor, while the labels above were read in the scanner's
  // review. Checking the same two values on both sides shows that the hand-over changes no
  // character.
  await expect(page.getByTestId('service-input')).toHaveValue(wifiQrSticker.expected.service);
  await expect(page.getByTestId('password-input')).toHaveValue(wifiQrSticker.expected.password);
  // The test types nothing into the note, so its text was filled in from the scan along with the
  // other fields.
  await expect(page.getByTestId('note-input')).toHaveValue('Wi-Fi (WPA)');
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expectMessage(page, 'Záznam uložený.');
  await expect(entryCard(page, wifiQrSticker.expected.service)).toBeVisible();
});

test('the live preview offers the QR code as soon as it sees it, without a photo', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await page.getByRole('button', { name: 'Fotoaparát' }).click();
  // The long timeout covers both the camera's start and the first time the code is found in the
  // preview, because the button exists only after that. The capture button is left alone, so the
  // password below cannot come from a photo.
  await page.getByRole('button', { name: 'Použiť QR kód' }).click({ timeout: 20_000 });
  await expect(page.getByText('Údaje sú z QR kódu, presne ako v ňom stoja. Znaky netreba kontrolovať.')).toBeVisible();
  await expect(page.getByLabel('Heslo', { exact: true })).toHaveValue(wifiQrSticker.expected.password);
  await expect(page.getByTestId('scanned-note')).toHaveText('Do poznámky: Wi-Fi (WPA)');
  // With no video element left, the live preview has been taken down once the code was accepted.
  await expect(page.locator('video')).toHaveCount(0);
});
