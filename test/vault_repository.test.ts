/*
 * Checks a vault repository through its whole life on an in-memory store: finding and creating
 * roots, unlocking, synchronising, committing, and making and importing backups. Devices are
 * modelled as separate stores, and synchronisation between them as copying file texts from one to
 * the other. Hooks in the store and spies on the crypto functions let a test act in the middle of
 * an operation, mostly to lock the repository or to slip in files. A recurring rule is that a
 * failed operation leaves the loaded revisions as they were, often checked by the identity of the
 * revisions map. The store's call counters show how much work an operation did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError, FormatError, StateError } from '../source/errors.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, isAuthenticationFailure, type Envelope, type Revision } from '../source/vault_crypto.js';
import { MemoryStore } from './support/memory_store.js';

/**
 * A low count keeps the tests quick. The default of 600,000 is checked separately, by watching
 * what is asked of derive.
 */
const iterations = 10_000;
const password = 'správne heslo 1';

/**
 * These messages are spelled out here and not imported, so a change of wording in the source makes
 * the tests fail.
 */
const missingRoot = 'Chýba hlavný trezor. Počkajte na synchronizáciu OneDrive; nevytvárajte nový.';
const incomplete = 'OneDrive ešte nepreniesol celú históriu. Počkajte a načítajte zmeny znova.';
const unconfirmed = 'Uloženie sa zatiaľ nedá potvrdiť. Načítajte zmeny a overte záznam pred opakovaním.';
const missingFile = (name: string) => `Chýba súbor histórie ${name}. Počkajte na OneDrive synchronizáciu alebo skontrolujte kôš.`;
const changedFile = (name: string) => `Súbor histórie bol zmenený: ${name}. Ukladanie sa pozastavilo.`;

afterEach(() => {
  // The spies sit on VaultCrypto itself, which all tests share; one left in place would change how
  // the next test derives or opens.
  vi.restoreAllMocks();
});

function repositoryOn(store: MemoryStore): VaultRepository {
  return new VaultRepository(store, { newVaultIterations: iterations });
}

/** A new vault, unlocked, on a store of its own. */
async function openVault(): Promise<{ store: MemoryStore; repository: VaultRepository; root: Envelope }> {
  const store = new MemoryStore();
  const repository = repositoryOn(store);
  const root = await repository.create(password);
  await repository.unlock(root, password);
  return { store, repository, root };
}

/** A second device: a store holding copies of the given files, and a repository unlocked on it. */
async function secondDevice(from: MemoryStore, root: Envelope, names = from.names()): Promise<{ store: MemoryStore; repository: VaultRepository }> {
  const store = new MemoryStore();
  copy(from, store, names);
  const repository = repositoryOn(store);
  await repository.unlock(root, password);
  return { store, repository };
}

/**
 * Overwrites files of the same name, so callers that must leave the target's own copies alone
 * filter the names first.
 */
function copy(from: MemoryStore, to: MemoryStore, names: readonly string[]): void {
  for (const name of names) to.putText(name, from.text(name));
}

/**
 * Each call starts an entry of its own, so two calls with equal fields give two separate entries
 * with equal content.
 */
function newEntry(service: string, fields: { username?: string; password?: string; note?: string } = {}): Revision {
  return VaultCrypto.revision(null, [], { service, password: 'tajné', ...fields });
}

/** The next version of an entry, built as the screen does: every current head is a parent. */
function edit(repository: VaultRepository, entryId: string, fields: { service?: string; password?: string; deleted?: boolean }): Revision {
  // With an open conflict the group holds several heads, and naming them all as parents is what
  // ends the conflict. An unknown entry gives an empty group and so a revision without parents.
  const group = VaultCrypto.heads(repository.revisions).find((heads) => heads[0]?.entryId === entryId) ?? [];
  return VaultCrypto.revision(entryId, group.map((head) => head.id), { service: 'upravené', password: 'nové', ...fields }, { deleted: fields.deleted ?? false });
}

/**
 * Ids are sorted within a group, as the order of conflicting heads carries no meaning for these
 * tests; the order of the groups is kept.
 */
function headIds(repository: VaultRepository): string[][] {
  return VaultCrypto.heads(repository.revisions).map((group) => group.map((head) => head.id).sort());
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block, since inside it the catch would return this very error as if it
  // were the expected failure.
  throw new Error('expected a failure');
}

/**
 * Locked means more than a flag: the parameters and the decrypted revisions must be gone too.
 */
function expectLocked(repository: VaultRepository): void {
  expect(repository.unlocked).toBe(false);
  expect(repository.vaultParams).toBeNull();
  expect(repository.revisions.size).toBe(0);
}

