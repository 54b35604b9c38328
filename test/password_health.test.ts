/*
 * Checks how vault entries are marked weak, reused or old, and how that report grows as password
 * scores arrive. A fixture of conflicting and deleted versions is first reported in one go with a
 * known score function, and the result becomes the yardstick for reports built score by score. The
 * later suites run the whole check against an estimator that can hold its answers, which exposes
 * the states between request and result. They cover runs that overlap, a lock in mid-run, cards
 * entering and leaving the screen, and scores kept between sessions.
 */
import { describe, expect, it } from 'vitest';
import { HealthReport, HealthReports, PasswordHealth, yearBefore, type HealthKind, type ScoreCache } from '../source/password_health.js';
import { StateError } from '../source/errors.js';
import type { Strength } from '../source/password_strength.js';
import type { StrengthEstimator } from '../source/strength_estimator.js';
import { VaultCrypto, type Revision, type RevisionFields } from '../source/vault_crypto.js';
import { VaultRepository } from '../source/vault_repository.js';
import { StrengthCache, repositorySealer, strengthCacheKey, type DeviceSealer } from '../source/strength_cache.js';
import { MemoryStore } from './support/memory_store.js';
import { MapPreferences, testIterations } from './support/screen_harness.js';

/**
 * A fixed present keeps the age checks stable: the one-year limit falls on 2025-06-15, with one
 * sample date after it and the other before it.
 */
const now = Date.parse('2026-06-15T12:00:00.000Z');
const recent = '2026-05-01T08:00:00.000Z';
const twoYearsAgo = '2024-05-01T08:00:00.000Z';

/** Scores by password: what the fixture calls weak is weak, everything else strong. */
const weakPasswords = new Set(['heslo', 'leto2024', 'mačka1']);

function at(revision: Revision, updatedAt: string): Revision {
  // Copies the revision instead of changing it, replacing the time it was created with by one the
  // test chooses.
  return { ...revision, updatedAt };
}

/**
 * Passing null as the entry starts a new one; passing an existing entry with its parents adds a
 * version that supersedes them. Two versions naming the same parent therefore both remain heads,
 * which is how the fixture makes its conflicts.
 */
function version(entryId: string | null, parents: Revision[], fields: RevisionFields, updatedAt = recent): Revision {
  return at(VaultCrypto.revision(entryId, parents.map((parent) => parent.id), fields), updatedAt);
}

function deletion(of: Revision, updatedAt = recent): Revision {
  return at(VaultCrypto.revision(of.entryId, [of.id], {}, { deleted: true }), updatedAt);
}

/**
 * Seven entries: a weak one, two sharing a password, a conflict between an old strong and a
 * recent weak version, a deleted weak one, a conflict of a deletion and an old weak version,
 * and a conflict whose two versions keep the same password (one credential, not a reuse).
 */
function fixture(): Revision[][] {
  const list: Revision[] = [];
  const add = (...revisions: Revision[]) => list.push(...revisions);
  add(version(null, [], { service: 'Banka', password: 'heslo' }));
  add(version(null, [], { service: 'Pošta', password: 'Spoločné-heslo-77!' }));
  add(version(null, [], { service: 'Obchod', password: 'Spoločné-heslo-77!' }));
  const shared = version(null, [], { service: 'Fórum', password: 'pôvodné' }, twoYearsAgo);
  // Both later versions name the first as parent, so that one is no longer a head. The old mark
  // comes from one surviving version and the weak mark from the other.
  add(shared, version(shared.entryId, [shared], { service: 'Fórum', password: 'Zx9!long-strong' }, twoYearsAgo), version(shared.entryId, [shared], { service: 'Fórum', password: 'leto2024' }));
  const gone = version(null, [], { service: 'Starý e-shop', password: 'mačka1' });
  // The deletion is the sole head left, so the weak password beneath it must not be counted.
  add(gone, deletion(gone));
  const halfGone = version(null, [], { service: 'Kino', password: 'pôvodné-kino' }, twoYearsAgo);
  // Here the deletion competes with an edit of the same parent. The entry is still alive through
  // the edit, which is both weak and old.
  add(halfGone, deletion(halfGone), version(halfGone.entryId, [halfGone], { service: 'Kino', password: 'mačka1' }, twoYearsAgo));
  const twice = version(null, [], { service: 'Cloud', password: 'Iné-silné-heslo-12' });
  add(twice, version(twice.entryId, [twice], { service: 'Cloud', password: 'Iné-silné-heslo-12', note: 'a' }), version(twice.entryId, [twice], { service: 'Cloud', password: 'Iné-silné-heslo-12', note: 'b' }));
  // Merging into an empty history and taking the heads leaves one array per entry, holding the
  // versions that nothing supersedes.
  return VaultCrypto.heads(VaultCrypto.merge(new Map(), list));
}

