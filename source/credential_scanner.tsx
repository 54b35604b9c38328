// The scanner page: live camera preview inside a scan frame, one still photo read on the device,
// and a review form whose values go back to the entry editor. The state class owns every rule;
// the React part only renders its snapshots.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Accordion from '@mui/material/Accordion';
import AccordionSummary from '@mui/material/AccordionSummary';
import AccordionDetails from '@mui/material/AccordionDetails';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import Check from '@mui/icons-material/Check';
import Checklist from '@mui/icons-material/Checklist';
import Close from '@mui/icons-material/Close';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Key from '@mui/icons-material/Key';
import Language from '@mui/icons-material/Language';
import NoPhotography from '@mui/icons-material/NoPhotography';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Shield from '@mui/icons-material/Shield';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { appLifecycle, type AppLifecycle } from './app_lifecycle.js';
import { CameraError, cameraService, type CameraConnection, type CameraPicture, type CameraService } from './camera.js';
import { FileSystemError } from './errors.js';
import { localFiles, type LocalFiles } from './local_files.js';
import { LocalPhotoOcr, OcrCancelled, OcrFailure } from './local_ocr.js';
import { QuorvixBackdrop, QuorvixBadge, QuorvixNotice, QuorvixSectionTitle, colorAt, palette } from './quorvix_design.js';
import { ScannedCredentials } from './scanned_credentials.js';
import { secretInputGuards, unselectable, unselectableInput } from './secret_input.js';

// ---------------------------------------------------------------------------------------------
// The handle the vault screen keeps while the scanner is open

/** Kept by the vault screen while the scanner is open, so that a lock can close it. */
export class ScannerHandle {
  private cancelled = false;
  private onCancel: (() => void) | null = null;

  /** Closes the scanner without a result; also works before the page has mounted. */
  cancel(): void {
    this.cancelled = true;
    this.onCancel?.();
  }

  get isAttached(): boolean {
    return this.onCancel !== null;
  }

  /** Connects the open page; a cancel that came first reaches it at once. Returns the detach. */
  attach(onCancel: () => void): () => void {
    this.onCancel = onCancel;
    if (this.cancelled) onCancel();
    return () => {
      if (this.onCancel === onCancel) this.onCancel = null;
    };
  }
}

// ---------------------------------------------------------------------------------------------
// State

export const scannerTexts = {
  noCamera: 'V zariadení sa nenašiel fotoaparát.',
  cameraAccess: 'Povoľte aplikácii Quorvix prístup k fotoaparátu v nastaveniach telefónu.',
  cameraStartCamera: 'Fotoaparát sa nepodarilo spustiť. Skúste ho otvoriť znova.',
  cameraStartOther: 'Fotoaparát sa nepodarilo spustiť.',
  photoFailed: 'Fotoaparát nedokončil odfotenie (FOTO). Skúste znova.',
  readFailed: 'Snímku sa nepodarilo prečítať (OCR). Skúste znova.',
  noText: 'Text sa nenašiel. Priblížte čitateľné heslo a skúste znova.',
  passwordMissing: 'Doplňte heslo alebo vyberte jeho riadok z textu.',
} as const;

/** What the capture view shows of the camera: no connection, one still starting, or a live one. */
export type CameraStatus = 'none' | 'starting' | 'ready';

export interface ScannerSnapshot {
  readonly serviceField: string;
  readonly usernameField: string;
  readonly passwordField: string;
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
}

export interface CredentialScannerOptions {
  readonly onActivity: () => void;
  readonly initialService: string;
  readonly initialUsername: string;
  /** Called once, when the user accepts the review (the record) or leaves (null). */
  readonly onClose: (result: ScannedCredentials | null) => void;
}

/** What the scanner talks to; the registered platform services when left out. */
export interface CredentialScannerServices {
  readonly camera?: CameraService;
  readonly ocr?: LocalPhotoOcr;
  readonly files?: LocalFiles;
  readonly lifecycle?: AppLifecycle;
}

function isFileSystemFailure(error: unknown): boolean {
  return error instanceof FileSystemError || (typeof DOMException !== 'undefined' && error instanceof DOMException);
}

export class CredentialScannerState {
  serviceField = '';
  usernameField = '';
  passwordField = '';
  readonly ocr: LocalPhotoOcr;
  camera: CameraConnection | null = null;
  recognisedText: string | null = null;
  error: string | null = null;
  busy = false;
  passwordVisible = false;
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

