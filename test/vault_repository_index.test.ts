// The incremental history must answer exactly as merging the whole map again would: same
// messages at the same step, same map order and values, and a dropped fork leaves no trace.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RevisionIndex } from '../source/revision_index.js';
import { VaultCrypto, type Revision, type RevisionMap } from '../source/vault_crypto.js';

/**
 * The index becomes the last digit, so ids stay well formed only up to ten of them. A small pool
 * makes repeats and shared parents frequent.
 */
const pool = Array.from({ length: 7 }, (_, i) => `00000000-0000-4000-8000-00000000000${i}`);
const entries = ['e0000000-0000-4000-8000-000000000000', 'e1111111-1111-4111-8111-111111111111'];

interface Template {
  entry: number;
  /**
   * Positions in pool, not ids. They may repeat, point to the revision itself or name one not yet
   * merged, so cycles and gaps arise by chance.
   */
  parents: number[];
  note: string;
}

/** Each id has two possible contents; most lists use the first, so repeats mostly agree. */
const templates = fc.array(
  fc.tuple(
    fc.record({ entry: fc.nat(1), parents: fc.array(fc.nat(pool.length - 1), { maxLength: 3 }), note: fc.constantFrom('a', 'b') }),
    fc.record({ entry: fc.nat(1), parents: fc.array(fc.nat(pool.length - 1), { maxLength: 3 }), note: fc.constantFrom('a', 'b') }),
  ),
  { minLength: pool.length, maxLength: pool.length },
);
/**
 * The second number picks the content; three of its four listed values are 0, so conflicting
 * contents stay the rarer case.
 */
const choice = fc.tuple(fc.nat(pool.length - 1), fc.constantFrom(0, 0, 0, 1));
/** A run: steps, each one fork taking in one to three lists, adopted only when all succeed. */
const runs = fc.array(fc.array(fc.array(choice, { maxLength: 4 }), { minLength: 1, maxLength: 3 }), { maxLength: 8 });

/**
 * Builds a fresh object each time, so a repeated pick is equal by value but not by identity. The
 * pick [2, 1] gives pool[2] with the second template of row 2.
 */
function build(table: readonly [Template, Template][], [index, variant]: [number, number]): Revision {
  const template = (table[index] as [Template, Template])[variant] as Template;
  return {
    id: pool[index] as string,
    entryId: entries[template.entry] as string,
    parents: template.parents.map((parent) => pool[parent] as string),
    deleted: false,
    updatedAt: '2025-01-31T09:15:02.123Z',
    service: 's',
    password: 'p',
    note: template.note,
  };
}

/**
 * Turns success into null and failure into its message, so one comparison checks both whether and
 * why a merge failed.
 */
function outcome(action: () => void): string | null {
  try {
    action();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Recounted from the whole map as the yardstick for the index's own flag; an empty map counts as
 * complete.
 */
function completeness(map: RevisionMap): boolean {
  return [...map.values()].every((revision) => revision.parents.every((parent) => map.has(parent)));
}

describe('incremental history', () => {
  it('agrees with merging the whole map, step by step, including failures', () => {
    fc.assert(
      fc.property(templates, runs, (table, steps) => {
        let expected: RevisionMap = new Map();
        let index = RevisionIndex.empty();
        for (const lists of steps) {
          const fork = index.fork();
          let candidate = expected;
          for (const choices of lists) {
            const list = choices.map((pick) => build(table, pick));
            // Stays at candidate if the merge throws, since the assignment inside the closure is
            // then never reached.
            let merged: RevisionMap = candidate;
            const wanted = outcome(() => (merged = VaultCrypto.merge(candidate, list)));
            expect(outcome(() => fork.merge(list))).toBe(wanted);
            if (wanted !== null) {
              // One failure discards the whole step: if the second of three lists fails, the first
              // is dropped with it and the third is never tried.
              candidate = expected;
              break;
            }
            candidate = merged;
            // Spread into arrays because comparing two maps directly would ignore their order.
            expect([...fork.revisions]).toEqual([...candidate]);
            expect(fork.complete).toBe(completeness(candidate));
          }
          // Compared by identity: a failure put the old map back, so the fork is adopted only when
          // the candidate moved on.
          if (candidate !== expected) {
            expected = candidate;
            index = fork;
          }
          // Whatever happened to the fork, the adopted history is exactly the expected one.
          expect([...index.revisions]).toEqual([...expected]);
          expect(index.complete).toBe(completeness(expected));
        }
      }),
      { seed: 20261219, numRuns: 400 },
    );
  });

  it('keeps a dropped fork out of the history it came from', () => {
    const [p, x] = [pool[0] as string, pool[1] as string];
    const revision = (id: string, entryId: string, parents: string[]): Revision => ({ id, entryId, parents, deleted: true, updatedAt: '2025-01-31T09:15:02.123Z' });
    const index = RevisionIndex.empty();
    // The parent p is still absent here, which a merge accepts; the history is merely incomplete
    // until p arrives.
    index.merge([revision(pool[2] as string, entries[0] as string, [p])]);
    // The fork links x under p, then is dropped; the history itself never had that link.
    index.fork().merge([revision(x, entries[0] as string, [p])]);
    const next = index.fork();
    next.merge([revision(x, entries[1] as string, [])]);
    // A link left over from the dropped fork would tie p to x, which now belongs to the other
    // entry. Adding p also fills the only gap, hence complete below.
    expect(() => next.merge([revision(p, entries[0] as string, [])])).not.toThrow();
    expect(next.complete).toBe(true);
  });

  it('refuses to be used again after a failed merge', () => {
    const index = RevisionIndex.empty();
    const a = VaultCrypto.revision(null, [], { service: 's', password: 'p' });
    // A revision that is its own parent is the shortest possible cycle.
    const loop = { ...a, parents: [a.id] };
    expect(() => index.merge([loop])).toThrow('História obsahuje cyklus.');
    // This revision is valid by itself, so the refusal can only come from the earlier failure.
    expect(() => index.merge([a])).toThrow();
    expect(() => index.fork()).toThrow();
  });

  it('takes in a long chain in either order without a deep search', () => {
    const chain: Revision[] = [];
    for (let i = 0; i < 20_000; i += 1) {
      // Undefined for the first round, which therefore starts a new entry without parents; later
      // rounds reuse its entry id.
      const previous = chain[i - 1];
      chain.push(VaultCrypto.revision(previous?.entryId ?? null, previous ? [previous.id] : [], { service: 's', password: String(i) }));
    }
    // Reversed, each revision but the last arrives before its parent, so the gap closes only at
    // the final merge.
    for (const order of [chain, [...chain].reverse()]) {
      const index = RevisionIndex.empty();
      // Merged one by one: walking the whole history each time would cost about 200 million visits
      // per order.
      for (const revision of order) index.merge([revision]);
      expect(index.complete).toBe(true);
      expect([...index.revisions.keys()]).toEqual(order.map((revision) => revision.id));
    }
  });
});
