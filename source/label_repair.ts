// Labels read the way the recogniser reads them: "Klué:" for "Kľúč:", "HesIo" for "Heslo",
// "Pass word" for "Password". Before the parser sees a line, the text before its separator is
// replaced by the known label it most likely is; the value after the separator is never touched.

/**
 * What a label's value is. A credentials heading ("Prihlasovacie údaje") stands over the user
 * name and the password, on its line after a separator or on the lines below it; a network
 * heading ("Wi-Fi") over the network's name and its password, or before the name alone.
 */
export type LabelKind = 'service' | 'username' | 'password' | 'credentials' | 'network';

/**
 * The label words the credential parser knows, each with what its value is and how much it
 * counts where two labels of one kind give different values: a Wi-Fi key over a WPS PIN, a
 * login name over an e-mail address.
 */
export const knownLabels: readonly (readonly [label: string, kind: LabelKind, rank: number])[] = [
  ['Služba', 'service', 2],
  ['Service', 'service', 2],
  ['Web', 'service', 1],
  ['Website', 'service', 1],
  ['Stránka', 'service', 1],
  ['SSID', 'service', 2],
  ['Názov siete', 'service', 2],
  ['Network name', 'service', 2],
  ['Sieť', 'service', 2],
  ['Network', 'service', 1],
  ['Wi-Fi Name', 'service', 2],
  ['Wi-Fi', 'network', 2],
  ['Systém', 'service', 1],
  ['Aplikácia', 'service', 1],
  ['Zákaznícky portál', 'service', 2],
  ['Portál', 'service', 1],
  ['Správa zariadenia', 'service', 1],
  ['Admin URL', 'service', 1],
  ['Prihlasovacie meno', 'username', 2],
  ['Používateľské meno', 'username', 2],
  ['Užívateľské meno', 'username', 2],
  ['Používateľ', 'username', 2],
  ['Užívateľ', 'username', 2],
  ['Username', 'username', 2],
  ['User name', 'username', 2],
  ['User', 'username', 2],
  ['Login', 'username', 2],
  ['Identifikačné číslo klienta', 'username', 2],
  ['Číslo klienta', 'username', 2],
  ['ID klienta', 'username', 2],
  ['Zákaznícke číslo', 'username', 2],
  // A person's name as often as a login.
  ['Meno', 'username', 1.5],
  ['E-mail', 'username', 1],
  ['WiFi password', 'password', 2],
  ['Wi-Fi password', 'password', 2],
  ['WiFi heslo', 'password', 2],
  ['Wi-Fi heslo', 'password', 2],
  ['Heslo k Wi-Fi', 'password', 2],
  ['Heslo k WiFi', 'password', 2],
  ['Heslo siete', 'password', 2],
  ['Heslo', 'password', 2],
  ['Password', 'password', 2],
  ['Passphrase', 'password', 2],
  ['Pwd', 'password', 2],
  ['WPA kľúč', 'password', 2],
  ['WPA key', 'password', 2],
  ['Kľúč siete', 'password', 2],
  ['Sieťový kľúč', 'password', 2],
  ['Network key', 'password', 2],
  ['Wireless key', 'password', 2],
  ['Wireless password', 'password', 2],
  ['Wi-Fi key', 'password', 2],
  ['WPA2 kľúč', 'password', 2],
  ['Kľúč WPA2', 'password', 2],
  ['Kľúč WPA', 'password', 2],
  ['WPA2 key', 'password', 2],
  ['WLAN kľúč', 'password', 2],
  ['Kľúč', 'password', 2],
  ['PIN kód', 'password', 1],
  ['PIN code', 'password', 1],
  ['PIN', 'password', 1],
  ['Prihlasovacie údaje', 'credentials', 2],
  ['Prístupové údaje', 'credentials', 2],
  ['Login details', 'credentials', 2],
];

export const labelWords: readonly string[] = knownLabels.map(([label]) => label);

/** How much a label counts against another of its kind; 0 for a word that is no label. */
export function labelRank(label: string): number {
  return knownLabels.find(([known]) => known === label)?.[2] ?? 0;
}

