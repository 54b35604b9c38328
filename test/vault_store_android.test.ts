/*
 * Runs AndroidFolderStore against a fake storage channel, so the tests decide what the host
 * answers and can inspect the calls it received. Each operation turns into one channel call
 * carrying the folder's URI, and what comes back is checked before the caller sees it. The
 * expected errors fall into groups: FormatError for bad names, sizes and envelopes, TypeError for
 * values of the wrong shape, and the host's own errors passed through. Names and envelopes are
 * checked before the call, which an empty call list proves.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../source/errors.js';
import { HostChannelRegistry, MissingHandlerError, PlatformError } from '../source/host_channel.js';
import { Platform } from '../source/platform.js';
import { AndroidFolderStore } from '../source/vault_store.js';
import { FakeStorageChannel, validEnvelope } from './support/store_fixtures.js';

const uri = 'content://com.android.externalstorage.documents/tree/primary%3AOneDrive%2FQuorvix';

/**
 * Every call builds a new fake, so its call list starts empty and can be compared exactly.
 */
function storeAnswering(answers: ConstructorParameters<typeof FakeStorageChannel>[0]) {
  const channel = new FakeStorageChannel(answers);
  return { channel, store: new AndroidFolderStore(uri, 'Quorvix (OneDrive)', channel) };
}

/**
 * Only the name reaches the host. The size of 10 does not match the answers below, and a read
 * still succeeds, so the listed size is not compared with the bytes received.
 */
const file = { name: 'zmena-1.enc', stamp: '1', size: 10 };

