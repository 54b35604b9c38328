// The plain record every reader of another manager's export produces, and the small rules all
// readers share: how addresses, line endings, hidden fields and item kinds are written down.
import { isPlainObject } from './json_encoding.js';
import type { ForeignField } from './foreign_note.js';
import { secretLineName } from './secret_note_lines.js';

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
  /** What the item is when it is not a login (a card, an identity, a secure note), in Slovak; it becomes a note entry. */
  readonly noteKind?: string;
  /** Why the other manager's own data rules the item out (the recycle bin, an archive). */
  readonly refusal?: string;
}

/** The names import gives to the kinds that are not logins; the preview counts entries by them. */
export const noteKinds = {
  note: 'bezpečná poznámka',
  card: 'platobná karta',
  identity: 'identita',
  wifi: 'Wi-Fi',
  sshKey: 'kľúč SSH',
  bank: 'bankový účet',
  passport: 'pas',
  idCard: 'občiansky preukaz',
  driverLicence: 'vodičský preukaz',
  socialSecurity: 'číslo sociálneho poistenia',
  taxNumber: 'daňové číslo',
  licence: 'softvérová licencia',
  membership: 'členstvo',
  server: 'server',
  database: 'databáza',
  alias: 'alias e-mailu',
  document: 'dokument',
  other: 'iná položka',
} as const;

/** Above this many items the file is refused before anything is shown. */
export const maxForeignRows = 50_000;
export const tooManyRowsMessage = 'Súbor na import má viac ako 50 000 záznamov. Rozdeľte export na menšie časti.';
export const brokenJsonMessage = 'Súbor JSON je poškodený.';
export const ownBackupMessage = 'Toto je šifrovaná záloha alebo súbor trezora Quorvix. Načítajte ho tlačidlom Import .enc.';
export const encryptedBitwardenMessage =
  'Šifrovaný export z Bitwarden nemožno načítať. V Bitwarden exportujte trezor vo formáte JSON alebo CSV bez šifrovania.';
export const unknownJsonMessage =
  'Súbor JSON nie je rozpoznaný export hesiel. Quorvix číta JSON z Bitwarden, export.data z 1Password (.1pux), JSON z Proton Pass a JSON z Enpass.';

/** The names of a payment card's lines, whoever exported it; the number, code and PIN read as secret. */
export const cardFieldNames = {
  holder: 'Držiteľ karty',
  brand: 'Typ karty',
  number: 'Číslo karty',
  expiry: 'Platnosť',
  code: 'CVV',
  pin: 'PIN',
} as const;

/** A kind's name as the first word of an entry's name. */
export function capitalised(kind: string): string {
  return kind.charAt(0).toLocaleUpperCase('sk') + kind.slice(1);
}

export const trashedReason = 'v koši';
export const archivedReason = 'v archíve';

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function objectOf(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

export function arrayOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Notes travel between systems with any line ending; the vault keeps one. Passwords never pass here. */
export function normaliseLines(value: string): string {
  return value.replace(/\r\n?/g, '\n');
}

export function lines(value: string): string[] {
  return value === '' ? [] : normaliseLines(value).split('\n');
}

// Chrome writes an Android app's sign-in as android://<signing key hash>@<package>/.
const androidAddress = /^android:\/\/[^@/]*@([A-Za-z0-9_.]+)\/?$/;

/** An address as the vault keeps it: an Android app by its package, so it matches the app later. */
export function vaultAddress(address: string): string {
  const trimmed = address.trim();
  const app = androidAddress.exec(trimmed);
  return app ? `androidapp://${app[1]}` : trimmed;
}

/** The addresses of a cell; Bitwarden lists several in one, separated by commas or new lines. */
export function addresses(cell: string, several = false): string[] {
  return cell
    .split(several ? /[\n,]/ : '\n')
    .map(vaultAddress)
    .filter((address) => address !== '');
}

/** A named value; a hidden one is named so the cards keep it hidden until revealed. */
export function field(name: string, value: string, hidden = false): ForeignField {
  return { name: hidden ? secretLineName(name) : name, value: normaliseLines(value) };
}

/** The fields that have a value, in order. */
export function filled(fields: readonly (ForeignField | null)[]): ForeignField[] {
  return fields.filter((entry): entry is ForeignField => entry !== null && entry.value.trim() !== '');
}

/** A record with every text empty, for the readers to fill. */
export function emptyRecord(position: number): ForeignRecord {
  return { position, title: '', urls: [], username: '', password: '', notes: '', totp: '', group: '', fields: [] };
}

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
  | 'protonPassJson'
  | 'protonPassZip'
  | 'lastPassCsv'
  | 'dashlaneCsv'
  | 'dashlaneZip'
  | 'onePassword1pux'
  | 'enpassJson'
  | 'keepassxCsv'
  | 'otherCsv';

export type RecognisedKind = Exclude<ForeignKind, 'otherCsv'>;

/** The text of every row's cells by lower-case header name; absent columns read as "". */
export type Row = (column: string) => string;

export interface CsvKind {
  readonly kind: Exclude<RecognisedKind, 'bitwardenJson' | 'keepassXml' | 'protonPassJson' | 'protonPassZip' | 'onePassword1pux' | 'enpassJson' | 'dashlaneZip'>;
  /** All of these must be in the header; the kind that needs the most of them wins. */
  readonly columns: readonly string[];
  /**
   * Every column the exporter writes, where its required ones are so common that other apps'
   * exports have them too: a header with any other column is not this kind's, and goes to the
   * mapping step, where its other columns are kept, instead of losing them here.
   */
  readonly only?: readonly string[];
  /** Columns of the exporter's own bookkeeping (times, ids, flags), which mean nothing in a vault. */
  readonly ignored?: readonly string[];
  readonly record: (row: Row) => Omit<ForeignRecord, 'position'>;
}
