// The locked phase as a new user meets it: creating the vault, the refusals, unlocking again.
import { addEntry, createButton, createVault, entryCard, expect, expectMessage, expectSecretField, idle, lockVault, masterField, masterPassword, openApp, pickFolder, status, test, unlockButton, unlockVault, watchForeignRequests } from './support/vault_app.js';
import { readDeviceRoot, writeDeviceFile } from './support/vault_files.js';

test.describe('creating a vault', () => {
  // The rows also fix which message wins. An empty password with the box unticked is reported as
  // empty, while a long enough one with the box unticked is told to tick it. The repeat is
  // compared exactly, so one trailing space is a difference. In the length row both inputs agree,
  // so that only the length is at fault: 11 characters against a minimum of 12.
  const refusals = [
    { name: 'the box is not ticked', password: masterPassword, tick: false, repeat: '', message: 'Nový trezor vytvorte zaškrtnutím voľby pri prvom použití.' },
    { name: 'the repeat differs by a trailing space', password: masterPassword, tick: true, repeat: `${masterPassword} `, message: 'Obe zadania nového hlavného hesla sa musia zhodovať.' },
    { name: 'the password has 11 characters', password: '12345678901', tick: true, repeat: '12345678901', message: 'Nové hlavné heslo musí mať aspoň 12 znakov.' },
    { name: 'the password is empty', password: '', tick: false, repeat: '', message: 'Zadajte hlavné heslo.' },
  ];

  test('the first start offers creation, and each refusal keeps the form and writes nothing', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Vytvorte si trezor')).toBeVisible();
    await expect(page.getByText('Zvoľte hlavné heslo aspoň s 12 znakmi.')).toBeVisible();
    await expect(status(page)).toContainText('trezor zatiaľ nenájdený');
    await expect(createButton(page)).toBeEnabled();
    await expect(unlockButton(page)).toHaveCount(0);
    // All refusals run on one page without a reload, so each row starts from the form the previous
    // one left and has to set everything it relies on.
    for (const refusal of refusals) {
      await test.step(refusal.name, async () => {
        await masterField(page).fill(refusal.password);
        const box = page.getByLabel('Chcem vytvoriť úplne nový trezor');
        // Sets the box either way: the last row needs it cleared after the row before ticked it.
        await box.setChecked(refusal.tick);
        if (refusal.tick) await page.getByTestId('repeat-password').fill(refusal.repeat);
        await createButton(page).click();
        // The red bar; the error notice beside it lasts only until the next refresh.
        const bar = page.getByRole('alert').filter({ hasText: refusal.message });
        // The bar is looked up by this row's own message, so one left over from the previous
        // refusal cannot satisfy the check.
        await expect(bar).toBeVisible();
        // Red 900: a failure, not a notice.
        await expect(bar).toHaveCSS('background-color', 'rgb(183, 28, 28)');
        // Still the Create form: no root was written, the typed password waits for another try.
        await expect(page.getByText('Vytvorte si trezor')).toBeVisible();
        await expect(masterField(page)).toHaveValue(refusal.password);
        await expect(masterField(page)).toHaveAttribute('type', 'password');
      });
    }
  });

  test('create, lock, a wrong password, unlock, and again after a reload', async ({ page }) => {
    await openApp(page);
    await createVault(page);
    // The time of unlocking changes from run to run, so only its form is matched.
    await expect(status(page)).toContainText(/^Trezor odomknutý · \d\d:\d\d:\d\d$/);
    await expect(page.getByTestId('entry-count')).toHaveText('0 záznamov v trezore');
    await addEntry(page, { service: 'Banka', username: 'jana@example.sk', password: 'heslo-banky-1' });

    await lockVault(page);
    await expect(status(page)).toHaveText('Trezor zamknutý.');
    await expect(masterField(page)).toHaveValue('');
    await expect(page.getByText('Odomknutie trezora')).toBeVisible();

    await masterField(page).fill('toto-nie-je-spravne-heslo');
    // Enter in the field presses "Odomknúť trezor".
    await masterField(page).press('Enter');
    await expectMessage(page, 'Nesprávne hlavné heslo alebo poškodený trezor.');
    // A refused password stays in the field, so a typing slip can be corrected. Locking and a
    // successful unlock, by contrast, leave the field empty.
    await expect(masterField(page)).toHaveValue('toto-nie-je-spravne-heslo');
    await expect(page.getByTestId('locked-vault')).toBeVisible();

    await unlockVault(page);
    await expect(entryCard(page, 'Banka')).toBeVisible();
    // The typed password does not survive the unlock.
    await lockVault(page);
    await expect(masterField(page)).toHaveValue('');

    await page.reload();
    // The reload drops what the page held in memory, so the vault, and the entry checked after the
    // unlock, must come from the device's storage.
    await expect(status(page)).toContainText('trezor nájdený', { timeout: 20_000 });
    await unlockVault(page);
    await expect(entryCard(page, 'Banka')).toBeVisible();
  });
});

