// The browser's text recogniser: tesseract.js in a Web Worker, with its worker script, its
// WebAssembly core and the English and Slovak models all served by this app, so nothing leaves the device
// and recognition works offline. Loaded on demand by the OCR host; it is several megabytes.
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import workerScriptUrl from 'tesseract.js/dist/worker.min.js?url';
import simdCoreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import plainCoreUrl from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import englishModelUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import slovakModelUrl from '@tesseract.js-data/slk/4.0.0_best_int/slk.traineddata.gz?url';
import { binarise, binariseLocally, cropPixels, enlargement, evenLight, findOutline, findPaperBounds, greyBitmapFile, greyOf, inkOf, inverse, letterHeight, noiseLevel, outlineBox, outlineSkew, paperLight, removeRules, removeSpeckles, sauvola, sharpen, sheetSize, straighten, textAngle, type ImageDataLike, type PixelBox } from './ocr_image.js';
import { inkLines, type InkLine } from './ocr_lines.js';
import { OcrEngineError } from './ocr_errors.js';
import { assemble, defaultPipelineSettings, readValues, type CroppedLine, type ValueReadings, type Crops, type PipelineSettings, type Recognition } from './ocr_pipeline.js';
import type { Box, LineCrop, LineReading, PageReading, ReadOptions } from './ocr_types.js';

export { OcrEngineError };

export interface RecognitionSettings {
  /** Tesseract's page segmentation mode. */
  readonly pageSegmentation: PSM;
  /** The longer side of the image handed to the recogniser, in pixels; larger photos shrink. */
  readonly maxSide: number;
  /** The longer side below which a photo is enlarged; small text reads better a little larger. */
  readonly minSide: number;
  /** Grey and a little more contrast before recognition. */
  readonly grayscale: boolean;
  /** A 3 × 3 median over the grey image when it is speckled with noise. */
  readonly denoise: boolean;
  /** Black and white by a threshold of each pixel's neighbourhood, after grey and the median. */
  readonly binarise?: boolean;
  /**
   * The paper's light evened out (shadows and dim corners divided away) when its dim paper is
   * below this share of its lit paper's brightness; never when absent.
   */
  readonly evenLightBelow?: number;
  /** An unsharp mask of this strength over the sheet before scaling; none when absent. */
  readonly sharpen?: number;
  /** The sharpening only for a sheet whose grain is below this deviation: grain sharpened reads as ink. */
  readonly sharpenBelowNoise?: number;
  /** Rules, frames and grids painted out with the paper's brightness. */
  readonly removeRules?: boolean;
  /** The sheet cut out along its outline and straightened, where the outline can be found. */
  readonly straighten?: boolean;
  /**
   * Only an outline whose corners depart this far from right angles (radians) is straightened;
   * a squarer one is only cut out, and the levelling turns it. Always straightened when absent.
   */
  readonly straightenAbove?: number;
  /** The photo turned so that its text runs level. */
  readonly level?: boolean;
  /** The letters' height, in pixels, that the photo is scaled to; `minSide` and `maxSide` alone when absent. */
  readonly letterHeight?: number;
  /** The most a photo is enlarged for its letters. */
  readonly maxScale?: number;
  /** The most a photo with large letters is shrunk for them, as a scale; 1 never shrinks. */
  readonly minScale?: number;
  /** The part of the photo that is read, as shares of its width and height; all of it when null. */
  readonly crop: { readonly left: number; readonly top: number; readonly width: number; readonly height: number } | null;
}

