// The browser's side of the storage host channel. The "device" vault lives in the Origin
// Private File System; a "folder" vault lives in a folder the user picked, whose handle is
// kept in IndexedDB under a fresh id and named to the app by a "content" URI of that id.
import { channelNames, MissingHandlerError, PlatformError, type HostArguments, type HostChannel } from '../../source/host_channel.js';
import { writeWholeFile, type DirectoryHandle, type MovableFileHandle } from '../../source/local_files_opfs.js';
import { validFileName } from '../../source/vault_store.js';
import { maxVaultFileBytes } from '../../source/limits.js';
import { fileConcurrency, mapBounded } from '../../source/bounded_pool.js';
import { existingFileMessage, tooLargeVaultFileMessage } from '../../source/errors.js';

export type FolderPicker = () => Promise<FileSystemDirectoryHandle>;

declare global {
  interface Window {
    showDirectoryPicker?(options?: { mode?: 'read' | 'readwrite'; id?: string }): Promise<FileSystemDirectoryHandle>;
  }
  // Browser tests of the built app put a folder of their own in place of the picker.
  var __quorvixPickFolder: FolderPicker | undefined;
}

const uriPrefix = 'content://sk.quorvix.trezor.web/folder/';
const uriPattern = /^content:\/\/sk\.quorvix\.trezor\.web\/folder\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;
const databaseName = 'quorvix-folders';
const handleStoreName = 'handles';
const writeLockPrefix = 'quorvix-folder-write:';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error('IndexedDB request failed'));
  });
}

/** Only folder handles are kept, never anything read from them. */
class FolderHandles {
  private database: Promise<IDBDatabase> | undefined;
  private readonly known = new Map<string, DirectoryHandle>();

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(handleStoreName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  async put(id: string, handle: DirectoryHandle): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(handleStoreName, 'readwrite');
    await request(transaction.objectStore(handleStoreName).put(handle, id));
    this.known.set(id, handle);
  }

  async get(id: string): Promise<DirectoryHandle | undefined> {
    const known = this.known.get(id);
    if (known) return known;
    const database = await this.open();
    const stored: unknown = await request(database.transaction(handleStoreName).objectStore(handleStoreName).get(id));
    if (!(stored instanceof FileSystemDirectoryHandle)) return undefined;
    this.known.set(id, stored as DirectoryHandle);
    return stored as DirectoryHandle;
  }
}

function stringArgument(args: HostArguments | undefined, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string') throw new PlatformError('invalid_arguments', 'Neplatná požiadavka na úložisko.');
  return value;
}

function fileName(args: HostArguments | undefined): string {
  const name = stringArgument(args, 'name');
  if (!validFileName(name)) throw new PlatformError('invalid_name', 'Neplatný názov súboru trezora.');
  return name;
}

function permissionError(folder: DirectoryHandle, uri: string): PlatformError {
  return new PlatformError(
    'folder_permission',
    `Povoľte prístup k priečinku „${folder.name}“: prehliadač sa na to opýta pri vašom ďalšom ťuknutí.`,
    { uri, name: folder.name },
  );
}

/** A failure of the folder's file system as the platform error the app passes on. */
function folderFailure(error: unknown, action: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = errorName(error);
  switch (name) {
    case 'NotFoundError':
      return new PlatformError('folder_missing', 'Priečinok sa nenašiel. Skontrolujte ho alebo ho vyberte znova.', { cause: name });
    case 'NotAllowedError':
    case 'SecurityError':
      return new PlatformError('folder_permission', 'Prístup k priečinku bol zamietnutý. Povoľte ho alebo vyberte priečinok znova.', { cause: name });
    case 'QuotaExceededError':
      return new PlatformError('storage_full', 'V úložisku nie je dosť miesta.', { cause: name });
    case 'NoModificationAllowedError':
      return new PlatformError('folder_busy', 'Súbor v priečinku práve používa iná aplikácia. Skúste to znova o chvíľu.', { cause: name });
    default:
      return new PlatformError('storage_failed', `${action} zlyhalo.`, { cause: name });
  }
}

