// The readings collect_value_readings.ts saved, voted, parsed and scored in Node as the document
// bench scores them: how the vote, the doubt marks and the parser do, without reading again.
// Run: npx tsx bench/support/score_value_readings.ts readings.json
//   OCR_BENCH_VERBOSE=1   one line per document: the paper's password, the proposal with its marks in brackets
import { readFileSync } from 'node:fs';
import type { DocumentTruth } from '../../e2e/fixtures/scanner/documents.js';
import { assemble, defaultPipelineSettings, type ValueReadings } from '../../host/web/ocr_pipeline.js';
import { proposeFromText } from '../../source/scanned_doubts.js';
import { compareMarked } from './document_scoring.js';

/**
 * Each saved document is run through assemble and proposeFromText, and the proposed credentials
 * are compared with the truth stored beside its readings. The loop adds to module-level counters,
 * which the last line turns into shares once the whole file has been scored. Passwords and user
 * names count as right only on an exact match, while the doubt marks are judged by summing what
 * compareMarked returns.
 */
interface Saved {
  readonly name: string;
  readonly truth: DocumentTruth;
  readonly read: ValueReadings;
}

const file = process.argv[2];
if (!file) throw new Error('usage: score_value_readings.ts <readings.json>');
const verbose = Number(process.env.OCR_BENCH_VERBOSE ?? 0);
const documents = JSON.parse(readFileSync(file, 'utf8')) as Saved[];

let misread = 0;
let misreadMarked = 0;
let right = 0;
let rightMarked = 0;
let labelled = 0;
let none = 0;
let named = 0;
let namesRight = 0;
let passwordsRight = 0;
for (const document of documents) {
  const recognised = assemble(document.read, defaultPipelineSettings);
  const proposal = proposeFromText({ text: recognised.text, doubts: recognised.doubts });
  const { password, username } = proposal.credentials;
  if (document.truth.labelled) {
    labelled++;
    if (password === '') none++;
  }
  // Two empty strings match, so a paper without a password counts as right when nothing is
  // proposed.
  if (password === document.truth.password) passwordsRight++;
  // An empty proposal has no characters to compare, so it stays out of the mark totals.
  if (password !== '') {
    const marks = compareMarked(document.truth.password, password, new Set(proposal.passwordDoubts));
    misread += marks.misread;
    misreadMarked += marks.misreadMarked;
    right += marks.right;
    rightMarked += marks.rightMarked;
  }
  if (document.truth.username !== '') {
    named++;
    if (username === document.truth.username) namesRight++;
  }
  if (verbose) {
    // Spreading splits by code point, so the doubt positions are matched against code points:
    // doubt 2 in "abcd" is shown as "ab[c]d".
    const shown = [...password].map((character, at) => (proposal.passwordDoubts.includes(at) ? `[${character}]` : character)).join('');
    const verdict = password === document.truth.password ? 'ok ' : password === '' ? '-- ' : 'BAD';
    console.log(`${verdict} ${document.name}  paper ${document.truth.password}  app ${shown}  user ${document.truth.username} → ${username}`);
  }
}
/**
 * 3 of 8 gives "3/8 38 %"; a whole of zero gives a dash instead of NaN.
 */
const share = (part: number, whole: number) => `${part}/${whole} ${whole === 0 ? '–' : `${Math.round((100 * part) / whole)} %`}`;
console.log(`passwords ${share(passwordsRight, documents.length)}, misread marked ${share(misreadMarked, misread)}, right marked ${share(rightMarked, right)}, labelled with none proposed ${share(none, labelled)}, user names ${share(namesRight, named)}`);