/**
 * Chosen by bench/ocr.bench.ts (the best share of fully right credentials within the time
 * limit), the sheet's steps and the letters' height by the tuning part of the documents
 * (bench/ocr_documents.bench.ts). Weighed there on the whole photo's reading, by how often it
 * holds the printed password as printed: as the photo came, 25 of 112; straightened, levelled
 * and scaled to letters 24 pixels high, 34; 20 pixels high, 35, with 51 of 78 user names where
 * 24 gave 46. Not straightened, 36, but in a quarter more time (the table around the sheet is
 * read too). Left out: black and white by Sauvola before the reading (26: tesseract's own
 * threshold of the grey sheet reads more), and English alone (35 passwords, but 29 user names:
 * no Slovak letters); large letters shrunk to 20 pixels (no password more, 4 % less time, but
 * the values' re-reads are cut from the shrunk sheet and read less).
 *
 * Then weighed on the whole scanner path, by passwords fully right and the password anywhere in
 * the text, of the 112 tuning documents: 33 and 38 before. Rules, frames and grids painted out
 * (a frame hugging a value made the recogniser drop it, a grid made it read a table as a
 * picture), 42 and 45; a sheet dense with text still straightened (its letters no longer count
 * as holes in the paper), 46 and 49; small letters enlarged at most twice, 46 and 49 in fewer
 * pixels. Left out: large letters shrunk to three quarters (46 and 50, but a card printed at
 * 44 pixels then has a letter inserted in its password: the re-reads are cut from the shrunk
 * sheet); the light evened by
 * dividing by the paper's brightness (40 and 46: the recogniser's threshold copes with the
 * shadows that remain, and the division brings out a dim photo's grain); an unsharp mask of
 * 1.5 on sheets without grain (45 and 49: 7 of 14 blurred photos hold the password where 5 did,
 * but as many tilted and shadowed ones lose it; at 0.5, 40 and 45); letters 16 or 18 pixels high
 * (39 and 38 passwords, though 15 % less time at 16).
 *
 * Then on the sharp, square-on photos, which read worst though they need least: the grain test
 * took a crisp photo's hairlines for speckles, and the median thinned its print; without an
 * outline, a cloth's weave was measured as 3-pixel letters; light print on a dark card was not
 * measured at all. Mended, a sharp letter and a tilted dark card (now levelled) read right, a
 * dark card at its own size and a shadowed sticker lost one letter: 45 of 112 either way.
 * Left out: a square outline only cut out and levelled, not straightened
 * (`straightenAbove` 2°: of the steady and tilted photos, 19 passwords either way, 21 in the
 * text where 19, but 10 % more time), and no straightening at all (8 of the 21 steady, but the
 * table around the sheet is read too).
 */
export const defaultSettings: RecognitionSettings = {
  pageSegmentation: PSM.AUTO,
  maxSide: 2048,
  minSide: 1280,
  grayscale: true,
  denoise: true,
  straighten: true,
  level: true,
  letterHeight: 20,
  maxScale: 2,
  removeRules: true,
  crop: null,
};

const memoryPattern = /OOM|out of memory|enlarge memory|allocation|RangeError/i;

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A recognition that failed: out of memory, or for any other reason. */
function recognitionFailure(error: unknown): OcrEngineError {
  const text = describe(error);
  return memoryPattern.test(text) ? new OcrEngineError('ocr_memory', 'PROCESS', 'MEMORY', text) : new OcrEngineError('ocr_failed', 'PROCESS', 'UNKNOWN', text);
}

// The smallest module that uses a 128-bit SIMD instruction; valid exactly where SIMD works.
const simdProbe = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

function coreUrl(): string {
  try {
    return WebAssembly.validate(simdProbe) ? simdCoreUrl : plainCoreUrl;
  } catch {
    return plainCoreUrl;
  }
}

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new OcrEngineError('ocr_memory', 'IMAGE', 'MEMORY', 'Plátno pre snímku sa nepodarilo vytvoriť.');
  return context;
}

/**
 * Decodes the photo and hands the recogniser its sheet as the recogniser reads best: cut out
 * along the sheet's outline and straightened where the outline shows, turned so that the text
 * runs level, grey, and scaled so that its letters have the height it was trained on. Runs on
 * the calling thread, where the browser decodes JPEG and PNG natively; a file it cannot decode
 * is the "ocr_image" failure rather than a confusing one from deep inside the recogniser.
 */
export async function prepareImage(photo: Blob, settings: RecognitionSettings = defaultSettings): Promise<Blob> {
  return (await prepareSheet(photo, settings)).image;
}

