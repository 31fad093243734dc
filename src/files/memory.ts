import { checkWriteCount, type FileLock, type FileSystem, type OpenFile, StorageFullError } from "./files";

/** File operations that a test can make fail. */
export type MemoryOp =
  | "read"
  | "write"
  | "truncate"
  | "flush"
  | "rename"
  | "open"
  | "remove"
  | "writeFile"
  | "close"
  | "exists"
  | "size";

/** Options of `MemoryFileSystem`, all for tests. */
export interface MemoryOptions {
  /**
   * Renames onto an existing name in two steps, the target removed (a "remove") and then the
   * source moved (a "rename"), as browsers that cannot replace a file in one step do.
   */
  twoStepRename?: boolean;
}

// What a sync access handle reports for a write refused for lack of space: -8 read unsigned.
const NO_SPACE_COUNT = 2 ** 32 - 8;

interface Failure {
  op: MemoryOp;
  error: Error;
  /** For writes: bytes that still land before the error. */
  partial: number;
  /** Only an operation on this path fails. */
  path: string | undefined;
}

class Blob {
  data = new Uint8Array(0);
  size = 0;

  grow(size: number): void {
    if (size > this.data.length) {
      const next = new Uint8Array(Math.max(size, this.data.length * 2, 64));
      next.set(this.data.subarray(0, this.size));
      this.data = next;
    } else if (size < this.size) {
      this.data.fill(0, size, this.size);
    }
    this.size = size;
  }
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

/** A file system held in memory, with failure injection for tests. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Blob>();
  private readonly dirs = new Set<string>(["/"]);
  private readonly locks = new Set<string>();
  private readonly failures: Failure[] = [];
  /** Number of flushes so far. */
  flushes = 0;
  /** Called before every operation on a file (tests: change files behind a holder's back). */
  onOperation: ((op: MemoryOp, path: string) => void) | undefined;
  /** Bytes all files together may hold; a write past it lands what fits and fails, as a full quota does. */
  quota: number | undefined;
  private readonly twoStepRename: boolean;

  constructor(options: MemoryOptions = {}) {
    this.twoStepRename = options.twoStepRename ?? false;
  }

  /** Bytes held by all files together. */
  usage(): number {
    let n = 0;
    for (const b of this.files.values()) n += b.size;
    return n;
  }

  /** How many bytes `b` may grow to within the quota. */
  private room(b: Blob | undefined): number {
    if (this.quota === undefined) return Number.POSITIVE_INFINITY;
    return Math.max(0, this.quota - (this.usage() - (b?.size ?? 0)));
  }

  /**
   * Writes `data` at `offset` as the platform would, answering the count a sync access handle
   * gives: past the quota, what fits lands and the answer is the no-space code.
   */
  private platformWrite(b: Blob, offset: number, data: Uint8Array, limit: number): number {
    const fits = Math.max(0, Math.min(data.length, limit, this.room(b) - offset));
    if (fits > 0) {
      if (offset + fits > b.size) b.grow(offset + fits);
      b.data.set(data.subarray(0, fits), offset);
    }
    return fits === data.length ? fits : NO_SPACE_COUNT;
  }

  /** Makes the next `op` (on `path`, if given) throw; a write first stores `partial` of its bytes. */
  failNext(op: MemoryOp, options: { error?: Error; partial?: number; path?: string } = {}): void {
    this.failures.push({
      op,
      error: options.error ?? new Error(`Injected ${op} failure`),
      partial: options.partial ?? 0,
      path: options.path,
    });
  }

  private check(op: MemoryOp, path: string): Failure | undefined {
    this.onOperation?.(op, path);
    const i = this.failures.findIndex((f) => f.op === op && (f.path === undefined || f.path === path));
    if (i < 0) return undefined;
    return this.failures.splice(i, 1)[0];
  }

  private fail(op: MemoryOp, path: string): void {
    const f = this.check(op, path);
    if (f) throw f.error;
  }

  private blob(path: string): Blob {
    const b = this.files.get(path);
    if (!b) throw new Error(`No such file: ${path}`);
    return b;
  }

