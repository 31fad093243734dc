import type { FileLock, FileSystem, OpenFile } from "../files/files";
import { debugLog } from "../platform/debug_log";
import type { BoxPaths } from "./box_paths";
import type { CodecRegistry } from "./codec_registry";
import { chooseDataFile, compactedOffsets, copyFrames, type LiveFrame } from "./compaction";
import {
  BoxCorruptError,
  BoxFormatError,
  BoxNotOpenError,
  BoxStoreError,
  UnsupportedValueError,
} from "./errors";
import { type BoxKey, DELETION, decodeValue, encodeFrame, normaliseKey, scanFrames } from "./frame";
import { FrameIndex } from "./frame_index";

/** One open box: all entries in memory, changes appended to its data file. */
export interface Box {
  readonly name: string;
  /** The stored value itself (not a copy), or `defaultValue` when the key is absent. */
  get<T>(key: BoxKey, defaultValue: T): T;
  /** Visible to `get` at once; resolves once the frame is written and flushed. */
  put(key: BoxKey, value: unknown): Promise<void>;
  /** Removes every entry; resolves with how many were removed. */
  clear(): Promise<number>;
  close(): Promise<void>;
}

export type { BoxPaths };

const ABSENT = null;

/**
 * A key's value and the frame carrying it. `offset` is -1 until the frame is written;
 * until then `prev` is the state to go back to if the write fails (null: key was absent).
 * Once written, `prev` is cut so older values can be collected.
 */
interface Entry {
  value: unknown;
  /** Until first asked for, a value read from the file stays as checked bytes here. */
  src: Uint8Array | undefined;
  start: number;
  end: number;
  offset: number;
  length: number;
  seq: number;
  prev: Entry | typeof ABSENT | undefined;
}

// Dead-frame rule: compact when more than this many frames are superseded ...
const COMPACT_MIN_DEAD = 60;
// ... and they outnumber the live keys by more than this ratio.
const COMPACT_MIN_RATIO = 0.15;

/**
 * A compaction whose compacted file may or may not have replaced the data file: decided, when
 * the data file is next opened, by its size, which differs between the two layouts.
 */
interface Swap {
  frames: LiveFrame[];
  offsets: number[];
  oldSize: number;
  newSize: number;
  /** Dead frames that the compacted file no longer holds. */
  dropped: number;
}

/** An open box of a `BoxStore`. */
export class OpenBox implements Box {
  private readonly entries = new Map<BoxKey, Entry>();
  // Keys read from the file and not touched since; each moves to `entries` when first used.
  private index: FrameIndex | undefined;
  private dead = 0;
  private seq = 0;
  private writePos = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private closed = false;
  private closing: Promise<void> | undefined;
  // Bytes past the write position (a failed append's) that could not be cut at once: they are
  // cut before anything else is written, so no frame is ever appended behind them.
  private untidy = false;
  // Set while the data file is not open (a compaction's swap): the next operation reopens it.
  private swap: Swap | undefined;
  private file: OpenFile | undefined;

  private constructor(
    readonly name: string,
    private readonly fs: FileSystem,
    private readonly paths: BoxPaths,
    private readonly codecs: CodecRegistry,
    file: OpenFile,
    private readonly lock: FileLock,
    private readonly onClose: (done: Promise<void>) => void,
  ) {
    this.file = file;
  }

  /** Opens the box at `paths` (whose directory exists), holding its lock. */
  static async open(
    name: string,
    fs: FileSystem,
    paths: BoxPaths,
    codecs: CodecRegistry,
    lock: FileLock,
    onClose: (done: Promise<void>) => void,
  ): Promise<OpenBox> {
    let file: OpenFile | undefined;
    try {
      await chooseDataFile(fs, paths);
      file = await fs.open(paths.data, { create: true });
      const box = new OpenBox(name, fs, paths, codecs, file, lock, onClose);
      await box.load(file);
      return box;
    } catch (e) {
      await file?.close().catch(() => {});
      throw e;
    }
  }

