/*
 * Drives `CredentialScannerState` through its whole life with fakes for the camera, files, app
 * life-cycle and OCR host, then checks the frame geometry of `ScanFramePainter`. `setup` wires the
 * fakes together, `ready` mounts the state and waits for a live camera, and `capture` then runs
 * photo, camera release, recognition and review form. `accept` and `cancel` end in `onClose`,
 * which the tests collect in `results`. The camera and its connections write to one shared log, so
 * the order of opening and closing can be compared exactly. Gates made by `deferred` hold a step
 * open while the test interferes with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle } from '../source/app_lifecycle.js';
import { CameraError, type CameraConnection, type CameraDescription, type CameraService } from '../source/camera.js';
import { ScanFramePainter } from '../source/credential_scanner.js';
import { CredentialScannerState, scannerTexts } from '../source/credential_scanner_state.js';
import { ScannerHandle } from '../source/scanner_handle.js';
import { FileSystemError } from '../source/errors.js';
import { PlatformError, type HostChannel } from '../source/host_channel.js';
import type { LocalFiles } from '../source/local_files.js';
import { LocalPhotoOcr } from '../source/local_ocr.js';
import type { ScannedCredentials } from '../source/scanned_credentials.js';
import { codesFromTexts } from '../source/scanner_qr.js';

// The page's look is not under test here; the palette library does not load in plain Node.
vi.mock('../source/quorvix_design.js', () => ({
  palette: new Proxy({}, { get: () => '#000000' }),
  // Colours pass through unchanged and the components below render nothing; the proxy above
  // answers every palette name with the same black.
  colorAt: (color: string) => color,
  QuorvixBackdrop: () => null,
  QuorvixBadge: () => null,
  QuorvixNotice: () => null,
  QuorvixSectionTitle: () => null,
}));

/**
 * Hands out a promise together with the functions that settle it. The executor runs at once inside
 * the constructor, so the two placeholders are already replaced when the object is returned.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Files in memory; the scanner's photos land here. */
class MemoryFiles {
  readonly files = new Map<string, Uint8Array>();
  /** What `exists` throws, when anything. */
  existsFailure: unknown = null;
  stat = async (path: string) => {
    const bytes = this.files.get(path);
    // A missing photo fails with the application's own error class, so code that tells file
    // failures from other faults meets the type it expects.
    if (!bytes) throw new FileSystemError('Súbor neexistuje.', path);
    return { size: bytes.length, modifiedMicros: '0' };
  };
  exists = async (path: string) => {
    // The value is thrown as it stands, which lets a test choose between the application's error,
    // a plain Node error and a programming fault.
    if (this.existsFailure !== null) throw this.existsFailure;
    return this.files.has(path);
  };
  remove = async (path: string) => {
    this.files.delete(path);
  };
  asLocalFiles(): LocalFiles {
    // The cast hides that just `stat`, `exists` and `remove` exist here; code under test that
    // calls another file method fails at run time.
    return this as unknown as LocalFiles;
  }
}

/**
 * One array is shared by the camera service and its connections, so events of different
 * connections keep their order relative to each other.
 */
interface Log {
  events: string[];
}

class FakeConnection implements CameraConnection {
  initialized = false;
  disposed = false;
  /**
   * Null lets `initialize` run straight through; a promise holds it until the test settles it.
   * `disposeGate` does the same for closing.
   */
  initializeGate: Promise<void> | null = null;
  initializeFailure: unknown = null;
  pictureFailure: unknown = null;
  disposeGate: Promise<void> | null = null;
  pictures = 0;
  constructor(
    readonly description: CameraDescription,
    private readonly log: Log,
    private readonly files: MemoryFiles,
    readonly index: number,
  ) {}
  get isInitialized() {
    // A disposed connection no longer counts as initialised, although its `initialized` flag stays
    // set.
    return this.initialized && !this.disposed;
  }
  async initialize() {
    // Logged before the gate, so this event marks the start of initialising and says nothing about
    // its success.
    this.log.events.push(`initialize ${this.index}`);
    if (this.initializeGate) await this.initializeGate;
    if (this.initializeFailure) throw this.initializeFailure;
    this.initialized = true;
  }
  async setFlashMode() {
    // Every connection refuses the flash mode, so each test that reaches a ready camera also shows
    // that this failure does not stop the start.
    throw new CameraError('CameraFlashUnsupported');
  }
  async setFocusMode() {}
  async takePicture() {
    if (this.pictureFailure) throw this.pictureFailure;
    // The connection index and the counter keep paths apart, as in photo-0-0 and photo-0-1. A
    // failed picture throws before this line, so it is neither counted nor stored.
    const path = `/tmp/photo-${this.index}-${this.pictures++}.jpg`;
    this.files.files.set(path, new Uint8Array([1, 2, 3]));
    return { path };
  }
  attachPreview() {
    return () => {};
  }
  async dispose() {
    this.log.events.push(`dispose start ${this.index}`);
    // While the gate is closed the log shows a start without an end and `disposed` stays false,
    // which is how the tests see an unfinished release.
    if (this.disposeGate) await this.disposeGate;
    this.disposed = true;
    this.log.events.push(`dispose end ${this.index}`);
  }
}

