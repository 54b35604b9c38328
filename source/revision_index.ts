// The repository's history with the bookkeeping that lets it take in one file after another
// at a cost proportional to what is new. The checks and their messages are those of
// VaultCrypto.merge, in the same order; only the work done for them is incremental.
import { FormatError, StateError } from './errors.js';
import { VaultCrypto, type Revision, type RevisionMap } from './vault_crypto.js';

type Search = 'running' | 'clear' | 'cycle';

const open = 1;
const done = 2;

/**
 * Iterative depth-first search for a cycle, started from the new revisions only: the history
 * merged so far has none, so any cycle runs through something new. `next` gives the
 * neighbours in one direction (parents, or children).
 */
class CycleSearch {
  /** Ids still to visit; an id under `leaving` is to be closed instead. */
  private readonly ids: string[] = [];
  private readonly leaving: boolean[] = [];
  private readonly marks = new Map<string, number>();
  private startIndex = 0;

  constructor(
    private readonly starts: readonly string[],
    private readonly present: (id: string) => boolean,
    private readonly next: (id: string) => readonly string[],
  ) {}

  /** At most `budget` stack entries, so two searches can advance in turn. */
  advance(budget: number): Search {
    const { ids, leaving, marks } = this;
    for (let spent = 0; spent < budget; spent += 1) {
      if (ids.length === 0) {
        while (this.startIndex < this.starts.length) {
          const start = this.starts[this.startIndex++] as string;
          if (marks.get(start) !== done) {
            ids.push(start);
            leaving.push(false);
            break;
          }
        }
        if (ids.length === 0) return 'clear';
      }
      const id = ids.pop() as string;
      if (leaving.pop() as boolean) {
        marks.set(id, done);
        continue;
      }
      const mark = marks.get(id);
      if (mark === open) return 'cycle';
      if (mark === done || !this.present(id)) continue;
      const neighbours = this.next(id);
      if (neighbours.length === 0) {
        marks.set(id, done);
        continue;
      }
      marks.set(id, open);
      ids.push(id);
      leaving.push(true);
      for (const neighbour of neighbours) {
        ids.push(neighbour);
        leaving.push(false);
      }
    }
    return 'running';
  }
}

/** Stack entries each search takes in its turn. */
const turn = 64;

const noIds: readonly string[] = [];

export class RevisionIndex {
  /** Revision id to revision, in the order first merged; handed to the screen as is. */
  readonly revisions: RevisionMap;
  /** Parent id (present or not) to the ids of the revisions that name it. */
  private readonly children: Map<string, string[]>;
  /** Children lists this index may append to; the others are shared with a fork. */
  private owned: Set<string>;
  /** How many named parent ids are not in `revisions`; zero means the history is complete. */
  private missing: number;
  /** Set by a failed merge, which may have left half its work behind. */
  private broken = false;

  private constructor(revisions: RevisionMap, children: Map<string, string[]>, missing: number) {
    this.revisions = revisions;
    this.children = children;
    this.owned = new Set();
    this.missing = missing;
  }

  static empty(): RevisionIndex {
    return new RevisionIndex(new Map(), new Map(), 0);
  }

  /** True when every parent named by any revision is itself present. */
  get complete(): boolean {
    return this.missing === 0;
  }

  /**
   * An independent copy to merge into: the caller's history stays untouched until it adopts
   * the copy. Children lists are shared until one side appends to them.
   */
  fork(): RevisionIndex {
    if (this.broken) throw new StateError('Neúplné zlúčenie histórie sa nedá použiť.');
    this.owned = new Set();
    return new RevisionIndex(new Map(this.revisions), new Map(this.children), this.missing);
  }

  /**
   * Merges the list in place with the outcome of VaultCrypto.merge(revisions, list). A failure
   * leaves this index unusable: merge into a fork and drop it on failure.
   */
  merge(list: readonly Revision[]): void {
    if (this.broken) throw new StateError('Neúplné zlúčenie histórie sa nedá použiť.');
    this.broken = true;
    const added = this.put(list);
    this.checkLinks(added);
    this.link(added);
    this.checkCycles(added);
    this.broken = false;
  }

  /** Same identifier, same canonical content; a known id keeps its place. */
  private put(list: readonly Revision[]): Revision[] {
    const added: Revision[] = [];
    for (const revision of list) {
      const held = this.revisions.get(revision.id);
      if (held === undefined) {
        added.push(revision);
      } else if (held !== revision && VaultCrypto.canonical(held) !== VaultCrypto.canonical(revision)) {
        throw new FormatError('Rozdielne verzie majú rovnaký identifikátor.');
      }
      // A repeat later in the same list is then held, so each new id is added once.
      this.revisions.set(revision.id, revision);
    }
    return added;
  }

  /**
   * Only links that became checkable are new: those of the new revisions, and those of older
   * revisions whose missing parent has just arrived.
   */
  private checkLinks(added: readonly Revision[]): void {
    for (const revision of added) {
      for (const parentId of revision.parents) {
        const parent = this.revisions.get(parentId);
        if (parent !== undefined && parent.entryId !== revision.entryId) {
          throw new FormatError('Neplatné prepojenie záznamov.');
        }
      }
      for (const childId of this.children.get(revision.id) ?? noIds) {
        const child = this.revisions.get(childId);
        if (child !== undefined && child.entryId !== revision.entryId) {
          throw new FormatError('Neplatné prepojenie záznamov.');
        }
      }
    }
  }

  private link(added: readonly Revision[]): void {
    for (const revision of added) {
      if (this.children.has(revision.id)) this.missing -= 1;
    }
    for (const revision of added) {
      const parents = revision.parents.length > 1 ? new Set(revision.parents) : revision.parents;
      for (const parentId of parents) {
        const list = this.children.get(parentId);
        if (list === undefined) {
          this.children.set(parentId, [revision.id]);
          this.owned.add(parentId);
          if (!this.revisions.has(parentId)) this.missing += 1;
        } else if (this.owned.has(parentId)) {
          list.push(revision.id);
        } else {
          this.children.set(parentId, [...list, revision.id]);
          this.owned.add(parentId);
        }
      }
    }
  }

  /**
   * A cycle through the new revisions is both among their ancestors and among their
   * descendants, so searching either way is enough. Both run in turn and the first to finish
   * decides, which keeps the cost to the smaller side whatever order the files come in.
   */
  private checkCycles(added: readonly Revision[]): void {
    if (added.length === 0) return;
    const starts = added.map((revision) => revision.id);
    const present = (id: string) => this.revisions.has(id);
    const upward = new CycleSearch(starts, present, (id) => (this.revisions.get(id) as Revision).parents);
    // Into an empty history, as at unlock, everything is new: either way visits all of it once.
    if (added.length === this.revisions.size) {
      if (upward.advance(Infinity) === 'cycle') throw new FormatError('História obsahuje cyklus.');
      return;
    }
    const downward = new CycleSearch(starts, present, (id) => this.children.get(id) ?? noIds);
    for (let round = 0; ; round += 1) {
      const state = (round % 2 === 0 ? upward : downward).advance(turn);
      if (state === 'cycle') throw new FormatError('História obsahuje cyklus.');
      if (state === 'clear') return;
    }
  }
}
