// The state of one vault over one store, and the only code that touches history files.
//
// A lock may come during any wait. Every operation notes the lock generation before it waits
// and gives up without touching the state when it changed; the state is replaced in one step
// at the end, never built up across waits, so the screen never sees half an operation.
import { FormatError, StateError } from './errors.js';
import { FailedFiles } from './failed_files.js';
import { RevisionIndex } from './revision_index.js';
import { isPlainObject } from './json_encoding.js';
import { VaultCrypto, isAuthenticationFailure, type Envelope, type LegacyRecord, type Revision, type RevisionMap, type VaultDocument, type VaultKey, type VaultParams } from './vault_crypto.js';
import type { StoredFile, VaultStore } from './vault_store.js';
import { SyncRun, type AcceptedFile, type CheckedFile, type SyncOutcome } from './vault_sync_run.js';
import { EnvelopeWorkerClient, lost, offThreadBytes, stopped, unavailable, type EnvelopeWorker } from './envelope_worker_client.js';
import { decodeEnvelope } from './envelope_decoding.js';
import { backupParts } from './backup_parts.js';
import { causedByContent, changeFileName, holdsWhatNameSays, messageOf, namedRefusal, rootFileName, setAsideText, unopenedRootText, type SetAsideFile } from './file_refusals.js';
import { replacedVaultRefusal, successorsIn } from './vault_succession.js';

/** The backup files of the loaded history, sealed one by one. */
export interface BackupPlan {
  readonly parts: number;
  seal(part: number): Promise<Envelope>;
}

interface CachedEnvelope {
  readonly stamp: string;
  readonly envelope: Envelope;
}

export interface VaultRepositoryOptions {
  /** PBKDF2 iterations for vaults that `create` makes; tests lower it to keep derivation fast. */
  readonly newVaultIterations?: number;
  /** Starts the worker that checks the large files of a run off the page's thread; none checks all in the page. */
  readonly envelopeWorker?: (() => EnvelopeWorker) | null;
}

const defaultIterations = 600_000;
/** How long the listing of the roots stands for the folder's content to the unlock that follows it. */
const recentListingMillis = 2_000;
export const minimumPasswordLength = 12;

const lockedMessage = 'Trezor je zamknutý.';
const unlockCancelled = 'Odomknutie zrušené.';

/** The authenticated data of what the device keeps sealed under the vault key. */
function deviceSealLabel(purpose: string, vaultId: string): Uint8Array {
  return new TextEncoder().encode(`quorvix-device:${purpose}:${vaultId}`);
}

export class VaultRepository {
  readonly store: VaultStore;
  /** The loaded history, in the order revisions were first merged. Never changed in place. */
  revisions: RevisionMap;
  /** The key of the unlocked vault; the repository is unlocked exactly while it holds one. */
  private key: VaultKey | null = null;
  private params: VaultParams | null = null;
  /** Every loaded history file with the stamp it had when loaded. */
  private readonly fileStamps = new Map<string, string>();
  /** The same files with the SHA-256 digests of their envelope signatures. */
  private readonly fileSignatures = new Map<string, string>();
  /**
   * Envelopes read and validated but not loaded, under the stamp they were read with. A loaded
   * file leaves it: its stamp and signature digest are all it takes to notice a change.
   */
  private readonly readCache = new Map<string, CachedEnvelope>();
  /** Files whose reading, or opening under the vault key, failed under their current stamp. */
  private readonly failedReads = new FailedFiles();
  private readonly failedOpens = new FailedFiles();
  /** Files of another vault in the same folder, under the stamp they had when looked at. */
  private readonly foreignFiles = new Map<string, string>();
  /** Files the last synchronisation left out, and roots the password did not open. */
  private setAsideFiles: readonly SetAsideFile[] = [];
  private unopenedRoots: readonly SetAsideFile[] = [];
  /** Root files that `roots` set aside, named for the locked screen. */
  private refusedRoots: readonly SetAsideFile[] = [];
  /** The file each listed root came from; a root checked off the page's thread lacks its ciphertext. */
  private readonly rootFiles = new WeakMap<Envelope, { readonly file: StoredFile; readonly headerOnly: boolean }>();
  /** The names of the last listing `roots` made; what the locked screen reads the succession from. */
  private rootListing: readonly string[] = [];
  /**
   * That listing itself, for an unlock that follows it at once, as a press of the unlock button
   * lists the roots and then unlocks: listing the folder a second time a moment later only
   * doubled what the press waited for. Taken by one unlock at most; the files are read afresh.
   */
  private recentListing: { readonly files: readonly StoredFile[]; readonly at: number; readonly roots: ReadonlySet<Envelope> } | null = null;
  /** Increased by every lock, so that an operation can tell it was overtaken. */
  private generation = 0;
  /** The workers of the runs under way; a lock ends them with the keys they were handed. */
  private readonly workers = new Set<EnvelopeWorkerClient>();

