// Exports of other password managers, recognised from their content: the header row of a CSV,
// the structure of a JSON or XML file. Each kind is read into the same plain records, so the
// rules of what becomes an entry live in one place (foreign_import).
import { FormatError } from './errors.js';
import { isPlainObject } from './json_encoding.js';
import { fromSpreadsheetText, parseCsv } from './foreign_csv.js';
import { nestingWithin } from './json_depth.js';
import { fieldOf, type ForeignField } from './foreign_note.js';
import { base32Encode, parseOneTimeCode } from './one_time_code.js';

export type ForeignKind =
  | 'bitwardenCsv'
  | 'bitwardenJson'
  | 'keepassXml'
  | 'keepassCsv'
  | 'keepassxcCsv'
  | 'chromeCsv'
  | 'firefoxCsv'
  | 'safariCsv'
  | 'onePasswordCsv'
  | 'protonPassCsv'
  | 'otherCsv';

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
  otherCsv: 'Iný súbor CSV',
};

/** Above these the file is refused before anything is parsed or shown. */
export const maxForeignBytes = 20 * 1024 * 1024;
export const maxForeignRows = 50_000;

export const tooLargeMessage = 'Súbor na import je väčší ako 20 MB. Rozdeľte export na menšie časti.';
export const tooManyRowsMessage = 'Súbor na import má viac ako 50 000 záznamov. Rozdeľte export na menšie časti.';
export const kdbxMessage =
  'Databázu KeePass (.kdbx) nemožno načítať priamo. V aplikácii KeePass alebo KeePassXC ju exportujte ako XML alebo CSV a importujte ten súbor.';
export const encryptedBitwardenMessage =
  'Šifrovaný export z Bitwarden nemožno načítať. V Bitwarden exportujte trezor vo formáte JSON alebo CSV bez šifrovania.';
export const notTextMessage = 'Súbor nie je text v kódovaní UTF-8. Exportujte heslá z druhej aplikácie ako CSV, JSON alebo XML.';
const ownBackupMessage = 'Toto je šifrovaná záloha alebo súbor trezora Quorvix. Načítajte ho tlačidlom Import .enc.';
const brokenJsonMessage = 'Súbor JSON je poškodený.';
const emptyFileMessage = 'Súbor na import je prázdny.';
export const unknownFileMessage = 'Súbor nie je rozpoznaný export hesiel. Podporované sú súbory CSV, JSON z Bitwarden a XML z KeePass 2.';

/** One item of the other manager, before it is judged. Text values are "" when absent. */
export interface ForeignRecord {
  /** Position in the file, from 1, for the reasons shown in the preview. */
  readonly position: number;
  readonly title: string;
  /** Web addresses, the main one first. */
  readonly urls: readonly string[];
  readonly username: string;
  readonly password: string;
  readonly notes: string;
  readonly totp: string;
  readonly group: string;
  readonly fields: readonly ForeignField[];
  /** Why the other manager's own data rules the item out (another item type, the recycle bin). */
  readonly refusal?: string;
}

/** Which column of an unrecognised CSV holds what; null where none does. */
export interface ColumnMapping {
  readonly service: number | null;
  readonly username: number | null;
  readonly password: number | null;
  readonly note: number | null;
  readonly url: number | null;
}

export type ForeignFile =
  | { readonly kind: Exclude<ForeignKind, 'otherCsv'>; readonly records: readonly ForeignRecord[] }
  | { readonly kind: 'otherCsv'; readonly headers: readonly string[]; readonly rows: readonly (readonly string[])[] };

/** The part of an XML node the KeePass reader walks; the browser's DOM and small test parsers both have it. */
export interface XmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly childNodes: ArrayLike<XmlNode>;
  readonly textContent: string | null;
}

/** Parses XML text into a document; throws or returns a document with a "parsererror" on bad input. */
export interface XmlParser {
  parseFromString(text: string, type: 'application/xml'): { readonly documentElement: XmlNode | null };
}

