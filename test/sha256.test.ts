/*
 * Checks the synchronous sha256 against known digests and against WebCrypto on random bytes.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '../source/sha256.js';
import { VaultCrypto } from '../source/vault_crypto.js';

/**
 * The padding keeps leading zeros: byte 10 becomes "0a", not "a".
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('matches the published digest of %j', (text, digest) => {
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(digest);
  });

  it('agrees with WebCrypto at every length around the block and padding edges', async () => {
    // Padding adds at least nine bytes, so 55 bytes just fill a 64-byte block and 56 need a
    // second; 119 and 120 repeat this one block later.
    for (const length of [1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 1000, 4097]) {
      const bytes = VaultCrypto.random.bytes(length);
      expect(hex(sha256(bytes)), String(length)).toBe(hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))));
    }
  });
});
