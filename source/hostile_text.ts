// Characters that change what a name looks like without being seen. A name is outside input
// (an import, a scanned code, another device): zero-width characters hide a name from search,
// and bidirectional controls reorder how it is drawn, so "Banka" can be made to look like
// another service. One home for both sets and what the app does with them.

/** Zero width space, non-joiner and joiner, word joiner, and the byte-order mark. */
const zeroWidth = /[\u200B-\u200D\u2060\uFEFF]/gu;

/** Embeddings, overrides and isolates of the bidirectional algorithm. */
const bidiControl = /[\u202A-\u202E\u2066-\u2069]/gu;

/** The text without zero-width characters, for comparing what people read. */
export function withoutZeroWidth(text: string): string {
  return text.replace(zeroWidth, '');
}

export function hasBidiControls(text: string): boolean {
  return text.search(bidiControl) !== -1;
}

/**
 * The text with each bidirectional control drawn as a visible mark in its place, such as
 * "[U+202E]", so that it reorders nothing and the user sees that it is there.
 */
export function withVisibleBidiMarks(text: string): string {
  return text.replace(bidiControl, (control) => `[U+${(control.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')}]`);
}
