// JSON exports of other managers, each told by what only it has: Bitwarden's numbered item
// types, Enpass's typed fields with templates, Proton Pass's vaults of items with contents,
// 1Password's accounts of vaults. Anything else is refused by name, never guessed at.
import { FormatError } from './errors.js';
import { nestingWithin } from './json_depth.js';
import type { ForeignField } from './foreign_note.js';
import { readOnePasswordData } from './foreign_onepassword.js';
import {
  addresses,
  archivedReason,
  arrayOf,
  brokenJsonMessage,
  cardFieldNames,
  emptyRecord,
  encryptedBitwardenMessage,
  field,
  filled,
  maxForeignRows,
  noteKinds,
  objectOf,
  ownBackupMessage,
  text,
  tooManyRowsMessage,
  trashedReason,
  unknownJsonMessage,
  type ForeignRecord,
} from './foreign_record.js';

export type JsonKind = 'bitwardenJson' | 'protonPassJson' | 'onePassword1pux' | 'enpassJson';

export const encryptedProtonMessage = 'Šifrovaný export z Proton Pass nemožno načítať. V Proton Pass exportujte údaje bez šifrovania (JSON alebo ZIP).';

/**
 * Depth is measured on the bytes while the text is what gets parsed, so the caller must pass both
 * from the same file or the check says nothing about the parse. It has to run first, because once
 * JSON.parse has started nothing here can stop it.
 */
function parse(source: string, bytes: Uint8Array): Record<string, unknown> {
  // Brackets nested past any export would freeze the parser and overflow what walks the value.
  if (!nestingWithin(bytes)) throw new FormatError(brokenJsonMessage);
  try {
    return objectOf(JSON.parse(source));
  } catch {
    // The parser's own SyntaxError is swallowed, so malformed text reaches the caller as the same
    // FormatError as text nested too deep.
    throw new FormatError(brokenJsonMessage);
  }
}

/**
 * Refuses the whole list instead of cutting it short, so an import never silently loses its tail.
 * Exactly maxForeignRows items still pass. Bitwarden and Enpass call it before mapping, so no
 * record is built for a list that is too long; Proton Pass spreads its items over vaults and
 * counts them as it goes.
 */
function limited<T>(items: readonly T[]): readonly T[] {
  if (items.length > maxForeignRows) throw new FormatError(tooManyRowsMessage);
  return items;
}

/** The records of a JSON export, or a refusal that names the formats that are read. */
export function readForeignJson(source: string, bytes: Uint8Array): { kind: JsonKind; records: ForeignRecord[] } {
  // The order of the checks below matters, since the formats share key names: the first match
  // decides the reader, and a file that matches none ends at the refusal on the last line.
  const file = parse(source, bytes);
  if (typeof file.app === 'string' && typeof file.kind === 'string' && Array.isArray(file.data)) throw new FormatError(ownBackupMessage);
  // Must stand before the general check of the encrypted flag. Both formats use that key, and a
  // Proton Pass file with the flag set would otherwise be answered with the Bitwarden message.
  if (isPlainVaults(file.vaults) && typeof file.version === 'string') {
    if (file.encrypted === true) throw new FormatError(encryptedProtonMessage);
    return { kind: 'protonPassJson', records: readProtonPass(file) };
  }
  if (file.encrypted === true) throw new FormatError(encryptedBitwardenMessage);
  // One account with a list of vaults is enough to choose this reader, which then gets the whole
  // file.
  if (Array.isArray(file.accounts) && file.accounts.some((account) => Array.isArray(objectOf(account).vaults))) return { kind: 'onePassword1pux', records: readOnePasswordData(file) };
  if (Array.isArray(file.items)) {
    const items = file.items.map(objectOf);
    // Enpass is tried before Bitwarden because both keep a top-level list of items. Every item has
    // to fit, so one stray item rules the format out. The length test is needed because every() is
    // true for an empty list, which would make any file with no items look like Enpass.
    if (items.length > 0 && items.every((item) => Array.isArray(item.fields) && (typeof item.template_type === 'string' || typeof item.category === 'string'))) return { kind: 'enpassJson', records: readEnpass(file) };
    // An explicit encrypted: false is enough by itself, so a Bitwarden export with no items gives
    // an empty result, not a refusal. Without that flag each item must show a numeric type and a
    // name key, and {"items": []} falls through to the refusal.
    if (file.encrypted === false || (items.length > 0 && items.every((item) => typeof item.type === 'number' && 'name' in item))) return { kind: 'bitwardenJson', records: readBitwardenJson(file) };
  }
  throw new FormatError(unknownJsonMessage);
}

