// The store contract shared by every place a vault can live, the file-name rule, and the two
// stores: a local directory and a phone folder reached through the storage host channel.
import { FileSystemError, FormatError, existingFileMessage, unreadableFileMessage } from './errors.js';
import { HostChannelRegistry, type HostArguments, type HostChannel } from './host_channel.js';
import { fileTooLarge, localFiles, type LocalFileInfo, type LocalFileStat, type LocalFiles, type LocalLock, type LocalStat } from './local_files.js';
import { decodeEnvelope } from './envelope_decoding.js';
import { VaultCrypto, type Envelope } from './vault_crypto.js';
import { encodeJson, isPlainObject } from './json_encoding.js';
import { maxFileNameLength, maxVaultFileBytes } from './limits.js';

/** One history file as a store lists it. */
export interface StoredFile {
  readonly name: string;
  /** Changes whenever the file's content changes. */
  readonly stamp: string;
  readonly size: number;
}

export interface VaultStore {
  /**
   * The history files now present, in the store's natural order. A store that finds them one by
   * one tells `found` of each as it is found (the same record the listing then holds), so that
   * reading can start before the listing is whole; which files there are, and their order, is
   * the listing's alone.
   */
  list(found?: (file: StoredFile) => void): Promise<StoredFile[]>;
  /** The JSON object stored in a listed file. */
  read(file: StoredFile): Promise<Envelope>;
  /**
   * What `read` decodes: the listed file's bytes, within the size limit, for a caller that
   * decodes them elsewhere with `decodeEnvelope`; `read` is exactly these bytes decoded.
   */
  readBytes?(file: StoredFile): Promise<Uint8Array>;
  /** Creates a new file; never replaces an existing one. */
  write(name: string, envelope: Envelope, options?: WriteOptions): Promise<void>;
  /**
   * Deletes one history file; a file already gone is not an error. Only for removing the files
   * of a vault replaced by one with a new master password, when the user asks; a store that
   * cannot delete has no such method.
   */
  delete?(name: string): Promise<void>;
  /**
   * The file of this name as `list` would show it now, or undefined when it would not show
   * it; for stores that can look at one file without listing the whole folder.
   */
  find?(name: string): Promise<StoredFile | undefined>;
  /** A short text naming the location, for the status line. */
  readonly label: string;
}

export interface WriteOptions {
  /**
   * The root of a vault that takes over the history of a vault already in the folder (a changed
   * master password): the one root a store lets in beside other files.
   */
  readonly successorRoot?: boolean;
}

// Control characters are exactly what the rule excludes.
// eslint-disable-next-line no-control-regex
const fileNamePattern = /^[^/\\\x00-\x1f]+\.enc$/i;

export function validFileName(name: string): boolean {
  return name.length <= maxFileNameLength && !name.startsWith('.') && fileNamePattern.test(name);
}

export const vaultDirectoryName = 'Quorvix-data';
export const lockFileName = '.quorvix-write-lock';

function encodeEnvelope(envelope: Envelope): Uint8Array {
  return encodeJson(envelope);
}

function stampOf(stat: LocalStat): string {
  return `${stat.size}:${stat.modifiedMicros}`;
}

/** A vault in a directory of the local file system, such as the app's private storage. */
export class DirectoryStore implements VaultStore {
  readonly directory: string;
  readonly description: string;
  private readonly givenFiles: LocalFiles | undefined;
  private readonly listedReaders = new WeakMap<StoredFile, () => Promise<Uint8Array>>();

  constructor(base: string, description: string, files?: LocalFiles) {
    this.directory = `${base}/${vaultDirectoryName}`;
    this.description = description;
    this.givenFiles = files;
  }

  get label(): string {
    return this.description;
  }

  // Looked up at first use, so a store can be built before start-up has registered the platform.
  private get files(): LocalFiles {
    return this.givenFiles ?? localFiles();
  }

  private file(name: string): string {
    if (!validFileName(name)) throw new FormatError('Neplatný názov súboru.');
    return `${this.directory}/${name}`;
  }

  async list(found?: (file: StoredFile) => void): Promise<StoredFile[]> {
    const files = this.files;
    await files.ensureDirectory(this.directory);
    const early = new Map<LocalFileInfo, StoredFile | null>();
    const hear = found && ((info: LocalFileInfo) => {
      const file = this.record(info.name, info);
      early.set(info, file);
      if (file !== null) found(file);
    });
    const listed: StoredFile[] = [];
    for (const info of await files.listFiles(this.directory, hear)) {
      const file = early.has(info) ? early.get(info) : this.record(info.name, info);
      if (file) listed.push(file);
    }
    return listed;
  }

  async find(name: string): Promise<StoredFile | undefined> {
    const stat = await this.files.statFile(this.file(name));
    return stat === null ? undefined : (this.record(name, stat) ?? undefined);
  }

  /** The record of a history file as found; null for a name that is none. */
  private record(name: string, found: LocalFileStat): StoredFile | null {
    if (!validFileName(name)) return null;
    const file: StoredFile = { name, stamp: stampOf(found), size: found.size };
    // Tied to this very record, so a reader never outlives the look that found the file.
    if (found.read) this.listedReaders.set(file, found.read);
    return file;
  }

  async read(file: StoredFile): Promise<Envelope> {
    return decodeEnvelope(await this.readBytes(file));
  }

