// Several readings of one value, aligned character by character and voted into one reading,
// with every character the readings did not agree on, or were unsure of, marked as doubtful.
// The vote never makes a value longer or shorter than a reading the others support: a doubled
// letter or a stray space that one reading adds is a character to check, not one to keep.
// Pure code, so that it runs in the tests as in the browser.
import { alignReadings, base, hasDiacritic } from '../../source/character_alignment.js';
import type { WordReading } from './ocr_types.js';

/** One reading of the value: its characters and the recogniser's confidence (0 to 100) in each. */
export interface ValueReading {
  readonly text: string;
  /** One per UTF-16 unit of `text`; a reading without them counts as fully confident. */
  readonly confidences?: readonly number[];
  /** How much this reading counts against the others. */
  readonly weight: number;
}

export interface VotedValue {
  readonly text: string;
  /** Indexes into `text` of the characters to check. */
  readonly doubts: readonly number[];
}

export interface VoteSettings {
  /** A character whose supporting readings are on average less sure than this is doubtful. */
  readonly lowConfidence: number;
  /** A character that won less than this share of the weight is doubtful. */
  readonly agreement: number;
  /**
   * A letter with a diacritic, read this sure, wins over its plain letter: the re-reads are
   * limited to printable ASCII and cannot see one. It is marked either way.
   */
  readonly diacriticConfidence?: number;
}

export const defaultVoteSettings: VoteSettings = { lowConfidence: 80, agreement: 0.999, diacriticConfidence: 60 };

/** Re-exported for the tests of the alignment the vote rests on. */
export function align(pivot: string, other: string): { at: (string | null)[]; before: string[] } {
  const { at, before } = alignReadings(pivot, other);
  return { at: at.map((index) => (index === null ? null : other[index]!)), before: [...before] };
}

// Recognisers see a space beside these thin or low characters where the paper has none.
const spacedSymbols = new Set(['|', ';', ':', '/', '\\']);

interface Prepared {
  readonly text: string;
  readonly confidences: readonly number[];
  readonly weight: number;
  /** The thin symbols of `text` beside which a space was taken out. */
  readonly closed: ReadonlySet<number>;
}

/**
 * The reading without the frame of a box around it and without the spaces it saw beside a thin
 * symbol, and its confidences to match.
 */
function prepare(reading: ValueReading): Prepared {
  let text = '';
  const confidences: number[] = [];
  const closed = new Set<number>();
  let source = reading.text;
  let offset = 0;
  // The frame of a boxed value, read as brackets at both its ends.
  if (/^[[|].*[\]|]$/u.test(source) && source.length > 2) {
    source = source.slice(1, -1);
    offset = 1;
  }
  for (let k = 0; k < source.length; k++) {
    const character = source[k]!;
    if (character === ' ' && k > 0 && k < source.length - 1) {
      // The symbol before the space is already in `text`; the one after it comes next.
      if (spacedSymbols.has(source[k - 1]!)) {
        closed.add(text.length - 1);
        continue;
      }
      if (spacedSymbols.has(source[k + 1]!)) {
        closed.add(text.length);
        continue;
      }
    }
    text += character;
    confidences.push(reading.confidences?.[k + offset] ?? 100);
  }
  return { text, confidences, weight: reading.weight, closed };
}

/**
 * The reading the others support: the one that most weight of other readings lines up with
 * character for character (a split such as "rn" for "m" counts as one). Of readings as well
 * supported, the one closest to all the others; then the longer, since a place too many is
 * dropped by the vote and a place too few can never be added back; then the heavier.
 */
function pivotOf(readings: readonly Prepared[]): Prepared {
  let best: { reading: Prepared; support: number; cost: number } | null = null;
  for (const reading of readings) {
    let support = 0;
    let cost = 0;
    for (const other of readings) {
      if (other === reading) continue;
      const alignment = alignReadings(reading.text, other.text);
      if (alignment.gaps === 0) support += other.weight;
      cost += other.weight * alignment.cost;
    }
    const same = (a: number, b: number) => Math.abs(a - b) <= 1e-9;
    const better =
      best === null ||
      support > best.support + 1e-9 ||
      (same(support, best.support) &&
        (cost < best.cost - 1e-9 ||
          (same(cost, best.cost) && (reading.text.length > best.reading.text.length || (reading.text.length === best.reading.text.length && reading.weight > best.reading.weight)))));
    if (better) best = { reading, support, cost };
  }
  return best!.reading;
}

interface Ballot {
  weight: number;
  confidence: number;
}

