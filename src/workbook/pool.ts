import { utf8Text } from "./scan";

// Entry sizes are kept in blocks of this many, never copied to grow.
const SIZE_SHIFT = 14;
const SIZE_BLOCK = 1 << SIZE_SHIFT;
const SIZE_MASK = SIZE_BLOCK - 1;
// The arena's bytes are made into strings whenever this many are in, and the arena starts
// over: it stays this small however much text the workbook holds, where an arena of all the
// texts, and every outgrown copy of it, stayed resident until the next collection.
const ARENA_BYTES = 1024 * 1024;
// Texts up to this length are looked up before they are stored: category names repeat on
// every row, and one stored copy serves them all.
const INTERN_MAX = 32;
const INTERN_SLOTS = 4096;
// A column whose texts missed this many lookups in a row is looked up only one cell in
// STREAK_PROBE: a column of distinct topics would otherwise pay a lookup on every row and
// evict the categories from the table.
const STREAK_SKIP = 64;
const STREAK_PROBE = 64;
const STREAK_COLUMNS = 256;
const LT = 60;
const QUOTE = 34;
const COMMA = 44;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
// Bytes that end a run of raw text: "<" ends it; "&", CR and "_" need decoding beyond UTF-8;
// a quote, a backslash and the other control characters would need escaping in the arena's
// JSON, so such rare texts are given as strings too.
const TEXT_END = 1;
const NEEDS_DECODING = 2;
const STOP = new Uint8Array(256);
for (let b = 0; b < 32; b++) STOP[b] = NEEDS_DECODING;
STOP[LT] = TEXT_END;
STOP[38] = NEEDS_DECODING;
STOP[QUOTE] = NEEDS_DECODING;
STOP[92] = NEEDS_DECODING;
STOP[95] = NEEDS_DECODING;
// What follows each byte entry in the arena: the end of its JSON string and the start of the next.
const MARK_BYTES = 3;
const EMPTY = new Uint8Array(0);
// A leading U+FEFF is part of a text here, not a byte-order mark to drop.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
// Marks the size of an entry given as a string rather than as bytes in the arena.
const GIVEN = 0x80000000;

/**
 * The texts of a workbook's cells, kept as UTF-8 bytes in one arena until they are asked for,
 * so reading a sheet allocates no string per cell. The arena is the UTF-8 of a JSON array of
 * strings, `["` then each entry followed by `","`, texts that would need escaping being given
 * as strings instead; the first `get` closes the array, decodes it and parses it, which makes
 * every string in two native calls. Parsing, unlike splitting one decoded string, gives each
 * text a compact string of its own, one byte a character where it can: pieces of a split keep
 * the whole decoded arena alive, at two bytes a character once any text in it is Korean or
 * Japanese (measured: 14 MB against 10 MB for 200,000 mixed topics). Malformed UTF-8 cannot
 * swallow a quote, so each string reads exactly as its own bytes would. Equal short texts
 * share one entry.
 */
export class TextPool {
  private bytes: Uint8Array;
  private used = 0;
  // Per entry: the UTF-8 size of its text, with GIVEN set for a string given whole. Four bytes
  // an entry and nothing more: these arrays are resident through the import with their
  // outgrown copies.
  private sizes: Uint32Array[] = [];
  private count = 0;
  private readonly given: string[] = [];
  // The strings, a block per `make`: one array grown entry by entry left its outgrown copies
  // behind. `firsts` holds each block's first id; `lastBlock` the block of the last `get`.
  private readonly blocks: string[][] = [];
  private readonly firsts: number[] = [];
  private lastBlock = 0;
  // How far the strings are made: entries, arena bytes, given strings.
  private madeEntries = 0;
  private madeBytes = 0;
  private madeGiven = 0;
  // Recent short entries by hash slot, four numbers a slot side by side so that a lookup reads
  // one cache line: id, hash, where the bytes start in the arena, length.
  private readonly recent = new Int32Array(INTERN_SLOTS * 4).fill(-1);
  // Per column (modulo STREAK_COLUMNS): lookups missed in a row.
  private readonly streaks = new Int32Array(STREAK_COLUMNS);

  constructor() {
    this.bytes = new Uint8Array(ARENA_BYTES + 64 * 1024);
    this.restart();
  }

