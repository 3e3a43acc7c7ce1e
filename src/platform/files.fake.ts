import type { DirectoryKind, FileSystemPort } from './files';

/**
 * An in-memory file system for tests. Files hold bytes (text is UTF-8); directories are implied
 * by the files in them plus those made with `mkdirs`.
 *
 * `failing` names operations that throw; `missingDirectories` names directories that cannot be
 * had (as on a platform without them).
 */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  readonly failing = new Set<keyof FileSystemPort>();
  readonly missingDirectories = new Set<DirectoryKind>();
  /** Every call, in order, as "operation path". */
  readonly calls: string[] = [];

  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly base = '/mem') {}

  private check(op: keyof FileSystemPort, path: string): void {
    this.calls.push(`${op} ${path}`);
    if (this.failing.has(op)) throw new Error(`${op} failed: ${path}`);
  }

  private need(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`File does not exist: ${path}`);
    return bytes;
  }

  async directory(kind: DirectoryKind): Promise<string> {
    this.check('directory', kind);
    if (this.missingDirectories.has(kind)) throw new Error(`No ${kind} directory`);
    return `${this.base}/${kind}`;
  }

  async exists(path: string): Promise<boolean> {
    this.check('exists', path);
    if (this.files.has(path) || this.dirs.has(path)) return true;
    return [...this.files.keys()].some((p) => p.startsWith(`${path}/`));
  }

  async mkdirs(path: string): Promise<void> {
    this.check('mkdirs', path);
    this.dirs.add(path);
  }

  async readText(path: string): Promise<string> {
    this.check('readText', path);
    return this.decoder.decode(this.need(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    this.check('writeText', path);
    this.files.set(path, this.encoder.encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    this.check('appendText', path);
    this.append(path, this.encoder.encode(text));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check('appendBytes', path);
    this.append(path, bytes);
  }

  private append(path: string, add: Uint8Array): void {
    const old = this.files.get(path) ?? new Uint8Array();
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.files.set(path, next);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check('readBytes', path);
    return this.need(path).slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check('writeBytes', path);
    this.files.set(path, bytes.slice());
  }

  async sizeBytes(path: string): Promise<number> {
    this.check('sizeBytes', path);
    return this.need(path).length;
  }

  async delete(path: string): Promise<void> {
    this.check('delete', path);
    this.need(path);
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    this.files.set(to, this.need(from));
    this.files.delete(from);
  }

  /** Test helper: the text of a file, or undefined. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : this.decoder.decode(bytes);
  }

  /** Test helper: puts a text file in place without recording a call. */
  put(path: string, text: string): void {
    this.files.set(path, this.encoder.encode(text));
  }
}
