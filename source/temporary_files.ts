// The scanner's photo shows a password legibly. The browser's private file system outlives the
// tab, so a tab closed while the text is being read would leave the photo there unencrypted.
// In the browser the temporary directory therefore lives in the page's memory and goes with it;
// every other path goes to the durable file system as before.
import { FileSystemError, existingFileMessage } from './errors.js';
import { fileTooLarge, type LocalEntry, type LocalFileInfo, type LocalFileStat, type LocalFiles, type LocalLock, type LocalStat } from './local_files.js';

interface MemoryFile {
  readonly bytes: Uint8Array;
  readonly modifiedMicros: string;
}

export class MemoryTemporaryFiles implements LocalFiles {
  private readonly durable: LocalFiles;
  private readonly directory: string;
  private readonly files = new Map<string, MemoryFile>();
  private readonly locks = new Set<string>();

  constructor(durable: LocalFiles, directory: string) {
    this.durable = durable;
    this.directory = directory.replace(/\/+$/, '');
  }

  private inMemory(path: string): boolean {
    return path === this.directory || path.startsWith(`${this.directory}/`);
  }

  /** A file of the temporary directory itself; it has no subdirectories. */
  private name(path: string): string {
    const name = path.slice(this.directory.length + 1);
    if (name === '' || name.includes('/') || name === '.' || name === '..') throw new FileSystemError('Neplatná cesta k súboru.', path);
    return name;
  }

  private file(path: string): MemoryFile {
    const file = this.files.get(this.name(path));
    if (!file) throw new FileSystemError('Súbor alebo priečinok neexistuje.', path);
    return file;
  }

  async ensureDirectory(path: string): Promise<void> {
    if (!this.inMemory(path)) await this.durable.ensureDirectory(path);
  }

  async listDirectory(path: string): Promise<LocalEntry[]> {
    if (!this.inMemory(path)) return this.durable.listDirectory(path);
    if (path !== this.directory) throw new FileSystemError('Súbor alebo priečinok neexistuje.', path);
    return [...this.files.keys()].map((name) => ({ name, kind: 'file' as const }));
  }

  async listFiles(path: string, found?: (file: LocalFileInfo) => void): Promise<LocalFileInfo[]> {
    if (!this.inMemory(path)) return this.durable.listFiles(path, found);
    if (path !== this.directory) throw new FileSystemError('Súbor alebo priečinok neexistuje.', path);
    return [...this.files].map(([name, file]) => ({ name, size: file.bytes.byteLength, modifiedMicros: file.modifiedMicros }));
  }

  async statFile(path: string): Promise<LocalFileStat | null> {
    if (!this.inMemory(path)) return this.durable.statFile(path);
    const file = this.files.get(this.name(path));
    return file ? { size: file.bytes.byteLength, modifiedMicros: file.modifiedMicros } : null;
  }

  async stat(path: string): Promise<LocalStat> {
    if (!this.inMemory(path)) return this.durable.stat(path);
    const file = this.file(path);
    return { size: file.bytes.byteLength, modifiedMicros: file.modifiedMicros };
  }

  async exists(path: string): Promise<boolean> {
    if (!this.inMemory(path)) return this.durable.exists(path);
    return path === this.directory || this.files.has(this.name(path));
  }

  async readFile(path: string, limit?: number): Promise<Uint8Array> {
    if (!this.inMemory(path)) return this.durable.readFile(path, limit);
    const { bytes } = this.file(path);
    if (limit !== undefined && bytes.byteLength > limit) throw fileTooLarge();
    return bytes.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.inMemory(path)) return this.durable.writeFile(path, bytes);
    const name = this.name(path);
    this.wipe(name);
    this.files.set(name, { bytes: bytes.slice(), modifiedMicros: (BigInt(Date.now()) * 1000n).toString() });
  }

  async renameNoReplace(from: string, to: string): Promise<void> {
    if (!this.inMemory(from) && !this.inMemory(to)) return this.durable.renameNoReplace(from, to);
    if (!this.inMemory(from) || !this.inMemory(to)) throw new FileSystemError('Dočasný súbor sa nedá presunúť mimo pamäte.', to);
    const file = this.file(from);
    const target = this.name(to);
    if (this.files.has(target)) throw new FileSystemError(existingFileMessage, to);
    this.files.set(target, file);
    this.files.delete(this.name(from));
  }

  async remove(path: string): Promise<void> {
    if (!this.inMemory(path)) return this.durable.remove(path);
    const name = this.name(path);
    this.wipe(name);
    this.files.delete(name);
  }

  async lockExclusive(path: string): Promise<LocalLock> {
    if (!this.inMemory(path)) return this.durable.lockExclusive(path);
    // Memory belongs to this page alone, so a lock here only has to exclude this page.
    const name = this.name(path);
    if (this.locks.has(name)) throw new FileSystemError('Súbor je zamknutý.', path);
    this.locks.add(name);
    if (!this.files.has(name)) await this.writeFile(path, new Uint8Array(0));
    return { release: async () => void this.locks.delete(name) };
  }

  /** A removed photo's bytes do not linger in the page's memory either. */
  private wipe(name: string): void {
    this.files.get(name)?.bytes.fill(0);
  }
}

/**
 * Deletes the photos that an older version of the app kept in the durable temporary directory,
 * where a closed tab could leave one. Only files with the scanner's prefix are touched.
 */
export async function discardLeftoverPhotos(durable: LocalFiles, directory: string, prefix: string): Promise<void> {
  if (!(await durable.exists(directory))) return;
  for (const entry of await durable.listDirectory(directory)) {
    if (entry.kind === 'file' && entry.name.startsWith(prefix)) await durable.remove(`${directory}/${entry.name}`);
  }
}
