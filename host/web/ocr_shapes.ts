// What the shapes of a line's characters say where the recogniser's guess is weak: a small c, o,
// s, u, v, w, x or z is as high as a line's small letters, its capital as high as the capitals
// and digits; a zero is narrower than a capital O. A word-trained recogniser guesses these from
// the neighbours, which in a random password tells nothing.

export interface ShapedSymbol {
  readonly text: string;
  readonly confidence: number;
  readonly box: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
  /** What the ink shows inside the box, where it was measured. */
  readonly ink?: InkShape;
}

export interface InkShape {
  /** Ink in the middle of the box: the dot or the slash of a zero, which a capital O lacks. */
  readonly filledCentre: boolean;
  /** Where the lowest fifth of the ink starts, as a share of the width: a q's tail is a stem at the right, a g's curls back left. */
  readonly tailStart: number;
}

/** Characters whose small and capital forms differ only in height. */
const sizePairs = new Set([...'cosuvwxzCOSUVWXZ']);
/** Capitals and digits that no small letter resembles: the line's capital height. */
const capitalReference = new Set([...'ABDEFGHKLMNPRTY2345789']);
/** Small letters without ascender or descender that no capital resembles: the line's x-height. */
const smallReference = new Set([...'aemnr']);

/** Height against the capitals above which a letter is a capital, below which it is small. */
const capitalAbove = 0.95;
const smallBelow = 0.85;
/** Width over height of a round capital-high character: below `zeroBelow` a zero, above `roundAbove` an O. */
const zeroBelow = 0.68;
const roundAbove = 0.8;
/** Where a tail starting left of `tailOfG` curls like a g's; right of `tailOfQ` it is a q's stem. */
const tailOfG = 0.3;
const tailOfQ = 0.45;
/** Height against the capitals from which an upright stroke is a small l, up to which a capital I. */
const ascenderAbove = 1.025;
const capitalBelow = 0.985;
/** Capital over small letter height in the fonts we read. */
const capitalsOverSmall = 1.38;

function height(symbol: ShapedSymbol): number {
  return Math.max(1, symbol.box.y1 - symbol.box.y0);
}

