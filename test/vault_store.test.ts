/*
 * These tests run the directory store against a real temporary directory, so file names, links,
 * locks and times behave as on disk. A write makes the vault directory if needed, takes the lock
 * file, writes a temporary file and renames it without replacing. A listing yields name, size and
 * stamp, and a read takes such a listed item and checks name and size before it touches the
 * content. Subclasses of the Node file layer inject races and failures at a single step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FileSystemError, FormatError } from '../source/errors.js';
import { NodeFiles } from '../node/local_files_node.js';
import { Platform } from '../source/platform.js';
import { DirectoryStore, validFileName } from '../source/vault_store.js';
import { plainEnvelope, temporaryDirectory } from './support/store_fixtures.js';

describe('validFileName', () => {
  // The length limit leaves out the extension: 180 letters plus ".enc" pass and 181 fail. The
  // extension may be in any case, while a leading dot, either slash and control characters are
  // refused.
  const cases: [string, boolean][] = [
    ['trezor-1.enc', true],
    ['x.ENC', true],
    ['zmena-ľščť.Enc', true],
    ['a'.repeat(180) + '.enc', true],
    ['a'.repeat(181) + '.enc', false],
    ['.enc', false],
    ['.x.enc', false],
    ['a/b.enc', false],
    ['a\\b.enc', false],
    ['x.enc.tmp', false],
    ['x\t.enc', false],
    ['x\u001f.enc', false],
    ['x\u0000.enc', false],
    ['x.enc\n', false],
    ['', false],
    ['x.en', false],
  ];
  it.each(cases)('%j → %s', (name, valid) => {
    expect(validFileName(name)).toBe(valid);
  });
});

describe('DirectoryStore on the local file system', () => {
  let base: Awaited<ReturnType<typeof temporaryDirectory>>;
  let store: DirectoryStore;
  let vault: string;

  beforeEach(async () => {
    base = await temporaryDirectory();
    // The constructor touches no files, so each test decides what is on disk before the first
    // call.
    store = new DirectoryStore(base.path, 'Šifrovaný trezor v telefóne', new NodeFiles());
    vault = join(base.path, 'Quorvix-data');
  });
  afterEach(() => base.dispose());

  it('creates the vault directory at the first listing and touches nothing before', async () => {
    expect(store.directory).toBe(`${base.path}/Quorvix-data`);
    expect(store.label).toBe('Šifrovaný trezor v telefóne');
    expect(await readdir(base.path)).toEqual([]);
    expect(await store.list()).toEqual([]);
    expect((await stat(vault)).isDirectory()).toBe(true);
  });

  it('writes compact UTF-8 JSON that lists and reads back', async () => {
    const envelope = plainEnvelope('changes', { note: 'Žltý kôň', data: [1, 2, 3] });
    await store.write('zmena-1.enc', envelope);
    const bytes = await readFile(join(vault, 'zmena-1.enc'));
    expect(bytes.toString('utf8')).toBe(JSON.stringify(envelope));
    const [listed, ...rest] = await store.list();
    expect(rest).toEqual([]);
    expect(listed).toMatchObject({ name: 'zmena-1.enc', size: bytes.length });
    // The stamp is the size, a colon and a run of digits, so it can be compared without opening
    // the file.
    expect(listed!.stamp).toMatch(new RegExp(`^${bytes.length}:\\d+$`));
    expect(await store.read(listed!)).toEqual(envelope);
  });

  it('lists only regular files with valid names', async () => {
    await store.write('zmena-1.enc', plainEnvelope('changes'));
    await writeFile(join(vault, 'notes.txt'), 'x');
    await writeFile(join(vault, '.hidden.enc'), 'x');
    await writeFile(join(vault, '.pending-1.tmp'), 'x');
    await mkdir(join(vault, 'folder.enc'));
    // The link has a valid name and points to a regular file, so only a check of the entry itself,
    // without following links, keeps it out.
    await symlink(join(vault, 'zmena-1.enc'), join(vault, 'link.enc'));
    // The lock file stays in the directory after a write, so the listing has to pass over it too.
    expect((await readdir(vault)).sort()).toContain('.quorvix-write-lock');
    expect((await store.list()).map((file) => file.name)).toEqual(['zmena-1.enc']);
  });

  it('never replaces an existing file, leaving it byte for byte', async () => {
    await mkdir(vault, { recursive: true });
    // The content is not even valid JSON, which shows that existing bytes are kept without being
    // understood.
    await writeFile(join(vault, 'x.enc'), 'pôvodný obsah {');
    const before = await readFile(join(vault, 'x.enc'));
    const failure = await store.write('x.enc', plainEnvelope('changes')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemError);
    // The error carries an empty path, so the place on disk does not reach the caller.
    expect(failure).toMatchObject({ message: 'Existujúci súbor sa neprepíše.', path: '' });
    expect(await readFile(join(vault, 'x.enc'))).toEqual(before);
    // The temporary file of the refused write must be gone as well.
    expect((await readdir(vault)).filter((name) => name.startsWith('.pending-'))).toEqual([]);
  });

  it('refuses a root beside any history file but takes further changes', async () => {
    await store.write('trezor-a.enc', plainEnvelope('root'));
    // The second root has a free name, so it is refused for its kind: a directory holds one
    // history, and a second root would start another.
    await expect(store.write('trezor-b.enc', plainEnvelope('root'))).rejects.toMatchObject({
      constructor: FileSystemError,
      message: 'V priečinku už existuje trezor.',
      path: '',
    });
    await store.write('zmena-1.enc', plainEnvelope('changes'));
    expect((await store.list()).map((file) => file.name).sort()).toEqual(['trezor-a.enc', 'zmena-1.enc']);
  });

  it.each(['.x.enc', 'a/b.enc', '../x.enc', 'x.json'])('refuses the name %j for reading and writing', async (name) => {
    await expect(store.write(name, plainEnvelope('changes'))).rejects.toThrow(new FormatError('Neplatný názov súboru.'));
    await expect(store.read({ name, stamp: '1:1', size: 1 })).rejects.toThrow(new FormatError('Neplatný názov súboru.'));
    // The name "../x.enc" would land beside the vault directory, so the parent is checked too. The
    // refused write may still have made the directory and its lock file.
    expect(await readdir(base.path)).toEqual(['Quorvix-data']);
    expect((await readdir(vault)).filter((entry) => entry !== '.quorvix-write-lock')).toEqual([]);
  });

  it('changes the stamp when only the modification time moves', async () => {
    await store.write('zmena-1.enc', plainEnvelope('changes'));
    const [before] = await store.list();
    const later = new Date(Date.now() + 5_000);
    // Moving the time by five seconds stays clear of coarse file system clocks. The size is
    // unchanged, so the stamp has to take the difference from the time.
    await utimes(join(vault, 'zmena-1.enc'), later, later);
    const [after] = await store.list();
    expect(after!.size).toBe(before!.size);
    expect(after!.stamp).not.toBe(before!.stamp);
  });

  it('leaves out a file that vanishes while the directory is listed', async () => {
    const racing = new DirectoryStore(base.path, '', new (class extends NodeFiles {
      override async statFile(path: string) {
        // The file is deleted after its name was read from the directory but before its details
        // are, which is the moment a sync client could remove it.
        if (path.endsWith('/gone.enc')) await rm(path);
        return super.statFile(path);
      }
    })());
    await racing.write('gone.enc', plainEnvelope('changes'));
    await racing.write('kept.enc', plainEnvelope('changes'));
    expect((await racing.list()).map((file) => file.name)).toEqual(['kept.enc']);
  });

  it('refuses a file listed above 80,000,000 bytes before reading anything', async () => {
    const reads: string[] = [];
    const files = new (class extends NodeFiles {
      override readFile(path: string) {
        reads.push(path);
        return super.readFile(path);
      }
    })();
    const spied = new DirectoryStore(base.path, '', files);
    await spied.write('big.enc', plainEnvelope('changes'));
    // The size in the listed item decides, not the one on disk: the real file is tiny, yet
    // 80,000,001 is refused and no read is recorded.
    await expect(spied.read({ name: 'big.enc', stamp: 'x', size: 80_000_001 })).rejects.toThrow(new FormatError('Súbor trezora je príliš veľký.'));
    expect(reads).toEqual([]);
    // The limit itself is allowed. The made-up stamp does not matter, since reading does not
    // compare it.
    await expect(spied.read({ name: 'big.enc', stamp: 'x', size: 80_000_000 })).resolves.toMatchObject({ kind: 'changes' });
  });

  // The first three are valid JSON but not an object, so they fail a check after parsing. Broken
  // JSON fails in the parser itself, and invalid UTF-8 already when the bytes are decoded.
  it.each([
    ['an array', '[1,2]', TypeError],
    ['null', 'null', TypeError],
    ['a string', '"x"', TypeError],
    ['broken JSON', '{"a":', SyntaxError],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), TypeError],
  ])('refuses content that is %s', async (_label, content, kind) => {
    // The file is put there directly, because the store would write only a well-formed envelope.
    await mkdir(vault, { recursive: true });
    await writeFile(join(vault, 'bad.enc'), content);
    const [file] = await store.list();
    await expect(store.read(file!)).rejects.toBeInstanceOf(kind);
  });

  it('refuses a file of nested brackets under the size limit as damaged, without parsing it', async () => {
    await mkdir(vault, { recursive: true });
    // 20,000,000 brackets are 20,000,000 bytes, well below the size limit, so the refusal has to
    // come from the nesting and not from the size.
    await writeFile(join(vault, 'trezor-hostile.enc'), '['.repeat(20_000_000));
    const [file] = await store.list();
    await expect(store.read(file!)).rejects.toThrow(new FormatError('Poškodený šifrovaný súbor.'));
  });

  describe('a write that fails part way', () => {
    const failAt = ['writeFile', 'renameNoReplace'] as const;
    it.each(failAt)('in %s leaves no history or temporary file and releases the lock', async (step) => {
      const broken = new DirectoryStore(base.path, '', new (class extends NodeFiles {
        override async writeFile(path: string, bytes: Uint8Array) {
          // Three bytes reach the disk before the error, as when space runs out, so there is a
          // partial temporary file to clear away.
          if (step === 'writeFile') await super.writeFile(path, bytes.subarray(0, 3));
          else await super.writeFile(path, bytes);
          if (step === 'writeFile') throw new FileSystemError('V úložisku nie je dosť miesta.', path);
        }
        override async renameNoReplace(from: string, to: string) {
          // Here the temporary file is complete and only the rename fails, so the cleanup has to
          // cover this later step too.
          if (step === 'renameNoReplace') throw new FileSystemError('V úložisku nie je dosť miesta.', to);
          await super.renameNoReplace(from, to);
        }
      })());
      await expect(broken.write('zmena-1.enc', plainEnvelope('changes'))).rejects.toThrow('V úložisku nie je dosť miesta.');
      // The lock file remains but must no longer be held; the next write, through a healthy store,
      // would fail otherwise.
      expect(await readdir(vault)).toEqual(['.quorvix-write-lock']);
      await store.write('zmena-1.enc', plainEnvelope('changes'));
      expect((await store.list()).map((file) => file.name)).toEqual(['zmena-1.enc']);
    });
  });

  it('fails at once while another writer holds the lock, and works once it is free', async () => {
    // The listing creates the vault directory, without which the lock file below would have
    // nowhere to go.
    await store.list();
    const lock = await new NodeFiles().lockExclusive(join(vault, '.quorvix-write-lock'));
    await expect(store.write('zmena-1.enc', plainEnvelope('changes'))).rejects.toBeInstanceOf(FileSystemError);
    // Listing does not need the lock, and it shows that the refused write left nothing behind.
    expect(await store.list()).toEqual([]);
    await lock.release();
    await store.write('zmena-1.enc', plainEnvelope('changes'));
    expect(await store.list()).toHaveLength(1);
  });

  it('uses the registered file system, looked up at first use', async () => {
    // The registry is emptied first and filled only after the store exists, so a lookup in the
    // constructor would find no file system.
    Platform.reset();
    const late = new DirectoryStore(base.path, '');
    Platform.register('files', new NodeFiles());
    try {
      await late.write('zmena-1.enc', plainEnvelope('changes'));
      expect((await late.list()).map((file) => file.name)).toEqual(['zmena-1.enc']);
    } finally {
      // The registry is shared state, so it is emptied even when an assertion fails, or later
      // tests would see this file system.
      Platform.reset();
    }
  });
});
