// Opening the vault to its painted list in Chromium at a 4 × CPU slowdown, in one run: from
// Enter in the master-password field to the first painted frame that shows the entry cards,
// beside a floor page on the same origin that reads, parses, derives, decrypts and paints the
// first screenful with the platform alone (bench/support/open_list_floor.js). 100 and 5,000
// entries of a lifelike history (an import, then saves one by one), for a tuning seed and a
// held-out one. The vault is created through the screen, with its real key derivation.
//
// Two shapes of history: all of it in one change file (an import's), and grown, with the later
// saves one file each; the second also weighs the reading of many files.
// BENCH_OPEN_PORT chooses the port (default 4451), BENCH_OPEN_ROUNDS the rounds (default 3),
// BENCH_OPEN_SHAPES the shapes (default "imported,grown"), BENCH_OPEN_SEEDS the splits ("tuning,held-out").
// BENCH_OPEN_COMPARE names another build (an earlier version's dist folder), measured in the
// same rounds on its own port (BENCH_OPEN_COMPARE_PORT, default the port + 10), so that a
// change is judged before and after in one run.
// BENCH_OPEN_PROFILE=1 adds, for each shape and size, where the app's open takes its time: the main
// thread's busiest functions (V8's sampling profiler) and the timeline's style, layout and paint.
import { spawnSync } from 'node:child_process';
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { best, build, serve } from './support/preview.js';
import { readDeviceRoot, writeDeviceFile } from '../e2e/support/vault_files.js';
import { VaultCrypto, type Envelope, type Revision } from '../source/vault_crypto.js';
import { lifelikeHistory } from './support/lifelike_vault.js';

const port = Number(process.env.BENCH_OPEN_PORT ?? 4451);
const rounds = Number(process.env.BENCH_OPEN_ROUNDS ?? 3);
const profile = process.env.BENCH_OPEN_PROFILE === '1';
const slowdown = 4;
const sizes: readonly number[] = process.env.BENCH_OPEN_SIZES?.split(',').map(Number) ?? [100, 5_000];
const seeds = { tuning: 11, 'held-out': 29 } as const;
const splits = process.env.BENCH_OPEN_SEEDS?.split(',') ?? Object.keys(seeds);
const shapes: readonly Shape[] = (process.env.BENCH_OPEN_SHAPES?.split(',') as Shape[] | undefined) ?? ['imported', 'grown'];
const dist = 'dist-bench-open';
const password = 'jablko-Rieka-7-tanier';

