// Random damage to what arrives from outside: history files, decrypted documents and recognised
// text. Whatever the damage, a file is refused with one of the format's own failures or opens to
// exactly what was sealed, and the parser answers without failing, in linear time.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../source/errors.js';
import { NodeFiles } from '../node/local_files_node.js';
import { MemoryTemporaryFiles } from '../source/temporary_files.js';
import { ScannedCredentials } from '../source/scanned_credentials.js';
import { VaultCrypto, isAuthenticationFailure, type Envelope, type Revision } from '../source/vault_crypto.js';
import { DirectoryStore } from '../source/vault_store.js';
import { VaultRepository } from '../source/vault_repository.js';
import { MemoryStore } from './support/memory_store.js';
import { temporaryDirectory } from './support/store_fixtures.js';

/**
 * With SOAK=1 each property gets fifty times its cases, so one given 300 runs tries 15,000.
 * Without it the seed is fixed and every run of the suite tries the same cases.
 */
const soak = process.env.SOAK === '1';
const settings = (runs: number) => ({
  // The soak explores new ground each time; a failure prints the seed that replays it.
  seed: soak ? Number(process.env.SEED ?? Date.now() % 2 ** 31) : 1212,
  numRuns: soak ? runs * 50 : runs,
});
const timeout = soak ? 3_600_000 : 60_000;

const salt = Array.from({ length: 16 }, (_, i) => i * 3);
const params = { vaultId: '3b241101-e2bb-4255-8caf-4136c566a962', salt, iterations: 10_000 };
const key = await VaultCrypto.derive('heslo na skúšku', salt, params.iterations);
const revision: Revision = {
  id: 'b3f7c7a8-2a44-4e8f-9d0e-5f1f1d1c2b3a',
  entryId: '5d6e7f80-1a2b-4c3d-8e9f-0a1b2c3d4e5f',
  parents: [],
  deleted: false,
  updatedAt: '2026-01-31T09:15:02.123Z',
  service: 'Pošta',
  username: 'jana',
  password: 'Kavka-Mrak-47',
  note: '',
};
const sealed = await VaultCrypto.seal([revision], key, params, 'changes');
const sealedText = JSON.stringify(sealed);

/** One edit of a text: a character replaced, a run inserted or a range removed. */
const edit = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), with: fc.constantFrom('[', ']', '{', '}', '"', '\\', ',', ':', '0', '9', '-', 'e', '.', 'ž', '\u0000') }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), with: fc.constantFrom('[', '{"a":', '"', ',null', '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[', '\\u0000') }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 40 }) }),
);

/**
 * `with` belongs to replace and insert, `length` to remove; both are optional because one shape
 * covers the three kinds. applied concatenates `with` as it comes, so a replace without it would
 * write the word undefined into the text.
 */
interface Edit {
  kind: 'replace' | 'insert' | 'remove';
  at: number;
  with?: string;
  length?: number;
}

function applied(text: string, edits: readonly Edit[]): string {
  let result = text;
  for (const change of edits) {
    // fc.nat gives numbers far beyond the text, so the position is wrapped into 0 to length
    // inclusive: with 10 characters, 25 becomes 25 % 11 = 3. The added one lets an edit land at
    // the very end and keeps the divisor above zero when everything has been removed.
    const at = change.at % (result.length + 1);
    if (change.kind === 'replace') result = result.slice(0, at) + change.with + result.slice(at + 1);
    else if (change.kind === 'insert') result = result.slice(0, at) + change.with + result.slice(at);
    else result = result.slice(0, at) + result.slice(at + (change.length ?? 1));
  }
  return result;
}

/** The failures a refused file may end in; anything else (a stack overflow, a crash) is a fault. */
function expectedRefusal(error: unknown): boolean {
  // A stack overflow is a RangeError in V8, which is an instance of none of these classes.
  // SyntaxError is what JSON.parse throws on text that is not JSON.
  return error instanceof FormatError || error instanceof SyntaxError || error instanceof TypeError || isAuthenticationFailure(error);
}

