import { PageState } from '../../../core/page_state';
import type { AppLifecycleState, AppLifecyclePort } from '../../../platform/app_lifecycle';
import type { HapticsPort } from '../../../platform/haptics';
import type { QrCameraScanner, QrCapture } from '../../../platform/qr_scanner';
import { failureText } from '../groups/group_texts';

export interface ScanPageDeps {
  /** The camera scanner; made once, with the state. */
  createScanner: () => QrCameraScanner;
  /** One picture from the gallery, or none when the user picks nothing. */
  pickPicture: () => Promise<Blob | null>;
  /** The manual-input dialog: the typed text trimmed, or none. */
  manualInput: () => Promise<string | undefined>;
  haptics: Pick<HapticsPort, 'impact'>;
  lifecycle: AppLifecyclePort;
  toast: (text: string) => void;
  /** Closes the screen with the text it read. */
  close: (text: string) => void;
}

/** The first code of a capture with a text that is there and not empty. */
export function firstValue(capture: QrCapture | null): string | undefined {
  return capture?.codes.find((code) => code.rawValue !== undefined && code.rawValue !== '')?.rawValue;
}

/**
 * The QR scanner: reads one code from the camera, from a gallery picture or from typed text and
 * closes with it. The camera runs only while the app is in the foreground.
 */
export class _ScanPageState extends PageState<object> {
  readonly controller: QrCameraScanner;
  /** A code has been taken; everything later is ignored. */
  finished = false;
  /** A picked picture is being decoded. */
  galleryBusy = false;

  constructor(readonly deps: ScanPageDeps) {
    super({});
    this.controller = deps.createScanner();
  }

  override initState(): void {
    this.onDispose(this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    this.onDispose(this.controller.listen((capture) => this._onDetect(capture)));
  }

  override dispose(): void {
    this.controller.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.finished) return;
    if (state === 'resumed') {
      if (this.mounted) void this._safeStart();
    } else {
      void this._safeStop();
    }
  }

  async _safeStart(): Promise<void> {
    try {
      await this.controller.start();
    } catch {
      // Already running, or a camera that cannot open: the camera view shows the latter.
    }
  }

  async _safeStop(): Promise<void> {
    try {
      await this.controller.stop();
    } catch {
      // Nothing to stop.
    }
  }

  _onDetect(capture: QrCapture): void {
    if (this.finished) return;
    const text = firstValue(capture);
    if (text !== undefined) this._finish(text);
  }

  _finish(text: string): void {
    if (this.finished) return;
    this.finished = true;
    void this.deps.haptics.impact('medium').catch(() => {});
    void this._safeStop();
    this.deps.close(text);
  }

  async _pickFromGallery(): Promise<void> {
    if (this.finished || this.galleryBusy) return;
    let picture: Blob | null;
    try {
      picture = await this.deps.pickPicture();
    } catch (error) {
      if (this.mounted) this.deps.toast(failureText(error));
      return;
    }
    if (picture === null || !this.mounted || this.finished) return;
    this.setState(() => (this.galleryBusy = true));
    try {
      const capture = await this.controller.analyzeImage(picture);
      if (this.mounted && !this.finished) {
        const text = firstValue(capture);
        if (text !== undefined) this._finish(text);
        else this.deps.toast('未识别到二维码');
      }
    } catch (error) {
      if (this.mounted) this.deps.toast(`识别失败：${failureText(error)}`);
    }
    this.setState(() => (this.galleryBusy = false));
  }

  async _manualInput(): Promise<void> {
    if (this.finished) return;
    const text = await this.deps.manualInput();
    if (text !== undefined && text !== '') this._finish(text);
  }

  async _onToggleTorch(): Promise<void> {
    try {
      await this.controller.toggleTorch();
    } catch {
      // No torch, or the camera does not run.
    }
  }
}
