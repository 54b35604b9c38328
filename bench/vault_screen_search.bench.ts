// Typing in the search of a large vault, in Chromium, in one run: from each keystroke to the
// next painted frame on the app's open vault of 50,000 entries, and the same on a bare page
// written against the DOM alone (the same entries sorted once, folded once, the first screenful
// drawn per key), at 1 × and at a 4 × CPU slowdown, alternating rounds so a busy moment of the
// shared machine hits both. The password check that starts with the unlock still runs through
// the app's rounds at this size; each row says whether it did.
// Beside it, once: unlock to the drawn open vault against a bare PBKDF2 deriveKey.
//
// The vault is lifelike rather than numbered: services from a list of real sites and shops plus
// made-up domains, several accounts per popular service (equal titles), Slovak diacritics, mixed
// case, notes on some. The queries are what people type: the start of a service, mostly without
// diacritics, sometimes a user name. SEARCH_BENCH_SEED picks another vault (the default is the
// held-out seed, never used for tuning).
//
// BENCH_DIST serves an existing build (default: builds into dist-bench-views); BENCH_PORT
// chooses the port (default 4441). SEARCH_BENCH_COMPARE names another build (an earlier
// version's dist folder), typed into in the same rounds on its own port
// (SEARCH_BENCH_COMPARE_PORT, default the port + 1), so that a change is judged before and
// after in one run.
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { VaultCrypto, type Envelope, type Revision } from '../source/vault_crypto.js';
import { readDeviceRoot, writeDeviceFile } from '../e2e/support/vault_files.js';
import { build, serve } from './support/preview.js';
import { seededRandom } from '../test/support/seeded_random.js';

const port = Number(process.env.BENCH_PORT ?? 4441);
const password = 'bench-hlavne-heslo-2026';
const count = 50_000;
const rounds = 4;
const heldOutSeed = 0x5ea2_0002;
const seed = process.env.SEARCH_BENCH_SEED ? Number(process.env.SEARCH_BENCH_SEED) >>> 0 : heldOutSeed;
const slowdowns = [1, 4] as const;
/**
 * SEARCH_BENCH_PROFILE names a file for a CPU profile of the app's last round at
 * SEARCH_BENCH_PROFILE_SLOWDOWN (4 ×); the same round's style, layout and paint are printed.
 */
const profile = process.env.SEARCH_BENCH_PROFILE;
const compare = process.env.SEARCH_BENCH_COMPARE;

interface Fields {
  readonly service: string;
  readonly username: string;
  readonly password: string;
  readonly note: string;
}

