// The password check over 5,000 entries, in Node with the estimator in the same thread (the
// browser runs it in a worker): loading the estimator, one estimate, the report from known
// scores; the whole check at every unlock as before, and again after one save; then what an unlock costs in estimates before the user
// opens the check (the cards on screen only), with no kept scores and with the scores kept by the
// last session, and the time to the whole report once the card is opened. Beside them the floor:
// the library alone over the same passwords. Two vaults of different seeds: the second is held out.
import { PasswordHealth, HealthReport } from '../source/password_health.js';
import { userInputs } from '../source/password_strength.js';
import { PasswordStrength } from '../source/password_strength_library.js';
import { StrengthCache } from '../source/strength_cache.js';
import { InPageStrengthEstimator } from '../source/strength_estimator.js';
import { VaultCrypto, type Revision } from '../source/vault_crypto.js';
import { MapPreferences, TimedStrength, benchSealer, passwordVault } from './support/password_vault.js';

const count = 5000;
const rounds = 5;
/** Cards in the page right after an unlock: a phone's screenful and the window's reach below it. */
const cardsOnScreen = 12;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, floor: number) => `${(value / floor).toFixed(3)} ×`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

interface UnlockFigures {
  /** CPU in estimates before the check is opened. */
  readonly firstMinute: number;
  readonly firstMinuteEstimates: number;
  /** Wall time from the unlock until the shown cards have their badges. */
  readonly shownReady: number;
  /** Wall time from opening the card to the whole report. */
  readonly toReport: number;
  readonly counts: string;
}

async function unlock(health: PasswordHealth, timed: TimedStrength, entries: readonly (readonly Revision[])[]): Promise<UnlockFigures> {
  timed.reset();
  let begin = performance.now();
  for (const heads of entries.slice(0, cardsOnScreen)) health.onScreen((heads[0] as Revision).entryId, true);
  await health.update(entries);
  const shownReady = performance.now() - begin;
  const firstMinute = timed.spent;
  const firstMinuteEstimates = timed.estimates;
  begin = performance.now();
  await health.checkAll();
  const toReport = performance.now() - begin;
  await health.whenSaved();
  const counts = JSON.stringify(health.getSnapshot().report?.counts);
  health.clear();
  return { firstMinute, firstMinuteEstimates, shownReady, toReport, counts };
}

async function measure(label: string, seed: number, strength: PasswordStrength): Promise<void> {
  const revisions = passwordVault(seed, count);
  const entries = VaultCrypto.heads(VaultCrypto.merge(new Map(), revisions));

  // The floor: the library alone over the same passwords, nothing around it.
  let begin = performance.now();
  for (const heads of entries) for (const head of heads) strength.estimate(head.password ?? '', userInputs(head.service ?? '', head.username ?? ''));
  const floor = performance.now() - begin;

  const timed = new TimedStrength(strength);
  // Before: the whole check at every unlock, every head weighed, nothing kept.
  const eager = new PasswordHealth(() => new InPageStrengthEstimator(async () => timed));
  timed.reset();
  begin = performance.now();
  void eager.checkAll();
  await eager.update(entries);
  const eagerWall = performance.now() - begin;
  const eagerCpu = timed.spent;
  const eagerCounts = JSON.stringify(eager.getSnapshot().report?.counts);
  const saves: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const [first] = entries[round] as Revision[];
    const saved = VaultCrypto.revision(first?.entryId, [first?.id ?? ''], { service: 'uložené', password: VaultCrypto.generate(20, true) });
    const after = [[saved], ...entries.filter((_, index) => index !== round)];
    const again = performance.now();
    await eager.update(after);
    saves.push(performance.now() - again);
  }
  eager.clear();

  const preferences = new MapPreferences();
  const seal = await benchSealer();
  const health = new PasswordHealth(
    () => new InPageStrengthEstimator(async () => timed),
    Date.now,
    () => StrengthCache.load(preferences, seal),
  );
  const cold = await unlock(health, timed, entries);
  const warm = await unlock(health, timed, entries);
  const stored = preferences.values.get('strengthScores')?.length ?? 0;

  console.log(`${label}: ${entries.length} entries`);
  console.log(`  floor, the library over the same passwords: ${ms(floor)} (${ms(floor / entries.length)} an estimate)`);
  console.log(`  before, the whole check at every unlock: CPU in estimates ${ms(eagerCpu)} (${ratio(eagerCpu, floor)} the floor), report after ${ms(eagerWall)}; again after one save: median ${ms(median(saves))}`);
  for (const [name, figures] of [['first unlock, nothing kept', cold], ['second unlock, scores kept', warm]] as const) {
    console.log(
      `  ${name}: CPU in estimates until the check is opened ${ms(figures.firstMinute)} (${figures.firstMinuteEstimates} estimates, ${ratio(figures.firstMinute, floor)} the floor); shown cards ready after ${ms(figures.shownReady)}; opened → whole report ${ms(figures.toReport)} (${ratio(figures.toReport, floor)} the floor)`,
    );
  }
  console.log(`  same counts in all three: ${eagerCounts === cold.counts && cold.counts === warm.counts} ${cold.counts}; the sealed cache takes ${(stored / 1024).toFixed(0)} kB of preferences`);
}

async function main(): Promise<void> {
  const start = performance.now();
  const strength = await PasswordStrength.load();
  const load = performance.now() - start;

  const revisions = passwordVault(1, count);
  const entries = VaultCrypto.heads(VaultCrypto.merge(new Map(), revisions));

  const singles: number[] = [];
  for (const revision of revisions.slice(0, 500)) {
    const begin = performance.now();
    strength.estimate(revision.password ?? '', userInputs(revision.service ?? '', revision.username ?? ''));
    singles.push(performance.now() - begin);
  }
  singles.sort((a, b) => a - b);

  const map = VaultCrypto.merge(new Map(), revisions);
  const builds: number[] = [];
  const headsTimes: number[] = [];
  const scores = new Map(entries.map((heads) => [(heads[0] as Revision).id, 3]));
  for (let round = 0; round < rounds * 4; round += 1) {
    let begin = performance.now();
    VaultCrypto.heads(map);
    headsTimes.push(performance.now() - begin);
    begin = performance.now();
    HealthReport.build(entries, (head) => scores.get(head.id), Date.now());
    builds.push(performance.now() - begin);
  }

  console.log(`password check over ${count} entries (Node, estimator in the same thread)`);
  console.log(`  loading the estimator and its dictionaries: ${ms(load)}`);
  console.log(`  one estimate: median ${ms(singles[Math.floor(singles.length / 2)] as number)}, p99 ${ms(singles[Math.floor(singles.length * 0.99)] as number)}, worst ${ms(singles[singles.length - 1] as number)}`);
  console.log(
    `  report from known scores: median ${ms(median(builds))} beside heads of the same vault ${ms(median(headsTimes))} (ratio ${(median(builds) / median(headsTimes)).toFixed(2)})`,
  );

  console.log(`\nan unlock's estimates, the cards on screen (${cardsOnScreen}) first and the rest when the check is opened`);
  await measure('vault of seed 1', 1, strength);
  await measure('held-out vault of seed 2', 2, strength);
}

await main();
