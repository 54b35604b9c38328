// One synchronisation run as a pipeline: the files of a listing are read, checked and opened a
// few at a time, ahead of the merge, which still takes them strictly in listing order. The
// reads can start before the key exists, so an unlock reads while it derives.
//
// Every file is refused or taken in by the same checks, with the same messages, as if the files
// were handled one after another: work started ahead only ever surfaces in listing order, and
// nothing of it counts until the merge reaches it.
import { fileConcurrency } from './bounded_pool.js';
import { FormatError } from './errors.js';
import type { FailedFiles } from './failed_files.js';
import { causedByContent, foreignFileText, holdsWhatNameSays, messageOf, namedRefusal, setAsideText, type SetAsideFile } from './file_refusals.js';
import type { RevisionIndex } from './revision_index.js';
import { offThreadBytes } from './envelope_worker_client.js';
import { successionFileVault } from './vault_succession.js';
import { isAuthenticationFailure, type Envelope, type LegacyRecord, type Revision, type VaultDocument, type VaultKey, type VaultParams } from './vault_crypto.js';
import type { StoredFile, VaultStore } from './vault_store.js';

/** A file taken in by a synchronisation, recorded as loaded once the whole run succeeds. */
export interface AcceptedFile {
  readonly name: string;
  readonly stamp: string;
  /** The digest of its envelope signature. */
  readonly signature: string;
}

/** What a synchronisation run found: the history to adopt and what it was built from. */
export interface SyncOutcome {
  readonly base: RevisionIndex;
  readonly history: RevisionIndex;
  readonly merged: readonly (readonly Revision[])[];
  readonly accepted: readonly AcceptedFile[];
  /** New files that are no envelope of this vault, or not what their names say: left out. */
  readonly setAside: readonly SetAsideFile[];
}

/**
 * A file read and checked with `validate`, in the page or on a worker. Its envelope has at
 * least the header members; the ciphertext may stay where the file was checked.
 */
export interface CheckedFile {
  readonly envelope: Envelope;
  /** The digest of its envelope signature. */
  digest(): string;
  /** The opened document; null when a lock overtook the opening. */
  open(key: VaultKey): Promise<VaultDocument | LegacyRecord[] | null>;
  /** Lets go of what is held for the opening; the file is not opened after it. */
  release(): void;
}

/** What the run needs of the repository, which alone holds the state. */
export interface SyncSource {
  readonly store: VaultStore;
  /** A listing of the store made a moment ago, to work from instead of listing again. */
  readonly listing?: readonly StoredFile[] | null;
  readonly params: VaultParams;
  /** The loaded files: their stamps and signature digests. */
  readonly stamps: ReadonlyMap<string, string>;
  readonly signatures: ReadonlyMap<string, string>;
  /**
   * The cached read, checked with `validate`; on a worker when `offThread`. Null when a lock
   * overtook the reading.
   */
  check(file: StoredFile, offThread: boolean): Promise<CheckedFile | null>;
  /** The run is over: whatever it started for its files may end. */
  finished(): void;
  /** False once a lock has overtaken the run. */
  current(): boolean;
  /** A file of another vault, already looked at under this stamp. */
  isForeign(file: StoredFile): boolean;
  noteForeign(file: StoredFile): void;
  /** The elements of a document's revision list, checked. */
  records(value: unknown): Revision[];
  /** Files that failed to open under this key: opened again only once their stamp moves. */
  readonly failedOpens: FailedFiles;
}

type Prepared =
  | { readonly kind: 'overtaken' }
  | { readonly kind: 'foreign' }
  | { readonly kind: 'loaded'; readonly signature: string }
  | { readonly kind: 'setAside'; readonly text: string; readonly reason: string }
  | { readonly kind: 'new'; readonly revisions: Revision[]; readonly signature: string };

const overtaken: Prepared = { kind: 'overtaken' };
const foreign: Prepared = { kind: 'foreign' };

const ignore = (): void => undefined;

/**
 * How many bytes of files read ahead may wait for the key while it is derived: on a phone the
 * derivation takes as long as reading a thousand files, and waiting files hold their envelopes.
 */
const readAheadBytes = 8_000_000;

function missingFileMessage(name: string): string {
  return `Chýba súbor histórie ${name}. Počkajte na OneDrive synchronizáciu alebo skontrolujte kôš.`;
}

function changedFileMessage(name: string): string {
  return `Súbor histórie bol zmenený: ${name}. Ukladanie sa pozastavilo.`;
}

const incompleteHistory = 'OneDrive ešte nepreniesol celú históriu. Počkajte a načítajte zmeny znova.';

function setAside(text: string, reason: string): Prepared {
  return { kind: 'setAside', text, reason };
}

const legacyFile = 'Pôvodné zálohy nepatria do Quorvix-data. Načítajte ich cez Import.';

