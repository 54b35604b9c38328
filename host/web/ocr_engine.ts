// The browser's text recogniser: tesseract.js in a Web Worker, with its worker script, its
// WebAssembly core and the English model all served by this app, so nothing leaves the device
// and recognition works offline. Loaded on demand by the OCR host; it is several megabytes.
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import workerScriptUrl from 'tesseract.js/dist/worker.min.js?url';
import simdCoreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import plainCoreUrl from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import modelUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import { removeSpeckles } from './ocr_image.js';
import { OcrEngineError } from './ocr_errors.js';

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
  /** The part of the photo that is read, as shares of its width and height; all of it when null. */
  readonly crop: { readonly left: number; readonly top: number; readonly width: number; readonly height: number } | null;
}

/** Chosen by bench/ocr.bench.ts: the best share of fully right credentials within the time limit. */
export const defaultSettings: RecognitionSettings = {
  pageSegmentation: PSM.AUTO,
  maxSide: 2048,
  minSide: 1280,
  grayscale: true,
  denoise: true,
  crop: null,
};

const memoryPattern = /OOM|out of memory|enlarge memory|allocation|RangeError/i;

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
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

/**
 * Decodes the photo, scales it into the recogniser's range and greys it. Runs on the calling
 * thread, where the browser decodes JPEG and PNG natively; a file it cannot decode is the
 * "ocr_image" failure rather than a confusing one from deep inside the recogniser.
 */
export async function prepareImage(photo: Blob, settings: RecognitionSettings = defaultSettings): Promise<Blob> {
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
    const scale = longer > settings.maxSide ? settings.maxSide / longer : longer < settings.minSide ? settings.minSide / longer : 1;
    const width = Math.max(1, Math.round(source.width * scale));
    const height = Math.max(1, Math.round(source.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new OcrEngineError('ocr_memory', 'IMAGE', 'MEMORY', 'Plátno pre snímku sa nepodarilo vytvoriť.');
    context.imageSmoothingQuality = 'high';
    if (settings.grayscale) context.filter = 'grayscale(1) contrast(1.3)';
    context.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, width, height);
    if (settings.denoise) {
      const image = context.getImageData(0, 0, width, height);
      removeSpeckles(image);
      context.putImageData(image, 0, 0);
    }
    return await canvas.convertToBlob({ type: 'image/png' });
  } catch (error) {
    if (error instanceof OcrEngineError) throw error;
    throw new OcrEngineError(memoryPattern.test(describe(error)) ? 'ocr_memory' : 'ocr_image', 'IMAGE', memoryPattern.test(describe(error)) ? 'MEMORY' : 'UNKNOWN', describe(error));
  } finally {
    bitmap.close();
  }
}

/** One tesseract.js worker with the English model loaded; terminate() frees all of it at once. */
export class TesseractEngine {
  private worker: Worker | null;
  private settings: RecognitionSettings | null = null;

  private constructor(worker: Worker) {
    this.worker = worker;
  }

  static async create(): Promise<TesseractEngine> {
    if (typeof Worker === 'undefined' || typeof WebAssembly === 'undefined' || typeof OffscreenCanvas === 'undefined') {
      throw new OcrEngineError('ocr_unsupported', 'INIT', 'CLASS', 'Tento prehliadač nemá Web Worker, WebAssembly alebo OffscreenCanvas.');
    }
    // tesseract.js reports a failed initialisation only through its error handler, and a worker
    // script that cannot load only through the worker's error event: both end the wait here.
    let failInit: (reason: unknown) => void = () => {};
    const initFailure = new Promise<never>((_, reject) => (failInit = reject));
    const starting = createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: workerScriptUrl,
      workerBlobURL: false,
      corePath: coreUrl(),
      // The model is a content-hashed asset; tesseract.js appends "/eng.traineddata.gz" to the
      // language path, which after the "#" never reaches the server.
      langPath: `${new URL(modelUrl, location.href).href}#`,
      cacheMethod: 'none',
      gzip: true,
      logger: () => {},
      errorHandler: (reason: unknown) => failInit(reason),
    });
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
      const text = describe(error);
      if (memoryPattern.test(text)) throw new OcrEngineError('ocr_memory', 'PROCESS', 'MEMORY', text);
      throw new OcrEngineError('ocr_failed', 'PROCESS', 'UNKNOWN', text);
    }
  }

  terminate(): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate().catch(() => {});
  }
}
