/**
 * Frames of a box data file. The file is frames back to back, no header:
 *
 *   offset 0        u32 LE  frame length in bytes, this field and the checksum included (>= 8)
 *   offset 4        key     0x00 + u32 LE integer key | 0x01 + u8 byte count + UTF-8 text key
 *   after the key   value   one tagged value; absent in a deletion frame
 *   length - 4      u32 LE  CRC-32 of every byte before it, from the length field on
 *
 * Tagged values: 0 null; 1 integer as f64 LE (read back truncated toward zero); 2 f64 LE;
 * 3 truth value (u8, non-zero is true); 4 text (u32 LE byte count + UTF-8); 10 list (u32 LE
 * count + tagged elements); 32 + type id: typed record (u8 field count, then u8 field index +
 * tagged value per field). Tags 5-9, 11, 12 and 16-18 are reserved.
 */

import { ByteReader, ByteWriter } from "./bytes";
import type { CodecRegistry } from "./codec_registry";
import { crc32 } from "./crc32";
import {
  BoxFormatError,
  BoxStoreError,
  FrameOverrunError,
  KeyTooLongError,
  MalformedUtf8Error,
  MissingFieldError,
  ReservedTagError,
  UnknownKeyKindError,
  UnknownTagError,
  UnsupportedValueError,
} from "./errors";
import { utf8Error } from "./utf8";

/** A key of a box: a text key (at most 255 UTF-8 bytes) or an unsigned 32-bit integer key. */
export type BoxKey = string | number;

/** Stands for "no value" in a deletion frame. */
export const DELETION: unique symbol = Symbol("deletion");

/** Smallest valid frame: length field and checksum. */
export const MIN_FRAME = 8;

// Far beyond anything the app nests (list of records of lists), but well inside the call
// stack, so a self-containing value or a hostile file fails cleanly instead of overflowing.
const MAX_DEPTH = 1000;

const TAG_NULL = 0;
const TAG_INT = 1;
const TAG_REAL = 2;
const TAG_BOOL = 3;
const TAG_TEXT = 4;
const TAG_LIST = 10;
const TAG_RECORD = 32;
const RESERVED_TAGS = new Set([5, 6, 7, 8, 9, 11, 12, 16, 17, 18]);

/** Checks a key and returns it in its stored form (an integer key -0 becomes 0). */
export function normaliseKey(key: BoxKey): BoxKey {
  if (typeof key === "string") return key;
  if (typeof key === "number" && Number.isInteger(key) && key >= 0 && key <= 0xffffffff) return key + 0;
  throw new UnsupportedValueError(`A key must be text or an integer in 0..4294967295, not ${String(key)}`);
}

function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === "number") {
    w.u8(0);
    w.u32(key);
    return;
  }
  w.u8(1);
  const at = w.length;
  w.u8(0);
  const n = w.utf8(key);
  if (n > 255) throw new KeyTooLongError(n);
  w.bytes()[at] = n;
}

function writeValue(w: ByteWriter, v: unknown, codecs: CodecRegistry, depth: number): void {
  switch (typeof v) {
    case "number":
      w.u8(Number.isInteger(v) ? TAG_INT : TAG_REAL);
      w.f64(v);
      return;
    case "boolean":
      w.u8(TAG_BOOL);
      w.u8(v ? 1 : 0);
      return;
    case "string": {
      w.u8(TAG_TEXT);
      const at = w.length;
      w.u32(0);
      w.patchU32(at, w.utf8(v));
      return;
    }
    case "object":
      if (v === null) {
        w.u8(TAG_NULL);
        return;
      }
      if (depth >= MAX_DEPTH) throw new UnsupportedValueError("Value nests too deeply or contains itself");
      writeObject(w, v, codecs, depth + 1);
      return;
    default:
      throw new UnsupportedValueError(`No codec for a value of type ${typeof v}`);
  }
}

