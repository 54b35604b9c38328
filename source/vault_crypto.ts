// The vault format: envelopes, key derivation, sealing and opening, the revision history with
// its merge and heads, and the password generator. Every device that shares a folder must read
// every other device's files byte for byte, so each text form here is exact.
//
// Outside input is JSON that other devices wrote. Keys from a file are never assigned onto a
// plain object: JSON.parse and object literals define members, so a "__proto__" key stays an
// ordinary member everywhere.
import { FormatError } from './errors.js';
import { sha256 } from './sha256.js';
import { requireShallowJson } from './json_depth.js';
import { decodeJson, encodeJson, isPlainObject as isObject } from './json_encoding.js';
import { maxDocumentRevisions as maxRevisions, maxEnvelopeDataBytes as maxDataBytes, maxVaultFileBytes } from './limits.js';

/** A vault envelope as a JSON object; members are unknown until `validate` has checked them. */
export interface Envelope {
  app?: unknown;
  v?: unknown;
  kind?: unknown;
  vaultId?: unknown;
  id?: unknown;
  kdf?: unknown;
  salt?: unknown;
  iv?: unknown;
  updatedAt?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

export type EnvelopeKind = 'root' | 'changes' | 'backup';

export interface KdfParams {
  name: 'PBKDF2';
  hash: 'SHA-256';
  iterations: number;
}

/** What `seal` writes, member for member in this order. */
export interface SealedEnvelope extends Envelope {
  app: 'Quorvix';
  v: 3;
  kind: EnvelopeKind;
  vaultId: string;
  id: string;
  kdf: KdfParams;
  salt: number[];
  iv: number[];
  updatedAt: string;
  data: number[];
}

/** One immutable version of one entry. Members beyond these stay and take part in comparisons. */
export interface Revision {
  id: string;
  entryId: string;
  parents: string[];
  deleted: boolean;
  updatedAt: string;
  service?: string;
  username?: string | null;
  password?: string;
  note?: string | null;
  [member: string]: unknown;
}

export interface VaultDocument {
  vaultId: string;
  id: string;
  kind: string;
  revisions: Revision[];
}

/** A plain record of a version-1 or version-2 file, without history. */
export interface LegacyRecord {
  service: string;
  password: string;
  username?: string | null;
  note?: string | null;
  [member: string]: unknown;
}

export interface VaultParams {
  vaultId: string;
  salt: number[];
  iterations: number;
}

/** Revision id to revision, in the order the ids were first merged. */
export type RevisionMap = Map<string, Revision>;

/** The AES-256-GCM vault key: a non-extractable CryptoKey that exists only while unlocked. */
export type VaultKey = CryptoKey;

export interface RevisionFields {
  service?: string;
  username?: string;
  password?: string;
  note?: string;
}

/** True for the cipher's own authentication failure: a wrong key or an altered file. */
export function isAuthenticationFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'OperationError';
}

/** Bytes as lower-case hexadecimal, joined in one step (piece by piece keeps a tree of small strings). */
const hexPairs = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

// Every loaded file's digest passes through here: a table and one string, not an array of them.
function hex(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += hexPairs[bytes[i] as number] as string;
  return text;
}

const maxParents = 100_000;
const tagBytes = 16;
const legacyIterations = 100_000;
const recordFields = ['service', 'username', 'password', 'note'] as const;

const lowerCase = 'abcdefghijklmnopqrstuvwxyz';
const upperCase = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const digits = '0123456789';
const symbolClass = '!@#$%^&*()-_=+[]{};:?,.';

function platformCrypto(): Crypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new FormatError('Šifrovanie nie je v tomto prostredí dostupné.');
  return crypto;
}

/** Uniform draws from the platform's secure generator; rejection sampling keeps them unbiased. */
export class SecureRandom {
  private readonly pool = new Uint32Array(64);
  private next = this.pool.length;

  bytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let offset = 0; offset < count; offset += 65_536) platformCrypto().getRandomValues(bytes.subarray(offset, offset + 65_536));
    return bytes;
  }

  /** A uniform integer in [0, bound). */
  int(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError('bound');
    const limit = 2 ** 32 - (2 ** 32 % bound);
    for (;;) {
      const draw = this.word();
      if (draw < limit) return draw % bound;
    }
  }

  /** Fisher-Yates, in place. */
  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i -= 1) {
      const j = this.int(i + 1);
      const held = items[i] as T;
      items[i] = items[j] as T;
      items[j] = held;
    }
    return items;
  }

  private word(): number {
    if (this.next >= this.pool.length) {
      platformCrypto().getRandomValues(this.pool);
      this.next = 0;
    }
    const value = this.pool[this.next] as number;
    this.pool[this.next] = 0;
    this.next += 1;
    return value;
  }
}

/** AES-256-GCM with 12-byte nonces and the 16-byte tag appended to the ciphertext. */
export class AesGcm {
  readonly keyBytes = 32;
  readonly nonceBytes = 12;
  readonly tagBytes = tagBytes;

  async encrypt(key: VaultKey, iv: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    const sealed = await platformCrypto().subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad as BufferSource, tagLength: 128 }, key, plaintext as BufferSource);
    return new Uint8Array(sealed);
  }

  async decrypt(key: VaultKey, iv: Uint8Array, aad: Uint8Array | null, sealed: Uint8Array): Promise<Uint8Array> {
    const params: AesGcmParams = { name: 'AES-GCM', iv: iv as BufferSource, tagLength: 128 };
    if (aad) params.additionalData = aad as BufferSource;
    return new Uint8Array(await platformCrypto().subtle.decrypt(params, key, sealed as BufferSource));
  }
}

/** Random version-4 UUIDs in lower case. */
export class UuidGenerator {
  constructor(private readonly random: SecureRandom) {}

  v4(): string {
    const crypto = globalThis.crypto;
    if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID().toLowerCase();
    const bytes = this.random.bytes(16);
    bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
    const text = hex(bytes);
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }
}

/** Same answer as idPattern, without a regular expression: the format checks run it for every id of every file. */
function isUuidText(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 36) return false;
  for (let i = 0; i < 36; i += 1) {
    const code = value.charCodeAt(i);
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (code !== 45) return false;
    } else if (!((code >= 48 && code <= 57) || (code >= 97 && code <= 102) || (code >= 65 && code <= 70))) {
      return false;
    }
  }
  return true;
}

function own(value: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-](\d{2}):(\d{2}))$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** ISO-8601 extended date-time with a zone that names a real moment; nothing the engine merely guesses at. */
function isIsoDateTime(text: string): boolean {
  const match = isoDateTime.exec(text);
  if (!match) return false;
  const year = +(match[1] as string);
  const month = +(match[2] as string);
  const day = +(match[3] as string);
  if (month < 1 || month > 12 || day < 1 || +(match[4] as string) > 23 || +(match[5] as string) > 59 || +(match[6] as string) > 59) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : (monthDays[month - 1] as number))) return false;
  return match[8] === 'Z' || (+(match[9] as string) <= 23 && +(match[10] as string) <= 59);
}

function digitCount(byte: number): number {
  return byte < 10 ? 1 : byte < 100 ? 2 : 3;
}

export class VaultCrypto {
  private static aesMember: AesGcm | undefined;
  private static randomMember: SecureRandom | undefined;
  private static uuidMember: UuidGenerator | undefined;

  /** Any UUID text, in any letter case. */
  static readonly idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

  static get aes(): AesGcm {
    return (VaultCrypto.aesMember ??= new AesGcm());
  }

  static get random(): SecureRandom {
    return (VaultCrypto.randomMember ??= new SecureRandom());
  }

  static get uuid(): UuidGenerator {
    return (VaultCrypto.uuidMember ??= new UuidGenerator(VaultCrypto.random));
  }

  static id(): string {
    return VaultCrypto.uuid.v4();
  }

  static require(condition: boolean, message: string): asserts condition {
    if (!condition) throw new FormatError(message);
  }

  static bytes(value: unknown, minimum: number, maximum: number): value is number[] {
    if (!Array.isArray(value) || value.length < minimum || value.length > maximum) return false;
    for (const element of value) {
      if (typeof element !== 'number' || !Number.isInteger(element) || element < 0 || element > 255) return false;
    }
    return true;
  }

