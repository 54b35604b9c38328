// The scanner's state: the camera session, the recognition of one still photo and the review of
// what it found. The page's views only render its snapshots, so all of this runs in Node tests.
import { appLifecycle, type AppLifecycle } from './app_lifecycle.js';
import { CameraError, cameraService, type CameraConnection, type CameraPicture, type CameraService } from './camera.js';
import { isFileSystemFailure } from './errors.js';
import { localFiles, type LocalFiles } from './local_files.js';
import { LocalPhotoOcr, OcrCancelled, OcrFailure, type Recognised } from './local_ocr.js';
import { ScannedCredentials } from './scanned_credentials.js';
import { DoubtMarks, doubtsOfValue, proposeFromText, type MarkedSegment, type MarkedText } from './scanned_doubts.js';
import type { QrProposal } from './qr_credentials.js';
import { prepareQrReader, releaseQrReader } from './qr_reader.js';
import { codesFromTexts, readPhotoCodes, type PhotoCodes } from './scanner_qr.js';
export const scannerTexts = {
  noCamera: 'V zariadení sa nenašiel fotoaparát.',
  cameraAccess: 'Povoľte aplikácii Quorvix prístup k fotoaparátu v nastaveniach telefónu.',
  cameraStartCamera: 'Fotoaparát sa nepodarilo spustiť. Skúste ho otvoriť znova.',
  cameraStartOther: 'Fotoaparát sa nepodarilo spustiť.',
  photoFailed: 'Fotoaparát nedokončil odfotenie (FOTO). Skúste znova.',
  readFailed: 'Snímku sa nepodarilo prečítať (OCR). Skúste znova.',
  noText: 'Text sa nenašiel. Priblížte čitateľné heslo a skúste znova.',
  passwordMissing: 'Doplňte heslo alebo vyberte jeho riadok z textu.',
  reviewHint: 'Skontrolujte najmä 0/O, 1/l/I, veľké písmená, symboly a diakritiku (á, ä, č, ľ, ô, š …). Prázdne polia môžete doplniť ručne.',
  exact: 'Údaje sú z QR kódu, presne ako v ňom stoja. Znaky netreba kontrolovať.',
  noteOneTimeCode: 'Do poznámky: kód TOTP',
  noteWifi: (type: string) => `Do poznámky: ${type}`,
} as const;

/** What the capture view shows of the camera: no connection, one still starting, or a live one. */
export type CameraStatus = 'none' | 'starting' | 'ready';

export interface ScannerSnapshot {
  readonly serviceField: string;
  readonly usernameField: string;
  readonly passwordField: string;
  /** The password field cut at its characters to check; no segment is named when there are none. */
  readonly passwordMarks: readonly MarkedSegment[];
  readonly usernameMarks: readonly MarkedSegment[];
  readonly recognisedText: string | null;
  /** The non-blank lines of the recognised text, untrimmed, duplicates kept. */
  readonly recognisedLines: readonly string[];
  readonly error: string | null;
  readonly busy: boolean;
  readonly passwordVisible: boolean;
  readonly closing: boolean;
  readonly cameraStatus: CameraStatus;
  /** The connection whose live image the preview shows; set only while it is ready. */
  readonly preview: CameraConnection | null;
  /** Raised on every redraw of the preview. */
  readonly previewVersion: number;
  /** The review's values come from a QR code, exactly: no characters to check. */
  readonly exact: boolean;
  /** What the QR code adds to the entry's note, as the review names it; null when nothing. */
  readonly noteLine: string | null;
  /** The live preview shows a Wi-Fi or two-factor QR code that "Použiť QR kód" would take. */
  readonly liveCode: boolean;
}

export interface CredentialScannerOptions {
  readonly onActivity: () => void;
  readonly initialService: string;
  readonly initialUsername: string;
  /** Called once, when the user accepts the review (the record) or leaves (null). */
  readonly onClose: (result: ScannedCredentials | null) => void;
}

