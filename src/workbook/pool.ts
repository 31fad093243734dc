import { utf8Text } from "./scan";

const INITIAL_ENTRIES = 1024;
// The arena's bytes are made into strings whenever this many are in, and the arena starts
// over: it stays this small however much text the workbook holds, where an arena of all the
// texts, and every outgrown copy of it, stayed resident until the next collection.
const ARENA_BYTES = 1024 * 1024;
// Texts up to this length are looked up before they are stored: category names repeat on
// every row, and one stored copy serves them all.
const INTERN_MAX = 32;
const INTERN_SLOTS = 4096;
const LT = 60;
// Bytes that end a run of raw text: "<" ends it; "&", CR and "_" need decoding beyond UTF-8.
const TEXT_END = 1;
const NEEDS_DECODING = 2;
const STOP = new Uint8Array(256);
STOP[LT] = TEXT_END;
STOP[38] = NEEDS_DECODING;
STOP[13] = NEEDS_DECODING;
STOP[95] = NEEDS_DECODING;
const EMPTY = new Uint8Array(0);
// A leading U+FEFF is part of a text here, not a byte-order mark to drop.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
// Kinds of entry: 0 for bytes in the arena, or a string given whole.
const GIVEN = 1;

/**
 * The texts of a workbook's cells, kept as UTF-8 bytes in one arena until they are asked for,
 * so reading a sheet allocates no string per cell. The arena holds each entry followed by "<",
 * a byte no raw text contains; the first `get` decodes the whole arena once and splits it at
 * those marks, which makes every string in two native calls. Malformed UTF-8 cannot swallow a
 * mark, so each piece reads exactly as its own bytes would. Equal short texts share one entry.
 * Texts that need more than their bytes (entities, escapes, line ends) are given as strings.
 */
export class TextPool {
  private bytes: Uint8Array;
  private used = 0;
  // Per entry: arena start and end for bytes; index into `given` and UTF-8 size for a string.
  private starts = new Uint32Array(INITIAL_ENTRIES);
  private ends = new Uint32Array(INITIAL_ENTRIES);
  private kinds = new Uint8Array(INITIAL_ENTRIES);
  private count = 0;
  private readonly given: string[] = [];
  private strings: string[] = [];
  // How far the strings are made: entries, and arena bytes.
  private madeEntries = 0;
  private madeBytes = 0;
  private readonly recent = new Int32Array(INTERN_SLOTS).fill(-1);
  private readonly recentHash = new Int32Array(INTERN_SLOTS);

  constructor() {
    this.bytes = new Uint8Array(ARENA_BYTES + 64 * 1024);
  }

  /** Number of entries. */
  get size(): number {
    return this.count;
  }

  /** Starts a new entry; returns its start, for `commit`, `takeString` or `rollback`. */
  mark(): number {
    return this.used;
  }

  /**
   * Adds raw text bytes to the entry being built; false, adding nothing, when they need
   * decoding beyond UTF-8 (an entity, a `_x` escape, a CR).
   */
  append(src: Uint8Array, start: number, end: number): boolean {
    let used = this.used;
    if (used + end - start + 1 > this.bytes.length) this.grow(used + end - start + 1);
    const dst = this.bytes;
    for (let i = start; i < end; i++) {
      const b = src[i] as number;
      if (STOP[b] === NEEDS_DECODING) return false;
      dst[used++] = b;
    }
    this.used = used;
    return true;
  }

  /**
   * Adds the raw text bytes from `from` up to the next "<" to the entry being built; returns
   * the index of that "<", or -1, adding nothing, when the text needs decoding beyond UTF-8 or
   * runs past `src`.
   */
  appendText(src: Uint8Array, from: number): number {
    const n = src.length;
    const start = this.used;
    let used = start;
    let i = from;
    for (;;) {
      // Copy while the arena has room (one byte stays free for the entry's mark), so the
      // loop checks only for the bytes that end the text.
      const dst = this.bytes;
      const stop = Math.min(n, i + dst.length - 1 - used);
      for (; i < stop; i++) {
        const b = src[i] as number;
        if (STOP[b] !== 0) {
          if (STOP[b] !== TEXT_END) {
            this.used = start;
            return -1;
          }
          this.used = used;
          return i;
        }
        dst[used++] = b;
      }
      if (i >= n) {
        this.used = start;
        return -1;
      }
      this.used = used;
      this.grow(used + 2);
    }
  }

  /** The text of the entry built since `start`, which is dropped from the arena. */
  takeString(start: number): string {
    const s = utf8Text(this.bytes, start, this.used);
    this.used = start;
    return s;
  }

  /** Drops the entry built since `start`. */
  rollback(start: number): void {
    this.used = start;
  }