function changeFiles(store: MemoryStore): string[] {
  return store.names().filter((name) => name.startsWith('zmena-'));
}

describe('finding the roots', () => {
  it('offers creation only on an empty store', async () => {
    expect(await repositoryOn(new MemoryStore()).roots()).toEqual([]);
  });

  it('refuses files without a root and roots that are not roots', async () => {
    const { store } = await openVault();
    const root = store.envelope(store.names()[0] as string);
    // Each case is one envelope alone in a store. The first is stored under a zmena- name, the
    // other three as trezor-x.enc, so the last one fails only because its name does not match its
    // vault.
    const cases: Array<[string, Envelope, string]> = [
      ['change files only', { ...root, kind: 'changes' }, missingRoot],
      ['a trezor- file of kind changes', { ...root, kind: 'changes' }, 'Poškodený hlavný trezor: trezor-x.enc.'],
      ['a trezor- file of version 2', { ...root, v: 2 }, 'Poškodený hlavný trezor: trezor-x.enc.'],
      ['a root under a name that is not its vault\'s', root, 'Obsah súboru nezodpovedá jeho názvu: trezor-x.enc.'],
    ];
    for (const [label, envelope, message] of cases) {
      const other = new MemoryStore();
      other.put(label === 'change files only' ? 'zmena-x.enc' : 'trezor-x.enc', envelope);
      expect((await failure(repositoryOn(other).roots())).message, label).toBe(message);
    }
  });

  it('lists distinct roots in listing order, a copied root once', async () => {
    const first = await openVault();
    const second = await openVault();
    const [firstName, secondName] = [first.store.names()[0] as string, second.store.names()[0] as string];
    // The second vault is copied in first, so the expected result, second before first, shows that
    // roots follow the listing and not their age.
    const shared = new MemoryStore();
    copy(second.store, shared, [secondName]);
    copy(first.store, shared, [firstName]);
    // A root under a foreign name is refused when it stands alone, as tested above. Next to the
    // original it is recognised as the same root and listed once.
    shared.putText('trezor-kopia.enc', first.store.text(firstName));
    const roots = await repositoryOn(shared).roots();
    expect(roots.map((root) => root.id)).toEqual([second.root.id, first.root.id]);
  });
});

describe('creating a vault', () => {
  it('counts the password length in UTF-16 code units', async () => {
    // The key emoji takes two code units: ten letters plus the emoji make 12 and pass, nine plus
    // the emoji make 11 and fail, although a reader would count 11 and 10 characters.
    const cases: Array<[string, boolean]> = [
      ['a'.repeat(11), false],
      ['a'.repeat(12), true],
      ['a'.repeat(10) + '🔑', true],
      ['a'.repeat(9) + '🔑', false],
    ];
    for (const [candidate, accepted] of cases) {
      const attempt = repositoryOn(new MemoryStore()).create(candidate);
      if (accepted) await expect(attempt).resolves.toBeDefined();
      else await expect(attempt).rejects.toThrow(new FormatError('Nové hlavné heslo musí mať aspoň 12 znakov.'));
    }
  });

  it('writes one root named after the vault, with a document id of its own and 600,000 iterations by default', async () => {
    const derive = VaultCrypto.derive.bind(VaultCrypto);
    const asked: number[] = [];
    // Records the count asked for but derives with the low one, so the default can be checked
    // without its cost. The root still states 600,000, as the expectation on kdf shows.
    vi.spyOn(VaultCrypto, 'derive').mockImplementation(async (secret, salt, count) => {
      asked.push(count);
      return derive(secret, salt, iterations);
    });
    const store = new MemoryStore();
    const root = await new VaultRepository(store).create(password);
    expect(asked).toEqual([600_000]);
    expect(store.names()).toEqual([`trezor-${root.vaultId as string}.enc`]);
    // Two ids with different uses: vaultId ties together all files of a vault and names the root
    // file, while id belongs to this one document.
    expect(root.id).not.toBe(root.vaultId);
    expect(root).toMatchObject({ v: 3, kind: 'root', kdf: { iterations: 600_000 } });
    expect((root.salt as number[]).length).toBe(16);
  });

  it('never writes next to existing files', async () => {
    const store = new MemoryStore();
    // The content is no valid envelope, which shows that the mere presence of such a file is
    // enough to refuse.
    store.putText('zmena-x.enc', '{}');
    await expect(repositoryOn(store).create(password)).rejects.toThrow(new FormatError('V priečinku už sú súbory trezora.'));

    const racing = new MemoryStore();
    racing.onWait = (operation) => {
      // Another device's root arrives while this one derives its key.
      if (operation === 'list' && racing.calls.list === 1) racing.putText('trezor-iny.enc', '{}');
    };
    await expect(repositoryOn(racing).create(password)).rejects.toThrow(new FormatError('Medzitým sa objavil existujúci trezor. Načítajte ho.'));
    expect(racing.names()).toEqual(['trezor-iny.enc']);
  });
});

