// Service, user name and password proposed by the scanner from a photo's recognised text.
// The result only pre-fills the review form, where the user checks it against the paper: a
// label printed beside, below or over its value (a table's header) gives a proposal, and where
// two labels of one kind give different values the better read one is proposed and marked.
import { alignReadings, differingPlaces, hasDiacritic } from './character_alignment.js';
import { closestLabel, knownLabels, type LabelKind } from './label_repair.js';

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



/** A label's words compared without case, diacritics, spaces, hyphens or brackets: "Wi-Fi heslo" is "wifiheslo". */
function labelKey(text: string): string {
  // "ľ" comes out of a reading as "l'" or "l”" as often as "l".
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f\s\-()'’`"”“]/gu, '');
}

interface Label {
  readonly kind: LabelKind;
  readonly rank: number;
}

const labelsByKey = new Map<string, Label>(knownLabels.map(([label, kind, rank]) => [labelKey(label), { kind, rank }]));
// Spellings and forms the parser reads besides the table's: inside a sentence a label is
// inflected ("s dočasným heslom X") and a sign-in names the user ("prihláste sa ako X").
for (const [spelling, kind, rank] of [
  ['email', 'username', 1],
  ['mail', 'username', 1],
  ['heslom', 'password', 2],
  ['hesla', 'password', 2],
  ['menom', 'username', 1.5],
  ['sa ako', 'username', 1.5],
  ['in as', 'username', 1.5],
] as const) {
  labelsByKey.set(labelKey(spelling), { kind, rank });
}
const longestLabelWords = 3;

/**
 * Words that stand before a label and belong to it ("Vaše dočasné heslo:", "Your temporary
 * password is:", "Admin password:"), and words after it ("Heslo správcu:", "Dočasné heslo je:").
 */
const leadingWords = new Set(
  ['vaše', 'váš', 'vaša', 'vašej', 'vám', 'your', 'the', 'dočasné', 'dočasným', 'dočasný', 'prvotné', 'prvotným', 'jednorazové', 'prvé', 'počiatočné', 'prístupové', 'nové', 'nový', 'temporary', 'initial', 'new', 'admin', 'one-time', 'first', 'default', 'predvolené'].map(labelKey),
);
const trailingWords = new Set(['je', 'is', 'sú', 'are', 'správcu', 'administrátora'].map(labelKey));
/** Tokens that join two labels of one value: "Heslo / Password", "Prihlasovacie údaje – používateľ". */
const joiners = new Set(['/', '–', '-', '—']);
/** What a reading makes of a table's ruled lines between its cells. */
const rules = new Set(['|', '[', ']', '||', '¦']);

const separators = /[:=：]/u;

