// The vault in Chromium's private file system (OPFS, also where the Android app's WebView keeps
// the device vault), at 1,000 and 10,000 change files, in one run:
// - unlock through the app's repository beside a floor written against OPFS and WebCrypto alone
//   (one derivation, every file read, parsed and opened once, in parallel);
// - saving one entry beside one parallel listing of the same folder.
// BENCH_OPFS_PORT chooses the port (default 4433); BENCH_OPFS_ROUNDS the rounds (default 3).
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { best, build, serve } from './support/preview.js';

const port = Number(process.env.BENCH_OPFS_PORT ?? 4433);
const rounds = Number(process.env.BENCH_OPFS_ROUNDS ?? 3);
const sizes = [1_000, 10_000] as const;
const config = 'bench/pages/vite.config.ts';
const dist = 'dist-bench-pages';

type Bench = Record<'prepare' | 'unlock' | 'save' | 'listing' | 'floor', (count: number) => Promise<number>>;

function call(page: Page, operation: keyof Bench, count: number): Promise<number> {
  return page.evaluate(({ operation, count }) => (window as unknown as { bench: Bench }).bench[operation](count), { operation, count });
}

const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;

build(dist, config);
const served = await serve(dist, port, config);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${served.base}/opfs.html`);
  await page.waitForFunction(() => document.title === 'ready');
  console.log(`OPFS in Chromium; best of ${rounds} interleaved rounds; PBKDF2 10,000 iterations`);
  console.log('files    floor     unlock   ratio (≤ 2.5)   listing      save   ratio (≤ 4)');
  for (const count of sizes) {
    await call(page, 'prepare', count);
    const floors: number[] = [];
    const unlocks: number[] = [];
    const listings: number[] = [];
    const saves: number[] = [];
    // Interleaved, so that a noisy moment on the machine hits both sides alike.
    for (let round = 0; round < rounds; round += 1) {
      floors.push(await call(page, 'floor', count));
      unlocks.push(await call(page, 'unlock', count));
      listings.push(await call(page, 'listing', count));
      saves.push(await call(page, 'save', count));
    }
    const [floor, unlock, listing, save] = [best(floors), best(unlocks), best(listings), best(saves)];
    console.log(
      `${count.toLocaleString('en').padEnd(6)} ${ms(floor)} ${ms(unlock)}   ${(unlock / floor).toFixed(2).padStart(5)} ×     ${ms(listing)} ${ms(save)}   ${(save / listing).toFixed(2).padStart(5)} ×`,
    );
  }
} finally {
  await browser.close();
  served.stop();
}
