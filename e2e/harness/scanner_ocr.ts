// The browser's recogniser alone, with its settings open, for the recognition benchmark: the
// same bundled worker, core and model as the app, timed per image once warm.
import { TesseractEngine, defaultSettings, prepareImage, type RecognitionSettings } from '../../host/web/ocr_engine.js';

let engine: Promise<TesseractEngine> | null = null;

const harness = {
  defaultSettings,
  /** Starts the worker and loads the model; answers how long that took, in milliseconds. */
  async warmUp(): Promise<number> {
    const started = performance.now();
    engine ??= TesseractEngine.create();
    await engine;
    return performance.now() - started;
  },
  /** Recognises one image (base64 of its file) and answers the text and the milliseconds it took. */
  async recognise(base64: string, settings: RecognitionSettings): Promise<{ text: string; ms: number }> {
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    engine ??= TesseractEngine.create();
    const ready = await engine;
    const started = performance.now();
    const image = await prepareImage(new Blob([bytes]), settings);
    const text = await ready.recognize(image, settings);
    return { text, ms: performance.now() - started };
  },
};

declare global {
  interface Window {
    ocrHarness: typeof harness;
  }
}

window.ocrHarness = harness;
document.title = 'Quorvix OCR harness ready';
