// Real documents as a phone photographs them (e2e/fixtures/scanner/documents.ts), read by the
// app's whole scanner path: the page's recognition with its re-reads and vote, the label repair,
// the parser and the doubt marks; and, beside it in the same run, Debian's native tesseract on
// the same JPEGs (English, one thread), its text through the same parser. Passwords count from
// the text alone: a QR code printed beside some of them is not read here.
// Run: npx tsx bench/ocr_documents.bench.ts
//   OCR_DOCUMENTS_PART=tuning   the tuning part; the default is the held-out part, never tuned on
//   OCR_DOCUMENTS_DUMP=folder   also writes the photos (JPEG and PNG) and their truth there
//   OCR_DOCUMENTS_SAVE=file    writes every document's truth, texts and proposals there as JSON
//   OCR_DOCUMENTS_LIMIT=n       only the first n documents, for a quick look
//   OCR_DOCUMENTS_SLK=0         leaves out the native English-and-Slovak reading
//   OCR_BENCH_VERBOSE=1         one line per document (2: with the texts recognised)
//
// Held-out part before the reading of documents was reworked (main's pipeline at 2ca6efd, 21 Dec 2026):
// fully right passwords of the app, of native tesseract eng and eng+slk through the same parser;
// the password anywhere in the recognised text, parsed or not; user names fully right; of the
// app's proposed passwords the misread and the right characters marked; labelled documents with
// no password proposed. Capture to review 847 ms warm, 3469 ms cold; native eng 466 ms a photo
// (287 ms in one process for all): 1.82 × warm (2.95 × that floor), 7.44 × cold.
//                             n app tess eng tess eng+slk app in text tess eng in text app users tess eng+slk users marked misread marked right no proposal
//   all                      84  2%       4%           2%         27%              27%        4%                 7%            35%          16%         86%
//   isp-letter               12  0%      17%           8%          8%              25%        0%                 8%           100%          24%         75%
//   bank-pin                 12  0%       0%           0%         25%              17%        0%                 0%              –            –        100%
//   router-sticker           12  0%       0%           0%         33%              25%      100%               100%            21%           0%         75%
//   hotel-card               12  8%       8%           8%         42%              42%         –                  –            50%           6%         57%
//   invoice                  12  8%       0%           0%         33%              25%        8%                17%              –          13%         92%
//   email                    12  0%       0%           0%         17%              17%        0%                 0%              –            –        100%
//   access-table             12  0%       0%           0%         33%              42%        0%                 0%           100%          42%         92%
//   beside                   31  3%       3%           3%         32%              26%       15%                31%            22%           6%         81%
//   below                    21  5%      10%           5%         24%              29%        0%                 0%           100%          18%         75%
//   table                    25  0%       0%           0%         24%              28%        0%                 0%           100%          42%         96%
//   paragraph                 7  0%       0%           0%         29%              29%        0%                 0%              –            –        100%
//   18-24 px                 24  4%       4%           4%         25%              21%       13%                20%            37%           8%         88%
//   25-32 px                 45  0%       2%           0%         27%              27%        0%                 3%            32%          29%         89%
//   33-48 px                 15  7%       7%           7%         33%              40%        0%                 0%            50%           6%         70%
//   steady                   14  0%      14%          14%         36%              50%        0%                13%           100%           6%         92%
//   tilt                     14  0%       0%           0%          7%              14%        0%                 0%              –            –        100%
//   perspective              14  7%       7%           0%         57%              36%        0%                 0%            33%          27%         71%
//   shadow                   14  0%       0%           0%          7%              14%        0%                 0%             0%           7%         93%
//   low-light                14  7%       0%           0%         36%              29%       11%                22%           100%          17%         83%
//   motion-blur              14  0%       0%           0%         21%              21%        9%                 9%            25%           7%         77%
//   password with diacritics 10  0%       0%           0%          0%               0%        0%                20%             0%           6%         75%
//   QR beside                10  0%       0%           0%         40%              40%         –                  –            20%            –         83%
//   no label printed          5  0%       0%           0%         60%              60%         –                  –              –            –           –
//   printed twice             6 17%       0%           0%         50%              33%         –                  –              –           7%         83%
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cameraConditions, documentLayouts, documentParts, drawDocument, generateDocuments, substitutedFonts, type DocumentPart, type DrawnDocument } from '../e2e/fixtures/scanner/documents.js';
import { proposeFromText } from '../source/scanned_doubts.js';
import { median, openHarness } from './browser_harness.js';
import { compareMarked, tableRows, type Outcome } from './support/document_scoring.js';
import { dumpDocuments } from './support/document_dump.js';
import { nativeFloor, nativeRead, requireDocumentFonts, requireNativeTesseract } from './support/native_ocr.js';

const part: DocumentPart = process.env.OCR_DOCUMENTS_PART === 'tuning' ? 'tuning' : 'held-out';
const limit = process.env.OCR_DOCUMENTS_LIMIT ? Number(process.env.OCR_DOCUMENTS_LIMIT) : Infinity;
const withSlovak = process.env.OCR_DOCUMENTS_SLK !== '0';
const verbose = Number(process.env.OCR_BENCH_VERBOSE ?? 0);

requireDocumentFonts();
requireNativeTesseract();

