/**
 * The system bars. Full-screen media pages hide the status and navigation bars in the sticky
 * immersive mode (a swipe shows them for a moment) and bring them back when they close.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface SystemUiPort {
  /** True: sticky immersive; false: the normal mode with the top and bottom bars. Never fails. */
  setImmersive(on: boolean): Promise<void>;
}

interface SystemUiPlugin {
  setImmersiveSticky(): Promise<void>;
  setNormal(): Promise<void>;
}

/** The Android side's window flags, through the app's own plugin. */
export class CapacitorSystemUi implements SystemUiPort {
  private readonly plugin = registerPlugin<SystemUiPlugin>('TarveloSystemUi');

  async setImmersive(on: boolean): Promise<void> {
    try {
      await (on ? this.plugin.setImmersiveSticky() : this.plugin.setNormal());
    } catch {
      // Without the bars hidden the page still shows the media.
    }
  }
}

/** A browser page has no system bars to hide: the media page already covers the whole view. */
export class WebSystemUi implements SystemUiPort {
  async setImmersive(): Promise<void> {}
}

export const systemUi: SystemUiPort = Capacitor.isNativePlatform() ? new CapacitorSystemUi() : new WebSystemUi();
