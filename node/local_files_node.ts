// The local file system on Node (tests, benchmarks, desktop tools); the app never imports it.
// The lock is flock(2), which other processes respect and the kernel drops when its holder
// dies; the rename is link-then-unlink, which cannot replace a file even when a foreign
// writer races us for the name.
import { closeSync, constants, fstatSync, lstatSync, open, read, promises as fs, type BigIntStats } from 'node:fs';
import { dirname } from 'node:path';
import fsExt from 'fs-ext';
import { FileSystemError, FormatError } from '../source/errors.js';
import { fileTooLarge, type LocalEntry, type LocalFileInfo, type LocalFiles, type LocalLock, type LocalStat } from '../source/local_files.js';

function failure(error: unknown, path: string): FileSystemError | FormatError {
  if (error instanceof FileSystemError || error instanceof FormatError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  switch (code) {
    case 'ENOENT':
      return new FileSystemError('Súbor alebo priečinok neexistuje.', path);
    case 'EEXIST':
      return new FileSystemError('Existujúci súbor sa neprepíše.', path);
    case 'EACCES':
    case 'EPERM':
      return new FileSystemError('Prístup k súboru bol zamietnutý.', path);
    case 'ENOSPC':
    case 'EDQUOT':
      return new FileSystemError('V úložisku nie je dosť miesta.', path);
    case 'ELOOP': // a link, refused by O_NOFOLLOW
    case 'ENXIO': // a pipe nobody reads, refused by O_NONBLOCK
      return notRegular(path);
    case 'EAGAIN':
    case 'EWOULDBLOCK':
      return new FileSystemError('Do trezora práve zapisuje iná aplikácia. Skúste to znova o chvíľu.', path);
    default:
      return new FileSystemError(`Operácia so súborom zlyhala${code ? ` (${code})` : ''}.`, path);
  }
}

async function attempt<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw failure(error, path);
  }
}

function kindOf(entry: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): LocalEntry['kind'] {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  return 'other';
}

/** How many files a listing looks at before the event loop gets a turn. */
const statsPerTurn = 256;

// The name may have been swapped since it was listed: a link is not followed, and a pipe neither
// blocks the open nor is read.
const readFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const lockFlags = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK;

function statOf(info: BigIntStats): LocalStat {
  return { size: Number(info.size), modifiedMicros: (info.mtimeNs / 1000n).toString() };
}

function notRegular(path: string): FileSystemError {
  return new FileSystemError('Na mieste súboru je odkaz alebo iný objekt ako súbor.', path);
}

// A read waits for the storage through the callback forms: fs.promises wraps each call in a
// FileHandle and further promises, which for thousands of small history files costs about as
// much again as the system calls themselves.
function callback<T>(start: (done: (error: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

const openForReading = (path: string) => callback<number>((done) => open(path, readFlags, done));
const readInto = (fd: number, buffer: Uint8Array, offset: number) => callback<number>((done) => read(fd, buffer, offset, buffer.length - offset, null, done));

/**
 * Reads from the descriptor until its end or until limit + 1 bytes, whichever comes first. A
 * read that ends exactly at the size found before it, short of the buffer, is the end: asking
 * again only to be told so would cost one more call per file.
 */
async function readAtMost(fd: number, expected: number, limit: number): Promise<Uint8Array> {
  const most = limit + 1;
  let buffer = new Uint8Array(Math.min(expected + 1, most));
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      if (length >= most) break;
      // The file grew while it was read.
      const larger = new Uint8Array(Math.min(most, buffer.length * 2));
      larger.set(buffer);
      buffer = larger;
    }
    const bytesRead = await readInto(fd, buffer, length);
    if (bytesRead === 0) break;
    length += bytesRead;
    if (length === expected && length < buffer.length) break;
  }
  return buffer.subarray(0, length);
}

async function syncDirectory(path: string): Promise<void> {
  // A new name is durable only once its directory is flushed too.
  const handle = await fs.open(path, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class NodeFiles implements LocalFiles {
  async ensureDirectory(path: string): Promise<void> {
    await attempt(path, () => fs.mkdir(path, { recursive: true }));
  }

  async listDirectory(path: string): Promise<LocalEntry[]> {
    const entries = await attempt(path, () => fs.readdir(path, { withFileTypes: true }));
    return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) }));
  }

  async listFiles(path: string, found?: (file: LocalFileInfo) => void): Promise<LocalFileInfo[]> {
    const entries = (await this.listDirectory(path)).filter((entry) => entry.kind === 'file');
    const listed: LocalFileInfo[] = [];
    for (const [index, entry] of entries.entries()) {
      // A large folder does not hold up everything else while it is listed.
      if (index > 0 && index % statsPerTurn === 0) await new Promise((resolve) => setImmediate(resolve));
      const stat = await this.statFile(`${path}/${entry.name}`);
      if (!stat) continue;
      const info = { name: entry.name, ...stat };
      listed.push(info);
      found?.(info);
    }
    return listed;
  }

  async statFile(path: string): Promise<LocalStat | null> {
    let info;
    try {
      // Asked of the system directly: the metadata of a local file answers in microseconds, while
      // a round trip through the thread pool, shared with the reads and the cipher, costs more
      // than that many times over.
      info = lstatSync(path, { bigint: true });
    } catch (error) {
      // Removed since the directory was read (a synchronisation client at work): simply not there.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw failure(error, path);
    }
    return info.isFile() ? statOf(info) : null;
  }

  async stat(path: string): Promise<LocalStat> {
    return statOf(await attempt(path, () => fs.lstat(path, { bigint: true })));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.lstat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw failure(error, path);
    }
  }

  async readFile(path: string, limit: number = Number.MAX_SAFE_INTEGER - 1): Promise<Uint8Array> {
    return attempt(path, async () => {
      const fd = await openForReading(path);
      let bytes: Uint8Array;
      try {
        // Asked of the open descriptor directly, like its closing below: neither waits for the
        // storage, and a round trip through the thread pool costs more than either call.
        const info = fstatSync(fd);
        if (!info.isFile()) throw notRegular(path);
        if (info.size > limit) throw fileTooLarge();
        bytes = await readAtMost(fd, info.size, limit);
      } catch (error) {
        // The read's own failure says more than a failed close after it.
        try {
          closeSync(fd);
        } catch {
          // Already reported: the read failed.
        }
        throw error;
      }
      closeSync(fd);
      return bytes;
    });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await attempt(path, async () => {
      const handle = await fs.open(path, 'w');
      try {
        let offset = 0;
        while (offset < bytes.byteLength) {
          const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
          offset += bytesWritten;
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  async renameNoReplace(from: string, to: string): Promise<void> {
    await attempt(to, () => fs.link(from, to));
    await attempt(from, () => fs.unlink(from));
    await attempt(to, () => syncDirectory(dirname(to)));
  }

  async remove(path: string): Promise<void> {
    try {
      await fs.unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw failure(error, path);
    }
  }

  async lockExclusive(path: string): Promise<LocalLock> {
    const handle = await attempt(path, () => fs.open(path, lockFlags, 0o666));
    try {
      if (!(await handle.stat()).isFile()) throw notRegular(path);
      fsExt.flockSync(handle.fd, 'exnb');
    } catch (error) {
      await handle.close();
      throw failure(error, path);
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        // Closing the descriptor drops the flock as well; unlocking first keeps it explicit.
        try {
          fsExt.flockSync(handle.fd, 'un');
        } finally {
          await handle.close();
        }
      },
    };
  }
}
