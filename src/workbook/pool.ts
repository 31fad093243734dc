import { utf8Text } from "./scan";

const INITIAL_ENTRIES = 1024;
// Texts up to this length are looked up before they are stored: category names repeat on
// every row, and one stored copy serves them all.
const INTERN_MAX = 32;
const INTERN_SLOTS = 4096;
// The FNV-1a offset basis as an int32, so the hash stays a small integer in the loops.
const HASH_SEED = 0x811c9dc5 | 0;
const HASH_PRIME = 0x01000193;
const LT = 60;
const AMP = 38;
const CR = 13;
const UNDERSCORE = 95;
const EMPTY = new Uint8Array(0);
const ascii = new TextDecoder();
// `wide` marks: an entry past ASCII, and an entry given as a string.
const WIDE = 1;
const GIVEN = 2;

function latin1Decoder(): TextDecoder | undefined {
  try {
    return new TextDecoder("latin1");
  } catch {
    return undefined;
  }
}

/**
 * The texts of a workbook's cells, kept as bytes in one arena until they are asked for, so
 * reading a sheet allocates no string per cell. Strings are made on first use, by slicing one
 * decoding of the whole arena, and kept; equal short texts share one entry. Texts that need
 * more than their bytes (entities, escapes, line ends) are given as strings instead.
 */
export class TextPool {
  private bytes = new Uint8Array(64 * 1024);
  private used = 0;
  private starts = new Uint32Array(INITIAL_ENTRIES);
  private ends = new Uint32Array(INITIAL_ENTRIES);
  // Entries with bytes past ASCII: decoded one by one, as UTF-8.
  private wide = new Uint8Array(INITIAL_ENTRIES);
  private count = 0;
  // Texts given as strings, by id, until the cache of every entry's string is made.
  private readonly given = new Map<number, string>();
  private strings: (string | undefined)[] | undefined;
  private readonly recent = new Int32Array(INTERN_SLOTS).fill(-1);
  private entryBits = 0;
  // The hash `appendText` took of the bytes from `hashStart` to `hashEnd`.
  private hash = 0;
  private hashStart = -1;
  private hashEnd = -1;
  private anyWide = false;
  private arena: string | undefined;
  private arenaUsed = -1;

  /** Number of entries. */
  get size(): number {
    return this.count;
  }

  /** Starts a new entry; returns its start, for `commit`, `takeString` or `rollback`. */
  mark(): number {
    this.entryBits = 0;
    return this.used;
  }

  /**
   * Adds raw text bytes to the entry being built; false, adding nothing, when they need
   * decoding beyond UTF-8 (an entity, a `_x` escape, a CR).
   */
  append(src: Uint8Array, start: number, end: number): boolean {
    let used = this.used;
    if (used + end - start > this.bytes.length) this.grow(used + end - start);
    const dst = this.bytes;
    let bits = 0;
    for (let i = start; i < end; i++) {
      const b = src[i] as number;
      if (b === AMP || b === CR || b === UNDERSCORE) return false;
      bits |= b;
      dst[used++] = b;
    }
    this.used = used;
    this.entryBits |= bits;
    return true;
  }

  /**
   * Adds the raw text bytes from `from` up to the next "<" to the entry being built, hashing
   * them on the way when `hashed` (for `commit` to intern them); returns the index of that "<", or -1, adding nothing, when the text needs
   * decoding beyond UTF-8 or runs past `src`.
   */
  appendText(src: Uint8Array, from: number, hashed: boolean): number {
    const n = src.length;
    const start = this.used;
    let used = start;
    let dst = this.bytes;
    let bits = 0;
    let hash = HASH_SEED;
    for (let i = from; i < n; i++) {
      const b = src[i] as number;
      if (b === LT) {
        this.used = used;
        this.entryBits |= bits;
        if (hashed) {
          this.hashStart = start;
          this.hashEnd = used;
          this.hash = hash;
        }
        return i;
      }
      if (b === AMP || b === CR || b === UNDERSCORE) break;
      if (used === dst.length) {
        this.used = used;
        this.grow(used + 1);
        dst = this.bytes;
      }
      bits |= b;
      if (hashed) hash = Math.imul(hash ^ b, HASH_PRIME);
      dst[used++] = b;
    }
    this.used = start;
    return -1;
  }

  /** The text of the entry built since `start`, which is dropped from the arena. */
  takeString(start: number): string {
    const s = utf8Text(this.bytes, start, this.used);
    this.used = start;
    this.entryBits = 0;
    return s;
  }

