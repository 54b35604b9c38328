/*
 * Tests WebCamera and lensDirectionFromLabel against a stubbed global navigator, so no real camera
 * or permission prompt takes part. A test sets the device list and the answer of getUserMedia
 * through stubDevices, then opens a connection and initialises it. What it checks is either the
 * constraints the browser was asked for, the failure code that came out, or what happened to the
 * fake track. The stub has to be in place before the camera is used, and it is undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, WebCamera, lensDirectionFromLabel } from '../source/camera.js';

interface FakeTrack {
  stopped: boolean;
  stop(): void;
  getCapabilities(): Record<string, unknown>;
  applyConstraints: ReturnType<typeof vi.fn>;
}

/**
 * Both track getters hand out the same object that is returned as track, so a stop or a constraint
 * applied through the stream shows up there. Without an argument the track reports no capabilities
 * at all.
 */
function fakeStream(capabilities: Record<string, unknown> = {}) {
  const track: FakeTrack = {
    stopped: false,
    // Relies on this, so it works only when called as a method of the track; a detached reference
    // would not reach the flag.
    stop() {
      this.stopped = true;
    },
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => {}),
  };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
}

function stubDevices(devices: Partial<MediaDeviceInfo>[], getUserMedia: (constraints: MediaStreamConstraints) => Promise<unknown>) {
  vi.stubGlobal('navigator', {
    mediaDevices: {
      // The defaults are spread first, so whatever a test gives wins: { kind: 'audioinput' }
      // replaces the video kind and keeps the rest.
      enumerateDevices: async () => devices.map((device) => ({ kind: 'videoinput', deviceId: '', label: '', groupId: '', ...device })),
      getUserMedia: vi.fn(getUserMedia),
    },
  });
  // Reads the mock back from the stubbed navigator, so tests can inspect its calls; the cast is
  // needed because the DOM type knows nothing of mocks.
  return (navigator.mediaDevices.getUserMedia as unknown as ReturnType<typeof vi.fn>);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebCamera', () => {
  it.each([
    ['camera2 0, facing back', 'back'],
    ['Back Camera', 'back'],
    ['camera2 1, facing front', 'front'],
    ['Integrated Webcam (04f2:b6d9)', null],
  ])('reads the lens direction of "%s"', (label, direction) => {
    expect(lensDirectionFromLabel(label)).toBe(direction);
  });

  it('before the user allowed the camera, offers one camera that asks for the back one', async () => {
    const getUserMedia = stubDevices([{ kind: 'videoinput' }, { kind: 'audioinput' }], async () => fakeStream().stream);
    const camera = new WebCamera();
    const cameras = await camera.availableCameras();
    expect(cameras).toEqual([{ id: '', name: '', lensDirection: 'back' }]);
    await camera.open(cameras[0]!, { resolution: 'high', audio: false }).initialize();
    // Size and facing are only ideal, so a browser that can't meet them may still grant another
    // camera instead of refusing.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: { ideal: 'environment' } },
    });
  });

  it('once allowed, names every camera and opens the chosen one by its id', async () => {
    const getUserMedia = stubDevices(
      [
        { deviceId: 'f', label: 'camera2 1, facing front' },
        { deviceId: 'b', label: 'camera2 0, facing back' },
      ],
      async () => fakeStream().stream,
    );
    const camera = new WebCamera();
    const cameras = await camera.availableCameras();
    expect(cameras.map((found) => found.lensDirection)).toEqual(['front', 'back']);
    await camera.open(cameras[1]!, { resolution: 'high', audio: false }).initialize();
    // Index 1 is the back camera 'b', as the list keeps the browser's order. With exact, no other
    // device may be substituted.
    expect(getUserMedia.mock.calls[0]?.[0]).toMatchObject({ video: { deviceId: { exact: 'b' } } });
  });

  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['NotReadableError', 'CameraNotReadable'],
    ['OverconstrainedError', 'CameraNotFound'],
    ['SomethingElse', 'CameraStart'],
  ])('a refusal of %s is the camera failure %s', async (name, code) => {
    // The name is the second argument of DOMException and decides the code; a name without its own
    // mapping, like the last row, ends as CameraStart.
    stubDevices([{ kind: 'videoinput' }], async () => {
      throw new DOMException('no', name);
    });
    const camera = new WebCamera();
    const connection = camera.open({ id: '', name: '', lensDirection: 'back' }, { resolution: 'high', audio: false });
    const failure = await connection.initialize().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).code).toBe(code);
  });

  it('a connection closed while the browser was asking turns the camera off as soon as it arrives', async () => {
    const { track, stream } = fakeStream();
    let grant: (value: unknown) => void = () => {};
    stubDevices([{ kind: 'videoinput' }], () => new Promise((resolve) => (grant = resolve)));
    const connection = new WebCamera().open({ id: '', name: '', lensDirection: 'back' }, { resolution: 'high', audio: false });
    // The catch is attached at once, because the rejection may come before the test awaits it and
    // would then count as unhandled.
    const starting = connection.initialize().catch((error: unknown) => error);
    // Must finish while the browser's answer is still pending: if dispose waited for it, the test
    // would hang, since grant comes only afterwards.
    await connection.dispose();
    grant(stream);
    expect(await starting).toBeInstanceOf(CameraError);
    expect(track.stopped).toBe(true);
    expect(connection.isInitialized).toBe(false);
  });

  it('turns the torch off and focus to continuous only where the camera has them', async () => {
    const withBoth = fakeStream({ torch: true, focusMode: ['manual', 'continuous'] });
    stubDevices([{ kind: 'videoinput' }], async () => withBoth.stream);
    const connection = new WebCamera().open({ id: '', name: '', lensDirection: 'back' }, { resolution: 'high', audio: false });
    await connection.initialize();
    await connection.setFlashMode('off');
    await connection.setFocusMode('auto');
    // Comparing the whole call list fixes the order and the count as well: one call per setting,
    // with 'auto' translated to 'continuous'.
    expect(withBoth.track.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: false }] }], [{ advanced: [{ focusMode: 'continuous' }] }]]);

    const withNeither = fakeStream({});
    stubDevices([{ kind: 'videoinput' }], async () => withNeither.stream);
    const plain = new WebCamera().open({ id: '', name: '', lensDirection: 'back' }, { resolution: 'high', audio: false });
    await plain.initialize();
    await plain.setFlashMode('off');
    await plain.setFocusMode('auto');
    expect(withNeither.track.applyConstraints).not.toHaveBeenCalled();
  });

  it('without camera support in the browser fails as a camera failure', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new WebCamera().availableCameras()).rejects.toMatchObject({ code: 'CameraUnsupported' });
  });
});
