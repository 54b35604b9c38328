// The local file system under the directory store and the scanner's temporary photos.
// Paths are absolute, "/"-separated; each platform maps them onto what it has.
import { FormatError, tooLargeVaultFileMessage } from './errors.js';
import { Platform } from './platform.js';

export interface LocalEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory' | 'link' | 'other';
}

export interface LocalStat {
  readonly size: number;
  /** Modification time in microseconds since the epoch, in decimal. */
  readonly modifiedMicros: string;
}

/** A regular file's size and time as the platform found it. */
export interface LocalFileStat extends LocalStat {
  /**
   * The content of the file as found, where the platform can read it without looking the
   * file up again; it fails when the file changed since.
   */
  readonly read?: () => Promise<Uint8Array>;
}

/** A regular file as a listing found it. */
export interface LocalFileInfo extends LocalFileStat {
  readonly name: string;
}

/** An exclusive advisory lock; release is idempotent. */
export interface LocalLock {
  release(): Promise<void>;
}

export interface LocalFiles {
  /** Creates the directory and any missing parents. */
  ensureDirectory(path: string): Promise<void>;
  /** Direct entries, without following links. */
  listDirectory(path: string): Promise<LocalEntry[]>;
  /**
   * The regular files among the direct entries, without following links, each with its size
   * and modification time; a file removed while the directory is listed is left out. Where the
   * platform finds the files one by one, `found` hears of each as it is found, in any order, so
   * that a caller can start on it before the listing is whole; the listing alone says which
   * files there are and in which order.
   */
  listFiles(path: string, found?: (file: LocalFileInfo) => void): Promise<LocalFileInfo[]>;
  /** Size and time of one regular file; null when there is none under the path. */
  statFile(path: string): Promise<LocalFileStat | null>;
  stat(path: string): Promise<LocalStat>;
  exists(path: string): Promise<boolean>;
  /**
   * The content of a regular file, never through a link. With a limit, a file found larger is
   * refused unread, and one that grows while it is read yields at most limit + 1 bytes.
   */
  readFile(path: string, limit?: number): Promise<Uint8Array>;
  /** Writes the whole file and flushes it to storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to a name that must not exist yet; an existing target is never replaced. */
  renameNoReplace(from: string, to: string): Promise<void>;
  /** Deletes a file; a file that is already gone is not an error. */
  remove(path: string): Promise<void>;
  /** Takes an exclusive lock on the file (created when missing) without waiting; fails at once when held. */
  lockExclusive(path: string): Promise<LocalLock>;
}

declare module './platform.js' {
  interface PlatformServices {
    files: LocalFiles;
  }
}

/** The refusal of a history file above the size limit, wherever it is found too large. */
export function fileTooLarge(): FormatError {
  return new FormatError(tooLargeVaultFileMessage);
}

/** The file system start-up registered for this platform. */
export function localFiles(): LocalFiles {
  return Platform.get('files');
}
