// The memory of loaded history files: a save writes a small record, not the whole memory; the
// records are folded into a full copy now and then; a torn, altered or foreign record is never
// applied, and what older versions write and read stays understood both ways.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  LoadedHistoryStore,
  loadedHistoryKey,
  loadedHistoryRecordKey,
  recordCharactersAtMost,
  recordsAtMost,
  type RememberedFiles,
} from '../source/loaded_history_store.js';
import { MapPreferences } from './support/screen_harness.js';

const vaultA = '5b0e7c1e-3f7a-4d8e-9a51-2c4f0b6d8e11';
const vaultB = 'c2a94d1f-8b3e-4a6c-b7d2-9e1f5a3c0d47';

/** A change file as the folder names it, and the digest of its signature (hex SHA-256). */
function file(seed: string): [string, string] {
  // The name depends only on the seed, so a test can rebuild the same file later. The hash is cut
  // into the 8-4-4-4-12 groups of a UUID, with the version digit 4 and the variant digit a put in
  // place of the digits skipped at 12 and 16.
  const hash = createHash('sha256').update(seed).digest('hex');
  const id = `${hash.slice(0, 8)}-${hash.slice(8, 12)}-4${hash.slice(13, 16)}-a${hash.slice(17, 20)}-${hash.slice(20, 32)}`;
  return [`zmena-${id}.enc`, createHash('sha256').update(`signature ${seed}`).digest('hex')];
}

/** A vault's folder: its root and `count` change files. */
function folder(vaultId: string, count: number): Map<string, string> {
  const files = new Map([[`trezor-${vaultId}.enc`, createHash('sha256').update(vaultId).digest('hex')]]);
  // Seeds are numbered within the vault, so folders of the same vault share their first files
  // whatever their count, and folders of two vaults have none in common.
  for (let index = 0; index < count; index += 1) files.set(...file(`${vaultId} ${index}`));
  return files;
}

/**
 * Returns a new Map and leaves the given one as it was, so earlier states can be kept for
 * comparison.
 */
function withFile(files: ReadonlyMap<string, string>, seed: string): Map<string, string> {
  return new Map([...files, file(seed)]);
}

const plain = (memory: RememberedFiles) => Object.fromEntries([...memory].map(([vaultId, files]) => [vaultId, Object.fromEntries([...files].sort())]));

/** What a device that starts now reads back. */
async function readAfresh(preferences: MapPreferences): Promise<Record<string, Record<string, string>>> {
  // A new store has nothing in memory, so the result comes from the preferences alone.
  return plain(await new LoadedHistoryStore(preferences).read());
}

/** A store that read an empty memory and wrote one full copy of the vault. */
async function started(files: ReadonlyMap<string, string>, preferences = new MapPreferences()): Promise<{ store: LoadedHistoryStore; preferences: MapPreferences }> {
  const store = new LoadedHistoryStore(preferences);
  await store.read();
  await store.write(vaultA, files);
  return { store, preferences };
}

