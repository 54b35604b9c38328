/*
 * Runs a change of master password with real key derivation and encryption and inspects the folder
 * it leaves behind. The usual path is to seed a vault with a varied history, run the change, then
 * open the same store through a fresh repository and compare revision texts with those taken
 * beforehand. A completed change adds three files: a new root, a transfer file with the moved
 * history, and last a marker that declares the old vault replaced. Several tests interrupt the
 * change before or just after one of these writes, by a failing store or a lock, and expect a
 * retry to end with a single new vault. Others play two devices by copying files between memory
 * stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../node/local_files_node.js';
import { FormatError, StateError } from '../source/errors.js';
import { PasswordChange, openSuccessor, removeReplacedVault } from '../source/vault_password_change.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, isAuthenticationFailure, type Envelope, type Revision, type RevisionMap } from '../source/vault_crypto.js';
import { DirectoryStore, type StoredFile, type VaultStore, type WriteOptions } from '../source/vault_store.js';
import { folderSuccession, replacedVaultMessage, replacedVaultRefusal, successionEntryId } from '../source/vault_succession.js';
import { failureOf } from './support/failure.js';
import { MemoryStore } from './support/memory_store.js';
import { temporaryDirectory } from './support/store_fixtures.js';

/**
 * Far below the 600,000 that the last suite expects by default, so the many key derivations in
 * these tests stay quick.
 */
const iterations = 10_000;
/**
 * Both passwords are longer than the twelve-character minimum and differ from each other, as run
 * refuses a new password that is too short or equal to the current one.
 */
const oldPassword = 'staré heslo trezora';
const newPassword = 'nové heslo trezora 2';

/**
 * Clean-up work that newStore registers for directory stores. It is shared by the tests of this
 * file and emptied after each one.
 */
const disposals: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) takes the entries out while returning them, so a directory already removed is not
  // disposed of again after the next test.
  for (const dispose of disposals.splice(0)) await dispose();
});

type StoreKind = 'memory' | 'directory';

/**
 * A memory store needs no clean-up. A directory store gets a temporary directory of its own, whose
 * disposal is registered before the store is used, so it is removed even when the test fails.
 */
async function newStore(kind: StoreKind): Promise<VaultStore> {
  if (kind === 'memory') return new MemoryStore();
  const base = await temporaryDirectory();
  disposals.push(base.dispose);
  return new DirectoryStore(base.path, 'test', new NodeFiles());
}

function repositoryOn(store: VaultStore): VaultRepository {
  return new VaultRepository(store, { newVaultIterations: iterations });
}

/**
 * Passes the low iteration count and repositoryOn as the factory, so a repository made through
 * that factory runs with the same test settings as the one given here.
 */
function change(repository: VaultRepository): PasswordChange {
  return new PasswordChange(repository, { iterations, repository: repositoryOn });
}

/**
 * Builds the next version of an entry, or a new entry when entryId is null. Without explicit
 * parents it builds on all current heads, so committing it would also close an open conflict;
 * passing an older id instead creates a fork. Fields left out fall back to the two defaults.
 */
function revisionOf(repository: { readonly revisions: RevisionMap }, entryId: string | null, fields: Partial<Record<'service' | 'password' | 'note', string>>, parents?: string[], deleted = false): Revision {
  // An entry with an open conflict yields several ids here, and an id that is not in the history
  // yields none, which gives a revision without parents.
  const heads = entryId === null ? [] : (VaultCrypto.headGroups(repository.revisions).find((group) => group[0]?.entryId === entryId) ?? []).map((head) => head.id);
  return VaultCrypto.revision(entryId, parents ?? heads, { service: 'služba', password: 'heslo', ...fields }, { deleted });
}

/**
 * A vault whose history has what a real one gathers: edits, a conflict left open, a deletion
 * and a revision with a member this version does not know.
 */
