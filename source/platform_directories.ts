// Directories the platform gives the app. The scanner keeps its photos in the temporary one,
// inside the app's private storage, so no other app can read them.
import { Platform } from './platform.js';
import { localFiles } from './local_files.js';

export interface PlatformDirectories {
  /** An existing directory for short-lived files of this app; its path. */
  temporaryDirectory(): Promise<string>;
}

declare module './platform.js' {
  interface PlatformServices {
    directories: PlatformDirectories;
  }
}

export function platformDirectories(): PlatformDirectories {
  return Platform.get('directories');
}

/** The browser's: a folder of the origin-private file system, reached through the local files. */
export class WebDirectories implements PlatformDirectories {
  static readonly temporaryPath = '/tmp';

  async temporaryDirectory(): Promise<string> {
    await localFiles().ensureDirectory(WebDirectories.temporaryPath);
    return WebDirectories.temporaryPath;
  }
}
