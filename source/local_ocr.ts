// The bridge to the on-device text recogniser behind the OCR host channel. One photo at a time,
// bounded in size and time; the host is always told when a request is over, so that it can free
// what the request holds, and every failure becomes an OcrFailure or OcrCancelled.
import { isFileSystemFailure } from './errors.js';
import { HostChannelRegistry, MissingHandlerError, PlatformError, type HostChannel } from './host_channel.js';
import { localFiles, type LocalFiles } from './local_files.js';
import { isPlainObject } from './json_encoding.js';
import { maxPhotoBytes, maxRecognisedTextLength } from './limits.js';

export const readTimeoutMs = 25_000;
export const cancelTimeoutMs = 3_000;

/** A photo file that the host reads by its path. */
export interface PhotoFile {
  readonly path: string;
}

const failures = {
  'OCR-SNIMKA': ['ocr_image', 'OCR nedokázalo otvoriť fotografiu. Skúste odfotiť znova.'],
  'OCR-MODUL': ['ocr_module', 'Modul OCR nie je dostupný. Nainštalujte aktuálne APK Quorvixu.'],
  'OCR-KNIZNICA': ['ocr_library', 'Telefón nedokázal načítať knižnicu OCR. Nainštalujte aktuálne APK Quorvixu.'],
  'OCR-MODEL': ['ocr_model', 'Rozpoznávací model sa nepodarilo načítať.'],
  'OCR-START': ['ocr_start', 'Rozpoznávač sa nepodarilo spustiť. Zavrite Quorvix a otvorte ho znova.'],
  'OCR-PAMAT': ['ocr_memory', 'Na rozpoznanie snímky nestačila pamäť. Zavrite ostatné aplikácie a skúste znova.'],
  'OCR-PRISTUP': ['ocr_permission', 'Systém nepovolil spracovanie snímky. Zavrite Quorvix a otvorte ho znova.'],
  'OCR-CAS': ['ocr_timeout', 'Rozpoznávanie trvalo príliš dlho. Skúste znova.'],
  'OCR-VYSLEDOK': ['ocr_result', 'Modul OCR vrátil neplatný výsledok. Nainštalujte aktuálne APK Quorvixu.'],
  'OCR-NEPODPOROVANE': ['ocr_unsupported', 'Rozpoznávač nepodporuje toto prostredie telefónu.'],
  'OCR-NEDOSTUPNE': ['ocr_unavailable', 'Rozpoznávač je dočasne nedostupný. Zavrite skener a otvorte ho znova.'],
  'OCR-PRACA': ['ocr_busy', 'Predchádzajúce rozpoznávanie ešte končí. Počkajte chvíľu.'],
  'OCR-CITANIE': [null, 'Rozpoznávanie textu zlyhalo. Skúste znova.'],
} as const satisfies Record<string, readonly [string | null, string]>;

export type OcrFailureCode = keyof typeof failures;

const shortCodes = new Map<string, OcrFailureCode>(
  (Object.entries(failures) as [OcrFailureCode, readonly [string | null, string]][])
    .filter(([, [platformCode]]) => platformCode !== null)
    .map(([code, [platformCode]]) => [platformCode as string, code]),
);

const phases = new Set(['IMAGE', 'INIT', 'PROCESS']);
const causes = new Set(['LINK', 'CLASS', 'MEMORY', 'SECURITY', 'ARGUMENT', 'IO', 'MODEL', 'STATE', 'UNKNOWN']);

function member(details: unknown, key: string): unknown {
  if (details instanceof Map) return details.get(key);
  if (isPlainObject(details)) return details[key];
  return undefined;
}

function isMlKitCode(value: unknown): value is number {
  return Number.isInteger(value) && (((value as number) >= 1 && (value as number) <= 18) || ((value as number) >= 100 && (value as number) <= 105));
}

/** A recognition failure the scanner can show: a short code, its Slovak message and a diagnostic. */
export class OcrFailure extends Error {
  readonly code: OcrFailureCode;
  /** Built from a platform error; null for failures that the bridge raises itself. */
  readonly detail: string | null;

  constructor(code: OcrFailureCode, detail: string | null = null) {
    super(failures[code][1]);
    this.name = 'OcrFailure';
    this.code = code;
    this.detail = detail;
  }

  get diagnostic(): string {
    return this.detail ?? `${this.code}-N1`;
  }

  get display(): string {
    return `${this.message} (${this.diagnostic})`;
  }

  override toString(): string {
    return this.display;
  }

  static fromPlatform(error: PlatformError): OcrFailure {
    const code = shortCodes.get(error.code) ?? 'OCR-CITANIE';
    const parts: string[] = [code, 'N1'];
    const details = error.details;
    const protocol = member(details, 'protocol');
    if (Number.isInteger(protocol) && protocol === 1) {
      const phase = member(details, 'phase');
      if (typeof phase === 'string' && phases.has(phase)) parts.push(phase);
      const mlKitCode = member(details, 'mlKitCode');
      if (isMlKitCode(mlKitCode)) parts.push(`ML${mlKitCode}`);
      const cause = member(details, 'cause');
      if (typeof cause === 'string' && causes.has(cause)) parts.push(cause);
    }
    return new OcrFailure(code, parts.join('-'));
  }
}