async function seededVault(store: VaultStore): Promise<{ repository: VaultRepository; root: Envelope }> {
  const repository = repositoryOn(store);
  const root = await repository.create(oldPassword);
  await repository.unlock(root, oldPassword);
  const mail = revisionOf(repository, null, { service: 'Pošta', password: 'p1' });
  await repository.commit([mail]);
  await repository.commit([revisionOf(repository, mail.entryId, { service: 'Pošta', password: 'p2' })]);
  const bank = revisionOf(repository, null, { service: 'Banka', password: 'b1' });
  await repository.commit([bank]);
  // Two devices edited the bank entry from the same version: two heads.
  await repository.commit([revisionOf(repository, bank.entryId, { service: 'Banka', password: 'b2' }, [bank.id])]);
  // The explicit parent matters: by default this revision would take b2 as its parent and follow
  // it, and no conflict would be left open.
  await repository.commit([revisionOf(repository, bank.entryId, { service: 'Banka', password: 'b3' }, [bank.id])]);
  const shop = revisionOf(repository, null, { service: 'Obchod' });
  // The fields of revisionOf allow only service, password and note, so the unknown member is added
  // to the finished revision.
  await repository.commit([{ ...shop, tag: 'z novšej verzie' }]);
  // Passing undefined for the parents keeps the default of all current heads while still reaching
  // the last parameter, which makes this a deletion.
  await repository.commit([revisionOf(repository, shop.entryId, {}, undefined, true)]);
  return { repository, root };
}

/** Every revision's canonical text in map order, leaving out the reserved entry. */
function contentOf(revisions: RevisionMap): string[] {
  return [...revisions.values()].filter((revision) => revision.entryId !== successionEntryId).map((revision) => VaultCrypto.canonical(revision));
}

async function names(store: VaultStore): Promise<string[]> {
  return (await store.list()).map((file) => file.name).sort();
}

/**
 * Snapshot of the folder by file name. It compares the envelopes as read, so it reveals changed
 * content but not a rewrite that parses to the same envelope.
 */
async function texts(store: VaultStore): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  for (const file of await store.list()) result.set(file.name, JSON.stringify(await store.read(file)));
  return result;
}

/** The folder as a freshly started device sees it: its roots and what their names say. */
async function lockedView(store: VaultStore) {
  const repository = repositoryOn(store);
  const roots = await repository.roots();
  return { repository, roots, succession: folderSuccession(repository.listedNames, roots) };
}

/**
 * Throws instead of returning undefined, so a root missing from the folder is reported by its id
 * and not as some later failure inside unlock.
 */
function rootOf(roots: readonly Envelope[], vaultId: string): Envelope {
  const root = roots.find((candidate) => candidate.vaultId === vaultId);
  if (root === undefined) throw new Error(`no root of ${vaultId}`);
  return root;
}

