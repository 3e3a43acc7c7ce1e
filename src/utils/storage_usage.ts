/**
 * How much room the app takes on the device, and clearing its cache. The OpenIM SDK keeps its
 * data in "openim" inside the documents directory; the temporary directory holds the caches and
 * staged files (media staging, image and video caches, the downloaded update package).
 */
import { fileSystem, joinPath, type FileSystemPort } from '../platform/files';
import { UploadManager } from '../services/upload_manager';

export interface StorageStats {
  /** The documents directory plus the temporary directory. */
  readonly totalBytes: number;
  /** The SDK's "openim" folder inside the documents directory. */
  readonly imDataBytes: number;
  /** The temporary directory. */
  readonly cacheBytes: number;
  /** The documents directory less the SDK's folder, never below 0. */
  readonly otherBytes: number;
}

export const imDataFolder = 'openim';

/**
 * The lengths of all files below a directory added up; 0 when it does not exist. Directories and
 * anything that is not a file count nothing; a file whose length cannot be read is skipped. A
 * listing that fails is not caught here.
 */
export async function _dirSize(directory: string, fs: FileSystemPort = fileSystem): Promise<number> {
  if (!(await fs.exists(directory))) return 0;
  let total = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fs.list(dir)) {
      if (entry.kind === 'directory') {
        await walk(entry.path);
      } else if (entry.kind === 'file') {
        try {
          total += await fs.sizeBytes(entry.path);
        } catch {
          // Unreadable: counts nothing.
        }
      }
    }
  };
  await walk(directory);
  return total;
}

/** The app's use of the device's storage, or nothing when anything on the way fails. */
export async function createCollectStorageStats(
  fs: FileSystemPort = fileSystem,
): Promise<StorageStats | null> {
  try {
    const documents = await fs.directory('documents');
    const temporary = await fs.directory('temporary');
    const imDataBytes = await _dirSize(joinPath(documents, imDataFolder), fs);
    const documentsBytes = await _dirSize(documents, fs);
    const cacheBytes = await _dirSize(temporary, fs);
    return {
      totalBytes: documentsBytes + cacheBytes,
      imDataBytes,
      cacheBytes,
      otherBytes: Math.max(0, documentsBytes - imDataBytes),
    };
  } catch {
    return null;
  }
}

export interface ClearCacheOptions {
  fs?: FileSystemPort;
  /**
   * Files that must stay: the staged media of uploads not sent yet, which a retry reads again.
   * The uploads of the process-wide upload manager unless given.
   */
  keep?: () => Iterable<string>;
}

/**
 * Deletes every entry of the temporary directory, a folder with everything inside it, except the
 * files still to be uploaded (and the folders on their way). An entry that cannot be deleted is
 * skipped. Answers the directory's size measured just before, or nothing when anything else fails;
 * the directory itself stays.
 */
export async function createClearAppCache(options: ClearCacheOptions = {}): Promise<number | null> {
  const fs = options.fs ?? fileSystem;
  try {
    const keep = new Set(options.keep ? options.keep() : UploadManager.instance.pendingLocalPaths());
    const temporary = await fs.directory('temporary');
    const size = await _dirSize(temporary, fs);
    if (await fs.exists(temporary)) await clearEntries(fs, temporary, keep);
    return size;
  } catch {
    return null;
  }
}

async function clearEntries(fs: FileSystemPort, dir: string, keep: ReadonlySet<string>): Promise<void> {
  for (const entry of await fs.list(dir)) {
    if (keep.has(entry.path)) continue;
    try {
      if (entry.kind !== 'directory') {
        await fs.delete(entry.path);
      } else if ([...keep].some((path) => path.startsWith(`${entry.path}/`))) {
        await clearEntries(fs, entry.path, keep);
      } else {
        await fs.deleteTree(entry.path);
      }
    } catch {
      // Left in place; the next entry is tried.
    }
  }
}

/** A size for people: B, then KB and MB with one decimal, GB with two (rounded). */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 * 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  return `${(n / 1024 / 1024 / 1024).toFixed(2)} GB`;
}
