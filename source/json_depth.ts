// Every JSON text the app parses from a file is outside input. A file of nothing but brackets,
// well under the size limit, freezes the parser for seconds and overflows the stack of whatever
// walks the value afterwards (writing a backup, comparing revisions). Nothing the vault writes
// nests more than a few levels (an envelope two, a document with its revisions four), so one
// linear pass over the bytes refuses deeper text before it is parsed.
import { FormatError } from './errors.js';

/** Far above what any file of the vault holds, far below what breaks a parser or a stack. */
export const maximumJsonDepth = 64;

const quote = 0x22;
const backslash = 0x5c;
const openArray = 0x5b;
const closeArray = 0x5d;
const openObject = 0x7b;
const closeObject = 0x7d;

/**
 * Whether no array or object in the UTF-8 JSON text nests deeper than the limit. Brackets inside
 * strings do not count; every byte of a multi-byte character is above 0x7f, so none is mistaken
 * for one. Stops at the first level too deep.
 */
export function nestingWithin(bytes: Uint8Array, limit: number = maximumJsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (inString) {
      if (byte === backslash) i += 1;
      else if (byte === quote) inString = false;
    } else if (byte === quote) {
      inString = true;
    } else if (byte === openArray || byte === openObject) {
      depth += 1;
      if (depth > limit) return false;
    } else if (byte === closeArray || byte === closeObject) {
      depth -= 1;
    }
  }
  return true;
}

/** Refuses a text nested deeper than any file of the vault can be, as a damaged file. */
export function requireShallowJson(bytes: Uint8Array): void {
  if (!nestingWithin(bytes)) throw new FormatError('Poškodený šifrovaný súbor.');
}
