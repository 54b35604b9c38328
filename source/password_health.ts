// The password check of the open vault: which current versions have a weak password, share
// their password with another entry, or were not changed for more than a year. Every head
// counts on its own, so both sides of a conflict are checked. Estimates are slow, so they run
// beside the screen and are kept per revision id (an id always stands for the same content):
// after a save or a sync only the new heads are estimated again. A lock drops all of it.
import { StateError } from './errors.js';
import { userInputs, weakScoreLimit } from './password_strength.js';
import type { StrengthEstimator } from './strength_estimator.js';
import type { Revision } from './vault_crypto.js';

export type HealthKind = 'weak' | 'reused' | 'old';

export const healthKinds: readonly HealthKind[] = ['weak', 'reused', 'old'];

/** The counts' labels in the check's card, as in "Slabé: 3". */
export const healthLabels: Readonly<Record<HealthKind, string>> = { weak: 'Slabé', reused: 'Opakované', old: 'Staré' };

/** The small badges on an affected entry's card. */
export const healthBadges: Readonly<Record<HealthKind, string>> = { weak: 'slabé', reused: 'opakované', old: 'staré' };

const noKinds: readonly HealthKind[] = [];

function live(revision: Revision): boolean {
  return revision.deleted === false;
}

/** A note kept as an entry has no password: nothing to call weak or shared. */
function hasPassword(revision: Revision): boolean {
  return (revision.password ?? '') !== '';
}

/** The moment one calendar year before `now`; a version made before it counts as old. */
export function yearBefore(now: number): number {
  const date = new Date(now);
  date.setUTCFullYear(date.getUTCFullYear() - 1);
  return date.getTime();
}

export class HealthReport {
  private constructor(
    readonly counts: Readonly<Record<HealthKind, number>>,
    private readonly flags: ReadonlyMap<string, readonly HealthKind[]>,
    /** False while some heads have no score yet: the weak count is then not final. */
    readonly complete: boolean,
  ) {}

  /**
   * The report over the entries' heads. `scoreOf` gives a head's strength score, or none when
   * it is not known yet (such a head is not counted as weak).
   */
  static build(entries: readonly (readonly Revision[])[], scoreOf: (revision: Revision) => number | undefined, now: number): HealthReport {
    const entriesByPassword = new Map<string, Set<string>>();
    for (const heads of entries) {
      for (const head of heads) {
        if (!live(head) || !hasPassword(head)) continue;
        const password = head.password ?? '';
        const owners = entriesByPassword.get(password);
        if (owners) owners.add(head.entryId);
        else entriesByPassword.set(password, new Set([head.entryId]));
      }
    }
    const oldBefore = yearBefore(now);
    const counts = { weak: 0, reused: 0, old: 0 };
    const flags = new Map<string, HealthKind[]>();
    let complete = true;
    for (const heads of entries) {
      for (const head of heads) {
        if (!live(head)) continue;
        const kinds: HealthKind[] = [];
        const score = hasPassword(head) ? scoreOf(head) : Number.POSITIVE_INFINITY;
        if (score === undefined) complete = false;
        else if (score <= weakScoreLimit) kinds.push('weak');
        // Two heads of one conflicted entry with the same password are one credential, not a reuse.
        if (hasPassword(head) && (entriesByPassword.get(head.password ?? '')?.size ?? 0) > 1) kinds.push('reused');
        if (Date.parse(head.updatedAt) < oldBefore) kinds.push('old');
        for (const kind of kinds) counts[kind] += 1;
        if (kinds.length > 0) flags.set(head.id, kinds);
      }
    }
    return new HealthReport(counts, flags, complete);
  }

  /** The kinds that apply to one head, in the order of `healthKinds`. */
  kindsOfHead(head: Revision): readonly HealthKind[] {
    return this.flags.get(head.id) ?? noKinds;
  }

  /** The kinds that apply to any head of one entry, for the card's badges. */
  kindsOf(heads: readonly Revision[]): readonly HealthKind[] {
    if (heads.length === 1) return this.kindsOfHead(heads[0] as Revision);
    const found = new Set<HealthKind>();
    for (const head of heads) for (const kind of this.kindsOfHead(head)) found.add(kind);
    return healthKinds.filter((kind) => found.has(kind));
  }

  has(heads: readonly Revision[], kind: HealthKind): boolean {
    return heads.some((head) => this.kindsOfHead(head).includes(kind));
  }

