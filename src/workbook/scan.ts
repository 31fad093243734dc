import { WorkbookError } from "./error";
import { decodeEntities } from "./xml";
import type { ChunkSource } from "./zip";

// Kinds of token that `PartScanner.next` returns; plain constants fold into the callers' loops.
/** No more tokens. */
export const END = 0;
/** A start tag (or an empty-element tag, followed by CLOSE). */
export const OPEN = 1;
/** An end tag. */
export const CLOSE = 2;
/** Character data between tags. */
export const TEXT = 3;
/** A CDATA section. */
export const CDATA = 4;

const LT = 60;
const GT = 62;
const SLASH = 47;
const COLON = 58;
const EQUALS = 61;
const QUOTE = 34;
const APOS = 39;
const BANG = 33;
const QUESTION = 63;
const EMPTY = new Uint8Array(0);
// Past this much spare room the buffer for a long token grows in steps, not by doubling, so
// a text that runs up to the part's limit needs little more than the limit.
const GROW_STEP = 16 * 1024 * 1024;
// Returned inside the scanner for markup that gives no token (comments, skipped text).
const AGAIN = -1;
const COMMENT_END = [45, 45]; // "--" before ">"
const PI_END = [QUESTION];
const CDATA_END = [93, 93]; // "]]" before ">"
// A leading U+FEFF is part of a text here, not a byte-order mark to drop.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
const codes: number[] = [];

/**
 * The index of byte `b` at or after `from`, or -1. A plain loop: the typed-array indexOf is a
 * runtime call that costs more than the few bytes a token spans.
 */
function find(bytes: Uint8Array, b: number, from: number): number {
  const n = bytes.length;
  for (let i = from; i < n; i++) if (bytes[i] === b) return i;
  return -1;
}

function grownAttrs(attrs: Int32Array): Int32Array {
  const grown = new Int32Array(attrs.length * 2);
  grown.set(attrs);
  return grown;
}

function malformed(): WorkbookError {
  return new WorkbookError("malformed", "The workbook holds malformed XML");
}

/** The bytes of an ASCII word, for `nameIs`, `attrIs` and `bytesAre`. */
export function word(ascii: string): Uint8Array {
  return Uint8Array.from(ascii, (c) => c.charCodeAt(0));
}

/** The UTF-8 text of a byte range; short ASCII runs skip TextDecoder, which is slow per call. */
export function utf8Text(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 64) {
    codes.length = end - start;
    let i = start;
    for (; i < end; i++) {
      const b = bytes[i] as number;
      if (b >= 0x80) break;
      codes[i - start] = b;
    }
    if (i === end) return String.fromCharCode.apply(null, codes);
  }
  return utf8.decode(bytes.subarray(start, end));
}

/**
 * A pull scanner over the UTF-8 bytes of a large part (a sheet, the shared strings), read a
 * chunk at a time as it inflates, so the part never exists whole. Tuned for the spreadsheet
 * subset: no callbacks, no strings for names or attributes, and texts only when asked for.
 * Ranges index `bytes` and hold until the next call of `next`, which may move them. Text the
 * caller does not want (`keepText` off) is skipped without being held. Declarations are refused
 * outright, so no DOCTYPE can define entities to expand.
 */
export class PartScanner {
  /** The bytes in hand; every range below indexes into them. */
  bytes: Uint8Array = EMPTY;
  /** Whether character data is returned as TEXT; when off it is skipped unseen. */
  keepText = true;
  private work: Uint8Array = EMPTY;
  private pos = 0;
  // Start of the token being read: bytes before it may be dropped when more arrive.
  private mark = 0;
  private ended = false;
  private pendingClose = false;
  // Name and value ranges of the current start tag's attributes, four numbers each.
  private attrs: Int32Array = new Int32Array(32);
  private attrCount = 0;
  private attrIndex = 0;
  /** Local name (after any prefix) of the current tag. */
  nameStart = 0;
  nameEnd = 0;
  /** Local name and raw value range of the attribute found by `nextAttribute`. */
  attrNameStart = 0;
  attrNameEnd = 0;
  valueStart = 0;
  valueEnd = 0;
  /** The current text or CDATA run. */
  textStart = 0;
  textEnd = 0;

  constructor(private readonly source: ChunkSource) {}

  /**
   * Pulls the next chunk, keeping the bytes from `mark` on, which move to the front.
   * Returns how far positions moved, or -1 at the end of the part, with nothing moved.
   */
  private fill(): number {
    if (this.ended) return -1;
    const keep = this.mark;
    const old = this.bytes;
    const rest = old.length - keep;
    let work = this.work;
    const inWork = old.buffer === work.buffer;
    // The source may overwrite its last chunk to make the next: the unread rest is saved first.
    if (rest > 0 && !inWork) {
      if (work.length < rest) work = this.grownWork(rest, 0);
      work.set(old.subarray(keep));
    }
    const chunk = this.source.next();
    if (chunk === undefined) {
      this.ended = true;
      return -1;
    }
    if (rest === 0) {
      this.bytes = chunk;
    } else {
      if (inWork && keep > 0) work.copyWithin(0, keep, old.length);
      const need = rest + chunk.length;
      if (work.length < need) work = this.grownWork(need, rest);
      work.set(chunk, rest);
      this.bytes = work.subarray(0, need);
    }
    this.mark = 0;
    this.pos -= keep;
    return keep;
  }

