// One-time codes of two-factor logins: HOTP (RFC 4226) and TOTP (RFC 6238) over WebCrypto's
// HMAC, the `otpauth://` key URIs that sites show as QR codes, and the "TOTP:" line of an
// entry's note that holds one. A code is computed when it is shown and never stored.
import { FormatError } from './errors.js';

export type OneTimeCodeAlgorithm = 'SHA-1' | 'SHA-256' | 'SHA-512';
export type OneTimeCodeKind = 'totp' | 'hotp';

/** What the card and the editor show for any setup they cannot use. */
export const invalidOneTimeCode = 'Neplatný kód TOTP';

/** Bad one-time-code input; `reason` says what is wrong, for the editor. */
export class OneTimeCodeError extends FormatError {
  readonly reason: string;
  constructor(reason: string) {
    super(invalidOneTimeCode);
    this.reason = reason;
  }
}

export interface OneTimeCodeSetup {
  readonly kind: OneTimeCodeKind;
  readonly secret: Uint8Array;
  readonly algorithm: OneTimeCodeAlgorithm;
  readonly digits: number;
  /** Seconds each TOTP code lasts. */
  readonly period: number;
  /** The HOTP counter; 0 for TOTP. */
  readonly counter: number;
  readonly issuer: string;
  readonly account: string;
}

export const defaultPeriod = 30;
export const defaultDigits = 6;
const minDigits = 6;
const maxDigits = 8;
// A day: anything longer is no one-time code any more, and the counter arithmetic stays exact.
const maxPeriod = 86_400;

// ---------------------------------------------------------------------------------------------
// Base32 (RFC 4648), as people copy secrets: any letter case, spaces between groups, with or
// without the "=" padding.

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
// Unpadded lengths that a whole number of bytes can leave; 1, 3 and 6 cannot occur.
const validTailLengths = new Set([0, 2, 4, 5, 7]);

