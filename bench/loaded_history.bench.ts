// The memory of loaded history files at 10,000 and 1,000 files in Chromium's localStorage (where
// Capacitor's preferences keep it, in the browser and in the Android app's WebView): a save as
// the app remembers it now (a small record, folded into a full copy every so many saves) beside
// the whole-memory rewrite every save made before, both in the same rounds; at full speed and at
// a 4 × CPU slowdown. Each round is a run of saves long enough to include a fold, so the mean
// carries its share. Two folders drawn from different seeds: the bounds were set on neither.
// BENCH_LOADED_PORT chooses the port (default 4636).
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { build, serve } from './support/preview.js';
import { recordsAtMost } from '../source/loaded_history_store.js';

const port = Number(process.env.BENCH_LOADED_PORT ?? 4636);
const config = 'bench/pages/vite.config.ts';
const dist = 'dist-bench-pages';
const saves = recordsAtMost * 2 + 4;

interface Bench {
  prepare(count: number, seed: number): Promise<number>;
  save(): Promise<{ previous: number; store: number; characters: number }>;
  read(): Promise<{ previous: number; store: number; records: number }>;
}

function call<K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(({ name, args }) => ((window as unknown as { bench: Record<string, (...values: unknown[]) => unknown> }).bench[name] as (...values: unknown[]) => unknown)(...args), { name, args }) as Promise<
    Awaited<ReturnType<Bench[K]>>
  >;
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;

build(dist, config);
const served = await serve(dist, port, config);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${served.base}/loaded_history.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const cdp = await page.context().newCDPSession(page);
  console.log(`The loaded-files memory in localStorage: ${saves} saves of one entry each, one after another, both ways in each`);
  console.log(`${'files, seed, CPU'.padEnd(26)} ${'whole rewrite'.padStart(24)} ${'record + fold'.padStart(24)}   mean ratio   characters set a save`);
  console.log(`${''.padEnd(26)} ${'median'.padStart(11)} ${'mean'.padStart(11)}  ${'median'.padStart(11)} ${'mean'.padStart(11)}                before / now (median, with the folds mean)`);
  const reads: string[] = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const [count, seed] of [[10_000, 11], [10_000, 29], [1_000, 11]] as const) {
      const whole = await call(page, 'prepare', count, seed);
      const runs = [];
      for (let index = 0; index < saves; index += 1) runs.push(await call(page, 'save'));
      const previous = runs.map((run) => run.previous);
      const now = runs.map((run) => run.store);
      const label = `${count.toLocaleString('en')}, seed ${seed}${seed === 29 ? ' (held out)' : ''}, ${rate} ×`;
      const written = runs.map((run) => run.characters);
      console.log(
        `${label.padEnd(26)} ${ms(median(previous))} ${ms(mean(previous))}  ${ms(median(now))} ${ms(mean(now))}   ${(mean(now) / mean(previous)).toFixed(3).padStart(6)} ×   ${whole.toLocaleString('en')} / ${median(written).toLocaleString('en')} (mean ${Math.round(mean(written)).toLocaleString('en')})`,
      );
      const read = await call(page, 'read');
      reads.push(`${label.padEnd(26)} ${ms(read.previous)}  ${ms(read.store)}  with ${read.records} records`);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`\nAn unlock's read of the memory after those saves: the old single key beside the full copy and its records`);
  for (const line of reads) console.log(line);
} finally {
  await browser.close();
  served.stop();
}