/** The caller gave up, or the host cancelled; the scanner ignores it. */
export class OcrCancelled extends Error {
  constructor() {
    super('Rozpoznávanie bolo zrušené.');
    this.name = 'OcrCancelled';
  }
}

/** The host did not answer in time; only ever seen inside this unit. */
class HostTimeout extends Error {}

/** Answers the promise's value, or fails with HostTimeout after `ms`; the timer never outlives the wait. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HostTimeout()), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the host read: the text, and where in it the characters to check are. */
export interface Recognised {
  readonly text: string;
  /** Offsets into `text`, in ascending order, each at most once. */
  readonly doubts: readonly number[];
}

/** The optional "doubts" of an answer: ascending offsets of characters of the text. */
function isDoubtList(value: unknown, length: number): value is number[] {
  if (!Array.isArray(value) || value.length > length) return false;
  let previous = -1;
  for (const offset of value as unknown[]) {
    if (!Number.isInteger(offset) || (offset as number) <= previous || (offset as number) >= length) return false;
    previous = offset as number;
  }
  return true;
}

export interface LocalPhotoOcrOptions {
  /** The OCR host channel; the registered one when left out. */
  readonly channel?: HostChannel;
  /** Where the photo's length is taken; the registered local files when left out. */
  readonly files?: LocalFiles;
}

export class LocalPhotoOcr {
  /** The request under way, if any. */
  activeId: string | null = null;
  /** Requests started so far. */
  sequence = 0;
  private readonly options: LocalPhotoOcrOptions;

  constructor(options: LocalPhotoOcrOptions = {}) {
    this.options = options;
  }

  private get channel(): HostChannel {
    return this.options.channel ?? HostChannelRegistry.channel('ocr');
  }

  private get files(): LocalFiles {
    return this.options.files ?? localFiles();
  }

  private nextId(): string {
    const micros = Math.trunc((performance.timeOrigin + performance.now()) * 1000);
    return `${micros}-${this.sequence++}`;
  }

  async readText(photo: PhotoFile, isCancelled: () => boolean): Promise<string> {
    return (await this.readRecognition(photo, isCancelled)).text;
  }

  /**
   * The recognised text with the offsets of the characters the recogniser doubts; a host that
   * reports none (the phone's recogniser does not) gives an empty list.
   */
  async readRecognition(photo: PhotoFile, isCancelled: () => boolean): Promise<Recognised> {
    if (this.activeId !== null) throw new OcrFailure('OCR-PRACA');
    const id = this.nextId();
    this.activeId = id;
    let sent = false;
    try {
      if (isCancelled()) throw new OcrCancelled();
      let length: number;
      try {
        length = (await this.files.stat(photo.path)).size;
      } catch (error) {
        if (isFileSystemFailure(error)) throw new OcrFailure('OCR-SNIMKA');
        throw error;
      }
      if (!(length >= 1 && length <= maxPhotoBytes)) throw new OcrFailure('OCR-SNIMKA');
      if (isCancelled()) throw new OcrCancelled();
      sent = true;
      const answer = await within(this.channel.invoke('readPhoto', { id, path: photo.path }), readTimeoutMs);
      if (isCancelled()) throw new OcrCancelled();
      const text = member(answer, 'text');
      if (typeof text !== 'string' || text.length > maxRecognisedTextLength) throw new OcrFailure('OCR-VYSLEDOK');
      const doubts = member(answer, 'doubts');
      if (doubts === undefined || doubts === null) return { text, doubts: [] };
      if (!isDoubtList(doubts, text.length)) throw new OcrFailure('OCR-VYSLEDOK');
      return { text, doubts: [...doubts] };
    } catch (error) {
      if (error instanceof MissingHandlerError) throw new OcrFailure('OCR-MODUL');
      if (error instanceof PlatformError) {
        if (error.code === 'ocr_cancelled' || isCancelled()) throw new OcrCancelled();
        throw OcrFailure.fromPlatform(error);
      }
      if (error instanceof HostTimeout) throw new OcrFailure('OCR-CAS');
      throw error;
    } finally {
      if (sent) await this.cancelId(id);
      if (this.activeId === id) this.activeId = null;
    }
  }

  /** Asks the host to stop the request under way; never fails. */
  async cancel(): Promise<void> {
    if (this.activeId !== null) await this.cancelId(this.activeId);
  }

  private async cancelId(id: string): Promise<void> {
    try {
      await within(this.channel.invoke('cancel', { id }), cancelTimeoutMs);
    } catch {
      // The host frees the request on its own when it cannot be reached; nothing to report.
    }
  }
}
