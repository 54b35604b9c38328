// How a vault says that it was replaced by a vault with a new master password, and how a folder
// shows it before anything is decrypted.
//
// Inside the old vault the replacement is an ordinary revision of one reserved entry, so a device
// still running an older version lists it as an entry that tells its user what happened. Two
// file names carry the same link in the clear, for the locked screen: the new vault's copy of the
// old history and the old vault's marker both name the old and the new vault id. A name is no
// proof: the locked screen only chooses what to offer, and each vault still opens only with its
// own key and its own checked history.
import { VaultCrypto, type Envelope, type Revision, type RevisionMap } from './vault_crypto.js';

/** The entry that holds the replacement markers of a vault; no entry the user makes has this id. */
export const successionEntryId = '00000000-0000-4000-8000-00000000c0de';

/** What the read-only old vault says of itself. */
export const replacedVaultMessage = 'Tento trezor má nové hlavné heslo.';

/** The refusal of every save into a vault that has a new master password. */
export const replacedVaultRefusal = `${replacedVaultMessage} Otvorte nový trezor a zmenu uložte tam.`;

const uuid = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const markerPattern = new RegExp(`^nahradenie-(${uuid})-(${uuid})\\.enc$`);
const transferPattern = new RegExp(`^presun-(${uuid})-(${uuid})\\.enc$`);

/** The old vault's change file that marks it as replaced by the new one. */
export function markerFileName(oldVaultId: string, newVaultId: string): string {
  return `nahradenie-${oldVaultId}-${newVaultId}.enc`;
}

/** The new vault's change file that holds the whole history of the old one. */
export function transferFileName(oldVaultId: string, newVaultId: string): string {
  return `presun-${oldVaultId}-${newVaultId}.enc`;
}

/**
 * The vault a succession file must belong to by its name: the marker is a change of the old
 * vault, the transfer a change of the new one; null for any other name.
 */
export function successionFileVault(name: string): string | null {
  const marker = parsedLink(markerPattern, name);
  if (marker !== null) return marker.from;
  return parsedLink(transferPattern, name)?.to ?? null;
}

function parsedLink(pattern: RegExp, name: string): { readonly from: string; readonly to: string } | null {
  const match = pattern.exec(name);
  return match === null ? null : { from: match[1] as string, to: match[2] as string };
}

/** First 8 characters of a vault id, as the locked screen labels a vault. */
export function shortVaultId(vaultId: string): string {
  return vaultId.slice(0, 8);
}

/** The marker revision: what an older version shows, and the new vault's id for this one. */
export function markerRevision(parents: readonly string[], newVaultId: string, changedAt: Date): Revision {
  const label = `Trezor ${shortVaultId(newVaultId)}`;
  const day = `${changedAt.getUTCDate()}. ${changedAt.getUTCMonth() + 1}. ${changedAt.getUTCFullYear()}`;
  const note =
    `Hlavné heslo tohto trezora sa ${day} zmenilo. Všetky záznamy sú v novom trezore „${label}“ v tom istom priečinku. ` +
    `Ako ho otvoriť: zamknite trezor, na obrazovke odomknutia vyberte „${label}“ a zadajte nové hlavné heslo. ` +
    'Do tohto trezora už nič neukladajte; jeho súbory sa dajú stále otvoriť starým heslom.';
  return {
    ...VaultCrypto.revision(successionEntryId, parents, { service: replacedVaultMessage, username: '', password: '', note }),
    replacedBy: newVaultId,
  };
}

function isMarker(revision: Revision): boolean {
  return revision.entryId === successionEntryId && revision.deleted === false && typeof revision.replacedBy === 'string' && VaultCrypto.idPattern.test(revision.replacedBy);
}

const successorsByHistory = new WeakMap<RevisionMap, readonly string[]>();

/** The vaults that replaced the vault of this history, in the order their markers came in. */
export function successorsIn(revisions: RevisionMap): readonly string[] {
  const known = successorsByHistory.get(revisions);
  if (known !== undefined) return known;
  const successors: string[] = [];
  for (const revision of revisions.values()) {
    if (isMarker(revision) && !successors.includes(revision.replacedBy as string)) successors.push(revision.replacedBy as string);
  }
  // A history is never changed in place: a new one is a new map.
  successorsByHistory.set(revisions, successors);
  return successors;
}

