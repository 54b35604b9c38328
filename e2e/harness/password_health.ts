// The password check on a page, for the benchmark that measures it under a CPU slowdown: the
// estimator runs in the page itself here, so the time inside it can be summed.
import { PasswordHealth } from '../../source/password_health.js';
import { userInputs } from '../../source/password_strength.js';
import { PasswordStrength } from '../../source/password_strength_library.js';
import { StrengthCache } from '../../source/strength_cache.js';
import { InPageStrengthEstimator } from '../../source/strength_estimator.js';
import { VaultCrypto, type Revision } from '../../source/vault_crypto.js';
import { MapPreferences, TimedStrength, benchSealer, passwordVault } from '../../bench/support/password_vault.js';

let entries: Revision[][] = [];
let strength: PasswordStrength;
let timed: TimedStrength;
let health: PasswordHealth;

function weigh(heads: readonly Revision[][]): number {
  const begin = performance.now();
  for (const list of heads) for (const head of list) strength.estimate(head.password ?? '', userInputs(head.service ?? '', head.username ?? ''));
  return performance.now() - begin;
}

const bench = {
  async prepare(seed: number, count: number): Promise<void> {
    entries = VaultCrypto.heads(VaultCrypto.merge(new Map(), passwordVault(seed, count)));
    strength = await PasswordStrength.load();
    timed = new TimedStrength(strength);
    const preferences = new MapPreferences();
    const sealer = await benchSealer();
    health = new PasswordHealth(() => new InPageStrengthEstimator(async () => timed), Date.now, () => StrengthCache.load(preferences, sealer));
  },

  /** An unlock with `shown` cards on screen: the CPU inside estimates until it is quiet. */
  async unlock(shown: number): Promise<{ cpu: number; estimates: number; wall: number }> {
    timed.reset();
    const begin = performance.now();
    for (const heads of entries.slice(0, shown)) health.onScreen((heads[0] as Revision).entryId, true);
    await health.update(entries);
    return { cpu: timed.spent, estimates: timed.estimates, wall: performance.now() - begin };
  },

  /** The card opened: the time to the whole report, and its counts. */
  async open(): Promise<{ wall: number; cpu: number; counts: string }> {
    timed.reset();
    const begin = performance.now();
    await health.checkAll();
    const wall = performance.now() - begin;
    await health.whenSaved();
    return { wall, cpu: timed.spent, counts: JSON.stringify(health.getSnapshot().report?.counts) };
  },

  lock(): void {
    health.clear();
  },

  /** A new estimator as a new session's worker makes one: its dictionaries built, one estimate. */
  async fresh(): Promise<number> {
    const begin = performance.now();
    const made = await PasswordStrength.load();
    made.estimate('Jeseň-na-Orave-1987', []);
    return performance.now() - begin;
  },

  /** The library alone over the first `count` entries' passwords. */
  floor(count: number): number {
    return weigh(entries.slice(0, count));
  },
};

(window as unknown as { healthBench: typeof bench }).healthBench = bench;