describe('unlocking', () => {
  it('loads the whole history and starts from fresh reads', async () => {
    const { store, repository, root } = await openVault();
    await repository.commit([newEntry('Pošta')]);
    // Unlocks the same repository again, so the revisions seen below come from the files and not
    // from what commit left in memory.
    await repository.unlock(root, password);
    expect(store.calls.read).toBeGreaterThan(0);
    expect([...repository.revisions.values()].map((revision) => revision.service)).toEqual(['Pošta']);
    // Every file is now part of the loaded history: losing any one of them stops the next sync.
    for (const name of store.names()) {
      // The file is put back at the end of the pass, so each sync lacks exactly one. The root is
      // among the names and is missed just like a change file.
      const held = store.remove(name);
      await expect(repository.sync(), name).rejects.toThrow(new FormatError(missingFile(name)));
      store.restore(name, held);
    }
  });

  it('stays locked on a wrong password', async () => {
    const { repository, root } = await openVault();
    const error = await failure(repository.unlock(root, 'nesprávne heslo'));
    // A wrong password shows up as a failed decryption, which callers can tell apart from a
    // damaged folder.
    expect(isAuthenticationFailure(error)).toBe(true);
    expectLocked(repository);
  });

  it('stays locked when the folder lacks a file that another builds on', async () => {
    const { store, repository, root } = await openVault();
    const first = newEntry('Banka');
    await repository.commit([first]);
    await repository.commit([edit(repository, first.entryId, {})]);
    // The first change file holds the entry's first version, which the second file names as its
    // parent. Losing the second instead would go unnoticed here, as nothing builds on it.
    const lost = changeFiles(store)[0] as string;
    const other = new MemoryStore();
    copy(store, other, store.names().filter((name) => name !== lost));
    const device = repositoryOn(other);
    await expect(device.unlock(root, password)).rejects.toThrow(new FormatError(incomplete));
    expectLocked(device);
  });
});