  async readBytes(file: StoredFile): Promise<Uint8Array> {
    if (file.size > maxVaultFileBytes) throw fileTooLarge();
    const path = this.file(file.name);
    const listedRead = this.listedReaders.get(file);
    // Through the listing's own snapshot, of the size it listed, where the platform has one. The
    // name may now hold something else than was listed (a bigger file, a link, a pipe): such a
    // file is read afresh, within the limit.
    const bytes = listedRead ? await listedRead().catch(() => this.files.readFile(path, maxVaultFileBytes)) : await this.files.readFile(path, maxVaultFileBytes);
    if (bytes.byteLength > maxVaultFileBytes) throw fileTooLarge();
    return bytes;
  }

  async write(name: string, envelope: Envelope, options: WriteOptions = {}): Promise<void> {
    const files = this.files;
    await files.ensureDirectory(this.directory);
    const target = this.file(name);
    const lock = await files.lockExclusive(`${this.directory}/${lockFileName}`);
    let failed = false;
    try {
      await this.writeLocked(files, target, envelope, options.successorRoot === true);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      await this.release(lock, failed);
    }
  }

  async delete(name: string): Promise<void> {
    const files = this.files;
    const target = this.file(name);
    // Under the writers' lock, so a delete never meets a write of the same name half done.
    const lock = await files.lockExclusive(`${this.directory}/${lockFileName}`);
    let failed = false;
    try {
      await files.remove(target);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      await this.release(lock, failed);
    }
  }

  private async writeLocked(files: LocalFiles, target: string, envelope: Envelope, successorRoot: boolean): Promise<void> {
    if (await files.exists(target)) throw new FileSystemError(existingFileMessage, '');
    if (envelope.kind === 'root' && !successorRoot && (await this.list()).length > 0) {
      throw new FileSystemError('V priečinku už existuje trezor.', '');
    }
    // The history file appears whole or not at all: it is written under a hidden name first.
    const temporary = `${this.directory}/.pending-${crypto.randomUUID()}.tmp`;
    try {
      await files.writeFile(temporary, encodeEnvelope(envelope));
      await files.renameNoReplace(temporary, target);
    } catch (error) {
      await files.remove(temporary).catch(() => undefined);
      throw error;
    }
    // A completed move leaves nothing under the temporary name: no look for it is needed.
  }

  private async release(lock: LocalLock, failed: boolean): Promise<void> {
    try {
      await lock.release();
    } catch (error) {
      // The write's own failure says more than a failed unlock after it.
      if (!failed) throw error;
    }
  }
}

function hostAnswerError(): TypeError {
  return new TypeError('Úložisko telefónu poslalo neplatnú odpoveď.');
}

function isMap(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && !(value instanceof Uint8Array);
}

/** A vault in a folder of the phone's shared storage, reached only through the storage host channel. */
export class AndroidFolderStore implements VaultStore {
  readonly folderUri: string;
  readonly folderName: string;
  private readonly givenChannel: HostChannel | undefined;

  constructor(folderUri: string, folderName: string, channel?: HostChannel) {
    this.folderUri = folderUri;
    this.folderName = folderName;
    this.givenChannel = channel;
  }

  get label(): string {
    return `Priečinok telefónu: ${this.folderName}`;
  }

  private get channel(): HostChannel {
    return this.givenChannel ?? HostChannelRegistry.channel('storage');
  }

  private arguments(name?: string): HostArguments {
    if (name === undefined) return { uri: this.folderUri };
    if (!validFileName(name)) throw new FormatError('Neplatný názov súboru trezora.');
    return { uri: this.folderUri, name };
  }

  async list(): Promise<StoredFile[]> {
    const result = await this.channel.invoke('list', this.arguments());
    if (result === undefined || result === null) throw new FormatError('Priečinok sa nedá načítať.');
    if (!Array.isArray(result)) throw hostAnswerError();
    return result.map((entry: unknown): StoredFile => {
      if (!isMap(entry)) throw hostAnswerError();
      const { name, size, stamp } = entry;
      if (typeof name !== 'string' || typeof size !== 'number' || !Number.isInteger(size)) throw hostAnswerError();
      if (!validFileName(name) || size < 0 || size > maxVaultFileBytes) {
        throw new FormatError('Neplatný súbor trezora v priečinku.');
      }
      if (typeof stamp !== 'string') throw hostAnswerError();
      return { name, stamp, size };
    });
  }

  async read(file: StoredFile): Promise<Envelope> {
    return decodeEnvelope(await this.readBytes(file));
  }

  async readBytes(file: StoredFile): Promise<Uint8Array> {
    const result = await this.channel.invoke('read', this.arguments(file.name));
    if (result === undefined || result === null) throw new FormatError(unreadableFileMessage);
    if (!(result instanceof Uint8Array)) throw hostAnswerError();
    if (result.byteLength > maxVaultFileBytes) throw new FormatError(unreadableFileMessage);
    return result;
  }

  async write(name: string, envelope: Envelope): Promise<void> {
    VaultCrypto.validate(envelope);
    const args = this.arguments(name);
    args.bytes = encodeEnvelope(envelope);
    await this.channel.invoke('write', args);
  }

  async delete(name: string): Promise<void> {
    await this.channel.invoke('delete', this.arguments(name));
  }
}
