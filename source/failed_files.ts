// Files that failed to read or to open, under the stamp they had then. A hostile file of tens
// of megabytes costs seconds to parse, and the refresh lists the folder every 10 seconds: such
// a file is tried again only once its stamp shows that it changed.
import { causedByContent } from './file_refusals.js';
import type { StoredFile } from './vault_store.js';

export class FailedFiles {
  private readonly failures = new Map<string, { readonly stamp: string; readonly error: unknown }>();

  /** Throws the failure this file gave under the same stamp, if it did. */
  check(file: StoredFile): void {
    const failed = this.failures.get(file.name);
    if (failed !== undefined && failed.stamp === file.stamp) throw failed.error;
  }

  remember(file: StoredFile, error: unknown): void {
    if (causedByContent(error)) this.failures.set(file.name, { stamp: file.stamp, error });
  }

  clear(): void {
    this.failures.clear();
  }
}