  /** `revisions` with the bookkeeping that keeps merging one file after another cheap. */
  private history = RevisionIndex.empty();
  /** PBKDF2 iterations of the vaults this repository makes: `create`, and a changed master password. */
  readonly newVaultIterations: number;
  private readonly startWorker: (() => EnvelopeWorker) | null;

  constructor(store: VaultStore, options: VaultRepositoryOptions = {}) {
    this.store = store;
    this.revisions = this.history.revisions;
    this.newVaultIterations = options.newVaultIterations ?? defaultIterations;
    this.startWorker = options.envelopeWorker ?? null;
  }

  get unlocked(): boolean {
    return this.key !== null;
  }

  /** Names of the loaded history files: no secret, the folder shows them to anyone. */
  get loadedFiles(): readonly string[] {
    return [...this.fileStamps.keys()];
  }

  /** The loaded history files with the digests of their envelope signatures. */
  get loadedDigests(): ReadonlyMap<string, string> {
    return this.fileSignatures;
  }

  /** What the open vault left out: files that are not its own, roots the password did not open. */
  get setAside(): readonly SetAsideFile[] {
    return [...this.unopenedRoots, ...this.setAsideFiles];
  }

  /** Root files that the last listing of roots set aside. */
  get rootsSetAside(): readonly SetAsideFile[] {
    return this.refusedRoots;
  }

  /** The parameters every file of the unlocked vault shares; null while locked. */
  get vaultParams(): VaultParams | null {
    return this.params;
  }

  /**
   * The vaults that replaced the unlocked one with a new master password: while there is one, the
   * vault is read-only.
   */
  get successors(): readonly string[] {
    return successorsIn(this.revisions);
  }

  /** File names of the listing behind the last `roots`. */
  get listedNames(): readonly string[] {
    return this.rootListing;
  }

  /**
   * The distinct roots in the store; an empty list means there is no vault here yet. A large
   * root-named file is read and checked off the page's thread, as a synchronisation reads large
   * change files: a hostile file must not freeze every start.
   */
  async roots(): Promise<Envelope[]> {
    this.recentListing = null;
    const listing = await this.store.list();
    this.rootListing = listing.map((file) => file.name);
    const at = Date.now();
    const roots: Envelope[] = [];
    const refused: SetAsideFile[] = [];
    const ids = new Set<unknown>();
    let failure: { readonly error: unknown } | null = null;
    let worker: EnvelopeWorkerClient | null | undefined;
    try {
      for (const file of listing) {
        if (!file.name.startsWith('trezor-')) continue;
        let envelope: Envelope;
        let headerOnly = false;
        try {
          const offThread = file.size >= offThreadBytes ? (worker ??= this.newWorker()) : null;
          const checked = await this.check(file, offThread);
          if (checked === null) continue;
          checked.release();
          envelope = checked.envelope;
          headerOnly = envelope.data === undefined;
          if (envelope.v !== 3 || envelope.kind !== 'root') throw namedRefusal(file.name, new FormatError('Poškodený hlavný trezor.'));
          if (!holdsWhatNameSays(file.name, envelope)) throw namedRefusal(file.name, new FormatError('Obsah súboru nezodpovedá jeho názvu.'));
        } catch (error) {
          if (causedByContent(error)) refused.push({ name: file.name, text: setAsideText(file.name), reason: messageOf(error) });
          // One damaged or unreadable root must not hide the good vaults beside it.
          failure ??= { error };
          continue;
        }
        if (ids.has(envelope.id)) continue;
        ids.add(envelope.id);
        this.rootFiles.set(envelope, { file, headerOnly });
        roots.push(envelope);
      }
    } finally {
      worker?.dispose();
    }
    this.refusedRoots = refused;
    this.recentListing = { files: listing, at, roots: new Set(roots) };
    // Never an empty list for a folder whose only roots failed: that would offer a new vault.
    if (roots.length === 0 && failure !== null) throw failure.error;
    // Files without a root are a vault whose root has not arrived yet, never room for a new one.
    if (roots.length === 0 && listing.length > 0) {
      throw new FormatError('Chýba hlavný trezor. Počkajte na synchronizáciu OneDrive; nevytvárajte nový.');
    }
    return roots;
  }

