import { readFileSync } from 'node:fs';
import { DOMParser as XmlDomParser } from '@xmldom/xmldom';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../source/errors.js';
import {
  encryptedBitwardenMessage,
  guessMapping,
  kdbxMessage,
  mappedRecords,
  maxForeignBytes,
  notTextMessage,
  readForeign,
  tooLargeMessage,
  tooManyRowsMessage,
  unknownFileMessage,
  unknownJsonMessage,
  unknownZipMessage,
  type ForeignFile,
  type ForeignKind,
  type XmlParser,
} from '../source/foreign_formats.js';
import { importRevisions, previewImport, type ImportedFields } from '../source/foreign_import.js';
import { brokenZipMessage, maxInflatedBytes } from '../source/foreign_zip.js';
import { VaultCrypto, type Revision, type RevisionMap } from '../source/vault_crypto.js';
import { failureOf } from './support/failure.js';

// Node has no DOMParser; xmldom stands in for the browser's, behind the same small seam.
const xmlParser = new XmlDomParser({ onError: () => undefined }) as unknown as XmlParser;

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./fixtures/foreign/${name}`, import.meta.url)));
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

async function read(bytes: Uint8Array): Promise<ForeignFile> {
  return readForeign(bytes, { xmlParser });
}

async function previewOf(bytes: Uint8Array, vault: RevisionMap = new Map()) {
  const file = await read(bytes);
  if (file.kind === 'otherCsv') return previewImport(file.kind, mappedRecords(file, guessMapping(file.headers)), vault);
  return previewImport(file.kind, file.records, vault);
}

interface KindCase {
  readonly file: string;
  readonly kind: ForeignKind;
  readonly entries: readonly ImportedFields[];
  readonly duplicates: number;
  /** Reason and file positions of each item left out. */
  readonly unusable: readonly { reason: string; positions: number[] }[];
}

const noSecret = 'bez hesla a poznámky';

const kindCases: readonly KindCase[] = [
  {
    file: 'chrome.csv',
    kind: 'chromeCsv',
    entries: [
      { service: 'Pošta Žilina', username: 'jožo@example.sk', password: 'a,b"c\r\nd', note: 'Môj účet – ťava\nAdresa: https://posta.example.sk/login' },
      { service: 'www.banka.example', username: 'ucet1', password: 'Heslo123!', note: 'Adresa: https://www.banka.example/prihlasenie' },
      // The same login with another note is another record: its note would be lost.
      { service: 'Pošta Žilina', username: 'jožo@example.sk', password: 'a,b"c\r\nd', note: 'iná poznámka\nAdresa: https://posta.example.sk/login' },
    ],
    duplicates: 0,
    unusable: [{ reason: noSecret, positions: [4] }],
  },
  {
    file: 'bitwarden.csv',
    kind: 'bitwardenCsv',
    entries: [
      {
        service: 'Tatra účet',
        username: 'ferko',
        password: 'p"w,d\nx',
        note: [
          'Poznámka, s čiarkou',
          'Adresa: https://tatra.example',
          'TOTP: otpauth://totp/Tatra:ferko?secret=JBSWY3DPEHPK3PXP',
          'Skupina: Banky',
          'Adresa: https://m.tatra.example',
          'PIN: 1234',
          'Otázka: Meno psa',
        ].join('\n'),
      },
      { service: 'Wi-Fi doma', username: '', password: '', note: 'SSID: Doma\nHeslo: šťastie' },
      { service: 'bez-mena.example', username: 'anna', password: 'Anna#2024', note: 'Adresa: https://bez-mena.example/' },
    ],
    duplicates: 1,
    // A card row of the CSV carries nothing but its name.
    unusable: [{ reason: noSecret, positions: [3, 6] }],
  },
  {
    file: 'bitwarden_organisation.csv',
    kind: 'bitwardenCsv',
    entries: [{ service: 'Tlačiareň', username: 'správca', password: 'tlač;2024', note: 'Adresa: http://192.168.1.20/\nSkupina: Spoločné účty' }],
    duplicates: 1,
    unusable: [],
  },
  {
    file: 'bitwarden.json',
    kind: 'bitwardenJson',
    entries: [
      {
        service: 'Firemná pošta',
        username: 'marta',
        password: '"úvodzovky", čiarky,\nnový riadok',
        note: 'Riadok 1\nRiadok 2\nAdresa: https://mail.firma.example\nTOTP: otpauth://totp/Firemn%C3%A1%20po%C5%A1ta:marta?secret=JBSWY3DPEHPK3PXP&issuer=Firemn%C3%A1%20po%C5%A1ta\nSkupina: Práca\nOddelenie: Účtovníctvo',
      },
      { service: 'Tajná poznámka', username: '', password: '', note: 'Kód trezoru: 0000' },
      { service: 'Visa', username: '', password: '', note: 'Číslo karty: 4111111111111111' },
      { service: 'Firemná pošta', username: 'marta', password: '"úvodzovky", čiarky,\nnový riadok', note: '' },
    ],
    duplicates: 0,
    unusable: [{ reason: noSecret, positions: [5] }],
  },
  {
    file: 'keepass.xml',
    kind: 'keepassXml',
    entries: [
      {
        service: 'Koreňový',
        username: 'root',
        password: '<a&b> "c",d',
        note: 'Prvý\nDruhý\nAdresa: https://root.example\nTOTP: otpauth://totp/x?secret=ABC\nPIN: 9876',
      },
      { service: 'forum.example', username: 'x', password: 'y', note: 'Adresa: https://forum.example/login\nSkupina: Internet' },
      { service: 'Obchod', username: 'žofia', password: 'Ž1ž', note: 'Adresa: https://obchod.example\nSkupina: Internet/Nákupy' },
      { service: 'Obchod', username: 'žofia', password: 'Ž1ž', note: 'druhá kópia\nSkupina: Internet/Nákupy' },
    ],
    duplicates: 0,
    unusable: [
      { reason: noSecret, positions: [2] },
      { reason: 'v koši', positions: [6] },
    ],
  },
  {
    file: 'keepass.csv',
    kind: 'keepassCsv',
    entries: [
      { service: 'Účet ČSOB', username: 'peter.novák', password: 'x,"y"\r\nz', note: 'Komentár; so bodkočiarkou\nAdresa: https://csob.example' },
      { service: 'Bez mena', username: '', password: 'tajné', note: '' },
    ],
    duplicates: 1,
    unusable: [{ reason: noSecret, positions: [2] }],
  },
  {
    file: 'keepassxc.csv',
    kind: 'keepassxcCsv',
    entries: [
      { service: 'E-mail', username: 'eva', password: 'e"v,a', note: 'Adresa: https://mail.example\nTOTP: otpauth://totp/mail?secret=XYZ' },
      { service: 'Fórum', username: 'eva', password: '', note: 'Len poznámka\nna dva riadky\nSkupina: Sociálne siete' },
    ],
    duplicates: 1,
    unusable: [{ reason: 'chýbajú stĺpce', positions: [4] }],
  },
  {
    file: 'firefox.csv',
    kind: 'firefoxCsv',
    entries: [
      { service: 'www.obchod.example', username: 'kupujúci', password: '"Hviezda", mesiac', note: 'Adresa: https://www.obchod.example' },
      { service: 'intranet.example', username: 'admin', password: 'admin;heslo', note: 'Adresa: https://intranet.example:8443' },
    ],
    duplicates: 1,
    unusable: [{ reason: noSecret, positions: [4] }],
  },
  {
    file: 'safari.csv',
    kind: 'safariCsv',
    entries: [
      {
        service: 'Banka (banka.example)',
        username: 'klient',
        password: 'čiarka, a "úvodzovky"',
        note: 'Adresa: https://banka.example/\nTOTP: otpauth://totp/Banka:klient?secret=SAFARI',
      },
      { service: 'Wi-Fi', username: '', password: '', note: 'Poznámka bez hesla' },
    ],
    duplicates: 1,
    unusable: [],
  },
  {
    file: 'onepassword.csv',
    kind: 'onePasswordCsv',
    entries: [
      {
        service: 'Štúdium',
        username: 'študent',
        password: 'heslo\ns novým riadkom',
        note: 'Poznámka: "citát"\nAdresa: https://univerzita.example\nŠtítky: škola,dôležité',
      },
      { service: 'Štúdium', username: 'študent', password: 'heslo\ns novým riadkom', note: 'Adresa: https://univerzita.example' },
    ],
    duplicates: 0,
    unusable: [{ reason: noSecret, positions: [3] }],
  },
  {
    file: 'protonpass.csv',
    kind: 'protonPassCsv',
    entries: [
      { service: 'Herný účet', username: 'hrac@example.sk', password: 'p,a"s\ns', note: 'Adresa: https://hra.example\nTOTP: otpauth://totp/hra?secret=PROTON\nSkupina: Osobné' },
      { service: 'Alias', username: '', password: '', note: 'Skupina: Osobné\nAlias: alias@proton.example' },
      { service: 'Kód dverí', username: '', password: '', note: '1234#, vchod B\nSkupina: Rodina' },
      { service: 'Dva údaje', username: 'dvojka', password: 'heslo2', note: 'Adresa: https://dva.example\nSkupina: Osobné\nE-mail: dva@example.sk' },
    ],
    duplicates: 1,
    unusable: [],
  },
  {
    file: 'spreadsheet.csv',
    kind: 'otherCsv',
    entries: [
      { service: 'Knižnica', username: 'čitateľ', password: 'a;b"c', note: 'Požičané knihy\nAdresa: https://kniznica.example' },
      { service: 'Knižnica', username: 'čitateľ', password: 'a;b"c', note: 'Adresa: https://kniznica.example' },
    ],
    duplicates: 0,
    unusable: [],
  },
];

describe('reading the exports of other managers', () => {
  it.each(kindCases)('$file is read as $kind with every nasty value intact', async ({ file, kind, entries, duplicates, unusable }) => {
    const preview = await previewOf(fixture(file));
    expect(preview.kind).toBe(kind);
    expect(preview.entries).toEqual(entries);
    expect(preview.duplicatesInFile).toBe(duplicates);
    expect(preview.duplicatesInVault).toBe(0);
    expect(preview.unusable.map(({ reason, positions }) => ({ reason, positions }))).toEqual(unusable);
    expect(preview.unusableCount).toBe(unusable.reduce((sum, group) => sum + group.positions.length, 0));
    expect(preview.sample).toEqual(entries.slice(0, 5).map(({ service, username, password }) => ({ service, username, hasPassword: password !== '' })));
  });

  it.each([
    ['columns in another order and letter case', 'PASSWORD,Note,URL,Name,UserName\ntajné,,https://a.example,A,ja\n'],
    ['tabs between the cells', 'name\turl\tusername\tpassword\nA\thttps://a.example\tja\ttajné\n'],
    ['semicolons and a quoted header', '"name";"url";"username";"password"\r\nA;https://a.example;ja;tajné\r\n'],
  ])('tells the kind by the header with %s', async (_name, text) => {
    const file = await read(bytesOf(text));
    expect(file.kind).toBe('chromeCsv');
    expect(file.kind !== 'otherCsv' && file.records).toEqual([expect.objectContaining({ title: 'A', username: 'ja', password: 'tajné' })]);
  });

  it("does not take a CSV with the browsers' four columns and more of its own for a browser export", async () => {
    const text = 'url,username,password,Číslo zmluvy\nhttps://a.example,ja,tajné,Z-2024-17\n';
    const file = await read(bytesOf(text));
    if (file.kind !== 'otherCsv') throw new Error(`read as ${file.kind}, its other column lost`);
    const preview = previewImport(file.kind, mappedRecords(file, guessMapping(file.headers)), new Map());
    expect(preview.entries[0]?.note).toContain('Číslo zmluvy: Z-2024-17');
  });

  it.each([
    ['the older seed after the key URI', ['otp', 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP'], ['TOTP Seed', 'jbsw y3dp ehpk 3pxp']],
    ['the key URI after the older seed', ['TOTP Seed', 'JBSWY3DPEHPK3PXP'], ['otp', 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP']],
  ])('keeps a KeePass entry\'s one-time code once, never in the note\'s clear text, with %s', async (_name, first, second) => {
    const strings = [['Title', 'A'], ['Password', 'p'], first, second, ['TOTP Settings', '30;6']]
      .map(([key, value]) => `<String><Key>${key}</Key><Value>${value}</Value></String>`)
      .join('');
    const xml = `<KeePassFile><Root><Group><Name>Databáza</Name><Entry>${strings}</Entry></Group></Root></KeePassFile>`;
    const preview = await previewOf(bytesOf(xml));
    const note = preview.entries[0]?.note ?? '';
    // A bare seed becomes a key URI labelled with the entry, as the editor makes it.
    const code = first[1]?.startsWith('otpauth:') ? first[1] : 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP&issuer=A';
    expect(note).toBe(`TOTP: ${code}\nTOTP Settings: 30;6`);
  });

  it('keeps the columns an unknown CSV does not map as named lines of the note', async () => {
    const file = await read(fixture('spreadsheet.csv'));
    if (file.kind !== 'otherCsv') throw new Error('expected an unrecognised CSV');
    expect(file.headers).toEqual(['Služba', 'Používateľské meno', 'Heslo', 'Poznámka', 'Web']);
    expect(guessMapping(file.headers)).toEqual({ service: 0, username: 1, password: 2, note: 3, url: 4, totp: null });
    const records = mappedRecords(file, { service: 0, username: 1, password: 2, note: null, url: null, totp: null });
    const preview = previewImport(file.kind, records, new Map());
    expect(preview.entries[0]).toEqual({ service: 'Knižnica', username: 'čitateľ', password: 'a;b"c', note: 'Poznámka: Požičané knihy\nWeb: https://kniznica.example' });
    // The unmapped columns are part of the record: the second row has no note, so it is no duplicate.
    expect(preview).toMatchObject({ duplicatesInFile: 0, unusableCount: 0 });
  });
});

describe('files that are refused', () => {
  const rows = (count: number) => `name,url,username,password\n${'A,https://a.example,ja,heslo\n'.repeat(count)}`;
  const refusals: readonly { name: string; bytes: () => Uint8Array; message: string | RegExp }[] = [
    { name: 'a KeePass database', bytes: () => new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0, 0]), message: kdbxMessage },
    { name: 'an encrypted Bitwarden export', bytes: () => bytesOf('{"encrypted":true,"passwordProtected":true,"salt":"c2Fs","kdfType":0,"data":"2.abc|def"}'), message: encryptedBitwardenMessage },
    {
      name: 'a Bitwarden export encrypted with the account key',
      bytes: () => bytesOf('{"encrypted":true,"encKeyValidation_DO_NOT_EDIT":"2.x|y","folders":[],"items":[{"type":1,"name":"2.a|b"}]}'),
      message: encryptedBitwardenMessage,
    },
    { name: 'a text file above 20 MB', bytes: () => new Uint8Array(maxForeignBytes + 1).fill(0x41), message: tooLargeMessage },
    { name: 'a zip above 80 MB', bytes: () => new Uint8Array(80_000_001).fill(0x50).fill(0x4b, 1, 2).fill(0x03, 2, 3).fill(0x04, 3, 4), message: /väčší ako 80 MB/ },
    { name: 'a CSV of 50,001 rows', bytes: () => bytesOf(rows(50_001)), message: tooManyRowsMessage },
    { name: 'a UTF-16 text', bytes: () => new Uint8Array([0xff, 0xfe, 0x6e, 0x00, 0x61, 0x00]), message: notTextMessage },
    { name: 'a CSV whose quote is never closed', bytes: () => bytesOf('name,url,username,password\nA,https://a.example,ja,"heslo\nB,https://b.example,ty,heslo\n'), message: /^Súbor CSV je poškodený/ },
    { name: 'XML with a document type', bytes: () => bytesOf('<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><KeePassFile>&e;</KeePassFile>'), message: /z bezpečnostných dôvodov/ },
    { name: 'broken XML', bytes: () => bytesOf('<KeePassFile><Root><Group></Root>'), message: 'Súbor XML je poškodený.' },
    { name: 'XML of another program', bytes: () => bytesOf('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), message: 'Súbor XML nie je export z KeePass 2.' },
    { name: 'broken JSON', bytes: () => bytesOf('{"items": ['), message: 'Súbor JSON je poškodený.' },
    { name: 'JSON nested past any export', bytes: () => bytesOf(`{"items": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`), message: 'Súbor JSON je poškodený.' },
    { name: 'a Quorvix backup', bytes: () => bytesOf('{"app":"Quorvix","v":3,"kind":"backup","vaultId":"x","id":"y","data":[1,2,3]}'), message: /Obnoviť zo zálohy/ },
    { name: 'JSON of another program', bytes: () => bytesOf('{"entries": []}'), message: unknownJsonMessage },
    { name: 'an encrypted Proton Pass export', bytes: () => bytesOf('{"version":"1.22.3","userId":"x","encrypted":true,"vaults":{"a":{"name":"Osobné","items":[]}}}'), message: /Šifrovaný export z Proton Pass/ },
    { name: 'a plain text of one column', bytes: () => bytesOf('nákupný zoznam\nmlieko\n'), message: unknownFileMessage },
    { name: 'an empty file', bytes: () => bytesOf('\uFEFF  \r\n'), message: 'Súbor na import je prázdny.' },
  ];

  it.each(refusals)('$name', async ({ bytes, message }) => {
    const error = await failureOf(read(bytes()));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toMatch(message);
  });

  it('reads a file of exactly 50,000 rows', async () => {
    const file = await read(bytesOf(rows(50_000)));
    expect(file.kind !== 'otherCsv' && file.records).toHaveLength(50_000);
  });
});

describe('the preview against the vault', () => {
  it('counts what the vault already holds field for field as duplicates, but not a deleted entry, another password or another note', async () => {
    const kept = VaultCrypto.revision(null, [], { service: 'www.banka.example', username: 'ucet1', password: 'Heslo123!', note: 'Adresa: https://www.banka.example/prihlasenie' });
    const otherNote = VaultCrypto.revision(null, [], { service: 'Pošta Žilina', username: 'jožo@example.sk', password: 'a,b"c\r\nd', note: 'moja poznámka' });
    const changed = VaultCrypto.revision(null, [], { service: 'Pošta Žilina', username: 'jožo@example.sk', password: 'staré', note: 'Môj účet – ťava\nAdresa: https://posta.example.sk/login' });
    const gone = VaultCrypto.revision(null, [], { service: 'Pošta Žilina', username: 'jožo@example.sk', password: 'a,b"c\r\nd', note: 'iná poznámka\nAdresa: https://posta.example.sk/login' });
    const deletion = VaultCrypto.revision(gone.entryId, [gone.id], {}, { deleted: true });
    const vault = VaultCrypto.merge(new Map(), [kept, otherNote, changed, gone, deletion]);
    const preview = await previewOf(fixture('chrome.csv'), vault);
    expect(preview.entries.map((entry) => entry.note)).toEqual(['Môj účet – ťava\nAdresa: https://posta.example.sk/login', 'iná poznámka\nAdresa: https://posta.example.sk/login']);
    expect(preview).toMatchObject({ duplicatesInVault: 1, duplicatesInFile: 0, unusableCount: 1 });
  });

  // A vault's entry that never had a user name or a note is the same as an import with empty ones;
  // the same letters split otherwise between the fields are another record.
  it.each([
    ['no user name and no note in the vault', { service: 'Banka', password: 'h' }, 'Banka,,,h,', 1],
    // As older versions stored an empty field.
    ['a null user name and note in the vault', { service: 'Banka', username: null, password: 'h', note: null }, 'Banka,,,h,', 1],
    ['a letter moved from the service to the user name', { service: 'Banka', username: 'ja', password: 'h' }, 'Bank,,aja,h,', 0],
    ['a letter moved from the password to the note', { service: 'Banka', password: 'hx', note: '' }, 'Banka,,,h,x', 0],
  ])('%s', async (_case, fields, row, duplicates) => {
    const stored: Revision = { ...VaultCrypto.revision(null, [], { service: fields.service, password: fields.password }), ...fields };
    const vault = VaultCrypto.merge(new Map(), [stored]);
    const preview = await previewOf(bytesOf(`name,url,username,password,note\r\n${row}\r\n`), vault);
    expect(preview.duplicatesInVault).toBe(duplicates);
    expect(preview.entries).toHaveLength(1 - duplicates);
  });

  it('turns every entry into the first revision of a new entry', async () => {
    const preview = await previewOf(fixture('safari.csv'));
    const revisions = importRevisions(preview);
    expect(revisions.map(({ parents, deleted, service }) => ({ parents, deleted, service }))).toEqual([
      { parents: [], deleted: false, service: 'Banka (banka.example)' },
      { parents: [], deleted: false, service: 'Wi-Fi' },
    ]);
    expect(new Set(revisions.map((revision) => revision.entryId)).size).toBe(2);
    VaultCrypto.validateDocument({ revisions });
  });
});

describe('what real exports brought to light', () => {
  it('keeps two notes with the same title and skips only exact duplicates', async () => {
    const text = [
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      ',,note,Recovery codes,"1111-2222\n3333-4444",,0,,,,',
      ',,note,Recovery codes,"5555-6666\n7777-8888",,0,,,,',
      ',,note,Recovery codes,"5555-6666\n7777-8888",,0,,,,',
      ',,login,Banka,,PIN: 1,0,https://b.example,ja,h,',
      ',,login,Banka,,PIN: 2,0,https://b.example,ja,h,',
    ].join('\r\n');
    const preview = await previewOf(bytesOf(text));
    expect(preview.entries.map((entry) => entry.note)).toEqual(['1111-2222\n3333-4444', '5555-6666\n7777-8888', 'Adresa: https://b.example\nPIN: 1', 'Adresa: https://b.example\nPIN: 2']);
    expect(preview.duplicatesInFile).toBe(1);
    // The vault's entry with another note is not the same record either.
    const inVault = VaultCrypto.merge(new Map(), [VaultCrypto.revision(null, [], { service: 'Banka', username: 'ja', password: 'h', note: 'Adresa: https://b.example\nPIN: 1' })]);
    expect((await previewOf(bytesOf(text), inVault)).duplicatesInVault).toBe(1);
  });

  it('refuses a JSON it does not know, naming the formats it does', async () => {
    for (const json of ['{"items":[{"title":"Pošta","fields":[]}]}', '{"items":[]}', '{"data":{"items":[1]}}']) {
      const error = await failureOf(read(bytesOf(json)));
      expect((error as Error).message).toBe(unknownJsonMessage);
    }
    expect(unknownJsonMessage).toMatch(/Bitwarden.*1Password.*Proton Pass.*Enpass/);
  });

  it.each([
    ['the user name before the address', ['login_uri', 'login_username', 'login_password', 'Title'], { service: 3, username: 1, password: 2, url: 0 }],
    ['a whole name before a part', ['url', 'username2', 'name', 'password'], { service: 2, username: 1, password: 3, url: 0 }],
    ['aliases before parts', ['E-mail', 'Účet', 'Heslo', 'Web', 'Poznámky'], { service: 1, username: 0, password: 2, url: 3, note: 4 }],
    ['no column twice', ['Password', 'Password hint', 'User'], { service: null, username: 2, password: 0, url: null, note: null }],
  ])('guesses the columns of an unknown CSV by whole names first: %s', (_name, headers, expected) => {
    expect(guessMapping(headers)).toMatchObject(expected);
  });

  it.each([
    ['without type and address', 'name,notes,folder,login_username,login_password,archived\nA,,Práca,ja,h,1\n'],
    ['without notes, fields and code', 'type,name,login_uri,login_username,login_password\nlogin,A,https://a.example,ja,h\n'],
  ])('knows a Bitwarden CSV %s', async (_name, text) => {
    const file = await read(bytesOf(text));
    expect(file.kind).toBe('bitwardenCsv');
    expect(file.kind !== 'otherCsv' && file.records[0]).toMatchObject({ title: 'A', username: 'ja', password: 'h' });
  });

  it.each(['totp', 'otp', 'otpauth', 'otpSecret', 'otpUrl', 'One-time code', 'Jednorazový kód', '2FA'])('maps a column %s to a code line that lights up', async (column) => {
    const file = await read(bytesOf(`Service,Login,Password,${column}\nPošta,ja,h,jbsw y3dp ehpk 3pxp\n`));
    if (file.kind !== 'otherCsv') throw new Error(`read as ${file.kind}`);
    const mapping = guessMapping(file.headers);
    expect(mapping.totp).toBe(3);
    const preview = previewImport(file.kind, mappedRecords(file, mapping), new Map());
    expect(preview.entries[0]?.note).toBe('TOTP: otpauth://totp/Po%C5%A1ta:ja?secret=JBSWY3DPEHPK3PXP&issuer=Po%C5%A1ta');
  });

  it('keeps the first value of a KeePass key as the field and every other one as a note line', async () => {
    const strings = [
      ['Title', 'Prvý'],
      ['UserName', 'prvy'],
      ['Password', 'heslo1'],
      ['URL', 'https://prvy.example'],
      ['otp', 'otpauth://totp/a?secret=JBSWY3DPEHPK3PXP'],
      ['Title', 'Druhý'],
      ['UserName', 'druhy'],
      ['Password', 'heslo2'],
      ['URL', 'https://druhy.example'],
      ['otp', 'otpauth://totp/b?secret=KRUGS4ZANFZSAYJA'],
    ]
      .map(([key, value]) => `<String><Key>${key}</Key><Value>${value}</Value></String>`)
      .join('');
    const xml = `<KeePassFile><Root><Group><Name>D</Name><Entry>${strings}</Entry></Group></Root></KeePassFile>`;
    const preview = await previewOf(bytesOf(xml));
    expect(preview.entries).toEqual([
      {
        service: 'Prvý',
        username: 'prvy',
        password: 'heslo1',
        note: [
          'Adresa: https://prvy.example',
          'TOTP: otpauth://totp/a?secret=JBSWY3DPEHPK3PXP',
          'Title: Druhý',
          'UserName: druhy',
          'Password: heslo2',
          'URL: https://druhy.example',
          'otp: otpauth://totp/b?secret=KRUGS4ZANFZSAYJA',
        ].join('\n'),
      },
    ]);
  });

  it('names a KeePass value kept protected in memory so the cards keep it hidden', async () => {
    const xml = [
      '<KeePassFile><Root><Group><Name>D</Name><Entry>',
      '<String><Key>Title</Key><Value>Banka</Value></String>',
      '<String><Key>Password</Key><Value ProtectInMemory="True">h</Value></String>',
      '<String><Key>Odpoveď</Key><Value ProtectInMemory="True">Dunčo</Value></String>',
      '<String><Key>PIN karty</Key><Value ProtectInMemory="True">1234</Value></String>',
      '<String><Key>Pobočka</Key><Value>Nitra</Value></String>',
      '</Entry></Group></Root></KeePassFile>',
    ].join('');
    expect((await previewOf(bytesOf(xml))).entries[0]?.note).toBe('Odpoveď (tajné): Dunčo\nPIN karty: 1234\nPobočka: Nitra');
  });

  it("leaves out the browser's own account row of a Firefox export and counts it", async () => {
    const text = [
      '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"',
      '"chrome://FirefoxAccounts","a1b2c3","{""version"":1,""accountData"":{""kSync"":""ab""}}","Firefox Accounts credentials","","{f0}","1","1","1"',
      '"https://a.example","ja","h","","https://a.example","{f1}","1","1","1"',
    ].join('\r\n');
    const preview = await previewOf(bytesOf(text));
    expect(preview.entries.map((entry) => entry.service)).toEqual(['a.example']);
    expect(preview.unusable).toEqual([{ reason: 'účet samotného prehliadača', count: 1, positions: [1] }]);
  });

  it('refuses KeePass XML without its Root like any other XML', async () => {
    const error = await failureOf(read(bytesOf('<KeePassFile><Group><Name>D</Name><Entry><String><Key>Password</Key><Value>p</Value></String></Entry></Group></KeePassFile>')));
    expect((error as Error).message).toBe('Súbor XML nie je export z KeePass 2.');
  });

  it("keeps Chrome's Android addresses as app addresses", async () => {
    const text = 'name,url,username,password,note\n,android://AbC1dEf2gHi3_jKl==@sk.banka.mobil/,ja,h,\nPošta,https://posta.example,ja,h,\n';
    const preview = await previewOf(bytesOf(text));
    expect(preview.entries[0]).toEqual({ service: 'sk.banka.mobil', username: 'ja', password: 'h', note: 'Adresa: androidapp://sk.banka.mobil' });
  });
});

describe('the formats people bring from other managers', () => {
  it('reads a LastPass CSV: logins, secure notes of the same title, a card and a Wi-Fi as note entries', async () => {
    const preview = await previewOf(fixture('lastpass.csv'));
    expect(preview.kind).toBe('lastPassCsv');
    expect(preview.entries).toEqual([
      {
        service: 'Tatra banka',
        username: 'jan.novak',
        password: 'Tatra,"2024"',
        note: 'Zmluva č. 1234/2020\nOkienko 3\nAdresa: https://ib.tatrabanka.example/login\nTOTP: otpauth://totp/Tatra%20banka:jan.novak?secret=JBSWY3DPEHPK3PXP&issuer=Tatra%20banka\nSkupina: Financie/Banky',
      },
      { service: 'Alza', username: 'jan.novak@example.sk', password: 'Alza-heslo!', note: 'Adresa: https://www.alza.example/\nSkupina: Nákupy' },
      { service: 'Recovery codes', username: '', password: '', note: '1111-2222\n3333-4444\nSkupina: Zálohy' },
      { service: 'Recovery codes', username: '', password: '', note: '5555-6666\n7777-8888\nSkupina: Zálohy' },
      {
        service: 'Visa Tatra',
        username: '',
        password: '',
        note: 'Karta na nákupy\nna internete\nSkupina: Financie\nDržiteľ karty: Ján Novák\nTyp karty: Visa\nČíslo karty: 4111 1111 1111 1111\nCVV: 737\nPlatná od: January,2024\nPlatnosť: December,2028',
      },
      { service: 'Wi-Fi doma', username: '', password: 'šťastie 2024', note: 'SSID: Doma-5G\nConnection Type: WPA2' },
      { service: 'sk.slsp.georgeapp', username: 'jan.novak', password: 'George#77', note: 'Adresa: androidapp://sk.slsp.georgeapp\nSkupina: Financie/Banky' },
    ]);
    expect(preview.duplicatesInFile).toBe(1);
    expect(preview.unusable.map(({ reason, positions }) => ({ reason, positions }))).toEqual([{ reason: noSecret, positions: [7] }]);
    expect(preview.noteEntries).toEqual([
      { kind: 'bezpečná poznámka', count: 2, secretLines: 0 },
      { kind: 'platobná karta', count: 1, secretLines: 2 },
      { kind: 'Wi-Fi', count: 1, secretLines: 0 },
    ]);
  });

  it.each([
    [
      'dashlane_credentials.csv',
      [
        {
          service: 'Gmail',
          username: 'maria.kovacova@example.sk',
          password: 'Kvet,lina 9',
          note: 'Adresa: https://accounts.google.example\nTOTP: otpauth://totp/Google:maria.kovacova%40example.sk?secret=KRUGS4ZANFZSAYJA&issuer=Google\nSkupina: E-mail',
        },
        {
          service: 'Firma VPN',
          username: 'mkovacova',
          password: 'Vpn#2025',
          note: 'Pripojenie cez klienta\nserver vpn2\nAdresa: https://vpn.firma.example\nSkupina: Práca\nĎalšie prihlasovacie meno: maria.k@firma.example',
        },
      ],
      [],
    ],
    [
      'dashlane_ids.csv',
      [
        {
          service: 'Pas – Mária Kováčová',
          username: '',
          password: '',
          note: 'Meno: Mária Kováčová\nČíslo dokladu: EA1234567\nVydaný: 2019-05-14\nPlatný do: 2029-05-14\nMiesto vydania: OR PZ Bratislava',
        },
        {
          service: 'Občiansky preukaz – Mária Kováčová',
          username: '',
          password: '',
          note: 'Meno: Mária Kováčová\nČíslo dokladu: HK987654\nVydaný: 2021-02-01\nPlatný do: 2031-02-01\nMiesto vydania: OR PZ Bratislava',
        },
        {
          service: 'Vodičský preukaz – Mária Kováčová',
          username: '',
          password: '',
          note: 'Meno: Mária Kováčová\nČíslo dokladu: SK123456\nVydaný: 2015-09-30\nPlatný do: 2025-09-30\nMiesto vydania: Bratislava',
        },
        { service: 'Číslo sociálneho poistenia – Mária Kováčová', username: '', password: '', note: 'Meno: Mária Kováčová\nČíslo dokladu (tajné): 8555121234' },
      ],
      [
        { kind: 'pas', count: 1, secretLines: 0 },
        { kind: 'občiansky preukaz', count: 1, secretLines: 0 },
        { kind: 'vodičský preukaz', count: 1, secretLines: 0 },
        { kind: 'číslo sociálneho poistenia', count: 1, secretLines: 1 },
      ],
    ],
    [
      'dashlane_payments.csv',
      [
        {
          service: 'Platobná karta – Mastercard VÚB',
          username: '',
          password: '',
          note: 'Držiteľ karty: Mária Kováčová\nČíslo karty: 5500 0000 0000 0004\nCVV: 123\nPlatnosť: 03/2027\nBanka: VÚB banka\nKrajina: SK',
        },
        {
          service: 'Bankový účet – Bežný účet',
          username: '',
          password: '',
          note: 'Majiteľ účtu: Mária Kováčová\nČíslo účtu: SK31 1200 0000 1987 4263 7541\nSmerové číslo banky: SUBASKBX\nBanka: Slovenská sporiteľňa\nKrajina: SK',
        },
      ],
      [
        { kind: 'platobná karta', count: 1, secretLines: 2 },
        { kind: 'bankový účet', count: 1, secretLines: 0 },
      ],
    ],
    [
      'dashlane_securenotes.csv',
      [
        { service: 'Recovery codes', username: '', password: '', note: 'GitHub:\n1a2b-3c4d\n5e6f-7a8b' },
        { service: 'Recovery codes', username: '', password: '', note: 'Microsoft: 9X8Y-7W6V-5U4T' },
        { service: 'Kód od brány', username: '', password: '', note: '4711#, platí aj pre garáž' },
      ],
      [{ kind: 'bezpečná poznámka', count: 3, secretLines: 0 }],
    ],
  ])('reads Dashlane\'s %s', async (name, entries, noteEntries) => {
    const preview = await previewOf(fixture(name));
    expect(preview.kind).toBe('dashlaneCsv');
    expect(preview.entries).toEqual(entries);
    expect(preview.noteEntries).toEqual(noteEntries);
  });

  it('reads an Enpass JSON: typed fields to their places, the rest as lines, hidden ones named as such', async () => {
    const preview = await previewOf(fixture('enpass.json'));
    expect(preview.kind).toBe('enpassJson');
    expect(preview.entries).toEqual([
      {
        service: 'Orange Slovensko',
        username: '0905123456',
        password: 'Or@nge-2023,"x"',
        note: [
          'Zmluva do 2026',
          'viazanosť 24 mesiacov',
          'Adresa: https://www.orange.example/moj-orange',
          'TOTP: otpauth://totp/Orange%20Slovensko:0905123456?secret=GEZDGNBVGY3TQOJQ&issuer=Orange%20Slovensko',
          'Skupina: Rodina',
          'E-mail: peter.hudak@example.sk',
          'PUK: 12345678',
          'Bezpečnostná otázka: Meno prvého psa',
          'Odpoveď (tajné): Dunčo',
          'Staré heslo: Orange-2019',
        ].join('\n'),
      },
      {
        service: 'Slovenská sporiteľňa Visa',
        username: '',
        password: '',
        note: 'Držiteľ karty: Peter Hudák\nTyp karty: Visa\nČíslo karty: 4000 0012 3456 7899\nCVV: 321\nPIN: 4321\nPlatnosť: 09/2027',
      },
      { service: 'Kódy k alarmu', username: '', password: '', note: 'Prízemie: 1357\nGaráž: 2468' },
      { service: 'Kódy k alarmu', username: '', password: '', note: 'Chata: 9753' },
      { service: 'Domáca Wi-Fi', username: '', password: 'zelený čaj 7', note: 'Názov siete (SSID): Hudakovci\nZabezpečenie: WPA3' },
    ]);
    expect(preview.unusable.map(({ reason, positions }) => ({ reason, positions }))).toEqual([
      { reason: 'v koši', positions: [5] },
      { reason: 'v archíve', positions: [6] },
    ]);
    expect(preview.noteEntries).toEqual([
      { kind: 'bezpečná poznámka', count: 2, secretLines: 0 },
      { kind: 'platobná karta', count: 1, secretLines: 3 },
      { kind: 'Wi-Fi', count: 1, secretLines: 0 },
    ]);
  });

  it('reads a Proton Pass JSON and the same export in its zip: every item kind, both vaults, its Android apps', async () => {
    const preview = await previewOf(fixture('protonpass.json'));
    expect(preview.kind).toBe('protonPassJson');
    expect(preview.entries.map(({ service, username }) => [service, username])).toEqual([
      ['Slovenská pošta', 'lucia.bielikova@proton.example'],
      ['Steam', 'lucka_b'],
      ['Recovery codes', ''],
      ['Recovery codes', ''],
      ['Tatra Mastercard', ''],
      ['Lucia', ''],
      ['Alias pre e-shopy', ''],
      ['Chalupa', ''],
      ['Jira', 'lucia@firma.example'],
      ['Server zálohy', ''],
    ]);
    expect(preview.entries[0]).toMatchObject({
      password: 'Pošta&2024"',
      note: [
        'Podací lístok',
        'č. 77',
        'Adresa: https://www.posta.example/',
        'TOTP: otpauth://totp/Posta:lucia?secret=MZXW6YTBOI======&issuer=Posta',
        'Skupina: Osobné',
        'Adresa: https://m.posta.example',
        'Adresa: androidapp://sk.posta.app',
        'Zákaznícke číslo: ZK-55102',
        'Odpoveď na otázku (tajné): Trnava',
        'Záložný kód: JBSWY3DPEHPK3PXP',
      ].join('\n'),
    });
    expect(preview.entries[1]?.note).toBe('Adresa: https://store.steampowered.example\nSkupina: Osobné\nE-mail: lucia.bielikova@proton.example');
    expect(preview.entries[4]?.note).toBe('Skupina: Osobné\nDržiteľ karty: Lucia Bieliková\nČíslo karty: 5100000000000008\nCVV: 456\nPlatnosť: 2027-05\nPIN: 0000');
    expect(preview.entries[5]?.note).toContain('Ulica: Hlavná 12\nPSČ: 917 01\nMesto: Trnava\nKrajina: Slovensko\nČíslo poistenca: 900402/1234');
    expect(preview.entries[7]).toMatchObject({ password: 'les a lúka', note: 'Skupina: Osobné\nSSID: Chalupa-2G' });
    // A private key spans lines: hidden whole as the password, not line by line in the note.
    expect(preview.entries[9]).toMatchObject({ password: expect.stringMatching(/^-----BEGIN OPENSSH PRIVATE KEY-----\n/), note: 'Skupina: Práca\nVerejný kľúč: ssh-ed25519 AAAAC3Nza lucia@notebook' });
    expect(preview.unusable.map(({ reason, positions }) => ({ reason, positions }))).toEqual([{ reason: 'v koši', positions: [9] }]);
    expect(preview.noteEntryCount).toBe(7);

    const zipped = await previewOf(fixture('protonpass.zip'));
    expect(zipped.kind).toBe('protonPassZip');
    expect(zipped.entries).toEqual(preview.entries);
  });

  it('reads a 1Password .1pux: logins with their sections, every other category as a note entry, archived items left out', async () => {
    const preview = await previewOf(fixture('onepassword.1pux'));
    expect(preview.kind).toBe('onePassword1pux');
    expect(preview.entries).toEqual([
      {
        service: 'Nay.sk',
        username: 'tomas.sedlak@example.sk',
        password: 'N@y,"2024"',
        note: [
          'Objednávky',
          'cez aplikáciu',
          'Adresa: https://www.nay.example/prihlasenie',
          'TOTP: otpauth://totp/Nay:tomas?secret=GAXG2MTEOR3DMMDG&issuer=Nay',
          'Skupina: Private',
          'Adresa: https://m.nay.example',
          'otázka: Prvá škola',
          'odpoveď (tajné): ZŠ Hlboká',
          'Štítky: nákupy, elektro',
        ].join('\n'),
      },
      { service: 'Router admin', username: '', password: 'R0uter-Adm!n', note: 'Skupina: Private' },
      { service: 'Recovery codes', username: '', password: '', note: 'GitHub: 1a2b-3c4d\n5e6f-7a8b\nSkupina: Private' },
      { service: 'Recovery codes', username: '', password: '', note: 'Dropbox: QWER-TYUI\nSkupina: Private' },
      {
        service: 'Visa SLSP',
        username: '',
        password: '',
        note: 'Skupina: Private\nDržiteľ karty: Tomáš Sedlák\nTyp karty: visa\nČíslo karty: 4111111111111111\nCVV: 999\nPlatnosť: 11/2028\nplatná od: 11/2023\nPIN: 2580\nbanka: Slovenská sporiteľňa',
      },
      {
        service: 'Tomáš Sedlák',
        username: '',
        password: '',
        note: 'Skupina: Private\nmeno: Tomáš\npriezvisko: Sedlák\ndátum narodenia: 1990-01-01\nadresa: Mlynská 3, 040 01 Košice, sk\ne-mail: tomas@example.sk',
      },
      { service: 'Byt Wi-Fi', username: '', password: 'modrá obloha 12', note: 'Skupina: Private\nnázov siete: Sedlakovci\nzabezpečenie: wpa2p' },
      { service: 'Zmluva o byte', username: '', password: '', note: 'Podpísaná 2022\nSkupina: Private\nPríloha (neprenesená): zmluva.pdf' },
      { service: 'GitHub kľúč', username: '', password: '-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA1pux\n-----END OPENSSH PRIVATE KEY-----', note: 'Skupina: Private' },
      { service: 'Fakturácia', username: 'uctovnicka@firma.example', password: 'Fakt-2025', note: 'Adresa: https://fakturacia.firma.example\nSkupina: Firma' },
    ]);
    expect(preview.unusable.map(({ reason, positions }) => ({ reason, positions }))).toEqual([{ reason: 'v archíve', positions: [8] }]);
    expect(preview.noteEntries.map(({ kind, count }) => [kind, count])).toEqual([
      ['bezpečná poznámka', 2],
      ['platobná karta', 1],
      ['identita', 1],
      ['Wi-Fi', 1],
      ['dokument', 1],
      ['kľúč SSH', 1],
    ]);
  });

  it('reads a .1pux whose attachments are larger than the text limit, without inflating them', async () => {
    const data = unzipSync(fixture('onepassword.1pux'), { filter: (file) => file.name === 'export.data' })['export.data'];
    const bytes = zipSync({ 'export.data': data ?? new Uint8Array(), files: { 'abc__video.mp4': new Uint8Array(maxForeignBytes + 1) } }, { level: 1 });
    expect((await read(bytes)).kind).toBe('onePassword1pux');
  });

  it.each([
    ['a zip of something else', () => zipSync({ 'fotky/leto.jpg': new Uint8Array([0xff, 0xd8, 0xff]) }), unknownZipMessage],
    ['a zip whose export.data is no 1Password export', () => zipSync({ 'export.data': bytesOf('{"items":[]}') }), unknownZipMessage],
    ['a cut zip', () => fixture('onepassword.1pux').slice(0, 200), brokenZipMessage],
    ['a zip that inflates past the limit', () => zipSync({ 'export.data': new Uint8Array(maxInflatedBytes + 1) }, { level: 9 }), /rozbalí na viac ako 80 MB/],
  ])('refuses %s', async (_name, bytes, message) => {
    const error = await failureOf(read(bytes()));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toMatch(message);
  });

  it('recognises a KeePassX CSV, its bare code seed made a key URI', async () => {
    const preview = await previewOf(fixture('keepassx.csv'));
    expect(preview.kind).toBe('keepassxCsv');
    expect(preview.entries).toEqual([
      {
        service: 'Moja banka',
        username: 'zuzana.m',
        password: 'Zu-"Banka"-1',
        note: 'Kód klienta: 44120\nVýpisy poštou\nAdresa: https://ib.mojabanka.example\nTOTP: otpauth://totp/MojaBanka:zuzana.m?secret=NBSWY3DPO5XXE3DE&period=30&digits=6',
      },
      { service: 'Knihovna', username: 'zuzka', password: 'kniha, stôl', note: '' },
      { service: 'Router', username: 'admin', password: 'JBSWY3DP', note: 'Adresa: http://192.168.0.1\nTOTP: otpauth://totp/Router:admin?secret=JBSWY3DPEHPK3PXP&issuer=Router' },
    ]);
    expect(preview).toMatchObject({ duplicatesInFile: 1, unusableCount: 1 });
  });

  it("keeps a Bitwarden JSON's cards, identities and SSH keys as note entries, hidden fields named as such", async () => {
    const preview = await previewOf(fixture('bitwarden_kinds.json'));
    expect(preview.entries).toEqual([
      {
        service: 'Kreditná karta',
        username: '',
        password: '',
        note: 'Limit 2000 €\nSkupina: Doklady\nDržiteľ karty: Eva Tóthová\nTyp karty: Mastercard\nČíslo karty: 5555555555554444\nPlatnosť: 07/2029\nCVV: 184\nHeslo 3-D Secure: 3ds-tajné\nPoznámka banky: volať 0850',
      },
      {
        service: 'Eva – občiansky',
        username: '',
        password: '',
        note: [
          'Skupina: Doklady',
          'Titul: Ing.',
          'Meno: Eva',
          'Priezvisko: Tóthová',
          'Používateľské meno: evat',
          'E-mail: eva@example.sk',
          'Telefón: +421 905 000 111',
          'Ulica: Štúrova 8',
          'Mesto: Nitra',
          'PSČ: 949 01',
          'Krajina: SK',
          'Rodné číslo: 855512/1234',
          'Číslo vodičského preukazu: SK998877',
          'Bezpečnostná odpoveď (tajné): Pezinok',
        ].join('\n'),
      },
      {
        service: 'Server NAS',
        username: '',
        password: '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmU=\n-----END OPENSSH PRIVATE KEY-----',
        note: 'Verejný kľúč: ssh-ed25519 AAAAC3NzaC1lZDI1NTE5 eva@nas\nOdtlačok: SHA256:Vw3mV1q0',
      },
      { service: 'Zdravotná poisťovňa', username: 'eva.tothova', password: 'Dôvera+2024', note: 'Adresa: https://moja.dovera.example\nAdresa: androidapp://sk.dovera.app\nPIN k eID: 123456\nSúhlas: true' },
    ]);
    expect(preview.noteEntries).toEqual([
      { kind: 'platobná karta', count: 1, secretLines: 3 },
      { kind: 'identita', count: 1, secretLines: 2 },
      { kind: 'kľúč SSH', count: 1, secretLines: 0 },
    ]);
  });

  it('keeps a column a recognised export has and its reader does not know as a named line', async () => {
    const text = '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created","Tags"\n"Root","A","ja","h","","","","0","2024-01-01","2024-01-01","práca,vpn"\n';
    const preview = await previewOf(bytesOf(text));
    expect(preview.kind).toBe('keepassxcCsv');
    expect(preview.entries[0]?.note).toBe('Tags: práca,vpn');
  });

  it("reads Dashlane's zip as all its CSVs, personal details included, in one preview", async () => {
    const parts = ['dashlane_credentials.csv', 'dashlane_ids.csv', 'dashlane_payments.csv', 'dashlane_personalinfo.csv', 'dashlane_securenotes.csv'];
    const separately = await Promise.all(parts.map(async (name) => (await previewOf(fixture(name))).entries));
    const preview = await previewOf(fixture('dashlane.zip'));
    expect(preview.kind).toBe('dashlaneZip');
    expect(preview.entries).toEqual(separately.flat());
    expect(preview.entries).toContainEqual({
      service: 'Identita – Domov',
      username: '',
      password: '',
      note: 'Druh údaja: address\naddress: Hlavná 12, byt 4\ncity: Žilina\nzip: 010 01\ncountry: SK',
    });
    expect(preview).toMatchObject({ duplicatesInFile: 1, unusableCount: 1, noteEntryCount: 12 });
  });
});
