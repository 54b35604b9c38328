// The password check of the open vault: which current versions have a weak password, share
// their password with another entry, or were not changed for more than a year. Every head
// counts on its own, so both sides of a conflict are checked. Reuse and age are known at once;
// the weak count needs an estimate per password, milliseconds each, which a phone cannot spend
// on thousands of entries at every unlock. So the heads the screen shows are weighed first, the
// rest only when the check is asked for (its card, or a quiet moment later), one at a time, and
// every score is kept per revision id (an id always stands for the same content): for the rest
// of the session in memory, across locks in the device's sealed cache. A lock drops the session.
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

const kindBits: Readonly<Record<HealthKind, number>> = { weak: 1, reused: 2, old: 4 };
/** Each combination of kinds once, in the order of `healthKinds`, so that equal marks are the same array. */
const kindSets: readonly (readonly HealthKind[])[] = Array.from({ length: 8 }, (_, bits) => healthKinds.filter((kind) => (bits & kindBits[kind]) !== 0));

/**
 * What of a report depends on the history alone: which heads share a password or are old, and
 * which have a password to weigh. Worked out once per history rather than at every new score.
 */
class HistoryMarks {
  /** Reuse and age per live head id, as bits of `kindBits`. */
  readonly bits = new Map<string, number>();
  /** Ids of the live heads with a password. */
  readonly weighed = new Set<string>();
  readonly reused: number = 0;
  readonly old: number = 0;

  constructor(entries: readonly (readonly Revision[])[], readonly oldBefore: number) {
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
    let reused = 0;
    let old = 0;
    for (const heads of entries) {
      for (const head of heads) {
        if (!live(head)) continue;
        let bits = 0;
        if (hasPassword(head)) {
          this.weighed.add(head.id);
          // Two heads of one conflicted entry with the same password are one credential, not a reuse.
          if ((entriesByPassword.get(head.password ?? '')?.size ?? 0) > 1) bits |= kindBits.reused;
        }
        if (Date.parse(head.updatedAt) < oldBefore) bits |= kindBits.old;
        if (bits & kindBits.reused) reused += 1;
        if (bits & kindBits.old) old += 1;
        if (bits !== 0) this.bits.set(head.id, bits);
      }
    }
    this.reused = reused;
    this.old = old;
  }
}

/**
 * The reports of one history as its scores arrive: each new score costs only itself, and each
 * report keeps what it said, since a head's mark only counts up to the report's own moment.
 */
export class HealthReports {
  private readonly marks: HistoryMarks;
  /** Weak heads by id, each with the number of scores known when it was found weak. */
  private readonly weakAt = new Map<string, number>();
  private readonly scored = new Set<string>();
  private weak = 0;

  constructor(entries: readonly (readonly Revision[])[], now: number) {
    this.marks = new HistoryMarks(entries, yearBefore(now));
  }

  /** The moment before which a version counts as old, as this history's marks were made for. */
  get oldBefore(): number {
    return this.marks.oldBefore;
  }

  /** A head's score is known; heads of another history and scores known already change nothing. */
  add(head: Revision, score: number): void {
    if (!this.marks.weighed.has(head.id) || this.scored.has(head.id)) return;
    this.scored.add(head.id);
    if (score <= weakScoreLimit) {
      this.weak += 1;
      this.weakAt.set(head.id, this.scored.size);
    }
  }

  report(): HealthReport {
    const marks = this.marks;
    return new HealthReport({ weak: this.weak, reused: marks.reused, old: marks.old }, marks.bits, this.weakAt, this.scored.size, marks.weighed.size - this.scored.size, marks.weighed.size);
  }
}

export class HealthReport {
  /** @internal Made by `HealthReports`; `build` makes one at once. */
  constructor(
    readonly counts: Readonly<Record<HealthKind, number>>,
    private readonly historyBits: ReadonlyMap<string, number>,
    private readonly weakAt: ReadonlyMap<string, number>,
    /** The scores known at this report; a head found weak later is not weak in it. */
    private readonly known: number,
    /** Heads with a password whose score is not known yet; the weak count is final at none. */
    readonly pending: number,
    /** Heads with a password: what the weak count is over. */
    readonly weighed: number,
  ) {}

