// A vault store in memory that can misbehave on request: writes that fail before or after
// the file was stored, listings that do not show a file yet, files whose content changes or
// that disappear, and a hook that runs while the caller waits for any operation.
import { FileSystemError, FormatError } from '../../source/errors.js';
import type { Envelope } from '../../source/vault_crypto.js';
import { validFileName, type StoredFile, type VaultStore, type WriteOptions } from '../../source/vault_store.js';

export type StoreOperation = 'list' | 'read' | 'write' | 'delete';

/** A stored file as the store keeps it: the exact text and its current stamp. */
export interface HeldFile {
  readonly text: string;
  readonly stamp: string;
}

export class MemoryStore implements VaultStore {
  readonly label: string;
  /** How often each operation was called. */
  readonly calls: Record<StoreOperation, number> = { list: 0, read: 0, write: 0, delete: 0 };
  /** Names the listing leaves out, like a sync client that has not shown a file yet. */
  readonly hidden = new Set<string>();
  /** Runs after the store has done its part and before the caller resumes. */
  onWait: ((operation: StoreOperation, name: string | undefined) => void | Promise<void>) | undefined;
  /** The next write throws: 'before' storing anything, or 'after' the file was stored. */
  failNextWrite: 'before' | 'after' | undefined;

  private readonly files = new Map<string, HeldFile>();
  private stampCounter = 0;

  constructor(label = 'Pamäť') {
    this.label = label;
  }

  async list(): Promise<StoredFile[]> {
    this.calls.list += 1;
    const listing = [...this.files]
      .filter(([name]) => !this.hidden.has(name))
      .map(([name, held]) => ({ name, stamp: held.stamp, size: held.text.length }));
    await this.wait('list', undefined);
    return listing;
  }

  async read(file: StoredFile): Promise<Envelope> {
    this.calls.read += 1;
    const held = this.files.get(file.name);
    await this.wait('read', file.name);
    if (held === undefined) throw new FileSystemError('Súbor neexistuje.', file.name);
    const value: unknown = JSON.parse(held.text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatError('Súbor trezora nie je objekt JSON.');
    }
    return value as Envelope;
  }

  async write(name: string, envelope: Envelope, options: WriteOptions = {}): Promise<void> {
    this.calls.write += 1;
    const failure = this.failNextWrite;
    this.failNextWrite = undefined;
    if (failure === 'before') {
      await this.wait('write', name);
      throw new FileSystemError('Zápis zlyhal.', name);
    }
    if (!validFileName(name)) throw new FormatError('Neplatný názov súboru.');
    if (this.files.has(name)) throw new FileSystemError('Existujúci súbor sa neprepíše.', '');
    if (envelope.kind === 'root' && options.successorRoot !== true && this.files.size > 0) throw new FileSystemError('V priečinku už existuje trezor.', '');
    this.store(name, JSON.stringify(envelope));
    await this.wait('write', name);
    if (failure === 'after') throw new FileSystemError('Odpoveď na zápis sa stratila.', name);
  }

  async delete(name: string): Promise<void> {
    this.calls.delete += 1;
    if (!validFileName(name)) throw new FormatError('Neplatný názov súboru.');
    this.files.delete(name);
    await this.wait('delete', name);
  }

  // What a sync client or a user does to the folder behind the app's back.

  /** Adds or replaces a file with this text under a new stamp. */
  putText(name: string, text: string): void {
    this.store(name, text);
  }

  put(name: string, envelope: Envelope): void {
    this.store(name, JSON.stringify(envelope));
  }

  /** A new stamp for the same content, as when a client rewrites a file unchanged. */
  touch(name: string): void {
    this.store(name, this.held(name).text);
  }

  /** Takes the file away and returns it, so that it can be put back. */
  remove(name: string): HeldFile {
    const held = this.held(name);
    this.files.delete(name);
    return held;
  }

  /** Puts a removed file back exactly as it was, stamp included. */
  restore(name: string, held: HeldFile): void {
    this.files.set(name, held);
  }

  names(): string[] {
    return [...this.files.keys()];
  }

  has(name: string): boolean {
    return this.files.has(name);
  }

  text(name: string): string {
    return this.held(name).text;
  }

  envelope(name: string): Envelope {
    return JSON.parse(this.text(name)) as Envelope;
  }

  private held(name: string): HeldFile {
    const held = this.files.get(name);
    if (held === undefined) throw new Error(`no file ${name} in the memory store`);
    return held;
  }

  private store(name: string, text: string): void {
    this.stampCounter += 1;
    this.files.set(name, { text, stamp: `${text.length}:${this.stampCounter}` });
  }

  private async wait(operation: StoreOperation, name: string | undefined): Promise<void> {
    await Promise.resolve();
    await this.onWait?.(operation, name);
  }
}