export function base32Decode(text: string): Uint8Array {
  const compact = text.replace(/\s+/gu, '').toUpperCase();
  const data = compact.replace(/=+$/u, '');
  if (data === '') throw new OneTimeCodeError('Tajný kľúč je prázdny.');
  if (compact.length !== data.length && compact.length % 8 !== 0) throw new OneTimeCodeError('Tajný kľúč má nesprávne doplnenie „=“.');
  if (!/^[A-Z2-7]*$/u.test(data)) throw new OneTimeCodeError('Tajný kľúč nie je v kódovaní Base32 (písmená A–Z a číslice 2–7).');
  if (!validTailLengths.has(data.length % 8)) throw new OneTimeCodeError('Tajný kľúč má nesprávnu dĺžku.');
  const bytes = new Uint8Array(Math.floor((data.length * 5) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const character of data) {
    const value = base32Alphabet.indexOf(character);
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

export function base32Encode(bytes: Uint8Array): string {
  let text = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += base32Alphabet[(buffer >> bits) & 31];
    }
  }
  if (bits > 0) text += base32Alphabet[(buffer << (5 - bits)) & 31];
  return text;
}

// ---------------------------------------------------------------------------------------------
// Key URIs: otpauth://TYPE/LABEL?secret=…&issuer=…&algorithm=…&digits=…&period=…&counter=…

const keyUri = /^otpauth:\/\/([a-z]+)\/([^?#]*)(?:\?([^#]*))?(?:#.*)?$/iu;
const algorithms: Record<string, OneTimeCodeAlgorithm> = { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA512: 'SHA-512' };

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new OneTimeCodeError('Adresa otpauth obsahuje chybné kódovanie znakov.');
  }
}

/** A whole decimal number in the range, or a refusal naming the parameter. */
function wholeNumber(value: string, name: string, min: number, max: number): number {
  if (!/^\d{1,16}$/u.test(value)) throw new OneTimeCodeError(`Parameter ${name} musí byť celé číslo.`);
  const number = Number(value);
  if (number < min || number > max) throw new OneTimeCodeError(`Parameter ${name} musí byť od ${min} do ${max}.`);
  return number;
}

export function isKeyUri(text: string): boolean {
  return /^otpauth:/iu.test(text.trim());
}

export function parseKeyUri(uri: string): OneTimeCodeSetup {
  const match = keyUri.exec(uri.trim());
  if (!match) throw new OneTimeCodeError('Adresa nemá tvar otpauth://totp/…?secret=….');
  const kind = match[1]!.toLowerCase();
  if (kind !== 'totp' && kind !== 'hotp') throw new OneTimeCodeError('Podporované sú len kódy TOTP a HOTP.');
  const label = decodeComponent(match[2]!);
  const parameters = new Map<string, string>();
  for (const pair of (match[3] ?? '').split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent((equals < 0 ? pair : pair.slice(0, equals)).replace(/\+/gu, ' ')).toLowerCase();
    const value = decodeComponent((equals < 0 ? '' : pair.slice(equals + 1)).replace(/\+/gu, ' '));
    // The same parameter twice would leave the code to whichever one an app reads.
    if (parameters.has(name)) throw new OneTimeCodeError(`Parameter ${name} je v adrese dvakrát.`);
    parameters.set(name, value);
  }
  const secretText = parameters.get('secret');
  if (secretText === undefined) throw new OneTimeCodeError('V adrese chýba tajný kľúč (secret).');
  const secret = base32Decode(secretText);

  const algorithmText = parameters.get('algorithm');
  const algorithm = algorithmText === undefined ? 'SHA-1' : algorithms[algorithmText.toUpperCase().replace('-', '')];
  if (!algorithm) throw new OneTimeCodeError('Podporované algoritmy sú SHA1, SHA256 a SHA512.');
  const digitsText = parameters.get('digits');
  const digits = digitsText === undefined ? defaultDigits : wholeNumber(digitsText, 'digits', minDigits, maxDigits);
  const periodText = parameters.get('period');
  const period = periodText === undefined || kind === 'hotp' ? defaultPeriod : wholeNumber(periodText, 'period', 1, maxPeriod);
  let counter = 0;
  if (kind === 'hotp') {
    const counterText = parameters.get('counter');
    if (counterText === undefined) throw new OneTimeCodeError('Kódu HOTP chýba počítadlo (counter).');
    counter = wholeNumber(counterText, 'counter', 0, Number.MAX_SAFE_INTEGER);
  }

  // The label is "Issuer:account" or just "account"; the issuer parameter wins over its prefix.
  const colon = label.indexOf(':');
  const labelIssuer = colon < 0 ? '' : label.slice(0, colon).trim();
  const account = (colon < 0 ? label : label.slice(colon + 1)).trim();
  const issuer = (parameters.get('issuer') ?? '').trim() || labelIssuer;
  return Object.freeze({ kind, secret, algorithm, digits, period, counter, issuer, account });
}

/** Encodes a label part; ":" must stay escaped, since it separates the issuer from the account. */
function labelPart(text: string): string {
  return encodeURIComponent(text);
}

/**
 * The text a "TOTP:" line keeps: a key URI as it was given (after checking it), or for a bare
 * Base32 secret a TOTP URI with the defaults, labelled with the entry's service and user name.
 */
export function normaliseOneTimeCode(input: string, label: { issuer?: string; account?: string } = {}): string {
  const text = input.trim();
  if (isKeyUri(text)) {
    parseKeyUri(text);
    return oneTimeCodeForNote(text);
  }
  const secret = base32Encode(base32Decode(text));
  const issuer = (label.issuer ?? '').trim();
  const account = (label.account ?? '').trim();
  const name = issuer !== '' && account !== '' ? `${labelPart(issuer)}:${labelPart(account)}` : labelPart(issuer || account || 'Quorvix');
  return `otpauth://totp/${name}?secret=${secret}${issuer !== '' ? `&issuer=${encodeURIComponent(issuer)}` : ''}`;
}

/** A "TOTP:" value: a key URI, or a bare Base32 secret meaning SHA-1, 6 digits and 30 seconds. */
export function parseOneTimeCode(value: string): OneTimeCodeSetup {
  const text = value.trim();
  if (isKeyUri(text)) return parseKeyUri(text);
  return Object.freeze({
    kind: 'totp',
    secret: base32Decode(text),
    algorithm: 'SHA-1',
    digits: defaultDigits,
    period: defaultPeriod,
    counter: 0,
    issuer: '',
    account: '',
  });
}

// ---------------------------------------------------------------------------------------------
// The "TOTP:" line of a note. The editor's note is one line, so the marker may also follow other
// text after a space; a key URI ends at the next white space, a bare secret at the line's end
// (secrets are often written in groups separated by spaces).

const marker = /(^|\s)TOTP:[ \t]*([^\r\n]*)/u;

export interface OneTimeCodeLine {
  /** The value after the marker. */
  readonly value: string;
  /** Where the marker (not the white space before it) starts and where the value ends. */
  readonly start: number;
  readonly end: number;
}

/**
 * A "TOTP:" value as a note keeps it. Some sites print key URIs with literal spaces in the label;
 * escaped, the URI still ends at the first white space and means exactly the same.
 */
export function oneTimeCodeForNote(value: string): string {
  const text = value.trim();
  return isKeyUri(text) ? text.replace(/\s/gu, (space) => encodeURIComponent(space)) : text;
}

function readableKeyUri(text: string): boolean {
  try {
    parseKeyUri(text);
    return true;
  } catch {
    return false;
  }
}

export function findOneTimeCodeLine(note: string): OneTimeCodeLine | null {
  const match = marker.exec(note);
  if (!match) return null;
  const start = match.index + match[1]!.length;
  const rest = match[2]!;
  const valueStart = match.index + match[0].length - rest.length;
  let value = isKeyUri(rest) ? /^\S*/u.exec(rest)![0] : rest.trimEnd();
  // A spaced URI written by hand, or before such URIs were escaped, reads to the line's end.
  if (value !== rest.trimEnd() && !readableKeyUri(value) && readableKeyUri(rest.trimEnd())) value = rest.trimEnd();
  return { value, start, end: valueStart + value.length };
}

/** The note without its one-time-code secret, for showing it where anyone may look. */
export function noteWithoutOneTimeCode(note: string): string {
  const line = findOneTimeCodeLine(note);
  if (!line) return note;
  return `${note.slice(0, line.start)}${note.slice(line.end)}`.replace(/[ \t]{2,}/gu, ' ').trim();
}

/**
 * The note with `TOTP: <uri>` in place of its current line, or added after its text on a line
 * of its own: the note keeps its lines, and the code's line is then easy to find and to remove.
 */
export function noteWithOneTimeCode(note: string, uri: string): string {
  const line = findOneTimeCodeLine(note);
  const entry = `TOTP: ${oneTimeCodeForNote(uri)}`;
  if (line) return `${note.slice(0, line.start)}${entry}${note.slice(line.end)}`;
  const text = note.trim();
  if (text === '') return entry;
  return `${text}\n${entry}`;
}

// ---------------------------------------------------------------------------------------------
// The codes

/** RFC 4226: HMAC of the 8-byte big-endian counter, dynamic truncation, the last digits. */
export async function hotp(secret: Uint8Array, counter: number, algorithm: OneTimeCodeAlgorithm = 'SHA-1', digits = defaultDigits): Promise<string> {
  if (!Number.isSafeInteger(counter) || counter < 0) throw new OneTimeCodeError('Počítadlo musí byť nezáporné celé číslo.');
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 2 ** 32));
  view.setUint32(4, counter >>> 0);
  const key = await crypto.subtle.importKey('raw', secret as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: algorithm }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, message));
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary = ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/** The TOTP time step that the moment falls in. */
export function timeStep(setup: Pick<OneTimeCodeSetup, 'period'>, nowMs: number): number {
  return Math.floor(Math.floor(nowMs / 1000) / setup.period);
}

/** Whole seconds left until the code of the moment expires, 1 to the period. */
export function secondsLeft(setup: Pick<OneTimeCodeSetup, 'period'>, nowMs: number): number {
  return setup.period - (Math.floor(nowMs / 1000) % setup.period);
}

/** The code for the moment: TOTP by its time step, HOTP by its stored counter. */
export function codeAt(setup: OneTimeCodeSetup, nowMs: number, stepsAhead = 0): Promise<string> {
  const counter = setup.kind === 'hotp' ? setup.counter + stepsAhead : timeStep(setup, nowMs) + stepsAhead;
  return hotp(setup.secret, counter, setup.algorithm, setup.digits);
}