  /** Every head with a password has its score: the weak count is final. */
  get complete(): boolean {
    return this.pending === 0;
  }

  /**
   * The report over the entries' heads. `scoreOf` gives a head's strength score, or none when
   * it is not known yet (such a head is not counted as weak).
   */
  static build(entries: readonly (readonly Revision[])[], scoreOf: (revision: Revision) => number | undefined, now: number): HealthReport {
    const reports = new HealthReports(entries, now);
    for (const heads of entries) {
      for (const head of heads) {
        if (!live(head) || !hasPassword(head)) continue;
        const score = scoreOf(head);
        if (score !== undefined) reports.add(head, score);
      }
    }
    return reports.report();
  }

  /** The kinds that apply to one head, in the order of `healthKinds`. */
  kindsOfHead(head: Revision): readonly HealthKind[] {
    const weakAt = this.weakAt.get(head.id);
    const weak = weakAt !== undefined && weakAt <= this.known ? kindBits.weak : 0;
    return kindSets[(this.historyBits.get(head.id) ?? 0) | weak] as readonly HealthKind[];
  }

  /** The kinds that apply to any head of one entry, for the card's badges; equal kinds are the same array. */
  kindsOf(heads: readonly Revision[]): readonly HealthKind[] {
    if (heads.length === 1) return this.kindsOfHead(heads[0] as Revision);
    let bits = 0;
    for (const head of heads) for (const kind of this.kindsOfHead(head)) bits |= kindBits[kind];
    return kindSets[bits] as readonly HealthKind[];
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
   * The latest report. Reuse and age are always final; the weak count only once `complete`.
   * While a whole check runs after a complete report, that report stays until the new one is.
   */
  readonly report: HealthReport | null;
  readonly computing: boolean;
  readonly failed: boolean;
}

const idle: HealthSnapshot = { report: null, computing: false, failed: false };

/** What the check keeps across locks on this device: `StrengthCache` is one. */
export interface ScoreCache {
  /** The kept scores of these heads, each only for the content it was estimated for. */
  find(heads: readonly Revision[]): Promise<ReadonlyMap<string, number>>;
  remember(head: Revision, score: number): void;
  readonly changed: boolean;
  /** Writes the scores of the vault's current heads. */
  save(heads: readonly Revision[]): Promise<void>;
  dispose(): void;
}

/** Heads looked up in the cache at once: one digest each, cheap beside one estimate. */
const lookupBatch = 256;
/** During a whole check the screen hears of progress at most this often. */
const publishEveryMs = 250;
/** A long check writes what it has this often, so a lock in its middle keeps most of it. */
const saveEveryMs = 10_000;
/** Scores of cards on screen wait at most this long to be written. */
const shownSaveEveryMs = 2_000;
/** How long the reports' idea of "older than a year" may lag behind the clock. */
const ageMarksForMs = 60 * 60 * 1000;

export class PasswordHealth {
  private snapshot: HealthSnapshot = idle;
  private readonly listeners = new Set<() => void>();
  /** Scores of this session, by revision id. */
  private readonly scores = new Map<string, number>();
  /** Heads the cache was asked about and did not know. */
  private readonly looked = new Set<string>();
  private estimator: StrengthEstimator | null = null;
  private cache: Promise<ScoreCache | null> | null = null;
  /** The same once it has opened. */
  private openedCache: ScoreCache | null = null;
  private entries: readonly (readonly Revision[])[] = [];
  /** The reports of `entries`, brought up to date score by score. */
  private reports: HealthReports | null = null;
  private readonly headsOfEntry = new Map<string, readonly Revision[]>();
  /** Entries whose cards are on screen now. */
  private readonly shown = new Set<string>();
  /** Every head is wanted: the check's card was opened, or the quiet moment came. */
  private whole = false;
  private foreground = true;
  /** Where the whole check goes on in `entries`. */
  private cursor = 0;
  private failed = false;
  /** Increased by every clear, so that the run of a locked session stops. */
  private session = 0;
  private running = false;
  private waiters: (() => void)[] = [];
  private lastPublish = 0;
  private lastSave = 0;
  private saving: Promise<void> = Promise.resolve();
  private pendingSave: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly newEstimator: () => StrengthEstimator,
    private readonly now: () => number = Date.now,
    private readonly loadCache: () => Promise<ScoreCache | null> = async () => null,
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

