import type { FileLock, FileSystem, OpenFile } from "../files/files";
import { debugLog } from "../platform/debug_log";
import type { BoxPaths } from "./box_paths";
import type { CodecRegistry } from "./codec_registry";
import { chooseDataFile, compactedOffsets, copyFrames } from "./compaction";
import {
  BoxCorruptError,
  BoxFormatError,
  BoxNotOpenError,
  BoxStoreError,
  UnsupportedValueError,
} from "./errors";
import { type BoxKey, DELETION, decodeValue, encodeFrame, normaliseKey, scanFrames } from "./frame";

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
  /** Its frame's checksum, which with its length tells a frame of another value at once. */
  crc: number;
  seq: number;
  prev: Entry | typeof ABSENT | undefined;
}

// Dead-frame rule: compact when more than this many frames are superseded ...
const COMPACT_MIN_DEAD = 60;
// ... and they outnumber the live keys by more than this ratio.
const COMPACT_MIN_RATIO = 0.15;
// Byte rule: or when the superseded bytes pass the live ones and this floor, so that a box of
// a few large values rewritten now and then does not grow for 60 rewrites of them.
const COMPACT_MIN_DEAD_BYTES = 64 * 1024;

/**
 * A rewrite of the data file whose new file may or may not have replaced the old one: decided,
 * when the data file is next opened, by its size, which differs between the two layouts (or,
 * where a new frame makes them the same size, by that frame's bytes at the end).
 */
interface Swap {
  frames: Entry[];
  offsets: number[];
  oldSize: number;
  newSize: number;
  /** Dead frames that the new file no longer holds. */
  dropped: number;
  /** The put whose frame ends the new file, and that frame. */
  added: { key: BoxKey; entry: Entry; frame: Uint8Array } | undefined;
}

