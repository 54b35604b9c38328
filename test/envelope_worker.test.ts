// Large history files are parsed, checked and opened on a worker. Through a worker that runs in
// this thread, with messages cloned as the browser clones them: the history is the one the page
// builds itself, every refusal is the page's own, in kind and text, and a worker that cannot
// start, dies or is overtaken by a lock never costs the unlock more than the page's own path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFiles } from '../node/local_files_node.js';
import { EnvelopeWork, type EnvelopeReply, type EnvelopeRequest } from '../source/envelope_work.js';
import { offThreadBytes, type EnvelopeWorker } from '../source/envelope_worker_client.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, type Envelope, type Revision, type SealedEnvelope, type VaultKey, type VaultParams } from '../source/vault_crypto.js';
import { DirectoryStore, vaultDirectoryName } from '../source/vault_store.js';
import { temporaryDirectory } from './support/store_fixtures.js';

/**
 * Used for the repository's new vault and again for deriving the key by hand. The two must agree,
 * or the file sealed by the test would not open with the vault's key.
 */
const iterations = 10_000;
const password = 'správne heslo 1';

/**
 * The first kind makes starting throw. The other two are request kinds: the worker reports an
 * error when a request of that kind arrives and leaves it unanswered.
 */
type Failure = 'start' | 'check' | 'open';

/** A worker in this thread: requests and replies are structured clones, replies come in later turns. */
class InThreadWorker implements EnvelopeWorker {
  /**
   * The statics are shared by all tests, so they are set back before each one.
   */
  static started: InThreadWorker[] = [];
  static failing: Failure | undefined;
  /** Runs as each request arrives, before the worker answers it. */
  static arriving: ((request: EnvelopeRequest) => void) | undefined;

