// The vault as a Bitwarden CSV, the form most password managers read. Every current version is
// one row: an entry in conflict gives a row per version, marked, so nothing is chosen for the user.
import { spreadsheetText, writeCsv } from './foreign_csv.js';
import { fieldText, splitNote } from './foreign_note.js';
import { VaultCrypto, type Revision, type RevisionMap } from './vault_crypto.js';

export const bitwardenColumns = ['folder', 'favorite', 'type', 'name', 'notes', 'fields', 'reprompt', 'login_uri', 'login_username', 'login_password', 'login_totp'] as const;

/** The suggested name says in itself that the file is not encrypted. */
export function foreignExportFileName(epochMs: number): string {
  return `quorvix_export_nesifrovane_${new Date(epochMs).toISOString().replace(/[:.]/g, '-')}.csv`;
}

function conflictMark(index: number, visible: number, heads: number): string {
  if (visible < heads && visible === 1) return 'Konflikt: iná verzia tohto záznamu ho vymazala.';
  return `Konflikt: verzia ${index + 1} z ${visible}.`;
}

function row(head: Revision, mark: string | null): string[] {
  const parts = splitNote(head.note ?? '');
  const notes = mark === null ? parts.notes : parts.notes === '' ? mark : `${mark}\n${parts.notes}`;
  const username = head.username ?? '';
  const password = head.password ?? '';
  const isNote = password === '' && username === '' && parts.url === '' && parts.totp === '';
  // Passwords and codes go out exactly as stored; the texts people read are kept from running
  // as formulas when the file is opened in a spreadsheet.
  return [
    spreadsheetText(parts.group),
    '',
    isNote ? 'note' : 'login',
    spreadsheetText(head.service ?? ''),
    spreadsheetText(notes),
    spreadsheetText(parts.fields.map(fieldText).join('\n')),
    '0',
    spreadsheetText(parts.url),
    spreadsheetText(username),
    password,
    parts.totp,
  ];
}

/** The rows of the export, in the order the entries are listed. */
export function exportRows(revisions: RevisionMap): string[][] {
  const rows: string[][] = [];
  for (const group of VaultCrypto.heads(revisions)) {
    const visible = group.filter((head) => head.deleted === false);
    visible.forEach((head, index) => rows.push(row(head, group.length > 1 ? conflictMark(index, visible.length, group.length) : null)));
  }
  return rows;
}

export async function exportCsv(revisions: RevisionMap): Promise<string> {
  return writeCsv(bitwardenColumns, exportRows(revisions));
}
