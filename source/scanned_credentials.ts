// Service, user name and password proposed by the scanner from a photo's recognised text.
// The result only pre-fills the review form, where the user checks it against the paper: a
// label printed beside, below or over its value (a table's header) gives a proposal, and where
// two labels of one kind give different values the better read one is proposed and marked.
import { alignReadings, differingPlaces, hasDiacritic } from './character_alignment.js';
import { knownLabels, type LabelKind } from './label_repair.js';

const whiteSpace = /\s/u;

/**
 * The address test /^[^\s@]+@[^\s@]+\.[^\s@]+$/ (case-sensitive), written out by hand: the
 * pattern backtracks over every dot after the "@", which makes one long line of dots take
 * seconds. No white space, exactly one "@" with something before it, and after it a dot with
 * something on both sides.
 */
function isEmailAddress(line: string): boolean {
  if (whiteSpace.test(line)) return false;
  const at = line.indexOf('@');
  if (at < 1 || line.includes('@', at + 1)) return false;
  const domain = line.slice(at + 1);
  // The first dot that has something before it; when it is last, no later dot can be inside.
  const dot = domain.indexOf('.', 1);
  return dot !== -1 && dot < domain.length - 1;
}



/** A label's words compared without case, diacritics, spaces or hyphens: "Wi-Fi heslo" is "wifiheslo". */
function labelKey(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f\s-]/gu, '');
}

interface Label {
  readonly kind: LabelKind;
  readonly rank: number;
}

const labelsByKey = new Map<string, Label>(knownLabels.map(([label, kind, rank]) => [labelKey(label), { kind, rank }]));
// The spellings the parser has always read besides the ones the table lists.
for (const [spelling, kind, rank] of [['email', 'username', 1], ['mail', 'username', 1]] as const) labelsByKey.set(spelling, { kind, rank });
const longestLabelWords = 3;

const separators = /[:=：]/u;

/** One label found in a line: where it stands and where its value may start. */
interface LabelAt {
  readonly label: Label;
  readonly start: number;
  /** After the separator, or after the label's last word when it has none. */
  readonly end: number;
  readonly separated: boolean;
}

/** The words of a line with their places. */
function wordsOf(line: string): { text: string; start: number; end: number }[] {
  return [...line.matchAll(/\S+/gu)].map((match) => ({ text: match[0], start: match.index, end: match.index + match[0].length }));
}

/**
 * Every label of a line that a separator follows: the longest run of up to three words before
 * the separator that is a label word. A label inside a sentence counts ("…, heslo: X").
 */
function separatedLabels(line: string): LabelAt[] {
  const found: LabelAt[] = [];
  // Separators count as spaces between words, so that "Heslo:X" has the word "Heslo".
  const words = wordsOf(line.replace(/[:=：]/gu, ' '));
  for (let k = 0; k < line.length; k++) {
    if (!separators.test(line[k]!)) continue;
    const last = words.findLastIndex((word) => word.end <= k);
    if (last < 0 || line.slice(words[last]!.end, k).trim() !== '') continue;
    for (let count = Math.min(longestLabelWords, last + 1); count >= 1; count--) {
      const first = words[last - count + 1]!;
      if (found.length > 0 && first.start < found.at(-1)!.end) continue;
      const label = labelsByKey.get(labelKey(line.slice(first.start, words[last]!.end)));
      if (!label) continue;
      found.push({ label, start: first.start, end: k + 1, separated: true });
      break;
    }
  }
  return found;
}

/** The labels that make up the whole line, with nothing else on it, or null. */
function labelRow(line: string): LabelAt[] | null {
  const words = wordsOf(line.replace(/[:=：]/gu, ' '));
  const row: LabelAt[] = [];
  let next = 0;
  while (next < words.length) {
    let matched = false;
    for (let count = Math.min(longestLabelWords, words.length - next); count >= 1; count--) {
      const label = labelsByKey.get(labelKey(line.slice(words[next]!.start, words[next + count - 1]!.end).replace(/[:=：]/gu, ' ')));
      if (!label) continue;
      row.push({ label, start: words[next]!.start, end: words[next + count - 1]!.end, separated: false });
      next += count;
      matched = true;
      break;
    }
    if (!matched) return null;
  }
  return row.length > 0 ? row : null;
}