// Both stores must behave alike, so the same tests run once in memory and once on real files.
describe.each<StoreKind>(['memory', 'directory'])('changing the master password over the %s store', (kind) => {
  it('moves the whole history into a new vault and marks the old one, changing no file', async () => {
    const store = await newStore(kind);
    const { repository } = await seededVault(store);
    const oldId = repository.vaultParams?.vaultId as string;
    const before = await texts(store);
    // Taken before the change, because the open repository afterwards also holds the marker
    // revision.
    const history = contentOf(repository.revisions);

    const changed = await change(repository).run(oldPassword, newPassword);
    const newId = String(changed.root.vaultId);
    expect(newId).not.toBe(oldId);
    expect(changed.root.salt).not.toEqual(repository.vaultParams?.salt);
    // The order counts here too: the new vault must hold the revisions in the same map order as
    // the old one.
    expect(contentOf(changed.repository.revisions)).toEqual(history);

    const after = await texts(store);
    // The old vault's files must be left as they were; the second argument of expect names the
    // file that differs.
    for (const [name, text] of before) expect(after.get(name), name).toBe(text);
    // Exactly three files are new. The marker and the transfer file carry the old id followed by
    // the new one, which lets a locked device tell from names alone which vault replaced which.
    expect([...after.keys()].filter((name) => !before.has(name)).sort()).toEqual(
      [`nahradenie-${oldId}-${newId}.enc`, `presun-${oldId}-${newId}.enc`, `trezor-${newId}.enc`].sort(),
    );

    // Another device starts afresh: the new vault is offered, the old one only listed as replaced.
    const view = await lockedView(store);
    expect(view.succession.offered.map((root) => root.vaultId)).toEqual([newId]);
    expect(view.succession.roots.find((standing) => standing.root.vaultId === oldId)?.replacedBy).toEqual([newId]);
    // One old vault with one successor is the ordinary case; two successors of the same vault
    // would make this true.
    expect(view.succession.concurrentChanges).toBe(false);

    await view.repository.unlock(rootOf(view.roots, newId), newPassword);
    expect(contentOf(view.repository.revisions)).toEqual(history);
    // The old repository now contains the marker as an extra entry, so it is filtered out before
    // the heads are computed. The comparison also shows that the open bank conflict moved across
    // with both its heads.
    expect(VaultCrypto.heads(view.repository.revisions)).toEqual(VaultCrypto.heads(new Map([...repository.revisions].filter(([, revision]) => revision.entryId !== successionEntryId))));
    expect(view.repository.successors).toEqual([]);
    // The new vault accepts a save, which a replaced vault would refuse.
    await view.repository.commit([revisionOf(view.repository, null, { service: 'Nový záznam' })]);

    // The old password opens the old files, read-only.
    expect(isAuthenticationFailure(await failureOf(view.repository.unlock(rootOf(view.roots, newId), oldPassword)))).toBe(true);
    // The same repository moves from one vault to the other by a further unlock, and the unlock
    // that just failed must not get in its way.
    await view.repository.unlock(rootOf(view.roots, oldId), oldPassword);
    expect(view.repository.successors).toEqual([newId]);
  });

  it.each<WriteFault>(['crash', 'refuse'])('leaves a state after a %s at each write from which unlock and a retry finish the change', async (fault) => {
    // A refused write leaves nothing, so after the third the old vault is still unmarked.
    const marked = (crashAt: number) => crashAt === 3 && fault === 'crash';
    // One round for each of the three files the change writes, each on a newly seeded vault.
    for (let crashAt = 1; crashAt <= 3; crashAt += 1) {
      const store = await newStore(kind);
      const { repository } = await seededVault(store);
      const oldId = repository.vaultParams?.vaultId as string;
      const history = contentOf(repository.revisions);
      // The vault was seeded through the inner store, so none of those writes count and crashAt =
      // 1 means the first write of the change itself.
      const crashing = new CrashingStore(store, crashAt, fault);
      const device = repositoryOn(crashing);
      await device.unlock(rootOf(await device.roots(), oldId), oldPassword);
      // The error itself does not matter here, only the folder it leaves behind.
      await failureOf(change(device).run(oldPassword, newPassword));

      // The page is opened again on the same folder.
      const view = await lockedView(store);
      await view.repository.unlock(rootOf(view.roots, oldId), oldPassword);
      // Sorted on both sides, so this asks that no revision is lost or added and leaves the order
      // of merging open.
      expect(contentOf(view.repository.revisions).sort(), `crash at ${crashAt}`).toEqual([...history].sort());
      // Without a marker the old vault is still the valid one and the change can be run again.
      // With the marker stored the change is already complete, so a second run has to be refused.
      if (!marked(crashAt)) {
        expect(view.repository.successors).toEqual([]);
        await change(view.repository).run(oldPassword, newPassword);
      } else {
        expect(view.repository.successors).toHaveLength(1);
        expect((await failureOf(change(view.repository).run(oldPassword, newPassword)) as Error).message).toBe(replacedVaultMessage);
      }

      const final = await lockedView(store);
      // The old root and one new root. After a crash at the second write, two files of the first
      // attempt are already stored, and the retry must not leave a second set beside them.
      expect(final.roots, `crash at ${crashAt}`).toHaveLength(2);
      expect(final.succession.offered).toHaveLength(1);
      const listed = await names(store);
      expect(listed.filter((name) => name.startsWith('presun-'))).toHaveLength(1);
      expect(listed.filter((name) => name.startsWith('nahradenie-'))).toHaveLength(1);
      await final.repository.unlock(final.succession.offered[0] as Envelope, newPassword);
      expect(contentOf(final.repository.revisions).sort(), `crash at ${crashAt}`).toEqual([...history].sort());
    }
  });

  it('deletes only the old vault’s files, and only when asked, root first', async () => {
    const store = await newStore(kind);
    const { repository } = await seededVault(store);
    const oldId = repository.vaultParams?.vaultId as string;
    // Before any change the vault has no successor in the folder, and deleting its files would
    // destroy the only history, so the call must refuse.
    const refused = await failureOf(removeReplacedVault(store, oldId));
    expect((refused as Error).message).toBe('Tento trezor nemá v priečinku nový trezor; jeho súbory sa neodstránia.');

    const changed = await change(repository).run(oldPassword, newPassword);
    const successor = changed.repository as VaultRepository;
    // Gives the new vault a change file of its own, so that both vaults have files starting with
    // zmena- and the deletion has to tell them apart.
    await successor.commit([revisionOf(successor, null, { service: 'Po zmene' })]);
    // Works out what must remain. Names starting with zmena- do not show their vault, so the new
    // vault's are recognised by being loaded in the successor; the old root and the marker are
    // dropped. The transfer file stays although its name contains the old id, since it holds the
    // history of the new vault.
    const newFiles = (await names(store)).filter((name) => !name.startsWith('zmena-') || successor.loadedFiles.includes(name)).filter((name) => !name.includes(`trezor-${oldId}`) && !name.startsWith('nahradenie-'));
    const deletions: string[] = [];
    // With an infinite crashAt no write ever fails; the wrapper serves only to record the order of
    // deletions.
    const watched = new CrashingStore(store, Number.POSITIVE_INFINITY, 'crash', (name) => deletions.push(name));
    const removed = await removeReplacedVault(watched, oldId);

    // Once the root is gone, a deletion cut short leaves stray files but no old vault that is
    // offered with gaps in its history.
    expect(deletions[0]).toBe(`trezor-${oldId}.enc`);
    expect(removed).toBe(deletions.length);
    expect(await names(store)).toEqual(newFiles.sort());
    const view = await lockedView(store);
    expect(view.roots.map((root) => root.vaultId)).toEqual([changed.root.vaultId]);
    await view.repository.unlock(view.roots[0] as Envelope, newPassword);
    expect(contentOf(view.repository.revisions)).toEqual(contentOf(changed.repository.revisions));
  });
});

