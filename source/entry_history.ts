// Each entry's earlier versions, read from the history the vault keeps anyway, and the revision
// that brings one of them back. A restore is an ordinary new revision: its parents are all of
// the entry's current heads, so it also settles a conflict and revives a deleted entry.
import { FormatError } from './errors.js';
import { VaultCrypto, type Revision, type RevisionMap } from './vault_crypto.js';

export type HistoryField = 'service' | 'username' | 'password' | 'note';

const historyFields: readonly HistoryField[] = ['service', 'username', 'password', 'note'];

/** How the fields read in a version's line of changes. */
export const historyFieldLabels: Readonly<Record<HistoryField, string>> = {
  service: 'služba',
  username: 'meno',
  password: 'heslo',
  note: 'poznámka',
};

export type HistoryKind = 'created' | 'edited' | 'deleted' | 'restored';

export interface HistoryVersion {
  readonly revision: Revision;
  readonly kind: HistoryKind;
  /** Fields that differ from a parent; for a merge, from any of its parents. */
  readonly changes: readonly HistoryField[];
  /** Several parents: concurrent versions brought together. */
  readonly merge: boolean;
  /** Made beside another version from the same parent, on another device or at the same time. */
  readonly concurrent: boolean;
  /** One of the entry's current versions. */
  readonly current: boolean;
}

export interface DeletedEntry {
  readonly entryId: string;
  /** The deleting head. */
  readonly deletion: Revision;
  /** The newest version before the deletion: what a restore brings back by default. */
  readonly last: Revision;
}

function value(revision: Revision, field: HistoryField): string {
  const text = revision[field];
  return typeof text === 'string' ? text : '';
}

function differs(a: Revision, b: Revision, field: HistoryField): boolean {
  return value(a, field) !== value(b, field);
}

/** Revisions of one entry in map order. */
function revisionsOf(revisions: RevisionMap, entryId: string): Revision[] {
  const found: Revision[] = [];
  for (const revision of revisions.values()) if (revision.entryId === entryId) found.push(revision);
  return found;
}

/**
 * Newest first: a version always comes before the versions it replaced, even when a device's
 * clock put it earlier; otherwise the later time first, and for equal times the later merged.
 */
function newestFirst(versions: readonly Revision[]): Revision[] {
  const byId = new Map(versions.map((revision, index) => [revision.id, { revision, index, waiting: 0 }]));
  for (const revision of versions) {
    for (const parentId of new Set(revision.parents)) {
      const parent = byId.get(parentId);
      if (parent) parent.waiting += 1;
    }
  }
  type Node = { revision: Revision; index: number; time: number };
  const node = (revision: Revision, index: number): Node => ({ revision, index, time: Date.parse(revision.updatedAt) });
  const before = (a: Node, b: Node) => (a.time !== b.time ? a.time > b.time : a.index > b.index);
  // A binary heap of the versions whose children are all placed.
  const heap: Node[] = [];
  const push = (item: Node) => {
    heap.push(item);
    for (let at = heap.length - 1; at > 0; ) {
      const up = (at - 1) >> 1;
      if (!before(heap[at] as Node, heap[up] as Node)) break;
      [heap[at], heap[up]] = [heap[up] as Node, heap[at] as Node];
      at = up;
    }
  };
  const pop = (): Node => {
    const top = heap[0] as Node;
    const last = heap.pop() as Node;
    if (heap.length > 0) {
      heap[0] = last;
      for (let at = 0; ; ) {
        const left = 2 * at + 1;
        const right = left + 1;
        let best = at;
        if (left < heap.length && before(heap[left] as Node, heap[best] as Node)) best = left;
        if (right < heap.length && before(heap[right] as Node, heap[best] as Node)) best = right;
        if (best === at) break;
        [heap[at], heap[best]] = [heap[best] as Node, heap[at] as Node];
        at = best;
      }
    }
    return top;
  };
  for (const { revision, index, waiting } of byId.values()) if (waiting === 0) push(node(revision, index));
  const ordered: Revision[] = [];
  while (heap.length > 0) {
    const { revision } = pop();
    ordered.push(revision);
    for (const parentId of new Set(revision.parents)) {
      const parent = byId.get(parentId);
      if (parent && --parent.waiting === 0) push(node(parent.revision, parent.index));
    }
  }
  return ordered;
}