  onmessage: ((event: MessageEvent<EnvelopeReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /**
   * Holds the cloned messages as they arrived, not the sender's objects.
   */
  readonly requests: EnvelopeRequest[] = [];
  terminated = false;
  private readonly work = new EnvelopeWork();

  /**
   * The failure is thrown before the worker is recorded, so a start that fails leaves the list of
   * started workers empty.
   */
  static start(): InThreadWorker {
    if (InThreadWorker.failing === 'start') throw new Error('no workers here');
    const worker = new InThreadWorker();
    InThreadWorker.started.push(worker);
    return worker;
  }

  get holding(): number {
    return this.work.holding;
  }

  postMessage(message: EnvelopeRequest, transfer: Transferable[]): void {
    if (this.terminated) return;
    // Cloning with the transfer list detaches the transferred buffers on the sender's side. A
    // caller that went on using a buffer it gave away would be found out here.
    const request = structuredClone(message, { transfer });
    this.requests.push(request);
    // Runs while the sender is still inside its call to post the message, so a lock made here
    // comes before any answer.
    InThreadWorker.arriving?.(request);
    if (InThreadWorker.failing === request.kind) {
      setTimeout(() => this.onerror?.(new Event('error')));
      return;
    }
    void this.work.answer(request).then((reply) => {
      if (reply === null) return;
      const copy = structuredClone(reply);
      setTimeout(() => {
        // Checked again at delivery: the worker may have been ended between working out the answer
        // and this later turn, and a dead worker sends nothing.
        if (!this.terminated) this.onmessage?.({ data: copy } as MessageEvent<EnvelopeReply>);
      });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The offset keeps the names of separate batches apart: a count of 1 from 50 gives the single
 * entry numbered 50.
 */
function entries(count: number, from = 0): Revision[] {
  return Array.from({ length: count }, (_, i) =>
    VaultCrypto.revision(null, [], { service: `Služba ${from + i}`, username: `pouzivatel${from + i}@example.sk`, password: `heslo-${from + i}-Kavka`, note: 'poznámka' }),
  );
}

/** Enough revisions in one file to put it over the worker's threshold. */
const largeCount = Math.ceil(offThreadBytes / 250);

describe('the envelope worker', () => {
  let base: { path: string; dispose(): Promise<void> };
  let root: Envelope;
  let key: VaultKey;
  let params: VaultParams;
  let large: SealedEnvelope;

  const directory = () => join(base.path, vaultDirectoryName);
  /** How the repositories made from now on start their worker; none checks every file in the page. */
  let startWorker: (() => EnvelopeWorker) | null = null;
  // Builds a new repository over the same directory each time, so an unlock has to read the files
  // again instead of finding what an earlier repository kept in memory.
  const repository = () => new VaultRepository(new DirectoryStore(base.path, '', new NodeFiles()), { newVaultIterations: iterations, envelopeWorker: startWorker });
  const put = (name: string, text: string) => writeFile(join(directory(), name), text);
  const size = async (name: string) => (await new NodeFiles().stat(join(directory(), name))).size;

  async function unlocked(): Promise<VaultRepository> {
    const opened = repository();
    await opened.unlock(root, password);
    return opened;
  }

  /** The unlock's outcome as something to compare: the history's ids, or the refusal's kind and text. */
  async function outcome(): Promise<string[] | { name: string; message: string }> {
    try {
      // The ids are kept in the map's order, so two outcomes are equal only if the histories were
      // also built in the same sequence.
      return [...(await unlocked()).revisions.keys()];
    } catch (error) {
      return { name: (error as Error).name, message: (error as Error).message };
    }
  }

  beforeEach(async () => {
    // What the client notes of a worker that failed is for a developer's console, not the test's output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    base = await temporaryDirectory();
    InThreadWorker.started = [];
    InThreadWorker.failing = undefined;
    InThreadWorker.arriving = undefined;
    // No worker is set at this point, so writing the vault leaves no trace in the list of started
    // workers.
    const creating = repository();
    root = await creating.create(password);
    await creating.unlock(root, password);
    await creating.commit(entries(2));
    params = { vaultId: root.vaultId as string, salt: root.salt as number[], iterations };
    // Derived with the vault's own salt and count, which gives the test a key for files it writes
    // around the repository.
    key = await VaultCrypto.derive(password, params.salt, iterations);
    large = await VaultCrypto.seal(entries(largeCount, 100), key, params, 'changes');
    await put(`zmena-${large.id}.enc`, JSON.stringify(large));
    // With the two entries above this makes three small revisions beside the large file.
    await creating.commit(entries(1, 50));
    startWorker = () => InThreadWorker.start();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    startWorker = null;
    await base.dispose();
  });

  it('builds the same history as the page, with only the large file sent, and ends with the unlock', async () => {
    expect(await size(`zmena-${large.id}.enc`)).toBeGreaterThanOrEqual(offThreadBytes);
    const withWorker = await outcome();
    // The second unlock reads the same files with no worker, which gives the page's own result to
    // compare with.
    startWorker = null;
    expect(await outcome()).toEqual(withWorker);
    // The revisions of the large file, two from the first commit and one from the last.
    expect(withWorker).toHaveLength(largeCount + 3);

    const [worker] = InThreadWorker.started;
    expect(InThreadWorker.started).toHaveLength(1);
    // One request of each kind means one file was sent: the small files beside it did not go to
    // the worker.
    expect(worker?.requests.map((request) => request.kind)).toEqual(['check', 'open']);
    const open = worker?.requests[1];
    // The key crosses as a CryptoKey that cannot be exported, never as bytes.
    expect(open?.kind === 'open' && open.key instanceof CryptoKey && !open.key.extractable).toBe(true);
    expect(worker?.terminated).toBe(true);
    expect(worker?.holding).toBe(0);
  });

  it('leaves small files and the periodic synchronisation of a few new ones in the page', async () => {
    const opened = await unlocked();
    // The unlock itself used a worker for the large file, so the list is emptied to see just what
    // follows.
    InThreadWorker.started = [];
    await opened.commit(entries(1, 60));
    const other = await VaultCrypto.seal(entries(3, 70), key, params, 'changes');
    await put(`zmena-${other.id}.enc`, JSON.stringify(other));
    await opened.sync();
    // Three small revisions from the setup, one committed here and three arriving by
    // synchronisation make seven beside the large file.
    expect(opened.revisions.size).toBe(largeCount + 7);
    expect(InThreadWorker.started).toEqual([]);
  });

  const text = () => JSON.stringify(large);
  const bigName = () => `zmena-${large.id}.enc`;
  // Each case overwrites the large file in place. Some break its outer form, such as the comma
  // after the JSON or the byte 0xff, which cannot occur in UTF-8. Flipping one bit of the sixth
  // data byte leaves the form intact and changes only the encrypted content.
  const cases: [string, () => Promise<void>][] = [
    ['altered ciphertext', () => put(bigName(), JSON.stringify({ ...large, data: large.data.map((byte, i) => (i === 5 ? byte ^ 1 : byte)) }))],
    ['not JSON', () => put(bigName(), `${text()},`)],
    ['not UTF-8', () => writeFile(join(directory(), bigName()), Buffer.concat([Buffer.from(text().slice(0, -2)), Buffer.from([0xff, 0x7d, 0x7d])]))],
    ['a damaged header', () => put(bigName(), JSON.stringify({ ...large, vaultId: 'nie-je-uuid' }))],
    ['a byte out of range', () => put(bigName(), JSON.stringify({ ...large, data: [...large.data.slice(0, -1), 256] }))],
    ['other encryption parameters', async () => {
      const salt = Array.from({ length: 16 }, (_, i) => i);
      // The password is the same but the salt is not the vault's, so the file is sound in itself
      // and still does not belong here.
      const other = await VaultCrypto.seal(entries(largeCount, 100), await VaultCrypto.derive(password, salt, iterations), { ...params, salt }, 'changes');
      await put(bigName(), JSON.stringify(other));
    }],
    ['an old backup', () => put(bigName(), JSON.stringify({ kdf: large.kdf, salt: large.salt, iv: large.iv, data: large.data }))],
    ['a document of another file', async () => {
      const other = await VaultCrypto.seal(entries(largeCount, 100), key, params, 'changes');
      // Both envelopes were sealed with the same key. The header of one is joined to the iv and
      // data of the other, so the parts are well formed and only their pairing is wrong.
      await put(bigName(), JSON.stringify({ ...large, iv: other.iv, data: other.data }));
    }],
  ];

  it.each(cases)('refuses a large file with %s exactly as the page does', async (_name, damage) => {
    await damage();
    // A damaged file that fell below the threshold would be handled in the page, and the
    // comparison would then say nothing about the worker.
    expect(await size(bigName())).toBeGreaterThanOrEqual(offThreadBytes);
    const withWorker = await outcome();
    // Two unlocks that both succeeded would also be equal, so the outcome must first be shown to
    // be a refusal.
    expect(withWorker).not.toBeInstanceOf(Array);
    expect(InThreadWorker.started.length).toBe(1);
    startWorker = null;
    expect(await outcome()).toEqual(withWorker);
  });

  it('remembers a refusal from the worker like its own: the same file under the same stamp is not sent again', async () => {
    const opened = await unlocked();
    const arriving = await VaultCrypto.seal(entries(largeCount, 1000), key, params, 'changes');
    // The trailing comma makes the text invalid JSON while the file stays large.
    await put(`zmena-${arriving.id}.enc`, `${JSON.stringify(arriving)},`);
    InThreadWorker.started = [];
    await expect(opened.sync()).rejects.toThrow('Súbor trezora nie je platný JSON.');
    expect(InThreadWorker.started).toHaveLength(1);
    await expect(opened.sync()).rejects.toThrow('Súbor trezora nie je platný JSON.');
    // Counts the requests of all workers since the reset. The one request is the first check: the
    // refusal was followed by no request to open, and the second synchronisation sent nothing.
    expect(InThreadWorker.started.flatMap((worker) => worker.requests)).toHaveLength(1);
  });

  it.each<[string, Failure]>([
    ['cannot start', 'start'],
    ['dies while checking', 'check'],
    ['dies while opening', 'open'],
  ])('unlocks in the page when the worker %s', async (_name, failure) => {
    // The page's own result is taken first, with the worker switched off, and the worker is then
    // switched on again for the run that fails.
    const expected = await (async () => {
      startWorker = null;
      const ids = await outcome();
      startWorker = () => InThreadWorker.start();
      return ids;
    })();
    InThreadWorker.failing = failure;
    expect(await outcome()).toEqual(expected);
    for (const worker of InThreadWorker.started) expect(worker.terminated).toBe(true);
  });

  it.each<EnvelopeRequest['kind']>(['check', 'open'])('ends as cancelled when a lock comes while the worker has the file to %s', async (kind) => {
    const opened = repository();
    // Locks the repository at the moment the request reaches the worker, while the unlock is still
    // waiting for the reply.
    InThreadWorker.arriving = (request) => {
      if (request.kind === kind) opened.lock();
    };
    await expect(opened.unlock(root, password)).rejects.toThrow('Odomknutie zrušené.');
    expect(opened.unlocked).toBe(false);
    // Exactly one worker, and it has ended: the cancelled unlock did not start another.
    expect(InThreadWorker.started.map((worker) => worker.terminated)).toEqual([true]);
  });
});
