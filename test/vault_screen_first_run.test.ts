/*
 * Drives the screen before and just after a vault is open: creating one, restoring one from a
 * backup, and unlocking again after a failed try. The restore tests first build a real backup in a
 * harness of their own, then offer its bytes to a second, empty harness. Password questions are
 * answered by a state subscriber, which has to be registered before restore is pressed.
 * `settled()` is awaited before checking results that a press leaves running.
 */
import { describe, expect, it } from 'vitest';
import { PasswordStrength } from '../source/password_strength_library.js';
import { InPageStrengthEstimator } from '../source/strength_estimator.js';
import { openHarness, testPassword, unlockedHarness, type ScreenHarness } from './support/screen_harness.js';

/** A backup of a vault with two entries, one of them edited and one deleted, under `testPassword`. */
async function backupBytes(): Promise<Uint8Array> {
  const source = await unlockedHarness();
  // The editor and its inputs are shared by the calls, so each save has to finish before the next
  // entry is typed.
  const add = async (service: string, password: string) => {
    source.state.editor.openEditor();
    source.state.editor.serviceInput.edit(service);
    source.state.editor.passwordInput.edit(password);
    await source.state.editor.saveEntry();
  };
  await add('Banka', 'prvé');
  await add('Pošta', 'posta');
  await add('Preč', 'x');
  // Sorting by service name gives Banka, Pošta, Preč whatever order the entries are listed in, so
  // the first and third can be picked by position.
  const [banka, , prec] = source.state.entries.entries.slice().sort((a, b) => a.heads[0]!.service!.localeCompare(b.heads[0]!.service!));
  source.state.editor.edit(banka!.heads[0]!, banka!.heads);
  source.state.editor.passwordInput.edit('druhé');
  await source.state.editor.saveEntry();
  // The deletion is a new revision with the current head as its parent, committed straight to the
  // repository with its texts blanked. It adds to the history instead of removing the earlier
  // revision.
  await source.repository.commit([{ ...prec!.heads[0]!, id: crypto.randomUUID(), parents: [prec!.heads[0]!.id], deleted: true, service: undefined, username: undefined, password: undefined, note: undefined } as never]);
  await source.state.backup.export();
  return source.picker.saved.at(-1)!.bytes;
}

/** Answers each backup password question with the next of `passwords`; null cancels. */
function answers(harness: ScreenHarness, passwords: (string | null)[]): string[] {
  const asked: string[] = [];
  harness.state.subscribe(() => {
    const dialog = harness.state.getSnapshot().dialog;
    // The subscriber runs on every state change, including the one its own typing may cause while
    // the dialog is still open. The id is noted before anything is typed, so one dialog uses up
    // one password.
    if (dialog?.kind !== 'importPassword' || asked.includes(String(dialog.id))) return;
    asked.push(String(dialog.id));
    const next = passwords.shift();
    // A list that has run out cancels like null, so an unexpected extra question ends the flow
    // instead of leaving the test hanging.
    if (next === null || next === undefined) harness.state.core.answerDialog(false);
    else {
      dialog.field.input.edit(next);
      harness.state.core.answerDialog(true);
    }
  });
  return asked;
}

describe('the first screen', () => {
  it('says "Vytvoriť trezor" without a vault and "Odomknúť trezor" with one', async () => {
    const harness = await openHarness();
    expect(harness.state.getSnapshot().unlockCard?.unlock.label).toBe('Vytvoriť trezor');
    await harness.createVault();
    harness.state.lock();
    expect(harness.state.getSnapshot().unlockCard?.unlock.label).toBe('Odomknúť trezor');
    expect(harness.state.getSnapshot().unlockCard?.restore).toBeNull();
  });

  it('refuses a very weak new master password until "Aj tak použiť", and keeps the 12-character minimum', async () => {
    const strength = await PasswordStrength.load();
    const harness = await openHarness({}, { strengthEstimator: () => new InPageStrengthEstimator(async () => strength) });
    const { connection } = harness.state;
    // The two refusals come from different rules: `heslo` has 5 characters and fails on length,
    // while the repeated letter meets the minimum and fails on strength. The order matters,
    // because the steps after the loop work on the weak password left in the inputs.
    for (const [password, refused] of [
      ['heslo', 'Nové hlavné heslo musí mať aspoň 12 znakov.'],
      ['aaaaaaaaaaaa', 'Toto hlavné heslo je veľmi slabé. Zvoľte silnejšie, alebo stlačte „Aj tak použiť“.'],
    ] as const) {
      connection.masterInput.edit(password);
      connection.repeatInput.edit(password);
      harness.state.connection.setCreateNew(true);
      await harness.state.connection.unlock();
      expect([harness.state.core.unlocked, harness.state.core.lastError]).toEqual([false, refused]);
    }
    const card = harness.state.getSnapshot().unlockCard!;
    expect(card.strength?.verdict).toBe('Veľmi slabé');
    expect(card.useWeak?.label).toBe('Aj tak použiť');
    card.useWeak!.press();
    await harness.settled();
    expect(harness.state.core.unlocked).toBe(true);
  });

  it('restores from a backup: its whole history, its password as the master password; a wrong password asks again with the same file', async () => {
    const bytes = await backupBytes();
    const harness = await openHarness();
    harness.picker.offer(bytes);
    // The file is offered once but two passwords are queued, so the second question has to reuse
    // the bytes already picked.
    const asked = answers(harness, ['nesprávne heslo 1', testPassword]);
    await harness.state.getSnapshot().unlockCard!.restore!.press();
    await harness.settled();
    expect(asked).toHaveLength(2);
    expect(harness.messages()).toEqual(['Trezor obnovený zo zálohy.']);
    expect(harness.state.core.unlocked).toBe(true);
    const services = harness.state.entries.entries.map((entry) => entry.heads.map((head) => `${head.service}:${head.password}`)).flat().sort();
    expect(services).toEqual(['Banka:druhé', 'Pošta:posta']);
    // The history came along: Banka's earlier version is its parent, the deleted entry is still in the history.
    expect(harness.repository.revisions.size).toBe(5);
    // Locking and unlocking again shows that the backup's password really opens the stored vault,
    // not just the session the restore left open.
    harness.state.lock();
    await harness.unlockWith(testPassword);
    expect(harness.state.core.unlocked).toBe(true);
  });

  it('a cancelled password question creates nothing', async () => {
    const harness = await openHarness();
    harness.picker.offer(await backupBytes());
    answers(harness, [null]);
    await harness.state.getSnapshot().unlockCard!.restore!.press();
    await harness.settled();
    // An empty device store shows that cancelling leaves no half-made vault behind, which the
    // locked state alone would not tell.
    expect([harness.state.core.unlocked, harness.deviceStore.names()]).toEqual([false, []]);
  });
});

describe('after the unlock', () => {
  it('the red bar of a failed try is gone', async () => {
    const harness = await unlockedHarness();
    harness.state.lock();
    await harness.unlockWith('nesprávne heslo 12');
    // The harness marks error messages with a leading `!`, and the exact list also shows that the
    // failed try reported just once.
    expect(harness.messages()).toEqual(['! Nesprávne hlavné heslo alebo poškodený trezor.']);
    await harness.unlockWith(testPassword);
    expect([harness.state.core.unlocked, harness.messages()]).toEqual([true, []]);
  });
});