const scoreOf = (revision: Revision) => (weakPasswords.has(revision.password ?? '') ? 1 : 4);

function services(entries: readonly Revision[][]): string[] {
  // Names an entry by its first head that is not deleted; an entry with nothing but deletions
  // yields an empty string.
  return entries.map((heads) => heads.find((head) => !head.deleted)?.service ?? '');
}

describe('the report over a vault with conflicts and deletions', () => {
  const entries = fixture();
  const report = HealthReport.build(entries, scoreOf, now);

  it('counts every head on its own and leaves deleted entries out', () => {
    // Weak are Banka and one version each of Fórum and Kino, 3 in all. Reused are Pošta and
    // Obchod. Old are the strong version of Fórum and the surviving one of Kino.
    expect(report.counts).toEqual({ weak: 3, reused: 2, old: 2 });
  });

  it.each([
    ['Banka', ['weak']],
    ['Pošta', ['reused']],
    ['Obchod', ['reused']],
    ['Fórum', ['weak', 'old']],
    ['Kino', ['weak', 'old']],
    ['Cloud', []],
  ])('badges of %s', (service, kinds) => {
    const heads = entries.find((candidate) => services([candidate])[0] === service) as Revision[];
    // An entry's badges are the union of its heads' marks, so Fórum shows both although neither of
    // its versions is weak and old at once.
    expect(report.kindsOf(heads)).toEqual(kinds);
  });

  it.each<[HealthKind, string[]]>([
    ['weak', ['Banka', 'Fórum', 'Kino']],
    ['reused', ['Pošta', 'Obchod']],
    ['old', ['Fórum', 'Kino']],
  ])('the filter for %s', (kind, shown) => {
    expect(services(report.filter(entries, kind))).toEqual(shown);
  });

  it('calls a note kept without a password neither weak nor reused, and never asks for its score', () => {
    // Two entries with an empty password would look like a reuse of each other if the empty string
    // were compared like a password.
    const notes = [[version(null, [], { service: 'Wi-Fi heslá', password: '', note: 'v zásuvke' })], [version(null, [], { service: 'Kódy', password: '' })]];
    const asked: string[] = [];
    // The comma expression records the question and then answers 0, the lowest score, so a note
    // that was asked about would also be counted as weak.
    const noteReport = HealthReport.build(notes, (revision) => (asked.push(revision.service ?? ''), 0), now);
    expect([noteReport.counts.weak, noteReport.counts.reused, asked]).toEqual([0, 0, []]);
  });

  it('shows the entries of "Opakované" grouped by the password they share', () => {
    // The letter chooses the shared password, and the input alternates between the two groups. The
    // filter has to bring A1, A2 and A3 together before B1 and B2, rather than keep the vault's
    // order.
    const list = ['A1', 'B1', 'A2', 'B2', 'A3'].map((name) => [version(null, [], { service: name, password: `spoločné-${name[0]}-heslo` })]);
    expect(services(HealthReport.build(list, scoreOf, now).filter(list, 'reused'))).toEqual(['A1', 'A2', 'A3', 'B1', 'B2']);
  });

  it('counts a head not yet estimated as not weak', () => {
    // An undefined score means not known yet, which must stay distinct from a score of 0.
    expect(HealthReport.build(entries, () => undefined, now).counts.weak).toBe(0);
  });

  it.each([
    ['a moment past a year', -1, true],
    ['exactly a year', 0, false],
  ])('a version changed %s ago is old: %s', (_case, offset, old) => {
    // The limit for the fixed present is 2025-06-15T12:00:00.000Z. One millisecond earlier is old,
    // the limit itself is not, so the comparison is strict.
    const head = at(VaultCrypto.revision(null, [], { service: 'S', password: 'Zx9!long-strong' }), new Date(yearBefore(now) + offset).toISOString());
    expect(HealthReport.build([[head]], scoreOf, now).counts.old).toBe(old ? 1 : 0);
  });

  it('grown score by score, reports what a report built at once does, and an earlier report keeps what it said', () => {
    const reports = new HealthReports(entries, now);
    const earlier: { report: HealthReport; marks: (readonly HealthKind[])[]; counts: object; pending: number }[] = [];
    const heads = entries.flat();
    for (const head of heads) {
      const report = reports.report();
      // Marks and counts are copied out at this moment. Comparing the same report object with them
      // at the end reveals whether later scores leaked into it.
      earlier.push({ report, marks: heads.map((one) => report.kindsOfHead(one)), counts: { ...report.counts }, pending: report.pending });
      reports.add(head, scoreOf(head));
      // A score that arrives twice (a cache and an estimate) counts once.
      reports.add(head, scoreOf(head));
    }
    const grown = reports.report();
    // With every head scored, the grown report must match the one built at once, including the
    // number still pending. Scores added twice along the way must not have shifted the counts.
    expect([grown.counts, grown.pending, heads.map((head) => grown.kindsOfHead(head))]).toEqual([report.counts, report.pending, heads.map((head) => report.kindsOfHead(head))]);
    for (const { report: then, marks, counts, pending } of earlier) {
      expect([then.counts, then.pending, heads.map((head) => then.kindsOfHead(head))]).toEqual([counts, pending, marks]);
    }
  });

  it('ignores a score of a head that is not in its history', () => {
    const reports = new HealthReports(entries, now);
    // The revision belongs to no entry given to the constructor. Its score of 0 would raise the
    // weak count from zero if it were accepted.
    reports.add(version(null, [], { service: 'Iný trezor', password: 'heslo' }), 0);
    expect(reports.report().counts.weak).toBe(0);
  });

  it('a year back from a leap day ends on the first of March', () => {
    // 2027 has no 29 February, so the date rolls over to the next day instead of being cut back to
    // the 28th.
    expect(new Date(yearBefore(Date.parse('2028-02-29T10:00:00.000Z'))).toISOString()).toBe('2027-03-01T10:00:00.000Z');
  });
});

