// The repository reads, checks and opens many files at once, and a save on the directory store
// confirms its own file without listing the folder again: what other devices write meanwhile,
// and which refusal comes first, must be exactly as if everything ran one file after another.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFiles } from '../node/local_files_node.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, type Envelope, type VaultParams } from '../source/vault_crypto.js';
import { DirectoryStore, vaultDirectoryName, type StoredFile } from '../source/vault_store.js';
import { MemoryStore } from './support/memory_store.js';
import { temporaryDirectory } from './support/store_fixtures.js';

const iterations = 10_000;
const password = 'správne heslo 1';

function paramsOf(root: Envelope): VaultParams {
  return { vaultId: root.vaultId as string, salt: root.salt as number[], iterations };
}

describe('a save on the directory store', () => {
  let base: { path: string; dispose(): Promise<void> };
  beforeEach(async () => {
    base = await temporaryDirectory();
  });
  afterEach(async () => {
    await base.dispose();
  });

  it('leaves a file that another device wrote during the save to the next synchronisation', async () => {
    let during: (() => Promise<void>) | undefined;
    // The lock is taken by the save's own write: after its synchronisation listed the folder, before it confirms.
    const files = new (class extends NodeFiles {
      override async lockExclusive(path: string) {
        const lock = await super.lockExclusive(path);
        const arriving = during;
        during = undefined;
        await arriving?.();
        return lock;
      }
    })();
    const repository = new VaultRepository(new DirectoryStore(base.path, '', files), { newVaultIterations: iterations });
    const root = await repository.create(password);
    await repository.unlock(root, password);
    const key = await VaultCrypto.derive(password, root.salt as number[], iterations);
    const theirs = VaultCrypto.revision(null, [], { service: 'Z druhého telefónu', password: 'iné' });
    const theirFile = await VaultCrypto.seal([theirs], key, paramsOf(root), 'changes');
    during = () => writeFile(join(base.path, vaultDirectoryName, `zmena-${theirFile.id}.enc`), JSON.stringify(theirFile));

    const ours = VaultCrypto.revision(null, [], { service: 'Pošta', password: 'tajné' });
    await repository.commit([ours]);
    expect(during).toBeUndefined();
    expect([...repository.revisions.keys()]).toEqual([ours.id]);

    // Not recorded as loaded by the save, so the next synchronisation reads and merges it.
    await repository.sync();
    expect([...repository.revisions.keys()].sort()).toEqual([ours.id, theirs.id].sort());
  });
});

describe('a synchronisation that reads ahead', () => {
  it('reports the refusal of the first file in listing order, even when a later one fails sooner', async () => {
    const store = new MemoryStore();
    const repository = new VaultRepository(store, { newVaultIterations: iterations });
    const root = await repository.create(password);
    await repository.unlock(root, password);
    store.put('zmena-a-prva.enc', await repository.backup());
    store.put('zmena-b-druha.enc', await repository.backup());
    store.onWait = async (operation, name) => {
      // The first file answers late; the second fails at once. Both are the store's failures,
      // which stop the run; a file that is merely not this vault's would be set aside.
      if (operation === 'read' && name === 'zmena-a-prva.enc') {
        await new Promise((resolve) => setTimeout(resolve, 30));
        throw new Error('prvé čítanie zlyhalo');
      }
      if (operation === 'read' && name === 'zmena-b-druha.enc') throw new Error('druhé čítanie zlyhalo');
    };
    await expect(repository.sync()).rejects.toThrow('prvé čítanie zlyhalo');
    expect(repository.revisions.size).toBe(0);
  });
});

/** A store that tells of its files as it finds them, last first, before its listing is whole. */
class FindingStore extends MemoryStore {
  /** Names told of as found that the listing then leaves out, like a file removed meanwhile. */
  readonly vanishing = new Set<string>();

  override async list(found?: (file: StoredFile) => void): Promise<StoredFile[]> {
    const listing = await super.list();
    const told = [...listing];
    for (const name of this.vanishing) told.push({ name, stamp: '1:1', size: 1 });
    for (const file of told.reverse()) found?.(file);
    // The listing ends a while after the last file was found, so early reads are well under way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return listing.filter((file) => !this.vanishing.has(file.name));
  }
}

