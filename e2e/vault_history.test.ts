// An entry's earlier versions: the history of its changes, an old password revealed, and the
// old version made current again; a deleted entry brought back.
import { addEntry, changeEntryPassword, createVault, entryCard, openDetails, expect, expectMessage, idle, lockVault, openApp, test, unlockVault, openMenuItem, confirmDelete } from './support/vault_app.js';

/**
 * Twelve bullets whatever the password: the three used below have 18, 19 and 20 characters, so the
 * mask does not give away the length.
 */
const mask = '••••••••••••';

test('a password changed twice: the history reveals the first one and restores it as current', async ({ page }) => {
  // The fake clock goes in before the app loads, so that the app's timers are set on it and can be
  // moved forward later.
  await page.clock.install();
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', username: 'jana', password: 'prvé-heslo-Banky-1' });
  await changeEntryPassword(page, 'Banka', 'druhé-heslo-Banky-2');
  await changeEntryPassword(page, 'Banka', 'tretie-heslo-Banky-3');

  await (await openDetails(entryCard(page, 'Banka'))).getByRole('button', { name: 'História zmien' }).click();
  const history = page.getByRole('dialog', { name: /História zmien/ });
  const versions = history.getByTestId('history-version');
  await expect(versions).toHaveCount(3);
  // Newest first: two password changes, then the creation. The positions used below, `first()`,
  // `last()` and `nth(2)`, depend on this order.
  await expect(versions.getByTestId('history-change')).toHaveText(['Zmenené: heslo', 'Zmenené: heslo', 'Vytvorené']);
  await expect(versions.first()).toContainText('Aktuálna verzia');
  await expect(versions.getByTestId('history-password')).toHaveText([mask, mask, mask]);

  const first = versions.last();
  await first.getByRole('button', { name: 'Zobraziť heslo' }).click();
  await expect(first.getByTestId('history-password')).toHaveText('prvé-heslo-Banky-1');
  // Revealing works for one version at a time; the current one stays masked.
  await expect(versions.first().getByTestId('history-password')).toHaveText(mask);

  await idle(page);
  await first.getByRole('button', { name: 'Obnoviť túto verziu' }).click();
  await expectMessage(page, 'Verzia obnovená.');
  await expect(history).toHaveCount(0);

  const card = entryCard(page, 'Banka');
  await card.getByRole('button', { name: 'Zobraziť / skryť heslo' }).click();
  await expect(card.getByTestId('password')).toHaveText('prvé-heslo-Banky-1');
  // Restoring changes the existing entry. A restore that added a copy would make this two.
  await expect(page.getByTestId('entry-count')).toHaveText('1 záznam v trezore');

  // The restore is one more version on top, and the idle lock takes the open history with it.
  await card.getByRole('button', { name: 'História zmien' }).click();
  // The locator is evaluated anew on each use, so it now reads the reopened dialog: three earlier
  // versions plus the restore.
  await expect(versions).toHaveCount(4);
  // After the restore, index 0 is the restored version, 1 the third password, 2 the second and 3
  // the first.
  await versions.nth(2).getByRole('button', { name: 'Zobraziť heslo' }).click();
  await expect(versions.nth(2).getByTestId('history-password')).toHaveText('druhé-heslo-Banky-2');
  // Ten seconds past the five minutes of inactivity, with a password still revealed in the open
  // dialog.
  await page.clock.fastForward('05:10');
  await expect(page.getByTestId('locked-vault')).toBeVisible({ timeout: 15_000 });
  await expect(history).toHaveCount(0);
  // The whole page is searched, since the revealed password must not outlive the lock in any
  // element.
  await expect(page.getByText('druhé-heslo-Banky-2')).toHaveCount(0);
  await unlockVault(page);
  // Unlocking gives back the list, not the dialog that was open when the lock fell.
  await expect(history).toHaveCount(0);
  await lockVault(page);
});

test('a deleted entry comes back from "Odstránené záznamy"', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Pošta', password: 'heslo-posty-2024' });
  await addEntry(page, { service: 'Kino', password: 'heslo-kina-2024' });
  await idle(page);
  await (await openDetails(entryCard(page, 'Pošta'))).getByRole('button', { name: 'Zmazať' }).click();
  await confirmDelete(page, 'Pošta', 'Zmazať');
  await expect(page.getByTestId('entry-count')).toHaveText('1 záznam v trezore');

  await openMenuItem(page, 'Odstránené záznamy');
  const deleted = page.getByRole('dialog', { name: 'Odstránené záznamy' });
  await expect(deleted.getByTestId('deleted-entry')).toHaveCount(1);
  await expect(deleted.getByTestId('deleted-entry')).toContainText('Pošta');
  await idle(page);
  await deleted.getByRole('button', { name: 'Obnoviť záznam' }).click();
  // Bringing back a deleted entry reports the same message as restoring an older version.
  await expectMessage(page, 'Verzia obnovená.');
  await expect(page.getByTestId('entry-count')).toHaveText('2 záznamy v trezore');
  // Exactly one card: the entry returns once, not beside a second copy.
  await expect(entryCard(page, 'Pošta')).toHaveCount(1);
});
