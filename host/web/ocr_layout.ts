// Where the text stood on the sheet: the recogniser's lines cut into cells where a form or a
// table leaves a wide gap, each label's value found beside it or under it in its column, and the
// room each line has before its neighbours begin. The parser reads a label's value on the label's
// line or on the line after it, so a value found by its place is put right after its label.
import { repairLine } from '../../source/label_repair.js';
import { inkValue, type InkLine } from './ocr_lines.js';
import type { Box, LineReading, TextLine, WordReading } from './ocr_types.js';

/** A gap between words this many line heights wide parts two cells of a form or a table. */
const cellGap = 1.6;
/** A value beside its label starts within this many line heights of the label's end. */
const besideReach = 14;
/** A value under its label starts within this many line heights below the label's bottom. */
const belowReach = 2.2;

/** One line or cell of the page, with its words and geometry. */
export interface PlacedLine {
  readonly text: string;
  readonly box: Box;
  readonly slope: number;
  /** Its own height once levelled, in pixels. */
  readonly height: number;
  readonly words: readonly WordReading[];
}

function boxOf(words: readonly WordReading[]): Box {
  return {
    x0: Math.min(...words.map((word) => word.box.x0)),
    y0: Math.min(...words.map((word) => word.box.y0)),
    x1: Math.max(...words.map((word) => word.box.x1)),
    y1: Math.max(...words.map((word) => word.box.y1)),
  };
}

/**
 * A line's own height, levelled: a tilted line's box is taller than its letters by the rise
 * along its length, so each word's box is lowered by the rise along the word, and the tallest
 * word (capitals and ascenders) counts.
 */
export function levelledHeight(line: Pick<LineReading, 'box' | 'slope' | 'words'>): number {
  const tan = Math.abs(Math.tan(line.slope));
  const fromBox = (box: Box) => Math.max(1, box.y1 - box.y0 - tan * (box.x1 - box.x0));
  const heights = line.words.filter((word) => word.text.trim() !== '').map((word) => fromBox(word.box));
  if (heights.length === 0) return fromBox(line.box);
  return Math.max(...heights);
}

/** The line's words, cut into cells wherever two words stand far apart. */
export function cellsOf(line: LineReading): PlacedLine[] {
  const words = line.words.filter((word) => word.text !== '');
  const height = levelledHeight(line);
  if (words.length === 0) return [{ text: line.text, box: line.box, slope: line.slope, height, words: [] }];
  const groups: WordReading[][] = [[words[0]!]];
  for (let index = 1; index < words.length; index++) {
    const word = words[index]!;
    const previous = words[index - 1]!;
    if (word.box.x0 - previous.box.x1 > cellGap * height) groups.push([word]);
    else groups.at(-1)!.push(word);
  }
  if (groups.length === 1) return [{ text: line.text, box: line.box, slope: line.slope, height, words }];
  return groups.map((group) => ({ text: group.map((word) => word.text).join(' '), box: boxOf(group), slope: line.slope, height, words: group }));
}

/** Vertical position of a point along the levelled line through `centre`. */
function levelledY(point: { x: number; y: number }, centre: { x: number; y: number }, slope: number): number {
  return (point.y - centre.y) * Math.cos(slope) - (point.x - centre.x) * Math.sin(slope);
}

function centreOf(box: Box): { x: number; y: number } {
  return { x: (box.x0 + box.x1) / 2, y: (box.y0 + box.y1) / 2 };
}

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

function isLoneLabel(text: string): boolean {
  const repaired = repairLine(text);
  return repaired.kind !== null && repaired.text.slice(repaired.valueStart).trim() === '';
}

function isLabel(text: string): boolean {
  return repairLine(text).kind !== null;
}

/** The cell right of the label on its row, or under it in its column; null when neither is. */
export function valuePlace(cells: readonly PlacedLine[], label: number, taken: ReadonlySet<number>): number | null {
  const own = cells[label]!;
  const centre = centreOf(own.box);
  let beside: { index: number; distance: number } | null = null;
  let below: { index: number; distance: number } | null = null;
  cells.forEach((cell, index) => {
    if (index === label || taken.has(index) || cell.text.trim() === '') return;
    const other = centreOf(cell.box);
    const rise = levelledY(other, centre, own.slope);
    const height = Math.max(own.height, cell.height);
    if (Math.abs(rise) < height * 0.5 && cell.box.x0 >= own.box.x1 - own.height * 0.5) {
      const distance = cell.box.x0 - own.box.x1;
      if (distance <= besideReach * own.height && (!beside || distance < beside.distance)) beside = { index, distance };
      return;
    }
    const top = levelledY({ x: other.x, y: cell.box.y0 }, { x: centre.x, y: own.box.y1 }, own.slope);
    const shared = overlap(own.box.x0, own.box.x1, cell.box.x0, cell.box.x1);
    if (rise > 0 && top > -own.height * 0.5 && top <= belowReach * own.height && shared > 0 && cell.box.x0 < own.box.x1) {
      if (!below || top < below.distance) below = { index, distance: top };
    }
  });
  // The nearest cell to the right is the value unless it is itself a label, as in a table's head.
  const besideIndex = (beside as { index: number } | null)?.index;
  if (besideIndex !== undefined && !isLabel(cells[besideIndex]!.text)) return besideIndex;
  const belowIndex = (below as { index: number } | null)?.index;
  if (belowIndex !== undefined && !isLabel(cells[belowIndex]!.text)) return belowIndex;
  return null;
}

