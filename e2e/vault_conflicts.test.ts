// Two devices on one synchronised folder, played by two tabs on one picked folder: a vault that
// arrives from the other device, and concurrent edits kept side by side until the user picks one.
import type { Page } from '@playwright/test';
import {
  addEntry,
  confirmDialog,
  createVault,
  entryCard,
  openDetails,
  expect,
  expectMessage,
  fillEditor,
  idle,
  openApp,
  pickFolder,
  status,
  test,
  unlockVault,
  usePrivateFolderAsPicked,
  openBackupPage,
  backToList,
  confirmDelete,
} from './support/vault_app.js';

/**
 * Makes a tab read the shared folder now instead of at its next refresh, then returns it to the
 * list, where the callers look for entries.
 */
async function loadChanges(page: Page): Promise<void> {
  await idle(page);
  await openBackupPage(page);
  await page.getByRole('button', { name: 'Načítať zmeny' }).click();
  await expect(status(page)).toContainText('Zmeny načítané · ');
  await backToList(page);
}

test('a picked folder: a vault created by the other device appears, and concurrent edits are resolved', async ({ context }) => {
  // Set on the context before any page exists, so both tabs get the same folder and can play two
  // devices.
  await usePrivateFolderAsPicked(context);
  const first = await context.newPage();
  await openApp(first);
  await pickFolder(first);
  await expect(status(first)).toHaveText('Priečinok telefónu: OneDrive-Quorvix · trezor zatiaľ nenájdený');
  await expect(first.getByText('Vytvorte si trezor')).toBeVisible();
  await expect(first.getByText('Ak už máte trezor na inom zariadení, najprv dokončite synchronizáciu priečinka.')).toBeVisible();
  await expect(first.getByText('Priečinok: OneDrive-Quorvix')).toBeVisible();

  // The second device starts in the folder the settings remember, and creates the vault there.
  const second = await context.newPage();
  await openApp(second);
  await expect(status(second)).toHaveText('Priečinok telefónu: OneDrive-Quorvix · trezor zatiaľ nenájdený');
  await createVault(second);
  await addEntry(second, { service: 'Banka', username: 'spolocne', password: 'povodne-heslo' });
  await addEntry(second, { service: 'Pošta', password: 'posta-heslo' });

  // Within one refresh period the first device's card turns to unlocking.
  await first.bringToFront();
  await expect(first.getByText('Odomknutie trezora')).toBeVisible({ timeout: 12_000 });
  // The first tab unlocks with the password the second one created the vault with, and reads
  // entries it never wrote itself.
  await unlockVault(first);
  await expect(first.getByTestId('entry-count')).toHaveText('2 záznamy v trezore');

  await test.step('two edits of one version: both kept, one chosen', async () => {
    // Both editors are opened and filled before either is saved, so both edits start from the same
    // version. Saving one first could let the other build on it, and there would be no conflict.
    for (const [page, name] of [[first, 'anna'], [second, 'boris']] as const) {
      await entryCard(page, 'Banka').getByRole('button', { name: 'Upraviť' }).click();
      await fillEditor(page, { service: 'Banka', username: name, password: `heslo-${name}` });
    }
    // The order matters for what follows: anna's version is already in the folder when boris is
    // saved, and the second tab is then expected to show both without loading changes by hand.
    for (const page of [first, second]) {
      await idle(page);
      await page.getByRole('button', { name: 'Uložiť záznam' }).click();
      await expectMessage(page, 'Záznam uložený.');
    }
    const card = entryCard(second, 'Banka');
    await expect(card.getByText('Zachované sú všetky súčasné úpravy. Vyberte správnu verziu.')).toBeVisible();
    await expect(card.getByTestId('head')).toHaveCount(2);
    for (const name of ['anna', 'boris']) await expect(card.getByTestId('username').getByText(name, { exact: true })).toHaveCount(1);
    await expect(card.getByTestId('edited')).toHaveCount(2);
    // Each version's local date and time, as a person reads it.
    for (const line of await card.getByTestId('edited').allTextContents()) expect(line).toMatch(/^Upravené \d{1,2}\. \d{1,2}\. \d{4} o \d\d:\d\d$/);
    await expect(second.getByTestId('conflicts-notice')).toContainText('1 záznam má viac verzií z rôznych zariadení. Vyberte správnu.');
    // While several versions stand side by side the card offers no plain deletion; a version has
    // to be chosen first.
    await expect(card.getByRole('button', { name: 'Zmazať' })).toHaveCount(0);
    // Revealing one version shows nothing of the other.
    const boris = card.getByTestId('head').filter({ hasText: 'boris' });
    const anna = card.getByTestId('head').filter({ hasText: 'anna' });
    await boris.getByRole('button', { name: 'Zobraziť / skryť heslo' }).click();
    await expect(boris.getByTestId('password')).toHaveText('heslo-boris');
    await expect(anna.getByTestId('password')).toHaveText('••••••••••••');

    // Choosing a version has to settle the other one too: the card goes from two heads to one and
    // the notice disappears.
    await boris.getByRole('button', { name: 'Použiť túto verziu' }).click();
    await expect(second.getByRole('dialog')).toContainText('Použiť túto verziu a vyriešiť ostatné zobrazené verzie?');
    await confirmDialog(second, 'Potvrdiť');
    await expectMessage(second, 'Verzia použitá; ostatné verzie sú vyriešené.');
    await expect(card.getByTestId('head')).toHaveCount(1);
    await expect(card.getByTestId('username')).toHaveText('boris');
    await expect(second.getByTestId('conflicts-notice')).toHaveCount(0);

    await first.bringToFront();
    // The first tab still has to learn of the choice. That it ends with one head, boris, shows the
    // resolution was stored in the folder and not just applied on the second screen.
    await loadChanges(first);
    await expect(entryCard(first, 'Banka').getByTestId('head')).toHaveCount(1);
    await expect(entryCard(first, 'Banka').getByTestId('username')).toHaveText('boris');
  });

  await test.step('an edit against a deletion: the deletion is confirmed', async () => {
    await second.bringToFront();
    await loadChanges(second);
    // Opened and typed into before the other tab deletes the entry, but saved only afterwards, so
    // the edit and the deletion both follow from the same version.
    await entryCard(second, 'Pošta').getByRole('button', { name: 'Upraviť' }).click();
    await second.getByTestId('password-input').fill('posta-nove');

    await first.bringToFront();
    await (await openDetails(entryCard(first, 'Pošta'))).getByRole('button', { name: 'Zmazať' }).click();
    await confirmDelete(first, 'Pošta', 'Zmazať');
    await expect(entryCard(first, 'Pošta')).toHaveCount(0);

    await second.bringToFront();
    await idle(second);
    await second.getByRole('button', { name: 'Uložiť záznam' }).click();
    await expectMessage(second, 'Záznam uložený.');
    const card = entryCard(second, 'Pošta');
    // The deletion is kept as a version beside the edit, so the entry the first tab removed is
    // back on this card until someone decides.
    const deleted = card.getByTestId('head').filter({ hasText: 'Táto verzia bola zmazaná.' });
    await expect(deleted).toHaveCount(1);
    await deleted.getByRole('button', { name: 'Potvrdiť zmazanie' }).click();
    await expect(second.getByRole('dialog')).toContainText('Potvrdiť zmazanie tohto záznamu?');
    await confirmDialog(second, 'Potvrdiť');
    await expect(entryCard(second, 'Pošta')).toHaveCount(0);
    // Only Banka is left: confirming the deletion overrides the new password saved a moment ago.
    await expect(second.getByTestId('entry-count')).toHaveText('1 záznam v trezore');

    await first.bringToFront();
    await loadChanges(first);
    // Both devices end with the same list, and the edit that lost does not bring Pošta back on the
    // tab that deleted it.
    await expect(first.getByTestId('entry').getByTestId('service')).toHaveText(['Banka']);
  });
});
