// The vault screen in Chromium, in one run:
// - from a keystroke in the search field to the next painted frame, with 100 and with 5,000
//   entries (the ratio shows whether typing stays independent of the vault's size), while the
//   password check that starts with the unlock still runs and again once it is done;
// - from pressing "Odomknúť trezor" to the drawn open vault, beside a bare PBKDF2 deriveKey
//   with the same parameters in the same page (the floor that no unlock can beat).
// The vaults are created through the screen; their entries are sealed with the app's own format
// unit and written into the page's private file system as one change file.
//
// BENCH_DIST serves an existing build (default: builds into dist-bench-views); BENCH_PORT
// chooses the port (default 4441).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { VaultCrypto, type Envelope } from '../source/vault_crypto.js';
import { fillDeviceVault } from '../e2e/support/vault_files.js';

const port = Number(process.env.BENCH_PORT ?? 4441);
const base = `http://localhost:${port}`;
const password = 'bench-hlavne-heslo-2026';
const sizes = [100, 5000] as const;
const rounds = 3;
const query = 'sluzba 12';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function build(): string {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const outDir = 'dist-bench-views';
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
  return outDir;
}

async function answers(): Promise<boolean> {
  try {
    return (await fetch(base)).ok;
  } catch {
    return false;
  }
}

async function serve(dist: string): Promise<ChildProcess> {
  // Another build answering on the port would be measured in place of this one.
  if (await answers()) throw new Error(`${base} is already in use; choose another BENCH_PORT`);
  const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--outDir', dist, '--bypass-lock'], { stdio: 'ignore', detached: true });
  let exited = false;
  server.on('exit', () => {
    exited = true;
  });
  for (let attempt = 0; attempt < 100 && !exited; attempt += 1) {
    if (await answers()) return server;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the preview server did not start on ${base}`);
}

async function createVault(page: Page): Promise<void> {
  await page.goto(base);
  await page.getByText('Vytvorte si trezor').waitFor({ timeout: 30_000 });
  await page.getByTestId('master-password').fill(password);
  await page.getByLabel('Chcem vytvoriť úplne nový trezor').check();
  await page.getByTestId('repeat-password').fill(password);
  await page.getByRole('button', { name: 'Odomknúť trezor' }).click();
  await page.getByTestId('open-vault').waitFor({ timeout: 60_000 });
}

/** Press to drawn vault: the click and the wait for the first frame that shows the open vault. */
async function timedUnlock(page: Page): Promise<number> {
  await page.getByTestId('master-password').fill(password);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.includes('Odomknúť trezor'));
        if (!button) throw new Error('no unlock button');
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="open-vault"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}

async function timedDerive(page: Page, root: Envelope): Promise<number> {
  return page.evaluate(
    async ({ secret, salt, iterations }) => {
      const start = performance.now();
      const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveKey']);
      await crypto.subtle.deriveKey(
        { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
        material,
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
      return performance.now() - start;
    },
    { secret: password, salt: root.salt as number[], iterations: VaultCrypto.validate(root) },
  );
}

/** Every keystroke's time from its event to the next painted frame. */
async function timedTyping(page: Page): Promise<number[]> {
  const search = page.getByTestId('search');
  await search.click();
  await page.evaluate(() => {
    const samples: number[] = [];
    (window as { keystrokeSamples?: number[] }).keystrokeSamples = samples;
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          // A message posted in the frame's callback arrives once the frame has been painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => samples.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
  const keys = [...query.split(''), ...Array.from({ length: query.length }, () => 'Backspace')];
  let expected = 0;
  for (let round = 0; round < rounds; round += 1) {
    for (const key of keys) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      expected += 1;
      await page.waitForFunction((count) => ((window as { keystrokeSamples?: number[] }).keystrokeSamples?.length ?? 0) >= count, expected);
      await page.waitForTimeout(30);
    }
  }
  return page.evaluate(() => (window as { keystrokeSamples?: number[] }).keystrokeSamples ?? []);
}

/** Whether the password check was still estimating when the typing ended. */
async function checkRunning(page: Page): Promise<boolean> {
  return (await page.getByTestId('health-card').getByRole('progressbar').count()) > 0;
}

async function measure(browser: Browser, count: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await createVault(page);
    const root = await fillDeviceVault(page, password, count);
    await page.reload();
    await page.getByText('Odomknutie trezora').waitFor({ timeout: 30_000 });
    const unlocks: number[] = [];
    const derives: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      derives.push(await timedDerive(page, root));
      unlocks.push(await timedUnlock(page));
      await page.getByTestId('entry-count').filter({ hasText: `${count} ` }).waitFor();
      if (round < rounds - 1) {
        await page.getByRole('button', { name: 'Zamknúť' }).click();
        await page.getByTestId('locked-vault').waitFor();
      }
    }
    const unlocked = performance.now();
    const rendered = await page.getByTestId('entry').count();
    const keystrokes = await timedTyping(page);
    // The password check starts with the unlock and runs beside the list; type again once it is done.
    const checking = await checkRunning(page);
    await page.getByTestId('health-weak').filter({ hasText: /: \d+$/ }).waitFor({ timeout: 600_000 });
    await page.getByTestId('health-card').getByRole('progressbar').waitFor({ state: 'detached', timeout: 600_000 });
    const checkMillis = performance.now() - unlocked;
    const afterCheck = await timedTyping(page);
    return { count, unlocks, derives, keystrokes, afterCheck, checking, checkMillis, rendered, iterations: VaultCrypto.validate(root) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = build();
  const server = await serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const results = [];
    for (const count of sizes) results.push(await measure(browser, count));
    console.log(`vault screen in Chromium (${dist}); ${rounds} unlocks and ${rounds * query.length * 2} keystrokes per size; PBKDF2 ${results[0]?.iterations} iterations`);
    for (const result of results) {
      console.log(
        `  ${String(result.count).padStart(5)} entries: keystroke to paint median ${ms(median(result.keystrokes))}, p90 ${ms(percentile(result.keystrokes, 0.9))} ` +
          `(password check ${result.checking ? 'still running' : 'already done'} at the end); cards in the page ${result.rendered}; unlock ${ms(median(result.unlocks))} vs bare deriveKey ${ms(median(result.derives))} ` +
          `(ratio ${(median(result.unlocks) / median(result.derives)).toFixed(2)})`,
      );
      console.log(
        `         after the password check (done ${ms(result.checkMillis)} after the last unlock): keystroke to paint median ${ms(median(result.afterCheck))}, p90 ${ms(percentile(result.afterCheck, 0.9))}`,
      );
    }
    const [small, large] = results;
    if (small && large) {
      console.log(`  keystroke ratio ${large.count} / ${small.count} entries: ${(median(large.keystrokes) / median(small.keystrokes)).toFixed(2)} (median), ${(percentile(large.keystrokes, 0.9) / percentile(small.keystrokes, 0.9)).toFixed(2)} (p90); the aim is at most 2`);
      console.log(`  the same after the password check: ${(median(large.afterCheck) / median(small.afterCheck)).toFixed(2)} (median), ${(percentile(large.afterCheck, 0.9) / percentile(small.afterCheck, 0.9)).toFixed(2)} (p90)`);
    }
  } finally {
    await browser.close();
    if (server.pid && server.exitCode === null) process.kill(-server.pid);
  }
}

await main();
