// The "export.data" document of a 1Password .1pux: accounts of vaults of items. Logins and
// passwords keep their login fields; every other category becomes a note entry whose sections'
// fields are its lines, concealed values named so the cards keep them hidden.
import type { ForeignField } from './foreign_note.js';
import { FormatError } from './errors.js';
import {
  addresses,
  cardFieldNames,
  archivedReason,
  arrayOf,
  emptyRecord,
  field,
  filled,
  maxForeignRows,
  noteKinds,
  objectOf,
  text,
  tooManyRowsMessage,
  trashedReason,
  type ForeignRecord,
} from './foreign_record.js';

const loginCategory = '001';
const passwordCategory = '005';

const categoryKinds: Readonly<Record<string, string>> = {
  '002': noteKinds.card,
  '003': noteKinds.note,
  '004': noteKinds.identity,
  '006': noteKinds.document,
  '100': noteKinds.licence,
  '101': noteKinds.bank,
  '102': noteKinds.database,
  '103': noteKinds.driverLicence,
  '104': 'povolenie',
  '105': noteKinds.membership,
  '106': noteKinds.passport,
  '107': 'vernostný program',
  '108': noteKinds.socialSecurity,
  '109': noteKinds.wifi,
  '110': noteKinds.server,
  '111': 'e-mailový účet',
  '112': 'prístup k API',
  '113': 'zdravotný záznam',
  '114': noteKinds.sshKey,
  '115': 'kryptopeňaženka',
};

// A card's fields by their ids, named as every card of the vault is.
const cardIds: Readonly<Record<string, string>> = {
  cardholder: cardFieldNames.holder,
  type: cardFieldNames.brand,
  ccnum: cardFieldNames.number,
  cvv: cardFieldNames.code,
  expiry: cardFieldNames.expiry,
  pin: cardFieldNames.pin,
};
// The field that is the password of a Wi-Fi, a database, a server or a mail account.
const passwordIds = new Set(['wireless_password', 'password', 'pop_password', 'smtp_password']);
const checkBox = 'C';

/** A section field's value: 1Password wraps each in an object named by its type. */
function valueOf(wrapped: unknown): { value: string; concealed: boolean; totp: boolean } {
  const entries = Object.entries(objectOf(wrapped));
  const [type, raw] = entries[0] ?? ['string', ''];
  switch (type) {
    case 'concealed':
    case 'creditCardNumber':
      return { value: text(raw), concealed: true, totp: false };
    case 'totp':
      return { value: text(raw), concealed: true, totp: true };
    case 'email':
      return { value: text(objectOf(raw).email_address) || text(raw), concealed: false, totp: false };
    case 'date': {
      const seconds = typeof raw === 'number' ? raw : Number.NaN;
      return { value: Number.isFinite(seconds) ? new Date(seconds * 1000).toISOString().slice(0, 10) : text(raw), concealed: false, totp: false };
    }
    case 'monthYear': {
      const digits = text(raw);
      return { value: /^\d{6}$/.test(digits) ? `${digits.slice(4)}/${digits.slice(0, 4)}` : digits, concealed: false, totp: false };
    }
    case 'address': {
      const address = objectOf(raw);
      const parts = [text(address.street), [text(address.zip), text(address.city)].filter((part) => part !== '').join(' '), text(address.state), text(address.country)];
      return { value: parts.filter((part) => part.trim() !== '').join(', '), concealed: false, totp: false };
    }
    case 'sshKey': {
      const key = objectOf(raw);
      return { value: text(key.privateKey), concealed: true, totp: false };
    }
    default:
      return { value: text(raw), concealed: false, totp: false };
  }
}

function item(element: unknown, vaultName: string, position: number): ForeignRecord {
  const entry = objectOf(element);
  const details = objectOf(entry.details);
  const overview = objectOf(entry.overview);
  const category = text(entry.categoryUuid);
  const login = category === loginCategory || category === passwordCategory;
  let username = '';
  let password = text(details.password);
  let totp = '';
  const fields: ForeignField[] = [];
  for (const loginField of arrayOf(details.loginFields).map(objectOf)) {
    const value = text(loginField.value);
    const designation = text(loginField.designation);
    // A ticked "remember me" box of the sign-in form is no data of the user's.
    if (value === '' || text(loginField.fieldType) === checkBox) continue;
    if (designation === 'username' && username === '') username = value;
    else if (designation === 'password' && password === '') password = value;
    // Other fields of the sign-in form (a second password, a PIN box) stay as lines.
    else fields.push(field(text(loginField.name) || text(loginField.id), value, text(loginField.fieldType) === 'P'));
  }
  for (const section of arrayOf(details.sections).map(objectOf)) {
    for (const sectionField of arrayOf(section.fields).map(objectOf)) {
      const { value, concealed, totp: isCode } = valueOf(sectionField.value);
      if (value.trim() === '') continue;
      if (isCode && totp === '') {
        totp = value;
        continue;
      }
      const id = text(sectionField.id);
      if (!login && password === '' && passwordIds.has(id)) {
        password = value;
        continue;
      }
      const name = (category === '002' ? cardIds[id] : undefined) ?? (text(sectionField.title) || id);
      fields.push(field(name, value, concealed));
    }
  }
  // Attached files stay in 1Password; the line says which one, so the user knows to fetch it.
  const attachment = text(objectOf(details.documentAttributes).fileName);
  if (attachment !== '') fields.push(field('Príloha (neprenesená)', attachment));
  const tags = arrayOf(overview.tags).map(text).filter((tag) => tag !== '');
  if (tags.length > 0) fields.push(field('Štítky', tags.join(', ')));
  const urls = arrayOf(overview.urls).flatMap((url) => addresses(text(objectOf(url).url)));
  const main = addresses(text(overview.url));
  const state = text(entry.state);
  const refusal = state === 'archived' ? archivedReason : state === 'trashed' || state === 'deleted' ? trashedReason : undefined;
  return {
    ...emptyRecord(position),
    title: text(overview.title),
    urls: [...main, ...urls.filter((url) => !main.includes(url))],
    username,
    password,
    notes: text(details.notesPlain),
    totp,
    group: vaultName,
    fields: filled(fields),
    ...(login ? {} : { noteKind: categoryKinds[category] ?? noteKinds.other }),
    ...(refusal === undefined ? {} : { refusal }),
  };
}

export function readOnePasswordData(file: Record<string, unknown>): ForeignRecord[] {
  const records: ForeignRecord[] = [];
  for (const account of arrayOf(file.accounts).map(objectOf)) {
    for (const vault of arrayOf(account.vaults).map(objectOf)) {
      const name = text(objectOf(vault.attrs).name);
      for (const element of arrayOf(vault.items)) {
        if (records.length >= maxForeignRows) throw new FormatError(tooManyRowsMessage);
        records.push(item(element, name, records.length + 1));
      }
    }
  }
  return records;
}
