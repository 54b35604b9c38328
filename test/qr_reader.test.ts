/*
 * Checks that QR codes come back as their exact text, from the WebAssembly decoder alone and
 * through readQrCodes, which prefers a platform BarcodeDetector. The images are made on the spot:
 * a PNG file, or raw pixels of a speckled grey photo. The module's bytes are handed over before
 * the first test and again after a release. Stubbed globals and the reader are reset after each
 * test, so a faked detector does not reach the next one.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { decodeQrCodes, releaseDecoder } from '../source/qr_decoder.js';
import { readQrCodes, resetQrReader } from '../source/qr_reader.js';

// Node has no page to fetch the module from: hand the decoder the file's bytes.
const useWasmFile = () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer } });
};

beforeAll(useWasmFile);

afterEach(() => {
  vi.unstubAllGlobals();
  resetQrReader();
});

/**
 * The margin counts modules, not pixels: four light modules on each side, the quiet zone a QR code
 * needs.
 */
const png = async (text: string) => new Blob([new Uint8Array(await QRCode.toBuffer(text, { margin: 4, scale: 6 }))], { type: 'image/png' });

/** A grey desk photo with a QR code of `scale` pixels a module somewhere in it, and speckles. */
function photoWith(text: string | null, { width = 1280, height = 720, left = 800, top = 200, scale = 5 } = {}): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  // A fixed seed gives the same speckles in every run, so a failure can be repeated.
  let seed = 7;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // The seed stays below 2^31, so the greys run from 110 to 149, between the code's own 30 and
    // 240.
    const grey = 110 + Math.floor((seed / 2147483648) * 40);
    data[i] = data[i + 1] = data[i + 2] = grey;
    data[i + 3] = 255;
  }
  // Node has no ImageData class, so a plain object with the same fields is cast to it.
  if (text === null) return { width, height, data, colorSpace: 'srgb' } as ImageData;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // A code of 25 modules at scale 5 takes (25 + 8) * 5 = 165 pixels. It must fit between `left`
  // and the right edge: nothing clips it, and a pixel past the edge would land at the start of the
  // next row.
  const side = (modules.size + 2 * quiet) * scale;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Negative in the quiet zone: at scale 5, pixel 0 gives -4 and pixel 20 gives 0. The range
      // check in `dark` keeps such positions light and away from modules.get.
      const column = Math.floor(x / scale) - quiet;
      const row = Math.floor(y / scale) - quiet;
      const dark = column >= 0 && row >= 0 && column < modules.size && row < modules.size && modules.get(row, column) === 1;
      const offset = ((top + y) * width + left + x) * 4;
      data[offset] = data[offset + 1] = data[offset + 2] = dark ? 30 : 240;
    }
  }
  return { width, height, data, colorSpace: 'srgb' } as ImageData;
}

describe('the decoder', () => {
  it.each([
    ['a Wi-Fi code with escapes and accents', 'WIFI:T:WPA;S:Kaviareň\\;Pod lipou;P: Kavka\\:Mrak "47" ;H:true;;'],
    ['a key URI', 'otpauth://totp/ACME%20Co:jan%40example.sk?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co&digits=8'],
    ['plain text on two lines', 'Heslo:\nTuha-Zima-82'],
  ])('reads %s exactly from an image file', async (_name, text) => {
    // Escapes must come out still escaped, since proposalFromQr is what resolves them.
    expect(await decodeQrCodes(await png(text))).toEqual([text]);
  });

  it('finds a small code in a corner of a speckled photo', async () => {
    const text = 'WIFI:T:WPA;S:Domov-5G;P:Kavka-Mrak-47;;';
    expect(await decodeQrCodes(photoWith(text, { scale: 3 }))).toEqual([text]);
  });

  it('decodes again after its memory was released', async () => {
    const text = 'WIFI:S:Net;P:p;;';
    expect(await decodeQrCodes(await png(text))).toEqual([text]);
    releaseDecoder();
    // The bytes are handed over again before the next decode, as beforeAll did for the first.
    useWasmFile();
    expect(await decodeQrCodes(await png(text))).toEqual([text]);
  });

  it('answers no code for a photo without one, and for a file that is no image', async () => {
    expect(await decodeQrCodes(photoWith(null))).toEqual([]);
    expect(await decodeQrCodes(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))).toEqual([]);
  });
});

describe('readQrCodes', () => {
  const photo = () => png('WIFI:S:Net;P:p;;');

  function stubDetector(formats: string[], detect: () => Promise<{ rawValue: string }[]>) {
    const detector = vi.fn(detect);
    class FakeDetector {
      static getSupportedFormats = async () => formats;
      detect = detector;
    }
    vi.stubGlobal('BarcodeDetector', FakeDetector);
    vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
    return detector;
  }

  it("uses the platform's detector where it reads QR codes", async () => {
    const detect = stubDetector(['ean_13', 'qr_code'], async () => [{ rawValue: 'from the platform' }]);
    // The photo holds another text, so this answer can come from the detector alone.
    expect(await readQrCodes(await photo())).toEqual(['from the platform']);
    expect(detect).toHaveBeenCalledOnce();
  });

  // Were the detector without QR support asked anyway, 'never' would come back instead of the
  // photo's text.
  it.each([
    ['no QR format', ['ean_13'], async () => [{ rawValue: 'never' }]],
    ['a failure on the photo', ['qr_code'], async () => Promise.reject(new DOMException('bad image', 'InvalidStateError'))],
  ])('falls back to the decoder for a detector with %s', async (_name, formats, detect) => {
    stubDetector(formats, detect);
    expect(await readQrCodes(await photo())).toEqual(['WIFI:S:Net;P:p;;']);
  });

  it('uses the decoder without a detector', async () => {
    expect(await readQrCodes(await photo())).toEqual(['WIFI:S:Net;P:p;;']);
  });
});
