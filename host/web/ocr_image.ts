// Clean-up of a photo before recognition, on plain pixels so that it runs anywhere.

/** Sorts the pair in place; the building block of the median network below. */
function order(values: Uint8Array, a: number, b: number): void {
  const low = values[a]!;
  const high = values[b]!;
  if (low > high) {
    values[a] = high;
    values[b] = low;
  }
}

// The 19-exchange network that leaves the median of nine values in the middle slot.
const medianNetwork = [1, 2, 4, 5, 7, 8, 0, 1, 3, 4, 6, 7, 1, 2, 4, 5, 7, 8, 0, 3, 5, 8, 4, 7, 3, 6, 1, 4, 2, 5, 4, 7, 4, 2, 6, 4, 4, 2];

/** A pixel this far from its neighbourhood's median is a speckle, not part of a letter. */
const speckleDistance = 96;

type Pixels = { readonly width: number; readonly height: number; readonly data: Uint8ClampedArray };

function greyValues(image: Pixels): Uint8Array {
  const { data } = image;
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0, p = 0; p < grey.length; i += 4, p++) grey[p] = (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) >> 8;
  return grey;
}

/** The 3 × 3 median of the pixel at (x, y), edges repeated, using `window` as scratch. */
function medianAt(grey: Uint8Array, width: number, height: number, x: number, y: number, window: Uint8Array): number {
  const up = (y === 0 ? 0 : y - 1) * width;
  const row = y * width;
  const down = (y === height - 1 ? y : y + 1) * width;
  const left = x === 0 ? 0 : x - 1;
  const right = x === width - 1 ? x : x + 1;
  window[0] = grey[up + left]!;
  window[1] = grey[up + x]!;
  window[2] = grey[up + right]!;
  window[3] = grey[row + left]!;
  window[4] = grey[row + x]!;
  window[5] = grey[row + right]!;
  window[6] = grey[down + left]!;
  window[7] = grey[down + x]!;
  window[8] = grey[down + right]!;
  for (let k = 0; k < medianNetwork.length; k += 2) order(window, medianNetwork[k]!, medianNetwork[k + 1]!);
  return window[4]!;
}

function write(image: Pixels, values: Uint8Array): void {
  const data = image.data;
  for (let p = 0, i = 0; p < values.length; p++, i += 4) data[i] = data[i + 1] = data[i + 2] = values[p]!;
}

/**
 * Whether the pixel at (x, y) is grain rather than ink: far from its neighbourhood's `median`
 * and alone there, no neighbour half as far to the same side. A crisp hairline of fine print is
 * as far from its median, but it runs on through its neighbours; counted as grain, it had a
 * sharp photo smoothed, and the median wiped the hairlines out of its letters.
 */
function isSpeckle(grey: Uint8Array, width: number, height: number, x: number, y: number, median: number): boolean {
  const value = grey[y * width + x]!;
  const offset = value - median;
  if (Math.abs(offset) < speckleDistance) return false;
  for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1); ny++) {
    for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++) {
      if (nx === x && ny === y) continue;
      const other = grey[ny * width + nx]! - median;
      if (Math.sign(other) === Math.sign(offset) && Math.abs(other) * 2 >= Math.abs(offset)) return false;
    }
  }
  return true;
}

/** Every third pixel of every third row is enough to tell a speckled photo from a clean one. */
const sampleStep = 3;

/**
 * Smooths the photo with the 3 × 3 median only when it is speckled: at least `threshold` of its
 * pixels stand far from their neighbourhood. A clean photo stays as it is, because the median
 * also rounds off small marks such as dots and hyphens. Answers whether it smoothed. Whether it
 * is speckled is told from a sample, so that a clean photo costs little.
 */
export function removeSpeckles(image: Pixels, threshold = 0.004): boolean {
  const { width, height } = image;
  const grey = greyValues(image);
  const window = new Uint8Array(9);
  let speckles = 0;
  let samples = 0;
  for (let y = 1; y < height; y += sampleStep) {
    for (let x = 1; x < width; x += sampleStep) {
      samples++;
      if (isSpeckle(grey, width, height, x, y, medianAt(grey, width, height, x, y, window))) speckles++;
    }
  }
  const speckled = samples > 0 && speckles >= threshold * samples;
  if (!speckled) {
    write(image, grey);
    return false;
  }
  const median = new Uint8Array(grey.length);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) median[y * width + x] = medianAt(grey, width, height, x, y, window);
  write(image, median);
  return true;
}

/** A pixel this much darker than its neighbourhood's mean is ink. */
const inkContrast = 0.15;