  /** Checks the cleartext header and answers the PBKDF2 iteration count to use. */
  static validate(envelope: Envelope): number {
    VaultCrypto.require(
      VaultCrypto.bytes(own(envelope, 'salt'), 16, 32) && VaultCrypto.bytes(own(envelope, 'iv'), 12, 12) && VaultCrypto.bytes(own(envelope, 'data'), 16, maxDataBytes),
      'Poškodený šifrovaný súbor.',
    );
    const kdf = own(envelope, 'kdf');
    const hasKdf = kdf !== undefined;
    const iterations = hasKdf ? (isObject(kdf) ? own(kdf, 'iterations') : undefined) : legacyIterations;
    VaultCrypto.require(typeof iterations === 'number' && Number.isInteger(iterations) && iterations >= 10_000 && iterations <= 2_000_000, 'Neplatné parametre šifrovania.');
    if (hasKdf) {
      const params = kdf as Record<string, unknown>;
      VaultCrypto.require(own(params, 'name') === 'PBKDF2' && own(params, 'hash') === 'SHA-256', 'Nepodporované šifrovanie.');
    }
    const version = own(envelope, 'v');
    if (version === 3) {
      const vaultId = own(envelope, 'vaultId');
      const id = own(envelope, 'id');
      const kind = own(envelope, 'kind');
      VaultCrypto.require(
        own(envelope, 'app') === 'Quorvix' &&
          isUuidText(vaultId) &&
          isUuidText(id) &&
          (kind === 'root' || kind === 'changes' || kind === 'backup'),
        'Neplatná hlavička trezora.',
      );
    } else {
      VaultCrypto.require(version === undefined || version === 1 || version === 2, 'Nepodporovaná verzia trezora.');
    }
    return iterations;
  }

  /** The header members that the cipher authenticates, as compact JSON in UTF-8. */
  static aad(envelope: Envelope): Uint8Array<ArrayBuffer> {
    const kdf = own(envelope, 'kdf');
    const params = isObject(kdf) ? kdf : {};
    const covered = {
      app: own(envelope, 'app'),
      v: own(envelope, 'v'),
      kind: own(envelope, 'kind'),
      vaultId: own(envelope, 'vaultId'),
      id: own(envelope, 'id'),
      kdf: { name: own(params, 'name'), hash: own(params, 'hash'), iterations: own(params, 'iterations') },
      salt: own(envelope, 'salt'),
    };
    return encodeJson(covered);
  }

  /** PBKDF2-HMAC-SHA-256 straight into a non-extractable AES-GCM key: the raw key never exists in JavaScript. */
  static async derive(password: string, salt: readonly number[] | Uint8Array, iterations: number): Promise<VaultKey> {
    const subtle = platformCrypto().subtle;
    const secret = new TextEncoder().encode(password);
    let base: CryptoKey;
    try {
      base = await subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveKey']);
    } finally {
      secret.fill(0);
    }
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: Uint8Array.from(salt), iterations },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  static async seal(revisions: readonly Revision[], key: VaultKey, params: VaultParams, kind: EnvelopeKind): Promise<SealedEnvelope> {
    const id = VaultCrypto.id();
    const header = {
      app: 'Quorvix' as const,
      v: 3 as const,
      kind,
      vaultId: params.vaultId,
      id,
      kdf: { name: 'PBKDF2' as const, hash: 'SHA-256' as const, iterations: params.iterations },
      salt: [...params.salt],
      iv: Array.from(VaultCrypto.random.bytes(12)),
      updatedAt: new Date().toISOString(),
    };
    const document: VaultDocument = { vaultId: header.vaultId, id, kind, revisions: [...revisions] };
    VaultCrypto.validateDocument(document);
    const plaintext = encodeJson(document);
    // A file that can never be opened again must never be written: refuse it before encrypting.
    VaultCrypto.require(plaintext.length + tagBytes <= maxDataBytes, 'Obsah je príliš veľký na jeden šifrovaný súbor. Uložte menej záznamov naraz.');
    const sealed = await VaultCrypto.aes.encrypt(key, Uint8Array.from(header.iv), VaultCrypto.aad(header), plaintext);
    // Indexed loops: iterating a typed array or Array.from is several times slower on large data.
    const data: number[] = new Array<number>(sealed.length);
    let dataText = 2 + Math.max(0, sealed.length - 1);
    for (let i = 0; i < sealed.length; i += 1) {
      const byte = sealed[i] as number;
      data[i] = byte;
      dataText += digitCount(byte);
    }
    const headerText = encodeJson(header).length + ',"data":'.length;
    VaultCrypto.require(headerText + dataText <= maxVaultFileBytes, 'Obsah je príliš veľký na jeden šifrovaný súbor. Uložte menej záznamov naraz.');
    return { ...header, data };
  }