test('the master password and its repeat are secret fields; the eye shows the master password only', async ({ page }) => {
  await openApp(page);
  const field = masterField(page);
  await field.fill('tajne-heslo-123');
  await expectSecretField(field);
  await page.getByLabel('Chcem vytvoriť úplne nový trezor').check();
  await page.getByTestId('repeat-password').fill('tajne-heslo-123');
  await expectSecretField(page.getByTestId('repeat-password'));
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Zobraziť hlavné heslo' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  // Checked again while the password is readable: what makes the field secret must hold in both
  // states, so this helper cannot stand for the `type` checks around it.
  await expectSecretField(field);
  await expect(page.getByTestId('repeat-password')).toHaveAttribute('type', 'password');
  // The button's name follows the state, from "Zobraziť" to "Skryť", so finding it under this name
  // also shows that the eye has switched.
  await page.getByRole('button', { name: 'Skryť hlavné heslo' }).click();
  await expect(field).toHaveAttribute('type', 'password');
});

test('the vault locks itself after five minutes without activity', async ({ page }) => {
  // Must come before the app is opened, so that the inactivity timer runs on the clock moved
  // below.
  await page.clock.install();
  await openApp(page);
  await createVault(page);
  // 4:30 is still under the five minutes; the 0:40 that follows makes 5:10 and crosses them.
  // Checking both sides catches a lock that falls too early as well as one that does not fall.
  await page.clock.fastForward('04:30');
  await expect(page.getByTestId('open-vault')).toBeVisible();
  await page.clock.fastForward('00:40');
  await expect(page.getByTestId('locked-vault')).toBeVisible();
  // The automatic lock has its own message; locking by hand reports "Trezor zamknutý."
  await expect(status(page)).toHaveText('Automaticky zamknuté po 5 minútach nečinnosti.');
});

test('the app loads offline after the first visit', async ({ page, context }) => {
  await openApp(page);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).some((registration) => registration.active !== null)), {
      message: 'a service worker keeps the app for offline use',
      timeout: 20_000,
    })
    .toBe(true);
  // The worker takes over on the next load; give it that load while online.
  await page.reload();
  await expect(status(page)).toContainText('trezor', { timeout: 20_000 });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Vytvorte si trezor')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(false);
});

