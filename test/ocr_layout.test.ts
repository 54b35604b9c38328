/*
 * Checks how recognised lines are cut into cells, put in reading order and tied to the labels they
 * answer. The inputs are hand-built readings whose boxes follow from a fixed letter width, so gaps
 * and overlaps can be worked out on paper. The data takes one path through the cases: a reading is
 * split into cells, the cells are arranged so that a value follows its label, and ink boxes then
 * fill in or move what the arrangement lacked. Labels are referred to by index into the resulting
 * list, so text order and label indices have to agree.
 */
import { describe, expect, it } from 'vitest';
import { arrange, cellsOf, levelledHeight, loneLabelKind, placeByInk, roomOf, textLines, valueInSentence } from '../host/web/ocr_layout.js';
import type { InkLine } from '../host/web/ocr_lines.js';
import type { LineReading, WordReading } from '../host/web/ocr_types.js';

/**
 * Every gap in the cases rests on this width. "Heslo:" at x 0 ends at 6 · 12 = 72, so a value at
 * 84 stands one letter away, while one at 300 stands 228 px away.
 */
const letterWidth = 12;

/** A line as the recogniser reports it: words at given x positions on one row, 20 px high. */
function line(y: number, ...words: [x: number, text: string][]): LineReading {
  const read: WordReading[] = words.map(([x, text]) => ({
    text,
    confidence: 90,
    box: { x0: x, y0: y, x1: x + text.length * letterWidth, y1: y + 20 },
    symbols: [],
  }));
  // Needs at least one word, and the words given from left to right: the line's box runs from the
  // first word's left edge to the last word's right edge, and an empty list would throw here.
  return {
    text: words.map(([, text]) => text).join(' '),
    box: { x0: read[0]!.box.x0, y0: y, x1: read.at(-1)!.box.x1, y1: y + 20 },
    slope: 0,
    words: read,
  };
}

const texts = (lines: readonly { text: string }[]) => lines.map((placed) => placed.text);

describe('cellsOf', () => {
  it.each<[string, LineReading, string[]]>([
    ['a sentence stays one line', line(0, [0, 'Vaše'], [60, 'heslo'], [132, 'je'], [164, 'nižšie']), ['Vaše heslo je nižšie']],
    ['a form’s wide gap parts label and value', line(0, [0, 'Heslo:'], [300, 'Xy7#kq2']), ['Heslo:', 'Xy7#kq2']],
    ['a table row parts into its columns', line(0, [0, 'Názov'], [72, 'siete'], [400, 'Heslo']), ['Názov siete', 'Heslo']],
  ])('%s', (_, reading, expected) => {
    // The gaps decide the cut: 12 px between the words of the sentence keeps them together, while
    // the 228 px and 268 px gaps start a new cell.
    expect(texts(cellsOf(reading))).toEqual(expected);
  });
});

describe('levelledHeight', () => {
  it('takes the tilt out of a line’s height', () => {
    // A 20 px high word 240 px long at 5°: its box is 20 + 240 · tan 5° ≈ 41 px high.
    const slope = (5 * Math.PI) / 180;
    // The rise is what the slope adds over the box's width. It has to be taken off again to get
    // back to the 20 px letters.
    const rise = 240 * Math.tan(slope);
    const word: WordReading = { text: 'Heslo:Xy7#kq2abc', confidence: 90, box: { x0: 0, y0: 0, x1: 240, y1: 20 + rise }, symbols: [] };
    expect(levelledHeight({ box: word.box, slope, words: [word] })).toBeCloseTo(20, 5);
  });
});

