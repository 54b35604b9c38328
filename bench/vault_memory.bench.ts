// Memory of an unlocked vault with 5,000 entries (one change file each, on the Node directory
// store), beside the same revisions held as parsed JSON and nothing else, in one run.
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NodeFiles } from '../node/local_files_node.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, type Envelope, type VaultDocument, type VaultParams } from '../source/vault_crypto.js';
import { DirectoryStore, vaultDirectoryName } from '../source/vault_store.js';

// A vault of small encrypted files is built in a temporary folder, and heap growth is then
// measured twice over it: for the bare parsed revisions and for an unlocked repository. Each
// figure is the difference between two readings taken after garbage collection, so the measured
// object must stay referenced until the second reading and be released before the next baseline.
// The number of parsed revisions also serves to check that the unlock loaded them all.
setFlagsFromString('--expose-gc');
/**
 * A context created after the flag is set has gc as a global, so Node need not be started with the
 * flag.
 */
const collect = runInNewContext('gc') as () => void;

const password = 'heslo pre meranie';
const iterations = 10_000;
const entries = 5_000;

function heap(): number {
  // Repeated passes give a steadier reading, since one may leave garbage behind.
  for (let i = 0; i < 3; i += 1) collect();
  return process.memoryUsage().heapUsed;
}

const base = await mkdtemp(join(tmpdir(), 'quorvix-memory-'));
const directory = join(base, vaultDirectoryName);
await mkdir(directory);
try {
  const params: VaultParams = { vaultId: VaultCrypto.id(), salt: Array.from(VaultCrypto.random.bytes(16)), iterations };
  const key = await VaultCrypto.derive(password, params.salt, iterations);
  const root = await VaultCrypto.seal([], key, params, 'root');
  await writeFile(join(directory, `trezor-${params.vaultId}.enc`), JSON.stringify(root));
  // 5,000 entries make 20 batches, which limits how many seals and writes are pending at once.
  // Entry numbers run on across batches: i = 3 in the second batch is entry 253.
  for (let start = 0; start < entries; start += 250) {
    const sealed = await Promise.all(
      Array.from({ length: Math.min(250, entries - start) }, (_, i) =>
        VaultCrypto.seal([VaultCrypto.revision(null, [], { service: `Služba ${start + i}`, username: `pouzivatel${start + i}@example.sk`, password: VaultCrypto.generate(20, true), note: (start + i) % 3 === 0 ? 'poznámka' : '' })], key, params, 'changes'),
      ),
    );
    await Promise.all(sealed.map((envelope) => writeFile(join(directory, `zmena-${envelope.id}.enc`), JSON.stringify(envelope))));
  }

  // The same revisions as parsed JSON: every file read and opened, and only the revisions kept.
  const before = heap();
  let parsed: unknown[] | null = [];
  for (const name of await readdir(directory)) {
    // The root file is opened too, but it was sealed with an empty list, so 5,001 files yield
    // 5,000 revisions.
    const document = (await VaultCrypto.open(JSON.parse(await readFile(join(directory, name), 'utf8')) as Envelope, key)) as VaultDocument;
    parsed.push(...document.revisions);
  }
  const revisionsBytes = heap() - before;
  // Reading the length after the heap measurement also keeps the array reachable while it is
  // measured.
  const count = parsed.length;
  // If the array were freed only during the unlock, its release would hide part of the
  // repository's growth.
  parsed = null;

  const start = heap();
  let repository: VaultRepository | null = new VaultRepository(new DirectoryStore(base, 'meranie', new NodeFiles()));
  await repository.unlock(root, password);
  const unlockedBytes = heap() - start;
  // A partial load would make the unlocked vault look smaller than it is, so a differing count
  // ends the run.
  if (repository.revisions.size !== count) throw new Error('the benchmark vault did not load');
  repository.lock();
  repository = null;

  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  console.log(`${entries.toLocaleString('en')} entries in ${entries + 1} files: unlocked vault +${mib(unlockedBytes)}, parsed revisions +${mib(revisionsBytes)}, ratio ${(unlockedBytes / revisionsBytes).toFixed(2)} × (≤ 2)`);
} finally {
  await rm(base, { recursive: true, force: true });
}
