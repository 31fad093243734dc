import type { FileSystem, OpenFile } from "../files/files";
import type { BoxPaths } from "./box";
import { CompactionError } from "./errors";

/** A written frame of a live key; compaction gives it its new offset. */
export interface LiveFrame {
  offset: number;
  length: number;
}

// Reads and writes go in pieces of about this size, so compacting a large box neither
// makes one call per frame nor holds a second copy of the whole file.
const CHUNK = 1 << 20;

/**
 * Copies `frames` byte for byte, in offset order, into the compaction file, then puts it in
 * place of the data file, reopening `io.file`. When copying fails the data file is left as
 * it was and `io.file` stays open on it.
 */
export async function compactFrames(
  fs: FileSystem,
  paths: BoxPaths,
  io: { file: OpenFile },
  frames: LiveFrame[],
): Promise<void> {
  const file = io.file;
  frames.sort((a, b) => a.offset - b.offset);
  const out = await fs.open(paths.compaction, { create: true });
  let written = 0;
  try {
    await out.truncate(0);
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const drain = async () => {
      await out.write(written, concat(pending, pendingBytes));
      written += pendingBytes;
      pending = [];
      pendingBytes = 0;
    };
    for (const [start, end] of runs(frames)) {
      for (let at = start; at < end; at += CHUNK) {
        const want = Math.min(CHUNK, end - at);
        const bytes = await file.read(at, want);
        if (bytes.length < want) throw new CompactionError("Could not compact box: Unexpected EOF.");
        pending.push(bytes);
        pendingBytes += bytes.length;
        if (pendingBytes >= CHUNK) await drain();
      }
    }
    if (pendingBytes > 0) await drain();
    await out.flush();
  } catch (e) {
    await out.close().catch(() => {});
    await fs.remove(paths.compaction).catch(() => {});
    throw e;
  }
  await out.close();
  await file.close();
  try {
    await fs.rename(paths.compaction, paths.data);
  } finally {
    // Whatever the rename did, the box goes on with what is now the data file.
    io.file = await fs.open(paths.data, { create: true });
  }
  let offset = 0;
  for (const f of frames) {
    f.offset = offset;
    offset += f.length;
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
