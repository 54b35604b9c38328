/*
 * Checks how texts read from QR codes become one proposal, a list of texts and perhaps a refusal,
 * and how a photo file is turned into those texts. The file access and the decoder are stand-alone
 * fakes, so no real image is decoded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalFiles } from '../source/local_files.js';
import { codesFromTexts, readPhotoCodes } from '../source/scanner_qr.js';

const wifi = 'WIFI:T:WPA;S:Net;P:p;;';
const key = 'otpauth://totp/ACME:jan?secret=JBSWY3DPEHPK3PXP';

describe('codesFromTexts', () => {
  // The order of the texts decides between two usable codes. A refusal is reported only when
  // nothing usable was found, so the same broken key URI is silent beside a Wi-Fi code.
  it.each([
    ['no codes', [], null, null],
    ['a web address only', ['https://x.sk'], null, null],
    ['a web address before a Wi-Fi code', ['https://x.sk', wifi], 'wifi', null],
    ['the first usable code wins', [key, wifi], 'oneTimeCode', null],
    ['a broken key URI alone', ['otpauth://totp/x'], null, 'Neplatný kód TOTP'],
    ['a broken key URI beside a Wi-Fi code', ['otpauth://totp/x', wifi], 'wifi', null],
  ])('%s', (_name, texts, kind, refusal) => {
    const codes = codesFromTexts(texts);
    expect(codes.proposal?.kind ?? null).toBe(kind);
    expect(codes.refusal).toBe(refusal);
  });

  it('lists a code seen twice once', () => {
    expect(codesFromTexts([wifi, 'x', wifi]).texts).toEqual([wifi, 'x']);
  });
});

describe('readPhotoCodes', () => {
  // The size is separate from the bytes, so one byte can pose as a file of 20,971,521, one more
  // than 20 × 1,024 × 1,024.
  function files(bytes: Uint8Array, size = bytes.length): LocalFiles {
    return { stat: async () => ({ size, modifiedMicros: '0' }), readFile: async () => bytes } as unknown as LocalFiles;
  }

  it('hands the photo to the reader with its type and wipes the copy in memory', async () => {
    const bytes = new Uint8Array([9, 9, 9]);
    // An expectation that fails in here rejects the reader, which readPhotoCodes answers with no
    // codes; the proposal check below then fails.
    const reader = vi.fn(async (photo: Blob | ImageData) => {
      const file = photo as Blob;
      expect(file.type).toBe('image/png');
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([9, 9, 9]));
      return [wifi];
    });
    const codes = await readPhotoCodes(files(bytes), '/tmp/quorvix-scan-1.png', reader);
    expect(codes.proposal).toMatchObject({ kind: 'wifi', service: 'Net', password: 'p' });
    // This is the very array readFile handed out, so the zeros show that the source buffer was
    // wiped after the reader had its nines.
    expect(bytes).toEqual(new Uint8Array([0, 0, 0]));
  });

  it.each([
    ['an empty file', files(new Uint8Array()), async () => [wifi]],
    ['a file above 20 MiB', files(new Uint8Array([1]), 20_971_521), async () => [wifi]],
    ['a reader that fails', files(new Uint8Array([1])), async () => Promise.reject(new Error('no decoder'))],
  ])('answers no codes for %s', async (_name, photoFiles, reader) => {
    expect(await readPhotoCodes(photoFiles, '/tmp/a.jpg', reader)).toEqual({ proposal: null, texts: [], refusal: null });
  });
});