function width(symbol: ShapedSymbol): number {
  return Math.max(1, symbol.box.x1 - symbol.box.x0);
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The capital height of the line, from its capitals and digits or else from its small letters. */
function capitalHeight(symbols: readonly ShapedSymbol[]): number | null {
  const capitals = median(symbols.filter((symbol) => capitalReference.has(symbol.text)).map(height));
  if (capitals !== null) return capitals;
  const small = median(symbols.filter((symbol) => smallReference.has(symbol.text)).map(height));
  return small === null ? null : small * capitalsOverSmall;
}

/**
 * The characters of a levelled line, measured by their ink, with case and zero settled by their
 * shapes. A character the shape
 * decides becomes what the shape says; one whose shape is in between loses its confidence, so
 * that it is marked for the user to check.
 */
export function settleShapes<T extends ShapedSymbol>(symbols: readonly T[]): { text: string; confidence: number }[] {
  const capitals = capitalHeight(symbols);
  return symbols.map((symbol) => {
    const { text, confidence } = symbol;
    if (capitals === null) return { text, confidence };
    const round = text === '0' || text === 'O' || text === 'o';
    if ((text === 'g' || text === 'q') && symbol.ink) {
      if (symbol.ink.tailStart < tailOfG) return { text: 'g', confidence };
      if (symbol.ink.tailStart > tailOfQ) return { text: 'q', confidence };
      return { text, confidence: 0 };
    }
    if ((text === 'I' || text === 'l') && symbol.ink) {
      // A small l reaches the ascender line, a little above the capitals.
      const relative = height(symbol) / capitals;
      if (relative >= ascenderAbove) return { text: 'l', confidence };
      if (relative <= capitalBelow) return { text: 'I', confidence };
      return { text, confidence };
    }
    if (!sizePairs.has(text) && !round) return { text, confidence };
    const relative = height(symbol) / capitals;
    if (relative < smallBelow) return { text: text === '0' ? 'o' : text.toLowerCase(), confidence };
    // In between, the shape tells nothing either way.
    if (relative <= capitalAbove) return { text, confidence };
    if (round) {
      if (symbol.ink?.filledCentre) return { text: '0', confidence };
      const ratio = width(symbol) / height(symbol);
      if (ratio < zeroBelow) return { text: '0', confidence };
      if (ratio > roundAbove) return { text: 'O', confidence };
      return { text: text === 'o' ? 'O' : text, confidence: 0 };
    }
    return { text: text.toUpperCase(), confidence };
  });
}

/** A black-and-white picture: one byte per pixel, 1 for ink. */
export interface InkMap {
  readonly width: number;
  readonly height: number;
  readonly ink: Uint8Array;
}

/**
 * The tight box of the largest connected piece of ink under a character's box, across all rows
 * of the line (the recogniser's box may be too tall or too short): a neighbour's overhang, such
 * as the hook of an f above the next letter, is a piece of its own and does not count. The box
 * as given when there is no ink under it.
 */
export function inkBox(map: InkMap, box: ShapedSymbol['box']): ShapedSymbol['box'] {
  const left = Math.max(0, Math.round(box.x0));
  const right = Math.min(map.width - 1, Math.round(box.x1) - 1);
  // The crop frames its line with white; what shows at its edges belongs to the lines around.
  const edge = Math.floor(map.height * 0.12);
  const top = edge;
  const bottom = map.height - edge - 1;
  if (right < left || bottom < top) return box;
  const columns = right - left + 1;
  const seen = new Uint8Array(columns * (bottom - top + 1));
  let best: { count: number; x0: number; y0: number; x1: number; y1: number } | null = null;
  const stack: number[] = [];
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const cell = (y - top) * columns + (x - left);
      if (seen[cell] || !map.ink[y * map.width + x]) continue;
      const piece = { count: 0, x0: x, y0: y, x1: x, y1: y };
      seen[cell] = 1;
      stack.push(x, y);
      while (stack.length > 0) {
        const py = stack.pop()!;
        const px = stack.pop()!;
        piece.count++;
        if (px < piece.x0) piece.x0 = px;
        if (px > piece.x1) piece.x1 = px;
        if (py < piece.y0) piece.y0 = py;
        if (py > piece.y1) piece.y1 = py;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const nx = px + dx;
            const ny = py + dy;
            if (nx < left || nx > right || ny < top || ny > bottom) continue;
            const next = (ny - top) * columns + (nx - left);
            if (seen[next] || !map.ink[ny * map.width + nx]) continue;
            seen[next] = 1;
            stack.push(nx, ny);
          }
        }
      }
      if (!best || piece.count > best.count) best = piece;
    }
  }
  if (!best) return box;
  return { x0: best.x0, y0: best.y0, x1: best.x1 + 1, y1: best.y1 + 1 };
}

/** The ink's telling details inside a character's tight box. */
export function inkShape(map: InkMap, box: ShapedSymbol['box']): InkShape {
  const width = Math.max(1, box.x1 - box.x0);
  const height = Math.max(1, box.y1 - box.y0);
  let filledCentre = false;
  for (let y = Math.floor(box.y0 + height * 0.4); y < Math.ceil(box.y0 + height * 0.6) && !filledCentre; y++) {
    for (let x = Math.floor(box.x0 + width * 0.4); x < Math.ceil(box.x0 + width * 0.6); x++) {
      if (map.ink[y * map.width + x]) {
        filledCentre = true;
        break;
      }
    }
  }
  let first = box.x1;
  for (let y = Math.floor(box.y1 - height * 0.2); y < box.y1; y++) {
    for (let x = box.x0; x < first; x++) {
      if (map.ink[y * map.width + x]) {
        first = x;
        break;
      }
    }
  }
  return { filledCentre, tailStart: (first - box.x0) / width };
}
