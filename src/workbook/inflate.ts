/**
 * Raw DEFLATE decoding that hands out its output a chunk at a time from one buffer it reuses.
 * The streaming inflater of our zip library copies every chunk into a fresh array; those arrays
 * live outside the JavaScript heap, the engine frees them only at its next minor collection,
 * and a reader that allocates little else reaches that collection late: an import held
 * some 30 MB of spent chunks at its peak. Here the only memory is the buffer and the tables.
 * The platform's `DecompressionStream("deflate-raw")` hands out fresh chunks too: a 200,000-row
 * workbook streamed through it, nothing else done, peaked at 25 to 33 MB in Chromium and 34 to
 * 36 MB in Node, where this reader's whole read peaks at 23 to 28 and 16 to 21 MB; and in Node it
 * inflated two to three times slower than this decoder (zlib itself is faster than both).
 *
 * Output buffer layout: [ the last 32 KiB of output, which matches may reach back into |
 * the chunk being filled, CHUNK bytes ]. Before each chunk the window moves to the front.
 */
import { WorkbookError } from "./error";

const WINDOW = 32 * 1024;
const CHUNK = 128 * 1024;
const MAX_MATCH = 258;
// Longest code in bits, so lookup tables have at most 2^15 entries.
const MAX_BITS = 15;
// Bits a symbol may read past its position: a 15-bit length code with 5 extra bits and a
// 15-bit distance code with 13, each read three bytes at a time; rounded up to 16 bytes.
const LOOKAHEAD_BITS = 128;

// Length symbols 257..285 and distance symbols 0..29: base value and count of extra bits.
const LENGTH_BASE = Uint16Array.of(
  3,
  4,
  5,
  6,
  7,
  8,
  9,
  10,
  11,
  13,
  15,
  17,
  19,
  23,
  27,
  31,
  35,
  43,
  51,
  59,
  67,
  83,
  99,
  115,
  131,
  163,
  195,
  227,
  258,
);
const LENGTH_EXTRA = Uint8Array.of(
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  1,
  1,
  1,
  1,
  2,
  2,
  2,
  2,
  3,
  3,
  3,
  3,
  4,
  4,
  4,
  4,
  5,
  5,
  5,
  5,
  0,
);
const DIST_BASE = Uint16Array.of(
  1,
  2,
  3,
  4,
  5,
  7,
  9,
  13,
  17,
  25,
  33,
  49,
  65,
  97,
  129,
  193,
  257,
  385,
  513,
  769,
  1025,
  1537,
  2049,
  3073,
  4097,
  6145,
  8193,
  12289,
  16385,
  24577,
);
const DIST_EXTRA = Uint8Array.of(
  0,
  0,
  0,
  0,
  1,
  1,
  2,
  2,
  3,
  3,
  4,
  4,
  5,
  5,
  6,
  6,
  7,
  7,
  8,
  8,
  9,
  9,
  10,
  10,
  11,
  11,
  12,
  12,
  13,
  13,
);
// The order in which a dynamic block lists the lengths of its code-length code.
const CODE_LENGTH_ORDER = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

// Decoder states between calls.
const HEADER = 0;
const STORED = 1;
const CODES = 2;
const DONE = 3;

function malformed(): WorkbookError {
  return new WorkbookError("malformed", "The workbook holds damaged compressed data");
}

function truncated(): WorkbookError {
  return new WorkbookError("truncated", "The workbook file is truncated or damaged");
}

/** `n` bits (at most 16) of `d` from bit `pos`; bytes past the end read as zeros. */
function bitsAt(d: Uint8Array, pos: number, n: number): number {
  const o = pos >> 3;
  return (
    (((d[o] as number) | ((d[o + 1] as number) << 8) | ((d[o + 2] as number) << 16)) >> (pos & 7)) &
    ((1 << n) - 1)
  );
}