/**
 * One vault with a list of items is enough; an empty vaults object gives false and the later
 * checks go on.
 */
function isPlainVaults(value: unknown): boolean {
  return Object.values(objectOf(value)).some((vault) => Array.isArray(objectOf(vault).items));
}

/** A month and year as a card shows them. */
function expiry(month: string, year: string): string {
  const m = month.trim();
  const y = year.trim();
  // With one half missing the other stands alone, without a slash: an empty month and "2027" give
  // "2027", and two empty halves give an empty string.
  if (m === '' || y === '') return m || y;
  // Only the month is padded: "4" and "2027" become "04/2027", while "12" stays as it is. The year
  // keeps the length it had in the file.
  return `${m.padStart(2, '0')}/${y}`;
}

// --- Bitwarden -------------------------------------------------------------------------------

const bitwardenKinds: Readonly<Record<number, string>> = { 2: noteKinds.note, 3: noteKinds.card, 4: noteKinds.identity, 5: noteKinds.sshKey };
// Custom field types: 0 text, 1 hidden, 2 check box, 3 linked to a login field.
const hiddenField = 1;

/**
 * A list of pairs, not a lookup table, because its order is the order of the lines in the record.
 * An identity key that is not listed here is not read.
 */
const identityNames: readonly (readonly [string, string])[] = [
  ['title', 'Titul'],
  ['firstName', 'Meno'],
  ['middleName', 'Stredné meno'],
  ['lastName', 'Priezvisko'],
  ['username', 'Používateľské meno'],
  ['company', 'Spoločnosť'],
  ['email', 'E-mail'],
  ['phone', 'Telefón'],
  ['address1', 'Ulica'],
  ['address2', 'Ulica 2'],
  ['address3', 'Ulica 3'],
  ['city', 'Mesto'],
  ['state', 'Kraj'],
  ['postalCode', 'PSČ'],
  ['country', 'Krajina'],
  ['ssn', 'Rodné číslo'],
  ['passportNumber', 'Číslo pasu'],
  ['licenseNumber', 'Číslo vodičského preukazu'],
];

/**
 * Gives only the values particular to a card, an identity or an SSH key. Logins, notes and unknown
 * types get an empty list; their common values are read by readBitwardenJson, which puts the
 * custom fields after these.
 */
function bitwardenKindFields(type: number, item: Record<string, unknown>): ForeignField[] {
  if (type === 3) {
    const card = objectOf(item.card);
    return filled([
      field(cardFieldNames.holder, text(card.cardholderName)),
      field(cardFieldNames.brand, text(card.brand)),
      field(cardFieldNames.number, text(card.number)),
      field(cardFieldNames.expiry, expiry(text(card.expMonth), text(card.expYear))),
      field(cardFieldNames.code, text(card.code)),
    ]);
  }
  if (type === 4) {
    const identity = objectOf(item.identity);
    return filled(identityNames.map(([key, name]) => field(name, text(identity[key]))));
  }
  if (type === 5) {
    const key = objectOf(item.sshKey);
    return filled([field('Súkromný kľúč', text(key.privateKey)), field('Verejný kľúč', text(key.publicKey)), field('Odtlačok', text(key.keyFingerprint))]);
  }
  return [];
}