export class SyncRun {
  private readonly listing: Promise<StoredFile[]>;
  private readonly key: Promise<VaultKey | null>;
  private giveKey: (key: VaultKey | null) => void = ignore;
  private stopped = false;
  /** The listed files that need a look, once the listing is in and nothing is missing. */
  private pending: StoredFile[] | null = null;
  private readonly tasks: (Promise<Prepared> | undefined)[] = [];
  /**
   * Work started on files the store found before its listing was whole, and those found and not
   * yet started. What the listing then holds takes its work from here; nothing of it counts
   * before the merge reaches it in listing order.
   */
  private readonly early = new Map<StoredFile, Promise<Prepared>>();
  private readonly foundFiles: StoredFile[] = [];
  private foundStarted = 0;
  private running = 0;
  /**
   * Files read and checked that wait for the key, and their bytes. While the key is derived they
   * take no place among those under way, so that reading goes on through the derivation, up to
   * `readAheadBytes`; once the key is there, none waits.
   */
  private parked = 0;
  private parkedBytes = 0;
  private keyGiven = false;
  /** How many files the merge has taken so far; work runs at most a few windows ahead of it. */
  private merged = 0;
  /** The vault's salt as text, to compare each file's with. */
  private readonly saltText: string;

  constructor(
    private readonly source: SyncSource,
    private readonly width = fileConcurrency,
  ) {
    this.saltText = JSON.stringify(source.params.salt);
    this.key = new Promise((resolve) => (this.giveKey = resolve));
    // Files are taken up as the store finds them, so that reading overlaps the listing.
    this.listing = source.listing ? Promise.resolve([...source.listing]) : source.store.list((file) => this.found(file));
    // The listing's failure is the caller's to see, when it asks for the outcome.
    this.listing.then((listing) => {
      if (this.select(listing) === null) this.early.clear();
      else this.pump();
    }, ignore);
  }

  /** Hands over the key and the history to merge into, and waits for the whole run. */
  async finish(key: VaultKey, base: RevisionIndex): Promise<SyncOutcome | null> {
    this.keyGiven = true;
    this.parked = 0;
    this.parkedBytes = 0;
    this.giveKey(key);
    try {
      return await this.merge(base);
    } finally {
      this.stop();
    }
  }

  /** Nothing more is started; work under way ends as overtaken. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.giveKey(null);
    this.source.finished();
  }

  /** The files to look at, or null when the run must end at its first step. */
  private select(listing: readonly StoredFile[]): StoredFile[] | null {
    if (this.pending !== null) return this.pending;
    if (this.stopped || !this.source.current()) return null;
    const listed = new Set(listing.map((file) => file.name));
    for (const name of this.source.stamps.keys()) if (!listed.has(name)) return null;
    this.pending = listing.filter((file) => this.early.has(file) || this.needsLook(file));
    this.foundFiles.length = 0;
    return this.pending;
  }

  /** Whether a listed file is new or changed, and not another vault's known under this stamp. */
  private needsLook(file: StoredFile): boolean {
    return this.source.stamps.get(file.name) !== file.stamp && !this.source.isForeign(file);
  }

  /** A file the store found before its listing was whole: started at once when there is room. */
  private found(file: StoredFile): void {
    if (this.pending !== null || this.stopped || !this.needsLook(file)) return;
    this.foundFiles.push(file);
    this.pump();
  }

  private start(file: StoredFile): Promise<Prepared> {
    this.running += 1;
    const task = this.prepare(file);
    // A failure ahead of the merge is seen when the merge reaches it, or never.
    task.then(
      () => this.ended(),
      () => this.ended(),
    );
    return task;
  }

  /**
   * Starts work while fewer than `width` files are under way; each one that ends makes room for
   * the next, so one slow file does not hold up the others. Never more than four windows ahead
   * of the merge once the key is there, which bounds what waits in memory.
   */
  private pump(): void {
    const pending = this.pending;
    if (pending === null) {
      // Before the listing is whole nothing is merged; what waits is the revisions the history takes anyway.
      while (!this.stopped && this.room() && this.foundStarted < this.foundFiles.length) {
        const file = this.foundFiles[this.foundStarted++] as StoredFile;
        if (this.source.current()) this.early.set(file, this.start(file));
      }
      return;
    }
    // Until the key is there the merge cannot move: the bytes waiting for the key bound the work instead.
    const limit = this.keyGiven ? Math.min(pending.length, this.merged + this.width * 4) : pending.length;
    while (!this.stopped && this.tasks.length < limit) {
      const file = pending[this.tasks.length] as StoredFile;
      const started = this.early.get(file);
      if (started !== undefined) {
        this.early.delete(file);
        this.tasks.push(started);
        continue;
      }
      if (!this.room()) break;
      this.tasks.push(this.start(file));
    }
  }

  /** Whether one more file may be started. */
  private room(): boolean {
    return this.running - this.parked < this.width && this.parkedBytes < readAheadBytes;
  }

  /** The key; a file that waits for it makes room for the next one to be read meanwhile. */
  private async keyFor(file: StoredFile): Promise<VaultKey | null> {
    if (!this.keyGiven) {
      this.parked += 1;
      this.parkedBytes += file.size;
      this.pump();
    }
    return this.key;
  }

  private ended(): void {
    this.running -= 1;
    this.pump();
  }

