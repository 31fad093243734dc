import { cellString, DateKind, isoCellText, numberText, serialText } from "./workbook_cells";
import { WorkbookError } from "./workbook_error";
import { CDATA, END, OPEN, PartScanner, TEXT } from "./workbook_scan";

/** What a sheet's cells need from the rest of the workbook. */
export interface SheetContext {
  readonly strings: readonly string[];
  readonly styleKinds: readonly DateKind[];
  readonly date1904: boolean;
}

/** The cells of one sheet: non-empty texts by column, then row (0-based), and the used range. */
export interface SheetCells {
  readonly columns: (string[] | undefined)[];
  readonly rowCount: number;
  readonly columnCount: number;
}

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

function booleanText(v: string): string {
  const t = v.trim();
  if (t === "1" || t === "true") return "true";
  if (t === "0" || t === "false") return "false";
  return v;
}

function cellType(sc: PartScanner): number {
  const xml = sc.xml;
  const length = sc.valueEnd - sc.valueStart;
  const first = xml.charCodeAt(sc.valueStart);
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

/** The text of a finished cell (everything but shared strings, handled by the caller). */
function cellText(
  type: number,
  value: string,
  hasValue: boolean,
  inline: string,
  kind: DateKind,
  date1904: boolean,
): string {
  switch (type) {
    case T_INLINE:
      return cellString(inline);
    case T_STRING:
    case T_ERROR:
      return cellString(value);
    case T_BOOLEAN:
      return booleanText(value);
    case T_DATE:
      return isoCellText(value, kind);
    default: {
      if (!hasValue) return inline === "" ? "" : cellString(inline);
      if (kind !== DateKind.None) {
        const text = serialText(Number(value), kind, date1904);
        if (text !== undefined) return text;
      }
      return numberText(value);
    }
  }
}

/**
 * Reads the cells of a worksheet part; the used range comes from the cells, not `<dimension>`.
 * One loop with plain locals: this runs once per cell of the largest part, and closures over
 * mutated state measured several times slower.
 */
export function parseSheetPart(xml: string, ctx: SheetContext): SheetCells {
  const sc = new PartScanner(xml);
  const { strings, styleKinds, date1904 } = ctx;
  const columns: string[][] = [];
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
  // The value is usually one text run, kept as a range so a shared-string index needs no string.
  let runs = 0;
  let runStart = 0;
  let runEnd = 0;
  let joined = "";
  let inline = "";

  for (let token = sc.next(); token !== END; token = sc.next()) {
    if (token === TEXT || token === CDATA) {
      const cdata = token === CDATA;
      if (inValue) {
        if (runs === 0 && !cdata) {
          runStart = sc.textStart;
          runEnd = sc.textEnd;
        } else {
          joined =
            (runs === 0 ? "" : runs === 1 ? sc.text(runStart, runEnd) : joined) +
            sc.text(sc.textStart, sc.textEnd, cdata);
          if (runs === 0) runs = 1; // a lone CDATA run is already joined
        }
        runs++;
      } else if (inText) inline += sc.text(sc.textStart, sc.textEnd, cdata);
      continue;
    }
    const length = sc.nameEnd - sc.nameStart;
    const first = xml.charCodeAt(sc.nameStart);
    if (token === OPEN) {
      if (!inData) {
        if (sc.nameIs("sheetData")) inData = true;
      } else if (length === 1 && first === 99) {
        // <c>: r, t and s are the only attributes that matter
        type = T_NUMBER;
        style = 0;
        let hasRef = false;
        while (sc.nextAttribute()) {
          if (sc.attrNameEnd - sc.attrNameStart !== 1) continue;
          const name = xml.charCodeAt(sc.attrNameStart);
          if (name === 114) {
            // r: column letters, then row digits
            hasRef = true;
            let c = 0;
            let i = sc.valueStart;
            for (; i < sc.valueEnd; i++) {
              const ch = xml.charCodeAt(i) | 32;
              if (ch < 97 || ch > 122) break;
              c = c * 26 + (ch - 96);
            }
            if (c === 0 || c > MAX_COLUMNS) throw badReference("column");
            col = c - 1;
            if (i < sc.valueEnd) {
              const r = sc.integer(i, sc.valueEnd);
              if (r < 1 || r > MAX_ROWS) throw badReference("row");
              row = r - 1;
            }
          } else if (name === 116) type = cellType(sc);
          else if (name === 115) style = Math.max(0, sc.integer(sc.valueStart, sc.valueEnd));
        }
        if (!hasRef && ++col >= MAX_COLUMNS) throw badReference("column");
        if (row < 0) row = 0;
        inCell = true;
        runs = 0;
        inline = "";
      } else if (length === 1 && first === 118) inValue = inCell;
      else if (length === 1 && first === 116) inText = inInline && phonetic === 0;
      else if (length === 3 && sc.nameIs("row")) {
        let r = -1;
        while (sc.nextAttribute()) {
          if (sc.attrIs("r")) r = sc.integer(sc.valueStart, sc.valueEnd);
        }
        row = r > 0 ? r - 1 : row + 1;
        if (row >= MAX_ROWS) throw badReference("row");
        col = -1;
      } else if (length === 3 && sc.nameIs("rPh")) phonetic++;
      else if (length === 2 && inCell && sc.nameIs("is")) inInline = true;
    } else if (inData) {
      if (length === 1 && first === 99 && inCell) {
        inCell = false;
        if (row > maxRow) maxRow = row;
        if (col > maxCol) maxCol = col;
        let text: string;
        if (type === T_SHARED) {
          text = strings[runs === 1 ? sc.integer(runStart, runEnd) : Number(joined)] ?? "";
        } else {
          const value = runs === 0 ? "" : runs === 1 ? sc.text(runStart, runEnd) : joined;
          text = cellText(type, value, runs > 0, inline, styleKinds[style] ?? DateKind.None, date1904);
        }
        if (text !== "") {
          let column = columns[col];
          if (!column) {
            column = [];
            columns[col] = column;
          }
          column[row] = text;
        }
      } else if (length === 1 && first === 118) inValue = false;
      else if (length === 1 && first === 116) inText = false;
      else if (length === 3 && sc.nameIs("rPh")) phonetic--;
      else if (length === 2 && sc.nameIs("is")) inInline = false;
      else if (sc.nameIs("sheetData")) break;
    }
  }
  return { columns, rowCount: maxRow + 1, columnCount: maxCol + 1 };
}

/** The shared string table; phonetic runs are left out. */
export function parseSharedStrings(xml: string): string[] {
  const sc = new PartScanner(xml);
  const strings: string[] = [];
  let inItem = false;
  let inText = false;
  let phonetic = 0;
  let text = "";
  for (let token = sc.next(); token !== END; token = sc.next()) {
    if (token === TEXT || token === CDATA) {
      if (inText) text += sc.text(sc.textStart, sc.textEnd, token === CDATA);
    } else if (token === OPEN) {
      if (sc.nameIs("si")) {
        inItem = true;
        text = "";
      } else if (sc.nameIs("t")) inText = inItem && phonetic === 0;
      else if (sc.nameIs("rPh")) phonetic++;
    } else if (sc.nameIs("t")) inText = false;
    else if (sc.nameIs("rPh")) phonetic--;
    else if (sc.nameIs("si")) {
      strings.push(cellString(text));
      inItem = false;
    }
  }
  return strings;
}
