// JSON as the app's files and backups carry it: UTF-8 bytes, decoded strictly, so that a byte
// that is not UTF-8 is refused instead of being replaced and then trusted.

/** An object as JSON has them: not null, not an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function encodeJson(value: unknown): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** Throws a TypeError for bytes that are not UTF-8 and a SyntaxError for text that is not JSON. */
export function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}
