// The parser alone on the documents' own text, as a perfect reading would hand it over: the
// lines of each block top to bottom, a paragraph wrapped at the page's width, a table row by
// row with single spaces as a reading joins its cells. What fails here fails before any
// recognition; the document bench measures the photos. Both parts side by side; only the
// tuning part is for tuning. Run: npx tsx bench/scanned_documents_text.bench.ts
// (SCANNED_TEXT_VERBOSE=1 lists the tuning part's failures; SCANNED_TEXT_PARTS=tuning
// measures the tuning part alone)
import { generateDocuments, type Block, type DocumentPart, type ScannedDocument } from '../e2e/fixtures/scanner/documents.js';
import { seededRandom } from '../e2e/fixtures/scanner/password_cards.js';
import { proposeFromText } from '../source/scanned_doubts.js';

/** A paragraph broken into lines of at most `width` characters, at spaces. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function linesOf(block: Block, width: number, columns: boolean): string[] {
  switch (block.t) {
    case 'text':
    case 'logo':
      return [block.text];
    case 'para':
      return wrap(block.text, width);
    case 'pair':
      return block.placement === 'beside' ? [`${block.label} ${block.value}`] : [block.label, block.value];
    case 'table':
      // Read row by row, or column by column as a reading that takes each column for a block.
      if (columns) return block.rows[0]!.flatMap((_, column) => block.rows.map((row) => row[column] ?? '')).filter((cell) => cell !== '');
      return block.rows.map((row) => row.filter((cell) => cell !== '').join(' '));
    case 'barcode':
      return [block.caption];
    default:
      return [];
  }
}

/**
 * The document's text as a reading gives it; the page's width in characters varies by seed.
 * With `columns`, labels printed in a column of their own beside their values come out as a
 * run of labels and then a run of values, and tables column by column.
 */
export function documentText(document: ScannedDocument, columns = false): string {
  const random = seededRandom(document.seed ^ 0x7e57);
  const width = 45 + Math.floor(random() * 35);
  const lines: string[] = [];
  const blocks = document.blocks;
  for (let index = 0; index < blocks.length; index++) {
    const block = blocks[index]!;
    if (columns && block.t === 'pair' && block.placement === 'beside' && (block.column ?? 0) > 0.2) {
      const run: Block[] = [];
      for (let next = index; next < blocks.length; next++) {
        const pair = blocks[next]!;
        if (pair.t !== 'pair' || pair.placement !== 'beside') break;
        run.push(pair);
      }
      lines.push(...run.map((pair) => (pair.t === 'pair' ? pair.label : '')), ...run.map((pair) => (pair.t === 'pair' ? pair.value : '')));
      index += run.length - 1;
      continue;
    }
    lines.push(...linesOf(block, width, columns));
  }
  return lines.join('\n');
}

const verbose = Boolean(process.env.SCANNED_TEXT_VERBOSE);
const parts = (process.env.SCANNED_TEXT_PARTS ?? 'tuning,held-out').split(',') as DocumentPart[];
type Counts = { n: number; passwords: number; names: number; named: number; missing: number; labelled: number };
const empty = (): Counts => ({ n: 0, passwords: 0, names: 0, named: 0, missing: 0, labelled: 0 });
for (const part of parts) {
  for (const columns of [false, true]) {
    const documents = generateDocuments(part);
    const byLayout = new Map<string, Counts>();
    const total = empty();
    for (const document of documents) {
      const text = documentText(document, columns);
      const { password, username } = proposeFromText({ text, doubts: [] }).credentials;
      const row = byLayout.get(document.layout) ?? empty();
      byLayout.set(document.layout, row);
      for (const counts of [row, total]) {
        counts.n++;
        if (password === document.truth.password) counts.passwords++;
        if (document.truth.username !== '') {
          counts.named++;
          if (username === document.truth.username) counts.names++;
        }
        if (document.truth.labelled) {
          counts.labelled++;
          if (password === '') counts.missing++;
        }
      }
      const wrong = password !== document.truth.password || (document.truth.username !== '' && username !== document.truth.username);
      if (verbose && part === 'tuning' && wrong) {
        console.log(`--- ${document.name} ${document.placement}: password ${JSON.stringify(password)} (${JSON.stringify(document.truth.password)}), user ${JSON.stringify(username)} (${JSON.stringify(document.truth.username)})`);
        console.log(text.replace(/^/gmu, '    '));
      }
    }
    console.log(`\n${part}, ${columns ? 'label columns read apart' : 'read line by line'}: passwords right, user names right, labelled without a proposed password`);
    const show = (name: string, counts: Counts) =>
      console.log(`${name.padEnd(16)} ${String(counts.n).padStart(4)}  ${`${counts.passwords}/${counts.n}`.padStart(8)}  ${`${counts.names}/${counts.named}`.padStart(8)}  ${`${counts.missing}/${counts.labelled}`.padStart(8)}`);
    for (const [layout, counts] of byLayout) show(layout, counts);
    show('all', total);
  }
}
