// Exports of other password managers, recognised from their content: the header row of a CSV,
// the structure of a JSON or XML file. Each kind is read into the same plain records, so the
// rules of what becomes an entry live in one place (foreign_import).
import { FormatError } from './errors.js';
import { fromSpreadsheetText, parseCsv } from './foreign_csv.js';
import { dashlaneCsvKinds } from './foreign_dashlane.js';
import { readForeignJson } from './foreign_json.js';
import { lastPassRecord } from './foreign_lastpass.js';
import { fieldOf, type ForeignField } from './foreign_note.js';
import { addresses, archivedReason, field, lines, maxForeignRows, noteKinds, normaliseLines, tooManyRowsMessage, unknownJsonMessage, type ForeignRecord } from './foreign_record.js';
import type { CsvKind, ForeignKind, RecognisedKind, Row } from './foreign_record.js';

export type { ForeignKind, RecognisedKind, Row } from './foreign_record.js';
import { isZip, readForeignZip } from './foreign_zip.js';
import { readKeepassXml, type XmlParser } from './foreign_keepass_xml.js';

export type { XmlNode, XmlParser } from './foreign_keepass_xml.js';
export {
  brokenJsonMessage,
  encryptedBitwardenMessage,
  maxForeignRows,
  normaliseLines,
  ownBackupMessage,
  tooManyRowsMessage,
  unknownJsonMessage,
  type ForeignRecord,
} from './foreign_record.js';


export const foreignKindLabels: Readonly<Record<ForeignKind, string>> = {
  bitwardenCsv: 'Bitwarden (CSV)',
  bitwardenJson: 'Bitwarden (JSON)',
  keepassXml: 'KeePass 2 (XML)',
  keepassCsv: 'KeePass 2 (CSV)',
  keepassxcCsv: 'KeePassXC (CSV)',
  chromeCsv: 'Chrome / Edge (CSV)',
  firefoxCsv: 'Firefox (CSV)',
  safariCsv: 'Safari (CSV)',
  onePasswordCsv: '1Password 8 (CSV)',
  protonPassCsv: 'Proton Pass (CSV)',
  protonPassJson: 'Proton Pass (JSON)',
  protonPassZip: 'Proton Pass (ZIP)',
  lastPassCsv: 'LastPass (CSV)',
  dashlaneCsv: 'Dashlane (CSV)',
  dashlaneZip: 'Dashlane (ZIP s CSV)',
  onePassword1pux: '1Password (.1pux)',
  enpassJson: 'Enpass (JSON)',
  keepassxCsv: 'KeePassX (CSV)',
  otherCsv: 'Iný súbor CSV',
};

/** Above these the file is refused before anything is parsed or shown. */
export const maxForeignBytes = 20 * 1024 * 1024;

export const tooLargeMessage = 'Súbor na import je väčší ako 20 MB. Rozdeľte export na menšie časti.';
/** A zip may carry attachments, which are never inflated; only its export counts against the text limit. */
export const maxForeignArchiveBytes = 80_000_000;
export const archiveTooLargeMessage = 'Súbor na import je väčší ako 80 MB. Exportujte ho bez príloh alebo po častiach.';
export const kdbxMessage =
  'Databázu KeePass (.kdbx) nemožno načítať priamo. V aplikácii KeePass alebo KeePassXC ju exportujte ako XML alebo CSV a importujte ten súbor.';
export const notTextMessage = 'Súbor nie je text v kódovaní UTF-8. Exportujte heslá z druhej aplikácie ako CSV, JSON alebo XML.';
const emptyFileMessage = 'Súbor na import je prázdny.';
export const unknownFileMessage =
  'Súbor nie je rozpoznaný export hesiel. Podporované sú súbory CSV, JSON z Bitwardenu, Proton Passu a Enpassu, .1pux z 1Password, ZIP z Proton Pass a Dashlane a XML z KeePass 2.';

