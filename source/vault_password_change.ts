// Changing the master password without changing a file: the history moves into a new vault in
// the same folder, and the old vault gets one more change file that says where it went.
//
// The order is what keeps every interruption harmless: the new root, then the whole old history
// as one change file of the new vault, each read back before the next step, and only then the
// marker in the old vault. Until the marker is there the old vault is what it was; once it is
// there, the new vault is complete. A retry finds the new vault it began and finishes it.
import { FormatError, StateError } from './errors.js';
import { VaultCrypto, isAuthenticationFailure, type Envelope, type Revision, type RevisionMap, type VaultKey, type VaultParams } from './vault_crypto.js';
import { VaultRepository } from './vault_repository.js';
import type { VaultStore, WriteOptions } from './vault_store.js';
import {
  carriedRevisions,
  linkedVaultIds,
  markerFileName,
  markerParents,
  markerRevision,
  markedSuccessors,
  replacedVaultMessage,
  transferFileName,
  transfersOf,
} from './vault_succession.js';

const minimumPasswordLength = 12;
const defaultIterations = 600_000;

const lockedMessage = 'Trezor je zamknutý.';
const interrupted = 'Zmena hlavného hesla sa prerušila zamknutím trezora. Starý trezor zostáva platný; skúste to znova.';
const unconfirmed = 'Zmenu hlavného hesla sa zatiaľ nedá potvrdiť. Starý trezor zostáva platný; načítajte zmeny a skúste to znova.';
const incompleteCopy = 'Nový trezor neobsahuje celú históriu. Starý trezor zostáva platný; skúste to znova.';

/** What the change needs of a repository: `VaultRepository` is one. */
export interface ChangeableRepository {
  readonly store: VaultStore;
  readonly unlocked: boolean;
  readonly revisions: RevisionMap;
  readonly vaultParams: VaultParams | null;
  readonly successors: readonly string[];
  /** Iterations of the vaults it makes; 600,000 when it does not say. */
  readonly newVaultIterations?: number;
  roots(): Promise<Envelope[]>;
  unlock(root: Envelope, password: string, options?: { readonly key?: VaultKey }): Promise<void>;
  lock(): void;
  sync(): Promise<void>;
  commit(revisions: readonly Revision[]): Promise<void>;
}

export interface PasswordChangeOptions {
  /** PBKDF2 iterations of the new vault, when not the old repository's own for new vaults. */
  readonly iterations?: number;
  readonly now?: () => Date;
  /** A repository for the new vault on the same store, made as the screen makes its own. */
  readonly repository?: (store: VaultStore) => ChangeableRepository;
}

/** The vault with the new master password, unlocked, and its root. */
export interface ChangedVault {
  readonly root: Envelope;
  readonly repository: ChangeableRepository;
}

/** The new vault being built: its root, its key and, once unlocked, its repository. */
interface Successor {
  readonly root: Envelope;
  readonly key: VaultKey;
  readonly params: VaultParams;
  repository: ChangeableRepository | null;
}

/** Checks the new master password as the change does before it derives anything. */
export function newPasswordProblem(current: string, next: string): string | null {
  if (next.length < minimumPasswordLength) return 'Nové hlavné heslo musí mať aspoň 12 znakov.';
  if (next === current) return 'Nové hlavné heslo sa musí líšiť od súčasného.';
  return null;
}

export class PasswordChange {
  private readonly repository: ChangeableRepository;
  private readonly store: VaultStore;
  private readonly iterations: number;
  private readonly now: () => Date;
  private readonly newRepository: (store: VaultStore) => ChangeableRepository;

  constructor(repository: ChangeableRepository, options: PasswordChangeOptions = {}) {
    this.repository = repository;
    this.store = repository.store;
    this.iterations = options.iterations ?? repository.newVaultIterations ?? defaultIterations;
    this.now = options.now ?? (() => new Date());
    this.newRepository = options.repository ?? ((store) => new VaultRepository(store));
  }