describe('refusals', () => {
  it('refuses a wrong current password and an unsuitable new one before writing anything', async () => {
    const store = new MemoryStore();
    const { repository } = await seededVault(store);
    const before = store.names();
    // Current password, new password and the expected refusal. 'authentication' stands for a
    // failed decryption, the other texts for the message of a FormatError. The second new password
    // has eleven characters, one too few.
    const cases: Array<[string, string, string | 'authentication']> = [
      ['nesprávne heslo 1', newPassword, 'authentication'],
      [oldPassword, 'jedenásť zn', 'Nové hlavné heslo musí mať aspoň 12 znakov.'],
      [oldPassword, oldPassword, 'Nové hlavné heslo sa musí líšiť od súčasného.'],
    ];
    for (const [current, next, expected] of cases) {
      const error = await failureOf(change(repository).run(current, next));
      if (expected === 'authentication') expect(isAuthenticationFailure(error)).toBe(true);
      else expect(error).toEqual(new FormatError(expected));
      // Checked inside the loop, so a file written by one case cannot be blamed on the next.
      expect(store.names()).toEqual(before);
    }
  });

  it('writes nothing when the history cannot be sealed as one file', async () => {
    const store = new MemoryStore();
    const { repository } = await seededVault(store);
    const before = store.names();
    const tooLarge = new FormatError('Obsah je príliš veľký na jeden šifrovaný súbor. Uložte menej záznamov naraz.');
    // Bound before the spy replaces the method; otherwise the pass-through below would call the
    // spy itself without end.
    const seal = VaultCrypto.seal.bind(VaultCrypto);
    // Only files of kind 'changes' fail to seal, so the root could still be sealed. That the
    // folder stays unchanged shows that sealing the history comes before the first write.
    const spy = vi.spyOn(VaultCrypto, 'seal').mockImplementation((revisions, key, params, kind) => (kind === 'changes' ? Promise.reject(tooLarge) : seal(revisions, key, params, kind)));
    try {
      expect(await failureOf(change(repository).run(oldPassword, newPassword))).toBe(tooLarge);
    } finally {
      // No hook in this file restores spies, so without this the failing seal would reach later
      // tests.
      spy.mockRestore();
    }
    expect(store.names()).toEqual(before);
  });

  it('refuses every save into the replaced vault, also on a device that has it open', async () => {
    const store = new MemoryStore();
    const { repository, root } = await seededVault(store);
    const other = repositoryOn(store);
    // This device opens the vault before the change and does not synchronise afterwards, so commit
    // itself must discover the marker.
    await other.unlock(root, oldPassword);
    await change(repository).run(oldPassword, newPassword);
    const before = store.names();
    const mail = VaultCrypto.heads(other.revisions).find((group) => group[0]?.service === 'Pošta')?.[0] as Revision;
    const saves: Array<[string, Revision]> = [
      ['a new entry', revisionOf(other, null, { service: 'Nový' })],
      ['an edit', revisionOf(other, mail.entryId, { service: 'Pošta', password: 'p9' })],
      ['a deletion', revisionOf(other, mail.entryId, {}, undefined, true)],
    ];
    for (const [label, revision] of saves) {
      expect(await failureOf(other.commit([revision])), label).toEqual(new FormatError(replacedVaultRefusal));
    }
    expect(store.names()).toEqual(before);
    // Reading stays possible: a replaced vault can still be backed up.
    expect((await other.backup()).kind).toBe('backup');
  });

  it('refuses and names the new vault’s file copied over the marker, so the change cannot be quietly undone', async () => {
    const store = new MemoryStore();
    const { repository, root } = await seededVault(store);
    const oldId = repository.vaultParams?.vaultId as string;
    const changed = await change(repository).run(oldPassword, newPassword);
    const marker = `nahradenie-${oldId}-${String(changed.root.vaultId)}.enc`;
    const transfer = `presun-${oldId}-${String(changed.root.vaultId)}.enc`;
    // Puts the transfer file's content under the marker's name. Files of another vault are
    // otherwise passed over in silence, so without a check of name against content the old vault
    // would look as if it had never been replaced.
    store.putText(marker, JSON.stringify(await store.read((await store.list()).find((file) => file.name === transfer) as StoredFile)));
    const device = repositoryOn(store);
    await device.unlock(root, oldPassword);
    expect(device.setAside.map((file) => file.name)).toEqual([marker]);
    expect(device.setAside[0]?.text).toContain(marker);
  });
});

