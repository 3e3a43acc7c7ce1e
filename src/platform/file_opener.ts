import { WebPlugin, registerPlugin } from '@capacitor/core';
import { config } from '../config';

/** What the opener reports: "done" when the file was handed to an app, else what went wrong. */
export type OpenResult = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

/** Hands a local file to the app that opens its type (the system installer for a package). */
export interface FileOpenerPort {
  open(path: string, mimeType: string): Promise<OpenResult>;
}

interface FileOpenerPlugin {
  open(options: { path: string; mimeType: string }): Promise<{ result: OpenResult }>;
}

/**
 * The browser cannot install a package: it opens the download page, where the user fetches
 * the new build by hand.
 */
export class FileOpenerWeb extends WebPlugin implements FileOpenerPlugin {
  constructor(
    private readonly downloadPageUrl: string = config.downloadPageUrl,
    private readonly openWindow: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener'),
  ) {
    super();
  }

  async open(): Promise<{ result: OpenResult }> {
    try {
      this.openWindow(this.downloadPageUrl);
      return { result: 'done' };
    } catch {
      return { result: 'error' };
    }
  }
}

const fileOpenerPlugin = registerPlugin<FileOpenerPlugin>('TarveloFileOpener', {
  web: () => new FileOpenerWeb(),
});

export class CapacitorFileOpener implements FileOpenerPort {
  constructor(private readonly plugin: FileOpenerPlugin = fileOpenerPlugin) {}

  async open(path: string, mimeType: string): Promise<OpenResult> {
    try {
      const { result } = await this.plugin.open({ path, mimeType });
      return result;
    } catch {
      return 'error';
    }
  }
}

export const fileOpenerPort: FileOpenerPort = new CapacitorFileOpener();
