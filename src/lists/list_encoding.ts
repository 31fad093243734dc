/**
 * Which encoding a text list file is in, judged from its bytes alone: every encoding that a
 * spreadsheet program saves .csv or .txt in for English, Korean and Japanese is tried, and the
 * text that reads most like real writing wins. The app's language only breaks a tie.
 */

/** An encoding a list file may come in: the platform decoder's label and the name shown. */
export interface ListEncoding {
  readonly label: string;
  readonly name: string;
}

/** Every encoding tried, in the order that breaks a tie between equally plausible texts. */
const LIST_ENCODINGS: readonly ListEncoding[] = [
  { label: "utf-8", name: "UTF-8" },
  { label: "utf-16le", name: "UTF-16 LE" },
  { label: "utf-16be", name: "UTF-16 BE" },
  { label: "shift_jis", name: "Shift_JIS" },
  { label: "euc-jp", name: "EUC-JP" },
  { label: "iso-2022-jp", name: "ISO-2022-JP" },
  { label: "euc-kr", name: "EUC-KR (CP949)" },
  { label: "windows-1252", name: "Windows-1252" },
];

const JAPANESE = new Set(["shift_jis", "euc-jp", "iso-2022-jp"]);

/** A decoding of a file: how implausible its text is (0: reads as real writing), and its first lines. */
export interface Decoding {
  readonly encoding: ListEncoding;
  readonly oddness: number;
  readonly lines: readonly string[];
}

/** Lines of each decoding shown before a file is taken, and the code units shown of each. */
const PREVIEW_LINES = 5;
const PREVIEW_LINE_MAX = 80;

// Characters of a text looked through for lines to show.
const PREVIEW_SCAN = 1 << 16;

/**
 * The lines shown of a decoding: the first ones with letters beyond ASCII, which is where
 * encodings differ, the first plain ones making up the number; in file order.
 */
function firstLines(text: string): string[] {
  const marked: [number, string][] = [];
  const plain: [number, string][] = [];
  const limit = Math.min(text.length, PREVIEW_SCAN);
  let at = 0;
  for (let n = 0; at < limit && marked.length < PREVIEW_LINES; n++) {
    let end = at;
    while (end < text.length && text[end] !== "\n" && text[end] !== "\r") end++;
    const line = text.slice(at, Math.min(end, at + PREVIEW_LINE_MAX));
    const shown = end - at > PREVIEW_LINE_MAX ? `${line}\u2026` : line;
    // biome-ignore lint/suspicious/noControlCharactersInRegex: ASCII is its purpose
    if (line.trim() !== "") (/[^\u0000-\u007f]/.test(line) ? marked : plain).push([n, shown]);
    at = end + (text.startsWith("\r\n", end) ? 2 : 1);
  }
  return [...marked, ...plain.slice(0, Math.max(0, PREVIEW_LINES - marked.length))]
    .sort((a, b) => a[0] - b[0])
    .map(([, line]) => line);
}

/** The text of `bytes` in `label` (without a byte-order mark), or undefined where they are not text of it. */
export function decodeAs(bytes: Uint8Array, label: string): string | undefined {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The encoding a byte-order mark names, if the file starts with one. */
function markedEncoding(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return undefined;
}

let commonHangul: Set<number> | undefined;

/**
 * The 2,350 Hangul syllables of the national standard set, which Korean text keeps to almost
 * entirely; Japanese bytes read as CP949 fall on the rare syllables of its extension instead.
 */
function isCommonHangul(c: number): boolean {
  if (!commonHangul) {
    const bytes: number[] = [];
    for (let lead = 0xb0; lead <= 0xc8; lead++)
      for (let trail = 0xa1; trail <= 0xfe; trail++) bytes.push(lead, trail);
    const text = new TextDecoder("euc-kr").decode(new Uint8Array(bytes));
    commonHangul = new Set(Array.from(text, (ch) => ch.codePointAt(0) as number));
  }
  return commonHangul.has(c);
}

// Scripts whose letters are counted: a real text keeps mostly to one of them.
enum Script {
  None = -1,
  Latin = 0,
  Japanese = 1,
  Korean = 2,
  Other = 3,
}

function scriptOf(c: number): Script {
  if (c < 0x80) return Script.None;
  if (c >= 0xc0 && c <= 0x24f && c !== 0xd7 && c !== 0xf7) return Script.Latin;
  if ((c >= 0x3040 && c <= 0x30ff) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf)) {
    return Script.Japanese;
  }
  if (c >= 0xac00 && c <= 0xd7a3) return Script.Korean;
  if (c >= 0x370 && c <= 0x52f) return Script.Other;
  return Script.None;
}

