/*
 * Checks the encrypted file format against node:crypto as a second implementation, then the rules
 * for headers, documents, digests, merging and generated passwords. One password, salt and
 * iteration count yield both the key that VaultCrypto uses and the same key as raw bytes, so
 * either side can open what the other sealed. Inputs start from a revision or header that is valid
 * as it stands, and a case changes the member it is about. Refusals are compared by their message,
 * with null meaning accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes, randomUUID } from 'node:crypto';
import { FormatError } from '../source/errors.js';
import { VaultCrypto, isAuthenticationFailure, type Envelope, type Revision, type RevisionMap, type VaultParams } from '../source/vault_crypto.js';

/**
 * The lowest count that validate accepts, as 9,999 is refused below; it keeps derivation short
 * while the headers stay valid.
 */
const iterations = 10_000;
const password = 'správne heslo 🔑';
const salt = Array.from({ length: 16 }, (_, i) => i * 7);
const vaultId = '0f8fad5b-d9cb-469f-a165-70867728950e';
const params: VaultParams = { vaultId, salt, iterations };
/**
 * Awaited at module level, so the key is ready before any test runs.
 */
const key = await VaultCrypto.derive(password, salt, iterations);
/**
 * The key from derive cannot be exported, so node:crypto needs its bytes derived a second time
 * from the same inputs.
 */
const rawKey = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(salt), iterations, 32, 'sha256');

/**
 * Turns a small number into valid UUID text by padding it to twelve hex digits: uuid(255) ends in
 * 0000000000ff. Different numbers give different ids, and the heads tests read the number back
 * from the end.
 */
function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/**
 * Entry ids start at 1,000,000, so they cannot meet a revision id, which stays far below that
 * here. For example, rev(2, 1, [1]) is revision 2 of entry 1 with revision 1 as its parent. The
 * extra members are spread last and therefore win over the defaults.
 */
function rev(id: number, entry: number, parents: number[] = [], extra: Partial<Revision> = {}): Revision {
  return {
    id: uuid(id),
    entryId: uuid(1_000_000 + entry),
    parents: parents.map(uuid),
    deleted: false,
    updatedAt: '2025-01-31T09:15:02.123456Z',
    service: `služba ${id}`,
    username: '',
    password: `heslo ${id}`,
    note: '',
    ...extra,
  };
}

/**
 * Passes validate without overrides. The 16 bytes of data are the shortest accepted length and
 * only filler, so tests that open the envelope put real ciphertext there. An override of undefined
 * still leaves the key in the object.
 */
function header(overrides: Record<string, unknown> = {}): Envelope {
  return {
    app: 'Quorvix',
    v: 3,
    kind: 'changes',
    vaultId,
    id: uuid(1),
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations },
    salt,
    iv: Array(12).fill(1),
    updatedAt: '2025-01-31T09:15:02.123Z',
    data: Array(16).fill(0),
    ...overrides,
  };
}

/**
 * Returns null when the action succeeds and the message when it throws a FormatError. Any other
 * error fails the expectation inside the catch, so a crash cannot pass for a refusal.
 */