  /** Writes the root of a new vault and returns it; the caller unlocks it next. */
  async create(password: string): Promise<Envelope> {
    const generation = this.generation;
    this.recentListing = null;
    if (password.length < minimumPasswordLength) throw new FormatError(`Nové hlavné heslo musí mať aspoň ${minimumPasswordLength} znakov.`);
    if ((await this.store.list()).length > 0) throw new FormatError('V priečinku už sú súbory trezora.');
    const params: VaultParams = {
      vaultId: VaultCrypto.id(),
      salt: Array.from(VaultCrypto.random.bytes(16)),
      iterations: this.newVaultIterations,
    };
    // A CryptoKey cannot be wiped; this one is only ever held here and goes with this call.
    const key = await VaultCrypto.derive(password, params.salt, params.iterations);
    const root = await VaultCrypto.seal([], key, params, 'root');
    if (this.generation !== generation) throw new StateError('Vytvorenie zrušené.');
    if ((await this.store.list()).length > 0) throw new FormatError('Medzitým sa objavil existujúci trezor. Načítajte ho.');
    await this.store.write(rootFileName(params.vaultId), root);
    return root;
  }

  /**
   * Unlocks with the first of the roots that the password opens, trying them in the given order,
   * and names those it did not open. A well-formed root of someone else beside the user's own
   * never turns the right password into a wrong one.
   */
  async unlockFirst(roots: readonly Envelope[], password: string): Promise<void> {
    // Roots that share a salt share the key: derived once, however many of them there are.
    const keys = new Map<string, Promise<VaultKey>>();
    const unopened: SetAsideFile[] = [];
    let failure: { readonly error: unknown } | null = null;
    for (const root of roots) {
      try {
        await this.unlock(root, password, { keys });
      } catch (error) {
        if (!isAuthenticationFailure(error)) throw error;
        failure ??= { error };
        const name = this.rootFiles.get(root)?.file.name;
        if (name !== undefined) unopened.push({ name, text: unopenedRootText(name), reason: 'Nesprávne hlavné heslo alebo poškodený trezor.' });
        continue;
      }
      this.unopenedRoots = unopened;
      return;
    }
    if (failure === null) throw new FormatError('Chýba hlavný trezor. Počkajte na synchronizáciu OneDrive; nevytvárajte nový.');
    throw failure.error;
  }

