// The password check over 5,000 entries, in Node with the estimator in the same thread (the
// browser runs it in a worker): loading the estimator, the first full check, the check again
// after one save (only the new head is estimated), and building the report from known scores
// beside computing the heads, which the list does at every keystroke anyway.
import { PasswordHealth, HealthReport } from '../source/password_health.js';
import { userInputs } from '../source/password_strength.js';
import { PasswordStrength } from '../source/password_strength_library.js';
import { InPageStrengthEstimator } from '../source/strength_estimator.js';
import { VaultCrypto, type Revision } from '../source/vault_crypto.js';

const count = 5000;
const rounds = 5;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** A vault as people keep them: mostly generated passwords, some words, some reused, some old. */
function vault(): Revision[] {
  const words = ['leto2024', 'Bratislava1', 'heslo123', 'mačka', 'Zuzana88', 'qwertz', 'slnko', 'Jesen2023!'];
  const revisions: Revision[] = [];
  for (let index = 0; index < count; index += 1) {
    const kind = index % 10;
    const password = kind < 6 ? VaultCrypto.generate(20, index % 2 === 0) : kind < 8 ? `${words[index % words.length]}${index % 7}` : 'Spoločné-heslo-2020';
    const revision = VaultCrypto.revision(null, [], { service: `sluzba ${index}`, username: `pouzivatel${index}@example.sk`, password });
    if (index % 4 === 0) revision.updatedAt = '2023-03-01T10:00:00.000Z';
    revisions.push(revision);
  }
  return revisions;
}

async function main(): Promise<void> {
  let start = performance.now();
  const strength = await PasswordStrength.load();
  const load = performance.now() - start;

  const revisions = vault();
  const entries = VaultCrypto.heads(VaultCrypto.merge(new Map(), revisions));

  const singles: number[] = [];
  for (const revision of revisions.slice(0, 500)) {
    const begin = performance.now();
    strength.estimate(revision.password ?? '', userInputs(revision.service ?? '', revision.username ?? ''));
    singles.push(performance.now() - begin);
  }
  singles.sort((a, b) => a - b);

  const health = new PasswordHealth(() => new InPageStrengthEstimator(async () => strength));
  start = performance.now();
  await health.update(entries);
  const full = performance.now() - start;
  const counts = health.getSnapshot().report?.counts;

  const saves: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const [first] = entries[round] as Revision[];
    const saved = VaultCrypto.revision(first?.entryId, [first?.id ?? ''], { service: 'uložené', password: VaultCrypto.generate(20, true) });
    const after = [[saved], ...entries.filter((_, index) => index !== round)];
    const begin = performance.now();
    await health.update(after);
    saves.push(performance.now() - begin);
  }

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
  console.log(`  first full check: ${ms(full)} (${ms(full / count)} per entry); counts ${JSON.stringify(counts)}`);
  console.log(`  check again after one save: median ${ms(median(saves))}`);
  console.log(
    `  report from known scores: median ${ms(median(builds))} beside heads of the same vault ${ms(median(headsTimes))} (ratio ${(median(builds) / median(headsTimes)).toFixed(2)})`,
  );
  health.clear();
}

await main();
