import { cellString, DateKind, isoCellText, numberText, serialText } from "./cells";
import { WorkbookError } from "./error";
import { CellGrid } from "./grid";
import type { TextPool } from "./pool";
import * as scan from "./scan";
import { PartScanner, word } from "./scan";
import type { ChunkSource } from "./zip";

/** What a sheet's cells need from the rest of the workbook. */
export interface SheetContext {
  /** Holds the shared strings as its first `sharedCount` entries; takes the sheets' texts. */
  readonly pool: TextPool;
  readonly sharedCount: number;
  readonly styleKinds: readonly DateKind[];
  readonly date1904: boolean;
  /** UTF-8 bytes of cell text still allowed, over all sheets; a shared string counts per cell. */
  textLeft: number;
}

/** The cells of one sheet: text entries of the pool by row and column, and the used range. */
export interface SheetCells {
  readonly grid: CellGrid;
  readonly rowCount: number;
  readonly columnCount: number;
}

// Token kinds as module constants: a loader that compiles imports to property reads would
// otherwise call a getter several times per token.
const END = scan.END;
const OPEN = scan.OPEN;
const TEXT = scan.TEXT;
const CDATA = scan.CDATA;

// Names and markup compared byte for byte.
const SHEET_DATA = word("sheetData");
const ROW = word("row");
const R = word("r");
const RPH = word("rPh");
const IS = word("is");
const SI = word("si");
const T = word("t");

const MAX_ROWS = 1_048_576;
const MAX_COLUMNS = 16_384;

// Cell types (the t attribute).
const T_NUMBER = 0;
const T_SHARED = 1;
const T_INLINE = 2;
const T_STRING = 3;
const T_BOOLEAN = 4;
const T_ERROR = 5;
const T_DATE = 6;

function badReference(what: string): WorkbookError {
  return new WorkbookError("malformed", `The workbook holds a bad cell reference (${what})`);
}

function tooMuchText(): WorkbookError {
  return new WorkbookError("tooMuchText", "The workbook holds more text than this device can import");
}

function booleanText(v: string): string {
  const t = v.trim();
  if (t === "1" || t === "true") return "true";
  if (t === "0" || t === "false") return "false";
  return v;
}

function cellType(bytes: Uint8Array, start: number, end: number): number {
  const length = end - start;
  const first = bytes[start];
  if (length === 1) {
    if (first === 115) return T_SHARED; // s
    if (first === 98) return T_BOOLEAN; // b
    if (first === 101) return T_ERROR; // e
    if (first === 100) return T_DATE; // d
    return T_NUMBER;
  }
  if (length === 3 && first === 115) return T_STRING; // str
  if (length === 9 && first === 105) return T_INLINE; // inlineStr
  return T_NUMBER;
}

/** The text of a finished cell with a value (shared and inline strings are handled by the caller). */
function cellText(type: number, value: string, kind: DateKind, date1904: boolean): string {
  switch (type) {
    case T_STRING:
    case T_ERROR:
      return cellString(value);
    case T_BOOLEAN:
      return booleanText(value);
    case T_DATE:
      return isoCellText(value, kind);
    default: {
      if (kind !== DateKind.None) {
        const text = serialText(Number(value), kind, date1904);
        if (text !== undefined) return text;
      }
      return numberText(value);
    }
  }
}

/**
 * Reads the cells of a worksheet part as it inflates; the used range comes from the cells,
 * not `<dimension>`. One loop with plain locals: this runs once per cell of the largest part,
 * and closures over mutated state measured several times slower. Texts go to the pool as
 * bytes; a string is made only for values that need converting.
 */
