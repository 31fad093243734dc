/** Little-endian byte readers and writers for the box file format. */

import { BoxFormatError, UnsupportedValueError } from "./errors";
import { decodeUtf8, utf8Error } from "./utf8";

const encoder = new TextEncoder();

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether `s` is valid Unicode, i.e. encodes to UTF-8 without replacement characters. */
function isWellFormedText(s: string): boolean {
  const native = (s as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(s) : !LONE_SURROGATE.test(s);
}

// Texts up to this many code units are encoded by a loop of our own (see `utf8Short`).
const SHORT_TEXT = 256;

// The frame length field is 32 bits wide.
const MAX_FRAME_BYTES = 0xffffffff;

function tooLarge(): UnsupportedValueError {
  return new UnsupportedValueError(`A frame of over ${MAX_FRAME_BYTES} bytes cannot be stored`);
}

/** A growable buffer written front to back. */
export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  /** Bytes written so far. */
  length = 0;

  constructor(capacity = 64) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    if (need > MAX_FRAME_BYTES) throw tooLarge();
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    cap = Math.max(need, Math.min(cap, MAX_FRAME_BYTES));
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.length++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  /** Overwrites the 4 bytes at `at` with `v`. */
  patchU32(at: number, v: number): void {
    this.view.setUint32(at, v, true);
  }

  /** Writes the UTF-8 bytes of `s` and returns their count. */
  utf8(s: string): number {
    if (s.length <= SHORT_TEXT && this.length + s.length * 3 <= MAX_FRAME_BYTES) return this.utf8Short(s);
    if (!isWellFormedText(s)) throw new UnsupportedValueError("Text contains an unpaired surrogate");
    const room = Math.min(s.length * 3, MAX_FRAME_BYTES - this.length);
    this.ensure(room);
    // Bounded to what the text can need: given a view of 2 GiB or more, encodeInto writes nothing.
    const { read, written } = encoder.encodeInto(s, this.buf.subarray(this.length, this.length + room));
    if (read !== s.length) {
      if (room < s.length * 3) throw tooLarge();
      throw new UnsupportedValueError(`Text of ${s.length} code units could not be encoded (${read} were)`);
    }
    this.length += written;
    return written;
  }

  // A short text is encoded here rather than by `encodeInto`: in a browser each call of that
  // wraps its target view in an engine object that lives until the next full collection, and a
  // frame of 200,000 topics left some 90 MB of them behind (measured in Chromium's worker).
  private utf8Short(s: string): number {
    const n = s.length;
    this.ensure(n * 3);
    const buf = this.buf;
    const start = this.length;
    let at = start;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) {
        buf[at++] = c;
      } else if (c < 0x800) {
        buf[at++] = 0xc0 | (c >> 6);
        buf[at++] = 0x80 | (c & 0x3f);
      } else if ((c & 0xf800) !== 0xd800) {
        buf[at++] = 0xe0 | (c >> 12);
        buf[at++] = 0x80 | ((c >> 6) & 0x3f);
        buf[at++] = 0x80 | (c & 0x3f);
      } else {
        const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
        if (c >= 0xdc00 || (d & 0xfc00) !== 0xdc00) {
          throw new UnsupportedValueError("Text contains an unpaired surrogate");
        }
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        buf[at++] = 0xf0 | (cp >> 18);
        buf[at++] = 0x80 | ((cp >> 12) & 0x3f);
        buf[at++] = 0x80 | ((cp >> 6) & 0x3f);
        buf[at++] = 0x80 | (cp & 0x3f);
        i++;
      }
    }
    this.length = at;
    return at - start;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

/**
 * Counts the bytes that writes would take, keeping none of them: a frame sized by a first pass
 * is then written into one buffer of its exact size, with no outgrown copies left behind.
 */
export class ByteCounter extends ByteWriter {
  // Texts are encoded here to be counted, by the writer's own code.
  private readonly scratch = new ByteWriter(SHORT_TEXT * 3);
  /**
   * Room a writer needs beyond the count: it asks for three bytes a code unit before it writes a
   * text, so the longest text counted may ask for this much more than it writes.
   */
  spare = 0;

  constructor() {
    super(0);
  }

  override u8(): void {
    this.length += 1;
  }

  override u32(): void {
    this.length += 4;
  }

  override f64(): void {
    this.length += 8;
  }

  override patchU32(): void {}

  override utf8(s: string): number {
    const scratch = this.scratch;
    scratch.length = 0;
    const n = scratch.utf8(s);
    if (this.length + n > MAX_FRAME_BYTES) throw tooLarge();
    this.spare = Math.max(this.spare, s.length * 3 - n);
    this.length += n;
    return n;
  }

  override bytes(): Uint8Array {
    return new Uint8Array(0);
  }
}

// Scratch for reading doubles from any byte position without a DataView per reader.
const f64Bytes = new Uint8Array(8);
const f64View = new Float64Array(f64Bytes.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Reads `buf` from `pos` up to `end`; reading past `end` is a `BoxFormatError`. */
export class ByteReader {
  constructor(
    readonly buf: Uint8Array,
    public pos: number,
    public end: number,
  ) {}

  private need(n: number): void {
    if (this.end - this.pos < n) throw new BoxFormatError("Value runs past the end of its frame", this.pos);
  }

  u8(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }

  u32(): number {
    this.need(4);
    const b = this.buf;
    const p = this.pos;
    this.pos = p + 4;
    return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
  }

  f64(): number {
    this.need(8);
    const b = this.buf;
    const p = this.pos;
    for (let i = 0; i < 8; i++) f64Bytes[littleEndian ? i : 7 - i] = b[p + i]!;
    this.pos = p + 8;
    return f64View[0]!;
  }

  /** `n` bytes of strict UTF-8 as text. */
  utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    const bad = utf8Error(this.buf, start, end);
    if (bad >= 0) throw new BoxFormatError("Malformed UTF-8 text", bad);
    return decodeUtf8(this.buf, start, end);
  }
}