async function discard(folder: DirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch {
    // Already gone, or it stays behind as a hidden temporary that no listing shows.
  }
}

export class WebStorageHost implements HostChannel {
  /** Where the "device" vault lives, inside the Origin Private File System. */
  static readonly privateDirectory = '/quorvix';

  /** The folder picker; tests put one of their own here (or in globalThis.__quorvixPickFolder). */
  static picker: FolderPicker | undefined;

  private static readonly handles = new FolderHandles();

  /**
   * Asks the user to allow access to a chosen folder again. The browser asks only during a fresh
   * user action, so the screen calls this straight from the handler of the next press.
   */
  static async requestPermission(uri: string): Promise<boolean> {
    const folder = await WebStorageHost.folderOf(uri);
    if (typeof folder.requestPermission !== 'function') return true;
    try {
      return (await folder.requestPermission({ mode: 'readwrite' })) === 'granted';
    } catch (error) {
      throw new PlatformError('folder_permission', 'Prehliadač sa na prístup k priečinku nemohol opýtať. Ťuknite znova.', { cause: errorName(error) });
    }
  }

  private static async folderOf(uri: string): Promise<DirectoryHandle> {
    const id = uriPattern.exec(uri)?.[1];
    const folder = id === undefined ? undefined : await WebStorageHost.handles.get(id).catch(() => undefined);
    if (!folder) throw new PlatformError('folder_unknown', 'Vybraný priečinok už nie je známy. Vyberte ho znova.');
    return folder;
  }

  /** The folder of a URI, once the browser lets us read and write it. */
  private static async usableFolder(uri: string): Promise<DirectoryHandle> {
    const folder = await WebStorageHost.folderOf(uri);
    if (typeof folder.queryPermission === 'function' && (await folder.queryPermission({ mode: 'readwrite' })) !== 'granted') {
      throw permissionError(folder, uri);
    }
    return folder;
  }

  async invoke(method: string, args?: HostArguments): Promise<unknown> {
    switch (method) {
      case 'privateDirectory':
        return WebStorageHost.privateDirectory;
      case 'chooseFolder':
        return this.chooseFolder();
      case 'list':
        return this.list(stringArgument(args, 'uri'));
      case 'read':
        return this.read(stringArgument(args, 'uri'), fileName(args));
      case 'write':
        return this.write(stringArgument(args, 'uri'), fileName(args), args?.bytes);
      case 'delete':
        return this.delete(stringArgument(args, 'uri'), fileName(args));
      case 'requestPermission':
        return WebStorageHost.requestPermission(stringArgument(args, 'uri'));
      default:
        throw new MissingHandlerError(channelNames.storage, method);
    }
  }