/** An estimator the test answers by hand, recording what it was asked. */
class HeldEstimator implements StrengthEstimator {
  readonly asked: string[] = [];
  readonly waiting: Array<{ password: string; resolve: (strength: Strength) => void; reject: (error: unknown) => void }> = [];
  disposed = false;
  automatic = true;

  estimate(password: string): Promise<Strength> {
    // Recorded before the disposed check, so requests made after a lock are visible to the tests
    // as well.
    this.asked.push(password);
    if (this.disposed) return Promise.reject(new StateError('Trezor bol zamknutý.'));
    if (this.automatic) return Promise.resolve(this.answer(password));
    // With automatic off the promise stays open until release() answers it or dispose() rejects
    // it.
    return new Promise((resolve, reject) => this.waiting.push({ password, resolve, reject }));
  }

  answer(password: string): Strength {
    // Uses the same rule as scoreOf, so that estimated reports can be compared with ones built
    // directly.
    const score = weakPasswords.has(password) ? 1 : 4;
    return { score, verdict: '', hint: null };
  }

  release(): void {
    // splice(0) empties the queue before answering, so each request is settled once and one that
    // arrives afterwards waits for the next release.
    for (const { password, resolve } of this.waiting.splice(0)) resolve(this.answer(password));
  }

  dispose(): void {
    this.disposed = true;
    // Rejecting the held requests lets a run that is waiting for them come to an end instead of
    // hanging.
    for (const { reject } of this.waiting.splice(0)) reject(new StateError('Trezor bol zamknutý.'));
  }
}