describe('a lock during the change', () => {
  it('stops it before the marker, leaving the old vault writable, and a retry finishes it', async () => {
    // The marker is the third write, so a lock at the first or second must keep it from being
    // written.
    for (let lockAt = 1; lockAt <= 2; lockAt += 1) {
      const store = new MemoryStore();
      const { repository, root } = await seededVault(store);
      let writes = 0;
      store.onWait = (operation) => {
        // The counter rises only for writes, because the right side of && is not evaluated for
        // lists and reads.
        if (operation === 'write' && ++writes === lockAt) repository.lock();
      };
      expect(await failureOf(change(repository).run(oldPassword, newPassword)), `lock at ${lockAt}`).toEqual(
        new StateError('Zmena hlavného hesla sa prerušila zamknutím trezora. Starý trezor zostáva platný; skúste to znova.'),
      );
      store.onWait = undefined;
      expect(store.names().some((name) => name.startsWith('nahradenie-'))).toBe(false);
      // The lock discarded the key, so the retry starts with another unlock. No successor may show
      // yet, as the old vault remains valid.
      await repository.unlock(root, oldPassword);
      expect(repository.successors).toEqual([]);
      const changed = await change(repository).run(oldPassword, newPassword);
      // Only the vault of the finished run is offered; whatever the interrupted one stored must
      // not appear as a second choice.
      expect((await lockedView(store)).succession.offered.map((offered) => offered.vaultId)).toEqual([changed.root.vaultId]);
    }
  });
});

