// Dashlane exports one CSV per kind of item: credentials, secure notes, IDs and payments. The
// user picks one of them; IDs and payments become note entries named after their kind and title.
import { addresses, capitalised, cardFieldNames, field, filled, noteKinds, type CsvKind, type ForeignRecord, type Row } from './foreign_record.js';

const idKinds: Readonly<Record<string, string>> = {
  card: noteKinds.idCard,
  id_card: noteKinds.idCard,
  passport: noteKinds.passport,
  license: noteKinds.driverLicence,
  driver_license: noteKinds.driverLicence,
  social_security: noteKinds.socialSecurity,
  tax_number: noteKinds.taxNumber,
};

const paymentKinds: Readonly<Record<string, string>> = { payment_card: noteKinds.card, bank: noteKinds.bank, bank_account: noteKinds.bank };

/** "Pas – Ján Novák": two documents of one holder stay two entries with names that tell them apart. */
function kindTitle(kind: string, title: string): string {
  return title.trim() === '' ? capitalised(kind) : `${capitalised(kind)} – ${title.trim()}`;
}

function noteEntry(kind: string, title: string, fields: ReturnType<typeof filled>): Omit<ForeignRecord, 'position'> {
  return { title: kindTitle(kind, title), urls: [], username: '', password: '', notes: '', totp: '', group: '', fields, noteKind: kind };
}

function credential(row: Row): Omit<ForeignRecord, 'position'> {
  return {
    title: row('title'),
    urls: addresses(row('url')),
    username: row('username'),
    password: row('password'),
    notes: row('note'),
    totp: row('otpurl') || row('otpsecret'),
    group: row('category'),
    fields: filled([field('Ďalšie prihlasovacie meno', row('username2')), field('Ďalšie prihlasovacie meno', row('username3'))]),
  };
}

function identityDocument(row: Row): Omit<ForeignRecord, 'position'> {
  const type = row('type').trim().toLowerCase();
  const kind = idKinds[type] ?? noteKinds.document;
  // A social security or tax number is the secret of the entry itself.
  const secretNumber = type === 'social_security' || type === 'tax_number';
  return noteEntry(
    kind,
    row('name'),
    filled([
      field('Meno', row('name')),
      field('Číslo dokladu', row('number'), secretNumber),
      field('Vydaný', row('issue_date')),
      field('Platný do', row('expiration_date')),
      field('Miesto vydania', row('place_of_issue')),
      field('Štát', row('state')),
    ]),
  );
}

function payment(row: Row): Omit<ForeignRecord, 'position'> {
  const type = row('type').trim().toLowerCase();
  const kind = paymentKinds[type] ?? noteKinds.card;
  const month = row('expiration_month').trim();
  const year = row('expiration_year').trim();
  return noteEntry(
    kind,
    row('account_name'),
    filled([
      field(kind === noteKinds.bank ? 'Majiteľ účtu' : cardFieldNames.holder, row('account_holder')),
      field(cardFieldNames.number, row('cc_number')),
      field(cardFieldNames.code, row('code')),
      field(cardFieldNames.expiry, month !== '' && year !== '' ? `${month.padStart(2, '0')}/${year}` : month || year),
      field('Číslo účtu', row('account_number')),
      field('Smerové číslo banky', row('routing_number')),
      field('Banka', row('issuing_bank')),
      field('Krajina', row('country')),
    ]),
  );
}

/**
 * Personal details, one row per detail (a name, an e-mail, an address) with sparse columns:
 * every column the row fills stays as a line, named as Dashlane names it.
 */
function personalInfo(row: Row): Omit<ForeignRecord, 'position'> {
  const type = row('type').trim();
  return noteEntry(noteKinds.identity, row('item_name') || type, filled([field('Druh údaja', type)]));
}

export const dashlaneCsvKinds: readonly CsvKind[] = [
  { kind: 'dashlaneCsv', columns: ['type', 'first_name', 'last_name', 'item_name'], record: personalInfo },
  { kind: 'dashlaneCsv', columns: ['username', 'username2', 'title', 'password', 'url'], record: credential },
  {
    kind: 'dashlaneCsv',
    columns: ['title', 'note'],
    only: ['title', 'note', 'category'],
    record: (row) => ({ title: row('title'), urls: [], username: '', password: '', notes: row('note'), totp: '', group: row('category'), fields: [], noteKind: noteKinds.note }),
  },
  { kind: 'dashlaneCsv', columns: ['type', 'number', 'name', 'issue_date', 'expiration_date'], record: identityDocument },
  { kind: 'dashlaneCsv', columns: ['type', 'account_name', 'account_holder', 'cc_number', 'code'], record: payment },
];
