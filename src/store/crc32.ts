/**
 * CRC-32 (reflected polynomial 0xEDB88320, as in zlib and PNG), sliced by 8: eight table
 * look-ups per 8 input bytes keep opening a large box close to the cost of reading it.
 */

const POLY = 0xedb88320;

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
  // Input words are read through a DataView: its 4-byte reads compile to single loads, where
  // four byte loads and their shifts cost the checksum about a third more time.
  const v = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let c = -1;
  let i = start;
  for (; end - i >= RUN_BYTES; i += RUN_BYTES) c = crcSteps(v, i, i + RUN_BYTES, c);
  const end8 = end - ((end - i) & 7);
  c = crcSteps(v, i, end8, c);
  for (i = end8; i < end; i++) c = t[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** The checksum register `c` after the 8-byte steps over `[i, stop)` of `v` (a multiple of 8). */
function crcSteps(v: DataView, i: number, stop: number, c: number): number {
  const t = TABLES;
  for (; i < stop; i += 8) {
    const a = v.getInt32(i, true) ^ c;
    const b = v.getInt32(i + 4, true);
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
  return c;
}