  /** A larger `work` holding at least `need` bytes, its first `kept` bytes carried over. */
  private grownWork(need: number, kept: number): Uint8Array {
    const old = this.work;
    const work = new Uint8Array(Math.max(need, Math.min(old.length * 2, need + GROW_STEP), 64 * 1024));
    work.set(old.subarray(0, kept));
    this.work = work;
    return work;
  }

  /**
   * Pulls chunks until the bytes from `mark` on at least double; false when none came. A token
   * cut off by the end of the bytes is then read again from its start, which costs linear time
   * overall because the bytes in hand grow geometrically.
   */
  private more(): boolean {
    const want = 2 * (this.bytes.length - this.mark);
    if (this.fill() < 0) return false;
    while (this.bytes.length - this.mark < want && this.fill() >= 0);
    return true;
  }

  /** Asks for the current token to be read again once more bytes are in; malformed at the end. */
  private again(): number {
    if (!this.more()) throw malformed();
    this.pos = this.mark;
    return AGAIN;
  }

  /** Advances to the next token; an empty-element tag gives Open and then Close. */
  next(): number {
    if (this.pendingClose) {
      this.pendingClose = false;
      return CLOSE;
    }
    for (;;) {
      const p = this.pos;
      const bytes = this.bytes;
      if (p >= bytes.length) {
        this.mark = p;
        if (this.fill() < 0) return END;
        continue;
      }
      this.mark = p;
      const token =
        bytes[p] !== LT ? (this.keepText ? this.readText(p) : this.skipText(p)) : this.readMarkup(p);
      if (token !== AGAIN) return token;
    }
  }

  private readText(p: number): number {
    const bytes = this.bytes;
    const n = bytes.length;
    let i = p + 1;
    while (i < n && bytes[i] !== LT) i++;
    if (i >= n && this.more()) {
      this.pos = this.mark;
      return AGAIN;
    }
    this.textStart = this.mark;
    this.textEnd = i;
    this.pos = i;
    return TEXT;
  }

  private skipText(p: number): number {
    const bytes = this.bytes;
    const n = bytes.length;
    let i = p + 1;
    while (i < n && bytes[i] !== LT) i++;
    this.pos = i;
    return AGAIN;
  }

  private readMarkup(p: number): number {
    const bytes = this.bytes;
    const n = bytes.length;
    if (p + 9 > n && !this.ended && this.more()) {
      this.pos = this.mark;
      return AGAIN;
    }
    const c = bytes[p + 1];
    if (c === SLASH) {
      let i = p + 2;
      let start = i;
      for (; i < n; i++) {
        const ch = bytes[i] as number;
        if (ch === GT || ch <= 32) break;
        if (ch === COLON) start = i + 1;
      }
      let gt = i;
      while (gt < n && bytes[gt] !== GT) gt++;
      if (gt >= n) return this.again();
      this.nameStart = start;
      this.nameEnd = i;
      this.pos = gt + 1;
      return CLOSE;
    }
    if (c === QUESTION) {
      this.skipPast(PI_END, p + 2, true);
      return AGAIN;
    }
    if (c === BANG) {
      if (this.startsWith("<!--", p)) {
        this.skipPast(COMMENT_END, p + 4, true);
        return AGAIN;
      }
      if (this.startsWith("<![CDATA[", p)) {
        const end = this.skipPast(CDATA_END, p + 9, false);
        this.textStart = this.mark + 9;
        this.textEnd = end - 2;
        return CDATA;
      }
      throw new WorkbookError(
        "doctype",
        "The workbook holds a DOCTYPE or other declaration, which is refused",
      );
    }
    return this.openTag(p);
  }

  /**
   * Reads a start tag whole, in one pass that notes where each attribute's name and value are,
   * so attributes are never scanned twice.
   */
  private openTag(p: number): number {
    const bytes = this.bytes;
    const n = bytes.length;
    let i = p + 1;
    let start = i;
    for (; i < n; i++) {
      const ch = bytes[i] as number;
      if (ch <= 32 || ch === SLASH || ch === GT) break;
      if (ch === COLON) start = i + 1;
    }
    if (i >= n) return this.again();
    if (i === p + 1) throw malformed();
    this.nameStart = start;
    this.nameEnd = i;
    let attrs = this.attrs;
    let count = 0;
    for (;;) {
      if (i >= n) return this.again();
      let ch = bytes[i] as number;
      while (ch <= 32) {
        if (++i >= n) return this.again();
        ch = bytes[i] as number;
      }
      if (ch === GT) break;
      if (ch === SLASH) {
        if (i + 1 >= n) return this.again();
        if (bytes[i + 1] !== GT) throw malformed();
        this.pendingClose = true;
        i++;
        break;
      }
      let nameStart = i;
      for (; i < n; i++) {
        ch = bytes[i] as number;
        if (ch === EQUALS || ch <= 32 || ch === SLASH || ch === GT) break;
        if (ch === COLON) nameStart = i + 1;
      }
      const nameEnd = i;
      while (i < n && (ch <= 32 || ch === EQUALS)) ch = bytes[++i] as number;
      if (i >= n) return this.again();
      if (ch !== QUOTE && ch !== APOS) throw malformed();
      const valueStart = ++i;
      while (i < n && bytes[i] !== ch) i++;
      if (i >= n) return this.again();
      if (count * 4 === attrs.length) {
        attrs = grownAttrs(attrs);
        this.attrs = attrs;
      }
      const k = count * 4;
      attrs[k] = nameStart;
      attrs[k + 1] = nameEnd;
      attrs[k + 2] = valueStart;
      attrs[k + 3] = i;
      count++;
      i++;
    }
    this.attrCount = count;
    this.attrIndex = 0;
    this.pos = i + 1;
    return OPEN;
  }