/**
 * Fills `table` for the canonical code of `lengths[from..to)` and returns its width in bits.
 * An entry is (symbol << 4) | code length, looked up by the next `width` input bits; 0 marks a
 * bit pattern no code starts with. Over-subscribed lengths are refused; an incomplete code
 * is kept, and its missing patterns fail when met.
 */
function buildTable(lengths: Uint8Array, from: number, to: number, table: Uint16Array): number {
  const counts = new Uint16Array(MAX_BITS + 1);
  let width = 1;
  for (let i = from; i < to; i++) {
    const l = lengths[i] as number;
    counts[l] = (counts[l] as number) + 1;
    if (l > width) width = l;
  }
  counts[0] = 0;
  const next = new Uint16Array(MAX_BITS + 1);
  let left = 1;
  let code = 0;
  for (let l = 1; l <= MAX_BITS; l++) {
    left = (left << 1) - (counts[l] as number);
    if (left < 0) throw malformed();
    code = (code + (counts[l - 1] as number)) << 1;
    next[l] = code;
  }
  const size = 1 << width;
  table.fill(0, 0, size);
  for (let i = from; i < to; i++) {
    const l = lengths[i] as number;
    if (l === 0) continue;
    const c = next[l] as number;
    next[l] = c + 1;
    // Codes are read bit by bit from the low end, so the table is indexed by the reversed code.
    let reversed = 0;
    for (let b = 0; b < l; b++) reversed |= ((c >> b) & 1) << (l - 1 - b);
    const entry = ((i - from) << 4) | l;
    for (let at = reversed; at < size; at += 1 << l) table[at] = entry;
  }
  return width;
}

const FIXED_LENGTHS = new Uint8Array(288 + 32);
FIXED_LENGTHS.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288).fill(5, 288, 320);
const FIXED_LIT = new Uint16Array(1 << 9);
const FIXED_LIT_WIDTH = buildTable(FIXED_LENGTHS, 0, 288, FIXED_LIT);
const FIXED_DIST = new Uint16Array(1 << 5);
const FIXED_DIST_WIDTH = buildTable(FIXED_LENGTHS, 288, 320, FIXED_DIST);

/** Inflates a raw DEFLATE stream held whole in memory, one chunk per `next` call. */
export class RawInflater {
  // Three bytes more than the window and the chunk: a match copied four bytes a step may write
  // that far past its end.
  private readonly out = new Uint8Array(WINDOW + CHUNK + 3);
  private end = 0;
  private pos = 0;
  private readonly totalBits: number;
  private mode = HEADER;
  private last = false;
  private storedLeft = 0;
  private lit: Uint16Array = FIXED_LIT;
  private litMask = 0;
  private dist: Uint16Array = FIXED_DIST;
  private distMask = 0;
  private readonly litTable = new Uint16Array(1 << MAX_BITS);
  private readonly distTable = new Uint16Array(1 << MAX_BITS);
  private readonly lengthTable = new Uint16Array(1 << 7);
  private readonly lengths = new Uint8Array(288 + 32);
  // The last bytes of the input and zeros after them, and where in the input they start.
  private tail: Uint8Array | undefined;
  private tailStart = -1;

  constructor(private readonly input: Uint8Array) {
    this.totalBits = input.length * 8;
  }

  /** The next chunk of output, or undefined after the last; it is valid until the next call. */
  next(): Uint8Array | undefined {
    // At the end the last chunk is left as it is: a caller may still be reading it.
    if (this.mode === DONE) return undefined;
    let end = this.end;
    if (end > WINDOW) {
      this.out.copyWithin(0, end - WINDOW, end);
      end = WINDOW;
    }
    const start = end;
    while (end === start && this.mode !== DONE) end = this.run(end);
    this.end = end;
    return end === start ? undefined : this.out.subarray(start, end);
  }

  /** Decodes until the buffer is full or the stream ends; returns the new end of the output. */
  private run(from: number): number {
    const limit = WINDOW + CHUNK - MAX_MATCH;
    let end = from;
    while (end < limit && this.mode !== DONE) {
      if (this.mode === HEADER) this.readHeader();
      else if (this.mode === STORED) end = this.copyStored(end);
      else end = this.decodeCodes(end, limit);
    }
    return end;
  }

