/*
 * Drives the entry editor through the screen harness: saving, opening and closing the form, the
 * password generator and the hand-off to the scanner. Most tests unlock a vault, type through the
 * input models, call the editor's methods and then compare its state, the snapshot, the message
 * bars and what reached the repository or device store. Snapshots are read again after a change,
 * since they describe a moment. A scan stays pending until `scannerClosed` or a lock ends it, so
 * those tests start it without awaiting it, act, and await it last.
 */
import { describe, expect, it } from 'vitest';
import { generatorLengths } from '../source/vault_screen_editor.js';
import { ScannerHandle } from '../source/scanner_handle.js';
import type { Revision } from '../source/vault_crypto.js';
import { ScreenHarness, unlockedHarness } from './support/screen_harness.js';

/**
 * Opens the form and types into all four fields. A value left out is typed as an empty string, so
 * text from an earlier use of the form does not linger. It only fills; saving is left to the
 * caller.
 */
function fill(harness: ScreenHarness, values: { service?: string; username?: string; password?: string; note?: string }): void {
  const { state } = harness;
  state.editor.openEditor();
  state.editor.serviceInput.edit(values.service ?? '');
  state.editor.usernameInput.edit(values.username ?? '');
  state.editor.passwordInput.edit(values.password ?? '');
  state.editor.noteInput.edit(values.note ?? '');
}

function lastRevision(harness: ScreenHarness): Revision {
  // A Map yields its values in the order the keys were first inserted, so the last value is the
  // newest revision added. The cast hides the undefined that an empty repository would give.
  return [...harness.repository.revisions.values()].at(-1) as Revision;
}

