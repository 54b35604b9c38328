/*
 * These tests follow a change of master password from the settings form to the new vault, the
 * replaced vault and a second device. A change opens a new vault with its own id and leaves the
 * old files in the folder, so later steps can choose, read or delete either one. The helpers build
 * on each other: an unlocked harness gets one entry, then the form is filled, then the change
 * runs. Results are read from the harness messages, the state snapshot and the names in the device
 * store, which shows whether a refused step wrote anything.
 */
import { describe, expect, it } from 'vitest';
import { oldFilesNotice } from '../source/vault_screen_password.js';
import { replacedVaultRefusal } from '../source/vault_succession.js';
import type { Strength } from '../source/password_strength.js';
import { ScreenHarness, openHarness, testPassword, unlockedHarness } from './support/screen_harness.js';

const newPassword = 'nové hlavné heslo Zima 2026';

async function withEntry(harness?: ScreenHarness): Promise<ScreenHarness> {
  // A harness passed in has no vault yet, so one is created in it; the default harness comes
  // already unlocked.
  if (harness === undefined) harness = await unlockedHarness();
  else await harness.createVault();
  const { editor } = harness.state;
  editor.openEditor();
  editor.serviceInput.edit('Banka');
  editor.passwordInput.edit('heslo-banky-1');
  await editor.saveEntry();
  // The card is on the settings page.
  harness.state.menu.openPage('settings');
  return harness;
}

/**
 * The repeat defaults to the new password, so only the case about differing repeats has to pass
 * it.
 */
function fillChange(harness: ScreenHarness, current: string, next: string, repeat = next): void {
  const part = harness.state.password;
  part.openForm();
  part.currentInput.edit(current);
  part.nextInput.edit(next);
  part.repeatInput.edit(repeat);
}

async function changed(): Promise<ScreenHarness> {
  const harness = await withEntry();
  fillChange(harness, testPassword, newPassword);
  await harness.state.password.change();
  // The new vault opens on the list; the card waits on the settings page.
  harness.state.menu.openPage('settings');
  return harness;
}

