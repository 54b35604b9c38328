// Where this device keeps the history files it has loaded of each vault, in its preferences.
// With 10,000 files the whole memory is over a megabyte; a phone should not rewrite that after
// every save, when a save adds one file. So the memory is a full copy (the key older versions
// read and write, in their format) followed by small records of what changed since, each under
// a slot key of its own. Now and then the records are folded into a new full copy.
//
// Preferences have no append and no listing of keys, and another version or another tab may
// write the full copy in between: each full copy carries a fresh log id, and a record counts
// only under the copy it names, in the slot its number names, numbered on without a gap. The
// first record that does not read back that way ends the log; what it and any later record
// said is not trusted, and the next write is a full copy again. Records of an older copy left
// in their slots are simply not read. A memory that is short of some files warns of less; it
// must never warn of a file the device did not load, and so nothing unchecked is applied.
import type { PreferencesStore } from './preferences.js';
import { VaultCrypto } from './vault_crypto.js';

export const loadedHistoryKey = 'loadedHistory';

/** The slot of the n-th record after the full copy, from 1. */
export function loadedHistoryRecordKey(sequence: number): string {
  return `${loadedHistoryKey}.${sequence}`;
}

/**
 * Vault id to its history files that this device loaded last, name to signature digest. Older
 * versions kept a list of names; such a list is read as names whose digest is not known.
 */
export type LoadedHistory = Record<string, Readonly<Record<string, string>>>;

/** A remembered file of an older version's memory: its name only. */
export const unknownDigest = '';

/**
 * The member of the full copy that names its log. Vault ids are UUIDs, so it is never one;
 * older versions skip it, as they skip any member that is not a vault's files.
 */
const logMember = 'log';

/** Records after one full copy, before the next: a bound on the reads an unlock makes. */
export const recordsAtMost = 48;
/** All records together, in characters: beyond this a full copy costs little more. */
export const recordCharactersAtMost = 64 * 1024;

