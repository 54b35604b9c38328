// The folder chooser and the app's private directory, both answered by the storage host channel.
import { FormatError } from './errors.js';
import { HostChannelRegistry, PlatformError, type HostChannel } from './host_channel.js';
import { isPlainObject } from './json_encoding.js';

/** A folder the user picked; the host side keeps the access right to its URI. */
export interface FolderChoice {
  readonly name: string;
  readonly uri: string;
}

/** The host's code when it may use a chosen folder only after the user allows it again. */
export const folderPermissionCode = 'folder_permission';

function storageChannel(channel?: HostChannel): HostChannel {
  return channel ?? HostChannelRegistry.channel('storage');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isContentUri(uri: string): boolean {
  // The scheme must be written exactly so; URL parsing alone would also lower-case "CONTENT:".
  if (!uri.startsWith('content:')) return false;
  try {
    return new URL(uri).protocol === 'content:';
  } catch {
    return false;
  }
}

export class AndroidStorage {
  static async privateDirectory(channel?: HostChannel): Promise<string> {
    const result = await storageChannel(channel).invoke('privateDirectory');
    if (typeof result !== 'string' || result === '') throw new FormatError('Úložisko telefónu nie je dostupné.');
    return result;
  }

  /** The folder the user picked, or null when the user cancelled. */
  static async chooseFolder(channel?: HostChannel): Promise<FolderChoice | null> {
    const result = await storageChannel(channel).invoke('chooseFolder');
    if (result === undefined || result === null) return null;
    const map = isPlainObject(result) ? result : {};
    const uri = text(map.uri);
    const name = text(map.name);
    if (!isContentUri(uri) || name === '') throw new FormatError('Neplatný priečinok telefónu.');
    return { name, uri };
  }

  /** True when a failure only means the user must allow access to the folder again. */
  static needsFolderPermission(error: unknown): boolean {
    return error instanceof PlatformError && error.code === folderPermissionCode;
  }

  /**
   * Asks the user to allow access to a chosen folder again. Browsers allow the question only
   * while a user action is fresh, so call it straight from the handler of a press.
   */
  static async requestFolderPermission(uri: string, channel?: HostChannel): Promise<boolean> {
    return (await storageChannel(channel).invoke('requestPermission', { uri })) === true;
  }
}