function formatMessage(action: () => unknown): string | null {
  try {
    action();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
}

describe('the envelope is readable by an independent AES-GCM implementation', () => {
  it('node:crypto opens what seal wrote, with the AAD rebuilt from the header', async () => {
    const revisions = [rev(1, 1), rev(2, 1, [1], { note: 'poznámka "úvodzovky"' })];
    const envelope = await VaultCrypto.seal(revisions, key, params, 'changes');
    // Member order matters, because the tag covers the bytes of this JSON text: the same members
    // in another order would make final throw. The iv, updatedAt and data are not part of it.
    const aad = JSON.stringify({
      app: envelope.app, v: envelope.v, kind: envelope.kind, vaultId: envelope.vaultId, id: envelope.id,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations }, salt: envelope.salt,
    });
    // Ciphertext and tag are stored as one array, while node:crypto takes the tag separately, so
    // the last 16 bytes are split off.
    const data = Buffer.from(envelope.data);
    const decipher = createDecipheriv('aes-256-gcm', rawKey, Buffer.from(envelope.iv));
    decipher.setAAD(Buffer.from(aad, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    const plaintext = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    // Compared as text, not as a parsed object, so the order of the members inside the document is
    // fixed as well.
    expect(plaintext).toBe(JSON.stringify({ vaultId, id: envelope.id, kind: 'changes', revisions }));
    expect(Object.keys(envelope)).toEqual(['app', 'v', 'kind', 'vaultId', 'id', 'kdf', 'salt', 'iv', 'updatedAt', 'data']);
    expect(envelope.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+Z$/);
  });

  it('open reads an envelope built entirely with node:crypto', async () => {
    // Upper case shows that the id is authenticated as written: lowering it on the way would
    // change the AAD and the envelope would not open.
    const id = randomUUID().toUpperCase();
    const kdf = { name: 'PBKDF2', hash: 'SHA-256', iterations };
    const iv = randomBytes(12);
    const aad = JSON.stringify({ app: 'Quorvix', v: 3, kind: 'root', vaultId, id, kdf, salt });
    const document = { vaultId, id, kind: 'root', revisions: [rev(5, 5)] };
    const cipher = createCipheriv('aes-256-gcm', rawKey, iv);
    cipher.setAAD(Buffer.from(aad, 'utf8'));
    // The order of the array elements counts, since getAuthTag gives the tag only after final has
    // run.
    const data = Buffer.concat([cipher.update(JSON.stringify(document), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const envelope = { app: 'Quorvix', v: 3, kind: 'root', vaultId, id, kdf, salt, iv: [...iv], updatedAt: 'anything', data: [...data] };
    expect(await VaultCrypto.open(envelope, key)).toEqual(document);
  });

  it('open reads a legacy envelope encrypted without AAD, with 100,000 iterations when kdf is absent', async () => {
    const legacyKey = await VaultCrypto.derive(password, salt, 100_000);
    const legacyRaw = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(salt), 100_000, 32, 'sha256');
    const iv = randomBytes(12);
    const records = [{ service: 'Banka', password: 'tajné', username: null }];
    const cipher = createCipheriv('aes-256-gcm', legacyRaw, iv);
    const data = Buffer.concat([cipher.update(JSON.stringify(records), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    // Has neither kdf nor id, and its plaintext is a bare list of records instead of a document.
    // Validate answers with the 100,000 iterations that the legacy key above was derived with.
    const envelope = { v: 2, salt, iv: [...iv], data: [...data] };
    expect(VaultCrypto.validate(envelope)).toBe(100_000);
    expect(await VaultCrypto.open(envelope, legacyKey)).toEqual(records);
  });
});

describe('open refuses what was altered', () => {
  // Each row alters one member and leaves the rest as sealed. The values stay within what validate
  // accepts, such as 10,001 iterations or a last salt byte of 200 in place of 105, so the refusal
  // comes from decryption and not from the header check. Kind, ids, salt and kdf fail through the
  // AAD; iv, data and tag fail through GCM itself.
  const cases: [string, (e: Envelope) => Envelope][] = [
    ['kind', (e) => ({ ...e, kind: 'backup' })],
    ['id', (e) => ({ ...e, id: uuid(99) })],
    ['vaultId', (e) => ({ ...e, vaultId: uuid(98) })],
    ['salt', (e) => ({ ...e, salt: [...(e.salt as number[]).slice(0, 15), 200] })],
    ['kdf.iterations', (e) => ({ ...e, kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: iterations + 1 } })],
    ['iv', (e) => ({ ...e, iv: (e.iv as number[]).map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ['one bit of data', (e) => ({ ...e, data: (e.data as number[]).map((b, i) => (i === 3 ? b ^ 4 : b)) })],
    ['the tag', (e) => ({ ...e, data: (e.data as number[]).map((b, i, all) => (i === all.length - 1 ? b ^ 128 : b)) })],
  ];
  it.each(cases)('a changed %s fails with the authentication failure', async (_member, change) => {
    const envelope = await VaultCrypto.seal([rev(1, 1)], key, params, 'changes');
    // Success is mapped to null, which is no authentication failure, so an envelope that opened
    // would fail the test.
    const error = await VaultCrypto.open(change(envelope), key).then(() => null, (e: unknown) => e);
    expect(isAuthenticationFailure(error)).toBe(true);
  });

  it('a changed updatedAt still opens; a wrong key does not', async () => {
    const envelope = await VaultCrypto.seal([rev(1, 1)], key, params, 'changes');
    // The time lies outside the AAD, so a file whose updatedAt was rewritten still opens and keeps
    // its id.
    await expect(VaultCrypto.open({ ...envelope, updatedAt: '1999-01-01T00:00:00.000Z' }, key)).resolves.toMatchObject({ id: envelope.id });
    const other = await VaultCrypto.derive('iné heslo', salt, iterations);
    const error = await VaultCrypto.open(envelope, other).then(() => null, (e: unknown) => e);
    expect(isAuthenticationFailure(error)).toBe(true);
    expect(isAuthenticationFailure(new FormatError('x'))).toBe(false);
  });

  it('a document whose id differs from the header is a damaged header', async () => {
    const iv = randomBytes(12);
    const envelope: Envelope = header({ iv: [...iv] });
    // Sealed with the right key and the AAD of this very header, so decryption succeeds. What
    // refuses the file is the later comparison of uuid(2) inside with uuid(1) in the header.
    const cipher = createCipheriv('aes-256-gcm', rawKey, iv);
    cipher.setAAD(Buffer.from(VaultCrypto.aad(envelope)));
    const plaintext = JSON.stringify({ vaultId, id: uuid(2), kind: 'changes', revisions: [] });
    // Data can be filled in last because the AAD does not cover it.
    envelope.data = [...Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])];
    await expect(VaultCrypto.open(envelope, key)).rejects.toThrow('Poškodená hlavička trezora.');
  });

  it('a revision with a member nested far deeper than any revision is refused as damaged', async () => {
    // Anyone holding the key can seal this; once opened, no backup or change file could hold it.
    const iv = randomBytes(12);
    const envelope: Envelope = header({ iv: [...iv] });
    const cipher = createCipheriv('aes-256-gcm', rawKey, iv);
    cipher.setAAD(Buffer.from(VaultCrypto.aad(envelope)));
    // The nesting is spliced in as text before the final brace, so no serializer has to walk
    // 20,000 levels to build the input.
    const revision = JSON.stringify(rev(1, 1)).replace(/}$/, `,"extra":${'['.repeat(20_000)}${']'.repeat(20_000)}}`);
    const plaintext = `{"vaultId":"${vaultId}","id":"${envelope.id}","kind":"changes","revisions":[${revision}]}`;
    envelope.data = [...Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])];
    await expect(VaultCrypto.open(envelope, key)).rejects.toThrow(new FormatError('Poškodený šifrovaný súbor.'));
  });
});

describe('derive', () => {
  it.each([['succeeds', false], ['fails', true]])('wipes the password bytes once the import %s', async (_outcome, fail) => {
    const seen: Uint8Array[] = [];
    const subtle = crypto.subtle as unknown as { importKey: (...args: unknown[]) => Promise<CryptoKey> };
    // Taken before the spy replaces the method and bound to subtle, which the native function
    // needs as its this. Calling subtle.importKey inside the mock would enter the mock again.
    const importKey = subtle.importKey.bind(subtle);
    const spy = vi.spyOn(subtle, 'importKey').mockImplementation((...args: unknown[]) => {
      // Keeps the caller's own array, not a copy, so zeros written into it after the import show
      // up in the check at the end.
      seen.push(args[1] as Uint8Array);
      return fail ? Promise.reject(new Error('import failed')) : importKey(...args);
    });
    // The finally block restores importKey even when an expectation fails; otherwise later
    // derivations would still run through the mock.
    try {
      const outcome = VaultCrypto.derive('tajné heslo', salt, iterations);
      if (fail) await expect(outcome).rejects.toThrow('import failed');
      else expect((await outcome).extractable).toBe(false);
    } finally {
      spy.mockRestore();
    }
    expect(seen).toHaveLength(1);
    expect(seen[0]?.every((byte) => byte === 0)).toBe(true);
  });
});

describe('the digest kept of a loaded file', () => {
  const sealed = header({ iv: Array.from({ length: 12 }, (_, i) => i), data: Array.from({ length: 40 }, (_, i) => 200 + i) }) as Envelope & {
    iv: number[];
    data: number[];
    salt: number[];
    kdf: object;
  };
  const digest = VaultCrypto.signatureDigest(sealed);
  // One byte moved from the end of one array to the start of the next must not look the same.
  const shifted = { ...sealed, iv: sealed.iv.slice(0, -1), data: [sealed.iv.at(-1) as number, ...sealed.data] };
  // In the shifted row the iv loses its last byte, 11, and the data gains it at the front. Joined
  // end to end, both versions read 0 to 11 and then 200 onwards, so only a digest that marks where
  // each array ends can tell them apart. The last row keeps the numbers but writes them as
  // strings, which has to count as a change too.
  const changes: [string, Envelope][] = [
    ['a byte of the ciphertext', { ...sealed, data: [sealed.data[0]! ^ 1, ...sealed.data.slice(1)] }],
    ['the last byte of the ciphertext cut off', { ...sealed, data: sealed.data.slice(0, -1) }],
    ['the iv', { ...sealed, iv: [...sealed.iv.slice(0, -1), sealed.iv.at(-1)! ^ 1] }],
    ['a byte moved between iv and ciphertext', shifted],
    ['the salt', { ...sealed, salt: [...sealed.salt, 0] }],
    ['the file id', { ...sealed, id: uuid(2) }],
    ['the kind', { ...sealed, kind: 'backup' }],
    ['the iterations', { ...sealed, kdf: { ...sealed.kdf, iterations: iterations + 1 } }],
    ['the data written as text', { ...sealed, data: sealed.data.map(String) }],
  ];
  it.each(changes)('changes with %s', (_name, changed) => {
    expect(VaultCrypto.signatureDigest(changed)).not.toBe(digest);
  });

  it('stays the same for the same content written anew', () => {
    // The round trip yields new objects and arrays with equal content, and updatedAt differs on
    // purpose: neither may influence the digest.
    const copy = JSON.parse(JSON.stringify({ ...sealed, updatedAt: '2030-01-01T00:00:00Z' })) as Envelope;
    expect(VaultCrypto.signatureDigest(copy)).toBe(digest);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
  });

  // Devices remember these digests of the files they loaded: a digest that came out differently
  // for the same file would report every remembered file as altered.
  const pinned = (length: number, start: number) => Array.from({ length }, (_, i) => (start + i * 37) % 256);
  // The byte arrays step by 37 and wrap at 256, so data begins 200, 237, 18. Ids and arrays have
  // to stay as they are, because the digests expected below belong to exactly these values.
  const stored: Envelope = {
    app: 'Quorvix',
    v: 3,
    kind: 'changes',
    vaultId: '0f8e6c1a-3b2d-4e5f-8a9b-0c1d2e3f4a5b',
    id: '7d3c2b1a-9e8f-4a6b-b5c4-d3e2f1a0b9c8',
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 },
    salt: pinned(16, 3),
    iv: pinned(12, 91),
    data: pinned(1000, 200),
    updatedAt: '2026-03-14T08:15:02.123Z',
  };
  // The expected digests are literals, not computed here. A change in how the digest is built
  // would keep the comparisons above consistent with each other, but it would fail against these.
  it.each<[string, Envelope, string]>([
    ['a change file', stored, '79012b4597d9a2db155094d714beb2c141f81418f12dea2f238868f317b0e6ab'],
    ['a root with an empty history sealed', { ...stored, kind: 'root', data: pinned(16, 0) }, '609fee413f4ba0090b1cf18df0c9d244514a02ab7eb0cce96fe8a44d43b44eed'],
    ['a ciphertext ending inside a block', { ...stored, data: pinned(55, 9) }, 'aaf12976e32cab02c9eb7df431fcaeb32f2344089e9a9f32221560ffcf8b6c60'],
    ['a legacy file without version or parameters', { salt: pinned(16, 5), iv: pinned(12, 6), data: pinned(64, 7) }, '1b15a642bb6a5fc02af745cddcbc77437eb29e39a3f7d31c8d076d79aff7a9a9'],
    ['ciphertext written as text', { ...stored, data: ['1', '2', '3'] as unknown as number[] }, '36162fd0be0a2699be908cd9e18f0dbc151d5f841c094e05b368fc89eec21eda'],
    ['a header with letters beyond ASCII', { ...stored, app: 'Quorvix – trezor' }, '65328afbb9ffcbb87363f8277ba812e6cde5ac9861079cd9e11ebec8857cb795'],
  ])('is what devices already remember for %s', (_name, envelope, remembered) => {
    expect(VaultCrypto.signatureDigest(envelope)).toBe(remembered);
  });
});

describe('seal', () => {
  // AES-GCM loses its protection when an iv repeats under one key, so sealing equal content twice
  // must still draw a new one.
  it('draws a new id and iv every time, so two seals have different signatures', async () => {
    const a = await VaultCrypto.seal([rev(1, 1)], key, params, 'changes');
    const b = await VaultCrypto.seal([rev(1, 1)], key, params, 'changes');
    expect(a.id).not.toBe(b.id);
    expect(a.iv).not.toEqual(b.iv);
    expect(VaultCrypto.signature(a)).not.toBe(VaultCrypto.signature(b));
    // The signature leaves updatedAt out, as the digest does.
    expect(VaultCrypto.signature({ ...a, updatedAt: 'x' })).toBe(VaultCrypto.signature(a));
  });

  it('refuses an invalid document before encrypting', async () => {
    // The revision names itself as its parent, which the document check refuses; seal has to run
    // that check before it encrypts.
    await expect(VaultCrypto.seal([rev(1, 1, [1])], key, params, 'changes')).rejects.toThrow('Neplatní predchodcovia záznamu.');
  });

  it('refuses a document too large to be opened again, before anything is written', async () => {
    // Encrypted bytes are written as a list of decimal numbers, so one byte takes two to four
    // characters with its comma and the file grows well beyond the note. The second note, of a
    // million characters, shows that ordinary large documents are still sealed.
    const huge = rev(1, 1, [], { note: 'x'.repeat(20_000_000) });
    await expect(VaultCrypto.seal([huge], key, params, 'backup')).rejects.toBeInstanceOf(FormatError);
    const fits = rev(2, 1, [], { note: 'x'.repeat(1_000_000) });
    const envelope = await VaultCrypto.seal([fits], key, params, 'backup');
    expect(VaultCrypto.validate(envelope)).toBe(iterations);
  });
});

describe('validate', () => {
  // Each row names the overrides and the message expected, or null for accepted. Together they pin
  // the limits from both sides: a salt of 16 to 32 bytes, an iv of exactly 12, data of at least
  // 16, and 10,000 to 2,000,000 iterations. Bytes must be whole numbers from 0 to 255, and numeric
  // text is refused.
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['a valid header', {}, null],
    ['salt of 15 bytes', { salt: Array(15).fill(1) }, 'Poškodený šifrovaný súbor.'],
    ['salt of 32 bytes', { salt: Array(32).fill(1) }, null],
    ['salt of 33 bytes', { salt: Array(33).fill(1) }, 'Poškodený šifrovaný súbor.'],
    ['iv of 11 bytes', { iv: Array(11).fill(1) }, 'Poškodený šifrovaný súbor.'],
    ['iv of 13 bytes', { iv: Array(13).fill(1) }, 'Poškodený šifrovaný súbor.'],
    ['data of 15 bytes', { data: Array(15).fill(1) }, 'Poškodený šifrovaný súbor.'],
    ['a byte of 256', { iv: [...Array(11).fill(1), 256] }, 'Poškodený šifrovaný súbor.'],
    ['a negative byte', { iv: [...Array(11).fill(1), -1] }, 'Poškodený šifrovaný súbor.'],
    ['a fractional byte', { iv: [...Array(11).fill(1), 1.5] }, 'Poškodený šifrovaný súbor.'],
    ['a byte as a string', { iv: [...Array(11).fill(1), '1'] }, 'Poškodený šifrovaný súbor.'],
    ['a null byte', { iv: [...Array(11).fill(1), null] }, 'Poškodený šifrovaný súbor.'],
    ['data as Base64 text', { data: 'AAAAAAAAAAAAAAAAAAAAAA==' }, 'Poškodený šifrovaný súbor.'],
    ['9,999 iterations', { kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 9_999 } }, 'Neplatné parametre šifrovania.'],
    ['2,000,000 iterations', { kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 2_000_000 } }, null],
    ['2,000,001 iterations', { kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 2_000_001 } }, 'Neplatné parametre šifrovania.'],
    ['iterations as a string', { kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: '10000' } }, 'Neplatné parametre šifrovania.'],
    ['fractional iterations', { kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 10_000.5 } }, 'Neplatné parametre šifrovania.'],
    ['another kdf name', { kdf: { name: 'scrypt', hash: 'SHA-256', iterations } }, 'Nepodporované šifrovanie.'],
    ['another hash', { kdf: { name: 'PBKDF2', hash: 'SHA-512', iterations } }, 'Nepodporované šifrovanie.'],
    ['another app', { app: 'Other' }, 'Neplatná hlavička trezora.'],
    ['an id that is not UUID text', { id: 'abc' }, 'Neplatná hlavička trezora.'],
    ['an id that is a number', { id: 5 }, 'Neplatná hlavička trezora.'],
    ['a missing vaultId', { vaultId: undefined }, 'Neplatná hlavička trezora.'],
    ['upper-case UUID text', { id: uuid(1).toUpperCase() }, null],
    ['an unknown kind', { kind: 'other' }, 'Neplatná hlavička trezora.'],
    ['version 4', { v: 4 }, 'Nepodporovaná verzia trezora.'],
    ['version 3 as text', { v: '3' }, 'Nepodporovaná verzia trezora.'],
    ['legacy version 1 without app', { v: 1, app: undefined, id: undefined }, null],
  ];
  it.each(cases)('%s', (_name, overrides, expected) => {
    const envelope = header(overrides);
    // Spreading an undefined override leaves the key present, while a parsed file would lack it,
    // so the key is deleted to make the case real.
    for (const [member, value] of Object.entries(overrides)) if (value === undefined) delete envelope[member];
    expect(formatMessage(() => VaultCrypto.validate(envelope))).toBe(expected);
  });

  it('checks identifiers exactly as the UUID text pattern does', () => {
    // Mixes hex digits of both cases with characters that are wrong inside a group, so a
    // replacement may leave an id valid or spoil it.
    const alphabet = '0123456789abcdefABCDEFgG-x';
    // The last two samples keep the length of 36 but move the dashes or replace them, so a check
    // of length and characters alone would not be enough.
    const samples = [uuid(7), uuid(7).toUpperCase(), `${uuid(7)} `, uuid(7).replace('-', 'x'), uuid(7).slice(1) + 'a', uuid(7).replace(/-/g, '0')];
    for (let i = 0; i < 3_000; i += 1) {
      // With a 3% chance for each of 36 characters, a sample gets about one replacement on average
      // and roughly a third stay untouched, so both outcomes are well covered.
      samples.push(Array.from(uuid(i), (c) => (Math.random() < 0.03 ? alphabet.charAt(Math.floor(Math.random() * alphabet.length)) : c)).join(''));
    }
    for (const id of samples) {
      // Compares the two verdicts in both directions: validate may neither refuse an id that the
      // pattern takes nor accept one that it rejects.
      expect(formatMessage(() => VaultCrypto.validate(header({ id }))) === null).toBe(VaultCrypto.idPattern.test(id));
    }
  });

  it('treats an absent version as legacy and an absent kdf as 100,000 iterations', () => {
    // Destructuring removes both members altogether. Without a version the header counts as
    // legacy, which is why a foreign app name passes here and fails in the table above.
    const { v: _v, kdf: _kdf, ...legacy } = header();
    expect(VaultCrypto.validate({ ...legacy, app: 'anything' })).toBe(100_000);
  });
});