const known = [
  'Tatra banka', 'Slovenská sporiteľňa', 'VÚB banka', 'ČSOB', 'mBank', 'Fio banka', 'Prima banka', 'Poštová banka', 'Revolut', 'PayPal',
  'Gmail', 'Outlook', 'Azet pošta', 'Centrum.sk', 'iCloud', 'Apple ID', 'Microsoft', 'Google', 'Yahoo', 'Proton Mail',
  'Alza', 'Mall.sk', 'Datart', 'Nay', 'Martinus', 'Panta Rhei', 'IKEA', 'Lidl Plus', 'Kaufland', 'Tesco', 'dm drogerie', 'Notino', 'Zalando', 'eBay', 'Amazon', 'AliExpress', 'Temu', 'Bazoš', 'Modrý koník',
  'Orange', 'Telekom', 'O2', '4ka', 'UPC', 'Digi', 'Antik Telecom',
  'Facebook', 'Instagram', 'LinkedIn', 'X (Twitter)', 'TikTok', 'Reddit', 'Discord', 'Signal', 'WhatsApp', 'Skype', 'Zoom',
  'Netflix', 'Spotify', 'YouTube', 'Disney+', 'HBO Max', 'Voyo', 'Steam', 'Epic Games', 'PlayStation', 'Xbox', 'Twitch',
  'Sociálna poisťovňa', 'Všeobecná zdravotná poisťovňa', 'Dôvera', 'Union poisťovňa', 'Allianz', 'Kooperativa', 'Generali',
  'Slovensko.sk', 'Finančná správa', 'eDANE', 'Mestský úrad Žilina', 'Obecný úrad Čierny Balog', 'Knižnica Juraja Fándlyho', 'Žilinská univerzita', 'Univerzita Komenského', 'AIS2', 'EduPage',
  'Západoslovenská energetika', 'Stredoslovenská energetika', 'Východoslovenská energetika', 'SPP', 'Bratislavská vodárenská spoločnosť', 'Košický e-shop', 'Žilinská teplárenská',
  'Booking.com', 'Airbnb', 'Ryanair', 'Wizz Air', 'Slovak Lines', 'RegioJet', 'ZSSK', 'Bolt', 'Uber', 'Wolt', 'foodpanda',
  'GitHub', 'GitLab', 'Bitbucket', 'Atlassian', 'Slack', 'Notion', 'Dropbox', 'OneDrive', 'WebSupport', 'Wedos', 'Cloudflare',
  'Wi-Fi doma', 'Wi-Fi chata', 'Router TP-Link', 'NAS Synology', 'Tlačiareň', 'Alarm', 'Garážová brána',
];
const syllables = ['ko', 'va', 'tre', 'mi', 'lo', 'star', 'nor', 'ze', 'pa', 'ri', 'do', 'bel', 'ka', 'sla', 'vin', 'to', 'mar', 'hor', 'ne', 'li', 'čer', 'žel', 'ša', 'ľu', 'dý', 'ňa', 'tá'];
const suffixes = ['.sk', '.cz', '.com', '.eu', ' s.r.o.', ' e-shop', ' klub', ' fórum', ''];
const firstNames = ['ján', 'mária', 'peter', 'zuzana', 'tomáš', 'lucia', 'ľubomír', 'eva', 'štefan', 'anna', 'martin', 'katarína', 'juraj', 'veronika', 'michal'];
const lastNames = ['novák', 'kováčová', 'horváth', 'bieliková', 'sedlák', 'tóthová', 'hudák', 'mikuláš', 'baláž', 'šimková', 'čierny', 'ďurica'];
const noteWords = ['PIN: 4821', 'zmluva č. 2019/441', 'zákaznícka linka 0850 111 222', 'heslo zmenené v marci', 'účet rodiny', 'otázka: meno psa', 'platí do 12/2027', 'pobočka Nitra', 'záloha v trezore'];

function lifelikeVault(total: number, from: number): Fields[] {
  const next = seededRandom(from);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const made: Fields[] = [];
  for (let i = 0; i < total; i += 1) {
    const roll = next();
    // Popular services repeat (several accounts, equal titles); the long tail is made-up sites.
    let service: string;
    if (roll < 0.35) service = pick(known);
    else if (roll < 0.45) service = `${pick(known)} – ${pick(['práca', 'súkromný', 'firma', 'mama', 'deti', 'starý'])}`;
    else {
      const word = Array.from({ length: 2 + Math.floor(next() * 3) }, () => pick(syllables)).join('');
      const cased = next() < 0.7 ? word.charAt(0).toLocaleUpperCase('sk') + word.slice(1) : next() < 0.5 ? word : word.toLocaleUpperCase('sk');
      service = `${cased}${pick(suffixes)}`;
    }
    const first = pick(firstNames);
    const last = pick(lastNames);
    const username = next() < 0.55 ? `${first}.${last}${next() < 0.3 ? Math.floor(next() * 100) : ''}@${pick(['gmail.com', 'azet.sk', 'centrum.sk', 'post.sk', 'firma.sk'])}` : next() < 0.5 ? `${first}${last}` : `${first.charAt(0)}${last}${Math.floor(next() * 1000)}`;
    const note = next() < 0.3 ? Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(noteWords)).join('\n') : '';
    made.push({ service, username, password: VaultCrypto.generate(10 + Math.floor(next() * 14), next() < 0.6), note });
  }
  return made;
}

