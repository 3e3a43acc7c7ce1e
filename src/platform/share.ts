import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { fileSystem, type FileSystemPort } from './files';
import { downloadFile } from './gallery';

/** The system share sheet. */
export interface SharePort {
  /** Offers a link; resolves when the sheet is closed, rejects on failure. */
  shareUri(uri: string): Promise<void>;
  /** Offers a text with a subject; rejects when no share sheet can be opened. */
  shareText(text: string, subject: string): Promise<void>;
  /**
   * Offers one file of the app's file system under its name; resolves when the share request
   * has completed (a sheet the user closed included), rejects when it cannot be offered.
   */
  shareFile(path: string, fileName: string): Promise<void>;
}

export class CapacitorShare implements SharePort {
  async shareUri(uri: string): Promise<void> {
    await Share.share({ url: uri });
  }

  async shareText(text: string, subject: string): Promise<void> {
    await Share.share({ text, title: subject });
  }

  async shareFile(path: string): Promise<void> {
    try {
      await Share.share({ files: [path] });
    } catch (error) {
      // A sheet the user closed ends the request; it is no failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}

/** What the browser offers for sharing. */
export interface BrowserShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Opens a web address in a new tab. */
  openTab: (url: string) => void;
}

function browserShareApi(): BrowserShareApi {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: nav?.share?.bind(nav),
    canShare: nav?.canShare?.bind(nav),
    openTab: (url) => {
      // A link opened by a tap: the browser shows the file, or downloads what it cannot show.
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.click();
    },
  };
}

/**
 * The browser's share sheet where it has one; otherwise a web address opens in a new tab (which
 * shows the file or downloads it), so a tap on a file is never silent. Nothing but http(s) is
 * ever opened.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly api: BrowserShareApi = browserShareApi(),
    private readonly files: FileSystemPort = fileSystem,
    private readonly download: (blob: Blob, fileName: string) => void = downloadFile,
  ) {}

  /** The browser's sheet when it can share files; otherwise the file is downloaded. */
  async shareFile(path: string, fileName: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const file = new File([bytes as BlobPart], fileName);
    const data = { files: [file] };
    if (this.api.share !== undefined && (this.api.canShare?.(data) ?? false)) {
      try {
        await this.api.share(data);
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    this.download(file, fileName);
  }

  async shareUri(uri: string): Promise<void> {
    const data = { url: uri };
    if (this.api.share !== undefined && (this.api.canShare?.(data) ?? true)) {
      try {
        await this.api.share(data);
        return;
      } catch (error) {
        // The user closed the sheet: done. Any other refusal falls back to opening the link.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    const { protocol } = new URL(uri);
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error('无法打开该链接');
    this.api.openTab(uri);
  }

  /** The browser's share sheet; without one this fails, so the caller can show the text itself. */
  async shareText(text: string, subject: string): Promise<void> {
    const data = { title: subject, text };
    if (this.api.share === undefined || !(this.api.canShare?.(data) ?? true)) {
      throw new Error('当前浏览器不支持系统分享');
    }
    try {
      await this.api.share(data);
    } catch (error) {
      // The user closed the sheet: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}

export const sharePort: SharePort = Capacitor.isNativePlatform() ? new CapacitorShare() : new WebShare();