const documents = generateDocuments(part).slice(0, limit);
const photos = mkdtempSync(join(tmpdir(), 'quorvix-documents-'));
const harness = await openHarness();
try {
  const drawing = await harness.browser.newPage();
  const substituted = await substitutedFonts(drawing);
  if (substituted.length > 0) throw new Error(`Chromium does not draw these fonts of the documents: ${substituted.join(', ')}`);
  const drawn: DrawnDocument[] = [];
  for (const document of documents) drawn.push(await drawDocument(drawing, document));
  if (process.env.OCR_DOCUMENTS_DUMP) await dumpDocuments(drawing, process.env.OCR_DOCUMENTS_DUMP, documents, drawn);
  await drawing.close();
  const paths = documents.map((document, index) => {
    const path = join(photos, `${document.name}.jpg`);
    writeFileSync(path, drawn[index]!.jpeg);
    return path;
  });

  const page = await harness.browser.newPage();
  await page.goto(`${harness.url}/scanner_ocr.html`);
  await page.waitForFunction(() => document.title === 'Quorvix OCR harness ready');
  const base64 = drawn.map((photo) => photo.jpeg.toString('base64'));
  // Cold: the first photo after the scanner opens, its workers and models still to load.
  const coldStarted = performance.now();
  const first = await page.evaluate((image) => window.ocrHarness.pipeline(image), base64[0]!);
  proposeFromText({ text: first.text, doubts: first.doubts });
  const coldMs = performance.now() - coldStarted;

  const app: Outcome[] = [];
  const native: Outcome[] = [];
  const nativeSlovak: Outcome[] = [];
  const appMs: number[] = [];
  const nativeMs: number[] = [];
  for (const [index, document] of documents.entries()) {
    const textHeight = drawn[index]!.textHeight;
    const recognised = await page.evaluate((image) => window.ocrHarness.pipeline(image), base64[index]!);
    const parseStarted = performance.now();
    const proposal = proposeFromText({ text: recognised.text, doubts: recognised.doubts });
    appMs.push(recognised.ms + performance.now() - parseStarted);
    const password = proposal.credentials.password;
    // Marks are scored on passwords proposed; a card with none is counted on its own.
    const marks = password === '' ? null : compareMarked(document.truth.password, password, new Set(proposal.passwordDoubts));
    app.push({ document, textHeight, password, username: proposal.credentials.username, marks, text: recognised.text });

    const plain = nativeRead(paths[index]!, 'eng');
    nativeMs.push(plain.ms);
    const plainProposal = proposeFromText({ text: plain.text, doubts: [] });
    native.push({ document, textHeight, password: plainProposal.credentials.password, username: plainProposal.credentials.username, marks: null, text: plain.text });
    if (withSlovak) {
      const text = nativeRead(paths[index]!, 'eng+slk').text;
      const both = proposeFromText({ text, doubts: [] });
      nativeSlovak.push({ document, textHeight, password: both.credentials.password, username: both.credentials.username, marks: null, text });
    }
    if (verbose) {
      const shown = [...password].map((character, at) => (proposal.passwordDoubts.includes(at) ? `[${character}]` : character)).join('');
      const verdict = password === document.truth.password ? 'ok ' : password === '' ? '-- ' : 'BAD';
      console.log(`${verdict} ${document.name} ${document.placement} ${document.camera.condition} ${document.font.family} ${textHeight.toFixed(0)}px  paper ${document.truth.password}  app ${shown}  native ${native.at(-1)!.password}  user ${document.truth.username} → ${proposal.credentials.username}`);
      if (verbose > 1) console.log(`  app: ${JSON.stringify(recognised.text)}\n  native: ${JSON.stringify(plain.text)}`);
    }
  }

  const readers = [{ name: 'app', outcomes: app }, { name: 'native eng', outcomes: native }, ...(withSlovak ? [{ name: 'native eng+slk', outcomes: nativeSlovak }] : [])];
  if (process.env.OCR_DOCUMENTS_SAVE) {
    const saved = documents.map((document, index) => ({
      name: document.name,
      truth: document.truth,
      textHeight: drawn[index]!.textHeight,
      readers: Object.fromEntries(readers.map((reader) => {
        const { password, username, text } = reader.outcomes[index]!;
        return [reader.name, { password, username, text }];
      })),
    }));
    writeFileSync(process.env.OCR_DOCUMENTS_SAVE, JSON.stringify(saved, null, 1));
  }
  const order = [...documentLayouts.map((layout) => `layout ${layout}`), ...['beside', 'below', 'table', 'paragraph'].map((placement) => `placement ${placement}`), 'text 18-24 px', 'text 25-32 px', 'text 33-48 px', ...cameraConditions.map((condition) => `camera ${condition}`)];
  const { firstSeed, count } = documentParts[part];
  console.log(`${documents.length} documents of the ${part} part (seeds ${firstSeed.toString(16)}…${(firstSeed + count - 1).toString(16)}), 1280 × 720 JPEG; fully right from the text alone\n`);
  console.log(tableRows(readers, order).join('\n'));
  const warm = median(appMs);
  const plain = median(nativeMs);
  const floor = nativeFloor(paths, photos);
  console.log(`\ncapture to review, median: app ${warm.toFixed(0)} ms warm, ${coldMs.toFixed(0)} ms cold (the first photo, workers and models loading)`);
  console.log(`native tesseract eng, one thread: ${plain.toFixed(0)} ms a photo in a process of its own, ${floor.toFixed(0)} ms a photo in one process for all`);
  console.log(`app warm / native eng: ${(warm / plain).toFixed(2)} × (${(warm / floor).toFixed(2)} × the one-process floor); app cold / native eng: ${(coldMs / plain).toFixed(2)} ×`);
} finally {
  await harness.close();
  rmSync(photos, { recursive: true, force: true });
}