class FakeCamera implements CameraService {
  /**
   * The front camera comes first on purpose of the check: taking simply the first in the list
   * would fail the test that expects the back one.
   */
  cameras: CameraDescription[] = [
    { id: 'front', name: 'front', lensDirection: 'front' },
    { id: 'back', name: 'back', lensDirection: 'back' },
  ];
  listFailure: unknown = null;
  readonly connections: FakeConnection[] = [];
  /** Applied to each new connection before it is initialised. */
  prepare: (connection: FakeConnection) => void = () => {};
  constructor(
    private readonly log: Log,
    private readonly files: MemoryFiles,
  ) {}
  async discardLeftoverPictures() {
    this.log.events.push('discard leftovers');
  }
  async availableCameras() {
    this.log.events.push('list');
    // The attempt is already in the log when listing fails.
    if (this.listFailure) throw this.listFailure;
    return this.cameras;
  }
  open(camera: CameraDescription, options: { resolution: string; audio: boolean }) {
    this.log.events.push(`open ${camera.id} ${options.resolution} audio=${options.audio}`);
    // The index is the connection's place in `connections`, so "initialize 1" in the log belongs
    // to `connections[1]`.
    const connection = new FakeConnection(camera, this.log, this.files, this.connections.length);
    this.connections.push(connection);
    // Runs before the connection is handed over, so gates and failures are in place when
    // `initialize` is called. Replacing `prepare` later affects new connections only.
    this.prepare(connection);
    return connection;
  }
}

