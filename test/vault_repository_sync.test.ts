// Several devices share one vault through folders that a sync client mirrors late and in any
// order. Whatever the devices do meanwhile, no confirmed revision is lost, concurrent edits stay
// side by side, an incomplete history is never taken in, and no file is ever changed or removed.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../source/errors.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, type Envelope, type Revision, type VaultDocument, type VaultKey } from '../source/vault_crypto.js';
import { MemoryStore } from './support/memory_store.js';

const soak = process.env.SOAK === '1';
const iterations = 10_000;
const password = 'zdieľané heslo';
const incomplete = 'OneDrive ešte nepreniesol celú históriu. Počkajte a načítajte zmeny znova.';
/**
 * Messages accepted from an operation that a lock cut short. They are compared only when something
 * was thrown, since ending without an error is accepted as well.
 */
const overtaken = ['Trezor bol zamknutý.', 'Trezor bol zamknutý pred uložením.', 'Odomknutie zrušené.'];

/**
 * The device fields index the three simulated devices. `pick` is any natural number, reduced
 * modulo the choices there are at that moment, so a generated step stays usable whatever the
 * earlier steps left behind.
 */
type Action =
  | { kind: 'create'; device: number; service: string }
  | { kind: 'edit'; device: number; pick: number; password: string }
  | { kind: 'delete'; device: number; pick: number }
  | { kind: 'transfer'; from: number; to: number; pick: number }
  | { kind: 'sync'; device: number }
  | { kind: 'lock'; device: number }
  | { kind: 'unlock'; device: number }
  | { kind: 'import'; from: number; to: number }
  | { kind: 'lockDuring'; device: number; wait: number };

/**
 * The bound is inclusive, so this gives 0, 1 or 2 and must match the three devices that simulate
 * creates.
 */
const device = fc.nat(2);
/**
 * The weights add up to 22, so about 6 steps in 22 move a file and 4 in 22 edit. Frequent moves
 * are what lets folders hold partial histories and complete them later.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('create' as const), device, service: fc.constantFrom('Pošta', 'Banka', 'Škola') }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('edit' as const), device, pick: fc.nat(), password: fc.constantFrom('a', 'b', 'c') }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), device, pick: fc.nat() }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('transfer' as const), from: device, to: device, pick: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('sync' as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('lock' as const), device }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('unlock' as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('import' as const), from: device, to: device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('lockDuring' as const), device, wait: fc.integer({ min: 1, max: 6 }) }) },
);

interface Device {
  readonly store: MemoryStore;
  readonly repository: VaultRepository;
  /** Store waits left until a lock arrives during the next operation, if one is armed. */
  lockAt: number;
  /**
   * Cleared when run starts an operation, so afterwards it tells whether the lock fell within that
   * operation, which decides the outcomes accepted.
   */
  lockFired: boolean;
}

let root: Envelope;
let rootName: string;
let key: VaultKey;

beforeAll(async () => {
  // One vault for every run; each run starts from fresh folders holding only its root.
  const store = new MemoryStore();
  root = await new VaultRepository(store, { newVaultIterations: iterations }).create(password);
  rootName = store.names()[0] as string;
  key = await VaultCrypto.derive(password, root.salt as number[], iterations);
});

/** What the files of one folder hold, read with the test's own key; files never change, so reading once is enough. */
class FolderTruth {
  /**
   * Keyed by file name alone and shared by the three folders; this holds because a transfer copies
   * the text unchanged under the same name.
   */
  private readonly contents = new Map<string, Revision[]>();

  async revisions(store: MemoryStore): Promise<Map<string, Revision>> {
    const union = new Map<string, Revision>();
    for (const name of store.names()) {
      let list = this.contents.get(name);
      if (list === undefined) {
        list = ((await VaultCrypto.open(store.envelope(name), key)) as VaultDocument).revisions;
        this.contents.set(name, list);
      }
      for (const revision of list) union.set(revision.id, revision);
    }
    return union;
  }
}

/**
 * False while any named parent is absent: if B names A and only B's file has arrived, the history
 * is incomplete. An empty map counts as complete.
 */
function complete(revisions: ReadonlyMap<string, Revision>): boolean {
  return [...revisions.values()].every((revision) => revision.parents.every((parent) => revisions.has(parent)));
}

function sortedIds(revisions: ReadonlyMap<string, Revision>): string[] {
  return [...revisions.keys()].sort();
}