/** Which column of an unrecognised CSV holds what; null where none does. */
export interface ColumnMapping {
  readonly service: number | null;
  readonly username: number | null;
  readonly password: number | null;
  readonly note: number | null;
  readonly url: number | null;
  readonly totp: number | null;
}

export type ForeignFile =
  | { readonly kind: RecognisedKind; readonly records: readonly ForeignRecord[] }
  | { readonly kind: 'otherCsv'; readonly headers: readonly string[]; readonly rows: readonly (readonly string[])[] };

export interface ForeignReadOptions {
  /** Defaults to the browser's DOMParser. */
  readonly xmlParser?: XmlParser;
}

// The first four bytes of every KeePass database, version 1 and 2 alike.
const keepassSignature = [0x03, 0xd9, 0xa2, 0x9a] as const;

/** Reads one picked file. The bytes are not kept; the caller wipes them once this returns. */
export async function readForeign(bytes: Uint8Array, options: ForeignReadOptions = {}): Promise<ForeignFile> {
  if (bytes.length > maxForeignArchiveBytes) throw new FormatError(archiveTooLargeMessage);
  if (isZip(bytes)) return readZipExport(bytes);
  if (bytes.length > maxForeignBytes) throw new FormatError(tooLargeMessage);
  if (keepassSignature.every((byte, index) => bytes[index] === byte)) throw new FormatError(kdbxMessage);
  const text = decodeText(bytes);
  const start = text.trimStart();
  if (start === '') throw new FormatError(emptyFileMessage);
  if (start.startsWith('{')) return readForeignJson(text, bytes);
  if (start.startsWith('<')) return { kind: 'keepassXml', records: readKeepassXml(text, options.xmlParser) };
  return readCsvFile(text);
}

// --- ZIP ---------------------------------------------------------------------------------------

const dashlaneFile = /(^|\/)(credentials|securenotes|ids|payments|personalinfo)\.csv$/i;

/** A 1Password .1pux or a Proton Pass export, zips of one JSON document, or Dashlane's zip of CSVs. */
async function readZipExport(bytes: Uint8Array): Promise<ForeignFile> {
  const entries = await readForeignZip(bytes, (name) => name === 'export.data' || /(^|\/)data\.json$/.test(name) || dashlaneFile.test(name));
  const onePassword = entries.find((entry) => entry.name === 'export.data');
  const proton = entries.find((entry) => /(^|\/)data\.json$/.test(entry.name));
  const found = onePassword ?? proton;
  if (found === undefined) {
    try {
      return await readDashlaneZip(entries);
    } finally {
      for (const entry of entries) entry.bytes.fill(0);
    }
  }
  try {
    if (found.bytes.length > maxForeignBytes) throw new FormatError(tooLargeMessage);
    const text = decodeText(found.bytes);
    const file = readJsonIn(text, found.bytes);
    if (onePassword !== undefined && file.kind === 'onePassword1pux') return file;
    if (onePassword === undefined && file.kind === 'protonPassJson') return { kind: 'protonPassZip', records: file.records };
    throw new FormatError(unknownZipMessage);
  } finally {
    found.bytes.fill(0);
    for (const entry of entries) entry.bytes.fill(0);
  }
}

/** Dashlane's CSVs of one export, read one after another as one file. */
async function readDashlaneZip(entries: readonly { readonly name: string; readonly bytes: Uint8Array }[]): Promise<ForeignFile> {
  const files = entries.filter((entry) => dashlaneFile.test(entry.name)).sort((one, other) => one.name.localeCompare(other.name));
  if (files.length === 0) throw new FormatError(unknownZipMessage);
  if (files.reduce((sum, entry) => sum + entry.bytes.length, 0) > maxForeignBytes) throw new FormatError(tooLargeMessage);
  const records: ForeignRecord[] = [];
  for (const entry of files) {
    const file = await readCsvFile(decodeText(entry.bytes));
    // A file of the export that this version cannot read leaves the whole archive to the user.
    if (file.kind !== 'dashlaneCsv') throw new FormatError(`Súbor ${entry.name.split('/').pop() ?? ''} v archíve Dashlane sa nedá načítať. Importujte ostatné súbory CSV z archívu jednotlivo.`);
    for (const record of file.records) records.push(Object.assign(record, { position: records.length + 1 }));
    if (records.length > maxForeignRows) throw new FormatError(tooManyRowsMessage);
  }
  return { kind: 'dashlaneZip', records };
}

