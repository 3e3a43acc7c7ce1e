/**
 * The camera QR scanner: the back camera's picture shown in a `<video>` element, with a frame
 * looked at every 250 ms inside the scan window and decoded by jsQR, plus the decoding of one
 * still picture. In the app on the device the WebView's own camera serves (the platform grants
 * the camera permission that the page asks for), so one pipeline runs everywhere and the
 * viewfinder is drawn over the picture in the page.
 */
import { ValueNotifier } from '../core/value_notifier';
import { decodeQrPicture, decodeQrPixels, type QrCode } from './qr_decode';

export type { QrCode } from './qr_decode';

export type TorchState = 'on' | 'off' | 'unavailable';

/** Why the scanner cannot do what it was asked. */
export type QrScannerErrorCode =
  | 'permissionDenied'
  | 'unsupported'
  | 'genericError'
  | 'controllerAlreadyInitialized'
  | 'controllerDisposed'
  | 'controllerUninitialized'
  | 'controllerInitializing'
  | 'controllerNotAttached';

/** The scanner's own description of each kind of failure. */
export const QR_SCANNER_ERROR_TEXTS: Record<QrScannerErrorCode, string> = {
  permissionDenied: 'Camera permission denied.',
  unsupported: 'Scanning is not supported on this device.',
  genericError: 'An unexpected error occurred.',
  controllerAlreadyInitialized: 'The scanner is already running. Stop it before starting it again.',
  controllerDisposed: 'The scanner has been released. Create a new scanner to scan again.',
  controllerUninitialized: 'The scanner has not been started. Start it before using it.',
  controllerInitializing: 'The scanner is still starting. Wait until it has started.',
  controllerNotAttached: 'The scanner is not attached to a camera view. Show its view before starting it.',
};

export class QrScannerError extends Error {
  constructor(
    readonly code: QrScannerErrorCode,
    /** What the platform said, when it said anything. */
    readonly detail?: string,
  ) {
    super(QR_SCANNER_ERROR_TEXTS[code]);
    this.name = 'QrScannerError';
  }
}

/** A failure of `getUserMedia` as the scanner reports it. */
export function cameraError(error: unknown): QrScannerError {
  if (error instanceof QrScannerError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const detail = message === '' ? undefined : message;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new QrScannerError('permissionDenied', detail);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'TypeError') {
    return new QrScannerError('unsupported', detail);
  }
  return new QrScannerError('genericError', detail);
}

export interface ScanRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of the camera's frame that a rectangle of the view shows, when the frame covers the
 * view (scaled to fill it, centred, the overflow cut off). Clipped to the frame.
 */
