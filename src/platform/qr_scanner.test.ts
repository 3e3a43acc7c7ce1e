/*
 * Drives the real scanner against a hand-operated camera: `getUserMedia` requests queue up until a
 * test opens or refuses them, which lets it act while a start is still pending. Fake tracks record
 * stops and torch constraints, and the status shows what the scanner made of each step. The
 * remaining tests check two pure helpers, the mapping of platform errors to scanner codes and the
 * geometry of the scan window.
 */
import { describe, expect, it } from 'vitest';
import { cameraError, coverSourceRect, QrScannerError, WebQrCameraScanner } from './qr_scanner';

/** A camera track that records what is asked of it. */
class FakeTrack {
  stopped = false;
  readonly constraints: unknown[] = [];
  constructor(private readonly torch: boolean) {}
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    // The scanner offers the torch only when this reports `torch: true`; an empty object leaves it
    // unavailable.
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: unknown) {
    this.constraints.push(constraints);
  }
}

function fakeStream(torch = false) {
  const track = new FakeTrack(torch);
  // Both getters hand out the same track, so a stop made through one list and a constraint applied
  // through the other show up on one object.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/** getUserMedia that answers when the test says so, the oldest request first. */
function camera() {
  const calls: MediaStreamConstraints[] = [];
  const pending: Array<{ resolve: (s: MediaStream) => void; reject: (e: unknown) => void }> = [];
  const media = {
    getUserMedia: (constraints: MediaStreamConstraints) => {
      calls.push(constraints);
      // The promise stays pending until `open` or `refuse` settles it, holding the scanner in its
      // opening state.
      return new Promise<MediaStream>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  return {
    media,
    calls,
    // Needs a request already waiting. `start` runs synchronously up to `getUserMedia`, so calling
    // it without awaiting is enough to queue one.
    open: (stream: MediaStream) => pending.shift()!.resolve(stream),
    refuse: (error: unknown) => pending.shift()!.reject(error),
  };
}

function videoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  // jsdom plays nothing.
  video.play = async () => {};
  return video;
}

describe('the camera scanner', () => {
  it('asks for the back camera, shows it in its view and offers the torch when the camera has one', async () => {
    const cam = camera();
    const scanner = new WebQrCameraScanner(cam.media);
    const video = videoElement();
    scanner.attach(video);
    const started = scanner.start();
    const { stream, track } = fakeStream(true);
    cam.open(stream);
    await started;
    expect(cam.calls).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }]);
    expect(video.srcObject).toBe(stream);
    // The torch is "off" rather than "unavailable" because the track's capabilities list one.
    expect(scanner.status.value).toEqual({ running: true, torch: 'off', error: null });
    await scanner.toggleTorch();
    expect(track.constraints).toEqual([{ advanced: [{ torch: true }] }]);
    expect(scanner.status.value.torch).toBe('on');
    await scanner.stop();
    expect(track.stopped).toBe(true);
    // Clearing the element as well as stopping the track keeps the view from holding on to a dead
    // stream.
    expect(video.srcObject).toBe(null);
    expect(scanner.status.value).toEqual({ running: false, torch: 'unavailable', error: null });
    scanner.dispose();
  });

  it('refuses misuse with its own errors, which the status does not keep', async () => {
    const cam = camera();
    const scanner = new WebQrCameraScanner(cam.media);
    // No view is attached yet, so the start ends before a camera request is queued.
    await expect(scanner.start()).rejects.toMatchObject({ code: 'controllerNotAttached' });
    scanner.attach(videoElement());
    const first = scanner.start();
    // Turned away before the attempt number rises, so the first start is not superseded and can
    // still finish.
    await expect(scanner.start()).rejects.toMatchObject({ code: 'controllerInitializing' });
    cam.open(fakeStream().stream);
    await first;
    await expect(scanner.start()).rejects.toMatchObject({ code: 'controllerAlreadyInitialized' });
    // These refusals are thrown without touching the status; only failures to open the camera are
    // recorded there.
    expect(scanner.status.value.error).toBe(null);
    // Without a torch, toggling asks nothing; stopping twice is harmless.
    await scanner.toggleTorch();
    await scanner.stop();
    // The first stop cleared the stream, so this one returns before it touches a track or the
    // status.
    await scanner.stop();
    scanner.dispose();
    // Release also drops the view, so this code depends on the disposed check coming before the
    // one for a missing view.
    await expect(scanner.start()).rejects.toMatchObject({ code: 'controllerDisposed' });
  });

  it('keeps why the camera could not be opened, and forgets it once the camera runs', async () => {
    const cam = camera();
    const scanner = new WebQrCameraScanner(cam.media);
    scanner.attach(videoElement());
    const refused = scanner.start();
    cam.refuse(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(refused).rejects.toMatchObject({ code: 'permissionDenied' });
    // The message is the scanner's fixed text for the code; the platform's own words go into
    // `detail`.
    expect(scanner.status.value.error?.message).toBe('Camera permission denied.');
    expect(scanner.status.value.error?.detail).toBe('Permission denied');
    // The failed start has cleared its opening mark, so a retry is accepted without a stop in
    // between.
    const again = scanner.start();
    cam.open(fakeStream().stream);
    await again;
    expect(scanner.status.value.error).toBe(null);
    scanner.dispose();
  });

  it('closes a camera that opens after it was stopped, while a later start keeps its own', async () => {
    const cam = camera();
    const scanner = new WebQrCameraScanner(cam.media);
    const video = videoElement();
    scanner.attach(video);
    const stale = scanner.start();
    // Raises the attempt number from 1 to 2 and clears the opening mark, so the next start is
    // accepted as number 3 while request 1 is still pending.
    await scanner.stop();
    const fresh = scanner.start();
    const early = fakeStream();
    const late = fakeStream();
    // Answers the oldest request, the stale one. Its number 1 no longer matches 3, so it stops its
    // own track and rejects, leaving the mark of start 3 in place.
    cam.open(early.stream);
    await expect(stale).rejects.toBeInstanceOf(QrScannerError);
    expect(early.track.stopped).toBe(true);
    expect(scanner.status.value.running).toBe(false);
    cam.open(late.stream);
    await fresh;
    expect(late.track.stopped).toBe(false);
    // The stale start must not have cleared or replaced the picture of the later one.
    expect(video.srcObject).toBe(late.stream);
    expect(scanner.status.value.running).toBe(true);
    scanner.dispose();
    // `dispose` does not await its stop, but `stop` contains no await, so the track is already
    // stopped here.
    expect(late.track.stopped).toBe(true);
  });

  it('says it cannot scan where the page has no camera access', async () => {
    // An undefined argument selects the constructor's default, `navigator.mediaDevices`, so the
    // result rests on the test environment having none.
    const scanner = new WebQrCameraScanner(undefined);
    scanner.attach(videoElement());
    await expect(scanner.start()).rejects.toMatchObject({ code: 'unsupported' });
    expect(scanner.status.value.error?.message).toBe('Scanning is not supported on this device.');
  });
});