/** An open box of a `BoxStore`. */
export class OpenBox implements Box {
  private readonly entries = new Map<BoxKey, Entry>();
  private dead = 0;
  // Bytes of the newest written frame of each key; the rest of the file before `writePos` is superseded.
  private liveBytes = 0;
  private seq = 0;
  private writePos = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private pendingPuts = 0;
  private compactionQueued = false;
  // What the last compaction that failed faced; the next waits until the box holds twice as much dead.
  private failedAt: { dead: number; deadBytes: number } | undefined;
  private closed = false;
  private closing: Promise<void> | undefined;
  // Bytes past the write position (a failed append's) that could not be cut at once: they are
  // cut before anything else is written, so no frame is ever appended behind them.
  private untidy = false;
  // Set while the data file is not open (a rewrite's swap): the next operation reopens it.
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
    let scan: ReturnType<typeof scanFrames>;
    try {
      scan = scanFrames(bytes, this.codecs, this.fs.isUtf8?.bind(this.fs));
    } catch (e) {
      if (e instanceof BoxFormatError) throw new BoxCorruptError(this.name, frameStart(bytes, e.offset), e);
      throw e;
    }
    const { frames, end } = scan;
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
    for (const f of frames) {
      const had = this.entries.get(f.key);
      if (had) {
        this.dead++;
        this.liveBytes -= had.length;
      }
      if (f.start === f.end) {
        this.entries.delete(f.key);
        continue;
      }
      this.liveBytes += f.length;
      this.entries.set(f.key, {
        value: undefined,
        src: bytes,
        start: f.start,
        end: f.end,
        offset: f.offset,
        length: f.length,
        crc: u32At(bytes, f.offset + f.length - 4),
        seq: 0,
        prev: undefined,
      });
    }
  }

  /** Frames in the data file that a later frame superseded. */
  get deadFrames(): number {
    return this.dead;
  }

  /** Number of keys with a value. */
  get size(): number {
    return this.entries.size;
  }

  /** Whether `key` has a value. */
  has(key: BoxKey): boolean {
    this.ensureOpen();
    return this.entries.has(normaliseKey(key));
  }

  /** The keys with a value, in no particular order. */
  keys(): BoxKey[] {
    this.ensureOpen();
    return [...this.entries.keys()];
  }

  get<T>(key: BoxKey, defaultValue: T): T {
    this.ensureOpen();
    const e = this.entries.get(normaliseKey(key));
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
    return this.append(k, value, frame, false);
  }

  /**
   * As `put`, with the frame made beforehand by `encodeFrame(key, value)` (in a worker, say):
   * a large value costs the page no encoding. The frame must encode `value`; its length and
   * key are checked, its contents are not.
   */
  putEncoded(key: BoxKey, value: unknown, frame: Uint8Array): Promise<void> {
    return this.putChecked(key, value, frame, false);
  }

  /**
   * As `putEncoded`, writing the data file afresh: the other keys' frames and this one go into a
   * new file that replaces the old one whole, so the file holds one frame per key and the old
   * value stays in it until the new one is in place. Fails leaving the box as it was.
   */
  putRewriting(key: BoxKey, value: unknown, frame: Uint8Array): Promise<void> {
    return this.putChecked(key, value, frame, true);
  }

  private putChecked(key: BoxKey, value: unknown, frame: Uint8Array, rewrite: boolean): Promise<void> {
    let k: BoxKey;
    try {
      this.ensureOpen();
      k = normaliseKey(key);
      checkFrameFor(k, frame, this.codecs);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.append(k, value, frame, rewrite);
  }

  /**
   * Whether the file holds under `key` the frame `frame` (made by `encodeFrame`), once the file
   * operations asked for before are done: a rebuild of the same list can then skip writing it.
   */
  isStoredAs(key: BoxKey, frame: Uint8Array): Promise<boolean> {
    let k: BoxKey;
    try {
      this.ensureOpen();
      k = normaliseKey(key);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.serial(async () => {
      const e = this.entries.get(k);
      if (!e || e.offset < 0 || e.length !== frame.length || e.crc !== u32At(frame, frame.length - 4)) {
        return false;
      }
      // Equal checksums all but settle it; the bytes do, from memory while the value is unbuilt.
      const value = frame.subarray(frame.length - 4 - (e.end - e.start), frame.length - 4);
      if (e.src) return sameBytes(value, e.src, e.start, e.end);
      const stored = await (await this.ready()).read(e.offset, e.length);
      return sameBytes(frame, stored, 0, stored.length);
    });
  }

  /** Resolves once every file operation asked for so far, compactions included, has finished. */
  settled(): Promise<void> {
    return this.tail.then(() => {});
  }

  private append(k: BoxKey, value: unknown, frame: Uint8Array, rewrite: boolean): Promise<void> {
    const prev = this.entries.get(k);
    const entry: Entry = {
      value,
      src: undefined,
      start: 0,
      end: 0,
      offset: -1,
      length: frame.length,
      crc: u32At(frame, frame.length - 4),
      seq: ++this.seq,
      prev: prev ?? ABSENT,
    };
    this.entries.set(k, entry);
    if (prev) this.dead++;
    this.pendingPuts++;
    return this.serial(async () => {
      try {
        if (rewrite) await this.rewrite({ key: k, entry, frame });
        else await this.write(k, entry, frame);
      } finally {
        this.pendingPuts--;
      }
      // In a burst of puts the last one considers compaction: earlier ones would count dead
      // frames that are not written yet. The compaction is a file operation of its own, after
      // this put has resolved: whatever becomes of it, this put's frame is written.
      if (this.pendingPuts === 0) this.considerCompaction();
    });
  }

  /** Appends `frame` of `entry`, flushed; on failure puts back the key's previous state. */
  private async write(k: BoxKey, entry: Entry, frame: Uint8Array): Promise<void> {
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
    const superseded = entry.prev ? entry.prev.length : 0;
    this.liveBytes += frame.length - superseded;
    entry.offset = at;
    entry.prev = undefined;
    this.writePos = at + frame.length;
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
        if (failed.prev) this.dead--;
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
      this.liveBytes = 0;
      this.dead = 0;
      this.failedAt = undefined;
      let removed = 0;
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
   * Opens the data file again after a swap, whatever became of it: finishing a swap that got
   * halfway (as opening would), and telling by the size which file is in place. Resolves with
   * whether the new file is. Fails, and is tried again by the next operation, while the files
   * cannot be reached.
   */
  private async reopen(): Promise<boolean> {
    const swap = this.swap;
    await chooseDataFile(this.fs, this.paths);
    const file = await this.fs.open(this.paths.data);
    let swapped = false;
    try {
      const size = await file.size();
      if (swap && size === swap.newSize) {
        swapped = size !== swap.oldSize || !swap.added || (await endsWith(file, size, swap.added.frame));
      }
      if (!swapped && size !== (swap ? swap.oldSize : this.writePos)) {
        // Neither layout: something else changed the file, and no offset of the box can be trusted.
        throw new BoxStoreError(
          `Box "${this.name}" cannot be written: its data file changed to ${size} bytes`,
        );
      }
    } catch (e) {
      await file.close().catch(() => {});
      throw e;
    }
    if (swap && swapped) {
      this.swapped(swap);
    } else if (swap?.added) {
      this.rollBack(swap.added.key, swap.added.entry);
    }
    this.swap = undefined;
    this.file = file;
    return swapped;
  }

  /** Takes the layout of the new file that `swap` put in place. */
  private swapped(swap: Swap): void {
    swap.frames.forEach((f, i) => {
      f.offset = swap.offsets[i]!;
    });
    if (swap.added) swap.added.entry.prev = undefined;
    this.dead -= swap.dropped;
    this.writePos = swap.newSize;
    this.liveBytes = swap.newSize;
  }

  /** Queues a compaction when the box's superseded frames or bytes call for one. */
  private considerCompaction(): void {
    if (this.compactionQueued || this.closed) return;
    const deadBytes = this.writePos - this.liveBytes;
    const byFrames = this.dead > COMPACT_MIN_DEAD && this.dead / this.entries.size > COMPACT_MIN_RATIO;
    const byBytes = deadBytes > this.liveBytes && deadBytes >= COMPACT_MIN_DEAD_BYTES;
    if (!byFrames && !byBytes) return;
    const failed = this.failedAt;
    if (failed && this.dead < 2 * failed.dead && deadBytes < 2 * failed.deadBytes) return;
    this.compactionQueued = true;
    void this.serial(async () => {
      this.compactionQueued = false;
      try {
        await this.rewrite(undefined);
        this.failedAt = undefined;
      } catch (e) {
        // The box goes on with its data file as it was, and compacts once it has grown further.
        this.failedAt = { dead: this.dead, deadBytes: this.writePos - this.liveBytes };
        debugLog(`Box ${this.name}: not compacted: ${String(e)}`);
      }
    });
  }

  /**
   * Writes the data file afresh: the newest written frame of every key, in offset order, then
   * the frame of `added` if given, into the compaction file, which then replaces the data file.
   * Fails leaving the data file, every offset, and `added`'s key as they were.
   */
  private async rewrite(added: Swap["added"]): Promise<void> {
    let file: OpenFile;
    try {
      // First, as it settles a swap left pending, which may change the entries walked below.
      file = await this.ready();
    } catch (e) {
      if (added) this.rollBack(added.key, added.entry);
      throw e;
    }
    const frames: Entry[] = [];
    let pendingDead = 0;
    for (const entry of this.entries.values()) {
      // A key whose newest value is still pending keeps its newest written frame, which the
      // pending one supersedes once written (or which is restored if that write fails).
      let n: Entry | null | undefined = entry;
      while (n && n.offset < 0 && n !== added?.entry) {
        n = n.prev;
        if (n) pendingDead++;
      }
      if (n && n !== added?.entry) frames.push(n);
    }
    // Counted now: puts made while the copy runs add dead frames of their own, which stay.
    const dropped = this.dead - pendingDead;
    let newSize: number;
    try {
      newSize = await copyFrames(this.fs, this.paths, file, frames, added?.frame);
    } catch (e) {
      if (added) this.rollBack(added.key, added.entry);
      throw e;
    }
    const offsets = compactedOffsets(frames);
    if (added) {
      frames.push(added.entry);
      offsets.push(newSize - added.frame.length);
    }
    const oldSize = this.writePos;
    const swap: Swap = { frames, offsets, oldSize, newSize, dropped, added };
    this.swap = swap;
    this.file = undefined;
    let failure: unknown;
    try {
      await file.close();
      await this.fs.rename(this.paths.compaction, this.paths.data);
    } catch (e) {
      // Either file is whole: which one the box goes on with is settled by the reopening.
      failure = e;
    }
    if (failure === undefined) {
      // The new file is in place, and with it any frame of `added`: done, whether or not the
      // file can be opened again at once (the next operation tries again until it can).
      this.swap = undefined;
      this.swapped(swap);
      await this.reopen().catch((e: unknown) => debugLog(`Box ${this.name}: not reopened yet: ${String(e)}`));
      return;
    }
    if (!(await this.reopen())) throw failure;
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
    const run = this.tail.then(op);
    this.tail = run.catch(() => {});
    return run;
  }
}

function u32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** Whether `a` holds the bytes `b[start, end)`. */
function sameBytes(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  if (a.length !== end - start) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[start + i]) return false;
  return true;
}

/** Whether the `size` bytes of `file` end with `frame`. */
async function endsWith(file: OpenFile, size: number, frame: Uint8Array): Promise<boolean> {
  const bytes = await file.read(size - frame.length, frame.length);
  return sameBytes(frame, bytes, 0, bytes.length);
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