/** What the scanner talks to. The page passes the defaults; tests pass fakes. */
export interface CredentialScannerServices {
  camera(): CameraService;
  /** The recogniser of this scanner's photos, made once per scanner. */
  ocr(): LocalPhotoOcr;
  files(): LocalFiles;
  lifecycle(): AppLifecycle;
  /** Reads the QR codes of a photo file; the device's detector or the app's decoder by default. */
  readCodes(files: LocalFiles, path: string): Promise<PhotoCodes>;
  /** Loads the QR decoder while the camera starts. */
  prepareCodes(): void;
  /** Frees the QR decoder's memory once the page is gone. */
  releaseCodes(): void;
}

/** The registered platform services, looked up when used. */
export function defaultScannerServices(): CredentialScannerServices {
  return {
    camera: cameraService,
    ocr: () => new LocalPhotoOcr(),
    files: localFiles,
    lifecycle: appLifecycle,
    readCodes: readPhotoCodes,
    prepareCodes: prepareQrReader,
    releaseCodes: releaseQrReader,
  };
}

export class CredentialScannerState {
  serviceField = '';
  usernameField = '';
  passwordField = '';
  /** The recogniser's doubts about the two fields, following every edit. */
  passwordMarks = new DoubtMarks('', []);
  usernameMarks = new DoubtMarks('', []);
  /** What the parser saw, with the doubts, for marking a line the user picks as the password. */
  private scan: MarkedText | null = null;
  readonly ocr: LocalPhotoOcr;
  camera: CameraConnection | null = null;
  recognisedText: string | null = null;
  /** The QR code whose values fill the review; null when they come from the text. */
  qrCode: QrProposal | null = null;
  /** A usable QR code the live preview showed last, and the texts of its frame. */
  liveCode: PhotoCodes | null = null;
  error: string | null = null;
  busy = false;
  /**
   * The review shows the password in the clear while the scanner is open: the paper it is read
   * from lies in front of the user, who checks it character by character.
   */
  passwordVisible = true;
  closing = false;
  foreground = true;
  cameraGeneration = 0;
  pendingRelease: Promise<void> = Promise.resolve();

  private mounted = false;
  private unsubscribeLifecycle: (() => void) | null = null;
  private readonly options: CredentialScannerOptions;
  private readonly services: CredentialScannerServices;
  private readonly listeners = new Set<() => void>();
  private previewVersion = 0;
  private current: ScannerSnapshot;

  constructor(options: CredentialScannerOptions, services: CredentialScannerServices) {
    this.options = options;
    this.services = services;
    this.ocr = services.ocr();
    this.current = this.build();
  }

  private get cameras(): CameraService {
    return this.services.camera();
  }

  private get files(): LocalFiles {
    return this.services.files();
  }

  private get lifecycle(): AppLifecycle {
    return this.services.lifecycle();
  }

  // -- rendering ------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ScannerSnapshot => this.current;

  private build(): ScannerSnapshot {
    const camera = this.camera;
    const cameraStatus: CameraStatus = camera === null ? 'none' : camera.isInitialized ? 'ready' : 'starting';
    return Object.freeze({
      serviceField: this.serviceField,
      usernameField: this.usernameField,
      passwordField: this.passwordField,
      passwordMarks: this.passwordMarks.segments(),
      usernameMarks: this.usernameMarks.segments(),
      recognisedText: this.recognisedText,
      recognisedLines: this.recognisedText === null ? [] : this.recognisedText.split('\n').filter((line) => /\S/u.test(line)),
      error: this.error,
      busy: this.busy,
      passwordVisible: this.passwordVisible,
      closing: this.closing,
      cameraStatus,
      preview: cameraStatus === 'ready' ? camera : null,
      previewVersion: this.previewVersion,
      exact: this.qrCode !== null,
      noteLine: CredentialScannerState.noteLine(this.qrCode),
      liveCode: this.liveCode !== null,
    });
  }

  private static noteLine(code: QrProposal | null): string | null {
    if (!code || code.note === '') return null;
    return code.kind === 'oneTimeCode' ? scannerTexts.noteOneTimeCode : scannerTexts.noteWifi(code.note);
  }

  private changed(): void {
    this.current = this.build();
    for (const listener of [...this.listeners]) listener();
  }

  private redraw(): void {
    this.previewVersion += 1;
    this.changed();
  }