describe('a save writes what changed, not the whole memory', () => {
  it('one new file at 2,000: the full copy stays, a record of one name is added, and a new device reads it all', async () => {
    const files = folder(vaultA, 2_000);
    const { store, preferences } = await started(files);
    const full = preferences.values.get(loadedHistoryKey) as string;
    const saved = withFile(files, 'the save');
    // Emptied in place, so that the check afterwards sees only the keys written by the next save.
    preferences.writes.length = 0;
    await store.write(vaultA, saved);
    expect(preferences.writes).toEqual([loadedHistoryRecordKey(1)]);
    expect(preferences.values.get(loadedHistoryKey)).toBe(full);
    // One name takes 46 characters and its digest 64, so 300 leaves room for a single file and the
    // JSON around it, but not for three files.
    expect((preferences.values.get(loadedHistoryRecordKey(1)) as string).length).toBeLessThan(300);
    expect(await readAfresh(preferences)).toEqual({ [vaultA]: Object.fromEntries([...saved].sort()) });
  });

  it('files added, gone, holding another digest, in two vaults, across a restart: read back as last written', async () => {
    const preferences = new MapPreferences();
    let a = folder(vaultA, 20);
    let b = folder(vaultB, 5);
    const first = new LoadedHistoryStore(preferences);
    await first.read();
    await first.write(vaultA, a);
    await first.write(vaultB, b);
    a = withFile(a, 'a1');
    await first.write(vaultA, a);
    const [gone] = [...a.keys()].filter((name) => name.startsWith('zmena-'));
    // This changes the very Map passed to the last write. The removal is noticed only if the store
    // compares with a copy of its own.
    a.delete(gone as string);
    await first.write(vaultA, a);

    // The next unlock reads the records, then goes on appending to them.
    const second = new LoadedHistoryStore(preferences);
    expect(plain(await second.read())).toEqual(plain(new Map([[vaultA, a], [vaultB, b]])));
    const [changed] = [...b.keys()].filter((name) => name.startsWith('zmena-'));
    b = new Map(b).set(changed as string, 'f'.repeat(64));
    await second.write(vaultB, b);
    a = withFile(a, 'a2');
    await second.write(vaultA, a);
    // The first write made the full copy; vault B, a1, the removal, the changed digest and a2 made
    // one record each, five in all.
    expect([...preferences.values.keys()].filter((key) => key !== loadedHistoryKey).length).toBeGreaterThanOrEqual(5);
    expect(await readAfresh(preferences)).toEqual(plain(new Map([[vaultA, a], [vaultB, b]])));
  });

  it('nothing changed: nothing is written', async () => {
    const files = folder(vaultA, 10);
    const { store, preferences } = await started(files);
    preferences.writes.length = 0;
    // An equal but separate Map: the content decides, not the object.
    await store.write(vaultA, new Map(files));
    expect(preferences.writes).toEqual([]);
  });
});

describe('the records are folded into a full copy now and then', () => {
  it(`after ${recordsAtMost} records the next save writes a full copy; the old records are not read again`, async () => {
    let files = folder(vaultA, 50);
    const { store, preferences } = await started(files);
    for (let save = 0; save < recordsAtMost; save += 1) {
      files = withFile(files, `save ${save}`);
      await store.write(vaultA, files);
    }
    // The last slot is in use now, so the next save has to fold.
    expect(preferences.values.has(loadedHistoryRecordKey(recordsAtMost))).toBe(true);
    const before = preferences.values.get(loadedHistoryKey);
    preferences.writes.length = 0;
    files = withFile(files, 'the one after');
    await store.write(vaultA, files);
    expect(preferences.writes).toEqual([loadedHistoryKey]);
    expect(preferences.values.get(loadedHistoryKey)).not.toBe(before);
    // The old records still lie in the preferences, and reading must skip them although the new
    // copy has no record yet.
    expect(await readAfresh(preferences)).toEqual({ [vaultA]: Object.fromEntries([...files].sort()) });

    // The log starts again in slot 1; slot 2 still holds a record of the old copy.
    files = withFile(files, 'after the fold');
    preferences.writes.length = 0;
    await store.write(vaultA, files);
    expect(preferences.writes).toEqual([loadedHistoryRecordKey(1)]);
    expect(await readAfresh(preferences)).toEqual({ [vaultA]: Object.fromEntries([...files].sort()) });
  });

  it('a change as large as a copy (a first sync of many files) writes the copy at once', async () => {
    const files = folder(vaultA, 10);
    const { store, preferences } = await started(files);
    // Adds 1,000 change files to vault A's own 11, leaving out the other root. Only the seeds come
    // from vault B.
    const synced = new Map([...files, ...folder(vaultB, 1_000)].filter(([name]) => !name.startsWith('trezor-' + vaultB)));
    preferences.writes.length = 0;
    await store.write(vaultA, synced);
    // Confirms that the fixture really exceeds the limit for a record, without which a full copy
    // would not be due.
    expect(JSON.stringify(Object.fromEntries(synced)).length).toBeGreaterThan(recordCharactersAtMost);
    expect(preferences.writes).toEqual([loadedHistoryKey]);
    expect(await readAfresh(preferences)).toEqual({ [vaultA]: Object.fromEntries([...synced].sort()) });
  });
});

