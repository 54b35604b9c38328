// The app's first visit in Chromium, in one run:
// - first interactive paint (the frame that shows the master-password field) at a 4 × CPU
//   slowdown, beside a bare page holding nothing but such a field, each in a fresh profile; and
//   when the app has taken over the field the page drew before its code arrived;
// - what the first visit fetches from the server, and which of it twice (the page and then
//   the service worker storing the app for offline use).
// BENCH_COLD_PORT chooses the port (default 4432); BENCH_COLD_ROUNDS the rounds (default 5).
import { writeFileSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { build, serve } from './support/preview.js';

const port = Number(process.env.BENCH_COLD_PORT ?? 4432);
const rounds = Number(process.env.BENCH_COLD_ROUNDS ?? 5);
const slowdown = 4;
const dist = 'dist-bench-cold';
const field = '[data-testid="master-password"]';
const liveField = `#root:not([data-first-frame]) ${field}`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Milliseconds from navigation start to the painted frame that first shows `selector`. */
async function firstInteractivePaint(browser: Browser, url: string, selector = field): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // As text: the functions of this file carry helpers of the TypeScript loader the page lacks.
    await page.addInitScript(`
      window.firstField = new Promise((resolve) => {
        const check = () => {
          if (!document.querySelector(${JSON.stringify(selector)})) return false;
          requestAnimationFrame(() => {
            // A message posted in the frame's callback arrives once the frame has been painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
          return true;
        };
        const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
        document.addEventListener('DOMContentLoaded', () => {
          if (!check()) observer.observe(document.documentElement, { childList: true, subtree: true });
        });
      });
    `);
    await page.goto(url);
    return (await page.evaluate('window.firstField')) as number;
  } finally {
    await context.close();
  }
}

interface Fetched {
  readonly path: string;
  readonly bytes: number;
  readonly byWorker: boolean;
}

/** Every answer of the server during a first visit, until the service worker has stored the app. */
async function firstVisit(browser: Browser, base: string): Promise<Fetched[]> {
  const context = await browser.newContext();
  const fetched: Fetched[] = [];
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        fetched.push({ path: new URL(request.url()).pathname, bytes: sizes.responseBodySize, byWorker: request.serviceWorker() !== null });
      })(),
    );
  });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.locator(field).waitFor({ timeout: 60_000 });
    await page.evaluate(`(async () => {
      const registration = await navigator.serviceWorker.ready;
      while (!registration.active || registration.active.state !== 'activated') await new Promise((resolve) => setTimeout(resolve, 50));
    })()`);
    await page.waitForTimeout(1_000);
    await Promise.all(pending);
    return fetched;
  } finally {
    await context.close();
  }
}

build(dist);
writeFileSync(
  `${dist}/bare.html`,
  '<!doctype html><html lang="sk"><head><meta charset="UTF-8"><title>bare</title></head><body><input data-testid="master-password" type="password"></body></html>',
);
const served = await serve(dist, port);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const app: number[] = [];
  const live: number[] = [];
  const bare: number[] = [];
  await firstInteractivePaint(browser, `${served.base}/`); // warm-up of the browser and the server
  for (let round = 0; round < rounds; round += 1) {
    bare.push(await firstInteractivePaint(browser, `${served.base}/bare.html`));
    app.push(await firstInteractivePaint(browser, `${served.base}/`));
    live.push(await firstInteractivePaint(browser, `${served.base}/`, liveField));
  }
  console.log(`first visit in Chromium at ${slowdown} × CPU slowdown; median of ${rounds} fresh profiles`);
  console.log(`  first interactive paint: app ${median(app).toFixed(0)} ms, bare page ${median(bare).toFixed(0)} ms, ratio ${(median(app) / median(bare)).toFixed(2)} × (≤ 4)`);
  console.log(`  the app takes over the drawn field: ${median(live).toFixed(0)} ms, ${(median(live) / median(bare)).toFixed(2)} × the bare page`);

  const fetched = await firstVisit(browser, served.base);
  const byPath = new Map<string, Fetched[]>();
  for (const answer of fetched) byPath.set(answer.path, [...(byPath.get(answer.path) ?? []), answer]);
  let total = 0;
  let twice = 0;
  const repeated: string[] = [];
  for (const [path, answers] of byPath) {
    const bodies = answers.filter((answer) => answer.bytes > 0);
    total += bodies.reduce((sum, answer) => sum + answer.bytes, 0);
    if (bodies.length > 1) {
      const extra = bodies.slice(1).reduce((sum, answer) => sum + answer.bytes, 0);
      twice += extra;
      repeated.push(`${path} (${(extra / 1024).toFixed(0)} KiB)`);
    }
  }
  console.log(`  first visit fetched ${(total / 1024).toFixed(0)} KiB in ${fetched.length} answers; fetched twice: ${(twice / 1024).toFixed(0)} KiB${repeated.length ? ` — ${repeated.join(', ')}` : ''} (target 0)`);
} finally {
  await browser.close();
  served.stop();
}
