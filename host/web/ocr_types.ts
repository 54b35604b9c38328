// What the recogniser reads and how it is asked: the shapes the engine answers with and the
// pipeline works on, in one file both import.
import type { PSM } from 'tesseract.js';

/** A recognised character with tesseract's confidence (0 to 100). */
export interface SymbolReading {
  readonly text: string;
  readonly confidence: number;
  readonly box: Box;
}

export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface WordReading {
  readonly text: string;
  readonly confidence: number;
  readonly box: Box;
  readonly symbols: readonly SymbolReading[];
}

export interface LineReading {
  readonly text: string;
  readonly box: Box;
  /** The slope of the line's baseline, in radians; positive runs downhill to the right. */
  readonly slope: number;
  readonly words: readonly WordReading[];
}

export interface PageReading {
  readonly text: string;
  readonly lines: readonly LineReading[];
}

export interface ReadOptions {
  readonly pageSegmentation: PSM;
  /** Only this part of the image is read, in its pixels. */
  readonly rectangle?: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** The only characters the recogniser may answer with; any when absent. */
  readonly characters?: string;
}

export interface LineCrop {
  readonly box: Box;
  /** The baseline's slope, undone by the crop. */
  readonly slope: number;
  /** The height the line's box is scaled to, in pixels. */
  readonly height: number;
  readonly binarise: boolean;
}
