import type { FileSystem, OpenFile } from "../files/files";
import { debugLog } from "../platform/debug_log";
import type { BoxPaths } from "./box_paths";
import { BoxStoreError } from "./errors";

/** A written frame of a live key; compaction gives it its new offset. */
export interface LiveFrame {
  offset: number;
  length: number;
}

// Reads and writes go in pieces of about this size, so compacting a large box neither
// makes one call per frame nor holds a second copy of the whole file.
const CHUNK = 1 << 20;

/**
 * Copies `frames` byte for byte, in offset order, from `file` into a fresh compaction file,
 * then `tail` (a new frame) after them, flushed and closed; resolves with its size. When
 * anything fails the compaction file is removed again and the data file is left as it was.
 */
export async function copyFrames(
  fs: FileSystem,
  paths: BoxPaths,
  file: OpenFile,
  frames: LiveFrame[],
  tail?: Uint8Array,
): Promise<number> {
  frames.sort((a, b) => a.offset - b.offset);
  let out: OpenFile | undefined;
  let written = 0;
  try {
    out = await fs.open(paths.compaction, { create: true });
    await out.truncate(0);
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const drain = async () => {
      await out!.write(written, concat(pending, pendingBytes));
      written += pendingBytes;
      pending = [];
      pendingBytes = 0;
    };
    for (const [start, end] of runs(frames)) {
      for (let at = start; at < end; at += CHUNK) {
        const want = Math.min(CHUNK, end - at);
        const bytes = await file.read(at, want);
        if (bytes.length < want) throw new BoxStoreError("Could not compact box: Unexpected EOF.");
        pending.push(bytes);
        pendingBytes += bytes.length;
        if (pendingBytes >= CHUNK) await drain();
      }
    }
    if (tail) {
      pending.push(tail);
      pendingBytes += tail.length;
    }
    if (pendingBytes > 0) await drain();
    await out.flush();
    const closing = out;
    out = undefined;
    await closing.close();
  } catch (e) {
    await out?.close().catch(() => {});
    await fs.remove(paths.compaction).catch(() => {});
    throw e;
  }
  return written;
}

/** The new offsets of `frames` (sorted by `copyFrames`) in the compacted file. */
export function compactedOffsets(frames: readonly LiveFrame[]): number[] {
  let offset = 0;
  return frames.map((f) => {
    const at = offset;
    offset += f.length;
    return at;
  });
}

/**
 * Opening's choice of the data file: with both files there the data file is whole and the
 * compaction file a leftover, dropped; with only the compaction file, a compaction got as far as
 * removing the data file, and the compaction file, whole, takes its place.
 */
export async function chooseDataFile(fs: FileSystem, paths: BoxPaths): Promise<void> {
  // The usual case, no compaction file, costs one look-up.
  if (!(await fs.exists(paths.compaction))) return;
  if (await fs.exists(paths.data)) {
    await fs.remove(paths.compaction);
  } else {
    debugLog("Restoring compacted file.");
    await fs.rename(paths.compaction, paths.data);
  }
}

/** Adjacent frames merged into [start, end) byte ranges. */
function runs(frames: readonly LiveFrame[]): [number, number][] {
  const out: [number, number][] = [];
  for (const f of frames) {
    const last = out[out.length - 1];
    if (last && last[1] === f.offset) last[1] = f.offset + f.length;
    else out.push([f.offset, f.offset + f.length]);
  }
  return out;
}

function concat(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