describe('changing the master password on the screen', () => {
  it.each([
    ['a wrong current password', 'nesprávne heslo 9', newPassword, newPassword, 'Nesprávne hlavné heslo alebo poškodený trezor.'],
    ['an empty current password', '', newPassword, newPassword, 'Zadajte súčasné hlavné heslo.'],
    ['repeats that differ', testPassword, newPassword, `${newPassword} `, 'Obe zadania nového hlavného hesla sa musia zhodovať.'],
    ['11 characters', testPassword, 'krátke hesl', 'krátke hesl', 'Nové hlavné heslo musí mať aspoň 12 znakov.'],
    ['the current password again', testPassword, testPassword, testPassword, 'Nové hlavné heslo sa musí líšiť od súčasného.'],
  ])('refuses %s and writes nothing', async (_case, current, next, repeat, message) => {
    const harness = await withEntry();
    // The names are taken after the entry is saved, so the comparison below sees only what the
    // refused change might write.
    const files = harness.deviceStore.names();
    fillChange(harness, current, next, repeat);
    await harness.state.password.change();
    expect(harness.messages()).toEqual([`! ${message}`]);
    expect(harness.deviceStore.names()).toEqual(files);
    // A refusal keeps the typed text in the form, so the user can correct one field instead of
    // starting again.
    expect(harness.state.password.currentInput.text).toBe(current);
  });

  it('lets a very weak new password through only after "Aj tak použiť"', async () => {
    // The estimator's verdict on a run of one letter, without its dictionaries.
    const estimate = async (password: string): Promise<Strength> =>
      /^(.)\1+$/.test(password) ? { score: 0, verdict: 'Veľmi slabé', hint: null } : { score: 3, verdict: 'Silné', hint: null };
    const harness = await withEntry(await openHarness({}, { strengthEstimator: () => ({ estimate, dispose: () => undefined }) }));
    // Twelve letters just meet the minimum length, so the refusal can come only from the strength
    // verdict: a run of one letter scores 0 here and anything else 3.
    fillChange(harness, testPassword, 'aaaaaaaaaaaa');
    await harness.state.password.change();
    expect(harness.messages()).toEqual(['! Nové hlavné heslo je veľmi slabé. Zvoľte silnejšie alebo stlačte „Aj tak použiť“.']);
    const weak = harness.state.getSnapshot().password?.form?.weak;
    expect(weak?.useAnyway.label).toBe('Aj tak použiť');
    weak?.useAnyway.press();
    // Pressing the button returns before the change is done, so the test waits for the harness to
    // settle before reading messages.
    await harness.settled();
    expect(harness.messages()[0]).toContain(oldFilesNotice);
  });

  it('opens the new vault with the whole history, says the old files stay, and wipes what was typed', async () => {
    const harness = await withEntry();
    // The repository and vault id are kept from before the change, because afterwards the harness
    // answers with the new vault's repository.
    const before = harness.repository;
    const oldId = before.vaultParams?.vaultId;
    // Head ids rather than texts are compared, so the check fails if the change were to re-create
    // entries under new ids.
    const entries = harness.state.entries.entries.map((entry) => entry.heads.map((head) => head.id));
    fillChange(harness, testPassword, newPassword);
    await harness.state.password.change();

    expect(harness.messages()).toEqual([expect.stringContaining(oldFilesNotice)]);
    expect(harness.state.core.unlocked).toBe(true);
    expect(harness.repository).not.toBe(before);
    // The old repository must be locked as well as replaced; otherwise the old vault would stay
    // open behind the new one.
    expect(before.unlocked).toBe(false);
    expect(harness.repository.vaultParams?.vaultId).not.toBe(oldId);
    expect(harness.state.entries.entries.map((entry) => entry.heads.map((head) => head.id))).toEqual(entries);
    // Every input of the part is checked, since each of them could still hold a password in plain
    // text.
    for (const input of harness.state.password.inputs()) expect(input.text).toBe('');
    await harness.settled();
    harness.state.menu.openPage('settings');
    const card = harness.state.getSnapshot().password;
    expect(card?.form).toBeNull();
    expect(card?.oldVault?.notice.text).toContain(oldFilesNotice);
  });

  it('deletes the old vault only after the confirmation, and the new one stays whole', async () => {
    const harness = await changed();
    await harness.settled();
    const newId = harness.repository.vaultParams?.vaultId as string;
    const remove = harness.state.getSnapshot().password?.oldVault?.remove;
    remove?.press();
    // One turn of the microtask queue brings the dialog into the snapshot. The removal then waits
    // for an answer.
    await Promise.resolve();
    expect(harness.state.getSnapshot().dialog?.text).toContain('až keď nový trezor otvorili všetky vaše zariadenia');
    harness.state.core.answerDialog(false);
    await harness.settled();
    // After the refusal both root files are still there, the old vault's and the new one's.
    expect(harness.deviceStore.names().filter((name) => name.startsWith('trezor-'))).toHaveLength(2);

    // The button is read from a fresh snapshot, since the first press ended with the dialog
    // answered no.
    harness.state.getSnapshot().password?.oldVault?.remove.press();
    await Promise.resolve();
    harness.state.core.answerDialog(true);
    await harness.settled();
    expect(harness.messages()[0]).toMatch(/^Starý trezor je odstránený z priečinka \(\d+ súbor(y|ov)?\)\.$/);
    // Only the new root is left, named after the vault id noted before the deletion.
    expect(harness.deviceStore.names().filter((name) => name.startsWith('trezor-'))).toEqual([`trezor-${newId}.enc`]);
    expect(harness.state.getSnapshot().password?.oldVault).toBeNull();
    // Locking and unlocking again proves that the new vault can be read from the remaining files
    // alone, not just from memory.
    harness.state.lock();
    await harness.unlockWith(newPassword);
    expect(harness.state.entries.entries).toHaveLength(1);
  });
});