  private async load(file: OpenFile): Promise<void> {
    const size = await file.size();
    const bytes = await file.read(0, size);
    let end: number;
    const index = new FrameIndex(bytes);
    try {
      end = scanFrames(bytes, this.codecs, index, this.fs.isUtf8?.bind(this.fs));
    } catch (e) {
      if (e instanceof BoxFormatError) throw new BoxCorruptError(this.name, frameStart(bytes, e.offset), e);
      throw e;
    }
    if (end < bytes.length) {
      debugLog("Recovering corrupted box.");
      try {
        await file.truncate(end);
        await file.flush();
      } catch (e) {
        // The box opens all the same; the damaged tail is cut before the first append.
        debugLog(`Box ${this.name}: damaged tail not cut yet: ${String(e)}`);
        this.untidy = true;
      }
    }
    this.writePos = end;
    this.dead = index.dead;
    if (index.live > 0) this.index = index;
  }

  /** The entry of `key` (normalised), moving it out of the file index on first use. */
  private entry(key: BoxKey): Entry | undefined {
    const e = this.entries.get(key);
    if (e || !this.index) return e;
    const i = this.index.find(key);
    return i < 0 ? undefined : this.takeFromIndex(this.index, i);
  }

  private takeFromIndex(index: FrameIndex, i: number): Entry {
    const f = index.frameAt(i);
    index.take(i);
    const e: Entry = {
      value: undefined,
      src: index.buf,
      start: f.start,
      end: f.end,
      offset: f.offset,
      length: f.length,
      seq: 0,
      prev: undefined,
    };
    this.entries.set(f.key, e);
    return e;
  }

  /** Moves every key still in the file index to `entries`. */
  private absorbIndex(): void {
    const index = this.index;
    if (!index) return;
    this.index = undefined;
    for (const i of index.liveFrames()) this.takeFromIndex(index, i);
  }

  /** Frames in the data file that a later frame superseded. */
  get deadFrames(): number {
    return this.dead;
  }

  /** Number of keys with a value. */
  get size(): number {
    return this.entries.size + (this.index?.live ?? 0);
  }

  /** Whether `key` has a value. */
  has(key: BoxKey): boolean {
    this.ensureOpen();
    const k = normaliseKey(key);
    return this.entries.has(k) || (this.index !== undefined && this.index.find(k) >= 0);
  }

  /** The keys with a value, in no particular order. */
  keys(): BoxKey[] {
    this.ensureOpen();
    this.absorbIndex();
    return [...this.entries.keys()];
  }