describe('damaged history files', () => {
  it('are refused with a failure of the format, or open to exactly what was sealed', async () => {
    const files = new MemoryTemporaryFiles(new NodeFiles(), '/trezor/Quorvix-data');
    const store = new DirectoryStore('/trezor', '', files);
    let round = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 4 }), async (edits) => {
        const name = `zmena-${(round += 1)}.enc`;
        await files.writeFile(`${store.directory}/${name}`, new TextEncoder().encode(applied(sealedText, edits)));
        const [file] = (await store.list()).filter((listed) => listed.name === name);
        try {
          // An edit can leave the text as it was, for example a 9 replaced by a 9, so a successful
          // open is allowed as long as the content equals what was sealed.
          const document = await VaultCrypto.open(await store.read(file!), key);
          expect(document).toEqual({ vaultId: params.vaultId, id: sealed.id, kind: 'changes', revisions: [revision] });
        } catch (error) {
          // A failed toEqual above also lands here. Its assertion error is none of the expected
          // refusals, so it is thrown on and fails the property.
          if (!expectedRefusal(error)) throw error;
        } finally {
          await files.remove(`${store.directory}/${name}`);
        }
      }),
      settings(300),
    );
  }, timeout);
});

describe('a folder with files renamed, swapped, damaged and dropped in', () => {
  // A vault of a root and six change files, the last an edit of the second's entry, and another
  // vault's files beside it. What anyone with the folder can do, done at random; the vault then
  // opens with exactly the genuine files under their own names, names every other file of its
  // own, ignores the other vault's, and holds back an edit whose parent was refused.
  const otherPassword = 'heslo iného trezora';
  // Keyed by the full text, not by the file name: a renamed or swapped file is still found, and
  // one changed character makes the lookup miss.
  const genuine = new Map<string, { readonly name: string; readonly id: string; readonly kind: string; readonly vaultId: string }>();
  let rootName = '';
  let changeNames: string[] = [];
  let otherNames: string[] = [];
  let texts = new Map<string, string>();
  let rootEnvelope: Envelope;
  const password = 'heslo priečinka na skúšku';

  async function sealedVault(secret: string): Promise<{ names: string[]; texts: Map<string, string>; root: Envelope }> {
    const memory = new MemoryStore();
    const vault = new VaultRepository(memory, { newVaultIterations: 10_000 });
    const root = await vault.create(secret);
    await vault.unlock(root, secret);
    const created: Revision[] = [];
    const names = memory.names();
    for (let i = 0; i < 6; i += 1) {
      // The first five revisions are new entries without parents. The last reuses the entry id of
      // created[1] and names that revision as its parent, which gives the folder property one
      // dependency to break.
      const next = i === 5 ? VaultCrypto.revision(created[1]?.entryId, [created[1]?.id as string], { service: 'Upravená', password: 'nové' }) : VaultCrypto.revision(null, [], { service: `Služba ${i}`, password: `heslo-${i}` });
      await vault.commit([next]);
      created.push(next);
      // The new file is recognised as the one name not yet listed, which holds only while each
      // commit adds exactly one file. Pushing it at once keeps the names in the order saved.
      names.push(memory.names().find((name) => !names.includes(name)) as string);
    }
    return { names, texts: new Map(names.map((name) => [name, memory.text(name)])), root };
  }

  // Starts as soon as the describe body runs and is awaited by the test, so both vaults are sealed
  // once and shared by every round.
  const ready = (async () => {
    const own = await sealedVault(password);
    const other = await sealedVault(otherPassword);
    rootEnvelope = own.root;
    texts = new Map([...own.texts, ...other.texts]);
    for (const [name, text] of texts) {
      const envelope = JSON.parse(text) as Envelope;
      genuine.set(text, { name, id: envelope.id as string, kind: envelope.kind as string, vaultId: envelope.vaultId as string });
    }
    rootName = own.names.find((name) => name.startsWith('trezor-')) as string;
    // In the order saved: the sixth builds on the second.
    changeNames = own.names.filter((name) => name.startsWith('zmena-'));
    otherNames = other.names;
  })();

  const damage = fc.constantFrom('truncated', 'byte flipped', 'id changed', 'garbage', 'nested', 'empty');
  // 0 to 5 picks among the files beside the root. Where the range goes to 6, the extra number
  // stands for the root in a copy over, and in a foreign action it reaches the seventh file of the
  // other vault.
  const target = fc.nat(5);
  const folderAction = fc.oneof(
    fc.record({ kind: fc.constant('rename' as const), file: target, to: fc.constantFrom('change name', 'plain name') }),
    fc.record({ kind: fc.constant('swap' as const), file: target, with: target }),
    fc.record({ kind: fc.constant('copy over' as const), file: fc.nat(6), over: target }),
    fc.record({ kind: fc.constant('damage' as const), file: target, how: damage }),
    fc.record({ kind: fc.constant('foreign' as const), file: fc.nat(6), renamed: fc.boolean() }),
    fc.record({ kind: fc.constant('stray' as const), how: damage }),
  );

  function damaged(text: string, how: string): string {
    // Damaged already: damaged further.
    if (!genuine.has(text)) return text.slice(0, Math.floor(text.length / 2));
    const envelope = JSON.parse(text) as Envelope & { data: number[] };
    switch (how) {
      case 'truncated': return text.slice(0, Math.floor(text.length / 2));
      // Only the fourth byte of the data changes and the header stays readable, so the damage does
      // not show until the data are opened. XOR with 0x40 flips one bit, so the byte always
      // differs from before.
      case 'byte flipped': return JSON.stringify({ ...envelope, data: envelope.data.map((byte, i) => (i === 3 ? byte ^ 0x40 : byte)) });
      case 'id changed': return JSON.stringify({ ...envelope, id: '00000000-0000-4000-8000-000000000000' });
      case 'garbage': return 'Salted__\u0001\u0002';
      case 'nested': return `{"x":${'['.repeat(5_000)}${']'.repeat(5_000)}}`;
      default: return '';
    }
  }

  // Tells from the readable header alone, without a key, whether a damaged file belongs to another
  // vault. Text that does not parse or fails validation counts as this vault's own, so the
  // property expects it to be set aside by name.
  function otherVaultHeader(text: string): boolean {
    try {
      const envelope = JSON.parse(text) as Envelope;
      VaultCrypto.validate(envelope);
      return envelope.v === 3 && envelope.vaultId !== rootEnvelope.vaultId;
    } catch {
      return false;
    }
  }

  it('opens with exactly the files it should and names every other file of its own', async () => {
    await ready;
    const base = await temporaryDirectory();
    const files = new NodeFiles();
    let round = 0;
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(folderAction, { minLength: 1, maxLength: 5 }), async (actions) => {
          round += 1;
          const folder = new Map<string, string>([[rootName, texts.get(rootName) as string], ...changeNames.map((name) => [name, texts.get(name) as string] as const)]);
          // Read anew on each call because renames and added files change the list. The root is
          // left out, so no action renames, damages or overwrites it and the folder keeps a root
          // to unlock.
          const names = () => [...folder.keys()].filter((name) => name !== rootName);
          const pick = (index: number) => names()[index % Math.max(1, names().length)];
          let fresh = 0;
          for (const action of actions) {
            const name = action.kind === 'foreign' || action.kind === 'stray' ? undefined : pick(action.file);
            if (action.kind === 'rename' && name !== undefined) {
              const text = folder.get(name) as string;
              // Deleting and setting moves the file to the end of the Map. After index 0 of six is
              // renamed, it is index 5 and the others have each moved down by one.
              folder.delete(name);
              // A new random id in a change name will not match the id in the text, so the file is
              // expected to be set aside. A kopia name claims no id, and a genuine file under it
              // still counts.
              folder.set(action.to === 'change name' ? `zmena-${VaultCrypto.id()}.enc` : `kopia-${(fresh += 1)}.enc`, text);
            } else if (action.kind === 'swap' && name !== undefined) {
              const other = pick(action.with) as string;
              const [a, b] = [folder.get(name) as string, folder.get(other) as string];
              folder.set(name, b);
              folder.set(other, a);
            } else if (action.kind === 'copy over') {
              const from = action.file === 6 ? rootName : pick(action.file);
              const over = pick(action.over);
              if (from !== undefined && over !== undefined) folder.set(over, folder.get(from) as string);
            } else if (action.kind === 'damage' && name !== undefined) {
              folder.set(name, damaged(folder.get(name) as string, action.how));
            } else if (action.kind === 'foreign') {
              const foreignName = otherNames[action.file % otherNames.length] as string;
              folder.set(action.renamed ? `cudzi-${(fresh += 1)}.enc` : foreignName, texts.get(foreignName) as string);
            } else if (action.kind === 'stray') {
              folder.set(`zmena-${VaultCrypto.id()}.enc`, damaged(texts.get(changeNames[0] as string) as string, action.how));
            }
          }
          const directory = `${base.path}/${round}`;
          const store = new DirectoryStore(directory, '', files);
          await files.ensureDirectory(store.directory);
          for (const [name, text] of folder) await files.writeFile(`${store.directory}/${name}`, new TextEncoder().encode(text));

          // What the folder should give: a genuine file of this vault under a name that fits it.
          const accepted = new Set<string>();
          const setAside = new Set<string>();
          for (const [name, text] of folder) {
            const known = genuine.get(text);
            if (known !== undefined && known.vaultId !== rootEnvelope.vaultId) continue;
            // Another vault's file, damaged where its header does not show it, is still another vault's.
            if (known === undefined && otherVaultHeader(text)) continue;
            // A zmena or trezor name must agree with the kind and id found in the text, while
            // other names make no claim. After two different change files are swapped, both names
            // contradict their contents and both are set aside; the same text as kopia-1.enc is
            // accepted.
            const fits = known !== undefined && (name.startsWith('zmena-') ? known.kind === 'changes' && name === `zmena-${known.id}.enc` : name.startsWith('trezor-') ? known.kind === 'root' && name === `trezor-${known.vaultId}.enc` : true);
            (fits ? accepted : setAside).add(name);
          }
          const parentText = texts.get(changeNames[1] as string);
          const editText = texts.get(changeNames[5] as string);
          // Compared by text, because the parent may have survived under another name. An edit
          // whose own file was refused needs no parent.
          const acceptedTexts = new Set([...accepted].map((name) => folder.get(name)));
          const heldBack = acceptedTexts.has(editText) && !acceptedTexts.has(parentText);

          const vault = new VaultRepository(store);
          try {
            await vault.unlockFirst(await vault.roots(), password);
          } catch (error) {
            expect(heldBack, String(error)).toBe(true);
            expect(String(error)).toContain('OneDrive ešte nepreniesol celú históriu.');
            return;
          }
          expect(heldBack).toBe(false);
          expect([...vault.loadedFiles].sort()).toEqual([...accepted].sort());
          // Entries with this Slovak phrase, which says the file did not open with the main
          // password, are left out. Every remaining entry must match the model, and every file the
          // model sets aside must appear among them.
          const named = vault.setAside.filter((file) => !file.text.includes('hlavným heslom neotvoril')).map((file) => file.name);
          expect(named.sort()).toEqual([...setAside].sort());
        }),
        settings(40),
      );
    } finally {
      await base.dispose();
    }
  }, timeout);
});