  static async open(envelope: Envelope, key: VaultKey): Promise<VaultDocument | LegacyRecord[]> {
    VaultCrypto.validate(envelope);
    return VaultCrypto.openValidated(envelope, key);
  }

  /** `open` for an envelope that has just passed `validate`, so that no file is checked twice. */
  static async openValidated(envelope: Envelope, key: VaultKey): Promise<VaultDocument | LegacyRecord[]> {
    const data = Uint8Array.from(envelope.data as number[]);
    const iv = Uint8Array.from(envelope.iv as number[]);
    const version3 = own(envelope, 'v') === 3;
    const plaintext = await VaultCrypto.aes.decrypt(key, iv, version3 ? VaultCrypto.aad(envelope) : null, data);
    requireShallowJson(plaintext);
    const parsed: unknown = decodeJson(plaintext);
    if (version3) {
      VaultCrypto.require(
        isObject(parsed) && own(parsed, 'vaultId') === own(envelope, 'vaultId') && own(parsed, 'id') === own(envelope, 'id') && own(parsed, 'kind') === own(envelope, 'kind'),
        'Poškodená hlavička trezora.',
      );
      VaultCrypto.validateDocument(parsed);
      return parsed as unknown as VaultDocument;
    }
    VaultCrypto.validateLegacy(parsed);
    return parsed as LegacyRecord[];
  }

  /**
   * Compact JSON with every object's keys in UTF-16 code-unit order. Written by hand because a JS
   * object lists integer-like keys first, whatever order they were inserted in; iterative so that
   * deeply nested input from a file cannot exhaust the stack.
   */
  static canonical(value: unknown): string {
    const out: string[] = [];
    type Frame = { items: unknown[]; keys: string[] | null; index: number };
    const stack: Frame[] = [];
    const emit = (item: unknown): void => {
      if (Array.isArray(item)) {
        out.push('[');
        stack.push({ items: item, keys: null, index: 0 });
      } else if (typeof item === 'object' && item !== null) {
        const record = item as Record<string, unknown>;
        const keys = Object.keys(record).filter((key) => record[key] !== undefined).sort();
        out.push('{');
        stack.push({ items: keys.map((key) => record[key]), keys, index: 0 });
      } else if (item === undefined || (typeof item === 'number' && !Number.isFinite(item))) {
        out.push('null');
      } else {
        out.push(JSON.stringify(item));
      }
    };
    emit(value);
    while (stack.length > 0) {
      const frame = stack[stack.length - 1] as Frame;
      if (frame.index >= frame.items.length) {
        out.push(frame.keys ? '}' : ']');
        stack.pop();
        continue;
      }
      const at = frame.index;
      frame.index += 1;
      if (at > 0) out.push(',');
      if (frame.keys) out.push(JSON.stringify(frame.keys[at]), ':');
      emit(frame.items[at]);
    }
    return out.join('');
  }

  /** Identifies one sealed document's stored content; "updatedAt" is left out. */
  static signature(envelope: Envelope): string {
    const kdf = own(envelope, 'kdf');
    const params = isObject(kdf) ? kdf : null;
    const member = (value: unknown): unknown => (value === undefined ? null : value);
    return JSON.stringify([
      member(own(envelope, 'app')),
      member(own(envelope, 'v')),
      member(own(envelope, 'kind')),
      member(own(envelope, 'vaultId')),
      member(own(envelope, 'id')),
      member(own(envelope, 'salt')),
      member(own(envelope, 'iv')),
      member(own(envelope, 'data')),
      params ? member(own(params, 'name')) : null,
      params ? member(own(params, 'hash')) : null,
      params ? member(own(params, 'iterations')) : null,
    ]);
  }

