// The browser's side of the OCR host channel: "readPhoto" reads a photo file of the app's private
// storage and recognises its text; "cancel" stops that request and frees what it holds. The
// recogniser itself is loaded on the first photo, so the app's first screen stays light.
import { MissingHandlerError, PlatformError, channelNames, type HostArguments, type HostChannel } from '../../source/host_channel.js';
import { localFiles, type LocalFiles } from '../../source/local_files.js';
import type { RecognitionSettings } from './ocr_engine.js';
import { OcrEngineError, type OcrCause, type OcrPhase } from './ocr_errors.js';
import type { TextLine } from './ocr_types.js';
import { maxPhotoBytes, maxRecognisedTextLength as maxTextLength } from '../../source/limits.js';

/** What the host needs of the recogniser; the real one is VotingRecogniser. */
export interface OcrEngine {
  recognize(image: Blob, settings?: RecognitionSettings): Promise<string>;
  /**
   * The text with the offsets of its doubtful characters, where the recogniser knows them, and
   * where it knows them, the lines of the text with their places on the sheet.
   */
  read?(image: Blob): Promise<{ text: string; doubts: readonly number[]; lines?: readonly TextLine[] }>;
  terminate(): void;
}

export interface OcrEngineModule {
  prepareImage(photo: Blob, settings?: RecognitionSettings): Promise<Blob>;
  createEngine(): Promise<OcrEngine>;
}

/** A spare recogniser answers the next photo at once; an idle one gives its memory back. */
const idleReleaseMs = 60_000;
/** Below the caller's 25 seconds, so that the answer says which phase took too long. */
const requestLimitMs = 22_000;

/** What "readPhoto" answers: "text" always, "doubts" and "lines" where the recogniser has them. */
interface Answer {
  readonly text: string;
  readonly doubts?: readonly number[];
  readonly lines?: readonly TextLine[];
}

interface Request {
  readonly id: string;
  cancelled: boolean;
  phase: OcrPhase;
  readonly stop: (error: PlatformError) => void;
}

function failure(code: string, phase: OcrPhase, cause: OcrCause, message: string): PlatformError {
  return new PlatformError(code, message, { protocol: 1, phase, cause });
}

