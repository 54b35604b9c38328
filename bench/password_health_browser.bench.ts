// The password check after an unlock in Chromium at a 4 × CPU slowdown, the estimator in the page
// so the time inside it can be summed (the app runs it in one worker): the CPU in estimates
// before the check is opened, with no kept scores and with the scores of the last session, beside
// the library alone over the same shown passwords; and the time from opening the card to the
// whole report with the scores kept, beside the library alone over 500 of the vault's passwords
// (the whole 5,000 would take minutes at this slowdown), scaled to the vault. The first whole
// check, which fills the cache, runs without the slowdown. Vaults of seed 1 and, held out, 2.
import { openHarness } from './browser_harness.js';

const count = 5000;
const shown = 12;
const slowdown = 4;
const sample = 200;
const ms = (value: number) => `${value.toFixed(1)} ms`;

interface Bench {
  prepare(seed: number, count: number): Promise<void>;
  unlock(shown: number): Promise<{ cpu: number; estimates: number; wall: number }>;
  open(): Promise<{ wall: number; cpu: number; counts: string }>;
  lock(): void;
  floor(count: number): number;
  fresh(): Promise<number>;
}

const harness = await openHarness();
try {
  console.log(`password check after an unlock of ${count} entries, ${shown} cards on screen, Chromium at ${slowdown} × CPU slowdown`);
  for (const [label, seed] of [['vault of seed 1', 1], ['held-out vault of seed 2', 2]] as const) {
    const page = await (await harness.browser.newContext()).newPage();
    const session = await page.context().newCDPSession(page);
    const rate = (value: number) => session.send('Emulation.setCPUThrottlingRate', { rate: value });
    await page.goto(`${harness.url}/password_health.html`);
    await page.waitForFunction(() => 'healthBench' in window);
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(({ name, args }) => ((window as unknown as { healthBench: Record<string, (...values: unknown[]) => unknown> }).healthBench[name] as (...values: unknown[]) => unknown)(...args), { name, args }) as Promise<Awaited<ReturnType<Bench[K]>>>;
    await call('prepare', seed, count);

    await rate(slowdown);
    const cold = await call('unlock', shown);
    const floorShown = await call('floor', shown);
    const fresh = await call('fresh');
    await rate(1);
    const filled = await call('open');
    await call('lock');
    await rate(slowdown);
    const warm = await call('unlock', shown);
    const opened = await call('open');
    const floorSample = await call('floor', sample);
    const floorWhole = (floorSample * count) / sample;
    await rate(1);
    await page.context().close();

    console.log(`${label}`);
    console.log(`  floor, the library over the ${shown} shown passwords: ${ms(floorShown)}; a session's new estimator building its dictionaries: ${ms(fresh)}`);
    console.log(`  first unlock, nothing kept: CPU in estimates until the check is opened ${ms(cold.cpu)} (${cold.estimates} estimates, ${(cold.cpu / floorShown).toFixed(2)} × that floor); quiet after ${ms(cold.wall)}`);
    console.log(`  second unlock, scores kept: CPU in estimates until the check is opened ${ms(warm.cpu)} (${warm.estimates} estimates); quiet after ${ms(warm.wall)}`);
    console.log(`  opened → whole report, scores kept: ${ms(opened.wall)} beside the library over ${sample} passwords × ${count / sample}: ${ms(floorWhole)} (${(opened.wall / floorWhole).toFixed(3)} ×)`);
    console.log(`  same report from the kept scores: ${opened.counts === filled.counts} ${opened.counts} (the first whole check, at 1 ×: ${ms(filled.wall)})`);
  }
} finally {
  await harness.close();
}