function health(cache?: () => Promise<ScoreCache | null>): { health: PasswordHealth; estimators: HeldEstimator[] } {
  const estimators: HeldEstimator[] = [];
  const part = new PasswordHealth(
    () => {
      const estimator = new HeldEstimator();
      // Each estimator the check creates is kept in order, so a second element proves that a new
      // session made its own.
      estimators.push(estimator);
      return estimator;
    },
    () => now,
    cache,
  );
  return { health: part, estimators };
}

/** A check whose whole report is wanted from the start, as with its card open. */
function wholeHealth(): { health: PasswordHealth; estimators: HeldEstimator[] } {
  const made = health();
  // Asked for before the first update and not awaited; the wish is remembered and applies to the
  // entries that come later.
  void made.health.checkAll();
  return made;
}

describe('the whole check while the vault is open', () => {
  it('estimates only heads it has not seen, after a save as after a sync', async () => {
    const { health: part, estimators } = wholeHealth();
    const entries = fixture();
    await part.update(entries);
    const first = estimators[0] as HeldEstimator;
    const firstCount = first.asked.length;
    expect(part.getSnapshot()).toMatchObject({ computing: false, failed: false, report: { counts: { weak: 3, reused: 2, old: 2 } } });

    const banka = entries[0] as Revision[];
    const saved = version(banka[0]?.entryId ?? null, banka, { service: 'Banka', password: 'Nové-dlhé-heslo-banky' });
    await part.update([[saved], ...entries.slice(1)]);
    // Cutting off the requests of the first run leaves what the save caused: one estimate for the
    // new head and none for the unchanged ones.
    expect(first.asked.slice(firstCount)).toEqual(['Nové-dlhé-heslo-banky']);
    expect(part.getSnapshot().report?.counts.weak).toBe(2);
  });

  it('shows reuse and age at once on the first check, the weak count once estimated', async () => {
    const { health: part } = wholeHealth();
    // Must be switched off before update(), or the first batch would be answered at once and the
    // state in between could not be seen.
    (part.strength as HeldEstimator).automatic = false;
    const running = part.update(fixture());
    // Read before anything is awaited: reuse and age need no estimate, so they are already final
    // while the weak count still stands at 0.
    expect(part.getSnapshot()).toMatchObject({ computing: true, report: { complete: false, counts: { weak: 0, reused: 2, old: 2 } } });
    // Batches go out one after another; answer each as it arrives.
    const estimator = part.strength as HeldEstimator;
    while (part.getSnapshot().computing) {
      estimator.release();
      // A timer turn lets the promise callbacks run, so that the next batch can reach the
      // estimator before the following release.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await running;
    expect(part.getSnapshot()).toMatchObject({ computing: false, report: { complete: true, counts: { weak: 3 } } });
  });

  it('keeps the previous report on screen while a newer one is computed, and the newest wins', async () => {
    const { health: part, estimators } = wholeHealth();
    const entries = fixture();
    await part.update(entries);
    const estimator = estimators[0] as HeldEstimator;
    estimator.automatic = false;
    // The three lists differ in their weak count, which shows whose result is on screen: 3 for the
    // first, 4 for this one with its added weak password, and 2 for the next, which drops Banka
    // and adds a strong one.
    const older = part.update([...entries, [version(null, [], { service: 'Nové', password: 'heslo' })]]);
    const newer = part.update([...entries.slice(1), [version(null, [], { service: 'Iné', password: 'Úplne-nové-heslo-9' })]]);
    expect(part.getSnapshot()).toMatchObject({ computing: true, report: { counts: { weak: 3 } } });
    while (part.getSnapshot().computing) {
      estimator.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The overtaken run must finish too; its promise resolves without putting its own counts on
    // screen.
    await Promise.all([older, newer]);
    expect(part.getSnapshot().report?.counts).toEqual({ weak: 2, reused: 2, old: 2 });
  });

  it('forgets everything at a lock, a run under way included', async () => {
    const { health: part, estimators } = wholeHealth();
    const entries = fixture();
    (part.strength as HeldEstimator).automatic = false;
    const running = part.update(entries);
    part.clear();
    // The lock rejects the held estimates, yet the run resolves quietly, and the snapshot below
    // shows it neither as failed nor as computing.
    await running;
    expect(estimators[0]?.disposed).toBe(true);
    expect(part.getSnapshot()).toEqual({ report: null, computing: false, failed: false });

    // A new session waits for its own request of the whole report.
    void part.checkAll();
    await part.update(entries);
    // The disposed estimator is not used again: the session after the lock gets a second one.
    expect(estimators).toHaveLength(2);
    expect((estimators[1] as HeldEstimator).asked.length).toBeGreaterThan(0);
  });

  it('reports a failed estimator instead of a wrong count', async () => {
    const part = new PasswordHealth(() => ({ estimate: () => Promise.reject(new Error('worker crashed')), dispose: () => undefined }), () => now);
    void part.checkAll();
    await part.update(fixture());
    // The update itself does not reject. Failure is reported in the snapshot, next to the reuse
    // and age counts that never depended on the estimator.
    expect(part.getSnapshot()).toMatchObject({ computing: false, failed: true, report: { complete: false, counts: { reused: 2, old: 2 } } });
  });
});

describe('the cards on screen first, the rest on request', () => {
  // The heads worth weighing: not deleted and with a password. The fixture has 8 of them, the two
  // Cloud versions counted separately although their password is the same.
  const liveHeads = (entries: readonly Revision[][]) => entries.flat().filter((head) => !head.deleted && (head.password ?? '') !== '');

  /** What a check that weighed every head at once reports: its counts and each head's marks. */
  function fullReport(entries: readonly Revision[][]) {
    const report = HealthReport.build(entries, scoreOf, now);
    return { counts: report.counts, marks: entries.flat().map((head) => report.kindsOfHead(head)) };
  }

  function reportOf(part: PasswordHealth, entries: readonly Revision[][]) {
    const report = part.getSnapshot().report as HealthReport;
    // Reads the live report in the same shape as fullReport(), so the two can be compared head by
    // head.
    return { counts: report.counts, marks: entries.flat().map((head) => report.kindsOfHead(head)) };
  }

  async function sealedCache(): Promise<{ preferences: MapPreferences; sealer: DeviceSealer }> {
    const repository = new VaultRepository(new MemoryStore(), { newVaultIterations: testIterations });
    await repository.unlock(await repository.create('správne heslo 123'), 'správne heslo 123');
    // Taken after the vault has been created and unlocked; the cast rules out the null that the
    // sealer function may return.
    return { preferences: new MapPreferences(), sealer: repositorySealer(repository) as DeviceSealer };
  }

  it('weighs only the shown cards until asked, then reports what weighing everything at once does', async () => {
    const entries = fixture();
    const { health: part, estimators } = health();
    const banka = entries.find((heads) => heads[0]?.service === 'Banka') as Revision[];
    // Marked as shown before the entries arrive, so the update already knows which card to weigh.
    part.onScreen(banka[0]?.entryId as string, true);
    await part.update(entries);
    expect(estimators[0]?.asked).toEqual(['heslo']);
    // Reuse and age are final; the weak count is not, and says so rather than guessing.
    expect(part.getSnapshot()).toMatchObject({ computing: false, report: { complete: false, counts: { reused: 2, old: 2 } } });

    await part.checkAll();
    expect(reportOf(part, entries)).toEqual(fullReport(entries));
    // Exactly 8 requests over both stages: the password asked for the shown card is not asked
    // again, and heads are weighed one by one even where two share a password.
    expect(part.getSnapshot().report?.complete).toBe(true);
    // Each head weighed once: the shown one is not weighed again by the whole check.
    expect(estimators[0]?.asked).toHaveLength(liveHeads(entries).length);
  });

  it('does not weigh a card that left the screen before its turn', async () => {
    const entries = fixture();
    const { health: part } = health();
    const estimator = part.strength as HeldEstimator;
    estimator.automatic = false;
    // Takes two entries without a conflict, so each card stands for a single password and the list
    // of requests is easy to read.
    const [first, second] = entries.filter((heads) => heads.length === 1);
    part.onScreen(first?.[0]?.entryId as string, true);
    part.onScreen(second?.[0]?.entryId as string, true);
    const done = part.update(entries);
    // Waits until the first card's request is held. The second has not been handed over yet, so
    // taking it off the screen now still prevents its estimate.
    while (estimator.waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    part.onScreen(second?.[0]?.entryId as string, false);
    estimator.release();
    await done;
    expect(estimator.asked).toEqual([first?.[0]?.password]);
  });

  it('keeps the scores of the shown cards also when the whole check never ran', async () => {
    const entries = fixture();
    const { preferences, sealer } = await sealedCache();
    // The loader is called by the check itself, so the session after clear() reads the scores back
    // from the same preferences.
    const { health: part, estimators } = health(() => StrengthCache.load(preferences, sealer));
    const banka = entries[0]?.[0] as Revision;
    part.onScreen(banka.entryId, true);
    await part.update(entries);
    // The write happens some time after the update has resolved, so the test polls for the stored
    // value; clearing earlier could end the session before anything was kept.
    while (!preferences.values.get(strengthCacheKey)) await new Promise((resolve) => setTimeout(resolve, 50));
    part.clear();
    part.onScreen(banka.entryId, true);
    await part.update(entries);
    // A single inner list means that the second session did not even create an estimator, as the
    // kept score answered for the shown card.
    expect(estimators.map((estimator) => estimator.asked)).toEqual([[banka.password]]);
    expect(part.getSnapshot().report?.kindsOfHead(banka)).toContain('weak');
  });

  it('with the scores kept from the last session weighs nothing again and reports the same', async () => {
    const entries = fixture();
    const { preferences, sealer } = await sealedCache();
    const { health: part, estimators } = health(() => StrengthCache.load(preferences, sealer));
    // Every card on screen weighs every head before the whole check is asked for, which then
    // finds nothing left to weigh and still writes what the cards got.
    for (const heads of entries) part.onScreen(heads[0]?.entryId as string, true);
    await part.update(entries);
    await part.checkAll();
    // Waits for the pending write, so that the lock that follows finds the scores already stored.
    await part.whenSaved();
    expect(preferences.values.get(strengthCacheKey)).toMatch(/^1\./);
    part.clear();

    // The next unlock: a card on screen and then the whole report, both from the kept scores.
    part.onScreen(entries[0]?.[0]?.entryId as string, true);
    await part.update(entries);
    await part.checkAll();
    // The fallback covers the case in which no second estimator was made, which is just as good as
    // one that was never asked.
    expect(estimators[1]?.asked ?? []).toEqual([]);
    expect(reportOf(part, entries)).toEqual(fullReport(entries));

    // A save since: only the new version is weighed, and the kept scores follow the heads.
    const banka = entries[0] as Revision[];
    // The new password is weak and also the one Kino holds. The entry stays weak, and reuse grows
    // from 2 to 4 heads, so the comparison covers more than the new score.
    const saved = version(banka[0]?.entryId ?? null, banka, { service: 'Banka', password: 'mačka1' });
    const after = [[saved], ...entries.slice(1)];
    await part.update(after);
    expect(estimators[1]?.asked).toEqual(['mačka1']);
    expect(reportOf(part, after)).toEqual(fullReport(after));
  });
});
