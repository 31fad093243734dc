/**
 * The newest frame of each key of a data file, found by the key's bytes. Opening a box of
 * many small frames would otherwise spend most of its time building key strings and map
 * entries; here a key costs a hash over its bytes and a few typed-array slots, and its
 * string is built only when the key is asked for.
 *
 * Frames are noted in file order while the file is checked; `finish` then groups them into
 * buckets by the top bits of their hash, a few hundred frames each, and finds the newest
 * frame of each key bucket by bucket with one small table that stays in cache. One table for
 * the whole file would be megabytes probed at random, and on a box of many small frames the
 * cache misses of those probes cost more than all the checking. A frame is then known by its
 * place in the buckets, and a look-up scans its bucket.
 */

import { isWellFormedText } from "./bytes";
import { decodeUtf8 } from "./utf8";

/** A key of a box, as its code stands in the file. */
type Key = string | number;

const encoder = new TextEncoder();
// A key in its stored form, kind byte first: 0 + u32 LE, or 1 + byte count + UTF-8.
const probe = new Uint8Array(2 + 3 * 256);
const probeText = probe.subarray(2);
const probeView = new DataView(probe.buffer);

// Frames per bucket: few enough for a quick scan by a look-up and a table in cache.
const BUCKET_FRAMES = 256;
// The table that `finish` reuses from bucket to bucket.
let scratch = new Int32Array(1024);
// Frame offsets and hashes in file order, needed only until `finish`: kept from one file to
// the next, as fresh memory costs a page fault per 4 KB touched, more than the work on it.
let noted = new Int32Array(0);
let notedHashes = new Int32Array(0);
// Past this many frames the arrays above are let go after use.
const KEEP_NOTED = 1 << 20;
// Marks a place whose frame is not the newest of a live key; no ~offset of a frame is this low.
const GONE = -0x80000000;

/**
 * A hash of the key bytes `view[start, end)`, its top bits as well mixed as its low ones.
 * Read through a DataView, whose 4-byte reads compile to single loads.
 */
export function keyHash(view: DataView, start: number, end: number): number {
  let h = end - start;
  let i = start;
  for (; end - i >= 4; i += 4) {
    h = Math.imul(h ^ view.getInt32(i, true), 0x9e3779b1);
    h = (h << 13) | (h >>> 19);
  }
  for (; i < end; i++) h = Math.imul(h ^ view.getUint8(i), 0x01000193);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  return h ^ (h >>> 13);
}

/** The end of the (checked) key whose stored form starts at `buf[at]`. */
function keyEndAt(buf: Uint8Array, at: number): number {
  return buf[at] === 0 ? at + 5 : at + 2 + buf[at + 1]!;
}

/** The key whose stored form starts at `buf[at]` (already checked). */
export function keyAt(buf: Uint8Array, at: number): Key {
  if (buf[at] === 0) {
    return (buf[at + 1]! | (buf[at + 2]! << 8) | (buf[at + 3]! << 16) | (buf[at + 4]! << 24)) >>> 0;
  }
  return decodeUtf8(buf, at + 2, at + 2 + buf[at + 1]!);
}

function u32At(buf: Uint8Array, pos: number): number {
  return (buf[pos]! | (buf[pos + 1]! << 8) | (buf[pos + 2]! << 16) | (buf[pos + 3]! << 24)) >>> 0;
}

// Notes per call of the pass functions below.
const PASS_RUN = 4096;
// Live keys and dead frames found by `newestOfBucket` calls so far.
const tally = { live: 0, dead: 0 };

/** Counts the frames per bucket of notes [from, to): bucket b's count goes to first[b + 1]. */
function countRun(hashes: Int32Array, from: number, to: number, down: number, first: Int32Array): void {
  for (let i = from; i < to; i++) first[((hashes[i]! >>> 16) >>> down) + 1]!++;
}

/** Moves notes [from, to) to the next free place of their bucket. */
function scatterRun(
  hashes: Int32Array,
  offsets: Int32Array,
  from: number,
  to: number,
  down: number,
  fill: Int32Array,
  places: Int32Array,
  placeHashes: Uint16Array,
): void {
  for (let i = from; i < to; i++) {
    const h = hashes[i]!;
    const at = fill[(h >>> 16) >>> down]!++;
    places[at] = offsets[i]!;
    placeHashes[at] = h;
  }
}