  /**
   * Moves the unlocked vault's history into a vault with the new master password and marks the
   * old one as replaced. A wrong current password fails with the cipher's authentication failure,
   * as a wrong unlock does; nothing is written before it is known to be right.
   */
  async run(current: string, next: string): Promise<ChangedVault> {
    const repository = this.repository;
    const params = repository.vaultParams;
    if (params === null) throw new StateError(lockedMessage);
    if (repository.successors.length > 0) throw new FormatError(replacedVaultMessage);
    const problem = newPasswordProblem(current, next);
    if (problem !== null) throw new FormatError(problem);

    // The held key cannot be compared with anything; opening the root with the typed one can.
    const oldRoot = await this.rootOf(params.vaultId);
    const oldKey = await VaultCrypto.derive(current, params.salt, params.iterations);
    await VaultCrypto.open(oldRoot, oldKey);
    this.ensure(params);
    await repository.sync();
    this.ensure(params);
    if (repository.successors.length > 0) throw new FormatError(replacedVaultMessage);

    let successor: Successor | null = null;
    try {
      const names = (await this.store.list()).map((file) => file.name);
      const unfinished = await this.unfinished(params.vaultId, names, next);
      successor = unfinished ?? (await this.newVault(next));
      this.ensure(params);
      const newVaultId = successor.params.vaultId;
      const transfer = transferFileName(params.vaultId, newVaultId);
      // Sealed before anything is written: a history too large for one file leaves the folder as it was.
      const copy = (await this.listed(transfer))
        ? null
        : await VaultCrypto.seal(carriedRevisions(repository.revisions, successor.repository?.revisions ?? new Map()), successor.key, successor.params, 'changes');
      this.ensure(params);
      if (unfinished === null) {
        await this.writeConfirmed(`trezor-${newVaultId}.enc`, successor.root, { successorRoot: true });
        this.ensure(params);
      }
      if (copy !== null) await this.writeConfirmed(transfer, copy);
      const target = successor.repository ?? this.newRepository(this.store);
      successor.repository = target;
      // The copy is read back as every other file is: decrypted, checked and merged.
      if (target.unlocked) await target.sync();
      else await target.unlock(successor.root, next, { key: successor.key });
      this.ensure(params);
      // What this device took in while the copy was made goes after it, as an ordinary change.
      const missing = carriedRevisions(repository.revisions, target.revisions);
      if (missing.length > 0) await target.commit(missing);
      if (carriedRevisions(repository.revisions, target.revisions).length > 0) throw new FormatError(incompleteCopy);
      this.ensure(params);

      const marker = markerFileName(params.vaultId, newVaultId);
      if (!(await this.listed(marker))) {
        const sealed = await VaultCrypto.seal([markerRevision(markerParents(repository.revisions), newVaultId, this.now())], oldKey, params, 'changes');
        this.ensure(params);
        await this.writeConfirmed(marker, sealed);
      }
      await this.takeInLateRevisions(target);
      return { root: successor.root, repository: target };
    } catch (error) {
      successor?.repository?.lock();
      throw error;
    }
  }

  /**
   * A new vault that an earlier, interrupted change began: one that took over this vault's
   * history by name, or a root that no name links to and that holds nothing yet. It must open
   * with the new password; a change begun on another device with another password does not.
   */
  private async unfinished(oldVaultId: string, names: readonly string[], next: string): Promise<Successor | null> {
    const taken = new Set(transfersOf(names, oldVaultId));
    const linked = linkedVaultIds(names);
    const roots = await this.repository.roots();
    const candidates = [
      ...roots.filter((root) => taken.has(String(root.vaultId))),
      ...roots.filter((root) => root.vaultId !== oldVaultId && !linked.has(String(root.vaultId))),
    ];
    for (const root of candidates) {
      const iterations = VaultCrypto.validate(root);
      const salt = [...(root.salt as number[])];
      const key = await VaultCrypto.derive(next, salt, iterations);
      const repository = this.newRepository(this.store);
      try {
        await repository.unlock(root, next, { key });
      } catch (error) {
        if (isAuthenticationFailure(error)) continue;
        throw error;
      }
      // Someone's vault with this very password, already in use: not ours to fill.
      if (!taken.has(String(root.vaultId)) && repository.revisions.size > 0) {
        repository.lock();
        continue;
      }
      return { root, key, params: { vaultId: String(root.vaultId), salt, iterations }, repository };
    }
    return null;
  }

