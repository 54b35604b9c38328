// The master password changed in the open vault: the old password no longer opens the current
// data for editing, the new one opens it with every earlier version, and a reload keeps it so.
import type { Page } from '@playwright/test';
import {
  addEntry,
  changeEntryPassword,
  confirmDialog,
  createVault,
  deviceFiles,
  entryCard,
  expect,
  expectMessage,
  idle,
  lockVault,
  masterPassword,
  openApp,
  openDetails,
  openMenuItem,
  test,
  unlockVault,
} from './support/vault_app.js';

const newMasterPassword = 'nove-hlavne-heslo-Zima-2026';

/** The card "Hlavné heslo" on the settings page, opened from the menu unless it is open. */
async function passwordCard(page: Page) {
  if ((await page.getByTestId('password-card').count()) === 0) await openMenuItem(page, 'Nastavenia');
  await expect(page.getByTestId('password-card')).toBeVisible();
  return page.getByTestId('password-card');
}

async function expectHistoryOf(page: Page, service: string, changes: readonly string[]): Promise<void> {
  // The password check's badges move the cards once it has counted: wait for it.
  if ((await page.getByTestId('health-card').count()) === 0) await page.getByTestId('health-toggle').click();
  await expect(page.getByTestId('health-weak')).toHaveText(/^Slabé: \d+$/, { timeout: 30_000 });
  await idle(page);
  await (await openDetails(entryCard(page, service))).getByRole('button', { name: 'História zmien' }).click();
  const history = page.getByRole('dialog', { name: /História zmien/ });
  await expect(history.getByTestId('history-version').getByTestId('history-change')).toHaveText([...changes]);
  await page.keyboard.press('Escape');
  await expect(history).toHaveCount(0);
}

test('a changed master password keeps every version, and the old one opens the old vault read-only', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', username: 'jana', password: 'prvé-heslo-Banky-1' });
  await changeEntryPassword(page, 'Banka', 'druhé-heslo-Banky-2');
  await addEntry(page, { service: 'Pošta', password: 'heslo-posty-2024' });

  await idle(page);
  const card = await passwordCard(page);
  await card.getByRole('button', { name: 'Zmeniť hlavné heslo' }).click();
  await page.getByTestId('password-current').fill('nespravne-stare-heslo');
  await page.getByTestId('password-next').fill(newMasterPassword);
  await page.getByTestId('password-repeat').fill(newMasterPassword);
  await idle(page);
  const submit = page.getByTestId('password-form').getByRole('button', { name: 'Zmeniť hlavné heslo' });
  await submit.click();
  await expectMessage(page, 'Nesprávne hlavné heslo alebo poškodený trezor.');
  await page.getByTestId('password-current').fill(masterPassword);
  await idle(page);
  await submit.click();
  await expectMessage(page, /Staré súbory trezora v priečinku sa dajú stále otvoriť starým heslom\./);
  await expect(page.getByTestId('open-vault')).toBeVisible();
  await passwordCard(page);
  await expect(card.getByTestId('old-vault')).toContainText('Staré súbory trezora v priečinku sa dajú stále otvoriť starým heslom.');
  const files = await deviceFiles(page);
  expect(files.filter((name) => name.startsWith('trezor-'))).toHaveLength(2);
  expect(files.filter((name) => name.startsWith('presun-'))).toHaveLength(1);
  expect(files.filter((name) => name.startsWith('nahradenie-'))).toHaveLength(1);
  await lockVault(page);

  // The new vault is the one offered; the old password does not open it, only the replaced vault, to read.
  const choice = page.getByTestId('root-select');
  await expect(choice).toBeVisible({ timeout: 20_000 });
  await expect(choice).not.toContainText('nahradený');
  await unlockVault(page, masterPassword);
  await expect(page.getByTestId('replaced-vault')).toContainText('Tento trezor má nové hlavné heslo.');
  await changeEntryPasswordRefused(page, 'Pošta');
  await lockVault(page);

  // Picked by hand, the replaced vault opens the same way.
  await choice.click();
  await page.getByRole('option', { name: /nahradený/ }).click();
  await unlockVault(page, masterPassword);
  await expect(page.getByTestId('replaced-vault')).toContainText('Tento trezor má nové hlavné heslo.');
  await lockVault(page);

  await choice.click();
  await page.getByRole('option', { name: /^Trezor [0-9a-f]{8}$/ }).click();
  await unlockVault(page, newMasterPassword);
  await expect(page.getByTestId('replaced-vault')).toHaveCount(0);
  await expectHistoryOf(page, 'Banka', ['Zmenené: heslo', 'Vytvorené']);

  await page.reload();
  await openApp(page);
  await unlockVault(page, newMasterPassword);
  await expectHistoryOf(page, 'Banka', ['Zmenené: heslo', 'Vytvorené']);
  await expect(entryCard(page, 'Pošta')).toBeVisible();

  // Only when asked, and only after the confirmation, the old vault leaves the folder.
  await idle(page);
  await (await passwordCard(page)).getByRole('button', { name: 'Odstrániť starý trezor z priečinka' }).click();
  await confirmDialog(page, 'Potvrdiť', { insideOperation: true });
  await expectMessage(page, /^Starý trezor je odstránený z priečinka/);
  const left = await deviceFiles(page);
  expect(left.filter((name) => name.startsWith('trezor-'))).toHaveLength(1);
  expect(left.filter((name) => name.startsWith('nahradenie-'))).toHaveLength(0);
  await lockVault(page);
  await unlockVault(page, newMasterPassword);
  await expect(entryCard(page, 'Banka')).toBeVisible();
});

async function changeEntryPasswordRefused(page: Page, service: string): Promise<void> {
  await idle(page);
  await entryCard(page, service).getByRole('button', { name: 'Upraviť' }).click();
  await page.getByTestId('password-input').fill('nove-heslo-posty');
  await idle(page);
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expectMessage(page, 'Tento trezor má nové hlavné heslo. Otvorte nový trezor a zmenu uložte tam.');
}