/** A value found for a label, where it stands in the text. */
interface Candidate {
  readonly kind: LabelKind;
  readonly rank: number;
  readonly text: string;
  /** Offset of the value's first character in the whole text. */
  readonly start: number;
}

/** A proposed value and the places of its characters the user should check. */
export interface ParsedValue {
  readonly text: string;
  readonly marks: readonly number[];
}

export interface ParsedCredentials {
  readonly service: ParsedValue;
  readonly username: ParsedValue;
  readonly password: ParsedValue;
}

interface Line {
  readonly text: string;
  /** Offset of the line in the whole text. */
  readonly start: number;
}

/** A value that the parser trims: its white space around dropped, its offset moved along. */
function trimmedCandidate(kind: LabelKind, rank: number, text: string, start: number): Candidate {
  const lead = text.length - text.trimStart().length;
  return { kind, rank, text: text.trim(), start: start + lead };
}

/** A password's value is kept as printed, spaces and all; any other value is trimmed. */
function candidate(label: Label, text: string, start: number): Candidate {
  return label.kind === 'password' ? { kind: label.kind, rank: label.rank, text, start } : trimmedCandidate(label.kind, label.rank, text, start);
}

/** A credentials heading's value: a user name and a password side by side, split at a slash. */
function credentialPair(label: Label, text: string, start: number): Candidate[] {
  const slash = /\s+\/\s+|\s{2,}|\t/u.exec(text.trim());
  if (!slash) return [];
  const lead = text.length - text.trimStart().length;
  const trimmed = text.trim();
  return [
    trimmedCandidate('username', label.rank, trimmed.slice(0, slash.index), start + lead),
    trimmedCandidate('password', label.rank, trimmed.slice(slash.index + slash[0].length), start + lead + slash.index + slash[0].length),
  ];
}

/** What a value that shares its line with more is: up to the next label, its connecting words dropped. */
function boundedValue(line: string, from: number, to: number, inSentence: boolean): { text: string; start: number } {
  let text = line.slice(from, to);
  const lead = text.length - text.trimStart().length;
  text = text.trim();
  // "meno: jan.novak, heslo: X" and "meno: jan a heslo: X": the comma and the "a" join the two.
  if (to < line.length) text = text.replace(/(?:\s+(?:a|and|alebo|or))?[,;]?$/iu, '').trim();
  // Inside a sentence the value is one word, and a full stop or comma after it is the sentence's.
  if (inSentence) text = (text.split(/\s+/u)[0] ?? '').replace(/[.,;]$/u, '');
  return { text, start: from + lead };
}

/** The fields of a line between tabs and runs of two spaces or more. */
function wideFields(line: string): { text: string; start: number }[] {
  const fields: { text: string; start: number }[] = [];
  const gap = /\t| {2,}/gu;
  let from = 0;
  for (const match of [...line.matchAll(gap), null]) {
    const to = match ? match.index : line.length;
    const piece = line.slice(from, to);
    if (piece.trim() !== '') fields.push({ text: piece.trim(), start: from + piece.length - piece.trimStart().length });
    if (match) from = match.index + match[0].length;
  }
  return fields;
}

/** Splits a row of values under a header row of labels, at wide gaps, else at spaces. */
function columns(line: string, labels: readonly LabelAt[]): ({ text: string; start: number } | null)[] {
  const wide = wideFields(line);
  if (wide.length === labels.length) return wide;
  const words = wordsOf(line);
  if (words.length <= labels.length) return labels.map((_, index) => words[index] ?? null);
  // More words than columns: a password is one word, a name or a network may be several; the
  // first column that is no password takes the words left over.
  const extra = words.length - labels.length;
  const widest = labels.findIndex((label) => label.label.kind !== 'password');
  const result: { text: string; start: number }[] = [];
  let next = 0;
  labels.forEach((_, index) => {
    const count = index === widest ? extra + 1 : 1;
    const first = words[next]!;
    const last = words[next + count - 1]!;
    result.push({ text: line.slice(first.start, last.end), start: first.start });
    next += count;
  });
  return result;
}

/** Whether one word looks like a value printed after its label without a separator: "PIN 4821". */
function looksLikeBareValue(word: string): boolean {
  return /[^\p{L}]/u.test(word) || /.\p{Lu}/u.test(word);
}