describe('a lock during any wait', () => {
  /**
   * Runs the operation once per wait it makes, locking the repository at that wait, and
   * checks what it answers and that the state stays locked and untouched.
   */
  async function lockAtEachWait(
    prepare: () => Promise<{ store: MemoryStore; repository: VaultRepository; run: () => Promise<unknown> }>,
    expected: (waits: readonly string[]) => string | null,
    written: (waits: readonly string[]) => boolean,
  ): Promise<string[][]> {
    // One list per round, holding the waits up to and including the one where the lock fell. The
    // callers compare the last item of each, which gives the operation's full sequence of waits.
    const seen: string[][] = [];
    // The loop has no limit of its own. It ends with the first round whose operation finishes
    // before reaching wait number at, when each wait has had its turn.
    for (let at = 1; ; at += 1) {
      const { store, repository, run } = await prepare();
      // Taken after prepare, so files written during the preparation do not count as written by
      // the operation.
      const before = store.names();
      const waits: string[] = [];
      let locked = false;
      const tick = (label: string) => {
        waits.push(label);
        // Equality makes the lock fall once. Waits made after it are still recorded, but are cut
        // off when the round is judged.
        if (waits.length === at) {
          locked = true;
          repository.lock();
        }
      };
      // Every opening goes through openValidated, also the one that open runs after its check.
      for (const [operation, label] of [['derive', 'derive'], ['seal', 'seal'], ['openValidated', 'open']] as const) {
        const original = VaultCrypto[operation].bind(VaultCrypto) as (...args: unknown[]) => Promise<unknown>;
        vi.spyOn(VaultCrypto, operation).mockImplementation((async (...args: unknown[]) => {
          // The tick comes after the real work is done, so the lock falls between the crypto
          // result and the code that would use it. That is where a missing check would put a key
          // or revisions back into a locked repository.
          const result = await original(...args);
          tick(label);
          return result;
        }) as never);
      }
      store.onWait = (operation) => tick(operation);
      // Turns the outcome into one comparable value: null for success, the message for a
      // StateError. Other errors get a prefix that matches no expectation, so they fail the round.
      const outcome = await run().then(
        () => null,
        (error: unknown) => (error instanceof StateError ? error.message : `unexpected ${String(error)}`),
      );
      // Must happen before the next round, whose preparation would otherwise run through these
      // spies and have new ones stacked on top.
      vi.restoreAllMocks();
      store.onWait = undefined;
      if (!locked) return seen;
      // Leaves out the waits made after the lock. A commit locked at its write, for example, goes
      // on to list and read, but is judged as locked at wait three.
      const label = waits.slice(0, at);
      seen.push(label);
      expect(outcome, label.join(' ')).toBe(expected(label));
      expectLocked(repository);
      expect(store.names().length > before.length, label.join(' ')).toBe(written(label));
    }
  }

  it('cancels create until the root is being written', async () => {
    // A lock at one of the first three waits cancels with nothing written. At the fourth, the
    // second listing, it comes too late: the root is still written and create succeeds, though the
    // repository stays locked.
    const seen = await lockAtEachWait(
      async () => {
        const store = new MemoryStore();
        const repository = repositoryOn(store);
        return { store, repository, run: () => repository.create(password) };
      },
      (waits) => (waits.length <= 3 ? 'Vytvorenie zrušené.' : null),
      (waits) => waits.length > 3,
    );
    expect(seen.map((waits) => waits.at(-1))).toEqual(['list', 'derive', 'seal', 'list', 'write']);
  });

  // Unlocking changes nothing in the folder, so a lock can cancel it at any point, even while the
  // last file is being opened. The folder holds two files, the root and one change file, hence two
  // reads.
  it('cancels unlock at every wait', async () => {
    const seen = await lockAtEachWait(
      async () => {
        const { store, repository, root } = await openVault();
        await repository.commit([newEntry('Pošta')]);
        return { store, repository, run: () => repository.unlock(root, password) };
      },
      () => 'Odomknutie zrušené.',
      () => false,
    );
    // The folder is listed and read while the key is derived.
    expect(seen.map((waits) => waits.at(-1))).toEqual(['list', 'read', 'read', 'derive', 'open', 'open', 'open']);
  });

  it('ends sync quietly at every wait', async () => {
    const seen = await lockAtEachWait(
      async () => {
        const { store, repository, root } = await openVault();
        // The second device supplies a change file that the first has not loaded, so the sync has
        // something to read and open. The files already loaded are not read again.
        const other = await secondDevice(store, root);
        await other.repository.commit([newEntry('Pošta')]);
        copy(other.store, store, changeFiles(other.store));
        return { store, repository, run: () => repository.sync() };
      },
      () => null,
      () => false,
    );
    expect(seen.map((waits) => waits.at(-1))).toEqual(['list', 'read', 'open']);
  });

  it('fails commit before the write and leaves a written file in place after it', async () => {
    // Up to the write the commit fails and nothing is stored. From the write on it resolves,
    // because the revision is in the folder and will be there at the next unlock; the final
    // listing and read are how commit confirms it.
    const seen = await lockAtEachWait(
      async () => {
        const { store, repository } = await openVault();
        return { store, repository, run: () => repository.commit([newEntry('Pošta')]) };
      },
      (waits) => (waits.length === 1 ? 'Trezor bol zamknutý.' : waits.length === 2 ? 'Trezor bol zamknutý pred uložením.' : null),
      (waits) => waits.length > 2,
    );
    expect(seen.map((waits) => waits.at(-1))).toEqual(['list', 'seal', 'write', 'list', 'read']);
  });

  it('fails import preparation at every wait', async () => {
    // Preparing an import writes nothing; it only returns revisions for a later commit, so a lock
    // can fail it at both waits.
    const seen = await lockAtEachWait(
      async () => {
        const { store, repository } = await openVault();
        const backup = await repository.backup();
        return { store, repository, run: () => repository.prepareImport(backup, password) };
      },
      () => 'Trezor bol zamknutý.',
      () => false,
    );
    expect(seen.map((waits) => waits.at(-1))).toEqual(['derive', 'open']);
  });

  // Two unlocks overlap on one repository. The older one is held at its read while the newer one
  // runs to the end, and then fails, so its error handling runs when the state already belongs to
  // the other.
  it('leaves a newer unlock alone when an overtaken one fails afterwards', async () => {
    const { store, repository, root } = await openVault();
    await repository.commit([newEntry('Pošta')]);
    const [changes] = changeFiles(store) as [string];
    let newer: Promise<void> | undefined;
    store.onWait = async (operation, name) => {
      if (operation !== 'read' || name !== changes) return;
      // Cleared first, as the nested unlock reads the same file and would otherwise start yet
      // another one.
      store.onWait = undefined;
      repository.lock();
      newer = repository.unlock(root, password);
      await newer;
      throw new Error('čítanie zlyhalo');
    };
    // The overtaken unlock may meet the failed read or its own cancellation first; either way it must not touch the newer one.
    await expect(repository.unlock(root, password)).rejects.toThrow(/čítanie zlyhalo|Odomknutie zrušené/);
    await newer;
    expect(repository.unlocked).toBe(true);
    // The change file's single revision is still loaded, so the failing unlock neither locked the
    // repository nor emptied it.
    expect(repository.revisions.size).toBe(1);
  });

  it('refuses every operation that needs the key while locked', async () => {
    const repository = repositoryOn(new MemoryStore());
    // A root serves as the backup here. Its kind does not matter, because the lock is checked
    // before the argument is examined.
    const backup = (await openVault()).root;
    for (const run of [() => repository.sync(), () => repository.commit([newEntry('x')]), () => repository.backup(), () => repository.prepareImport(backup, '')]) {
      await expect(run()).rejects.toThrow(new StateError('Trezor je zamknutý.'));
    }
  });
});

