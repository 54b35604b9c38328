/*
 * Runs the first 16 photos listed in a dumped folder's documents.json through the harness page's
 * preparation step and prints a line for each with its time and the resulting plan's size.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openHarness } from '../browser_harness.js';
const folder = '/tmp/ocrlook/img';
const docs = (JSON.parse(readFileSync(join(folder, 'documents.json'), 'utf8')) as { name: string }[]).slice(0, 16);
const harness = await openHarness();
const page = await harness.browser.newPage();
await page.goto(`${harness.url}/scanner_ocr.html`);
await page.waitForFunction(() => document.title === 'Quorvix OCR harness ready');
/**
 * S holds a JSON object whose keys override the page's default settings; unset, the defaults
 * stand.
 */
const settings = JSON.parse(process.env.S ?? '{}');
for (const doc of docs) {
  const photo = readFileSync(join(folder, `${doc.name}.jpg`)).toString('base64');
  const r = await page.evaluate(([image, s]) => window.ocrHarness.prepared(image, { ...window.ocrHarness.defaultSettings, ...s }), [photo, settings] as const);
  console.log(doc.name, r.ms.toFixed(0), JSON.stringify((r.plan as any).t), r.plan.width, r.plan.height);
}
await harness.close();