/** What the recogniser confuses in label words; such a swap costs less than another letter. */
const lookAlikes = ['li1|tfj!I', 'o0ö', 'uúüvaqg', 'cčeéěç', 's5', 'kK', 'ae', 'nh', 'rn', 'zž2', 'íi'];
const lookAlikeGroup = new Map<string, number>();
lookAlikes.forEach((members, index) => {
  for (const member of members) if (!lookAlikeGroup.has(member)) lookAlikeGroup.set(member, index);
});

/** Lower case without diacritics. */
function folded(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

function substitution(a: string, b: string): number {
  if (a === b) return 0;
  const plainA = folded(a);
  const plainB = folded(b);
  if (plainA === plainB) return 0.1;
  const left = lookAlikeGroup.get(plainA);
  return left !== undefined && left === lookAlikeGroup.get(plainB) ? 0.4 : 1;
}

const gapCharacters = new Set([' ', '-', '.', ',', '\'', '`']);

function gap(character: string): number {
  return gapCharacters.has(character) ? 0.3 : 1;
}

/** A weighted edit distance in which look-alikes and stray spaces are cheap; "rn" for "m" too. */
function distance(read: string, label: string): number {
  const a = read.toLowerCase();
  const b = label.toLowerCase();
  const columns = b.length + 1;
  const cost = new Float64Array((a.length + 1) * columns);
  for (let j = 1; j <= b.length; j++) cost[j] = cost[j - 1]! + gap(b[j - 1]!);
  for (let i = 1; i <= a.length; i++) {
    cost[i * columns] = cost[(i - 1) * columns]! + gap(a[i - 1]!);
    for (let j = 1; j <= b.length; j++) {
      let best = Math.min(
        cost[(i - 1) * columns + j - 1]! + substitution(a[i - 1]!, b[j - 1]!),
        cost[(i - 1) * columns + j]! + gap(a[i - 1]!),
        cost[i * columns + j - 1]! + gap(b[j - 1]!),
      );
      if (i > 1 && b[j - 1] === 'm' && a[i - 2] === 'r' && a[i - 1] === 'n') best = Math.min(best, cost[(i - 2) * columns + j - 1]! + 0.3);
      cost[i * columns + j] = best;
    }
  }
  return cost[a.length * columns + b.length]!;
}

/** How far a reading may be from a label and still be taken for it. */
function allowance(label: string, alone: boolean): number {
  // A line that is only a label word has no separator to vouch for it: it must be nearly right.
  if (alone) return label.length >= 4 ? 1 : 0.5;
  return Math.max(0.9, label.length * 0.34);
}

/** The known label a reading is, or null when none is close enough or two are as close. */
export function closestLabel(read: string, alone = false): { label: string; kind: LabelKind } | null {
  const trimmed = read.trim();
  if (trimmed === '' || trimmed.length > 32) return null;
  // A label printed right before its separator, with words of its own before it ("Prístupové
  // heslo:"), stays as it is: it is nearer to a longer label ("Prístupové údaje") than to its own word.
  const words = trimmed.split(/\s+/u);
  for (let count = Math.min(3, words.length); count >= 1 && !alone; count--) {
    const tail = folded(words.slice(-count).join(' '));
    const exact = knownLabels.find(([label]) => folded(label) === tail);
    if (exact) return { label: count === words.length ? exact[0] : trimmed, kind: exact[1] };
  }
  // A misread label with a word of its own after it ("HesIo správcu:", "Passward is:"): the
  // label is repaired, the word stays.
  const after = alone ? null : /\s+(?:správcu|spravcu|administrátora|administratora|je|is)$/iu.exec(trimmed);
  if (after && after.index > 0) {
    const head = closestLabel(trimmed.slice(0, after.index));
    if (head) return { label: head.label + trimmed.slice(after.index), kind: head.kind };
  }
  let best: { label: string; kind: LabelKind; cost: number } | null = null;
  let runnerUp = Infinity;
  // A colon under a label standing alone is often read as one more letter ("Klucé").
  const colonLost = alone && /[éei;.,'|!]$/u.test(trimmed) ? trimmed.slice(0, -1) : null;
  for (const [label, kind] of knownLabels) {
    const cost = Math.min(distance(trimmed, label), colonLost ? distance(colonLost, label) + 0.4 : Infinity);
    if (best === null || cost < best.cost) {
      if (best && best.kind !== kind) runnerUp = Math.min(runnerUp, best.cost);
      best = { label, kind, cost };
    } else if (kind !== best.kind) {
      runnerUp = Math.min(runnerUp, cost);
    }
  }
  if (!best || best.cost > allowance(best.label, alone) || runnerUp - best.cost < 0.2) return null;
  return { label: best.label, kind: best.kind };
}

/** What a recogniser makes of the separator: the colon, "=" and the full-width colon, or a semicolon. */
const separatorPattern = /[:=：;]/u;

export interface LabelledLine {
  /** The line with its label repaired (the same line when it has none). */
  readonly text: string;
  /** The label's kind, or null when the line is no label line. */
  readonly kind: LabelKind | null;
  /** Where the value starts in `text`; `text.length` when the label stands alone. */
  readonly valueStart: number;
  /** How far every character from the separator on moved: the repaired label's length change. */
  readonly shift: number;
}

/** Repairs the label before a line's first separator, or a line that is a label alone. */
function labelLine(line: string): LabelledLine {
  const plain: LabelledLine = { text: line, kind: null, valueStart: 0, shift: 0 };
  const separator = separatorPattern.exec(line);
  const labelEnd = separator ? separator.index : line.length;
  const read = line.slice(0, labelEnd);
  const leading = /^\s*/u.exec(read)![0];
  const found = closestLabel(read, separator === null);
  if (!found) return plain;
  // A semicolon counts as a colon only once the text before it is a label.
  const separatorText = separator ? (separator[0] === ';' ? ':' : separator[0]) : '';
  const rest = separator ? line.slice(labelEnd + 1) : '';
  const text = `${leading}${found.label}${separatorText}${rest}`;
  const shift = leading.length + found.label.length - read.length;
  const valueStart = separator ? leading.length + found.label.length + 1 + (/^[ \t]/.test(rest) ? 1 : 0) : text.length;
  return { text, kind: found.kind, valueStart, shift };
}

export interface RepairedText {
  readonly text: string;
  /** Where each offset of the original text went; null for a character of a replaced label. */
  readonly moved: (offset: number) => number | null;
}

/** A stretch of the original text and what replaces it. */
interface Replacement {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** What a reading makes of a table's ruled lines between its cells. */
const ruleTokens = new Set(['|', '[', ']', '||', '¦']);

/** The labels of a line that is a row of labels and nothing else (a table's header), or null. */
function headerRow(line: string): (Replacement & { kind: LabelKind })[] | null {
  const words = [...line.matchAll(/\S+/gu)].filter((match) => !ruleTokens.has(match[0])).map((match) => ({ start: match.index, end: match.index + match[0].length }));
  if (words.length < 2) return null;
  const row: (Replacement & { kind: LabelKind })[] = [];
  let next = 0;
  while (next < words.length) {
    let matched = false;
    for (let count = Math.min(3, words.length - next); count >= 1; count--) {
      const start = words[next]!.start;
      const end = words[next + count - 1]!.end;
      const read = line.slice(start, end);
      const found = closestLabel(read.replace(/[:=：;]$/u, ''), true);
      if (!found) continue;
      const separator = /[:=：;]$/u.test(read) ? ':' : '';
      row.push({ start, end, text: found.label + separator, kind: found.kind });
      next += count;
      matched = true;
      break;
    }
    if (!matched) return null;
  }
  return row.length >= 2 ? row : null;
}

/** The labels after a wide gap further along a line: "Meno: jan     HesIo: X". */
function laterLabels(line: string, from: number): Replacement[] {
  const found: Replacement[] = [];
  const later = /(?:\t| {2,})([^\s:=：;]+(?: [^\s:=：;]+){0,2}) ?([:=：;])/gu;
  later.lastIndex = from;
  for (let match = later.exec(line); match; match = later.exec(line)) {
    const start = match.index + match[0].indexOf(match[1]!);
    const label = closestLabel(match[1]!);
    if (!label) continue;
    found.push({ start, end: start + match[1]!.length, text: label.label });
    if (match[2] === ';') found.push({ start: match.index + match[0].length - 1, end: match.index + match[0].length, text: ':' });
  }
  return found;
}

/** The replacements that repair one line's labels. */
function lineRepairs(line: string): Replacement[] {
  const bare = headerRow(line) ? null : bareLabel(line);
  if (bare) return bare.text === line.slice(bare.start, bare.end) ? [] : [{ start: bare.start, end: bare.end, text: bare.text }];
  const first = labelLine(line);
  const repairs: Replacement[] = [];
  if (first.kind !== null) {
    const separator = separatorPattern.exec(line);
    const leading = /^\s*/u.exec(line)![0].length;
    const labelEnd = separator ? separator.index : line.length;
    repairs.push({ start: leading, end: labelEnd, text: line.slice(leading, labelEnd).trimEnd() === '' ? '' : first.text.slice(leading, labelEnd + first.shift) });
    if (separator?.[0] === ';') repairs.push({ start: labelEnd, end: labelEnd + 1, text: ':' });
    if (separator) repairs.push(...laterLabels(line, labelEnd + 1));
    return repairs;
  }
  return (headerRow(line) ?? []).map(({ start, end, text }) => ({ start, end, text }));
}

/**
 * A label and its value on one line without a separator between them ("Heslo MqzG=2kaE", a
 * table's row without a header): the label's words, repaired, and one word after them.
 */
function bareLabel(line: string): (Replacement & { kind: LabelKind; valueAt: number }) | null {
  if (separatorPattern.test(line.replace(/\S+$/u, ''))) return null;
  const words = [...line.matchAll(/\S+/gu)].map((match) => ({ text: match[0], start: match.index, end: match.index + match[0].length }));
  const value = words.at(-1);
  let labelWords = words.slice(0, -1);
  if (labelWords.length > 0 && ruleTokens.has(labelWords.at(-1)!.text)) labelWords = labelWords.slice(0, -1);
  if (!value || labelWords.length === 0 || labelWords.length > 3) return null;
  const start = labelWords[0]!.start;
  const end = labelWords.at(-1)!.end;
  const found = closestLabel(line.slice(start, end), true);
  if (!found) return null;
  return { start, end, text: found.label, kind: found.kind, valueAt: value.start };
}

/**
 * Repairs one line's label; a line that is not a label line comes back as it was. Only a label
 * before a separator, or standing alone, counts: a recogniser reads such a value again, and a
 * value without a separator or in a table's column is read as well in the whole photo.
 */
export function repairLine(line: string): LabelledLine {
  return labelLine(line);
}

/**
 * Repairs the labels of every line of a recognised text: the label a line starts with, the
 * ones after a wide gap along it, and a row of labels over a table. A line that follows a label
 * standing alone is that label's value and is kept as it was, however much it looks like a
 * label, unless it ends in a separator as only labels do.
 */
export function repairLabels(text: string): RepairedText {
  const pieces = text.split(/(\r\n|\r|\n)/);
  // Lines sit at even places, separators between them; a label's value can only come before this.
  const lastWithText = pieces.findLastIndex((piece, at) => at % 2 === 0 && /\S/u.test(piece));
  const replacements: Replacement[] = [];
  let offset = 0;
  let valueNext = false;
  for (let index = 0; index < pieces.length; index++) {
    const piece = pieces[index]!;
    if (index % 2 === 0 && /\S/u.test(piece)) {
      // A label standing alone needs its value on a later line; a lone line is a password.
      const valueFollows = lastWithText > index;
      const endsInSeparator = /[:=：;]\s*$/u.test(piece);
      let repairs: Replacement[] = [];
      if ((!valueNext || endsInSeparator) && (valueFollows || separatorPattern.test(piece))) repairs = lineRepairs(piece);
      const alone = repairs.length > 0 && repairLine(piece).kind !== null && repairLine(piece).text.slice(repairLine(piece).valueStart).trim() === '';
      valueNext = (!valueNext || endsInSeparator) && alone;
      for (const repair of repairs) if (piece.slice(repair.start, repair.end) !== repair.text) replacements.push({ start: offset + repair.start, end: offset + repair.end, text: repair.text });
    }
    offset += piece.length;
  }
  let out = '';
  let cursor = 0;
  for (const replacement of replacements) {
    out += text.slice(cursor, replacement.start) + replacement.text;
    cursor = replacement.end;
  }
  out += text.slice(cursor);
  const moved = (at: number): number | null => {
    let shifted = 0;
    for (const replacement of replacements) {
      if (at < replacement.start) break;
      if (at < replacement.end) return null;
      shifted += replacement.text.length - (replacement.end - replacement.start);
    }
    return at + shifted;
  };
  return { text: out, moved };
}