/**
 * Marks GONE every place of bucket [from, to) that a later frame of the same key
 * supersedes, and with `deletions` every deletion frame left, counting into `tally`.
 */
function newestOfBucket(
  buf: Uint8Array,
  places: Int32Array,
  placeHashes: Uint16Array,
  from: number,
  to: number,
  deletions: boolean,
): void {
  const table = scratch;
  // Slots taken from the low 16 bits of the hash, which no bucket outgrows in practice.
  const mask = (1 << (32 - Math.clz32(2 * (to - from) - 1))) - 1;
  let live = 0;
  let dead = 0;
  for (let j = from; j < to; j++) {
    const h = placeHashes[j]!;
    const offset = places[j]!;
    let slot = h & mask;
    for (;;) {
      const s = table[slot]!;
      // A slot left by an earlier bucket holds a smaller place: empty for this one, which
      // spares clearing the table between buckets.
      if (s <= from) {
        table[slot] = j + 1;
        if (offset >= 0) live++;
        break;
      }
      const older = places[s - 1]!;
      if (
        placeHashes[s - 1] === h &&
        sameKey(buf, older < 0 ? ~older : older, buf, (offset < 0 ? ~offset : offset) + 4)
      ) {
        // A deletion frame supersedes its key's older frame but is itself no value: only
        // frames with a value count as dead once superseded.
        if (older >= 0) {
          dead++;
          if (offset < 0) live--;
        } else if (offset >= 0) {
          live++;
        }
        places[s - 1] = GONE;
        table[slot] = j + 1;
        break;
      }
      slot = (slot + 1) & mask;
    }
  }
  // Deletion frames that remain newest of their key leave it without a value.
  if (deletions) for (let j = from; j < to; j++) if (places[j]! < 0) places[j] = GONE;
  tally.live += live;
  tally.dead += dead;
}

/** Whether the key of the frame at `offset` in `buf` is the stored key `b[at, ...)`. */
function sameKey(buf: Uint8Array, offset: number, b: Uint8Array, at: number): boolean {
  let k = offset + 4;
  const end = keyEndAt(buf, k);
  if (keyEndAt(b, at) - at !== end - k) return false;
  for (; k < end; k++, at++) if (buf[k] !== b[at]) return false;
  return true;
}

/** The live frames of one scanned file, by key. */
export class FrameIndex {
  /** Keys with a value. */
  live = 0;
  /** Frames a later frame of the same key superseded. */
  dead = 0;
  private count = 0;
  private deletions = 0;
  // While noting: `noted` and `notedHashes`, a deletion frame's offset stored as ~offset.
  private offsets = noted;
  private hashes = notedHashes;
  // After `finish`: bucket b holds places first[b] to first[b + 1] - 1, in file order; a
  // place holds its frame's offset (GONE once superseded, deleted or taken out).
  private bits = 0;
  private first = new Int32Array(2);
  private places = new Int32Array(0);
  // The low 16 bits of each hash: enough to pass over most other keys of a bucket unread.
  private placeHashes = new Uint16Array(0);

  constructor(readonly buf: Uint8Array) {
    // Room for frames of 16 bytes on average; typed arrays start zeroed and untouched, so
    // room that a file of a few large frames leaves unused costs little.
    const cap = Math.max(16, buf.length >> 4);
    if (this.offsets.length < cap) {
      this.offsets = new Int32Array(cap);
      this.hashes = new Int32Array(cap);
    }
  }

  /**
   * Where the scan notes frame i, in file order: its offset at `noteOffsets[i]` (~offset for
   * a deletion frame) and its key's hash at `noteHashes[i]`. The scan writes the arrays in
   * its own loop, as a method call per frame kept that loop from staying optimised.
   */
  get noteOffsets(): Int32Array {
    return this.offsets;
  }

  /** See `noteOffsets`. */
  get noteHashes(): Int32Array {
    return this.hashes;
  }

  /** Doubles the room for notes; the note arrays are new ones after it. */
  growNotes(): void {
    this.grow();
  }

  /** Tells how many frames were noted and how many of them are deletion frames. */
  noted(count: number, deletions: number): void {
    this.count = count;
    this.deletions = deletions;
  }

