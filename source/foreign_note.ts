// The note of an entry moved in from another manager: its own notes, then one line per value
// the vault format has no field for. Export reads the same lines back into their columns, so
// one form is written here and taken apart here, and the two always agree.
import { oneTimeCodeForNote } from './one_time_code.js';

/** A named value of the other manager, kept as a "name: value" line; no name keeps just the value. */
export interface ForeignField {
  readonly name: string;
  readonly value: string;
}

/** The parts of a note as import writes them. */
export interface NoteParts {
  readonly notes: string;
  readonly url: string;
  readonly totp: string;
  readonly group: string;
  readonly fields: readonly ForeignField[];
}

const urlLabel = 'Adresa: ';
const totpLabel = 'TOTP: ';
const groupLabel = 'Skupina: ';
const fieldLine = /^([^:\n]+): (.*)$/;

export function fieldText(field: ForeignField): string {
  return field.name === '' ? field.value : `${field.name}: ${field.value}`;
}

/** "Name: value" splits at its first ": "; a line without one is a value without a name. */
export function fieldOf(line: string): ForeignField {
  const match = fieldLine.exec(line);
  return match ? { name: match[1] ?? '', value: match[2] ?? '' } : { name: '', value: line };
}

export function composeNote(parts: NoteParts): string {
  const lines: string[] = [];
  if (parts.notes !== '') lines.push(parts.notes);
  if (parts.url !== '') lines.push(urlLabel + parts.url);
  if (parts.totp !== '') lines.push(totpLabel + oneTimeCodeForNote(parts.totp));
  if (parts.group !== '') lines.push(groupLabel + parts.group);
  for (const field of parts.fields) lines.push(fieldText(field));
  return lines.join('\n');
}

/** The tail that begins at `start`, when it has the form import writes; null otherwise. */
function tailFrom(lines: readonly string[], start: number): Omit<NoteParts, 'notes'> | null {
  let index = start;
  const take = (label: string): string => {
    const line = lines[index];
    if (line === undefined || !line.startsWith(label)) return '';
    index += 1;
    return line.slice(label.length);
  };
  const url = take(urlLabel);
  const totp = take(totpLabel);
  const group = take(groupLabel);
  const fields: ForeignField[] = [];
  for (; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    if (!fieldLine.test(line)) return null;
    fields.push(fieldOf(line));
  }
  return { url, totp, group, fields };
}

/**
 * The parts of a note, for export. Only a tail that opens with an address, code or group line
 * is taken apart, so a note the user wrote stays notes; the parts always compose back into the
 * very same text, or the whole note stays notes.
 */
export function splitNote(note: string): NoteParts {
  const whole: NoteParts = { notes: note, url: '', totp: '', group: '', fields: [] };
  const lines = note.split('\n');
  for (let start = 0; start < lines.length; start += 1) {
    const line = lines[start] ?? '';
    if (!line.startsWith(urlLabel) && !line.startsWith(totpLabel) && !line.startsWith(groupLabel)) continue;
    const tail = tailFrom(lines, start);
    if (tail === null) continue;
    const parts: NoteParts = { notes: lines.slice(0, start).join('\n'), ...tail };
    if (composeNote(parts) === note) return parts;
  }
  return whole;
}
