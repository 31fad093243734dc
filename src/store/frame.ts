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
import { CRC_TABLES, crc32, crc32High, crc32Marked, marked, markHigh } from "./crc32";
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
import { type FrameIndex, keyHash } from "./frame_index";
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

// Frames from this size on have their 64-byte blocks marked as 7-bit or not while their
// checksum is computed; smaller ones are only told to be all 7-bit or not.
const MARKED_FRAME = 1024;
// State of the frame being checked: `high` is zero when every byte after its length field
// is 7-bit; `marks[k]` is zero when `buf[markBase + 64k, +64)` is, for a marked frame.
let high = 0;
let markedFrame = false;
let markBase = 0;
let marks = new Uint8Array(0);
// Set when the platform's native check found the frame being checked, from `wholeStart` to
// `wholeEnd`, to be well-formed UTF-8. A text there is then well-formed exactly when it starts
// and ends on a character boundary, i.e. at a byte that is no continuation byte, or at
// `wholeEnd`: two loads instead of a pass over its bytes.
let wholeValid = false;
let wholeStart = 0;
let wholeEnd = 0;
// The native check for this scan, if the platform has one.
let wholeCheck: Utf8Check | undefined;

/** A platform's own check that `bytes` is well-formed UTF-8, far faster than one in script. */
export type Utf8Check = (bytes: Uint8Array) => boolean;

/** `marks`, grown to hold at least `need` block marks. */
function marksFor(need: number): Uint8Array {
  if (marks.length < need) marks = new Uint8Array(need);
  return marks;
}

/** Whether `buf[start, stop)` lies on character boundaries of the part found valid whole. */
function onBoundaries(buf: Uint8Array, start: number, stop: number): boolean {
  return (
    start >= wholeStart &&
    (start === stop || (buf[start]! & 0xc0) !== 0x80) &&
    (stop === wholeEnd || (buf[stop]! & 0xc0) !== 0x80)
  );
}

/**
 * Where the native check of the frame `buf[pos, body + 4)` starts: after its key and the
 * head of its value, whose count or length bytes (a topic list's count, say) are no text
 * and often not 7-bit. The bytes are not checked yet; where they make no sense, the scan
 * fails on them anyway.
 */
function textsStart(buf: Uint8Array, pos: number, body: number): number {
  const kind = buf[pos + 4];
  let at = kind === 0 ? pos + 9 : kind === 1 ? pos + 6 + buf[pos + 5]! : pos + 4;
  if (at < body) at += buf[at] === TAG_LIST || buf[at] === TAG_TEXT ? 5 : 1;
  return Math.min(at, body);
}

/** Whether the text bytes `buf[start, stop)` of the frame being checked may hold non-ASCII. */
function mayBeNonAscii(start: number, stop: number): boolean {
  if (high === 0) return false;
  if (!markedFrame || start < markBase) return true;
  const last = (stop - 1 - markBase) >> 6;
  for (let k = (start - markBase) >> 6; k <= last; k++) if (marks[k] !== 0) return true;
  return false;
}

function overrun(pos: number): never {
  throw new FrameOverrunError("Value runs past the end of its frame", pos);
}

// The buffer being scanned, for 4-byte reads that compile to single loads.
let view: DataView = new DataView(new ArrayBuffer(0));

function u32At(_buf: Uint8Array, pos: number): number {
  return view.getUint32(pos, true);
}

