// The store contract shared by every place a vault can live, and the file-name rule.
import type { Envelope } from './vault_crypto.js';

/** One history file as a store lists it. */
export interface StoredFile {
  readonly name: string;
  /** Changes whenever the file's content changes. */
  readonly stamp: string;
  readonly size: number;
}

export interface VaultStore {
  /** The history files now present, in the store's natural order. */
  list(): Promise<StoredFile[]>;
  /** The JSON object stored in a listed file. */
  read(file: StoredFile): Promise<Envelope>;
  /** Creates a new file; never replaces an existing one. */
  write(name: string, envelope: Envelope): Promise<void>;
  /** A short text naming the location, for the status line. */
  readonly label: string;
}

// Control characters are exactly what the rule excludes.
// eslint-disable-next-line no-control-regex
const fileNamePattern = /^[^/\\\x00-\x1f]+\.enc$/i;

export function validFileName(name: string): boolean {
  return name.length <= 184 && !name.startsWith('.') && fileNamePattern.test(name);
}
