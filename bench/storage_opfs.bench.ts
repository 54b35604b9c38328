// The vault in Chromium's private file system (OPFS, also where the Android app's WebView keeps
// the device vault), at 1,000 and 10,000 change files, in one run:
// - unlock through the app's repository beside a floor written against OPFS and WebCrypto alone
//   (one derivation, every file read, parsed and opened once, in parallel); also as a press of
//   the unlock button runs it, with the roots listed afresh first; at 1,000 files also with the
//   app's own 600,000 iterations, where reading goes on through the derivation, and at a 4 × CPU
//   slowdown;
// - saving one entry beside one parallel listing of the same folder;
// - what the unlock costs the page's own thread, with large files handed to the envelope worker
//   as the app does, against every file checked in the page: the longest task, the blocked time
//   (what long tasks run beyond 50 ms) and the longest wait between two drawn frames. Also for
//   5,000 entries in one change file, the shape an import leaves.
// BENCH_OPFS_PORT chooses the port (default 4433); BENCH_OPFS_ROUNDS the rounds (default 5).
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { best, build, serve } from './support/preview.js';
import { offThreadBytes } from '../source/envelope_worker_client.js';

const port = Number(process.env.BENCH_OPFS_PORT ?? 4433);
const rounds = Number(process.env.BENCH_OPFS_ROUNDS ?? 5);
const sizes = [1_000, 10_000] as const;
const config = 'bench/pages/vite.config.ts';
/** The page's count for a vault sealed with the app's own 600,000 iterations. */
const slowVaults = 1_000_000;
const dist = 'dist-bench-pages';

interface Blocking {
  readonly elapsed: number;
  readonly longest: number;
  readonly blocked: number;
  readonly frame: number;
}

type Bench = Record<'prepare' | 'prepareEntries' | 'prepareHostileRoot' | 'unlock' | 'pressUnlock' | 'save' | 'listing' | 'floor', (count: number) => Promise<number>> & {
  blocking(count: number, worker: boolean, operation?: 'unlock' | 'roots'): Promise<Blocking>;
};

function call(page: Page, operation: Exclude<keyof Bench, 'blocking'>, count: number): Promise<number> {
  return page.evaluate(({ operation, count }) => (window as unknown as { bench: Bench }).bench[operation](count), { operation, count });
}

function blocking(page: Page, count: number, worker: boolean, operation: 'unlock' | 'roots' = 'unlock'): Promise<Blocking> {
  return page.evaluate(({ count, worker, operation }) => (window as unknown as { bench: Bench }).bench.blocking(count, worker, operation), { count, worker, operation });
}

/** Both paths in turn, each round; per path the least disturbed figure of each kind. */
async function blockingSideBySide(page: Page, count: number, operation: 'unlock' | 'roots' = 'unlock'): Promise<{ page: Blocking; worker: Blocking }> {
  const runs: Record<'page' | 'worker', Blocking[]> = { page: [], worker: [] };
  for (let round = 0; round < rounds; round += 1) {
    runs.page.push(await blocking(page, count, false, operation));
    runs.worker.push(await blocking(page, count, true, operation));
  }
  const least = (list: Blocking[]): Blocking => ({
    elapsed: best(list.map((run) => run.elapsed)),
    longest: best(list.map((run) => run.longest)),
    blocked: best(list.map((run) => run.blocked)),
    frame: best(list.map((run) => run.frame)),
  });
  return { page: least(runs.page), worker: least(runs.worker) };
}

/** A ratio that stays readable when the page side is already zero. */
const ratio = (worker: number, inPage: number) => (inPage === 0 ? (worker === 0 ? '   – ' : '  ∞  ') : `${(worker / inPage).toFixed(2).padStart(5)}`);

const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;

