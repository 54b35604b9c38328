// The local file system on Node (tests, benchmarks, desktop tools); the app never imports it.
// The lock is flock(2), which other processes respect and the kernel drops when its holder
// dies; the rename is link-then-unlink, which cannot replace a file even when a foreign
// writer races us for the name.
import { constants, promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import fsExt from 'fs-ext';
import { FileSystemError } from './errors.js';
import { fileConcurrency, mapBounded } from './bounded_pool.js';
import type { LocalEntry, LocalFileInfo, LocalFiles, LocalLock, LocalStat } from './local_files.js';

/**
 * An error already translated passes through unchanged, so translating twice keeps the first
 * message and path.
 */
function failure(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  // A thrown value without a code, null included, becomes '' and reaches the default case, whose
  // message then leaves out the parentheses; an EIO would end in " (EIO)".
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
    // A non-blocking flock reports one of these codes when the lock is held elsewhere, hence the
    // wording about another application.
    case 'EAGAIN':
    case 'EWOULDBLOCK':
      return new FileSystemError('Do trezora práve zapisuje iná aplikácia. Skúste to znova o chvíľu.', path);
    default:
      return new FileSystemError(`Operácia so súborom zlyhala${code ? ` (${code})` : ''}.`, path);
  }
}

async function attempt<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await operation();
  } catch (error) {
    throw failure(error, path);
  }
}

function kindOf(entry: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): LocalEntry['kind'] {
  // The entry describes itself and not its target, so a link to a file is 'link' and listFiles
  // leaves it out.
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  return 'other';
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

  async listFiles(path: string): Promise<LocalFileInfo[]> {
    const entries = (await this.listDirectory(path)).filter((entry) => entry.kind === 'file');
    const found = await mapBounded(entries, fileConcurrency, async (entry) => {
      const stat = await this.statFile(`${path}/${entry.name}`);
      // A null from statFile, for a file removed since the listing, passes through here and is
      // filtered out below.
      return stat && { name: entry.name, ...stat };
    });
    return found.filter((info) => info !== null);
  }

  async statFile(path: string): Promise<LocalStat | null> {
    let info;
    try {
      // The bigint form supplies mtimeNs, and lstat looks at a link itself, so a link yields null
      // below.
      info = await fs.lstat(path, { bigint: true });
    } catch (error) {
      // Removed since the directory was read (a synchronisation client at work): simply not there.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw failure(error, path);
    }
    // BigInt division drops the remainder: 1700000000123456789 ns becomes "1700000000123456"
    // microseconds.
    return info.isFile() ? { size: Number(info.size), modifiedMicros: (info.mtimeNs / 1000n).toString() } : null;
  }

  /**
   * Unlike statFile, this accepts an entry of any kind and treats a missing one as an error.
   */
  async stat(path: string): Promise<LocalStat> {
    const info = await attempt(path, () => fs.lstat(path, { bigint: true }));
    return { size: Number(info.size), modifiedMicros: (info.mtimeNs / 1000n).toString() };
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A link whose target is gone still counts as existing, because its name is taken.
      await fs.lstat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw failure(error, path);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await attempt(path, () => fs.readFile(path));
    // A view on the same memory, not a copy. Offset and length are needed because a Buffer may
    // occupy only part of its ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await attempt(path, async () => {
      const handle = await fs.open(path, 'w');
      try {
        let offset = 0;
        // One write may take fewer bytes than asked: if 6 of 10 are written, the next call sends 4
        // from offset 6. Empty content skips the loop and is still flushed.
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
    // The link fails with EEXIST when the target name is taken, leaving the source untouched.
    // Linking before unlinking means the content has at least one name at every moment; an
    // interruption between the two leaves both.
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
    // Append mode creates a missing file but keeps the content of an existing one.
    const handle = await attempt(path, () => fs.open(path, 'a'));
    try {
      // The lock belongs to this opening of the file, so a second call for the same path is
      // refused even within one process.
      fsExt.flockSync(handle.fd, 'exnb');
    } catch (error) {
      // A refused lock must not leave its descriptor open.
      await handle.close();
      throw failure(error, path);
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        // Set before the first await, so an overlapping second call returns without unlocking or
        // closing again.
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