async function createVault(page: Page, base: string): Promise<Envelope> {
  await page.goto(base);
  await page.getByText('Vytvorte si trezor').waitFor({ timeout: 30_000 });
  await page.getByTestId('master-password').fill(password);
  await page.getByLabel('Chcem vytvoriť úplne nový trezor').check();
  await page.getByTestId('repeat-password').fill(password);
  await page.getByRole('button', { name: 'Vytvoriť trezor' }).click();
  await page.getByTestId('open-vault').waitFor({ timeout: 60_000 });
  return readDeviceRoot(page);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** "imported": the whole history in one change file, as an import leaves it; "grown": with the later saves one file each. */
type Shape = 'imported' | 'grown';

async function writeHistory(page: Page, root: Envelope, count: number, seed: number, shape: Shape): Promise<void> {
  const iterations = VaultCrypto.validate(root);
  const salt = root.salt as number[];
  const key = await VaultCrypto.derive(password, salt, iterations);
  const params = { vaultId: String(root.vaultId), salt, iterations };
  const history = lifelikeHistory(count, seed);
  const seal = async (revisions: Revision[]) => {
    const envelope = await VaultCrypto.seal(revisions, key, params, 'changes');
    await writeDeviceFile(page, { name: `zmena-${envelope.id}.enc`, text: JSON.stringify(envelope) });
  };
  if (shape === 'imported') {
    await seal([...history.imported, ...history.saves.flat()]);
    return;
  }
  await seal(history.imported);
  for (const save of history.saves) await seal(save);
}

async function throttled(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return session;
}

/** A fresh start of the app, locked, then Enter in the field: the time to the painted list. */
async function timedOpen(page: Page, base: string, during?: (session: CDPSession) => Promise<() => Promise<void>>): Promise<number> {
  await page.goto(base);
  await page.getByText('Odomknutie trezora').waitFor({ timeout: 30_000 });
  await page.getByTestId('status').filter({ hasText: 'trezor nájdený' }).waitFor({ timeout: 30_000 });
  await page.getByTestId('master-password').fill(password);
  const session = await throttled(page);
  await page.evaluate(() => {
    (window as { painted?: Promise<number> }).painted = new Promise<number>((resolve) => {
      let pressed = 0;
      document.addEventListener('keydown', (event) => (pressed = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="open-vault"] [data-testid="entry"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          // A message posted in the frame's callback arrives once the frame has been painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - pressed);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  const stop = during ? await during(session) : null;
  await page.getByTestId('master-password').press('Enter');
  const elapsed = (await page.evaluate(() => (window as { painted?: Promise<number> }).painted)) as number;
  await stop?.();
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();
  return elapsed;
}

async function timedFloor(page: Page, base: string): Promise<{ elapsed: number; entries: number }> {
  await page.goto(`${base}/floor.html`);
  const session = await throttled(page);
  const result = (await page.evaluate((secret) => (window as unknown as { floor(password: string): Promise<{ elapsed: number; entries: number }> }).floor(secret), password)) as {
    elapsed: number;
    entries: number;
  };
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();
  return result;
}

/** For each built file, the module each line comes from (the bundler marks them with "//#region"). */
function moduleLines(): Map<string, string[]> {
  const regions = new Map<string, string[]>();
  for (const name of readdirSync(`${dist}/assets`).filter((file) => file.endsWith('.js'))) {
    let current = '(chunk)';
    const lines = readFileSync(`${dist}/assets/${name}`, 'utf8').split('\n').map((line) => {
      const marked = /^\/\/#region (.*)$/.exec(line);
      if (marked) current = (marked[1] as string).replace(/^node_modules\/(\.pnpm\/)?/, '').split('/').slice(0, 3).join('/');
      return current;
    });
    regions.set(name, lines);
  }
  return regions;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { data?: { type?: string } };
}

/** The main thread's tasks from the key press on, each with what took its time. */
function mainThreadTasks(events: readonly TraceEvent[]): string[] {
  const press = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown');
  if (!press) return ['(no key press in the trace)'];
  const thread = events.filter((event) => event.tid === press.tid && event.ph === 'X' && event.ts >= press.ts).sort((a, b) => a.ts - b.ts);
  const lines: string[] = [];
  for (const task of thread.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > 4_000)) {
    const end = task.ts + (task.dur ?? 0);
    const inside = new Map<string, number>();
    for (const event of thread) {
      if (event === task || event.ts < task.ts || event.ts >= end || !['FunctionCall', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'v8.run', 'ParseHTML', 'Commit'].includes(event.name)) continue;
      inside.set(event.name, (inside.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const parts = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
    lines.push(`    +${((task.ts - press.ts) / 1000).toFixed(0).padStart(5)} ms  ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${parts.join(', ')}`);
  }
  return lines;
}

interface ProfileNode {
  readonly id: number;
  readonly children?: readonly number[];
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}

/** The main thread's busiest functions by self time, and the timeline's rendering work, during one open. */
async function profiledOpen(page: Page, base: string): Promise<void> {
  const selfTime = new Map<string, number>();
  const byModule = new Map<string, number>();
  const byComponent = new Map<string, number>();
  const byKind = new Map<string, number>();
  const regions = moduleLines();
  const rendering = new Map<string, number>();
  const tasks: string[] = [];
  const longTasks: string[] = [];
  const sampled: { id: number; at: number; millis: number; name: string }[] = [];
  await timedOpen(page, base, async (session) => {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
    const events: TraceEvent[] = [];
    session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as typeof events)));
    await session.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute', transferMode: 'ReportEvents' });
    return async () => {
      const { profile: taken } = (await session.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number } };
      const nodes = new Map(taken.nodes.map((node) => [node.id, node]));
      const parents = new Map<number, number>();
      for (const node of taken.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
      // React calls each component from its work loop: the nearest capitalised frame is the component drawn.
      const kinds: readonly (readonly [RegExp, string])[] = [
        [/^(insertStyles|insert|insertRule)$/, 'styles inserted'],
        [/^serializeStyles$/, 'styles serialised'],
        [/^styleFunctionSx$/, 'sx resolved'],
        [/^(commitRoot|commitRootImpl|flushLayoutEffects|flushPassiveEffects)$/, 'React commit and effects'],
        [/^(renderWithHooks|beginWork|completeWork|performUnitOfWork)$/, 'React render (components)'],
        [/^(decrypt|unlockFirst|unlock|openValidated|decodeJson|sha256|signatureDigest)$/, 'vault unlock'],
      ];
      const kindOf = (id: number): string => {
        for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
          const name = nodes.get(at)?.callFrame.functionName ?? '';
          const found = kinds.find(([pattern]) => pattern.test(name));
          if (found) return found[1];
        }
        const own = nodes.get(id)?.callFrame.functionName ?? '';
        return own.startsWith('(') ? own : 'other';
      };
      const componentOf = (id: number): string | null => {
        for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
          const name = nodes.get(at)?.callFrame.functionName ?? '';
          if (/^[A-Z][A-Za-z0-9]+$/.test(name) && (nodes.get(at)?.callFrame.url ?? '') !== '') return name;
          if (name === 'renderWithHooks' || name === 'performWorkOnRoot') return null;
        }
        return null;
      };
      const stamps: number[] = [];
      let clock = taken.startTime;
      for (const delta of taken.timeDeltas) stamps.push((clock += delta));
      taken.samples.forEach((id, index) => {
        sampled.push({ id, at: stamps[index] ?? 0, millis: (taken.timeDeltas[index + 1] ?? 0) / 1000, name: nodes.get(id)?.callFrame.functionName ?? '' });
        const frame = nodes.get(id)?.callFrame;
        if (!frame) return;
        const file = frame.url.split('/').pop() ?? '';
        const module = regions.get(file)?.[frame.lineNumber] ?? (frame.url === '' ? frame.functionName : file);
        const name = `${frame.functionName || '(anonymous)'} ${module}:${frame.lineNumber}`;
        const millis = (taken.timeDeltas[index + 1] ?? 0) / 1000;
        selfTime.set(name, (selfTime.get(name) ?? 0) + millis);
        byModule.set(module, (byModule.get(module) ?? 0) + millis);
        const kind = kindOf(id);
        byKind.set(kind, (byKind.get(kind) ?? 0) + millis);
        const component = componentOf(id);
        if (component) byComponent.set(component, (byComponent.get(component) ?? 0) + millis);
      });
      const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
      await session.send('Tracing.end');
      await done;
      for (const event of events) {
        if (event.ph === 'X' && ['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'ParseHTML', 'RecalculateStyles', 'HitTest', 'CommitLoad'].includes(event.name)) {
          rendering.set(event.name, (rendering.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
        }
      }
      tasks.push(...mainThreadTasks(events));
      // The two longest tasks after the press: where their time goes, by the app's or library's function.
      const press = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown');
      const longest = events
        .filter((event) => event.name === 'RunTask' && event.ph === 'X' && press && event.tid === press.tid && event.ts > press.ts)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 2);
      for (const task of longest) {
        const inside = new Map<string, number>();
        for (const sample of sampled) {
          if (sample.at < task.ts || sample.at > task.ts + (task.dur ?? 0)) continue;
          // The nearest named function that is not React's or Emotion's machinery.
          let label = sample.name;
          for (let at: number | undefined = sample.id; at !== undefined; at = parents.get(at)) {
            const name = nodes.get(at)?.callFrame.functionName ?? '';
            if (/^[A-Z]/.test(name) || /^(get|build|entry|order|derive|merge|open|unlock|snapshot|announce|emit|changed|report|observe|settled|start)/i.test(name)) {
              label = name;
              break;
            }
          }
          inside.set(label, (inside.get(label) ?? 0) + sample.millis);
        }
        longTasks.push(`  task at +${press ? ((task.ts - press.ts) / 1000).toFixed(0) : '?'} ms (${((task.dur ?? 0) / 1000).toFixed(0)} ms): ${[...inside].sort((a, b) => b[1] - a[1]).slice(0, 16).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')}`);
      }
    };
  });
  const top = [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 40);
  console.log('  where the open spends the main thread (self time, ms at 4 ×):');
  for (const [name, ms] of top) console.log(`    ${ms.toFixed(1).padStart(7)}  ${name}`);
  console.log('  by kind of work (the first kind on the stack from the sample up):');
  for (const [name, ms] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(`    ${ms.toFixed(1).padStart(7)}  ${name}`);
  console.log('  by component drawn (its own render with the styles it serialises):');
  for (const [name, ms] of [...byComponent].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`    ${ms.toFixed(1).padStart(7)}  ${name}`);
  console.log('  the main thread\'s tasks from the key press on (nested work, ms):');
  for (const line of tasks) console.log(line);
  for (const line of longTasks) console.log(line);
  console.log(`  rendering: ${[...rendering].map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
}

/** Each build on its own origin (its own private file system), with the same vault written into it. */
async function measure(browser: Browser, bases: readonly string[], count: number, seed: number, shape: Shape) {
  const contexts = await Promise.all(bases.map(() => browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })));
  try {
    const pages = await Promise.all(contexts.map((context) => context.newPage()));
    let iterations = 0;
    for (const [index, page] of pages.entries()) {
      const root = await createVault(page, bases[index] as string);
      iterations = VaultCrypto.validate(root);
      await writeHistory(page, root, count, seed, shape);
      await timedOpen(page, bases[index] as string); // warm-up of the browser's caches for this vault
    }
    const app: number[][] = bases.map(() => []);
    const floor: number[] = [];
    let entries = 0;
    for (let round = 0; round < rounds; round += 1) {
      for (const [index, page] of pages.entries()) app[index]?.push(await timedOpen(page, bases[index] as string));
      const floorRun = await timedFloor(pages[0] as Page, bases[0] as string);
      floor.push(floorRun.elapsed);
      entries = floorRun.entries;
    }
    if (profile) await profiledOpen(pages[0] as Page, bases[0] as string);
    return { app, floor, entries, iterations };
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

if (profile) {
  // Unminified, so that the profile names the functions and the modules they come from.
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--minify', 'false', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
} else build(dist);
copyFileSync('bench/support/open_list_floor.js', `${dist}/floor.js`);
writeFileSync(
  `${dist}/floor.html`,
  '<!doctype html><html lang="sk"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>' +
    '<style>body{margin:0;font:14px system-ui,sans-serif;background:#0b1020;color:#e8ecf8}#list{max-width:860px;margin:0 auto;padding:96px 20px}' +
    '.card{display:grid;grid-template-columns:40px 1fr;column-gap:12px;margin-bottom:10px;padding:10px 12px 8px 14px;border-radius:20px;background:#141a2e}' +
    '.avatar{grid-row:span 2;width:40px;height:40px;border-radius:12px;display:grid;place-items:center;background:#24306a}h3{margin:0;font-size:16px}p{margin:0;font-size:12px;color:#9aa3bd}' +
    '.actions{grid-column:1/-1;display:flex;gap:2px;margin-top:4px}button{min-width:60px;min-height:52px;border:0;border-radius:14px;background:none;color:inherit}</style>' +
    '</head><body><main id="list"></main><script type="module" src="/floor.js"></script></body></html>',
);
const compare = process.env.BENCH_OPEN_COMPARE;
const served = await serve(dist, port);
let other: Awaited<ReturnType<typeof serve>> | null = null;
try {
  if (compare) other = await serve(compare, Number(process.env.BENCH_OPEN_COMPARE_PORT ?? port + 10));
} catch (error) {
  served.stop();
  throw error;
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  console.log(`open to the painted list at ${slowdown} × CPU slowdown, ${rounds} rounds, app beside the floor in one run`);
  for (const shape of shapes) {
    for (const [split, seed] of Object.entries(seeds).filter(([name]) => splits.includes(name))) {
      for (const count of sizes) {
        const result = await measure(browser, other ? [served.base, other.base] : [served.base], count, seed, shape);
        const floor = best(result.floor);
        // The least round is the one least disturbed on a shared machine; the median shows how far the others strayed.
        const figures = (times: readonly number[]) => `${best(times).toFixed(0)} / ${median(times).toFixed(0)} ms, ${(best(times) / floor).toFixed(2)} / ${(median(times) / median(result.floor)).toFixed(2)} ×`;
        const [app = [], earlier] = result.app;
        console.log(
          `  ${shape.padEnd(8)} ${split.padEnd(8)} ${String(count).padStart(5)} entries (${result.entries} current, PBKDF2 ${result.iterations}), least / median of ${rounds}: ` +
            `app ${figures(app)} (goal ≤ 2), floor ${floor.toFixed(0)} / ${median(result.floor).toFixed(0)} ms` +
            (earlier === undefined ? '' : `; ${compare} ${figures(earlier)}`),
        );
      }
    }
  }
} finally {
  await browser.close();
  served.stop();
  other?.stop();
}
