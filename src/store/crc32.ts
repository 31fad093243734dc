/**
 * CRC-32 (reflected polynomial 0xEDB88320, as in zlib and PNG), sliced by 8: eight table
 * look-ups per 8 input bytes keep opening a large box close to the cost of reading it.
 */

const POLY = 0xedb88320;

// Input words are read through a DataView: its 4-byte reads compile to single loads, where
// four byte loads and their shifts cost the checksum about a third more time.
function viewOf(data: Uint8Array): DataView {
  return new DataView(data.buffer, data.byteOffset, data.byteLength);
}
const TABLES = buildTables();

function buildTables(): Int32Array {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLY ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
}

// Bytes per call of `crcSteps`. A long input goes through a function called over and over,
// which the engine optimises once and keeps; one loop over it all would be compiled anew
// while it runs (on-stack replacement) at every call, running unoptimised meanwhile.
const RUN_BYTES = 1 << 12;

/** The CRC-32 of `data[start, end)`, as an unsigned 32-bit number. */
export function crc32(data: Uint8Array, start = 0, end = data.length): number {
  const t = TABLES;
  const v = viewOf(data);
  let c = -1;
  let i = start;
  for (; end - i >= RUN_BYTES; i += RUN_BYTES) c = crcSteps(v, i, i + RUN_BYTES, c);
  const end8 = end - ((end - i) & 7);
  c = crcSteps(v, i, end8, c);
  i = end8;
  // Four remaining bytes in one step of four look-ups rather than four steps of one.
  if (end - i >= 4) {
    c ^= v.getInt32(i, true);
    c = t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!;
    i += 4;
  }
  while (i < end) c = t[(c ^ data[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * The checksum register `c` after the 8-byte steps over `[i, stop)` of `v` (a multiple of 8).
 * The words are OR-ed into `runHigh` on the way, for `crc32High`; what that adds to `crc32`
 * is within the noise of a run (0 to 3%).
 */
function crcSteps(v: DataView, i: number, stop: number, c: number): number {
  const t = TABLES;
  let h = 0;
  for (; i < stop; i += 8) {
    const x = v.getInt32(i, true);
    const b = v.getInt32(i + 4, true);
    h |= x | b;
    const a = x ^ c;
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + (b & 0xff)]! ^
      t[512 + ((b >>> 8) & 0xff)]! ^
      t[256 + ((b >>> 16) & 0xff)]! ^
      t[b >>> 24]!;
  }
  runHigh |= h;
  return c;
}

/**
 * The sliced tables, for a caller that computes the checksum in line, as the frame scanner
 * does for small frames: a call per frame costs more there than the few steps it takes.
 */
export const CRC_TABLES: Int32Array = TABLES;

/**
 * `crc32(data, start, end)` for `end - start >= 4`, setting `marked.high` as `crc32Marked`
 * does but marking no blocks: for a caller that needs the blocks only now and then.
 */
export function crc32High(data: Uint8Array, start: number, end: number): number {
  const t = TABLES;
  const v = viewOf(data);
  let c = ~v.getInt32(start, true);
  c = t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!;
  let i = start + 4;
  runHigh = 0;
  for (; end - i >= RUN_BYTES; i += RUN_BYTES) c = crcSteps(v, i, i + RUN_BYTES, c);
  const end8 = end - ((end - i) & 7);
  c = crcSteps(v, i, end8, c);
  let high = runHigh;
  for (i = end8; i < end; i++) {
    const x = data[i]!;
    high |= x;
    c = t[(c ^ x) & 0xff]! ^ (c >>> 8);
  }
  marked.high = high & 0x80808080;
  marked.count = 0;
  return ~c >>> 0;
}

/**
 * The marks and `marked` that `crc32Marked(data, start, end, marks)` gives, without the
 * checksum: for a frame whose checksum is known already.
 */
export function markHigh(data: Uint8Array, start: number, end: number, marks: Uint8Array): void {
  const view = viewOf(data);
  let high = 0;
  let count = 0;
  let k = 0;
  let i = start + 4;
  for (; end - i >= MARK_BLOCK; i += MARK_BLOCK, k++) {
    let block = 0;
    for (let j = i; j < i + MARK_BLOCK; j += 4) block |= view.getInt32(j, true);
    block &= 0x80808080;
    marks[k] = block === 0 ? 0 : 1;
    count += block === 0 ? 0 : 1;
    high |= block;
  }
  if (i < end) {
    let block = 0;
    for (; i < end; i++) block |= data[i]!;
    block &= 0x80;
    marks[k] = block === 0 ? 0 : 1;
    count += block === 0 ? 0 : 1;
    high |= block;
  }
  marked.high = high;
  marked.count = count;
}

/** Bytes covered by each entry of the `marks` that `crc32Marked` fills. */
export const MARK_BLOCK = 64;

/** What the last `crc32Marked` found beside the checksum. */
export const marked = {
  /** Non-zero when a byte of `data[start + 4, end)` has its top bit set. */
  high: 0,
  /** How many blocks were marked. */
  count: 0,
};

/**
 * The CRC-32 of `data[start, end)` as `crc32` computes it, marking on the way where bytes
 * past the first four (a frame's length field) have their top bit set: `marks[k]` becomes
 * non-zero when `data[start + 4 + 64k, start + 4 + 64k + 64)` holds one (the last block
 * may be shorter), so a large frame checks as UTF-8 only the texts in marked blocks. It
 * costs little here, as the checksum loads every byte anyway.
 */
export function crc32Marked(data: Uint8Array, start: number, end: number, marks: Uint8Array): number {
  const t = TABLES;
  if (end - start < 4) {
    marked.high = 0;
    marked.count = 0;
    return crc32(data, start, end);
  }
  const v = viewOf(data);
  let c = ~v.getInt32(start, true);
  c = t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!;
  let i = start + 4;
  let k = 0;
  runHigh = 0;
  runCount = 0;
  // Whole blocks, in runs through a function called over and over, as in `crc32`.
  const stop = end - ((end - i) % MARK_BLOCK);
  for (; i < stop; i += RUN_BYTES, k += RUN_BYTES / MARK_BLOCK) {
    c = markedBlocks(v, i, Math.min(stop, i + RUN_BYTES), c, marks, k);
  }
  i = stop;
  k = (stop - start - 4) / MARK_BLOCK;
  let high = runHigh;
  let count = runCount;
  if (i < end) {
    let block = 0;
    for (const end8 = end - ((end - i) & 7); i < end8; i += 8) {
      const x = v.getInt32(i, true);
      const b = v.getInt32(i + 4, true);
      block |= x | b;
      const a = x ^ c;
      c =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + (b & 0xff)]! ^
        t[512 + ((b >>> 8) & 0xff)]! ^
        t[256 + ((b >>> 16) & 0xff)]! ^
        t[b >>> 24]!;
    }
    while (i < end) {
      const x = data[i++]!;
      block |= x;
      c = t[(c ^ x) & 0xff]! ^ (c >>> 8);
    }
    block &= 0x80808080;
    marks[k] = block === 0 ? 0 : 1;
    count += block === 0 ? 0 : 1;
    high |= block;
  }
  marked.high = high;
  marked.count = count;
  return ~c >>> 0;
}

// What `markedBlocks` calls found so far: plain variables rather than properties, whose
// first use after a long loop would throw its optimised code away.
let runHigh = 0;
let runCount = 0;

/** `crc32Marked`'s steps over the whole blocks `[i, stop)` of `v`, the first being block `k`. */
function markedBlocks(v: DataView, i: number, stop: number, c: number, marks: Uint8Array, k: number): number {
  const t = TABLES;
  let high = 0;
  let count = 0;
  for (; i < stop; k++) {
    let block = 0;
    for (const blockEnd = i + MARK_BLOCK; i < blockEnd; i += 8) {
      const x = v.getInt32(i, true);
      const b = v.getInt32(i + 4, true);
      block |= x | b;
      const a = x ^ c;
      c =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + (b & 0xff)]! ^
        t[512 + ((b >>> 8) & 0xff)]! ^
        t[256 + ((b >>> 16) & 0xff)]! ^
        t[b >>> 24]!;
    }
    block &= 0x80808080;
    marks[k] = block === 0 ? 0 : 1;
    count += block === 0 ? 0 : 1;
    high |= block;
  }
  runHigh |= high;
  runCount += count;
  return c;
}
