/*
 * Checks how rows of text are found from bare pixels, which cell of ink answers a label, and which
 * ink no reading has covered. The first group draws rectangles on a blank sheet and compares the
 * boxes found with the drawn coordinates. The other two skip the drawing and pass ready-made
 * cells, so their choices are tested apart from the detection.
 */
import { describe, expect, it } from 'vitest';
import type { InkImage } from '../host/web/ocr_image.js';
import { inkLines, inkValue, unreadLines, type InkLine } from '../host/web/ocr_lines.js';

/** A white sheet on which `draw` inks rectangles. */
function sheet(width: number, height: number, draw: (fill: (x0: number, y0: number, x1: number, y1: number) => void) => void): InkImage {
  const ink = new Uint8Array(width * height);
  draw((x0, y0, x1, y1) => {
    // The right and bottom edges are exclusive, as in the boxes expected below. Pixels lie row
    // after row, so an x past the width would spill into the next row; the drawings must stay
    // inside the sheet.
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) ink[y * width + x] = 1;
  });
  return { width, height, ink };
}

/** A word of `letters` block letters 12 px wide with 4 px between them, `height` high, from (x, y). */
function word(fill: (x0: number, y0: number, x1: number, y1: number) => void, x: number, y: number, letters: number, height = 20): number {
  for (let k = 0; k < letters; k++) fill(x + k * 16, y, x + k * 16 + 12, y + height);
  // Gives the right edge of the last letter, without the gap after it, so the next word can be
  // placed from there. Six letters from x 20 end at 20 + 96 - 4 = 112.
  return x + letters * 16 - 4;
}

const boxes = (lines: readonly InkLine[]) => lines.map((line) => [line.box.x0, line.box.y0, line.box.x1, line.box.y1]);

describe('inkLines', () => {
  it('finds each row of letters, cut into cells at a form’s wide gap', () => {
    const image = sheet(600, 200, (fill) => {
      const label = word(fill, 20, 20, 6);
      word(fill, label + 10, 20, 3); // a word gap: the same cell
      word(fill, 400, 20, 7); // across a wide gap: a cell of its own
      word(fill, 20, 60, 9);
    });
    // The first box joins two words: the label ends at 112, the next word starts at 122 and ends
    // at 166. The 234 px from there to 400 open a new cell in the same row.
    expect(boxes(inkLines(image))).toEqual([
      [20, 20, 166, 40],
      [400, 20, 508, 40],
      [20, 60, 160, 80],
    ]);
  });

  it('finds the letters inside a frame, not the frame', () => {
    const image = sheet(400, 200, (fill) => {
      fill(100, 50, 300, 52);
      fill(100, 98, 300, 100);
      fill(100, 50, 102, 100);
      fill(298, 50, 300, 100);
      word(fill, 150, 60, 4, 28);
    });
    expect(boxes(inkLines(image))).toEqual([[150, 60, 210, 88]]);
  });

  it('keeps letters that touch, one wide piece full of ink, in their row', () => {
    const image = sheet(600, 200, (fill) => {
      const start = word(fill, 20, 20, 3);
      // A solid block 90 px wide and 20 px high, from x 68 to 158, with the usual 4 px on both
      // sides. Unlike the frame above it is filled, so it has to count as letters and not split
      // the row.
      fill(start + 4, 20, start + 94, 40);
      word(fill, start + 98, 20, 2);
    });
    expect(boxes(inkLines(image))).toEqual([[20, 20, 190, 40]]);
  });

  it('leaves out a barcode’s bars and lone specks', () => {
    const image = sheet(600, 200, (fill) => {
      // Thirty bars 3 to 5 px wide and 50 px high, at a steady 9 px step. They are spaced as
      // closely as letters, so closeness alone cannot tell them from text.
      for (let k = 0; k < 30; k++) fill(20 + k * 9, 20, 20 + k * 9 + 3 + (k % 3), 70);
      fill(500, 150, 506, 156);
      word(fill, 20, 100, 5);
    });
    expect(boxes(inkLines(image))).toEqual([[20, 100, 96, 120]]);
  });

  it('keeps a row whole that still slopes a little', () => {
    // Sixteen letters, each 1 px lower than the last: 15 px over the row, most of a letter.
    const image = sheet(400, 200, (fill) => {
      for (let k = 0; k < 16; k++) fill(20 + k * 16, 20 + k, 32 + k * 16, 40 + k);
    });
    const [row, ...rest] = inkLines(image);
    expect(rest).toEqual([]);
    expect(row!.letters).toBe(16);
    expect(row!.slope).toBeCloseTo(Math.atan(1 / 16), 2);
    // The row's box is 35 px high from top to bottom, so a height under 22 shows that the slope
    // has been taken out.
    expect(row!.height).toBeLessThan(22);
  });
});

describe('inkValue', () => {
  const cell = (x0: number, y0: number, x1: number, y1: number): InkLine => ({ box: { x0, y0, x1, y1 }, height: y1 - y0, slope: 0, letters: 5 });
  const label = { x0: 20, y0: 100, x1: 120, y1: 120 };

  it.each<[string, InkLine[], number | null]>([
    ['the nearest cell right of the label on its row', [cell(20, 100, 120, 120), cell(500, 101, 600, 121), cell(300, 99, 420, 121)], 2],
    ['under the label in its column when nothing stands beside it', [cell(20, 100, 120, 120), cell(24, 130, 200, 152), cell(20, 160, 300, 180)], 1],
    ['beside before below', [cell(24, 130, 200, 152), cell(200, 102, 300, 122)], 1],
    ['none where the label’s own cell runs on into its value', [cell(20, 100, 300, 120), cell(24, 130, 200, 152)], null],
    ['under a table’s head, the cell of its column, not the neighbour that reaches under it', [cell(0, 130, 30, 150), cell(60, 131, 200, 151)], 1],
    ['none beyond the reach below the label', [cell(20, 100, 120, 120), cell(24, 200, 200, 220)], null],
    ['none under another column', [cell(20, 100, 120, 120), cell(400, 130, 500, 150)], null],
  ])('%s', (_, lines, expected) => {
    // Compares by identity: the answer must be one of the given cells, not a copy. In the first
    // case the cell at 300 wins over the one at 500 although it is listed later. In the table case
    // the left cell shares only 10 px with the label's width and the right one 60 px, so the right
    // one wins.
    expect(inkValue(lines, label, 20)).toBe(expected === null ? null : lines[expected]);
  });
});

describe('unreadLines', () => {
  const cell = (x0: number, y0: number, x1: number, y1: number, letters = 5): InkLine => ({ box: { x0, y0, x1, y1 }, height: y1 - y0, slope: 0, letters });

  it('keeps the lines no recognised line covers for the most part, and no specks', () => {
    const lines = [cell(0, 0, 200, 20), cell(300, 0, 400, 20), cell(0, 40, 200, 60), cell(500, 500, 520, 520, 2), cell(600, 500, 640, 508, 4)];
    // The first is read; the second only touched by a line's end; the third not at all.
    expect(unreadLines(lines, [{ x0: 0, y0: 2, x1: 330, y1: 22 }])).toEqual([lines[1], lines[2]]);
  });
});