/** What preparing a photo found, for looking into a reading gone wrong. */
export interface SheetPlan {
  /** Whether the photo was smoothed for its grain. */
  readonly despeckled: boolean;
  /** Whether the sheet was cut out along its outline and straightened. */
  readonly straightened: boolean;
  /** An outline was found, but the text on the sheet straightened by it did not run level. */
  readonly outlineRefused: boolean;
  /** How far the outline's corners were from right angles, in radians; null without an outline. */
  readonly skew: number | null;
  /** The letters were measured as light print on a dark card. */
  readonly lightPrint: boolean;
  /** Whether the paper's light was evened out. */
  readonly evened: boolean;
  /** How many rules and frames were painted out. */
  readonly rules: number;
  /** The sheet's grain, as the deviation of its grey levels, where sharpening asked for it. */
  readonly noise: number | null;
  readonly sharpened: boolean;
  /** The angle the sheet was turned by, in radians. */
  readonly angle: number;
  readonly letterHeight: number | null;
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A sheet straightened by its outline has level lines; when its text still runs at an angle,
 * the outline was wrong (a shadow took a corner of the paper, a hand a side of it) and the
 * photo is better only turned.
 */
const straightenedSlant = (1.5 * Math.PI) / 180;

/**
 * Letters measured lower than this, in the photo's pixels, are a table's weave or the photo's
 * grain: print that small could not be read even enlarged, so they are no measurement.
 */
const legibleLetters = 6;

export async function prepareSheet(photo: Blob, settings: RecognitionSettings = defaultSettings): Promise<{ image: Blob; plan: SheetPlan }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo);
  } catch (error) {
    throw new OcrEngineError('ocr_image', 'IMAGE', 'ARGUMENT', describe(error));
  }
  try {
    const crop = settings.crop ?? { left: 0, top: 0, width: 1, height: 1 };
    const source = {
      x: Math.round(crop.left * bitmap.width),
      y: Math.round(crop.top * bitmap.height),
      width: Math.max(1, Math.round(crop.width * bitmap.width)),
      height: Math.max(1, Math.round(crop.height * bitmap.height)),
    };
    const longer = Math.max(source.width, source.height);
    if (longer === 0) throw new OcrEngineError('ocr_image', 'IMAGE', 'ARGUMENT', 'Prázdna snímka.');
    // Measured at most at the recogniser's size: a larger photo shows nothing more.
    const first = Math.min(1, settings.maxSide / longer);
    const photoContext = canvasOf(Math.max(1, Math.round(source.width * first)), Math.max(1, Math.round(source.height * first)));
    photoContext.imageSmoothingQuality = 'high';
    if (settings.grayscale) photoContext.filter = 'grayscale(1) contrast(1.3)';
    photoContext.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, photoContext.canvas.width, photoContext.canvas.height);
    const photoPixels: ImageDataLike = photoContext.getImageData(0, 0, photoContext.canvas.width, photoContext.canvas.height);
    // Speckles are judged at the photo's own size: enlarged, each would cover several pixels.
    const despeckled = settings.denoise ? removeSpeckles(photoPixels) : false;
    let pixels = photoPixels;
    let angle = 0;
    let scale = longer < settings.minSide ? settings.minSide / longer : longer > settings.maxSide ? settings.maxSide / longer : 1;
    scale /= first;
    const photoGrey = greyOf(photoPixels);
    const outline = settings.straighten ? findOutline(photoGrey) : null;
    const skew = outline ? outlineSkew(outline) : null;
    // A sheet photographed square on has nothing for the outline to correct but its turn, which
    // the levelling does in the same resampling as the scaling; straightened, its letters were
    // resampled once more through corners a few pixels off, and lost their finest strokes.
    const square = skew !== null && settings.straightenAbove !== undefined && skew < settings.straightenAbove;
    let sheetWithin: PixelBox | undefined;
    if (outline && square) {
      const box = outlineBox(outline, 0.03);
      pixels = cropPixels(photoPixels, box);
      const sheetBox = outlineBox(outline, 0);
      const left = Math.max(0, Math.floor(box.x0));
      const top = Math.max(0, Math.floor(box.y0));
      sheetWithin = { x0: sheetBox.x0 - left, y0: sheetBox.y0 - top, x1: sheetBox.x1 - left, y1: sheetBox.y1 - top };
    } else if (outline) {
      const size = sheetSize(outline);
      pixels = straighten(photoPixels, outline, size.width, size.height, settings.grayscale);
    }
    let straightened = outline !== null && !square;
    let outlineRefused = false;
    let height: number | null = null;
    let evened = false;
    let rules = 0;
    let noise: number | null = null;
    let sharpened = false;
    let lightPrint = false;
    if (settings.level || settings.letterHeight || settings.evenLightBelow !== undefined || settings.removeRules || settings.sharpen) {
      let grey = pixels === photoPixels ? photoGrey : greyOf(pixels);
      // Without an outline the whole photo is measured, and a table's weave or a cloth's
      // pattern outnumbers the letters: the letters came out 3 pixels high and level, so a
      // card's 40-pixel print was enlarged and its slant left as it was.
      let within = sheetWithin ?? (outline || !settings.straighten ? undefined : (findPaperBounds(photoGrey) ?? undefined));
      let ink = inkOf(grey, within);
      if (settings.level) angle = textAngle(ink.letters);
      if (straightened && outline && Math.abs(angle) > straightenedSlant) {
        // The outline still says roughly where the paper lies, which keeps the table's
        // pattern out of the letters' measurements.
        const box = outlineBox(outline, 0.1);
        pixels = cropPixels(photoPixels, box);
        straightened = false;
        outlineRefused = true;
        grey = greyOf(pixels);
        // Only what lies on the sheet is measured as its letters.
        const sheetBox = outlineBox(outline, 0);
        const left = Math.max(0, Math.floor(box.x0));
        const top = Math.max(0, Math.floor(box.y0));
        within = { x0: sheetBox.x0 - left, y0: sheetBox.y0 - top, x1: sheetBox.x1 - left, y1: sheetBox.y1 - top };
        ink = inkOf(grey, within);
        if (settings.level) angle = textAngle(ink.letters);
      }
      height = letterHeight(ink.letters);
      if (height === null || height < legibleLetters) {
        // What was measured is a pattern, not print: the print may be light on a dark card.
        const light = inkOf(inverse(grey), within);
        const lightHeight = letterHeight(light.letters);
        if (lightHeight !== null && lightHeight >= legibleLetters) {
          ink = light;
          lightPrint = true;
          height = lightHeight;
          if (settings.level) angle = textAngle(ink.letters);
        } else {
          height = null;
          angle = 0;
        }
      }
      if (settings.letterHeight && height !== null) scale = enlargement(height, settings.letterHeight, settings.maxScale ?? 3, settings.minScale ?? 1);
      if (settings.evenLightBelow !== undefined || settings.removeRules) {
        const paper = paperLight(grey, height ?? Math.min(pixels.width, pixels.height) / 40);
        evened = settings.evenLightBelow !== undefined && paper.evenness < settings.evenLightBelow;
        if (evened) evenLight(pixels, grey, paper);
        // Light print's pieces are letters and paper swapped: painting them out would take the letters.
        if (settings.removeRules && height !== null && !lightPrint) rules = removeRules(pixels, ink, height, paper, evened);
      }
      if (settings.sharpen) {
        noise = noiseLevel(grey);
        if (noise < (settings.sharpenBelowNoise ?? Infinity)) {
          sharpen(pixels, evened || rules > 0 ? greyOf(pixels) : grey, settings.sharpen, Math.max(1, Math.round((height ?? 12) / 12)));
          sharpened = true;
        }
      }
    }
    const sheet = canvasOf(pixels.width, pixels.height);
    sheet.putImageData(new ImageData(pixels.data, pixels.width, pixels.height), 0, 0);
    const cos = Math.abs(Math.cos(angle));
    const sin = Math.abs(Math.sin(angle));
    const turnedWidth = pixels.width * cos + pixels.height * sin;
    const turnedHeight = pixels.width * sin + pixels.height * cos;
    scale = Math.min(scale, settings.maxSide / Math.max(turnedWidth, turnedHeight));
    const width = Math.max(1, Math.round(turnedWidth * scale));
    const outHeight = Math.max(1, Math.round(turnedHeight * scale));
    const context = canvasOf(width, outHeight);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, outHeight);
    context.imageSmoothingQuality = 'high';
    context.translate(width / 2, outHeight / 2);
    context.rotate(-angle);
    context.scale(scale, scale);
    context.drawImage(sheet.canvas, -pixels.width / 2, -pixels.height / 2);
    context.setTransform(1, 0, 0, 1, 0, 0);
    const image = context.getImageData(0, 0, width, outHeight);
    if (settings.binarise) binariseLocally(image);
    return {
      image: new Blob([greyBitmapFile(image)], { type: 'image/bmp' }),
      plan: { despeckled, straightened, outlineRefused, skew, lightPrint, evened, rules, noise, sharpened, angle, letterHeight: height, scale, width, height: outHeight },
    };
  } catch (error) {
    if (error instanceof OcrEngineError) throw error;
    const text = describe(error);
    throw memoryPattern.test(text) ? new OcrEngineError('ocr_memory', 'IMAGE', 'MEMORY', text) : new OcrEngineError('ocr_image', 'IMAGE', 'UNKNOWN', text);
  } finally {
    bitmap.close();
  }
}

