// Every reading the app votes on, for every document of one part, written to a JSON file: the
// vote, the doubt marks and the parser can then be tuned on them in Node, without reading again.
// Run: OCR_DOCUMENTS_PART=tuning npx tsx bench/support/collect_value_readings.ts readings.json
import { writeFileSync } from 'node:fs';
import { drawDocument, generateDocuments, type DocumentPart } from '../../e2e/fixtures/scanner/documents.js';
import { openHarness } from '../browser_harness.js';
import { requireDocumentFonts } from './native_ocr.js';

const part: DocumentPart = process.env.OCR_DOCUMENTS_PART === 'tuning' ? 'tuning' : 'held-out';
const output = process.argv[2];
if (!output) throw new Error('usage: collect_value_readings.ts <output.json>');
const limit = process.env.OCR_DOCUMENTS_LIMIT ? Number(process.env.OCR_DOCUMENTS_LIMIT) : Infinity;

requireDocumentFonts();
const documents = generateDocuments(part).slice(0, limit);
const harness = await openHarness();
try {
  const drawing = await harness.browser.newPage();
  const page = await harness.browser.newPage();
  await page.goto(`${harness.url}/scanner_ocr.html`);
  await page.waitForFunction(() => document.title === 'Quorvix OCR harness ready');
  const collected = [];
  for (const document of documents) {
    const drawn = await drawDocument(drawing, document);
    const read = await page.evaluate((image) => window.ocrHarness.pipelineReadings(image), drawn.jpeg.toString('base64'));
    collected.push({ name: document.name, truth: document.truth, layout: document.layout, placement: document.placement, condition: document.camera.condition, read });
    process.stdout.write('.');
  }
  writeFileSync(output, JSON.stringify(collected));
  console.log(`\n${collected.length} documents written to ${output}`);
} finally {
  await harness.close();
}