describe('camera failures', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'unsupported'],
    ['OverconstrainedError', 'unsupported'],
    ['NotReadableError', 'genericError'],
    ['AbortError', 'genericError'],
  ])('%s is reported as %s', (name, code) => {
    // Only the exception's name picks the code; names without a mapping of their own, such as
    // `AbortError`, become `genericError`.
    expect(cameraError(new DOMException('x', name)).code).toBe(code);
  });

  it('keeps a scanner error as it is', () => {
    const error = new QrScannerError('controllerDisposed');
    // Identity matters: `start` sends its own errors through `cameraError` too, and their code
    // must survive.
    expect(cameraError(error)).toBe(error);
  });
});

describe('the part of the frame the scan window shows', () => {
  it.each([
    // A frame as wide as the view in proportion: scaled only.
    [{ width: 400, height: 300 }, { width: 800, height: 600 }, { left: 100, top: 50, width: 200, height: 200 }, { left: 200, top: 100, width: 400, height: 400 }],
    // A landscape frame in a portrait view: its sides are cut off.
    [{ width: 400, height: 800 }, { width: 640, height: 480 }, { left: 100, top: 300, width: 200, height: 200 }, { left: 260, top: 180, width: 120, height: 120 }],
    // A window reaching past the frame is clipped to it.
    [{ width: 400, height: 300 }, { width: 400, height: 300 }, { left: -20, top: 250, width: 100, height: 100 }, { left: 0, top: 250, width: 80, height: 50 }],
  ])('view %o, frame %o, window %o', (view, frame, window, expected) => {
    // In the portrait case the scale is max(400 / 640, 800 / 480) = 5/3. The frame becomes about
    // 1066.7 wide, so 333.3 is cut off each side, and left is (100 + 333.3) / (5/3) = 260. In the
    // clipped case left −20 becomes 0 while right stays 80, giving width 80.
    const got = coverSourceRect(view, frame, window);
    // Compared to one decimal, since scales such as 5/3 are not exact in floating point.
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(expected[key], 1);
  });
});