export interface EngineOptions {
  /**
   * The word lists steer a reading towards words; a random password is not one, so a worker
   * that re-reads values loads neither list.
   */
  readonly dictionaries: boolean;
  /** The models read with: English alone for passwords, with Slovak for names and labels. */
  readonly languages?: 'eng' | 'eng+slk';
}

const modelUrls: Record<string, string> = { eng: englishModelUrl, slk: slovakModelUrl };

/**
 * The script a recogniser's worker starts with. The models are content-hashed assets, each
 * under a name of its own, while tesseract.js asks for "<path>/<code>.traineddata.gz": the
 * worker's fetch answers those requests with the app's own files, then runs tesseract.js's script.
 */
function workerScript(): string {
  const models = Object.fromEntries(Object.entries(modelUrls).map(([code, url]) => [code, new URL(url, location.href).href]));
  const script = new URL(workerScriptUrl, location.href).href;
  const source = `"use strict";
const models = ${JSON.stringify(models)};
const fetchFile = self.fetch.bind(self);
self.fetch = (input, init) => {
  const asked = /\\/([a-z]+)\\.traineddata\\.gz$/.exec(String(input));
  return fetchFile(asked && Object.hasOwn(models, asked[1]) ? models[asked[1]] : input, init);
};
importScripts(${JSON.stringify(script)});
`;
  return URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
}