  /**
   * Either the whole history is loaded and the repository unlocked, or it stays locked. A caller
   * that has just derived the key from the password hands it over instead of deriving it again;
   * `keys` shares derivations between roots of one salt.
   */
  async unlock(root: Envelope, password: string, options: { readonly key?: VaultKey; readonly keys?: Map<string, Promise<VaultKey>> } = {}): Promise<void> {
    this.lock();
    const generation = this.generation;
    const listed = this.rootFiles.get(root);
    // A root checked on the worker was validated there; its ciphertext stayed behind.
    const iterations = listed?.headerOnly === true ? (root.kdf as { iterations: number }).iterations : VaultCrypto.validate(root);
    // Only a version-3 root names the vault and the parameters every other file must share.
    if (root.v !== 3) throw new FormatError('Poškodený hlavný trezor.');
    const salt = root.salt as number[];
    const params: VaultParams = { vaultId: root.vaultId as string, salt: [...salt], iterations };
    // The folder is listed and the first files read while the key is derived; none of it
    // counts before the root has opened with the key.
    const run = this.run(params, new Map(), new Map(), generation, this.takeRecentListing(root));
    let key: VaultKey;
    let document: VaultDocument | LegacyRecord[];
    try {
      // Until the end the key is held only here, so every failure below drops it.
      const keys = options.keys;
      const derivation = `${iterations}:${JSON.stringify(salt)}`;
      let derived = keys?.get(derivation);
      if (derived === undefined) {
        derived = VaultCrypto.derive(password, salt, iterations);
        keys?.set(derivation, derived);
      }
      key = options.key ?? (await derived);
      if (this.generation !== generation) throw new StateError(unlockCancelled);
      document = listed?.headerOnly === true ? await this.openListedRoot(listed.file, key) : await VaultCrypto.open(root, key);
      if (this.generation !== generation) throw new StateError(unlockCancelled);
    } catch (error) {
      run.stop();
      throw error;
    }
    let outcome: SyncOutcome | null;
    try {
      const history = RevisionIndex.empty();
      history.merge(VaultRepository.records(Array.isArray(document) ? undefined : document.revisions));
      outcome = await run.finish(key, history);
    } catch (error) {
      run.stop();
      // After a lock meanwhile the state is no longer this unlock's to touch.
      if (this.generation === generation) this.lock();
      throw error;
    }
    // A lock during the first synchronisation leaves nothing to show: the unlock did not happen.
    if (outcome === null || this.generation !== generation) throw new StateError(unlockCancelled);
    this.key = key;
    this.params = params;
    this.adopt(outcome.history);
    this.record(outcome.accepted);
    this.setAsideFiles = outcome.setAside;
  }

  /** A large root opened where it is parsed: on a worker of its own when the platform has one. */
  private async openListedRoot(file: StoredFile, key: VaultKey): Promise<VaultDocument | LegacyRecord[]> {
    const worker = this.newWorker();
    try {
      const checked = await this.check(file, worker);
      const document = checked === null ? null : await checked.open(key);
      checked?.release();
      if (document === null) throw new StateError(unlockCancelled);
      return document;
    } finally {
      worker?.dispose();
    }
  }

  /** Forgets the key and everything loaded; immediate and never fails. */
  lock(): void {
    this.generation += 1;
    for (const worker of this.workers) worker.dispose();
    this.workers.clear();
    this.key = null;
    this.params = null;
    this.adopt(RevisionIndex.empty());
    this.fileStamps.clear();
    this.fileSignatures.clear();
    this.readCache.clear();
    this.failedReads.clear();
    this.failedOpens.clear();
    this.foreignFiles.clear();
    this.setAsideFiles = [];
    this.unopenedRoots = [];
  }

  /** Takes in every new history file of the vault, or nothing at all. */
  async sync(): Promise<void> {
    const { key, params } = this.opened();
    const generation = this.generation;
    const outcome = await this.run(params, this.fileStamps, this.fileSignatures, generation).finish(key, this.history);
    if (outcome === null || this.generation !== generation) return;
    this.adopt(this.rebase(outcome));
    this.record(outcome.accepted);
    this.setAsideFiles = outcome.setAside;
  }

  /** Writes the revisions as one new change file and takes them in once the store shows it back. */
  async commit(list: readonly Revision[]): Promise<void> {
    const { key, params } = this.opened();
    // The folder is about to hold one more file than any earlier listing shows.
    this.recentListing = null;
    const generation = this.generation;
    await this.sync();
    if (this.generation !== generation) throw new StateError('Trezor bol zamknutý.');
    // The history has moved to the vault with the new master password; nothing more goes here.
    if (this.successors.length > 0) throw new FormatError(replacedVaultRefusal);
    const base = this.history;
    const merged = base.fork();
    merged.merge(list);
    if (!merged.complete) throw new FormatError('Importovaná história nie je úplná. Použite úplnú šifrovanú zálohu.');
    const envelope = await VaultCrypto.seal(list, key, params, 'changes');
    if (this.generation !== generation) throw new StateError('Trezor bol zamknutý pred uložením.');
    const name = changeFileName(envelope.id as string);
    const digest = VaultCrypto.signatureDigest(envelope);
    let writeFailure: unknown = null;
    try {
      await this.store.write(name, envelope);
    } catch (error) {
      writeFailure = error;
    }
    // A lost reply or a time-out may hide a write that did happen: the read-back decides.
    let file: StoredFile | null;
    try {
      file = await this.readBack(name, digest);
    } catch (error) {
      throw writeFailure ?? error;
    }
    if (file === null) {
      if (writeFailure !== null) throw writeFailure;
      throw new FormatError('Uloženie sa zatiaľ nedá potvrdiť. Načítajte zmeny a overte záznam pred opakovaním.');
    }
    // Locked meanwhile: the file stays in the store and comes in with the next unlock.
    if (this.generation !== generation) return;
    this.adopt(this.rebase({ base, history: merged, merged: [list], accepted: [], setAside: this.setAsideFiles }));
    this.record([{ name, stamp: file.stamp, signature: digest }]);
  }

