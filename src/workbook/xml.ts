import { wellFormed } from "./cells";
import { WorkbookError } from "./error";

/** Receives the markup of one XML part as the scanner meets it. */
export interface XmlHandler {
  /** A start tag (also called for an empty-element tag, followed by `close`). */
  open(name: string, attributes: string): void;
  close(name: string): void;
  /** While true, text between tags goes to `text`; off by default to avoid slicing. */
  capture: boolean;
  /** Raw text: entity references still encoded unless `cdata`. */
  text(raw: string, cdata: boolean): void;
}

function malformed(): WorkbookError {
  return new WorkbookError("malformed", "The workbook holds malformed XML");
}

/** Decodes bytes of an XML part, honouring a UTF-16 byte-order mark. */
export function xmlString(bytes: Uint8Array): string {
  const b0 = bytes[0];
  const b1 = bytes[1];
  const label = b0 === 0xff && b1 === 0xfe ? "utf-16le" : b0 === 0xfe && b1 === 0xff ? "utf-16be" : "utf-8";
  return new TextDecoder(label).decode(bytes);
}

/** The name after any namespace prefix. */
function localName(s: string, start: number, end: number): string {
  // Scanned by hand: lastIndexOf would search back to the start of the part for unprefixed names.
  for (let i = end - 1; i >= start; i--) {
    if (s.charCodeAt(i) === 58) return s.slice(i + 1, end);
  }
  return s.slice(start, end);
}

/**
 * Scans the spreadsheet subset of XML in one pass. Declarations are refused outright, so
 * no DOCTYPE can define entities to expand.
 */
export function scanXml(s: string, h: XmlHandler): void {
  const n = s.length;
  let pos = 0;
  while (pos < n) {
    const lt = s.indexOf("<", pos);
    if (lt < 0) {
      if (h.capture) h.text(s.slice(pos), false);
      return;
    }
    if (lt > pos && h.capture) h.text(s.slice(pos, lt), false);
    const c = s.charCodeAt(lt + 1);
    if (c === 47) {
      const gt = s.indexOf(">", lt + 2);
      if (gt < 0) throw malformed();
      let end = gt;
      while (end > lt + 2 && s.charCodeAt(end - 1) <= 32) end--;
      h.close(localName(s, lt + 2, end));
      pos = gt + 1;
    } else if (c === 63) {
      const e = s.indexOf("?>", lt + 2);
      if (e < 0) throw malformed();
      pos = e + 2;
    } else if (c === 33) {
      pos = scanBang(s, lt, h);
    } else {
      let i = lt + 1;
      for (; i < n; i++) {
        const ch = s.charCodeAt(i);
        if (ch <= 32 || ch === 47 || ch === 62) break;
      }
      const name = localName(s, lt + 1, i);
      let quote = 0;
      let j = i;
      for (; j < n; j++) {
        const ch = s.charCodeAt(j);
        if (quote !== 0) {
          if (ch === quote) quote = 0;
        } else if (ch === 62) break;
        else if (ch === 34 || ch === 39) quote = ch;
      }
      if (j >= n || name === "") throw malformed();
      const empty = s.charCodeAt(j - 1) === 47;
      h.open(name, s.slice(i, empty ? j - 1 : j));
      if (empty) h.close(name);
      pos = j + 1;
    }
  }
}

function scanBang(s: string, lt: number, h: XmlHandler): number {
  if (s.startsWith("<!--", lt)) {
    const e = s.indexOf("-->", lt + 4);
    if (e < 0) throw malformed();
    return e + 3;
  }
  if (s.startsWith("<![CDATA[", lt)) {
    const e = s.indexOf("]]>", lt + 9);
    if (e < 0) throw malformed();
    if (h.capture) h.text(s.slice(lt + 9, e), true);
    return e + 3;
  }
  throw new WorkbookError("doctype", "The workbook holds a DOCTYPE or other declaration, which is refused");
}

const ATTRIBUTE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** Calls `each` with the local name and decoded value of every attribute. */
export function forEachAttribute(attributes: string, each: (name: string, value: string) => void): void {
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(attributes); m; m = ATTRIBUTE.exec(attributes)) {
    const full = m[1] as string;
    const colon = full.lastIndexOf(":");
    each(colon < 0 ? full : full.slice(colon + 1), decodeEntities(m[2] ?? m[3] ?? ""));
  }
}

/** The decoded value of the first attribute with this local name. */
export function attribute(attributes: string, name: string): string | undefined {
  let found: string | undefined;
  forEachAttribute(attributes, (n, v) => {
    if (found === undefined && n === name) found = v;
  });
  return found;
}

const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|lt|gt|amp|quot|apos);/g;
const NAMED: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

function entity(_: string, body: string): string {
  if (body.charCodeAt(0) !== 35) return NAMED[body] ?? "";
  const code =
    body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "\uFFFD";
}

/** Replaces the predefined and numeric character references; normalises line ends as XML does. */
export function decodeEntities(raw: string): string {
  let s = raw;
  if (s.includes("\r")) s = s.replace(/\r\n?/g, "\n");
  if (!s.includes("&")) return s;
  s = s.replace(ENTITY, entity);
  return raw.includes("&#") ? wellFormed(s) : s;
}