/** What the readings said about one character of the voted value. */
export interface PlaceEvidence {
  /** The share of all the weight that read the winning character here. */
  readonly share: number;
  /** How sure, on average, the readings of the winning character were. */
  readonly confidence: number;
  /** A reading missed this place, saw it split, added something before it, or a space beside it went. */
  readonly gap: boolean;
  /** A letter with a diacritic, which only the page's reading can see. */
  readonly diacritic: boolean;
}

/**
 * Lines every reading up with the pivot, the reading the others support, and lets each of its
 * places take the character with the most weight behind it. A place that most weight lacks is
 * dropped, and what a reading added between two places is never taken: the result is never
 * longer than the pivot. Each kept character comes with what the readings said about it, from
 * which `doubtsOf` decides what to check.
 */
export function voteEvidence(readings: readonly ValueReading[], settings: VoteSettings = defaultVoteSettings): { text: string; evidence: PlaceEvidence[] } {
  const usable = readings.filter((reading) => reading.weight > 0).map(prepare);
  if (usable.length === 0) return { text: '', evidence: [] };
  const pivot = pivotOf(usable);
  const total = usable.reduce((sum, reading) => sum + reading.weight, 0);
  const places = pivot.text.length;
  const ballots = Array.from({ length: places }, () => new Map<string, Ballot>());
  /** The weight of the readings that have nothing at a place. */
  const missing = new Float64Array(places);
  const gapped = new Set<number>();
  for (const reading of usable) {
    const { at, split, before } = reading === pivot ? { at: [...pivot.text].map((_, index) => index), split: new Set<number>(), before: [] as string[] } : alignReadings(pivot.text, reading.text);
    for (let place = 0; place < places; place++) {
      const index = at[place];
      // A place the reading missed gets no ballot from it, nor one it saw split in two.
      if (index === null || index === undefined || split.has(place)) {
        if (index === null || index === undefined) missing[place] = missing[place]! + reading.weight;
        gapped.add(place);
        continue;
      }
      const character = reading.text[index]!;
      const ballot = ballots[place]!.get(character) ?? { weight: 0, confidence: 0 };
      ballot.weight += reading.weight;
      ballot.confidence += reading.weight * reading.confidences[index]!;
      ballots[place]!.set(character, ballot);
      if (reading.closed.has(index)) gapped.add(place);
    }
    // What a reading added: the character after it is the one to check, the last one at the end.
    before.forEach((extra, place) => {
      if (extra !== '') gapped.add(Math.min(place, places - 1));
    });
  }
  let text = '';
  const evidence: PlaceEvidence[] = [];
  const kept: number[] = [];
  for (let place = 0; place < places; place++) {
    // A place most weight has nothing at is one the pivot added: it goes, its neighbour marked.
    if (missing[place]! > total / 2) {
      gapped.add(place + 1 < places ? place + 1 : place - 1);
      continue;
    }
    let character = pivot.text[place]!;
    let won: Ballot = { weight: -1, confidence: 0 };
    for (const [candidate, ballot] of ballots[place]!) {
      if (ballot.weight > won.weight) {
        character = candidate;
        won = ballot;
      }
    }
    // The plain letter of a re-read may differ in case too: "S" beside the page's "š".
    const diacritic = settings.diacriticConfidence === undefined ? undefined : [...ballots[place]!].find(([candidate, ballot]) => hasDiacritic(candidate) && ballot.confidence / ballot.weight >= settings.diacriticConfidence! && [...ballots[place]!.keys()].some((other) => other !== candidate && base(other).toLowerCase() === base(candidate).toLowerCase()));
    if (diacritic) [character, won] = diacritic;
    text += character;
    kept.push(place);
    evidence.push({ share: Math.max(0, won.weight) / total, confidence: won.weight > 0 ? won.confidence / won.weight : 0, gap: false, diacritic: hasDiacritic(character) });
  }
  // Gaps were noted by the pivot's places; the text has the kept ones only.
  kept.forEach((place, at) => {
    if (gapped.has(place)) evidence[at] = { ...evidence[at]!, gap: true };
  });
  return { text, evidence };
}

/**
 * A character is doubtful when it did not win (nearly) all the weight, when its supporters
 * were unsure of it, when a reading missed it or added something beside it, when a space
 * beside it was taken out, or when it has a diacritic.
 */
export function doubtsOf(evidence: readonly PlaceEvidence[], settings: VoteSettings = defaultVoteSettings): number[] {
  return evidence.flatMap((place, at) => (place.gap || place.diacritic || place.share < settings.agreement || place.confidence < settings.lowConfidence ? [at] : []));
}

/** The voted value and its characters to check. */
export function vote(readings: readonly ValueReading[], settings: VoteSettings = defaultVoteSettings): VotedValue {
  const { text, evidence } = voteEvidence(readings, settings);
  return { text, doubts: doubtsOf(evidence, settings) };
}

