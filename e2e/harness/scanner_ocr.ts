// The browser's recogniser alone, with its settings open, for the recognition benchmarks: the
// same bundled worker, core and models as the app, timed per image once warm.
import { TesseractEngine, VotingRecogniser, defaultSettings, prepareImage, prepareSheet, type EngineOptions, type SheetPlan, type RecognitionSettings } from '../../host/web/ocr_engine.js';
import type { ReadOptions } from '../../host/web/ocr_types.js';
import { defaultPipelineSettings, readValues, type PipelineSettings } from '../../host/web/ocr_pipeline.js';
import { browserCrops, valueWorkers } from '../../host/web/ocr_engine.js';

const engines = new Map<string, Promise<TesseractEngine>>();

function engine(options: EngineOptions = { dictionaries: true }): Promise<TesseractEngine> {
  const key = String(options.dictionaries);
  let started = engines.get(key);
  if (!started) {
    started = TesseractEngine.create(options);
    engines.set(key, started);
  }
  return started;
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
}

let profiling: Promise<TesseractEngine[]> | undefined;

const recognisers = new Map<string, Promise<VotingRecogniser>>();

function recogniser(settings: PipelineSettings, workers?: number): Promise<VotingRecogniser> {
  const key = JSON.stringify([settings, workers]);
  let started = recognisers.get(key);
  if (!started) {
    started = VotingRecogniser.create(settings, workers);
    recognisers.set(key, started);
  }
  return started;
}

const harness = {
  defaultSettings,
  defaultPipelineSettings,
  /** Starts the worker and loads the model; answers how long that took, in milliseconds. */
  async warmUp(options?: EngineOptions): Promise<number> {
    const started = performance.now();
    await engine(options);
    return performance.now() - started;
  },
  /** Recognises one image (base64 of its file) and answers the text and the milliseconds it took. */
  async recognise(base64: string, settings: RecognitionSettings): Promise<{ text: string; ms: number }> {
    const ready = await engine();
    const started = performance.now();
    const image = await prepareImage(new Blob([bytesOf(base64)]), settings);
    const text = await ready.recognize(image, settings);
    return { text, ms: performance.now() - started };
  },
  /** The app's whole recognition of one image: the text, the doubts and the milliseconds. */
  async pipeline(base64: string, settings: PipelineSettings = defaultPipelineSettings, workers?: number, imageSettings: RecognitionSettings = defaultSettings) {
    // As the app does: the first photo's workers load while it is prepared.
    const starting = recogniser(settings, workers);
    const started = performance.now();
    const image = await prepareImage(new Blob([bytesOf(base64)]), imageSettings);
    const recognition = await (await starting).read(image);
    return { ...recognition, ms: performance.now() - started };
  },
  /** The app's recogniser's readings of one image before the vote, with its page's lines. */
  async pipelineReadings(base64: string, settings: PipelineSettings = defaultPipelineSettings, workers?: number) {
    const ready = await recogniser(settings, workers);
    const image = await prepareImage(new Blob([bytesOf(base64)]));
    return ready.readings(image);
  },
  /** The image the recogniser is handed, as a PNG (base64), and the milliseconds preparing it took. */
  async prepared(base64: string, settings: RecognitionSettings = defaultSettings): Promise<{ png: string; ms: number; plan: SheetPlan }> {
    const started = performance.now();
    const { image, plan } = await prepareSheet(new Blob([bytesOf(base64)]), settings);
    const ms = performance.now() - started;
    const bitmap = await createImageBitmap(image);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return { png: btoa(binary), ms, plan };
  },
  /**
   * Where the time of one photo goes: preparing it, the page's reading, and each re-read of a
   * value (its start and end after the photo arrived), on workers set up as the app's.
   */
  async profile(base64: string, settings: PipelineSettings = defaultPipelineSettings, workers = valueWorkers, imageSettings: RecognitionSettings = defaultSettings) {
    profiling ??= Promise.all([TesseractEngine.create({ dictionaries: true, languages: 'eng+slk' }), ...Array.from({ length: workers }, () => TesseractEngine.create({ dictionaries: false, languages: settings.valueLanguages ?? 'eng' }))]);
    const [page, ...values] = await profiling;
    const started = performance.now();
    const { image } = await prepareSheet(new Blob([bytesOf(base64)]), imageSettings);
    const prepared = performance.now() - started;
    const reads: { worker: string; from: number; to: number; pixels: number }[] = [];
    const timed = (engine: TesseractEngine, worker: string) => ({
      async read(blob: Blob, options: ReadOptions) {
        const from = performance.now() - started;
        const bitmap = await createImageBitmap(blob);
        const pixels = bitmap.width * bitmap.height;
        bitmap.close();
        const reading = await engine.read(blob, options);
        reads.push({ worker, from, to: performance.now() - started, pixels });
        return reading;
      },
    });
    await readValues(image, timed(page!, 'page'), values.map((engine, index) => timed(engine, `value ${index}`)), browserCrops, settings);
    return { prepared, reads, total: performance.now() - started };
  },
  /** Every reading the app votes on, for tuning the vote outside the browser. */
  async valueReadings(base64: string, settings: PipelineSettings, model?: EngineOptions) {
    const page = await engine();
    const values = await engine(model ?? { dictionaries: false });
    const image = await prepareImage(new Blob([bytesOf(base64)]));
    return readValues(image, page, [values], browserCrops, settings);
  },
  /** One detailed reading of an image under the given settings and model. */
  async read(base64: string, settings: RecognitionSettings, options: ReadOptions, model?: EngineOptions) {
    const ready = await engine(model);
    const started = performance.now();
    const image = await prepareImage(new Blob([bytesOf(base64)]), settings);
    const reading = await ready.read(image, options);
    return { reading, ms: performance.now() - started };
  },
};

declare global {
  interface Window {
    ocrHarness: typeof harness;
  }
}

window.ocrHarness = harness;
document.title = 'Quorvix OCR harness ready';
