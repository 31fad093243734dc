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
  /** Writes all of `data` at `offset`, growing the file as needed. */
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
}
