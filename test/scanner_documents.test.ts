// The document set the scanner is measured on: its truth must be what the page prints, and its
// two parts must never share a document, or the held-out figures would be figures tuned on.
import { describe, expect, it } from 'vitest';
import { documentParts, generateDocuments, type Block, type ScannedDocument } from '../e2e/fixtures/scanner/documents.js';
import { proposalFromQr } from '../source/qr_credentials.js';

const tuning = generateDocuments('tuning');
const heldOut = generateDocuments('held-out');
const everything = [...tuning, ...heldOut];

/** Every run of text the page prints, as the drawing lays it out. */
function printed(block: Block): string[] {
  switch (block.t) {
    case 'text':
    case 'para':
      return [block.text];
    case 'pair':
      return [block.label, block.value];
    case 'table':
      return block.rows.flat();
    case 'barcode':
      return [block.caption];
    case 'logo':
      return [block.text];
    default:
      return [];
  }
}

/** How many times the value stands on the page as a word of its own (a comma may follow it). */
function timesPrinted(document: ScannedDocument, value: string): number {
  const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const word = new RegExp(`(?:^|\\s)${escaped}(?=$|\\s|,)`, 'gu');
  return document.blocks.flatMap(printed).reduce((count, run) => count + [...run.matchAll(word)].length, 0);
}

describe('the document set', () => {
  it('keeps the tuning and the held-out part apart, by seed and by name', () => {
    const [first, second] = [documentParts.tuning, documentParts['held-out']];
    expect(first.firstSeed + first.count <= second.firstSeed || second.firstSeed + second.count <= first.firstSeed).toBe(true);
    expect(new Set(everything.map((document) => document.name)).size).toBe(everything.length);
    expect(heldOut.length).toBeGreaterThanOrEqual(60);
  });

  it('draws the same documents from the same seeds', () => {
    expect(JSON.stringify(generateDocuments('held-out'))).toBe(JSON.stringify(heldOut));
  });

  it('prints on every document the password and the user name its truth claims, and its QR code holds them', () => {
    const wrong: string[] = [];
    for (const document of everything) {
      const { password, username, twice, service } = document.truth;
      if (timesPrinted(document, password) !== (twice ? 2 : 1)) wrong.push(`${document.name}: password printed ${timesPrinted(document, password)} times`);
      if (username !== '' && timesPrinted(document, username) === 0) wrong.push(`${document.name}: user name not printed`);
      // Passwords of 8 to 20 characters without white space; a card's PIN has 4 to 6 digits.
      if (!/^(?:\d{4,6}|\S{8,20})$/u.test(password)) wrong.push(`${document.name}: password ${password}`);
      if (document.qr) {
        const fromQr = proposalFromQr(document.qr.text);
        if (fromQr.kind !== 'wifi' || fromQr.service !== service || fromQr.password !== password) wrong.push(`${document.name}: QR code ${document.qr.text}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('varies what real documents vary', () => {
    const seen = (pick: (document: ScannedDocument) => string) => new Set(everything.map(pick));
    expect(seen((document) => document.placement)).toEqual(new Set(['beside', 'below', 'table', 'paragraph']));
    expect(seen((document) => document.font.family).size).toBeGreaterThanOrEqual(20);
    expect(everything.some((document) => /[^\x20-\x7e]/u.test(document.truth.username))).toBe(true);
    expect(everything.some((document) => /[\^`~|;:/]/u.test(document.truth.password))).toBe(true);
    expect(everything.some((document) => !document.truth.labelled)).toBe(true);
  });
});