function writeObject(w: ByteWriter, v: object, codecs: CodecRegistry, depth: number): void {
  const codec = codecs.forValue(v);
  if (codec) {
    const fields = codec.toFields(v);
    if (fields.length !== codec.fieldCount) {
      throw new UnsupportedValueError(
        `Codec of type id ${codec.typeId} gave ${fields.length} fields, not ${codec.fieldCount}`,
      );
    }
    w.u8(TAG_RECORD + codec.typeId);
    w.u8(fields.length);
    for (let i = 0; i < fields.length; i++) {
      w.u8(i);
      writeValue(w, fields[i], codecs, depth);
    }
    return;
  }
  if (Array.isArray(v)) {
    w.u8(TAG_LIST);
    w.u32(v.length);
    for (let i = 0; i < v.length; i++) writeValue(w, v[i], codecs, depth);
    return;
  }
  const kind = v.constructor?.name ?? "object";
  throw new UnsupportedValueError(`No codec is registered for a value of kind ${kind}`);
}

/** The bytes of one frame setting `key` to `value`, or deleting it when `value` is `DELETION`. */
export function encodeFrame(key: BoxKey, value: unknown, codecs: CodecRegistry): Uint8Array {
  const w = new ByteWriter(64);
  w.u32(0);
  writeKey(w, key);
  if (value !== DELETION) writeValue(w, value, codecs, 0);
  w.patchU32(0, w.length + 4);
  w.u32(crc32(w.bytes()));
  return w.bytes();
}

/** Reads one tagged value, building it. */
function readValue(r: ByteReader, codecs: CodecRegistry, depth: number): unknown {
  const at = r.pos;
  const tag = r.u8();
  switch (tag) {
    case TAG_NULL:
      return null;
    case TAG_INT:
      return Math.trunc(r.f64());
    case TAG_REAL:
      return r.f64();
    case TAG_BOOL:
      return r.u8() !== 0;
    case TAG_TEXT:
      return r.utf8(r.u32());
  }
  if (depth >= MAX_DEPTH) throw new FrameOverrunError("Value nests too deeply", at);
  if (tag === TAG_LIST) {
    const count = r.u32();
    // Every element takes at least its tag byte; a count beyond that is damage, not a huge list.
    if (count > r.end - r.pos) throw new FrameOverrunError("List runs past the end of its frame", at);
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(readValue(r, codecs, depth + 1));
    return list;
  }
  if (tag >= TAG_RECORD) return readRecord(r, codecs, tag - TAG_RECORD, at, depth + 1);
  if (RESERVED_TAGS.has(tag)) throw new ReservedTagError(tag, at);
  throw new UnknownTagError(tag, at);
}

function readRecord(
  r: ByteReader,
  codecs: CodecRegistry,
  typeId: number,
  at: number,
  depth: number,
): unknown {
  const codec = codecs.byId(typeId);
  if (!codec) throw new UnknownTagError(TAG_RECORD + typeId, at);
  const n = r.u8();
  const count = codec.fieldCount;
  const fields: unknown[] = new Array(count);
  const seen = new Uint8Array(count);
  let found = 0;
  for (let i = 0; i < n; i++) {
    const index = r.u8();
    const v = readValue(r, codecs, depth);
    if (index >= count) continue;
    if (seen[index] === 0) found++;
    seen[index] = 1;
    fields[index] = v;
  }
  if (found < count) throw new MissingFieldError(typeId, seen.indexOf(0), at);
  try {
    return codec.fromFields(fields);
  } catch (e) {
    if (e instanceof BoxStoreError) throw e;
    throw new BoxFormatError(`Record of type id ${typeId} cannot be built: ${String(e)}`, at);
  }
}

// The buffer being scanned as aligned 32-bit words, for testing text four bytes at a time;
// byte i lies in word (i - skew) >> 2.
let words: Uint32Array<ArrayBufferLike> = new Uint32Array(0);
let skew = 0;
// Set when the whole frame body is 7-bit: its texts need no UTF-8 check one by one.
let frameIsAscii = false;