  /** Drops the entry built since `start`. */
  rollback(start: number): void {
    this.used = start;
    this.entryBits = 0;
  }

  /**
   * Ends the entry built since `start` and returns its id. With `intern`, an empty entry gives
   * -1 and a short one may give the id of an equal entry met before.
   */
  commit(start: number, intern: boolean): number {
    const used = this.used;
    const length = used - start;
    if (!intern) return this.push(start, used);
    if (length === 0) return -1;
    if (length > INTERN_MAX) return this.push(start, used);
    const bytes = this.bytes;
    let hash = this.hash;
    if (this.hashStart !== start || this.hashEnd !== used) {
      hash = HASH_SEED;
      for (let i = start; i < used; i++) hash = Math.imul(hash ^ (bytes[i] as number), HASH_PRIME);
    }
    const slot = (hash ^ (hash >>> 15)) & (INTERN_SLOTS - 1);
    const seen = this.recent[slot] as number;
    if (seen >= 0) {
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
    const id = this.push(start, used);
    this.recent[slot] = id;
    return id;
  }

  /** Adds a finished text as an entry of its own; returns its id. */
  addString(text: string): number {
    this.entryBits = 0;
    // A given string is never sliced from the arena, so its start holds its UTF-8 size.
    const id = this.push(utf8Length(text), 0);
    this.wide[id] = GIVEN;
    if (this.strings !== undefined) this.strings[id] = text;
    else this.given.set(id, text);
    return id;
  }

  /** The size of an entry's text in UTF-8 bytes. */
  textBytes(id: number): number {
    const start = this.starts[id] as number;
    return this.wide[id] === GIVEN ? start : (this.ends[id] as number) - start;
  }

  /** The text of an entry. */
  get(id: number): string {
    let strings = this.strings;
    if (strings === undefined || strings.length < this.count) strings = this.cache();
    const known = strings[id];
    if (known !== undefined) return known;
    const start = this.starts[id] as number;
    const end = this.ends[id] as number;
    const text =
      this.wide[id] === WIDE ? utf8Text(this.bytes, start, end) : this.arenaText().slice(start, end);
    strings[id] = text;
    return text;
  }

  /** The cache of strings by id, made (or lengthened) at the first `get` after entries were added. */
  private cache(): (string | undefined)[] {
    const old = this.strings;
    // One allocation of the final size: pushing an element per entry measured slower.
    const strings = new Array<string | undefined>(this.count);
    if (old !== undefined) for (let id = 0; id < old.length; id++) strings[id] = old[id];
    for (const [id, text] of this.given) strings[id] = text;
    this.given.clear();
    this.strings = strings;
    return strings;
  }

  private arenaText(): string {
    if (this.arena === undefined || this.arenaUsed !== this.used) {
      const bytes = this.bytes.subarray(0, this.used);
      // Past ASCII, a single-byte decoding keeps offsets equal to byte offsets; only ASCII
      // entries are sliced from it.
      const latin1 = this.anyWide ? latin1Decoder() : undefined;
      this.arena = latin1 ? latin1.decode(bytes) : this.anyWide ? bytesAsLatin1(bytes) : ascii.decode(bytes);
      this.arenaUsed = this.used;
    }
    return this.arena;
  }

  /** Lets the arena bytes go once every entry is a string or sliced from the decoded arena. */
  seal(): void {
    if (this.anyWide || this.used === 0) return;
    this.arenaText();
    this.bytes = EMPTY;
    this.used = 0;
    this.arenaUsed = 0;
  }

  private push(start: number, end: number): number {
    const id = this.count;
    if (id === this.starts.length) {
      const size = id * 2;
      this.starts = grown(this.starts, new Uint32Array(size));
      this.ends = grown(this.ends, new Uint32Array(size));
      this.wide = grown(this.wide, new Uint8Array(size));
    }
    this.starts[id] = start;
    this.ends[id] = end;
    if (this.entryBits >= 0x80) {
      this.wide[id] = WIDE;
      this.anyWide = true;
    }
    this.entryBits = 0;
    this.count = id + 1;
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

function bytesAsLatin1(bytes: Uint8Array): string {
  let s = "";
  for (let at = 0; at < bytes.length; at += 8192)
    s += String.fromCharCode.apply(null, bytes.subarray(at, at + 8192) as unknown as number[]);
  return s;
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
