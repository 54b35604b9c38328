// Reading a credential more than once: the whole photo once with the word lists, then each
// password and user-name value again on its own line, levelled and enlarged, grey and black and
// white, without word lists, on spare workers at the same time. The readings are aligned and
// voted into one value, and its doubtful characters are handed on with the text.
import { repairLine, type LabelKind } from '../../source/label_repair.js';
import type { LineReading, PageReading, ReadOptions, WordReading, LineCrop, TextLine } from './ocr_types.js';
import { arrange, loneLabelKind, placeByInk, roomOf, textLines, valueInSentence, type PlacedLine } from './ocr_layout.js';
import { unreadLines, type InkLine } from './ocr_lines.js';
import { inkBox, inkShape, settleShapes, type InkMap } from './ocr_shapes.js';
import { accentDoubts, lookAlikeDoubts, pageDoubts, vote, type PageDoubtSettings, type ValueReading, type VoteSettings, defaultVoteSettings } from './ocr_vote.js';

/** What the pipeline needs of a recogniser: one detailed reading. */
export interface Reader {
  read(image: Blob, options: ReadOptions): Promise<PageReading>;
}

/** The recognised text with the offsets of its characters to check. */
export interface Recognition {
  readonly text: string;
  readonly doubts: readonly number[];
  /** Each line of `text` with where it stood on the sheet. */
  readonly lines?: readonly TextLine[];
}

export interface ValueVariant {
  /** The line box is scaled to this height. */
  readonly height: number;
  readonly binarise: boolean;
  readonly weight: number;
}

export interface PipelineSettings {
  readonly variants: readonly ValueVariant[];
  /** How much the whole photo's own reading of a value counts. */
  readonly pageWeight: number;
  readonly vote: VoteSettings;
  /** How a line nobody re-read is doubted; the vote's own default when absent. */
  readonly pageDoubts?: PageDoubtSettings;
  /** Look-alikes marked even when all readings agree on them. */
  readonly alwaysDoubtful: string;
  /** Case and zero of the re-reads settled by the ink of each character. */
  readonly shapes: boolean;
  /** The characters a re-read may answer with; any when empty. */
  readonly characters: string;
  /**
   * The characters a user name's re-read may answer with, read by the page's recogniser, which
   * knows Slovak; when absent, user names are re-read like passwords.
   */
  readonly nameCharacters?: string;
  /** The models the re-reading workers load. */
  readonly valueLanguages?: 'eng' | 'eng+slk';
}

/**
 * What a password or a user name is typed with: the printable ASCII characters. A re-read limited
 * to them cannot answer with a cent sign or a ligature that no keyboard field would take.
 */
export const typedCharacters = Array.from({ length: 0x7f - 0x20 }, (_, at) => String.fromCharCode(0x20 + at)).join('');

/** A Slovak name is typed with these beside the printable ASCII ones. */
export const slovakLetters = 'áäčďéíĺľňóôŕšťúýžÁÄČĎÉÍĹĽŇÓÔŔŠŤÚÝŽ';

/**
 * Chosen by bench/ocr_passwords.bench.ts, where what was weighed and left out is noted: the
 * photo's own reading and two black-and-white re-reads of each value, at 72 and 128 pixels.
 * The 128 pixel one, whose ink is measured best, counts a little more, so that it settles a
 * place where all three readings differ; two readings that agree still outvote it.
 */
export const defaultPipelineSettings: PipelineSettings = {
  variants: [
    { height: 72, binarise: true, weight: 1 },
    { height: 128, binarise: true, weight: 1.2 },
  ],
  pageWeight: 1,
  vote: defaultVoteSettings,
  alwaysDoubtful: 'Il1|[]!',
  shapes: true,
  characters: typedCharacters,
  nameCharacters: typedCharacters + slovakLetters,
  valueLanguages: 'eng+slk',
};

/** The image operations, the browser's by default; tests pass their own. */
export interface Crops {
  open(image: Blob): Promise<{ crop(line: LineCrop): Promise<CroppedLine>; lines?(): InkLine[]; close(): void }>;
}

/** A line cut out for reading again, with its ink: 1 where a pixel is dark. */
export interface CroppedLine {
  readonly image: Blob;
  readonly ink: InkMap;
}

/** A value found in the page's reading: which line, where in it, and what kind. */
export interface ValueTarget {
  readonly line: number;
  /** Offset of the value in the line's text. */
  readonly start: number;
  readonly kind: LabelKind;
  /** Where the sheet's ink puts the value, which the crop then follows rather than the words. */
  readonly ink?: InkLine;
}