function readBitwardenJson(file: Record<string, unknown>): ForeignRecord[] {
  const names = new Map<string, string>();
  // Folders and collections share one map from id to name. Should an id occur in both, the
  // collection's name wins, as it is set later.
  for (const folder of [...arrayOf(file.folders), ...arrayOf(file.collections)]) {
    const { id, name } = objectOf(folder);
    if (typeof id === 'string') names.set(id, text(name));
  }
  // Items in the trash stay in the result with a refusal, so each position matches the item's
  // place in the export, counted from 1.
  return limited(arrayOf(file.items)).map((element, index): ForeignRecord => {
    const item = objectOf(element);
    const login = objectOf(item.login);
    // An item without a numeric type is taken as a login. Such items can get here, because
    // encrypted: false accepts a file without looking at its items.
    const type = typeof item.type === 'number' ? item.type : 1;
    // The folder comes first, then the collections, and an id that is not a string, such as a null
    // folder, drops out. With a folder "Work" and a collection "Team" the group becomes "Work,
    // Team".
    const groupIds = [item.folderId, ...arrayOf(item.collectionIds)].filter((id): id is string => typeof id === 'string');
    const custom = arrayOf(item.fields)
      .map(objectOf)
      .map((entry) => field(text(entry.name), text(entry.value), entry.type === hiddenField));
    // Undefined marks a login, and the record then has no noteKind key at all. Type 3 gives the
    // card kind, and a number missing from the table, such as 99, gives the "other" kind.
    const kind = bitwardenKinds[type] ?? (type === 1 ? undefined : noteKinds.other);
    return {
      position: index + 1,
      title: text(item.name),
      urls: arrayOf(login.uris).flatMap((uri) => addresses(text(objectOf(uri).uri))),
      username: text(login.username),
      password: text(login.password),
      notes: text(item.notes),
      totp: text(login.totp),
      group: groupIds.map((id) => names.get(id) ?? '').filter((name) => name !== '').join(', '),
      fields: filled([...bitwardenKindFields(type, item), ...custom]),
      ...(kind === undefined ? {} : { noteKind: kind }),
      ...(typeof item.deletedDate === 'string' && item.deletedDate !== '' ? { refusal: trashedReason } : {}),
    };
  });
}

// --- Enpass ----------------------------------------------------------------------------------

const enpassKinds: Readonly<Record<string, string>> = {
  note: noteKinds.note,
  creditcard: noteKinds.card,
  identity: noteKinds.identity,
  finance: noteKinds.bank,
  license: noteKinds.licence,
  travel: noteKinds.passport,
  computer: noteKinds.server,
  wifi: noteKinds.wifi,
  misc: noteKinds.other,
};
// Values that are secret whatever their label and however the user set the eye icon.
const enpassSecretTypes = new Set(['password', 'pin', 'ccNumber', 'ccCvc', 'ccPin', 'ccTxnpassword', 'totp']);
/**
 * For these types the fixed name replaces the label stored in the export, so card lines are named
 * alike whichever manager they came from.
 */
const enpassCardNames: Readonly<Record<string, string>> = {
  ccName: cardFieldNames.holder,
  ccType: cardFieldNames.brand,
  ccNumber: cardFieldNames.number,
  ccCvc: cardFieldNames.code,
  ccPin: cardFieldNames.pin,
  ccExpiry: cardFieldNames.expiry,
};

