// The bytes of a history file as the envelope they hold. One home for the decoding, because it
// runs in the page for small reads and in the envelope worker for large ones, and both must
// refuse the same bytes with the same errors.
import { requireShallowJson } from './json_depth.js';
import { decodeJson, isPlainObject } from './json_encoding.js';
import type { Envelope } from './vault_crypto.js';

/** Strict UTF-8, then JSON, then an object: anything else is refused with its own kind of error. */
export function decodeEnvelope(bytes: Uint8Array): Envelope {
  requireShallowJson(bytes);
  let value: unknown;
  try {
    value = decodeJson(bytes);
  } catch (error) {
    if (error instanceof SyntaxError) throw new SyntaxError('Súbor trezora nie je platný JSON.', { cause: error });
    throw new TypeError('Súbor trezora nie je platný text UTF-8.', { cause: error });
  }
  if (!isPlainObject(value)) throw new TypeError('Súbor trezora neobsahuje objekt JSON.');
  return value as Envelope;
}