export interface ForeignReadOptions {
  /** Defaults to the browser's DOMParser. */
  readonly xmlParser?: XmlParser;
}

// The first four bytes of every KeePass database, version 1 and 2 alike.
const keepassSignature = [0x03, 0xd9, 0xa2, 0x9a] as const;
const elementNode = 1;

/** Reads one picked file. The bytes are not kept; the caller wipes them once this returns. */
export async function readForeign(bytes: Uint8Array, options: ForeignReadOptions = {}): Promise<ForeignFile> {
  if (bytes.length > maxForeignBytes) throw new FormatError(tooLargeMessage);
  if (keepassSignature.every((byte, index) => bytes[index] === byte)) throw new FormatError(kdbxMessage);
  let text: string;
  try {
    // The decoder drops a byte order mark.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError(notTextMessage);
  }
  const start = text.trimStart();
  if (start === '') throw new FormatError(emptyFileMessage);
  if (start.startsWith('{')) {
    // Brackets nested past any export would freeze the parser and overflow what walks the value.
    if (!nestingWithin(bytes)) throw new FormatError(brokenJsonMessage);
    return { kind: 'bitwardenJson', records: readBitwardenJson(text) };
  }
  if (start.startsWith('<')) return { kind: 'keepassXml', records: readKeepassXml(text, options.xmlParser) };
  return readCsvFile(text);
}

// --- CSV -------------------------------------------------------------------------------------

/** The text of every row's cells by lower-case header name; absent columns read as "". */
type Row = (column: string) => string;

interface CsvKind {
  readonly kind: Exclude<ForeignKind, 'otherCsv' | 'bitwardenJson' | 'keepassXml'>;
  /** All of these must be in the header; the kind that needs the most of them wins. */
  readonly columns: readonly string[];
  /**
   * Every column the exporter writes, where its required ones are so common that other apps'
   * exports have them too: a header with any other column is not this kind's, and goes to the
   * mapping step, where its other columns are kept, instead of losing them here.
   */
  readonly only?: readonly string[];
  readonly record: (row: Row) => Omit<ForeignRecord, 'position'>;
}

const csvKinds: readonly CsvKind[] = [
  {
    kind: 'bitwardenCsv',
    columns: ['type', 'name', 'notes', 'login_uri', 'login_username', 'login_password'],
    record: (row) => {
      // Quorvix's own export guards these text cells against spreadsheets; the guard comes off.
      const text = (column: string) => fromSpreadsheetText(row(column));
      return {
        ...withType(row('type')),
        title: text('name'),
        urls: addresses(text('login_uri'), true),
        username: text('login_username'),
        password: row('login_password'),
        notes: text('notes'),
        totp: row('login_totp'),
        // An organisation's export names collections where a personal one names the folder.
        group: text('folder') || text('collections'),
        fields: lines(text('fields')).map(fieldOf),
      };
    },
  },
  {
    kind: 'keepassCsv',
    columns: ['account', 'login name', 'password', 'web site', 'comments'],
    record: (row) => plain(row('account'), row('web site'), row('login name'), row('password'), row('comments')),
  },
  {
    kind: 'keepassxcCsv',
    columns: ['group', 'title', 'username', 'password', 'url', 'notes'],
    record: (row) => ({
      ...plain(row('title'), row('url'), row('username'), row('password'), row('notes')),
      totp: row('totp'),
      // The first name of the path is the database itself, the same for every entry.
      group: row('group').split('/').slice(1).join('/'),
    }),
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
    record: (row) => plain('', row('url'), row('username'), row('password'), ''),
  },
  {
    kind: 'safariCsv',
    columns: ['title', 'url', 'username', 'password', 'notes', 'otpauth'],
    record: (row) => ({ ...plain(row('title'), row('url'), row('username'), row('password'), row('notes')), totp: row('otpauth') }),
  },
  {
    kind: 'onePasswordCsv',
    columns: ['title', 'url', 'username', 'password', 'otpauth', 'favorite', 'archived', 'tags', 'notes'],
    record: (row) => ({
      ...plain(row('title'), row('url'), row('username'), row('password'), row('notes')),
      totp: row('otpauth'),
      fields: row('tags') === '' ? [] : [{ name: 'Štítky', value: row('tags') }],
    }),
  },
  {
    kind: 'protonPassCsv',
    columns: ['type', 'name', 'url', 'email', 'username', 'password', 'note', 'totp', 'vault'],
    record: (row) => {
      const email = row('email');
      const username = row('username');
      return {
        ...withType(row('type')),
        title: row('name'),
        urls: addresses(row('url')),
        // A login with only an e-mail signs in with it; both kept when both are there.
        username: username || email,
        password: row('password'),
        notes: row('note'),
        totp: row('totp'),
        group: row('vault'),
        fields: username !== '' && email !== '' && email !== username ? [{ name: 'E-mail', value: email }] : [],
      };
    },
  },
];