/** What people type: the start of a service, mostly folded, sometimes with its accents, sometimes a name. */
function typedQueries(vault: readonly Fields[], total: number, from: number): string[] {
  const next = seededRandom(from ^ 0x9e37_79b9);
  return Array.from({ length: total }, () => {
    const entry = vault[Math.floor(next() * vault.length)] as Fields;
    const source = next() < 0.8 ? entry.service : entry.username;
    const start = source.slice(0, 3 + Math.floor(next() * 6)).toLowerCase();
    return next() < 0.7 ? start.normalize('NFD').replace(/\p{M}+/gu, '') : start;
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

async function createVault(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByText('Vytvorte si trezor').waitFor({ timeout: 30_000 });
  await page.getByTestId('master-password').fill(password);
  await page.getByLabel('Chcem vytvoriť úplne nový trezor').check();
  await page.getByTestId('repeat-password').fill(password);
  await page.getByRole('button', { name: 'Vytvoriť trezor' }).click();
  await page.getByTestId('open-vault').waitFor({ timeout: 60_000 });
}

async function fillVault(page: Page, vault: readonly Fields[]): Promise<Envelope> {
  const root = await readDeviceRoot(page);
  const iterations = VaultCrypto.validate(root);
  const salt = root.salt as number[];
  const key = await VaultCrypto.derive(password, salt, iterations);
  const revisions: Revision[] = vault.map((fields) => VaultCrypto.revision(null, [], fields));
  const envelope = await VaultCrypto.seal(revisions, key, { vaultId: String(root.vaultId), salt, iterations }, 'changes');
  await writeDeviceFile(page, { name: `zmena-${envelope.id}.enc`, text: JSON.stringify(envelope) });
  return root;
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
      await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return performance.now() - start;
    },
    { secret: password, salt: root.salt as number[], iterations: VaultCrypto.validate(root) },
  );
}

/** Listens for every keystroke's time from its event to the next painted frame. */
async function listenForKeystrokes(page: Page): Promise<void> {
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
}

/** Types each query and erases it again, one key at a time, each key after the last one's frame. */
async function timedTyping(page: Page, cdp: CDPSession, slowdown: number, queries: readonly string[]): Promise<number[]> {
  await page.getByTestId('search').click();
  const before = await page.evaluate(() => (window as { keystrokeSamples?: number[] }).keystrokeSamples?.length ?? 0);
  let expected = before;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    for (const query of queries) {
      for (const key of [...[...query].map((character) => (character === ' ' ? 'Space' : character)), ...[...query].map(() => 'Backspace')]) {
        if (/^[\x20-\x7e]$/.test(key) || key === 'Space' || key === 'Backspace') await page.keyboard.press(key);
        else {
          // A letter of a Slovak keyboard, which Playwright's US layout does not know: the same
          // key down with its text, and up again.
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
        }
        expected += 1;
        await page.waitForFunction((wanted) => ((window as { keystrokeSamples?: number[] }).keystrokeSamples?.length ?? 0) >= wanted, expected, { timeout: 60_000 });
        await page.waitForTimeout(20);
      }
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return page.evaluate((from) => ((window as { keystrokeSamples?: number[] }).keystrokeSamples ?? []).slice(from), before);
}

/**
 * The floor: an input and a list on a page of its own, written against the DOM alone. The
 * entries are sorted once by the same Slovak collation and folded once; each key folds the
 * query, filters, and draws as many cards as the app has in its page, with the count.
 */
// Plain script text, so that nothing of the bench's own build (helpers of the TypeScript loader)
// runs in the page.
const bareScript = `
const fold = (text) => text.replace(/[\\u200B-\\u200D\\u2060\\uFEFF]/g, '').normalize('NFD').replace(/\\p{M}+/gu, '').toLowerCase();
window.startBareSearch = (entries, shownCards) => {
  const collator = new Intl.Collator('sk', { numeric: true });
  const sorted = entries
    .map((entry, index) => ({ service: entry.service, username: entry.username, index, text: fold(entry.service + ' ' + entry.username + ' ' + entry.note) }))
    .sort((a, b) => collator.compare(a.service, b.service) || collator.compare(a.username, b.username) || a.index - b.index);
  const input = document.querySelector('input');
  const list = document.getElementById('list');
  const counter = document.getElementById('count');
  const draw = () => {
    const query = fold(input.value.trim());
    const shown = query === '' ? sorted : sorted.filter((entry) => entry.text.includes(query));
    const fragment = document.createDocumentFragment();
    for (const entry of shown.slice(0, shownCards)) {
      const card = document.createElement('div');
      card.className = 'card';
      const text = document.createElement('div');
      const title = document.createElement('div');
      title.className = 't';
      title.textContent = entry.service;
      const subtitle = document.createElement('div');
      subtitle.className = 's';
      subtitle.textContent = entry.username;
      text.append(title, subtitle);
      const button = document.createElement('button');
      button.textContent = 'Kopírovať';
      card.append(text, button);
      fragment.append(card);
    }
    list.replaceChildren(fragment);
    counter.textContent = shown.length + ' / ' + sorted.length;
  };
  input.addEventListener('input', draw);
  draw();
};
`;

/**
 * The floor: an input and a list on a page of its own, written against the DOM alone. The
 * entries are sorted once by the same Slovak collation and folded once; each key folds the
 * query, filters, and draws as many cards as the app has in its page, with the count.
 */
async function openBarePage(page: Page, base: string, vault: readonly Fields[], cards: number): Promise<void> {
  await page.route(`${base}/bare-search.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="sk"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare search</title>
<style>body{font-family:sans-serif;margin:0 20px}.card{border:1px solid #ccc;border-radius:12px;padding:12px;margin:8px 0;display:flex;justify-content:space-between}.t{font-weight:600}.s{color:#666;font-size:14px}input{width:100%;font-size:16px;padding:12px;box-sizing:border-box}</style></head>
<body><input data-testid="search" type="search" aria-label="Hľadať"><div id="count"></div><div id="list"></div><script>${bareScript}</script></body></html>`,
    }),
  );
  await page.goto(`${base}/bare-search.html`);
  await page.evaluate(
    ({ entries, shownCards }) => (window as unknown as { startBareSearch: (entries: unknown, cards: number) => void }).startBareSearch(entries, shownCards),
    { entries: vault.map(({ service, username, note }) => ({ service, username, note })), shownCards: cards },
  );
}