  get<T>(key: BoxKey, defaultValue: T): T {
    this.ensureOpen();
    const e = this.entry(normaliseKey(key));
    if (!e) return defaultValue;
    if (e.src) {
      // Built on first use: a box is often rewritten before its values are ever read.
      e.value = decodeValue(e.src, e.start, e.end, this.codecs);
      e.src = undefined;
    }
    return e.value as T;
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    let frame: Uint8Array;
    let k: BoxKey;
    try {
      this.ensureOpen();
      k = normaliseKey(key);
      // Encoded now, so the frame holds the value as it was when put, and a value that
      // cannot be stored never becomes visible.
      frame = encodeFrame(k, value, this.codecs);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.append(k, value, frame);
  }

  /**
   * As `put`, with the frame made beforehand by `encodeFrame(key, value)` (in a worker, say):
   * a large value costs the page no encoding. The frame must encode `value`; its length and
   * key are checked, its contents are not.
   */
  putEncoded(key: BoxKey, value: unknown, frame: Uint8Array): Promise<void> {
    let k: BoxKey;
    try {
      this.ensureOpen();
      k = normaliseKey(key);
      checkFrameFor(k, frame, this.codecs);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.append(k, value, frame);
  }

  /**
   * Whether `key` holds, unchanged since it was read from the file, the value that `frame` (made
   * by `encodeFrame`) sets: a rebuild of the same list at every start can then skip writing it.
   */
  isStoredAs(key: BoxKey, frame: Uint8Array): boolean {
    this.ensureOpen();
    const k = normaliseKey(key);
    let stored: Uint8Array | undefined;
    const e = this.entries.get(k);
    if (e) {
      if (e.src) stored = e.src.subarray(e.start, e.end);
    } else if (this.index) {
      const i = this.index.find(k);
      if (i >= 0) {
        const f = this.index.frameAt(i);
        stored = this.index.buf.subarray(f.start, f.end);
      }
    }
    if (stored === undefined) return false;
    const valueStart = encodeFrame(k, DELETION, this.codecs).length - 4;
    const value = frame.subarray(valueStart, frame.length - 4);
    if (value.length !== stored.length) return false;
    for (let i = 0; i < value.length; i++) if (value[i] !== stored[i]) return false;
    return true;
  }

  private append(k: BoxKey, value: unknown, frame: Uint8Array): Promise<void> {
    const prev = this.entry(k);
    const entry: Entry = {
      value,
      src: undefined,
      start: 0,
      end: 0,
      offset: -1,
      length: frame.length,
      seq: ++this.seq,
      prev: prev ?? ABSENT,
    };
    this.entries.set(k, entry);
    if (prev) this.dead++;
    return this.serial(async () => {
      let file: OpenFile;
      try {
        file = await this.ready();
      } catch (e) {
        this.rollBack(k, entry);
        throw e;
      }
      const at = this.writePos;
      try {
        if (file.writeDurably) {
          await file.writeDurably(at, frame);
        } else {
          await file.write(at, frame);
          await file.flush();
        }
      } catch (e) {
        // What landed of the frame is cut away, now or before the next write: a later frame
        // appended behind it would be lost with it at the next opening.
        await file.truncate(at).catch(() => {
          this.untidy = true;
        });
        this.rollBack(k, entry);
        throw e;
      }
      entry.offset = at;
      entry.prev = undefined;
      this.writePos = at + frame.length;
      // In a burst of puts the last one considers compaction: earlier ones would count dead
      // frames that are not written yet, and compact again after every put.
      if (this.queued === 1) await this.maybeCompact();
    });
  }

  private rollBack(key: BoxKey, failed: Entry): void {
    const current = this.entries.get(key);
    if (current === failed) {
      if (failed.prev) {
        this.entries.set(key, failed.prev);
        this.dead--;
      } else {
        this.entries.delete(key);
      }
      return;
    }
    // A later put of the same key is pending on top of the failed one: unlink it from the chain.
    for (let n = current; n; n = n.prev ?? undefined) {
      if (n.prev === failed) {
        n.prev = failed.prev;
        this.dead--;
        return;
      }
    }
  }

  clear(): Promise<number> {
    try {
      this.ensureOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    const mark = this.seq;
    return this.serial(async () => {
      const file = await this.ready();
      await file.truncate(0);
      await file.flush();
      this.untidy = false;
      this.writePos = 0;
      // Keys still in the file index were never touched, so all date from before the clear.
      let removed = this.index?.live ?? 0;
      this.index = undefined;
      this.dead = 0;
      // Puts issued after the clear are still pending; they keep their values and only
      // lose the history from before the clear (which still counts as removed).
      for (const [key, entry] of this.entries) {
        if (entry.seq <= mark) {
          this.entries.delete(key);
          removed++;
          continue;
        }
        for (let n = entry; n.prev; n = n.prev) {
          if (n.prev.seq <= mark) {
            n.prev = ABSENT;
            removed++;
            break;
          }
          this.dead++;
        }
      }
      return removed;
    });
  }

  /** The data file, open and ending at the write position; reopened first after a swap. */
  private async ready(): Promise<OpenFile> {
    if (!this.file) await this.reopen();
    const file = this.file!;
    if (this.untidy) {
      await file.truncate(this.writePos);
      this.untidy = false;
    }
    return file;
  }

  /**
   * Opens the data file again after a compaction's swap, whatever became of it: finishing a
   * swap that got halfway (as opening would), and telling by the size which file is in place.
   * Fails, and is tried again by the next operation, while the files cannot be reached.
   */
  private async reopen(): Promise<void> {
    const swap = this.swap;
    await chooseDataFile(this.fs, this.paths);
    const file = await this.fs.open(this.paths.data);
    let size: number;
    try {
      size = await file.size();
    } catch (e) {
      await file.close().catch(() => {});
      throw e;
    }
    if (swap && size === swap.newSize) {
      swap.frames.forEach((f, i) => {
        f.offset = swap.offsets[i]!;
      });
      this.dead -= swap.dropped;
      this.writePos = size;
    } else if (size !== (swap ? swap.oldSize : this.writePos)) {
      // Neither layout: something else changed the file, and no offset of the box can be trusted.
      await file.close().catch(() => {});
      throw new BoxStoreError(`Box "${this.name}" cannot be written: its data file changed to ${size} bytes`);
    }
    this.swap = undefined;
    this.file = file;
  }

  private async maybeCompact(): Promise<void> {
    const live = this.size;
    if (this.dead <= COMPACT_MIN_DEAD || this.dead / live <= COMPACT_MIN_RATIO) return;
    // Compaction gives every live frame its new offset, which only entries can hold.
    this.absorbIndex();
    const frames: LiveFrame[] = [];
    let dead = 0;
    for (const entry of this.entries.values()) {
      // A key whose newest value is still pending keeps its newest written frame, which the
      // pending one supersedes once written (or which is restored if that write fails).
      let n: Entry | null | undefined = entry;
      while (n && n.offset < 0) {
        n = n.prev;
        if (n) dead++;
      }
      if (n) frames.push(n);
    }
    // Counted now: puts made while the copy runs add dead frames of their own, which stay.
    const dropped = this.dead - dead;
    const file = await this.ready();
    const newSize = await copyFrames(this.fs, this.paths, file, frames);
    const oldSize = this.writePos;
    this.swap = { frames, offsets: compactedOffsets(frames), oldSize, newSize, dropped };
    this.file = undefined;
    let failure: unknown;
    try {
      await file.close();
      await this.fs.rename(this.paths.compaction, this.paths.data);
    } catch (e) {
      // Either file is whole: which one the box goes on with is settled by the reopening.
      failure = e;
    }
    await this.reopen();
    if (failure !== undefined && this.writePos === oldSize) throw failure;
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    this.closing = this.serial(async () => {
      try {
        await this.file?.close();
        await this.fs.remove(this.paths.lock);
      } finally {
        await this.lock.release();
      }
    });
    this.onClose(this.closing);
    return this.closing;
  }

  private ensureOpen(): void {
    if (this.closed) throw new BoxNotOpenError(this.name);
  }

  /** Runs `op` after every earlier file operation of this box has finished. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    this.queued++;
    const run = this.tail.then(op).finally(() => {
      this.queued--;
    });
    this.tail = run.catch(() => {});
    return run;
  }
}

/** Fails unless `frame` is sized as its length field says and carries `key`. */
function checkFrameFor(key: BoxKey, frame: Uint8Array, codecs: CodecRegistry): void {
  // A deletion frame of the key is its length field, the key and the checksum.
  const keyOnly = encodeFrame(key, DELETION, codecs);
  const keyEnd = keyOnly.length - 4;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  let ok = frame.length > keyOnly.length && view.getUint32(0, true) === frame.length;
  for (let i = 4; ok && i < keyEnd; i++) ok = frame[i] === keyOnly[i];
  if (!ok)
    throw new UnsupportedValueError(`The frame given does not carry a value of the key ${String(key)}`);
}

/** The start of the frame holding byte `offset`, for naming it in errors. */
function frameStart(bytes: Uint8Array, offset: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  while (pos + 4 <= bytes.length) {
    const len = view.getUint32(pos, true);
    if (len < 8 || pos + len > offset) return pos;
    pos += len;
  }
  return pos;
}
