// The characters of a scanned password and user name that the user should check against the
// paper: where the recogniser's readings disagreed, were unsure, or saw a look-alike. The marks
// belong to a value and follow it while the user edits it; a character the user typed is no
// longer the recogniser's guess, so its mark goes.
import { repairLabels } from './label_repair.js';
import { ScannedCredentials, parseCredentials } from './scanned_credentials.js';

/** A recognised text and the offsets of its characters to check. */
export interface MarkedText {
  readonly text: string;
  readonly doubts: readonly number[];
}

/** The text with its labels repaired for the parser, the doubts moved along with their characters. */
export function repairMarkedText(recognised: MarkedText): MarkedText {
  const repaired = repairLabels(recognised.text);
  const doubts: number[] = [];
  for (const at of recognised.doubts) {
    const moved = repaired.moved(at);
    if (moved !== null) doubts.push(moved);
  }
  return { text: repaired.text, doubts };
}

/** What stands before a value on its line: nothing, or a separator and the one skipped space or tab. */
const separatorBefore = /(?:^|[:=：][ \t]?)$/u;
/** The same before a value the parser trims, which any white space may surround. */
const separatorBeforeTrimmed = /(?:^|[:=：])\s*$/u;

/**
 * The doubts that fall on `value` where it stands in the text as a line's value: after a
 * separator, or as a whole line. Where it stands more than once, the marks of all count.
 * `trimmed` values (the user name) may have white space around them.
 */
export function doubtsOfValue(recognised: MarkedText, value: string, trimmed: boolean): number[] {
  if (value === '') return [];
  const doubtful = new Set(recognised.doubts);
  const found = new Set<number>();
  let lineStart = 0;
  for (const line of recognised.text.split('\n')) {
    const end = trimmed ? line.trimEnd().length : line.length;
    const start = end - value.length;
    if (start >= 0 && line.slice(start, end) === value && (trimmed ? separatorBeforeTrimmed : separatorBefore).test(line.slice(0, start))) {
      for (let k = 0; k < value.length; k++) if (doubtful.has(lineStart + start + k)) found.add(k);
    }
    lineStart += line.length + 1;
  }
  return [...found].sort((a, b) => a - b);
}

/** A proposal of the scanner with the characters of its password and user name to check. */
export interface ScanProposal {
  readonly credentials: ScannedCredentials;
  /** The text as the parser saw it, its labels repaired, and the doubts moved along. */
  readonly text: string;
  readonly marks: readonly number[];
  readonly passwordDoubts: readonly number[];
  readonly usernameDoubts: readonly number[];
}

/** Repairs the labels, parses the text and finds which characters of the values to check. */
export function proposeFromText(recognised: MarkedText): ScanProposal {
  const repaired = repairMarkedText({ text: recognised.text.replace(/\r\n?/g, '\n'), doubts: recognised.doubts });
  const parsed = parseCredentials(repaired.text, new Set(repaired.doubts));
  // The spaces around a recognised password are the recogniser's layout, not the paper's.
  const password = parsed.password.text.trim();
  const lead = parsed.password.text.length - parsed.password.text.trimStart().length;
  return {
    credentials: new ScannedCredentials(parsed.service.text, parsed.username.text, password),
    text: repaired.text,
    marks: repaired.doubts,
    passwordDoubts: parsed.password.marks.map((at) => at - lead).filter((at) => at >= 0 && at < password.length),
    usernameDoubts: parsed.username.marks,
  };
}

const digitNames = ['nula', 'číslica jeden', 'číslica dva', 'číslica tri', 'číslica štyri', 'číslica päť', 'číslica šesť', 'číslica sedem', 'číslica osem', 'číslica deväť'];

const symbolNames: Record<string, string> = {
  ' ': 'medzera',
  '|': 'zvislá čiara',
  '!': 'výkričník',
  '?': 'otáznik',
  '.': 'bodka',
  ',': 'čiarka',
  ':': 'dvojbodka',
  ';': 'bodkočiarka',
  '-': 'pomlčka',
  '_': 'podčiarkovník',
  '#': 'mriežka',
  '%': 'percento',
  '+': 'plus',
  '=': 'rovná sa',
  '@': 'zavináč',
  '$': 'dolár',
  '&': 'ampersand',
  '*': 'hviezdička',
  '/': 'lomka',
  '\\': 'spätná lomka',
  '(': 'ľavá zátvorka',
  ')': 'pravá zátvorka',
  '[': 'ľavá hranatá zátvorka',
  ']': 'pravá hranatá zátvorka',
  '{': 'ľavá zložená zátvorka',
  '}': 'pravá zložená zátvorka',
  "'": 'apostrof',
  '"': 'úvodzovky',
  '`': 'opačný apostrof',
  '~': 'vlnovka',
  '^': 'strieška',
  '<': 'menší ako',
  '>': 'väčší ako',
};

/** What a character is, in Slovak, so that look-alikes can be told apart by ear and by eye. */
export function characterName(character: string): string {
  if (/^[0-9]$/.test(character)) return digitNames[Number(character)]!;
  const symbol = symbolNames[character];
  if (symbol) return symbol;
  const upper = character.toLocaleUpperCase('sk');
  const lower = character.toLocaleLowerCase('sk');
  if (upper !== lower) return character === upper ? `veľké ${upper}` : `malé ${upper}`;
  return `znak ${character}`;
}

export interface MarkedSegment {
  readonly text: string;
  /** Set on a doubtful character (a segment of its own), with its name. */
  readonly name: string | null;
}

/** A value and the places of its characters to check, kept in step with the user's edits. */
export class DoubtMarks {
  readonly value: string;
  readonly doubts: readonly number[];

  constructor(value: string, doubts: readonly number[]) {
    this.value = value;
    this.doubts = [...new Set(doubts)].filter((at) => Number.isInteger(at) && at >= 0 && at < value.length).sort((a, b) => a - b);
  }

  /**
   * The marks of the edited value: the characters before and after the edited stretch keep
   * theirs, the ones the user typed or replaced have none.
   */
  edited(value: string): DoubtMarks {
    if (value === this.value) return this;
    const before = this.value;
    let prefix = 0;
    while (prefix < before.length && prefix < value.length && before[prefix] === value[prefix]) prefix++;
    let suffix = 0;
    while (suffix < before.length - prefix && suffix < value.length - prefix && before[before.length - 1 - suffix] === value[value.length - 1 - suffix]) suffix++;
    const moved: number[] = [];
    for (const at of this.doubts) {
      if (at < prefix) moved.push(at);
      else if (at >= before.length - suffix) moved.push(at - before.length + value.length);
    }
    return new DoubtMarks(value, moved);
  }

  /** The value cut into plain stretches and single doubtful characters, in order. */
  segments(): MarkedSegment[] {
    const segments: MarkedSegment[] = [];
    let plain = '';
    let next = 0;
    for (const at of this.doubts) {
      plain += this.value.slice(next, at);
      if (plain) segments.push({ text: plain, name: null });
      plain = '';
      const character = this.value[at]!;
      segments.push({ text: character, name: characterName(character) });
      next = at + 1;
    }
    plain += this.value.slice(next);
    if (plain) segments.push({ text: plain, name: null });
    return segments;
  }
}
