// Writes drawn documents to a folder so they can be looked at: each photo as the JPEG the
// scanner reads and as a PNG of the same pixels, with the truth of all in documents.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { jpegAsPng, type DrawnDocument, type ScannedDocument } from '../../e2e/fixtures/scanner/documents.js';

export async function dumpDocuments(page: Page, folder: string, documents: readonly ScannedDocument[], drawn: readonly DrawnDocument[]): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const manifest = [];
  for (const [index, document] of documents.entries()) {
    const photo = drawn[index]!;
    writeFileSync(join(folder, `${document.name}.jpg`), photo.jpeg);
    writeFileSync(join(folder, `${document.name}.png`), await jpegAsPng(page, photo.jpeg));
    const { blocks: _blocks, qr, ...described } = document;
    manifest.push({ ...described, qr: qr?.text ?? null, textHeight: Number(photo.textHeight.toFixed(1)), coverage: Number(photo.coverage.toFixed(2)) });
  }
  writeFileSync(join(folder, 'documents.json'), JSON.stringify(manifest, null, 1));
}