/** The end of the scalar (tags 0 to 4) whose bytes follow its tag at `pos`, checked. */
function scalarEnd(buf: Uint8Array, pos: number, end: number, tag: number): number {
  if (tag === TAG_TEXT) {
    if (end - pos < 4) overrun(pos);
    const n = u32At(buf, pos);
    pos += 4;
    if (end - pos < n) overrun(pos);
    const stop = pos + n;
    if (wholeValid ? !onBoundaries(buf, pos, stop) : mayBeNonAscii(pos, stop)) {
      const bad = utf8Error(buf, pos, stop);
      if (bad >= 0) throw new MalformedUtf8Error(bad);
    }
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
    // In runs through a function called over and over, as the frames are: a topic list is
    // one long list.
    for (let left = count; left > 0; left -= RUN_ELEMENTS) {
      pos = elementsEnd(buf, pos, end, codecs, depth + 1, Math.min(left, RUN_ELEMENTS));
    }
    return pos;
  }
  if (tag < TAG_RECORD) {
    if (RESERVED_TAGS.has(tag)) throw new ReservedTagError(tag, at);
    throw new UnknownTagError(tag, at);
  }
  return recordEnd(buf, pos, end, codecs, depth, tag, at);
}

// List elements checked per call of `elementsEnd`.
const RUN_ELEMENTS = 1024;

/** The end of the `n` list elements at `pos`, checked as `checkValue` checks each. */
function elementsEnd(
  buf: Uint8Array,
  pos: number,
  end: number,
  codecs: CodecRegistry,
  depth: number,
  n: number,
): number {
  for (let i = 0; i < n; i++) {
    if (pos >= end) overrun(pos);
    const t = buf[pos]!;
    if (t <= TAG_TEXT) {
      pos = scalarEnd(buf, pos + 1, end, t);
    } else if (t >= TAG_RECORD && depth < MAX_DEPTH) {
      // Records in line: a topic list is one long list of them.
      pos = recordEnd(buf, pos + 1, end, codecs, depth, t, pos);
    } else {
      pos = checkValue(buf, pos, end, codecs, depth);
    }
  }
  return pos;
}