/**
 * Black and white by Bradley's local mean: each pixel against the mean of a window (by default
 * an eighth of the shorter side), so uneven light on a hand-held sheet does not swallow letters.
 * Reads the red channel, which earlier steps leave grey.
 */
export function binarise(image: Pixels, window = Math.min(image.width, image.height) / 8): void {
  const { width, height, data } = image;
  const half = Math.max(4, Math.round(window / 2));
  const sums = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += data[(y * width + x) * 4]!;
      sums[(y + 1) * (width + 1) + x + 1] = sums[y * (width + 1) + x + 1]! + row;
    }
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - half);
    const bottom = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - half);
      const right = Math.min(width, x + half + 1);
      const area = (bottom - top) * (right - left);
      const sum = sums[bottom * (width + 1) + right]! - sums[top * (width + 1) + right]! - sums[bottom * (width + 1) + left]! + sums[top * (width + 1) + left]!;
      out[y * width + x] = data[(y * width + x) * 4]! * area <= sum * (1 - inkContrast) ? 0 : 255;
    }
  }
  write(image, out);
}

// Finding the lines before they are read: a photo of a letter is tilted, seen at an angle, lit
// unevenly and its text is small. These work on a grey copy, one byte a pixel, so that the
// measurements run in Node as in the browser; the canvas does the final resampling.

/** A grey picture: one byte a pixel, 0 black. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly grey: Uint8Array;
}

export function greyOf(image: Pixels): GreyImage {
  const { width, height, data } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; p < grey.length; i += 4, p++) grey[p] = (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) >> 8;
  return { width, height, grey };
}

/** The grey picture with light and dark swapped, so that light print measures as ink. */
export function inverse(image: GreyImage): GreyImage {
  const grey = new Uint8Array(image.grey.length);
  for (let p = 0; p < grey.length; p++) grey[p] = 255 - image.grey[p]!;
  return { width: image.width, height: image.height, grey };
}

/** Box-filtered shrink by a whole factor: enough for measuring, and fast. */
export function shrink(image: GreyImage, factor: number): GreyImage {
  const step = Math.max(1, Math.floor(factor));
  if (step === 1) return image;
  const width = Math.max(1, Math.floor(image.width / step));
  const height = Math.max(1, Math.floor(image.height / step));
  const grey = new Uint8Array(width * height);
  const area = step * step;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0; dy < step; dy++) {
        const row = (y * step + dy) * image.width + x * step;
        for (let dx = 0; dx < step; dx++) sum += image.grey[row + dx]!;
      }
      grey[y * width + x] = Math.round(sum / area);
    }
  }
  return { width, height, grey };
}

/** A black-and-white picture: one byte a pixel, 1 for ink. */
export interface InkImage {
  readonly width: number;
  readonly height: number;
  readonly ink: Uint8Array;
}

/**
 * Sauvola's local threshold over integral images: a pixel is ink when it is darker than its
 * window's mean lowered by a share of how little the window varies. A shadowed corner and a
 * bright one each get their own threshold, and flat paper (little variation) stays white.
 */
export function sauvola(image: GreyImage, window: number, k = 0.2, range = 128): InkImage {
  const { width, height, grey } = image;
  const half = Math.max(2, Math.round(window / 2));
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  const squares = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    let rowSquares = 0;
    for (let x = 0; x < width; x++) {
      const value = grey[y * width + x]!;
      row += value;
      rowSquares += value * value;
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1]! + row;
      squares[(y + 1) * stride + x + 1] = squares[y * stride + x + 1]! + rowSquares;
    }
  }
  const ink = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - half);
    const bottom = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - half);
      const right = Math.min(width, x + half + 1);
      const area = (bottom - top) * (right - left);
      const a = bottom * stride + right;
      const b = top * stride + right;
      const c = bottom * stride + left;
      const d = top * stride + left;
      const mean = (sums[a]! - sums[b]! - sums[c]! + sums[d]!) / area;
      const variance = Math.max(0, (squares[a]! - squares[b]! - squares[c]! + squares[d]!) / area - mean * mean);
      const threshold = mean * (1 + k * (Math.sqrt(variance) / range - 1));
      ink[y * width + x] = grey[y * width + x]! < threshold ? 1 : 0;
    }
  }
  return { width, height, ink };
}

/** A connected piece of ink: its box and how many pixels it has. */
export interface InkPiece {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly count: number;
}

/**
 * Every 8-connected piece of ink, by a flood fill with an explicit stack. When `labels` is
 * given, each ink pixel gets its piece's index there (1 upwards; 0 is paper).
 */
