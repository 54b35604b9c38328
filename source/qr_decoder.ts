// The QR decoder where the platform has none: ZXing-C++ compiled to WebAssembly (zxing-wasm).
// Its WebAssembly file is part of the app's build, so nothing is fetched from elsewhere; by
// default the package would load it from a public CDN, which the page's policy also forbids.
import { prepareZXingModule, purgeZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

function configure(): void {
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
}

configure();

/** Starts loading and compiling the WebAssembly module now. */
export async function prepareDecoder(): Promise<void> {
  await prepareZXingModule({ fireImmediately: true });
}

/** An encoded image (JPEG, PNG, WebP) or its pixels. */
export async function decodeQrCodes(photo: Blob | ImageData): Promise<string[]> {
  const results = await readBarcodes(photo, { formats: ['QRCode', 'MicroQRCode'], tryHarder: true, tryRotate: true, tryInvert: true, maxNumberOfSymbols: 4 });
  return results.filter((result) => result.isValid).map((result) => result.text);
}

/**
 * Drops the WebAssembly instance, whose memory still holds the pixels of the last photo; the
 * next photo instantiates it again from the stored file.
 */
export function releaseDecoder(): void {
  purgeZXingModule();
  configure();
}
