import { readFileSync } from 'node:fs';
import { DOMParser as XmlDomParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../source/foreign_csv.js';
import { bitwardenColumns, exportCsv, exportRows, foreignExportFileName } from '../source/foreign_export.js';
import { readForeign, type ForeignFile, type XmlParser } from '../source/foreign_formats.js';
import { importRevisions, previewImport, type ImportedFields } from '../source/foreign_import.js';
import { composeNote, splitNote, type NoteParts } from '../source/foreign_note.js';
import { VaultCrypto, type Revision, type RevisionMap } from '../source/vault_crypto.js';
import { VaultRepository } from '../source/vault_repository.js';
import { MemoryStore } from './support/memory_store.js';

const xmlParser = new XmlDomParser({ onError: () => undefined }) as unknown as XmlParser;
const bytesOf = (text: string) => new TextEncoder().encode(text);

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./fixtures/foreign/${name}`, import.meta.url)));
}

function recordsOf(file: ForeignFile) {
  if (file.kind === 'otherCsv') throw new Error('expected a recognised kind');
  return file.records;
}

async function importInto(vault: RevisionMap, bytes: Uint8Array): Promise<Revision[]> {
  const file = await readForeign(bytes, { xmlParser });
  return importRevisions(previewImport(file.kind, recordsOf(file), vault));
}

function entriesOf(revisions: RevisionMap): ImportedFields[] {
  return VaultCrypto.heads(revisions)
    .flat()
    .filter((head) => !head.deleted)
    .map((head) => ({ service: head.service ?? '', username: head.username ?? '', password: head.password ?? '', note: head.note ?? '' }));
}

const byColumn = (row: readonly string[]) => Object.fromEntries(bitwardenColumns.map((column, index) => [column, row[index]]));

describe('the note lines of another manager', () => {
  const composed: readonly NoteParts[] = [
    { notes: 'Vlastná poznámka\nna dva riadky', url: 'https://a.example', totp: 'otpauth://totp/a?secret=X', group: 'Banky/Slovensko', fields: [{ name: 'PIN', value: '1234' }] },
    { notes: '', url: '', totp: '', group: 'Len skupina', fields: [] },
    { notes: '', url: 'https://a.example', totp: '', group: '', fields: [{ name: 'Adresa', value: 'https://b.example' }, { name: 'Otázka', value: 'Meno psa: Dunčo' }] },
  ];

  it.each(composed)('takes apart what it composed: %j', (parts) => {
    expect(splitNote(composeNote(parts))).toEqual(parts);
  });

  it.each([
    ['a note about a postal address', 'Adresa: Hlavná 5\nzvoniť dvakrát'],
    ['such lines only in the middle', 'Vstup:\nAdresa: https://a.example\nkoniec'],
    ['a blank line before the address', '\nAdresa: https://a.example'],
  ])('leaves %s whole as notes', (_name, note) => {
    expect(splitNote(note)).toEqual({ notes: note, url: '', totp: '', group: '', fields: [] });
  });
});

describe('export for another manager', () => {
  it('writes the address, code, group and named values back to their Bitwarden columns', async () => {
    const vault = VaultCrypto.merge(new Map(), await importInto(new Map(), fixture('bitwarden.csv')));
    expect(exportRows(vault).map(byColumn)[0]).toEqual({
      folder: 'Banky',
      favorite: '',
      type: 'login',
      name: 'Tatra účet',
      notes: 'Poznámka, s čiarkou',
      fields: 'Adresa: https://m.tatra.example\nPIN: 1234\nOtázka: Meno psa',
      reprompt: '0',
      login_uri: 'https://tatra.example',
      login_username: 'ferko',
      login_password: 'p"w,d\nx',
      login_totp: 'otpauth://totp/Tatra:ferko?secret=JBSWY3DPEHPK3PXP',
    });
  });

  it('gives every version of an entry in conflict its own marked row and leaves deleted entries out', () => {
    const first = VaultCrypto.revision(null, [], { service: 'Pošta', username: 'ja', password: 'prvé', note: 'moja' });
    const mine = VaultCrypto.revision(first.entryId, [first.id], { service: 'Pošta', username: 'ja', password: 'druhé' });
    const theirs = VaultCrypto.revision(first.entryId, [first.id], { service: 'Pošta', username: 'ja', password: 'tretie', note: 'z tabletu' });
    const kept = VaultCrypto.revision(null, [], { service: 'Banka', password: 'b' });
    const removed = VaultCrypto.revision(kept.entryId, [kept.id], {}, { deleted: true });
    const edited = VaultCrypto.revision(kept.entryId, [kept.id], { service: 'Banka', password: 'c' });
    const gone = VaultCrypto.revision(null, [], { service: 'Preč', password: 'x' });
    const vault = VaultCrypto.merge(new Map(), [first, mine, theirs, kept, removed, edited, gone, VaultCrypto.revision(gone.entryId, [gone.id], {}, { deleted: true })]);
    expect(exportRows(vault).map((row) => [byColumn(row).name, byColumn(row).login_password, byColumn(row).notes])).toEqual([
      ['Pošta', 'druhé', 'Konflikt: verzia 1 z 2.'],
      ['Pošta', 'tretie', 'Konflikt: verzia 2 z 2.\nz tabletu'],
      ['Banka', 'c', 'Konflikt: iná verzia tohto záznamu ho vymazala.'],
    ]);
  });

  it('marks an entry without any login value as a note', () => {
    const vault = VaultCrypto.merge(new Map(), [VaultCrypto.revision(null, [], { service: 'Wi-Fi', password: '', note: 'SSID: Doma' })]);
    expect(byColumn(exportRows(vault)[0] ?? [])).toMatchObject({ type: 'note', name: 'Wi-Fi', notes: 'SSID: Doma' });
  });

  it('quotes what needs it, so the file parses back into the same cells', async () => {
    const awkward = ['=1+1', ' edge spaces ', 'a,b', 'say "hi"', 'two\nlines', 'semi;colon'];
    const text = await exportCsv(VaultCrypto.merge(new Map(), awkward.map((password) => VaultCrypto.revision(null, [], { service: 'S', password }))));
    const [header, ...rows] = await parseCsv(text);
    expect(header).toEqual([...bitwardenColumns]);
    expect(rows.map((row) => byColumn(row).login_password)).toEqual(awkward);
  });

  it('puts an apostrophe before a cell a spreadsheet would run, outside the password, and reads it back exactly', async () => {
    const cases: readonly (readonly [string, string])[] = [
      ['=HYPERLINK("https://zle.example","klik")', 'xy'],
      ['+421 905 123 456', '=heslo'],
      ['-pomlčka', '@zavinac'],
      ['@meno', '\tTab'],
      ['\tTab', '+plus'],
      ['\rnávrat', '-mínus'],
      ["'=už s apostrofom", "'=heslo"],
      ["'obyčajný apostrof", 'p'],
    ];
    // A note from the editor never holds a bare carriage return; import would make it a new line.
    const noteOf = (text: string) => text.replace(/\r/g, '');
    // Addresses are split at commas and trimmed on the way in, a folder trimmed.
    const addressOf = (text: string) => text.trim().replace(/,/g, '');
    const revisions = cases.map(([text, password]) =>
      VaultCrypto.revision(null, [], { service: text, username: text, password, note: `${noteOf(text)}\nAdresa: ${addressOf(text)}\nSkupina: ${addressOf(text)}\nPIN: 1` }),
    );
    const escape = (text: string) => (/^'*[=+\-@\t\r]/.test(text) ? `'${text}` : text);
    const vault = VaultCrypto.merge(new Map(), revisions);
    const rows = (await parseCsv(await exportCsv(vault))).slice(1).map(byColumn);
    for (const [index, [text, password]] of cases.entries()) {
      const address = escape(addressOf(text));
      expect(rows[index]).toMatchObject({ name: escape(text), login_username: escape(text), notes: escape(noteOf(text)), login_uri: address, folder: address, login_password: password });
    }
    const file = await readForeign(bytesOf(await exportCsv(vault)), { xmlParser });
    expect(previewImport(file.kind, recordsOf(file), new Map()).entries).toEqual(entriesOf(vault));
  });

  it('suggests a file name that says it is not encrypted', () => {
    const name = foreignExportFileName(Date.UTC(2026, 0, 31, 14, 5, 9, 123));
    expect(name).toBe('quorvix_export_nesifrovane_2026-01-31T14-05-09-123Z.csv');
  });

  it('round-trips: what is exported imports into an empty vault as the same entries', async () => {
    let vault: RevisionMap = new Map();
    for (const name of [
      'bitwarden.csv',
      'bitwarden.json',
      'keepass.xml',
      'keepassxc.csv',
      'protonpass.csv',
      'chrome.csv',
      'onepassword.csv',
      'lastpass.csv',
      'dashlane_credentials.csv',
      'dashlane_ids.csv',
      'dashlane_payments.csv',
      'enpass.json',
      'protonpass.zip',
      'onepassword.1pux',
    ]) {
      vault = VaultCrypto.merge(vault, await importInto(vault, fixture(name)));
    }
    vault = VaultCrypto.merge(vault, [VaultCrypto.revision(null, [], { service: 'Ručne', username: 'ja', password: 'p', note: 'Adresa: Hlavná 5\nzvoniť dvakrát' })]);
    const exported = await exportCsv(vault);
    const file = await readForeign(bytesOf(exported), { xmlParser });
    expect(file.kind).toBe('bitwardenCsv');
    const preview = previewImport(file.kind, recordsOf(file), new Map());
    expect(preview).toMatchObject({ duplicatesInFile: 0, unusableCount: 0 });
    expect(preview.entries).toEqual(entriesOf(vault));
  });
});

describe('committing an import', () => {
  it('writes a thousand entries as one change file that holds no plain text', async () => {
    const store = new MemoryStore();
    const repository = new VaultRepository(store, { newVaultIterations: 10_000 });
    await repository.unlock(await repository.create('správne heslo 1'), 'správne heslo 1');
    const rows = Array.from({ length: 1000 }, (_, index) => `Služba ${index},https://s${index}.example,ja${index},tajné-heslo-${index},`);
    const text = `name,url,username,password,note\n${rows.join('\n')}\n`;
    const writesBefore = store.calls.write;
    const files = store.names().length;
    await repository.commit(await importInto(repository.revisions, bytesOf(text)));
    expect(store.calls.write - writesBefore).toBe(1);
    expect(store.names()).toHaveLength(files + 1);
    expect(entriesOf(repository.revisions)).toHaveLength(1000);
    for (const name of store.names()) expect(store.text(name)).not.toContain('tajné-heslo-');
  });
});