/** The JSON inside an archive; one of no known manager is named as the archive it came in. */
function readJsonIn(text: string, bytes: Uint8Array): ReturnType<typeof readForeignJson> {
  try {
    return readForeignJson(text, bytes);
  } catch (error) {
    if (error instanceof FormatError && error.message === unknownJsonMessage) throw new FormatError(unknownZipMessage);
    throw error;
  }
}

export const unknownZipMessage = 'Archív ZIP nie je export z 1Password (.1pux), Proton Pass ani Dashlane.';

function decodeText(bytes: Uint8Array): string {
  try {
    // The decoder drops a byte order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError(notTextMessage);
  }
}

// --- CSV -------------------------------------------------------------------------------------

const csvKinds: readonly CsvKind[] = [
  {
    kind: 'bitwardenCsv',
    // Exports of archived items or of one folder leave out columns; these two are Bitwarden's alone.
    columns: ['name', 'login_password'],
    ignored: ['favorite', 'reprompt'],
    record: (row) =>
      withKind(bitwardenType(row('type')), {
        title: textCell(row, 'name'),
        urls: addresses(textCell(row, 'login_uri'), true),
        username: textCell(row, 'login_username'),
        password: row('login_password'),
        notes: textCell(row, 'notes'),
        totp: row('login_totp'),
        // An organisation's export names collections where a personal one names the folder.
        group: textCell(row, 'folder') || textCell(row, 'collections'),
        fields: lines(textCell(row, 'fields')).map(fieldOf),
      }),
  },
  {
    kind: 'keepassCsv',
    columns: ['account', 'login name', 'password', 'web site', 'comments'],
    record: (row) => plain(row('account'), row('web site'), row('login name'), row('password'), row('comments')),
  },
  {
    kind: 'keepassxcCsv',
    columns: ['group', 'title', 'username', 'password', 'url', 'notes'],
    ignored: ['icon', 'last modified', 'created'],
    record: (row) =>
      Object.assign(plain(row('title'), row('url'), row('username'), row('password'), row('notes')), {
        totp: row('totp'),
        // The first name of the path is the database itself, the same for every entry.
        group: row('group').split('/').slice(1).join('/'),
      }),
  },
  {
    // KeePassX writes no group; its columns are common, so only exactly these.
    kind: 'keepassxCsv',
    columns: ['title', 'username', 'password', 'url', 'notes'],
    only: ['title', 'username', 'password', 'url', 'notes', 'totp'],
    record: (row) => Object.assign(plain(row('title'), row('url'), row('username'), row('password'), row('notes')), { totp: row('totp') }),
  },
  {
    kind: 'chromeCsv',
    columns: ['name', 'url', 'username', 'password'],
    only: ['name', 'url', 'username', 'password', 'note'],
    record: (row) => plain(row('name'), row('url'), row('username'), row('password'), row('note')),
  },
  {
    kind: 'firefoxCsv',
    columns: ['url', 'username', 'password', 'httprealm', 'formactionorigin', 'guid'],
    ignored: ['httprealm', 'formactionorigin', 'guid', 'timecreated', 'timelastused', 'timepasswordchanged'],
    record: (row) => {
      const record = plain('', row('url'), row('username'), row('password'), '');
      // The browser keeps its own account's keys as a login; they open nothing for the user.
      return row('url').trim().toLowerCase().startsWith('chrome://') ? Object.assign(record, { refusal: browserAccountReason }) : record;
    },
  },
  {
    kind: 'safariCsv',
    columns: ['title', 'url', 'username', 'password', 'notes', 'otpauth'],
    record: (row) => Object.assign(plain(row('title'), row('url'), row('username'), row('password'), row('notes')), { totp: row('otpauth') }),
  },
  {
    kind: 'onePasswordCsv',
    columns: ['title', 'url', 'username', 'password', 'otpauth', 'favorite', 'archived', 'tags', 'notes'],
    ignored: ['favorite'],
    record: (row) =>
      Object.assign(
        plain(row('title'), row('url'), row('username'), row('password'), row('notes')),
        { totp: row('otpauth'), fields: row('tags') === '' ? [] : [{ name: 'Štítky', value: row('tags') }] },
        row('archived').trim().toLowerCase() === 'true' ? { refusal: archivedReason } : {},
      ),
  },
  {
    kind: 'protonPassCsv',
    columns: ['type', 'name', 'url', 'email', 'username', 'password', 'note', 'totp', 'vault'],
    ignored: ['createtime', 'modifytime'],
    record: (row) => {
      const email = row('email');
      const username = row('username');
      const type = row('type').trim().toLowerCase();
      if (type === 'alias') return Object.assign(plain(row('name'), '', '', '', row('note')), { group: row('vault'), noteKind: noteKinds.alias, fields: [field('Alias', email)] });
      return withKind(protonType(type), {
        title: row('name'),
        urls: addresses(row('url')),
        // A login with only an e-mail signs in with it; both kept when both are there.
        username: username || email,
        password: row('password'),
        notes: row('note'),
        totp: row('totp'),
        group: row('vault'),
        fields: username !== '' && email !== '' && email !== username ? [{ name: 'E-mail', value: email }] : [],
      });
    },
  },
  {
    kind: 'lastPassCsv',
    columns: ['url', 'username', 'password', 'extra', 'name', 'grouping'],
    ignored: ['fav'],
    record: lastPassRecord,
  },
  ...dashlaneCsvKinds,
];