build(dist, config);
const served = await serve(dist, port, config);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${served.base}/opfs.html`);
  await page.waitForFunction(() => document.title === 'ready');
  console.log(`OPFS in Chromium; best of ${rounds * 2} interleaved rounds at 1,000 files, ${rounds} at 10,000; PBKDF2 10,000 iterations unless the row says otherwise`);
  const goals: string[] = [];
  const threads: [string, { page: Blocking; worker: Blocking }][] = [];
  const row = (what: string, measured: number, against: number, goal: string) =>
    `${what.padEnd(52)} ${ms(measured)} ${ms(against)}   ${(measured / against).toFixed(2).padStart(5)} ×  ${goal}`;
  /** The goal rows of one vault, every side measured in the same interleaved rounds. */
  const measure = async (count: number, setting: string) => {
    const runs: Record<'floor' | 'unlock' | 'press' | 'listing' | 'save', number[]> = { floor: [], unlock: [], press: [], listing: [], save: [] };
    // Interleaved, so that a noisy moment on the machine hits both sides alike; the small vault's
    // rounds are short, so it takes twice as many to find a quiet one.
    const times = count % slowVaults > 1_000 ? rounds : rounds * 2;
    for (let round = 0; round < times; round += 1) {
      runs.floor.push(await call(page, 'floor', count));
      runs.unlock.push(await call(page, 'unlock', count));
      runs.press.push(await call(page, 'pressUnlock', count));
      runs.listing.push(await call(page, 'listing', count));
      runs.save.push(await call(page, 'save', count));
    }
    const [floor, unlock, press, listing, save] = [best(runs.floor), best(runs.unlock), best(runs.press), best(runs.listing), best(runs.save)];
    const files = `${(count % slowVaults).toLocaleString('en')} files${setting}`;
    goals.push(row(`unlock, ${files}`, unlock, floor, '≤ 1.8 × floor'));
    goals.push(row('  a press of unlock (roots + unlock)', press, floor, '(the same floor)'));
    goals.push(row(`save of one entry, ${files}`, save, listing, '≤ 2 × listing'));
  };
  for (const count of sizes) {
    await call(page, 'prepare', count);
    await measure(count, '');
    threads.push([`${count.toLocaleString('en')} files`, await blockingSideBySide(page, count)]);
  }
  await call(page, 'prepare', slowVaults + sizes[0]);
  await measure(slowVaults + sizes[0], ', 600,000 iterations');
  // A phone's slower processor, as far as a slowed page shows it: the file system's own side runs at full speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await measure(sizes[0], ', 4 × CPU slowdown');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`${'goal row'.padEnd(52)}       app      floor   ratio   goal`);
  for (const line of goals) console.log(line);
  await call(page, 'prepareEntries', 5_000);
  threads.push(['5,000 entries', await blockingSideBySide(page, -5_000)]);
  await call(page, 'prepareHostileRoot', 0);
  threads.push(['79 MB root*', await blockingSideBySide(page, 0, 'roots')]);
  console.log('\nThe page\'s thread during the unlock: large files on the worker (as the app does) against all in the page');
  console.log('vault           path       unlock  longest task   blocked  longest frame');
  for (const [vault, { page: inPage, worker }] of threads) {
    const row = (path: string, run: Blocking) => `${path.padEnd(8)} ${ms(run.elapsed)} ${ms(run.longest)}   ${ms(run.blocked)}   ${ms(run.frame)}`;
    console.log(`${vault.padEnd(15)} ${row('page', inPage)}`);
    console.log(`${''.padEnd(15)} ${row('worker', worker)}`);
    console.log(
      `${''.padEnd(15)} ${'ratio'.padEnd(8)} ${ratio(worker.elapsed, inPage.elapsed)} ×    ${ratio(worker.longest, inPage.longest)} ×      ${ratio(worker.blocked, inPage.blocked)} ×      ${ratio(worker.frame, inPage.frame)} ×`,
    );
  }
  console.log('* Listing the roots, as every start does, of a vault beside a 79 MB root-named file of flat JSON that the header check refuses.');
  console.log(`Change files of one entry stay far below ${offThreadBytes.toLocaleString('en')} bytes, so both rows of the many-file vaults run in the page: their difference is the machine's noise.`);
} finally {
  await browser.close();
  served.stop();
}
