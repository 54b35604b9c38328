// Finds QR codes in a still photo, on the device. The browser's own detector answers where it
// reads QR codes (Chrome on Android); elsewhere the ZXing decoder, compiled to WebAssembly and
// served by the app itself, is loaded on first use.

interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(image: ImageBitmapSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats?(): Promise<string[]>;
}

/** Reads the texts of the QR codes in a photo or a preview frame, in the order found; none is an empty list. */
export type QrReader = (photo: Blob | ImageData) => Promise<string[]>;

let nativeDetector: Promise<BarcodeDetectorInstance | null> | null = null;
let decoderLoaded = false;

async function createNativeDetector(): Promise<BarcodeDetectorInstance | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function' || typeof createImageBitmap !== 'function') return null;
  try {
    // Some platforms expose the class without any working format.
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    return new Detector({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

async function readNatively(detector: BarcodeDetectorInstance, photo: Blob | ImageData): Promise<string[]> {
  const bitmap = await createImageBitmap(photo);
  try {
    return (await detector.detect(bitmap)).map((code) => code.rawValue);
  } finally {
    bitmap.close();
  }
}

async function readWithDecoder(photo: Blob | ImageData): Promise<string[]> {
  const { decodeQrCodes } = await import('./qr_decoder.js');
  decoderLoaded = true;
  return decodeQrCodes(photo);
}

export const readQrCodes: QrReader = async (photo) => {
  nativeDetector ??= createNativeDetector();
  const detector = await nativeDetector;
  if (detector) {
    try {
      return await readNatively(detector, photo);
    } catch {
      // A detector that fails on this photo (a format it cannot open) leaves it to the decoder.
    }
  }
  return readWithDecoder(photo);
};

/** Loads the decoder ahead of the first photo, so the capture does not wait for it. */
export function prepareQrReader(): void {
  nativeDetector ??= createNativeDetector();
  void nativeDetector.then((detector) => {
    if (!detector) {
      decoderLoaded = true;
      return import('./qr_decoder.js').then((module) => module.prepareDecoder());
    }
    return undefined;
  }).catch(() => {
    // The first photo tries again and reports what fails.
  });
}

/** The scanner closed: the decoder's memory, which held its photos, goes with it. */
export function releaseQrReader(): void {
  if (!decoderLoaded) return;
  void import('./qr_decoder.js').then((module) => module.releaseDecoder()).catch(() => undefined);
}

/** Forgets the detector chosen, for tests that change what the platform offers. */
export function resetQrReader(): void {
  nativeDetector = null;
}
