/*
 * Keeps files in a map from full path to bytes, with sets beside it for made directories, other
 * entries and paths that must fail. Port methods first pass through `check`, which logs the call
 * and throws if that operation is set to fail; only then do they look at the path sets or touch
 * the stored data. The public sets are shared state that a test fills before the call it wants to
 * influence. Since the port methods are async, their errors reach the caller as rejections.
 */
import type { DirectoryEntry, DirectoryKind, FileSystemPort } from './files';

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
  /**
   * Stays in force until the test removes the name, so each call of that operation fails
   * meanwhile.
   */
  readonly failing = new Set<keyof FileSystemPort>();
  readonly missingDirectories = new Set<DirectoryKind>();
  /** Paths whose length cannot be read, or that cannot be deleted. */
  readonly unreadable = new Set<string>();
  readonly undeletable = new Set<string>();
  /** Entries that are neither files nor directories (as a link would be). */
  readonly others = new Set<string>();
  /** Every call, in order, as "operation path". */
  readonly calls: string[] = [];

  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly base = '/mem') {}

  private check(op: keyof FileSystemPort, path: string): void {
    // Logged before the failure test, so refused calls appear in `calls` too. For `directory` the
    // kind takes the place of the path, as in "directory temporary".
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
    // A parent exists as soon as a file lies below it. The added "/" keeps "/mem/ab" from counting
    // as something inside "/mem/a".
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
    // A missing file counts as empty, so appending creates it. The joined bytes go into a new
    // array: 3 old and 2 new bytes give length 5, with the new ones starting at offset 3.
    const old = this.files.get(path) ?? new Uint8Array();
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.files.set(path, next);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check('readBytes', path);
    // A copy, so a caller changing the result does not alter the stored file; `writeBytes` copies
    // for the same reason.
    return this.need(path).slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check('writeBytes', path);
    this.files.set(path, bytes.slice());
  }

  async sizeBytes(path: string): Promise<number> {
    this.check('sizeBytes', path);
    if (this.unreadable.has(path)) throw new Error(`Cannot read the length of ${path}`);
    return this.need(path).length;
  }

  async delete(path: string): Promise<void> {
    this.check('delete', path);
    if (this.undeletable.has(path)) throw new Error(`Cannot delete ${path}`);
    // Other entries have no bytes in `files`, so they are removed here, before `need` would reject
    // them as missing.
    if (this.others.delete(path)) return;
    this.need(path);
    this.files.delete(path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    this.check('list', path);
    // A directory made with `mkdirs` and still empty passes this and lists as []; a path nothing
    // refers to is an error.
    if (!(await this.isDirectory(path))) throw new Error(`Not a directory: ${path}`);
    const names = new Map<string, DirectoryEntry['kind']>();
    const prefix = `${path}/`;
    // Reduces a path to its first segment below the listed directory. Listing "/mem/temporary"
    // turns "/mem/temporary/parts/a.bin" into the rest "parts/a.bin", which is noted as the
    // directory "parts". Keying by name yields one entry however many files share that segment.
    const note = (p: string, leafKind: DirectoryEntry['kind']) => {
      if (!p.startsWith(prefix)) return;
      const rest = p.slice(prefix.length);
      const slash = rest.indexOf('/');
      // A direct entry keeps the kind noted first, so a name already known as a directory stays
      // one.
      if (slash < 0) names.set(rest, names.get(rest) ?? leafKind);
      else names.set(rest.slice(0, slash), 'directory');
    };
    for (const dir of this.dirs) note(dir, 'directory');
    for (const file of this.files.keys()) note(file, 'file');
    for (const other of this.others) note(other, 'other');
    return [...names].map(([name, kind]) => ({ name, path: prefix + name, kind }));
  }

  async deleteTree(path: string): Promise<void> {
    this.check('deleteTree', path);
    const inside = (p: string) => p === path || p.startsWith(`${path}/`);
    // Looked for before anything is removed: one undeletable path inside makes the call fail with
    // the whole tree intact.
    const blocked = [...this.undeletable].find(inside);
    if (blocked !== undefined) throw new Error(`Cannot delete ${blocked}`);
    // Iterates over a copy of the keys, as the map shrinks during the loop.
    for (const file of [...this.files.keys()]) if (inside(file)) this.files.delete(file);
    for (const dir of [...this.dirs]) if (inside(dir)) this.dirs.delete(dir);
    for (const other of [...this.others]) if (inside(other)) this.others.delete(other);
  }

  private async isDirectory(path: string): Promise<boolean> {
    if (this.dirs.has(path)) return true;
    const prefix = `${path}/`;
    return [...this.files.keys(), ...this.dirs, ...this.others].some((p) => p.startsWith(prefix));
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    // `need` runs before the target is set, so a missing source throws and leaves an existing
    // target unchanged; otherwise the target is replaced.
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

  /** Test helper: puts a file of `length` bytes in place without recording a call. */
  putBytes(path: string, length: number): void {
    this.files.set(path, new Uint8Array(length));
  }
}
