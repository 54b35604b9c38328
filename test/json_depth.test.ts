/*
 * Pins the limit on how deeply a JSON text may nest, measured on its UTF-8 bytes. One table tries
 * nestingWithin at the limit, one past it and with brackets hidden in strings; the last test
 * checks that requireShallowJson turns excess depth into a FormatError.
 */
import { describe, expect, it } from 'vitest';
import { maximumJsonDepth, nestingWithin, requireShallowJson } from '../source/json_depth.js';
import { FormatError } from '../source/errors.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);

describe('nestingWithin', () => {
  // In the row with the escaped backslash the string really ends, so the brackets after it count:
  // the outer one plus the maximum is one too many.
  it.each([
    ['the deepest text allowed', nested(maximumJsonDepth), true],
    ['one level more', nested(maximumJsonDepth + 1), false],
    ['objects counted like arrays', '{"a":'.repeat(maximumJsonDepth + 1) + '1' + '}'.repeat(maximumJsonDepth + 1), false],
    ['many siblings side by side', '[' + '[],'.repeat(10_000) + '[]]', true],
    ['brackets inside a string', `["${'['.repeat(1000)}"]`, true],
    ['an escaped quote that does not end the string', `["\\"${'['.repeat(1000)}"]`, true],
    ['an escaped backslash that does end it', `["\\\\",${nested(maximumJsonDepth)}]`, false],
    ['letters outside ASCII around brackets', `{"ľščť":"[[[[","žýá":${nested(3)}}`, true],
    ['an unclosed text that opens too deep', '['.repeat(maximumJsonDepth + 1), false],
  ])('%s', (_name, text, within) => {
    expect(nestingWithin(utf8(text))).toBe(within);
  });

  it('refuses a text too deep as a damaged encrypted file', () => {
    expect(() => requireShallowJson(utf8(nested(100_000)))).toThrow(new FormatError('Poškodený šifrovaný súbor.'));
    expect(() => requireShallowJson(utf8('{"revisions":[{"parents":[]}]}'))).not.toThrow();
  });
});