interface RawSymbol {
  text: string;
  confidence: number;
  bbox: Box;
}
interface RawWord {
  text: string;
  confidence: number;
  bbox: Box;
  symbols?: RawSymbol[];
}
interface RawLine {
  text: string;
  bbox: Box;
  baseline?: Box;
  words?: RawWord[];
}

function slopeOf(baseline: Box | undefined): number {
  if (!baseline || baseline.x1 === baseline.x0) return 0;
  return Math.atan2(baseline.y1 - baseline.y0, baseline.x1 - baseline.x0);
}

function linesOf(blocks: unknown): LineReading[] {
  const lines: LineReading[] = [];
  for (const block of (blocks as { paragraphs?: { lines?: RawLine[] }[] }[] | null) ?? []) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) {
        lines.push({
          text: line.text.replace(/\n$/, ''),
          box: line.bbox,
          slope: slopeOf(line.baseline),
          words: (line.words ?? []).map((word) => ({
            text: word.text,
            confidence: word.confidence,
            box: word.bbox,
            symbols: (word.symbols ?? []).map((symbol) => ({
              text: symbol.text,
              confidence: symbol.confidence,
              box: symbol.bbox,
            })),
          })),
        });
      }
    }
  }
  return lines;
}

/** One tesseract.js worker with one model loaded; terminate() frees all of it at once. */
export class TesseractEngine {
  private worker: Worker | null;
  private settings: RecognitionSettings | null = null;

  private constructor(worker: Worker) {
    this.worker = worker;
  }