  /**
   * SHA-256 of the same members as `signature`: what is kept of every loaded file to tell
   * whether it still holds the same sealed document, instead of a second copy of its content.
   * Hashed in a binary form, with the byte arrays as bytes, not as the JSON text of their numbers:
   * four times fewer bytes to hash and no text built per file. Only ever compared with digests
   * made here, so the form is this function's own; distinct members always give distinct input.
   */
  static signatureDigest(envelope: Envelope): string {
    const kdf = own(envelope, 'kdf');
    const params = isObject(kdf) ? kdf : null;
    const member = (value: unknown): unknown => (value === undefined ? null : value);
    const header = encodeJson([
      member(own(envelope, 'app')),
      member(own(envelope, 'v')),
      member(own(envelope, 'kind')),
      member(own(envelope, 'vaultId')),
      member(own(envelope, 'id')),
      params ? member(own(params, 'name')) : null,
      params ? member(own(params, 'hash')) : null,
      params ? member(own(params, 'iterations')) : null,
    ]);
    const arrays = [own(envelope, 'salt'), own(envelope, 'iv'), own(envelope, 'data')];
    const input = VaultCrypto.lengthPrefixed(header, arrays) ?? VaultCrypto.textForm(envelope);
    const digest = sha256(input);
    return hex(digest);
  }

