// The sheet's own lines, found from its ink rather than from the recogniser's page layout. The
// recogniser drops what it takes for a picture (a PIN in a frame, a value in a ruled cell, large
// print beside small) and runs two columns into one line; the ink of the levelled sheet says
// where every run of letters stands, so a label's value can be cut out and read on its own.
import { inkPieces, type InkImage, type InkPiece } from './ocr_image.js';
import type { Box } from './ocr_types.js';

/** A run of letters on one row, cut where a form or a table leaves a wide gap. */
export interface InkLine {
  readonly box: Box;
  /** From the tops of its tallest letters to the bottoms of its descenders, in pixels. */
  readonly height: number;
  /** The slope of its letters' bottoms, in radians; positive runs downhill to the right. */
  readonly slope: number;
  /** How many letters it has. */
  readonly letters: number;
}

/** A gap this many line heights wide parts two cells, as in the recogniser's lines. */
const cellGap = 1.6;
/** Two pieces sit on one row when their heights overlap by this share of the shorter. */
const rowOverlap = 0.45;
/** A piece this many times taller than a row's letters starts a row of its own. */
const heightRatio = 2.2;

/** The smallest letter piece, in pixels. */
const minLetter = 4;

function isLetter(piece: InkPiece, tallest: number): boolean {
  const width = piece.x1 - piece.x0;
  const height = piece.y1 - piece.y0;
  if (height < minLetter || height > tallest || piece.count < 6) return false;
  // Letters that touch (bold print, a blurred photo) make one wide piece as full of ink as a
  // letter; a frame is as wide but hollow, and a rule far wider than high.
  return width <= height * 2.5 || (width <= height * 12 && piece.count >= width * height * 0.2);
}

