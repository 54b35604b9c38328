// Where the time from capture to review goes, photo by photo: preparing the image, the page's
// reading (and the size it was read at), the wait before the values' re-reads start and their
// span. Reads the photos of a document dump (bench/ocr_documents.bench.ts with OCR_DOCUMENTS_DUMP).
// Run: OCR_PHOTOS=folder N=12 npx tsx bench/support/ocr_profile.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openHarness } from '../browser_harness.js';
const folder = process.env.OCR_PHOTOS ?? '/tmp/ocrlook/img';
const docs = (JSON.parse(readFileSync(join(folder, 'documents.json'), 'utf8')) as { name: string }[]).slice(0, Number(process.env.N ?? 12));
const harness = await openHarness();
const page = await harness.browser.newPage();
await page.goto(`${harness.url}/scanner_ocr.html`);
await page.waitForFunction(() => document.title === 'Quorvix OCR harness ready');
const base = await page.evaluate(() => window.ocrHarness.defaultSettings);
// OCR_IMAGE='{...}' overrides the image settings, to weigh one against the default.
const imageSettings = { ...base, ...JSON.parse(process.env.OCR_IMAGE ?? '{}') } as typeof base;
const photo = (name: string) => readFileSync(join(folder, `${name}.jpg`)).toString('base64');
await page.evaluate(([image, chosen]) => window.ocrHarness.profile(image, undefined, undefined, chosen), [photo(docs[0]!.name), imageSettings] as const);
const sums = { prepared: 0, page: 0, rereads: 0, rereadWall: 0, total: 0, pagePixels: 0 };
for (const doc of docs) {
  const p = await page.evaluate(([image, chosen]) => window.ocrHarness.profile(image, undefined, undefined, chosen), [photo(doc.name), imageSettings] as const);
  const pageRead = p.reads.find((r) => r.worker === 'page')!;
  const others = p.reads.filter((r) => r !== pageRead);
  const rereadWall = others.length ? Math.max(...others.map((r) => r.to)) - Math.min(...others.map((r) => r.from)) : 0;
  console.log(`${doc.name} prep ${p.prepared.toFixed(0)} page ${(pageRead.to - pageRead.from).toFixed(0)} (${(pageRead.pixels / 1e6).toFixed(2)} MP) rereads ${others.length} wall ${rereadWall.toFixed(0)} sum ${others.reduce((t, r) => t + r.to - r.from, 0).toFixed(0)} gap ${(others.length ? Math.min(...others.map((r) => r.from)) - pageRead.to : 0).toFixed(0)} total ${p.total.toFixed(0)}`);
  sums.prepared += p.prepared; sums.page += pageRead.to - pageRead.from; sums.rereadWall += rereadWall; sums.total += p.total; sums.pagePixels += pageRead.pixels;
}
const n = docs.length;
console.log(`mean prep ${(sums.prepared / n).toFixed(0)} page ${(sums.page / n).toFixed(0)} (${(sums.pagePixels / n / 1e6).toFixed(2)} MP) reread wall ${(sums.rereadWall / n).toFixed(0)} total ${(sums.total / n).toFixed(0)}`);
await harness.close();
