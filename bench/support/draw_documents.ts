// Draws one part of the document set into a folder (see document_dump.ts).
// Run: npx tsx bench/support/draw_documents.ts [tuning|held-out] [folder] [first count]
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { drawDocument, generateDocuments, substitutedFonts, type DocumentPart, type DrawnDocument } from '../../e2e/fixtures/scanner/documents.js';
import { dumpDocuments } from './document_dump.js';
import { requireDocumentFonts } from './native_ocr.js';

const part = (process.argv[2] ?? 'tuning') as DocumentPart;
// The cast above checks nothing at run time, so a mistyped part is stopped here, before a browser
// starts.
if (part !== 'tuning' && part !== 'held-out') throw new Error(`no part "${String(part)}": tuning or held-out`);
const folder = process.argv[3] ?? `documents-${part}`;
/**
 * Without a count, slice(0, Infinity) keeps the whole part; the text "0" is truthy, so it gives 0
 * and draws no documents.
 */
const count = process.argv[4] ? Number(process.argv[4]) : Infinity;
requireDocumentFonts();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const substituted = await substitutedFonts(page);
  // Thrown before the first drawing, so a substituted font leaves no folder written.
  if (substituted.length > 0) throw new Error(`Chromium does not draw these fonts of the documents: ${substituted.join(', ')}`);
  const documents = generateDocuments(part).slice(0, count);
  const drawn: DrawnDocument[] = [];
  // Drawn one at a time on the shared page and pushed in order, because dumpDocuments pairs
  // drawn[index] with documents[index].
  for (const document of documents) drawn.push(await drawDocument(page, document));
  await dumpDocuments(page, folder, documents, drawn);
  console.log(`${documents.length} documents of the ${part} part in ${folder}`);
} finally {
  await browser.close();
}