/**
 * The page's lines as the parser is to read them: cells in the recogniser's order, each label
 * that stands alone followed by its value cell where one stands beside or under it.
 */
export function arrange(lines: readonly LineReading[]): { lines: PlacedLine[]; labelOf: (number | undefined)[] } {
  const cells = lines.flatMap((line) => cellsOf(line));
  const values = new Map<number, number>();
  const taken = new Set<number>();
  cells.forEach((cell, index) => {
    if (taken.has(index) || !isLoneLabel(cell.text)) return;
    const place = valuePlace(cells, index, taken);
    if (place === null) return;
    values.set(index, place);
    taken.add(place);
  });
  const ordered: PlacedLine[] = [];
  const labelOf: (number | undefined)[] = [];
  cells.forEach((cell, index) => {
    if (taken.has(index)) return;
    ordered.push(cell);
    labelOf.push(undefined);
    const value = values.get(index);
    if (value !== undefined) {
      ordered.push(cells[value]!);
      labelOf.push(ordered.length - 2);
    }
  });
  return { lines: ordered, labelOf };
}

/**
 * How far a crop around `box` on `lines[index]` may reach up and down before the lines around
 * it: halfway across each gap to a line that shares some of its width.
 */
export function roomOf(lines: readonly PlacedLine[], index: number, box: Box): { above: number; below: number } {
  const own = lines[index]!;
  const centre = centreOf(box);
  const half = own.height / 2;
  let above = Infinity;
  let below = Infinity;
  lines.forEach((line, other) => {
    if (other === index || overlap(box.x0, box.x1, line.box.x0, line.box.x1) <= 0) return;
    const offset = levelledY(centreOf(line.box), centre, own.slope);
    const gap = Math.abs(offset) - line.height / 2 - half;
    if (gap < -half) return;
    const reach = half + Math.max(0, gap) / 2;
    if (offset < 0) above = Math.min(above, reach);
    else below = Math.min(below, reach);
  });
  return { above, below };
}

/** The arranged lines as the recognised text's lines, with where each starts in it. */
export function textLines(lines: readonly PlacedLine[], texts: readonly string[], labelOf: readonly (number | undefined)[]): TextLine[] {
  let start = 0;
  return lines.map((line, index) => {
    const text = texts[index] ?? line.text;
    const placed: TextLine = { text, start, box: line.box, slope: line.slope, height: line.height, ...(labelOf[index] !== undefined ? { labelLine: labelOf[index] } : {}) };
    start += text.length + 1;
    return placed;
  });
}

/**
 * Words that name a password on a sheet, also in wordings the label table does not know
 * ("Heslo správcu:", "Your temporary password is:"): enough to look for a value beside or
 * under them, not enough for the parser to trust them.
 */
const passwordWord = /(?:^|[^\p{L}])(?:hesl\p{L}*|pass\p{L}*|pin|kľúč\p{L}*|klúč\p{L}*|kluc\p{L}*|key|wpa\d?)(?!\p{L})/iu;

/**
 * What a cell names when it is a label standing alone, its value elsewhere: the label
 * table's labels with nothing after them, and short cells with a password word that hold no
 * value (a few words, no digits, ending with a colon or short as a table's head).
 */
export function loneLabelKind(text: string): 'password' | 'username' | null {
  const repaired = repairLine(text);
  if (repaired.kind === 'password' || repaired.kind === 'username') return repaired.text.slice(repaired.valueStart).replace(/[\s|:]/gu, '') === '' ? repaired.kind : null;
  if (repaired.kind !== null) return null;
  const bare = text.replace(/^[\s|[\]]+|[\s|[\]]+$/gu, '');
  if (!passwordWord.test(bare) || /\d/u.test(bare.replace(/wpa\d/giu, ''))) return null;
  const words = bare.split(/\s+/u).filter((word) => /\p{L}/u.test(word));
  return (bare.endsWith(':') && words.length <= 5) || words.length <= 3 ? 'password' : null;
}