/** Every value that a label of the text gives, in the order they are printed. */
function candidatesOf(lines: readonly Line[]): { candidates: Candidate[]; used: Set<number>; passwordLabel: number | null } {
  const candidates: Candidate[] = [];
  const used = new Set<number>();
  let passwordLabel: number | null = null;
  const isLabelLine = (index: number) => {
    const line = lines[index]!.text;
    return separatedLabels(line).some((found) => line.slice(0, found.start).trim() === '') || labelRow(line) !== null;
  };
  // Labels standing alone, in a run, waiting for their values on the lines after the run.
  let waiting: { label: Label; line: number }[] = [];
  const settleWaiting = (valueLines: number[]) => {
    // With fewer value lines than labels, the labels nearest the values take them.
    const labels = valueLines.length < waiting.length ? waiting.slice(waiting.length - valueLines.length) : waiting;
    labels.forEach((entry, index) => {
      const line = valueLines[index]!;
      used.add(line);
      const { text, start } = lines[line]!;
      if (entry.label.kind === 'credentials') return;
      candidates.push(candidate(entry.label, text, start));
    });
    waiting = [];
  };
  for (let index = 0; index < lines.length; index++) {
    const { text: line, start: lineStart } = lines[index]!;
    const row = labelRow(line);
    // "Meno:" and two spaces or more: a value of white space, which blocks the address fallback.
    const blank = row !== null && row.length === 1 && /[:=：][ \t]?\s+$/u.test(line) && row[0]!.label.kind === 'username';
    if (blank) {
      used.add(index);
      candidates.push({ kind: 'username', rank: row[0]!.label.rank, text: '', start: lineStart + line.length });
      continue;
    }
    if (row !== null && row.length === 1) {
      used.add(index);
      if (row[0]!.label.kind === 'password') passwordLabel ??= index;
      // A heading over labelled lines says nothing of its own.
      if (row[0]!.label.kind !== 'credentials') waiting = waiting.filter((entry) => entry.label.kind !== 'credentials');
      waiting.push({ label: row[0]!.label, line: index });
      continue;
    }
    if (waiting.length > 0) {
      const valueLines: number[] = [];
      for (let next = index; next < lines.length && valueLines.length < waiting.length && !isLabelLine(next); next++) valueLines.push(next);
      if (waiting.length === 1 && waiting[0]!.label.kind === 'credentials' && valueLines.length === 0) waiting = [];
      if (waiting.length === 1 && waiting[0]!.label.kind === 'credentials') {
        // A heading over the two values: the name first, the password under it.
        const pair = valueLines.length >= 1 ? [index, index + 1].filter((at) => at < lines.length && !isLabelLine(at)) : [];
        if (pair.length === 2) {
          used.add(pair[0]!);
          used.add(pair[1]!);
          candidates.push(trimmedCandidate('username', waiting[0]!.label.rank, lines[pair[0]!]!.text, lines[pair[0]!]!.start));
          candidates.push({ kind: 'password', rank: waiting[0]!.label.rank, text: lines[pair[1]!]!.text, start: lines[pair[1]!]!.start });
          index = pair[1]!;
        }
        waiting = [];
        continue;
      }
      if (valueLines.length > 0) {
        settleWaiting(valueLines);
        index = valueLines.at(-1)!;
        continue;
      }
      waiting = [];
    }
    if (row !== null && row.length >= 2) {
      // A table's header: its values stand in the row below, column by column.
      used.add(index);
      const below = index + 1 < lines.length && !isLabelLine(index + 1) ? index + 1 : null;
      if (row.some((found) => found.label.kind === 'password')) passwordLabel ??= index;
      if (below === null) continue;
      used.add(below);
      const fields = columns(lines[below]!.text, row);
      row.forEach((found, column) => {
        const field = fields[column];
        if (field && found.label.kind !== 'credentials') candidates.push(candidate({ ...found.label, kind: found.label.kind }, field.text, lines[below]!.start + field.start));
      });
      index = below;
      continue;
    }
    const labels = separatedLabels(line);
    if (labels.length > 0) {
      used.add(index);
      labels.forEach((found, at) => {
        if (found.label.kind === 'password') passwordLabel ??= index;
        const atStart = line.slice(0, found.start).trim() === '';
        const next = labels[at + 1];
        if (atStart && !next) {
          // The whole rest of the line, less one space or tab after the separator.
          const from = found.end + (/^[ \t]/u.test(line.slice(found.end)) ? 1 : 0);
          const value = line.slice(from);
          if (found.label.kind === 'credentials') candidates.push(...credentialPair(found.label, value, lineStart + from));
          else candidates.push(candidate(found.label, value, lineStart + from));
          return;
        }
        const value = boundedValue(line, found.end, next ? next.start : line.length, !atStart);
        if (found.label.kind !== 'credentials') candidates.push({ kind: found.label.kind, rank: found.label.rank, text: value.text, start: lineStart + value.start });
      });
      continue;
    }
    // A label and one word after it without a separator, on a text of more lines than one.
    const words = wordsOf(line);
    if (lines.length > 1 && words.length >= 2) {
      const head = labelRow(line.slice(0, words.at(-1)!.start));
      const last = words.at(-1)!;
      if (head !== null && head.length === 1 && looksLikeBareValue(last.text)) {
        used.add(index);
        if (head[0]!.label.kind === 'password') passwordLabel ??= index;
        if (head[0]!.label.kind !== 'credentials') candidates.push({ kind: head[0]!.label.kind, rank: head[0]!.label.rank, text: last.text, start: lineStart + last.start });
      }
    }
  }
  return { candidates, used, passwordLabel };
}

