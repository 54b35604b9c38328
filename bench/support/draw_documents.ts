// Draws one part of the document set into a folder, each photo as the JPEG the scanner reads
// and as a PNG of the same pixels, with the truth beside it in documents.json.
// Run: npx tsx bench/support/draw_documents.ts [held-out|tuning] [folder] [first count]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { drawDocument, generateDocuments, jpegAsPng, type DocumentPart } from '../../e2e/fixtures/scanner/documents.js';
import { requireDocumentFonts } from './native_ocr.js';

const part = (process.argv[2] ?? 'held-out') as DocumentPart;
const folder = process.argv[3] ?? `documents-${part}`;
const count = process.argv[4] ? Number(process.argv[4]) : Infinity;
requireDocumentFonts();
mkdirSync(folder, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const manifest = [];
  for (const document of generateDocuments(part).slice(0, count)) {
    const drawn = await drawDocument(page, document);
    writeFileSync(join(folder, `${document.name}.jpg`), drawn.jpeg);
    writeFileSync(join(folder, `${document.name}.png`), await jpegAsPng(page, drawn.jpeg));
    const { blocks: _blocks, qr, ...described } = document;
    manifest.push({ ...described, qr: qr?.text ?? null, textHeight: Number(drawn.textHeight.toFixed(1)), coverage: Number(drawn.coverage.toFixed(2)) });
  }
  writeFileSync(join(folder, 'documents.json'), JSON.stringify(manifest, null, 1));
  console.log(`${manifest.length} documents of the ${part} part in ${folder}`);
} finally {
  await browser.close();
}
