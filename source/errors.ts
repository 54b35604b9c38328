// One class per kind of failure. The message is always the Slovak text shown to the user,
// and String(error) contains it, because the screen shows a failure's standard text form.

abstract class QuorvixError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Bad input, a refused file or a broken rule of the vault format. */
export class FormatError extends QuorvixError {}

/** The vault is or was locked, or an operation was overtaken by a lock. */
export class StateError extends QuorvixError {}

/** A failure of the local file system under a directory store. */
export class FileSystemError extends QuorvixError {
  readonly path: string | undefined;
  constructor(message: string, path?: string) {
    super(message);
    this.path = path;
  }
}

/** A refusal of the kind the platform's HTTP layer would raise (for example no store connected yet). */
export class HttpError extends QuorvixError {}