  /** The whole history as loaded, sealed as one backup; nothing is written. */
  async backup(): Promise<Envelope> {
    const { key, params } = this.opened();
    return VaultCrypto.seal([...this.revisions.values()], key, params, 'backup');
  }

  /**
   * The whole history as loaded, as the backup files that hold it: one, sealed as `backup` seals
   * it, when it fits; otherwise parts of whole entries, each a backup of its own. A part is sealed
   * only when asked for, so that one at a time waits in memory.
   */
  backupPlan(): BackupPlan {
    const { key, params } = this.opened();
    const generation = this.generation;
    const parts = backupParts(this.revisions.values());
    return {
      parts: parts.length,
      seal: async (part) => {
        if (this.generation !== generation) throw new StateError('Trezor bol zamknutý.');
        return VaultCrypto.seal(parts[part] ?? [], key, params, 'backup');
      },
    };
  }

  /**
   * The revisions an imported envelope adds: for this vault those it lacks, unchanged; for
   * another vault or an old backup, new entries for versions not already visible here.
   */
  async prepareImport(envelope: Envelope, password: string): Promise<Revision[]> {
    const { key, params } = this.opened();
    const generation = this.generation;
    const iterations = VaultCrypto.validate(envelope);
    // A derived key is held only here and is gone once this call ends, whatever the outcome.
    const openingKey = password === '' ? key : await VaultCrypto.derive(password, envelope.salt as number[], iterations);
    const document = await VaultCrypto.open(envelope, openingKey);
    if (this.generation !== generation) throw new StateError('Trezor bol zamknutý.');
    if (envelope.v === 3 && envelope.vaultId === params.vaultId && !Array.isArray(document)) {
      const revisions = VaultRepository.records(document.revisions);
      // Only a check that they fit this history; the screen commits them after confirming.
      this.history.fork().merge(revisions);
      return revisions.filter((revision) => !this.revisions.has(revision.id));
    }
    const candidates: Array<Revision | LegacyRecord> = Array.isArray(document)
      ? document
      : VaultCrypto.heads(VaultCrypto.merge(new Map(), VaultRepository.records(document.revisions)))
          .flat()
          .filter((revision) => revision.deleted === false);
    const known = new Set<string>();
    for (const group of VaultCrypto.heads(this.revisions)) {
      for (const head of group) if (head.deleted === false) known.add(VaultRepository.contentSignature(head));
    }
    const fresh: Revision[] = [];
    for (const candidate of candidates) {
      const signature = VaultRepository.contentSignature(candidate);
      if (known.has(signature)) continue;
      known.add(signature);
      fresh.push(
        VaultCrypto.revision(null, [], {
          service: candidate.service as string,
          username: candidate.username ?? '',
          password: candidate.password as string,
          note: candidate.note ?? '',
        }),
      );
    }
    return fresh;
  }

  /** The cached read: a file is read and validated again only when its stamp moved. */
  private async read(file: StoredFile, bytes?: Uint8Array): Promise<Envelope> {
    const cached = this.readCache.get(file.name);
    if (cached !== undefined && cached.stamp === file.stamp) return cached.envelope;
    this.failedReads.check(file);
    const generation = this.generation;
    let envelope: Envelope;
    try {
      envelope = bytes === undefined ? await this.store.read(file) : decodeEnvelope(bytes);
      VaultCrypto.validate(envelope);
    } catch (error) {
      const refusal = namedRefusal(file.name, error);
      if (this.generation === generation) this.failedReads.remember(file, refusal);
      throw refusal;
    }
    // A read that a lock overtook is not kept, so an unlock always starts from fresh reads.
    if (this.generation === generation) this.readCache.set(file.name, { stamp: file.stamp, envelope });
    return envelope;
  }

