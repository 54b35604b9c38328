// The vault in the browser's private file system: unlock and save through the app's own store
// and repository, and beside them floors written against OPFS and WebCrypto alone, so that the
// floor shares nothing with the code it judges.
import { OpfsFiles } from '../../source/local_files_opfs.js';
import { startEnvelopeWorker, type EnvelopeWorker } from '../../source/envelope_worker_client.js';
import { VaultRepository } from '../../source/vault_repository.js';
import { VaultCrypto, type Envelope, type Revision, type VaultParams } from '../../source/vault_crypto.js';
import { DirectoryStore } from '../../source/vault_store.js';

const password = 'heslo pre meranie';
const iterations = 10_000;
/** What the app derives with for the vaults it creates. */
const appIterations = 600_000;
const poolSize = 16;

function base(count: number): string {
  return `/bench-${count}`;
}

async function vaultDirectory(count: number): Promise<FileSystemDirectoryHandle> {
  const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(base(count).slice(1), { create: true });
  return top.getDirectoryHandle('Quorvix-data', { create: true });
}

async function pool<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(poolSize, items.length) }, worker));
}

async function put(directory: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

async function emptyVault(count: number, rounds = iterations): Promise<{ directory: FileSystemDirectoryHandle; key: CryptoKey; params: VaultParams }> {
  await (await navigator.storage.getDirectory()).removeEntry(base(count).slice(1), { recursive: true }).catch(() => undefined);
  const directory = await vaultDirectory(count);
  const params: VaultParams = { vaultId: VaultCrypto.id(), salt: Array.from(VaultCrypto.random.bytes(16)), iterations: rounds };
  const key = await VaultCrypto.derive(password, params.salt, rounds);
  const root = await VaultCrypto.seal([], key, params, 'root');
  await put(directory, `trezor-${params.vaultId}.enc`, JSON.stringify(root));
  return { directory, key, params };
}

/**
 * A vault of `count` entries in one change file, as an import or a device's first save of a
 * whole collection leaves it. Its folder is told apart from the many-file vaults by a negative count.
 */
async function prepareEntries(count: number): Promise<void> {
  const { directory, key, params } = await emptyVault(-count);
  const revisions = Array.from({ length: count }, (_, i) =>
    VaultCrypto.revision(null, [], { service: `Služba ${i}`, username: `pouzivatel${i}@example.sk`, password: VaultCrypto.generate(20, true), note: i % 3 === 0 ? `poznámka ${i}` : '' }),
  );
  const envelope = await VaultCrypto.seal(revisions, key, params, 'changes');
  await put(directory, `zmena-${envelope.id}.enc`, JSON.stringify(envelope));
}

/**
 * The folder of a vault beside which someone put a 79 MB file named like a root: flat JSON that
 * passes the nesting check, so that all of it is parsed before the header check refuses it.
 */
const hostileBase = 0;

async function prepareHostileRoot(): Promise<void> {
  const { directory } = await emptyVault(hostileBase);
  await put(directory, 'trezor-hostile.enc', `{"app":"Quorvix","v":3,"kind":"root","data":[${'7,'.repeat(39_500_000)}7]}`);
}

/** Listing the roots of that folder, as every start does. */
async function listRoots(): Promise<number> {
  const repository = new VaultRepository(new DirectoryStore(base(hostileBase), 'meranie', new OpfsFiles()), { envelopeWorker: startWorker });
  const started = performance.now();
  const roots = await repository.roots();
  const elapsed = performance.now() - started;
  if (roots.length !== 1 || repository.rootsSetAside.length !== 1) throw new Error('the hostile file was not set aside');
  return elapsed;
}

/**
 * Vaults under a count this far up hold `count - slowVaults` files sealed with the app's own
 * 600,000 iterations, so that the derivation weighs in the unlock as it does in use.
 */
const slowVaults = 1_000_000;

/** A vault of `count` change files of one revision each, most of them a chain of edits. */
async function prepare(count: number): Promise<void> {
  const { directory, key, params } = await emptyVault(count, count >= slowVaults ? appIterations : iterations);
  count %= slowVaults;
  let head: Revision | undefined;
  const revisions: Revision[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i % 10 < 6) {
      head = VaultCrypto.revision(head?.entryId ?? null, head ? [head.id] : [], { service: 'Pošta', password: `heslo ${i}` });
      revisions.push(head);
    } else {
      revisions.push(VaultCrypto.revision(null, [], { service: `Služba ${i}`, username: 'ja@example.com', password: `heslo ${i}` }));
    }
  }
  await pool(revisions, async (revision) => {
    const envelope = await VaultCrypto.seal([revision], key, params, 'changes');
    await put(directory, `zmena-${envelope.id}.enc`, JSON.stringify(envelope));
  });
}

const repositories = new Map<number, VaultRepository>();
/** How the repositories made from now on start their worker. */
let startWorker: (() => EnvelopeWorker) | null = null;