/** The current heads of the reserved entry, the parents of a new marker. */
export function markerParents(revisions: RevisionMap): string[] {
  const group = VaultCrypto.headGroups(revisions).find((heads) => heads[0]?.entryId === successionEntryId);
  return group === undefined ? [] : group.map((head) => head.id);
}

/**
 * The revisions of the old history that the new one lacks, in the old order: what a device that
 * had not seen the change wrote meanwhile. The reserved entry stays behind: it speaks of the old
 * vault only.
 */
export function carriedRevisions(old: RevisionMap, current: RevisionMap): Revision[] {
  const carried: Revision[] = [];
  for (const revision of old.values()) {
    if (revision.entryId !== successionEntryId && !current.has(revision.id)) carried.push(revision);
  }
  return carried;
}

/** What a locked screen can tell of one root from the folder's file names. */
export interface RootStanding {
  readonly root: Envelope;
  /** The vaults (with a root in this folder) that replaced this one; empty when it is current. */
  readonly replacedBy: readonly string[];
  /** The vault whose history this one took over, when that vault is not marked as replaced yet. */
  readonly unfinishedFrom: string | null;
}

/** The folder's vaults as the locked screen offers them. */
export interface FolderSuccession {
  /** Every root, in listing order, with what the names say of it. */
  readonly roots: readonly RootStanding[];
  /** The roots to offer first: every root that no listed root replaced. */
  readonly offered: readonly Envelope[];
  /** True when one vault was replaced twice, by changes made on two devices before either was seen. */
  readonly concurrentChanges: boolean;
}

export function folderSuccession(names: readonly string[], roots: readonly Envelope[]): FolderSuccession {
  const rootIds = new Set(roots.map((root) => String(root.vaultId)));
  const replacedBy = new Map<string, string[]>();
  const takenFrom = new Map<string, string>();
  for (const name of names) {
    const marker = parsedLink(markerPattern, name);
    // A marker counts once the new vault's root is here to be opened instead.
    if (marker !== null && rootIds.has(marker.to)) {
      const successors = replacedBy.get(marker.from) ?? [];
      if (!successors.includes(marker.to)) successors.push(marker.to);
      replacedBy.set(marker.from, successors);
    }
    const transfer = parsedLink(transferPattern, name);
    if (transfer !== null) takenFrom.set(transfer.to, transfer.from);
  }
  const standings = roots.map((root): RootStanding => {
    const vaultId = String(root.vaultId);
    const from = takenFrom.get(vaultId);
    const finished = from !== undefined && (replacedBy.get(from) ?? []).includes(vaultId);
    return { root, replacedBy: replacedBy.get(vaultId) ?? [], unfinishedFrom: from !== undefined && !finished && rootIds.has(from) ? from : null };
  });
  const offered = standings.filter((standing) => standing.replacedBy.length === 0).map((standing) => standing.root);
  const concurrentChanges = [...replacedBy.values()].some((successors) => successors.length > 1);
  return { roots: standings, offered, concurrentChanges };
}

/** The listed names that tell which vault took over the history of which. */
export function transferredFrom(names: readonly string[], newVaultId: string): string[] {
  const sources: string[] = [];
  for (const name of names) {
    const transfer = parsedLink(transferPattern, name);
    if (transfer !== null && transfer.to === newVaultId) sources.push(transfer.from);
  }
  return sources;
}

/** The successor vaults whose copy of this vault's history is listed (finished or not). */
export function transfersOf(names: readonly string[], oldVaultId: string): string[] {
  const targets: string[] = [];
  for (const name of names) {
    const transfer = parsedLink(transferPattern, name);
    if (transfer !== null && transfer.from === oldVaultId) targets.push(transfer.to);
  }
  return targets;
}

/** The vaults with a root among these names that a listed marker names as this vault's successors. */
export function markedSuccessors(names: readonly string[], oldVaultId: string): string[] {
  const listed = new Set(names);
  const successors: string[] = [];
  for (const name of names) {
    const marker = parsedLink(markerPattern, name);
    if (marker !== null && marker.from === oldVaultId && listed.has(`trezor-${marker.to}.enc`)) successors.push(marker.to);
  }
  return successors;
}

/** Every vault id named by a marker or a copied history in these names. */
export function linkedVaultIds(names: readonly string[]): Set<string> {
  const ids = new Set<string>();
  for (const name of names) {
    const link = parsedLink(markerPattern, name) ?? parsedLink(transferPattern, name);
    if (link !== null) {
      ids.add(link.from);
      ids.add(link.to);
    }
  }
  return ids;
}
