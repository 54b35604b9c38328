// The synced folder is untrusted: anyone who can write there may copy, rename or drop in any
// bytes. On the directory store, as on the phone: a file that is not what its name says is
// refused and named, one stray file never keeps the vault shut, a stranger's root never makes
// the right password wrong, and whatever depends on a refused file is still held back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFiles } from '../node/local_files_node.js';
import { FormatError } from '../source/errors.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, isAuthenticationFailure, type Envelope, type Revision } from '../source/vault_crypto.js';
import { DirectoryStore, vaultDirectoryName } from '../source/vault_store.js';
import { temporaryDirectory } from './support/store_fixtures.js';
import { failureOf } from './support/failure.js';

/**
 * Vault creation and the direct derive calls in these tests share this count. A key derived with
 * another count would be a different key and would not open the vault's files.
 */
const iterations = 10_000;
const password = 'heslo celého priečinka';
const incomplete = 'OneDrive ešte nepreniesol celú históriu. Počkajte a načítajte zmeny znova.';
/**
 * Two wordings for two kinds of refusal: this one when a well-formed vault file sits under a name
 * it does not belong to, strayText when the content cannot be taken as a file of this vault at
 * all.
 */
const foreign = (name: string) => `Súbor histórie ${name} je poškodený alebo nepatrí do tohto trezora.`;
const strayText = (name: string) => `Súbor ${name} v priečinku nie je súbor tohto trezora, preto sa vynechal.`;

let base: { path: string; dispose(): Promise<void> };
let root: Envelope;
let rootName: string;
/** The change files in the order they were saved: an entry, then its password changed. */
let created: Revision;
let changed: Revision;
let firstFile: string;
let secondFile: string;

const directory = () => join(base.path, vaultDirectoryName);
/**
 * Each call makes a new store over the same folder, so a repository opened later knows only what
 * is on disk and nothing the writer held in memory.
 */
const store = () => new DirectoryStore(base.path, 'Priečinok', new NodeFiles());
const repository = () => new VaultRepository(store(), { newVaultIterations: iterations });
const bytesOf = (name: string) => readFile(join(directory(), name));
const put = (name: string, bytes: string | Uint8Array) => writeFile(join(directory(), name), bytes);
/**
 * Another entry or a second head would add a password to this list, so the one-element
 * expectations also rule out duplicates and conflicts.
 */
const passwords = (opened: VaultRepository) => VaultCrypto.heads(opened.revisions).flat().map((head) => head.password);

async function opened(): Promise<VaultRepository> {
  const vault = repository();
  await vault.unlockFirst(await vault.roots(), password);
  return vault;
}

// Two separate commits give two change files beside the root. The second revision names the first
// as its parent, and the tests rely on that link: without the first file the second has nothing to
// build on.
beforeEach(async () => {
  base = await temporaryDirectory();
  const writer = repository();
  root = await writer.create(password);
  await writer.unlock(root, password);
  created = VaultCrypto.revision(null, [], { service: 'Banka', password: 'staré-heslo' });
  await writer.commit([created]);
  changed = VaultCrypto.revision(created.entryId, [created.id], { service: 'Banka', password: 'nové-heslo' });
  await writer.commit([changed]);
  const names = (await store().list()).map((file) => file.name);
  rootName = names.find((name) => name.startsWith('trezor-')) as string;
  const changes = names.filter((name) => name.startsWith('zmena-'));
  // The file names do not tell which revision is inside, so the file is decrypted with a key
  // derived from the root's salt and its first revision id is compared.
  const holds = async (name: string, revision: Revision) =>
    (JSON.parse(JSON.stringify(await VaultCrypto.open(JSON.parse((await bytesOf(name)).toString()) as Envelope, await VaultCrypto.derive(password, root.salt as number[], iterations)))) as { revisions: Revision[] }).revisions[0]?.id === revision.id;
  // With only two change files, if the first listed does not hold the created revision, the other
  // one must.
  firstFile = (await holds(changes[0] as string, created)) ? (changes[0] as string) : (changes[1] as string);
  secondFile = changes.find((name) => name !== firstFile) as string;
});

afterEach(async () => {
  await base.dispose();
});