// A space a recogniser sees beside a thin symbol is none; and these characters it misreads so
// often that they are always worth a look.
const spacedSymbols = new Set(['|', ';', ':', '/', '\\']);
const alwaysDoubtful = new Set(['^', '`', '~', "'", '"', '´']);

/** The password as the paper has it, most likely, with its marks moved along. */
function tidyPassword(value: ParsedValue): ParsedValue {
  let text = '';
  const marks: number[] = [];
  const source = value.text;
  const marked = new Set(value.marks);
  const lastInk = source.trimEnd().length;
  const firstInk = source.length - source.trimStart().length;
  for (let k = 0; k < source.length; k++) {
    const character = source[k]!;
    if (character === ' ' && k > firstInk && k < lastInk) {
      if (spacedSymbols.has(source[k - 1]!)) {
        if (marks.at(-1) !== text.length - 1) marks.push(text.length - 1);
        continue;
      }
      if (spacedSymbols.has(source[k + 1]!)) {
        marked.add(k + 1);
        continue;
      }
    }
    if (marked.has(k) || hasDiacritic(character) || alwaysDoubtful.has(character)) {
      if (marks.at(-1) !== text.length) marks.push(text.length);
    }
    text += character;
  }
  return { text, marks };
}

/** The marks of a candidate: the doubts of the recognition that fall on its characters. */
function marksOf(candidate: Candidate, doubts: ReadonlySet<number>): number[] {
  const marks: number[] = [];
  for (let k = 0; k < candidate.text.length; k++) if (doubts.has(candidate.start + k)) marks.push(k);
  return marks;
}

/**
 * One value of the kind from its candidates. Only the best-ranked labels count. Equal values
 * are one, with the marks of every place they stand. Of different ones the best read (the
 * fewest doubtful characters for its length, the first printed on a tie) is taken; where a
 * reading of the same value disagrees with it, its character is marked.
 */
function choose(candidates: readonly Candidate[], doubts: ReadonlySet<number>): ParsedValue {
  const present = candidates.filter((found) => found.text.trim() !== '');
  if (present.length === 0) return { text: '', marks: [] };
  const rank = Math.max(...present.map((found) => found.rank));
  const best = present.filter((found) => found.rank === rank);
  const scored = best.map((found) => ({ found, marks: marksOf(found, doubts) }));
  let chosen = scored[0]!;
  for (const entry of scored) if (entry.marks.length / entry.found.text.length < chosen.marks.length / chosen.found.text.length - 1e-9) chosen = entry;
  const marks = new Set(chosen.marks);
  for (const entry of scored) {
    if (entry === chosen) continue;
    if (entry.found.text === chosen.found.text) {
      for (const at of entry.marks) marks.add(at);
      continue;
    }
    // Two readings of one printed value differ in a few places; two different values in most.
    const alignment = alignReadings(chosen.found.text, entry.found.text);
    if (alignment.cost <= Math.max(2, chosen.found.text.length * 0.4)) for (const at of differingPlaces(chosen.found.text, entry.found.text)) marks.add(at);
  }
  return { text: chosen.found.text, marks: [...marks].sort((a, b) => a - b) };
}