describe('AndroidFolderStore listing', () => {
  it('turns the host entries into stored files in the host order', async () => {
    const { channel, store } = storeAnswering({
      list: () => [
        { name: 'zmena-b.enc', size: 80_000_000, stamp: 's2' },
        { name: 'trezor-a.ENC', size: 0, stamp: 's1', extra: true },
      ],
    });
    // The entries sit on the accepted edges: 80,000,000 bytes is still allowed, so is 0, and the
    // ending may be in capitals. The extra key is dropped, and b staying before a shows that
    // nothing is sorted.
    expect(await store.list()).toEqual([
      { name: 'zmena-b.enc', size: 80_000_000, stamp: 's2' },
      { name: 'trezor-a.ENC', size: 0, stamp: 's1' },
    ]);
    expect(channel.calls).toEqual([{ method: 'list', args: { uri } }]);
  });

  it('lists an empty folder as empty and refuses a missing answer', async () => {
    await expect(storeAnswering({ list: () => [] }).store.list()).resolves.toEqual([]);
    // No answer must not look like an empty folder, so both null and undefined reject while []
    // resolves.
    for (const missing of [null, undefined]) {
      await expect(storeAnswering({ list: () => missing }).store.list()).rejects.toThrow(new FormatError('Priečinok sa nedá načítať.'));
    }
  });

  // Values of the right type but out of bounds. The size is one byte over the limit, and 181
  // letters plus the four characters of ".enc" make 185.
  it.each([
    ['a size above the bound', { name: 'a.enc', size: 80_000_001, stamp: 's' }],
    ['a negative size', { name: 'a.enc', size: -1, stamp: 's' }],
    ['a hidden name', { name: '.a.enc', size: 1, stamp: 's' }],
    ['a name without the ending', { name: 'a.txt', size: 1, stamp: 's' }],
    ['a name of 185 characters', { name: 'a'.repeat(181) + '.enc', size: 1, stamp: 's' }],
  ])('fails the whole listing for %s', async (_label, bad) => {
    // The valid entry comes first, so a store that merely skipped bad entries would resolve with
    // ok.enc and fail here.
    const { store } = storeAnswering({ list: () => [{ name: 'ok.enc', size: 1, stamp: 's' }, bad] });
    await expect(store.list()).rejects.toThrow(new FormatError('Neplatný súbor trezora v priečinku.'));
  });

  // Wrong types give a TypeError instead. A fraction such as 1.5 belongs here, while -1 is a whole
  // number and counts as out of bounds above.
  it.each([
    ['not a list', { name: 'a.enc' }],
    ['an entry that is not a map', ['a.enc']],
    ['a name that is not text', [{ name: 7, size: 1, stamp: 's' }]],
    ['a size that is text', [{ name: 'a.enc', size: '1', stamp: 's' }]],
    ['a fractional size', [{ name: 'a.enc', size: 1.5, stamp: 's' }]],
    ['a missing stamp', [{ name: 'a.enc', size: 1 }]],
  ])('fails with a type error for %s', async (_label, answer) => {
    await expect(storeAnswering({ list: () => answer }).store.list()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes host failures on unchanged', async () => {
    const denied = new PlatformError('folder_permission', 'Povoľte prístup k priečinku.');
    const missing = new MissingHandlerError('sk.quorvix.trezor/storage', 'list');
    for (const failure of [denied, missing]) {
      const { store } = storeAnswering({ list: () => Promise.reject(failure) });
      // toBe compares identity, so wrapping or copying the host's error would fail.
      await expect(store.list()).rejects.toBe(failure);
    }
  });
});

describe('AndroidFolderStore reading', () => {
  it('decodes the bytes into a fresh object', async () => {
    const envelope = validEnvelope();
    const { channel, store } = storeAnswering({ read: () => new TextEncoder().encode(JSON.stringify(envelope)) });
    expect(await store.read(file)).toEqual(envelope);
    expect(channel.calls).toEqual([{ method: 'read', args: { uri, name: 'zmena-1.enc' } }]);
  });

  // In the malformed bytes, 0xc3 opens a two-byte sequence that 0x7d cannot continue. A lenient
  // decoder would put in a replacement character and the JSON parser would then throw SyntaxError,
  // so expecting TypeError requires strict decoding.
  it.each([
    ['nothing', () => null, FormatError],
    ['more than 80,000,000 bytes', () => new Uint8Array(80_000_001), FormatError],
    ['bytes as text', () => '{}', TypeError],
    ['malformed UTF-8', () => new Uint8Array([0x7b, 0xc3, 0x7d]), TypeError],
    ['JSON that is not an object', () => new TextEncoder().encode('[1]'), TypeError],
    ['text that is not JSON', () => new TextEncoder().encode('{'), SyntaxError],
  ])('refuses an answer of %s', async (_label, answer, kind) => {
    await expect(storeAnswering({ read: answer }).store.read(file)).rejects.toBeInstanceOf(kind);
  });

  it('gives the size refusal its message', async () => {
    await expect(storeAnswering({ read: () => undefined }).store.read(file)).rejects.toThrow('Súbor sa nedá načítať alebo je príliš veľký.');
  });

  it('refuses a bad name before asking the host', async () => {
    const { channel, store } = storeAnswering({ read: () => new Uint8Array() });
    await expect(store.read({ ...file, name: '../x.enc' })).rejects.toThrow(new FormatError('Neplatný názov súboru trezora.'));
    expect(channel.calls).toEqual([]);
  });
});

describe('AndroidFolderStore writing', () => {
  it('sends the compact UTF-8 JSON under the given name', async () => {
    const envelope = validEnvelope();
    const { channel, store } = storeAnswering({ write: () => null });
    // The ž shows that letters outside ASCII are accepted in a name and arrive unchanged.
    await store.write('zmena-ž.enc', envelope);
    expect(channel.calls).toHaveLength(1);
    const [call] = channel.calls;
    expect(call!.method).toBe('write');
    expect(call!.args).toMatchObject({ uri, name: 'zmena-ž.enc' });
    // Comparing text rather than parsed objects also fixes the key order and the absence of
    // indentation.
    expect(new TextDecoder().decode(call!.args!.bytes as Uint8Array)).toBe(JSON.stringify(envelope));
  });

  // The undefined data overrides the value from the spread. JSON.stringify would silently leave
  // that key out, so the envelope has to be checked before it is encoded.
  it.each([
    ['a hidden name', '.x.enc', validEnvelope(), 'Neplatný názov súboru trezora.'],
    ['a name with a slash', 'a/b.enc', validEnvelope(), 'Neplatný názov súboru trezora.'],
    ['an envelope of another app', 'x.enc', { ...validEnvelope(), app: 'Iná' }, 'Neplatná hlavička trezora.'],
    ['an envelope without ciphertext', 'x.enc', { ...validEnvelope(), data: undefined }, 'Poškodený šifrovaný súbor.'],
  ])('sends nothing for %s', async (_label, name, envelope, message) => {
    const { channel, store } = storeAnswering({ write: () => null });
    await expect(store.write(name, envelope)).rejects.toThrow(new FormatError(message));
    expect(channel.calls).toEqual([]);
  });

  it('passes the refusal of an existing name on unchanged', async () => {
    const refusal = new PlatformError('file_exists', 'Existujúci súbor sa neprepíše.');
    const { store } = storeAnswering({ write: () => Promise.reject(refusal) });
    await expect(store.write('x.enc', validEnvelope())).rejects.toBe(refusal);
  });
});

describe('AndroidFolderStore deleting', () => {
  it('names the file to the host and refuses a bad name before asking', async () => {
    const { channel, store } = storeAnswering({ delete: () => null });
    await store.delete('trezor-a.enc');
    await expect(store.delete('../x.enc')).rejects.toEqual(new FormatError('Neplatný názov súboru trezora.'));
    // Two deletes but one recorded call: the bad name never reached the host.
    expect(channel.calls).toEqual([{ method: 'delete', args: { uri, name: 'trezor-a.enc' } }]);
  });
});

describe('AndroidFolderStore location', () => {
  it('labels the folder by its name exactly as chosen', () => {
    // Two leading spaces in the name follow the one after the colon, hence three in a row; the
    // trailing space stays too.
    expect(new AndroidFolderStore(uri, '  Môj OneDrive ').label).toBe('Priečinok telefónu:   Môj OneDrive ');
  });

  it('uses the registered storage channel by default', async () => {
    const channel = new FakeStorageChannel({ list: () => [] });
    Platform.reset();
    // The store is built before any channel is registered here, so the constructor must not depend
    // on one being there already.
    const store = new AndroidFolderStore(uri, 'x');
    HostChannelRegistry.register({ storage: channel, security: channel, ocr: channel });
    try {
      await store.list();
      expect(channel.calls).toEqual([{ method: 'list', args: { uri } }]);
    } finally {
      // Registration is shared state, so it is reset even when the expectation fails.
      Platform.reset();
    }
  });
});
