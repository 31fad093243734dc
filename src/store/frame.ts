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

import type { TypeAdapter } from "./adapter";
import { ByteCounter, ByteReader, ByteWriter } from "./bytes";
import type { CodecRegistry } from "./codec_registry";
import { crc32 } from "./crc32";
import { BoxFormatError, BoxStoreError, KeyTooLongError, UnsupportedValueError } from "./errors";
import { decodeUtf8, utf8Error } from "./utf8";

/** A key of a box: a text key (at most 255 UTF-8 bytes) or an unsigned 32-bit integer key. */
export type BoxKey = string | number;

/** Stands for "no value" in a deletion frame. */
export const DELETION: unique symbol = Symbol("deletion");

/** Smallest valid frame: length field and checksum. */
const MIN_FRAME = 8;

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

function writeRecord(
  w: ByteWriter,
  codec: TypeAdapter<unknown>,
  fields: readonly unknown[],
  codecs: CodecRegistry,
  depth: number,
): void {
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
}

function writeObject(w: ByteWriter, v: object, codecs: CodecRegistry, depth: number): void {
  const codec = codecs.forValue(v);
  if (codec) {
    writeRecord(w, codec, codec.toFields(v), codecs, depth);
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

/** Writes a frame's length field and key, then `value` as its value, and seals it. */
function writeFrame(w: ByteWriter, key: BoxKey, value: (w: ByteWriter) => void): Uint8Array {
  w.u32(0);
  writeKey(w, key);
  value(w);
  w.patchU32(0, w.length + 4);
  w.u32(crc32(w.bytes()));
  return w.bytes();
}

/** The bytes of one frame setting `key` to `value`, or deleting it when `value` is `DELETION`. */
export function encodeFrame(key: BoxKey, value: unknown, codecs: CodecRegistry): Uint8Array {
  return writeFrame(new ByteWriter(64), key, (w) => {
    if (value !== DELETION) writeValue(w, value, codecs, 0);
  });
}

/**
 * The bytes of `encodeFrame(key, list, codecs)` for a list of `count` records of `codec`, whose
 * fields `fieldsOf` puts into `out` for each index in turn: a long list is stored without one
 * record, or one array of fields, being made for each entry.
 */
export function encodeRecordListFrame<T>(
  key: BoxKey,
  codec: TypeAdapter<T>,
  count: number,
  fieldsOf: (index: number, out: unknown[]) => void,
  codecs: CodecRegistry,
): Uint8Array {
  const out = new Array<unknown>(codec.fieldCount);
  const list = (w: ByteWriter) => {
    w.u8(TAG_LIST);
    w.u32(count);
    for (let i = 0; i < count; i++) {
      fieldsOf(i, out);
      // The depth its fields would have in `encodeFrame`: the list's, then the record's.
      writeRecord(w, codec as TypeAdapter<unknown>, out, codecs, 2);
    }
  };
  // Sized by a first pass, then written into one buffer of that size: doubled as it
  // grew, a writer of a 9 MB frame ended at 16 MB with the copies it outgrew behind it.
  const counter = new ByteCounter();
  writeFrame(counter, key, list);
  return writeFrame(new ByteWriter(counter.length + counter.spare), key, list);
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
  if (depth >= MAX_DEPTH) throw new BoxFormatError("Value nests too deeply", at);
  if (tag === TAG_LIST) {
    const count = r.u32();
    // Every element takes at least its tag byte; a count beyond that is damage, not a huge list.
    if (count > r.end - r.pos) throw new BoxFormatError("List runs past the end of its frame", at);
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(readValue(r, codecs, depth + 1));
    return list;
  }
  if (tag >= TAG_RECORD) return readRecord(r, codecs, tag - TAG_RECORD, at, depth + 1);
  if (RESERVED_TAGS.has(tag)) throw new BoxFormatError(`Reserved type tag ${tag} is not supported`, at);
  throw new BoxFormatError(`No codec for type tag ${tag}`, at);
}

function readRecord(
  r: ByteReader,
  codecs: CodecRegistry,
  typeId: number,
  at: number,
  depth: number,
): unknown {
  const codec = codecs.byId(typeId);
  if (!codec) throw new BoxFormatError(`No codec for type tag ${TAG_RECORD + typeId}`, at);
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
  if (found < count)
    throw new BoxFormatError(`Record of type id ${typeId} lacks field ${seen.indexOf(0)}`, at);
  try {
    return codec.fromFields(fields);
  } catch (e) {
    if (e instanceof BoxStoreError) throw e;
    throw new BoxFormatError(`Record of type id ${typeId} cannot be built: ${String(e)}`, at);
  }
}

/** Builds the value whose checked bytes are `buf[start, end)`. */
export function decodeValue(buf: Uint8Array, start: number, end: number, codecs: CodecRegistry): unknown {
  return readValue(new ByteReader(buf, start, end), codecs, 0);
}

/** A platform's own check that `bytes` is well-formed UTF-8, far faster than one in script. */
export type Utf8Check = (bytes: Uint8Array) => boolean;

/** An intact frame found by `scanFrames`; its value's bytes are `[start, end)`, empty for a deletion. */
export interface ScannedFrame {
  key: BoxKey;
  offset: number;
  length: number;
  start: number;
  end: number;
}

// From this size on, a frame's texts are first checked as UTF-8 in one native call.
const WHOLE_CHECK_FRAME = 1024;
// List elements checked per call of `elements`. The loop thus lives in a function called over
// and over, which the engine optimises once and keeps; one loop over a long list would be
// compiled anew while it runs (on-stack replacement), running unoptimised meanwhile.
const RUN_ELEMENTS = 1024;

function overrun(pos: number): never {
  throw new BoxFormatError("Value runs past the end of its frame", pos);
}

/**
 * One scan's state. The functions below check the values of one data file as building them
 * would, without building them: opening runs them over every byte of the file, so they are
 * written flat, with the scalars of lists and records checked in line, and as functions of
 * this record rather than methods of a class, which measured a third slower on a topic list.
 */
interface Checker {
  readonly buf: Uint8Array;
  readonly view: DataView;
  readonly codecs: CodecRegistry;
  readonly utf8Check: Utf8Check | undefined;
  // Set while the frame being checked was found, from `wholeStart` to `wholeEnd`, to be
  // well-formed UTF-8 by the platform's check. A text there is then well-formed exactly when
  // it starts and ends on a character boundary (a byte that is no continuation byte, or
  // `wholeEnd`): two loads instead of a pass over its bytes.
  wholeValid: boolean;
  wholeStart: number;
  wholeEnd: number;
}

function u32(c: Checker, pos: number): number {
  return c.view.getUint32(pos, true);
}

/** Checks the key and value of the frame at `pos`, whose checksum starts at `body`; the value's start. */
function frame(c: Checker, pos: number, body: number): number {
  const buf = c.buf;
  c.wholeValid = false;
  if (c.utf8Check && body - pos >= WHOLE_CHECK_FRAME) {
    // Past the key and the head of the value, whose count or length bytes (a topic list's
    // count, say) are no text and often not 7-bit. Where the check fails (such bytes, or
    // malformed text), each text is checked on its own, which finds the same first fault.
    const kind = buf[pos + 4];
    let at = kind === 0 ? pos + 9 : kind === 1 ? pos + 6 + buf[pos + 5]! : pos + 4;
    if (at < body) at += buf[at] === TAG_LIST || buf[at] === TAG_TEXT ? 5 : 1;
    c.wholeStart = Math.min(at, body);
    c.wholeEnd = body;
    c.wholeValid = c.utf8Check(buf.subarray(c.wholeStart, body));
  }
  const start = keyEnd(c, pos + 4, body);
  if (start < body) value(c, start, body, 0);
  return start;
}

function text(c: Checker, start: number, stop: number): void {
  const buf = c.buf;
  if (
    c.wholeValid &&
    start >= c.wholeStart &&
    (start === stop || (buf[start]! & 0xc0) !== 0x80) &&
    (stop === c.wholeEnd || (buf[stop]! & 0xc0) !== 0x80)
  ) {
    return;
  }
  const bad = utf8Error(buf, start, stop);
  if (bad >= 0) throw new BoxFormatError("Malformed UTF-8 text", bad);
}

function keyEnd(c: Checker, at: number, body: number): number {
  const buf = c.buf;
  if (at >= body) overrun(at);
  const kind = buf[at]!;
  if (kind === 0) {
    if (body - at - 1 < 4) overrun(at + 1);
    return at + 5;
  }
  if (kind !== 1) throw new BoxFormatError(`Unknown key kind ${kind}`, at);
  if (at + 1 >= body) overrun(at + 1);
  const start = at + 2;
  const stop = start + buf[at + 1]!;
  if (stop > body) overrun(start);
  text(c, start, stop);
  return stop;
}

/** The end of the scalar (tags 0 to 4) whose bytes follow its tag at `pos`, checked. */
function scalarEnd(c: Checker, pos: number, end: number, tag: number): number {
  if (tag === TAG_TEXT) {
    if (end - pos < 4) overrun(pos);
    const n = u32(c, pos);
    pos += 4;
    if (end - pos < n) overrun(pos);
    text(c, pos, pos + n);
    return pos + n;
  }
  const size = tag === TAG_BOOL ? 1 : tag === TAG_NULL ? 0 : 8;
  if (end - pos < size) overrun(pos);
  return pos + size;
}

/** The end of the tagged value at `pos`, checked; nothing of it may lie at or past `end`. */
function value(c: Checker, pos: number, end: number, depth: number): number {
  const buf = c.buf;
  if (pos >= end) overrun(pos);
  const at = pos;
  const tag = buf[pos++]!;
  if (tag <= TAG_TEXT) return scalarEnd(c, pos, end, tag);
  if (depth >= MAX_DEPTH) throw new BoxFormatError("Value nests too deeply", at);
  if (tag === TAG_LIST) {
    if (end - pos < 4) overrun(pos);
    const count = u32(c, pos);
    pos += 4;
    // Every element takes at least its tag byte; a count beyond that is damage, not a huge list.
    if (count > end - pos) throw new BoxFormatError("List runs past the end of its frame", at);
    // In runs (see RUN_ELEMENTS): a topic list is one long list.
    for (let left = count; left > 0; left -= RUN_ELEMENTS) {
      pos = elements(c, pos, end, depth + 1, Math.min(left, RUN_ELEMENTS));
    }
    return pos;
  }
  if (tag < TAG_RECORD) {
    const what = RESERVED_TAGS.has(tag)
      ? `Reserved type tag ${tag} is not supported`
      : `No codec for type tag ${tag}`;
    throw new BoxFormatError(what, at);
  }
  return record(c, pos, end, depth, tag, at);
}

/** The end of the `n` list elements at `pos`, each checked as `value` checks it. */
function elements(c: Checker, pos: number, end: number, depth: number, n: number): number {
  const buf = c.buf;
  for (let i = 0; i < n; i++) {
    if (pos >= end) overrun(pos);
    const t = buf[pos]!;
    if (t <= TAG_TEXT) pos = scalarEnd(c, pos + 1, end, t);
    else if (t >= TAG_RECORD && depth < MAX_DEPTH) pos = record(c, pos + 1, end, depth, t, pos);
    else pos = value(c, pos, end, depth);
  }
  return pos;
}

/** `value` of the record with tag `tag` at `at`, whose bytes after the tag start at `pos`. */
function record(c: Checker, pos: number, end: number, depth: number, tag: number, at: number): number {
  const buf = c.buf;
  const codec = c.codecs.byId(tag - TAG_RECORD);
  if (!codec) throw new BoxFormatError(`No codec for type tag ${tag}`, at);
  if (pos >= end) overrun(pos);
  const n = buf[pos++]!;
  const count = codec.fieldCount;
  // The fields seen, as bits of a number where they fit (every codec of the app's).
  const seen = count > 31 ? new Uint8Array(count) : undefined;
  let mask = 0;
  let found = 0;
  for (let i = 0; i < n; i++) {
    if (end - pos < 2) overrun(pos);
    const index = buf[pos++]!;
    const t = buf[pos]!;
    pos = t <= TAG_TEXT ? scalarEnd(c, pos + 1, end, t) : value(c, pos, end, depth + 1);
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
    throw new BoxFormatError(`Record of type id ${codec.typeId} lacks field ${missing}`, at);
  }
  return pos;
}

/** The key whose checked stored form starts at `buf[at]`. */
function keyAt(buf: Uint8Array, at: number): BoxKey {
  if (buf[at] === 0) {
    return (buf[at + 1]! | (buf[at + 2]! << 8) | (buf[at + 3]! << 16) | (buf[at + 4]! << 24)) >>> 0;
  }
  return decodeUtf8(buf, at + 2, at + 2 + buf[at + 1]!);
}

/**
 * Checks the frames of `buf` from offset 0 and returns the intact ones, in file order, and the
 * offset where they end: `buf.length`, or the start of the first short, mis-sized or
 * mis-checksummed frame. A frame whose checksum matches but cannot be decoded throws a
 * `BoxFormatError`. Values are checked, not built: `decodeValue` builds one when it is asked
 * for. `utf8Check`, the platform's own UTF-8 check if it has one, speeds up large frames.
 */
export function scanFrames(
  buf: Uint8Array,
  codecs: CodecRegistry,
  utf8Check?: Utf8Check,
): { frames: ScannedFrame[]; end: number } {
  const checker: Checker = {
    buf,
    view: new DataView(buf.buffer, buf.byteOffset, buf.byteLength),
    codecs,
    utf8Check,
    wholeValid: false,
    wholeStart: 0,
    wholeEnd: 0,
  };
  const frames: ScannedFrame[] = [];
  let pos = 0;
  while (buf.length - pos >= 4) {
    const length = u32(checker, pos);
    if (length < MIN_FRAME || length > buf.length - pos) break;
    const body = pos + length - 4;
    if (crc32(buf, pos, body) !== u32(checker, body)) break;
    const start = frame(checker, pos, body);
    frames.push({ key: keyAt(buf, pos + 4), offset: pos, length, start, end: body });
    pos += length;
  }
  return { frames, end: pos };
}