function plain(title: string, url: string, username: string, password: string, notes: string): Omit<ForeignRecord, 'position'> {
  return { title, urls: addresses(url), username, password, notes, totp: '', group: '', fields: [] };
}

/** Bitwarden and Proton Pass also export cards, identities and aliases; only logins and notes are credentials. */
function withType(type: string): { refusal?: string } {
  const normalised = type.trim().toLowerCase();
  if (normalised === '' || normalised === 'login' || normalised === 'note') return {};
  return { refusal: `iný typ položky (${type.trim()})` };
}

/** The address of a cell; Bitwarden lists several in one, separated by commas or new lines. */
function addresses(cell: string, several = false): string[] {
  return cell
    .split(several ? /[\n,]/ : '\n')
    .map((address) => address.trim())
    .filter((address) => address !== '');
}

function lines(text: string): string[] {
  return text === '' ? [] : normaliseLines(text).split('\n');
}

/** Notes travel between systems with any line ending; the vault keeps one. Passwords never pass here. */
export function normaliseLines(text: string): string {
  return text.replace(/\r\n?/g, '\n');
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

async function readCsvFile(text: string): Promise<ForeignFile> {
  const rows = await parseCsv(text);
  const [header, ...data] = rows;
  if (header === undefined) throw new FormatError(emptyFileMessage);
  if (data.length > maxForeignRows) throw new FormatError(tooManyRowsMessage);
  const kind = csvKindOf(header);
  if (kind === undefined) {
    if (header.length < 2) throw new FormatError(unknownFileMessage);
    return { kind: 'otherCsv', headers: header.map((name) => name.trim()), rows: data };
  }
  const columns = new Map<string, number>();
  header.forEach((name, index) => {
    const key = name.trim().toLowerCase();
    if (!columns.has(key)) columns.set(key, index);
  });
  const records = data.map((cells, index): ForeignRecord => {
    const position = index + 1;
    const row: Row = (column) => {
      const at = columns.get(column);
      return at === undefined ? '' : (cells[at] ?? '');
    };
    const record = { position, ...kind.record(row) };
    const shape = shapeFault(cells, header.length);
    return shape === undefined ? record : { ...record, refusal: shape };
  });
  return { kind: kind.kind, records };
}

/**
 * A row with other cells than the header names was cut or split by a stray separator: which
 * cell is the password is then a guess, and a wrong guess is worse than leaving the row out.
 */
function shapeFault(cells: readonly string[], width: number): string | undefined {
  if (cells.length < width) return 'chýbajú stĺpce';
  // A separator after the last cell is common and harmless.
  if (cells.slice(width).some((cell) => cell !== '')) return 'viac stĺpcov ako v hlavičke';
  return undefined;
}

/** A first guess at the columns of an unrecognised CSV, from their names; the user corrects it. */
export function guessMapping(headers: readonly string[]): ColumnMapping {
  const find = (pattern: RegExp, taken: readonly (number | null)[]): number | null => {
    const index = headers.findIndex((name, at) => pattern.test(name.trim().toLowerCase()) && !taken.includes(at));
    return index < 0 ? null : index;
  };
  const password = find(/heslo|pass|pwd/, []);
  const username = find(/meno|user|login|e-?mail|účet/, [password]);
  const url = find(/url|adresa|web|site|stránka|uri/, [password, username]);
  const service = find(/služba|sluzba|service|názov|nazov|name|title|account/, [password, username, url]);
  const note = find(/pozn|note|comment|popis/, [password, username, url, service]);
  return { service, username, password, note, url };
}

/** The records of an unrecognised CSV under the user's mapping; other columns become named values. */
export function mappedRecords(file: Extract<ForeignFile, { kind: 'otherCsv' }>, mapping: ColumnMapping): ForeignRecord[] {
  const used = new Set([mapping.service, mapping.username, mapping.password, mapping.note, mapping.url].filter((at) => at !== null));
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
      totp: '',
      group: '',
      fields,
      ...(shape === undefined ? {} : { refusal: shape }),
    };
  });
}