interface Word {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** The words of a line with their places; a separator counts as a space between words. */
function wordsOf(line: string): Word[] {
  return [...line.replace(/[:=：]/gu, ' ').matchAll(/\S+/gu)].map((match) => ({ text: match[0], start: match.index, end: match.index + match[0].length }));
}

/** One label found in a line: where it stands and where its value may start. */
interface LabelAt {
  readonly label: Label;
  readonly start: number;
  /** After the separator when it has one, else after its last word. */
  readonly end: number;
  readonly separated: boolean;
  /** The index of the word after the label's last. */
  readonly nextWord: number;
}

/**
 * A short bracket right after a label, before its separator, says what kind of value follows
 * ("WiFi heslo (WPA2): …", "Názov siete (SSID): …"); it belongs to the label, not the value.
 */
function qualifiesLabel(line: string, word: Word): boolean {
  return /^\(\S{1,12}\)$/u.test(word.text) && separators.test(line.slice(word.end, word.end + 2));
}

/** The longest label that starts at word `at`, with the words that belong to it, or null. */
function labelAt(line: string, words: readonly Word[], at: number): { label: Label; last: number } | null {
  for (let lead = 0; lead <= 2 && at + lead < words.length; lead++) {
    if (lead > 0 && !leadingWords.has(labelKey(words[at + lead - 1]!.text))) break;
    const first = at + lead;
    for (let count = Math.min(longestLabelWords, words.length - first); count >= 1; count--) {
      const label = labelsByKey.get(labelKey(words.slice(first, first + count).map((word) => word.text).join('')));
      if (!label) continue;
      let last = first + count - 1;
      if (last + 1 < words.length && trailingWords.has(labelKey(words[last + 1]!.text))) last++;
      if (last + 1 < words.length && qualifiesLabel(line, words[last + 1]!)) last++;
      return { label, last };
    }
  }
  return null;
}

/** The kind a row of labels joined by slashes or dashes has: its last that names a value. */
function joinedLabel(labels: readonly Label[]): Label {
  const named = labels.filter((label) => label.kind !== 'credentials');
  return named.at(-1) ?? labels.at(-1)!;
}

/**
 * The labels of a line, left to right. A word right after a separator is the value, whatever
 * it says ("Login: user"), and labels joined by a slash or a dash are one.
 */
function labelsOf(line: string): { labels: LabelAt[]; onlyLabels: boolean } {
  const words = wordsOf(line);
  const labels: LabelAt[] = [];
  let onlyLabels = words.length > 0;
  let pendingJoin = false;
  for (let at = 0; at < words.length; ) {
    const previous = words[at - 1];
    const afterSeparator = previous !== undefined && separators.test(line.slice(previous.end, words[at]!.start));
    const found = labelAt(line, words, at);
    if (rules.has(words[at]!.text)) {
      pendingJoin = false;
      at++;
      continue;
    }
    if (joiners.has(words[at]!.text) && labels.length > 0 && !labels.at(-1)!.separated) {
      pendingJoin = true;
      at++;
      continue;
    }
    // Right after a separator stands a value, unless a separator follows it too ("Meno:  Heslo:").
    const value = afterSeparator && found !== null && !/^\s*[:=：]/u.test(line.slice(words[found.last]!.end));
    if (!found || value) {
      onlyLabels = false;
      pendingJoin = false;
      at++;
      continue;
    }
    const lastWord = words[found.last]!;
    const rest = line.slice(lastWord.end);
    const separator = /^\s*[:=：]/u.exec(rest);
    const entry: LabelAt = {
      label: found.label,
      start: words[at]!.start,
      end: separator ? lastWord.end + separator[0].length : lastWord.end,
      separated: separator !== null,
      nextWord: found.last + 1,
    };
    if (pendingJoin) {
      const joined = labels.pop()!;
      labels.push({ ...entry, label: joinedLabel([joined.label, found.label]), start: joined.start });
    } else {
      labels.push(entry);
    }
    pendingJoin = false;
    at = found.last + 1;
  }
  return { labels, onlyLabels: onlyLabels && labels.length > 0 };
}

/** A value found for a label, where it stands in the text. */
interface Candidate {
  readonly kind: LabelKind;
  readonly rank: number;
  readonly text: string;
  /** Offset of the value's first character in the whole text. */
  readonly start: number;
  /** Where each character of `text` stands in the whole text, when not one after another from `start`. */
  readonly places?: readonly number[];
  /** Characters to check whatever the recognition said: where the value was put together. */
  readonly marked?: readonly number[];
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

/**
 * A password's value is kept as printed, spaces and all; a user name is trimmed, of the specks a
 * reading sees before or after it too (". katarina.horvathova"); any other value is trimmed.
 */
function candidate(label: Label, text: string, start: number): Candidate {
  if (label.kind === 'password') return { kind: label.kind, rank: label.rank, text, start };
  if (label.kind !== 'username') return trimmedCandidate(label.kind, label.rank, text, start);
  // A table row whose other cells came along ("Školský portál | tomáš.mikuš"): the cell that is a login.
  const cells = [...text.matchAll(/[^|¦]+/gu)].filter((cell) => cell[0].trim() !== '');
  if (cells.length > 1) {
    const login = cells.find((cell) => /^\S*[@.]\S*$/u.test(cell[0].trim())) ?? cells.at(-1)!;
    return candidate(label, login[0], start + login.index);
  }
  const lead = /^[\s.,;:'"`|_~-]*/u.exec(text)![0].length;
  const inner = text.slice(lead).replace(/[\s.,;:'"`|_~-]+$/u, '');
  return { kind: 'username', rank: label.rank, text: inner, start: start + lead };
}

/** A credentials heading's value: a user name and a password side by side, split at a slash or a gap. */
function credentialPair(label: Label, text: string, start: number): Candidate[] {
  const lead = text.length - text.trimStart().length;
  const trimmed = text.trim();
  const slash = /\s+\/\s+|\s{2,}|\t/u.exec(trimmed);
  if (!slash) return [];
  return [
    trimmedCandidate('username', label.rank, trimmed.slice(0, slash.index), start + lead),
    trimmedCandidate('password', label.rank, trimmed.slice(slash.index + slash[0].length), start + lead + slash.index + slash[0].length),
  ];
}

/** The fields of a line between tabs and runs of two spaces or more. */
function wideFields(line: string): { text: string; start: number }[] {
  const fields: { text: string; start: number }[] = [];
  let from = 0;
  for (const match of [...line.matchAll(/\t| {2,}/gu), null]) {
    const to = match ? match.index : line.length;
    const piece = line.slice(from, to);
    if (piece.trim() !== '') fields.push({ text: piece.trim(), start: from + piece.length - piece.trimStart().length });
    if (match) from = match.index + match[0].length;
  }
  return fields;
}

/** The fields of a line between the table's ruled lines, read as a lone "|" between spaces. */
function ruledFields(line: string): { text: string; start: number }[] {
  const fields: { text: string; start: number }[] = [];
  let from = 0;
  for (const match of [...line.matchAll(/(?:^|\s+)[|[\]¦]{1,2}(?:\s+|$)/gu), null]) {
    const to = match ? match.index : line.length;
    const piece = line.slice(from, to);
    if (piece.trim() !== '') fields.push({ text: piece.trim(), start: from + piece.length - piece.trimStart().length });
    if (match) from = match.index + match[0].length;
  }
  return fields;
}

/** Splits a row of values under a header row of labels, at wide gaps, else at spaces. */
function columns(line: string, labels: readonly LabelAt[]): ({ text: string; start: number } | null)[] {
  const ruled = ruledFields(line);
  if (ruled.length === labels.length) return ruled;
  const wide = wideFields(line);
  if (wide.length === labels.length) return wide;
  const words = [...line.matchAll(/\S+/gu)].filter((match) => !rules.has(match[0])).map((match) => ({ text: match[0], start: match.index, end: match.index + match[0].length }));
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

/** Punctuation of the sentence around a value, not of the value. */
function sentenceWord(word: string): { text: string; lead: number } {
  const lead = /^[("„“]*/u.exec(word)![0].length;
  return { text: word.slice(lead).replace(/[.,;)"“”]+$/u, ''), lead };
}

/** Words that follow a label in a sentence and are no value ("Heslo si zmeňte", "PIN ani heslo"). */
const sentenceWords = new Set(['a', 'and', 'alebo', 'or', 'ani', 'si', 'sa', 'k', 'ku', 'na', 'do', 'je', 'is', 'you', 'to', 'for', 'pre', 'po', 'v', 'vo', 'z', 'zo', 's', 'so', 'o', 'the', 'with', 'will', 'nikomu', 'platné', 'platí', 'zmeňte', 'uvedené', 'nájdete']);

/**
 * The kinds of character a password mixes, of lower-case letters, capitals after its first
 * character, digits and symbols; the dots, hyphens and underscores of names count for none.
 */
function characterKinds(word: string): number {
  return [/\p{Ll}/u.test(word), /.\p{Lu}/u.test(word), /\p{N}/u.test(word), /[^\p{L}\p{N}._-]/u.test(word)].filter(Boolean).length;
}

/** A word of a sentence that reads like a password: it mixes kinds of character and is no sentence word. */
function passwordLike(word: string): boolean {
  return word.length >= 4 && characterKinds(word) >= 2 && !sentenceWords.has(word.toLowerCase()) && !labelsByKey.has(labelKey(word)) && !/^\d+[.,:]?\d*$/u.test(word);
}

/**
 * A password inside a sentence that the reading broke at a space ("heslom DBHQXkX (AgGp3~r do
 * 24 hodín"): the next word reads like a password too, so both are the value, the space taken
 * out and the characters beside it marked.
 */
function splitPassword(line: string, at: number, first: string, lineStart: number): Pick<Candidate, 'text' | 'start' | 'places' | 'marked'> | null {
  const rest = /^(\s+)(\S+)/u.exec(line.slice(at + first.length));
  if (!rest || !passwordLike(first)) return null;
  const second = sentenceWord(rest[2]!);
  if (second.lead !== 0 && !/^[([{]/u.test(rest[2]!)) return null;
  const piece = second.lead !== 0 ? rest[2]!.slice(0, second.lead + second.text.length) : second.text;
  if (!passwordLike(piece)) return null;
  const secondStart = at + first.length + rest[1]!.length;
  const places = [...first].map((_, k) => lineStart + at + k).concat([...piece].map((_, k) => lineStart + secondStart + k));
  return { text: first + piece, start: lineStart + at, places, marked: [first.length - 1, first.length] };
}

/** Whether a word after a label without a separator can be its value. */
function plausibleValue(kind: LabelKind, word: string): boolean {
  if (word.length < 2 || sentenceWords.has(word.toLowerCase()) || labelsByKey.has(labelKey(word))) return false;
  // A password has a digit, a symbol or a capital inside; a plain word is the sentence going on.
  if (kind === 'password') return word.length >= 4 && (/[^\p{L}]/u.test(word) || /.\p{Lu}/u.test(word));
  return word.length >= 3 && (/[^\p{L}]/u.test(word) || word === word.toLowerCase());
}

/**
 * A line of a letter's sentences: four words or more, two of them plain lower-case words. A
 * password the recogniser broke into pieces ("Orech Jee Lika. 667") is none.
 */
function isProse(line: string): boolean {
  const words = line.trim().split(/\s+/u);
  return words.length >= 4 && words.filter((word) => /^\p{Ll}{3,}[.,;:!?]?$/u.test(word)).length >= 2;
}

/** Every value that a label of the text gives, in the order they are printed. */
function candidatesOf(lines: readonly Line[]): { candidates: Candidate[]; used: Set<number>; passwordLabel: number | null } {
  const candidates: Candidate[] = [];
  const used = new Set<number>();
  let passwordLabel: number | null = null;
  const parsed = lines.map((line) => labelsOf(line.text));
  /** A line that starts with a label: no value of another label's. */
  const isLabelLine = (index: number) => {
    const { labels, onlyLabels } = parsed[index]!;
    const first = labels[0];
    return onlyLabels || (first !== undefined && first.separated && lines[index]!.text.slice(0, first.start).trim() === '');
  };
  /** A line that opens with a field of its own, known label or not: "Dátum: …", "GPON SN: …". */
  const isFieldLine = (index: number) => /^[^:=：]{1,30}[:=：]\s/u.test(lines[index]!.text.trimStart()) || /^[^\s:=：]+[:=：]$/u.test(lines[index]!.text.trim());
  /** The first word of a line, for a label that ends the line before it inside a sentence. */
  const firstWordOf = (index: number): { text: string; start: number } | null => {
    if (index >= lines.length || isLabelLine(index)) return null;
    const match = /\S+/u.exec(lines[index]!.text);
    // A line that opens with a field of its own ("Dátum: …") holds no value of this label.
    if (!match || isFieldLine(index)) return null;
    const word = sentenceWord(match[0]);
    return { text: word.text, start: lines[index]!.start + match.index + word.lead };
  };
  const note = (label: Label, index: number) => {
    if (label.kind === 'password') passwordLabel ??= index;
  };

  // Labels standing alone, in a run, waiting for their values on the lines after the run.
  let waiting: Label[] = [];
  // Under "Username:" a lone "user" is the value; under "SSID" a lone "Heslo" is the next label.
  let waitingSeparated = false;
  const bareWord = (index: number) => parsed[index]!.onlyLabels && !separators.test(lines[index]!.text);
  /** A line that opens with a label, a table's ruled line before it or not: a sentence about the label, or a value of its own. */
  const opensWithLabel = (index: number) => {
    const first = parsed[index]!.labels[0];
    return first !== undefined && /^[\s|[\]¦]*$/u.test(lines[index]!.text.slice(0, first.start));
  };
  const valueLike = (index: number) => !isFieldLine(index) && (waitingSeparated && bareWord(index) ? true : !isLabelLine(index) && !opensWithLabel(index));
  for (let index = 0; index < lines.length; index++) {
    const { text: line, start: lineStart } = lines[index]!;
    const { labels, onlyLabels } = parsed[index]!;

    if (onlyLabels && labels.length === 1 && !(waiting.length > 0 && waitingSeparated && bareWord(index))) {
      used.add(index);
      const label = labels[0]!.label;
      note(label, index);
      // "Meno:" and two spaces or more: a value of white space, which blocks the address fallback.
      if (label.kind === 'username' && /[:=：][ \t]?\s+$/u.test(line)) {
        candidates.push({ kind: 'username', rank: label.rank, text: '', start: lineStart + line.length });
        continue;
      }
      // A heading over labelled lines says nothing of its own.
      if (label.kind !== 'credentials' && label.kind !== 'network') waiting = waiting.filter((entry) => entry.kind !== 'credentials' && entry.kind !== 'network');
      waiting.push(label);
      waitingSeparated = labels[0]!.separated;
      continue;
    }

    if (waiting.length > 0) {
      const valueLines: number[] = [];
      for (let next = index; next < lines.length && valueLike(next) && valueLines.length < Math.max(waiting.length, 2); next++) valueLines.push(next);
      const heading = waiting.length === 1 && (waiting[0]!.kind === 'credentials' || waiting[0]!.kind === 'network') ? waiting[0]! : null;
      waiting = waiting.filter((entry) => entry !== heading);
      const oneWord = (at: number) => !/\s/u.test(lines[at]!.text.trim());
      // A network's name may have spaces ("Tatry Guest"); a user name and a password have none.
      if (heading && valueLines.length >= 2 && (heading.kind === 'network' || oneWord(valueLines[0]!)) && oneWord(valueLines[1]!)) {
        // A heading over its two values: the name (or the network) first, the password under it.
        const [first, second] = [lines[valueLines[0]!]!, lines[valueLines[1]!]!];
        used.add(valueLines[0]!);
        used.add(valueLines[1]!);
        candidates.push(trimmedCandidate(heading.kind === 'network' ? 'service' : 'username', heading.rank, first.text, first.start));
        candidates.push({ kind: 'password', rank: heading.rank, text: second.text, start: second.start });
        index = valueLines[1]!;
        continue;
      }
      if (waiting.length > 0 && valueLines.length > 0) {
        const values = valueLines.slice(0, waiting.length);
        // With fewer value lines than labels, the labels nearest the values take them.
        const takers = values.length < waiting.length ? waiting.slice(waiting.length - values.length) : waiting;
        takers.forEach((label, at) => {
          const value = lines[values[at]!]!;
          // A sentence under a password's label is the letter going on, its value unread.
          if (label.kind === 'password' && isProse(value.text)) return;
          used.add(values[at]!);
          if (label.kind !== 'credentials' && label.kind !== 'network') candidates.push(candidate(label, value.text, value.start));
        });
        waiting = [];
        index = values.at(-1)!;
        continue;
      }
      waiting = [];
    }

    if (onlyLabels && labels.length >= 2) {
      // A table's header: its values stand in the row below, column by column.
      used.add(index);
      for (const found of labels) note(found.label, index);
      const below = index + 1 < lines.length && !isLabelLine(index + 1) ? index + 1 : null;
      if (below === null) continue;
      used.add(below);
      const fields = columns(lines[below]!.text, labels);
      labels.forEach((found, column) => {
        const field = fields[column];
        const kind = found.label.kind === 'network' ? 'service' : found.label.kind;
        if (field && kind !== 'credentials') candidates.push(candidate({ kind, rank: found.label.rank }, field.text, lines[below]!.start + field.start));
      });
      index = below;
      continue;
    }

    if (labels.length === 0) continue;
    const before = candidates.length;
    // A label line is used whatever it gives; a sentence with a label word only when it gave a value.
    if (isLabelLine(index) || labels.some((found) => found.separated)) used.add(index);
    const words = wordsOf(line);
    labels.forEach((found, at) => {
      // A label word that a sentence goes on after ("Heslo je platné …") promises no value; one
      // that ends its line promises one below.
      if (found.separated || found.nextWord >= words.length) note(found.label, index);
      const kind = found.label.kind === 'network' ? 'service' : found.label.kind;
      const label: Label = { kind, rank: found.label.rank };
      const atStart = line.slice(0, found.start).trim() === '';
      const next = labels[at + 1];
      if (found.separated && atStart && !next) {
        // The whole rest of the line, less one space or tab after the separator.
        const from = found.end + (/^[ \t]/u.test(line.slice(found.end)) ? 1 : 0);
        let value = line.slice(from);
        // Another field further along ("Meno: Ján Kráľ    Oddelenie: Obchod") ends a name.
        if (kind !== 'password') value = value.replace(/(?:\t| {2,}| (?=\p{Lu}))\S+:.*$/u, '');
        if (kind === 'credentials') candidates.push(...credentialPair(label, value, lineStart + from));
        else candidates.push(candidate(label, value, lineStart + from));
        return;
      }
      if (kind === 'credentials') return;
      if (found.separated) {
        const to = next ? next.start : line.length;
        let text = line.slice(found.end, to);
        const lead = text.length - text.trimStart().length;
        text = text.trim();
        if (text === '' && !next) {
          // A label that ends the line inside a sentence: its value opens the next line.
          const word = firstWordOf(index + 1);
          if (word && word.text !== '') candidates.push({ ...label, text: word.text, start: word.start });
          return;
        }
        // "meno: jan.novak, heslo: X" and "meno: jan a heslo: X": the comma and the "a" join the two.
        if (next) text = text.replace(/(?:\s+(?:a|and|alebo|or))?[,;]?$/iu, '').trim();
        if (!atStart || next) {
          // Inside a sentence the value is one word, and a full stop or comma after it is the sentence's.
          const word = sentenceWord(text.split(/\s+/u)[0] ?? '');
          candidates.push({ ...label, text: word.text, start: lineStart + found.end + lead + word.lead });
        } else {
          candidates.push({ ...label, text, start: lineStart + found.end + lead });
        }
        return;
      }
      // A label without a separator: the word after it, when it can be a value.
      // A ruled line between the label's cell and the value's is no value.
      const after = rules.has(words[found.nextWord]?.text ?? '') ? words[found.nextWord + 1] : words[found.nextWord];
      let word: { text: string; start: number } | null = null;
      if (after && (!next || after.start < next.start)) {
        // The word as printed: a separator inside a password ("MqzG=2kaE") is the password's.
        const raw = sentenceWord(/^\S+/u.exec(line.slice(after.start))![0]);
        word = { text: raw.text, start: lineStart + after.start + raw.lead };
        if (kind === 'password') {
          const joined = splitPassword(line, after.start + raw.lead, raw.text, lineStart);
          if (joined) {
            candidates.push({ ...label, ...joined });
            return;
          }
        }
      } else if (!next) {
        word = firstWordOf(index + 1);
      }
      if (word && plausibleValue(kind, word.text)) candidates.push({ ...label, text: word.text, start: word.start });
    });
    if (candidates.length > before) used.add(index);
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

/**
 * A user name that is an address or a login, as the paper has it most likely: without the spaces a
 * reading sees around "@" and "." ("anna.molnarova@post. sk"), and with the letters a reading
 * confuses inside a small word put back ("moInarova", "jševčík0vá", "hruSovská"; "CU927O816"),
 * each marked. A person's name, with a space inside, stays as read.
 */
function tidyUsername(value: ParsedValue): ParsedValue {
  const source = value.text;
  const marked = new Set(value.marks);
  const kept: number[] = [];
  const address = /[@.]/u.test(source) && !/\s\S+\s/u.test(source.trim());
  for (let k = 0; k < source.length; k++) {
    // No address or login has a question mark or a comma between its letters: a speck read as one.
    if (address && /[?,;!'"`]/u.test(source[k]!) && /[\p{L}\d]/u.test(source[k - 1] ?? '') && /[\p{L}\d]/u.test(source[k + 1] ?? '')) {
      marked.add(k + 1);
      continue;
    }
    if (/\s/u.test(source[k]!)) {
      const before = source.slice(0, k).trimEnd().at(-1);
      const after = source.slice(k).trimStart()[0];
      if (before === '@' || before === '.' || after === '@' || after === '.') {
        marked.add(kept.at(-1) ?? k + 1);
        continue;
      }
    }
    kept.push(k);
  }
  let text = kept.map((k) => source[k]!).join('');
  if (/\s/u.test(text) || !/[@._\d]/u.test(text)) return value;
  const marks = new Set(kept.flatMap((k, at) => (marked.has(k) ? [at] : [])));
  const small = /\p{Ll}/u;
  const chars = [...text];
  // Letters alone decide: a login of small letters has no capital inside a word.
  const capitals = chars.filter((character, at) => character !== 'I' && /\p{Lu}/u.test(character) && at > 0 && small.test(chars[at - 1]!)).length;
  chars.forEach((character, at) => {
    const before = chars[at - 1] ?? '';
    const after = chars[at + 1] ?? '';
    let mended = character;
    if (small.test(before) && (small.test(after) || /^[.@_-]?$/u.test(after))) {
      if (character === 'I' || character === '1') mended = 'l';
      else if (character === '0') mended = 'o';
      else if (/\p{Lu}/u.test(character) && capitals <= 2) mended = character.toLowerCase();
    } else if (character === 'O' && /\d/u.test(before) && /\d/u.test(after)) {
      mended = '0';
    }
    if (mended !== character) {
      chars[at] = mended;
      marks.add(at);
    }
  });
  text = chars.join('');
  return { text, marks: [...marks].sort((a, b) => a - b) };
}

/** The marks of a candidate: the doubts of the recognition that fall on its characters. */
function marksOf(candidate: Candidate, doubts: ReadonlySet<number>): number[] {
  const marks = new Set(candidate.marked ?? []);
  for (let k = 0; k < candidate.text.length; k++) if (doubts.has(candidate.places?.[k] ?? candidate.start + k)) marks.add(k);
  return [...marks].sort((a, b) => a - b);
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
  const share = (entry: (typeof scored)[number]) => entry.marks.length / entry.found.text.length;
  // Two readings of one printed value differ in a few places; two different values in most.
  const similar = (a: string, b: string) => alignReadings(a, b).cost <= Math.max(2, a.length * 0.4);
  let chosen = scored[0]!;
  for (const entry of scored) {
    const surer = share(entry) < share(chosen) - 1e-9;
    // As sure, of two readings of one value the shorter: a reading adds a letter more often than it loses one.
    const shorter = Math.abs(share(entry) - share(chosen)) <= 1e-9 && entry.found.text.length < chosen.found.text.length && similar(chosen.found.text, entry.found.text);
    if (surer || shorter) chosen = entry;
  }
  const marks = new Set(chosen.marks);
  for (const entry of scored) {
    if (entry === chosen) continue;
    if (entry.found.text === chosen.found.text) {
      for (const at of entry.marks) marks.add(at);
      continue;
    }
    if (similar(chosen.found.text, entry.found.text)) for (const at of differingPlaces(chosen.found.text, entry.found.text)) marks.add(at);
  }
  return { text: chosen.found.text, marks: [...marks].sort((a, b) => a - b) };
}

/**
 * A password's reading that is a sentence or a telephone number: the letter going on where the
 * value was not read. Two small words do it ("unt on mesto-online.sk"), as does a small word
 * that ends a sentence before another one ("prihlásenia. Potvrdzujem"); a capital "I" inside a
 * small word is its "l" misread.
 */
function readsAsSentence(text: string): boolean {
  // The spaces a reading sees beside a thin symbol are none ("ab | cd").
  const words = text.trim().replace(/\s*([|;:/\\])\s*/gu, '$1').split(/\s+/u);
  if (words.length < 2) return false;
  if (/\+\d{3}\b|\b\d{3} \d{3} \d{3}\b/u.test(text)) return true;
  const small = (word: string) => /^[\p{Ll}I]*\p{Ll}[\p{Ll}I]*$/u.test(word);
  const plain = words.filter((word) => {
    const bare = word.replace(/[.,;:!?]$/u, '');
    return bare.length >= 2 && small(bare);
  });
  if (plain.length >= 2) return true;
  return words.slice(0, -1).some((word) => /[.,;!?]$/u.test(word) && word.length >= 4 && small(word.slice(0, -1)));
}

/** A login's shape: small letters and digits in pieces joined by dots, hyphens or underscores. */
const loginPattern = /^[\p{Ll}\d]+(?:[._-][\p{Ll}\d]+)+$/u;

/** The words of the text shaped like a login or an address that no label claims, a web address none of them. */
function unlabelledLogins(lines: readonly Line[]): Candidate[] {
  const found: Candidate[] = [];
  for (const line of lines) {
    // A labelled line, or a field of its own ("From: it@mesto.sk"), is someone else's.
    if (labelsOf(line.text).labels.some((label) => label.separated) || /^[^:=：]{1,30}[:=：]\s/u.test(line.text.trimStart())) continue;
    for (const match of line.text.matchAll(/[^\s|¦]+/gu)) {
      const word = match[0];
      if (!isEmailAddress(word) && (!loginPattern.test(word) || /\.(?:sk|cz|com|eu|net|org|info)$/iu.test(word) || !/\p{Ll}{2}/u.test(word))) continue;
      found.push({ kind: 'username', rank: 0, text: word, start: line.start + match.index });
    }
  }
  return found;
}

/** A PIN is digits alone, four to eight of them. */
const pinPattern = /^\d{4,8}$/u;

/** What a nearby word cannot be whatever it mixes: an address, a web address, a date, a time, an amount. */
function notAPassword(word: string): boolean {
  // Without the specks around it and with a small word's misread "l" mended, a plain word; and a login's shape.
  const letters = word.replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '').replace(/(?<=\p{Ll})I/gu, 'l');
  if (/^\p{Lu}?\p{Ll}+$/u.test(letters) && letters.length >= word.length - 2) return true;
  if (/^\p{Ll}+(?:[._-]\p{Ll}+)+\d*$/u.test(word)) return true;
  return isEmailAddress(word) || /^(?:https?:|www\.)|\.(?:sk|cz|com|eu|net|org|info)$/iu.test(word) || /^\d{1,2}[.:/]\d{1,2}[.:/]?(?:\d{2,4})?$/u.test(word) || /^\d+[.,]\d{2}$/u.test(word) || /^[*x]+$/iu.test(word);
}

/** Where a password label stands in a line: the line and the offset after the label, and whether it names a PIN. */
interface PasswordLabel {
  readonly line: number;
  readonly end: number;
  readonly pin: boolean;
}

function passwordLabelsOf(lines: readonly Line[]): PasswordLabel[] {
  const found: PasswordLabel[] = [];
  lines.forEach((line, index) => {
    for (const label of labelsOf(line.text).labels) if (label.label.kind === 'password') found.push({ line: index, end: label.end, pin: label.label.rank < 2 });
  });
  return found;
}

/**
 * The word near a printed password label that most reads like a password, for a label whose
 * value the parser could not place (a table whose header came apart, a value read on a line of
 * its own elsewhere): after the label on its line, on the lines below, then above. It mixes kinds
 * of character (a PIN label takes digits alone), is no label, sentence word, address or date, and
 * is not the user name. Marked whole: nothing but its looks says it is the value.
 */
function nearbyPassword(lines: readonly Line[], labels: readonly PasswordLabel[], taken: readonly string[]): Candidate | null {
  let best: { candidate: Candidate; score: number } | null = null;
  for (const label of labels) {
    for (const step of [0, 1, 2, 3, -1, -2, -3]) {
      const line = lines[label.line + step];
      if (!line) continue;
      const from = step === 0 ? label.end : 0;
      for (const match of line.text.slice(from).matchAll(/\S+/gu)) {
        const word = sentenceWord(match[0]);
        const text = word.text;
        if (text.length < 4 || text.length > 40 || /[:=：]$/u.test(text) || notAPassword(text) || taken.some((value) => value.split(/\s+/u).includes(text))) continue;
        if (sentenceWords.has(text.toLowerCase()) || labelsByKey.has(labelKey(text)) || closestLabel(text, true) !== null) continue;
        // A PIN stands alone: digits among other groups of digits are a date, an address or a phone,
        // after stars a card's number, and in a sentence the letter's own.
        const pin = label.pin && pinPattern.test(text) && (line.text.match(/\d+/gu) ?? []).length === 1 && !/\*/u.test(line.text) && !isProse(line.text);
        const kinds = characterKinds(text);
        // Digits alone are a PIN only under a PIN's label; elsewhere a number, a date or a phone.
        if (!pin && (kinds < 2 || /^[\d.,/+()-]+$/u.test(text))) continue;
        const score = (pin ? 4 : kinds) + (text.length >= 8 && text.length <= 24 ? 1 : 0) - 0.7 * Math.abs(step) - (step < 0 ? 0.3 : 0);
        if (best === null || score > best.score) {
          const start = line.start + from + match.index + word.lead;
          best = { candidate: { kind: 'password', rank: 0, text, start, marked: [...text].map((_, k) => k) }, score };
        }
      }
    }
  }
  return best?.candidate ?? null;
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

  const names = ofKind('username').filter((found) => !isProse(found.text));
  let username = choose(names, doubts);
  const personal = names.length > 0 && Math.max(...names.map((found) => found.rank)) < 2 && /\s/u.test(username.text);
  if (personal) {
    // "Meno: Ján Kráľ" names the person; a login printed without its label (a table whose header
    // came apart) is the user name the entry needs.
    const logins = unlabelledLogins(lines);
    if (new Set(logins.map((found) => found.text)).size === 1) username = choose(logins.slice(0, 1), doubts);
  }
  if (username.text === '' && ofKind('username').length === 0) {
    // One unlabelled address is the user name; two different ones are none.
    const addresses = lines
      .map((line, index) => ({ ...trimmedCandidate('username', 0, line.text, line.start), index }))
      .filter((found) => !used.has(found.index) && isEmailAddress(found.text));
    if (new Set(addresses.map((found) => found.text)).size === 1) username = choose(addresses, doubts);
  }

  let password = choose(ofKind('password').filter((found) => !readsAsSentence(found.text)), doubts);
  if (ofKind('password').length === 0 && lines.length === 1 && used.size === 0) {
    password = choose([{ kind: 'password', rank: 0, text: lines[0]!.text, start: lines[0]!.start }], doubts);
  } else if (password.text === '') {
    // A password label is printed, so its value is too, somewhere near it.
    const labels = passwordLabelsOf(lines);
    if (passwordLabel !== null && !labels.some((label) => label.line === passwordLabel)) labels.unshift({ line: passwordLabel, end: lines[passwordLabel]!.text.length, pin: false });
    const near = nearbyPassword(lines, labels, [username.text]);
    if (near) password = choose([near], doubts);
  }

  return { service: choose(ofKind('service'), doubts), username: tidyUsername(username), password: tidyPassword(password) };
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
    if (found.text.trim() === '' || found.kind === 'credentials' || found.kind === 'network') continue;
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
