// The browser's recogniser alone, with its settings open, for the recognition benchmarks: the
// same bundled worker, core and models as the app, timed per image once warm.
import { TesseractEngine, VotingRecogniser, defaultSettings, prepareImage, type EngineOptions, type RecognitionSettings } from '../../host/web/ocr_engine.js';
import type { ReadOptions } from '../../host/web/ocr_types.js';
import { defaultPipelineSettings, readValues, type PipelineSettings } from '../../host/web/ocr_pipeline.js';
import { browserCrops } from '../../host/web/ocr_engine.js';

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
  async pipeline(base64: string, settings: PipelineSettings = defaultPipelineSettings, workers?: number) {
    const ready = await recogniser(settings, workers);
    const started = performance.now();
    const image = await prepareImage(new Blob([bytesOf(base64)]));
    const recognition = await ready.read(image);
    return { ...recognition, ms: performance.now() - started };
  },
  /** The sheet as the recogniser gets it, as base64 of its file. */
  async prepared(base64: string): Promise<string> {
    const image = await prepareImage(new Blob([bytesOf(base64)]));
    const bytes = new Uint8Array(await image.arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  },
  /** The app's recogniser's readings of one image before the vote, with its page's lines. */
  async pipelineReadings(base64: string, settings: PipelineSettings = defaultPipelineSettings, workers?: number) {
    const ready = await recogniser(settings, workers);
    const image = await prepareImage(new Blob([bytesOf(base64)]));
    return ready.readings(image);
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