/** One save's or refresh's change to one vault's files. */
interface LogRecord {
  readonly log: string;
  readonly seq: number;
  readonly vault: string;
  /** Files loaded since, or loaded with another digest: name to digest. */
  readonly files: Readonly<Record<string, string>>;
  /** Files no longer loaded. */
  readonly gone: readonly string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDigestMap(value: unknown): value is Record<string, string> {
  return isObject(value) && Object.values(value).every((digest) => typeof digest === 'string');
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A damaged or foreign value is no memory at all, never a reason to fail an unlock. */
function parseFullCopy(text: string | null): { memory: LoadedHistory; log: string | null } {
  const value = parseJson(text);
  if (!isObject(value)) return { memory: {}, log: null };
  const memory: LoadedHistory = {};
  for (const [vaultId, files] of Object.entries(value)) {
    if (vaultId === logMember) continue;
    if (Array.isArray(files)) {
      if (files.every((name) => typeof name === 'string')) memory[vaultId] = Object.fromEntries(files.map((name: string) => [name, unknownDigest]));
    } else if (isDigestMap(files)) {
      memory[vaultId] = files;
    }
  }
  const log = value[logMember];
  return { memory, log: typeof log === 'string' && log !== '' ? log : null };
}

/** The record in slot `seq` of log `log`, or null when the slot holds anything else. */
function parseRecord(text: string | null, log: string, seq: number): LogRecord | null {
  const value = parseJson(text);
  if (!isObject(value) || value.log !== log || value.seq !== seq) return null;
  const { vault, files, gone } = value;
  if (typeof vault !== 'string' || vault === logMember || !isDigestMap(files)) return null;
  if (!Array.isArray(gone) || !gone.every((name) => typeof name === 'string')) return null;
  return { log, seq, vault, files, gone };
}

function sortedByName(files: ReadonlyMap<string, string>): Record<string, string> {
  return Object.fromEntries([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Vault id to its remembered files, name to digest. */
export type RememberedFiles = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** What the device remembers, and how it writes: one store per screen, one write at a time. */
export class LoadedHistoryStore {
  private readonly preferences: PreferencesStore;
  /** What the preferences hold, as far as every write read back: all vaults. */
  private memory = new Map<string, Map<string, string>>();
  /** The log of the full copy last read or written; null: the next write is a full copy. */
  private log: string | null = null;
  private records = 0;
  private recordCharacters = 0;

  constructor(preferences: PreferencesStore) {
    this.preferences = preferences;
  }

  /**
   * The full copy and every record that follows it in order; what does not read back as one
   * ends the log. The maps are the store's own, which its later writes change.
   */
  async read(): Promise<RememberedFiles> {
    const full = parseFullCopy(await this.preferences.get(loadedHistoryKey));
    const memory = new Map(Object.entries(full.memory).map(([vaultId, files]) => [vaultId, new Map(Object.entries(files))]));
    let records = 0;
    let characters = 0;
    let intact = full.log !== null;
    for (let seq = 1; full.log !== null && seq <= recordsAtMost; seq += 1) {
      const text = await this.preferences.get(loadedHistoryRecordKey(seq));
      const record = parseRecord(text, full.log, seq);
      if (record === null) {
        // An empty slot, or one left by an older copy, ends the log as it should. Anything else
        // (a torn or altered record) leaves the rest unread, and the next write is a full copy.
        intact = text === null || leftByOtherLog(text, full.log);
        break;
      }
      const files = memory.get(record.vault) ?? new Map<string, string>();
      for (const name of record.gone) files.delete(name);
      for (const [name, digest] of Object.entries(record.files)) files.set(name, digest);
      memory.set(record.vault, files);
      records = seq;
      characters += (text ?? '').length;
    }
    this.memory = memory;
    this.log = intact ? full.log : null;
    this.records = records;
    this.recordCharacters = characters;
    return memory;
  }

  /**
   * Remembers that the device loaded exactly these files of the vault: a record of the
   * difference when the log takes one, else a full copy. Never throws: without a memory the
   * next unlock compares with less.
   */
  async write(vaultId: string, files: ReadonlyMap<string, string>): Promise<void> {
    const held = this.memory.get(vaultId);
    const added: Record<string, string> = {};
    let changes = 0;
    for (const [name, digest] of files) {
      if (held?.get(name) !== digest) {
        added[name] = digest;
        changes += 1;
      }
    }
    const gone = held ? [...held.keys()].filter((name) => !files.has(name)) : [];
    // A full copy that did not land is tried again even when nothing new came.
    if (held && changes === 0 && gone.length === 0 && this.log !== null) return;
    try {
      if (this.log !== null && this.records < recordsAtMost) {
        const record: LogRecord = { log: this.log, seq: this.records + 1, vault: vaultId, files: added, gone };
        const text = JSON.stringify(record);
        if (this.recordCharacters + text.length <= recordCharactersAtMost && (await this.writeChecked(loadedHistoryRecordKey(record.seq), text))) {
          this.records = record.seq;
          this.recordCharacters += text.length;
          const remembered = held ?? new Map<string, string>();
          for (const name of gone) remembered.delete(name);
          for (const [name, digest] of Object.entries(added)) remembered.set(name, digest);
          this.memory.set(vaultId, remembered);
          return;
        }
      }
      await this.writeFullCopy(vaultId, files);
    } catch {
      // The preferences refused: the next write is a full copy again.
      this.log = null;
    }
  }

  private async writeFullCopy(vaultId: string, files: ReadonlyMap<string, string>): Promise<void> {
    const log = VaultCrypto.id();
    this.memory.set(vaultId, new Map(files));
    this.log = null;
    const full: Record<string, unknown> = {};
    for (const [id, remembered] of this.memory) full[id] = sortedByName(remembered);
    full[logMember] = log;
    const text = JSON.stringify(full);
    if (!(await this.writeChecked(loadedHistoryKey, text))) return;
    this.log = log;
    this.records = 0;
    this.recordCharacters = 0;
  }

  /** Writes and reads back: only what came back as written counts as remembered. */
  private async writeChecked(key: string, text: string): Promise<boolean> {
    await this.preferences.set(key, text);
    return (await this.preferences.get(key)) === text;
  }
}

/** A slot that holds a record of another full copy: what an older log left, not damage. */
function leftByOtherLog(text: string, log: string): boolean {
  const value = parseJson(text);
  return isObject(value) && typeof value.log === 'string' && value.log !== log;
}