  /**
   * Ends the entry built since `start` and returns its id. With `intern`, an empty entry gives
   * -1 and a short one may give the id of an equal entry met before.
   */
  commit(start: number, intern: boolean): number {
    const used = this.used;
    const length = used - start;
    if (!intern || length > INTERN_MAX) return this.pushBytes(start, used);
    if (length === 0) return -1;
    const bytes = this.bytes;
    // A few bytes from each end: enough to tell repeated short texts apart from their neighbours.
    let hash = length;
    for (let k = 0; k < 4; k++) hash = Math.imul(hash ^ (bytes[start + k] as number), 0x01000193);
    for (let k = 1; k <= 4; k++) hash = Math.imul(hash ^ (bytes[used - k] as number), 0x01000193);
    const slot = (hash ^ (hash >>> 15)) & (INTERN_SLOTS - 1);
    const seen = this.recent[slot] as number;
    // The bytes are compared only when the hashes agree: distinct topics of one length would
    // otherwise be compared over their common prefix on every row.
    if (seen >= 0 && this.recentHash[slot] === hash) {
      const at = this.starts[seen] as number;
      if ((this.ends[seen] as number) - at === length) {
        let i = 0;
        while (i < length && bytes[at + i] === bytes[start + i]) i++;
        if (i === length) {
          this.used = start;
          return seen;
        }
      }
    }
    const id = this.pushBytes(start, used);
    // A flush in pushBytes empties the table: an entry whose bytes are gone is never met.
    if (this.used !== 0) {
      this.recent[slot] = id;
      this.recentHash[slot] = hash;
    }
    return id;
  }

  /** Adds a finished text as an entry of its own; returns its id. */
  addString(text: string): number {
    const id = this.push(this.given.length, utf8Length(text));
    this.kinds[id] = GIVEN;
    this.given.push(text);
    return id;
  }

  /** The size of an entry's text in UTF-8 bytes. */
  textBytes(id: number): number {
    const end = this.ends[id] as number;
    return this.kinds[id] === GIVEN ? end : end - (this.starts[id] as number);
  }

  /** The text of an entry. */
  get(id: number): string {
    if (id >= this.madeEntries) this.make();
    return this.strings[id] as string;
  }

  /** Makes the strings of the entries added since the last call. */
  private make(): void {
    const from = this.madeEntries;
    const count = this.count;
    // Every byte entry ends with its mark, so the arena past `madeBytes` splits into exactly
    // the pieces of the byte entries past `from`.
    const pieces = utf8.decode(this.bytes.subarray(this.madeBytes, this.used)).split("<");
    const kinds = this.kinds;
    if (from === 0 && this.given.length === 0) {
      pieces.length = count;
      this.strings = pieces;
    } else {
      const strings = this.strings;
      const given = this.given;
      let k = 0;
      for (let id = from; id < count; id++) {
        strings[id] =
          kinds[id] === GIVEN ? (given[this.starts[id] as number] as string) : (pieces[k++] as string);
      }
    }
    this.madeEntries = count;
    this.madeBytes = this.used;
  }

  /** Makes every string and lets the arena go; nothing may be added after. */
  seal(): void {
    if (this.madeEntries < this.count) this.make();
    this.bytes = EMPTY;
    this.used = 0;
    this.madeBytes = 0;
    this.given.length = 0;
    this.starts = new Uint32Array(0);
    this.ends = new Uint32Array(0);
    this.kinds = EMPTY;
  }

  private push(start: number, end: number): number {
    const id = this.count;
    if (id === this.starts.length) {
      const size = id * 2;
      this.starts = grown(this.starts, new Uint32Array(size));
      this.ends = grown(this.ends, new Uint32Array(size));
      this.kinds = grown(this.kinds, new Uint8Array(size));
    }
    this.starts[id] = start;
    this.ends[id] = end;
    this.count = id + 1;
    return id;
  }

  /** Ends a byte entry with its mark. */
  private pushBytes(start: number, end: number): number {
    if (end >= this.bytes.length) this.grow(end + 1);
    this.bytes[end] = LT;
    this.used = end + 1;
    const id = this.push(start, end);
    if (this.used >= ARENA_BYTES) {
      this.make();
      this.used = 0;
      this.madeBytes = 0;
      this.given.length = 0;
      // Entries met before compare their bytes, which are gone now.
      this.recent.fill(-1);
    }
    return id;
  }

  private grow(need: number): void {
    const bytes = new Uint8Array(Math.max(need, this.bytes.length * 2));
    bytes.set(this.bytes.subarray(0, this.used));
    this.bytes = bytes;
  }
}

function grown<T extends Uint8Array | Uint32Array>(old: T, fresh: T): T {
  fresh.set(old);
  return fresh;
}

/** The UTF-8 size of a string; unpaired surrogates count as the three bytes of U+FFFD. */
function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    // Two bytes below U+0800, three up to U+FFFF; a surrogate pair is four bytes for two units.
    if (c < 0x800) n += 1;
    else if ((c & 0xfc00) === 0xd800 && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}
