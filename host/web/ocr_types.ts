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
  /** The height the line is scaled to, in pixels. */
  readonly height: number;
  readonly binarise: boolean;
  /** The line's own height once levelled, in the image's pixels; the box's height when absent. */
  readonly lineHeight?: number;
  /**
   * How far the window may reach above and below the line's middle, levelled, in the image's
   * pixels: halfway to the neighbouring lines, so that none of their ink is read with it.
   */
  readonly room?: { readonly above: number; readonly below: number };
}

/**
 * One line of the recognised text and where it stood on the prepared sheet: what the vote and
 * the review need to tell which reading came from where. A table's cells and a form's columns
 * are lines of their own, and a value found beside or under its label follows that label.
 */
export interface TextLine {
  readonly text: string;
  /** Where the line starts in the recognised text (lines are joined by "\n"). */
  readonly start: number;
  readonly box: Box;
  /** The baseline's slope in radians, positive downhill to the right. */
  readonly slope: number;
  /** The line's own height once levelled, in pixels. */
  readonly height: number;
  /** The index of the line whose value this line is, when it is a label's value. */
  readonly labelLine?: number;
}