  constructor(options: CredentialScannerOptions, services: CredentialScannerServices = {}) {
    this.options = options;
    this.services = services;
    this.ocr = services.ocr ?? new LocalPhotoOcr();
    this.current = this.build();
  }

  private get cameras(): CameraService {
    return this.services.camera ?? cameraService();
  }

  private get files(): LocalFiles {
    return this.services.files ?? localFiles();
  }

  private get lifecycle(): AppLifecycle {
    return this.services.lifecycle ?? appLifecycle();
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
      recognisedText: this.recognisedText,
      recognisedLines: this.recognisedText === null ? [] : this.recognisedText.split('\n').filter((line) => /\S/u.test(line)),
      error: this.error,
      busy: this.busy,
      passwordVisible: this.passwordVisible,
      closing: this.closing,
      cameraStatus,
      preview: cameraStatus === 'ready' ? camera : null,
      previewVersion: this.previewVersion,
    });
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
    this.recognisedText = null;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    void this.ocr.cancel();
    void this.releaseCamera();
    this.serviceField = '';
    this.usernameField = '';
    this.passwordField = '';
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
      const text = await this.ocr.readText(picture, () => this.inert);
      if (this.inert) return;
      if (text.trim() === '') {
        this.error = scannerTexts.noText;
        return;
      }
      const parsed = ScannedCredentials.fromText(text);
      this.serviceField = parsed.service !== '' ? parsed.service : this.options.initialService;
      this.usernameField = parsed.username !== '' ? parsed.username : this.options.initialUsername;
      this.passwordField = parsed.password;
      this.recognisedText = text;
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

  private async deletePicture(picture: CameraPicture): Promise<void> {
    const files = this.files;
    try {
      if (await files.exists(picture.path)) await files.remove(picture.path);
    } catch (error) {
      if (!isFileSystemFailure(error)) throw error;
    }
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
    this.changed();
  }

  setPasswordField(text: string): void {
    this.activity();
    if (this.closing) return;
    this.passwordField = text;
    this.changed();
  }

  /** A tapped line of the recognised text becomes the password, spaces and all. */
  useLine(line: string): void {
    this.activity();
    if (this.closing) return;
    this.passwordField = line;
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
    this.serviceField = '';
    this.usernameField = '';
    this.passwordField = '';
    this.recognisedText = null;
    this.error = null;
    this.passwordVisible = false;
    this.changed();
    void this.initializeCamera();
  }

  accept(): void {
    this.activity();
    if (this.closing || this.busy) return;
    if (this.passwordField === '') {
      this.error = scannerTexts.passwordMissing;
      this.changed();
      return;
    }
    const result = new ScannedCredentials(this.serviceField.trim(), this.usernameField.trim(), this.passwordField);
    this.closing = true;
    this.recognisedText = null;
    this.serviceField = '';
    this.usernameField = '';
    this.passwordField = '';
    this.changed();
    this.options.onClose(result);
  }

  /** Closes the scanner without a result: the close button, back, Escape, or a lock of the vault. */
  cancel(): void {
    if (!this.mounted || this.closing) return;
    this.closing = true;
    this.recognisedText = null;
    this.serviceField = '';
    this.usernameField = '';
    this.passwordField = '';
    void this.ocr.cancel();
    void this.releaseCamera();
    this.changed();
    this.options.onClose(null);
  }
}

// ---------------------------------------------------------------------------------------------
// Scan frame

export interface ScanFrameGeometry {
  readonly frame: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  readonly armLength: number;
  /** The whole box and the rounded frame in one path, filled with the even-odd rule. */
  readonly shadePath: string;
  /** The four corner marks, each two arms along the frame's edges. */
  readonly marksPath: string;
}

/** The band over the preview that shows where to hold the text. Depends only on the size. */
export class ScanFramePainter {
  static readonly cornerRadius = 16;
  static readonly shadeOpacity = 0.38;
  static readonly markColor = palette.accent;
  static readonly markWidth = 3;