describe('damaged decrypted documents', () => {
  // What any holder of the key could seal: the checks of the document are all that stand.
  const member = fc.constantFrom('vaultId', 'id', 'kind', 'revisions', 'extra');
  const revisionMember = fc.constantFrom<keyof Revision | 'extra'>('id', 'entryId', 'parents', 'deleted', 'updatedAt', 'service', 'username', 'password', 'note', 'extra');
  // Random JSON rarely has the right shape, so a well-formed id, an empty list and null are
  // offered too. They give some documents a chance to pass the checks and reach the sealing half
  // of the test.
  const value = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant('b3f7c7a8-2a44-4e8f-9d0e-5f1f1d1c2b3a'), fc.constant([]), fc.constant(null));

  it('are refused by a format error or pass and survive a seal and an open unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(fc.option(fc.tuple(member, value)), fc.array(fc.tuple(revisionMember, value), { maxLength: 3 }), async (top, changes) => {
        const changed: Record<string, unknown> = { ...revision };
        for (const [name, replacement] of changes) changed[name] = replacement;
        const document: Record<string, unknown> = { vaultId: params.vaultId, id: sealed.id, kind: 'changes', revisions: [changed] };
        if (top) document[top[0]] = top[1];
        try {
          VaultCrypto.validateDocument(document);
        } catch (error) {
          // Stricter than for damaged files: a TypeError is not accepted here, so a check may not
          // stumble over a value of the wrong type.
          expect(error).toBeInstanceOf(FormatError);
          return;
        }
        // seal gets the fixed params and kind, not those of the document, so only the revisions
        // can be compared afterwards.
        const again = await VaultCrypto.open(await VaultCrypto.seal(document.revisions as Revision[], key, params, 'changes'), key);
        expect((again as { revisions: unknown }).revisions).toEqual(document.revisions);
      }),
      settings(300),
    );
  }, timeout);
});