describe('synchronising', () => {
  it('costs one listing when nothing changed', async () => {
    const { store, repository } = await openVault();
    await repository.commit([newEntry('Pošta')]);
    const revisions = repository.revisions;
    // A copy, since the store goes on counting in the same object.
    const before = { ...store.calls };
    await repository.sync();
    expect(store.calls).toEqual({ ...before, list: before.list + 1 });
    // The same map object, not an equal one: a sync without news must not replace the revisions.
    expect(repository.revisions).toBe(revisions);
  });

  it('takes in another device’s files, keeps concurrent edits side by side, and one resolution ends the conflict', async () => {
    const a = await openVault();
    const entry = newEntry('Banka');
    await a.repository.commit([entry]);
    const b = await secondDevice(a.store, a.root);
    // Both edits are built before either is exchanged, so both have the original entry as their
    // only parent and become rival heads.
    const fromA = edit(a.repository, entry.entryId, { password: 'od A' });
    const fromB = edit(b.repository, entry.entryId, { password: 'od B' });
    await a.repository.commit([fromA]);
    await b.repository.commit([fromB]);
    // Brings over only what this device lacks, leaving its own loaded files untouched.
    copy(b.store, a.store, changeFiles(b.store).filter((name) => !a.store.has(name)));
    await a.repository.sync();
    expect(headIds(a.repository)).toEqual([[fromA.id, fromB.id].sort()]);
    // The helper takes both heads as parents, so this one revision supersedes the two at once and
    // leaves a single head.
    const resolution = edit(a.repository, entry.entryId, { password: 'vybrané' });
    expect(resolution.parents.sort()).toEqual([fromA.id, fromB.id].sort());
    await a.repository.commit([resolution]);
    expect(headIds(a.repository)).toEqual([[resolution.id]]);
  });

  it('holds back a change file until the file with its parent arrives', async () => {
    const a = await openVault();
    const entry = newEntry('Banka');
    await a.repository.commit([entry]);
    // The second device starts with the root alone, an empty but unlocked vault.
    const b = await secondDevice(a.store, a.root, [a.store.names()[0] as string]);
    // Captured before the second commit, while there is only one change file, so it is certain to
    // be the parent's.
    const [parentFile] = changeFiles(a.store) as [string];
    await a.repository.commit([edit(a.repository, entry.entryId, {})]);
    copy(a.store, b.store, changeFiles(a.store).filter((name) => name !== parentFile));
    await expect(b.repository.sync()).rejects.toThrow(new FormatError(incomplete));
    // Nothing of the child is taken in, not even provisionally. The file must not count as loaded
    // either, or the later sync would skip it and the heads would differ.
    expect(b.repository.revisions.size).toBe(0);
    copy(a.store, b.store, [parentFile]);
    await b.repository.sync();
    expect(headIds(b.repository)).toEqual(headIds(a.repository));
  });

  it('accepts a loaded file rewritten unchanged, then and on every later sync and save', async () => {
    const { store, repository } = await openVault();
    await repository.commit([newEntry('Pošta')]);
    const name = changeFiles(store)[0] as string;
    const revisions = repository.revisions;
    store.touch(name);
    await repository.sync();
    // The second sync covers the later case: having accepted the rewritten file once, the
    // repository must not stumble over it again.
    await repository.sync();
    expect(repository.revisions).toBe(revisions);
    await repository.commit([newEntry('Banka')]);
    expect([...repository.revisions.values()].map((revision) => revision.service)).toEqual(['Pošta', 'Banka']);
  });

  it('pauses saving while a loaded file is missing or altered, and resumes once it is back', async () => {
    const { store, repository } = await openVault();
    await repository.commit([newEntry('Pošta')]);
    const name = changeFiles(store)[0] as string;
    const original = store.text(name);
    // A valid envelope of the same vault with other content, so the alteration cannot be noticed
    // from a broken format or a foreign id.
    const other = await repository.backup();
    // Label, the damage to one loaded file, and the message that both sync and commit must give
    // while it lasts.
    const tampering: Array<[string, () => void, string]> = [
      ['missing', () => void store.remove(name), missingFile(name)],
      ['altered', () => store.put(name, { ...other }), changedFile(name)],
    ];
    for (const [label, tamper, message] of tampering) {
      const revisions = repository.revisions;
      const files = changeFiles(store);
      tamper();
      await expect(repository.sync(), label).rejects.toThrow(new FormatError(message));
      await expect(repository.commit([newEntry('Iné')]), label).rejects.toThrow(new FormatError(message));
      expect(repository.revisions, label).toBe(revisions);
      // No new change file may appear. In the 'missing' case the removed file is absent from the
      // expected list; in the 'altered' case it is still there under its name.
      expect(changeFiles(store).sort(), label).toEqual(files.filter((file) => file !== name || label === 'altered').sort());
      store.putText(name, original);
      // Saving resumes as soon as the original content is back, without another unlock or an
      // explicit sync.
      await repository.commit([newEntry(`Po ${label}`)]);
    }
    expect([...repository.revisions.values()].map((revision) => revision.service)).toEqual(['Pošta', 'Po missing', 'Po altered']);
  });

  it('ignores another vault’s files and sets aside old backups and foreign parameters, naming them', async () => {
    const { store, repository, root } = await openVault();
    const foreign = await openVault();
    await foreign.repository.commit([newEntry('Cudzí')]);
    // Copies the other vault's root as well as its change file. Its vault id differs, so these
    // files are skipped without being reported.
    copy(foreign.store, store, foreign.store.names());
    await repository.sync();
    expect(repository.revisions.size).toBe(0);
    expect(repository.setAside).toEqual([]);

    // The same vault id with a different salt: the file claims to belong here, so it is reported
    // and not silently ignored like another vault's.
    const otherSalt = { vaultId: root.vaultId as string, salt: Array.from({ length: 16 }, (_, i) => i), iterations };
    const otherKey = await VaultCrypto.derive(password, otherSalt.salt, iterations);
    const header = { salt: otherSalt.salt, iv: Array(12).fill(0), data: Array(16).fill(0) };
    const cases: Array<[string, Envelope, string]> = [
      ['legacy', header, 'Súbor zaloha-legacy.enc v priečinku nie je súbor tohto trezora, preto sa vynechal. Pôvodné zálohy nepatria do Quorvix-data. Načítajte ich cez Import.'],
      ['other salt', await VaultCrypto.seal([], otherKey, otherSalt, 'changes'), 'Súbor histórie zaloha-other-salt.enc je poškodený alebo nepatrí do tohto trezora.'],
      ['other iterations', { ...(await repository.backup()), kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 20_000 } }, 'Súbor histórie zaloha-other-iterations.enc je poškodený alebo nepatrí do tohto trezora.'],
    ];
    // Each is set aside and named; the vault goes on without it, and saving goes on too.
    for (const [label, envelope, text] of cases) {
      const name = `zaloha-${label.replace(' ', '-')}.enc`;
      store.put(name, envelope);
      await repository.sync();
      expect(repository.setAside.map((file) => file.text), label).toEqual([text]);
      // Saves while the odd file is still in the folder, unlike the case of a damaged loaded file,
      // which pauses saving.
      await repository.commit([newEntry(label)]);
      // Removing it causes no complaint about a missing file, because a file set aside never
      // became part of the loaded history.
      store.remove(name);
    }
    await repository.sync();
    // The list describes the folder as of the latest sync and is not a running log.
    expect(repository.setAside).toEqual([]);
  });
});