describe('a record that does not read back as written is never applied', () => {
  /** Three saves after the full copy, then one slot spoilt; the unlock after it. */
  async function spoilt(slot: number, spoil: (text: string) => string) {
    let files = folder(vaultA, 30);
    const { store, preferences } = await started(files);
    // states[n] is the folder after record n, and states[0] the one in the full copy.
    const states = [files];
    for (const seed of ['s1', 's2', 's3']) {
      files = withFile(files, seed);
      await store.write(vaultA, files);
      states.push(files);
    }
    const key = loadedHistoryRecordKey(slot);
    // Put straight into the stored values, past set, so the store has no part in the damage.
    preferences.values.set(key, spoil(preferences.values.get(key) as string));
    return { preferences, states };
  }

  // Each function spoils the text in its own way: the first three leave no complete JSON, the
  // others leave JSON that parses but has a wrong number, a wrong type or a missing member.
  it.each([
    ['torn half way', (text: string) => text.slice(0, Math.floor(text.length / 2))],
    ['cut before its last brace', (text: string) => text.slice(0, -1)],
    ['emptied', () => ''],
    ['renumbered', (text: string) => text.replace(/"seq":\d+/, '"seq":7')],
    ['a digest that is not text', (text: string) => text.replace(/:"[0-9a-f]{64}"/, ':64')],
    ['no list of gone files', (text: string) => text.replace(/,"gone":\[\]/, '')],
  ])('record 2 %s: the unlock remembers up to record 1, and the next save writes a full copy', async (_label, spoil) => {
    const { preferences, states } = await spoilt(2, spoil);
    const store = new LoadedHistoryStore(preferences);
    // The files of records 2 and 3 are not remembered: a memory short of a file warns of less,
    // one that took a damaged record could warn of a file never loaded.
    expect(plain(await store.read())).toEqual(plain(new Map([[vaultA, states[1] as Map<string, string>]])));
    const now = withFile(states[3] as Map<string, string>, 'after the damage');
    preferences.writes.length = 0;
    await store.write(vaultA, now);
    // Record 3 is intact, yet it builds on the broken one and is not applied. The full copy brings
    // its files back, since this save holds all of states[3].
    expect(preferences.writes).toEqual([loadedHistoryKey]);
    expect(await readAfresh(preferences)).toEqual({ [vaultA]: Object.fromEntries([...now].sort()) });
  });

  it('a record that does not read back (the store kept something else) is written again as a full copy', async () => {
    const files = folder(vaultA, 30);
    const preferences = new MapPreferences();
    const { store } = await started(files, preferences);
    const set = preferences.set.bind(preferences);
    // Full copies pass unharmed and records are cut to 20 characters, so the store can notice the
    // loss only by reading back what it wrote.
    preferences.set = (key, value) => set(key, key === loadedHistoryKey ? value : value.slice(0, 20));
    const saved = withFile(files, 'lost in writing');
    await store.write(vaultA, saved);
    // The first key comes from started; then follow the cut record and the full copy that replaces
    // it within the same write.
    expect(preferences.writes).toEqual([loadedHistoryKey, loadedHistoryRecordKey(1), loadedHistoryKey]);
    expect(await readAfresh(preferences)).toEqual({ [vaultA]: Object.fromEntries([...saved].sort()) });
  });

  it('preferences that refuse every write: the save goes on, and the next write tries a full copy again', async () => {
    const files = folder(vaultA, 5);
    const preferences = new MapPreferences();
    const { store } = await started(files, preferences);
    const set = preferences.set.bind(preferences);
    preferences.set = async () => {
      throw new Error('QuotaExceededError');
    };
    // The failure stays inside the store: the promise must resolve, so the caller's save is not
    // interrupted.
    await expect(store.write(vaultA, withFile(files, 'refused'))).resolves.toBeUndefined();
    preferences.set = set;
    preferences.writes.length = 0;
    // Holds the refused file as well, so the copy must make up for the write that was lost.
    const later = withFile(withFile(files, 'refused'), 'later');
    await store.write(vaultA, later);
    expect(preferences.writes).toEqual([loadedHistoryKey]);
    expect(await readAfresh(preferences)).toEqual({ [vaultA]: Object.fromEntries([...later].sort()) });
  });
});

