/*
 * Runs the file operations, and the store built on them, against a real directory, so that links,
 * pipes, sparse files and locks behave as the operating system makes them. Every test gets a fresh
 * base directory, reached through one shared variable and disposed of afterwards. The store cases
 * change files underneath the store and check which error class comes out. The lock cases start a
 * second process that holds the lock file, and wait for its lines before they touch the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FileSystemError, FormatError } from '../source/errors.js';
import { NodeFiles } from '../node/local_files_node.js';
import { DirectoryStore } from '../source/vault_store.js';
import { plainEnvelope, temporaryDirectory } from './support/store_fixtures.js';
import { startChild } from './support/store_processes.js';

/**
 * Reassigned before each test, so code that runs while the tests are being collected must not read
 * it yet.
 */
let base: Awaited<ReturnType<typeof temporaryDirectory>>;
beforeEach(async () => (base = await temporaryDirectory()));
afterEach(() => base.dispose());

describe('NodeFiles', () => {
  it('refuses to rename onto an existing file and keeps both', async () => {
    const files = new NodeFiles();
    await writeFile(join(base.path, 'from'), 'new');
    await writeFile(join(base.path, 'to'), 'old');
    // Comparing `constructor` pins the exact class: a subclass of FileSystemError with the same
    // message would fail here.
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
    // A present-day time since 1970 has 13 digits in milliseconds and 16 in microseconds, so the
    // length tells the units apart.
    expect(modifiedMicros).toMatch(/^\d{16,}$/);
    await files.remove(join(base.path, 'a'));
    // The second removal finds nothing and must still resolve, whereas `stat` on the same missing
    // path has to reject.
    await files.remove(join(base.path, 'a'));
    expect(await files.exists(join(base.path, 'a'))).toBe(false);
    await expect(files.stat(join(base.path, 'a'))).rejects.toBeInstanceOf(FileSystemError);
  });
});

describe('a history file swapped for something else after it was listed', () => {
  // Each swap puts another object under the listed name, the way a synchronisation client or
  // another app could between the listing and the read.
  const replaced = (make: (path: string) => Promise<unknown> | void) => async (path: string) => {
    // The old file has to go first: neither a symlink nor a pipe can be created under a name that
    // is taken.
    await rm(path);
    await make(path);
  };
  // The table is built before `base` is set, so `base.path` may only appear inside the functions,
  // which run during the test.
  const swaps: [string, (path: string) => Promise<void>, unknown][] = [
    ['a link to an endless device', replaced((path) => symlink('/dev/zero', path)), FileSystemError],
    ['a link to a readable history file', replaced((path) => symlink(join(base.path, 'outside.enc'), path)), FileSystemError],
    ['a pipe that nobody writes to', replaced((path) => void execFileSync('mkfifo', [path])), FileSystemError],
    // Sparse, so it costs no disk; above 2 GiB even a whole-file read of Node gives up.
    ['a file grown past the limit', (path) => truncate(path, 3_000_000_000), FormatError],
  ];
  it.each(swaps)('refuses %s without reading it', async (_name, swap, kind) => {
    const store = new DirectoryStore(base.path, '', new NodeFiles());
    await store.write('zmena-1.enc', plainEnvelope('changes'));
    // The link's target holds a valid envelope, so a refusal must come from the link itself and
    // not from bad content.
    await writeFile(join(base.path, 'outside.enc'), JSON.stringify(plainEnvelope('changes')));
    const [listed] = await store.list();
    await swap(join(store.directory, 'zmena-1.enc'));
    // A read that succeeds becomes null, which then fails the class check instead of slipping
    // through.
    const error = await store.read(listed!).then(() => null, (failure: unknown) => failure);
    expect(error).toBeInstanceOf(kind);
    if (kind === FormatError) expect(error).toMatchObject({ message: 'Súbor trezora je príliš veľký.' });
  });

  it('never follows a lock file that is a link', async () => {
    const store = new DirectoryStore(base.path, '', new NodeFiles());
    await store.list();
    const elsewhere = join(base.path, 'elsewhere');
    await symlink(elsewhere, join(store.directory, '.quorvix-write-lock'));
    await expect(store.write('zmena-1.enc', plainEnvelope('changes'))).rejects.toBeInstanceOf(FileSystemError);
    // The link dangles, so opening the lock through it with creation would make `elsewhere` appear
    // in this listing.
    expect(await readdir(base.path)).toEqual(['Quorvix-data']);
    expect(await store.list()).toEqual([]);
  });

  it('reads a file of exactly the limit and refuses one a byte above it', async () => {
    const files = new NodeFiles();
    const path = join(base.path, 'sized');
    await writeFile(path, 'x'.repeat(100));
    expect((await files.readFile(path, 100)).byteLength).toBe(100);
    await expect(files.readFile(path, 99)).rejects.toThrow(new FormatError('Súbor trezora je príliš veľký.'));
  });
});

describe('the write lock between processes', () => {
  it('makes a write fail at once while another process holds it, and succeed once it is free', async () => {
    const store = new DirectoryStore(base.path, '', new NodeFiles());
    await store.list();
    const holder = startChild('store_lock_holder.ts', [join(store.directory, '.quorvix-write-lock')]);
    try {
      // Without this wait the write could run before the child has the lock, and succeed.
      await holder.line('locked');
      await expect(store.write('zmena-1.enc', plainEnvelope('changes'))).rejects.toBeInstanceOf(FileSystemError);
      // The refused write must leave neither an envelope nor a temporary file beside the lock.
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
    // `kill` only sends the signal; the lock is sure to be free once the process has ended.
    await holder.exited;
    await store.write('zmena-1.enc', plainEnvelope('changes'));
    expect(await store.list()).toHaveLength(1);
  });
});