  private readHeader(): void {
    if (this.last) {
      this.mode = DONE;
      return;
    }
    const d = this.input;
    let pos = this.pos;
    const head = bitsAt(d, pos, 3);
    pos += 3;
    this.last = (head & 1) === 1;
    const type = head >> 1;
    if (type === 0) {
      const o = (pos + 7) >> 3;
      if (o + 4 > d.length) throw truncated();
      const length = (d[o] as number) | ((d[o + 1] as number) << 8);
      const check = (d[o + 2] as number) | ((d[o + 3] as number) << 8);
      if ((length ^ 0xffff) !== check) throw malformed();
      this.storedLeft = length;
      this.pos = (o + 4) * 8;
      this.mode = length === 0 ? HEADER : STORED;
      return;
    }
    if (type === 1) {
      this.lit = FIXED_LIT;
      this.litMask = (1 << FIXED_LIT_WIDTH) - 1;
      this.dist = FIXED_DIST;
      this.distMask = (1 << FIXED_DIST_WIDTH) - 1;
      this.pos = pos;
    } else if (type === 2) {
      this.pos = this.readDynamicTables(pos);
    } else throw malformed();
    if (this.pos > this.totalBits) throw truncated();
    this.mode = CODES;
  }

  /** Reads a dynamic block's code lengths and builds its tables; returns the position after. */
  private readDynamicTables(start: number): number {
    const d = this.input;
    let pos = start;
    const literals = bitsAt(d, pos, 5) + 257;
    const distances = bitsAt(d, pos + 5, 5) + 1;
    const codeLengths = bitsAt(d, pos + 10, 4) + 4;
    pos += 14;
    if (literals > 286 || distances > 30) throw malformed();
    const lengths = this.lengths;
    lengths.fill(0, 0, 19);
    for (let i = 0; i < codeLengths; i++) {
      lengths[CODE_LENGTH_ORDER[i] as number] = bitsAt(d, pos, 3);
      pos += 3;
    }
    const table = this.lengthTable;
    const width = buildTable(lengths, 0, 19, table);
    const mask = (1 << width) - 1;
    const total = literals + distances;
    let i = 0;
    while (i < total) {
      const e = table[bitsAt(d, pos, 16) & mask] as number;
      if (e === 0) throw malformed();
      pos += e & 15;
      const sym = e >> 4;
      if (sym < 16) {
        lengths[i++] = sym;
        continue;
      }
      let value = 0;
      let repeat: number;
      if (sym === 16) {
        if (i === 0) throw malformed();
        value = lengths[i - 1] as number;
        repeat = 3 + bitsAt(d, pos, 2);
        pos += 2;
      } else if (sym === 17) {
        repeat = 3 + bitsAt(d, pos, 3);
        pos += 3;
      } else {
        repeat = 11 + bitsAt(d, pos, 7);
        pos += 7;
      }
      if (i + repeat > total) throw malformed();
      lengths.fill(value, i, i + repeat);
      i += repeat;
      if (pos > this.totalBits) throw truncated();
    }
    if (lengths[256] === 0) throw malformed();
    this.lit = this.litTable;
    this.litMask = (1 << buildTable(lengths, 0, literals, this.litTable)) - 1;
    this.dist = this.distTable;
    this.distMask = (1 << buildTable(lengths, literals, total, this.distTable)) - 1;
    return pos;
  }

  private copyStored(from: number): number {
    const d = this.input;
    const at = this.pos >> 3;
    const n = Math.min(this.storedLeft, WINDOW + CHUNK - from, d.length - at);
    if (n <= 0) throw truncated();
    this.out.set(d.subarray(at, at + n), from);
    this.pos += n * 8;
    this.storedLeft -= n;
    if (this.storedLeft === 0) this.mode = HEADER;
    return from + n;
  }