/** Sentence marks and brackets around a word, which say nothing of how it was typed. */
const wrapping = /^[("'„“‚‘[]+|[)"'“”‘’\].,;:!?]+$/gu;

/**
 * A word that may be a typed secret rather than language: letters with digits or signs, or
 * a change of case inside it. Addresses, numbers and dates are not.
 */
export function looksTyped(word: string): boolean {
  const bare = word.replace(wrapping, '');
  if (bare.length < 6 || /@.+\.|:\/\/|^www\./iu.test(bare) || /^[\d.,:/+%€-]+$/u.test(bare)) return false;
  const letters = /\p{L}/u.test(bare);
  const digits = /\d/u.test(bare);
  return (letters && digits) || (/[\p{L}\d]/u.test(bare) && /[^\p{L}\d]/u.test(bare)) || /\p{Ll}\p{Lu}/u.test(bare);
}

/**
 * Where the rest of a sentence that names a password starts ("… s heslom Xy7#kq2 do 24
 * hodín."): the first word after the password word, when a word after it looks typed; -1 when
 * the line names none or holds none. The rest is read whole: the recogniser may have cut the
 * password into words that each look like nothing.
 */
export function valueInSentence(text: string): number {
  const named = new RegExp(passwordWord.source, 'giu');
  let after = -1;
  for (let found = named.exec(text); found; found = named.exec(text)) after = found.index + found[0].length;
  if (after < 0) return -1;
  const words = /\S+/gu;
  words.lastIndex = after;
  let first = -1;
  for (let word = words.exec(text); word; word = words.exec(text)) {
    if (first < 0 && /[\p{L}\d]/u.test(word[0])) first = word.index;
    if (looksTyped(word[0])) return first;
  }
  return -1;
}

/** The page's line holds the ink cell: covers most of it and runs on little beyond it. */
function holds(line: PlacedLine, cell: InkLine): boolean {
  const shared = overlap(line.box.x0, line.box.x1, cell.box.x0, cell.box.x1) * overlap(line.box.y0, line.box.y1, cell.box.y0, cell.box.y1);
  const area = (cell.box.x1 - cell.box.x0) * (cell.box.y1 - cell.box.y0);
  return area > 0 && shared >= area * 0.5 && line.box.x1 - line.box.x0 <= (cell.box.x1 - cell.box.x0) * 1.5 + 2 * cell.height;
}

/** A value the sheet's ink puts under or beside a lone label, to be read on its own. */
export interface InkValue {
  readonly kind: 'password' | 'username';
  /** Where to read it, when the page's reading has no line there. */
  readonly ink?: InkLine;
}

/**
 * The arranged lines with each lone label's value where the sheet's ink puts it: the page's
 * line that holds the value's cell moved right after its label, or, where the recogniser
 * read no line there (a framed PIN, a cell it took for a picture), an empty line in its place
 * for the value's own reading to fill. The recogniser's own choice of value is kept where the
 * ink shows none.
 */
export function placeByInk(lines: readonly PlacedLine[], labelOf: readonly (number | undefined)[], ink: readonly InkLine[]): { lines: PlacedLine[]; labelOf: (number | undefined)[]; found: Map<number, InkValue> } {
  const entries = lines.map((line, index) => ({ line, label: labelOf[index] === undefined ? undefined : lines[labelOf[index]!] }));
  const found = new Map<PlacedLine, InkValue>();
  for (const label of lines) {
    if (ink.length === 0) break;
    const kind = loneLabelKind(label.text);
    if (kind === null) continue;
    const cell = inkValue(ink, label.box, label.height);
    if (!cell || found.has(label)) continue;
    const shared = overlap(label.box.x0, label.box.x1, cell.box.x0, cell.box.x1) * overlap(label.box.y0, label.box.y1, cell.box.y0, cell.box.y1);
    if (shared > 0.5 * (cell.box.x1 - cell.box.x0) * (cell.box.y1 - cell.box.y0)) continue;
    const match = entries.find((entry) => entry.line !== label && holds(entry.line, cell));
    // A table's head: the cell beside the label is another label.
    if (match && isLabel(match.line.text)) continue;
    if (match && found.has(match.line)) continue;
    for (const entry of entries) if (entry.label === label) entry.label = undefined;
    const value = match ? match.line : { text: '', box: cell.box, slope: cell.slope, height: cell.height, words: [] };
    if (match) entries.splice(entries.indexOf(match), 1);
    entries.splice(entries.findIndex((entry) => entry.line === label) + 1, 0, { line: value, label });
    found.set(value, match ? { kind } : { kind, ink: cell });
  }
  const ordered = entries.map((entry) => entry.line);
  return {
    lines: ordered,
    labelOf: entries.map((entry) => (entry.label === undefined ? undefined : ordered.indexOf(entry.label))),
    found: new Map([...found].map(([line, value]) => [ordered.indexOf(line), value])),
  };
}
