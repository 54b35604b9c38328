// Rollback: history files that this device had loaded and that are gone at the next unlock open
// the vault with a warning naming how many vanished; the device remembers only file names. A
// change file that the vault key does not open is named, never taken for a wrong password.
import { describe, expect, it } from 'vitest';
import { VaultCrypto } from '../source/vault_crypto.js';
import { settingKeys } from '../source/vault_screen_connection.js';
import { changedFilesText, loadedHistoryKey, vanishedFilesText } from '../source/vault_screen_loaded_files.js';
import { LoadedHistoryStore, loadedHistoryRecordKey } from '../source/loaded_history_store.js';
import { refreshPeriodMs } from '../source/vault_screen_state.js';
import { type ScreenHarness, openHarness, testPassword, unlockedHarness } from './support/screen_harness.js';

/** The preferences answer in later turns of the event loop. */
async function answered(): Promise<void> {
  // Three turns leave room for a read and the write that follows it; awaiting a single promise
  // would only run the microtasks already queued.
  for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Saves entries through the screen's busy wrapper, as every save of the user goes. */
async function save(harness: ScreenHarness, count: number): Promise<string[]> {
  // Taken before the first commit, so the returned list holds just the files these saves created
  // and leaves out the root and earlier changes.
  const before = new Set(harness.deviceStore.names());
  for (let index = 0; index < count; index += 1) {
    // Each entry is committed and awaited by itself, which gives one file per entry: a count of 4
    // returns four names, and callers slice and index that list.
    await harness.state.core.run(() => harness.repository.commit([VaultCrypto.revision(null, [], { service: `Služba ${index}`, password: `tajné-${index}` })]));
  }
  await answered();
  return harness.deviceStore.names().filter((name) => !before.has(name));
}

/**
 * Nothing in the folder changes between the lock and the unlock, so a warning that shows after
 * this can only come from what the device remembered.
 */
async function relock(harness: ScreenHarness): Promise<void> {
  harness.state.lock();
  await harness.unlockWith(testPassword);
  await answered();
}

/**
 * Null stands for no notice. The same text also carries the sentences on changed and unreadable
 * files, so an exact match proves that none of those were added.
 */
const warning = (harness: ScreenHarness) => harness.state.getSnapshot().vanishedFiles?.text ?? null;

describe('history files that vanished since this device loaded them', () => {
  // The counts 1, 3 and 5 take the three Slovak plural forms (one, two to four, five and more), in
  // which the verb, the noun and the pronoun change together.
  it.each([
    [1, 'Z priečinka zmizol 1 súbor histórie, ktorý toto zariadenie už načítalo. Skontrolujte synchronizáciu alebo obnovte zálohu.'],
    [3, 'Z priečinka zmizli 3 súbory histórie, ktoré toto zariadenie už načítalo. Skontrolujte synchronizáciu alebo obnovte zálohu.'],
    [5, 'Z priečinka zmizlo 5 súborov histórie, ktoré toto zariadenie už načítalo. Skontrolujte synchronizáciu alebo obnovte zálohu.'],
  ])('%i gone: the vault opens with the warning counting them', async (count, text) => {
    const harness = await unlockedHarness();
    await answered();
    // One more save than should vanish: for a count of 3, four files are written and slice(1)
    // removes three, so one change file stays in the folder.
    const written = await save(harness, count + 1);
    expect(warning(harness)).toBeNull();
    // The files go while the vault is locked, so the next unlock is the first moment at which
    // folder and memory are compared.
    harness.state.lock();
    // The newest saves vanish: their old passwords would come back without a word.
    for (const name of written.slice(1)) harness.deviceStore.remove(name);
    await harness.unlockWith(testPassword);
    await answered();
    expect(harness.state.core.unlocked).toBe(true);
    expect(warning(harness)).toBe(text);
    // Ties the function to the literal sentence, so the tests below can use vanishedFilesText as
    // their expected value.
    expect(vanishedFilesText(count)).toBe(text);
    // Warned once: from now on the device has loaded what is there.
    await relock(harness);
    expect(warning(harness)).toBeNull();
  });

  it('a file that comes back while the vault is open lowers the count, and the warning ends with the last', async () => {
    const harness = await unlockedHarness();
    await answered();
    const written = await save(harness, 2);
    harness.state.lock();
    // The removed file is kept with its name, because the loop below has to put back the very same
    // content for it to count as returned.
    const held = written.map((name) => [name, harness.deviceStore.remove(name)] as const);
    await harness.unlockWith(testPassword);
    await answered();
    expect(harness.state.loadedFiles.vanishedFiles).toBe(2);
    for (const [index, [name, file]] of held.entries()) {
      harness.deviceStore.restore(name, file);
      // The vault stays unlocked here; firing the refresh timer is what makes the screen look at
      // the folder again after a file is restored.
      harness.timers.fire(refreshPeriodMs);
      await harness.settled();
      // Of two missing files the first return (index 0) leaves 1 and the second (index 1) leaves
      // 0, at which point the warning is null.
      expect(harness.state.loadedFiles.vanishedFiles).toBe(1 - index);
    }
    expect(warning(harness)).toBeNull();
  });

  it('remembers only file names, per vault, beside the six settings; a new device warns of nothing', async () => {
    const harness = await unlockedHarness();
    await save(harness, 1);
    const vaultId = harness.repository.vaultParams?.vaultId as string;
    // A second store over the same preferences reads what was really written, independent of
    // anything the running screen holds in memory.
    const memory = await new LoadedHistoryStore(harness.preferences).read();
    expect([...memory.keys()]).toEqual([vaultId]);
    // The remembered names match the whole folder, root included. Both sides are sorted because
    // the order of the names is not part of the promise.
    expect([...(memory.get(vaultId)?.keys() ?? [])].sort()).toEqual(harness.deviceStore.names().sort());
    // Beside each name stands the digest of the envelope's signature, which is what lets a later
    // unlock notice other bytes under an unchanged name.
    for (const [name, digest] of memory.get(vaultId) ?? []) expect(digest).toBe(VaultCrypto.signatureDigest(harness.deviceStore.envelope(name)));
    const keys = [...harness.preferences.values.keys()].filter((key) => key.startsWith(loadedHistoryKey));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      expect(settingKeys).not.toContain(key);
      expect(harness.preferences.values.get(key)).not.toContain(testPassword);
    }

    // Another device on a copy of the folder without the newest file: it never loaded that file.
    const other = await openHarness();
    // Only the root is copied. It is enough to open the vault with the same password, while the
    // change file saved above stays unknown to the second device.
    const [rootName] = harness.deviceStore.names().filter((name) => name.startsWith('trezor-'));
    other.deviceStore.putText(rootName as string, harness.deviceStore.text(rootName as string));
    // The root was put into the folder after the harness had opened, so the roots are read again
    // before the unlock.
    await other.state.connection.loadRoots();
    await other.unlockWith(testPassword);
    await answered();
    expect(other.state.core.unlocked).toBe(true);
    expect(warning(other)).toBeNull();
  });

  it('a damaged memory is no memory: the vault opens without a warning', async () => {
    // The value breaks off after the colon and does not parse as JSON.
    const harness = await openHarness({ [loadedHistoryKey]: '{"nie je":' });
    await harness.createVault();
    await answered();
    expect(warning(harness)).toBeNull();
    const vaultId = harness.repository.vaultParams?.vaultId as string;
    // The damaged value does not block later writing: after the vault is created, the memory reads
    // back with the full set of file names.
    expect([...((await new LoadedHistoryStore(harness.preferences).read()).get(vaultId)?.keys() ?? [])].sort()).toEqual(harness.deviceStore.names().sort());
  });

  it('saves remembered as records: a torn one and those after it count for nothing, those before it still warn', async () => {
    const harness = await unlockedHarness();
    await answered();
    const written = await save(harness, 3);
    const torn = loadedHistoryRecordKey(2);
    // Makes sure record 2 exists before it is cut; the cast two lines below would otherwise hide
    // an undefined value.
    expect(harness.preferences.values.has(torn)).toBe(true);
    harness.state.lock();
    // Thirty characters of the record stay, as after a write that was interrupted.
    harness.preferences.values.set(torn, (harness.preferences.values.get(torn) as string).slice(0, 30));
    for (const name of written) harness.deviceStore.remove(name);
    await harness.unlockWith(testPassword);
    await answered();
    expect(harness.state.core.unlocked).toBe(true);
    // Three files are gone but the count is 1: the names in the torn record and in the one after
    // it are no longer remembered, and just the one before it still is.
    expect(warning(harness)).toBe(vanishedFilesText(1));
    // What this unlock loaded is written whole, so the next one compares with all of it again.
    await save(harness, 1);
    harness.state.lock();
    // A file loaded after the damage now vanishes. Were the torn record still cutting the memory
    // short, this loss would go unnoticed instead of counting as 1.
    harness.deviceStore.remove(harness.deviceStore.names().filter((name) => name.startsWith('zmena-')).at(-1) as string);
    await harness.unlockWith(testPassword);
    await answered();
    expect(warning(harness)).toBe(vanishedFilesText(1));
  });

  it('the list of names an older version kept still tells which files vanished', async () => {
    const harness = await unlockedHarness();
    const written = await save(harness, 2);
    const vaultId = harness.repository.vaultParams?.vaultId as string;
    harness.state.lock();
    // This form is a plain array of names under the vault id, without digests: it can show that a
    // name is missing but holds nothing to compare a file's bytes with.
    harness.preferences.values.set(loadedHistoryKey, JSON.stringify({ [vaultId]: harness.deviceStore.names().sort() }));
    harness.deviceStore.remove(written[1] as string);
    await harness.unlockWith(testPassword);
    await answered();
    expect(warning(harness)).toBe(vanishedFilesText(1));
  });
});