export function inkPieces(image: InkImage, labels?: Int32Array): InkPiece[] {
  const { width, height, ink } = image;
  const seen = labels ?? new Int32Array(width * height);
  const pieces: InkPiece[] = [];
  const stack: number[] = [];
  for (let start = 0; start < ink.length; start++) {
    if (seen[start] || !ink[start]) continue;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    let count = 0;
    const label = pieces.length + 1;
    seen[start] = label;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop()!;
      const x = at % width;
      const y = (at - x) / width;
      count++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (seen[next] || !ink[next]) continue;
          seen[next] = label;
          stack.push(next);
        }
      }
    }
    pieces.push({ x0, y0, x1: x1 + 1, y1: y1 + 1, count });
  }
  return pieces;
}

/** Pieces shaped like letters: not specks, not rules, frames or photos. */
export function letterPieces(pieces: readonly InkPiece[], image: { width: number; height: number }): InkPiece[] {
  const tallest = image.height / 6;
  return pieces.filter((piece) => {
    const width = piece.x1 - piece.x0;
    const height = piece.y1 - piece.y0;
    return height >= 3 && height <= tallest && width <= height * 3 && piece.count >= 4;
  });
}

function middle(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median height of the letters, in pixels; null when the picture shows too few to tell. */
export function letterHeight(pieces: readonly InkPiece[]): number | null {
  if (pieces.length < 8) return null;
  return middle(pieces.map((piece) => piece.y1 - piece.y0));
}

/**
 * The dominant angle of the text lines, in radians (positive: the lines run downhill to the
 * right), from the letters' bottom centres: the angle at which they pile up into the fewest,
 * fullest rows. Searched within ±`limit`, coarse first and then finely around the best.
 */
export function textAngle(pieces: readonly InkPiece[], limit = (12 * Math.PI) / 180): number {
  if (pieces.length < 8) return 0;
  const points = pieces.map((piece) => [(piece.x0 + piece.x1) / 2, piece.y1] as const);
  const heights = pieces.map((piece) => piece.y1 - piece.y0);
  const bin = Math.max(1, (middle(heights) ?? 4) / 3);
  const score = (angle: number): number => {
    const sin = Math.sin(angle);
    const cos = Math.cos(angle);
    const rows = new Map<number, number>();
    for (const [x, y] of points) {
      const row = Math.round((y * cos - x * sin) / bin);
      rows.set(row, (rows.get(row) ?? 0) + 1);
    }
    let total = 0;
    for (const count of rows.values()) total += count * count;
    return total;
  };
  let best = 0;
  let bestScore = score(0);
  const search = (from: number, to: number, step: number) => {
    for (let angle = from; angle <= to + 1e-9; angle += step) {
      const value = score(angle);
      if (value > bestScore) {
        bestScore = value;
        best = angle;
      }
    }
  };
  const coarse = (0.5 * Math.PI) / 180;
  search(-limit, limit, coarse);
  const centre = best;
  search(centre - coarse, centre + coarse, coarse / 5);
  return best;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The document's four corners: top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

/** Otsu's threshold of a grey picture: what splits paper from what lies around it. */
export function otsu(image: GreyImage): number {
  const histogram = new Float64Array(256);
  for (const value of image.grey) histogram[value]!++;
  const total = image.grey.length;
  let sum = 0;
  for (let value = 0; value < 256; value++) sum += value * histogram[value]!;
  let below = 0;
  let belowSum = 0;
  let best = 128;
  let bestSpread = -1;
  for (let value = 0; value < 256; value++) {
    below += histogram[value]!;
    if (below === 0 || below === total) continue;
    belowSum += value * histogram[value]!;
    const above = total - below;
    const meanBelow = belowSum / below;
    const meanAbove = (sum - belowSum) / above;
    const spread = below * above * (meanBelow - meanAbove) ** 2;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = value;
    }
  }
  return best;
}

function area(quad: Quad): number {
  let total = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    total += a.x * b.y - b.x * a.y;
  }
  return Math.abs(total) / 2;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The largest bright region of a grey picture (by Otsu's threshold), when it covers 15 % of it or more. */
function brightRegion(image: GreyImage): { labels: Int32Array; label: number } | null {
  const { width, height, grey } = image;
  const threshold = otsu(image);
  const bright = new Uint8Array(width * height);
  for (let p = 0; p < bright.length; p++) bright[p] = grey[p]! > threshold ? 1 : 0;
  // The paper's letters are holes in it; the region is the largest bright piece.
  const labels = new Int32Array(width * height).fill(-1);
  const stack: number[] = [];
  let bestLabel = -1;
  let bestCount = 0;
  let label = 0;
  for (let start = 0; start < bright.length; start++) {
    if (!bright[start] || labels[start] !== -1) continue;
    let count = 0;
    labels[start] = label;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop()!;
      count++;
      const x = at % width;
      const y = (at - x) / width;
      for (const next of [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, y > 0 ? at - width : -1, y < height - 1 ? at + width : -1]) {
        if (next < 0 || !bright[next] || labels[next] !== -1) continue;
        labels[next] = label;
        stack.push(next);
      }
    }
    if (count > bestCount) {
      bestCount = count;
      bestLabel = label;
    }
    label++;
  }
  const total = width * height;
  if (bestLabel < 0 || bestCount < total * 0.15) return null;
  return { labels, label: bestLabel };
}

/**
 * The sheet's outline where it can be told from what lies around it: the largest bright region
 * (the paper against a darker table or hand), cornered by its extreme points. Null when there
 * is no such region, when it fills nearly the whole photo (nothing to straighten) or when its
 * corners do not make a plausible sheet.
 */
export function documentOutline(image: GreyImage): Quad | null {
  const { width, height } = image;
  const region = brightRegion(image);
  if (!region) return null;
  const { labels, label: bestLabel } = region;
  const total = width * height;
  // The extreme points along the two diagonals are the corners of a sheet seen at an angle.
  let topLeft = { x: 0, y: 0, score: Infinity };
  let bottomRight = { x: 0, y: 0, score: -Infinity };
  let topRight = { x: 0, y: 0, score: -Infinity };
  let bottomLeft = { x: 0, y: 0, score: Infinity };
  let touchesEdge = 0;
  // The sheet's area with its letters and dim patches filled in: each row from its first
  // pixel of the region to its last, as a convex sheet's rows run.
  let filled = 0;
  for (let y = 0; y < height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (labels[y * width + x] !== bestLabel) continue;
      if (first < 0) first = x;
      last = x;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) touchesEdge++;
      const sum = x + y;
      const difference = x - y;
      if (sum < topLeft.score) topLeft = { x, y, score: sum };
      if (sum > bottomRight.score) bottomRight = { x, y, score: sum };
      if (difference > topRight.score) topRight = { x, y, score: difference };
      if (difference < bottomLeft.score) bottomLeft = { x, y, score: difference };
    }
    if (first >= 0) filled += last - first + 1;
  }
  // A sheet cut by the photo's edge has no corners to find there.
  if (touchesEdge > 2 * (width + height) * 0.1) return null;
  const quad: Quad = [
    { x: topLeft.x, y: topLeft.y },
    { x: topRight.x + 1, y: topRight.y },
    { x: bottomRight.x + 1, y: bottomRight.y + 1 },
    { x: bottomLeft.x, y: bottomLeft.y + 1 },
  ];
  const quadArea = area(quad);
  // A region that its corners do not cover well is no sheet (a bright wall, a window).
  if (quadArea > total * 0.97 || filled < quadArea * 0.85 || filled > quadArea * 1.1) return null;
  const shortest = Math.min(...quad.map((corner, i) => distance(corner, quad[(i + 1) % 4]!)));
  if (shortest < Math.min(width, height) * 0.2) return null;
  return quad;
}