/** The entry's current versions, a lone deletion included (the list leaves such an entry out). */
export function entryHeads(revisions: RevisionMap, entryId: string): Revision[] {
  const versions = revisionsOf(revisions, entryId);
  const superseded = new Set<string>();
  for (const revision of versions) for (const parent of revision.parents) superseded.add(parent);
  return versions.filter((revision) => !superseded.has(revision.id));
}

/** Every version of one entry, newest first, each with what changed from the version before. */
export function entryHistory(revisions: RevisionMap, entryId: string): HistoryVersion[] {
  const versions = revisionsOf(revisions, entryId);
  const childCount = new Map<string, number>();
  for (const revision of versions) {
    for (const parent of new Set(revision.parents)) childCount.set(parent, (childCount.get(parent) ?? 0) + 1);
  }
  return newestFirst(versions).map((revision) => {
    const parents = [...new Set(revision.parents)].map((id) => revisions.get(id)).filter((parent): parent is Revision => parent !== undefined);
    const liveParents = parents.filter((parent) => !parent.deleted);
    let kind: HistoryKind;
    if (revision.deleted) kind = 'deleted';
    else if (revision.parents.length === 0) kind = 'created';
    else if (parents.length > 0 && liveParents.length === 0) kind = 'restored';
    else kind = 'edited';
    const changes = kind === 'edited' && !revision.deleted ? historyFields.filter((field) => liveParents.some((parent) => differs(revision, parent, field))) : [];
    return {
      revision,
      kind,
      changes,
      merge: parents.length > 1,
      concurrent: revision.parents.some((id) => (childCount.get(id) ?? 0) > 1),
      current: (childCount.get(revision.id) ?? 0) === 0,
    };
  });
}

/** The newest live version that precedes a deletion, following its ancestors. */
function lastLiveBefore(revisions: RevisionMap, deletion: Revision): Revision | undefined {
  const seen = new Set<string>();
  const stack = [...deletion.parents];
  let best: Revision | undefined;
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    const revision = revisions.get(id);
    if (!revision) continue;
    if (!revision.deleted) {
      // A live ancestor's own ancestors are older versions of it; no need to look further.
      if (!best || Date.parse(revision.updatedAt) > Date.parse(best.updatedAt)) best = revision;
      continue;
    }
    stack.push(...revision.parents);
  }
  return best;
}

/** Entries whose only current version deletes them, most recently deleted first. */
export function deletedEntries(revisions: RevisionMap): DeletedEntry[] {
  const deleted: DeletedEntry[] = [];
  for (const heads of VaultCrypto.headGroups(revisions)) {
    const deletion = heads[0] as Revision;
    if (heads.length !== 1 || !deletion.deleted) continue;
    const last = lastLiveBefore(revisions, deletion);
    if (last) deleted.push({ entryId: deletion.entryId, deletion, last });
  }
  return deleted.sort((a, b) => Date.parse(b.deletion.updatedAt) - Date.parse(a.deletion.updatedAt));
}

/**
 * The revision that makes `version` current again: its content, and as parents every current
 * head of its entry, so whatever the entry became meanwhile (edits, a conflict, a deletion) is
 * replaced by one version.
 */
export function restoreRevision(revisions: RevisionMap, version: Revision): Revision {
  if (version.deleted) throw new FormatError('Zmazanú verziu nemožno obnoviť.');
  const parents = entryHeads(revisions, version.entryId).map((head) => head.id);
  return VaultCrypto.revision(version.entryId, parents, {
    service: value(version, 'service'),
    username: value(version, 'username'),
    password: value(version, 'password'),
    note: value(version, 'note'),
  });
}

const two = (value: number) => String(value).padStart(2, '0');

/** A version's time as the phone's clock reads it: "20. 12. 2026 09:07"; a time that does not parse as stored. */
export function versionTime(updatedAt: string): string {
  const date = new Date(updatedAt);
  if (Number.isNaN(date.getTime())) return updatedAt;
  return `${date.getDate()}. ${date.getMonth() + 1}. ${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A conflicting version's line: "Upravené 20. 12. 2026 o 23:38". */
export function editedLine(updatedAt: string): string {
  const date = new Date(updatedAt);
  if (Number.isNaN(date.getTime())) return `Upravené ${updatedAt}`;
  return `Upravené ${date.getDate()}. ${date.getMonth() + 1}. ${date.getFullYear()} o ${two(date.getHours())}:${two(date.getMinutes())}`;
}
