// How a proposal is scored against the paper, and the groups the document bench reports by.
import type { ScannedDocument } from '../../e2e/fixtures/scanner/documents.js';

export interface MarkCounts {
  readonly misread: number;
  readonly misreadMarked: number;
  readonly right: number;
  readonly rightMarked: number;
}

/**
 * Edit steps from the printed value to the proposed one, with the proposal's marked places: a
 * character the proposal has and the paper has not counts as misread where it stands; one the
 * proposal lacks counts as marked when a mark stands beside the gap.
 */
export function compareMarked(expected: string, found: string, doubts: ReadonlySet<number>): MarkCounts {
  const columns = found.length + 1;
  const cost = new Int32Array((expected.length + 1) * columns);
  for (let i = 0; i <= expected.length; i++) cost[i * columns] = i;
  for (let j = 0; j <= found.length; j++) cost[j] = j;
  for (let i = 1; i <= expected.length; i++) {
    for (let j = 1; j <= found.length; j++) {
      cost[i * columns + j] = Math.min(cost[(i - 1) * columns + j - 1]! + (expected[i - 1] === found[j - 1] ? 0 : 1), cost[(i - 1) * columns + j]! + 1, cost[i * columns + j - 1]! + 1);
    }
  }
  let misread = 0;
  let misreadMarked = 0;
  let right = 0;
  let rightMarked = 0;
  let i = expected.length;
  let j = found.length;
  while (i > 0 || j > 0) {
    const here = cost[i * columns + j]!;
    if (i > 0 && j > 0 && here === cost[(i - 1) * columns + j - 1]! + (expected[i - 1] === found[j - 1] ? 0 : 1)) {
      if (expected[i - 1] === found[j - 1]) {
        right++;
        if (doubts.has(j - 1)) rightMarked++;
      } else {
        misread++;
        if (doubts.has(j - 1)) misreadMarked++;
      }
      i--;
      j--;
    } else if (j > 0 && here === cost[i * columns + j - 1]! + 1) {
      misread++;
      if (doubts.has(j - 1)) misreadMarked++;
      j--;
    } else {
      misread++;
      if (doubts.has(j - 1) || doubts.has(j)) misreadMarked++;
      i--;
    }
  }
  return { misread, misreadMarked, right, rightMarked };
}

/** The print's height in the photo, in the bands the bench reports. */
export function sizeBand(textHeight: number): string {
  if (textHeight < 25) return 'text 18-24 px';
  if (textHeight < 33) return 'text 25-32 px';
  return 'text 33-48 px';
}

/** One document's outcome, for the app or for one native reading. */
export interface Outcome {
  readonly document: ScannedDocument;
  readonly textHeight: number;
  readonly password: string;
  readonly username: string;
  readonly marks: MarkCounts | null;
  /** The whole recognised text, whatever the parser made of it. */
  readonly text: string;
}

/** The groups a document belongs to, by which the table breaks the figures down. */
export function groupsOf(document: ScannedDocument, textHeight: number): string[] {
  const groups = [`layout ${document.layout}`, `placement ${document.placement}`, sizeBand(textHeight), `camera ${document.camera.condition}`];
  if (document.truth.twice) groups.push('printed twice');
  if (!document.truth.labelled) groups.push('no label printed');
  if (/[^\x20-\x7e]/u.test(document.truth.password)) groups.push('password with diacritics');
  if (document.qr) groups.push('QR beside (ignored)');
  return groups;
}

const percent = (part: number, whole: number) => (whole === 0 ? '–' : `${Math.round((100 * part) / whole)} %`);
const ratio = (part: number, whole: number) => (whole === 0 ? '–' : `${part}/${whole} ${percent(part, whole)}`);

/** Rows of the table: each reader's fully right passwords and user names, the app's marks. */
export function tableRows(readers: readonly { readonly name: string; readonly outcomes: readonly Outcome[] }[], order: readonly string[]): string[] {
  const header = ['group', 'n', ...readers.map((reader) => `${reader.name} passwords`), ...readers.map((reader) => `${reader.name}: password in text`), ...readers.map((reader) => `${reader.name} user names`), 'app: misread chars marked', 'app: right chars marked', 'app: labelled, none proposed'];
  const rows = [header.join(' | '), header.map(() => '---').join(' | ')];
  const groups = new Map<string, number[]>();
  groups.set('all', []);
  for (const name of order) groups.set(name, []);
  readers[0]!.outcomes.forEach((outcome, index) => {
    groups.get('all')!.push(index);
    for (const group of groupsOf(outcome.document, outcome.textHeight)) {
      if (!groups.has(group)) groups.set(group, []);
      groups.get(group)!.push(index);
    }
  });
  for (const [group, members] of groups) {
    if (members.length === 0) continue;
    const cells = [group, String(members.length)];
    for (const reader of readers) cells.push(ratio(members.filter((at) => reader.outcomes[at]!.password === reader.outcomes[at]!.document.truth.password).length, members.length));
    // Read right somewhere in the text, found by the parser or not: the recognition on its own.
    for (const reader of readers) cells.push(ratio(members.filter((at) => reader.outcomes[at]!.text.includes(reader.outcomes[at]!.document.truth.password)).length, members.length));
    for (const reader of readers) {
      const named = members.filter((at) => reader.outcomes[at]!.document.truth.username !== '');
      cells.push(ratio(named.filter((at) => reader.outcomes[at]!.username === reader.outcomes[at]!.document.truth.username).length, named.length));
    }
    const app = readers[0]!.outcomes;
    const sum = (pick: (marks: MarkCounts) => number) => members.reduce((total, at) => total + (app[at]!.marks ? pick(app[at]!.marks!) : 0), 0);
    cells.push(`${percent(sum((m) => m.misreadMarked), sum((m) => m.misread))} of ${sum((m) => m.misread)}`);
    cells.push(`${percent(sum((m) => m.rightMarked), sum((m) => m.right))} of ${sum((m) => m.right)}`);
    const labelled = members.filter((at) => app[at]!.document.truth.labelled);
    cells.push(ratio(labelled.filter((at) => app[at]!.password === '').length, labelled.length));
    rows.push(cells.join(' | '));
  }
  return rows;
}