/** An unlock on its own: the root comes from another repository, so nothing of its listing is at hand. */
async function unlock(count: number): Promise<number> {
  const [root] = await new VaultRepository(new DirectoryStore(base(count), 'meranie', new OpfsFiles())).roots();
  if (!root) throw new Error('no root');
  const repository = new VaultRepository(new DirectoryStore(base(count), 'meranie', new OpfsFiles()), { envelopeWorker: startWorker });
  const started = performance.now();
  await repository.unlock(root, password);
  const elapsed = performance.now() - started;
  if (repository.revisions.size < Math.abs(count) % slowVaults) throw new Error(`loaded ${repository.revisions.size} of ${count} revisions`);
  repositories.get(count)?.lock();
  repositories.set(count, repository);
  return elapsed;
}

/** What a press of the unlock button costs: the screen lists the roots afresh, then unlocks the first. */
async function pressUnlock(count: number): Promise<number> {
  const repository = new VaultRepository(new DirectoryStore(base(count), 'meranie', new OpfsFiles()), { envelopeWorker: startWorker });
  const started = performance.now();
  const [root] = await repository.roots();
  if (!root) throw new Error('no root');
  await repository.unlockFirst([root], password);
  const elapsed = performance.now() - started;
  if (repository.revisions.size < Math.abs(count) % slowVaults) throw new Error(`loaded ${repository.revisions.size} of ${count} revisions`);
  repository.lock();
  return elapsed;
}

async function save(count: number): Promise<number> {
  const repository = repositories.get(count);
  if (!repository) throw new Error('unlock first');
  const revision = VaultCrypto.revision(null, [], { service: 'Nová služba', password: 'nové heslo' });
  const started = performance.now();
  await repository.commit([revision]);
  return performance.now() - started;
}

async function handles(count: number): Promise<FileSystemFileHandle[]> {
  const found: FileSystemFileHandle[] = [];
  for await (const [name, handle] of (await vaultDirectory(count)) as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'file' && name.endsWith('.enc')) found.push(handle as FileSystemFileHandle);
  }
  return found;
}

/** One listing as cheap as it gets: names from the directory, then size and date of every file, in parallel. */
async function listing(count: number): Promise<number> {
  const started = performance.now();
  const files = await handles(count);
  let total = 0;
  await pool(files, async (handle) => {
    total += (await handle.getFile()).size;
  });
  if (total === 0) throw new Error('empty listing');
  return performance.now() - started;
}

function bytes(value: unknown): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(value as number[]);
}

/**
 * The least a correct unlock must do: one derivation, and every file read, parsed and opened once,
 * in parallel; reading goes on while the key is derived, and each file opens once both are there.
 */
async function floor(count: number): Promise<number> {
  const started = performance.now();
  const files = handles(count);
  const key = (async () => {
    const directory = await vaultDirectory(count);
    let root: Envelope | undefined;
    for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (name.startsWith('trezor-')) root = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as Envelope;
    }
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
    const rounds = (root?.kdf as { iterations: number } | undefined)?.iterations ?? iterations;
    return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes(root?.salt), iterations: rounds }, material, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
  })();
  const opening: Promise<void>[] = [];
  await pool(await files, async (handle) => {
    const envelope = JSON.parse(await (await handle.getFile()).text()) as Envelope;
    const aad = new TextEncoder().encode(
      JSON.stringify({ app: envelope.app, v: envelope.v, kind: envelope.kind, vaultId: envelope.vaultId, id: envelope.id, kdf: envelope.kdf, salt: envelope.salt }),
    );
    opening.push(
      key.then(async (opened) => {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(envelope.iv), additionalData: aad }, opened, bytes(envelope.data));
        JSON.parse(new TextDecoder().decode(plain));
      }),
    );
  });
  await Promise.all(opening);
  if (opening.length < Math.abs(count) % slowVaults + 1) throw new Error(`opened ${opening.length} files`);
  return performance.now() - started;
}

/** Whether the repository may hand large runs to the envelope worker, as the app does, or checks every file in the page. */
function allowWorker(on: boolean): void {
  startWorker = on ? startEnvelopeWorker : null;
}

/**
 * What an unlock costs the page's own thread: the longest of its long tasks (50 ms or more),
 * the time they ran beyond 50 ms each, and the longest wait between two drawn frames.
 */
async function blocking(count: number, worker: boolean, operation: 'unlock' | 'roots' = 'unlock'): Promise<{ elapsed: number; longest: number; blocked: number; frame: number }> {
  allowWorker(worker);
  let frame = 0;
  let drawing = true;
  let last = performance.now();
  const draw = (now: number) => {
    frame = Math.max(frame, now - last);
    last = now;
    if (drawing) requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const elapsed = operation === 'roots' ? await listRoots() : await unlock(count);
  // Long-task entries arrive after their task ended; one more turn brings the last of them.
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  drawing = false;
  allowWorker(true);
  return { elapsed, longest: Math.max(0, ...tasks), blocked: tasks.reduce((sum, task) => sum + Math.max(0, task - 50), 0), frame };
}

allowWorker(true);

Object.assign(window, { bench: { prepare, prepareEntries, prepareHostileRoot, unlock, pressUnlock, save, listing, floor, blocking } });
document.title = 'ready';