describe('the locked screen after a change', () => {
  it('offers the new vault first and lists the old one as replaced', async () => {
    const harness = await changed();
    const newId = harness.repository.vaultParams?.vaultId as string;
    harness.state.lock();
    // The roots are loaded again after the lock so that the unlock card can offer both vaults.
    await harness.state.connection.loadRoots();
    const choice = harness.state.getSnapshot().unlockCard?.rootChoice;
    // The label shows the first 8 characters of the vault id. The new vault comes first and is
    // preselected, so a user who changes nothing opens the right one.
    expect(choice?.roots.map((root) => root.label)).toEqual([`Trezor ${newId.slice(0, 8)}`, expect.stringMatching(/^Trezor [0-9a-f]{8} \(nahradený\)$/)]);
    expect(choice?.notice.text).toBe('Hlavné heslo sa zmenilo: otvorte nový trezor novým heslom. Nahradený trezor sa starým heslom otvorí už len na čítanie.');
    expect(choice?.selected).toBe(choice?.roots[0]?.value);
    // The old password does not open the new vault; it falls through to the replaced one, read-only.
    await harness.unlockWith(testPassword);
    expect(harness.repository.vaultParams?.vaultId).not.toBe(newId);
    expect(harness.state.getSnapshot().replacedVault?.notice.text).toMatch(/^Tento trezor má nové hlavné heslo\./);
  });

  it('opens the replaced vault read-only: every save refused, and its button opens the new vault', async () => {
    const harness = await changed();
    harness.state.lock();
    await harness.state.connection.loadRoots();
    const choice = harness.state.getSnapshot().unlockCard?.rootChoice;
    // The second root is the replaced vault. Selecting it makes the old password apply to it
    // directly, without the fall-through tested above.
    choice?.select(choice.roots[1]?.value as string);
    await harness.unlockWith(testPassword);
    const notice = harness.state.getSnapshot().replacedVault;
    expect(notice?.notice.text).toMatch(/^Tento trezor má nové hlavné heslo\./);
    // The marker is the notice, not one more entry in the list.
    expect(harness.state.entries.entries.map((entry) => entry.heads[0]?.service)).toEqual(['Banka']);
    harness.state.menu.openPage('settings');
    // A replaced vault offers no password card, so its password cannot be changed a second time
    // from here.
    expect(harness.state.getSnapshot().password).toBeNull();

    const files = harness.deviceStore.names();
    const { editor } = harness.state;
    editor.openEditor();
    editor.serviceInput.edit('Nový');
    editor.passwordInput.edit('heslo');
    await editor.saveEntry();
    expect(harness.messages()).toEqual([`! ${replacedVaultRefusal}`]);
    // The same names as before the attempt show that the refusal came before any file was written.
    expect(harness.deviceStore.names()).toEqual(files);

    // A wrong password leaves the replaced vault open with its notice, so the same input can be
    // used for a second try.
    harness.state.password.successorInput.edit('nesprávne nové heslo');
    await harness.state.password.openNewVault();
    expect(harness.messages()).toEqual(['! Nesprávne hlavné heslo alebo poškodený trezor.']);
    harness.state.password.successorInput.edit(newPassword);
    await harness.state.password.openNewVault();
    expect(harness.messages()).toEqual(['Nový trezor je otvorený.']);
    expect(harness.state.getSnapshot().replacedVault).toBeNull();
    // The entry is found in the new vault too, since the change carried it over.
    expect(harness.state.entries.entries.map((entry) => entry.heads[0]?.service)).toEqual(['Banka']);
  });
});

describe('a device that had not seen the change', () => {
  it('carries what it saved into the old vault over when it opens the new one', async () => {
    const first = await withEntry();
    const lagging = await openHarness();
    // Copying the files before the change gives both devices the same vault under the same
    // password, as a finished sync would.
    for (const name of first.deviceStore.names()) lagging.deviceStore.putText(name, first.deviceStore.text(name));
    await lagging.state.connection.loadRoots();
    await lagging.unlockWith(testPassword);
    // Only the first device changes the password. The other still has the old vault open and knows
    // nothing of the new one.
    fillChange(first, testPassword, newPassword);
    await first.state.password.change();

    // It saves before its folder has the change; then the sync client brings both sides together.
    const { editor } = lagging.state;
    editor.openEditor();
    editor.serviceInput.edit('Zapísané počas zmeny');
    editor.passwordInput.edit('heslo-pocas-zmeny');
    await editor.saveEntry();
    // The copy runs in both directions and skips names the other side already has, so no file is
    // overwritten. The first pass takes the late entry to the first device, the second brings the
    // new vault's files back.
    for (const [from, to] of [
      [lagging.deviceStore, first.deviceStore],
      [first.deviceStore, lagging.deviceStore],
    ] as const) {
      for (const name of from.names()) if (!to.has(name)) to.putText(name, from.text(name));
    }
    // Loading the changes is what tells the open old vault that it has been replaced; the notice
    // asserted next depends on it.
    await lagging.state.backup.loadChanges();
    expect(lagging.state.getSnapshot().replacedVault).not.toBeNull();

    lagging.state.password.successorInput.edit(newPassword);
    await lagging.state.password.openNewVault();
    // The count is 1 because only the late entry was missing from the new vault; "Banka" had
    // already been carried over by the change.
    expect(lagging.messages()).toEqual(['Nový trezor je otvorený. Preniesla sa doň 1 zmena, ktorá bola len v starom trezore.']);
    // The names are sorted because the order of the list is not what is tested here.
    expect(lagging.state.entries.entries.map((entry) => entry.heads[0]?.service).sort()).toEqual(['Banka', 'Zapísané počas zmeny']);
  });
});