/** A box in a picture's pixels: from (x0, y0) up to, not including, (x1, y1). */
export interface PixelBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * Where the paper lies when its outline cannot be cornered (a card running off the photo's
 * edge, a corner in a shadow): the box around the largest bright region. Null when there is no
 * such region or its box takes in nearly the whole photo, so that it tells nothing.
 */
export function paperBounds(image: GreyImage): PixelBox | null {
  const { width, height } = image;
  const region = brightRegion(image);
  if (!region) return null;
  let x0 = width;
  let y0 = height;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0, at = 0; y < height; y++) {
    for (let x = 0; x < width; x++, at++) {
      if (region.labels[at] !== region.label) continue;
      if (x < x0) x0 = x;
      if (x >= x1) x1 = x + 1;
      if (y < y0) y0 = y;
      if (y >= y1) y1 = y + 1;
    }
  }
  if ((x1 - x0) * (y1 - y0) > width * height * 0.9) return null;
  return { x0, y0, x1, y1 };
}

/** The 3 × 3 homography (row-major, last entry 1) that maps each `from` corner onto its `to`. */
export function homography(from: Quad, to: Quad): number[] {
  // Eight equations in the eight unknowns, solved by Gaussian elimination with pivoting.
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let column = 0; column < 8; column++) {
    let pivot = column;
    for (let row = column + 1; row < 8; row++) if (Math.abs(rows[row]![column]!) > Math.abs(rows[pivot]![column]!)) pivot = row;
    [rows[column], rows[pivot]] = [rows[pivot]!, rows[column]!];
    const lead = rows[column]![column]!;
    if (Math.abs(lead) < 1e-12) throw new RangeError('degenerate corners');
    for (let row = 0; row < 8; row++) {
      if (row === column) continue;
      const factor = rows[row]![column]! / lead;
      if (factor === 0) continue;
      for (let k = column; k < 9; k++) rows[row]![k]! -= factor * rows[column]![k]!;
    }
  }
  return [...rows.map((row, index) => row[8]! / row[index]!), 1];
}