describe('the marker as an older version sees it', () => {
  it('is an ordinary entry whose service and note say what happened and how to open the new vault', async () => {
    const store = new MemoryStore();
    const { repository } = await seededVault(store);
    const changed = await change(repository).run(oldPassword, newPassword);
    const newId = String(changed.root.vaultId);
    const marker = store.envelope(store.names().find((name) => name.startsWith('nahradenie-')) as string);
    expect(marker.kind).toBe('changes');
    expect(marker.vaultId).toBe(repository.vaultParams?.vaultId);

    // An older version merges every file of the vault and lists the heads: the marker is one more entry.
    const document = (await VaultCrypto.open(marker, await VaultCrypto.derive(oldPassword, marker.salt as number[], iterations))) as { revisions: Revision[] };
    // The marker's document has to pass the ordinary check even though its revision carries the
    // additional replacedBy member.
    VaultCrypto.validateDocument(document);
    const heads = VaultCrypto.heads(repository.revisions);
    const entry = heads.find((group) => group[0]?.entryId === successionEntryId);
    expect(entry).toHaveLength(1);
    const [shown] = entry as Revision[];
    // It is not a deletion, so it shows up in a list of entries, and both credential fields are
    // empty. replacedBy holds the full id, while the note below names the vault by its first eight
    // characters.
    expect(shown).toMatchObject({ deleted: false, service: 'Tento trezor má nové hlavné heslo.', username: '', password: '', replacedBy: newId });
    expect(shown?.note).toContain(`vyberte „Trezor ${newId.slice(0, 8)}“ a zadajte nové hlavné heslo`);
    // Apart from the marker, the old vault shows the same number of entries as the new one.
    expect(heads).toHaveLength(VaultCrypto.heads(changed.repository.revisions).length + 1);
  });
});

describe('devices that had not seen the change', () => {
  /** A second device with its own copy of the folder, as a sync client keeps one. */
  function copyOf(from: MemoryStore): MemoryStore {
    const store = new MemoryStore();
    for (const name of from.names()) store.putText(name, from.text(name));
    return store;
  }

  // Adds what the target lacks and neither overwrites nor deletes. Calling it in both directions
  // leaves both stores with the same set of file names.
  function carryOver(from: MemoryStore, to: MemoryStore): void {
    for (const name of from.names()) if (!to.has(name)) to.putText(name, from.text(name));
  }

  it('carries a revision written into the old vault meanwhile into the new one, once', async () => {
    const shared = new MemoryStore();
    const { repository, root } = await seededVault(shared);
    const laggingStore = copyOf(shared);
    const lagging = repositoryOn(laggingStore);
    await lagging.unlock(root, oldPassword);
    const changed = await change(repository).run(oldPassword, newPassword);

    // The lagging device saves before its folder has the change, then the clients meet.
    const late = revisionOf(lagging, null, { service: 'Zapísané počas zmeny' });
    // Succeeds because this device's folder has no marker yet; after the stores meet, the same
    // save would be refused.
    await lagging.commit([late]);
    carryOver(laggingStore, shared);
    carryOver(shared, laggingStore);

    await lagging.sync();
    expect(lagging.successors).toEqual([changed.root.vaultId]);
    // The old vault's revisions are passed as an argument before the repository moves on to the
    // new vault. The result counts what was carried over: the late revision alone, not the marker.
    expect(await openSuccessor(lagging.revisions, lagging, changed.root, newPassword)).toBe(1);
    // The revision keeps its id and content, so it is the same revision in both vaults and can be
    // recognised when carried again.
    expect(lagging.revisions.get(late.id)).toEqual(late);
    expect(lagging.vaultParams?.vaultId).toBe(changed.root.vaultId);

    // Opening the new vault from the old one again carries nothing twice.
    await lagging.unlock(root, oldPassword);
    expect(await openSuccessor(lagging.revisions, lagging, changed.root, newPassword)).toBe(0);
    // A fresh repository reads only what is stored, which proves that the late revision was
    // written and did not merely stay in memory.
    const fresh = repositoryOn(laggingStore);
    await fresh.unlock(changed.root, newPassword);
    expect(contentOf(fresh.revisions)).toContain(VaultCrypto.canonical(late));
  });

  it('gives two complete new vaults when two devices change the password before either saw the other', async () => {
    const shared = new MemoryStore();
    const { repository, root } = await seededVault(shared);
    const history = contentOf(repository.revisions);
    const otherStore = copyOf(shared);
    const other = repositoryOn(otherStore);
    await other.unlock(root, oldPassword);
    const first = await change(repository).run(oldPassword, newPassword);
    // Runs on a separate store that still lacks the first change, so nothing stops it from
    // creating a second successor.
    const second = await change(other).run(oldPassword, 'iné nové heslo 3');
    carryOver(otherStore, shared);

    const view = await lockedView(shared);
    expect(view.succession.offered.map((offered) => offered.vaultId).sort()).toEqual([first.root.vaultId, second.root.vaultId].sort());
    expect(view.succession.concurrentChanges).toBe(true);
    for (const [offered, password] of [
      [first.root, newPassword],
      [second.root, 'iné nové heslo 3'],
    ] as const) {
      // Each new vault opens with its own password and holds the full history, so whichever the
      // user picks, nothing from before the change is missing.
      await view.repository.unlock(offered, password);
      expect(contentOf(view.repository.revisions)).toEqual(history);
    }
    await view.repository.unlock(root, oldPassword);
    expect([...view.repository.successors].sort()).toEqual([first.root.vaultId, second.root.vaultId].sort());
  });
});

