// The camera as a platform service: which cameras there are, one connection at a time with a
// live preview, and one still picture saved as a temporary file that the OCR host reads by path.
import { Platform } from './platform.js';
import { localFiles } from './local_files.js';
import { platformDirectories } from './platform_directories.js';

export type CameraLensDirection = 'back' | 'front' | 'external';
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'max';
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';
export type FocusMode = 'auto' | 'locked';

export interface CameraDescription {
  /** The platform's id of the camera; empty when the platform picks by lens direction. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export interface CameraOptions {
  readonly resolution: ResolutionPreset;
  readonly audio: boolean;
}

/** A still picture in a temporary file; whoever took it deletes it. */
export interface CameraPicture {
  readonly path: string;
}

export interface CameraConnection {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  takePicture(): Promise<CameraPicture>;
  /** Shows the live image in the element; the returned function detaches it again. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Closes the connection; safe to call more than once, also while initialising. */
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOptions): CameraConnection;
  /** Deletes still pictures that an earlier session left behind (it ended before deleting them). */
  discardLeftoverPictures?(): Promise<void>;
}

/** A failure of the camera. Codes that begin with "CameraAccess" mean the user has not allowed it. */
export class CameraError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'CameraError';
    this.code = code;
  }
}

declare module './platform.js' {
  interface PlatformServices {
    camera: CameraService;
  }
}

export function cameraService(): CameraService {
  return Platform.get('camera');
}

// ---------------------------------------------------------------------------------------------
// The browser's camera, over navigator.mediaDevices.

export const picturePrefix = 'quorvix-scan-';

const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  max: { width: 4096, height: 2160 },
};

/** Phone browsers name their cameras after the side they face ("camera2 0, facing back"). */
export function lensDirectionFromLabel(label: string): CameraLensDirection | null {
  if (/\b(back|rear|environment)\b|zadn/i.test(label)) return 'back';
  if (/\b(front|user|selfie)\b|predn/i.test(label)) return 'front';
  return null;
}

function cameraFailure(error: unknown, fallbackCode: string): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
      return new CameraError('CameraAccessDenied', message);
    case 'SecurityError':
      return new CameraError('CameraAccessRestricted', message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraError('CameraNotFound', message);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraError('CameraNotReadable', message);
    default:
      return new CameraError(fallbackCode, message);
  }
}

interface TrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

function capabilities(track: MediaStreamTrack): TrackCapabilities {
  try {
    return (track.getCapabilities?.() ?? {}) as TrackCapabilities;
  } catch {
    return {};
  }
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new CameraError('CameraUnsupported', 'Tento prehliadač nesprístupňuje fotoaparát.');
  return devices;
}

class WebCameraConnection implements CameraConnection {
  readonly description: CameraDescription;
  private readonly options: CameraOptions;
  private stream: MediaStream | null = null;
  private disposed = false;
  private flash: FlashMode = 'off';

  constructor(description: CameraDescription, options: CameraOptions) {
    this.description = description;
    this.options = options;
  }

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  private get track(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.disposed) throw new CameraError('CameraNotInitialized', 'Fotoaparát nie je pripravený.');
    return track;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError('CameraClosed');
    const size = presetSizes[this.options.resolution];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    if (this.description.id) video.deviceId = { exact: this.description.id };
    else video.facingMode = { ideal: this.description.lensDirection === 'front' ? 'user' : 'environment' };
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({ audio: this.options.audio, video });
    } catch (error) {
      throw cameraFailure(error, 'CameraStart');
    }
    // Closed while the browser was asking: the camera must not stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('CameraClosed');
    }
    this.stream = stream;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.track;
    this.flash = mode;
    if (!capabilities(track).torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
    } catch (error) {
      throw cameraFailure(error, 'CameraFlash');
    }
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const track = this.track;
    const supported = capabilities(track).focusMode ?? [];
    const wanted = mode === 'auto' ? 'continuous' : 'manual';
    if (!supported.includes(wanted)) return;
    try {
      await track.applyConstraints({ advanced: [{ focusMode: wanted } as MediaTrackConstraintSet] });
    } catch (error) {
      throw cameraFailure(error, 'CameraFocus');
    }
  }

  async takePicture(): Promise<CameraPicture> {
    const track = this.track;
    let blob: Blob;
    try {
      blob = await this.still(track);
    } catch (error) {
      throw cameraFailure(error, 'CameraCapture');
    }
    try {
      const directory = await platformDirectories().temporaryDirectory();
      const extension = blob.type === 'image/png' ? 'png' : 'jpg';
      const path = `${directory}/${picturePrefix}${crypto.randomUUID()}.${extension}`;
      await localFiles().writeFile(path, new Uint8Array(await blob.arrayBuffer()));
      return { path };
    } catch (error) {
      throw new CameraError('CameraSave', error instanceof Error ? error.message : String(error));
    }
  }

  /** The sharpest still the browser offers: a real photo, else the current video frame. */
  private async still(track: MediaStreamTrack): Promise<Blob> {
    if (typeof ImageCapture !== 'undefined') {
      const capture = new ImageCapture(track);
      try {
        const photoCapabilities = await capture.getPhotoCapabilities();
        const settings: PhotoSettings = photoCapabilities.fillLightMode?.includes('off') && this.flash === 'off' ? { fillLightMode: 'off' } : {};
        const photo = await capture.takePhoto(settings);
        if (photo.size > 0) return photo;
      } catch {
        // Many cameras have no photo mode; the frame below is the fallback.
      }
    }
    return this.frame(track);
  }

  private async frame(track: MediaStreamTrack): Promise<Blob> {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([track]);
    try {
      await video.play();
      if (video.videoWidth === 0) await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new CameraError('CameraCapture', 'Snímku nebolo možné nakresliť.');
      context.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
      if (!blob) throw new CameraError('CameraCapture', 'Snímku nebolo možné uložiť.');
      return blob;
    } finally {
      video.pause();
      video.srcObject = null;
    }
  }

  attachPreview(video: HTMLVideoElement): () => void {
    const stream = this.stream;
    if (!stream || this.disposed) return () => {};
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.play().catch(() => {
      // A detached or hidden element refuses to play; it plays when shown again.
    });
    return () => {
      if (video.srcObject === stream) video.srcObject = null;
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const stream = this.stream;
    this.stream = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
  }
}

export class WebCamera implements CameraService {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = mediaDevices();
    let inputs: MediaDeviceInfo[];
    try {
      inputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    } catch (error) {
      throw cameraFailure(error, 'CameraList');
    }
    if (inputs.length === 0) return [];
    // Until the user allows the camera the browser hides ids and names; then it picks the camera
    // itself, asked to prefer the one that faces away from the user.
    if (inputs.every((device) => device.deviceId === '' || device.label === '')) {
      return [{ id: '', name: '', lensDirection: 'back' }];
    }
    return inputs.map((device) => ({
      id: device.deviceId,
      name: device.label,
      lensDirection: lensDirectionFromLabel(device.label) ?? 'external',
    }));
  }

  open(camera: CameraDescription, options: CameraOptions): CameraConnection {
    return new WebCameraConnection(camera, options);
  }

  async discardLeftoverPictures(): Promise<void> {
    const files = localFiles();
    const directory = await platformDirectories().temporaryDirectory();
    for (const entry of await files.listDirectory(directory)) {
      if (entry.kind === 'file' && entry.name.startsWith(picturePrefix)) await files.remove(`${directory}/${entry.name}`);
    }
  }
}