/** Quorvix's own export guards its text cells against spreadsheets; the guard comes off. */
function textCell(row: Row, column: string): string {
  return fromSpreadsheetText(row(column));
}

export const browserAccountReason = 'účet samotného prehliadača';

/** The record with the kind of item when it has one; no spread, which is slow on thousands of rows. */
function withKind(kind: { noteKind?: string }, record: Omit<ForeignRecord, 'position'>): Omit<ForeignRecord, 'position'> {
  return kind.noteKind === undefined ? record : Object.assign(record, { noteKind: kind.noteKind });
}

function plain(title: string, url: string, username: string, password: string, notes: string): Omit<ForeignRecord, 'position'> {
  return { title, urls: addresses(url), username, password, notes, totp: '', group: '', fields: [] };
}

const bitwardenCsvKinds: Readonly<Record<string, string>> = { note: noteKinds.note, card: noteKinds.card, identity: noteKinds.identity, sshkey: noteKinds.sshKey };

/** What a Bitwarden row is, when it is not a login. */
function bitwardenType(type: string): { noteKind?: string } {
  const normalised = type.trim().toLowerCase();
  if (normalised === '' || normalised === 'login') return {};
  return { noteKind: bitwardenCsvKinds[normalised] ?? noteKinds.other };
}

const protonCsvKinds: Readonly<Record<string, string>> = { note: noteKinds.note, creditcard: noteKinds.card, identity: noteKinds.identity, wifi: noteKinds.wifi, sshkey: noteKinds.sshKey };

function protonType(type: string): { noteKind?: string } {
  if (type === '' || type === 'login') return {};
  return { noteKind: protonCsvKinds[type] ?? noteKinds.other };
}

