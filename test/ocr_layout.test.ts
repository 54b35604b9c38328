import { describe, expect, it } from 'vitest';
import { arrange, cellsOf, levelledHeight, roomOf, textLines } from '../host/web/ocr_layout.js';
import type { LineReading, WordReading } from '../host/web/ocr_types.js';

const letterWidth = 12;

/** A line as the recogniser reports it: words at given x positions on one row, 20 px high. */
function line(y: number, ...words: [x: number, text: string][]): LineReading {
  const read: WordReading[] = words.map(([x, text]) => ({
    text,
    confidence: 90,
    box: { x0: x, y0: y, x1: x + text.length * letterWidth, y1: y + 20 },
    symbols: [],
  }));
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
    expect(texts(cellsOf(reading))).toEqual(expected);
  });
});

describe('levelledHeight', () => {
  it('takes the tilt out of a line’s height', () => {
    // A 20 px high word 240 px long at 5°: its box is 20 + 240 · tan 5° ≈ 41 px high.
    const slope = (5 * Math.PI) / 180;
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
    const value = lines[1]!.words[1]!.box;
    expect(roomOf(lines, 1, value)).toEqual({ above: 15, below: 15 });
  });

  it('is unbounded where no line stands above or below the value', () => {
    const lines = cellsOf(line(0, [0, 'Heslo:'], [84, 'Xy7#kq2'])).concat(cellsOf(line(30, [400, 'strana 1'])));
    expect(roomOf(lines, 0, lines[0]!.words[1]!.box)).toEqual({ above: Infinity, below: Infinity });
  });
});