function readEnpass(file: Record<string, unknown>): ForeignRecord[] {
  const folders = new Map<string, string>();
  for (const folder of arrayOf(file.folders)) {
    const { uuid, title } = objectOf(folder);
    if (typeof uuid === 'string') folders.set(uuid, text(title));
  }
  return limited(arrayOf(file.items)).map((element, index): ForeignRecord => {
    const item = objectOf(element);
    const category = text(item.category).toLowerCase();
    // An item without a category counts as a login and gets no noteKind, like the two named
    // categories.
    const login = category === 'login' || category === 'password' || category === '';
    let username = '';
    let password = '';
    let totp = '';
    let email = '';
    const urls: string[] = [];
    const fields: ForeignField[] = [];
    // The sort decides which user name, e-mail, password or code counts as the first of its kind
    // below. A missing order counts as 0, and equal orders keep their place in the file. The
    // filter has already made a new array, so sorting in place leaves the parsed file untouched.
    const ordered = arrayOf(item.fields)
      .map(objectOf)
      .filter((entry) => entry.deleted !== 1 && text(entry.type) !== 'section')
      .sort((one, other) => Number(one.order ?? 0) - Number(other.order ?? 0));
    for (const entry of ordered) {
      const type = text(entry.type);
      const value = text(entry.value);
      // Blank values are skipped before the first-of-kind tests, so an empty or space-only
      // password cannot take the place of a real one after it. A value that passes is kept
      // untrimmed.
      if (value.trim() === '') continue;
      // The first of each kind is the entry's own field; any further one stays as a named line.
      if (type === 'username' && username === '') username = value;
      else if (type === 'email' && email === '') email = value;
      else if (type === 'password' && password === '') password = value;
      else if (type === 'totp' && totp === '') totp = value;
      else if (type === 'url') urls.push(...addresses(value));
      else {
        // The fixed card name comes first, then the label, then the bare type when the label is
        // empty: type "phone" without a label is named "phone".
        const name = enpassCardNames[type] ?? (text(entry.label) || type);
        // A second password also lands here, and its type keeps it hidden even when the sensitive
        // flag is not set.
        fields.push(field(name, value, entry.sensitive === 1 || enpassSecretTypes.has(type)));
      }
    }
    // A login with only an e-mail signs in with it; both kept when both are there.
    if (username === '') username = email;
    else if (email !== '') fields.unshift(field('E-mail', email));
    const group = arrayOf(item.folders)
      .map((id) => folders.get(text(id)) ?? '')
      .filter((name) => name !== '')
      .join(', ');
    // An item both in the trash and archived is reported as in the trash.
    const refusal = item.trashed === 1 ? trashedReason : item.archived === 1 ? archivedReason : undefined;
    return {
      position: index + 1,
      title: text(item.title),
      urls,
      username,
      password,
      notes: text(item.note),
      totp,
      group,
      fields,
      // Wi-Fi is a template of the "computer" category.
      ...(login ? {} : { noteKind: text(item.template_type).includes('wifi') ? noteKinds.wifi : (enpassKinds[category] ?? noteKinds.other) }),
      ...(refusal === undefined ? {} : { refusal }),
    };
  });
}

// --- Proton Pass -----------------------------------------------------------------------------

const protonKinds: Readonly<Record<string, string>> = {
  note: noteKinds.note,
  alias: noteKinds.alias,
  creditCard: noteKinds.card,
  identity: noteKinds.identity,
  sshKey: noteKinds.sshKey,
  wifi: noteKinds.wifi,
  custom: noteKinds.other,
};
// Item states: 1 active, 2 in the trash.
const protonTrashed = 2;

/** Content keys with a name of their own; any other text of the content keeps its key as its name. */
const protonNames: Readonly<Record<string, string>> = {
  cardholderName: cardFieldNames.holder,
  number: cardFieldNames.number,
  verificationNumber: cardFieldNames.code,
  expirationDate: cardFieldNames.expiry,
  pin: cardFieldNames.pin,
  fullName: 'Celé meno',
  firstName: 'Meno',
  middleName: 'Stredné meno',
  lastName: 'Priezvisko',
  email: 'E-mail',
  phoneNumber: 'Telefón',
  birthdate: 'Dátum narodenia',
  organization: 'Organizácia',
  streetAddress: 'Ulica',
  zipOrPostalCode: 'PSČ',
  city: 'Mesto',
  stateOrProvince: 'Kraj',
  countryOrRegion: 'Krajina',
  socialSecurityNumber: 'Rodné číslo',
  passportNumber: 'Číslo pasu',
  licenseNumber: 'Číslo vodičského preukazu',
  company: 'Spoločnosť',
  jobTitle: 'Pracovná pozícia',
  website: 'Webová stránka',
  ssid: 'SSID',
  security: 'Zabezpečenie',
  privateKey: 'Súkromný kľúč',
  publicKey: 'Verejný kľúč',
};
/**
 * Matched against the raw content key, not the displayed name, so renaming a label in protonNames
 * does not affect what is hidden. Extra fields do not use this set; their own type decides.
 */
const protonSecretKeys = new Set(['number', 'verificationNumber', 'pin', 'privateKey', 'socialSecurityNumber']);
// Read into the record's own fields, or bookkeeping that means nothing in a vault.
// (The card brand and Wi-Fi security are numbers of Proton's own enumerations.)
const protonSkipped = new Set(['itemEmail', 'itemUsername', 'username', 'password', 'urls', 'totpUri', 'passkeys', 'cardType', 'security']);

