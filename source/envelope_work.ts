// The work on a history file's bytes that a large synchronisation hands to a worker, so that
// parsing, checking and opening megabytes of JSON never holds up the page's drawing. The worker
// runs exactly the checks the page runs for a small file, through the same functions; the page
// still takes every decision about the file, in the same order as for one it checked itself.
import { FormatError, StateError } from './errors.js';
import { decodeEnvelope } from './envelope_decoding.js';
import { VaultCrypto, type Envelope, type LegacyRecord, type VaultDocument, type VaultKey } from './vault_crypto.js';

/** Decode and check a file's bytes; the envelope stays in the worker until opened or dropped. */
export interface CheckRequest {
  readonly kind: 'check';
  readonly id: number;
  readonly bytes: Uint8Array;
}

/** Open a held envelope; the key is a non-extractable CryptoKey, cloned, never its bytes. */
export interface OpenRequest {
  readonly kind: 'open';
  readonly id: number;
  readonly key: VaultKey;
}

export interface DropRequest {
  readonly kind: 'drop';
  readonly id: number;
}

export type EnvelopeRequest = CheckRequest | OpenRequest | DropRequest;

/** A failure as it crosses to the page: its kind and its message, the Slovak text shown. */
export interface CarriedError {
  readonly name: string;
  readonly message: string;
}

export type EnvelopeReply =
  | { readonly id: number; readonly header: Envelope; readonly digest: string }
  | { readonly id: number; readonly opened: VaultDocument | LegacyRecord[] }
  | { readonly id: number; readonly error: CarriedError };

/** The envelope without its ciphertext: all the page needs to decide about the file. */
function headerOf(envelope: Envelope): Envelope {
  // fromEntries defines members, so a "__proto__" member from the file stays an ordinary one.
  return Object.fromEntries(Object.entries(envelope).filter(([member]) => member !== 'data')) as Envelope;
}

function carried(error: unknown): CarriedError {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * The failure again, of the same kind: the page's callers tell a refused file, damaged text and
 * a wrong key apart by kind, and remember only the failures that the same bytes give again.
 */
export function restored(error: CarriedError): Error {
  switch (error.name) {
    case 'FormatError':
      return new FormatError(error.message);
    case 'StateError':
      return new StateError(error.message);
    case 'SyntaxError':
      return new SyntaxError(error.message);
    case 'TypeError':
      return new TypeError(error.message);
    case 'RangeError':
      return new RangeError(error.message);
    case 'OperationError':
      return new DOMException(error.message, 'OperationError');
    default: {
      const restoredError = new Error(error.message);
      restoredError.name = error.name;
      return restoredError;
    }
  }
}

const unknownFile = 'Súbor histórie sa nepodarilo spracovať.';

/** What the worker runs: one reply per check and open, none for a drop. */
export class EnvelopeWork {
  private readonly held = new Map<number, Envelope>();

  /** How many envelopes wait for the page's decision; the page bounds it with its pipeline. */
  get holding(): number {
    return this.held.size;
  }

  async answer(request: EnvelopeRequest): Promise<EnvelopeReply | null> {
    const { id } = request;
    try {
      switch (request.kind) {
        case 'check': {
          const envelope = decodeEnvelope(request.bytes);
          VaultCrypto.validate(envelope);
          const digest = VaultCrypto.signatureDigest(envelope);
          this.held.set(id, envelope);
          return { id, header: headerOf(envelope), digest };
        }
        case 'open': {
          const envelope = this.held.get(id);
          this.held.delete(id);
          if (envelope === undefined) throw new StateError(unknownFile);
          return { id, opened: await VaultCrypto.openValidated(envelope, request.key) };
        }
        case 'drop':
          this.held.delete(id);
          return null;
      }
    } catch (error) {
      return { id, error: carried(error) };
    }
  }
}