  /**
   * The cached read as a checked file, decoded and checked on the run's worker when it has
   * one: the same checks, failures remembered alike, only the thread differs. What the worker
   * checked is not cached here; a later run that needs it again reads it again.
   */
  private async check(file: StoredFile, worker: EnvelopeWorkerClient | null): Promise<CheckedFile | null> {
    const cached = this.readCache.get(file.name);
    if (worker === null || this.store.readBytes === undefined || (cached !== undefined && cached.stamp === file.stamp)) {
      return VaultRepository.inPage(await this.read(file));
    }
    this.failedReads.check(file);
    const generation = this.generation;
    let bytes: Uint8Array | undefined;
    let checked;
    try {
      bytes = await this.store.readBytes(file);
      checked = await worker.check(bytes);
    } catch (error) {
      const refusal = namedRefusal(file.name, error);
      if (this.generation === generation) this.failedReads.remember(file, refusal);
      throw refusal;
    }
    if (checked === stopped) return null;
    // What was cached under an older stamp says nothing about these bytes.
    if (this.generation === generation) this.readCache.delete(file.name);
    // The bytes never left: the page checks them itself.
    if (checked === unavailable) return VaultRepository.inPage(await this.read(file, bytes));
    if (checked === lost) return VaultRepository.inPage(await this.read(file));
    const { handle, header, digest } = checked;
    return {
      envelope: header,
      digest: () => digest,
      open: async (key) => {
        const opened = await worker.open(handle, key);
        if (opened === stopped) return null;
        // The worker died holding the envelope: the page reads and opens the file itself.
        if (opened === lost) return VaultCrypto.openValidated(await this.read(file), key);
        return opened;
      },
      release: () => worker.drop(handle),
    };
  }

  /** A worker for one listing or one root, where the repository was given one. */
  private newWorker(): EnvelopeWorkerClient | null {
    return this.startWorker ? new EnvelopeWorkerClient(this.startWorker) : null;
  }

  private static inPage(envelope: Envelope): CheckedFile {
    return {
      envelope,
      digest: () => VaultCrypto.signatureDigest(envelope),
      open: (key) => VaultCrypto.openValidated(envelope, key),
      release: () => undefined,
    };
  }

  /**
   * The listing `roots` has just made, once, for one of the roots it found; null when it is older
   * than a press of a button takes.
   */
  private takeRecentListing(root: Envelope): readonly StoredFile[] | null {
    const recent = this.recentListing;
    this.recentListing = null;
    return recent !== null && recent.roots.has(root) && Date.now() - recent.at <= recentListingMillis ? recent.files : null;
  }

  /**
   * One synchronisation run over the given loaded state; it starts listing at once, unless it is
   * handed a listing made a moment ago. Its outcome is null when a lock overtook it; it throws on
   * any refusal. Nothing of the repository changes in it except what is cached of files read and
   * not loaded.
   */
  private run(params: VaultParams, stamps: ReadonlyMap<string, string>, signatures: ReadonlyMap<string, string>, generation: number, listing: readonly StoredFile[] | null = null): SyncRun {
    // Started only when the run's files weigh enough, and ended with the run.
    let worker: EnvelopeWorkerClient | null | undefined;
    let ended = false;
    const runWorker = (): EnvelopeWorkerClient | null => {
      if (worker !== undefined) return worker;
      worker = !ended && this.generation === generation && this.startWorker ? new EnvelopeWorkerClient(this.startWorker) : null;
      if (worker !== null) this.workers.add(worker);
      return worker;
    };
    return new SyncRun({
      store: this.store,
      listing,
      params,
      stamps,
      signatures,
      check: (file, offThread) => this.check(file, offThread ? runWorker() : null),
      finished: () => {
        ended = true;
        if (!worker) return;
        worker.dispose();
        this.workers.delete(worker);
      },
      current: () => this.generation === generation,
      isForeign: (file) => this.foreignFiles.get(file.name) === file.stamp,
      noteForeign: (file) => {
        if (this.generation !== generation) return;
        this.foreignFiles.set(file.name, file.stamp);
        this.readCache.delete(file.name);
      },
      records: (value) => VaultRepository.records(value),
      failedOpens: this.failedOpens,
    });
  }