  /**
   * Decodes literals and matches of a Huffman block until its end code or until fewer than a
   * longest match's bytes are free. The last bytes of the input are read from a copy with zeros
   * after them, so the hot loop never reads past the end of what it reads from: an engine
   * compiles a load that once went out of bounds more slowly ever after.
   */
  private decodeCodes(from: number, limit: number): number {
    const input = this.input;
    if (this.pos < input.length * 8 - LOOKAHEAD_BITS) {
      return this.decodeFrom(input, 0, input.length * 8 - LOOKAHEAD_BITS, from, limit);
    }
    const start = this.pos >> 3;
    let tail = this.tail;
    if (tail === undefined || this.tailStart !== start) {
      // Past the end of the input every bit reads as zero; what was decoded from them is dropped.
      tail = new Uint8Array(input.length - start + 2 * (LOOKAHEAD_BITS >> 3));
      tail.set(input.subarray(start));
      this.tail = tail;
      this.tailStart = start;
    }
    return this.decodeFrom(tail, start * 8, tail.length * 8 - LOOKAHEAD_BITS, from, limit);
  }

  /**
   * The hot loop over `d`, which starts at bit `base` of the input, while the position is
   * below `safe`. Plain locals throughout; this runs once per symbol.
   */
  private decodeFrom(d: Uint8Array, base: number, safe: number, from: number, limit: number): number {
    const out = this.out;
    const lit = this.lit;
    const litMask = this.litMask;
    const dist = this.dist;
    const distMask = this.distMask;
    const lengthBase = LENGTH_BASE;
    const lengthExtra = LENGTH_EXTRA;
    const distBase = DIST_BASE;
    const distExtra = DIST_EXTRA;
    let pos = this.pos - base;
    let end = from;
    while (end < limit && pos < safe) {
      let o = pos >> 3;
      let e = lit[
        (((d[o] as number) | ((d[o + 1] as number) << 8) | ((d[o + 2] as number) << 16)) >> (pos & 7)) &
          litMask
      ] as number;
      if (e === 0) throw malformed();
      pos += e & 15;
      const sym = e >> 4;
      if (sym < 256) {
        out[end++] = sym;
        continue;
      }
      if (sym === 256) {
        this.mode = HEADER;
        break;
      }
      const li = sym - 257;
      if (li > 28) throw malformed();
      let length = lengthBase[li] as number;
      const lb = lengthExtra[li] as number;
      if (lb > 0) {
        o = pos >> 3;
        length += (((d[o] as number) | ((d[o + 1] as number) << 8)) >> (pos & 7)) & ((1 << lb) - 1);
        pos += lb;
      }
      o = pos >> 3;
      e = dist[
        (((d[o] as number) | ((d[o + 1] as number) << 8) | ((d[o + 2] as number) << 16)) >> (pos & 7)) &
          distMask
      ] as number;
      if (e === 0) throw malformed();
      pos += e & 15;
      const ds = e >> 4;
      if (ds > 29) throw malformed();
      let distance = distBase[ds] as number;
      const db = distExtra[ds] as number;
      if (db > 0) {
        o = pos >> 3;
        distance +=
          (((d[o] as number) | ((d[o + 1] as number) << 8) | ((d[o + 2] as number) << 16)) >> (pos & 7)) &
          ((1 << db) - 1);
        pos += db;
      }
      if (distance > end) throw malformed();
      const stop = end + length;
      // Four bytes a step; an overlapping match reads bytes this very loop wrote, in order.
      // The up to three bytes past `stop` are overwritten by what follows, or are spare.
      for (let at = end - distance; end < stop; end += 4, at += 4) {
        out[end] = out[at] as number;
        out[end + 1] = out[at + 1] as number;
        out[end + 2] = out[at + 2] as number;
        out[end + 3] = out[at + 3] as number;
      }
      end = stop;
    }
    pos += base;
    if (pos > this.totalBits) throw truncated();
    this.pos = pos;
    return end;
  }
}