/** The places of `text` holding one of `characters`, which no reading can be trusted to tell apart. */
export function lookAlikeDoubts(text: string, characters: string): number[] {
  const doubtful = new Set(characters);
  const places: number[] = [];
  for (let index = 0; index < text.length; index++) if (doubtful.has(text[index]!)) places.push(index);
  return places;
}

/** How the page's own reading of a line that nobody read again is doubted. */
export interface PageDoubtSettings {
  /**
   * A word read less sure than this has its look-alikes and its last character marked: the page
   * reading's symbols come out near-certain even when wrong, while its word confidence drops.
   */
  readonly unsureWord: number;
  /** A word read less sure than this is marked whole. */
  readonly doubtfulWord: number;
  /** Characters marked in an unsure word. */
  readonly lookAlikes: string;
}

/**
 * Chosen on the tuning documents, by the threshold that first catches nine misread characters of
 * ten (at 75: 88 % of them, 34 % of the right ones marked; at 85: 92 %, 36 %; at 90: 93 %, 39 %).
 */
export const defaultPageDoubtSettings: PageDoubtSettings = { unsureWord: 85, doubtfulWord: 50, lookAlikes: 'Il1|!ijJ[](){}O0oQDS5s$B8Z2zgq9G6CcVvWwXxKkPpUuYy^`~\'"' };

/** Letters that stay within the x-height, so that a box reaching higher carries an accent the reading lost. */
const shortLetters = new Set('acemnorsuvwxz');

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Whether a symbol of the line is a short letter whose ink reaches as high as an accent would. */
function accentTest(words: readonly WordReading[], slope: number): (symbol: WordReading['symbols'][number]) => boolean {
  const tan = Math.tan(slope);
  // The tops and bottoms along a tilted line drift; levelled, the short letters line up.
  const level = (y: number, x: number) => y - tan * x;
  const short = words.flatMap((word) => word.symbols).filter((symbol) => shortLetters.has(symbol.text));
  const top = median(short.map((symbol) => level(symbol.box.y0, (symbol.box.x0 + symbol.box.x1) / 2)));
  const bottom = median(short.map((symbol) => level(symbol.box.y1, (symbol.box.x0 + symbol.box.x1) / 2)));
  if (top === null || bottom === null || short.length < 3) return () => false;
  const xHeight = bottom - top;
  return (symbol) => shortLetters.has(symbol.text) && level(symbol.box.y0, (symbol.box.x0 + symbol.box.x1) / 2) < top - 0.25 * xHeight;
}

/**
 * The places of a voted value where the page's reading of its line, from `start` on, has a
 * short letter with an accent's height: the re-reads cannot see one, so the vote takes their
 * plain letter, which is to be checked. The page's characters are lined up with the value.
 */
export function accentDoubts(words: readonly WordReading[], slope: number, start: number, value: string): number[] {
  const accented = accentTest(words, slope);
  let page = '';
  const flagged = new Set<number>();
  for (const word of words) {
    if (page !== '') page += ' ';
    const whole = word.symbols.map((symbol) => symbol.text).join('') === word.text;
    for (const symbol of whole ? word.symbols : []) {
      if (accented(symbol)) flagged.add(page.length);
      page += symbol.text;
    }
    if (!whole) page += word.text;
  }
  const { at } = alignReadings(value, page.slice(start));
  return at.flatMap((index, place) => (index !== null && flagged.has(index + start) ? [place] : []));
}

/**
 * The characters of a line the page read alone that are worth a look, as offsets into the
 * line's words joined by single spaces: those of unsure words, and short letters whose ink
 * reaches as high as an accent would (the reading saw "s" where the paper has "š").
 */
export function pageDoubts(words: readonly WordReading[], slope: number, settings: PageDoubtSettings = defaultPageDoubtSettings): number[] {
  const accented = accentTest(words, slope);
  const lookAlike = new Set(settings.lookAlikes);
  const doubts: number[] = [];
  let offset = 0;
  for (const word of words) {
    const whole = word.symbols.map((symbol) => symbol.text).join('') === word.text;
    const start = offset;
    offset += word.text.length + 1;
    if (word.confidence < settings.doubtfulWord || !whole) {
      if (word.confidence < settings.unsureWord) for (let k = 0; k < word.text.length; k++) doubts.push(start + k);
      continue;
    }
    let at = start;
    word.symbols.forEach((symbol, index) => {
      const accent = accented(symbol);
      const unsure = word.confidence < settings.unsureWord && (lookAlike.has(symbol.text) || index === word.symbols.length - 1);
      if (accent || unsure) for (let unit = 0; unit < symbol.text.length; unit++) doubts.push(at + unit);
      at += symbol.text.length;
    });
  }
  return doubts;
}