describe('a file that does not hold what its name says', () => {
  // The bytes are given as functions because this table is built when the tests are collected,
  // before beforeEach has set firstFile and rootName.
  const swaps: Array<[string, () => Promise<Buffer>]> = [
    ['the older change file', () => bytesOf(firstFile)],
    ['the root', () => bytesOf(rootName)],
  ];

  it.each(swaps)('%s copied over the newest change file, name kept, is refused and named', async (_label, bytes) => {
    // The copied bytes are genuine and were sealed with the right key; what is wrong is only the
    // name they now stand under. Overwriting also removes the newest revision from the folder.
    await put(secondFile, await bytes());
    const vault = await opened();
    expect(vault.setAside.map((file) => [file.name, file.text])).toEqual([[secondFile, foreign(secondFile)]]);
    // The old password is all the folder holds now; it is never current without a word.
    expect(passwords(vault)).toEqual(['staré-heslo']);
    expect(vault.loadedFiles).not.toContain(secondFile);
  });

  it('a change file copied under a new change-file name is refused, the original taken in once', async () => {
    // The original stays in place, so the new password must still be current, and it must appear
    // once although its bytes are there twice.
    await put('zmena-0d9a8e3c-5b1f-4c2a-9e7d-6f5a4b3c2d1e.enc', await bytesOf(secondFile));
    const vault = await opened();
    expect(vault.setAside.map((file) => file.name)).toEqual(['zmena-0d9a8e3c-5b1f-4c2a-9e7d-6f5a4b3c2d1e.enc']);
    expect(passwords(vault)).toEqual(['nové-heslo']);
  });

  it('a root copied under another root name is not offered twice and not taken in', async () => {
    await put('trezor-kopia.enc', await bytesOf(rootName));
    const vault = repository();
    expect((await vault.roots()).map((found) => found.id)).toEqual([root.id]);
    // This list is already filled by roots(), before a password is given; setAside is checked only
    // after unlocking.
    expect(vault.rootsSetAside.map((file) => file.name)).toEqual(['trezor-kopia.enc']);
    await vault.unlockFirst(await vault.roots(), password);
    expect(vault.setAside.map((file) => file.text)).toEqual([foreign('trezor-kopia.enc')]);
  });

  it('a backup put into the folder under a name of its own is taken in, as before', async () => {
    const vault = await opened();
    // This name has neither the root nor the change-file prefix, so it makes no claim the content
    // could contradict. The revisions in it are already loaded, and repeating them unchanged is no
    // conflict.
    await put('quorvix_zaloha_2026-01-31T09-15-02-123Z.enc', JSON.stringify(await vault.backup()));
    await vault.sync();
    expect(vault.setAside).toEqual([]);
    expect(vault.loadedFiles).toContain('quorvix_zaloha_2026-01-31T09-15-02-123Z.enc');
  });
});