// --- Bitwarden JSON --------------------------------------------------------------------------

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function objectOf(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

function arrayOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const bitwardenTypes: Readonly<Record<number, string>> = { 3: 'karta', 4: 'identita', 5: 'kľúč SSH' };

function readBitwardenJson(source: string): ForeignRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    throw new FormatError(brokenJsonMessage);
  }
  const file = objectOf(value);
  if (file.encrypted === true) throw new FormatError(encryptedBitwardenMessage);
  if (typeof file.app === 'string' && typeof file.kind === 'string' && Array.isArray(file.data)) throw new FormatError(ownBackupMessage);
  if (!Array.isArray(file.items)) throw new FormatError('Súbor JSON nie je export z Bitwarden.');
  if (file.items.length > maxForeignRows) throw new FormatError(tooManyRowsMessage);
  const names = new Map<string, string>();
  for (const folder of [...arrayOf(file.folders), ...arrayOf(file.collections)]) {
    const { id, name } = objectOf(folder);
    if (typeof id === 'string') names.set(id, text(name));
  }
  return file.items.map((element, index): ForeignRecord => {
    const item = objectOf(element);
    const login = objectOf(item.login);
    const groupIds = [item.folderId, ...arrayOf(item.collectionIds)].filter((id): id is string => typeof id === 'string');
    const fields = arrayOf(item.fields)
      .map(objectOf)
      .filter((field) => text(field.value) !== '')
      .map((field) => ({ name: text(field.name), value: normaliseLines(text(field.value)) }));
    const type = typeof item.type === 'number' ? bitwardenTypes[item.type] : undefined;
    return {
      position: index + 1,
      title: text(item.name),
      urls: arrayOf(login.uris).map((uri) => text(objectOf(uri).uri).trim()).filter((uri) => uri !== ''),
      username: text(login.username),
      password: text(login.password),
      notes: text(item.notes),
      totp: text(login.totp),
      group: groupIds.map((id) => names.get(id) ?? '').filter((name) => name !== '').join(', '),
      fields,
      ...(type === undefined ? {} : { refusal: `iný typ položky (${type})` }),
    };
  });
}

// --- KeePass 2 XML ---------------------------------------------------------------------------

function children(node: XmlNode, name?: string): XmlNode[] {
  const found: XmlNode[] = [];
  for (let index = 0; index < node.childNodes.length; index += 1) {
    const child = node.childNodes[index];
    if (child !== undefined && child.nodeType === elementNode && (name === undefined || child.nodeName === name)) found.push(child);
  }
  return found;
}

function childText(node: XmlNode, name: string): string {
  return children(node, name)[0]?.textContent ?? '';
}

