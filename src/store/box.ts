import type { FileLock, FileSystem, OpenFile } from "../files/files";
import { debugLog } from "../platform/debug_log";
import type { BoxPaths } from "./box_paths";
import type { CodecRegistry } from "./codec_registry";
import { compactFrames, type LiveFrame } from "./compaction";
import { BoxCorruptError, BoxFormatError, BoxNotOpenError } from "./errors";
import { type BoxKey, decodeValue, encodeFrame, normaliseKey, scanFrames } from "./frame";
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

  private constructor(
    readonly name: string,
    private readonly fs: FileSystem,
    private readonly paths: BoxPaths,
    private readonly codecs: CodecRegistry,
    private file: OpenFile,
    private readonly lock: FileLock,
    private readonly onClose: (done: Promise<void>) => void,
  ) {}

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
      // The usual case, no compaction file, costs one look-up.
      if (await fs.exists(paths.compaction)) {
        if (await fs.exists(paths.data)) {
          await fs.remove(paths.compaction);
        } else {
          debugLog("Restoring compacted file.");
          await fs.rename(paths.compaction, paths.data);
        }
      }
      file = await fs.open(paths.data, { create: true });
      const box = new OpenBox(name, fs, paths, codecs, file, lock, onClose);
      await box.load();
      return box;
    } catch (e) {
      await file?.close().catch(() => {});
      throw e;
    }
  }

  private async load(): Promise<void> {
    const size = await this.file.size();
    const bytes = await this.file.read(0, size);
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
      await this.file.truncate(end);
      await this.file.flush();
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
      const at = this.writePos;
      try {
        if (this.file.writeDurably) {
          await this.file.writeDurably(at, frame);
        } else {
          await this.file.write(at, frame);
          await this.file.flush();
        }
      } catch (e) {
        // A partial frame would otherwise sit behind the next, shorter one.
        await this.file.truncate(at).catch(() => {});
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
      await this.file.truncate(0);
      await this.file.flush();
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
    const io = { file: this.file };
    try {
      await compactFrames(this.fs, this.paths, io, frames);
    } finally {
      this.file = io.file;
    }
    this.writePos = frames.reduce((sum, f) => sum + f.length, 0);
    this.dead = dead;
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    this.closing = this.serial(async () => {
      try {
        await this.file.close();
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