describe('recognised text', () => {
  const piece = fc.constantFrom('Heslo', 'heslo:', 'SSID', 'Meno', 'e-mail', ':', '=', '：', ' ', '\t', '\n', '\r', '\r\n', '\u2028', '\u00a0', '@', '.', 'a', 'ž', 'x@y.sk', '..', '@@');
  const text = fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join(''));
  const formerAddress = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

  it('always gives an answer drawn from the text', () => {
    fc.assert(
      fc.property(text, (input) => {
        const { service, username, password } = ScannedCredentials.fromText(input);
        const flat = input.replace(/\r\n?/g, '\n');
        expect(flat.includes(service)).toBe(true);
        // An address or login loses the spaces a reading sees around "@" and ".", and gets back
        // the small letters a reading confuses inside a word; nothing else.
        const fold = (value: string) => value.replace(/\s*([@.])\s*/gu, '$1').toLowerCase().replace(/[i1]/gu, 'l').replace(/0/gu, 'o');
        expect(flat.includes(username) || fold(flat).includes(fold(username))).toBe(true);
        // A password loses the spaces a reading sees beside a thin symbol or inside a sentence's broken value, nothing else.
        expect(flat.includes(password) || flat.replace(/ (?=[|;:/\\])|(?<=[|;:/\\]) /gu, '').includes(password) || flat.replace(/\s+/gu, '').includes(password.replace(/\s+/gu, ''))).toBe(true);
        expect([service, username]).toEqual([service.trim(), username.trim()]);
      }),
      settings(2_000),
    );
  });

  it('takes an unlabelled line as the user name exactly when the address pattern matches it', () => {
    const line = fc.array(fc.constantFrom('a', '@', '.', ' ', '\u00a0', '\u2028', 'ž', '😀'), { minLength: 1, maxLength: 12 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(line, (candidate) => {
        const trimmed = candidate.trim();
        fc.pre(trimmed !== '');
        const { username } = ScannedCredentials.fromText(`${candidate}\nHeslo: x`);
        expect(username).toBe(formerAddress.test(trimmed) ? trimmed : '');
      }),
      settings(2_000),
    );
  });
});