  /** Each part as a 32-bit length and its bytes; null when an array is not all bytes. */
  private static lengthPrefixed(header: Uint8Array, arrays: readonly unknown[]): Uint8Array | null {
    let total = 4 + header.length;
    for (const array of arrays) {
      if (!Array.isArray(array)) return null;
      total += 4 + array.length;
    }
    const input = new Uint8Array(total);
    const view = new DataView(input.buffer);
    view.setUint32(0, header.length);
    input.set(header, 4);
    let offset = 4 + header.length;
    for (const array of arrays as unknown[][]) {
      view.setUint32(offset, array.length);
      offset += 4;
      for (let i = 0; i < array.length; i += 1) {
        const byte = array[i];
        if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) return null;
        input[offset + i] = byte;
      }
      offset += array.length;
    }
    return input;
  }

  /**
   * The signature's text behind a marker that no length prefix can be, for an envelope whose
   * arrays are not bytes (never one that passed `validate`).
   */
  private static textForm(envelope: Envelope): Uint8Array {
    const text = new TextEncoder().encode(VaultCrypto.signature(envelope));
    const input = new Uint8Array(4 + text.length);
    input.fill(0xff, 0, 4);
    input.set(text, 4);
    return input;
  }

  static validateDocument(document: unknown): void {
    const revisions = isObject(document) ? own(document, 'revisions') : undefined;
    VaultCrypto.require(Array.isArray(revisions) && revisions.length <= maxRevisions, 'Neplatná história trezora.');
    const seen = new Set<string>();
    for (const revision of revisions) {
      VaultCrypto.require(isObject(revision), 'Neplatná verzia záznamu.');
      const id = own(revision, 'id');
      const entryId = own(revision, 'entryId');
      VaultCrypto.require(
        isUuidText(id) && isUuidText(entryId),
        'Neplatný identifikátor záznamu.',
      );
      VaultCrypto.require(!seen.has(id), 'Duplicitná verzia záznamu.');
      seen.add(id);
      const parents = own(revision, 'parents');
      VaultCrypto.require(Array.isArray(parents) && parents.length <= maxParents, 'Neplatní predchodcovia záznamu.');
      for (const parent of parents) {
        VaultCrypto.require(isUuidText(parent) && parent !== id, 'Neplatní predchodcovia záznamu.');
      }
      const deleted = own(revision, 'deleted');
      const updatedAt = own(revision, 'updatedAt');
      VaultCrypto.require(typeof deleted === 'boolean' && typeof updatedAt === 'string' && isIsoDateTime(updatedAt), 'Neplatný stav záznamu.');
      if (!deleted) {
        // The record rules of a one-element legacy list, without building the list.
        VaultCrypto.requireRecord(revision);
        VaultCrypto.requireFields(revision);
      }
    }
  }

  static validateLegacy(value: unknown): void {
    VaultCrypto.require(Array.isArray(value) && value.length <= maxRevisions, 'Neplatné záznamy.');
    for (const record of value) VaultCrypto.requireRecord(record);
    for (const record of value as Record<string, unknown>[]) VaultCrypto.requireFields(record);
  }

  private static requireRecord(record: unknown): void {
    VaultCrypto.require(isObject(record) && typeof own(record, 'service') === 'string' && typeof own(record, 'password') === 'string', 'Neplatný záznam.');
  }

  private static requireFields(record: Record<string, unknown>): void {
    for (const field of recordFields) {
      const text = own(record, field);
      VaultCrypto.require(text === undefined || text === null || typeof text === 'string', 'Neplatné pole záznamu.');
    }
  }

  static revision(entryId: string | null | undefined, parents: readonly string[], fields: RevisionFields, options: { deleted?: boolean } = {}): Revision {
    const deleted = options.deleted ?? false;
    const revision: Revision = {
      id: VaultCrypto.id(),
      entryId: entryId ?? VaultCrypto.id(),
      parents: [...parents],
      deleted,
      updatedAt: new Date().toISOString(),
    };
    if (!deleted) {
      revision.service = fields.service;
      revision.username = fields.username ?? '';
      revision.password = fields.password;
      revision.note = fields.note ?? '';
    }
    return revision;
  }

  /** The union of a history and new revisions, checked; the given map is never changed. */
  static merge(base: RevisionMap, list: readonly Revision[]): RevisionMap {
    const merged: RevisionMap = new Map(base);
    for (const revision of list) {
      const held = merged.get(revision.id);
      if (held !== undefined && held !== revision) {
        VaultCrypto.require(VaultCrypto.canonical(held) === VaultCrypto.canonical(revision), 'Rozdielne verzie majú rovnaký identifikátor.');
      }
      merged.set(revision.id, revision);
    }
    for (const revision of merged.values()) {
      for (const parentId of revision.parents) {
        const parent = merged.get(parentId);
        if (parent !== undefined) VaultCrypto.require(parent.entryId === revision.entryId, 'Neplatné prepojenie záznamov.');
      }
    }
    VaultCrypto.checkAcyclic(merged);
    return merged;
  }

  /** Iterative depth-first search over parent links; each id is expanded at most once. */
  private static checkAcyclic(revisions: RevisionMap): void {
    const inProgress = 1;
    const done = 2;
    const marks = new Map<string, number>();
    const ids: string[] = [];
    const leaving: boolean[] = [];
    for (const start of revisions.keys()) {
      if (marks.get(start) === done) continue;
      ids.push(start);
      leaving.push(false);
      while (ids.length > 0) {
        const id = ids.pop() as string;
        const isLeaving = leaving.pop() as boolean;
        const revision = revisions.get(id);
        if (revision === undefined) continue;
        if (isLeaving) {
          marks.set(id, done);
          continue;
        }
        const mark = marks.get(id);
        VaultCrypto.require(mark !== inProgress, 'História obsahuje cyklus.');
        if (mark === done) continue;
        marks.set(id, inProgress);
        ids.push(id);
        leaving.push(true);
        for (const parent of revision.parents) {
          ids.push(parent);
          leaving.push(false);
        }
      }
    }
  }

  /** Per visible entry, its current versions; several mean a conflict. Entries keep merge order. */
  static heads(revisions: RevisionMap): Revision[][] {
    const visible: Revision[][] = [];
    for (const group of VaultCrypto.headGroups(revisions)) {
      if (group.length === 1 && (group[0] as Revision).deleted !== false) continue;
      visible.push(group);
    }
    return visible;
  }

  /** Per entry, the revisions no other revision names as a parent, deleted entries included. */
  static headGroups(revisions: RevisionMap): Revision[][] {
    const superseded = new Set<string>();
    for (const revision of revisions.values()) {
      for (const parent of revision.parents) superseded.add(parent);
    }
    const groups = new Map<string, Revision[]>();
    for (const revision of revisions.values()) {
      if (superseded.has(revision.id)) continue;
      const group = groups.get(revision.entryId);
      if (group) group.push(revision);
      else groups.set(revision.entryId, [revision]);
    }
    return [...groups.values()];
  }

  static generate(length: number, symbols: boolean): string {
    const classes = symbols ? [lowerCase, upperCase, digits, symbolClass] : [lowerCase, upperCase, digits];
    const pool = classes.join('');
    const wanted = Number.isFinite(length) ? Math.trunc(length) : 8;
    const size = Math.min(64, Math.max(8, wanted));
    const random = VaultCrypto.random;
    const characters = classes.map((set) => set.charAt(random.int(set.length)));
    while (characters.length < size) characters.push(pool.charAt(random.int(pool.length)));
    return random.shuffle(characters).join('');
  }
}