function protonExtraFields(value: unknown): ForeignField[] {
  return arrayOf(value).flatMap((element) => {
    const entry = objectOf(element);
    const data = objectOf(entry.data);
    // The timestamp is used only when content is missing or null; an empty content string stays
    // empty.
    const content = text(data.content ?? data.timestamp);
    return [field(text(entry.fieldName), content, entry.type === 'hidden' || entry.type === 'totp')];
  });
}

/**
 * Turns whatever the content holds into named lines, so a key unknown here still arrives. Keys in
 * protonSkipped are left out because readProtonPass reads them itself or they carry nothing to
 * keep. Booleans, nulls and nested objects match neither branch and give no line.
 */
function protonContentFields(content: Record<string, unknown>): ForeignField[] {
  const fields: ForeignField[] = [];
  for (const [key, value] of Object.entries(content)) {
    if (protonSkipped.has(key)) continue;
    if (typeof value === 'string' || typeof value === 'number') fields.push(field(protonNames[key] ?? key, text(value), protonSecretKeys.has(key)));
    // Identities carry their own lists of named fields, and sections of them.
    else if (Array.isArray(value)) {
      for (const element of value) {
        const section = objectOf(element);
        // An element with a fieldName is itself a field, wrapped in a list so the same helper can
        // read it. Anything else is treated as a section, of which only the sectionFields are
        // taken.
        if ('fieldName' in section) fields.push(...protonExtraFields([section]));
        else fields.push(...protonExtraFields(section.sectionFields));
      }
    }
  }
  return fields;
}

/** The Android apps a login fills, as app addresses. */
function protonApps(platformSpecific: unknown): string[] {
  return arrayOf(objectOf(objectOf(platformSpecific).android).allowedApps)
    .map((app) => text(objectOf(app).packageName).trim())
    .filter((name) => /^[A-Za-z0-9_.]+$/.test(name))
    .map((name) => `androidapp://${name}`);
}

function readProtonPass(file: Record<string, unknown>): ForeignRecord[] {
  // One list for all vaults: positions run on from vault to vault, so after a first vault of 3
  // items the next one starts at 4.
  const records: ForeignRecord[] = [];
  for (const vault of Object.values(objectOf(file.vaults)).map(objectOf)) {
    for (const element of arrayOf(vault.items)) {
      // Checked before each item is added, so the limit holds for all vaults together and the file
      // is refused at the first item beyond it.
      if (records.length >= maxForeignRows) throw new FormatError(tooManyRowsMessage);
      const item = objectOf(element);
      const data = objectOf(item.data);
      const metadata = objectOf(data.metadata);
      const content = objectOf(data.content);
      const type = text(data.type);
      const email = text(content.itemEmail);
      const username = text(content.itemUsername) || text(content.username);
      // The e-mail gets its own line only when it differs from a user name that is present.
      // Without a user name it becomes the user name below, and a line would repeat it. The
      // content walk skips itemEmail, so nothing else adds it.
      const fields = filled([
        ...(username !== '' && email !== '' && email !== username ? [field('E-mail', email)] : []),
        ...(type === 'alias' ? [field('Alias', text(item.aliasEmail))] : []),
        ...protonContentFields(content),
        ...protonExtraFields(data.extraFields),
      ]);
      // An empty or missing type counts as a login; a type not in the table becomes the "other"
      // kind.
      const kind = type === 'login' || type === '' ? undefined : (protonKinds[type] ?? noteKinds.other);
      records.push({
        ...emptyRecord(records.length + 1),
        title: text(metadata.name),
        urls: [...arrayOf(content.urls).flatMap((url) => addresses(text(url))), ...protonApps(data.platformSpecific)],
        // A login with only an e-mail signs in with it.
        username: username || email,
        password: text(content.password),
        notes: text(metadata.note),
        totp: text(content.totpUri),
        group: text(vault.name),
        fields,
        ...(kind === undefined ? {} : { noteKind: kind }),
        ...(item.state === protonTrashed ? { refusal: trashedReason } : {}),
      });
    }
  }
  return records;
}
