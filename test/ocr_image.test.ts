import { describe, expect, it } from 'vitest';
import {
  documentOutline,
  enlargement,
  evenLight,
  findOutline,
  homography,
  inkOf,
  inverse,
  letterHeight,
  lettersOf,
  noiseLevel,
  paperBounds,
  paperLight,
  removeRules,
  removeSpeckles,
  sharpen,
  sauvola,
  straighten,
  textAngle,
  type GreyImage,
  type Point,
  type Quad,
} from '../host/web/ocr_image.js';

const degrees = Math.PI / 180;

/** A grey picture drawn by a function of each pixel's centre. */
function draw(width: number, height: number, shade: (x: number, y: number) => number): GreyImage {
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) grey[y * width + x] = Math.max(0, Math.min(255, Math.round(shade(x + 0.5, y + 0.5))));
  return { width, height, grey };
}

/** Whether the point lies inside the convex quad (corners in order, either turn). */
function inside(quad: Quad, x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const cross = (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/**
 * Rows of letter-sized blocks on paper, as a printed page looks to a measurement: `rows` lines
 * of `letters` blocks `size` high, the whole turned by `angle` about the picture's centre.
 */
function page(angle: number, { width = 480, height = 320, size = 10, rows = 6, letters = 24, paper = (_x: number, _y: number): number => 225, ink = 40 } = {}): GreyImage {
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  return draw(width, height, (x, y) => {
    // Back into the page's own, level frame.
    const dx = x - width / 2;
    const dy = y - height / 2;
    const u = dx * cos - dy * sin + width / 2;
    const v = dx * sin + dy * cos + height / 2;
    const top = height / 2 - (rows * size * 2) / 2;
    const row = Math.floor((v - top) / (size * 2));
    const within = v - top - row * size * 2;
    const column = Math.floor((u - 40) / (size * 0.9));
    const letter = row >= 0 && row < rows && within < size && column >= 0 && column < letters && (u - 40) % (size * 0.9) < size * 0.6;
    return letter ? ink : paper(x, y);
  });
}

describe('textAngle', () => {
  it.each([-8, -3, 0, 2.5, 6])('finds the lines turned by %s°', (turn) => {
    const image = page(turn * degrees);
    expect(textAngle(lettersOf(image)) / degrees).toBeCloseTo(turn, 0);
  });

  it('says level when there are too few letters to tell', () => {
    const blank = draw(200, 100, () => 230);
    expect(textAngle(lettersOf(blank))).toBe(0);
  });
});

describe('sauvola', () => {
  it('finds the letters in a shadow and in the light, and no ink on the bare paper between', () => {
    // Paper lit from the right: 90 at the left edge, 235 at the right; letters a fixed 60 darker.
    const lit = (x: number) => 90 + (145 * x) / 480;
    const image = page(0, { paper: (x) => lit(x), ink: 0 });
    const shaded = draw(480, 320, (x, y) => (image.grey[Math.floor(y) * 480 + Math.floor(x)] === 0 ? lit(x) - 60 : lit(x)));
    const { ink } = sauvola(shaded, 20);
    const inkAt = (x: number, y: number) => ink[y * 480 + x];
    // The first row's first letter (dim side) and its last letter (bright side).
    const top = 160 - 60;
    expect(inkAt(43, top + 5)).toBe(1);
    expect(inkAt(40 + 23 * 9 + 2, top + 5)).toBe(1);
    // Bare paper below the last row and in the wide margins.
    let stray = 0;
    for (let y = 230; y < 320; y++) for (let x = 0; x < 480; x++) stray += inkAt(x, y)!;
    expect(stray).toBe(0);
  });
});

describe('letterHeight and enlargement', () => {
  it('measures the letters’ height', () => {
    expect(letterHeight(lettersOf(page(0, { size: 8 })))).toBe(8);
  });

  it.each<[string, number | null, number, number, number | undefined, number]>([
    ['small letters are enlarged to the wanted height', 8, 20, 3, undefined, 2.5],
    ['no more than the limit', 5, 20, 3, undefined, 3],
    ['large letters stay as they are by default', 30, 20, 3, undefined, 1],
    ['or shrink, down to the smallest scale allowed', 40, 20, 3, 0.6, 0.6],
    ['letters that could not be measured leave the size alone', null, 20, 3, 0.6, 1],
  ])('%s', (_, height, target, most, least, scale) => {
    expect(enlargement(height, target, most, least)).toBeCloseTo(scale, 6);
  });
});

/** A sheet seen at an angle: a bright quad on a dark table, with its own dark text rows. */
function photo(quad: Quad, width = 400, height = 300): GreyImage {
  return draw(width, height, (x, y) => {
    if (!inside(quad, x, y)) return 55 + ((x * 7 + y * 3) % 11);
    return 220;
  });
}

const keystone: Quad = [
  { x: 90, y: 40 },
  { x: 320, y: 55 },
  { x: 350, y: 260 },
  { x: 60, y: 250 },
];

function near(found: readonly Point[] | null, expected: readonly Point[], tolerance: number): void {
  expect(found).not.toBeNull();
  found!.forEach((corner, index) => {
    expect(Math.abs(corner.x - expected[index]!.x)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(corner.y - expected[index]!.y)).toBeLessThanOrEqual(tolerance);
  });
}

describe('documentOutline', () => {
  it('finds the corners of a sheet seen at an angle', () => {
    near(documentOutline(photo(keystone)), keystone, 3);
  });

  it('finds the corners of a sheet whose text leaves holes in its brightness', () => {
    // Dark rows of letters over more than a quarter of the sheet.
    const dense = draw(400, 300, (x, y) => {
      if (!inside(keystone, x, y)) return 55 + ((x * 7 + y * 3) % 11);
      return y % 12 < 5 && x % 9 < 6 && x > 100 && x < 310 ? 40 : 220;
    });
    near(documentOutline(dense), keystone, 3);
  });

  it('finds them in the photo’s pixels when it looks at a shrunk copy', () => {
    const large = photo(keystone.map(({ x, y }) => ({ x: x * 3, y: y * 3 })) as unknown as Quad, 1200, 900);
    near(findOutline(large), keystone.map(({ x, y }) => ({ x: x * 3, y: y * 3 })), 8);
  });

  it.each<[string, GreyImage]>([
    ['paper filling the whole photo', draw(300, 200, () => 220)],
    ['a sheet cut by the photo’s edge', photo([{ x: -40, y: 30 }, { x: 250, y: 20 }, { x: 260, y: 280 }, { x: -30, y: 290 }] as unknown as Quad)],
    ['a bright region that is no quad (a disc)', draw(400, 300, (x, y) => (Math.hypot(x - 200, y - 150) < 120 ? 220 : 50))],
  ])('finds no outline in %s', (_, image) => {
    expect(documentOutline(image)).toBeNull();
  });
});

describe('paperBounds', () => {
  // A card running off the photo's bottom edge, so that it has no outline to corner, on a woven
  // cloth whose dots are as dark as ink and outnumber the card's letters.
  const card = { x0: 100, y0: 60, x1: 380, y1: 300 };
  const cloth = draw(480, 300, (x, y) => {
    const onCard = x >= card.x0 && x < card.x1 && y >= card.y0;
    if (!onCard) return x % 6 < 3 && y % 6 < 3 ? 50 : 130;
    const row = Math.floor((y - 80) / 20);
    const letter = row >= 0 && row < 8 && (y - 80) % 20 < 10 && (x - 120) % 9 < 6 && x >= 120 && x < 360;
    return letter ? 40 : 225;
  });

  it('finds the card where no outline can be cornered', () => {
    expect(documentOutline(cloth)).toBeNull();
    const box = paperBounds(cloth)!;
    expect(Math.abs(box.x0 - card.x0)).toBeLessThanOrEqual(2);
    expect(Math.abs(box.x1 - card.x1)).toBeLessThanOrEqual(2);
    expect(Math.abs(box.y0 - card.y0)).toBeLessThanOrEqual(2);
    expect(box.y1).toBe(300);
  });

  it('keeps the cloth’s weave out of the letters’ height', () => {
    expect(letterHeight(inkOf(cloth).letters)).toBeLessThan(5);
    expect(letterHeight(inkOf(cloth, paperBounds(cloth)!).letters)).toBe(10);
  });

  it('tells nothing when the bright region fills the photo', () => {
    expect(paperBounds(draw(300, 200, () => 220))).toBeNull();
  });
});

describe('inverse', () => {
  it('lets light print on a dark card be measured as letters', () => {
    const card = page(3 * degrees, { paper: () => 40, ink: 225 });
    expect(letterHeight(inkOf(card).letters) ?? 0).not.toBe(10);
    const light = inkOf(inverse(card)).letters;
    expect(letterHeight(light)).toBe(10);
    expect(textAngle(light)).toBeCloseTo(3 * degrees, 2);
  });
});

describe('removeSpeckles', () => {
  const pixelsOf = (image: GreyImage) => ({ width: image.width, height: image.height, data: new Uint8ClampedArray(Array.from(image.grey).flatMap((grey) => [grey, grey, grey, 255])) });

  it.each<[string, GreyImage, boolean]>([
    // Fine print photographed sharply: strokes one pixel wide, every one far from its median.
    ['leaves crisp hairline print as it is', draw(120, 90, (x, y) => ((Math.floor(x) % 4 === 0 && y % 12 < 8) || Math.floor(y) % 12 === 0 ? 30 : 230)), false],
    ['smooths a photo speckled with lone dark and bright pixels', draw(120, 90, (x, y) => ((Math.floor(x) * 7 + Math.floor(y) * 13) % 50 === 0 ? 0 : (Math.floor(x) * 7 + Math.floor(y) * 13) % 50 === 25 ? 255 : 128)), true],
  ])('%s', (_, image, smoothed) => {
    const pixels = pixelsOf(image);
    const before = Array.from(pixels.data);
    expect(removeSpeckles(pixels)).toBe(smoothed);
    if (!smoothed) expect(Array.from(pixels.data)).toEqual(before);
  });
});

describe('homography and straighten', () => {
  it('maps each corner onto its target', () => {
    const target: Quad = [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200, y: 100 }, { x: 0, y: 100 }];
    const [a, b, c, d, e, f, g, h] = homography(keystone, target) as [number, number, number, number, number, number, number, number];
    keystone.forEach((corner, index) => {
      const w = g * corner.x + h * corner.y + 1;
      expect((a * corner.x + b * corner.y + c) / w).toBeCloseTo(target[index]!.x, 6);
      expect((d * corner.x + e * corner.y + f) / w).toBeCloseTo(target[index]!.y, 6);
    });
  });

  it.each([
    ['in colour', false],
    ['in grey, one channel computed', true],
  ])('straightens a sheet %s so that its inside fills the picture and nothing of the table shows', (_, grey) => {
    const image = photo(keystone);
    const data = new Uint8ClampedArray(image.width * image.height * 4);
    image.grey.forEach((value, p) => data.set([value, value, value, 255], p * 4));
    const sheet = straighten({ width: image.width, height: image.height, data }, keystone, 240, 160, grey);
    let dark = 0;
    // Bilinear sampling blends the outermost pixel row with the table; inside that, all paper.
    for (let y = 2; y < 158; y++) for (let x = 2; x < 238; x++) for (let channel = 0; channel < 3; channel++) if (sheet.data[(y * 240 + x) * 4 + channel]! < 200) dark++;
    expect(dark).toBe(0);
  });
});

/** The grey picture as the canvas hands it over: four bytes a pixel, grey in each colour. */
function pixelsOf(grey: GreyImage): { width: number; height: number; data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(grey.width * grey.height * 4);
  grey.grey.forEach((value, p) => data.set([value, value, value, 255], p * 4));
  return { width: grey.width, height: grey.height, data };
}

describe('paperLight and evenLight', () => {
  // A shadow across the right half, the paper there at half its light; the letters are always
  // 45 % of the paper's light, as printed ink under the same light is.
  const light = (x: number) => (x < 240 ? 230 : x < 280 ? 230 - (115 * (x - 240)) / 40 : 115);
  const printed = page(0, { paper: () => 255, ink: 0, letters: 40 });
  const shaded = draw(480, 320, (x, y) => (printed.grey[Math.floor(y) * 480 + Math.floor(x)] === 0 ? light(x) * 0.45 : light(x)));

  it('tells a shadowed sheet from an evenly lit one', () => {
    expect(paperLight(page(0), 10).evenness).toBeGreaterThan(0.95);
    expect(paperLight(shaded, 10).evenness).toBeLessThan(0.6);
  });

  it('brings the paper in the shadow to the lit paper’s brightness and keeps the letters dark', () => {
    const image = pixelsOf(shaded);
    evenLight(image, shaded, paperLight(shaded, 10));
    const at = (x: number, y: number) => image.data[(y * 480 + x) * 4]!;
    // Bare paper below the text, in the light and in the shadow.
    for (const x of [60, 200, 320, 440]) expect(Math.abs(at(x, 280) - 230)).toBeLessThanOrEqual(12);
    // A letter in the shadow is as dark against its paper as one in the light.
    const row = 160 - 60 + 5;
    const lit = at(43, row);
    const dim = at(40 + 36 * 9 + 2, row);
    expect(dim).toBeLessThan(130);
    expect(Math.abs(dim - lit)).toBeLessThanOrEqual(20);
  });
});

describe('removeRules', () => {
  /** Letters 10 high, with what is drawn around them by `extra`: 1 where it is ink. */
  function sheet(extra: (x: number, y: number) => boolean): GreyImage {
    const letters = page(0, { rows: 3, letters: 12 });
    return draw(480, 320, (x, y) => (extra(x, y) ? 40 : letters.grey[Math.floor(y) * 480 + Math.floor(x)]!));
  }
  const inkAt = (grey: GreyImage, x0: number, y0: number, x1: number, y1: number) => {
    let count = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (grey.grey[y * 480 + x]! < 128) count++;
    return count;
  };
  const cleaned = (grey: GreyImage) => {
    const image = pixelsOf(grey);
    const ink = inkOf(grey);
    const removed = removeRules(image, ink, letterHeight(ink.letters)!, paperLight(grey, 10), false);
    const out = new Uint8Array(480 * 320);
    for (let p = 0; p < out.length; p++) out[p] = image.data[p * 4]!;
    return { removed, grey: { width: 480, height: 320, grey: out } };
  };
  // The rows stand at y 130–140, 150–160, 170–180, the letters from x 40 to about 145.
  const frame = (x: number, y: number) => x >= 30 && x < 160 && y >= 122 && y < 188 && (x < 32 || x >= 158 || y < 124 || y >= 186);
  const underline = (x: number, y: number) => x >= 40 && x < 200 && y >= 196 && y < 198;

  it.each<[string, (x: number, y: number) => boolean, number]>([
    ['a frame around a value', frame, 1],
    ['a rule under the text', underline, 1],
    // The cells' divider runs between two letters.
    ['a table’s grid of cells', (x, y) => frame(x, y) || ((x === 91 || x === 92) && y >= 122 && y < 188) || underline(x, y), 2],
  ])('paints out %s and leaves every letter', (_, extra, count) => {
    const { removed, grey } = cleaned(sheet(extra));
    expect(removed).toBe(count);
    // No ink of the lines is left, and the letters' ink is all there.
    let left = 0;
    for (let y = 0; y < 320; y++) for (let x = 0; x < 480; x++) if (extra(x, y) && grey.grey[y * 480 + x]! < 128) left++;
    expect(left).toBe(0);
    expect(inkAt(grey, 34, 126, 156, 184)).toBe(inkAt(sheet(() => false), 34, 126, 156, 184));
  });

  it('leaves a filled block (a logo) and a word whose letters run together', () => {
    const logo = (x: number, y: number) => x >= 300 && x < 340 && y >= 40 && y < 80;
    const word = (x: number, y: number) => x >= 300 && x < 360 && y >= 200 && y < 210 && (x % 6 < 4 || y < 202);
    const { removed } = cleaned(sheet((x, y) => logo(x, y) || word(x, y)));
    expect(removed).toBe(0);
  });
});

describe('noiseLevel and sharpen', () => {
  /** Normal grain of deviation `sigma`, the same for every run (a small linear congruential source). */
  function grain(sigma: number): (x: number, y: number) => number {
    let state = 12345;
    const uniform = () => ((state = (state * 1103515245 + 12345) >>> 0) + 0.5) / 2 ** 32;
    return () => sigma * Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
  }

  it.each([
    ['a lit photo', 0, 0, 1],
    ['a dim photo', 9, 6.5, 11.5],
  ])('tells the grain of %s', (_, sigma, least, most) => {
    const noise = grain(sigma);
    const letters = page(0);
    const image = draw(480, 320, (x, y) => letters.grey[Math.floor(y) * 480 + Math.floor(x)]! * 0.8 + 20 + noise(x, y));
    const level = noiseLevel(image);
    expect(level).toBeGreaterThanOrEqual(least);
    expect(level).toBeLessThanOrEqual(most);
  });

  it('steepens a smeared edge and leaves flat paper as it was', () => {
    // Dark on the left, paper on the right, smeared over eight pixels between.
    const smeared = draw(40, 10, (x) => (x < 16 ? 40 : x > 24 ? 220 : 40 + (180 * (x - 16)) / 8));
    const image = pixelsOf(smeared);
    sharpen(image, smeared, 1.5);
    const at = (x: number) => image.data[(5 * 40 + x) * 4]!;
    // The smear's dark end darker, its bright end brighter: the ink's edge has a sharper knee.
    expect(at(16)).toBeLessThan(smeared.grey[5 * 40 + 16]! - 5);
    expect(at(24)).toBeGreaterThan(smeared.grey[5 * 40 + 24]! + 5);
    expect([at(2), at(37)]).toEqual([40, 220]);
  });
});
