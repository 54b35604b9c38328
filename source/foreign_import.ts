// What a file of another manager adds to the vault: one new entry per usable item, nothing
// that is already here, and for everything left out the reason. The preview is computed in
// full before anything is written; confirming turns it into revisions for one commit.
import { VaultCrypto, type Revision, type RevisionFields, type RevisionMap } from './vault_crypto.js';
import { foreignKindLabels, normaliseLines, type ForeignKind, type ForeignRecord } from './foreign_formats.js';
import { capitalised } from './foreign_record.js';
import { composeNote } from './foreign_note.js';
import { normaliseOneTimeCode } from './one_time_code.js';
import { isSecretNoteLine } from './secret_note_lines.js';

export const untitledService = 'Bez názvu';
export const previewSampleSize = 5;
const noSecretReason = 'bez hesla a poznámky';

export interface ImportedFields {
  readonly service: string;
  readonly username: string;
  readonly password: string;
  readonly note: string;
}

/** Items left out for one reason, with where the first of them are in the file. */
export interface UnusableGroup {
  readonly reason: string;
  readonly count: number;
  readonly positions: readonly number[];
}

export interface NoteEntryCount {
  readonly kind: string;
  readonly count: number;
  /** How many lines of these entries' notes are secret and stay hidden on the cards. */
  readonly secretLines: number;
}

export interface ImportPreview {
  readonly kind: ForeignKind;
  readonly label: string;
  /** The entries to add, in file order. */
  readonly entries: readonly ImportedFields[];
  /** Same service, user name and password as a visible entry of the vault. */
  readonly duplicatesInVault: number;
  /** The same as an item earlier in the file. */
  readonly duplicatesInFile: number;
  /** The entries to add that are not logins (cards, identities, notes), by kind, most first. */
  readonly noteEntries: readonly NoteEntryCount[];
  readonly noteEntryCount: number;
  readonly unusable: readonly UnusableGroup[];
  readonly unusableCount: number;
  /** The first entries to add, without their passwords. */
  readonly sample: readonly { readonly service: string; readonly username: string; readonly hasPassword: boolean }[];
}

/** The host of a web address, as the name of a service that has none of its own. */
export function hostOf(address: string): string {
  for (const candidate of [address, `https://${address}`]) {
    try {
      const host = new URL(candidate).hostname;
      if (host !== '') return host;
    } catch {
      // Not an address in this form; the next form or the text itself is taken.
    }
  }
  return address;
}

/**
 * A code as the note keeps it: a bare Base32 secret becomes a key URI labelled with the entry,
 * as the editor makes it; a value that is neither stays as it was, so nothing is lost.
 */
function noteCode(totp: string, service: string, username: string): string {
  try {
    return normaliseOneTimeCode(totp, { issuer: service, account: username });
  } catch {
    return totp;
  }
}

/**
 * A secret that spans lines (a private key) cannot be hidden line by line on the card: in an
 * entry without a password it becomes the password, hidden and copied whole.
 */
function withSpanningSecret(record: ForeignRecord): ForeignRecord {
  if (record.password !== '') return record;
  const at = record.fields.findIndex((field) => field.value.includes('\n') && isSecretNoteLine(field.name));
  const spanning = record.fields[at];
  if (spanning === undefined) return record;
  return { ...record, password: spanning.value, fields: record.fields.filter((_, index) => index !== at) };
}

/** The entry an item becomes, or why it cannot become one. */
export function entryOf(item: ForeignRecord): ImportedFields | { readonly reason: string } {
  if (item.refusal !== undefined) return { reason: item.refusal };
  const record = withSpanningSecret(item);
  const notes = normaliseLines(record.notes);
  const [url = '', ...moreUrls] = record.urls;
  const totp = record.totp.trim();
  if (record.password === '' && notes.trim() === '' && totp === '' && record.fields.length === 0) return { reason: noSecretReason };
  // The title as given: trimming would change a name that went out through Quorvix's own export.
  const named = record.title.trim() === '' ? '' : record.title;
  const service = named || (url === '' ? '' : hostOf(url)) || (record.noteKind === undefined ? '' : capitalised(record.noteKind)) || untitledService;
  const note = composeNote({
    notes,
    url,
    totp: totp === '' ? '' : noteCode(totp, service, record.username),
    group: record.group.trim(),
    fields: [...moreUrls.map((value) => ({ name: 'Adresa', value })), ...record.fields],
  });
  return { service, username: record.username, password: record.password, note };
}

