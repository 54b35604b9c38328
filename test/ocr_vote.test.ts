/*
 * Pins down how several recogniser readings of one value merge into a single text plus the
 * positions to check, and how letter boxes and ink pixels correct case and look-alikes. Table rows
 * hold a title, the input and the expected outcome; small helpers put doubtful characters in
 * brackets, so one string shows both text and doubts. The geometry cases use image coordinates,
 * where y grows downwards and a smaller y0 means a taller letter. Cases share constant fixtures
 * only, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { accentDoubts, align, lookAlikeDoubts, pageDoubts, vote, type ValueReading } from '../host/web/ocr_vote.js';
import type { WordReading } from '../host/web/ocr_types.js';
import { inkBox, inkShape, settleShapes } from '../host/web/ocr_shapes.js';

/**
 * The confidences key is left out when none are given, so no undefined entry appears. When
 * present, the list holds one number per character, as in 'abc' with [99, 40, 99].
 */
const reading = (text: string, weight = 1, confidences?: number[]): ValueReading => ({ text, weight, ...(confidences ? { confidences } : {}) });

/** The voted text with its doubtful characters in brackets. */
function marked(readings: ValueReading[]): string {
  const { text, doubts } = vote(readings);
  // Spreading numbers the characters by code point, and the doubts are looked up under those
  // numbers: 'abcd' with doubts [2] gives 'ab[c]d'.
  return [...text].map((character, at) => (doubts.includes(at) ? `[${character}]` : character)).join('');
}

describe('align', () => {
  // `at` has one entry per pivot character, null where the other reading has nothing. `before` has
  // one entry more, because text can also follow the last place: 'Kp4Mz7' against 'Kp4AMz7' has
  // six places and seven gaps, with the 'A' in gap 3, before the 'M'.
  it.each([
    ['look-alikes line up place for place', 'Rb8tLq2Wx5', 'Rb8tLg2Wx5', [...'Rb8tLg2Wx5'], ['', '', '', '', '', '', '', '', '', '', '']],
    ['an added character falls between two places', 'Kp4Mz7', 'Kp4AMz7', [...'Kp4Mz7'], ['', '', '', 'A', '', '', '']],
    ['a missing character leaves its place empty', 'abcd', 'abd', ['a', 'b', null, 'd'], ['', '', '', '', '']],
    ['what is added at the end collects after the last place', 'ab', 'abc', ['a', 'b'], ['', '', 'c']],
  ])('%s', (_, pivot, other, at, before) => {
    expect(align(pivot, other)).toEqual({ at, before });
  });
});