  /** Empties the arena down to the opening of its JSON array. */
  private restart(): void {
    this.bytes[0] = OPEN_BRACKET;
    this.bytes[1] = QUOTE;
    this.used = 2;
    this.madeBytes = 2;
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
    if (used + end - start + MARK_BYTES > this.bytes.length) this.grow(used + end - start + MARK_BYTES);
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
    const table = STOP;
    let used = start;
    let i = from;
    for (;;) {
      // Copy while the arena has room (the entry's mark stays free), so the loop checks only
      // for the bytes that end the text.
      const dst = this.bytes;
      const stop = Math.min(n, i + dst.length - MARK_BYTES - used);
      while (i < stop) {
        const b = src[i] as number;
        const kind = table[b] as number;
        if (kind !== 0) {
          if (kind !== TEXT_END) {
            this.used = start;
            return -1;
          }
          this.used = used;
          return i;
        }
        dst[used] = b;
        used++;
        i++;
      }
      if (i >= n) {
        this.used = start;
        return -1;
      }
      this.used = used;
      this.grow(used + MARK_BYTES + 1);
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
   * Ends the entry built since `start` and returns its id. For a cell's text (`column` >= 0),
   * an empty entry gives -1 and a short one may give the id of an equal entry met before.
   */
  commit(start: number, column: number): number {
    const used = this.used;
    const length = used - start;
    if (column < 0 || length > INTERN_MAX) return this.pushBytes(start, used);
    if (length === 0) return -1;
    const streaks = this.streaks;
    const c = column & (STREAK_COLUMNS - 1);
    const streak = streaks[c] as number;
    if (streak >= STREAK_SKIP) {
      streaks[c] = streak + 1;
      if (streak % STREAK_PROBE !== 0) return this.pushBytes(start, used);
    }
    const bytes = this.bytes;
    // Four bytes from each end: enough to tell repeated short texts from their neighbours.
    let hash = length;
    if (length >= 4) {
      const head =
        (bytes[start] as number) |
        ((bytes[start + 1] as number) << 8) |
        ((bytes[start + 2] as number) << 16) |
        ((bytes[start + 3] as number) << 24);
      const tail =
        (bytes[used - 1] as number) |
        ((bytes[used - 2] as number) << 8) |
        ((bytes[used - 3] as number) << 16) |
        ((bytes[used - 4] as number) << 24);
      hash = Math.imul(head ^ Math.imul(tail, 0x9e3779b1), 0x85ebca6b) ^ length;
    } else {
      for (let k = start; k < used; k++) hash = Math.imul(hash ^ (bytes[k] as number), 0x01000193);
    }
    const k = ((hash ^ (hash >>> 16)) & (INTERN_SLOTS - 1)) << 2;
    const recent = this.recent;
    const seen = recent[k] as number;
    // The bytes are compared only when the hashes agree: distinct topics of one length would
    // otherwise be compared over their common prefix on every row.
    if (seen >= 0 && recent[k + 1] === hash && recent[k + 3] === length) {
      const at = recent[k + 2] as number;
      let i = 0;
      while (i < length && bytes[at + i] === bytes[start + i]) i++;
      if (i === length) {
        this.used = start;
        streaks[c] = 0;
        return seen;
      }
    }
    if (streak < STREAK_SKIP) streaks[c] = streak + 1;
    const id = this.pushBytes(start, used);
    // A flush in pushBytes empties the table: an entry whose bytes are gone is never met.
    if (this.used > start) {
      recent[k] = id;
      recent[k + 1] = hash;
      recent[k + 2] = start;
      recent[k + 3] = length;
    }
    return id;
  }

  /** Adds a finished text as an entry of its own; returns its id. */
  addString(text: string): number {
    this.given.push(text);
    return this.push((utf8Length(text) | GIVEN) >>> 0);
  }

  /** The size of an entry's text in UTF-8 bytes. */
  textBytes(id: number): number {
    return (this.sizeOf(id) & ~GIVEN) >>> 0;
  }

  /** The text of an entry. */
  get(id: number): string {
    if (id >= this.madeEntries) this.make();
    const firsts = this.firsts;
    let b = this.lastBlock;
    // Cells are mostly asked for in the order their texts came, so the last block usually holds it.
    if (id < (firsts[b] as number) || (b + 1 < firsts.length && id >= (firsts[b + 1] as number))) {
      let lo = 0;
      let hi = firsts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if ((firsts[mid] as number) <= id) lo = mid;
        else hi = mid - 1;
      }
      b = lo;
      this.lastBlock = b;
    }
    return (this.blocks[b] as string[])[id - (firsts[b] as number)] as string;
  }

  /** Makes the strings of the entries added since the last call, as one block. */
  private make(): void {
    const from = this.madeEntries;
    const count = this.count;
    if (count === from) return;
    // The byte entries past `from` are the strings of the array from `madeBytes - 2` on: its
    // last mark's comma closes it for the parse, and opens the next array afterwards.
    const bytes = this.bytes;
    const used = this.used;
    let pieces: string[] = [];
    if (used > this.madeBytes) {
      bytes[used - 2] = CLOSE_BRACKET;
      pieces = JSON.parse(utf8.decode(bytes.subarray(this.madeBytes - 2, used - 1))) as string[];
      bytes[used - 2] = OPEN_BRACKET;
    }
    const given = this.given;
    let block = pieces;
    if (given.length > this.madeGiven) {
      block = new Array<string>(count - from);
      let k = 0;
      let g = this.madeGiven;
      for (let id = from; id < count; id++) {
        block[id - from] = this.sizeOf(id) >= GIVEN ? (given[g++] as string) : (pieces[k++] as string);
      }
    }
    this.blocks.push(block);
    this.firsts.push(from);
    this.madeEntries = count;
    this.madeBytes = used;
    this.madeGiven = given.length;
  }

  private sizeOf(id: number): number {
    return (this.sizes[id >> SIZE_SHIFT] as Uint32Array)[id & SIZE_MASK] as number;
  }

  /** Makes every string and lets the arena go; nothing may be added after. */
  seal(): void {
    if (this.madeEntries < this.count) this.make();
    this.bytes = EMPTY;
    this.used = 0;
    this.madeBytes = 0;
    this.given.length = 0;
    this.madeGiven = 0;
    this.sizes = [];
  }

  private push(size: number): number {
    const id = this.count;
    const at = id & SIZE_MASK;
    if (at === 0) this.sizes.push(new Uint32Array(SIZE_BLOCK));
    (this.sizes[id >> SIZE_SHIFT] as Uint32Array)[at] = size;
    this.count = id + 1;
    return id;
  }

  /** Ends a byte entry with its mark. */
  private pushBytes(start: number, end: number): number {
    if (end + MARK_BYTES > this.bytes.length) this.grow(end + MARK_BYTES);
    const bytes = this.bytes;
    bytes[end] = QUOTE;
    bytes[end + 1] = COMMA;
    bytes[end + 2] = QUOTE;
    this.used = end + MARK_BYTES;
    const id = this.push(end - start);
    if (this.used >= ARENA_BYTES) {
      this.make();
      this.restart();
      this.given.length = 0;
      this.madeGiven = 0;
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