export function parseSheetPart(source: ChunkSource, ctx: SheetContext): SheetCells {
  const sc = new PartScanner(source);
  sc.keepText = false;
  const { pool, sharedCount, styleKinds, date1904 } = ctx;
  let left = ctx.textLeft;
  const grid = new CellGrid();
  let maxRow = -1;
  let maxCol = -1;
  let inData = false;
  let row = -1;
  let col = -1;
  let inCell = false;
  let type = T_NUMBER;
  let style = 0;
  let inValue = false;
  let inText = false;
  let inInline = false;
  let phonetic = 0;
  // A shared-string index is read straight from the bytes; `digits` says the value so far is
  // just the digits of `index`, so no string was made for it. -2: the value is `value`.
  let runs = 0;
  let index = -1;
  let digits = false;
  let value = "";
  // The inline text is built in the pool from `entry` on, unless a run needed decoding.
  let entry = 0;
  let inline: string | undefined;

  for (;;) {
    if (inData && !inCell && !sc.emptyTag) {
      // Between cells, a whole cell of the usual shape is read straight from the bytes.
      const done = simpleCellEnd(sc, sc.position, pool);
      if (done >= 0) {
        if (fastRefColumn >= 0) {
          col = fastRefColumn;
          if (fastRefRow >= 0) row = fastRefRow;
        } else if (++col >= MAX_COLUMNS) throw badReference("column");
        if (row < 0) row = 0;
        let id = -1;
        if (fastType === T_SHARED) {
          if (fastIndex < sharedCount) id = fastIndex;
        } else id = pool.commit(fastEntry, col);
        if (row > maxRow) maxRow = row;
        if (col > maxCol) maxCol = col;
        if (id >= 0) {
          grid.set(row, col, id);
          left -= pool.textBytes(id);
          if (left < 0) throw tooMuchText();
        }
        sc.skipTo(done);
        continue;
      }
      // Row tags, a third of a large sheet's tags, straight from the bytes too.
      const at = sc.position;
      if (isRowClose(sc.bytes, at)) {
        sc.skipTo(at + 6);
        continue;
      }
      const rowDone = simpleRowEnd(sc.bytes, at);
      if (rowDone >= 0) {
        row = fastRow >= 0 ? fastRow : row + 1;
        if (row >= MAX_ROWS) throw badReference("row");
        col = -1;
        sc.skipTo(rowDone);
        continue;
      }
    }
    const token = sc.next();
    if (token === END) break;
    if (token === TEXT || token === CDATA) {
      const cdata = token === CDATA;
      const start = sc.textStart;
      const end = sc.textEnd;
      if (inValue) {
        if (runs === 0 && !cdata && type === T_SHARED) {
          index = sc.integer(start, end);
          digits = index >= 0 && isDigit(sc.bytes[start]) && isDigit(sc.bytes[end - 1]);
          if (!digits) value = sc.text(start, end);
        } else {
          value = (runs === 0 ? "" : digits ? String(index) : value) + sc.text(start, end, cdata);
          digits = false;
          index = -2;
        }
        runs++;
      } else if (inText) {
        if (inline !== undefined) inline += sc.text(start, end, cdata);
        else if (cdata || !pool.append(sc.bytes, start, end))
          inline = pool.takeString(entry) + sc.text(start, end, cdata);
      }
      continue;
    }
    const length = sc.nameEnd - sc.nameStart;
    const first = sc.bytes[sc.nameStart];
    if (token === OPEN) {
      if (!inData) {
        if (sc.nameIs(SHEET_DATA)) inData = true;
      } else if (length === 1 && first === 99) {
        // <c>: r, t and s are the only attributes that matter
        type = T_NUMBER;
        style = 0;
        let hasRef = false;
        while (sc.nextAttribute()) {
          if (sc.attrNameEnd - sc.attrNameStart !== 1) continue;
          const bytes = sc.bytes;
          const name = bytes[sc.attrNameStart];
          if (name === 114) {
            hasRef = true;
            readRef(sc, sc.valueStart, sc.valueEnd);
            col = refColumn;
            if (refRow >= 0) row = refRow;
          } else if (name === 116) type = cellType(sc.bytes, sc.valueStart, sc.valueEnd);
          else if (name === 115) style = Math.max(0, sc.integer(sc.valueStart, sc.valueEnd));
        }
        if (!hasRef && ++col >= MAX_COLUMNS) throw badReference("column");
        if (row < 0) row = 0;
        runs = 0;
        index = -1;
        digits = false;
        value = "";
        entry = pool.mark();
        inline = undefined;
        // The usual shapes, <v>digits</v></c>, <is><t>text</t></is></c> and <v>text</v></c>,
        // are read straight from the bytes: a quarter of the tokens, for most of the cells of a large sheet.
        const done = sc.emptyTag
          ? -1
          : type === T_SHARED
            ? sharedBodyEnd(sc, sc.position)
            : type === T_INLINE
              ? inlineBodyEnd(sc, sc.position, pool)
              : type === T_STRING
                ? stringBodyEnd(sc, sc.position, pool)
                : -1;
        if (done >= 0) {
          let id = -1;
          if (type === T_SHARED) {
            if (fastIndex < sharedCount) id = fastIndex;
          } else id = pool.commit(fastEntry, col);
          if (row > maxRow) maxRow = row;
          if (col > maxCol) maxCol = col;
          if (id >= 0) {
            grid.set(row, col, id);
            left -= pool.textBytes(id);
            if (left < 0) throw tooMuchText();
          }
          sc.skipTo(done);
          continue;
        }
        inCell = true;
      } else if (length === 1 && first === 118) {
        inValue = inCell;
        sc.keepText = inValue;
      } else if (length === 1 && first === 116) {
        inText = inInline && phonetic === 0;
        sc.keepText = inText;
      } else if (length === 3 && sc.nameIs(ROW)) {
        let r = -1;
        while (sc.nextAttribute()) {
          if (sc.attrIs(R)) r = sc.integer(sc.valueStart, sc.valueEnd);
        }
        row = r > 0 ? r - 1 : row + 1;
        if (row >= MAX_ROWS) throw badReference("row");
        col = -1;
      } else if (length === 3 && sc.nameIs(RPH)) phonetic++;
      else if (length === 2 && inCell && sc.nameIs(IS)) inInline = true;
    } else if (inData) {
      if (length === 1 && first === 99 && inCell) {
        inCell = false;
        if (row > maxRow) maxRow = row;
        if (col > maxCol) maxCol = col;
        let id = -1;
        if (type === T_SHARED) {
          pool.rollback(entry);
          // A lone run of text gives its integer; anything else (CDATA, several runs) its number.
          const at = runs === 0 ? -1 : index !== -2 ? index : Number(value);
          if (at >= 0 && at < sharedCount && Number.isInteger(at)) id = at;
        } else if (type === T_INLINE || (type === T_NUMBER && runs === 0)) {
          id = inline === undefined ? pool.commit(entry, col) : addText(pool, cellString(inline));
        } else {
          pool.rollback(entry);
          const text = cellText(type, value, styleKinds[style] ?? DateKind.None, date1904);
          id = addText(pool, text);
        }
        if (id >= 0) {
          grid.set(row, col, id);
          left -= pool.textBytes(id);
          if (left < 0) throw tooMuchText();
        }
      } else if (length === 1 && first === 118) {
        inValue = false;
        sc.keepText = false;
      } else if (length === 1 && first === 116) {
        inText = false;
        sc.keepText = false;
      } else if (length === 3 && sc.nameIs(RPH)) phonetic--;
      else if (length === 2 && sc.nameIs(IS)) inInline = false;
      else if (sc.nameIs(SHEET_DATA)) break;
    }
  }
  ctx.textLeft = left;
  return { grid, rowCount: maxRow + 1, columnCount: maxCol + 1 };
}

