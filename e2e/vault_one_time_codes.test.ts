// One-time codes typed or pasted in the editor: a bare secret becomes a key URI in the note and
// its code shows on the card; a malformed line says so on the card instead of a code.
import { test, expect, openApp, createVault, addEntry, entryCard, expectMessage, idle, lockVault } from './support/vault_app.js';

test('a pasted Base32 secret is normalised into the note; a malformed line shows a refusal; a lock hides every code', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await page.getByRole('button', { name: 'Pridať heslo' }).click();
  await page.getByTestId('service-input').fill('Banka');
  await page.getByTestId('username-input').fill('jan');
  await page.getByTestId('password-input').fill('heslo-1');
  await page.getByRole('button', { name: 'Pridať kód TOTP' }).click();
  await page.getByTestId('one-time-code-input').fill('not base32!');
  await page.getByRole('button', { name: 'Pridať', exact: true }).click();
  await expect(page.getByText('Neplatný kód TOTP: Tajný kľúč nie je v kódovaní Base32 (písmená A–Z a číslice 2–7).')).toBeVisible();
  await page.getByTestId('one-time-code-input').fill('jbsw y3dp ehpk 3pxp');
  await page.getByRole('button', { name: 'Pridať', exact: true }).click();
  await expect(page.getByTestId('note-input')).toHaveValue('TOTP: otpauth://totp/Banka:jan?secret=JBSWY3DPEHPK3PXP&issuer=Banka');
  await idle(page);
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expectMessage(page, 'Záznam uložený.');
  // Codes are computed only while their card is on screen; the card may start below the fold.
  await entryCard(page, 'Banka').getByTestId('one-time-code').scrollIntoViewIfNeeded();
  await expect(entryCard(page, 'Banka').getByTestId('one-time-code-value')).toHaveText(/^\d{3} \d{3}$/);
  await entryCard(page, 'Banka').getByRole('button', { name: 'Kopírovať kód' }).click();
  // Without leave to read the clipboard, this browser clears only at the user's tap, and says so.
  await expectMessage(page, 'Skopírované. Prehliadač schránku sám nevyčistí: vyčistíme ju pri vašom ďalšom ťuknutí po 30 sekundách alebo tlačidlom Vyčistiť schránku.');

  await addEntry(page, { service: 'Zlý kód', password: 'x', note: 'TOTP: otpauth://totp/x?secret=0189' });
  const broken = entryCard(page, 'Zlý kód');
  await expect(broken.getByTestId('one-time-code-message')).toHaveText('Neplatný kód TOTP');
  await expect(broken.getByTestId('one-time-code-value')).toHaveCount(0);

  await lockVault(page);
  await expect(page.getByTestId('one-time-code')).toHaveCount(0);
});