  static async create(options: EngineOptions = { dictionaries: true }): Promise<TesseractEngine> {
    if (typeof Worker === 'undefined' || typeof WebAssembly === 'undefined' || typeof OffscreenCanvas === 'undefined') {
      throw new OcrEngineError('ocr_unsupported', 'INIT', 'CLASS', 'Tento prehliadač nemá Web Worker, WebAssembly alebo OffscreenCanvas.');
    }
    // tesseract.js reports a failed initialisation only through its error handler, and a worker
    // script that cannot load only through the worker's error event: both end the wait here.
    let failInit: (reason: unknown) => void = () => {};
    const initFailure = new Promise<never>((_, reject) => (failInit = reject));
    const script = workerScript();
    const starting = createWorker(
      options.languages ?? 'eng',
      OEM.LSTM_ONLY,
      {
        workerPath: script,
        workerBlobURL: false,
        corePath: coreUrl(),
        // Never fetched as such: the worker's script maps each model's name onto its file.
        langPath: new URL('./ocr-models', location.href).href,
        cacheMethod: 'none',
        gzip: true,
        logger: () => {},
        errorHandler: (reason: unknown) => failInit(reason),
      },
      options.dictionaries ? {} : { load_system_dawg: '0', load_freq_dawg: '0' },
    );
    void starting.finally(() => URL.revokeObjectURL(script)).catch(() => {});
    try {
      const worker = await Promise.race([starting, initFailure]);
      // The engine writes diagnostics ("Estimating resolution as …") to its error stream, which
      // reaches the console as errors at every recognition; they tell the user nothing.
      await worker.setParameters({ debug_file: '/dev/null' });
      return new TesseractEngine(worker);
    } catch (error) {
      // A worker that started after all must not linger.
      void starting.then((late) => late.terminate()).catch(() => {});
      const text = describe(error);
      if (memoryPattern.test(text)) throw new OcrEngineError('ocr_memory', 'INIT', 'MEMORY', text);
      if (/traineddata|initialization failed|language/i.test(text)) throw new OcrEngineError('ocr_model', 'INIT', 'MODEL', text);
      if (/TesseractCore|importScripts|NetworkError|wasm|WebAssembly|Failed to fetch/i.test(text)) throw new OcrEngineError('ocr_library', 'INIT', 'LINK', text);
      throw new OcrEngineError('ocr_start', 'INIT', 'UNKNOWN', text);
    }
  }

  /** The text with its lines, words and characters, each with the recogniser's confidence. */
  async read(image: Blob, options: ReadOptions): Promise<PageReading> {
    const worker = this.worker;
    if (!worker) throw new OcrEngineError('ocr_unavailable', 'PROCESS', 'STATE', 'Rozpoznávač bol ukončený.');
    try {
      // Passed with the call, tesseract.js sets these for this image only.
      const parameters: Record<string, string> = { tessedit_pageseg_mode: options.pageSegmentation };
      if (options.characters) parameters.tessedit_char_whitelist = options.characters;
      const result = await worker.recognize(image, { ...(options.rectangle ? { rectangle: options.rectangle } : {}), ...parameters }, { text: true, blocks: true });
      return { text: result.data.text, lines: linesOf(result.data.blocks) };
    } catch (error) {
      throw recognitionFailure(error);
    }
  }

  async recognize(image: Blob, settings: RecognitionSettings = defaultSettings): Promise<string> {
    const worker = this.worker;
    if (!worker) throw new OcrEngineError('ocr_unavailable', 'PROCESS', 'STATE', 'Rozpoznávač bol ukončený.');
    try {
      if (this.settings?.pageSegmentation !== settings.pageSegmentation) {
        await worker.setParameters({ tessedit_pageseg_mode: settings.pageSegmentation });
        this.settings = settings;
      }
      const result = await worker.recognize(image);
      return result.data.text;
    } catch (error) {
      throw recognitionFailure(error);
    }
  }

  terminate(): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate().catch(() => {});
  }
}

/**
 * One line of an already prepared image, levelled, scaled to a height the recogniser reads best
 * and framed by white, for reading it again on its own. The window is sized from the line's own
 * levelled height, not its tilted box, and stops halfway to the lines above and below.
 */
export async function cropLine(image: ImageBitmap, crop: LineCrop): Promise<CroppedLine> {
  const { box } = crop;
  const cos = Math.max(0.5, Math.cos(crop.slope));
  const lineHeight = Math.max(1, crop.lineHeight ?? box.y1 - box.y0);
  // Along the levelled line the tilted box's width is its length.
  const length = Math.max(1, (box.x1 - box.x0) / cos);
  const scale = crop.height / lineHeight;
  const margin = lineHeight * 0.35;
  const up = Math.max(lineHeight / 2, Math.min(lineHeight / 2 + margin, crop.room?.above ?? Infinity));
  const down = Math.max(lineHeight / 2, Math.min(lineHeight / 2 + margin, crop.room?.below ?? Infinity));
  const width = Math.max(1, Math.round((length + 2 * margin) * scale));
  const height = Math.max(1, Math.round((up + down) * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new OcrEngineError('ocr_memory', 'IMAGE', 'MEMORY', 'Plátno pre riadok sa nepodarilo vytvoriť.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.translate(width / 2, up * scale);
  context.rotate(-crop.slope);
  context.scale(scale, scale);
  const centreX = (box.x0 + box.x1) / 2;
  const centreY = (box.y0 + box.y1) / 2;
  context.drawImage(image, -centreX, -centreY);
  context.setTransform(1, 0, 0, 1, 0, 0);
  // Black and white either way, to measure the characters by their ink.
  const pixels = context.getImageData(0, 0, width, height);
  const grey = crop.binarise ? null : new Uint8ClampedArray(pixels.data);
  binarise(pixels, height);
  const ink = new Uint8Array(width * height);
  for (let p = 0; p < ink.length; p++) ink[p] = pixels.data[p * 4]! === 0 ? 1 : 0;
  if (grey) pixels.data.set(grey);
  context.putImageData(pixels, 0, 0);
  return { image: await canvas.convertToBlob({ type: 'image/png' }), ink: { width, height, ink } };
}

/** Crops of a prepared image, decoded once for all the lines read again. */
export const browserCrops: Crops = {
  async open(image: Blob) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image);
    } catch (error) {
      throw new OcrEngineError('ocr_image', 'IMAGE', 'ARGUMENT', describe(error));
    }
    // Measured at once, while the page's worker reads.
    const lines = sheetLines(bitmap);
    return { crop: (line: LineCrop) => cropLine(bitmap, line), lines: () => lines, close: () => bitmap.close() };
  },
};

