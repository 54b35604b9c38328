// A writer that the crash test kills at random moments: it writes change files into a
// directory store as fast as it can, each large enough that a kill often lands mid-write.
import { NodeFiles } from '../../node/local_files_node.js';
import { DirectoryStore } from '../../source/vault_store.js';

const base = process.argv[2];
if (!base) throw new Error('usage: store_writer <base directory>');
const store = new DirectoryStore(base, 'crash test', new NodeFiles());

process.stdout.write('ready\n');
for (;;) {
  const id = crypto.randomUUID();
  const length = 1_000_000 + Math.floor(Math.random() * 4_000_000);
  const data = 'x'.repeat(length);
  await store.write(`zmena-${id}.enc`, { app: 'Quorvix', v: 3, kind: 'changes', id, length, data });
}
