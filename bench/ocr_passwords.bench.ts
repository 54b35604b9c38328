// Random passwords on printed cards, read by the app's recognition (several readings voted, the
// labels repaired, the doubtful characters marked) and, side by side in the same run, by one
// plain recognition of the same photo: how many passwords come out fully right, how many misread
// characters are marked, how many right ones are marked needlessly, and the time per photo.
// Run: npx tsx bench/ocr_passwords.bench.ts   (OCR_BENCH_VERBOSE=1 lists every card;
// OCR_PIPELINE='{"variants":[…]}' tries other settings, OCR_VALUE_WORKERS another worker count)
//
// Weighed on this set and left out: the Slovak model beside the English one (alone it read 12
// of 48 passwords where English read 23; in the vote it marked a fifth of the right
// characters); grey re-reads (each alone read fewer passwords than black and white, and a third
// re-read added time without a password more); heights 40 to 56 (no better than 72 and 128); case and zero settled by the whole photo's character boxes (loose boxes: it made small
// letters capitals); marking O and 0 always (the shapes and the vote find the doubtful ones);
// marking S and 5 always (one misread more marked, but 16.5 % of the right characters); a
// higher confidence bar for look-alikes alone (90 or 95: no misread more marked); a third
// black-and-white re-read at 96 (one password more, but 15.4 % of the right characters marked
// and 1.67 × the time); k and K told apart by height like l and I (no change); a Q with ink in
// its middle taken for a dotted zero (no password more). The 128 pixel re-read's weight: 1.2
// read 39 passwords (91.7 % of misread and 13.9 % of right characters marked), 1.5 read 40 but
// with 90.9 % and 14.6 %, too near both limits, and 2.5, outvoting the other two, read 34.
// Word lists off made no difference to the re-reads here; they stay off, a password not being
// a word.
import { drawPasswordCard, generatePasswordCards, passwordCardSeed } from '../e2e/fixtures/scanner/password_cards.js';
import { ScannedCredentials } from '../source/scanned_credentials.js';
import { proposeFromText } from '../source/scanned_doubts.js';
import type { PipelineSettings } from '../host/web/ocr_pipeline.js';
import { median, openHarness } from './browser_harness.js';
import { compareMarked } from './support/document_scoring.js';

const verbose = Boolean(process.env.OCR_BENCH_VERBOSE);
const override = process.env.OCR_PIPELINE ? (JSON.parse(process.env.OCR_PIPELINE) as Partial<PipelineSettings>) : {};
const workers = process.env.OCR_VALUE_WORKERS ? Number(process.env.OCR_VALUE_WORKERS) : undefined;


const percent = (part: number, whole: number) => (whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`);

const cards = generatePasswordCards();
const harness = await openHarness();
try {
  const page = await harness.browser.newPage();
  const images: string[] = [];
  for (const card of cards) images.push((await drawPasswordCard(page, card)).toString('base64'));
  await page.goto(`${harness.url}/scanner_ocr.html`);
  await page.waitForFunction(() => document.title === 'Quorvix OCR harness ready');
  const settings = { ...(await page.evaluate(() => window.ocrHarness.defaultPipelineSettings)), ...override };
  // Both warm before the clock runs: the app keeps its workers between photos.
  await page.evaluate(() => window.ocrHarness.warmUp());
  await page.evaluate(([base64, chosen, count]) => window.ocrHarness.pipeline(base64, chosen, count), [images[0]!, settings, workers] as const);

  const plain = { right: 0, ms: [] as number[] };
  const app = { right: 0, ms: [] as number[], misread: 0, misreadMarked: 0, rightChars: 0, rightMarked: 0, none: 0, usernameRight: 0 };
  let usernames = 0;
  for (const [index, card] of cards.entries()) {
    const base64 = images[index]!;
    const defaults = await page.evaluate(() => window.ocrHarness.defaultSettings);
    const one = await page.evaluate(([image, chosen]) => window.ocrHarness.recognise(image, chosen), [base64, defaults] as const);
    const voted = await page.evaluate(([image, chosen, count]) => window.ocrHarness.pipeline(image, chosen, count), [base64, settings, workers] as const);
    plain.ms.push(one.ms);
    app.ms.push(voted.ms);
    const plainPassword = ScannedCredentials.fromText(one.text).password;
    if (plainPassword === card.expected.password) plain.right++;
    const proposal = proposeFromText({ text: voted.text, doubts: voted.doubts });
    const password = proposal.credentials.password;
    if (password === card.expected.password) app.right++;
    if (card.expected.username) {
      usernames++;
      if (proposal.credentials.username === card.expected.username) app.usernameRight++;
    }
    if (password === '') app.none++;
    const counts = compareMarked(card.expected.password, password, new Set(proposal.passwordDoubts));
    app.misread += counts.misread;
    app.misreadMarked += counts.misreadMarked;
    app.rightChars += counts.right;
    app.rightMarked += counts.rightMarked;
    if (verbose) {
      const marked = [...password].map((character, at) => (proposal.passwordDoubts.includes(at) ? `[${character}]` : character)).join('');
      console.log(`${password === card.expected.password ? 'ok ' : 'BAD'} ${card.name} ${card.font} ${card.size}px  paper ${card.expected.password}  app ${marked}  plain ${plainPassword}  (${counts.misread - counts.misreadMarked} misread unmarked)`);
    }
  }
  const n = cards.length;
  console.log(`${n} cards (seed ${passwordCardSeed.toString(16)}), random passwords of 4 to 14 characters, 1280 × 720 JPEG\n`);
  console.log(['', 'app (voted, labels repaired)', 'one plain recognition'].join(' | '));
  console.log(['passwords fully right', `${app.right}/${n} (${percent(app.right, n)})`, `${plain.right}/${n} (${percent(plain.right, n)})`].join(' | '));
  console.log(['misread characters marked', `${app.misreadMarked}/${app.misread} (${percent(app.misreadMarked, app.misread)})`, 'no marks'].join(' | '));
  console.log(['right characters marked', `${app.rightMarked}/${app.rightChars} (${percent(app.rightMarked, app.rightChars)})`, 'no marks'].join(' | '));
  console.log(['median ms per photo', median(app.ms).toFixed(0), median(plain.ms).toFixed(0)].join(' | '));
  console.log(['time against one plain recognition', `${(median(app.ms) / median(plain.ms)).toFixed(2)} ×`, '1.00 ×'].join(' | '));
  console.log(`\nno password proposed: ${app.none}; user names fully right: ${app.usernameRight}/${usernames}`);
  console.log(`settings: ${JSON.stringify(settings)}${workers ? `, ${workers} value workers` : ''}`);
} finally {
  await harness.close();
}