function asPlatformError(error: unknown, phase: OcrPhase): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof OcrEngineError) return failure(error.code, error.phase, error.failureCause, error.message);
  return failure('ocr_failed', phase, 'UNKNOWN', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

async function loadTesseract(): Promise<OcrEngineModule> {
  const module = await import('./ocr_engine.js');
  return { prepareImage: module.prepareImage, createEngine: () => module.VotingRecogniser.create() };
}

export class WebOcrHost implements HostChannel {
  private readonly load: () => Promise<OcrEngineModule>;
  private readonly files: () => LocalFiles;
  private module: Promise<OcrEngineModule> | null = null;
  private engine: Promise<OcrEngine> | null = null;
  private active: Request | null = null;
  /** The request that ended last; its "cancel" still arrives after the answer. */
  private finishedId: string | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /** Tests pass a recogniser and files of their own; the app uses the defaults. */
  constructor(load: () => Promise<OcrEngineModule> = loadTesseract, files: () => LocalFiles = localFiles) {
    this.load = load;
    this.files = files;
  }

  async invoke(method: string, args?: HostArguments): Promise<unknown> {
    switch (method) {
      case 'readPhoto':
        return this.readPhoto(args);
      case 'cancel':
        this.cancel(args);
        return null;
      default:
        throw new MissingHandlerError(channelNames.ocr, method);
    }
  }

  private async readPhoto(args: HostArguments | undefined): Promise<Answer> {
    const id = args?.id;
    const path = args?.path;
    if (typeof id !== 'string' || id === '' || typeof path !== 'string' || path === '') {
      throw failure('ocr_image', 'IMAGE', 'ARGUMENT', 'Chýba id alebo cesta k fotografii.');
    }
    if (this.active) throw failure('ocr_busy', 'PROCESS', 'STATE', 'Predchádzajúca požiadavka ešte beží.');
    this.holdEngine();
    let stop: (error: PlatformError) => void = () => {};
    const stopped = new Promise<never>((_, reject) => (stop = reject));
    const request: Request = { id, cancelled: false, phase: 'IMAGE', stop };
    this.active = request;
    const limit = setTimeout(() => this.stop(request, failure('ocr_timeout', request.phase, 'STATE', 'Rozpoznávanie trvalo príliš dlho.')), requestLimitMs);
    try {
      return await Promise.race([this.recognise(path, request), stopped]);
    } finally {
      clearTimeout(limit);
      if (this.active === request) {
        this.active = null;
        this.finishedId = id;
      }
      this.releaseEngineLater();
    }
  }

  private async recognise(path: string, request: Request): Promise<Answer> {
    let photo: Uint8Array;
    try {
      photo = await this.files().readFile(path);
    } catch (error) {
      throw failure('ocr_image', 'IMAGE', 'IO', error instanceof Error ? error.message : String(error));
    }
    if (photo.length === 0 || photo.length > maxPhotoBytes) throw failure('ocr_image', 'IMAGE', 'ARGUMENT', `Fotografia má ${photo.length} bajtov.`);
    request.phase = 'INIT';
    const module = await this.engineModule();
    // The first photo's workers load while it is prepared; their failure is reported below.
    const starting = this.warmEngine(module);
    starting.catch(() => {});
    request.phase = 'IMAGE';
    let image: Blob;
    try {
      image = await module.prepareImage(new Blob([photo as Uint8Array<ArrayBuffer>]));
    } catch (error) {
      throw asPlatformError(error, 'IMAGE');
    }
    if (request.cancelled) throw failure('ocr_cancelled', 'PROCESS', 'STATE', 'Zrušené.');
    let engine: OcrEngine;
    request.phase = 'INIT';
    try {
      engine = await starting;
    } catch (error) {
      throw asPlatformError(error, 'INIT');
    }
    if (request.cancelled) throw failure('ocr_cancelled', 'PROCESS', 'STATE', 'Zrušené.');
    let text: string;
    let doubts: readonly number[] | undefined;
    let lines: readonly TextLine[] | undefined;
    request.phase = 'PROCESS';
    try {
      if (engine.read) ({ text, doubts, lines } = await engine.read(image));
      else text = await engine.recognize(image);
    } catch (error) {
      // A recogniser that failed mid-way may be in any state: the next photo gets a fresh one.
      this.dropEngine();
      throw asPlatformError(error, 'PROCESS');
    }
    if (text.length > maxTextLength) throw failure('ocr_result', 'PROCESS', 'ARGUMENT', `Text má ${text.length} znakov.`);
    return { text, ...(doubts ? { doubts } : {}), ...(lines ? { lines } : {}) };
  }

  /**
   * Ends a request. The recogniser keeps the last photo and its text in its memory, so whether
   * the request still runs or has answered, its worker is terminated (the only way to stop a
   * recognition under way, and what frees all of it), and a fresh one starts for the next photo.
   */
  private cancel(args: HostArguments | undefined): void {
    const id = args?.id;
    const request = this.active;
    if (request && request.id === id) {
      this.stop(request, failure('ocr_cancelled', request.phase, 'STATE', 'Rozpoznávanie bolo zrušené.'));
    } else if (id !== undefined && id === this.finishedId) {
      this.finishedId = null;
      this.dropEngine();
    } else {
      return;
    }
    this.startSpare();
  }

  /** Ends the request under way with the failure; its worker goes with it. */
  private stop(request: Request, reason: PlatformError): void {
    if (this.active !== request) return;
    request.cancelled = true;
    this.active = null;
    this.dropEngine();
    request.stop(reason);
  }

  /** Starts a recogniser that has seen no photo yet, while the scanner may still want one. */
  private startSpare(): void {
    const module = this.module;
    if (!module) return;
    void module.then((loaded) => this.warmEngine(loaded)).catch(() => {
      // The next photo reports the failure.
    });
    this.releaseEngineLater();
  }

  private engineModule(): Promise<OcrEngineModule> {
    this.module ??= this.load().catch((error: unknown) => {
      this.module = null;
      throw failure('ocr_library', 'INIT', 'LINK', error instanceof Error ? error.message : String(error));
    });
    return this.module;
  }

  private warmEngine(module: OcrEngineModule): Promise<OcrEngine> {
    const engine = (this.engine ??= module.createEngine());
    engine.catch(() => {
      if (this.engine === engine) this.engine = null;
    });
    return engine;
  }

  private dropEngine(): void {
    const engine = this.engine;
    this.engine = null;
    void engine?.then((started) => started.terminate()).catch(() => {});
  }

  private holdEngine(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private releaseEngineLater(): void {
    this.holdEngine();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.active) this.dropEngine();
    }, idleReleaseMs);
  }
}
