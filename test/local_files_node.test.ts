import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FileSystemError } from '../source/errors.js';
import { NodeFiles } from '../node/local_files_node.js';
import { DirectoryStore } from '../source/vault_store.js';
import { plainEnvelope, temporaryDirectory } from './support/store_fixtures.js';
import { startChild } from './support/store_processes.js';

let base: Awaited<ReturnType<typeof temporaryDirectory>>;
beforeEach(async () => (base = await temporaryDirectory()));
afterEach(() => base.dispose());

describe('NodeFiles', () => {
  it('refuses to rename onto an existing file and keeps both', async () => {
    const files = new NodeFiles();
    await writeFile(join(base.path, 'from'), 'new');
    await writeFile(join(base.path, 'to'), 'old');
    await expect(files.renameNoReplace(join(base.path, 'from'), join(base.path, 'to'))).rejects.toMatchObject({
      constructor: FileSystemError,
      message: 'Existujúci súbor sa neprepíše.',
    });
    expect(await readFile(join(base.path, 'to'), 'utf8')).toBe('old');
    expect(await readFile(join(base.path, 'from'), 'utf8')).toBe('new');
  });

  it('reports stamps in microseconds and treats a missing file as gone', async () => {
    const files = new NodeFiles();
    await writeFile(join(base.path, 'a'), 'abc');
    const { size, modifiedMicros } = await files.stat(join(base.path, 'a'));
    expect(size).toBe(3);
    expect(modifiedMicros).toMatch(/^\d{16,}$/);
    await files.remove(join(base.path, 'a'));
    await files.remove(join(base.path, 'a'));
    expect(await files.exists(join(base.path, 'a'))).toBe(false);
    await expect(files.stat(join(base.path, 'a'))).rejects.toBeInstanceOf(FileSystemError);
  });
});

describe('the write lock between processes', () => {
  it('makes a write fail at once while another process holds it, and succeed once it is free', async () => {
    const store = new DirectoryStore(base.path, '', new NodeFiles());
    await store.list();
    const holder = startChild('store_lock_holder.ts', [join(store.directory, '.quorvix-write-lock')]);
    try {
      await holder.line('locked');
      await expect(store.write('zmena-1.enc', plainEnvelope('changes'))).rejects.toBeInstanceOf(FileSystemError);
      expect(await readdir(store.directory)).toEqual(['.quorvix-write-lock']);
      holder.process.stdin.write('release\n');
      await holder.line('released');
      await store.write('zmena-1.enc', plainEnvelope('changes'));
      expect((await store.list()).map((file) => file.name)).toEqual(['zmena-1.enc']);
    } finally {
      holder.process.kill('SIGKILL');
    }
  });

  it('is freed by the system when the holder dies', async () => {
    const store = new DirectoryStore(base.path, '', new NodeFiles());
    await store.list();
    const holder = startChild('store_lock_holder.ts', [join(store.directory, '.quorvix-write-lock')]);
    await holder.line('locked');
    await expect(store.write('zmena-1.enc', plainEnvelope('changes'))).rejects.toBeInstanceOf(FileSystemError);
    holder.process.kill('SIGKILL');
    await holder.exited;
    await store.write('zmena-1.enc', plainEnvelope('changes'));
    expect(await store.list()).toHaveLength(1);
  });
});