/** A line that may be a password printed near its label: one word, long enough. */
function looksLikePassword(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.length >= 4 && !/\s/u.test(trimmed);
}

/**
 * Parses a recognised text, `doubts` being the offsets of its characters the recognition was
 * unsure of (none for a plain text). The proposal only pre-fills the review form.
 */
export function parseCredentials(text: string, doubts: ReadonlySet<number> = new Set()): ParsedCredentials {
  const normalised = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  // Offsets stay those of the text when its line breaks are already "\n", as the scanner's are.
  const lines: Line[] = [];
  let offset = 0;
  for (const line of normalised.split('\n')) {
    if (/\S/u.test(line)) lines.push({ text: line, start: offset });
    offset += line.length + 1;
  }
  const { candidates, used, passwordLabel } = candidatesOf(lines);
  const ofKind = (kind: LabelKind) => candidates.filter((found) => found.kind === kind);

  let username = choose(ofKind('username'), doubts);
  if (username.text === '' && ofKind('username').length === 0) {
    // One unlabelled address is the user name; two different ones are none.
    const addresses = lines
      .map((line, index) => ({ ...trimmedCandidate('username', 0, line.text, line.start), index }))
      .filter((found) => !used.has(found.index) && isEmailAddress(found.text));
    if (new Set(addresses.map((found) => found.text)).size === 1) username = choose(addresses, doubts);
  }

  let password = choose(ofKind('password'), doubts);
  if (ofKind('password').length === 0 && lines.length === 1 && used.size === 0) {
    password = choose([{ kind: 'password', rank: 0, text: lines[0]!.text, start: lines[0]!.start }], doubts);
  } else if (password.text === '' && passwordLabel !== null) {
    // The label is printed, so its value is too: the nearest unlabelled word after it, else before.
    const near = [1, 2, 3, -1, -2].map((step) => passwordLabel + step).find((at) => at >= 0 && at < lines.length && !used.has(at) && looksLikePassword(lines[at]!.text) && !isEmailAddress(lines[at]!.text.trim()));
    if (near !== undefined) {
      const line = lines[near]!;
      const found = trimmedCandidate('password', 0, line.text, line.start);
      password = choose([found], doubts);
    }
  }

  return { service: choose(ofKind('service'), doubts), username, password: tidyPassword(password) };
}

/** Where a value the parser would read stands: its line, and its stretch of that line. */
export interface ValueSpan {
  readonly kind: 'service' | 'username' | 'password';
  readonly line: number;
  readonly start: number;
  readonly end: number;
}

/**
 * Every value that a label gives in these lines (numbered as given, blank ones included), for
 * a recogniser that reads each value again on its own: beside its label, below it, or in its
 * table column.
 */
export function valueSpans(lines: readonly string[]): ValueSpan[] {
  const numbered: Line[] = [];
  const lineOf: number[] = [];
  let offset = 0;
  lines.forEach((text, index) => {
    if (/\S/u.test(text)) {
      numbered.push({ text, start: offset });
      lineOf.push(index);
    }
    offset += text.length + 1;
  });
  const spans: ValueSpan[] = [];
  for (const found of candidatesOf(numbered).candidates) {
    if (found.text.trim() === '' || found.kind === 'credentials') continue;
    const at = numbered.findLastIndex((line) => line.start <= found.start);
    spans.push({ kind: found.kind, line: lineOf[at]!, start: found.start - numbered[at]!.start, end: found.start - numbered[at]!.start + found.text.length });
  }
  return spans;
}

export class ScannedCredentials {
  readonly service: string;
  readonly username: string;
  readonly password: string;
  /** What a QR code adds to the entry's note (a Wi-Fi type, a "TOTP:" line); empty from text. */
  readonly note?: string;

  constructor(service: string, username: string, password: string, note = '') {
    this.service = service;
    this.username = username;
    this.password = password;
    // Absent rather than empty, so a record from text has the three values only.
    if (note !== '') this.note = note;
    Object.freeze(this);
  }

  static fromText(text: string): ScannedCredentials {
    const parsed = parseCredentials(text);
    return new ScannedCredentials(parsed.service.text, parsed.username.text, parsed.password.text);
  }
}