  /** The screen is gone or leaving: every late completion must leave the state alone. */
  private get inert(): boolean {
    return !this.mounted || this.closing;
  }

  private overtaken(generation: number): boolean {
    return this.inert || this.cameraGeneration !== generation;
  }

  // -- life of the page -----------------------------------------------------------------------

  /** The page is shown: follow the app's life-cycle and start the camera. */
  mount(): void {
    if (this.mounted || this.closing) return;
    this.mounted = true;
    const lifecycle = this.lifecycle;
    this.foreground = lifecycle.foreground;
    this.unsubscribeLifecycle = lifecycle.subscribe((foreground) => this.lifecycleChanged(foreground));
    // A photo of a password must not outlive an app that was killed while reading it. The camera
    // start waits for this like for a release, so the sweep never meets a new photo.
    this.pendingRelease = this.discardLeftoverPictures();
    this.services.prepareCodes();
    void this.initializeCamera();
  }

  private async discardLeftoverPictures(): Promise<void> {
    try {
      await this.cameras.discardLeftoverPictures?.();
    } catch {
      // Left for the next start; the scanner works without it.
    }
  }

  /** The page is removed, whatever the reason: nothing scanned outlives it. */
  dispose(): void {
    if (!this.mounted && this.closing) return;
    this.closing = true;
    this.forgetScan();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    void this.ocr.cancel();
    void this.releaseCamera();
    this.services.releaseCodes();
    this.mounted = false;
    this.changed();
  }

  lifecycleChanged(foreground: boolean): void {
    this.foreground = foreground;
    if (this.inert) return;
    if (!foreground && this.camera?.isInitialized) void this.releaseCamera();
    if (foreground && !this.busy && this.recognisedText === null) {
      if (this.camera === null) void this.initializeCamera();
      else if (this.camera.isInitialized) this.redraw();
    }
  }

  /** Any touch on the page keeps the vault from locking for idleness. */
  activity(): void {
    this.options.onActivity();
  }

  // -- camera ---------------------------------------------------------------------------------