  private async chooseFolder(): Promise<{ uri: string; name: string } | null> {
    const picker = WebStorageHost.picker ?? globalThis.__quorvixPickFolder ?? this.browserPicker();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await picker();
    } catch (error) {
      if (errorName(error) === 'AbortError') return null;
      if (error instanceof PlatformError) throw error;
      throw new PlatformError('folder_picker_failed', 'Priečinok sa nepodarilo vybrať. Skúste to znova.', { cause: errorName(error) });
    }
    const id = crypto.randomUUID();
    try {
      await WebStorageHost.handles.put(id, folder as DirectoryHandle);
    } catch (error) {
      throw new PlatformError('folder_not_kept', 'Prehliadač si nevie zapamätať vybraný priečinok.', { cause: errorName(error) });
    }
    return { uri: uriPrefix + id, name: folder.name };
  }

  private browserPicker(): FolderPicker {
    const show = typeof window === 'undefined' ? undefined : window.showDirectoryPicker;
    if (typeof show !== 'function') {
      return () =>
        Promise.reject(
          new PlatformError('folder_picker_unavailable', 'Tento prehliadač nevie vybrať priečinok. Použite súkromnú pamäť alebo prehliadač Chrome či Edge.'),
        );
    }
    return () => show.call(window, { mode: 'readwrite', id: 'quorvix' });
  }

  private async list(uri: string): Promise<{ name: string; size: number; stamp: string }[]> {
    const folder = await WebStorageHost.usableFolder(uri);
    try {
      const handles: FileSystemFileHandle[] = [];
      for await (const [name, handle] of folder.entries()) {
        // Everything else a synchronised folder holds is none of the vault's business.
        if (handle.kind === 'file' && validFileName(name)) handles.push(handle as FileSystemFileHandle);
      }
      // One look per file for its size and date, a few at a time rather than one after another.
      const listed = await mapBounded(handles, fileConcurrency, async (handle) => {
        let file: File;
        try {
          file = await handle.getFile();
        } catch (error) {
          if (errorName(error) === 'NotFoundError') return null; // removed while we listed
          throw error;
        }
        return { name: handle.name, size: file.size, stamp: `${file.size}:${file.lastModified}` };
      });
      return listed.filter((entry) => entry !== null);
    } catch (error) {
      throw folderFailure(error, 'Načítanie priečinka');
    }
  }

  private async read(uri: string, name: string): Promise<Uint8Array> {
    const folder = await WebStorageHost.usableFolder(uri);
    let file: File;
    try {
      file = await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError') {
        throw new PlatformError('file_missing', `Súbor trezora ${name} sa v priečinku nenašiel.`);
      }
      throw folderFailure(error, 'Čítanie súboru');
    }
    if (file.size > maxVaultFileBytes) throw new PlatformError('file_too_large', tooLargeVaultFileMessage);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw folderFailure(error, 'Čítanie súboru');
    }
  }

  private async write(uri: string, name: string, bytes: unknown): Promise<null> {
    if (!(bytes instanceof Uint8Array)) throw new PlatformError('invalid_arguments', 'Neplatná požiadavka na úložisko.');
    if (bytes.byteLength > maxVaultFileBytes) throw new PlatformError('file_too_large', tooLargeVaultFileMessage);
    const folder = await WebStorageHost.usableFolder(uri);
    const id = uriPattern.exec(uri)?.[1] ?? uri;
    // One writer per folder across every tab, so the existence check below still holds when
    // the file is moved into place.
    await navigator.locks.request(writeLockPrefix + id, async () => {
      if (await WebStorageHost.taken(folder, name)) throw new PlatformError('file_exists', existingFileMessage);
      const temporary = `.pending-${crypto.randomUUID()}.tmp`;
      try {
        const staged = (await folder.getFileHandle(temporary, { create: true })) as MovableFileHandle;
        if (typeof staged.move === 'function') {
          // A history file must appear whole: it is written under a hidden name and moved.
          await writeWholeFile(staged, bytes);
          await staged.move(folder, name);
        } else {
          // Without move() the browser's swap file still commits the content in one step on close.
          try {
            await writeWholeFile(await folder.getFileHandle(name, { create: true }), bytes);
          } catch (error) {
            await discard(folder, name); // ours alone: the name was free under the lock
            throw error;
          }
        }
      } catch (error) {
        throw folderFailure(error, 'Zapisovanie do priečinka');
      } finally {
        await discard(folder, temporary);
      }
    });
    return null;
  }

  /** Deletes one history file; one already gone is not an error. Under the writers' lock. */
  private async delete(uri: string, name: string): Promise<null> {
    const folder = await WebStorageHost.usableFolder(uri);
    const id = uriPattern.exec(uri)?.[1] ?? uri;
    await navigator.locks.request(writeLockPrefix + id, async () => {
      try {
        await folder.removeEntry(name);
      } catch (error) {
        if (errorName(error) === 'NotFoundError') return;
        throw folderFailure(error, 'Odstránenie súboru');
      }
    });
    return null;
  }

  private static async taken(folder: DirectoryHandle, name: string): Promise<boolean> {
    try {
      await folder.getFileHandle(name);
      return true;
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return false;
      if (errorName(error) === 'TypeMismatchError') return true;
      throw folderFailure(error, 'Zapisovanie do priečinka');
    }
  }
}