describe('the new vault’s key', () => {
  // Both the repository and the change are built without options here, while the old vault keeps
  // its low count. The longer timeout leaves room for derivations at the full count.
  it('is derived with 600,000 iterations, as every vault the app makes', async () => {
    const store = new MemoryStore();
    const { root } = await seededVault(store);
    const repository = new VaultRepository(store);
    await repository.unlock(root, oldPassword);
    const changed = await new PasswordChange(repository).run(oldPassword, newPassword);
    expect(changed.root.kdf).toEqual({ name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 });
    expect(changed.root.salt).toHaveLength(16);
  }, 20_000);
});

class Crash extends Error {}

/** 'crash': the page dies right after the write stored the file; 'refuse': the write fails and stores nothing. */
type WriteFault = 'crash' | 'refuse';

/**
 * A store whose n-th write goes wrong: after a crash that write and everything after it fails; a
 * refused write stores nothing and the store goes on. Deletions are reported as they happen.
 */
class CrashingStore implements VaultStore {
  /**
   * Counts attempts from one, including a refused write, so that crashAt can be read as "the n-th
   * write".
   */
  private writes = 0;
  /**
   * Set by a crash and never reset: from then on each operation fails, so the interrupted code
   * cannot even tidy up after itself.
   */
  private dead = false;
  readonly label = 'test';

  constructor(
    private readonly inner: VaultStore,
    private readonly crashAt: number,
    private readonly fault: WriteFault = 'crash',
    private readonly deleted: (name: string) => void = () => undefined,
  ) {}

  async list(): Promise<StoredFile[]> {
    this.alive();
    return this.inner.list();
  }

  async read(file: StoredFile): Promise<Envelope> {
    this.alive();
    return this.inner.read(file);
  }

  /**
   * The two faults differ in where they strike: 'refuse' throws before the inner write, 'crash'
   * after it. In both cases the caller sees a failure, but only after a crash is the file there.
   */
  async write(name: string, envelope: Envelope, options?: WriteOptions): Promise<void> {
    this.alive();
    this.writes += 1;
    // Matches exactly one write, so those after a refusal go through, as when a full disk has room
    // again.
    if (this.fault === 'refuse' && this.writes === this.crashAt) throw new Crash('the disk is full');
    await this.inner.write(name, envelope, options);
    if (this.fault === 'crash' && this.writes >= this.crashAt) {
      this.dead = true;
      throw new Crash('the page was closed');
    }
  }

  /**
   * Reports the name only once the inner deletion has finished, so a deletion that fails is not
   * recorded.
   */
  async delete(name: string): Promise<void> {
    this.alive();
    await this.inner.delete?.(name);
    this.deleted(name);
  }

  private alive(): void {
    if (this.dead) throw new Crash('the page was closed');
  }
}