  async initializeCamera(): Promise<void> {
    if (this.inert || !this.foreground || this.recognisedText !== null || this.camera !== null) return;
    const generation = ++this.cameraGeneration;
    try {
      await this.pendingRelease;
      const cameras = await this.cameras.availableCameras();
      if (this.overtaken(generation) || !this.foreground) return;
      if (cameras.length === 0) {
        this.error = scannerTexts.noCamera;
        this.changed();
        return;
      }
      const chosen = cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0]!;
      const connection = this.cameras.open(chosen, { resolution: 'high', audio: false });
      this.camera = connection;
      this.changed();
      await connection.initialize();
      // A release meanwhile has already taken the connection away and closed it.
      if (this.overtaken(generation)) return;
      if (!this.foreground) {
        await this.releaseCamera();
        return;
      }
      await CredentialScannerState.ignoringCameraFailure(() => connection.setFlashMode('off'));
      await CredentialScannerState.ignoringCameraFailure(() => connection.setFocusMode('auto'));
      if (!this.overtaken(generation)) this.redraw();
    } catch (error) {
      if (this.overtaken(generation)) return;
      this.error = CredentialScannerState.cameraStartMessage(error);
      this.changed();
      await this.releaseCamera();
    }
  }

  private static async ignoringCameraFailure(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
    }
  }

  private static cameraStartMessage(error: unknown): string {
    if (error instanceof CameraError) return error.code.startsWith('CameraAccess') ? scannerTexts.cameraAccess : scannerTexts.cameraStartCamera;
    return scannerTexts.cameraStartOther;
  }

  /** Takes the connection away at once and closes it after every earlier release. */
  releaseCamera(): Promise<void> {
    this.cameraGeneration += 1;
    // What the preview showed belongs to the connection that showed it.
    this.liveCode = null;
    const taken = this.camera;
    this.camera = null;
    const previous = this.pendingRelease;
    const tail = (async () => {
      await previous;
      if (!taken) return;
      try {
        await taken.dispose();
      } catch {
        // A camera that fails to close is gone for this page either way.
      }
    })();
    this.pendingRelease = tail;
    if (taken && this.mounted) this.changed();
    return tail;
  }

  // -- capture and recognition ----------------------------------------------------------------

  async capture(): Promise<void> {
    this.activity();
    const camera = this.camera;
    if (this.closing || this.busy || !camera?.isInitialized) return;
    this.busy = true;
    this.error = null;
    this.changed();
    let picture: CameraPicture | null = null;
    let cleanupFailure: unknown = null;
    try {
      picture = await camera.takePicture();
      // The camera stays closed while the text is read.
      await this.releaseCamera();
      if (this.inert) return;
      // A QR code says its values exactly; only without a usable one is the text recognised.
      const codes = await this.services.readCodes(this.files, picture.path);
      if (this.inert) return;
      if (codes.proposal) {
        this.fillFromCode(codes.proposal, codes.texts);
        return;
      }
      let recognised: Recognised;
      try {
        recognised = await this.ocr.readRecognition(picture, () => this.inert);
      } catch (error) {
        // A QR code's own text still shows when the recognition fails.
        if (codes.texts.length === 0 || error instanceof OcrCancelled || this.inert) throw error;
        recognised = { text: '', doubts: [] };
        this.error = error instanceof OcrFailure ? error.display : scannerTexts.readFailed;
      }
      if (this.inert) return;
      if (recognised.text.trim() === '' && codes.texts.length === 0) {
        this.error = scannerTexts.noText;
        return;
      }
      // Labels as the recogniser misreads them are repaired first; the values stay as read.
      const proposal = proposeFromText(recognised);
      const parsed = proposal.credentials;
      this.serviceField = parsed.service !== '' ? parsed.service : this.options.initialService;
      this.usernameField = parsed.username !== '' ? parsed.username : this.options.initialUsername;
      this.passwordField = parsed.password;
      this.usernameMarks = new DoubtMarks(this.usernameField, parsed.username !== '' ? proposal.usernameDoubts : []);
      this.passwordMarks = new DoubtMarks(this.passwordField, proposal.passwordDoubts);
      // Other QR texts are only shown, after the recognised text, to pick a line from.
      this.recognisedText = [proposal.text, ...codes.texts].filter((part) => part.trim() !== '').join('\n');
      // The recognised text leads, so its doubts keep their offsets.
      this.scan = { text: this.recognisedText, doubts: proposal.text.trim() === '' ? [] : proposal.marks };
      if (codes.refusal !== null) this.error ??= codes.refusal;
    } catch (error) {
      if (!this.inert) {
        if (error instanceof CameraError) this.error = scannerTexts.photoFailed;
        else if (error instanceof OcrFailure) this.error = error.display;
        else if (!(error instanceof OcrCancelled)) this.error = scannerTexts.readFailed;
      }
    } finally {
      if (picture) {
        try {
          await this.deletePicture(picture);
        } catch (error) {
          cleanupFailure = error;
        }
      }
      if (!this.inert) {
        this.busy = false;
        this.changed();
        if (this.recognisedText === null && this.camera === null && this.foreground) void this.initializeCamera();
      }
    }
    // Not a file-system failure: a fault worth seeing, once the page is usable again.
    if (cleanupFailure !== null) throw cleanupFailure;
  }

  /**
   * A Wi-Fi code names the network (the service) and its password; a two-factor code its issuer
   * and account, which fill only what the editor left empty, and no password.
   */
  private fillFromCode(code: QrProposal, texts: readonly string[]): void {
    const { initialService, initialUsername } = this.options;
    if (code.kind === 'oneTimeCode') {
      this.serviceField = initialService !== '' ? initialService : code.service;
      this.usernameField = initialUsername !== '' ? initialUsername : code.username;
    } else {
      this.serviceField = code.service !== '' ? code.service : initialService;
      this.usernameField = code.username !== '' ? code.username : initialUsername;
    }
    this.passwordField = code.password;
    // A QR code holds its values exactly: nothing in them to check against the paper.
    this.passwordMarks = new DoubtMarks(this.passwordField, []);
    this.usernameMarks = new DoubtMarks(this.usernameField, []);
    this.scan = null;
    this.qrCode = code;
    this.recognisedText = texts.join('\n');
  }

  private async deletePicture(picture: CameraPicture): Promise<void> {
    const files = this.files;
    try {
      if (await files.exists(picture.path)) await files.remove(picture.path);
    } catch (error) {
      if (!isFileSystemFailure(error)) throw error;
    }
  }

  /** The texts of the QR codes in a frame of the live preview. */
  previewCodes(texts: readonly string[]): void {
    if (this.inert || this.busy || this.recognisedText !== null || !this.camera?.isInitialized) return;
    const codes = codesFromTexts(texts);
    if (!codes.proposal) return;
    const known = this.liveCode?.proposal;
    if (known && known.text === codes.proposal.text) return;
    this.liveCode = codes;
    this.changed();
  }

  /** "Použiť QR kód": the code the preview showed fills the review, without a photo. */
  async useLiveCode(): Promise<void> {
    this.activity();
    const codes = this.liveCode;
    if (this.closing || this.busy || !codes?.proposal) return;
    this.error = null;
    await this.releaseCamera();
    if (this.inert) return;
    this.fillFromCode(codes.proposal, codes.texts);
    this.changed();
  }

  async retry(): Promise<void> {
    if (this.closing || this.busy) return;
    this.activity();
    if (this.camera?.isInitialized) {
      await this.capture();
      return;
    }
    this.error = null;
    this.changed();
    await this.releaseCamera();
    await this.initializeCamera();
  }

  // -- review ---------------------------------------------------------------------------------

  setServiceField(text: string): void {
    this.activity();
    if (this.closing) return;
    this.serviceField = text;
    this.changed();
  }

  setUsernameField(text: string): void {
    this.activity();
    if (this.closing) return;
    this.usernameField = text;
    this.usernameMarks = this.usernameMarks.edited(text);
    this.changed();
  }

  setPasswordField(text: string): void {
    this.activity();
    if (this.closing) return;
    this.passwordField = text;
    this.passwordMarks = this.passwordMarks.edited(text);
    this.changed();
  }

  /** A tapped line of the recognised text becomes the password, spaces and all. */
  useLine(line: string): void {
    this.activity();
    if (this.closing) return;
    this.passwordField = line;
    this.passwordMarks = new DoubtMarks(line, this.scan ? doubtsOfValue(this.scan, line, false) : []);
    this.changed();
  }

  togglePasswordVisible(): void {
    this.activity();
    if (this.closing) return;
    this.passwordVisible = !this.passwordVisible;
    this.changed();
  }

  retake(): void {
    this.activity();
    if (this.closing) return;
    this.forgetScan();
    this.error = null;
    this.passwordVisible = true;
    this.changed();
    void this.initializeCamera();
  }

  accept(): void {
    this.activity();
    if (this.closing || this.busy) return;
    // A two-factor code carries no password; the editor keeps the one it has.
    const oneTimeCode = this.qrCode?.kind === 'oneTimeCode';
    if (this.passwordField === '' && !oneTimeCode) {
      this.error = scannerTexts.passwordMissing;
      this.changed();
      return;
    }
    const result = new ScannedCredentials(this.serviceField.trim(), this.usernameField.trim(), this.passwordField, this.qrCode?.note ?? '');
    this.closing = true;
    this.forgetScan();
    this.changed();
    this.options.onClose(result);
  }

  /** Closes the scanner without a result: the close button, back, Escape, or a lock of the vault. */
  cancel(): void {
    if (!this.mounted || this.closing) return;
    this.closing = true;
    this.forgetScan();
    void this.ocr.cancel();
    void this.releaseCamera();
    this.changed();
    this.options.onClose(null);
  }

  /** The recognised text and the three fields: what a photo of a password left behind. */
  private forgetScan(): void {
    this.recognisedText = null;
    this.qrCode = null;
    this.liveCode = null;
    this.serviceField = '';
    this.usernameField = '';
    this.passwordField = '';
    this.passwordMarks = new DoubtMarks('', []);
    this.usernameMarks = new DoubtMarks('', []);
    this.scan = null;
  }
}