  /**
   * The history to adopt. When another operation replaced the history while this one waited,
   * its revisions go on top of the current one instead, so neither loses what the other took in.
   */
  private rebase(outcome: SyncOutcome): RevisionIndex {
    if (outcome.base === this.history) return outcome.history;
    if (outcome.merged.length === 0) return this.history;
    const history = this.history.fork();
    for (const revisions of outcome.merged) history.merge(revisions);
    return history;
  }

  private adopt(history: RevisionIndex): void {
    this.history = history;
    this.revisions = history.revisions;
  }

  private record(files: readonly AcceptedFile[]): void {
    for (const file of files) {
      this.fileStamps.set(file.name, file.stamp);
      this.fileSignatures.set(file.name, file.signature);
      this.readCache.delete(file.name);
      this.foreignFiles.delete(file.name);
    }
  }

  /**
   * The file of this name as the store lists it now. A store that can look at one file spares
   * listing the whole folder; either way, other files that arrived meanwhile are left to the
   * next synchronisation, which lists them all.
   */
  private async listed(name: string): Promise<StoredFile | undefined> {
    if (this.store.find) return this.store.find(name);
    return (await this.store.list()).find((file) => file.name === name);
  }

  /** The listed file when it reads back as what was sealed, else null. */
  private async readBack(name: string, digest: string): Promise<StoredFile | null> {
    const file = await this.listed(name);
    return file !== undefined && VaultCrypto.signatureDigest(await this.store.read(file)) === digest ? file : null;
  }

  /**
   * Seals data kept only on this device (never in the folder) under the vault key. The purpose
   * and the vault id are authenticated with it, so it opens for nothing else and in no other
   * vault; the folder's envelopes authenticate a JSON header, which this can never equal.
   */
  async sealForDevice(purpose: string, plaintext: Uint8Array): Promise<Uint8Array> {
    const { key, params } = this.opened();
    const iv = VaultCrypto.random.bytes(VaultCrypto.aes.nonceBytes);
    const sealed = await VaultCrypto.aes.encrypt(key, iv, deviceSealLabel(purpose, params.vaultId), plaintext);
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    return out;
  }

  /** What `sealForDevice` sealed for the same purpose in this vault; fails for anything else. */
  async openForDevice(purpose: string, sealed: Uint8Array): Promise<Uint8Array> {
    const { key, params } = this.opened();
    const nonce = VaultCrypto.aes.nonceBytes;
    if (sealed.length < nonce + VaultCrypto.aes.tagBytes) throw new FormatError('Zapečatené údaje sú poškodené.');
    return VaultCrypto.aes.decrypt(key, sealed.subarray(0, nonce), deviceSealLabel(purpose, params.vaultId), sealed.subarray(nonce));
  }

  private opened(): { key: VaultKey; params: VaultParams } {
    if (this.key === null || this.params === null) throw new StateError(lockedMessage);
    return { key: this.key, params: this.params };
  }

  /** The elements of a document's revision list; each must be an object. */
  /**
   * The whole history of a backup, opened with its own password and checked to merge as one, for
   * a new vault restored from it. Old single-list backups give one fresh version per entry.
   */
  static async openBackup(envelope: Envelope, password: string): Promise<Revision[]> {
    const iterations = VaultCrypto.validate(envelope);
    const key = await VaultCrypto.derive(password, envelope.salt as number[], iterations);
    const document = await VaultCrypto.open(envelope, key);
    const revisions = Array.isArray(document)
      ? document.map((record) =>
          VaultCrypto.revision(null, [], { service: record.service, username: record.username ?? '', password: record.password, note: record.note ?? '' }),
        )
      : VaultRepository.records(document.revisions);
    VaultCrypto.merge(new Map(), revisions);
    return revisions;
  }

  private static records(value: unknown): Revision[] {
    if (!Array.isArray(value)) throw new FormatError('Neplatná história trezora.');
    for (const element of value) {
      if (!isPlainObject(element)) throw new FormatError('Neplatná verzia záznamu.');
    }
    return value as Revision[];
  }

  /** Two versions with this same text are the same credentials. */
  private static contentSignature(version: Revision | LegacyRecord): string {
    return JSON.stringify([version.service, version.username ?? '', version.password, version.note ?? '']);
  }
}
