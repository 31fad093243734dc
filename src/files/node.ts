import { isUtf8 } from "node:buffer";
import { createHash } from "node:crypto";
import {
  accessSync,
  closeSync,
  constants,
  promises as fsp,
  fstatSync,
  mkdirSync,
  openSync,
  realpathSync,
  writeSync,
} from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join, posix, resolve } from "node:path";
import { checkWriteCount, type FileLock, type FileSystem, type OpenFile, StorageFullError } from "./files";

// Error codes of a full disk and of a full quota.
const FULL = new Set(["ENOSPC", "EDQUOT"]);

/** Runs `op`, turning the system's full-disk errors into `StorageFullError`. */
async function full<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code && FULL.has(code)) throw new StorageFullError((e as Error).message);
    throw e;
  }
}

/**
 * Node file system rooted in a directory; `sync: false` skips fsync (benchmarks only). The
 * small calls that opening a box makes (look-ups, the directory, the lock file, the size)
 * are synchronous: each takes microseconds, while a trip through the thread pool costs a
 * tenth of a millisecond or more.
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string;
  private readonly sync: boolean;

  constructor(rootDir: string, options: { sync?: boolean } = {}) {
    this.root = resolve(rootDir);
    this.sync = options.sync ?? true;
  }

  /** The real path of `path`; paths cannot climb out of the root. */
  real(path: string): string {
    const clean = posix.normalize(`/${path}`);
    if (clean.split("/").includes("..")) throw new Error(`Path leaves the root: ${path}`);
    return join(this.root, clean);
  }

  async exists(path: string): Promise<boolean> {
    try {
      accessSync(this.real(path));
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return plain(await fsp.readFile(this.real(path)));
  }

  isUtf8(bytes: Uint8Array): boolean {
    return isUtf8(bytes);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = this.real(path);
    const h = await fsp.open(p, "w");
    try {
      await full(async () => {
        await h.writeFile(data);
        if (this.sync) await h.sync();
      });
    } finally {
      await h.close();
    }
    await this.syncDir(dirname(p));
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<OpenFile> {
    const p = this.real(path);
    let h: fsp.FileHandle;
    try {
      h = await fsp.open(p, constants.O_RDWR);
    } catch (e) {
      if (!options.create || (e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      h = await fsp.open(p, constants.O_RDWR | constants.O_CREAT);
      // A new file's name must be durable too, or frames flushed into it can vanish with it.
      await this.syncDir(dirname(p));
    }
    return new NodeFile(h, this.sync);
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.real(to);
    await fsp.rename(this.real(from), target);
    await this.syncDir(dirname(target));
  }

  async remove(path: string): Promise<void> {
    await fsp.rm(this.real(path), { force: true });
  }

  async mkdirp(path: string): Promise<void> {
    mkdirSync(this.real(path), { recursive: true });
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const p = this.real(path);
    // Named by the real path, so the same folder reached through a link shares one lock.
    const server = await listenOnce(lockAddress(join(realpathSync(dirname(p)), basename(p))));
    if (!server) return null;
    try {
      writePid(p);
    } catch (e) {
      server.close();
      throw e;
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        await new Promise<void>((done) => server.close(() => done()));
      },
    };
  }

  private async syncDir(dir: string): Promise<void> {
    if (!this.sync || process.platform === "win32") return;
    const h = await fsp.open(dir, "r");
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  }
}

/**
 * Writes this process's id into the lock file at `path`, never through a symbolic link there:
 * one planted in the documents folder would have the write land wherever it points.
 */
function writePid(path: string): void {
  let fd: number;
  try {
    fd = openSync(
      path,
      constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      0o644,
    );
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ELOOP") {
      throw new Error(`The lock file is a symbolic link, which is not followed: ${path}`);
    }
    throw e;
  }
  try {
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
}

/** The bytes of `b` as a plain Uint8Array, whose `slice` copies as callers expect (Buffer's does not). */
function plain(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.length);
}

const WRITE_PIECE = 1 << 30;

class NodeFile implements OpenFile {
  constructor(
    private readonly h: fsp.FileHandle,
    private readonly sync: boolean,
  ) {}

  async size(): Promise<number> {
    return fstatSync(this.h.fd).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.h.read(buf, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return plain(buf.subarray(0, got));
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    // In pieces the system takes whole (Linux writes at most 2 GiB less a page at a time); a
    // regular file then takes each piece or says why not, and a short count means the disk filled.
    for (let at = 0; at < data.length; at += WRITE_PIECE) {
      const n = Math.min(WRITE_PIECE, data.length - at);
      const { bytesWritten } = await full(() => this.h.write(data, at, n, offset + at));
      checkWriteCount(bytesWritten, n, `fd ${this.h.fd}`);
    }
  }

  async truncate(size: number): Promise<void> {
    await full(() => this.h.truncate(size));
  }

  async flush(): Promise<void> {
    if (this.sync) await full(() => this.h.sync());
  }

  async close(): Promise<void> {
    await this.h.close();
  }
}

/**
 * The lock is a listening unix socket named after the lock file: the kernel closes it when
 * the process dies, however it dies, so a crash never leaves the box locked. Linux has an
 * abstract namespace that needs no file; elsewhere a socket file in the temp directory is
 * used, and one left by a dead process is recognised by refusing connections.
 */
function lockAddress(lockPath: string): string {
  const digest = createHash("sha256").update(lockPath).digest("hex").slice(0, 40);
  if (process.platform === "linux") return `\0mirravel-lock-${digest}`;
  if (process.platform === "win32") return `\\\\.\\pipe\\mirravel-lock-${digest}`;
  return join(tmpdir(), `mirravel-lock-${digest}.sock`);
}

async function listenOnce(address: string, retry = true): Promise<Server | null> {
  const server = createServer((socket) => socket.destroy());
  const error = await new Promise<NodeJS.ErrnoException | null>((done) => {
    server.once("error", done);
    server.listen(address, () => done(null));
  });
  if (!error) {
    // Holding the lock must not keep the process alive on its own.
    server.unref();
    return server;
  }
  if (error.code !== "EADDRINUSE") throw error;
  if (!retry || address.startsWith("\0") || address.startsWith("\\\\")) return null;
  if (await isListening(address)) return null;
  await fsp.rm(address, { force: true });
  return listenOnce(address, false);
}

function isListening(address: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(address);
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}