/** The kind whose columns are all in the header; the most specific kind wins. */
function csvKindOf(header: readonly string[]): CsvKind | undefined {
  const names = new Set(header.map((name) => name.trim().toLowerCase()));
  let best: CsvKind | undefined;
  for (const candidate of csvKinds) {
    if (!candidate.columns.every((column) => names.has(column))) continue;
    if (candidate.only && [...names].some((name) => name !== '' && !candidate.only?.includes(name))) continue;
    if (best === undefined || candidate.columns.length > best.columns.length) best = candidate;
  }
  return best;
}

/** The records of a CSV text, or its rows when no exporter's header is recognised. */
export async function readCsvFile(text: string): Promise<ForeignFile> {
  const rows = await parseCsv(text);
  const [header, ...data] = rows;
  if (header === undefined) throw new FormatError(emptyFileMessage);
  if (data.length > maxForeignRows) throw new FormatError(tooManyRowsMessage);
  const kind = csvKindOf(header);
  if (kind === undefined) {
    if (header.length < 2) throw new FormatError(unknownFileMessage);
    return { kind: 'otherCsv', headers: header.map((name) => name.trim()), rows: data };
  }
  return { kind: kind.kind, records: csvRecords(kind, header, data) };
}

function csvRecords(kind: CsvKind, header: readonly string[], data: readonly (readonly string[])[]): ForeignRecord[] {
  // What every row asks of the header, worked out once for the file rather than per row.
  const names = header.map((name) => name.trim());
  const keys = names.map((name) => name.toLowerCase());
  const columns = new Map<string, number>();
  keys.forEach((key, index) => {
    if (!columns.has(key)) columns.set(key, index);
  });
  const ignored = new Set(kind.ignored ?? []);
  const keptUnread = keys.map((key) => !ignored.has(key));
  const width = header.length;
  // The columns the reader took from the current row.
  const read = new Uint8Array(width);
  let cells: readonly string[] = [];
  const row: Row = (column) => {
    const at = columns.get(column);
    if (at === undefined) return '';
    read[at] = 1;
    return cells[at] ?? '';
  };
  const records = new Array<ForeignRecord>(data.length);
  for (let index = 0; index < data.length; index += 1) {
    cells = data[index] as readonly string[];
    read.fill(0);
    const record = kind.record(row);
    // A column the reader does not know, a newer version's or the user's own, stays as a named line.
    let rest: ForeignField[] | null = null;
    for (let at = 0; at < width; at += 1) {
      if (read[at] === 1 || !keptUnread[at]) continue;
      const value = cells[at] ?? '';
      if (value.trim() !== '') (rest ??= []).push(field(names[at] as string, value));
    }
    const shape = shapeFault(cells, width);
    records[index] = {
      position: index + 1,
      ...record,
      ...(rest === null ? {} : { fields: [...record.fields, ...rest] }),
      ...(shape === undefined ? {} : { refusal: shape }),
    };
  }
  return records;
}

/**
 * A row with other cells than the header names was cut or split by a stray separator: which
 * cell is the password is then a guess, and a wrong guess is worse than leaving the row out.
 */
function shapeFault(cells: readonly string[], width: number): string | undefined {
  if (cells.length < width) return 'chýbajú stĺpce';
  // A separator after the last cell is common and harmless.
  for (let at = width; at < cells.length; at += 1) if (cells[at] !== '') return 'viac stĺpcov ako v hlavičke';
  return undefined;
}

// --- Column guess for an unknown CSV -----------------------------------------------------------