describe('a synchronisation that starts on files before the listing is whole', () => {
  async function unlocked() {
    const store = new FindingStore();
    const repository = new VaultRepository(store, { newVaultIterations: iterations });
    const root = await repository.create(password);
    await repository.unlock(root, password);
    const key = await VaultCrypto.derive(password, root.salt as number[], iterations);
    const seal = (service: string) => VaultCrypto.seal([VaultCrypto.revision(null, [], { service, password: 'x' })], key, paramsOf(root), 'changes');
    return { store, repository, seal };
  }

  it('merges in listing order, whatever order the files were found in', async () => {
    const { store, repository, seal } = await unlocked();
    const first = await seal('Prvá');
    const second = await seal('Druhá');
    store.put(`zmena-${first.id}.enc`, first);
    store.put(`zmena-${second.id}.enc`, second);
    await repository.sync();
    expect([...repository.revisions.values()].map((revision) => revision.service)).toEqual(['Prvá', 'Druhá']);
  });

  it('takes in nothing the listing does not hold, though it was found and read', async () => {
    const { store, repository, seal } = await unlocked();
    const gone = await seal('Odstránená');
    store.put(`zmena-${gone.id}.enc`, gone);
    store.vanishing.add(`zmena-${gone.id}.enc`);
    await repository.sync();
    expect(repository.revisions.size).toBe(0);
    expect(repository.loadedDigests.has(`zmena-${gone.id}.enc`)).toBe(false);
  });

  it.each([
    ['a loaded file is missing', 'missing'],
    ['the first listed file fails last', 'order'],
  ] as const)('refuses as a run one file after another would when %s', async (_case, fault) => {
    const { store, repository, seal } = await unlocked();
    const loaded = await seal('Načítaná');
    store.put(`zmena-${loaded.id}.enc`, loaded);
    await repository.sync();
    const fresh = await seal('Nová');
    store.put(`zmena-${fresh.id}.enc`, fresh);
    if (fault === 'missing') {
      store.remove(`zmena-${loaded.id}.enc`);
      await expect(repository.sync()).rejects.toThrow(`Chýba súbor histórie zmena-${loaded.id}.enc.`);
    } else {
      store.touch(`zmena-${loaded.id}.enc`);
      store.put('zmena-c-posledna.enc', fresh);
      store.onWait = async (operation, name) => {
        if (operation !== 'read') return;
        if (name === `zmena-${loaded.id}.enc`) {
          await new Promise((resolve) => setTimeout(resolve, 30));
          throw new Error('prvé čítanie zlyhalo');
        }
        if (name === 'zmena-c-posledna.enc') throw new Error('posledné čítanie zlyhalo');
      };
      await expect(repository.sync()).rejects.toThrow('prvé čítanie zlyhalo');
    }
    expect([...repository.revisions.values()].map((revision) => revision.service)).toEqual(['Načítaná']);
  });
});

describe('a press of unlock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['right after the roots were listed works from that listing', 0, 1],
    ['long after the roots were listed lists the folder again', 5_000, 2],
  ])('%s', async (_case, later, listings) => {
    const store = new MemoryStore();
    const writer = new VaultRepository(store, { newVaultIterations: iterations });
    const root = await writer.create(password);
    await writer.unlock(root, password);
    await writer.commit([VaultCrypto.revision(null, [], { service: 'Pošta', password: 'tajné' })]);

    vi.useFakeTimers({ toFake: ['Date'] });
    const repository = new VaultRepository(store, { newVaultIterations: iterations });
    const [listed] = await repository.roots();
    // What arrives after the listing that the unlock works from waits for the next synchronisation.
    const names = store.names();
    await writer.commit([VaultCrypto.revision(null, [], { service: 'Banka', password: 'iné' })]);
    const arriving = store.names().find((name) => !names.includes(name)) as string;
    const calls = store.calls.list;
    vi.setSystemTime(Date.now() + later);
    await repository.unlockFirst([listed as Envelope], password);
    expect(store.calls.list - calls + 1).toBe(listings);
    expect(repository.revisions.size).toBe(later > 0 ? 2 : 1);
    expect(repository.loadedDigests.has(arriving)).toBe(later > 0);

    await repository.sync();
    expect(repository.revisions.size).toBe(2);
  });
});

describe('an unlock while the key is derived', () => {
  it.each([
    ['on its own', false],
    ['right after the roots were listed', true],
  ])('reads every file meanwhile, and opens them once the key is there: %s', async (_case, afterRoots) => {
    const store = new MemoryStore();
    const writer = new VaultRepository(store, { newVaultIterations: iterations });
    const root = await writer.create(password);
    await writer.unlock(root, password);
    const key = await VaultCrypto.derive(password, root.salt as number[], iterations);
    // More files than are read at once, or than the merge may lag behind, so that reading on through the derivation shows.
    for (let i = 0; i < 80; i += 1) {
      const file = await VaultCrypto.seal([VaultCrypto.revision(null, [], { service: `Služba ${i}`, password: 'x' })], key, paramsOf(root), 'changes');
      store.put(`zmena-${file.id}.enc`, file);
    }

    let derived: (key: CryptoKey) => void = () => undefined;
    const keys = new Map([[`${iterations}:${JSON.stringify(root.salt)}`, new Promise<CryptoKey>((resolve) => (derived = resolve))]]);
    const repository = new VaultRepository(store, { newVaultIterations: iterations });
    const [listed] = afterRoots ? await repository.roots() : [root];
    const reads = store.calls.read;
    const unlocking = repository.unlock(listed as Envelope, password, { keys });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.calls.read - reads).toBe(81);
    expect(repository.unlocked).toBe(false);

    derived(key);
    await unlocking;
    expect(repository.revisions.size).toBe(80);
  });
});