// Characters read in a text: past these, the rest of a big file tells nothing new.
const JUDGED = 1 << 18;

/**
 * How implausible `text` is as writing: control and unassigned characters, replacement
 * characters, half-width katakana (each more in a run), Hangul jamo standing alone, rare Hangul,
 * Latin-1 letters in runs (legacy double-byte text read byte by byte), letters outside the text's
 * main script, and a little for kanji without any kana. 0 for plain text.
 */
export function oddness(text: string): number {
  let odd = 0;
  let halfWidthRun = 0;
  let latinRun = 0;
  const letters = [0, 0, 0, 0];
  let kana = 0;
  let han = 0;
  const end = Math.min(text.length, JUDGED);
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      halfWidthRun = 0;
      latinRun = 0;
      if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) odd += 10;
      continue;
    }
    if (c >= 0xff61 && c <= 0xff9f) {
      odd += 2 + halfWidthRun++;
      continue;
    }
    halfWidthRun = 0;
    if (c === 0xfffd || (c >= 0x80 && c <= 0x9f) || (c >= 0xe000 && c <= 0xf8ff) || c >= 0xfffe) odd += 10;
    else if (c >= 0x3131 && c <= 0x318e) odd += 3;
    else if (c >= 0xac00 && c <= 0xd7a3 && !isCommonHangul(c)) odd += 3;
    const script = scriptOf(c);
    if (script === Script.Latin || (c >= 0xa0 && c <= 0xbf)) {
      // A letter with an accent sits among plain ones; two or more together are a sign of garbage.
      odd += latinRun++ > 0 ? 2 : 0.5;
    } else latinRun = 0;
    if (script !== Script.None) letters[script]!++;
    if (script === Script.Japanese) {
      if (c <= 0x30ff) kana++;
      else han++;
    }
  }
  const total = letters[0]! + letters[1]! + letters[2]! + letters[3]!;
  // Japanese writes kana between its kanji; Korean bytes read as EUC-JP give kanji alone.
  const kanjiAlone = kana === 0 ? han * 0.1 : 0;
  return odd + kanjiAlone + total - Math.max(...letters);
}

/**
 * Every encoding the bytes decode in, with their first lines, the most plausible first: a byte-order mark decides
 * outright; else the least odd text, ties broken by the order above with the encodings of
 * `preferJapanese`'s or else Korean's language first among the legacy ones.
 */
export function decodings(bytes: Uint8Array, preferJapanese = false): Decoding[] {
  const marked = markedEncoding(bytes);
  const found: Decoding[] = [];
  for (const encoding of LIST_ENCODINGS) {
    const isUtf16 = encoding.label.startsWith("utf-16");
    // Text of 8-bit encodings holds no zero bytes; UTF-16 text of topics holds some (its ASCII).
    if (
      isUtf16 &&
      marked !== encoding.label &&
      (bytes.length % 2 !== 0 || !hasZeroAt(bytes, encoding.label))
    ) {
      continue;
    }
    // One whole text at a time: a big file decoded eight ways at once would hold them all.
    const text = decodeAs(bytes, encoding.label);
    if (text === undefined) continue;
    const odd = marked && marked !== encoding.label ? Number.POSITIVE_INFINITY : oddness(text);
    found.push({ encoding, oddness: odd, lines: firstLines(text) });
  }
  const rank = (d: Decoding) => {
    const at = LIST_ENCODINGS.indexOf(d.encoding);
    const legacy = at >= 3 && at <= 6;
    return legacy && JAPANESE.has(d.encoding.label) !== preferJapanese ? at + 10 : at;
  };
  return found.sort((a, b) => a.oddness - b.oddness || rank(a) - rank(b));
}

function hasZeroAt(bytes: Uint8Array, label: string): boolean {
  const high = label === "utf-16le" ? 1 : 0;
  const end = Math.min(bytes.length, JUDGED);
  for (let i = high; i < end; i += 2) if (bytes[i] === 0) return true;
  return false;
}

/** The encoding of a label, if it is one tried. */
export function listEncoding(label: string): ListEncoding | undefined {
  const wanted = label.trim().toLowerCase();
  return LIST_ENCODINGS.find((e) => e.label === wanted);
}