/**
 * How far the outline is from a rectangle: the largest departure of its corners from a right
 * angle, in radians. A sheet photographed square on is a rectangle, at most turned.
 */
export function outlineSkew(quad: Quad): number {
  let most = 0;
  for (let i = 0; i < 4; i++) {
    const corner = quad[i]!;
    const before = quad[(i + 3) % 4]!;
    const after = quad[(i + 1) % 4]!;
    const a = Math.atan2(before.y - corner.y, before.x - corner.x);
    const b = Math.atan2(after.y - corner.y, after.x - corner.x);
    let angle = Math.abs(a - b);
    if (angle > Math.PI) angle = 2 * Math.PI - angle;
    most = Math.max(most, Math.abs(angle - Math.PI / 2));
  }
  return most;
}

/** The size of the straightened sheet: its mean width and height in the photo. */
export function sheetSize(quad: Quad): { width: number; height: number } {
  const width = (distance(quad[0], quad[1]) + distance(quad[3], quad[2])) / 2;
  const height = (distance(quad[0], quad[3]) + distance(quad[1], quad[2])) / 2;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/**
 * The sheet inside `quad` straightened into a `width` × `height` picture, bilinear, the colour
 * kept, or only the red channel copied into the others when the photo is `grey` (a third of
 * the work). Each output pixel is looked up through the homography from the output onto the photo.
 */
export function straighten(image: Pixels, quad: Quad, width: number, height: number, grey = false): ImageDataLike {
  const target: Quad = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const [a, b, c, d, e, f, g, h] = homography(target, quad) as [number, number, number, number, number, number, number, number];
  const source = image.data;
  const out = new Uint8ClampedArray(new ArrayBuffer(width * height * 4));
  const lastX = image.width - 1;
  const lastY = image.height - 1;
  const channels = grey ? 1 : 3;
  const stride = image.width * 4;
  for (let y = 0; y < height; y++) {
    const cy = y + 0.5;
    for (let x = 0; x < width; x++) {
      const cx = x + 0.5;
      const w = g * cx + h * cy + 1;
      const sx = Math.min(lastX, Math.max(0, (a * cx + b * cy + c) / w - 0.5));
      const sy = Math.min(lastY, Math.max(0, (d * cx + e * cy + f) / w - 0.5));
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const p00 = y0 * stride + x0 * 4;
      const p01 = x0 < lastX ? p00 + 4 : p00;
      const p10 = y0 < lastY ? p00 + stride : p00;
      const p11 = x0 < lastX ? p10 + 4 : p10;
      const o = (y * width + x) * 4;
      for (let channel = 0; channel < channels; channel++) {
        const top = source[p00 + channel]! + (source[p01 + channel]! - source[p00 + channel]!) * fx;
        const bottom = source[p10 + channel]! + (source[p11 + channel]! - source[p10 + channel]!) * fx;
        out[o + channel] = top + (bottom - top) * fy;
      }
      if (grey) out[o + 1] = out[o + 2] = out[o]!;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

export interface ImageDataLike {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** What the photo's measurements say about how to hand it to the recogniser. */
export interface PagePlan {
  /** The sheet's corners in the measured picture's pixels, when they were found. */
  readonly outline: Quad | null;
  /** The text's dominant angle in radians after straightening, positive downhill to the right. */
  readonly angle: number;
  /** The letters' median height in the measured picture's pixels; null when too few were found. */
  readonly letterHeight: number | null;
}

/** The longer side the sheet's outline is looked for at: its edges, not its letters, count. */
const outlineSide = 400;

/** Finds the sheet's outline in a grey photo; the corners come back in the photo's own pixels. */
export function findOutline(image: GreyImage): Quad | null {
  const factor = Math.max(1, Math.floor(Math.max(image.width, image.height) / outlineSide));
  const quad = documentOutline(shrink(image, factor));
  if (!quad) return null;
  return quad.map((corner) => ({ x: corner.x * factor, y: corner.y * factor })) as unknown as Quad;
}

/** Finds where the paper lies in a grey photo (see `paperBounds`), in the photo's own pixels. */
export function findPaperBounds(image: GreyImage): PixelBox | null {
  const factor = Math.max(1, Math.floor(Math.max(image.width, image.height) / outlineSide));
  const box = paperBounds(shrink(image, factor));
  if (!box) return null;
  return { x0: box.x0 * factor, y0: box.y0 * factor, x1: Math.min(image.width, box.x1 * factor), y1: Math.min(image.height, box.y1 * factor) };
}

/** The letters of a grey picture, black and white by Sauvola over a window a few letters wide. */
export function lettersOf(image: GreyImage): readonly InkPiece[] {
  return inkOf(image).letters;
}

/** The ink of a grey picture: all its pieces, which pixel belongs to which, and the letters. */
export interface InkMeasures {
  readonly pieces: readonly InkPiece[];
  /** Each pixel's piece, as an index into `pieces` plus one; 0 is paper. */
  readonly labels: Int32Array;
  readonly letters: readonly InkPiece[];
}

/** The ink of a grey picture; its letters only those whose centre lies `within` the box, when given. */
export function inkOf(image: GreyImage, within?: { x0: number; y0: number; x1: number; y1: number }): InkMeasures {
  const window = Math.max(15, Math.round(Math.min(image.width, image.height) / 24));
  const labels = new Int32Array(image.width * image.height);
  const pieces = inkPieces(sauvola(image, window), labels);
  const letters = letterPieces(pieces, image).filter((piece) => {
    if (!within) return true;
    const x = (piece.x0 + piece.x1) / 2;
    const y = (piece.y0 + piece.y1) / 2;
    return x >= within.x0 && x <= within.x1 && y >= within.y0 && y <= within.y1;
  });
  return { pieces, labels, letters };
}

/**
 * Whether a piece of ink is a line rather than writing: a rule under a heading, a frame around
 * a value, a table's grid. It is long beside the letters and either thin or hollow: a frame's
 * inside holds other pieces (the letters it frames), not its own ink. The recogniser takes a
 * frame hugging a value for part of it, or the framed value for a picture, and drops it.
 */
export function isRule(piece: InkPiece, labels: Int32Array, width: number, label: number, letterHeight: number): boolean {
  const across = piece.x1 - piece.x0;
  const down = piece.y1 - piece.y0;
  if (Math.max(across, down) < letterHeight * 3) return false;
  if (Math.min(across, down) <= letterHeight * 0.35) return true;
  const margin = Math.max(2, Math.round(letterHeight * 0.3));
  const x0 = piece.x0 + margin;
  const x1 = piece.x1 - margin;
  const y0 = piece.y0 + margin;
  const y1 = piece.y1 - margin;
  if (x1 <= x0 || y1 <= y0) return false;
  let own = 0;
  for (let y = y0; y < y1; y++) for (let x = x0, at = y * width + x0; x < x1; x++, at++) if (labels[at] === label) own++;
  return own < (x1 - x0) * (y1 - y0) * 0.1;
}

/**
 * Paints the lines among the pieces (see `isRule`) with the paper's brightness (the lit paper's
 * when the light was `evened`), a pixel beyond their ink too, so that no grey ghost of their soft
 * edge is left. Answers how many were removed.
 */
export function removeRules(image: Pixels, ink: InkMeasures, letterHeight: number, paper: PaperLight, evened: boolean): number {
  const { width, height, data } = image;
  let removed = 0;
  ink.pieces.forEach((piece, index) => {
    const label = index + 1;
    if (!isRule(piece, ink.labels, width, label, letterHeight)) return;
    removed++;
    // Each of the line's pixels paints itself and its eight neighbours.
    for (let y = piece.y0; y < piece.y1; y++) {
      for (let x = piece.x0; x < piece.x1; x++) {
        if (ink.labels[y * width + x] !== label) continue;
        for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1); ny++) {
          for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++) {
            const at = (ny * width + nx) * 4;
            const light = lightAt(paper, nx, ny);
            data[at] = data[at + 1] = data[at + 2] = evened ? Math.min(255, (light * paper.lit) / Math.max(paper.floor, light)) : light;
          }
        }
      }
    }
  });
  return removed;
}

/**
 * How much a picture whose letters are `letterHeight` high is scaled for them to be
 * `targetHeight` high: enlarged at most `maxScale` times, shrunk at most to `minScale`.
 */
export function enlargement(letterHeight: number | null, targetHeight: number, maxScale: number, minScale = 1): number {
  if (letterHeight === null || letterHeight <= 0) return 1;
  return Math.min(maxScale, Math.max(minScale, targetHeight / letterHeight));
}

/**
 * The picture's red channel (earlier steps leave it grey) as an 8-bit grey BMP. The recogniser
 * decodes it without inflating anything, and writing it costs a copy: a PNG of a large sheet
 * costs more to encode and decode than reading some of its lines.
 */
export function greyBitmapFile(image: Pixels): Uint8Array<ArrayBuffer> {
  const { width, height, data } = image;
  const stride = (width + 3) & ~3;
  const offset = 14 + 40 + 256 * 4;
  const file = new Uint8Array(offset + stride * height);
  const view = new DataView(file.buffer);
  file[0] = 0x42;
  file[1] = 0x4d;
  view.setUint32(2, file.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 8, true);
  view.setUint32(34, stride * height, true);
  view.setInt32(38, 2835, true);
  view.setInt32(42, 2835, true);
  view.setUint32(46, 256, true);
  for (let level = 0; level < 256; level++) {
    const at = 54 + level * 4;
    file[at] = file[at + 1] = file[at + 2] = level;
  }
  for (let y = 0; y < height; y++) {
    const row = offset + (height - 1 - y) * stride;
    for (let x = 0, i = y * width * 4; x < width; x++, i += 4) file[row + x] = data[i]!;
  }
  return file;
}

/** The picture black and white by Sauvola, over a window a few letters of `letterHeight` wide. */
export function binariseLocally(image: Pixels, letterHeight = 24): void {
  const { ink } = sauvola(greyOf(image), letterHeight * 2);
  const values = new Uint8Array(ink.length);
  for (let p = 0; p < ink.length; p++) values[p] = ink[p] ? 0 : 255;
  write(image, values);
}


/** The brightest (or darkest) value within `radius` along each row, then each column. */
function extreme(image: GreyImage, radius: number, brightest: boolean): GreyImage {
  const { width, height, grey } = image;
  const across = new Uint8Array(grey.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let best = brightest ? 0 : 255;
      for (let k = Math.max(0, x - radius), end = Math.min(width - 1, x + radius); k <= end; k++) {
        const value = grey[row + k]!;
        if (brightest ? value > best : value < best) best = value;
      }
      across[row + x] = best;
    }
  }
  const out = new Uint8Array(grey.length);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      let best = brightest ? 0 : 255;
      for (let k = Math.max(0, y - radius), end = Math.min(height - 1, y + radius); k <= end; k++) {
        const value = across[k * width + x]!;
        if (brightest ? value > best : value < best) best = value;
      }
      out[y * width + x] = best;
    }
  }
  return { width, height, grey: out };
}

