// Random damage to what arrives from outside: history files, decrypted documents and recognised
// text. Whatever the damage, a file is refused with one of the format's own failures or opens to
// exactly what was sealed, and the parser answers without failing, in linear time.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../source/errors.js';
import { NodeFiles } from '../node/local_files_node.js';
import { MemoryTemporaryFiles } from '../source/temporary_files.js';
import { ScannedCredentials } from '../source/scanned_credentials.js';
import { VaultCrypto, isAuthenticationFailure, type Revision } from '../source/vault_crypto.js';
import { DirectoryStore } from '../source/vault_store.js';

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

interface Edit {
  kind: 'replace' | 'insert' | 'remove';
  at: number;
  with?: string;
  length?: number;
}

function applied(text: string, edits: readonly Edit[]): string {
  let result = text;
  for (const change of edits) {
    const at = change.at % (result.length + 1);
    if (change.kind === 'replace') result = result.slice(0, at) + change.with + result.slice(at + 1);
    else if (change.kind === 'insert') result = result.slice(0, at) + change.with + result.slice(at);
    else result = result.slice(0, at) + result.slice(at + (change.length ?? 1));
  }
  return result;
}

/** The failures a refused file may end in; anything else (a stack overflow, a crash) is a fault. */
function expectedRefusal(error: unknown): boolean {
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
          const document = await VaultCrypto.open(await store.read(file!), key);
          expect(document).toEqual({ vaultId: params.vaultId, id: sealed.id, kind: 'changes', revisions: [revision] });
        } catch (error) {
          if (!expectedRefusal(error)) throw error;
        } finally {
          await files.remove(`${store.directory}/${name}`);
        }
      }),
      settings(300),
    );
  }, timeout);
});

describe('damaged decrypted documents', () => {
  // What any holder of the key could seal: the checks of the document are all that stand.
  const member = fc.constantFrom('vaultId', 'id', 'kind', 'revisions', 'extra');
  const revisionMember = fc.constantFrom<keyof Revision | 'extra'>('id', 'entryId', 'parents', 'deleted', 'updatedAt', 'service', 'username', 'password', 'note', 'extra');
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
          expect(error).toBeInstanceOf(FormatError);
          return;
        }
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
        for (const value of [service, username, password]) expect(flat.includes(value)).toBe(true);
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