/** Opens the password check's card, so the check runs and shows whether it still estimates. */
async function openCheck(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kontrola hesiel' }).click();
  await page.getByTestId('health-weak').waitFor();
}

/** Whether the password check was still estimating when the typing ended. */
async function checkRunning(page: Page): Promise<boolean> {
  return (await page.getByText('Kontrolujem heslá v zariadení…').count()) > 0;
}

interface Row {
  /** Per build: this build's first, an earlier one's second. */
  apps: number[][];
  bare: number[];
  /** Per build, each round's median over the bare page's median of the same queries. */
  roundRatios: number[][];
  checkRunning: boolean[];
}

interface OpenedApp {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly unlock: number;
  readonly derive: number;
  readonly cards: number;
  readonly iterations: number;
}

/** A build's vault filled, unlocked and its password check opened, ready for typing. */
async function openApp(browser: Browser, base: string, vault: readonly Fields[], viewport: { width: number; height: number }): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await createVault(page, base);
  const root = await fillVault(page, vault);
  await page.reload();
  await page.getByText('Odomknutie trezora').waitFor({ timeout: 30_000 });
  const derive = await timedDerive(page, root);
  const unlock = await timedUnlock(page);
  await page.getByTestId('entry-count').filter({ hasText: `${count} ` }).waitFor({ timeout: 120_000 });
  const cards = await page.getByTestId('entry').count();
  await openCheck(page);
  await listenForKeystrokes(page);
  return { page, cdp: await context.newCDPSession(page), unlock, derive, cards, iterations: VaultCrypto.validate(root) };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly tid: number;
}