  /** A new vault's parameters, key and sealed root; nothing is written yet. */
  private async newVault(next: string): Promise<Successor> {
    const params: VaultParams = { vaultId: VaultCrypto.id(), salt: Array.from(VaultCrypto.random.bytes(16)), iterations: this.iterations };
    const key = await VaultCrypto.derive(next, params.salt, params.iterations);
    const root = await VaultCrypto.seal([], key, params, 'root');
    return { root, key, params, repository: null };
  }

  /** Revisions that reached the old vault while the marker was written go over too. */
  private async takeInLateRevisions(target: ChangeableRepository): Promise<void> {
    try {
      await this.repository.sync();
      const late = carriedRevisions(this.repository.revisions, target.revisions);
      if (late.length > 0) await target.commit(late);
    } catch {
      // The change is complete; what came late is carried when the old vault is opened next.
    }
  }

  private async rootOf(vaultId: string): Promise<Envelope> {
    const name = `trezor-${vaultId}.enc`;
    const file = await this.find(name);
    if (file === undefined) throw new FormatError('Chýba hlavný trezor. Počkajte na synchronizáciu OneDrive; nevytvárajte nový.');
    return this.store.read(file);
  }

  private async find(name: string) {
    if (this.store.find) return this.store.find(name);
    return (await this.store.list()).find((file) => file.name === name);
  }

  private async listed(name: string): Promise<boolean> {
    return (await this.find(name)) !== undefined;
  }

  /** A write counts only once the store shows the same sealed content back, as a commit does. */
  private async writeConfirmed(name: string, envelope: Envelope, options?: WriteOptions): Promise<void> {
    const digest = VaultCrypto.signatureDigest(envelope);
    let failure: unknown = null;
    try {
      await this.store.write(name, envelope, options);
    } catch (error) {
      failure = error;
    }
    const file = await this.find(name);
    if (file !== undefined && VaultCrypto.signatureDigest(await this.store.read(file)) === digest) return;
    throw failure ?? new FormatError(unconfirmed);
  }

  private ensure(params: VaultParams): void {
    if (this.repository.vaultParams !== params) throw new StateError(interrupted);
  }
}

/**
 * Opens the new vault in `target` and carries over what the old history has and the new one
 * lacks: revisions written by a device that had not yet seen the change. Returns how many were
 * carried.
 */
export async function openSuccessor(old: RevisionMap, target: ChangeableRepository, root: Envelope, password: string): Promise<number> {
  await target.unlock(root, password);
  const carried = carriedRevisions(old, target.revisions);
  // A new vault that was itself replaced takes nothing more; the saves would be refused.
  if (carried.length === 0 || target.successors.length > 0) return 0;
  await target.commit(carried);
  return carried.length;
}

/**
 * Deletes every file of a replaced vault, its root first so that a deletion cut short never
 * leaves a vault that opens with part of its history. Only files whose header names the old
 * vault go; the new vault's copy of the history stays. Returns how many files were deleted.
 */
export async function removeReplacedVault(store: VaultStore, oldVaultId: string): Promise<number> {
  const remove = store.delete?.bind(store);
  if (remove === undefined) throw new FormatError('Z tohto úložiska sa súbory nedajú odstrániť.');
  const listing = await store.list();
  if (markedSuccessors(listing.map((file) => file.name), oldVaultId).length === 0) throw new FormatError('Tento trezor nemá v priečinku nový trezor; jeho súbory sa neodstránia.');
  const rootName = `trezor-${oldVaultId}.enc`;
  const ordered = [...listing.filter((file) => file.name === rootName), ...listing.filter((file) => file.name !== rootName)];
  let removed = 0;
  for (const file of ordered) {
    let envelope: Envelope;
    try {
      envelope = await store.read(file);
    } catch {
      // Not a file this vault can claim; it stays.
      continue;
    }
    if (envelope.v !== 3 || envelope.vaultId !== oldVaultId) continue;
    await remove(file.name);
    removed += 1;
  }
  return removed;
}