/** The prepared sheet's letters are scaled to this height; its ink is judged over a few of them. */
const sheetLetters = 20;
/** The sheet's lines are found at half its size: their places need no finer pixels, and it costs a quarter. */
const lineScale = 2;

/** The lines of letters of a prepared sheet, found from its ink, in the sheet's pixels. */
function sheetLines(bitmap: ImageBitmap): InkLine[] {
  const width = Math.max(1, Math.round(bitmap.width / lineScale));
  const height = Math.max(1, Math.round(bitmap.height / lineScale));
  const context = canvasOf(width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  const grey = greyOf(context.getImageData(0, 0, width, height));
  return inkLines(sauvola(grey, (sheetLetters * 2) / lineScale)).map((line) => ({
    ...line,
    box: { x0: line.box.x0 * lineScale, y0: line.box.y0 * lineScale, x1: line.box.x1 * lineScale, y1: line.box.y1 * lineScale },
    height: line.height * lineScale,
  }));
}

/** How many workers re-read values beside the one that reads the whole photo. */
export const valueWorkers = 2;

/**
 * The app's recogniser: one worker with the word lists for the whole photo, and workers without
 * them that re-read the values, all started together and kept warm between photos.
 */
export class VotingRecogniser {
  private readonly page: TesseractEngine;
  private readonly values: readonly TesseractEngine[];
  private readonly settings: PipelineSettings;

  private constructor(page: TesseractEngine, values: readonly TesseractEngine[], settings: PipelineSettings) {
    this.page = page;
    this.values = values;
    this.settings = settings;
  }

  static async create(settings: PipelineSettings = defaultPipelineSettings, workers = valueWorkers): Promise<VotingRecogniser> {
    const starting = [TesseractEngine.create({ dictionaries: true, languages: 'eng+slk' }), ...Array.from({ length: workers }, () => TesseractEngine.create({ dictionaries: false, languages: settings.valueLanguages ?? 'eng' }))];
    const settled = await Promise.allSettled(starting);
    const failed = settled.find((outcome) => outcome.status === 'rejected');
    if (failed) {
      for (const outcome of settled) if (outcome.status === 'fulfilled') outcome.value.terminate();
      throw failed.reason;
    }
    const [page, ...values] = settled.map((outcome) => (outcome as PromiseFulfilledResult<TesseractEngine>).value);
    return new VotingRecogniser(page!, values, settings);
  }

  /** One plain reading of the whole image. */
  recognize(image: Blob, settings: RecognitionSettings = defaultSettings): Promise<string> {
    return this.page.recognize(image, settings);
  }

  /** The text with the value lines read again and voted, and the characters to check. */
  async read(image: Blob): Promise<Recognition> {
    return assemble(await this.readings(image), this.settings);
  }

  /** Every reading the vote is to weigh, before it does. */
  async readings(image: Blob): Promise<ValueReadings> {
    try {
      return await readValues(image, this.page, this.values, browserCrops, this.settings);
    } catch (error) {
      if (error instanceof OcrEngineError) throw error;
      throw recognitionFailure(error);
    }
  }

  terminate(): void {
    this.page.terminate();
    for (const engine of this.values) engine.terminate();
  }
}