describe('saveEntry', () => {
  it.each([
    ['an empty service', { service: '', password: 'heslo' }],
    ['a service of spaces only', { service: '   ', password: 'heslo' }],
    ['an empty password', { service: 'Mail', password: '' }],
  ])('refuses %s with a red bar, leaving the editor and the notice alone', async (_case, values) => {
    const harness = await unlockedHarness();
    fill(harness, values);
    // The number of files is taken before the attempt, so the check at the end shows that a
    // refused save writes nothing to the device.
    const files = harness.deviceStore.names().length;
    await harness.state.editor.saveEntry();
    expect(harness.messages()).toEqual(['! Vyplňte službu a heslo.']);
    // A refusal of the input is a message bar and not a failed operation, so `lastError` stays
    // null. The failed write further down sets both.
    expect(harness.state.core.lastError).toBeNull();
    expect(harness.state.editor.editorOpen).toBe(true);
    expect(harness.state.editor.serviceInput.text).toBe(values.service);
    expect(harness.deviceStore.names()).toHaveLength(files);
  });

  it('saves a new entry: trimmed service, name and note, the password exactly as typed', async () => {
    const harness = await unlockedHarness();
    fill(harness, { service: '  Pošta ', username: ' jana ', password: ' heslo s medzerou ', note: ' poznámka ' });
    await harness.state.editor.saveEntry();
    const saved = lastRevision(harness);
    // The empty `parents` list marks the first version of a new entry. The password keeps its
    // outer blanks because they may belong to the secret, while the other three values are
    // trimmed.
    expect([saved.service, saved.username, saved.password, saved.note, saved.parents, saved.deleted]).toEqual(['Pošta', 'jana', ' heslo s medzerou ', 'poznámka', [], false]);
    expect(harness.state.editor.editorOpen).toBe(false);
    expect(harness.state.editor.serviceInput.text).toBe('');
    // The expected line is built from the core's own clock, so it agrees with the status only
    // while the harness's time stands still between the save and this check.
    expect(harness.state.core.status).toBe(`Šifrovane uložené · ${harness.state.core.clock()}`);
    expect(harness.messages()).toEqual(['Záznam uložený.']);
    expect(harness.state.getSnapshot().entries.map((entry) => entry.heads[0]?.service)).toEqual(['Pošta']);
  });

  it('marks the entry it wrote, new or edited, for the list to bring into view; the mark goes once shown or at a lock', async () => {
    const harness = await unlockedHarness();
    const { state } = harness;
    fill(harness, { service: 'Pošta', password: 'a' });
    await state.editor.saveEntry();
    const created = lastRevision(harness);
    expect(state.getSnapshot().highlight?.entryId).toBe(created.entryId);
    fill(harness, { service: 'Banka', password: 'b' });
    await state.editor.saveEntry();
    // This is the mark of "Banka". It is kept so that it can be ended after the edit of "Pošta"
    // has put a newer mark in its place.
    const older = state.getSnapshot().highlight;
    // The second argument lists the heads that the saved version will have as parents; here the
    // entry has just one.
    state.editor.edit(created, [created]);
    await state.editor.saveEntry();
    const marked = state.getSnapshot().highlight;
    expect(marked?.entryId).toBe(created.entryId);
    // The end of an older mark does not take the newer one away.
    older?.done();
    // `toBe` compares identity: ending the older mark must leave the very same object in place,
    // not an equal copy.
    expect(state.getSnapshot().highlight).toBe(marked);
    marked?.done();
    expect(state.getSnapshot().highlight).toBeNull();
    fill(harness, { service: 'Wi-Fi', password: 'c' });
    await state.editor.saveEntry();
    state.lock();
    // Read from the entries model directly, so that the check does not depend on what a snapshot
    // shows of a locked screen.
    expect(state.entries.highlight).toBeNull();
  });

  it('"Pridať heslo" asks for the focus in "Služba"; an edit opens the form without it', async () => {
    const harness = await unlockedHarness();
    const { state } = harness;
    state.editor.openEditor();
    const asked = state.getSnapshot().editor?.focusRequest ?? 0;
    // A positive request means that the form wants the focus. Its exact number is left open, while
    // 0, expected after the edit below, means no request.
    expect(asked).toBeGreaterThan(0);
    fill(harness, { service: 'Pošta', password: 'a' });
    await state.editor.saveEntry();
    state.editor.edit(lastRevision(harness), [lastRevision(harness)]);
    expect(state.getSnapshot().editor?.focusRequest).toBe(0);
  });

  it('accepts a password of spaces only and stores the spaces', async () => {
    const harness = await unlockedHarness();
    fill(harness, { service: 'Wi-Fi', password: '   ' });
    await harness.state.editor.saveEntry();
    // The emptiness check must look at the password as typed. Trimming it first would turn three
    // blanks into nothing and refuse the save, as it rightly does for a service made of spaces.
    expect(lastRevision(harness).password).toBe('   ');
  });

  it('two new entries get different entry ids', async () => {
    const harness = await unlockedHarness();
    fill(harness, { service: 'A', password: 'a' });
    await harness.state.editor.saveEntry();
    fill(harness, { service: 'B', password: 'b' });
    await harness.state.editor.saveEntry();
    const [first, second] = harness.state.getSnapshot().entries;
    expect(first?.entryId).not.toBe(second?.entryId);
  });

  it('a failed save keeps the editor open with its values and shows the failure', async () => {
    const harness = await unlockedHarness();
    fill(harness, { service: 'Mail', username: 'jana', password: 'heslo', note: 'n' });
    // Makes just the next write fail. The setting is used up by it, which is why the second
    // `saveEntry` below succeeds without resetting anything here.
    harness.deviceStore.failNextWrite = 'before';
    await harness.state.editor.saveEntry();
    expect(harness.state.core.lastError).toBe('Zápis zlyhal.');
    expect(harness.messages()).toEqual(['! Zápis zlyhal.']);
    expect(harness.state.editor.editorOpen).toBe(true);
    // The values have to outlive the failure, or the user would have to type the entry again. The
    // retry below relies on them too, since it calls `saveEntry` without filling the form.
    expect([harness.state.editor.serviceInput.text, harness.state.editor.usernameInput.text, harness.state.editor.passwordInput.text, harness.state.editor.noteInput.text]).toEqual(['Mail', 'jana', 'heslo', 'n']);
    await harness.state.editor.saveEntry();
    expect(harness.state.editor.editorOpen).toBe(false);
  });
});

describe('opening and closing the editor', () => {
  it('"Pridať heslo" while an edit is open keeps the edit and only scrolls to it', async () => {
    const harness = await unlockedHarness();
    fill(harness, { service: 'Mail', password: 'heslo' });
    await harness.state.editor.saveEntry();
    const entry = harness.state.getSnapshot().entries[0];
    const head = entry?.heads[0] as Revision;
    harness.state.editor.edit(head, [head]);
    // The scroll request is a counter, so the test compares it with its earlier value. A plain
    // flag could not tell a second request from the first.
    const before = harness.state.getSnapshot().scrollToEditorRequest;
    harness.state.getSnapshot().quickActions?.add.press();
    // Identity with `head` shows that the edit under way was kept. Had the button opened a blank
    // form, `editing` would be null and the service text empty.
    expect(harness.state.editor.editing).toBe(head);
    expect(harness.state.editor.serviceInput.text).toBe('Mail');
    expect(harness.state.getSnapshot().scrollToEditorRequest).toBe(before + 1);
    expect(harness.state.getSnapshot().editor?.cancelEdit?.label).toBe('Zrušiť úpravu');
    harness.state.getSnapshot().editor?.cancelEdit?.press();
    // Cancelling drops the edited head, closes the form and empties the inputs together. A
    // leftover `editing` would make the next new entry a version of this one.
    expect([harness.state.editor.editing, harness.state.editor.editorOpen, harness.state.editor.serviceInput.text]).toEqual([null, false, '']);
  });

  it('"Pridať heslo" after more than 5 minutes without activity locks instead of opening', async () => {
    const harness = await unlockedHarness();
    // Five minutes are 300 000 ms. The time moves without activity in between, so by the return of
    // `openEditor` the vault is locked and no form stands open.
    harness.advance(5 * 60_000);
    harness.state.editor.openEditor();
    expect(harness.state.core.unlocked).toBe(false);
    expect(harness.state.editor.editorOpen).toBe(false);
  });
});