function parseXml(source: string, parser: XmlParser | undefined): XmlNode {
  // A document type is where entities live: refused whole, so nothing outside the file (nor a
  // billion nested entities) is ever expanded, whatever parser the platform brings.
  if (/<!DOCTYPE|<!ENTITY/i.test(source)) throw new FormatError('Súbor XML obsahuje definíciu typu dokumentu, ktorú Quorvix z bezpečnostných dôvodov nenačíta.');
  const xml = parser ?? (typeof DOMParser === 'function' ? (new DOMParser() as unknown as XmlParser) : undefined);
  if (xml === undefined) throw new FormatError('Súbor XML sa na tomto zariadení nedá načítať.');
  let root: XmlNode | null;
  try {
    root = xml.parseFromString(source, 'application/xml').documentElement;
  } catch {
    root = null;
  }
  // Browsers answer bad XML with a document that holds a "parsererror" element.
  const broken = (node: XmlNode) => node.nodeName === 'parsererror' || children(node, 'parsererror').length > 0;
  if (root === null || broken(root)) throw new FormatError('Súbor XML je poškodený.');
  return root;
}

const keepassStandardKeys = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes']);
const keepassTotpKeys = new Set(['otp', 'TimeOtp-Secret-Base32', 'TOTP Seed']);

function readKeepassXml(source: string, parser: XmlParser | undefined): ForeignRecord[] {
  const file = parseXml(source, parser);
  if (file.nodeName !== 'KeePassFile') throw new FormatError('Súbor XML nie je export z KeePass 2.');
  const meta = children(file, 'Meta')[0];
  const recycleBin = meta === undefined ? '' : childText(meta, 'RecycleBinUUID').trim();
  const top = children(children(file, 'Root')[0] ?? file, 'Group')[0];
  if (top === undefined) return [];
  const records: ForeignRecord[] = [];
  // Iterative, in document order: a path nested thousands of groups deep cannot exhaust the stack.
  const pending: { group: XmlNode; path: readonly string[]; inBin: boolean }[] = [{ group: top, path: [], inBin: false }];
  while (pending.length > 0) {
    const { group, path, inBin } = pending.pop() as (typeof pending)[number];
    for (const entry of children(group, 'Entry')) {
      if (records.length >= maxForeignRows) throw new FormatError(tooManyRowsMessage);
      records.push(keepassEntry(entry, path, inBin, records.length + 1));
    }
    const subgroups = children(group, 'Group').map((child) => {
      const bin = inBin || (recycleBin !== '' && childText(child, 'UUID').trim() === recycleBin);
      return { group: child, path: [...path, childText(child, 'Name')], inBin: bin };
    });
    pending.push(...subgroups.reverse());
  }
  return records;
}

function sameSecret(one: string, other: string): boolean {
  try {
    return base32Encode(parseOneTimeCode(one).secret) === base32Encode(parseOneTimeCode(other).secret);
  } catch {
    return false;
  }
}

function keepassEntry(entry: XmlNode, path: readonly string[], inBin: boolean, position: number): ForeignRecord {
  // Only direct String children: those under History are earlier versions, not entries.
  const values = new Map<string, string>();
  const fields: ForeignField[] = [];
  let totp = '';
  for (const string of children(entry, 'String')) {
    const key = childText(string, 'Key');
    const value = childText(string, 'Value');
    if (keepassStandardKeys.has(key)) values.set(key, value);
    else if (keepassTotpKeys.has(key) && totp === '') totp = value;
    // KeePassXC keeps the older "TOTP Seed" beside "otp": as a named line, the same secret would
    // stand in the card's note in the clear.
    else if (keepassTotpKeys.has(key) && sameSecret(totp, value)) continue;
    else if (value !== '') fields.push({ name: key, value: normaliseLines(value) });
  }
  const record: ForeignRecord = {
    position,
    title: values.get('Title') ?? '',
    urls: addresses(values.get('URL') ?? ''),
    username: values.get('UserName') ?? '',
    password: values.get('Password') ?? '',
    notes: values.get('Notes') ?? '',
    totp,
    group: path.join('/'),
    fields,
  };
  return inBin ? { ...record, refusal: 'v koši' } : record;
}