/**
 * Equal keys are the same record: every field the vault keeps, the whole note with its lines
 * included. Two notes titled alike, or two documents of one holder, are two records. The
 * lengths up front keep the key unambiguous without escaping each text, as JSON would.
 */
function duplicateKey(fields: { service?: unknown; username?: unknown; password?: unknown; note?: unknown }): string {
  const service = fields.service ?? '';
  const username = fields.username ?? '';
  const password = fields.password ?? '';
  const note = fields.note ?? '';
  if (typeof service === 'string' && typeof username === 'string' && typeof password === 'string' && typeof note === 'string') {
    return `${service.length},${username.length},${password.length},${note.length}:${service}${username}${password}${note}`;
  }
  return `j${JSON.stringify([service, username, password, note])}`;
}

/** The note's secret lines; the names repeat from entry to entry, so each is judged once per preview. */
function secretLineCount(note: string, judged: Map<string, boolean>): number {
  let count = 0;
  for (const line of note.split('\n')) {
    const colon = line.indexOf(': ');
    if (colon <= 0) continue;
    const name = line.slice(0, colon);
    let secret = judged.get(name);
    if (secret === undefined) {
      secret = isSecretNoteLine(name);
      judged.set(name, secret);
    }
    if (secret) count += 1;
  }
  return count;
}

export function previewImport(kind: ForeignKind, records: readonly ForeignRecord[], revisions: RevisionMap): ImportPreview {
  const inVault = new Set<string>();
  for (const group of VaultCrypto.heads(revisions)) {
    for (const head of group) if (head.deleted === false) inVault.add(duplicateKey(head));
  }
  const inFile = new Set<string>();
  const entries: ImportedFields[] = [];
  const unusable = new Map<string, { count: number; positions: number[] }>();
  let duplicatesInVault = 0;
  let duplicatesInFile = 0;
  const noteKinds = new Map<string, { count: number; secretLines: number }>();
  const judged = new Map<string, boolean>();
  for (const record of records) {
    const entry = entryOf(record);
    if ('reason' in entry) {
      const group = unusable.get(entry.reason) ?? { count: 0, positions: [] };
      group.count += 1;
      if (group.positions.length < previewSampleSize) group.positions.push(record.position);
      unusable.set(entry.reason, group);
      continue;
    }
    const key = duplicateKey(entry);
    if (inVault.has(key)) duplicatesInVault += 1;
    else if (inFile.has(key)) duplicatesInFile += 1;
    else {
      inFile.add(key);
      entries.push(entry);
      if (record.noteKind !== undefined) {
        const kind = noteKinds.get(record.noteKind) ?? { count: 0, secretLines: 0 };
        kind.count += 1;
        kind.secretLines += secretLineCount(entry.note, judged);
        noteKinds.set(record.noteKind, kind);
      }
    }
  }
  const noteEntries = [...noteKinds].map(([kind, counts]) => ({ kind, ...counts })).sort((one, other) => other.count - one.count);
  const groups = [...unusable].map(([reason, group]) => ({ reason, ...group }));
  return {
    kind,
    label: foreignKindLabels[kind],
    entries,
    duplicatesInVault,
    duplicatesInFile,
    noteEntries,
    noteEntryCount: noteEntries.reduce((sum, kind) => sum + kind.count, 0),
    unusable: groups,
    unusableCount: groups.reduce((sum, group) => sum + group.count, 0),
    sample: entries.slice(0, previewSampleSize).map(({ service, username, password }) => ({ service, username, hasPassword: password !== '' })),
  };
}

/** The first revision of a new entry for each entry to add, for a single commit. */
export function importRevisions(preview: ImportPreview): Revision[] {
  return preview.entries.map((entry) => VaultCrypto.revision(null, [], entry satisfies RevisionFields));
}
