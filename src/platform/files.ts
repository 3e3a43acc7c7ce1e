import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * The app's own directories: `documents` for files that must survive (the crash log), `support`
 * for files the native side leaves for the app, `temporary` for staging and caches.
 */
export type DirectoryKind = 'documents' | 'support' | 'temporary';

/** One direct entry of a directory. Anything that is neither a file nor a directory is "other". */
export interface DirectoryEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: 'file' | 'directory' | 'other';
}

/**
 * The device's file system, by absolute paths (or file URIs) as `directory` gives them. Every call
 * is asynchronous and fails with an error when the file system refuses (missing file, no space).
 */
export interface FileSystemPort {
  /** The directory's path, without a trailing "/". */
  directory(kind: DirectoryKind): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** Reads a UTF-8 text file. */
  readText(path: string): Promise<string>;
  /** Writes a UTF-8 text file, replacing it, creating missing parents. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text, creating the file (and its parents) when missing. */
  appendText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Appends bytes, creating the file (and its parents) when missing: a large file is written
   * piece by piece without ever being whole in memory.
   */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's length in bytes. */
  sizeBytes(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The direct entries of a directory (links are not followed: the app's folders hold none). */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Deletes a directory with everything inside it. */
  deleteTree(path: string): Promise<void>;
}

/** A path inside a directory. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

const DIRECTORIES: Record<DirectoryKind, Directory> = {
  // On Android, Data and Library are the app's private files folder; Documents would be the public one.
  documents: Directory.Data,
  support: Directory.Library,
  temporary: Directory.Cache,
};

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(b64: string): Uint8Array {
  const binary = atob(b64.includes(',') ? b64.slice(b64.indexOf(',') + 1) : b64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

interface Location {
  path: string;
  directory?: Directory;
}

/**
 * Capacitor Filesystem: the app's folders on the device; IndexedDB in the browser.
 *
 * Paths handed out are absolute. Each call maps a path inside one of the app's directories back to
 * (directory, relative path), the form both the native and the web implementation handle fully
 * (the web one cannot create nested folders from a bare absolute path).
 */
export class CapacitorFileSystem implements FileSystemPort {
  private readonly roots = new Map<DirectoryKind, Promise<string>>();

  directory(kind: DirectoryKind): Promise<string> {
    let root = this.roots.get(kind);
    if (root === undefined) {
      root = Filesystem.getUri({ directory: DIRECTORIES[kind], path: '' }).then((r) =>
        r.uri.replace(/\/+$/, ''),
      );
      // A failed lookup is not remembered, so a later call may succeed.
      root.catch(() => this.roots.delete(kind));
      this.roots.set(kind, root);
    }
    return root;
  }

  private async locate(path: string): Promise<Location> {
    for (const kind of Object.keys(DIRECTORIES) as DirectoryKind[]) {
      let root: string;
      try {
        root = await this.directory(kind);
      } catch {
        continue;
      }
      if (path === root) return { path: '', directory: DIRECTORIES[kind] };
      if (path.startsWith(`${root}/`))
        return { path: path.slice(root.length + 1), directory: DIRECTORIES[kind] };
    }
    return { path };
  }

  async exists(path: string): Promise<boolean> {
    const location = await this.locate(path);
    // The app's own directories are always there (the browser's store has no entry for them).
    if (location.path === '' && location.directory !== undefined) return true;
    try {
      await Filesystem.stat(location);
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(path: string): Promise<void> {
    const location = await this.locate(path);
    if (location.path === '') return;
    try {
      await Filesystem.mkdir({ ...location, recursive: true });
    } catch (error) {
      if (!(await this.exists(path))) throw error;
    }
  }

  private async ensureParent(path: string): Promise<void> {
    const slash = path.lastIndexOf('/');
    if (slash > 0) await this.mkdirs(path.slice(0, slash));
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ ...(await this.locate(path)), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.ensureParent(path);
    await Filesystem.writeFile({
      ...(await this.locate(path)),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async appendText(path: string, text: string): Promise<void> {
    if (!(await this.exists(path))) {
      await this.writeText(path, text);
      return;
    }
    await Filesystem.appendFile({ ...(await this.locate(path)), data: text, encoding: Encoding.UTF8 });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await this.locate(path));
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.ensureParent(path);
    await Filesystem.writeFile({ ...(await this.locate(path)), data: bytesToBase64(bytes), recursive: true });
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (!(await this.exists(path))) {
      await this.writeBytes(path, bytes);
      return;
    }
    // Without an encoding the data is Base64 and the device's plugin appends the decoded bytes.
    await Filesystem.appendFile({ ...(await this.locate(path)), data: bytesToBase64(bytes) });
  }

  async sizeBytes(path: string): Promise<number> {
    if (!Capacitor.isNativePlatform()) {
      // The web implementation keeps a file as the text it was given and reports that text's
      // length: UTF-16 units for a text file, Base64 characters for bytes. Count the bytes.
      const { data } = await Filesystem.readFile(await this.locate(path));
      if (typeof data !== 'string') return data.size;
      return isBase64Text(data) ? base64ByteLength(data) : new TextEncoder().encode(data).length;
    }
    return (await Filesystem.stat(await this.locate(path))).size;
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile(await this.locate(path));
  }

  async rename(from: string, to: string): Promise<void> {
    const a = await this.locate(from);
    const b = await this.locate(to);
    await this.ensureParent(to);
    await Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const { files } = await Filesystem.readdir(await this.locate(path));
    return files.map((f) => ({
      name: f.name,
      path: joinPath(path, f.name),
      kind: f.type === 'file' ? 'file' : f.type === 'directory' ? 'directory' : 'other',
    }));
  }

  async deleteTree(path: string): Promise<void> {
    await Filesystem.rmdir({ ...(await this.locate(path)), recursive: true });
  }
}

/** Whether a stored text is Base64, as the web implementation keeps bytes (a text file rarely is). */
function isBase64Text(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

function base64ByteLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** The file system the app uses. */
export const fileSystem: FileSystemPort = new CapacitorFileSystem();
