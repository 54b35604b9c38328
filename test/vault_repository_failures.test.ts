// Files that fail: a damaged file is not parsed again at every refresh until it changes, one
// bad root does not hide the good vaults beside it, and a change file that the vault key does
// not open is named as the damaged or foreign file it is, never taken for a wrong password.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError, FormatError } from '../source/errors.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, type Envelope } from '../source/vault_crypto.js';
import { MemoryStore } from './support/memory_store.js';
import { failureOf } from './support/failure.js';

const iterations = 10_000;
const password = 'správne heslo 1';
const nested = `${'['.repeat(200)}${']'.repeat(200)}`;

afterEach(() => {
  vi.restoreAllMocks();
});

async function vaultStore(): Promise<{ store: MemoryStore; root: Envelope; rootName: string }> {
  const store = new MemoryStore();
  const root = await new VaultRepository(store, { newVaultIterations: iterations }).create(password);
  return { store, root, rootName: store.names()[0] as string };
}

describe('a file that failed to read', () => {
  const failures: Array<[string, (store: MemoryStore) => void, number]> = [
    // The same bytes fail the same way: read once per stamp, however often the folder is listed.
    ['broken JSON', (store) => store.putText('trezor-zly.enc', '{"app":'), 1],
    ['nesting deeper than any vault file', (store) => store.putText('trezor-zly.enc', nested), 1],
    // The store's own trouble may pass: read again each time.
    ['a failure of the store', (store) => {
      store.putText('trezor-zly.enc', '{}');
      store.onWait = (operation, name) => {
        if (operation === 'read' && name === 'trezor-zly.enc') throw new FileSystemError('Súbor sa nedá prečítať.', name);
      };
    }, 3],
  ];

  it.each(failures)('%s: read only as often as it may pass, again once its stamp changes', async (_label, plant, reads) => {
    const { store, root, rootName } = await vaultStore();
    plant(store);
    const repository = new VaultRepository(store);
    const before = store.calls.read;
    for (let listing = 0; listing < 3; listing += 1) expect((await repository.roots()).map((found) => found.id)).toEqual([root.id]);
    // The good root is read once and kept in the cache; the rest is the damaged file.
    expect(store.calls.read - before - 1).toBe(reads);
    store.putText('trezor-zly.enc', store.text(rootName));
    expect((await repository.roots()).map((found) => found.id)).toEqual([root.id]);
    expect(store.calls.read - before - 1).toBe(reads + 1);
  });

  it('a folder whose only root fails reports that failure rather than offering a new vault', async () => {
    const { store, rootName } = await vaultStore();
    const text = store.text(rootName);
    for (const [label, bad] of [['broken JSON', '{"app":'], ['not a root', text.replace('"kind":"root"', '"kind":"changes"')]] as const) {
      store.putText(rootName, bad);
      const error = await failureOf(new VaultRepository(store).roots());
      expect(error, label).not.toEqual(new FormatError('Chýba hlavný trezor. Počkajte na synchronizáciu OneDrive; nevytvárajte nový.'));
      // Named, as every refusal of a file: the user must find it in the folder.
      expect(String(error), label).toContain(rootName);
      if (label === 'not a root') expect([error instanceof FormatError, String(error)]).toEqual([true, `FormatError: Poškodený hlavný trezor: ${rootName}.`]);
    }
  });

  it('a second root that is not a root is skipped, the good one offered', async () => {
    const { store, root, rootName } = await vaultStore();
    store.putText('trezor-druhy.enc', store.text(rootName).replace('"kind":"root"', '"kind":"changes"'));
    expect((await new VaultRepository(store).roots()).map((found) => found.id)).toEqual([root.id]);
  });
});

describe('a change file the vault key does not open', () => {
  async function foreignChangeFile(): Promise<{ store: MemoryStore; root: Envelope; name: string }> {
    const { store, root } = await vaultStore();
    const salt = root.salt as number[];
    // Same vault and parameters, another password: it looks like this vault's file and is not.
    const otherKey = await VaultCrypto.derive('iné heslo než trezora', salt, iterations);
    const sealed = await VaultCrypto.seal([VaultCrypto.revision(null, [], { service: 'Cudzí', password: 'x' })], otherKey, { vaultId: root.vaultId as string, salt, iterations }, 'changes');
    const name = `zmena-${sealed.id}.enc`;
    store.put(name, sealed);
    return { store, root, name };
  }

  const named = (name: string) => new FormatError(`Súbor histórie ${name} je poškodený alebo nepatrí do tohto trezora.`);

  it('is set aside at the unlock and named, never taken for a wrong password', async () => {
    const { store, root, name } = await foreignChangeFile();
    const repository = new VaultRepository(store);
    await repository.unlock(root, password);
    expect(repository.setAside.map((file) => file.text)).toEqual([named(name).message]);
    expect(repository.loadedFiles).not.toContain(name);
  });

  it('stays named at every synchronisation, opened once until it changes, and saving goes on', async () => {
    const { store, root, name } = await foreignChangeFile();
    const held = store.remove(name);
    const repository = new VaultRepository(store);
    await repository.unlock(root, password);
    store.restore(name, held);
    const open = vi.spyOn(VaultCrypto, 'openValidated');
    for (let tick = 0; tick < 3; tick += 1) {
      await repository.sync();
      expect(repository.setAside.map((file) => file.text)).toEqual([named(name).message]);
    }
    expect(open).toHaveBeenCalledTimes(1);
    store.touch(name);
    await repository.sync();
    expect(open).toHaveBeenCalledTimes(2);
    await repository.commit([VaultCrypto.revision(null, [], { service: 'Ďalej', password: 'y' })]);
    expect(repository.revisions.size).toBe(1);
  });
});

describe('the loaded files', () => {
  it('are named while unlocked and forgotten by a lock', async () => {
    const { store, root, rootName } = await vaultStore();
    const repository = new VaultRepository(store);
    await repository.unlock(root, password);
    await repository.commit([VaultCrypto.revision(null, [], { service: 'Pošta', password: 'x' })]);
    expect([...repository.loadedFiles].sort()).toEqual(store.names().sort());
    expect(repository.loadedFiles).toContain(rootName);
    repository.lock();
    expect(repository.loadedFiles).toEqual([]);
  });
});