class FakeLifecycle implements AppLifecycle {
  foreground = true;
  private listener: ((foreground: boolean) => void) | null = null;
  subscribe(listener: (foreground: boolean) => void) {
    // There is room for one listener: a second subscription replaces the first, and any
    // unsubscribe leaves none.
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  change(foreground: boolean) {
    // Set before the call, so a listener that reads `foreground` sees the same value as its
    // argument.
    this.foreground = foreground;
    this.listener?.(foreground);
  }
  get subscribed() {
    return this.listener !== null;
  }
}

/** An OCR host whose answer to each "readPhoto" the test decides. */
function fakeOcrHost() {
  const calls: string[] = [];
  let answer: () => Promise<unknown> = async () => ({ text: '' });
  const channel: HostChannel = {
    async invoke(method) {
      calls.push(method);
      // The answer is looked up at each call, so `answerWith` works after the scanner is built.
      // Other methods, such as "cancel", are recorded and get null.
      return method === 'readPhoto' ? answer() : null;
    },
  };
  return {
    channel,
    calls,
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
  };
}

/** `qrTexts`: the texts of the QR codes the photo shows; none unless a test says so. */
function setup(options: { initialService?: string; initialUsername?: string; qrTexts?: string[] } = {}) {
  const log: Log = { events: [] };
  const files = new MemoryFiles();
  const camera = new FakeCamera(log, files);
  const lifecycle = new FakeLifecycle();
  const host = fakeOcrHost();
  const results: (ScannedCredentials | null)[] = [];
  let activity = 0;
  const state = new CredentialScannerState(
    {
      onActivity: () => activity++,
      initialService: options.initialService ?? '',
      initialUsername: options.initialUsername ?? '',
      onClose: (result) => results.push(result),
    },
    {
      camera: () => camera,
      // The real OCR class runs over the fake host, so the tests cover its requests, its
      // cancelling and its error messages too.
      ocr: () => new LocalPhotoOcr({ channel: host.channel, files: files.asLocalFiles() }),
      files: () => files.asLocalFiles(),
      lifecycle: () => lifecycle,
      // The photo's content plays no part: the given texts go through the real `codesFromTexts`,
      // as if they had been read from the picture.
      readCodes: async () => codesFromTexts(options.qrTexts ?? []),
      prepareCodes: () => {},
      releaseCodes: () => {},
    },
  );
  // Activity is returned as a function because the counter is a plain number; returning its value
  // would freeze it at zero.
  return { state, log, files, camera, lifecycle, host, results, activity: () => activity };
}

/**
 * Lets work finish that no test holds a promise for. The timer fires after the pending microtasks,
 * so promise chains can run to their end, while anything behind a closed gate stays where it is.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function ready(scanner: ReturnType<typeof setup>) {
  // The test gets no promise for the camera start from here, so readiness is polled from the
  // snapshot.
  scanner.state.mount();
  await vi.waitFor(() => expect(scanner.state.getSnapshot().cameraStatus).toBe('ready'));
}

/** A ready scanner whose photo the host is reading; the test answers for the host. */
async function recognitionUnderWay() {
  const scanner = setup();
  await ready(scanner);
  const answer = deferred<unknown>();
  scanner.host.answerWith(() => answer.promise);
  // Not awaited, since it cannot finish before `answer` is settled. It is returned inside an
  // object, so awaiting this helper does not wait for it either.
  const capture = scanner.state.capture();
  await vi.waitFor(() => expect(scanner.host.calls).toContain('readPhoto'));
  return { scanner, answer, capture };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('camera start', () => {
  it('discards leftover photos, then opens the back camera at "high" without audio, and ignores a flash failure', async () => {
    const scanner = setup();
    await ready(scanner);
    // The exact list fixes the order: leftovers go before any camera is opened, and nothing is
    // opened twice.
    expect(scanner.log.events).toEqual(['discard leftovers', 'list', 'open back high audio=false', 'initialize 0']);
    expect(scanner.state.getSnapshot().preview).toBe(scanner.camera.connections[0]);
    expect(scanner.state.error).toBeNull();
  });

  it('uses the only camera when none faces back', async () => {
    const scanner = setup();
    scanner.camera.cameras = [{ id: 'selfie', name: 'selfie', lensDirection: 'front' }];
    await ready(scanner);
    expect(scanner.log.events).toContain('open selfie high audio=false');
  });

  type Scanner = ReturnType<typeof setup>;
  // Each row breaks one stage: the list is empty, initialising fails in two ways, or listing
  // itself throws. The `void` operator drops the value of the assignment, so the arrow functions
  // return nothing.
  it.each<[string, (s: Scanner) => void, string]>([
    ['no camera at all', (s) => void (s.camera.cameras = []), scannerTexts.noCamera],
    ['a refused permission', (s) => void (s.camera.prepare = (c) => void (c.initializeFailure = new CameraError('CameraAccessDenied'))), scannerTexts.cameraAccess],
    ['another camera failure', (s) => void (s.camera.prepare = (c) => void (c.initializeFailure = new CameraError('CameraNotReadable'))), scannerTexts.cameraStartCamera],
    ['a failure that is not the camera\'s', (s) => void (s.camera.listFailure = new TypeError('x')), scannerTexts.cameraStartOther],
  ])('shows the message for %s, with no connection left open', async (_name, arrange, message) => {
    const scanner = setup();
    arrange(scanner);
    scanner.state.mount();
    await vi.waitFor(() => expect(scanner.state.error).toBe(message));
    // The message can appear before the failed connection has finished closing, so closing gets
    // time before it is checked.
    await settle();
    expect(scanner.state.getSnapshot().cameraStatus).toBe('none');
    // Holds trivially for the rows in which no connection was ever opened.
    expect(scanner.camera.connections.every((connection) => connection.disposed)).toBe(true);
  });

  it('starts the camera again on retry after the user allowed it', async () => {
    const scanner = setup();
    scanner.camera.prepare = (connection) => void (connection.initializeFailure = new CameraError('CameraAccessDenied'));
    scanner.state.mount();
    await vi.waitFor(() => expect(scanner.state.error).toBe(scannerTexts.cameraAccess));
    // The connection that failed keeps its failure; the retry succeeds because it opens a new one,
    // which is now left alone.
    scanner.camera.prepare = () => {};
    await scanner.state.retry();
    expect(scanner.state.error).toBeNull();
    expect(scanner.state.getSnapshot().cameraStatus).toBe('ready');
  });

  it('a start overtaken by a release stops, and the late connection is closed', async () => {
    const scanner = setup();
    const gate = deferred();
    scanner.camera.prepare = (connection) => void (connection.initializeGate = gate.promise);
    scanner.state.mount();
    await vi.waitFor(() => expect(scanner.camera.connections).toHaveLength(1));
    // Called while `initialize` still hangs. The gate opens before the release is awaited, so the
    // test cannot lock up if the release waits for the start.
    const release = scanner.state.releaseCamera();
    gate.resolve();
    await release;
    await settle();
    expect(scanner.state.camera).toBeNull();
    expect(scanner.camera.connections[0]?.disposed).toBe(true);
    // Being overtaken is no failure, so the user sees no message.
    expect(scanner.state.error).toBeNull();
  });

  it('opens a new connection only after every earlier release has finished', async () => {
    const scanner = setup();
    await ready(scanner);
    const closing = deferred();
    scanner.camera.connections[0]!.disposeGate = closing.promise;
    // Deliberately not awaited: the point is a start requested while the old connection is still
    // closing.
    void scanner.state.releaseCamera();
    const start = scanner.state.initializeCamera();
    await settle();
    // With the gate closed, not even the camera list has been asked for; the new start waits in
    // front of its first step.
    expect(scanner.log.events.slice(-2)).toEqual(['initialize 0', 'dispose start 0']);
    closing.resolve();
    await start;
    // The first four events belong to the first start. The second one begins with "list", so
    // leftovers are not discarded again.
    expect(scanner.log.events.slice(4)).toEqual(['dispose start 0', 'dispose end 0', 'list', 'open back high audio=false', 'initialize 1']);
  });

  it('closes released connections one after another, in the order they were released', async () => {
    const scanner = setup();
    scanner.state.mount();
    await vi.waitFor(() => expect(scanner.state.getSnapshot().cameraStatus).toBe('ready'));
    const first = scanner.camera.connections[0]!;
    const firstClosed = deferred();
    first.disposeGate = firstClosed.promise;
    // Opened directly from the fake, behind the state's back, to have a second connection to
    // release while the first is still closing.
    const second = scanner.camera.open(first.description, { resolution: 'high', audio: false });
    void scanner.state.releaseCamera();
    // Must come after the first release, which has to pick up the first connection; set earlier,
    // the second would take its place.
    scanner.state.camera = second;
    const tail = scanner.state.releaseCamera();
    await settle();
    expect(scanner.log.events.filter((event) => event.startsWith('dispose'))).toEqual(['dispose start 0']);
    firstClosed.resolve();
    // The last release finishes after both connections are closed, so awaiting it alone is enough.
    await tail;
    expect(scanner.log.events.filter((event) => event.startsWith('dispose'))).toEqual(['dispose start 0', 'dispose end 0', 'dispose start 1', 'dispose end 1']);
  });
});

describe('life-cycle', () => {
  it('releases the live camera in the background and opens it again on return', async () => {
    const scanner = setup();
    await ready(scanner);
    scanner.lifecycle.change(false);
    await settle();
    expect(scanner.state.camera).toBeNull();
    expect(scanner.camera.connections[0]?.disposed).toBe(true);
    scanner.lifecycle.change(true);
    await vi.waitFor(() => expect(scanner.state.getSnapshot().cameraStatus).toBe('ready'));
    // The return opens a second connection; a closed one is not used again.
    expect(scanner.camera.connections).toHaveLength(2);
  });

  it('a camera that finishes starting while the app is in the background is released', async () => {
    const scanner = setup();
    const gate = deferred();
    scanner.camera.prepare = (connection) => void (connection.initializeGate = gate.promise);
    scanner.state.mount();
    await vi.waitFor(() => expect(scanner.camera.connections).toHaveLength(1));
    // The app leaves while `initialize` is pending, so the state must look at the life-cycle again
    // once the camera is up.
    scanner.lifecycle.change(false);
    gate.resolve();
    await settle();
    expect(scanner.state.camera).toBeNull();
    expect(scanner.camera.connections[0]?.disposed).toBe(true);
  });

  it('keeps a recognition going in the background and restarts the camera only once back in front', async () => {
    const { scanner, answer, capture } = await recognitionUnderWay();
    scanner.lifecycle.change(false);
    answer.resolve({ text: '   ' });
    await capture;
    expect(scanner.state.error).toBe(scannerTexts.noText);
    // In the foreground a photo without text brings the preview back by itself. Here the count
    // stays at one, because the camera must wait for the return.
    expect(scanner.camera.connections).toHaveLength(1);
    scanner.lifecycle.change(true);
    await vi.waitFor(() => expect(scanner.state.getSnapshot().cameraStatus).toBe('ready'));
  });

  it('does not open the camera on return while the review form is shown', async () => {
    const scanner = setup();
    await ready(scanner);
    scanner.host.answerWith(async () => ({ text: 'Heslo: abc' }));
    await scanner.state.capture();
    scanner.lifecycle.change(false);
    scanner.lifecycle.change(true);
    await settle();
    // The review needs no camera: the round trip through the background opens none and keeps the
    // recognised text.
    expect(scanner.camera.connections).toHaveLength(1);
    expect(scanner.state.recognisedText).toBe('Heslo: abc');
  });
});

describe('capture and review', () => {
  it('reads the photo with the camera closed, fills the form and deletes the photo', async () => {
    const scanner = setup({ initialService: 'Banka', initialUsername: 'jan' });
    await ready(scanner);
    // A failed expectation in here rejects the read and so surfaces as an error message, which the
    // check for `error: null` below catches.
    scanner.host.answerWith(async () => {
      // The camera is closed while the text is read.
      expect(scanner.camera.connections[0]?.disposed).toBe(true);
      return { text: 'Vitajte\n  Heslo:  tajne  \nSSID:' };
    });
    await scanner.state.capture();
    const snapshot = scanner.state.getSnapshot();
    // The password loses the spaces around it, while "SSID:" without a value does not displace the
    // given service "Banka".
    expect(snapshot).toMatchObject({ serviceField: 'Banka', usernameField: 'jan', passwordField: 'tajne', busy: false, error: null });
    // The lines keep their spaces, since a tapped line is taken as it stands.
    expect(snapshot.recognisedLines).toEqual(['Vitajte', '  Heslo:  tajne  ', 'SSID:']);
    expect(scanner.files.files.size).toBe(0);
    expect(scanner.state.camera).toBeNull();
  });

  it('fills an empty password when the text has none', async () => {
    const scanner = setup();
    await ready(scanner);
    scanner.host.answerWith(async () => ({ text: 'SSID: Domov\nniečo\nďalšie' }));
    await scanner.state.capture();
    // The network name after "SSID:" becomes the service. The unlabelled lines are not guessed to
    // be a password.
    expect(scanner.state.getSnapshot()).toMatchObject({ serviceField: 'Domov', passwordField: '' });
  });

  it('repairs a misread label and marks the doubted characters of both values; the marks follow edits, picked lines and retake', async () => {
    const scanner = setup();
    await ready(scanner);
    // "Meno; lucia" and "KIuc:" are how the recogniser reads "Meno: lucia" and "Kľúč:".
    const text = 'Meno; lucia\nKIuc:\nWl7m\nmoje Wl7m';
    // Doubts are offsets into the whole text. "lucia" starts at 6 and "Wl7m" at 18, so its second
    // character is 19. `indexOf` finds the first match only, hence the last "l" is reached through
    // "moje": 23 + 6 = 29.
    const doubted = (line: string, at: number) => text.indexOf(line) + at;
    scanner.host.answerWith(async () => ({ text, doubts: [doubted('lucia', 0), doubted('KIuc', 1), doubted('Wl7m', 1), doubted('moje', 6)] }));
    await scanner.state.capture();
    // Keeps the names of the marked characters and drops the plain stretches between them.
    const named = (segments: readonly { text: string; name: string | null }[]) => segments.filter((segment) => segment.name !== null).map((segment) => segment.name);
    let snapshot = scanner.state.getSnapshot();
    // Both repairs swap characters one for one, so the offsets of the doubts still fit the
    // repaired text.
    expect(snapshot).toMatchObject({ usernameField: 'lucia', passwordField: 'Wl7m', recognisedText: 'Meno: lucia\nKľúč:\nWl7m\nmoje Wl7m' });
    expect(named(snapshot.usernameMarks)).toEqual(['malé L']);
    expect(named(snapshot.passwordMarks)).toEqual(['malé L']);
    // The doubted small L is typed over with a capital I, so its mark has nothing left to point
    // at.
    scanner.state.setPasswordField('WI7m');
    expect(named(scanner.state.getSnapshot().passwordMarks)).toEqual([]);
    // Adding to the end leaves the doubted first character in place, and its mark with it.
    scanner.state.setUsernameField('lucia.k');
    expect(named(scanner.state.getSnapshot().usernameMarks)).toEqual(['malé L']);
    // A picked line brings its own marks.
    scanner.state.useLine('moje Wl7m');
    snapshot = scanner.state.getSnapshot();
    // Marked and unmarked segments together give back the complete line, spaces included.
    expect(snapshot.passwordMarks.map((segment) => segment.text).join('')).toBe('moje Wl7m');
    expect(named(snapshot.passwordMarks)).toEqual(['malé L']);
    scanner.state.retake();
    snapshot = scanner.state.getSnapshot();
    expect([...snapshot.passwordMarks, ...snapshot.usernameMarks]).toEqual([]);
  });

  // The first two rows succeed without usable text, the last two fail. All four must end alike:
  // photo gone, camera back, message kept.
  it.each([
    ['an empty text', async () => ({ text: '' }), scannerTexts.noText],
    ['a text of white space', async () => ({ text: ' \n\t ' }), scannerTexts.noText],
    ['a failure of the recogniser', async () => Promise.reject(new PlatformError('ocr_memory', null, { protocol: 1, phase: 'PROCESS' })),
      'Na rozpoznanie snímky nestačila pamäť. Zavrite ostatné aplikácie a skúste znova. (OCR-PAMAT-N1-PROCESS)'],
    ['an unexpected failure', async () => Promise.reject(new TypeError('x')), scannerTexts.readFailed],
  ])('after %s shows its message, deletes the photo and brings the preview back by itself', async (_name, answer, message) => {
    const scanner = setup();
    await ready(scanner);
    scanner.host.answerWith(answer);
    await scanner.state.capture();
    expect(scanner.state.error).toBe(message);
    expect(scanner.files.files.size).toBe(0);
    await vi.waitFor(() => expect(scanner.state.getSnapshot().cameraStatus).toBe('ready'));
    // Checked a second time because the camera has restarted by now, and that restart must not
    // wipe the message before it can be read.
    expect(scanner.state.error).toBe(message);
    expect(scanner.state.recognisedText).toBeNull();
  });

  it('a failed photo keeps the live camera and retry takes a new one at once', async () => {
    const scanner = setup();
    await ready(scanner);
    scanner.camera.connections[0]!.pictureFailure = new CameraError('CameraCapture');
    await scanner.state.capture();
    expect(scanner.state.error).toBe(scannerTexts.photoFailed);
    // No photo exists, so recognition never begins and there was no reason to close the camera.
    expect(scanner.state.getSnapshot().cameraStatus).toBe('ready');
    scanner.camera.connections[0]!.pictureFailure = null;
    scanner.host.answerWith(async () => ({ text: 'Heslo: abc' }));
    // With a live camera, retry means taking the photo again, whereas after a refused permission
    // it means starting the camera. It settles after recognition, so the text can be read at once.
    await scanner.state.retry();
    expect(scanner.state.recognisedText).toBe('Heslo: abc');
  });

  it('takes one photo only when the button is pressed twice quickly', async () => {
    const scanner = setup();
    await ready(scanner);
    scanner.host.answerWith(async () => ({ text: 'Heslo: abc' }));
    // The second call is made before the first has finished, so the state must mark itself busy
    // before it first waits.
    await Promise.all([scanner.state.capture(), scanner.state.capture()]);
    expect(scanner.camera.connections[0]?.pictures).toBe(1);
    expect(scanner.host.calls.filter((call) => call === 'readPhoto')).toHaveLength(1);
  });

  // A file failure may carry the application's class or just Node's `code`; the clean-up has to
  // recognise both.
  it.each([
    ['ours', new FileSystemError('Disk zlyhal.', '/tmp/photo.jpg')],
    ['Node\'s, unwrapped', Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' })],
  ])('ignores a file-system failure (%s) to delete the photo', async (_label, failure) => {
    const scanner = setup();
    await ready(scanner);
    scanner.files.existsFailure = failure;
    scanner.host.answerWith(async () => ({ text: 'Heslo: abc' }));
    await expect(scanner.state.capture()).resolves.toBeUndefined();
    // A leftover photo must not lock the page.
    expect(scanner.state.busy).toBe(false);
  });

  it('lets a fault other than the file system\'s in the photo clean-up through, once the page is usable', async () => {
    const scanner = setup();
    await ready(scanner);
    scanner.files.existsFailure = new TypeError('files is undefined');
    scanner.host.answerWith(async () => ({ text: 'Heslo: abc' }));
    // An unexpected fault reaches the caller, yet `busy` is already false below, so it is reset on
    // the failing path as well.
    await expect(scanner.state.capture()).rejects.toThrow(TypeError);
    expect(scanner.state.busy).toBe(false);
  });

  it('a tapped line becomes the password untrimmed; an empty password is refused, spaces are accepted', async () => {
    const scanner = setup();
    await ready(scanner);
    scanner.host.answerWith(async () => ({ text: 'jedna\n   \ndva' }));
    await scanner.state.capture();
    scanner.state.accept();
    // A refusal shows its message and reports no result, so the form stays open for a correction.
    expect(scanner.state.error).toBe(scannerTexts.passwordMissing);
    expect(scanner.results).toEqual([]);
    scanner.state.useLine('   ');
    scanner.state.setServiceField('  Pošta  ');
    scanner.state.setUsernameField(' jan ');
    scanner.state.accept();
    expect(scanner.results).toHaveLength(1);
    // Service and user name are trimmed, but the three spaces remain a password, since spaces may
    // be part of one.
    expect({ ...scanner.results[0] }).toEqual({ service: 'Pošta', username: 'jan', password: '   ' });
    // Once the result is handed over, the state keeps no copy of the secrets.
    expect(scanner.state.getSnapshot()).toMatchObject({ closing: true, serviceField: '', usernameField: '', passwordField: '', recognisedText: null });
  });

  it('retake empties the form and opens the camera again', async () => {
    const scanner = setup();
    await ready(scanner);
    scanner.host.answerWith(async () => ({ text: 'Heslo: abc' }));
    await scanner.state.capture();
    // The paper is in front of the user: the review shows the password, and the user may hide it.
    expect(scanner.state.getSnapshot().passwordVisible).toBe(true);
    scanner.state.togglePasswordVisible();
    expect(scanner.state.getSnapshot().passwordVisible).toBe(false);
    scanner.state.retake();
    // Visibility returns to its starting value too, so a password hidden in one review does not
    // stay hidden in the next.
    expect(scanner.state.getSnapshot()).toMatchObject({ recognisedText: null, passwordField: '', passwordVisible: true, error: null });
    await vi.waitFor(() => expect(scanner.state.getSnapshot().cameraStatus).toBe('ready'));
  });

  it('every user action counts as activity', async () => {
    const scanner = setup();
    await ready(scanner);
    // Taken after the start, so activity counted before this point does not matter.
    const before = scanner.activity();
    scanner.host.answerWith(async () => ({ text: 'Heslo: abc' }));
    await scanner.state.capture();
    scanner.state.setPasswordField('x');
    scanner.state.useLine('y');
    scanner.state.togglePasswordVisible();
    scanner.state.accept();
    // One each for `capture`, `setPasswordField`, `useLine`, `togglePasswordVisible` and `accept`.
    expect(scanner.activity() - before).toBe(5);
  });
});

describe('QR codes in the photo', () => {
  // The string holds `\;`, an escaped semicolon that belongs to the password: P reads as 0O1l;x.
  // Zero, O, one and l side by side are what text recognition would easily confuse.
  const wifi = 'WIFI:T:WPA;S:Chata;P:0O1l\\;x;;';
  // The label carries the account after the colon, and the issuer is given again as a parameter.
  const key = 'otpauth://totp/ACME:jana?secret=JBSWY3DPEHPK3PXP&issuer=ACME';

  it('a Wi-Fi code fills the form exactly without any text recognition, and hands its note back', async () => {
    // The link comes first, so the state has to look past a code without credentials to find the
    // one that has them.
    const scanner = setup({ initialUsername: 'jan', qrTexts: ['https://router.sk', wifi] });
    await ready(scanner);
    await scanner.state.capture();
    expect(scanner.host.calls).not.toContain('readPhoto');
    expect(scanner.state.getSnapshot()).toMatchObject({
      serviceField: 'Chata',
      usernameField: 'jan',
      passwordField: '0O1l;x',
      exact: true,
      noteLine: 'Do poznámky: Wi-Fi (WPA)',
      recognisedLines: ['https://router.sk', wifi],
    });
    expect(scanner.files.files.size).toBe(0);
    scanner.state.accept();
    expect({ ...scanner.results[0] }).toEqual({ service: 'Chata', username: 'jan', password: '0O1l;x', note: 'Wi-Fi (WPA)' });
  });

  it.each([
    ['fills the issuer and the account into empty fields', '', '', 'ACME', 'jana'],
    ['keeps what the editor already has', 'Moja banka', 'jan', 'Moja banka', 'jan'],
  ])('a two-factor code %s and needs no password', async (_name, initialService, initialUsername, service, username) => {
    const scanner = setup({ initialService, initialUsername, qrTexts: [key] });
    await ready(scanner);
    await scanner.state.capture();
    expect(scanner.state.getSnapshot()).toMatchObject({ serviceField: service, usernameField: username, passwordField: '', exact: true, noteLine: 'Do poznámky: kód TOTP' });
    // Accepting works with an empty password because the code itself is the credential; in a
    // review of plain text the same call is refused.
    scanner.state.accept();
    // The note carries the complete key URI, while the form shows only a short label for it.
    expect({ ...scanner.results[0] }).toEqual({ service, username, password: '', note: `TOTP: ${key}` });
  });

  it('a code the live preview shows is offered and, taken, fills the review without a photo', async () => {
    const scanner = setup({ initialUsername: 'jan' });
    await ready(scanner);
    scanner.state.previewCodes(['https://x.sk']);
    // A plain link fills nothing, so it is not offered.
    expect(scanner.state.getSnapshot().liveCode).toBe(false);
    scanner.state.previewCodes([wifi]);
    expect(scanner.state.getSnapshot().liveCode).toBe(true);
    await scanner.state.useLiveCode();
    // The camera is closed as after a photo, and the offer is withdrawn once taken.
    expect(scanner.state.getSnapshot()).toMatchObject({ serviceField: 'Chata', usernameField: 'jan', passwordField: '0O1l;x', exact: true, cameraStatus: 'none', liveCode: false });
    // No photo was taken and nothing was recognised.
    expect(scanner.camera.connections[0]?.pictures).toBe(0);
    expect(scanner.host.calls).toEqual([]);
  });

  it('any other code is only shown after the recognised text, which alone fills the form', async () => {
    const scanner = setup({ qrTexts: ['https://portal.sk/aktivacia'] });
    await ready(scanner);
    scanner.host.answerWith(async () => ({ text: 'Heslo: abc' }));
    await scanner.state.capture();
    // The link is appended as a line the user can still pick, but it sets neither the note nor
    // `exact`.
    expect(scanner.state.getSnapshot()).toMatchObject({ passwordField: 'abc', exact: false, noteLine: null, recognisedLines: ['Heslo: abc', 'https://portal.sk/aktivacia'] });
    // A retake forgets the code too.
    scanner.state.retake();
    expect(scanner.state.getSnapshot()).toMatchObject({ recognisedText: null, exact: false });
  });

  // Neither row yields credentials: the key URI lacks its secret, and the link is no credential
  // while the text recognition fails.
  it.each([
    ['a broken key URI', ['otpauth://totp/x?issuer=y'], async () => ({ text: '' }), 'Neplatný kód TOTP'],
    ['a failed recognition beside a code', ['https://x.sk'], async () => Promise.reject(new PlatformError('ocr_failed', 'zlyhalo')), 'Rozpoznávanie textu zlyhalo. Skúste znova. (OCR-CITANIE-N1)'],
  ])('%s still opens the review with the code, and says what went wrong', async (_name, qrTexts, answer, error) => {
    const scanner = setup({ qrTexts });
    await ready(scanner);
    scanner.host.answerWith(answer);
    await scanner.state.capture();
    // The code alone is enough to open the review, so the user keeps what was read despite the
    // error.
    expect(scanner.state.getSnapshot()).toMatchObject({ recognisedLines: qrTexts, exact: false, passwordField: '' });
    expect(scanner.state.error).toBe(error);
  });
});

describe('leaving the scanner', () => {
  it('cancel during recognition stops the request, ignores its late text and deletes the photo', async () => {
    const { scanner, answer, capture } = await recognitionUnderWay();
    scanner.state.cancel();
    // The result is reported at once, while the host is still reading; null stands for a scan
    // without a result.
    expect(scanner.results).toEqual([null]);
    expect(scanner.host.calls).toEqual(['readPhoto', 'cancel']);
    answer.resolve({ text: 'Heslo: abc' });
    // The capture still settles normally. Its late text is dropped, but its clean-up runs, which
    // is why the photo is gone below.
    await capture;
    expect(scanner.state.getSnapshot()).toMatchObject({ recognisedText: null, passwordField: '', error: null, closing: true });
    expect(scanner.files.files.size).toBe(0);
    await settle();
    // A scanner that is closing must not bring the preview back after the ended recognition.
    expect(scanner.camera.connections).toHaveLength(1);
    scanner.state.cancel();
    // A second cancel adds nothing, so the caller is answered once.
    expect(scanner.results).toEqual([null]);
  });

  it('the handle closes the scanner, also when it was cancelled before the page attached', () => {
    const handle = new ScannerHandle();
    const seen: string[] = [];
    // Nobody is attached yet, so the handle has to remember the request and deliver it from within
    // `attach`.
    handle.cancel();
    const detach = handle.attach(() => seen.push('closed'));
    expect(seen).toEqual(['closed']);
    detach();
    // A page that has gone hears nothing more.
    handle.cancel();
    expect(seen).toEqual(['closed']);
  });

  it('disposal releases the camera, cancels the recognition, empties the fields and stops listening', async () => {
    const scanner = setup();
    await ready(scanner);
    scanner.host.answerWith(async () => ({ text: 'Heslo: abc' }));
    await scanner.state.capture();
    scanner.state.mount();
    const answer = deferred<unknown>();
    // Set after the first capture, so this second recognition is the one left hanging.
    scanner.host.answerWith(() => answer.promise);
    scanner.state.retake();
    await vi.waitFor(() => expect(scanner.state.getSnapshot().cameraStatus).toBe('ready'));
    void scanner.state.capture();
    // The first "readPhoto" belongs to the finished capture; waiting for two ensures that disposal
    // hits a running request.
    await vi.waitFor(() => expect(scanner.host.calls.filter((call) => call === 'readPhoto')).toHaveLength(2));
    scanner.state.dispose();
    expect(scanner.lifecycle.subscribed).toBe(false);
    expect(scanner.state.getSnapshot()).toMatchObject({ serviceField: '', usernameField: '', passwordField: '', recognisedText: null, closing: true });
    // The host is told to stop reading, as on `cancel`.
    expect(scanner.host.calls.at(-1)).toBe('cancel');
    answer.resolve({ text: 'Heslo: late' });
    await settle();
    // Disposal emptied the fields, and the late answer must not fill them again.
    expect(scanner.state.passwordField).toBe('');
    expect(scanner.files.files.size).toBe(0);
    expect(scanner.camera.connections.every((connection) => connection.disposed)).toBe(true);
    // A disposed page does not report a result; the page wrapper does.
    expect(scanner.results).toEqual([]);
  });

  it('a camera start that completes after disposal leaves nothing open', async () => {
    const scanner = setup();
    const gate = deferred();
    scanner.camera.prepare = (connection) => void (connection.initializeGate = gate.promise);
    scanner.state.mount();
    await vi.waitFor(() => expect(scanner.camera.connections).toHaveLength(1));
    // Disposal comes while `initialize` hangs, so the connection has to be closed when it finally
    // comes up.
    scanner.state.dispose();
    gate.resolve();
    await settle();
    expect(scanner.camera.connections[0]?.disposed).toBe(true);
    expect(scanner.state.error).toBeNull();
  });
});

describe('ScanFramePainter', () => {
  // The expected arms fit 0.3 of the frame's height, held between 8 and 24. For 200 by 100 the
  // frame is 30 high and the arm 9; the phone's 45 is cut to 24 and the small box's 5.4 raised to
  // 8.
  it.each([
    ['a phone preview', 360, 500, 24],
    ['a small box, where the arm stops at 8', 100, 60, 8],
    ['in between', 200, 100, 9],
  ])('%s: frame band and corner arm length', (_name, width, height, arm) => {
    const geometry = ScanFramePainter.geometry(width, height);
    // Compared with a tolerance, because products such as 0.08 * 360 need not come out exact in
    // floating point.
    expect(geometry.frame.left).toBeCloseTo(0.08 * width);
    expect(geometry.frame.top).toBeCloseTo(0.35 * height);
    expect(geometry.frame.width).toBeCloseTo(0.84 * width);
    expect(geometry.frame.height).toBeCloseTo(0.3 * height);
    expect(geometry.armLength).toBeCloseTo(arm);
  });

  it('draws the shade as the whole box plus the rounded frame, and arms from each corner', () => {
    const geometry = ScanFramePainter.geometry(100, 100);
    expect(geometry.shadePath.startsWith('M0 0H100V100H0Z')).toBe(true);
    expect(geometry.shadePath).toContain('A15 15');
    // Splitting at "M" gives an empty piece before the first one, so five pieces mean four arms.
    expect(geometry.marksPath.split('M')).toHaveLength(5);
    // The corner lies at 8, 35 and the arm is 9 long: it starts at 44, runs up to the corner and
    // then right to 17.
    expect(geometry.marksPath.startsWith('M8 44L8 35L17 35')).toBe(true);
  });
});