// What the fast readers below found: the cell's type, the column and row its r gives, and
// the shared-string index.
let fastType = T_NUMBER;
// The cell's column from its r, -1 when it has none, and its row, -1 when the r gives none.
let fastRefColumn = -1;
let fastRefRow = -1;
let fastIndex = 0;
// Pool entry the fast readers left the text in.
let fastEntry = 0;
// What `readRef` found: 0-based column, and row or -1 when the reference has none.
let refColumn = 0;
let refRow = -1;

/** Reads a cell reference ("B12"): column letters, then row digits. */
function readRef(sc: PartScanner, start: number, end: number): void {
  const bytes = sc.bytes;
  let c = 0;
  let i = start;
  for (; i < end; i++) {
    const ch = (bytes[i] as number) | 32;
    if (ch < 97 || ch > 122) break;
    c = c * 26 + (ch - 96);
  }
  if (c === 0 || c > MAX_COLUMNS) throw badReference("column");
  refColumn = c - 1;
  refRow = -1;
  if (i < end) {
    const r = sc.integer(i, end);
    if (r < 1 || r > MAX_ROWS) throw badReference("row");
    refRow = r - 1;
  }
}

/**
 * Where a cell of the usual shape at `at` ends: <c> with single-letter attributes only, holding
 * a shared string as <v>digits</v>, an inline string as <is><t>text</t></is> or a string as
 * <v>text</v>. -1 for any other shape, or when the cell runs past the bytes in hand.
 */