  /** True once every head is wanted in this session. */
  get checkingAll(): boolean {
    return this.whole;
  }

  /**
   * The history on screen is a new one. Resolves once what is wanted of it is known (the
   * shown heads, or all of them after `checkAll`), or a lock came first.
   */
  update(entries: readonly (readonly Revision[])[]): Promise<void> {
    this.entries = entries;
    this.reports = null;
    this.headsOfEntry.clear();
    for (const heads of entries) {
      const first = heads[0];
      if (first) this.headsOfEntry.set(first.entryId, heads);
    }
    this.cursor = 0;
    this.failed = false;
    const previous = this.snapshot.report;
    // A complete report stays while a whole check brings the next one, so a save does not turn
    // the weak count into dots for a moment; otherwise what is final is shown at once.
    if (!(previous?.complete && this.whole)) this.publish({ report: this.build(), computing: true, failed: false });
    else this.publish({ ...this.snapshot, computing: true, failed: false });
    return this.settled();
  }

  /** Every head is wanted now; resolves once the report is complete or a lock came first. */
  checkAll(): Promise<void> {
    if (!this.whole) {
      this.whole = true;
      this.cursor = 0;
    }
    return this.settled();
  }

  /** A card came on screen or left it: its heads are weighed first while they are shown. */
  readonly onScreen = (entryId: string, shown: boolean): void => {
    if (!shown) {
      this.shown.delete(entryId);
      return;
    }
    this.shown.add(entryId);
    this.pump();
  };

  /** In the background the whole check waits; what is on screen does not. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (foreground) this.pump();
  }

  /**
   * The scores this device kept for the open vault, opened once per session: at the unlock, or
   * with the first head to weigh. What does not open in this vault is dropped right then.
   */
  keptScores(): Promise<ScoreCache | null> {
    if (this.cache === null) {
      const session = this.session;
      this.cache = this.loadCache()
        .catch(() => null)
        .then((opened) => {
          if (this.live(session)) this.openedCache = opened;
          else opened?.dispose();
          return opened;
        });
      this.lastSave = performance.now();
    }
    return this.cache;
  }