/** The mean within `radius` along each row, then each column, by running sums. */
function boxBlur(image: GreyImage, radius: number): GreyImage {
  const { width, height, grey } = image;
  const across = new Float32Array(grey.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      const from = Math.max(0, x - radius);
      const to = Math.min(width - 1, x + radius);
      for (let k = from; k <= to; k++) sum += grey[row + k]!;
      across[row + x] = sum / (to - from + 1);
    }
  }
  const out = new Uint8Array(grey.length);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      let sum = 0;
      const from = Math.max(0, y - radius);
      const to = Math.min(height - 1, y + radius);
      for (let k = from; k <= to; k++) sum += across[k * width + x]!;
      out[y * width + x] = Math.round(sum / (to - from + 1));
    }
  }
  return { width, height, grey: out };
}

/** The paper's brightness across a picture, measured on a copy shrunk `factor` times. */
export interface PaperLight {
  readonly light: GreyImage;
  readonly factor: number;
  /** The brightness of the page's well-lit paper: its ninth tenth. */
  readonly lit: number;
  /** The dim paper's brightness against the lit paper's, from the first tenth: 1 when evenly lit. */
  readonly evenness: number;
  /**
   * Below this brightness a place is not paper in a shadow but what lies around the sheet (a
   * table, a hand): divided as paper, its texture would come out as sharp as letters.
   */
  readonly floor: number;
}