describe('two tabs of the app writing at once', () => {
  it('a record one overwrites is lost to the memory, never turned into a file that neither loaded', async () => {
    const files = folder(vaultA, 12);
    const { preferences } = await started(files);
    // Both stores read the same state before either writes, so both take slot 1 for their next
    // record.
    const [left, right] = [new LoadedHistoryStore(preferences), new LoadedHistoryStore(preferences)];
    await left.read();
    await right.read();
    const leftFiles = withFile(files, 'left 1');
    await left.write(vaultA, leftFiles);
    // The other tab read before that record, and writes into the same slot.
    const rightFiles = withFile(files, 'right 1');
    rightFiles.delete([...files.keys()].find((name) => name.startsWith('zmena-')) as string);
    await right.write(vaultA, rightFiles);
    const leftLater = withFile(leftFiles, 'left 2');
    await left.write(vaultA, leftLater);
    // Everything that either tab had loaded. The same name has the same digest in both, so the
    // order of merging does not matter.
    const loaded = new Map([...leftLater, ...rightFiles]);
    const read = (await readAfresh(preferences))[vaultA] ?? {};
    // files holds the root and 12 change files, so at least 13 names must be remembered; how many
    // more depends on which records survived.
    expect(Object.keys(read).length).toBeGreaterThan(files.size - 1);
    for (const [name, digest] of Object.entries(read)) expect(loaded.get(name)).toBe(digest);
  });
});

describe('older versions, which read and write only the full copy', () => {
  it('read the full copy as the vaults it names: the log is a member they skip', async () => {
    const files = folder(vaultA, 3);
    const { preferences } = await started(files);
    const full = JSON.parse(preferences.values.get(loadedHistoryKey) as string) as Record<string, unknown>;
    // The filter drops the log member, which therefore must not be an object. In this check an
    // object would be counted as another vault.
    const vaults = Object.entries(full).filter(([, value]) => typeof value === 'object');
    expect(vaults).toEqual([[vaultA, Object.fromEntries([...files].sort())]]);
  });

  it('a full copy an older version wrote over the records wins: the records of the copy before are not read', async () => {
    let files = folder(vaultA, 8);
    const { store, preferences } = await started(files);
    files = withFile(files, 'newer version');
    await store.write(vaultA, files);
    // The older version knew only its own files, and wrote them without a log.
    const older = withFile(folder(vaultA, 8), 'older version');
    // Written directly and without any log member. The record saved just before still lies in its
    // slot, and reading must not add its file to this copy.
    preferences.values.set(loadedHistoryKey, JSON.stringify({ [vaultA]: Object.fromEntries(older) }));
    const reopened = new LoadedHistoryStore(preferences);
    expect(plain(await reopened.read())).toEqual(plain(new Map([[vaultA, older]])));
    // Without a log of its own, the first write is a full copy.
    preferences.writes.length = 0;
    await reopened.write(vaultA, files);
    expect(preferences.writes).toEqual([loadedHistoryKey]);
  });

  it('a list of names from the oldest versions is read as names without a digest', async () => {
    // An array stands in place of the object from name to digest; each name is read with an empty
    // digest.
    const preferences = new MapPreferences({ [loadedHistoryKey]: JSON.stringify({ [vaultA]: ['trezor-x.enc', 'zmena-y.enc'] }) });
    expect(await readAfresh(preferences)).toEqual({ [vaultA]: { 'trezor-x.enc': '', 'zmena-y.enc': '' } });
  });
});
