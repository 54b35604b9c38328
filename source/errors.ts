// One class per kind of failure. The message is always the Slovak text shown to the user,
// and String(error) contains it, because the screen shows a failure's standard text form.
// Names are literals: a minified build renames classes, and "t: …" would reach the user.

/** The refusal of a picked file that cannot be read or exceeds its limit. */
export const unreadableFileMessage = 'Súbor sa nedá načítať alebo je príliš veľký.';

/** A vault file over the size limit, on every host. */
export const tooLargeVaultFileMessage = 'Súbor trezora je príliš veľký.';

/** Files are only ever added: a write never replaces one. */
export const existingFileMessage = 'Existujúci súbor sa neprepíše.';

/** Bad input, a refused file or a broken rule of the vault format. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The vault is or was locked, or an operation was overtaken by a lock. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A failure of the local file system under a directory store. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  readonly path: string | undefined;
  constructor(message: string, path?: string) {
    super(message);
    this.path = path;
  }
}

/** No store is connected yet: the user has to say where the vault lives first. */
export class NotConnectedError extends Error {
  override readonly name = 'NotConnectedError';
}

/**
 * A file-system failure on any platform we run on: ours, the browser's (a DOMException) or one
 * of Node's that reached us unwrapped (an errno code such as "ENOENT").
 */
export function isFileSystemFailure(error: unknown): boolean {
  if (error instanceof FileSystemError) return true;
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  const code: unknown = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}