/** How dark a shadow on the paper gets, against the lit paper, after the grey step's contrast. */
const deepestShadow = 0.38;

/**
 * The paper's brightness around each place: its brightest value within a few letters, so the
 * letters vanish, smoothed; measured on a shrunk copy, since light changes slowly and the
 * shrinking averages a dim photo's noise away before the brightest value is taken.
 */
export function paperLight(grey: GreyImage, letterHeight: number): PaperLight {
  const factor = Math.max(1, Math.floor(letterHeight / 4));
  const small = shrink(grey, factor);
  const radius = Math.max(2, Math.ceil((letterHeight * 1.5) / factor));
  // A closing: the brightest value takes the letters away, the darkest after it puts a
  // shadow's edge back where it was instead of letting the bright side spill over it.
  const light = boxBlur(extreme(extreme(small, radius, true), radius, false), Math.max(1, radius >> 1));
  const sorted = Uint8Array.from(light.grey).sort();
  const lit = Math.max(1, sorted[Math.floor(sorted.length * 0.9)]!);
  return { light, factor, lit, evenness: sorted[Math.floor(sorted.length * 0.1)]! / lit, floor: Math.max(16, lit * deepestShadow) };
}

/** The paper's brightness at a pixel of the full-size picture, bilinear between the samples. */
export function lightAt(paper: PaperLight, x: number, y: number): number {
  const { light, factor } = paper;
  const sx = Math.min(light.width - 1, Math.max(0, (x + 0.5) / factor - 0.5));
  const sy = Math.min(light.height - 1, Math.max(0, (y + 0.5) / factor - 0.5));
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const x1 = Math.min(light.width - 1, x0 + 1);
  const y1 = Math.min(light.height - 1, y0 + 1);
  const fx = sx - x0;
  const fy = sy - y0;
  const top = light.grey[y0 * light.width + x0]! * (1 - fx) + light.grey[y0 * light.width + x1]! * fx;
  const bottom = light.grey[y1 * light.width + x0]! * (1 - fx) + light.grey[y1 * light.width + x1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * The light falling on the paper evened out: each pixel divided by the paper's brightness
 * around it and brought to the lit paper's, so that a shadow across the sheet or a dim corner
 * looks like the rest and the recogniser's single threshold for the page holds everywhere.
 * Writes the evened grey into every channel of `image`.
 */
export function evenLight(image: Pixels, grey: GreyImage, paper: PaperLight): void {
  const { width, height } = grey;
  const data = image.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = Math.max(paper.floor, lightAt(paper, x, y));
      const value = Math.min(255, (grey.grey[y * width + x]! * paper.lit) / light);
      const at = (y * width + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = value;
    }
  }
}

/** The part of `image` within the box (clamped to the picture), copied. */
export function cropPixels(image: Pixels, box: { x0: number; y0: number; x1: number; y1: number }): ImageDataLike {
  const x0 = Math.max(0, Math.floor(box.x0));
  const y0 = Math.max(0, Math.floor(box.y0));
  const x1 = Math.min(image.width, Math.ceil(box.x1));
  const y1 = Math.min(image.height, Math.ceil(box.y1));
  const width = Math.max(1, x1 - x0);
  const height = Math.max(1, y1 - y0);
  const data = new Uint8ClampedArray(new ArrayBuffer(width * height * 4));
  for (let y = 0; y < height; y++) data.set(image.data.subarray(((y0 + y) * image.width + x0) * 4, ((y0 + y) * image.width + x0 + width) * 4), y * width * 4);
  return { width, height, data };
}

/** The box around the outline's corners, grown by `grow` of its size on every side. */
export function outlineBox(quad: Quad, grow: number): { x0: number; y0: number; x1: number; y1: number } {
  const xs = quad.map((corner) => corner.x);
  const ys = quad.map((corner) => corner.y);
  const x0 = Math.min(...xs);
  const x1 = Math.max(...xs);
  const y0 = Math.min(...ys);
  const y1 = Math.max(...ys);
  const dx = (x1 - x0) * grow;
  const dy = (y1 - y0) * grow;
  return { x0: x0 - dx, y0: y0 - dy, x1: x1 + dx, y1: y1 + dy };
}

/**
 * An unsharp mask: each pixel pushed away from its neighbourhood's mean by `amount` of the
 * difference, which steepens the edges a shaking hand smeared. Writes every channel of `image`.
 */
export function sharpen(image: Pixels, grey: GreyImage, amount: number, radius = 1): void {
  const mean = boxBlur(grey, radius);
  const data = image.data;
  for (let p = 0, at = 0; p < grey.grey.length; p++, at += 4) {
    const value = grey.grey[p]!;
    data[at] = data[at + 1] = data[at + 2] = value + (value - mean.grey[p]!) * amount;
  }
}

/**
 * How noisy a grey picture is, as the standard deviation of its grain: from the median size of
 * each sampled pixel's difference from its four neighbours, which the paper's flat expanse
 * decides and the letters' edges barely move. A dim photo's grain is several times a lit one's.
 */
export function noiseLevel(image: GreyImage, step = 3): number {
  const { width, height, grey } = image;
  const histogram = new Uint32Array(1021);
  let samples = 0;
  for (let y = 1; y < height - 1; y += step) {
    for (let x = 1, at = y * width + 1; x < width - 1; x += step, at += step) {
      histogram[Math.abs(4 * grey[at]! - grey[at - 1]! - grey[at + 1]! - grey[at - width]! - grey[at + width]!)]!++;
      samples++;
    }
  }
  if (samples === 0) return 0;
  let seen = 0;
  for (let value = 0; value < histogram.length; value++) {
    seen += histogram[value]!;
    // For a normal grain of deviation σ the difference has deviation √20 σ, its median 0.674 of that.
    if (seen * 2 >= samples) return value / (Math.sqrt(20) * 0.674);
  }
  return 0;
}