/** The timeline's rendering work while `work` runs, summed per kind of event on the page's main thread. */
async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<Map<string, number>> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((event) => event.name === 'EventDispatch')?.tid;
  const sums = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || event.tid !== main) continue;
    if (!['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'EventDispatch', 'FunctionCall', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'HitTest', 'ScheduleStyleRecalculation', 'MajorGC', 'MinorGC'].includes(event.name)) continue;
    sums.set(event.name, (sums.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return sums;
}

async function main(browser: Browser, bases: readonly string[]): Promise<void> {
  const vault = lifelikeVault(count, seed);
  const viewport = { width: 412, height: 915 };
  const bareContext = await browser.newContext({ viewport });
  const apps: OpenedApp[] = [];
  try {
    for (const base of bases) apps.push(await openApp(browser, base, vault, viewport));
    const cards = (apps[0] as OpenedApp).cards;

    const bare = await bareContext.newPage();
    await openBarePage(bare, bases[0] as string, vault, cards);
    await listenForKeystrokes(bare);
    const bareCdp = await bareContext.newCDPSession(bare);

    const queries = typedQueries(vault, rounds * slowdowns.length * 2, seed);
    const rows = new Map<number, Row>(slowdowns.map((slowdown) => [slowdown, { apps: apps.map(() => []), bare: [], roundRatios: apps.map(() => []), checkRunning: apps.map(() => true) }]));
    const timeline: string[] = [];
    let used = 0;
    for (let round = 0; round < rounds; round += 1) {
      for (const slowdown of slowdowns) {
        const row = rows.get(slowdown) as Row;
        const mine = queries.slice(used, used + 2);
        used += 2;
        const profiling = profile !== undefined && round === rounds - 1 && slowdown === Number(process.env.SEARCH_BENCH_PROFILE_SLOWDOWN ?? 4);
        const typed: number[][] = [];
        for (const [index, app] of apps.entries()) {
          const type = async () => {
            const samples = await timedTyping(app.page, app.cdp, slowdown, mine);
            typed[index] = samples;
            (row.apps[index] as number[]).push(...samples);
          };
          if (profiling && index === 0) {
            await app.cdp.send('Profiler.enable');
            await app.cdp.send('Profiler.start');
            const sums = await traced(app.cdp, type);
            writeFileSync(profile, JSON.stringify((await app.cdp.send('Profiler.stop')).profile));
            timeline.push(`  profiled round at ${slowdown} × (${mine.join(', ')}): ${[...sums].sort((a, b) => b[1] - a[1]).map(([name, millis]) => `${name} ${millis.toFixed(0)} ms`).join(', ')}`);
          } else await type();
          row.checkRunning[index] &&= await checkRunning(app.page);
        }
        const bareSamples = await timedTyping(bare, bareCdp, slowdown, mine);
        row.bare.push(...bareSamples);
        typed.forEach((samples, index) => row.roundRatios[index]?.push(median(samples) / median(bareSamples)));
      }
    }
    const first = apps[0] as OpenedApp;
    console.log(`vault screen search in Chromium, ${count.toLocaleString('en')} lifelike entries (seed ${seed.toString(16)}${seed === heldOutSeed ? ', held out' : ''}), ${cards} cards in the page; bare page beside it`);
    console.log(`  unlock to drawn vault ${ms(first.unlock)} vs bare deriveKey ${ms(first.derive)} (ratio ${(first.unlock / first.derive).toFixed(2)}; PBKDF2 ${first.iterations} iterations)`);
    for (const [slowdown, row] of rows) {
      const bareMedian = median(row.bare);
      const bareP90 = percentile(row.bare, 0.9);
      const [mine = [], earlier] = row.apps;
      const rounded = (index: number) => {
        const ratios = row.roundRatios[index] ?? [];
        return `per round min ${Math.min(...ratios).toFixed(2)} / median ${median(ratios).toFixed(2)}`;
      };
      console.log(
        `  keystroke to paint at ${slowdown} × CPU: app median ${ms(median(mine))} p90 ${ms(percentile(mine, 0.9))} | bare median ${ms(bareMedian)} p90 ${ms(bareP90)} | ratio ${(median(mine) / bareMedian).toFixed(2)} (median), ${(percentile(mine, 0.9) / bareP90).toFixed(2)} (p90), ${rounded(0)} (goal ≤ ${slowdown === 1 ? '1.5' : '3'}); ${mine.length} keys; password check ${row.checkRunning[0] ? 'running throughout' : 'done before the end'}` +
          (earlier === undefined ? '' : `\n    ${compare}: median ${ms(median(earlier))} p90 ${ms(percentile(earlier, 0.9))} | ratio ${(median(earlier) / bareMedian).toFixed(2)} (median), ${(percentile(earlier, 0.9) / bareP90).toFixed(2)} (p90), ${rounded(1)}; password check ${row.checkRunning[1] ? 'running throughout' : 'done before the end'}`),
      );
    }
    for (const line of timeline) console.log(line);
  } finally {
    for (const app of apps) await app.page.context().close();
    await bareContext.close();
  }
}

const dist = process.env.BENCH_DIST ?? 'dist-bench-views';
if (!process.env.BENCH_DIST) build(dist);
const served = await serve(dist, port);
let other: Awaited<ReturnType<typeof serve>> | null = null;
try {
  if (compare) other = await serve(compare, Number(process.env.SEARCH_BENCH_COMPARE_PORT ?? port + 1));
} catch (error) {
  served.stop();
  throw error;
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  await main(browser, other ? [served.base, other.base] : [served.base]);
} finally {
  await browser.close();
  served.stop();
  other?.stop();
}