function isAscii(buf: Uint8Array, pos: number, stop: number): boolean {
  while (pos < stop && ((pos - skew) & 3) !== 0) if (buf[pos++]! >= 0x80) return false;
  let w = (pos - skew) >> 2;
  const last = Math.min((stop - skew) >> 2, words.length);
  for (; w < last; w++) if ((words[w]! & 0x80808080) !== 0) return false;
  for (pos = Math.max(pos, w * 4 + skew); pos < stop; pos++) if (buf[pos]! >= 0x80) return false;
  return true;
}

function overrun(pos: number): never {
  throw new FrameOverrunError("Value runs past the end of its frame", pos);
}

function u32At(buf: Uint8Array, pos: number): number {
  return (buf[pos]! | (buf[pos + 1]! << 8) | (buf[pos + 2]! << 16) | (buf[pos + 3]! << 24)) >>> 0;
}

/** The end of the scalar (tags 0 to 4) whose bytes follow its tag at `pos`, checked. */
function scalarEnd(buf: Uint8Array, pos: number, end: number, tag: number): number {
  if (tag === TAG_TEXT) {
    if (end - pos < 4) overrun(pos);
    const n = u32At(buf, pos);
    pos += 4;
    if (end - pos < n) overrun(pos);
    const stop = pos + n;
    if (frameIsAscii) return stop;
    // Short texts are tested byte by byte up to their first non-ASCII byte; word tests only
    // pay off on longer ones.
    let i = pos;
    if (n >= 32) {
      if (isAscii(buf, pos, stop)) return stop;
    } else {
      while (i < stop && buf[i]! < 0x80) i++;
      if (i === stop) return stop;
    }
    const bad = utf8Error(buf, i, stop);
    if (bad >= 0) throw new MalformedUtf8Error(bad);
    return stop;
  }
  const size = tag === TAG_BOOL ? 1 : tag === TAG_NULL ? 0 : 8;
  if (end - pos < size) overrun(pos);
  return pos + size;
}

/**
 * Checks one tagged value at `buf[pos]` ending by `end` and returns the offset after it. It
 * makes every check that building makes, so a checked value can later be built without
 * failing; it is written flat, without a reader object, and with the scalars of lists and
 * records checked in line, because opening runs it over every byte of the file.
 */
function checkValue(buf: Uint8Array, pos: number, end: number, codecs: CodecRegistry, depth: number): number {
  if (pos >= end) overrun(pos);
  const at = pos;
  const tag = buf[pos++]!;
  if (tag <= TAG_TEXT) return scalarEnd(buf, pos, end, tag);
  if (depth >= MAX_DEPTH) throw new FrameOverrunError("Value nests too deeply", at);
  if (tag === TAG_LIST) {
    if (end - pos < 4) overrun(pos);
    const count = u32At(buf, pos);
    pos += 4;
    if (count > end - pos) throw new FrameOverrunError("List runs past the end of its frame", at);
    for (let i = 0; i < count; i++) {
      if (pos >= end) overrun(pos);
      const t = buf[pos]!;
      pos = t <= TAG_TEXT ? scalarEnd(buf, pos + 1, end, t) : checkValue(buf, pos, end, codecs, depth + 1);
    }
    return pos;
  }
  if (tag < TAG_RECORD) {
    if (RESERVED_TAGS.has(tag)) throw new ReservedTagError(tag, at);
    throw new UnknownTagError(tag, at);
  }
  const typeId = tag - TAG_RECORD;
  const codec = codecs.byId(typeId);
  if (!codec) throw new UnknownTagError(tag, at);
  if (pos >= end) overrun(pos);
  const n = buf[pos++]!;
  const count = codec.fieldCount;
  let mask = 0;
  const seen = count > 31 ? new Uint8Array(count) : undefined;
  let found = 0;
  for (let i = 0; i < n; i++) {
    if (end - pos < 2) overrun(pos);
    const index = buf[pos++]!;
    const t = buf[pos]!;
    pos = t <= TAG_TEXT ? scalarEnd(buf, pos + 1, end, t) : checkValue(buf, pos, end, codecs, depth + 1);
    if (index >= count) continue;
    if (seen) {
      if (seen[index] === 0) found++;
      seen[index] = 1;
    } else if ((mask & (1 << index)) === 0) {
      found++;
      mask |= 1 << index;
    }
  }
  if (found < count) {
    let missing = 0;
    while (seen ? seen[missing] === 1 : mask & (1 << missing)) missing++;
    throw new MissingFieldError(typeId, missing, at);
  }
  return pos;
}

