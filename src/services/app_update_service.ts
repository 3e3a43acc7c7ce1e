import { appInfoPort, type AppInfoPort } from '../platform/app_info';
import { fileOpenerPort, type FileOpenerPort } from '../platform/file_opener';
import { networkFailureDetail, networkFailureText } from '../data/api/network_failure';
import { fileSystem, joinPath, type FileSystemPort } from '../platform/files';

/** The latest Android release the server offers. */
export class AppUpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly downloadUrl: string,
    readonly updateNotes: string,
    readonly forceUpdate: boolean,
  ) {}

  /** Reads the release record; a key of the wrong JSON type is a TypeError. */
  static fromJson(json: Record<string, unknown>): AppUpdateInfo {
    const text = (key: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`release: "${key}" is not text`);
      return value;
    };
    const code = json.versionCode;
    if (code !== undefined && code !== null && typeof code !== 'number') {
      throw new TypeError('release: "versionCode" is not a number');
    }
    // The platform is checked for its type though not kept.
    text('platform');
    const force = json.forceUpdate;
    return new AppUpdateInfo(
      typeof code === 'number' ? Math.trunc(code) : 0,
      text('versionName'),
      text('downloadUrl'),
      text('updateNotes'),
      force === true || force === 1,
    );
  }
}

/** What the update check needs of the REST client. */
export interface ReleaseApi {
  latestAppRelease(): Promise<Record<string, unknown>>;
}

/** The installed build number as an integer; 0 when it is not a number. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** Asks the server for the latest release and compares it with the installed build. */
export class AppUpdateService {
  constructor(
    readonly api: ReleaseApi,
    private readonly appInfo: AppInfoPort = appInfoPort,
  ) {}

  /** The release when it is newer than the installed build; none otherwise. Never fails. */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const data = await this.api.latestAppRelease();
      if (Object.keys(data).length === 0) return null;
      const info = AppUpdateInfo.fromJson(data);
      const installed = parseBuildNumber(await this.appInfo.buildNumber());
      return installed < info.versionCode ? info : null;
    } catch (error) {
      console.log('[Update] check failed: ' + String(error));
      return null;
    }
  }
}

// ---- the package ------------------------------------------------------------------------

export const updatePackageName = 'tarvelo-update.apk';
export const packageMimeType = 'application/vnd.android.package-archive';
/** A transfer that delivers nothing for this long is given up. */
export const downloadStallMs = 30_000;

/** A file being written. */
export interface PackageSink {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** What the download needs of the file system. */
export interface PackageFiles {
  /** The path of `name` in the app's temporary directory. */
  tempPath(name: string): Promise<string>;
  /** Opens `path` for writing, replacing what it held. */
  openWrite(path: string): Promise<PackageSink>;
  delete(path: string): Promise<void>;
}

/** How much of the package is gathered before it is appended to the file in one call. */
export const packageWriteChunkBytes = 256 * 1024;

/**
 * The package files over the device's file system. Chunks are appended to the file as they
 * arrive, a few of them gathered per call (each call crosses to the device's side), so at most one
 * such piece of the package is ever in memory.
 */
export function fileSystemPackageFiles(fs: FileSystemPort = fileSystem): PackageFiles {
  return {
    tempPath: async (name) => joinPath(await fs.directory('temporary'), name),
    async openWrite(path) {
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const piece = new Uint8Array(pendingBytes);
        let at = 0;
        for (const chunk of pending) {
          piece.set(chunk, at);
          at += chunk.length;
        }
        pending = [];
        pendingBytes = 0;
        await fs.appendBytes(path, piece);
      };
      await fs.writeBytes(path, new Uint8Array());
      return {
        async write(chunk) {
          pending.push(chunk);
          pendingBytes += chunk.length;
          if (pendingBytes >= packageWriteChunkBytes) await flush();
        },
        flush,
        close: async () => {},
      };
    },
    delete: async (path) => {
      if (await fs.exists(path)) await fs.delete(path);
    },
  };
}

export interface DownloadOptions {
  files?: PackageFiles;
  fetch?: typeof fetch;
  stallMs?: number;
}

/** Failures of the package download carry the text the update page shows, action word included. */
export class DownloadError extends Error {}

/**
 * Whether a package may be fetched from the address: over https, or over plain http from this
 * device itself (a development server on loopback, which no one on the network can tamper with).
 */
export function isTrustedDownloadAddress(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** A transfer that broke on the network, in the user's words; the runtime's own go to the console. */
function transportError(error: unknown): DownloadError {
  console.log('[Update] download failed: ' + networkFailureDetail(error));
  return new DownloadError(`下载失败：网络异常：${networkFailureText(error)}`);
}

/**
 * Downloads the package to "tarvelo-update.apk" in the temporary directory and returns its
 * path. Only a trusted address is fetched (`isTrustedDownloadAddress`); a transfer that stalls is
 * given up; the received length must match the announced one; a partial file is deleted.
 */
export async function createDownloadApk(
  url: string,
  onProgress: (percent: number) => void,
  options: DownloadOptions = {},
): Promise<string> {
  const files = options.files ?? fileSystemPackageFiles();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DownloadError('下载失败：下载地址无效');
  }
  if (!isTrustedDownloadAddress(parsed)) throw new DownloadError('下载失败：下载地址必须使用 HTTPS');

  const doFetch = options.fetch ?? fetch;
  const stallMs = options.stallMs ?? downloadStallMs;
  const abort = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, stallMs);
  };
  const stallError = () => new DownloadError('下载失败：下载超时');

  const path = await files.tempPath(updatePackageName);
  let sink: PackageSink | null = null;
  try {
    arm();
    let response: Response;
    try {
      response = await doFetch(parsed.href, { signal: abort.signal, redirect: 'follow' });
    } catch (error) {
      throw stalled ? stallError() : transportError(error);
    }
    if (response.url && !isTrustedDownloadAddress(new URL(response.url))) {
      throw new DownloadError('下载失败：下载地址必须使用 HTTPS');
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError(`下载失败：HTTP ${response.status}`);
    }
    const encoded = (response.headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity';
    const lengthHeader = response.headers.get('content-length');
    // A compressed reply announces the compressed length, which says nothing of what is read.
    const total = !encoded && lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : 0;

    sink = await files.openWrite(path);
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (error) {
          throw stalled ? stallError() : transportError(error);
        }
        if (step.done) break;
        arm();
        await sink.write(step.value);
        received += step.value.length;
        if (total >= 1) onProgress(Math.min(100, Math.max(0, Math.round((received * 100) / total))));
      }
    }
    if (total >= 1 && received !== total) {
      throw new DownloadError(`下载失败：文件不完整（${received}/${total} 字节）`);
    }
    await sink.flush();
    await sink.close();
    sink = null;
    return path;
  } catch (error) {
    if (sink) {
      // The partial package is of no use; nothing of it is kept.
      await sink.close().catch(() => {});
      await files.delete(path).catch(() => {});
    }
    throw error;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/** Hands the package to the system installer; true when the opener reports it did. */
export async function createInstallApk(
  path: string,
  opener: FileOpenerPort = fileOpenerPort,
): Promise<boolean> {
  return (await opener.open(path, packageMimeType)) === 'done';
}