/** A header as people write it: no accents, no case, nothing but letters and digits. */
function compact(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** Per field: its own names, then other apps' names for it, then parts of a name. */
const columnNames: readonly { readonly target: keyof ColumnMapping; readonly names: readonly string[]; readonly aliases: readonly string[]; readonly parts: RegExp }[] = [
  { target: 'password', names: ['password', 'heslo'], aliases: ['loginpassword', 'pass', 'passwd', 'pwd', 'passwort', 'motdepasse'], parts: /heslo|pass|pwd/ },
  {
    target: 'totp',
    names: ['totp', 'otp', 'otpauth', 'onetimecode', 'onetimepassword', 'jednorazovykod', '2fa', 'mfa'],
    aliases: ['otpsecret', 'otpurl', 'otpuri', 'totpsecret', 'totpseed', 'logintotp', 'authenticator', 'authenticatorkey', 'twofactor', 'twofactorcode'],
    parts: /totp|otp|2fa|onetime|jednorazov/,
  },
  {
    target: 'username',
    names: ['username', 'user', 'login', 'meno', 'pouzivatel', 'pouzivatelskemeno', 'prihlasovaciemeno'],
    aliases: ['loginusername', 'loginname', 'email', 'emailaddress', 'mail', 'userid', 'benutzername', 'identifiant'],
    parts: /meno|user|login|mail|pouzivatel/,
  },
  { target: 'url', names: ['url', 'uri', 'adresa', 'web', 'website', 'webovastranka'], aliases: ['loginuri', 'loginurl', 'webaddress', 'site', 'link', 'odkaz', 'stranka', 'domain'], parts: /url|uri|adres|web|site|strank/ },
  { target: 'service', names: ['service', 'sluzba', 'name', 'nazov', 'title'], aliases: ['account', 'ucet', 'sitename', 'itemname', 'entry', 'polozka', 'nazovsluzby', 'accountname'], parts: /sluzb|servic|nazov|name|title|account|ucet/ },
  { target: 'note', names: ['note', 'notes', 'poznamka', 'poznamky'], aliases: ['comment', 'comments', 'komentar', 'extra', 'description', 'popis'], parts: /pozn|note|comment|koment|popis/ },
];

/**
 * A first guess at the columns of an unrecognised CSV, from their names; the user corrects it.
 * Whole names are matched first for every field, then known aliases, then parts, and a column
 * once taken is never taken again: "login_uri" is no user name, "username2" no service.
 */
export function guessMapping(headers: readonly string[]): ColumnMapping {
  const names = headers.map(compact);
  const mapping: Record<keyof ColumnMapping, number | null> = { service: null, username: null, password: null, note: null, url: null, totp: null };
  const taken = new Set<number>();
  const stages: ((rule: (typeof columnNames)[number], name: string) => boolean)[] = [
    (rule, name) => rule.names.includes(name),
    (rule, name) => rule.aliases.includes(name),
    (rule, name) => rule.parts.test(name),
  ];
  for (const matches of stages) {
    for (const rule of columnNames) {
      if (mapping[rule.target] !== null) continue;
      const index = names.findIndex((name, at) => !taken.has(at) && name !== '' && matches(rule, name));
      if (index < 0) continue;
      mapping[rule.target] = index;
      taken.add(index);
    }
  }
  return mapping;
}

/** The records of an unrecognised CSV under the user's mapping; other columns become named values. */
export function mappedRecords(file: Extract<ForeignFile, { kind: 'otherCsv' }>, mapping: ColumnMapping): ForeignRecord[] {
  const used = new Set([mapping.service, mapping.username, mapping.password, mapping.note, mapping.url, mapping.totp].filter((at) => at !== null));
  return file.rows.map((cells, index) => {
    const cell = (at: number | null) => (at === null ? '' : (cells[at] ?? ''));
    const fields: ForeignField[] = [];
    file.headers.forEach((name, at) => {
      const value = cells[at] ?? '';
      if (!used.has(at) && value !== '') fields.push({ name, value: normaliseLines(value) });
    });
    const shape = shapeFault(cells, file.headers.length);
    return {
      position: index + 1,
      title: cell(mapping.service),
      urls: addresses(cell(mapping.url)),
      username: cell(mapping.username),
      password: cell(mapping.password),
      notes: cell(mapping.note),
      totp: cell(mapping.totp),
      group: '',
      fields,
      ...(shape === undefined ? {} : { refusal: shape }),
    };
  });
}