/** `checkValue` of the record with tag `tag` at `at`, whose bytes after the tag start at `pos`. */
function recordEnd(
  buf: Uint8Array,
  pos: number,
  end: number,
  codecs: CodecRegistry,
  depth: number,
  tag: number,
  at: number,
): number {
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

/**
 * Checks the frames of `buf` from offset 0, noting each intact one in `index` (finished on
 * return), and returns the offset where the intact frames end: `buf.length`, or the start
 * of the first short, mis-sized or mis-checksummed frame. A frame whose checksum matches
 * but cannot be decoded throws a `BoxFormatError`. Keys and values are checked, not built:
 * `keyAt` and `decodeValue` build one when it is asked for. `utf8Check`, the platform's own
 * UTF-8 check if it has one, speeds up large frames of non-ASCII text.
 */
export function scanFrames(
  buf: Uint8Array,
  codecs: CodecRegistry,
  index: FrameIndex,
  utf8Check?: Utf8Check,
): number {
  view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  wholeCheck = utf8Check;
  try {
    const end = scanFrom(buf, codecs, index);
    index.finish();
    return end;
  } finally {
    marks = new Uint8Array(0);
    view = new DataView(new ArrayBuffer(0));
    wholeCheck = undefined;
    wholeValid = false;
  }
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
  if (high !== 0 && !(wholeValid && onBoundaries(buf, start, stop))) {
    const bad = utf8Error(buf, start, stop);
    if (bad >= 0) throw new MalformedUtf8Error(bad);
  }
  return stop;
}

// Frames checked per call of `scanRun`. The loop thus lives in a function called over and
// over, which the engine optimises once and keeps; one loop over the whole file would be
// compiled anew while it runs (on-stack replacement) at every open, running unoptimised
// meanwhile, and its code dropped again when the loop ends.
const RUN_FRAMES = 1024;
// Where a run leaves off for the next.
const run: { offsets: Int32Array; hashes: Int32Array; count: number; deletions: number; done: boolean } = {
  offsets: new Int32Array(0),
  hashes: new Int32Array(0),
  count: 0,
  deletions: 0,
  done: false,
};

function scanFrom(buf: Uint8Array, codecs: CodecRegistry, index: FrameIndex): number {
  run.offsets = index.noteOffsets;
  run.hashes = index.noteHashes;
  run.count = 0;
  run.deletions = 0;
  run.done = false;
  let pos = 0;
  while (!run.done) pos = scanRun(buf, codecs, index, pos);
  index.noted(run.count, run.deletions);
  return pos;
}

/** Checks up to RUN_FRAMES frames from `pos`, as `scanFrames` does; the offset after them. */
function scanRun(buf: Uint8Array, codecs: CodecRegistry, index: FrameIndex, pos: number): number {
  const t = CRC_TABLES;
  const v = view;
  let offsets = run.offsets;
  let hashes = run.hashes;
  let count = run.count;
  let deletions = run.deletions;
  let done = true;
  const size = buf.length;
  for (let left = RUN_FRAMES; size - pos >= 4; left--) {
    if (left === 0) {
      done = false;
      break;
    }
    const len = u32At(buf, pos);
    if (len < MIN_FRAME || len > size - pos) break;
    const body = pos + len - 4;
    let crc: number;
    markedFrame = len >= MARKED_FRAME;
    if (markedFrame) {
      markBase = pos + 4;
      const need = ((len - 8) >> 6) + 1;
      // One native call for a large frame with non-ASCII text in place of a check per text.
      // Where it fails (bytes of lengths or numbers above 0x7F, or malformed text), each text
      // is checked on its own, which finds the same first fault. The blocks are marked only
      // then: an all-ASCII frame, or one that passes, never looks at them.
      if (wholeCheck !== undefined) {
        crc = crc32High(buf, pos, body);
        high = marked.high;
        wholeStart = textsStart(buf, pos, body);
        wholeValid = high !== 0 && wholeCheck(buf.subarray(wholeStart, body));
        if (high !== 0 && !wholeValid) markHigh(buf, pos, body, marksFor(need));
        else markedFrame = false;
      } else {
        crc = crc32Marked(buf, pos, body, marksFor(need));
        high = marked.high;
        wholeValid = false;
      }
      // Where most blocks hold non-ASCII (Korean, Japanese), looking them up per text costs
      // more than it spares: every text of the frame is checked instead.
      if (marked.count * 2 > need) markedFrame = false;
      wholeEnd = body;
    } else {
      wholeValid = false;
      // The checksum in line, as a call per small frame costs about as much as the frame's
      // own steps. Its length field is taken into `high` too: below 128 bytes that field is
      // 7-bit, and above it a false alarm only means checking the frame's texts one by one.
      let c = -1;
      let i = pos;
      let h = 0;
      const end8 = body - ((len - 4) & 7);
      for (; i < end8; i += 8) {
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
      if (body - i >= 4) {
        const x = v.getInt32(i, true);
        h |= x;
        c ^= x;
        c =
          t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!;
        i += 4;
      }
      for (; i < body; i++) {
        const x = buf[i]!;
        h |= x;
        c = t[(c ^ x) & 0xff]! ^ (c >>> 8);
      }
      crc = ~c >>> 0;
      high = h & 0x80808080;
    }
    if (crc !== u32At(buf, body)) break;
    const start = keyEnd(buf, pos + 4, body);
    if (start < body) {
      const tag = buf[start]!;
      if (tag <= TAG_TEXT) scalarEnd(buf, start + 1, body, tag);
      else checkValue(buf, start, body, codecs, 0);
    }
    if (count === offsets.length) {
      index.growNotes();
      offsets = index.noteOffsets;
      hashes = index.noteHashes;
    }
    hashes[count] = keyHash(view, pos + 4, start);
    if (start === body) {
      offsets[count] = ~pos;
      deletions++;
    } else {
      offsets[count] = pos;
    }
    count++;
    pos += len;
  }
  run.offsets = offsets;
  run.hashes = hashes;
  run.count = count;
  run.deletions = deletions;
  run.done = done;
  return pos;
}