  private settled(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiters.push(resolve);
      this.pump();
    });
  }

  private pump(): void {
    if (this.running) return;
    this.running = true;
    const session = this.session;
    // Never from inside a caller's own notification: the run publishes as it goes.
    queueMicrotask(() => void this.drain(session));
  }

  private live(session: number): boolean {
    return session === this.session;
  }

  private unknown(head: Revision): boolean {
    return live(head) && hasPassword(head) && !this.scores.has(head.id);
  }

  /** Unknown heads of the cards on screen. */
  private shownUnknown(): Revision[] {
    const found: Revision[] = [];
    for (const entryId of this.shown) for (const head of this.headsOfEntry.get(entryId) ?? []) if (this.unknown(head)) found.push(head);
    return found;
  }

  /** The next unknown heads of the whole check, up to `limit`, in the list's order. */
  private wholeUnknown(limit: number): Revision[] {
    const found: Revision[] = [];
    if (!this.whole || !this.foreground) return found;
    while (this.cursor < this.entries.length && !(this.entries[this.cursor] as readonly Revision[]).some((head) => this.unknown(head))) this.cursor += 1;
    for (let index = this.cursor; index < this.entries.length && found.length < limit; index += 1) {
      for (const head of this.entries[index] as readonly Revision[]) if (this.unknown(head)) found.push(head);
    }
    return found;
  }

  private async drain(session: number): Promise<void> {
    try {
      let cache: ScoreCache | null = null;
      for (;;) {
        if (!this.live(session)) return;
        const onScreen = this.shownUnknown();
        const shownFirst = onScreen.length > 0;
        const wanted = shownFirst ? onScreen : this.wholeUnknown(lookupBatch);
        if (wanted.length === 0) break;
        cache = await this.keptScores();
        if (!this.live(session)) return;
        const notLooked = cache === null ? [] : wanted.filter((head) => !this.looked.has(head.id));
        if (cache !== null && notLooked.length > 0) {
          const found = await cache.find(notLooked);
          if (!this.live(session)) return;
          for (const head of notLooked) {
            const score = found.get(head.id);
            if (score === undefined) this.looked.add(head.id);
            else this.scored(head, score);
          }
        } else {
          // Without an estimator the rest stays unknown until the next history tries again.
          if (this.failed) break;
          const head = wanted[0] as Revision;
          const estimator = this.strength;
          let score: number;
          try {
            ({ score } = await estimator.estimate(head.password ?? '', userInputs(head.service ?? '', head.username ?? ''), { background: !shownFirst }));
          } catch (error) {
            if (!this.live(session) || error instanceof StateError) return;
            // Reuse and age do not need the estimator; only the weak count stays open.
            this.failed = true;
            continue;
          }
          if (!this.live(session) || this.estimator !== estimator) return;
          this.scored(head, score);
          cache?.remember(head, score);
        }
        const moment = performance.now();
        const keepComplete = this.whole && this.snapshot.report?.complete === true;
        // The shown cards' badges all at once when the last of them is known; a report of every
        // head is built each time, so not after each estimate.
        const shownDone = shownFirst && this.shownUnknown().length === 0;
        if (!keepComplete && (shownDone || moment - this.lastPublish >= publishEveryMs)) this.publish({ report: this.build(), computing: true, failed: false });
        if (cache?.changed && moment - this.lastSave >= saveEveryMs) this.save(cache);
      }
      this.publish({ report: this.build(), computing: false, failed: this.failed });
      // Earlier runs of this session may have weighed what this one found known.
      cache ??= this.openedCache;
      if (cache?.changed) this.saveSoon(cache, session);
    } finally {
      if (this.live(session)) {
        this.running = false;
        for (const resolve of this.waiters.splice(0)) resolve();
      }
    }
  }

  /** Resolves once the cache writes begun so far have ended. */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  /**
   * Cards scrolled into view add a few scores at a time: they are written a little later in one
   * go rather than at each, so even a session that never runs the whole check keeps them.
   */
  private saveSoon(cache: ScoreCache, session: number): void {
    const wait = this.whole ? 0 : shownSaveEveryMs - (performance.now() - this.lastSave);
    if (wait <= 0) {
      this.save(cache);
      return;
    }
    if (this.pendingSave !== null) return;
    this.pendingSave = setTimeout(() => {
      this.pendingSave = null;
      if (this.live(session) && cache.changed) this.save(cache);
    }, wait);
  }

  /** One write at a time; a failed one only means the next unlock weighs those again. */
  private save(cache: ScoreCache): void {
    this.lastSave = performance.now();
    const heads = this.entries.flat().filter((head) => live(head) && hasPassword(head));
    this.saving = this.saving.then(() => cache.save(heads)).catch(() => undefined);
  }

  private scored(head: Revision, score: number): void {
    this.scores.set(head.id, score);
    this.reports?.add(head, score);
  }

  /** The report of what is known now: a full pass once per history (and hour), then only the new scores. */
  private build(): HealthReport {
    const now = this.now();
    if (this.reports === null || yearBefore(now) - this.reports.oldBefore > ageMarksForMs) {
      const reports = new HealthReports(this.entries, now);
      for (const heads of this.entries) {
        for (const head of heads) {
          const score = this.scores.get(head.id);
          if (score !== undefined) reports.add(head, score);
        }
      }
      this.reports = reports;
    }
    return this.reports.report();
  }

  /** At a lock: forgets every score and report and ends the estimator with what it held. */
  clear(): void {
    this.session += 1;
    this.running = false;
    this.scores.clear();
    this.looked.clear();
    this.shown.clear();
    this.headsOfEntry.clear();
    this.entries = [];
    this.reports = null;
    this.whole = false;
    this.cursor = 0;
    this.failed = false;
    this.lastSave = 0;
    if (this.pendingSave !== null) clearTimeout(this.pendingSave);
    this.pendingSave = null;
    this.estimator?.dispose();
    this.estimator = null;
    const cache = this.cache;
    this.cache = null;
    this.openedCache = null;
    void cache?.then((opened) => opened?.dispose());
    for (const resolve of this.waiters.splice(0)) resolve();
    this.publish(idle);
  }

  private publish(snapshot: HealthSnapshot): void {
    this.lastPublish = performance.now();
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}