  static geometry(width: number, height: number): ScanFrameGeometry {
    const left = 0.08 * width;
    const top = 0.35 * height;
    const frameWidth = 0.84 * width;
    const frameHeight = 0.3 * height;
    const right = left + frameWidth;
    const bottom = top + frameHeight;
    const armLength = Math.min(24, Math.max(8, 0.3 * Math.min(frameWidth, frameHeight)));
    const r = Math.min(ScanFramePainter.cornerRadius, frameWidth / 2, frameHeight / 2);
    const n = (value: number) => Number(value.toFixed(3));
    const shadePath = [
      `M0 0H${n(width)}V${n(height)}H0Z`,
      `M${n(left + r)} ${n(top)}H${n(right - r)}A${n(r)} ${n(r)} 0 0 1 ${n(right)} ${n(top + r)}`,
      `V${n(bottom - r)}A${n(r)} ${n(r)} 0 0 1 ${n(right - r)} ${n(bottom)}`,
      `H${n(left + r)}A${n(r)} ${n(r)} 0 0 1 ${n(left)} ${n(bottom - r)}`,
      `V${n(top + r)}A${n(r)} ${n(r)} 0 0 1 ${n(left + r)} ${n(top)}Z`,
    ].join('');
    const L = armLength;
    const marksPath = [
      `M${n(left)} ${n(top + L)}L${n(left)} ${n(top)}L${n(left + L)} ${n(top)}`,
      `M${n(right - L)} ${n(top)}L${n(right)} ${n(top)}L${n(right)} ${n(top + L)}`,
      `M${n(right)} ${n(bottom - L)}L${n(right)} ${n(bottom)}L${n(right - L)} ${n(bottom)}`,
      `M${n(left + L)} ${n(bottom)}L${n(left)} ${n(bottom)}L${n(left)} ${n(bottom - L)}`,
    ].join('');
    return { frame: { left, top, width: frameWidth, height: frameHeight }, armLength, shadePath, marksPath };
  }
}

function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function ScanFrame() {
  const [ref, { width, height }] = useElementSize<HTMLDivElement>();
  const geometry = width > 0 && height > 0 ? ScanFramePainter.geometry(width, height) : null;
  return (
    <Box ref={ref} aria-hidden="true" data-quorvix="scan-frame" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {geometry && (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block' }}>
          <path d={geometry.shadePath} fill="#000" fillOpacity={ScanFramePainter.shadeOpacity} fillRule="evenodd" />
          <path d={geometry.marksPath} fill="none" stroke={ScanFramePainter.markColor} strokeWidth={ScanFramePainter.markWidth} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Page

export interface CredentialScannerProps {
  /** The vault screen's handle (see ScannerHandle); anything else only gets no lock link. */
  readonly handle: { cancel(): void };
  readonly onActivity: () => void;
  readonly initialService: string;
  readonly initialUsername: string;
  /** Called once when the page closes: the accepted values, or null. */
  readonly onClose: (result: ScannedCredentials | null) => void;
}

const footerText = 'Quorvix · fotografia sa číta len v tomto zariadení a hneď sa maže';

function Footer() {
  return (
    <Typography component="p" sx={{ margin: '16px 0 4px', textAlign: 'center', fontSize: 11, color: colorAt(palette.muted, 70) }}>
      {footerText}
    </Typography>
  );
}

function ErrorNotice({ text }: { text: string }) {
  return (
    <Box role="alert">
      <QuorvixNotice text={text} icon={ErrorOutlineOutlined} color={palette.error} />
    </Box>
  );
}

function Preview({ snapshot }: { snapshot: ScannerSnapshot }) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const live = snapshot.preview !== null && !snapshot.busy ? snapshot.preview : null;
  useEffect(() => {
    const video = videoRef.current;
    if (!live || !video) return;
    return live.attachPreview(video);
  }, [live, snapshot.previewVersion]);

  if (live) {
    return (
      <>
        <Box
          component="video"
          ref={videoRef}
          data-quorvix="camera-preview"
          muted
          playsInline
          autoPlay
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <ScanFrame />
        <Box sx={{ position: 'absolute', top: 16, left: 16, borderRadius: '30px', backgroundColor: colorAt(palette.background, 90) }}>
          <QuorvixBadge label="OCR v telefóne" icon={Shield} color={palette.success} />
        </Box>
      </>
    );
  }
  const crossedOut = snapshot.error !== null && !snapshot.busy && snapshot.cameraStatus === 'none';
  const status = snapshot.busy ? 'Rozpoznávam text…' : snapshot.error === null ? 'Pripravujem fotoaparát…' : 'Fotoaparát nie je pripravený';
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
      {crossedOut ? <NoPhotography sx={{ fontSize: 48, color: palette.muted }} /> : <CircularProgress size={32} sx={{ color: palette.accent }} />}
      <Typography role="status" sx={{ fontSize: 12, color: palette.muted }}>
        {status}
      </Typography>
    </Box>
  );
}

function useCompactLayout(height: number): boolean {
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const read = () => setScale(Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1);
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  return height < 540 || 14 * scale > 18;
}

function CaptureView({ state, snapshot }: { state: CredentialScannerState; snapshot: ScannerSnapshot }) {
  const [ref, { height }] = useElementSize<HTMLDivElement>();
  const compact = useCompactLayout(height || 10_000);
  const previewHeight = Math.min(320, Math.max(180, 0.4 * height));
  const canCapture = !snapshot.busy && snapshot.cameraStatus === 'ready';
  return (
    <Box ref={ref} sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: compact ? 'auto' : 'hidden', padding: '8px 20px 12px' }}>
      <QuorvixSectionTitle title="Zachyťte čitateľné heslo" subtitle="Namierte, podržte telefón stabilne a stlačte tlačidlo nižšie." icon={CenterFocusStrong} />
      <Box
        data-quorvix="preview-box"
        sx={{
          position: 'relative',
          overflow: 'hidden',
          margin: '16px 0',
          borderRadius: '24px',
          backgroundColor: palette.panel,
          flexShrink: 0,
          ...(compact ? { height: previewHeight } : { flex: '1 1 0', minHeight: 120 }),
        }}
      >
        <Preview snapshot={snapshot} />
      </Box>
      {snapshot.error !== null && (
        <Box sx={{ marginBottom: '12px' }}>
          <ErrorNotice text={snapshot.error} />
        </Box>
      )}
      <Button
        variant="contained"
        size="large"
        startIcon={<DocumentScanner />}
        disabled={!canCapture}
        onClick={() => void state.capture()}
        sx={{ flexShrink: 0, borderRadius: '16px', padding: '14px' }}
      >
        {snapshot.busy ? 'Čítam text…' : 'Odfotiť a rozpoznať'}
      </Button>
      {snapshot.error !== null && !snapshot.busy && (
        <Button variant="text" startIcon={<Refresh />} onClick={() => void state.retry()} sx={{ flexShrink: 0, marginTop: '8px' }}>
          Skúsiť znova
        </Button>
      )}
      <Footer />
    </Box>
  );
}

