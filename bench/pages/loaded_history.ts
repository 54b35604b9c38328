// The memory of loaded history files in the page's own preferences (Capacitor's, that is
// localStorage, in the browser as in the Android app's WebView): one save at a time through the
// app's store, beside the whole-memory rewrite every save made before, written here from what it
// did (sort the names, serialise all of them, set the key).
import { CapacitorPreferences } from '../../source/preferences.js';
import { LoadedHistoryStore } from '../../source/loaded_history_store.js';
import { seededRandom } from '../../test/support/seeded_random.js';

const preferences = new CapacitorPreferences();
/** Characters the store has set, all keys but the old path's. */
let storeCharacters = 0;
const set = preferences.set.bind(preferences);
preferences.set = (key, value) => {
  if (key !== previousKey) storeCharacters += value.length;
  return set(key, value);
};
const vaultId = '7d3f9a2c-41b8-4e6d-a0c5-93b1e8f4d216';
const previousKey = 'benchWholeMemory';

function hex(random: () => number, length: number): string {
  let text = '';
  while (text.length < length) text += Math.floor(random() * 16).toString(16);
  return text;
}

/** A change file as a folder names it (a v4 UUID), with the hex SHA-256 of its signature. */
function changeFile(random: () => number): [string, string] {
  const id = `${hex(random, 8)}-${hex(random, 4)}-4${hex(random, 3)}-${'89ab'[Math.floor(random() * 4)]}${hex(random, 3)}-${hex(random, 12)}`;
  return [`zmena-${id}.enc`, hex(random, 64)];
}

let files = new Map<string, string>();
let random = seededRandom(1);
let store = new LoadedHistoryStore(preferences);

/** A device that loaded `count` files, its memory written whole; the old path's key as well. */
async function prepare(count: number, seed: number): Promise<number> {
  localStorage.clear();
  random = seededRandom(seed);
  files = new Map([[`trezor-${vaultId}.enc`, hex(random, 64)]]);
  while (files.size < count) files.set(...changeFile(random));
  store = new LoadedHistoryStore(preferences);
  await store.read();
  await store.write(vaultId, files);
  await wholeRewrite(new Map(files));
  return (localStorage.getItem(`CapacitorStorage.${previousKey}`) ?? '').length;
}

/** What the memory's write did after every save before: the whole list, sorted, serialised and set. */
async function wholeRewrite(loaded: ReadonlyMap<string, string>): Promise<void> {
  const written = new Map(loaded);
  const sorted = Object.fromEntries([...written].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  await preferences.set(previousKey, JSON.stringify({ [vaultId]: sorted }));
}

/** One save's new file, remembered both ways in turn: the milliseconds of each, and the characters the store wrote. */
async function save(): Promise<{ previous: number; store: number; characters: number }> {
  files = new Map(files);
  files.set(...changeFile(random));
  storeCharacters = 0;
  let start = performance.now();
  await wholeRewrite(files);
  const previous = performance.now() - start;
  start = performance.now();
  await store.write(vaultId, files);
  const took = performance.now() - start;
  const characters = storeCharacters;
  return { previous, store: took, characters };
}

/** An unlock's read of the memory: the store's, with the records it holds now, and the old single read. */
async function read(): Promise<{ previous: number; store: number; records: number }> {
  // The old unlock's read: the one key parsed, each vault's digests checked to be text, a map of them.
  let start = performance.now();
  const parsed = JSON.parse((await preferences.get(previousKey)) ?? '{}') as Record<string, Record<string, unknown>>;
  for (const value of Object.values(parsed)) if (!Object.values(value).every((digest) => typeof digest === 'string')) throw new Error('not a memory');
  const remembered = new Map(Object.entries(parsed[vaultId] ?? {}));
  const previous = performance.now() - start;
  if (remembered.size !== files.size) throw new Error('the old memory lacks the last save');
  start = performance.now();
  const reader = new LoadedHistoryStore(preferences);
  const memory = await reader.read();
  // As the screen takes it: a copy the store's later writes do not change.
  new Map(memory.get(vaultId));
  const took = performance.now() - start;
  if ((memory.get(vaultId)?.size ?? 0) !== files.size) throw new Error('the memory read back is not what was written');
  let records = 0;
  while (localStorage.getItem(`CapacitorStorage.loadedHistory.${records + 1}`) !== null) records += 1;
  return { previous, store: took, records };
}

Object.assign(window, { bench: { prepare, save, read } });
document.title = 'ready';