test('a folder with two vaults offers both; each unlocks with its own password', async ({ page, browser, baseURL, foreignRequests }) => {
  // A separate context has storage of its own, so a second vault can be created there without
  // meeting the first.
  const other = await browser.newContext({ baseURL });
  // This context is made by hand, so it is put under the test's request watch by hand too, before
  // its first page opens.
  watchForeignRequests(other, baseURL, foreignRequests);
  const otherPage = await other.newPage();
  await openApp(otherPage);
  await createVault(otherPage, 'heslo-druheho-trezora');
  // Read before the context closes, because its storage goes with it.
  const otherRoot = await readDeviceRoot(otherPage);
  await other.close();

  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: 'banka-heslo' });
  const ownRoot = await readDeviceRoot(page);
  await lockVault(page);
  // The other vault's root is placed beside the first under a name built from its own id, and the
  // reload makes the app start with both in the folder.
  await writeDeviceFile(page, { name: `trezor-${String(otherRoot.vaultId)}.enc`, text: JSON.stringify(otherRoot) });
  await page.reload();

  await expect(page.getByText('V priečinku je viac trezorov. Vyberte správny; na spojenie použite export a import.')).toBeVisible({ timeout: 20_000 });
  const choice = page.getByTestId('root-select');
  await choice.click();
  // Each vault is offered by the first eight characters of its id. Index 0 is this page's own
  // vault and index 1 the other one, an order the choices below rely on.
  const labels = [ownRoot, otherRoot].map((root) => `Trezor ${String(root.vaultId).slice(0, 8)}`);
  await expect(page.getByRole('option')).toHaveCount(2);
  // The order of the options is not part of the check, so both sides are sorted. `labels` is
  // copied first, because `sort` works in place and would upset the indexes used next.
  expect((await page.getByRole('option').allTextContents()).sort()).toEqual([...labels].sort());
  await page.getByRole('option', { name: labels[1] }).click();
  await expect(choice).toHaveText(labels[1] as string);
  await unlockVault(page, 'heslo-druheho-trezora');
  // The second vault is empty although the first holds Banka: entries of one must not appear in
  // the other.
  await expect(page.getByTestId('entry-count')).toHaveText('0 záznamov v trezore');

  await lockVault(page);
  await choice.click();
  await page.getByRole('option', { name: labels[0] }).click();
  await unlockVault(page);
  await expect(entryCard(page, 'Banka')).toBeVisible();
});

test('choosing the storage: a cancelled chooser changes nothing, a folder and back to the private memory', async ({ page, context }) => {
  // Runs in each new document before the app's own scripts, so the app meets this function in
  // place of the system's folder chooser, which a page test cannot operate.
  await context.addInitScript(() => {
    const w = window as unknown as { cancelPicking: boolean; pickings: number; __quorvixPickFolder: () => Promise<FileSystemDirectoryHandle> };
    w.cancelPicking = true;
    w.pickings = 0;
    w.__quorvixPickFolder = async () => {
      w.pickings += 1;
      // The same kind of error a browser's own chooser raises when the user cancels.
      if (w.cancelPicking) throw new DOMException('The user aborted a request.', 'AbortError');
      // A real directory handle inside the origin's private storage, so the app can work with it
      // as with a picked folder. Its name, Zdielany, is what the status shows later.
      return (await navigator.storage.getDirectory()).getDirectoryHandle('Zdielany', { create: true });
    };
  });
  await openApp(page);
  const device = 'Trezor v telefóne · funguje aj bez internetu · trezor zatiaľ nenájdený';
  await expect(status(page)).toHaveText(device);
  await expect(page.getByRole('button', { name: 'Použiť trezor v telefóne' })).toHaveCount(0);

  await pickFolder(page);
  // Proves that the chooser was really called. Without it, the unchanged status below would also
  // pass if the press had done nothing.
  await expect.poll(() => page.evaluate(() => (window as unknown as { pickings: number }).pickings)).toBe(1);
  await idle(page);
  await expect(status(page)).toHaveText(device);
  // Cancelling is the user's choice, so no message may appear.
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0);

  // The flag is switched in the running page. A reload would run the init script again and set it
  // back to cancelling.
  await page.evaluate(() => {
    (window as unknown as { cancelPicking: boolean }).cancelPicking = false;
  });
  await pickFolder(page);
  await expect(status(page)).toHaveText('Priečinok telefónu: Zdielany · trezor zatiaľ nenájdený');
  await expect(page.getByText('Priečinok: Zdielany')).toBeVisible();

  await idle(page);
  await page.getByRole('button', { name: 'Použiť trezor v telefóne' }).click();
  await expect(status(page)).toHaveText(device);
  await expect(page.getByText('Súkromné úložisko v telefóne. Ukladá aj bez internetu.')).toBeVisible();
  // The way back to the private storage is offered only while a folder is in use, so the button is
  // gone again, as at the start.
  await expect(page.getByRole('button', { name: 'Použiť trezor v telefóne' })).toHaveCount(0);
});
