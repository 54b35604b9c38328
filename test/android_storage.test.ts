/*
 * Checks how AndroidStorage treats the answers of the storage channel: what it passes on
 * unchanged, what it reads as a cancelled choice and what it refuses with a FormatError. A fake
 * channel returns a scripted answer per method and records the calls, so the tests cover both the
 * validation and the arguments that were sent.
 */
import { describe, expect, it } from 'vitest';
import { AndroidStorage } from '../source/android_storage.js';
import { FormatError } from '../source/errors.js';
import { PlatformError } from '../source/host_channel.js';
import { FakeStorageChannel } from './support/store_fixtures.js';

describe('AndroidStorage.privateDirectory', () => {
  it('answers the host path unchanged', async () => {
    const channel = new FakeStorageChannel({ privateDirectory: () => '/data/user/0/sk.quorvix.trezor/files' });
    expect(await AndroidStorage.privateDirectory(channel)).toBe('/data/user/0/sk.quorvix.trezor/files');
    expect(channel.calls).toEqual([{ method: 'privateDirectory', args: undefined }]);
  });

  // Without a directory there is nowhere to keep files, so null and undefined are refused here,
  // although chooseFolder below reads them as a cancelled choice.
  it.each([null, undefined, '', 42])('refuses the answer %j', async (answer) => {
    const channel = new FakeStorageChannel({ privateDirectory: () => answer });
    await expect(AndroidStorage.privateDirectory(channel)).rejects.toThrow(new FormatError('Úložisko telefónu nie je dostupné.'));
  });
});

describe('AndroidStorage.chooseFolder', () => {
  const tree = 'content://com.android.externalstorage.documents/tree/primary%3AOneDrive';

  it('answers the chosen folder', async () => {
    const channel = new FakeStorageChannel({ chooseFolder: () => ({ uri: tree, name: 'OneDrive' }) });
    expect(await AndroidStorage.chooseFolder(channel)).toEqual({ uri: tree, name: 'OneDrive' });
  });

  it.each([null, undefined])('answers none when the user cancels (%j)', async (answer) => {
    expect(await AndroidStorage.chooseFolder(new FakeStorageChannel({ chooseFolder: () => answer }))).toBeNull();
  });

  it.each([
    ['a file URI', { uri: 'file:///sdcard/OneDrive', name: 'OneDrive' }],
    ['a scheme in capitals', { uri: 'CONTENT://x/tree/y', name: 'OneDrive' }],
    ['no scheme at all', { uri: '/sdcard/OneDrive', name: 'OneDrive' }],
    ['an empty name', { uri: tree, name: '' }],
    ['a missing name', { uri: tree }],
    ['a missing URI', { name: 'OneDrive' }],
    ['a name that is not text', { uri: tree, name: 5 }],
    ['an answer that is not a map', tree],
  ])('refuses %s', async (_label, answer) => {
    const channel = new FakeStorageChannel({ chooseFolder: () => answer });
    await expect(AndroidStorage.chooseFolder(channel)).rejects.toThrow(new FormatError('Neplatný priečinok telefónu.'));
  });
});

describe('folder permission', () => {
  it('recognises the host asking for access again and asks for it', async () => {
    const channel = new FakeStorageChannel({ requestPermission: () => true });
    // The decision rests on the error's code; another PlatformError, such as file_exists, must not
    // lead to a permission request.
    expect(AndroidStorage.needsFolderPermission(new PlatformError('folder_permission', 'Povoľte prístup'))).toBe(true);
    expect(AndroidStorage.needsFolderPermission(new PlatformError('file_exists'))).toBe(false);
    expect(await AndroidStorage.requestFolderPermission('content://x/y', channel)).toBe(true);
    // The folder's URI goes along so that the host knows which access to ask for, and nothing else
    // may be called.
    expect(channel.calls).toEqual([{ method: 'requestPermission', args: { uri: 'content://x/y' } }]);
  });
});