  /**
   * Groups the noted frames by key once all are in: the newest of each key wins. The scan
   * that notes them calls it in the same step, as the notes' arrays are shared with the next
   * index to be filled.
   */
  finish(): void {
    const n = this.count;
    const bits = n > BUCKET_FRAMES ? Math.min(16, 32 - Math.clz32(Math.ceil(n / BUCKET_FRAMES) - 1)) : 0;
    const buckets = 1 << bits;
    // In two steps, as a shift by 32 would leave the hash as it is.
    const down = 16 - bits;
    const hashes = this.hashes;
    const offsets = this.offsets;
    // Each pass goes in runs through a function called over and over, as `scanRun` does.
    const first = new Int32Array(buckets + 1);
    for (let i = 0; i < n; i += PASS_RUN) countRun(hashes, i, Math.min(n, i + PASS_RUN), down, first);
    let most = 0;
    for (let b = 0; b < buckets; b++) {
      const c = first[b + 1]!;
      if (c > most) most = c;
      first[b + 1] = first[b]! + c;
    }
    const places = new Int32Array(n);
    const placeHashes = new Uint16Array(n);
    const fill = first.slice(0, buckets);
    for (let i = 0; i < n; i += PASS_RUN) {
      scatterRun(hashes, offsets, i, Math.min(n, i + PASS_RUN), down, fill, places, placeHashes);
    }
    // The notes are done with; a later file may reuse them.
    if (n <= KEEP_NOTED) {
      noted = offsets;
      notedHashes = hashes;
    }
    this.offsets = this.hashes = new Int32Array(0);
    // A slot holds a place + 1; at most half full.
    if (scratch.length < 2 * most) scratch = new Int32Array(1 << (32 - Math.clz32(2 * most - 1)));
    scratch.fill(0);
    tally.live = 0;
    tally.dead = 0;
    for (let b = 0; b < buckets; b++) {
      const from = first[b]!;
      const to = first[b + 1]!;
      if (from < to) newestOfBucket(this.buf, places, placeHashes, from, to, this.deletions > 0);
    }
    this.live = tally.live;
    this.dead = tally.dead;
    this.bits = bits;
    this.first = first;
    this.places = places;
    this.placeHashes = placeHashes;
  }

  /** The place of live `key`, or -1. */
  find(key: Key): number {
    let n: number;
    if (typeof key === "number") {
      probe[0] = 0;
      probeView.setUint32(1, key, true);
      n = 5;
    } else {
      // Such keys can never be stored; encoding would turn their surrogates into U+FFFD.
      if (key.length > 255 || !isWellFormedText(key)) return -1;
      const { read, written } = encoder.encodeInto(key, probeText);
      if (read !== key.length || written > 255) return -1;
      probe[0] = 1;
      probe[1] = written;
      n = written + 2;
    }
    const h = keyHash(probeView, 0, n);
    const b = (h >>> 16) >>> (16 - this.bits);
    const low = h & 0xffff;
    for (let j = this.first[b + 1]! - 1, from = this.first[b]!; j >= from; j--) {
      if (this.placeHashes[j] !== low) continue;
      const offset = this.places[j]!;
      if (offset !== GONE && sameKey(this.buf, offset, probe, 0)) return j;
    }
    return -1;
  }

  /** Where the frame at place `j` and its value lie; the value's bytes end by `end`. */
  frameAt(j: number): { key: Key; start: number; end: number; offset: number; length: number } {
    const buf = this.buf;
    const offset = this.places[j]!;
    const length = u32At(buf, offset);
    return {
      key: keyAt(buf, offset + 4),
      start: keyEndAt(buf, offset + 4),
      end: offset + length - 4,
      offset,
      length,
    };
  }

  /** Takes the live frame at place `j` out, once its key is kept elsewhere. */
  take(j: number): void {
    this.places[j] = GONE;
    this.live--;
  }

  /** The places of the live keys, in no particular order. */
  liveFrames(): number[] {
    const out: number[] = [];
    for (let j = 0; j < this.places.length; j++) if (this.places[j] !== GONE) out.push(j);
    return out;
  }

  private grow(): void {
    const more = (a: Int32Array) => {
      const b = new Int32Array(a.length * 2);
      b.set(a);
      return b;
    };
    this.offsets = more(this.offsets);
    this.hashes = more(this.hashes);
  }
}