describe('password generator', () => {
  it('offers the seven lengths with 20 preselected, each read as "N znakov"', async () => {
    const harness = await unlockedHarness();
    harness.state.editor.openEditor();
    const length = harness.state.getSnapshot().editor?.length;
    expect(length?.value).toBe(20);
    expect(length?.options.map((option) => option.label)).toEqual(['12 znakov', '16 znakov', '20 znakov', '24 znakov', '32 znakov', '48 znakov', '64 znakov']);
    expect(generatorLengths).toEqual([12, 16, 20, 24, 32, 48, 64]);
  });

  // Length and symbols are the user's preference and outlast both closing and locking. The
  // revealed password is not: the last check expects it hidden again in the reopened form.
  it('12 without symbols gives letters and digits only, shown in clear; the choice survives closing and locking', async () => {
    const harness = await unlockedHarness();
    harness.state.editor.openEditor();
    const editor = harness.state.getSnapshot().editor;
    editor?.length.set(12);
    editor?.symbols.set(false);
    // The snapshot is read anew, so that the button comes from a model built after the two
    // settings were changed.
    harness.state.getSnapshot().editor?.generate.press();
    expect(harness.state.editor.passwordInput.text).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(harness.state.editor.showPassword).toBe(true);
    expect(harness.state.getSnapshot().editor?.password.hidden).toBe(false);

    harness.state.getSnapshot().editor?.close.press();
    harness.state.lock();
    await harness.unlockWith('správne heslo 123');
    harness.state.editor.openEditor();
    const reopened = harness.state.getSnapshot().editor;
    expect([reopened?.length.value, reopened?.symbols.checked, reopened?.password.hidden]).toEqual([12, false, true]);
  });
});