/** Each visible entry's heads, worked out without the code under test. */
function expectedHeads(revisions: ReadonlyMap<string, Revision>): string[] {
  // A revision named as a parent is superseded, so an entry's heads are those that nothing names.
  // If B and C both name A, the heads are B and C, and the entry becomes one string of their
  // sorted ids joined by "+".
  const named = new Set([...revisions.values()].flatMap((revision) => revision.parents));
  const groups = new Map<string, Revision[]>();
  for (const revision of revisions.values()) {
    if (!named.has(revision.id)) groups.set(revision.entryId, [...(groups.get(revision.entryId) ?? []), revision]);
  }
  // An entry whose single head is a deletion is hidden, while one with several heads stays visible
  // even if some are deletions. Sorting ids and entries makes the result independent of arrival
  // order.
  return [...groups.values()]
    .filter((heads) => heads.length > 1 || heads[0]?.deleted === false)
    .map((heads) => heads.map((head) => head.id).sort().join('+'))
    .sort();
}

function actualHeads(repository: VaultRepository): string[] {
  return VaultCrypto.heads(repository.revisions)
    .map((heads) => heads.map((head) => head.id).sort().join('+'))
    .sort();
}

/**
 * Plays one generated list of actions, holding each repository operation against what its folder
 * held and checking all folders after each step. At the end the folders are made equal, and the
 * devices must then agree on the whole history.
 */