describe('arrange', () => {
  it.each<[string, LineReading[], string[]]>([
    [
      'a value in the column under its label in a table',
      [line(0, [0, 'SSID'], [400, 'Heslo']), line(40, [0, 'Domov-5G'], [400, 'Tráva-Modrá-58'])],
      ['SSID', 'Domov-5G', 'Heslo', 'Tráva-Modrá-58'],
    ],
    [
      'a value right of its label across a form’s gap, not the line below',
      [line(0, [0, 'Heslo:'], [300, 'Xy7#kq2']), line(40, [0, 'Meno:'], [300, 'jana'])],
      ['Heslo:', 'Xy7#kq2', 'Meno:', 'jana'],
    ],
    [
      'a value the recogniser put far later, found right under its label',
      [line(0, [0, 'Heslo']), line(200, [0, 'S'], [24, 'pozdravom']), line(30, [0, 'Qw9!zT4m'])],
      ['Heslo', 'Qw9!zT4m', 'S pozdravom'],
    ],
    [
      'a label with its value on its line stays as it is',
      [line(0, [0, 'Heslo:'], [84, 'Xy7#kq2']), line(40, [0, 'Ďakujeme'])],
      ['Heslo: Xy7#kq2', 'Ďakujeme'],
    ],
    [
      'a lone label with nothing beside or under it is left to the parser',
      [line(0, [0, 'Heslo']), line(300, [0, 'Ďakujeme'])],
      ['Heslo', 'Ďakujeme'],
    ],
  ])('%s', (_, lines, expected) => {
    // Compares order as well as cutting. In the third case the value at y 30 is listed last but
    // lies 10 px under its label, so it must come before the line at y 200. In the last case the
    // next line is 280 px down, and nothing is tied to the label.
    expect(texts(arrange(lines).lines)).toEqual(expected);
  });

  it('says which label each moved value belongs to, and where each line starts in the text', () => {
    const { lines, labelOf } = arrange([line(0, [0, 'SSID'], [400, 'Heslo']), line(40, [0, 'Domov-5G'], [400, 'Tráva-Modrá-58'])]);
    const placed = textLines(lines, texts(lines), labelOf);
    expect(placed.map(({ text, start, labelLine }) => [text, start, labelLine])).toEqual([
      ['SSID', 0, undefined],
      ['Domov-5G', 5, 0],
      ['Heslo', 14, undefined],
      ['Tráva-Modrá-58', 20, 2],
    ]);
  });
});

describe('roomOf', () => {
  it('stops halfway to the lines above and below that share the value’s width', () => {
    // Lines 20 px high every 30 px: 10 px gaps, so 10 + 5 px of room each way.
    const lines = cellsOf(line(0, [60, 'Vitajte'])).concat(cellsOf(line(30, [0, 'Heslo:'], [84, 'Xy7#kq2'])), cellsOf(line(60, [0, 'Platnosť'])));
    // The value spans x 84 to 168. The line above spans 60 to 144 and the one below 0 to 96, so
    // both overlap it and both limit its room.
    const value = lines[1]!.words[1]!.box;
    expect(roomOf(lines, 1, value)).toEqual({ above: 15, below: 15 });
  });

  it('is unbounded where no line stands above or below the value', () => {
    // The second line starts at x 400, well right of the value's end at 168, so it sets no limit
    // although it is lower on the page.
    const lines = cellsOf(line(0, [0, 'Heslo:'], [84, 'Xy7#kq2'])).concat(cellsOf(line(30, [400, 'strana 1'])));
    expect(roomOf(lines, 0, lines[0]!.words[1]!.box)).toEqual({ above: Infinity, below: Infinity });
  });
});

describe('loneLabelKind', () => {
  it.each<[string, 'password' | 'username' | null]>([
    ['PIN kód:', 'password'],
    ['Login:', 'username'],
    ['Heslo správcu:', 'password'],
    ['Your temporary password is:', 'password'],
    ['| Heslo / Password |', 'password'],
    ['Heslo: Xy7#kq2', null],
    ['Heslo je platné do prvého', null],
    ['Vás nikdy nebude žiadať o PIN ani heslo.', null],
    ['Kľúč WPA2 platí do 12. 3.', null],
    ['Grand Hotel Tatry', null],
  ])('%s', (text, kind) => {
    // A label word alone is not enough: the same word followed by its value, or used within a
    // sentence, must give null.
    expect(loneLabelKind(text)).toBe(kind);
  });
});