/** The password and user-name values of the lines, found as the parser will find them. */
export function valueTargets(lines: readonly string[]): ValueTarget[] {
  const targets: ValueTarget[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (!/\S/u.test(line)) continue;
    const repaired = repairLine(line);
    if (repaired.kind === null) continue;
    const value = repaired.text.slice(repaired.valueStart);
    const wanted = repaired.kind === 'password' || repaired.kind === 'username';
    if (value.trim() !== '') {
      if (wanted) targets.push({ line: index, start: repaired.valueStart - repaired.shift, kind: repaired.kind });
      continue;
    }
    const next = lines[index + 1];
    if (next === undefined || repairLine(next).kind !== null) continue;
    if (wanted) targets.push({ line: index + 1, start: 0, kind: repaired.kind });
    index++;
  }
  return targets;
}

/**
 * A line's text with the confidence of each character, case and zero settled by the shapes
 * when `shapes` is set; a space takes the lower confidence of the words beside it.
 */
export function withConfidences(words: readonly WordReading[], shapes: boolean): { text: string; confidences: number[] } {
  const symbols = words.flatMap((word) => (word.symbols.map((symbol) => symbol.text).join('') === word.text ? word.symbols : []));
  const settled = shapes ? settleShapes(symbols) : symbols;
  let next = 0;
  let text = '';
  const confidences: number[] = [];
  words.forEach((word, index) => {
    if (index > 0) {
      text += ' ';
      confidences.push(Math.min(word.confidence, words[index - 1]!.confidence));
    }
    if (word.symbols.map((symbol) => symbol.text).join('') === word.text) {
      for (let k = 0; k < word.symbols.length; k++) {
        const symbol = settled[next++]!;
        text += symbol.text;
        for (let unit = 0; unit < symbol.text.length; unit++) confidences.push(symbol.confidence);
      }
    } else {
      text += word.text;
      for (let k = 0; k < word.text.length; k++) confidences.push(word.confidence);
    }
  });
  return { text, confidences };
}

/**
 * The part of the photo's reading of a line from `start` on, with its confidences. Its
 * characters stay as read: the boxes of a whole-photo reading are too loose to measure.
 */
function pageValue(line: Pick<LineReading, 'words'>, start: number, weight: number): ValueReading[] {
  if (line.words.length === 0) return [];
  const { text, confidences } = withConfidences(line.words, false);
  return [{ text: text.slice(start), confidences: confidences.slice(start), weight }];
}

/** Where a re-read value line's value starts: after its label when it has one. */
function valueStartInReread(text: string, target: ValueTarget): number {
  if (target.start === 0) return 0;
  const repaired = repairLine(text);
  return repaired.kind === null ? 0 : Math.max(0, repaired.valueStart - repaired.shift);
}

/** The words of a line from the value's start on, or null when the value starts inside a word. */
function valueBox(line: Pick<LineReading, 'text' | 'words'>, start: number): LineReading['box'] | null {
  let cursor = 0;
  const words: WordReading[] = [];
  for (const word of line.words) {
    const at = line.text.indexOf(word.text, cursor);
    if (at < 0) return null;
    if (at >= start) words.push(word);
    else if (at + word.text.length > start) return null;
    cursor = at + word.text.length;
  }
  if (words.length === 0) return null;
  return {
    x0: Math.min(...words.map((word) => word.box.x0)),
    y0: Math.min(...words.map((word) => word.box.y0)),
    x1: Math.max(...words.map((word) => word.box.x1)),
    y1: Math.max(...words.map((word) => word.box.y1)),
  };
}

