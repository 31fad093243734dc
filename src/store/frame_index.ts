/**
 * The newest frame of each key of a data file, found by the key's bytes. Opening a box of
 * many small frames would otherwise spend most of its time building key strings and map
 * entries; here a key costs a hash over its bytes and a few typed-array slots, and its
 * string is built only when the key is asked for.
 */

import { isWellFormedText } from "./bytes";
import { decodeUtf8 } from "./utf8";

/** A key of a box, as its code stands in the file. */
type Key = string | number;

const encoder = new TextEncoder();
// A key in its stored form, kind byte first: 0 + u32 LE, or 1 + byte count + UTF-8.
const probe = new Uint8Array(2 + 3 * 256);
const probeText = probe.subarray(2);

function hashOf(buf: Uint8Array, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ buf[i]!, 0x01000193);
  return h | 0;
}

/** The key whose stored form starts at `buf[at]` (already checked). */
export function keyAt(buf: Uint8Array, at: number): Key {
  if (buf[at] === 0) {
    return (buf[at + 1]! | (buf[at + 2]! << 8) | (buf[at + 3]! << 16) | (buf[at + 4]! << 24)) >>> 0;
  }
  return decodeUtf8(buf, at + 2, at + 2 + buf[at + 1]!);
}

/** The live frames of one scanned file, by key. */
export class FrameIndex {
  /** Keys with a value. */
  live = 0;
  /** Frames a later frame of the same key superseded. */
  dead = 0;
  private count = 0;
  private offsets: Int32Array;
  private lengths: Int32Array;
  private keyEnds: Int32Array;
  // -1 once a deletion removed the key or it was taken out.
  private valueEnds: Int32Array;
  private hashes: Int32Array;
  // Open addressing; a slot holds frame number + 1, 0 when empty.
  private table: Int32Array;

  constructor(readonly buf: Uint8Array) {
    const cap = Math.max(16, Math.min(buf.length >> 5, 1 << 16));
    this.offsets = new Int32Array(cap);
    this.lengths = new Int32Array(cap);
    this.keyEnds = new Int32Array(cap);
    this.valueEnds = new Int32Array(cap);
    this.hashes = new Int32Array(cap);
    // A power of two, so a hash masks down to a slot.
    this.table = new Int32Array(2 << (31 - Math.clz32(cap)));
  }

  /**
   * Records the checked frame at `offset`, whose key is `buf[offset + 4, keyEnd)` and whose
   * value is `buf[keyEnd, valueEnd)`, `valueEnd` -1 for a deletion.
   */
  frame(keyEnd: number, valueEnd: number, offset: number, length: number): void {
    const buf = this.buf;
    const start = offset + 4;
    const h = hashOf(buf, start, keyEnd);
    const table = this.table;
    const mask = table.length - 1;
    let slot = h & mask;
    for (let n = table[slot]!; n !== 0; n = table[slot]!) {
      const i = n - 1;
      if (this.hashes[i] === h && this.sameKey(i, buf, start, keyEnd)) {
        const wasLive = this.valueEnds[i]! >= 0;
        if (wasLive) this.dead++;
        if (valueEnd < 0) {
          if (wasLive) this.live--;
          this.valueEnds[i] = -1;
          return;
        }
        if (!wasLive) this.live++;
        this.set(i, keyEnd, valueEnd, offset, length);
        return;
      }
      slot = (slot + 1) & mask;
    }
    if (valueEnd < 0) return;
    if (this.count === this.offsets.length) this.grow();
    const i = this.count++;
    this.hashes[i] = h;
    this.set(i, keyEnd, valueEnd, offset, length);
    this.live++;
    table[slot] = i + 1;
    if (this.count * 2 > table.length) this.rehash();
  }

  /** The frame number of live `key`, or -1. */
  find(key: Key): number {
    let n: number;
    if (typeof key === "number") {
      probe[0] = 0;
      probe[1] = key & 0xff;
      probe[2] = (key >>> 8) & 0xff;
      probe[3] = (key >>> 16) & 0xff;
      probe[4] = key >>> 24;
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
    const h = hashOf(probe, 0, n);
    const table = this.table;
    const mask = table.length - 1;
    for (let slot = h & mask, s = table[slot]!; s !== 0; slot = (slot + 1) & mask, s = table[slot]!) {
      const i = s - 1;
      if (this.hashes[i] === h && this.sameKey(i, probe, 0, n)) return this.valueEnds[i]! >= 0 ? i : -1;
    }
    return -1;
  }

  /** Where frame `i` and its value lie. */
  frameAt(i: number): { key: Key; start: number; end: number; offset: number; length: number } {
    return {
      key: keyAt(this.buf, this.offsets[i]! + 4),
      start: this.keyEnds[i]!,
      end: this.valueEnds[i]!,
      offset: this.offsets[i]!,
      length: this.lengths[i]!,
    };
  }

  /** Takes live frame `i` out, once its key is kept elsewhere. */
  take(i: number): void {
    this.valueEnds[i] = -1;
    this.live--;
  }

  /** The frame numbers of the live keys. */
  liveFrames(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.count; i++) if (this.valueEnds[i]! >= 0) out.push(i);
    return out;
  }

  private set(i: number, keyEnd: number, valueEnd: number, offset: number, length: number): void {
    this.offsets[i] = offset;
    this.lengths[i] = length;
    this.keyEnds[i] = keyEnd;
    this.valueEnds[i] = valueEnd;
  }

  private sameKey(i: number, b: Uint8Array, start: number, end: number): boolean {
    const buf = this.buf;
    let at = this.offsets[i]! + 4;
    if (this.keyEnds[i]! - at !== end - start) return false;
    for (let k = start; k < end; k++, at++) if (buf[at] !== b[k]) return false;
    return true;
  }

  private grow(): void {
    const cap = this.offsets.length * 2;
    const more = (a: Int32Array) => {
      const b = new Int32Array(cap);
      b.set(a);
      return b;
    };
    this.offsets = more(this.offsets);
    this.lengths = more(this.lengths);
    this.keyEnds = more(this.keyEnds);
    this.valueEnds = more(this.valueEnds);
    this.hashes = more(this.hashes);
  }

  private rehash(): void {
    this.table = new Int32Array(this.table.length * 2);
    for (let i = 0; i < this.count; i++) this.place(i);
  }

  private place(i: number): void {
    const table = this.table;
    const mask = table.length - 1;
    let slot = this.hashes[i]! & mask;
    while (table[slot] !== 0) slot = (slot + 1) & mask;
    table[slot] = i + 1;
  }
}
