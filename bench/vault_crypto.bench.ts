// The vault format's costs, each beside its floor in the same run:
// merge and heads per revision over 100,000 revisions, and seal/open of a 10,000-revision
// document against the bare AES-GCM of the same plaintext.
import { VaultCrypto, type Revision } from '../source/vault_crypto.js';

/**
 * Costs are taken as the fastest of several runs and printed beside a floor timed in the same
 * process. The first half merges a generated history and finds its heads, with a plain map from id
 * to revision as the floor. The second half seals and opens a smaller history, with direct
 * WebCrypto calls on hand-built JSON as the floor. Steps feed each other: the merged map is the
 * input of heads, and the sealed envelope supplies the input of open as well as the id and
 * additional data of the bare calls.
 */
function best(runs: number, work: () => unknown): number {
  let fastest = Infinity;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * Each run is awaited before the next one starts, so the runs never overlap and the time includes
 * the whole promise.
 */
async function bestAsync(runs: number, work: () => Promise<unknown>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * Deals revisions out to the entries in turn, each naming its entry's previous revision as parent.
 * With 1,000 entries, revision 1,003 belongs to entry 3 and its parent is revision 3, so 100,000
 * revisions form 1,000 chains of 100.
 */
function history(count: number, entries: number): Revision[] {
  const last = new Map<number, string>();
  return Array.from({ length: count }, (_, i) => {
    // The entry number fills the last UUID group as twelve hex digits: entry 255 ends in
    // 0000000000ff.
    const entry = i % entries;
    const parent = last.get(entry);
    const revision = VaultCrypto.revision(`00000000-0000-4000-8000-${entry.toString(16).padStart(12, '0')}`, parent ? [parent] : [], {
      service: `Služba ${entry}`,
      username: `pouzivatel${entry}@example.sk`,
      password: VaultCrypto.generate(20, true),
      note: i % 7 === 0 ? 'poznámka' : '',
    });
    last.set(entry, revision.id);
    return revision;
  });
}

const big = history(100_000, 1_000);
/**
 * A new target map per run keeps one run's result out of the next.
 */
const mergeMs = best(5, () => VaultCrypto.merge(new Map(), big));
const merged = VaultCrypto.merge(new Map(), big);
const headsMs = best(5, () => VaultCrypto.heads(merged));
const copyMs = best(5, () => new Map(big.map((r) => [r.id, r])));
// Milliseconds become microseconds per revision: 50 ms over 100,000 revisions is 0.50 µs.
console.log(`merge of 100,000 revisions into an empty map: ${((mergeMs * 1000) / big.length).toFixed(2)} µs per revision (${mergeMs.toFixed(1)} ms)`);
console.log(`heads over 100,000 revisions:                 ${((headsMs * 1000) / big.length).toFixed(2)} µs per revision (${headsMs.toFixed(1)} ms)`);
console.log(`  floor, building the map alone:              ${((copyMs * 1000) / big.length).toFixed(2)} µs per revision; merge is ${(mergeMs / copyMs).toFixed(1)} × the floor`);

const salt = Array.from(VaultCrypto.random.bytes(16));
/**
 * The key is derived once, outside the timed calls, so neither seal nor open is charged for it.
 */
const key = await VaultCrypto.derive('benchmark', salt, 10_000);
const params = { vaultId: VaultCrypto.id(), salt, iterations: 10_000 };
const document = history(10_000, 2_000);
const sealed = await VaultCrypto.seal(document, key, params, 'backup');
const sealMs = await bestAsync(5, () => VaultCrypto.seal(document, key, params, 'backup'));
const openMs = await bestAsync(5, () => VaultCrypto.open(sealed, key));

const plaintext = new TextEncoder().encode(JSON.stringify({ vaultId: params.vaultId, id: sealed.id, kind: 'backup', revisions: document }));
const iv = new Uint8Array(12);
const aad = VaultCrypto.aad(sealed);
/**
 * Decryption must get the same iv and additional data as this call, or the AES-GCM tag check
 * rejects.
 */
const bareCipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, plaintext));
const encryptMs = await bestAsync(5, () => crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, plaintext));
const decryptMs = await bestAsync(5, () => crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, bareCipher));
console.log(`seal of 10,000 revisions (${(plaintext.length / 1e6).toFixed(1)} MB): ${sealMs.toFixed(1)} ms, bare encrypt ${encryptMs.toFixed(1)} ms, ratio ${(sealMs / encryptMs).toFixed(1)} ×`);
console.log(`open of 10,000 revisions:                 ${openMs.toFixed(1)} ms, bare decrypt ${decryptMs.toFixed(1)} ms, ratio ${(openMs / decryptMs).toFixed(1)} ×`);
console.log('(the ratios above the floor are the JSON of byte arrays, UTF-8 and the document checks)');