function simpleCellEnd(sc: PartScanner, at: number, pool: TextPool): number {
  const bytes = sc.bytes;
  const n = bytes.length;
  if (at + 3 > n || bytes[at] !== 60 || bytes[at + 1] !== 99) return -1;
  let i = at + 2;
  let ch = bytes[i];
  fastType = T_NUMBER;
  fastRefColumn = -1;
  while (ch === 32) {
    if (i + 4 >= n) return -1;
    const name = bytes[i + 1];
    if (bytes[i + 2] !== 61 || bytes[i + 3] !== 34) return -1;
    let j = i + 4;
    let b = bytes[j] as number;
    if (name === 114) {
      // Upper-case column letters, then the row's digits; any other reference, or one that
      // runs past the bytes in hand, is left to the general reader.
      let c = 0;
      while (b >= 65 && b <= 90) {
        c = c * 26 + (b - 64);
        if (++j >= n) return -1;
        b = bytes[j] as number;
      }
      if (c === 0 || c > MAX_COLUMNS) return -1;
      const digits = j;
      let r = 0;
      while (b >= 48 && b <= 57) {
        r = r * 10 + (b - 48);
        if (++j >= n) return -1;
        b = bytes[j] as number;
      }
      if (b !== 34 || j - digits > 7) return -1;
      if (j > digits) {
        if (r < 1 || r > MAX_ROWS) return -1;
        fastRefRow = r - 1;
      } else fastRefRow = -1;
      fastRefColumn = c - 1;
    } else {
      while (j < n && bytes[j] !== 34) j++;
      if (j >= n) return -1;
      if (name === 116) fastType = cellType(bytes, i + 4, j);
      else if (name !== 115) return -1;
    }
    i = j + 1;
    if (i >= n) return -1;
    ch = bytes[i];
  }
  if (ch !== 62) return -1;
  if (fastType === T_SHARED) return sharedBodyEnd(sc, i + 1);
  if (fastType === T_INLINE) return inlineBodyEnd(sc, i + 1, pool);
  if (fastType === T_STRING) return stringBodyEnd(sc, i + 1, pool);
  return -1;
}

/** Where a shared-string cell's body written as <v>digits</v></c> ends, or -1 for any other shape. */
function sharedBodyEnd(sc: PartScanner, from: number): number {
  const bytes = sc.bytes;
  const at = from + 3;
  if (!isVOpen(sc.bytes, from)) return -1;
  let i = at;
  let n = 0;
  const stop = Math.min(at + 15, bytes.length);
  for (; i < stop; i++) {
    const d = (bytes[i] as number) - 48;
    if (!(d >= 0 && d <= 9)) break;
    n = n * 10 + d;
  }
  if (i === at || !isVCellEnd(bytes, i)) return -1;
  fastIndex = n;
  return i + 8;
}

/**
 * Where an inline-string cell's body written as <is><t>text</t></is></c> ends, its text added
 * to the pool as `fastEntry`; -1, adding nothing, for any other shape.
 */
function inlineBodyEnd(sc: PartScanner, from: number, pool: TextPool): number {
  if (!isIsTOpen(sc.bytes, from)) return -1;
  fastEntry = pool.mark();
  const end = pool.appendText(sc.bytes, from + 7);
  if (end >= 0 && isIsCellEnd(sc.bytes, end)) return end + 13;
  pool.rollback(fastEntry);
  return -1;
}

/**
 * Where a string cell's body written as <v>text</v></c> ends (how libraries write a text cell
 * without the shared table), its text added to the pool as `fastEntry`; -1, adding nothing,
 * for any other shape.
 */
function stringBodyEnd(sc: PartScanner, from: number, pool: TextPool): number {
  if (!isVOpen(sc.bytes, from)) return -1;
  fastEntry = pool.mark();
  const end = pool.appendText(sc.bytes, from + 3);
  if (end >= 0 && isVCellEnd(sc.bytes, end)) return end + 8;
  pool.rollback(fastEntry);
  return -1;
}

