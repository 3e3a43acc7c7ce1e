import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the back-button port needs of Capacitor's App plugin. */
export interface BackButtonHost {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/**
 * Android's back button: `onBack` closes the top page and says whether there was one. With
 * nothing left to close the app goes to the background, as Android does for an app without a
 * listener, except that the process and its IM connection stay alive. Nothing in the browser,
 * whose back button the navigator follows through the history.
 */
export function listenBackButton(
  onBack: () => boolean,
  options: { native?: boolean; host?: BackButtonHost } = {},
): () => void {
  if (!(options.native ?? Capacitor.isNativePlatform())) return () => {};
  const host = options.host ?? App;
  const handle = host.addListener('backButton', () => {
    if (!onBack()) void host.minimizeApp().catch(() => {});
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