  /**
   * Reads, checks and opens one file. A new file that is not this vault's is set aside, so that
   * one stray file never keeps the vault shut; a loaded file that changed, or a failure of the
   * store, is thrown.
   */
  private async prepare(file: StoredFile): Promise<Prepared> {
    let checked: CheckedFile | null;
    try {
      // A large file is parsed in one go: off the page's thread, so that the page keeps drawing.
      checked = await this.source.check(file, file.size >= offThreadBytes);
    } catch (error) {
      if (!causedByContent(error)) throw error;
      if (this.source.stamps.has(file.name)) throw new FormatError(changedFileMessage(file.name), { cause: error });
      return setAside(setAsideText(file.name), messageOf(error));
    }
    if (checked === null) return overtaken;
    try {
      return await this.decide(file, checked);
    } finally {
      checked.release();
    }
  }

  private async decide(file: StoredFile, checked: CheckedFile): Promise<Prepared> {
    const source = this.source;
    const envelope = checked.envelope;
    if (this.stopped || !source.current()) return overtaken;
    if (source.stamps.has(file.name)) return { kind: 'loaded', signature: checked.digest() };
    if (envelope.v !== 3) return setAside(`${setAsideText(file.name)} ${legacyFile}`, legacyFile);
    const foreignFile = (reason: string) => setAside(foreignFileText(file.name), reason);
    // A name that claims this vault (the marker of a changed master password) must hold this vault's file.
    if (successionFileVault(file.name)?.toLowerCase() === source.params.vaultId.toLowerCase() && !holdsWhatNameSays(file.name, envelope)) return foreignFile('Obsah súboru nezodpovedá jeho názvu.');
    // Another vault's file in the same folder; looked at again when its stamp moves.
    if (envelope.vaultId !== source.params.vaultId) {
      source.noteForeign(file);
      return foreign;
    }
    if (!holdsWhatNameSays(file.name, envelope)) return foreignFile('Obsah súboru nezodpovedá jeho názvu.');
    // Not sealed with this vault's key: nothing this vault wrote, whatever its header says.
    const kdf = envelope.kdf as { iterations?: unknown } | undefined;
    if (JSON.stringify(envelope.salt) !== this.saltText || kdf?.iterations !== source.params.iterations) return foreignFile('Súbor má odlišné parametre šifrovania.');
    let revisions: Revision[];
    try {
      source.failedOpens.check(file);
      const key = await this.keyFor(file);
      if (key === null) return overtaken;
      let opened;
      try {
        opened = await checked.open(key);
      } catch (error) {
        if (!source.current()) return overtaken;
        // The key opened the root, so the password is right: this one file is at fault.
        const failure = isAuthenticationFailure(error) ? new FormatError(foreignFileText(file.name)) : error;
        source.failedOpens.remember(file, failure);
        throw failure;
      }
      if (opened === null || !source.current()) return overtaken;
      revisions = source.records(Array.isArray(opened) ? undefined : opened.revisions);
    } catch (error) {
      if (causedByContent(error)) return foreignFile(messageOf(error));
      throw error;
    }
    return { kind: 'new', revisions, signature: checked.digest() };
  }

  private async merge(base: RevisionIndex): Promise<SyncOutcome | null> {
    const listing = await this.listing;
    if (!this.source.current()) return null;
    const listed = new Set(listing.map((file) => file.name));
    for (const name of this.source.stamps.keys()) {
      if (!listed.has(name)) throw new FormatError(missingFileMessage(name));
    }
    const pending = this.select(listing);
    if (pending === null) return null;
    let history = base;
    const merged: Revision[][] = [];
    const accepted: AcceptedFile[] = [];
    const setAsideFiles: SetAsideFile[] = [];
    for (let index = 0; index < pending.length; index += 1) {
      this.merged = index;
      this.pump();
      const file = pending[index] as StoredFile;
      const prepared = await (this.tasks[index] as Promise<Prepared>);
      // What was merged needs no second home.
      this.tasks[index] = undefined;
      if (prepared.kind === 'overtaken') return null;
      if (prepared.kind === 'foreign') continue;
      if (prepared.kind === 'setAside') {
        setAsideFiles.push({ name: file.name, text: prepared.text, reason: prepared.reason });
        continue;
      }
      if (prepared.kind === 'loaded') {
        // Same content under a new stamp, as when a sync client rewrites a file unchanged.
        if (this.source.signatures.get(file.name) !== prepared.signature) {
          throw new FormatError(changedFileMessage(file.name));
        }
        accepted.push({ name: file.name, stamp: file.stamp, signature: prepared.signature });
        continue;
      }
      // One copy per run, not per file: the run is adopted or dropped as a whole.
      if (history === base) history = base.fork();
      try {
        history.merge(prepared.revisions);
      } catch (error) {
        throw namedRefusal(file.name, error);
      }
      merged.push(prepared.revisions);
      accepted.push({ name: file.name, stamp: file.stamp, signature: prepared.signature });
    }
    if (!history.complete) {
      // What depends on a file set aside is held back like what depends on a missing one.
      throw new FormatError([incompleteHistory, ...setAsideFiles.slice(0, 1).map((file) => file.text)].join(' '));
    }
    return { base, history, merged, accepted, setAside: setAsideFiles };
  }
}
