// Weighs ways of preparing the photo against each other on the tuning part of the documents:
// the app's whole scanner path for each, passwords fully right and the password anywhere in
// the text, by camera condition and print size. Reads the photos a document dump wrote
// (bench/ocr_documents.bench.ts with OCR_DOCUMENTS_PART=tuning OCR_DOCUMENTS_DUMP=folder).
// Run: IMAGE_VARIANTS='{"name": {...settings}}' IMAGE_PHOTOS=folder npx tsx bench/support/image_variants.ts
//   IMAGE_PAGES=n       pages read at once (each with its own workers), 3 unless told
//   IMAGE_DUMP=folder   also writes each variant's prepared image there as PNG
//   IMAGE_ONLY=a,b      only the documents whose names start so
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { proposeFromText } from '../../source/scanned_doubts.js';
import type { RecognitionSettings } from '../../host/web/ocr_engine.js';
import { openHarness } from '../browser_harness.js';
import { sizeBand } from './document_scoring.js';

interface Dumped {
  readonly name: string;
  readonly part: string;
  readonly truth: { readonly password: string };
  readonly camera: { readonly condition: string };
  readonly textHeight: number;
}

const folder = process.env.IMAGE_PHOTOS ?? '/tmp/ocrlook/img';
/**
 * Each key names a column of the final table, and its value holds only the settings that differ
 * from the page's defaults. The fallback is a single variant that changes nothing.
 */
const variants = JSON.parse(process.env.IMAGE_VARIANTS ?? '{"default": {}}') as Record<string, Partial<RecognitionSettings>>;
const pages = Number(process.env.IMAGE_PAGES ?? 3);
const only = process.env.IMAGE_ONLY?.split(',') ?? null;
const dump = process.env.IMAGE_DUMP;
/**
 * Documents from other parts are dropped here, so they can't influence which variant looks best.
 * Positions in this filtered array are the indexes that `results` and `groups` use below.
 */
const documents = (JSON.parse(readFileSync(join(folder, 'documents.json'), 'utf8')) as Dumped[]).filter((document) => document.part === 'tuning' && (!only || only.some((prefix) => document.name.startsWith(prefix))));
if (dump) mkdirSync(dump, { recursive: true });

/**
 * `exact` judges the password that was proposed, while `inText` only asks whether the true one
 * occurs somewhere in the text. A document with `inText` but not `exact` was read well enough, and
 * the choice of the value failed.
 */
interface Result {
  exact: boolean;
  inText: boolean;
  ms: number;
}
/**
 * One slot per document is laid out beforehand for each variant. Pages finish in no fixed order,
 * so results are stored by index rather than pushed, which keeps them lined up with `documents`.
 */
const results = new Map<string, Result[]>(Object.keys(variants).map((name) => [name, new Array<Result>(documents.length)]));

const harness = await openHarness();
try {
  // Shared by all the pages as a work queue. No await stands between the check of `next` and its
  // increment, so two pages can't take the same document; an await put there would break that.
  let next = 0;
  await Promise.all(
    Array.from({ length: pages }, async () => {
      const page = await harness.browser.newPage();
      await page.goto(`${harness.url}/scanner_ocr.html`);
      await page.waitForFunction(() => document.title === 'Quorvix OCR harness ready');
      const base = await page.evaluate(() => window.ocrHarness.defaultSettings);
      // Warm: the workers load before the first timed photo.
      const first = readFileSync(join(folder, `${documents[0]!.name}.jpg`)).toString('base64');
      // The result is thrown away. At least one document must have passed the filter, since its
      // photo is the one read here.
      await page.evaluate(([image, settings]) => window.ocrHarness.pipeline(image, undefined, undefined, settings), [first, base] as const);
      while (next < documents.length) {
        const index = next++;
        const document = documents[index]!;
        const photo = readFileSync(join(folder, `${document.name}.jpg`)).toString('base64');
        // Variants run one after another on the same page and photo, so they don't compete with
        // each other within a page. Other pages still work at the same time, and `IMAGE_PAGES` can
        // therefore change the timings.
        for (const [name, overrides] of Object.entries(variants)) {
          // Overrides come last so that they win over the defaults of the page.
          const settings = { ...base, ...overrides } as RecognitionSettings;
          const read = await page.evaluate(([image, chosen]) => window.ocrHarness.pipeline(image, undefined, undefined, chosen), [photo, settings] as const);
          const proposal = proposeFromText({ text: read.text, doubts: read.doubts });
          const password = document.truth.password;
          results.get(name)![index] = { exact: proposal.credentials.password === password, inText: read.text.includes(password), ms: read.ms };
          // The image is prepared once more for the dump, after `read.ms` has been returned, so
          // dumping adds nothing to this photo's own time.
          if (dump) {
            const { png, plan } = await page.evaluate(([image, chosen]) => window.ocrHarness.prepared(image, chosen), [photo, settings] as const);
            writeFileSync(join(dump, `${document.name}.${name}.png`), Buffer.from(png, 'base64'));
            console.log(`${name} ${document.name} ${JSON.stringify(plan)}`);
          }
          if (process.env.OCR_BENCH_VERBOSE) console.log(`${name} ${document.name} ${document.camera.condition} ${proposal.credentials.password === password ? 'ok ' : 'BAD'} ${password} → ${proposal.credentials.password}`);
          if (process.env.OCR_BENCH_VERBOSE === '2') console.log(read.text);
        }
      }
      await page.close();
    }),
  );
} finally {
  // Runs when a page fails as well, so the harness isn't left open behind an error.
  await harness.close();
}

const groups = new Map<string, number[]>([['all', documents.map((_, index) => index)]]);
documents.forEach((document, index) => {
  // Every document counts under its condition and under its size band, besides "all", so the rows
  // overlap and their counts don't add up to the total.
  for (const group of [document.camera.condition, sizeBand(document.textHeight)]) {
    if (!groups.has(group)) groups.set(group, []);
    groups.get(group)!.push(index);
  }
});
const names = Object.keys(variants);
console.log(['group'.padEnd(16), 'n'.padStart(3), ...names.map((name) => name.padStart(22))].join(' '));
for (const [group, members] of groups) {
  const cells = names.map((name) => {
    const of = results.get(name)!;
    const exact = members.filter((at) => of[at]!.exact).length;
    const inText = members.filter((at) => of[at]!.inText).length;
    // A cell of "7/9" means 7 passwords exactly right and 9 found in the text.
    return `${exact}/${inText}`.padStart(22);
  });
  console.log([group.padEnd(16), String(members.length).padStart(3), ...cells].join(' '));
}
/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper of the two
 * middle values: 10, 20, 30, 40 gives index 2, which is 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
// The width of 20 covers the group column (16), a space and the count column (3), so the medians
// stand under their variants.
console.log(['median ms'.padEnd(20), ...names.map((name) => median(results.get(name)!.map((result) => result.ms)).toFixed(0).padStart(22))].join(' '));