/**
 * Where a shared string written as <t>text</t></si> ends, its text added to the pool as
 * `fastEntry`; -1, adding nothing, for any other shape.
 */
function plainItemEnd(sc: PartScanner, pool: TextPool, from: number): number {
  if (!isTOpen(sc.bytes, from)) return -1;
  fastEntry = pool.mark();
  const end = pool.appendText(sc.bytes, from + 3);
  if (end >= 0 && isSiItemEnd(sc.bytes, end)) return end + 9;
  pool.rollback(fastEntry);
  return -1;
}

// What `simpleRowEnd` found: the 0-based row its r gives, or -1 when it has none.
let fastRow = -1;

/**
 * Where a start tag <row ...> at `at` ends, its r read into `fastRow`; -1 for an empty-element
 * row, an r that is not plain digits, or a tag that runs past the bytes in hand.
 */
function simpleRowEnd(b: Uint8Array, at: number): number {
  const n = b.length;
  if (at + 5 > n || b[at] !== 60 || b[at + 1] !== 114 || b[at + 2] !== 111 || b[at + 3] !== 119) return -1;
  let i = at + 4;
  if (b[i] !== 32 && b[i] !== 62) return -1;
  fastRow = -1;
  for (;;) {
    while (i < n && b[i] === 32) i++;
    if (i >= n) return -1;
    const ch = b[i];
    if (ch === 62) return i + 1;
    if (ch === 47) return -1;
    if (i + 3 >= n) return -1;
    if (ch === 114 && b[i + 1] === 61 && b[i + 2] === 34) {
      let r = 0;
      let j = i + 3;
      for (; j < n && j < i + 11; j++) {
        const d = (b[j] as number) - 48;
        if (d < 0 || d > 9) break;
        r = r * 10 + d;
      }
      if (j >= n || b[j] !== 34 || j === i + 3 || r < 1) return -1;
      fastRow = r - 1;
      i = j + 1;
      continue;
    }
    // Any other attribute: its name, then its quoted value, which may hold ">".
    while (i < n && b[i] !== 61) i++;
    if (i + 2 >= n) return -1;
    const quote = b[i + 1];
    if (quote !== 34 && quote !== 39) return -1;
    i += 2;
    while (i < n && b[i] !== quote) i++;
    if (i >= n) return -1;
    i++;
  }
}

/** Whether "</row>" is written at `i`. */
function isRowClose(b: Uint8Array, i: number): boolean {
  return (
    i + 6 <= b.length &&
    b[i] === 60 &&
    b[i + 1] === 47 &&
    b[i + 2] === 114 &&
    b[i + 3] === 111 &&
    b[i + 4] === 119 &&
    b[i + 5] === 62
  );
}

// Fixed markup of the usual shapes, compared byte by byte: a loop over a word measured slower.
// Each first checks that the bytes in hand reach that far, as the fast readers do before every
// read: the engine compiles a load that once ran past the end of its array into slower code
// from then on, and at every chunk's end some cell does.
/** Whether "<v>" is written at `i`. */
function isVOpen(b: Uint8Array, i: number): boolean {
  return i + 3 <= b.length && b[i] === 60 && b[i + 1] === 118 && b[i + 2] === 62;
}

/** Whether "</v></c>" is written at `i`. */
function isVCellEnd(b: Uint8Array, i: number): boolean {
  return (
    i + 8 <= b.length &&
    b[i] === 60 &&
    b[i + 1] === 47 &&
    b[i + 2] === 118 &&
    b[i + 3] === 62 &&
    b[i + 4] === 60 &&
    b[i + 5] === 47 &&
    b[i + 6] === 99 &&
    b[i + 7] === 62
  );
}

/** Whether "<is><t>" is written at `i`. */
function isIsTOpen(b: Uint8Array, i: number): boolean {
  return (
    i + 7 <= b.length &&
    b[i] === 60 &&
    b[i + 1] === 105 &&
    b[i + 2] === 115 &&
    b[i + 3] === 62 &&
    b[i + 4] === 60 &&
    b[i + 5] === 116 &&
    b[i + 6] === 62
  );
}

