import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeFiles } from '../node/local_files_node.js';
import { DirectoryStore } from '../source/vault_store.js';
import { plainEnvelope, temporaryDirectory } from './support/store_fixtures.js';
import { startChild } from './support/store_processes.js';
import { seededRandom, testSeed } from './support/seeded_random.js';

let base: Awaited<ReturnType<typeof temporaryDirectory>>;
beforeEach(async () => (base = await temporaryDirectory()));
afterEach(() => base.dispose());

it('survives a writer killed at random moments: only whole files are ever listed', async () => {
  // A failure names its seed: CRASH_SEED=<seed> kills at the same moments again.
  const seed = testSeed('CRASH_SEED');
  const random = seededRandom(seed);
  const store = new DirectoryStore(base.path, '', new NodeFiles());
  const checked = new Set<string>();
  // Every listed file must read back whole, also while the writer is still at work.
  const checkNewFiles = async () => {
    for (const file of await store.list()) {
      if (checked.has(file.name)) continue;
      const envelope = await store.read(file);
      expect(file.name).toBe(`zmena-${String(envelope.id)}.enc`);
      expect((envelope.data as string).length).toBe(envelope.length);
      checked.add(file.name);
    }
  };

  try {
    for (let round = 0; round < 12; round++) {
      const writer = startChild('store_writer.ts', [base.path]);
      await writer.line('ready');
      const killAt = Date.now() + 20 + random() * 180;
      do await checkNewFiles();
      while (Date.now() < killAt);
      writer.process.kill('SIGKILL');
      await writer.exited;
      await checkNewFiles();

      // The dead writer's lock is gone and its temporaries stay hidden, so writing goes on.
      const next = plainEnvelope('changes', { length: 0, data: '' });
      await store.write(`zmena-${String(next.id)}.enc`, next);
      await checkNewFiles();
      expect(checked).toContain(`zmena-${String(next.id)}.enc`);
    }
  } catch (error) {
    throw new Error(`Crash test failed under CRASH_SEED=${seed}`, { cause: error });
  }
}, 30_000);
