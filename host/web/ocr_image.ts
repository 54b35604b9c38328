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

type Pixels = Pick<ImageData, 'width' | 'height' | 'data'>;

/** The 3 × 3 median of every pixel's grey (edges repeat), and the grey itself. */
function medians(image: Pixels): { grey: Uint8Array; median: Uint8Array } {
  const { width, height, data } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; p < grey.length; i += 4, p++) grey[p] = (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) >> 8;
  const median = new Uint8Array(grey.length);
  const window = new Uint8Array(9);
  for (let y = 0; y < height; y++) {
    const up = (y === 0 ? 0 : y - 1) * width;
    const row = y * width;
    const down = (y === height - 1 ? y : y + 1) * width;
    for (let x = 0; x < width; x++) {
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
      median[row + x] = window[4]!;
    }
  }
  return { grey, median };
}

function write(image: Pixels, values: Uint8Array): void {
  const data = image.data;
  for (let p = 0, i = 0; p < values.length; p++, i += 4) data[i] = data[i + 1] = data[i + 2] = values[p]!;
}

/**
 * Smooths the photo with the 3 × 3 median only when it is speckled: at least `threshold` of its
 * pixels stand far from their neighbourhood. A clean photo stays as it is, because the median
 * also rounds off small marks such as dots and hyphens. Answers whether it smoothed.
 */
export function removeSpeckles(image: Pixels, threshold = 0.004): boolean {
  const { grey, median } = medians(image);
  let speckles = 0;
  for (let p = 0; p < grey.length; p++) if (Math.abs(grey[p]! - median[p]!) >= speckleDistance) speckles++;
  const speckled = speckles >= threshold * grey.length;
  write(image, speckled ? median : grey);
  return speckled;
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
