// What the shapes of a line's characters say where the recogniser's guess is weak: a small c, o,
// s, u, v, w, x or z is as high as a line's small letters, its capital as high as the capitals
// and digits; a zero is narrower than a capital O. A word-trained recogniser guesses these from
// the neighbours, which in a random password tells nothing.

export interface ShapedSymbol {
  readonly text: string;
  readonly confidence: number;
  readonly box: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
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
/** Capital over small letter height in the fonts we read. */
const capitalsOverSmall = 1.38;

/** The glyph's own height: a tilted line makes every box taller by its width times the slope. */
function height(symbol: ShapedSymbol, slant: number): number {
  return Math.max(1, symbol.box.y1 - symbol.box.y0 - slant * (symbol.box.x1 - symbol.box.x0));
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
function capitalHeight(symbols: readonly ShapedSymbol[], slant: number): number | null {
  const capitals = median(symbols.filter((symbol) => capitalReference.has(symbol.text)).map((symbol) => height(symbol, slant)));
  if (capitals !== null) return capitals;
  const small = median(symbols.filter((symbol) => smallReference.has(symbol.text)).map((symbol) => height(symbol, slant)));
  return small === null ? null : small * capitalsOverSmall;
}

/**
 * The line's characters with case and zero settled by their shapes. A character the shape
 * decides becomes what the shape says; one whose shape is in between loses its confidence, so
 * that it is marked for the user to check.
 */
export function settleShapes<T extends ShapedSymbol>(symbols: readonly T[], slope = 0): { text: string; confidence: number }[] {
  const slant = Math.abs(Math.tan(slope));
  const capitals = capitalHeight(symbols, slant);
  return symbols.map((symbol) => {
    const { text, confidence } = symbol;
    if (capitals === null) return { text, confidence };
    const round = text === '0' || text === 'O' || text === 'o';
    if (!sizePairs.has(text) && !round) return { text, confidence };
    const relative = height(symbol, slant) / capitals;
    if (relative < smallBelow) return { text: text === '0' ? 'o' : text.toLowerCase(), confidence };
    // In between, the shape tells nothing either way.
    if (relative <= capitalAbove) return { text, confidence };
    if (round) {
      const ratio = width(symbol) / height(symbol, slant);
      if (ratio < zeroBelow) return { text: '0', confidence };
      if (ratio > roundAbove) return { text: 'O', confidence };
      return { text: text === 'o' ? 'O' : text, confidence: 0 };
    }
    return { text: text.toUpperCase(), confidence };
  });
}