describe('vote', () => {
  // A dropped character has no place in the result, so its doubt moves to the character that
  // follows: 'Kp4AMz7' loses its 'A' and the 'M' is marked. Confidence works apart from agreement:
  // 'b' at 40 and 50 is marked though both readings have it. A reading of weight 0 neither wins a
  // place nor leaves a doubt.
  it.each<[string, ValueReading[], string]>([
    ['unanimous and sure: nothing to check', [reading('Rb8tLq2Wx5'), reading('Rb8tLq2Wx5'), reading('Rb8tLq2Wx5')], 'Rb8tLq2Wx5'],
    ['the majority wins a place, which stays marked', [reading('Rb8tLq2Wx5'), reading('Rb8tLg2Wx5'), reading('Rb8tLq2Wx5')], 'Rb8tL[q]2Wx5'],
    ['a character one reading added is dropped, its neighbour marked', [reading('Kp4Mz7'), reading('Kp4AMz7'), reading('Kp4Mz7')], 'Kp4[M]z7'],
    ['a character most readings have is kept and marked', [reading('Kp4AMz7'), reading('Kp4Mz7'), reading('Kp4AMz7')], 'Kp4[A]Mz7'],
    ['a place one reading missed stays, marked', [reading('abcd'), reading('abd'), reading('abcd')], 'ab[c]d'],
    ['a character most readings lack goes, the one after it marked', [reading('abd'), reading('abcd'), reading('abd')], 'ab[d]'],
    ['a heavier reading outweighs a lighter one', [reading('lSwb', 2), reading('ISwb', 1)], '[l]Swb'],
    ['a low confidence marks even a unanimous character', [reading('abc', 1, [99, 40, 99]), reading('abc', 1, [99, 50, 99])], 'a[b]c'],
    ['a reading of weight 0 does not count', [reading('abc'), reading('xyz', 0)], 'abc'],
  ])('%s', (_, readings, expected) => {
    expect(marked(readings)).toBe(expected);
  });

  // Readings of printed passwords that once came out with a letter doubled or a space added.
  describe('never makes a value longer than the readings support', () => {
    // A majority of lengths is not enough: in the first row two of three readings have twelve
    // characters, yet the text of eleven is expected, because 'rnn' is a wide 'mn'. In the last
    // row the brackets of the expected text are the marks from `marked`; the frame brackets of the
    // readings are gone.
    it.each<[string, string[], string]>([
      ['"m" read as "rn" supports the shorter reading', ['TlyIHDHWmnC', 'TlyIHDHWmmnC', 'TlyIHDHWrnnC'], 'TlyIHDHW[m]nC'],
      ['of two lengths, the one two readings share', ['TlyIHDHWmmnC', 'TlyIHDHWmnC', 'TlyIHDHWmmC'], 'TlyIHDHW[m][n]C'],
      ['a doubled letter loses to the reading that lines up with the third', ['Br1zOHuqqaZOb', 'Br1zOHuqaZOb', 'Br1zOHuqqZOb'], 'Br1zOHu[q][a]ZOb'],
      ['a doubled letter and a space the others lack', ['J2FT7vw6xYy JVC', 'J2FT7vw6xyJvC', 'J2FT7vw6xYJvC'], 'J2FT7vw6x[y][J][v]C'],
      // Three readings of three lengths, none lining up with another: the one between them.
      ['no reading supports another: the one closest to all', ['zuzana.bartosova', 'zuazana.bartosova', 'znzanahartosova'], 'z[u][z]ana[.][b]artosova'],
      ['a letter that most readings lack is dropped, however the pivot has it', ['TORFMmOYyy%%ij', 'TORFMmmOYyy%j', '"TORFMmOYyy%j.'], '[T]ORFM[m]OYyy[%][j][.]'],
      ['the frame of a boxed value is no character', ['xDC8|bOK!;Z', '[xDCBlBOK;Z]', '[xDC8|bOKI;Z]'], 'xDC[8][|][b]OK[I];Z'],
    ])('%s', (_, texts, expected) => {
      // The third reading counts 1.2 and the others 1, so it outweighs either one alone but not
      // both together, 1.2 against 2.
      expect(marked(texts.map((text, index) => reading(text, index === 2 ? 1.2 : 1)))).toBe(expected);
    });

    it('a space beside | ; : / is no character, even when every reading sees it', () => {
      expect(marked([reading('ab | cd; ef/ g'), reading('ab|cd;ef /g'), reading('ab| cd ;ef/g', 1.2)])).toBe('ab[|]cd[;]ef[/]g');
      // Both readings agree on the space here, so no vote can remove it; it has to go by its
      // position. The mark lands on the ':' at index 1, not on the 'y' after the gap.
      expect(marked([reading('x: y'), reading('x: y')])).toBe('x[:]y');
    });

    // The counterpart to the case above: this space touches none of those signs, so it stays, and
    // agreement leaves it unmarked.
    it('keeps a space between two letters', () => {
      expect(marked([reading('ab cd'), reading('ab cd')])).toBe('ab cd');
    });
  });

  // One accented reading can beat two plain ones: 'á' has weight 1 against 1 + 1.2, yet it wins
  // with confidence 85 and loses with 30. Either way the place is marked, so a change to the
  // threshold shifts the letter but not the doubt.
  describe('diacritics', () => {
    // The page reading knows Slovak letters; the re-reads are limited to printable ASCII.
    it.each<[string, ValueReading[], string]>([
      ['a sure diacritic wins over its plain letter, marked', [reading('Tráva-58', 1, [90, 90, 85, 90, 90, 90, 90, 90]), reading('Trava-58'), reading('Trava-58', 1.2)], 'Tr[á]va-58'],
      ['an unsure one loses, marked', [reading('Tráva-58', 1, [90, 90, 30, 90, 90, 90, 90, 90]), reading('Trava-58'), reading('Trava-58', 1.2)], 'Tr[a]va-58'],
      ['all readings agreeing on one is still marked', [reading('štefan'), reading('štefan')], '[š]tefan'],
      // A re-read that settles case by height takes a "š" for a capital "S".
      ['a sure diacritic wins over its plain letter read as a capital', [reading('eva.hrušovská'), reading('eva.hruSovska'), reading('eva.hruSovska', 1.2)], 'eva.hru[š]ovsk[á]'],
    ])('%s', (_, readings, expected) => {
      expect(marked(readings)).toBe(expected);
    });
  });

  it('lines up symbols a recogniser confuses instead of adding them', () => {
    // '~' and '-', '^' and '*', and the two quote signs each have to share one place, which keeps
    // the result at seven characters. The heavier pair of equal readings then wins each place, 2.2
    // against 1.
    expect(marked([reading('a~b^c`d'), reading('a-b*c\'d'), reading('a~b^c`d', 1.2)])).toBe('a[~]b[^]c[`]d');
  });

  it('gives nothing for no readings', () => {
    // With no readings there is no pivot to vote around; the result keeps its usual shape, with an
    // empty text and an empty list.
    expect(vote([])).toEqual({ text: '', doubts: [] });
  });
});

