// The QR codes of the scanner's still photo, read before its text is recognised: a code says its
// values exactly, so a Wi-Fi or two-factor code pre-fills the review without any recognition.
import type { LocalFiles } from './local_files.js';
import { maxPhotoBytes } from './limits.js';
import { proposalFromQr, type QrProposal } from './qr_credentials.js';
import { readQrCodes, type QrReader } from './qr_reader.js';

export interface PhotoCodes {
  /** The first code that pre-fills the form (a Wi-Fi or a one-time code), or null. */
  readonly proposal: QrProposal | null;
  /** Every code's text, in the order found, for the review's recognised text. */
  readonly texts: readonly string[];
  /** Why a Wi-Fi or key URI code could not be used, when no other code could. */
  readonly refusal: string | null;
}

export const noCodes: PhotoCodes = Object.freeze({ proposal: null, texts: [], refusal: null });

function photoType(path: string): string {
  if (/\.png$/iu.test(path)) return 'image/png';
  if (/\.webp$/iu.test(path)) return 'image/webp';
  return 'image/jpeg';
}

export function codesFromTexts(texts: readonly string[]): PhotoCodes {
  const unique = [...new Set(texts)];
  const proposals = unique.map(proposalFromQr);
  const proposal = proposals.find((candidate) => candidate.kind !== 'text') ?? null;
  const refusal = proposal ? null : (proposals.find((candidate) => candidate.refusal !== null)?.refusal ?? null);
  return Object.freeze({ proposal, texts: unique, refusal });
}

/**
 * Reads the photo file's QR codes. A failure to read them (a decoder that could not be loaded,
 * a photo it cannot open) answers no codes: the text recognition still runs.
 */
export async function readPhotoCodes(files: LocalFiles, path: string, reader: QrReader = readQrCodes): Promise<PhotoCodes> {
  try {
    const { size } = await files.stat(path);
    if (size < 1 || size > maxPhotoBytes) return noCodes;
    const bytes = await files.readFile(path);
    try {
      return codesFromTexts(await reader(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: photoType(path) })));
    } finally {
      // The copy in memory holds the photographed password too.
      bytes.fill(0);
    }
  } catch {
    return noCodes;
  }
}

/** Frames of the live preview are searched this often, and never two at a time. */
export const previewCodeIntervalMs = 400;

/**
 * Searches the live preview for QR codes a few times a second and reports the texts of every
 * frame that has one. The frame is copied onto one canvas that is emptied when watching stops.
 */
export function watchPreviewCodes(video: HTMLVideoElement, onTexts: (texts: string[]) => void, reader: QrReader = readQrCodes): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const next = () => {
    if (!stopped) timer = setTimeout(() => void sample(), previewCodeIntervalMs);
  };
  const sample = async () => {
    try {
      if (!context || video.readyState < 2 || video.videoWidth === 0) return;
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      const texts = await reader(context.getImageData(0, 0, canvas.width, canvas.height));
      if (!stopped && texts.length > 0) onTexts(texts);
    } catch {
      // A frame that cannot be read is skipped; the next one is tried.
    } finally {
      next();
    }
  };
  next();
  return () => {
    stopped = true;
    clearTimeout(timer);
    canvas.width = 0;
    canvas.height = 0;
  };
}
