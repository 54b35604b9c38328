/*
 * Checks that scanner photos stay off the disk and that those left there earlier are removed. The
 * tests compare what the file layer reports with what node:fs sees in a real directory, which is
 * created before each test and deleted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFiles } from '../node/local_files_node.js';
import { MemoryTemporaryFiles, discardLeftoverPhotos } from '../source/temporary_files.js';
import { temporaryDirectory } from './support/store_fixtures.js';

let base: Awaited<ReturnType<typeof temporaryDirectory>>;
beforeEach(async () => (base = await temporaryDirectory()));
afterEach(() => base.dispose());

describe('MemoryTemporaryFiles', () => {
  it('keeps the temporary directory in memory and everything else on disk', async () => {
    const temporary = join(base.path, 'tmp');
    const files = new MemoryTemporaryFiles(new NodeFiles(), temporary);
    const photo = `${temporary}/quorvix-scan-1.png`;
    await files.ensureDirectory(temporary);
    await files.writeFile(photo, new TextEncoder().encode('Heslo: tajné'));
    await files.writeFile(join(base.path, 'kept.enc'), new Uint8Array([1]));
    // Even the tmp directory is missing from the disk, so ensureDirectory was answered from memory
    // too.
    expect(await readdir(base.path)).toEqual(['kept.enc']);
    expect(await files.listDirectory(temporary)).toEqual([{ name: 'quorvix-scan-1.png', kind: 'file' }]);
    expect(new TextDecoder().decode(await files.readFile(photo))).toBe('Heslo: tajné');
    // Size counts bytes: the é takes two in UTF-8, so 12 characters make 13.
    expect((await files.stat(photo)).size).toBe(new TextEncoder().encode('Heslo: tajné').byteLength);
    await files.remove(photo);
    expect([await files.exists(photo), await files.exists(join(base.path, 'kept.enc'))]).toEqual([false, true]);
    await expect(files.readFile(photo)).rejects.toMatchObject({ message: 'Súbor alebo priečinok neexistuje.' });
  });
});

describe('discardLeftoverPhotos', () => {
  it('deletes only the scanner photos of an older version, and copes with no directory at all', async () => {
    const temporary = join(base.path, 'tmp');
    // The directory does not exist yet, and the call must still resolve.
    await discardLeftoverPhotos(new NodeFiles(), temporary, 'quorvix-scan-');
    await mkdir(temporary);
    await writeFile(join(temporary, 'quorvix-scan-3.png'), 'Heslo: staré');
    // Lacks the prefix, so it has to survive the clean-up that takes quorvix-scan-3.png.
    await writeFile(join(temporary, 'iné.txt'), 'x');
    await discardLeftoverPhotos(new NodeFiles(), temporary, 'quorvix-scan-');
    expect(await readdir(temporary)).toEqual(['iné.txt']);
  });
});