describe('lookAlikeDoubts', () => {
  it('marks every place of the given characters', () => {
    // The result lists positions, not characters. 'O' and '0' at 4 and 5 stay out because they are
    // not in the given set, and a '|' that matches nothing adds nothing.
    expect(lookAlikeDoubts('Il1xO0', 'Il1|')).toEqual([0, 1, 2]);
  });
});

describe('settleShapes', () => {
  // A line of capitals 40 high: the boxes decide case and zero where the recogniser guessed.
  const box = (x0: number, height: number, width = 30) => ({ x0, y0: 100 - height, x1: x0 + width, y1: 100 });
  // Symbols start 40 apart, so the default width of 30 leaves gaps of 10. All boxes end at y 100
  // and grow upwards: height 29 gives y0 71. Each symbol starts with confidence 90, so a case can
  // see whether it falls.
  const line = (...symbols: [string, number, number?][]) => symbols.map(([text, height, width], index) => ({ text, confidence: 90, box: box(index * 40, height, width) }));
  // 'A' and 'B' at 40 give the line its capital height. 'X' at 29 falls well short and becomes
  // 'x'; among round characters at full height, width 22 makes a zero and 36 an 'O'. In the last
  // row both letters look the same in either case, so neither can serve as a measure.
  it.each<[string, ReturnType<typeof line>, string]>([
    ['a capital X as high as small letters is a small x', line(['A', 40], ['B', 40], ['X', 29]), 'ABx'],
    ['a small v as high as the capitals is a capital V', line(['A', 40], ['B', 40], ['v', 40]), 'ABV'],
    ['a narrow round capital-high character is a zero', line(['A', 40], ['B', 40], ['O', 40, 22]), 'AB0'],
    ['a wide one is a capital O', line(['A', 40], ['B', 40], ['0', 40, 36]), 'ABO'],
    ['a small round one is a small o', line(['A', 40], ['B', 40], ['0', 28, 24]), 'ABo'],
    ['letters without a small look-alike stay as read', line(['A', 40], ['k', 40], ['q', 30]), 'Akq'],
    ['with nothing to measure against, all stays as read', line(['X', 29], ['o', 40]), 'Xo'],
  ])('%s', (_, symbols, expected) => {
    expect(settleShapes(symbols).map((symbol) => symbol.text).join('')).toBe(expected);
  });

  // `tailStart` says how far in from the left the lowest part of the letter begins: 0.1 settles on
  // 'g', 0.6 on 'q'. At 0.38 the letter stays as read and its confidence drops from 90 to 0.
  it.each<[string, string, { filledCentre: boolean; tailStart: number }, string, number]>([
    ['a round character with ink in its middle is a dotted zero', 'O', { filledCentre: true, tailStart: 0 }, '0', 90],
    ['a tail that curls back left is a g', 'q', { filledCentre: false, tailStart: 0.1 }, 'g', 90],
    ['a tail that is a stem at the right is a q', 'g', { filledCentre: false, tailStart: 0.6 }, 'q', 90],
    ['a tail in between leaves the letter doubtful', 'g', { filledCentre: false, tailStart: 0.38 }, 'g', 0],
    ['an upright stroke above the capitals is a small l', 'I', { filledCentre: true, tailStart: 0 }, 'l', 90],
    ['one below them is a capital I', 'l', { filledCentre: true, tailStart: 0 }, 'I', 90],
  ])('%s', (_, text, ink, expected, confidence) => {
    // Heights are keyed by the character as read, against capitals of 40. 'I' at 42 has to turn
    // into 'l' and 'l' at 39 into 'I', so a difference of one or two pixels decides. Letters not
    // listed get 38.
    const heights: Record<string, number> = { O: 40, I: 42, l: 39 };
    const symbols = [...line(['A', 40], ['B', 40]), { text, confidence: 90, box: box(80, heights[text] ?? 38, 30), ink }];
    // An extra property would fail this comparison, so a settled symbol has to come back with text
    // and confidence alone, without its box and ink.
    expect(settleShapes(symbols)[2]).toEqual({ text: expected, confidence });
  });

  // After the title come the character as read, its height and width, then the expected text and
  // confidence. Strokes 6 wide are changed but fall to 0, so they still get checked, while a '1'
  // 18 wide keeps its 90. 'X' at 36 lies between small and capital height and falls to 50.
  it.each<[string, string, number, number, string, number]>([
    ['a one as high as small letters is the stem of an i', '1', 28, 12, 'i', 0],
    ['a bare stroke above the capitals is a small l', '1', 42, 6, 'l', 0],
    ['a bare stroke below them is a capital I', '1', 39, 6, 'I', 0],
    ['a stroke with a flag stays a one', '1', 40, 18, '1', 90],
    ['a capital M as high as small letters is a small m', 'M', 29, 30, 'm', 90],
    ['a letter whose height settles nothing keeps its case and is marked', 'X', 36, 30, 'X', 50],
    ['an x topped on one side by a touching neighbour is measured by its other corner', 'X', 40, 30, 'x', 90],
    ['an i standing on the line stays an i', 'i', 28, 6, 'i', 90],
  ])('%s', (_, text, tall, wide, expected, confidence) => {
    // Only the 'X' of height 40 gets a corner drop: 40 minus 12 leaves 28, the height of a small
    // letter, so it becomes 'x' despite its tall box.
    const ink = { filledCentre: false, tailStart: 0, cornerDrop: text === 'X' && tall === 40 ? 12 : 0 };
    const symbols = [...line(['A', 40], ['B', 40]), { text, confidence: 90, box: box(80, tall, wide), ink }];
    expect(settleShapes(symbols)[2]).toEqual({ text: expected, confidence });
  });

  it('reads a dotless stroke reaching below the line as a j', () => {
    // The stroke ends at 108 while 'A' and 'B' end at 100, so it reaches 8 below the line; its top
    // at 72 is 28 above it, as high as a small letter.
    const hook = { text: 'i', confidence: 90, box: { x0: 80, y0: 72, x1: 90, y1: 108 }, ink: { filledCentre: false, tailStart: 0 } };
    expect(settleShapes([...line(['A', 40], ['B', 40]), hook])[2]).toEqual({ text: 'j', confidence: 0 });
  });

  it('takes away the confidence of a round character between a zero and an O', () => {
    // Width 29 at height 40 lies between the 22 of a zero and the 36 of an 'O' in the first table,
    // so the reading stays and only its confidence goes.
    const [, , round] = settleShapes(line(['A', 40], ['B', 40], ['O', 40, 29]));
    expect(round).toEqual({ text: 'O', confidence: 0 });
  });
});

