// The local file system in the browser: the Origin Private File System, with Web Locks as the
// exclusive lock. Web Locks are shared by every tab and worker of the origin and are dropped
// when the holder goes away, so a closed tab never leaves the vault locked.
import { FileSystemError, existingFileMessage } from './errors.js';
import { fileConcurrency, mapBounded } from './bounded_pool.js';
import { fileTooLarge, type LocalEntry, type LocalFileInfo, type LocalFileStat, type LocalFiles, type LocalLock, type LocalStat } from './local_files.js';

/** What the browsers have of the file system access API beyond the standard typings. */
export interface DirectoryHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
}

export interface MovableFileHandle extends FileSystemFileHandle {
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const lockPrefix = 'quorvix-file-lock:';
const namesPrefix = 'quorvix-file-names:';

/** A DOMException of the file system as a file-system error with a Slovak message. */
export function fileSystemFailure(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotFoundError':
      return new FileSystemError('Súbor alebo priečinok neexistuje.', path);
    case 'TypeMismatchError':
      return new FileSystemError('Na mieste súboru je priečinok alebo naopak.', path);
    case 'NoModificationAllowedError':
      return new FileSystemError('Súbor práve používa iná karta. Skúste to znova o chvíľu.', path);
    case 'QuotaExceededError':
      return new FileSystemError('V úložisku nie je dosť miesta.', path);
    case 'NotAllowedError':
    case 'SecurityError':
      return new FileSystemError('Prístup k úložisku bol zamietnutý.', path);
    default:
      return new FileSystemError(`Operácia so súborom zlyhala${name ? ` (${name})` : ''}.`, path);
  }
}

async function attempt<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw fileSystemFailure(error, path);
  }
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new FileSystemError('Neplatná cesta k súboru.', path);
  return parts;
}

function normalised(path: string): string {
  return '/' + segments(path).join('/');
}

function isNotFound(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof Error && error.name === 'TypeMismatchError';
}

function statOf(file: File): LocalStat {
  return { size: file.size, modifiedMicros: (BigInt(file.lastModified) * 1000n).toString() };
}

/** The bytes of the file as it was found, without a second look-up of its name. */
function readerOf(file: File): () => Promise<Uint8Array> {
  return async () => new Uint8Array(await file.arrayBuffer());
}

export class OpfsFiles implements LocalFiles {
  /**
   * Directory handles by path. Each walk from the root costs one round trip per segment, which
   * over thousands of history files per listing came to most of an unlock's time.
   */
  private readonly directories = new Map<string, Promise<DirectoryHandle>>();

  /** The origin's root: it is never removed, only emptied, so one look-up serves every walk. */
  private root: Promise<DirectoryHandle> | undefined;

  private async walk(parts: readonly string[], create: boolean): Promise<DirectoryHandle> {
    const root = (this.root ??= navigator.storage.getDirectory() as Promise<DirectoryHandle>);
    root.catch(() => {
      if (this.root === root) this.root = undefined;
    });
    let directory = await root;
    for (const part of parts) directory = (await directory.getDirectoryHandle(part, { create })) as DirectoryHandle;
    return directory;
  }

  private directory(parts: readonly string[]): Promise<DirectoryHandle> {
    const key = parts.join('/');
    return this.directories.get(key) ?? this.keep(key, this.walk(parts, false));
  }

  /** Keeps a walk for the next calls; a walk that fails is forgotten, so the next call walks again. */
  private keep(key: string, walked: Promise<DirectoryHandle>): Promise<DirectoryHandle> {
    this.directories.set(key, walked);
    walked.catch(() => {
      if (this.directories.get(key) === walked) this.directories.delete(key);
    });
    return walked;
  }

  /**
   * Runs an operation in a kept directory. A directory removed since it was kept (another tab
   * cleared the storage) leaves a handle that finds nothing, so a miss walks from the root once
   * more; when that finds the same directory, the miss is the answer and is not asked again.
   */
  private async within<T>(parts: readonly string[], operation: (directory: DirectoryHandle) => Promise<T>): Promise<T> {
    const key = parts.join('/');
    const kept = this.directories.has(key);
    let directory: DirectoryHandle | undefined;
    try {
      directory = await this.directory(parts);
      return await operation(directory);
    } catch (error) {
      if (!kept || !isNotFound(error)) throw error;
      this.directories.clear();
      const fresh = await this.directory(parts);
      if (directory !== undefined && (await directory.isSameEntry(fresh))) throw error;
      return operation(fresh);
    }
  }

  /** The parent directory's segments and the last segment of a file path. */
  private split(path: string): { parts: string[]; name: string } {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new FileSystemError('Neplatná cesta k súboru.', path);
    return { parts, name };
  }