  /**
   * Moves past the first ">" at or after `from` + the terminator's length that the bytes of
   * `before` precede; returns the index of that ">". With `drop`, bytes already passed go.
   */
  private skipPast(before: readonly number[], from: number, drop: boolean): number {
    const k = before.length;
    let i = from + k;
    for (;;) {
      const bytes = this.bytes;
      let gt = find(bytes, GT, i);
      while (gt >= 0 && !this.precededBy(before, gt)) gt = find(bytes, GT, gt + 1);
      if (gt >= 0) {
        this.pos = gt + 1;
        return gt;
      }
      i = Math.max(i, bytes.length);
      if (drop) this.mark = Math.max(this.mark, bytes.length - k);
      const moved = this.fill();
      if (moved < 0) throw malformed();
      i -= moved;
    }
  }

  private precededBy(before: readonly number[], at: number): boolean {
    const k = before.length;
    for (let j = 0; j < k; j++) if (this.bytes[at - k + j] !== before[j]) return false;
    return true;
  }

  private startsWith(literal: string, at: number): boolean {
    for (let k = 0; k < literal.length; k++) if (this.bytes[at + k] !== literal.charCodeAt(k)) return false;
    return true;
  }

  /** Where the next token starts, in `bytes`. */
  get position(): number {
    return this.pos;
  }

  /** Whether the current start tag is an empty-element tag. */
  get emptyTag(): boolean {
    return this.pendingClose;
  }

  /**
   * Moves past bytes the caller has read itself, from `position` to `at`; they must end
   * where a token ends.
   */
  skipTo(at: number): void {
    this.pos = at;
  }

  /** Whether `word` is written at `at`, within the bytes in hand. */
  bytesAre(word: Uint8Array, at: number): boolean {
    const bytes = this.bytes;
    const k = word.length;
    if (at + k > bytes.length) return false;
    for (let j = 0; j < k; j++) if (bytes[at + j] !== word[j]) return false;
    return true;
  }

  /** Whether the current tag's local name is `word`. */
  nameIs(word: Uint8Array): boolean {
    return this.nameEnd - this.nameStart === word.length && this.bytesAre(word, this.nameStart);
  }

  /** Whether the last attribute found has the local name `word`. */
  attrIs(word: Uint8Array): boolean {
    return this.attrNameEnd - this.attrNameStart === word.length && this.bytesAre(word, this.attrNameStart);
  }

  /** Moves to the next attribute of the current start tag; false after the last. */
  nextAttribute(): boolean {
    const index = this.attrIndex;
    if (index >= this.attrCount) return false;
    const attrs = this.attrs;
    const k = index * 4;
    this.attrNameStart = attrs[k] as number;
    this.attrNameEnd = attrs[k + 1] as number;
    this.valueStart = attrs[k + 2] as number;
    this.valueEnd = attrs[k + 3] as number;
    this.attrIndex = index + 1;
    return true;
  }

  /** The decoded text of a range (entities replaced unless it is CDATA). */
  text(start: number, end: number, cdata = false): string {
    const raw = utf8Text(this.bytes, start, end);
    return cdata ? raw : decodeEntities(raw);
  }

  /** The non-negative integer written in a range, or -1 when it is not one. */
  integer(start: number, end: number): number {
    const bytes = this.bytes;
    if (end > start && end - start <= 15) {
      let n = 0;
      let i = start;
      for (; i < end; i++) {
        const d = (bytes[i] as number) - 48;
        if (d < 0 || d > 9) break;
        n = n * 10 + d;
      }
      if (i === end) return n;
    }
    let a = start;
    let b = end;
    while (a < b && (bytes[a] as number) <= 32) a++;
    while (b > a && (bytes[b - 1] as number) <= 32) b--;
    if (a === b || b - a > 15) return -1;
    let n = 0;
    for (let i = a; i < b; i++) {
      const d = (bytes[i] as number) - 48;
      if (d < 0 || d > 9) return -1;
      n = n * 10 + d;
    }
    return n;
  }
}