function ReviewField({
  label,
  icon: Icon,
  value,
  onChange,
  password = false,
  visible = false,
  onToggle,
}: {
  label: string;
  icon: SvgIconComponent;
  value: string;
  onChange: (text: string) => void;
  password?: boolean;
  visible?: boolean;
  onToggle?: () => void;
}) {
  const hidden = password && !visible;
  const end: ReactNode = password ? (
    <InputAdornment position="end">
      <Tooltip title={visible ? 'Skryť heslo' : 'Zobraziť heslo'}>
        <IconButton aria-label={visible ? 'Skryť heslo' : 'Zobraziť heslo'} onClick={onToggle} edge="end">
          {visible ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  ) : null;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={hidden ? 'password' : 'text'}
      inputRef={password && !hidden ? unselectableInput : undefined}
      fullWidth
      margin="dense"
      sx={password ? { '& input': unselectable } : undefined}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon sx={{ color: palette.muted }} />
            </InputAdornment>
          ),
          endAdornment: end,
        },
        htmlInput: {
          // Browsers ignore "off" on password fields; "new-password" keeps them from offering saved ones.
          autoComplete: password ? 'new-password' : 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          ...(password ? secretInputGuards : {}),
        },
      }}
    />
  );
}

function ReviewView({ state, snapshot }: { state: CredentialScannerState; snapshot: ScannerSnapshot }) {
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: '8px 20px 20px' }}>
      <QuorvixSectionTitle title="Skontrolujte údaje" subtitle="Posledný krok pred vyplnením záznamu." icon={Checklist} />
      <Box sx={{ height: 16 }} />
      <QuorvixNotice
        text="Skontrolujte najmä 0/O, 1/l/I, veľké písmená a symboly. Prázdne polia môžete doplniť ručne."
        icon={InfoOutlined}
        color={palette.info}
      />
      <Box sx={{ height: 8 }} />
      <ReviewField label="Služba" icon={Language} value={snapshot.serviceField} onChange={(text) => state.setServiceField(text)} />
      <ReviewField label="Meno / e-mail" icon={Person} value={snapshot.usernameField} onChange={(text) => state.setUsernameField(text)} />
      <ReviewField
        label="Heslo"
        icon={Key}
        value={snapshot.passwordField}
        onChange={(text) => state.setPasswordField(text)}
        password
        visible={snapshot.passwordVisible}
        onToggle={() => state.togglePasswordVisible()}
      />
      <Accordion disableGutters sx={{ marginTop: '12px', backgroundColor: palette.panel, borderRadius: '16px', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Box>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Rozpoznaný text</Typography>
            <Typography sx={{ fontSize: 12, color: palette.muted }}>Ťuknutím na riadok ho použijete ako heslo</Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ padding: '0 8px 8px' }}>
          {snapshot.recognisedLines.map((line, index) => (
            <ButtonBase
              key={index}
              data-quorvix="recognised-line"
              onClick={() => state.useLine(line)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', padding: '10px 8px', borderRadius: '10px', textAlign: 'left' }}
            >
              <Box component="span" sx={{ fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {line}
              </Box>
              <Key sx={{ fontSize: 18, color: palette.accent, marginLeft: '8px' }} />
            </ButtonBase>
          ))}
        </AccordionDetails>
      </Accordion>
      {snapshot.error !== null && (
        <Box sx={{ margin: '12px 0' }}>
          <ErrorNotice text={snapshot.error} />
        </Box>
      )}
      <Button
        variant="contained"
        size="large"
        fullWidth
        startIcon={<Check />}
        disabled={snapshot.busy}
        onClick={() => state.accept()}
        sx={{ marginTop: '12px', borderRadius: '16px', padding: '14px' }}
      >
        Predvyplniť záznam
      </Button>
      <Button variant="text" fullWidth disabled={snapshot.busy} onClick={() => state.retake()} sx={{ marginTop: '8px' }}>
        Odfotiť znova
      </Button>
      <Footer />
    </Box>
  );
}

function ScannerPage({ state }: { state: CredentialScannerState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Skener hesiel"
      data-quorvix="scanner"
      onPointerDownCapture={() => state.activity()}
      onKeyDownCapture={(event) => {
        if (event.key === 'Escape') state.cancel();
        else state.activity();
      }}
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, overflow: 'hidden' }}
    >
      <QuorvixBackdrop>
        <Box
          sx={{
            height: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: 'calc(8px + env(safe-area-inset-top)) 8px 8px', flexShrink: 0 }}>
            <Tooltip title="Zavrieť skener">
              <IconButton aria-label="Zavrieť skener" onClick={() => state.cancel()}>
                <Close />
              </IconButton>
            </Tooltip>
            <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, margin: 0 }}>
              Skener hesiel
            </Typography>
          </Box>
          {snapshot.recognisedText === null ? <CaptureView state={state} snapshot={snapshot} /> : <ReviewView state={state} snapshot={snapshot} />}
        </Box>
      </QuorvixBackdrop>
    </Box>
  );
}

