import { ValueNotifier } from '../core/value_notifier';
import type { QrCameraScanner, QrCapture, QrScannerStatus, ScanRect } from './qr_scanner';

/**
 * A camera scanner for tests: records what is asked of it, fails start or stop when told, answers
 * still pictures from a queue and lets the test show it codes.
 */
export class FakeQrCameraScanner implements QrCameraScanner {
  readonly status = new ValueNotifier<QrScannerStatus>({ running: false, torch: 'unavailable', error: null });
  /** "start", "stop", "torch", "analyze", "dispose", in order. */
  readonly calls: string[] = [];
  scanWindow: ScanRect | null = null;
  view: HTMLVideoElement | null = null;
  startError: Error | null = null;
  stopError: Error | null = null;
  torchError: Error | null = null;
  /** What the next still pictures hold; an `Error` queued fails that decoding. */
  readonly analyses: Array<QrCapture | null | Error | Promise<QrCapture | null>> = [];
  private readonly listeners = new Set<(capture: QrCapture) => void>();

  attach(view: HTMLVideoElement | null): void {
    this.view = view;
  }

  setScanWindow(window: ScanRect | null): void {
    this.scanWindow = window;
  }

  listen(listener: (capture: QrCapture) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Codes in front of the camera. */
  show(...values: Array<string | undefined>): void {
    const capture: QrCapture = { codes: values.map((rawValue) => ({ rawValue })) };
    for (const listener of [...this.listeners]) listener(capture);
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.startError) throw this.startError;
    this.status.value = { ...this.status.value, running: true };
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.stopError) throw this.stopError;
    this.status.value = { ...this.status.value, running: false };
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('torch');
    if (this.torchError) throw this.torchError;
  }

  async analyzeImage(): Promise<QrCapture | null> {
    this.calls.push('analyze');
    const next = await this.analyses.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.listeners.clear();
  }
}