describe('validateDocument', () => {
  // The outer members are valid, so a refusal is due to the revisions.
  const doc = (revisions: unknown): unknown => ({ vaultId, id: uuid(1), kind: 'changes', revisions });
  // A JSON round trip drops the members a case sets to undefined, as a file would lack them.
  const plain = (...list: unknown[]): unknown => JSON.parse(JSON.stringify(list));
  // Its parent, uuid(8), is in none of the lists, yet the case is accepted: this check looks at
  // the form of a parent id, not at whether that revision is present.
  const deleted = { id: uuid(9), entryId: uuid(10), parents: [uuid(8)], deleted: true, updatedAt: '2025-01-31T09:15:02.123Z' };
  // The inputs are functions, so the list of 100,001 revisions is built only when its own case
  // runs. Rows that build objects directly, such as a bare 5 in the list, skip the JSON round trip
  // because they have no member to drop.
  const cases: [string, () => unknown, string | null][] = [
    ['an empty history', () => [], null],
    ['revisions that are not an array', () => ({}), 'Neplatná história trezora.'],
    ['100,001 revisions', () => Array.from({ length: 100_001 }, (_, i) => rev(i + 1, 1)), 'Neplatná história trezora.'],
    ['a revision that is not an object', () => [5], 'Neplatná verzia záznamu.'],
    ['a revision that is an array', () => [[]], 'Neplatná verzia záznamu.'],
    ['an id that is not UUID text', () => plain({ ...rev(1, 1), id: 'x' }), 'Neplatný identifikátor záznamu.'],
    ['an entryId missing', () => plain({ ...rev(1, 1), entryId: undefined }), 'Neplatný identifikátor záznamu.'],
    ['the same id twice', () => plain(rev(1, 1), rev(1, 1)), 'Duplicitná verzia záznamu.'],
    ['a parent equal to its own id', () => plain(rev(1, 1, [1])), 'Neplatní predchodcovia záznamu.'],
    ['a parent that is not UUID text', () => plain({ ...rev(1, 1), parents: ['nie'] }), 'Neplatní predchodcovia záznamu.'],
    ['parents missing', () => plain({ ...rev(1, 1), parents: undefined }), 'Neplatní predchodcovia záznamu.'],
    ['the same parent twice', () => plain(rev(2, 1, [1, 1])), null],
    ['deleted as the string "false"', () => plain({ ...rev(1, 1), deleted: 'false' }), 'Neplatný stav záznamu.'],
    ['updatedAt that is not a date', () => plain({ ...rev(1, 1), updatedAt: 'včera' }), 'Neplatný stav záznamu.'],
    ['updatedAt that names no real day', () => plain({ ...rev(1, 1), updatedAt: '2025-02-30T10:00:00.000Z' }), 'Neplatný stav záznamu.'],
    ['updatedAt in a form only an engine guesses at', () => plain({ ...rev(1, 1), updatedAt: 'Tue Mar 4 2025' }), 'Neplatný stav záznamu.'],
    ['updatedAt without a zone', () => plain({ ...rev(1, 1), updatedAt: '2025-01-31T09:15:02.123' }), 'Neplatný stav záznamu.'],
    ['updatedAt with an offset and no fraction', () => plain({ ...rev(1, 1), updatedAt: '2025-01-31T09:15:02+01:00' }), null],
    ['a leap day', () => plain({ ...rev(1, 1), updatedAt: '2024-02-29T23:59:59.999999Z' }), null],
    ['no password', () => plain({ ...rev(1, 1), password: undefined }), 'Neplatný záznam.'],
    ['username 5', () => plain({ ...rev(1, 1), username: 5 }), 'Neplatné pole záznamu.'],
    ['username null', () => plain({ ...rev(1, 1), username: null }), null],
    ['a deletion without service and password', () => plain(deleted), null],
  ];
  it.each(cases)('%s', (_name, revisions, expected) => {
    expect(formatMessage(() => VaultCrypto.validateDocument(doc(revisions())))).toBe(expected);
  });

  it('accepts 100,000 revisions', () => {
    // Exactly at the limit, each revision with an entry of its own; one more is refused in the
    // table above.
    const list = Array.from({ length: 100_000 }, (_, i) => rev(i + 1, i));
    expect(formatMessage(() => VaultCrypto.validateDocument(doc(list)))).toBeNull();
  });

  it('accepts what revision writes, and writes members in order', () => {
    // The spaces around service and password must come back untouched, as they may belong to the
    // secret.
    const written = VaultCrypto.revision(null, [], { service: ' Banka ', password: ' p ' });
    expect(Object.keys(written)).toEqual(['id', 'entryId', 'parents', 'deleted', 'updatedAt', 'service', 'username', 'password', 'note']);
    expect(written).toMatchObject({ service: ' Banka ', username: '', password: ' p ', note: '', deleted: false });
    expect(written.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A deletion names the revision it replaces as its parent and carries no service, username,
    // password or note keys at all, not even empty ones.
    const gone = VaultCrypto.revision(written.entryId, [written.id], {}, { deleted: true });
    expect(Object.keys(gone)).toEqual(['id', 'entryId', 'parents', 'deleted', 'updatedAt']);
    expect(formatMessage(() => VaultCrypto.validateDocument(doc([written, gone])))).toBeNull();
  });
});

describe('validateLegacy', () => {
  // Legacy records have looser members: username may be null, but a note that is present has to be
  // text.
  const cases: [string, unknown, string | null][] = [
    ['a list of records', [{ service: 'a', password: 'b', username: null, note: 'n' }], null],
    ['not a list', { service: 'a' }, 'Neplatné záznamy.'],
    ['a record without service', [{ password: 'b' }], 'Neplatný záznam.'],
    ['a record that is null', [null], 'Neplatný záznam.'],
    ['a note that is a number', [{ service: 'a', password: 'b', note: 1 }], 'Neplatné pole záznamu.'],
  ];
  it.each(cases)('%s', (_name, value, expected) => {
    expect(formatMessage(() => VaultCrypto.validateLegacy(value))).toBe(expected);
  });
});

describe('canonical', () => {
  it('orders keys by UTF-16 code units at every depth and keeps array order', () => {
    expect(VaultCrypto.canonical({ b: 1, a: { d: [2, 1], c: null } })).toBe('{"a":{"c":null,"d":[2,1]},"b":1}');
    // Objects with the same members compare equal whatever order they were written in, while the
    // order of an array is content and has to show.
    expect(VaultCrypto.canonical({ a: { c: null, d: [2, 1] }, b: 1 })).toBe(VaultCrypto.canonical({ b: 1, a: { d: [2, 1], c: null } }));
    expect(VaultCrypto.canonical([1, 2])).not.toBe(VaultCrypto.canonical([2, 1]));
  });

  it('does not let integer-like keys jump ahead', () => {
    // A JavaScript object lists integer-like keys first and by number, so a sorted copy passed to
    // JSON.stringify would put 2 before 10. As strings, "10" comes before "2".
    expect(VaultCrypto.canonical({ b: 0, 10: 1, 2: 2, a: 3 })).toBe('{"10":1,"2":2,"a":3,"b":0}');
    // The emoji is stored as a surrogate pair starting with D83D, which is below FFFF, so it sorts
    // first. Sorting by code point would reverse the two.
    expect(VaultCrypto.canonical({ '\u{1F600}': 1, '\uFFFF': 2 })).toBe('{"\u{1F600}":1,"\uFFFF":2}');
  });

  it('keeps a "__proto__" key an ordinary member', () => {
    // JSON.parse creates "__proto__" as an ordinary own member, but assigning it to a plain object
    // while copying would set the prototype and lose it from the output.
    const parsed = JSON.parse('{"z":1,"__proto__":{"polluted":true}}');
    expect(VaultCrypto.canonical(parsed)).toBe('{"__proto__":{"polluted":true},"z":1}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('survives deep nesting from a file', () => {
    // A walk that called itself once per level could exhaust the stack at 50,000 levels. The
    // result has one opening and one closing bracket per level, hence the 100,000 characters.
    const deep = JSON.parse('['.repeat(50_000) + ']'.repeat(50_000));
    expect(VaultCrypto.canonical(deep)).toHaveLength(100_000);
  });
});

describe('merge', () => {
  // A Map keeps insertion order, so the argument order stands for the order in which revisions
  // were merged.
  const map = (...list: Revision[]): RevisionMap => new Map(list.map((r) => [r.id, r]));
  // A row holds the revisions already known, the incoming ones and the expected message. A parent
  // that is nowhere in the map is accepted, since its file may arrive later, but a parent that is
  // present must belong to the same entry. In the diamond, revision 1 is reached through both 2
  // and 3 without being a cycle.
  const cases: [string, RevisionMap, Revision[], string | null][] = [
    ['a diamond', map(rev(1, 1), rev(2, 1, [1]), rev(3, 1, [1])), [rev(4, 1, [2, 3])], null],
    ['a parent outside the map', new Map(), [rev(2, 1, [1])], null],
    ['a parent of another entry', map(rev(1, 1)), [rev(2, 2, [1])], 'Neplatné prepojenie záznamov.'],
    ['two revisions naming each other', new Map(), [rev(1, 1, [2]), rev(2, 1, [1])], 'História obsahuje cyklus.'],
    ['a longer cycle', new Map(), [rev(1, 1, [3]), rev(2, 1, [1]), rev(3, 1, [2])], 'História obsahuje cyklus.'],
    ['the same id with another note', map(rev(1, 1)), [rev(1, 1, [], { note: 'iné' })], 'Rozdielne verzie majú rovnaký identifikátor.'],
  ];
  it.each(cases)('%s', (_name, base, list, expected) => {
    // Copied before the merge, because the base must stay unchanged whether the merge succeeds or
    // throws; otherwise a refused file would leave half its revisions behind.
    const before = [...base.entries()];
    expect(formatMessage(() => VaultCrypto.merge(base, list))).toBe(expected);
    expect([...base.entries()]).toEqual(before);
  });

  it('accepts the same revision with members in another order and keeps first-merge order', () => {
    const first = rev(1, 1);
    const reordered = JSON.parse(JSON.stringify(Object.fromEntries(Object.entries(first).reverse()))) as Revision;
    const merged = VaultCrypto.merge(VaultCrypto.merge(new Map(), [first, rev(2, 2)]), [rev(3, 3), reordered]);
    expect([...merged.keys()]).toEqual([uuid(1), uuid(2), uuid(3)]);
    // The later object replaces the earlier one, but setting a key that a Map already holds keeps
    // its position, so revision 1 is still first.
    expect(merged.get(uuid(1))).toBe(reordered);
  });

  it('keeps a "__proto__" member of a revision as data', () => {
    // Inserted as text, because "__proto__" in an object literal would set the prototype instead
    // of creating a member.
    const odd = JSON.parse(JSON.stringify(rev(1, 1)).replace('{', '{"__proto__":{"x":1},')) as Revision;
    const merged = VaultCrypto.merge(new Map(), [odd]);
    expect(Object.prototype.hasOwnProperty.call(merged.get(uuid(1)), '__proto__')).toBe(true);
    // The extra member counts as content: the same id without it is a different revision and must
    // be refused.
    expect(formatMessage(() => VaultCrypto.merge(merged, [rev(1, 1)]))).toBe('Rozdielne verzie majú rovnaký identifikátor.');
  });

  it('handles one entry edited 100,000 times in one chain without exhausting the stack', () => {
    // Revision 1 has no parent, and each later one names the revision before it, so 100,000 is the
    // only one that nobody supersedes.
    const chain = Array.from({ length: 100_000 }, (_, i) => rev(i + 1, 1, i === 0 ? [] : [i]));
    const merged = VaultCrypto.merge(new Map(), chain);
    expect(merged.size).toBe(100_000);
    const groups = VaultCrypto.heads(merged);
    expect(groups).toHaveLength(1);
    expect(groups[0]?.map((r) => r.id)).toEqual([uuid(100_000)]);
  });

  it('finds a cycle at the end of a long chain', () => {
    // The first revision names the last as its parent, which closes the chain into a ring where no
    // revision is without a parent to start from.
    const chain = Array.from({ length: 50_000 }, (_, i) => rev(i + 1, 1, [i === 0 ? 50_000 : i]));
    expect(formatMessage(() => VaultCrypto.merge(new Map(), chain))).toBe('História obsahuje cyklus.');
  });
});

describe('heads', () => {
  const map = (...list: Revision[]): RevisionMap => new Map(list.map((r) => [r.id, r]));
  // Sets the flag alone and keeps service and password, so these cases depend on deleted and not
  // on missing fields.
  const gone = (id: number, entry: number, parents: number[]): Revision => ({ ...rev(id, entry, parents), deleted: true });
  // The expected value has one inner list per visible entry, with the numbers of its heads,
  // meaning the revisions that no other names as a parent. In the diamond, 4 supersedes 2 and 3,
  // which supersede 1, so only 4 remains. In the last row, 5 is superseded by 6, so entry 2 takes
  // the place of 6 and comes after entry 1.
  const cases: [string, RevisionMap, number[][]][] = [
    ['one chain gives its last revision', map(rev(1, 1), rev(2, 1, [1])), [[2]]],
    ['two concurrent edits are a conflict', map(rev(1, 1), rev(2, 1, [1]), rev(3, 1, [1])), [[2, 3]]],
    ['a resolved diamond has one head', map(rev(1, 1), rev(2, 1, [1]), rev(3, 1, [1]), rev(4, 1, [2, 3])), [[4]]],
    ['a single deleted head hides the entry', map(rev(1, 1), gone(2, 1, [1])), []],
    ['a deleted head beside a live one stays a conflict', map(rev(1, 1), gone(2, 1, [1]), rev(3, 1, [1])), [[2, 3]]],
    ['a missing parent is still superseded', map(rev(2, 1, [1])), [[2]]],
    ['entries in the merge order of their first head, not sorted', map(rev(5, 2), rev(1, 1), rev(6, 2, [5])), [[1], [6]]],
  ];
  it.each(cases)('%s', (_name, revisions, expected) => {
    // Reads the number back from the last twelve hex digits, the reverse of uuid, so that the rows
    // can use plain numbers.
    expect(VaultCrypto.heads(revisions).map((group) => group.map((r) => Number.parseInt(r.id.slice(-12), 16)))).toEqual(expected);
  });
});

describe('generate', () => {
  const pool = /^[a-zA-Z0-9!@#$%^&*()\-_=+[\]{};:?,.]+$/;
  // Lengths are held between 8 and 64: 5 rises to 8 and 100 falls to 64. NaN needs care of its
  // own, as Math.min and Math.max pass it on, and it has to end as 8.
  it.each([[5, 8], [12, 12], [100, 64], [Number.NaN, 8]])('length %d gives %d characters', (asked, length) => {
    expect(VaultCrypto.generate(asked, true)).toHaveLength(length);
  });

  it('holds every class and nothing outside the pool', () => {
    // Repeated because the result is random. If digits were left to chance, about a quarter of
    // 8-character passwords from 62 characters would have none, so 300 rounds would show a missing
    // guarantee.
    for (let i = 0; i < 300; i += 1) {
      const plain = VaultCrypto.generate(8, false);
      expect(plain).toMatch(/[a-z]/);
      expect(plain).toMatch(/[A-Z]/);
      expect(plain).toMatch(/[0-9]/);
      expect(plain).toMatch(/^[a-zA-Z0-9]+$/);
      const strong = VaultCrypto.generate(8, true);
      expect(strong).toMatch(/[!@#$%^&*()\-_=+[\]{};:?,.]/);
      expect(strong).toMatch(pool);
    }
  });

  it('draws characters without a visible bias', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2_000; i += 1) for (const c of VaultCrypto.generate(64, false)) counts.set(c, (counts.get(c) ?? 0) + 1);
    // 26 lower-case letters, 26 upper-case letters and 10 digits: each has to turn up at least
    // once.
    expect(counts.size).toBe(62);
    const values = [...counts.values()];
    // 128,000 draws over 62 characters: about 2,064 each; a modulo bias or a stuck draw would stand far out.
    expect(Math.min(...values)).toBeGreaterThan(1_700);
    // With even draws a count strays by about 45 from the average, so both bounds lie some eight
    // times that away or more and chance alone will hardly reach them.
    expect(Math.max(...values)).toBeLessThan(2_500);
  });
});