describe('committing', () => {
  it('writes each commit as one new change file holding exactly its revisions', async () => {
    const { store, repository, root } = await openVault();
    const list = [newEntry('A'), newEntry('B')];
    await repository.commit(list);
    const [name] = changeFiles(store) as [string];
    const envelope = store.envelope(name);
    expect(name).toBe(`zmena-${envelope.id as string}.enc`);
    expect(envelope.kind).toBe('changes');
    // Derives the key from the root's salt apart from the repository, so the check reads the file
    // as another device would.
    const key = await VaultCrypto.derive(password, root.salt as number[], iterations);
    expect(await VaultCrypto.open(envelope, key)).toMatchObject({ revisions: list });
    expect([...repository.revisions.keys()]).toEqual(list.map((revision) => revision.id));
  });

  it('survives a store that misbehaves around the write', async () => {
    // 'fails after writing' is reported as an error by the store although the file is there;
    // commit must find it and count it as saved. In the third case the write succeeds but the file
    // stays unlisted, so commit can neither confirm it nor call it lost.
    const cases: Array<{ label: string; fault: (store: MemoryStore) => void; error: unknown; saved: boolean }> = [
      { label: 'fails after writing', fault: (store) => (store.failNextWrite = 'after'), error: null, saved: true },
      { label: 'fails before writing', fault: (store) => (store.failNextWrite = 'before'), error: FileSystemError, saved: false },
      {
        label: 'does not list the new file yet',
        fault: (store) => {
          store.onWait = (operation, name) => {
            if (operation === 'write' && name !== undefined) store.hidden.add(name);
          };
        },
        error: unconfirmed,
        saved: false,
      },
    ];
    for (const { label, fault, error, saved } of cases) {
      const { store, repository } = await openVault();
      const revisions = repository.revisions;
      const entry = newEntry('Pošta');
      // Armed only after the vault exists, so the fault hits the commit and not the creation of
      // the root.
      fault(store);
      const attempt = repository.commit([entry]);
      if (error === null) await attempt;
      else await expect(attempt, label).rejects.toThrow(error as string | typeof FileSystemError);
      expect(repository.revisions.has(entry.id), label).toBe(saved);
      if (!saved) expect(repository.revisions, label).toBe(revisions);
      store.onWait = undefined;
      store.hidden.clear();
      // What did reach the store comes in with the next synchronisation.
      await repository.sync();
      // Two outcomes meet here: the unconfirmed revision had reached the store and now appears,
      // while the one that failed before writing stays absent. This is why the user is told to
      // reload before repeating a save.
      expect(repository.revisions.has(entry.id), label).toBe(label !== 'fails before writing');
    }
  });

  it('refuses revisions whose parents the history lacks, writing nothing', async () => {
    const { store, repository } = await openVault();
    // The parent is a newly made id that no history contains.
    const orphan = VaultCrypto.revision(null, [VaultCrypto.id()], { service: 'x', password: 'y' });
    await expect(repository.commit([orphan])).rejects.toThrow(new FormatError('Importovaná história nie je úplná. Použite úplnú šifrovanú zálohu.'));
    expect(changeFiles(store)).toEqual([]);
  });

  it('does not lose what a synchronisation took in while the commit waited', async () => {
    const a = await openVault();
    const b = await secondDevice(a.store, a.root);
    await b.repository.commit([newEntry('Z B')]);
    const mine = newEntry('Z A');
    // A complete sync runs inside the commit's own write. If commit then built its result from the
    // revisions it saw at the start, the other device's entry would vanish from memory.
    a.store.onWait = async (operation) => {
      if (operation !== 'write') return;
      // Cleared before the sync, so the hook acts only once.
      a.store.onWait = undefined;
      copy(b.store, a.store, changeFiles(b.store));
      await a.repository.sync();
    };
    await a.repository.commit([mine]);
    expect([...a.repository.revisions.values()].map((revision) => revision.service).sort()).toEqual(['Z A', 'Z B']);
    // Both files count as loaded by now, and a further sync must find nothing to object to.
    await a.repository.sync();
  });
});