  /** The entries the list shows while the check's filter for `kind` is on. */
  filter<Entry extends readonly Revision[]>(entries: readonly Entry[], kind: HealthKind): Entry[] {
    const shown = entries.filter((heads) => this.has(heads, kind));
    return kind === 'reused' ? groupBySharedPassword(shown, (heads) => heads) : shown;
  }
}

/**
 * Entries that share a password next to each other, each group where its first member stood and
 * the list's own order inside it, so "Opakované" shows at a glance which belong together.
 */
export function groupBySharedPassword<Entry>(entries: readonly Entry[], headsOf: (entry: Entry) => readonly Revision[]): Entry[] {
  const keyOf = (entry: Entry) => headsOf(entry).find((head) => live(head) && hasPassword(head))?.password ?? '';
  const firstAt = new Map<string, number>();
  entries.forEach((entry, index) => {
    const key = keyOf(entry);
    if (!firstAt.has(key)) firstAt.set(key, index);
  });
  return entries
    .map((entry, index) => ({ entry, index, group: firstAt.get(keyOf(entry)) as number }))
    .sort((a, b) => a.group - b.group || a.index - b.index)
    .map((item) => item.entry);
}

export interface HealthSnapshot {
  /**
   * The latest finished report; while a newer one is computed, the one before it. During the
   * first check of a session, a report whose reuse and age counts are final but whose weak
   * count waits for the estimates (`complete` false).
   */
  readonly report: HealthReport | null;
  readonly computing: boolean;
  readonly failed: boolean;
}

const idle: HealthSnapshot = { report: null, computing: false, failed: false };

/** Estimates handed to the estimator at a time: small, so that the editor's own waits little. */
const batchSize = 8;

export class PasswordHealth {
  private snapshot: HealthSnapshot = idle;
  private readonly listeners = new Set<() => void>();
  private readonly scores = new Map<string, number>();
  private estimator: StrengthEstimator | null = null;
  /** Increased by every update and every clear, so that an overtaken run stops. */
  private run = 0;

  constructor(
    private readonly newEstimator: () => StrengthEstimator,
    private readonly now: () => number = Date.now,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HealthSnapshot => this.snapshot;

  /** The estimator of this unlocked session, which the editor's strength bar shares. */
  get strength(): StrengthEstimator {
    this.estimator ??= this.newEstimator();
    return this.estimator;
  }

  /**
   * Checks the given entries again; resolves once this report is shown or overtaken by a newer
   * update or a clear. Heads estimated before are not estimated again.
   */
  async update(entries: readonly (readonly Revision[])[]): Promise<void> {
    const run = ++this.run;
    const unknown: Revision[] = [];
    for (const heads of entries) for (const head of heads) if (live(head) && hasPassword(head) && !this.scores.has(head.id)) unknown.push(head);
    const shown = this.snapshot.report ?? (unknown.length > 0 ? this.build(entries) : null);
    this.publish({ report: shown, computing: true, failed: false });
    try {
      for (let start = 0; start < unknown.length; start += batchSize) {
        const batch = unknown.slice(start, start + batchSize);
        const estimator = this.strength;
        const results = await Promise.all(
          batch.map((head) => estimator.estimate(head.password ?? '', userInputs(head.service ?? '', head.username ?? ''))),
        );
        // Scores of an overtaken run stay useful to the next one, unless a lock came between.
        if (this.estimator !== estimator) return;
        batch.forEach((head, index) => this.scores.set(head.id, (results[index] as { score: number }).score));
        if (run !== this.run) return;
      }
    } catch (error) {
      if (run !== this.run || error instanceof StateError) return;
      // Reuse and age do not need the estimator; only the weak count stays open.
      this.publish({ report: this.build(entries), computing: false, failed: true });
      return;
    }
    if (run !== this.run) return;
    this.publish({ report: this.build(entries), computing: false, failed: false });
  }

  private build(entries: readonly (readonly Revision[])[]): HealthReport {
    return HealthReport.build(entries, (head) => this.scores.get(head.id), this.now());
  }

  /** At a lock: forgets every score and report and ends the estimator with what it held. */
  clear(): void {
    this.run += 1;
    this.scores.clear();
    this.estimator?.dispose();
    this.estimator = null;
    this.publish(idle);
  }

  private publish(snapshot: HealthSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}
