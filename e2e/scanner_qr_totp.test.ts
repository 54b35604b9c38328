// A site's two-factor QR code, filmed from a screen: the editor's "Pridať kód TOTP" scans it, the
// saved entry's card shows the code that RFC 6238 gives for the page's clock, and the next one
// in the last seconds.
import { createHmac } from 'node:crypto';
import { test, expect, openApp, createVault, expectMessage, entryCard, idle } from './support/vault_app.js';
import { camera, captureButton } from './fixtures/scanner/scanner_test.js';
import { oneTimeCodeScreen } from './fixtures/scanner/cards.js';

test.use({ ...camera('otpauth-qr'), permissions: ['camera', 'clipboard-read', 'clipboard-write'] });

// The QR code's secret, JBSWY3DPEHPK3PXP twice in Base32: "Hello!" and DE AD BE EF, twice.
const secret = Buffer.from('48656c6c6f21deadbeef48656c6c6f21deadbeef', 'hex');

/** RFC 4226 truncation over HMAC-SHA-256 of the 30-second step, 8 digits, as the code says. */
function expectedCode(time: Date): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(time.getTime() / 1000 / 30)));
  const mac = createHmac('sha256', secret).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** 8;
  const code = String(value).padStart(8, '0');
  return `${code.slice(0, 4)} ${code.slice(4)}`;
}

test('a scanned otpauth QR code sets up a code that the card shows and copies', async ({ page }) => {
  // 13 s into a 30-second step.
  const now = new Date('2026-12-20T10:00:13.000Z');
  await page.clock.setFixedTime(now);
  await openApp(page);
  await createVault(page);
  await page.getByRole('button', { name: 'Pridať heslo' }).click();
  await page.getByRole('button', { name: 'Pridať kód TOTP' }).click();
  await page.getByRole('button', { name: 'Naskenovať QR kód' }).click();
  await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
  await captureButton(page).click();
  await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
  // The editor stays open under the scanner; the review is the scanner's.
  const review = page.getByTestId('scanner');
  await expect(review.getByLabel('Služba')).toHaveValue(oneTimeCodeScreen.expected.service);
  await expect(review.getByLabel('Meno / e-mail')).toHaveValue(oneTimeCodeScreen.expected.username);
  await expect(page.getByText('Do poznámky: kód TOTP')).toBeVisible();
  // A two-factor code carries no password, and none is asked for.
  await page.getByRole('button', { name: 'Predvyplniť záznam' }).click();
  await expectMessage(page, 'Údaje predvyplnené. Záznam uložte tlačidlom Uložiť záznam.');
  await expect(page.getByTestId('note-input')).toHaveValue(`TOTP: ${oneTimeCodeScreen.qr!.text}`);
  await page.getByTestId('password-input').fill('Tuha-Zima-82');
  await idle(page);
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expectMessage(page, 'Záznam uložený.');

  const card = entryCard(page, oneTimeCodeScreen.expected.service);
  await expect(card.getByTestId('one-time-code-value')).toHaveText(expectedCode(now));
  await expect(card.getByTestId('one-time-code-seconds')).toHaveText('17');
  await expect(card.getByTestId('one-time-code-next')).toHaveCount(0);
  // The secret itself is not shown with the note.
  await expect(card.getByText(/otpauth|JBSW/)).toHaveCount(0);

  // 3 s before the step ends the next code shows beside the current one.
  const late = new Date('2026-12-20T10:00:27.000Z');
  await page.clock.setFixedTime(late);
  await expect(card.getByTestId('one-time-code-seconds')).toHaveText('3');
  await expect(card.getByTestId('one-time-code-next')).toHaveText(`Ďalší: ${expectedCode(new Date(late.getTime() + 30_000))}`);
  await expect(card.getByTestId('one-time-code-value')).toHaveText(expectedCode(late));

  // The digits alone, through the sensitive clipboard. (The page's clock stands still, so the
  // message bar of the save would stay; the clipboard itself shows the copy.)
  await card.getByRole('button', { name: 'Kopírovať kód' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expectedCode(late).replace(' ', ''));
});
