/*
 * Checks the history of an entry and the list of deleted entries as the screen shows them.
 * Revisions are committed straight to the repository, each naming its parents, and the tests then
 * open the history, press its buttons and read both the snapshot and the resulting heads. A
 * restore adds a new revision on top of the current heads and leaves the old ones in place, so the
 * tests look at parents and file counts as well as at content. Presses start asynchronous work,
 * hence the wait for `settled` before results are read.
 */
import { describe, expect, it } from 'vitest';
import { passwordMask } from '../source/vault_screen_models.js';
import { VaultCrypto, type Revision, type RevisionFields } from '../source/vault_crypto.js';
import { testPassword, unlockedHarness, type ScreenHarness } from './support/screen_harness.js';

/**
 * `run` records a failure in `lastError` instead of rejecting, so it is turned into a throw here;
 * a test then stops at the commit that failed.
 */
async function commit(harness: ScreenHarness, revision: Revision): Promise<Revision> {
  await harness.state.core.run(() => harness.repository.commit([revision]));
  if (harness.state.core.lastError) throw new Error(harness.state.core.lastError);
  return revision;
}

/**
 * Takes the entry from `of` and the ancestry from `parents`. Two calls naming the same parent
 * produce two heads, which is how a conflict is built below.
 */
function next(of: Revision, parents: Revision[], fields: RevisionFields): Revision {
  return VaultCrypto.revision(of.entryId, parents.map((parent) => parent.id), fields);
}

/** "Banka" with its password changed twice. */
async function changedTwice(harness: ScreenHarness): Promise<Revision[]> {
  const first = await commit(harness, VaultCrypto.revision(null, [], { service: 'Banka', username: 'jana', password: 'prvé' }));
  const second = await commit(harness, next(first, [first], { service: 'Banka', username: 'jana', password: 'druhé' }));
  // The note is added together with the password, so this version's change text names two fields
  // while the second one's names one.
  const third = await commit(harness, next(first, [second], { service: 'Banka', username: 'jana', password: 'tretie', note: 'nové' }));
  return [first, second, third];
}

/**
 * Reads the snapshot afresh at each call, because a press shows in a new model and not in one
 * fetched earlier.
 */
function history(harness: ScreenHarness) {
  const model = harness.state.getSnapshot().history;
  if (!model) throw new Error('no history is open');
  return model;
}

