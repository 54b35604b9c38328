// Holds the exclusive lock of a file in a process of its own until told to let go.
import { createInterface } from 'node:readline';
import { NodeFiles } from '../../node/local_files_node.js';

const path = process.argv[2];
if (!path) throw new Error('usage: store_lock_holder <lock file>');
const lock = await new NodeFiles().lockExclusive(path);
process.stdout.write('locked\n');
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'release') {
    await lock.release();
    process.stdout.write('released\n');
  }
}