describe('history files that hold other bytes than when this device loaded them', () => {
  /** An entry saved, then its password changed: the second file builds on the first. */
  async function changedPassword(harness: ScreenHarness): Promise<{ first: string; second: string }> {
    // Kept in a variable because the second revision needs its entryId, to belong to the same
    // entry, and its id, as the parent it replaces.
    const created = VaultCrypto.revision(null, [], { service: 'Banka', password: 'staré-heslo' });
    await harness.state.core.run(() => harness.repository.commit([created]));
    const [first] = harness.deviceStore.names().filter((name) => name.startsWith('zmena-'));
    await harness.state.core.run(() => harness.repository.commit([VaultCrypto.revision(created.entryId, [created.id], { service: 'Banka', password: 'nové-heslo' })]));
    // Found by not being the first name rather than by position, so the result does not depend on
    // the order in which names() lists the files.
    const second = harness.deviceStore.names().find((name) => name.startsWith('zmena-') && name !== first);
    await answered();
    return { first: first as string, second: second as string };
  }

  // The heads come nested and are flattened into one list, so a single expected password proves
  // both which revision is current and that no second head stands beside it.
  const passwords = (harness: ScreenHarness) => VaultCrypto.heads(harness.repository.revisions).flat().map((head) => head.password);

  // Both rows use genuine files of this very vault, just under the wrong name. The bytes come from
  // a function because the file names exist only once the test has saved.
  it.each([
    ['the older change file', (harness: ScreenHarness, files: { first: string }) => harness.deviceStore.text(files.first)],
    ['the root', (harness: ScreenHarness) => harness.deviceStore.text(harness.deviceStore.names().find((name) => name.startsWith('trezor-')) as string)],
  ])('%s copied over the newest change file, name kept: the vault opens and says so', async (_label, bytes) => {
    const harness = await unlockedHarness();
    await answered();
    const files = await changedPassword(harness);
    harness.state.lock();
    // The name stays in the folder, so the file cannot count as vanished; what differs from the
    // memory is its content.
    harness.deviceStore.putText(files.second, bytes(harness, files));
    await harness.unlockWith(testPassword);
    await answered();
    expect(harness.state.core.unlocked).toBe(true);
    // The old password is what the folder holds now; it is not shown without a word.
    expect(passwords(harness)).toEqual(['staré-heslo']);
    expect(harness.state.loadedFiles.changedFiles).toBe(1);
    // Two notices joined by a space: the count of changed files, then the name of the file whose
    // content does not fit, which is left out of the history.
    expect(warning(harness)).toBe(`${changedFilesText(1)} Súbor histórie ${files.second} je poškodený alebo nepatrí do tohto trezora.`);
  });

  it('a loaded file whose bytes are another seal of the same vault counts as changed, not vanished', async () => {
    const harness = await unlockedHarness();
    await answered();
    await harness.state.core.run(() => harness.repository.commit([VaultCrypto.revision(null, [], { service: 'Pošta', password: 'x' })]));
    harness.deviceStore.putText('zaloha.enc', JSON.stringify(await harness.repository.backup()));
    // The sync loads the backup file lying in the folder, so the device remembers it like any
    // other history file.
    await harness.state.core.run(() => harness.repository.sync());
    await answered();
    harness.state.lock();
    // The argument is evaluated before putText runs: the vault is unlocked, sealed again and
    // locked while the old file is still in place, and only then are the new bytes written. That
    // inner unlock therefore sees no change.
    harness.deviceStore.putText('zaloha.enc', JSON.stringify(await (async () => {
      await harness.unlockWith(testPassword);
      const again = await harness.repository.backup();
      harness.state.lock();
      return again;
    })()));
    await harness.unlockWith(testPassword);
    await answered();
    // The count stands alone, without a sentence naming a damaged file, because the new bytes
    // still open with the vault's key.
    expect(warning(harness)).toBe(changedFilesText(1));
  });

  it.each([
    [1, 'V priečinku sa zmenil 1 súbor histórie, ktorý toto zariadenie už načítalo. Skontrolujte synchronizáciu alebo obnovte zálohu.'],
    [2, 'V priečinku sa zmenili 2 súbory histórie, ktoré toto zariadenie už načítalo. Skontrolujte synchronizáciu alebo obnovte zálohu.'],
    [7, 'V priečinku sa zmenilo 7 súborov histórie, ktoré toto zariadenie už načítalo. Skontrolujte synchronizáciu alebo obnovte zálohu.'],
  ])('counts %i changed files in the words of the vanished ones', (count, text) => {
    expect(changedFilesText(count)).toBe(text);
  });
});

describe('a change file the vault key does not open', () => {
  it('opens the vault without it and names it in the lasting notice, instead of saying the password is wrong', async () => {
    const harness = await unlockedHarness();
    const params = harness.repository.vaultParams;
    if (params === null) throw new Error('unlocked without parameters');
    // Salt and iterations are the vault's own, so the password is the one thing that makes this
    // key differ.
    const otherKey = await VaultCrypto.derive('iné heslo, iný kľúč', params.salt, params.iterations);
    const foreign = await VaultCrypto.seal([VaultCrypto.revision(null, [], { service: 'Cudzí', password: 'x' })], otherKey, params, 'changes');
    // The name follows the pattern of real change files, so the unlock takes it for one and tries
    // to open it.
    const name = `zmena-${foreign.id}.enc`;
    harness.deviceStore.put(name, foreign);
    harness.state.lock();
    await harness.unlockWith(testPassword);
    await answered();
    expect(harness.state.core.unlocked).toBe(true);
    expect(harness.state.core.lastError).toBeNull();
    // No count of changed or vanished files precedes the sentence, since this device had never
    // loaded the file.
    expect(warning(harness)).toBe(`Súbor histórie ${name} je poškodený alebo nepatrí do tohto trezora.`);
  });
});