describe('placeByInk', () => {
  const ink = (x0: number, y0: number, x1: number, y1: number): InkLine => ({ box: { x0, y0, x1, y1 }, height: y1 - y0, slope: 0, letters: 6 });

  it('puts an empty line for the value the recogniser did not read where the ink shows it', () => {
    // A framed PIN beside its label: the recogniser took the frame for a picture and gave the line under the label instead.
    const { lines, labelOf } = arrange([line(0, [0, 'PIN:']), line(40, [0, 'Infolinka'], [120, '0800'])]);
    const placed = placeByInk(lines, labelOf, [ink(0, 0, 48, 20), ink(200, 2, 260, 22), ink(0, 40, 170, 60)]);
    expect(placed.lines.map((placedLine) => [placedLine.text, placedLine.box.x0])).toEqual([
      ['PIN:', 0],
      ['', 200],
      ['Infolinka 0800', 0],
    ]);
    // The inserted line shifts those after it, so the label list gains an entry at the same place
    // and stays parallel to the lines. The key in `found` is likewise the index after insertion.
    expect(placed.labelOf).toEqual([undefined, 0, undefined]);
    expect(placed.found.get(1)).toMatchObject({ kind: 'password', ink: { box: { x0: 200 } } });
  });

  it('moves the page’s line that holds the value right after its label', () => {
    const lines = [line(0, [0, 'Heslo'], [72, 'správcu:']), line(40, [0, 'Login:']), line(200, [0, 'Ďakujeme']), line(0, [400, 'Qw9!zT4m'])].flatMap(cellsOf);
    // The second ink box matches the cell at x 400 exactly, so that existing cell moves up instead
    // of an empty line being added. "Login:" is a label too, but no ink stands beside or under it,
    // so it gets no entry.
    const placed = placeByInk(lines, lines.map(() => undefined), [ink(0, 0, 170, 20), ink(400, 0, 496, 20)]);
    expect(texts(placed.lines)).toEqual(['Heslo správcu:', 'Qw9!zT4m', 'Login:', 'Ďakujeme']);
    expect([...placed.found.keys()]).toEqual([1]);
  });

  it('leaves a table’s head alone: the cell beside a label is another label', () => {
    const lines = cellsOf(line(0, [0, 'Meno'], [400, 'Heslo']));
    const placed = placeByInk(lines, [undefined, undefined], [ink(0, 0, 48, 20), ink(400, 0, 460, 20)]);
    expect(texts(placed.lines)).toEqual(['Meno', 'Heslo']);
    expect(placed.found.size).toBe(0);
  });
});

describe('valueInSentence', () => {
  it.each<[string, string | null]>([
    ['Prihláste sa heslom DBHQXkX (AgGp3~r do 24 hodín.', 'DBHQXkX (AgGp3~r do 24 hodín.'],
    ['Your temporary password is: S}jwHr[4', 'is: S}jwHr[4'],
    ['heslom WU | ECh+H5 do 24 hodín.', 'WU | ECh+H5 do 24 hodín.'],
    ['Heslo je platné do prvého prihlásenia.', null],
    ['Faktúru nájdete v portáli e-zakaznik.horizont.sk. Heslo si zmeňte.', null],
    ['Vás nikdy nebude žiadať o PIN ani heslo, ani 12. 3. 2026.', null],
    ['Pošta (Outlook) eva.molnarova zqlB=l:<G', null],
  ])('%s', (text, rest) => {
    const start = valueInSentence(text);
    // The result is an offset into the text, negative when there is no value, so 0 would still
    // count as found. In the first case it is 20, just past "heslom ", and the rest of the
    // sentence is kept with the value.
    expect(start < 0 ? null : text.slice(start)).toBe(rest);
  });
});