export function coverSourceRect(
  view: { width: number; height: number },
  frame: { width: number; height: number },
  window: ScanRect,
): ScanRect {
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const dx = (view.width - frame.width * scale) / 2;
  const dy = (view.height - frame.height * scale) / 2;
  const left = Math.max(0, (window.left - dx) / scale);
  const top = Math.max(0, (window.top - dy) / scale);
  const right = Math.min(frame.width, (window.left + window.width - dx) / scale);
  const bottom = Math.min(frame.height, (window.top + window.height - dy) / scale);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

export interface QrScannerStatus {
  readonly running: boolean;
  readonly torch: TorchState;
  /** Why the camera could not be opened the last time; none once it runs. */
  readonly error: QrScannerError | null;
}

/** One look at the picture: the codes found in it. */
export interface QrCapture {
  readonly codes: readonly QrCode[];
}

/** The camera QR scanner as the scanner screen drives it. */
export interface QrCameraScanner {
  readonly status: ValueNotifier<QrScannerStatus>;
  /** The element that shows the camera's picture; none when the view goes away. */
  attach(view: HTMLVideoElement | null): void;
  /** Only codes inside this rectangle of the view count; none: the whole picture. */
  setScanWindow(window: ScanRect | null): void;
  /** Hears every capture that holds a code. */
  listen(listener: (capture: QrCapture) => void): () => void;
  /** Opens the camera; rejects with a `QrScannerError`. */
  start(): Promise<void>;
  /** Closes the camera; nothing when it does not run. */
  stop(): Promise<void>;
  /** Switches the torch while the camera runs and has one. */
  toggleTorch(): Promise<void>;
  /** The codes in a still picture, none when it holds none; rejects when it cannot be read. */
  analyzeImage(picture: Blob): Promise<QrCapture | null>;
  /** Closes the camera for good. */
  dispose(): void;
}

/** Normal detection speed: at most one look every this many milliseconds. */
export const SCAN_INTERVAL_MS = 250;
/** A cut-out larger than this on its longer side is scaled down before decoding. */
const MAX_FRAME_SIDE = 720;

// Torch switching is a constraint that Chrome on Android knows and the DOM types do not.
type TorchConstraints = MediaTrackConstraints & { advanced?: Array<MediaTrackConstraintSet & { torch?: boolean }> };
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The camera scanner of the page: `getUserMedia` with the back camera, frames decoded by jsQR. */
export class WebQrCameraScanner implements QrCameraScanner {
  readonly status = new ValueNotifier<QrScannerStatus>({ running: false, torch: 'unavailable', error: null });
  private view: HTMLVideoElement | null = null;
  private window: ScanRect | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The number of the start on its way, if one is. */
  private opening: number | null = null;
  private attempt = 0;
  private disposed = false;
  private canvas: HTMLCanvasElement | null = null;
  private readonly listeners = new Set<(capture: QrCapture) => void>();

  constructor(private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices) {}

  attach(view: HTMLVideoElement | null): void {
    this.view = view;
  }

  setScanWindow(window: ScanRect | null): void {
    this.window = window;
  }

  listen(listener: (capture: QrCapture) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(patch: Partial<QrScannerStatus>): void {
    this.status.value = { ...this.status.value, ...patch };
  }

  async start(): Promise<void> {
    if (this.disposed) throw new QrScannerError('controllerDisposed');
    if (this.opening !== null) throw new QrScannerError('controllerInitializing');
    if (this.stream !== null) throw new QrScannerError('controllerAlreadyInitialized');
    const view = this.view;
    if (view === null) throw new QrScannerError('controllerNotAttached');
    if (this.media?.getUserMedia === undefined) {
      const error = new QrScannerError('unsupported');
      this.update({ error });
      throw error;
    }
    const mine = ++this.attempt;
    this.opening = mine;
    // A stop or release while the camera opens supersedes this start: it closes what it opened.
    const superseded = () => this.disposed || mine !== this.attempt;
    let stream: MediaStream | undefined;
    try {
      stream = await this.media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
      if (superseded()) throw new QrScannerError('controllerUninitialized');
      view.muted = true;
      view.playsInline = true;
      view.srcObject = stream;
      await view.play();
      if (superseded()) throw new QrScannerError('controllerUninitialized');
    } catch (error) {
      stream?.getTracks().forEach((track) => track.stop());
      if (stream !== undefined && view.srcObject === stream) view.srcObject = null;
      const failure = cameraError(error);
      const cameraFailed = ['permissionDenied', 'unsupported', 'genericError'].includes(failure.code);
      if (cameraFailed && !superseded()) this.update({ error: failure });
      throw failure;
    } finally {
      if (this.opening === mine) this.opening = null;
    }
    this.stream = stream;
    const [track] = stream.getVideoTracks();
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.update({ running: true, error: null, torch: capabilities.torch === true ? 'off' : 'unavailable' });
    this.timer = setInterval(() => this.scanFrame(), SCAN_INTERVAL_MS);
  }

  async stop(): Promise<void> {
    this.attempt++;
    this.opening = null;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    const stream = this.stream;
    this.stream = null;
    if (stream === null) return;
    stream.getTracks().forEach((track) => track.stop());
    if (this.view !== null && this.view.srcObject === stream) this.view.srcObject = null;
    this.update({ running: false, torch: 'unavailable' });
  }

  async toggleTorch(): Promise<void> {
    const { torch } = this.status.value;
    const track = this.stream?.getVideoTracks()[0];
    if (track === undefined || torch === 'unavailable') return;
    const next = torch !== 'on';
    await track.applyConstraints({ advanced: [{ torch: next }] } as TorchConstraints);
    this.update({ torch: next ? 'on' : 'off' });
  }

  async analyzeImage(picture: Blob): Promise<QrCapture | null> {
    const codes = await decodeQrPicture(picture);
    return codes.length === 0 ? null : { codes };
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
    this.listeners.clear();
    this.view = null;
  }

  /** Decodes what the scan window shows of the current frame. */
  private scanFrame(): void {
    const view = this.view;
    if (view === null || view.readyState < 2 || view.videoWidth === 0 || this.listeners.size === 0) return;
    const frame = { width: view.videoWidth, height: view.videoHeight };
    const box = { width: view.clientWidth || frame.width, height: view.clientHeight || frame.height };
    const source = coverSourceRect(box, frame, this.window ?? { left: 0, top: 0, ...box });
    if (source.width < 1 || source.height < 1) return;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(source.width, source.height));
    const width = Math.max(1, Math.round(source.width * scale));
    const height = Math.max(1, Math.round(source.height * scale));
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return;
    context.drawImage(view, source.left, source.top, source.width, source.height, 0, 0, width, height);
    const codes = decodeQrPixels(context.getImageData(0, 0, width, height));
    if (codes.length === 0) return;
    const capture: QrCapture = { codes };
    for (const listener of [...this.listeners]) listener(capture);
  }
}
