// LastPass's CSV: logins, and under the address "http://sn" secure notes. A note of a type
// (a card, a bank account, a Wi-Fi) holds its fields as "Name:value" lines after "NoteType:",
// the free text last under "Notes:", running to the end.
import type { ForeignField } from './foreign_note.js';
import { addresses, cardFieldNames, field, filled, normaliseLines, noteKinds, type ForeignRecord } from './foreign_record.js';

type Row = (column: string) => string;

const secureNoteAddress = 'http://sn';

const noteTypeKinds: Readonly<Record<string, string>> = {
  'credit card': noteKinds.card,
  'bank account': noteKinds.bank,
  address: 'adresa',
  "driver's license": noteKinds.driverLicence,
  passport: noteKinds.passport,
  'social security': noteKinds.socialSecurity,
  insurance: 'poistenie',
  'health insurance': 'zdravotné poistenie',
  membership: noteKinds.membership,
  'wi-fi password': noteKinds.wifi,
  'email account': 'e-mailový účet',
  'instant messenger': 'chat',
  database: noteKinds.database,
  server: noteKinds.server,
  'ssh key': noteKinds.sshKey,
  'software license': noteKinds.licence,
};

const cardNames: Readonly<Record<string, string>> = {
  'name on card': cardFieldNames.holder,
  type: cardFieldNames.brand,
  number: cardFieldNames.number,
  'security code': cardFieldNames.code,
  'start date': 'Platná od',
  'expiration date': cardFieldNames.expiry,
  pin: cardFieldNames.pin,
};

// Bookkeeping of the note form, not the user's data.
const formKeys = new Set(['notetype', 'language']);

interface TypedNote {
  readonly kind: string;
  readonly password: string;
  readonly notes: string;
  readonly fields: readonly ForeignField[];
}

const noteTypeLine = /^NoteType:(.*)$/;
const namedLine = /^([^:]+):(.*)$/;

function typedNote(extra: string): TypedNote | null {
  const lines = normaliseLines(extra).split('\n');
  const first = noteTypeLine.exec(lines[0] ?? '');
  if (!first) return null;
  const type = (first[1] ?? '').trim();
  const isCard = type.toLowerCase() === 'credit card';
  const fields: (ForeignField | null)[] = [];
  let password = '';
  let notes = '';
  for (let index = 1; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    const match = namedLine.exec(line);
    if (match === null) {
      // A line of a multi-line value: it belongs to the field before it.
      const last = fields.pop();
      fields.push(last ? { ...last, value: `${last.value}\n${line}` } : field('', line));
      continue;
    }
    const key = (match[1] ?? '').trim();
    const value = match[2] ?? '';
    const folded = key.toLowerCase();
    if (folded === 'notes') {
      notes = [value, ...lines.slice(index + 1)].join('\n');
      break;
    }
    if (formKeys.has(folded)) continue;
    if (folded === 'password' && password === '') password = value;
    else fields.push(field((isCard ? cardNames[folded] : undefined) ?? key, value));
  }
  return { kind: noteTypeKinds[type.toLowerCase()] ?? (type === '' ? noteKinds.note : type), password, notes, fields: filled(fields) };
}

export function lastPassRecord(row: Row): Omit<ForeignRecord, 'position'> {
  // LastPass nests folders with a backslash; the vault's groups are paths with slashes.
  // Written out in full: an object spread followed by more properties is slow on thousands of rows.
  const title = row('name');
  const group = row('grouping').replace(/\\/g, '/');
  const totp = row('totp');
  const username = row('username');
  const password = row('password');
  if (row('url').trim().toLowerCase() !== secureNoteAddress) {
    return { title, group, totp, urls: addresses(row('url')), username, password, notes: row('extra'), fields: [] };
  }
  const typed = typedNote(row('extra'));
  if (typed === null) return { title, group, totp, urls: [], username, password, notes: row('extra'), fields: [], noteKind: noteKinds.note };
  return { title, group, totp, urls: [], username, password: password || typed.password, notes: typed.notes, fields: typed.fields, noteKind: typed.kind };
}