describe('backup and import', () => {
  it('finds nothing to import from this vault’s own backup, and exactly what a lost change file held', async () => {
    const { store, repository, root } = await openVault();
    await repository.commit([newEntry('A')]);
    const lostEntry = newEntry('B');
    await repository.commit([lostEntry]);
    await repository.commit([newEntry('C')]);
    // Made while the history is complete, so it holds the entry that the other device will lack.
    const backup = await repository.backup();
    expect(backup.kind).toBe('backup');
    expect(await repository.prepareImport(backup, '')).toEqual([]);

    const key = await VaultCrypto.derive(password, root.salt as number[], iterations);
    // File names do not reveal their revisions, so each change file is decrypted to find the one
    // with the lost entry.
    const holding = await Promise.all(changeFiles(store).map(async (name) => [name, await VaultCrypto.open(store.envelope(name), key)] as const));
    const lostFile = holding.find(([, document]) => JSON.stringify(document).includes(lostEntry.id))?.[0] as string;
    // Unlocking works despite the gap, because no other revision names the lost one as a parent.
    const device = await secondDevice(store, root, store.names().filter((name) => name !== lostFile));
    const restored = await device.repository.prepareImport(backup, password);
    // Within the same vault the revision comes back with its own id and entry, not as a new entry,
    // so it fits into the history it was missing from.
    expect(restored).toEqual([lostEntry]);
    await device.repository.commit(restored);
    expect(device.repository.revisions.size).toBe(3);
  });

  it('refuses as a whole a single change file that builds on revisions the vault lacks', async () => {
    const { store, repository, root } = await openVault();
    const entry = newEntry('A');
    await repository.commit([entry]);
    await repository.commit([edit(repository, entry.entryId, {})]);
    const [first, second] = changeFiles(store) as [string, string];
    // With both change files left out, this device holds only the root.
    const device = await secondDevice(store, root, store.names().filter((name) => name !== first && name !== second));
    const revisions = await device.repository.prepareImport(store.envelope(second), '');
    // Preparation returns the revision without judging whether its parents are present; that check
    // belongs to commit, which then refuses the lot.
    expect(revisions).toHaveLength(1);
    await expect(device.repository.commit(revisions)).rejects.toThrow(new FormatError('Importovaná história nie je úplná. Použite úplnú šifrovanú zálohu.'));
  });

  it('turns another vault’s visible versions into new entries, skipping deletions and what is already here', async () => {
    const mine = await openVault();
    await mine.repository.commit([newEntry('Rovnaké', { username: 'ja' })]);
    const theirs = await openVault();
    // Same visible fields as the entry already in the receiving vault but a different id, so it
    // must be recognised by content.
    const same = newEntry('Rovnaké', { username: 'ja' });
    const gone = newEntry('Zmazané');
    const conflicted = newEntry('Spor');
    const twice = [newEntry('Dvakrát'), newEntry('Dvakrát')];
    await theirs.repository.commit([same, gone, conflicted, ...twice]);
    // Both edits are made before the commit, so each has the original as its parent and the entry
    // ends with two heads.
    const left = edit(theirs.repository, conflicted.entryId, { service: 'Spor', password: 'ľavé' });
    const right = edit(theirs.repository, conflicted.entryId, { service: 'Spor', password: 'pravé' });
    await theirs.repository.commit([left, right, edit(theirs.repository, gone.entryId, { deleted: true })]);
    const backup = await theirs.repository.backup();

    // Five visible versions remain after the deletion: the equal entry, two sides of the conflict
    // and the pair of duplicates. One is already here and one repeats another, which leaves three.
    const imported = await mine.repository.prepareImport(backup, password);
    // Entries in the order their heads were first merged; the second "Dvakrát" repeats the first.
    expect(imported.map((revision) => [revision.service, revision.password])).toEqual([
      ['Dvakrát', 'tajné'],
      ['Spor', 'ľavé'],
      ['Spor', 'pravé'],
    ]);
    for (const revision of imported) expect(revision).toMatchObject({ parents: [], deleted: false, username: '', note: '' });
    // The two sides of the conflict become separate entries, as revisions of another vault have no
    // history here that could join them.
    expect(new Set(imported.map((revision) => revision.entryId)).size).toBe(3);
    expect(await failure(mine.repository.prepareImport(backup, ''))).toSatisfy(isAuthenticationFailure);
  });

  it('imports the records of an old backup that is not in this vault yet', async () => {
    const { repository } = await openVault();
    await repository.commit([newEntry('Pošta', { username: 'ja' })]);
    const salt = Array.from({ length: 16 }, (_, i) => 200 + i);
    // This password has eleven characters, one below the minimum for new vaults; importing an old
    // backup does not apply that rule.
    const key = await VaultCrypto.derive('staré heslo', salt, iterations);
    // The first record matches the entry already present, with its null note counted as an empty
    // one, so it is skipped. The second has a null username and no note at all, and both come out
    // as empty strings.
    const records = [
      { service: 'Pošta', username: 'ja', password: 'tajné', note: null },
      { service: 'Banka', username: null, password: '1234' },
    ];
    const iv = Array.from({ length: 12 }, (_, i) => i);
    const data = await VaultCrypto.aes.encrypt(key, Uint8Array.from(iv), new Uint8Array(0), new TextEncoder().encode(JSON.stringify(records)));
    // The older form has no kind, vault id or document id, only its own key parameters and the
    // encrypted list of records.
    const legacy: Envelope = { v: 2, kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations }, salt, iv, data: Array.from(data) };
    const imported = await repository.prepareImport(legacy, 'staré heslo');
    expect(imported).toMatchObject([{ service: 'Banka', username: '', password: '1234', note: '', parents: [] }]);
  });
});
