import { WorkbookError } from "./workbook_error";
import { decodeEntities } from "./workbook_xml";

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
const QUOTE = 34;
const APOS = 39;
function malformed(): WorkbookError {
  return new WorkbookError("malformed", "The workbook holds malformed XML");
}

/**
 * A pull scanner over a large part (a sheet, the shared strings), tuned for the spreadsheet
 * subset: no callbacks, no strings for names or attributes, and texts only when asked for (as
 * slices of the part, far cheaper than decoding each text from bytes). Declarations are refused
 * outright, so no DOCTYPE can define entities to expand.
 */
export class PartScanner {
  private pos = 0;
  private pendingClose = false;
  // After an Open token the scanner stands inside the tag; callers reading attributes move it to
  // the tag's end themselves, so their bytes are not scanned twice.
  private inTag = false;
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

  constructor(readonly xml: string) {}

  /** Advances to the next token; an empty-element tag gives Open and then Close. */
  next(): number {
    if (this.inTag) this.skipAttributes();
    if (this.pendingClose) {
      this.pendingClose = false;
      return CLOSE;
    }
    const xml = this.xml;
    const n = xml.length;
    for (;;) {
      const pos = this.pos;
      if (pos >= n) return END;
      if (xml.charCodeAt(pos) !== LT) {
        const lt = xml.indexOf("<", pos);
        this.textStart = pos;
        this.textEnd = lt < 0 ? n : lt;
        this.pos = this.textEnd;
        return TEXT;
      }
      const c = xml.charCodeAt(pos + 1);
      if (c === SLASH) {
        let i = pos + 2;
        let start = i;
        for (; i < n; i++) {
          const ch = xml.charCodeAt(i);
          if (ch === GT || ch <= 32) break;
          if (ch === COLON) start = i + 1;
        }
        const gt = xml.charCodeAt(i) === GT ? i : xml.indexOf(">", i);
        if (gt < 0) throw malformed();
        this.nameStart = start;
        this.nameEnd = i;
        this.pos = gt + 1;
        return CLOSE;
      }
      if (c === 63) {
        this.pos = this.find("?>", pos + 2) + 2;
        continue;
      }
      if (c === 33) {
        if (this.startsWith("<!--", pos)) {
          this.pos = this.find("-->", pos + 4) + 3;
          continue;
        }
        if (this.startsWith("<![CDATA[", pos)) {
          const end = this.find("]]>", pos + 9);
          this.textStart = pos + 9;
          this.textEnd = end;
          this.pos = end + 3;
          return CDATA;
        }
        throw new WorkbookError(
          "doctype",
          "The workbook holds a DOCTYPE or other declaration, which is refused",
        );
      }
      return this.openTag(pos);
    }
  }

  private openTag(pos: number): number {
    const xml = this.xml;
    const n = xml.length;
    let i = pos + 1;
    let start = i;
    for (; i < n; i++) {
      const ch = xml.charCodeAt(i);
      if (ch <= 32 || ch === SLASH || ch === GT) break;
      if (ch === COLON) start = i + 1;
    }
    if (i === pos + 1) throw malformed();
    this.nameStart = start;
    this.nameEnd = i;
    this.pos = i;
    this.inTag = true;
    return OPEN;
  }

  /** Moves past the rest of the current start tag. */
  private skipAttributes(): void {
    const xml = this.xml;
    const n = xml.length;
    let quote = 0;
    let i = this.pos;
    for (; i < n; i++) {
      const ch = xml.charCodeAt(i);
      if (quote !== 0) {
        if (ch === quote) quote = 0;
      } else if (ch === GT) break;
      else if (ch === QUOTE || ch === APOS) quote = ch;
    }
    if (i >= n) throw malformed();
    this.endTag(i);
  }

  /** Ends the current start tag at its ">" (at `gt`). */
  private endTag(gt: number): void {
    this.pendingClose = this.xml.charCodeAt(gt - 1) === SLASH;
    this.pos = gt + 1;
    this.inTag = false;
  }

  private startsWith(literal: string, at: number): boolean {
    for (let k = 0; k < literal.length; k++)
      if (this.xml.charCodeAt(at + k) !== literal.charCodeAt(k)) return false;
    return true;
  }

  private find(literal: string, from: number): number {
    const at = this.xml.indexOf(literal, from);
    if (at < 0) throw malformed();
    return at;
  }

  /** Whether the current tag's local name is `literal` (ASCII). */
  nameIs(literal: string): boolean {
    if (this.nameEnd - this.nameStart !== literal.length) return false;
    return this.startsWith(literal, this.nameStart);
  }

  /** Whether the last attribute found has the local name `literal` (ASCII). */
  attrIs(literal: string): boolean {
    if (this.attrNameEnd - this.attrNameStart !== literal.length) return false;
    return this.startsWith(literal, this.attrNameStart);
  }

  /** Moves to the next attribute of the current start tag; false (and past the tag) at its end. */
  nextAttribute(): boolean {
    if (!this.inTag) return false;
    const xml = this.xml;
    const n = xml.length;
    let i = this.pos;
    let ch = xml.charCodeAt(i);
    while (ch <= 32) ch = xml.charCodeAt(++i);
    if (ch === GT || (ch === SLASH && xml.charCodeAt(i + 1) === GT)) {
      this.endTag(ch === GT ? i : i + 1);
      return false;
    }
    let start = i;
    for (; i < n; i++) {
      ch = xml.charCodeAt(i);
      if (ch === 61 || ch <= 32 || ch === GT || ch === SLASH) break;
      if (ch === COLON) start = i + 1;
    }
    this.attrNameStart = start;
    this.attrNameEnd = i;
    while (ch <= 32 || ch === 61) ch = xml.charCodeAt(++i);
    if (ch !== QUOTE && ch !== APOS) throw malformed();
    const close = xml.indexOf(ch === QUOTE ? '"' : "'", i + 1);
    if (close < 0) throw malformed();
    this.valueStart = i + 1;
    this.valueEnd = close;
    this.pos = close + 1;
    return true;
  }

  /** The decoded text of a range (entities replaced unless it is CDATA). */
  text(start: number, end: number, cdata = false): string {
    const raw = this.xml.slice(start, end);
    return cdata ? raw : decodeEntities(raw);
  }

  /** The attribute value found last, decoded. */
  value(): string {
    return this.text(this.valueStart, this.valueEnd);
  }

  /** The non-negative integer written in a range, or -1 when it is not one. */
  integer(start: number, end: number): number {
    const xml = this.xml;
    if (end > start && end - start <= 15) {
      let n = 0;
      let i = start;
      for (; i < end; i++) {
        const d = xml.charCodeAt(i) - 48;
        if (d < 0 || d > 9) break;
        n = n * 10 + d;
      }
      if (i === end) return n;
    }
    let a = start;
    let b = end;
    while (a < b && xml.charCodeAt(a) <= 32) a++;
    while (b > a && xml.charCodeAt(b - 1) <= 32) b--;
    if (a === b || b - a > 15) return -1;
    let n = 0;
    for (let i = a; i < b; i++) {
      const d = xml.charCodeAt(i) - 48;
      if (d < 0 || d > 9) return -1;
      n = n * 10 + d;
    }
    return n;
  }
}