describe('a stray file in the folder', () => {
  // Valid JSON with the expected leading members, so only the depth is unusual: nested(2) gives
  // "x":[[]] after app and v.
  const nested = (depth: number) => `{"app":"Quorvix","v":3,"x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // Each row is a label, a file name and a function for the content, so the 20 MB string is not
  // built until its own case runs.
  const strays: Array<[string, string, () => string | Uint8Array]> = [
    ['a 5-byte note', 'poznamky.enc', () => 'ahoj\n'],
    ['an openssl-style encrypted file', 'hesla.txt.enc', () => new Uint8Array([...new TextEncoder().encode('Salted__'), ...Array.from({ length: 4096 }, (_, i) => (i * 131 + 17) % 256)])],
    ['20 MB of brackets named like a root', 'trezor-6f1f4c1e-2b7a-4f0e-9a51-7d7c2b8e4a10.enc', () => '['.repeat(20_000_000)],
    ['a change file with a 20,000-deep member', 'zmena-1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f.enc', () => nested(20_000)],
    ['a change file that is not JSON', 'zmena-2c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f.enc', () => '{"app":"Quorvix",'],
    ['an old backup', 'stara-zaloha.enc', () => JSON.stringify({ salt: Array(16).fill(1), iv: Array(12).fill(2), data: Array(16).fill(3) })],
  ];

  it.each(strays)('%s is set aside and named; the vault opens with everything else', async (_label, name, content) => {
    await put(name, content());
    const vault = await opened();
    expect(passwords(vault)).toEqual(['nové-heslo']);
    const [aside] = vault.setAside;
    expect(vault.setAside).toHaveLength(1);
    expect(aside?.name).toBe(name);
    // Only the opening sentence is fixed here; more text may follow it.
    expect(aside?.text.startsWith(strayText(name))).toBe(true);
    // Saving goes on: nothing the written rules pause for has happened.
    await vault.commit([VaultCrypto.revision(null, [], { service: 'Ďalší', password: 'x' })]);
    await vault.sync();
    expect(vault.setAside.map((file) => file.name)).toEqual([name]);
  });

  it('a refused change file that others build on still holds them back, and is named', async () => {
    // This file holds the parent of the changed revision. With it unreadable, opening fails as a
    // whole instead of showing a password whose history is incomplete.
    await put(firstFile, 'nie je to JSON');
    const error = await failureOf(opened());
    expect(error).toEqual(new FormatError(`${incomplete} ${strayText(firstFile)}`));
  });

  it('a file of this vault whose versions contradict the history is refused with its name', async () => {
    const key = await VaultCrypto.derive(password, root.salt as number[], iterations);
    // Sealed with the vault's own key and stored under its own id, so decryption and name both
    // agree. The contradiction is inside: the revision keeps the id of the created one but carries
    // another password.
    const forged = await VaultCrypto.seal([{ ...created, password: 'podvrhnuté' }], key, { vaultId: root.vaultId as string, salt: root.salt as number[], iterations }, 'changes');
    const name = `zmena-${forged.id}.enc`;
    await put(name, JSON.stringify(forged));
    // Named is whichever of the two the listing brings second.
    const message = String(await failureOf(opened()));
    // String() puts the error's name before its message, so the class is compared together with
    // the text.
    expect([`FormatError: Rozdielne verzie majú rovnaký identifikátor: ${name}.`, `FormatError: Rozdielne verzie majú rovnaký identifikátor: ${firstFile}.`]).toContain(message);
  });

  it('a loaded file that no longer reads pauses saving, named as changed', async () => {
    const vault = await opened();
    // The file was loaded when the vault opened, and that makes the difference: unreadable bytes
    // under a name not loaded before are merely set aside, while here sync must reject.
    await put(secondFile, 'poškodené');
    await expect(vault.sync()).rejects.toThrow(new FormatError(`Súbor histórie bol zmenený: ${secondFile}. Ukladanie sa pozastavilo.`));
  });
});

describe('roots', () => {
  /** A root of another vault, well-formed, sealed under a password the user does not know. */
  async function strangersRoot(): Promise<{ name: string; envelope: Envelope }> {
    const vaultId = '9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b';
    // The user's own salt is reused, so the key differs through the password alone.
    const salt = root.salt as number[];
    const key = await VaultCrypto.derive('heslo niekoho iného', salt, iterations);
    const envelope = await VaultCrypto.seal([], key, { vaultId, salt, iterations }, 'root');
    return { name: `trezor-${vaultId}.enc`, envelope };
  }

  it('a stranger’s root beside the user’s never turns the right password into a wrong one', async () => {
    const stranger = await strangersRoot();
    await put(stranger.name, JSON.stringify(stranger.envelope));
    const vault = repository();
    const roots = await vault.roots();
    // Both roots are well-formed, so neither can be ruled out before a password is tried. The sort
    // below works on a copy, which leaves this list in its original order for the second attempt.
    expect(roots).toHaveLength(2);
    // Tried first, as when it is listed or chosen first.
    await vault.unlockFirst([...roots].sort((a) => (a.id === stranger.envelope.id ? -1 : 1)), password);
    expect(passwords(vault)).toEqual(['nové-heslo']);
    expect(vault.setAside.map((file) => file.text)).toEqual([`Súbor ${stranger.name} sa týmto hlavným heslom neotvoril, preto sa vynechal.`]);
    vault.lock();
    // Now neither root opens, and only then may the failure count as a wrong password.
    const wrong = await failureOf(vault.unlockFirst(roots, 'nesprávne heslo'));
    expect(isAuthenticationFailure(wrong)).toBe(true);
  });

  it('a root that fails to read is never picked over a good one, and is named', async () => {
    await put('trezor-0000aaaa-5a6b-4c7d-8e9f-0a1b2c3d4e5f.enc', '{"v":3,');
    const vault = repository();
    expect((await vault.roots()).map((found) => found.id)).toEqual([root.id]);
    expect(vault.rootsSetAside).toEqual([{ name: 'trezor-0000aaaa-5a6b-4c7d-8e9f-0a1b2c3d4e5f.enc', text: strayText('trezor-0000aaaa-5a6b-4c7d-8e9f-0a1b2c3d4e5f.enc'), reason: 'Súbor trezora nie je platný JSON: trezor-0000aaaa-5a6b-4c7d-8e9f-0a1b2c3d4e5f.enc.' }]);
  });
});