/** Builds the value whose checked bytes are `buf[start, end)`. */
export function decodeValue(buf: Uint8Array, start: number, end: number, codecs: CodecRegistry): unknown {
  return readValue(new ByteReader(buf, start, end), codecs, 0);
}

/** Told of each intact frame: where its key ends (its value starts) and its value ends. */
export interface FrameSink {
  /** The key is `buf[offset + 4, keyEnd)`, the value `buf[keyEnd, valueEnd)`; -1 for a deletion. */
  frame(keyEnd: number, valueEnd: number, offset: number, length: number): void;
}

/**
 * Checks the frames of `buf` from offset 0 and returns the offset where the intact frames
 * end: `buf.length`, or the start of the first short, mis-sized or mis-checksummed frame.
 * A frame whose checksum matches but cannot be decoded throws a `BoxFormatError`. Keys and
 * values are checked, not built: `keyAt` and `decodeValue` build one when it is asked for.
 */
export function scanFrames(buf: Uint8Array, codecs: CodecRegistry, sink: FrameSink): number {
  skew = (4 - (buf.byteOffset & 3)) & 3;
  words =
    buf.length > skew ? new Uint32Array(buf.buffer, buf.byteOffset + skew, (buf.length - skew) >> 2) : words;
  let pos = 0;
  try {
    pos = scanFrom(buf, codecs, sink);
  } finally {
    words = new Uint32Array(0);
  }
  return pos;
}

/** The end of the key at `at` in a frame whose value bytes end by `body`, checked. */
function keyEnd(buf: Uint8Array, at: number, body: number): number {
  if (at >= body) overrun(at);
  const kind = buf[at]!;
  if (kind === 0) {
    if (body - at - 1 < 4) overrun(at + 1);
    return at + 5;
  }
  if (kind !== 1) throw new UnknownKeyKindError(kind, at);
  if (at + 1 >= body) overrun(at + 1);
  const n = buf[at + 1]!;
  const start = at + 2;
  if (body - start < n) overrun(start);
  const stop = start + n;
  let i = start;
  while (i < stop && buf[i]! < 0x80) i++;
  if (i < stop) {
    const bad = utf8Error(buf, i, stop);
    if (bad >= 0) throw new MalformedUtf8Error(bad);
  }
  return stop;
}

function scanFrom(buf: Uint8Array, codecs: CodecRegistry, sink: FrameSink): number {
  let pos = 0;
  const size = buf.length;
  while (size - pos >= 4) {
    const len = u32At(buf, pos);
    if (len < MIN_FRAME || len > size - pos) break;
    const body = pos + len - 4;
    if (crc32(buf, pos, body) !== u32At(buf, body)) break;
    // One pass of word tests over a large frame beats a check per text; small frames skip it.
    frameIsAscii = len > 4096 && isAscii(buf, pos + 4, body);
    const start = keyEnd(buf, pos + 4, body);
    sink.frame(start, start === body ? -1 : checkValue(buf, start, body, codecs, 0), pos, len);
    pos += len;
  }
  return pos;
}