describe('scanner hand-off', () => {
  // Counts the cancellations and still passes them on to the real handle, so the counter does not
  // change how a scan ends.
  class Handle extends ScannerHandle {
    cancels = 0;
    override cancel(): void {
      this.cancels += 1;
      super.cancel();
    }
  }

  async function scanning(): Promise<{ harness: ScreenHarness; handle: Handle; scan: Promise<void> }> {
    const handle = new Handle();
    const harness = new ScreenHarness({}, { scannerHandle: () => handle });
    await harness.start();
    await harness.createVault();
    const scan = harness.state.editor.scanEntry();
    // Gives the pending promise steps a turn, so that `scanEntry` gets as far as opening the
    // scanner. Without this wait the snapshot could still lack its request.
    await new Promise((resolve) => setImmediate(resolve));
    // The pending scan travels inside an object. Returned on its own, an async function would wait
    // for it, and the scan ends only when a test closes the scanner, so the helper would never
    // return.
    return { harness, handle, scan };
  }

  it('opens the scanner with the current service and name, busy meanwhile, and pre-fills what it brings', async () => {
    const { harness, handle, scan } = await scanning();
    const request = harness.state.getSnapshot().scanner;
    expect(request).toEqual({ handle, initialService: '', initialUsername: '' });
    expect(harness.state.editor.scannerHandle).toBe(handle);
    expect(harness.state.core.busy).toBe(true);
    // Delivers the result that `scan` is waiting for. Awaiting `scan` before this call would hang
    // the test.
    harness.state.editor.scannerClosed({ service: 'Wi-Fi Doma', username: '', password: 'tajné heslo' });
    await scan;
    expect([harness.state.editor.serviceInput.text, harness.state.editor.usernameInput.text, harness.state.editor.passwordInput.text]).toEqual(['Wi-Fi Doma', '', 'tajné heslo']);
    expect(harness.state.editor.editorOpen).toBe(true);
    expect(harness.state.editor.showPassword).toBe(false);
    expect(harness.state.editor.scannerHandle).toBeNull();
    expect(harness.state.getSnapshot().scanner).toBeNull();
    expect(harness.messages()).toEqual(['Údaje predvyplnené. Záznam uložte tlačidlom Uložiť záznam.']);
    // A scan fills the form but saves nothing: the store holds the same single file, and the bar
    // tells the user to save the entry.
    expect(harness.deviceStore.names()).toHaveLength(1);
  });

  it('a scan that found only a password keeps an open edit\'s service and name, and fills the password even when empty', async () => {
    const harness = new ScreenHarness({}, { scannerHandle: () => new Handle() });
    await harness.start();
    await harness.createVault();
    fill(harness, { service: 'Mail', username: 'jana', password: 'staré' });
    const scan = harness.state.editor.scanEntry();
    await new Promise((resolve) => setImmediate(resolve));
    expect(harness.state.getSnapshot().scanner?.initialService).toBe('Mail');
    // Empty service and user name mean "not found" and leave the typed text. An empty password
    // with no note is taken as the result, so "staré" is replaced by an empty field.
    harness.state.editor.scannerClosed({ service: '', username: '', password: '' });
    await scan;
    expect([harness.state.editor.serviceInput.text, harness.state.editor.usernameInput.text, harness.state.editor.passwordInput.text]).toEqual(['Mail', 'jana', '']);
  });

  // What decides about the password is the rest of the result. In the first row an empty password
  // comes with a two-factor note, so "staré" stays and the code is added after "PIN 1" with a
  // blank between. In the second the scan brings "nové", which replaces the old password, while
  // its "Wi-Fi (WPA)" note gives way to the text already there.
  it.each([
    ['a two-factor code joins the note and keeps the typed password', { service: '', username: '', password: '', note: 'TOTP: otpauth://totp/A:b?secret=JBSWY3DP' }, 'PIN 1 TOTP: otpauth://totp/A:b?secret=JBSWY3DP', 'staré'],
    ['a Wi-Fi type leaves a note that has text, and brings its password', { service: 'Chata', username: '', password: 'nové', note: 'Wi-Fi (WPA)' }, 'PIN 1', 'nové'],
  ])('a QR code from the scanner: %s', async (_name, result, note, password) => {
    const harness = new ScreenHarness({}, { scannerHandle: () => new Handle() });
    await harness.start();
    await harness.createVault();
    fill(harness, { service: 'Mail', username: 'jana', password: 'staré', note: 'PIN 1' });
    const scan = harness.state.editor.scanEntry();
    await new Promise((resolve) => setImmediate(resolve));
    harness.state.editor.scannerClosed(result);
    await scan;
    expect([harness.state.editor.noteInput.text, harness.state.editor.passwordInput.text]).toEqual([note, password]);
  });

  it('closing without a result changes nothing', async () => {
    const { harness, scan } = await scanning();
    harness.state.editor.scannerClosed(null);
    await scan;
    expect(harness.state.editor.editorOpen).toBe(false);
    expect(harness.messages()).toEqual([]);
  });

  it('a lock closes the scanner through its handle; a late result fills nothing', async () => {
    const { harness, handle, scan } = await scanning();
    harness.state.lock();
    // The lock has to reach the scanner through the handle, and exactly once. The handle was made
    // by the factory given to the harness, so the test can count on the same object.
    expect(handle.cancels).toBe(1);
    expect(harness.state.getSnapshot().scanner).toBeNull();
    // The result arrives after the lock, as from a scanner that was just finishing. It must not
    // put a password into the form of a locked vault.
    harness.state.editor.scannerClosed({ service: 'Neskoro', username: 'x', password: 'y' });
    await scan;
    expect(harness.state.editor.scannerHandle).toBeNull();
    expect(harness.state.editor.serviceInput.text).toBe('');
    expect(harness.state.core.busy).toBe(false);
  });

  it('a lock while the browser asks for the folder access again opens no scanner', async () => {
    let handles = 0;
    const harness = new ScreenHarness({}, {
      scannerHandle: () => {
        handles += 1;
        return new ScannerHandle();
      },
      requestFolderPermission: async () => {
        // Locks in the middle of `scanEntry`, while it waits for the permission, and then grants
        // it. The grant alone must not be enough: the lock state has to be looked at again after
        // the wait. The callback may name `harness` because it runs long after the constant is
        // assigned.
        harness.state.lock();
        return true;
      },
    });
    await harness.start();
    await harness.createVault();
    // Sets the fields straight on the connection, to put it in the state where a scan first has to
    // ask for the folder. The permission callback above runs only on that path.
    Object.assign(harness.state.connection, { mode: 'folder', androidFolderUri: 'content://tree/onedrive', folderPermissionNeeded: true });
    await harness.state.editor.scanEntry();
    expect(harness.state.core.unlocked).toBe(false);
    // Zero handles shows that the scan stopped before the scanner was prepared, not that it was
    // opened and closed again.
    expect(handles).toBe(0);
    expect(harness.state.getSnapshot().scanner).toBeNull();
    expect(harness.state.core.busy).toBe(false);
  });

  it('"Fotoaparát" after more than 5 minutes without activity locks instead of opening the scanner', async () => {
    const harness = await unlockedHarness();
    harness.advance(5 * 60_000);
    await harness.state.editor.scanEntry();
    expect(harness.state.core.unlocked).toBe(false);
    expect(harness.state.getSnapshot().scanner).toBeNull();
  });
});