describe('the history of an entry on the screen', () => {
  it('opens from the entry card, newest first, every password masked until revealed', async () => {
    const harness = await unlockedHarness();
    await changedTwice(harness);
    const [entry] = harness.state.entries.entries;
    if (entry) harness.state.getSnapshot().entryCard(entry).history?.press();
    expect(history(harness).service).toBe('Banka');
    // Versions come newest first. The current one offers no restore, since it is already what the
    // entry holds.
    expect(history(harness).versions.map((version) => [version.change, version.passwordText, version.restore !== null])).toEqual([
      ['Zmenené: heslo, poznámka', passwordMask, false],
      ['Zmenené: heslo', passwordMask, true],
      ['Vytvorené', passwordMask, true],
    ]);
    // Index 2 is the oldest version; revealing it leaves the other two masked.
    history(harness).versions[2]?.reveal?.press();
    expect(history(harness).versions.map((version) => version.passwordText)).toEqual([passwordMask, passwordMask, 'prvé']);

    history(harness).versions[2]?.copyPassword?.press();
    await harness.settled();
    expect(harness.clipboard.calls).toContain('copy:prvé');
  });

  it('restores an old version through one new change file over all current heads', async () => {
    const harness = await unlockedHarness();
    const [first, second] = await changedTwice(harness);
    // Another device edited the same version meanwhile: a conflict of two heads.
    const other = await commit(harness, next(first as Revision, [second as Revision], { service: 'Banka', username: 'jana', password: 'z tabletu' }));
    // Taken after the conflicting commit, so the difference at the end is the restore's own
    // writes.
    const files = harness.deviceStore.names().length;
    harness.state.history.open((first as Revision).entryId);
    // The head ids have to be kept now, as the restore replaces these heads with a single one.
    const heads = harness.state.entries.entries[0]?.heads.map((head) => head.id).sort();

    history(harness).versions.find((version) => version.change === 'Vytvorené')?.restore?.press();
    await harness.settled();

    expect(harness.deviceStore.names()).toHaveLength(files + 1);
    // A Map iterates in insertion order, so the last value is the revision added most recently.
    const restored = [...harness.repository.revisions.values()].at(-1) as Revision;
    // Both sides are sorted because the order of the parents does not matter. Naming both heads as
    // parents is what ends the conflict and leaves one head.
    expect([...restored.parents].sort()).toEqual(heads);
    expect(restored.parents).toContain(other.id);
    expect(harness.state.entries.entries[0]?.heads).toEqual([restored]);
    // The old version is restored whole: it had no note, so the note added later is gone instead
    // of being merged in.
    expect(restored).toMatchObject({ service: 'Banka', username: 'jana', password: 'prvé', note: '' });
    expect(harness.messages()).toEqual(['Verzia obnovená.']);
    expect(harness.state.getSnapshot()).toMatchObject({ history: null, status: { text: expect.stringMatching(/^Šifrovane uložené · /) } });
  });

  it('keeps the history open with its failure when the restore cannot be written', async () => {
    const harness = await unlockedHarness();
    const [first] = await changedTwice(harness);
    harness.state.history.open((first as Revision).entryId);
    // Set after the three commits, so the failure hits the restore's write and not the
    // preparation.
    harness.deviceStore.failNextWrite = 'before';
    history(harness).versions[2]?.restore?.press();
    await harness.settled();
    expect(harness.messages()).toHaveLength(1);
    expect(harness.messages()[0]).toMatch(/^! /);
    expect(history(harness).versions).toHaveLength(3);
    // The failed restore left neither a fourth version nor a new head: the entry still holds the
    // third password.
    expect(harness.state.entries.entries[0]?.heads[0]?.password).toBe('tretie');
  });

  it('opens from the editor for the entry it edits, and a restore empties the editor', async () => {
    const harness = await unlockedHarness();
    await changedTwice(harness);
    const heads = harness.state.entries.entries[0]?.heads ?? [];
    harness.state.editor.edit(heads[0] as Revision, heads);
    harness.state.getSnapshot().editorHistory?.press();
    history(harness).versions[1]?.restore?.press();
    await harness.settled();
    // The editor was filled from the head that the restore has replaced, so it is closed and
    // emptied together with the history.
    expect(harness.state.editor.editorOpen).toBe(false);
    expect(harness.state.editor.passwordInput.text).toBe('');
    expect(harness.state.entries.entries[0]?.heads[0]?.password).toBe('druhé');
  });

  it('closes at a lock with every revealed password, and opens masked after unlocking', async () => {
    const harness = await unlockedHarness();
    const [first] = await changedTwice(harness);
    harness.state.history.open((first as Revision).entryId);
    history(harness).versions[2]?.reveal?.press();
    // The list of deleted entries is opened too, so that the lock has both views to close.
    harness.state.getSnapshot().deletedOpener?.press();
    harness.state.lock();
    expect(harness.state.getSnapshot()).toMatchObject({ history: null, deletedEntries: null, deletedOpener: null });

    await harness.unlockWith(testPassword);
    expect(harness.state.getSnapshot().history).toBeNull();
    harness.state.history.open((first as Revision).entryId);
    // The history is opened again by hand here, and the version revealed before the lock is masked
    // like the others.
    expect(history(harness).versions.map((version) => version.passwordText)).toEqual([passwordMask, passwordMask, passwordMask]);
  });
});

describe('"Odstránené záznamy"', () => {
  it('lists a deleted entry and brings it back with its last content', async () => {
    const harness = await unlockedHarness();
    const [, , third] = await changedTwice(harness);
    // A deletion is one more revision with empty fields, so the service and username listed below
    // must come from the revision before it.
    await commit(harness, VaultCrypto.revision((third as Revision).entryId, [(third as Revision).id], {}, { deleted: true }));
    expect(harness.state.entries.entries).toHaveLength(0);

    harness.state.getSnapshot().deletedOpener?.press();
    const deleted = harness.state.getSnapshot().deletedEntries;
    expect(deleted?.entries.map((entry) => [entry.service, entry.username])).toEqual([['Banka', 'jana']]);
    deleted?.entries[0]?.history.press();
    expect(history(harness).versions[0]?.change).toBe('Zmazané');

    // Pressed on the model fetched before the history was opened; its button still works, and the
    // restore closes both views.
    deleted?.entries[0]?.restore.press();
    await harness.settled();
    expect(harness.state.entries.entries[0]?.heads[0]).toMatchObject({ service: 'Banka', password: 'tretie', note: 'nové' });
    expect(harness.state.getSnapshot()).toMatchObject({ deletedEntries: null, history: null });
    harness.state.getSnapshot().deletedOpener?.press();
    expect(harness.state.getSnapshot().deletedEntries).toMatchObject({ entries: [], empty: 'Žiadny záznam nebol odstránený.' });
  });
});