/**
 * The full-screen scanner. Each mount gets a fresh state (React may mount twice in development);
 * `onClose` runs once: with the accepted record, or null when the page is left in any other way.
 */
export function CredentialScanner(props: CredentialScannerProps) {
  const latest = useRef(props);
  latest.current = props;
  const closed = useRef(false);
  const mounts = useRef(0);
  const [state, setState] = useState<CredentialScannerState | null>(null);

  useEffect(() => {
    const mount = ++mounts.current;
    const handle = latest.current.handle;
    const close = (result: ScannedCredentials | null) => {
      if (closed.current) return;
      closed.current = true;
      latest.current.onClose(result);
    };
    const scanner = new CredentialScannerState({
      onActivity: () => latest.current.onActivity(),
      initialService: latest.current.initialService,
      initialUsername: latest.current.initialUsername,
      onClose: close,
    });
    setState(scanner);
    scanner.mount();
    const detach = handle instanceof ScannerHandle ? handle.attach(() => scanner.cancel()) : () => {};

    // The system back button (or the browser's) leaves the scanner like its close button. The
    // history entry is added a moment later, so that a development remount adds none.
    const marker = { quorvixScanner: mount };
    let pushed = false;
    const back = () => {
      if (history.state !== marker) scanner.cancel();
    };
    const pushTimer = setTimeout(() => {
      if (scanner.closing) return;
      history.pushState(marker, '');
      pushed = true;
      window.addEventListener('popstate', back);
    }, 0);

    return () => {
      clearTimeout(pushTimer);
      window.removeEventListener('popstate', back);
      detach();
      scanner.dispose();
      if (pushed && history.state === marker) history.back();
      // Removed without a close, and not remounted: the vault screen still waits for an answer.
      queueMicrotask(() => {
        // eslint-disable-next-line react-hooks/exhaustive-deps -- read late on purpose: a remount raises it
        if (mounts.current === mount) close(null);
      });
    };
  }, []);

  return state ? <ScannerPage state={state} /> : null;
}