interface Row {
  pieces: InkPiece[];
  x1: number;
  /** The band of its last letters, which follows a row that still slopes a little. */
  top: number;
  bottom: number;
  /** The median letter height so far, kept cheaply as the running mean of the tall ones. */
  letter: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * The slope of a row from the median bottom of its left half to that of its right half: the
 * median passes over descenders and marks, which a fitted line would follow.
 */
function slopeOf(pieces: readonly InkPiece[]): number {
  if (pieces.length < 4) return 0;
  const sorted = [...pieces].sort((a, b) => a.x0 + a.x1 - b.x0 - b.x1);
  const half = Math.floor(sorted.length / 2);
  const left = sorted.slice(0, half);
  const right = sorted.slice(sorted.length - half);
  const x = (side: InkPiece[]) => median(side.map((piece) => (piece.x0 + piece.x1) / 2));
  const run = x(right) - x(left);
  if (run <= 0) return 0;
  // Past a few degrees the sheet was levelled and the rise is noise.
  return Math.max(-0.07, Math.min(0.07, Math.atan((median(right.map((piece) => piece.y1)) - median(left.map((piece) => piece.y1))) / run)));
}

/**
 * The rows of letters of a levelled black-and-white sheet, each cut into cells at wide gaps,
 * top to bottom and left to right. Frames, rules, bars and specks are not letters and are left
 * out, so a framed value is found as the letters inside its frame.
 */
export function inkLines(image: InkImage): InkLine[] {
  const tallest = image.height / 6;
  const letters = inkPieces(image).filter((piece) => isLetter(piece, tallest));
  letters.sort((a, b) => a.x0 - b.x0);
  const open: Row[] = [];
  const done: Row[] = [];
  for (const piece of letters) {
    const height = piece.y1 - piece.y0;
    let best: Row | null = null;
    let bestShare = rowOverlap;
    for (const row of open) {
      const gap = piece.x0 - row.x1;
      if (gap > cellGap * (row.bottom - row.top)) continue;
      if (height > heightRatio * row.letter || row.letter > heightRatio * height) continue;
      const shared = Math.min(piece.y1, row.bottom) - Math.max(piece.y0, row.top);
      const share = shared / Math.min(height, row.bottom - row.top);
      if (share > bestShare) {
        bestShare = share;
        best = row;
      }
    }
    if (best) {
      best.pieces.push(piece);
      best.x1 = Math.max(best.x1, piece.x1);
      // The band follows the newest letters, so that a row still tilted a little is kept whole.
      best.top = (best.top * 2 + piece.y0) / 3;
      best.bottom = (best.bottom * 2 + piece.y1) / 3;
      best.letter = (best.letter * (best.pieces.length - 1) + height) / best.pieces.length;
    } else {
      open.push({ pieces: [piece], x1: piece.x1, top: piece.y0, bottom: piece.y1, letter: height });
    }
    // Rows left far behind can take no more letters.
    for (let k = open.length - 1; k >= 0; k--) {
      const row = open[k]!;
      if (piece.x0 - row.x1 > cellGap * (row.bottom - row.top) * 4) {
        done.push(row);
        open.splice(k, 1);
      }
    }
  }
  done.push(...open);
  const lines: InkLine[] = [];
  for (const row of done) {
    if (row.pieces.length < 2) continue;
    // A pair of accents or dots over a word is no line of its own.
    if (row.pieces.length < 3 && Math.max(...row.pieces.map((piece) => piece.y1 - piece.y0)) < minLetter * 1.6) continue;
    const heights = row.pieces.map((piece) => piece.y1 - piece.y0);
    // Thin upright pieces of one height in a row are a barcode's bars.
    const thin = row.pieces.filter((piece) => (piece.x1 - piece.x0) * 4 < piece.y1 - piece.y0).length;
    if (thin > row.pieces.length * 0.6 && row.pieces.length > 5) continue;
    const box = {
      x0: Math.min(...row.pieces.map((piece) => piece.x0)),
      y0: Math.min(...row.pieces.map((piece) => piece.y0)),
      x1: Math.max(...row.pieces.map((piece) => piece.x1)),
      y1: Math.max(...row.pieces.map((piece) => piece.y1)),
    };
    const slope = slopeOf(row.pieces);
    const rise = Math.abs(Math.tan(slope)) * (box.x1 - box.x0);
    lines.push({ box, height: Math.max(median(heights), box.y1 - box.y0 - rise), slope, letters: row.pieces.length });
  }
  return lines.sort((a, b) => a.box.y0 - b.box.y0 || a.box.x0 - b.box.x0);
}

/** A value beside its label starts within this many line heights of the label's end. */
const besideReach = 14;
/** A value under its label starts within this many line heights below the label's bottom. */
const belowReach = 2.5;

function sharedHeight(a: Box, b: Box): number {
  return Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
}

/**
 * The ink line that holds the value of a label standing at `label` with letters `height`
 * high: the nearest cell right of it on its row, or else the nearest one under it in its
 * column. Null when neither is, or when the label's own cell runs on into its value, which
 * the recogniser then read with it.
 */
export function inkValue(lines: readonly InkLine[], label: Box, height: number): InkLine | null {
  let beside: InkLine | null = null;
  let below: { line: InkLine; width: number } | null = null;
  for (const line of lines) {
    // Accents and specks near the label are no value.
    if (line.height < height * 0.45) continue;
    const shared = sharedHeight(line.box, label);
    const sameRow = shared > 0.5 * Math.min(line.box.y1 - line.box.y0, label.y1 - label.y0);
    if (sameRow && line.box.x0 < label.x1 - height * 0.5 && line.box.x1 > label.x1 + height) return null;
    if (sameRow && line.box.x0 >= label.x1 - height * 0.5) {
      if (line.box.x0 - label.x1 <= besideReach * height && (!beside || line.box.x0 < beside.box.x0)) beside = line;
      continue;
    }
    const top = line.box.y0 - label.y1;
    if (sameRow || top <= -height * 0.3 || top > belowReach * height) continue;
    // Under a table's head, the cell of its column: the one that shares most of the head's width.
    const width = Math.min(line.box.x1, label.x1 + height) - Math.max(line.box.x0, label.x0 - height);
    if (width <= 0) continue;
    const row = below && Math.abs(line.box.y0 - below.line.box.y0) < height * 0.5;
    if (!below || (row ? width > below.width : line.box.y0 < below.line.box.y0)) below = { line, width };
  }
  return beside ?? below?.line ?? null;
}

/**
 * The ink lines that none of the recogniser's lines covers: what its page layout left out,
 * often all of a shadowed sheet. Most of a line's box must lie under one recognised line
 * for it to count as read. Lines far smaller than the sheet's own are left out too.
 */
export function unreadLines(lines: readonly InkLine[], read: readonly Box[]): InkLine[] {
  // Far smaller than the sheet's lines is the grain of the paper or the table under it.
  const smallest = median(lines.filter((line) => line.letters >= 3).map((line) => line.height)) * 0.5;
  return lines.filter((line) => {
    if (line.letters < 3 || line.height < smallest) return false;
    const area = (line.box.x1 - line.box.x0) * (line.box.y1 - line.box.y0);
    return !read.some((box) => {
      const width = Math.min(box.x1, line.box.x1) - Math.max(box.x0, line.box.x0);
      const height = Math.min(box.y1, line.box.y1) - Math.max(box.y0, line.box.y0);
      return width > 0 && height > 0 && width * height >= area * 0.5;
    });
  });
}
