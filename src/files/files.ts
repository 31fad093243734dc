/**
 * The small file layer that the box store and the app's file writes go through.
 * Paths are absolute, "/"-separated and rooted in the backend's own root (the origin
 * private file system in the browser, a directory on Node, or memory).
 */

/** The app's private documents directory. */
export const DOCUMENTS_DIR = "/documents";

/** An open file with positioned reads and writes. */
export interface OpenFile {
  /** Current length in bytes. */
  size(): Promise<number>;
  /** Reads up to `length` bytes at `offset`; fewer near the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset`, growing the file as needed; fails unless every byte landed. */
  write(offset: number, data: Uint8Array): Promise<void>;
  /** Cuts or extends the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Makes earlier writes durable (fsync, or the OPFS flush). */
  flush(): Promise<void>;
  /** `write` then `flush` as one step, where a backend saves a round trip by it. */
  writeDurably?(offset: number, data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A held exclusive lock; released by `release` or, on Node, by the death of the process. */
export interface FileLock {
  release(): Promise<void>;
}

/** Raised by `tryLock` callers when another holder has the lock. */
export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`File is locked by another process: ${path}`);
    this.name = "FileLockedError";
  }
}

/** A write the device (or the origin's quota) had no room for; a prefix of its bytes may have landed. */
export class StorageFullError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StorageFullError";
  }
}

/** Whether `error`, or an error it was caused by, says that the storage is full. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 8; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof StorageFullError) return true;
    if ((e instanceof Error || e instanceof DOMException) && e.name === "QuotaExceededError") return true;
  }
  return false;
}

// Chromium's sync access handles answer a failed write with a negative file error code read
// as an unsigned 32-bit count (after writing a prefix) instead of throwing; -8 is "no space".
const ERROR_COUNT_BASE = 2 ** 32;
const NO_SPACE = -8;

/**
 * Checks the count a write of `wanted` bytes to `path` reported: anything but the whole length
 * is a failure, a short write or the no-space code one of `StorageFullError`.
 */
export function checkWriteCount(count: number, wanted: number, path: string): void {
  if (count === wanted) return;
  if (count > wanted && count >= ERROR_COUNT_BASE - 256 && count < ERROR_COUNT_BASE) {
    const code = count - ERROR_COUNT_BASE;
    if (code === NO_SPACE) throw new StorageFullError(`No space left for ${wanted} bytes: ${path}`);
    throw new Error(`Write of ${wanted} bytes failed with file error ${code}: ${path}`);
  }
  if (count >= 0 && count < wanted) {
    throw new StorageFullError(`Only ${count} of ${wanted} bytes written: ${path}`);
  }
  throw new Error(`Write of ${wanted} bytes reported ${count}: ${path}`);
}

/** A file system backend, passed in to whatever needs files. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with `data`, flushed. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Opens a file for reading and writing; `create` makes it when missing. */
  open(path: string, options?: { create?: boolean }): Promise<OpenFile>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; no error when it is already gone. */
  remove(path: string): Promise<void>;
  /** Creates a directory and its parents. */
  mkdirp(path: string): Promise<void>;
  /** Takes an exclusive lock named by `path` without waiting; null when it is held elsewhere. */
  tryLock(path: string): Promise<FileLock | null>;
  /** Whether `bytes` is well-formed UTF-8, where the platform has a native check faster than script. */
  isUtf8?(bytes: Uint8Array): boolean;
  /** Lets go of locks and files taken ahead for openings that will not come now (a failed start). */
  releaseAhead?(): Promise<void>;
}
