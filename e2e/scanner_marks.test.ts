// The scanner page filming a card whose password and user name hold l, I and 1: the review shows
// them marked under their fields, names a mark's character on focus, and a corrected character
// loses its mark.
import { test, expect } from './support/vault_app.js';
import { camera, captureButton, openScanner } from './fixtures/scanner/scanner_test.js';

test.use({ ...camera('lookalike') });

test.describe('a card with look-alike characters', () => {
  test.use({ permissions: ['camera'] });

  test('marks the characters to check under the password and the user name, and the marks follow edits', async ({ page }) => {
    await openScanner(page);
    await expect(captureButton(page)).toBeEnabled({ timeout: 20_000 });
    await captureButton(page).click();
    await expect(page.getByText('Skontrolujte údaje')).toBeVisible({ timeout: 60_000 });
    const passwordField = page.getByLabel('Heslo', { exact: true });
    const password = await passwordField.inputValue();
    expect(password).toMatch(/^W.7mQx2.d9$/);

    // The review shows the password to compare with the paper; hidden, the check shows none of it.
    const passwordCheck = page.getByRole('group', { name: 'Kontrola hesla' });
    await expect(passwordCheck).toHaveText(password);
    await page.getByRole('button', { name: 'Skryť heslo' }).click();
    await expect(passwordCheck).toHaveText('•'.repeat(password.length));
    await page.getByRole('button', { name: 'Zobraziť heslo' }).click();
    await expect(passwordCheck).toHaveText(password);
    await expect(page.getByText('Overte zvýraznené znaky podľa papiera.').first()).toBeVisible();
    // Every l, I and 1 is marked; the recogniser may doubt more.
    const marked = await passwordCheck.locator('mark').allTextContents();
    for (const character of password) if ('lI1'.includes(character)) expect(marked).toContain(character);

    const usernameCheck = page.getByRole('group', { name: 'Kontrola mena' });
    const username = await page.getByLabel('Meno / e-mail').inputValue();
    await expect(usernameCheck).toHaveText(username);
    expect(await usernameCheck.locator('mark').allTextContents()).toContain('l');

    // The second character is a look-alike of the small L: its mark names what it is.
    const second = password[1]!;
    const mark = passwordCheck.locator('mark').filter({ hasText: second }).first();
    await mark.focus();
    const names: Record<string, string> = { l: 'malé L', I: 'veľké I', '1': 'číslica jeden', i: 'malé I', '|': 'zvislá čiara' };
    expect(Object.keys(names)).toContain(second);
    await expect(page.getByRole('tooltip', { name: names[second] })).toBeVisible();

    // The user types over it: that mark goes, the others stay.
    const before = await passwordCheck.locator('mark').count();
    const corrected = `${password[0]}${second === 'l' ? 'I' : 'l'}${password.slice(2)}`;
    // Shown in clear the field refuses selection, so the whole value is replaced while hidden.
    await page.getByRole('button', { name: 'Skryť heslo' }).click();
    await passwordField.fill(corrected);
    await expect(passwordCheck.locator('mark')).toHaveCount(before - 1);
    await page.getByRole('button', { name: 'Zobraziť heslo' }).click();
    await expect(passwordCheck).toHaveText(corrected);
  });
});
