// A backup of any size the vault can hold. One envelope holds at most 20,000,000 bytes of
// ciphertext, and one file is read whole and refused above 80,000,000 bytes, so a large history
// is sealed as several backup files. A history that fits one file is sealed as one, exactly as
// before, so that every older version reads it. Parts divide the history by entry, each part
// holding every version of its entries: a version's parents belong to its own entry, so each part
// is a complete history on its own. Any one part opens and imports by itself, in any order, also
// in an older version; imported all, they restore the whole history.
import { encodeJson } from './json_encoding.js';
import { maxDocumentRevisions, maxEnvelopeDataBytes, maxVaultFileBytes } from './limits.js';
import type { Revision } from './vault_crypto.js';

/**
 * Revision text one part may hold. The ciphertext is as long as the document, and the file
 * writes each of its bytes as up to four characters ("255,"): four times this stays under the
 * file limit, and the document around the revisions under the envelope's.
 */
export const backupPartBytes = Math.min(maxEnvelopeDataBytes - 100_000, Math.floor((maxVaultFileBytes - 10_000) / 4));

/** What one part may hold, in text and in revisions; a part never holds more than both. */
export interface PartLimits {
  readonly bytes: number;
  readonly revisions: number;
}

const defaultLimits: PartLimits = { bytes: backupPartBytes, revisions: maxDocumentRevisions };

/** Revisions never change, so each is measured once. */
const measured = new WeakMap<Revision, number>();

/** The length of a revision in the document's UTF-8 text, with the comma between elements. */
function revisionBytes(revision: Revision): number {
  let bytes = measured.get(revision);
  if (bytes === undefined) {
    bytes = encodeJson(revision).length + 1;
    measured.set(revision, bytes);
  }
  return bytes;
}

/** What the backup card tells before an export: how many files, and an entry near the one limit left. */
export interface BackupOutlook {
  readonly parts: number;
  /** The service of an entry whose versions fill most of one file; null when none does. */
  readonly crowdedEntry: string | null;
}

/** From this share of one file, an entry's history is said to be near what one backup file holds. */
const crowdedShare = 0.8;

export function backupOutlook(history: Iterable<Revision>, limits: PartLimits = defaultLimits): BackupOutlook {
  const revisions = [...history];
  const entries = new Map<string, { bytes: number; service: string }>();
  for (const revision of revisions) {
    const entry = entries.get(revision.entryId) ?? { bytes: 0, service: '' };
    entry.bytes += revisionBytes(revision);
    if (!revision.deleted) entry.service = revision.service ?? entry.service;
    entries.set(revision.entryId, entry);
  }
  let crowdedEntry: string | null = null;
  for (const entry of entries.values()) if (crowdedEntry === null && entry.bytes >= limits.bytes * crowdedShare) crowdedEntry = entry.service;
  return { parts: backupParts(revisions, limits).length, crowdedEntry };
}

/**
 * The history divided into parts that each fit one backup file: a single part, in history
 * order, when the whole fits; otherwise whole entries, in the order their first versions came
 * in, filled into one part after another. An entry too large for any part is a part of its own,
 * which sealing then refuses with the envelope's own message.
 */
export function backupParts(history: Iterable<Revision>, limits: PartLimits = defaultLimits): Revision[][] {
  const revisions = [...history];
  const entries = new Map<string, { revisions: Revision[]; bytes: number }>();
  let total = 0;
  for (const revision of revisions) {
    const bytes = revisionBytes(revision);
    let entry = entries.get(revision.entryId);
    if (entry === undefined) {
      entry = { revisions: [], bytes: 0 };
      entries.set(revision.entryId, entry);
    }
    entry.revisions.push(revision);
    entry.bytes += bytes;
    total += bytes;
  }
  if (total <= limits.bytes && revisions.length <= limits.revisions) return [revisions];
  const parts: Revision[][] = [];
  let part: Revision[] = [];
  let partBytes = 0;
  for (const entry of entries.values()) {
    if (part.length > 0 && (partBytes + entry.bytes > limits.bytes || part.length + entry.revisions.length > limits.revisions)) {
      parts.push(part);
      part = [];
      partBytes = 0;
    }
    part.push(...entry.revisions);
    partBytes += entry.bytes;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

/** "quorvix_zaloha_….enc" of part 2 of 3 as "quorvix_zaloha_…_cast-2-z-3.enc". */
export function backupPartName(fileName: string, part: number, parts: number): string {
  return parts === 1 ? fileName : fileName.replace(/\.enc$/, `_cast-${part}-z-${parts}.enc`);
}