/** Runs the jobs on the readers, each reader one job at a time, all readers at once. */
async function spread<T>(readers: readonly Reader[], jobs: readonly ((reader: Reader) => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  await Promise.all(
    readers.map(async (reader) => {
      while (next < jobs.length) {
        const index = next++;
        results[index] = await jobs[index]!(reader);
      }
    }),
  );
  return results;
}

/** At most this many lines the page's reading left out are read on their own. */
const unreadLimit = 24;

type OpenCrops = Awaited<ReturnType<Crops['open']>>;

/**
 * Each line of ink the page's reading left out, read on its own as one line, with Slovak
 * letters for its labels and names; the words placed along the line by their characters.
 */
async function readUnread(unread: readonly InkLine[], readers: readonly Reader[], source: OpenCrops, settings: PipelineSettings): Promise<LineReading[]> {
  const variant = settings.variants[0];
  if (!variant || unread.length === 0) return [];
  const characters = settings.nameCharacters ?? settings.characters;
  const read = await spread(
    readers,
    unread.slice(0, unreadLimit).map((ink) => async (reader: Reader): Promise<LineReading | null> => {
      const crop = await source.crop({ box: ink.box, slope: ink.slope, height: variant.height, binarise: variant.binarise, lineHeight: ink.height });
      const again = await reader.read(crop.image, { pageSegmentation: '7' as ReadOptions['pageSegmentation'], ...(characters ? { characters } : {}) });
      const found = again.lines.flatMap((line) => line.words).filter((word) => word.text.trim() !== '');
      if (found.length === 0) return null;
      const text = found.map((word) => word.text).join(' ');
      const width = ink.box.x1 - ink.box.x0;
      let at = 0;
      const words = found.map((word) => {
        const x0 = ink.box.x0 + (width * at) / text.length;
        at += word.text.length;
        const x1 = ink.box.x0 + (width * at) / text.length;
        at += 1;
        return { text: word.text, confidence: word.confidence, box: { x0, y0: ink.box.y0, x1, y1: ink.box.y1 }, symbols: [] };
      });
      return { text, box: ink.box, slope: ink.slope, words };
    }),
  );
  return read.filter((line): line is LineReading => line !== null);
}

/** The page's lines with the lines it left out, each after the last line that starts above it. */
function withUnread(lines: readonly LineReading[], unread: readonly LineReading[]): LineReading[] {
  const merged = [...lines];
  for (const line of [...unread].sort((a, b) => a.box.y0 - b.box.y0 || a.box.x0 - b.box.x0)) {
    let at = merged.length;
    while (at > 0 && merged[at - 1]!.box.y0 > line.box.y0) at--;
    merged.splice(at, 0, line);
  }
  return merged;
}

/** The page's reading, and for every value found in it the readings to vote on. */
export interface ValueReadings {
  readonly lines: readonly string[];
  /** The page's lines and cells in the order of `lines`, with their places. */
  readonly placed?: readonly PlacedLine[];
  /** For a label's value put after its label by its place: that label's index. */
  readonly labelOf?: readonly (number | undefined)[];
  readonly values: readonly { readonly target: ValueTarget; readonly readings: readonly ValueReading[] }[];
}

/**
 * Reads the prepared image with `page`, then every value again: passwords on each of the
 * `values` readers, user names on `page`, which knows Slovak letters.
 */
export async function readValues(image: Blob, page: Reader, values: readonly Reader[], crops: Crops, settings: PipelineSettings): Promise<ValueReadings> {
  // The sheet's own lines are measured here while a worker reads the page.
  const opening = crops.open(image);
  const [reading, source] = await Promise.all([page.read(image, { pageSegmentation: '3' as ReadOptions['pageSegmentation'] }), opening]);
  try {
    const ink = source.lines?.() ?? [];
    const arranged = arrange(withUnread(reading.lines, await readUnread(unreadLines(ink, reading.lines.map((line) => line.box)), [page, ...values], source, settings)));
    const { lines: placed, labelOf, found } = placeByInk(arranged.lines, arranged.labelOf, ink);
    const lines = placed.map((line) => line.text);
    const targets = valueTargets(lines).map((target) => {
      const ink = found.get(target.line)?.ink;
      return ink ? { ...target, start: 0, ink } : target;
    });
    for (const [line, { kind, ink }] of found) if (!targets.some((target) => target.line === line)) targets.push({ line, start: 0, kind, ...(ink ? { ink } : {}) });
    // A password named inside a sentence, which the parser may still find, is read again too.
    lines.forEach((text, line) => {
      if (targets.some((target) => target.line === line) || labelOf[line] !== undefined || loneLabelKind(text) !== null) return;
      const start = valueInSentence(text);
      if (start >= 0) targets.push({ line, start, kind: 'password' });
    });
    targets.sort((a, b) => a.line - b.line);
    if (targets.length === 0) return { lines, placed, labelOf, values: [] };
    const jobsOf = (target: ValueTarget) => {
      const line = placed[target.line]!;
      const ink = target.ink;
      const box = ink ? ink.box : valueBox(line, target.start);
      const room = roomOf(placed, target.line, box ?? line.box);
      const name = target.kind === 'username' && settings.nameCharacters !== undefined;
      const characters = name ? settings.nameCharacters : settings.characters;
      return settings.variants.map((variant) => async (reader: Reader): Promise<ValueReading> => {
        const crop = await source.crop({ box: box ?? line.box, slope: ink ? ink.slope : line.slope, height: variant.height, binarise: variant.binarise, lineHeight: ink ? ink.height : line.height, room });
        const again = await reader.read(crop.image, { pageSegmentation: '7' as ReadOptions['pageSegmentation'], ...(characters ? { characters } : {}) });
        // The recogniser's boxes are loose; the ink of the levelled crop says how tall a letter is.
        const words = again.lines
          .flatMap((found) => found.words)
          .map((word) => ({
            ...word,
            symbols: word.symbols.map((symbol) => {
              const box = inkBox(crop.ink, symbol.box);
              return { ...symbol, box, ink: inkShape(crop.ink, box) };
            }),
          }));
        const { text, confidences } = withConfidences(words, settings.shapes);
        const start = box ? 0 : valueStartInReread(text, target);
        return { text: text.slice(start), confidences: confidences.slice(start), weight: variant.weight };
      });
    };
    const byName = (target: ValueTarget) => target.kind === 'username' && settings.nameCharacters !== undefined;
    const nameTargets = targets.filter(byName);
    const passwordTargets = targets.filter((target) => !byName(target));
    const [nameReadings, passwordReadings] = await Promise.all([spread(values, nameTargets.flatMap(jobsOf)), spread(values, passwordTargets.flatMap(jobsOf))]);
    const count = settings.variants.length;
    const rereadsOf = new Map<ValueTarget, ValueReading[]>();
    nameTargets.forEach((target, index) => rereadsOf.set(target, nameReadings.slice(index * count, (index + 1) * count)));
    passwordTargets.forEach((target, index) => rereadsOf.set(target, passwordReadings.slice(index * count, (index + 1) * count)));
    return {
      lines,
      placed,
      labelOf,
      values: targets.map((target) => ({
        target,
        readings: [...pageValue(placed[target.line]!, target.start, settings.pageWeight), ...rereadsOf.get(target)!],
      })),
    };
  } finally {
    source.close();
  }
}

/** Votes each value's readings and puts the winners into the page's lines, with their doubts. */
export function assemble(read: ValueReadings, settings: PipelineSettings): Recognition {
  const voted = new Map<number, { start: number; text: string; doubts: readonly number[] }>();
  for (const { target, readings } of read.values) {
    const result = vote(readings, settings.vote);
    // The parser trims a user name: spaces at its ends are no characters to check.
    const text = target.kind === 'username' ? result.text.trim() : result.text;
    const lead = target.kind === 'username' ? result.text.length - result.text.trimStart().length : 0;
    const doubts = new Set(result.doubts.map((at) => at - lead).filter((at) => at >= 0 && at < text.length));
    for (const at of lookAlikeDoubts(text, settings.alwaysDoubtful)) doubts.add(at);
    // A value read where the ink put it is not the page's words of its line.
    const page = target.ink ? undefined : read.placed?.[target.line];
    if (page) for (const at of accentDoubts(page.words, page.slope, target.start, result.text)) if (at - lead >= 0 && at - lead < text.length) doubts.add(at - lead);
    voted.set(target.line, { start: target.start, text, doubts: [...doubts].sort((a, b) => a - b) });
  }
  // A line the page did not read, whose own reading found nothing either, was no value.
  const kept = read.lines.map((_, index) => read.placed?.[index]?.words.length !== 0 || (voted.get(index)?.text.trim() ?? '') !== '');
  const renumbered: number[] = [];
  let next = 0;
  for (const keep of kept) renumbered.push(keep ? next++ : -1);
  let text = '';
  const doubts: number[] = [];
  const texts: string[] = [];
  read.lines.forEach((line, index) => {
    if (!kept[index]) return;
    if (texts.length > 0) text += '\n';
    const value = voted.get(index);
    if (!value) {
      // A line nobody read again has only the page's reading to go by.
      const page = read.placed?.[index];
      if (page && page.words.map((word) => word.text).join(' ') === line.trimEnd()) for (const at of pageDoubts(page.words, page.slope, settings.pageDoubts)) doubts.push(text.length + at);
      text += line;
      texts.push(line);
      return;
    }
    const lineStart = text.length;
    text += line.slice(0, value.start);
    for (const at of value.doubts) doubts.push(text.length + at);
    text += value.text;
    texts.push(text.slice(lineStart));
  });
  if (!read.placed) return { text, doubts };
  const placed = read.placed.filter((_, index) => kept[index]);
  const labelOf = (read.labelOf ?? []).filter((_, index) => kept[index]).map((label) => (label === undefined || !kept[label] ? undefined : renumbered[label]));
  return { text, doubts, lines: textLines(placed, texts, labelOf) };
}

/**
 * Reads the prepared image: `page` reads all of it, `values` (at least one) re-read each value.
 * Lines come back one per line, joined by "\n"; the doubts are offsets into that text.
 */
export async function recognise(image: Blob, page: Reader, values: readonly Reader[], crops: Crops, settings: PipelineSettings = defaultPipelineSettings): Promise<Recognition> {
  return assemble(await readValues(image, page, values, crops, settings), settings);
}