  private async inParent<T>(path: string, operation: (directory: DirectoryHandle, name: string) => Promise<T>): Promise<T> {
    const { parts, name } = this.split(path);
    return this.within(parts, (directory) => operation(directory, name));
  }

  private async fileHandle(path: string, create = false): Promise<MovableFileHandle> {
    return this.inParent(path, (directory, name) => directory.getFileHandle(name, { create }));
  }

  async ensureDirectory(path: string): Promise<void> {
    // Walked every time: a kept handle cannot tell that its directory is still there.
    await attempt(path, async () => {
      const parts = segments(path);
      await this.keep(parts.join('/'), this.walk(parts, true));
    });
  }

  async listDirectory(path: string): Promise<LocalEntry[]> {
    return attempt(path, () =>
      this.within(segments(path), async (directory) => {
        const listed: LocalEntry[] = [];
        for await (const [name, handle] of directory.entries()) {
          listed.push({ name, kind: handle.kind === 'file' ? 'file' : 'directory' });
        }
        return listed;
      }),
    );
  }

  async listFiles(path: string, found?: (file: LocalFileInfo) => void): Promise<LocalFileInfo[]> {
    return attempt(path, () =>
      this.within(segments(path), async (directory) => {
        const handles: FileSystemFileHandle[] = [];
        for await (const handle of directory.values()) if (handle.kind === 'file') handles.push(handle as FileSystemFileHandle);
        // One getFile per file gives its size and date and, when it is read, its bytes.
        const infos = await mapBounded(handles, fileConcurrency, async (handle): Promise<LocalFileInfo | null> => {
          let file: File;
          try {
            file = await handle.getFile();
          } catch (error) {
            // Removed while the directory was listed: simply not there.
            if (isNotFound(error)) return null;
            throw error;
          }
          const info: LocalFileInfo = { name: handle.name, ...statOf(file), read: readerOf(file) };
          found?.(info);
          return info;
        });
        return infos.filter((info) => info !== null);
      }),
    );
  }

  async statFile(path: string): Promise<LocalFileStat | null> {
    try {
      const file = await (await this.fileHandle(path)).getFile();
      return { ...statOf(file), read: readerOf(file) };
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return null;
      throw fileSystemFailure(error, path);
    }
  }

  async stat(path: string): Promise<LocalStat> {
    return attempt(path, async () => statOf(await (await this.fileHandle(path)).getFile()));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      if (isTypeMismatch(error)) return true;
      throw fileSystemFailure(error, path);
    }
  }

  async readFile(path: string, limit?: number): Promise<Uint8Array> {
    const file = await attempt(path, async () => (await this.fileHandle(path)).getFile());
    if (limit !== undefined && file.size > limit) throw fileTooLarge();
    return attempt(path, async () => new Uint8Array(await file.arrayBuffer()));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await attempt(path, async () => {
      await writeWholeFile(await this.fileHandle(path, true), bytes);
    });
  }

  async renameNoReplace(from: string, to: string): Promise<void> {
    const { parts, name } = this.split(to);
    const target = { directory: await attempt(to, () => this.directory(parts)), name };
    const source = await attempt(from, () => this.fileHandle(from));
    if (typeof source.move !== 'function') throw new FileSystemError('Prehliadač nevie premenovať súbor.', to);
    const move = source.move.bind(source);
    // move() replaces an existing target, so the check and the move run under one lock of the
    // target's name, which every tab of the origin honours.
    await navigator.locks.request(namesPrefix + normalised(to), async () => {
      if (await this.exists(to)) throw new FileSystemError(existingFileMessage, to);
      await attempt(to, () => move(target.directory, target.name));
    });
  }

  async remove(path: string): Promise<void> {
    try {
      await this.inParent(path, (directory, name) => directory.removeEntry(name));
    } catch (error) {
      if (!isNotFound(error)) throw fileSystemFailure(error, path);
    }
  }

  async lockExclusive(path: string): Promise<LocalLock> {
    // The file only marks the place; the Web Lock of its path is what excludes.
    await attempt(path, () => this.fileHandle(path, true));
    return new Promise<LocalLock>((resolve, reject) => {
      let releaseHeld: () => void = () => undefined;
      const request = navigator.locks.request(lockPrefix + normalised(path), { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new FileSystemError('Do trezora práve zapisuje iná karta alebo aplikácia. Skúste to znova o chvíľu.', path));
          return undefined;
        }
        const held = new Promise<void>((release) => (releaseHeld = release));
        resolve({
          async release() {
            releaseHeld();
            await request;
          },
        });
        return held;
      });
      request.catch((error: unknown) => reject(fileSystemFailure(error, path)));
    });
  }
}

/** Writes a file's whole content; nothing of a failed write is kept, and closing commits it in one step. */
export async function writeWholeFile(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}