/** Whether "</t></is></c>" is written at `i`. */
function isIsCellEnd(b: Uint8Array, i: number): boolean {
  return (
    i + 13 <= b.length &&
    b[i] === 60 &&
    b[i + 1] === 47 &&
    b[i + 2] === 116 &&
    b[i + 3] === 62 &&
    b[i + 4] === 60 &&
    b[i + 5] === 47 &&
    b[i + 6] === 105 &&
    b[i + 7] === 115 &&
    b[i + 8] === 62 &&
    b[i + 9] === 60 &&
    b[i + 10] === 47 &&
    b[i + 11] === 99 &&
    b[i + 12] === 62
  );
}

/** Whether "<si>" is written at `i`. */
function isSiOpen(b: Uint8Array, i: number): boolean {
  return i + 4 <= b.length && b[i] === 60 && b[i + 1] === 115 && b[i + 2] === 105 && b[i + 3] === 62;
}

/** Whether "<t>" is written at `i`. */
function isTOpen(b: Uint8Array, i: number): boolean {
  return i + 3 <= b.length && b[i] === 60 && b[i + 1] === 116 && b[i + 2] === 62;
}

/** Whether "</t></si>" is written at `i`. */
function isSiItemEnd(b: Uint8Array, i: number): boolean {
  return (
    i + 9 <= b.length &&
    b[i] === 60 &&
    b[i + 1] === 47 &&
    b[i + 2] === 116 &&
    b[i + 3] === 62 &&
    b[i + 4] === 60 &&
    b[i + 5] === 47 &&
    b[i + 6] === 115 &&
    b[i + 7] === 105 &&
    b[i + 8] === 62
  );
}

function isDigit(b: number | undefined): boolean {
  return b !== undefined && b >= 48 && b <= 57;
}

function addText(pool: TextPool, text: string): number {
  return text === "" ? -1 : pool.addString(text);
}

/** Reads the shared string table into the pool, one entry per item; phonetic runs are left out. */
export function parseSharedStrings(source: ChunkSource, pool: TextPool): number {
  const sc = new PartScanner(source);
  sc.keepText = false;
  let count = 0;
  let inItem = false;
  let inText = false;
  let phonetic = 0;
  let entry = 0;
  let text: string | undefined;
  for (;;) {
    if (!inItem && !sc.emptyTag) {
      // Between items, a whole item of the usual shape is read straight from the bytes.
      const at = sc.position;
      const done = isSiOpen(sc.bytes, at) ? plainItemEnd(sc, pool, at + 4) : -1;
      if (done >= 0) {
        pool.commit(fastEntry, -1);
        count++;
        sc.skipTo(done);
        continue;
      }
    }
    const token = sc.next();
    if (token === END) break;
    if (token === TEXT || token === CDATA) {
      if (!inText) continue;
      const cdata = token === CDATA;
      if (text !== undefined) text += sc.text(sc.textStart, sc.textEnd, cdata);
      else if (cdata || !pool.append(sc.bytes, sc.textStart, sc.textEnd))
        text = pool.takeString(entry) + sc.text(sc.textStart, sc.textEnd, cdata);
    } else if (token === OPEN) {
      if (sc.nameIs(SI)) {
        entry = pool.mark();
        text = undefined;
        // The usual shape, <si><t>text</t></si>, read straight from the bytes.
        const done = sc.emptyTag ? -1 : plainItemEnd(sc, pool, sc.position);
        if (done >= 0) {
          pool.commit(fastEntry, -1);
          count++;
          sc.skipTo(done);
          continue;
        }
        inItem = true;
      } else if (sc.nameIs(T)) {
        inText = inItem && phonetic === 0;
        sc.keepText = inText;
      } else if (sc.nameIs(RPH)) phonetic++;
    } else if (sc.nameIs(T)) {
      inText = false;
      sc.keepText = false;
    } else if (sc.nameIs(RPH)) phonetic--;
    else if (sc.nameIs(SI) && inItem) {
      if (text === undefined) pool.commit(entry, -1);
      else pool.addString(cellString(text));
      inItem = false;
      count++;
    }
  }
  return count;
}
