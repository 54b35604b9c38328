// Unlocking a vault used for years: every save added a file, and unlock reads them all.
// Compares unlock with the floor of the same run at 1,000 and 10,000 change files: one
// derivation and every file read, parsed and opened once, in parallel, written against node:fs
// and WebCrypto alone so that it shares nothing with the store it judges.
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../node/local_files_node.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, type Envelope, type Revision, type RevisionMap, type VaultParams } from '../source/vault_crypto.js';
import { DirectoryStore, vaultDirectoryName } from '../source/vault_store.js';

const password = 'heslo pre meranie';
const iterations = 10_000;
const repetitions = 5;

interface Fixture {
  readonly base: string;
  readonly root: Envelope;
  readonly store: DirectoryStore;
}

/** A vault of `count` change files with one revision each; most edit one entry in a long chain. */
async function buildFixture(count: number): Promise<Fixture> {
  const base = await mkdtemp(join(tmpdir(), 'quorvix-bench-'));
  const directory = join(base, vaultDirectoryName);
  await mkdir(directory);
  const params: VaultParams = { vaultId: VaultCrypto.id(), salt: Array.from(VaultCrypto.random.bytes(16)), iterations };
  const key = await VaultCrypto.derive(password, params.salt, iterations);
  const root = await VaultCrypto.seal([], key, params, 'root');
  await writeFile(join(directory, `trezor-${params.vaultId}.enc`), JSON.stringify(root));
  let chainHead: Revision | undefined;
  const others: Revision[] = [];
  const revisions: Revision[] = [];
  for (let i = 0; i < count; i += 1) {
    let revision: Revision;
    if (i % 10 < 6) {
      revision = VaultCrypto.revision(chainHead?.entryId ?? null, chainHead ? [chainHead.id] : [], { service: 'Pošta', password: `heslo ${i}` });
      chainHead = revision;
    } else {
      const edited = i % 10 === 9 ? others[i % Math.max(1, others.length)] : undefined;
      revision = VaultCrypto.revision(edited?.entryId ?? null, edited ? [edited.id] : [], { service: `Služba ${i}`, username: 'ja@example.com', password: `heslo ${i}` });
      if (edited) others[others.indexOf(edited)] = revision;
      else others.push(revision);
    }
    revisions.push(revision);
  }
  // Sealed and written a batch at a time: the fixture is set-up, not what is measured.
  for (let start = 0; start < revisions.length; start += 200) {
    const batch = revisions.slice(start, start + 200);
    const envelopes = await Promise.all(batch.map((revision) => VaultCrypto.seal([revision], key, params, 'changes')));
    await Promise.all(envelopes.map((envelope) => writeFile(join(directory, `zmena-${envelope.id}.enc`), JSON.stringify(envelope))));
  }
  return { base, root, store: new DirectoryStore(base, 'meranie', new NodeFiles()) };
}

const poolSize = 16;

function bytes(value: unknown): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(value as number[]);
}

async function floor({ base, root }: Fixture): Promise<number> {
  const started = performance.now();
  const directory = join(base, vaultDirectoryName);
  const key = (async () => {
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
    return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes(root.salt), iterations }, material, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
  })();
  const names = (await readdir(directory)).filter((name) => name.endsWith('.enc'));
  let next = 0;
  const worker = async () => {
    while (next < names.length) {
      const envelope = JSON.parse(await readFile(join(directory, names[next++] as string), 'utf8')) as Envelope;
      const aad = new TextEncoder().encode(
        JSON.stringify({ app: envelope.app, v: envelope.v, kind: envelope.kind, vaultId: envelope.vaultId, id: envelope.id, kdf: envelope.kdf, salt: envelope.salt }),
      );
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(envelope.iv), additionalData: aad }, await key, bytes(envelope.data));
      JSON.parse(new TextDecoder().decode(plain));
    }
  };
  await Promise.all(Array.from({ length: poolSize }, worker));
  return performance.now() - started;
}

async function unlock({ store, root }: Fixture): Promise<number> {
  const started = performance.now();
  const repository = new VaultRepository(store);
  await repository.unlock(root, password);
  const elapsed = performance.now() - started;
  if (repository.revisions.size === 0) throw new Error('the benchmark vault did not load');
  return elapsed;
}

/** What the per-file merge of the whole map would cost on the same files, for comparison. */
async function wholeMapMerges({ store, root }: Fixture): Promise<number> {
  const started = performance.now();
  const key = await VaultCrypto.derive(password, root.salt as number[], iterations);
  let revisions: RevisionMap = new Map();
  for (const file of await store.list()) {
    const document = await VaultCrypto.open(await store.read(file), key);
    if (!Array.isArray(document)) revisions = VaultCrypto.merge(revisions, document.revisions);
  }
  return performance.now() - started;
}

/** The machine is shared: the fastest of several runs is the one least disturbed by others. */
function best(values: number[]): number {
  return Math.min(...values);
}

async function measure(fixture: Fixture): Promise<{ floor: number; unlock: number }> {
  const floors: number[] = [];
  const unlocks: number[] = [];
  // Interleaved, so that a noisy moment on the machine hits both sides alike.
  for (let i = 0; i < repetitions; i += 1) {
    floors.push(await floor(fixture));
    unlocks.push(await unlock(fixture));
  }
  return { floor: best(floors), unlock: best(unlocks) };
}

/** An unchanged folder: a synchronisation lists once and reads nothing. */
async function unchangedSync(fixture: Fixture): Promise<string> {
  const repository = new VaultRepository(fixture.store);
  await repository.unlock(fixture.root, password);
  const counted = { list: 0, read: 0 };
  const store = fixture.store;
  const counting = {
    label: store.label,
    list: () => ((counted.list += 1), store.list()),
    read: (file: Parameters<typeof store.read>[0]) => ((counted.read += 1), store.read(file)),
    write: store.write.bind(store),
  };
  Object.defineProperty(repository, 'store', { value: counting });
  await repository.sync();
  return `${counted.list} listing(s), ${counted.read} read(s)`;
}

const format = (ms: number) => `${ms.toFixed(0).padStart(7)} ms`;

const small = await buildFixture(1_000);
const large = await buildFixture(10_000);
try {
  await measure(small); // warm-up
  const a = await measure(small);
  const b = await measure(large);
  const naive = best([await wholeMapMerges(small), await wholeMapMerges(small), await wholeMapMerges(small)]);
  console.log('files    floor       unlock      unlock / floor');
  console.log(`1,000  ${format(a.floor)}  ${format(a.unlock)}   ${(a.unlock / a.floor).toFixed(2)} ×`);
  console.log(`10,000 ${format(b.floor)}  ${format(b.unlock)}   ${(b.unlock / b.floor).toFixed(2)} ×   (target ≤ 1.5 ×)`);
  console.log(`unlock 10,000 / unlock 1,000: ${(b.unlock / a.unlock).toFixed(2)} ×   (target ≤ 12 ×)`);
  console.log(`whole-map merge per file at 1,000 files: ${format(naive)}, ${(naive / a.floor).toFixed(2)} × the floor`);
  console.log(`sync of an unchanged 10,000-file folder: ${await unchangedSync(large)}`);
} finally {
  await rm(small.base, { recursive: true, force: true });
  await rm(large.base, { recursive: true, force: true });
}