describe('inkBox', () => {
  // 12 rows: a small letter in rows 5 to 9 under columns 2 to 5, and the hook of the letter
  // before it reaching over column 2 in rows 2 and 3, not touching it.
  const rows = [
    '........',
    '........',
    '.##.....',
    '..#.....',
    '........',
    '..####..',
    '..#..#..',
    '..#..#..',
    '..#..#..',
    '..####..',
    '........',
    '........',
  ];
  // The rows become one flat array with a byte per pixel, so column x of row y sits at y * 8 + x.
  // Each row needs exactly 8 characters; a shorter one would shift all ink after it.
  const map = { width: 8, height: rows.length, ink: Uint8Array.from(rows.join(''), (cell) => (cell === '#' ? 1 : 0)) };

  it('measures the letter by its own ink, not by its loose box or a neighbour\'s overhang', () => {
    // x1 and y1 are exclusive: the last ink is in column 5 and row 9, the result says 6 and 10.
    // The loose box also covers the hook's pixels in column 2, which the empty row 4 separates
    // from the letter.
    expect(inkBox(map, { x0: 2, y0: 1, x1: 6, y1: 11 })).toEqual({ x0: 2, y0: 5, x1: 6, y1: 10 });
  });

  it('finds where the letter\'s lowest fifth starts and whether its middle is inked', () => {
    // The ring is empty in columns 3 and 4, hence no filled centre. Its bottom row is inked from
    // column 2, the left edge of the box, hence a start of 0.
    expect(inkShape(map, { x0: 2, y0: 5, x1: 6, y1: 10 })).toMatchObject({ filledCentre: false, tailStart: 0 });
  });

  it('sees how far a letter falls short of the corner a touching neighbour tops', () => {
    // An x whose upper left corner the hook of an f before it reaches from above.
    const touched = [
      '##......',
      '.#......',
      '.##...#.',
      '..##.#..',
      '...##...',
      '..#..#..',
      '.#....#.',
    ];
    const x = { width: 8, height: touched.length, ink: Uint8Array.from(touched.join(''), (cell) => (cell === '#' ? 1 : 0)) };
    // The hook in the left half puts ink in row 0, where the box begins. The right half has its
    // first ink in row 2, at column 6, and that difference is the drop.
    expect(inkShape(x, { x0: 0, y0: 0, x1: 8, y1: 7 }).cornerDrop).toBe(2);
  });

  it('keeps the box where there is no ink under it', () => {
    const box = { x0: 6, y0: 0, x1: 8, y1: 12 };
    // `toBe` compares identity: the very same box object comes back, so a caller must not take the
    // result for a fresh copy it may change.
    expect(inkBox(map, box)).toBe(box);
  });
});