  private needParent(path: string): void {
    if (!this.dirs.has(parentOf(path))) throw new Error(`No such directory: ${parentOf(path)}`);
  }

  async exists(path: string): Promise<boolean> {
    this.fail("exists", path);
    return this.files.has(path) || this.dirs.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.fail("read", path);
    const b = this.blob(path);
    return b.data.slice(0, b.size);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.fail("writeFile", path);
    this.needParent(path);
    // Emptied first and then written, so a full store leaves a prefix, as the browser's does.
    const b = this.files.get(path) ?? new Blob();
    b.grow(0);
    this.files.set(path, b);
    checkWriteCount(this.platformWrite(b, 0, data, data.length), data.length, path);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<OpenFile> {
    this.fail("open", path);
    if (!this.files.has(path)) {
      if (!options.create) throw new Error(`No such file: ${path}`);
      this.needParent(path);
      this.files.set(path, new Blob());
    }
    return this.handle(path);
  }

  private handle(path: string): OpenFile {
    let closed = false;
    // Operations go to whatever file has the name now, as a descriptor would not; the store
    // never renames over a file it holds open, so the difference does not show.
    const blob = () => {
      if (closed) throw new Error(`File is closed: ${path}`);
      return this.blob(path);
    };
    return {
      size: async () => {
        const b = blob();
        this.fail("size", path);
        return b.size;
      },
      read: async (offset, length) => {
        this.fail("read", path);
        const b = blob();
        return b.data.slice(Math.min(offset, b.size), Math.min(offset + length, b.size));
      },
      write: async (offset, data) => {
        const b = blob();
        const f = this.check("write", path);
        const n = this.platformWrite(b, offset, data, f ? Math.min(f.partial, data.length) : data.length);
        if (f) throw f.error;
        checkWriteCount(n, data.length, path);
      },
      truncate: async (size) => {
        this.fail("truncate", path);
        const b = blob();
        if (size > this.room(b)) throw new StorageFullError(`No space to grow ${path} to ${size} bytes`);
        b.grow(size);
      },
      flush: async () => {
        blob();
        this.fail("flush", path);
        this.flushes++;
      },
      close: async () => {
        this.fail("close", path);
        closed = true;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.twoStepRename && this.files.has(to) && this.files.has(from)) await this.remove(to);
    this.fail("rename", from);
    const b = this.blob(from);
    this.needParent(to);
    this.files.delete(from);
    this.files.set(to, b);
  }

  async remove(path: string): Promise<void> {
    this.fail("remove", path);
    this.files.delete(path);
  }

  async mkdirp(path: string): Promise<void> {
    for (let p = path.replace(/\/+$/, "") || "/"; !this.dirs.has(p); p = parentOf(p)) {
      if (this.files.has(p)) throw new Error(`Not a directory: ${p}`);
      this.dirs.add(p);
    }
  }

  async tryLock(path: string): Promise<FileLock | null> {
    if (this.locks.has(path)) return null;
    this.needParent(path);
    if (!this.files.has(path)) this.files.set(path, new Blob());
    this.locks.add(path);
    let held = true;
    return {
      release: async () => {
        if (held) this.locks.delete(path);
        held = false;
      },
    };
  }

  /** Sets a file's length at once, as another writer could (tests). */
  resize(path: string, size: number): void {
    this.blob(path).grow(size);
  }

  /** A new file system holding copies of these files and directories, with no locks (tests). */
  snapshot(): MemoryFileSystem {
    const copy = new MemoryFileSystem({ twoStepRename: this.twoStepRename });
    for (const d of this.dirs) copy.dirs.add(d);
    for (const [path, b] of this.files) {
      const c = new Blob();
      c.grow(b.size);
      c.data.set(b.data.subarray(0, b.size));
      copy.files.set(path, c);
    }
    return copy;
  }

  /** Paths of every file, sorted (tests). */
  list(): string[] {
    return [...this.files.keys()].sort();
  }
}