async function simulate(actions: readonly Action[]): Promise<void> {
  const devices: Device[] = [];
  for (let i = 0; i < 3; i += 1) {
    const store = new MemoryStore(`zariadenie ${i}`);
    store.putText(rootName, JSON.stringify(root));
    const repository = new VaultRepository(store);
    await repository.unlock(root, password);
    const entry: Device = { store, repository, lockAt: 0, lockFired: false };
    // Armed with 3, the counter drops to 2 and 1 on the first two waits, and the third locks the
    // repository in the middle of its store work. At 0 nothing is armed and waits pass without
    // effect.
    store.onWait = () => {
      if (entry.lockAt > 0 && --entry.lockAt === 0) {
        entry.lockFired = true;
        repository.lock();
      }
    };
    devices.push(entry);
  }
  const truth = new FolderTruth();
  const written = new Map<string, string>();
  const confirmed: Revision[] = [];

  /** Runs a repository operation and checks its outcome against what the folder holds. */
  async function run(target: Device, operation: 'sync' | 'commit' | 'unlock', list: readonly Revision[] = []): Promise<void> {
    const { repository, store } = target;
    const wasUnlocked = repository.unlocked;
    // Kept by reference: a sync or commit refused for an incomplete history must leave this very
    // map in place, not merely an equal one.
    const before = repository.revisions;
    // Read before the operation, so that the expectation does not depend on what the operation
    // itself writes.
    const folder = await truth.revisions(store);
    target.lockFired = false;
    let error: unknown = null;
    try {
      if (operation === 'sync') await repository.sync();
      else if (operation === 'commit') await repository.commit(list);
      else await repository.unlock(root, password);
    } catch (caught) {
      error = caught;
    }
    // A lock that was armed but did not fire is dropped here, so it cannot strike during a later
    // step.
    target.lockAt = 0;
    if (target.lockFired) {
      // Overtaken by a lock: it ends quietly or with a state error, and keeps nothing.
      if (error !== null) expect(overtaken).toContain((error as Error).message);
      expect(repository.unlocked).toBe(false);
      expect(repository.revisions.size).toBe(0);
      return;
    }
    const unlocking = operation === 'unlock';
    // Decided before completeness: a locked repository must refuse with this error even when its
    // folder is incomplete as well.
    if (!wasUnlocked && !unlocking) {
      expect(error).toEqual(new StateError('Trezor je zamknutý.'));
      return;
    }
    if (!complete(folder)) {
      // Without an error the message is undefined, so an operation that succeeds on an incomplete
      // history fails here too.
      expect((error as Error | null)?.message).toBe(incomplete);
      if (unlocking) expect(repository.unlocked).toBe(false);
      else expect(repository.revisions).toBe(before);
      return;
    }
    if (error !== null) throw error;
    // A sync or unlock must end with exactly the folder's revisions, a commit with those plus its
    // own list.
    const after = new Map(folder);
    for (const revision of list) after.set(revision.id, revision);
    expect(sortedIds(repository.revisions)).toEqual(sortedIds(after));
    // Reached only when the operation succeeded without a lock, so `confirmed` holds just the
    // revisions that must be found on all devices at the end.
    confirmed.push(...list);
  }

  function pickEntry(target: Device, pick: number): Revision[] | undefined {
    const groups = VaultCrypto.heads(target.repository.revisions);
    return groups.length === 0 ? undefined : groups[pick % groups.length];
  }

  async function commit(target: Device, revision: Revision): Promise<void> {
    await run(target, 'commit', [revision]);
  }

  // The first loop records new files and compares known ones; the second goes from the record back
  // to the folders, so a file that has vanished is noticed too.
  async function checkFolders(): Promise<void> {
    for (const [index, target] of devices.entries()) {
      for (const name of target.store.names()) {
        const text = target.store.text(name);
        const seen = written.get(`${index}/${name}`);
        if (seen === undefined) written.set(`${index}/${name}`, text);
        else expect(text).toBe(seen);
      }
    }
    for (const [path, text] of written) {
      const [index, name] = path.split('/') as [string, string];
      expect((devices[Number(index)] as Device).store.text(name)).toBe(text);
    }
    for (const target of devices) {
      if (target.repository.unlocked) expect(complete(target.repository.revisions)).toBe(true);
    }
  }

  for (const step of actions) {
    switch (step.kind) {
      case 'create': {
        const target = devices[step.device] as Device;
        await commit(target, VaultCrypto.revision(null, [], { service: step.service, password: 'prvé' }));
        break;
      }
      case 'edit':
      case 'delete': {
        const target = devices[step.device] as Device;
        const heads = pickEntry(target, step.pick);
        if (heads === undefined) break;
        const first = heads[0] as Revision;
        // Naming all heads as parents joins concurrent edits: with heads B and C the new revision
        // has both as parents, and the entry is back to one head.
        const parents = heads.map((head) => head.id);
        const revision =
          step.kind === 'edit'
            ? VaultCrypto.revision(first.entryId, parents, { service: first.service ?? 'Obnovené', password: step.password })
            : VaultCrypto.revision(first.entryId, parents, {}, { deleted: true });
        await commit(target, revision);
        break;
      }
      case 'transfer': {
        const [from, to] = [devices[step.from] as Device, devices[step.to] as Device];
        const waiting = from.store.names().filter((name) => !to.store.has(name));
        // With 3 files waiting, pick 7 takes index 1. With none, as when both indexes name the
        // same device, the divisor becomes 1 and the name undefined, so the step does nothing.
        const name = waiting[step.pick % Math.max(1, waiting.length)];
        if (name !== undefined) to.store.putText(name, from.store.text(name));
        break;
      }
      case 'sync': {
        const target = devices[step.device] as Device;
        await run(target, 'sync');
        break;
      }
      case 'lock':
        (devices[step.device] as Device).repository.lock();
        break;
      case 'unlock': {
        const target = devices[step.device] as Device;
        await run(target, 'unlock');
        break;
      }
      case 'import': {
        const [from, to] = [devices[step.from] as Device, devices[step.to] as Device];
        if (!from.repository.unlocked || !to.repository.unlocked) break;
        const backup = await from.repository.backup();
        const missing = await to.repository.prepareImport(backup, '');
        // An import may offer only what the receiver lacks; the result is then committed through
        // run and checked like the device's own edits.
        expect(missing.every((revision) => !to.repository.revisions.has(revision.id))).toBe(true);
        await run(to, 'commit', missing);
        break;
      }
      case 'lockDuring':
        (devices[step.device] as Device).lockAt = step.wait;
        break;
    }
    await checkFolders();
  }

  // The sync client catches up: every file reaches every folder, and every device loads it all.
  for (const target of devices) target.lockAt = 0;
  for (const from of devices) {
    for (const to of devices) {
      for (const name of from.store.names()) if (!to.store.has(name)) to.store.putText(name, from.store.text(name));
    }
  }
  await checkFolders();
  // All folders hold the same files by now, so the first one stands for the three.
  const everything = await truth.revisions((devices[0] as Device).store);
  expect(complete(everything)).toBe(true);
  for (const target of devices) {
    if (!target.repository.unlocked) await target.repository.unlock(root, password);
    else await target.repository.sync();
    expect(sortedIds(target.repository.revisions)).toEqual(sortedIds(everything));
    expect(actualHeads(target.repository)).toEqual(expectedHeads(everything));
    for (const revision of confirmed) expect(target.repository.revisions.get(revision.id)).toEqual(revision);
  }
}

describe('several devices, one vault', () => {
  it('keeps every promise whatever order the files arrive in', async () => {
    // Normally 60 runs of 20 to 50 actions use the fixed seed 4242, so a failure repeats. With
    // SOAK=1 there are 2,000 runs of up to 120 actions, seeded from SEED or else from the clock,
    // kept below 2^31.
    await fc.assert(fc.asyncProperty(fc.array(action, { minLength: 20, maxLength: soak ? 120 : 50 }), simulate), {
      // The soak explores new ground each time; a failure prints the seed that replays it.
      seed: soak ? Number(process.env.SEED ?? Date.now() % 2 ** 31) : 4242,
      numRuns: soak ? 2_000 : 60,
    });
  }, soak ? 3_600_000 : 60_000);
});