describe('pageDoubts', () => {
  /** A word as the page reads it: letters 30 px wide side by side, short ones from y 40 to 80, tall ones from 20. */
  function word(text: string, confidence: number, tops: Record<number, number> = {}, x = 0): WordReading {
    // Characters not listed count as short and start at y 40, including '-', ':' and 'i'.
    const tall = /[A-Z0-9bdfhklt|!()[\]{}]/u;
    const symbols = [...text].map((character, at) => {
      // `tops` overrides the top edge by character index: { 10: 21 } lifts the 'a' in
      // 'Ceresna-Trava' to 21, next to the 20 of tall letters, as if its box still held the
      // accent.
      const y0 = tops[at] ?? (tall.test(character) ? 20 : 40);
      // Symbol confidence is fixed at 98, so only the confidence of the whole word differs between
      // cases.
      return { text: character, confidence: 98, box: { x0: x + at * 30, y0, x1: x + at * 30 + 25, y1: 80 } };
    });
    return { text, confidence, box: { x0: x, y0: 20, x1: x + text.length * 30, y1: 80 }, symbols };
  }
  const shown = (words: WordReading[], slope = 0) => {
    // Doubts count positions in the joined text, spaces included: after 'heslom ' the 'Z' of the
    // second word is at 7.
    const text = words.map((each) => each.text).join(' ');
    const doubts = new Set(pageDoubts(words, slope));
    return [...text].map((character, at) => (doubts.has(at) ? `[${character}]` : character)).join('');
  };

  it.each<[string, WordReading[], string]>([
    ['a sure word has nothing to check', [word('Orange-Copper-68', 96)], 'Orange-Copper-68'],
    ['a short letter reaching as high as an accent lost it', [word('Ceresna-Trava', 96, { 4: 22, 5: 22, 10: 21 })], 'Cere[s][n]a-Tr[a]va'],
    ['an unsure word has its look-alikes and its last character marked', [word('heslom', 97), word('ZOEN2zQ:<y', 84)], 'heslom [Z][O]EN[2][z][Q]:<[y]'],
    ['a word read hardly at all is marked whole', [word('8M40Oh', 40)], '[8][M][4][0][O][h]'],
  ])('%s', (_, words, expected) => {
    expect(shown(words)).toBe(expected);
  });

  it('puts the accents the page saw on the voted value, after its label and lined up with it', () => {
    // The page read "Ruza-Kamen" with the boxes of "ž" and "ň"; the re-reads voted a letter more.
    const words = [word('Heslo:', 97), word('Ruza-Kamen', 96, { 2: 22, 9: 21 }, 200)];
    // The value starts at 7, after the six characters of 'Heslo:' and a space. Page index 2 stays
    // 2, but 9 becomes 10, because the extra 'e' pushes the 'n' one place on.
    expect(accentDoubts(words, 0, 7, 'Ruza-Kameen')).toEqual([2, 10]);
  });

  it('levels a tilted line before it compares the letters\' heights', () => {
    // Downhill by a pixel every ten: the letters further right sit lower, none higher than its own.
    const tilted = word('xaxaxaxa', 96);
    // Both edges move by the same amount, so letter heights stay as they were: the last 'a', at x
    // 210, has its top at 61 instead of 40.
    const symbols = tilted.symbols.map((symbol) => ({ ...symbol, box: { ...symbol.box, y0: symbol.box.y0 + symbol.box.x0 / 10, y1: symbol.box.y1 + symbol.box.x0 / 10 } }));
    // The slope is an angle in radians, so one pixel down per ten across is passed as atan(0.1).
    expect(shown([{ ...tilted, symbols }], Math.atan(0.1))).toBe('xaxaxaxa');
  });
});
