import { cellString, DateKind, isoCellText, numberText, serialText } from "./workbook_cells";
import { WorkbookError } from "./workbook_error";
import { decodeEntities, scanXml } from "./workbook_xml";

/** What a sheet's cells need from the rest of the workbook. */
export interface SheetContext {
  readonly strings: readonly string[];
  readonly styleKinds: readonly DateKind[];
  readonly date1904: boolean;
}

/** The cells of one sheet: texts by row, then column (0-based), and the used range. */
export interface SheetCells {
  readonly rows: (string[] | undefined)[];
  readonly rowCount: number;
  readonly columnCount: number;
}

const MAX_ROWS = 1_048_576;
const MAX_COLUMNS = 16_384;
const CELL_ATTRIBUTE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function badReference(ref: string): WorkbookError {
  return new WorkbookError("malformed", `The workbook holds a bad cell reference "${ref}"`);
}

/** Column and row (0-based) of a reference like "AB12"; row is -1 when the digits are missing. */
function parseReference(ref: string): [number, number] {
  let col = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const ch = ref.charCodeAt(i) | 32;
    if (ch < 97 || ch > 122) break;
    col = col * 26 + (ch - 96);
  }
  const digits = ref.slice(i);
  const row = digits === "" ? 0 : Number(digits);
  if (i === 0 || col > MAX_COLUMNS || !Number.isInteger(row) || row < 0 || row > MAX_ROWS)
    throw badReference(ref);
  return [col - 1, row - 1];
}

function booleanText(v: string): string {
  const t = v.trim();
  if (t === "1" || t === "true") return "true";
  if (t === "0" || t === "false") return "false";
  return v;
}

/** Reads the cells of a worksheet part; the used range comes from the cells, not `<dimension>`. */
export function parseSheetPart(xml: string, ctx: SheetContext): SheetCells {
  const rows: (string[] | undefined)[] = [];
  let maxRow = -1;
  let maxCol = -1;
  let inData = false;
  let row = -1;
  let col = -1;
  let inCell = false;
  let type = "";
  let style = 0;
  let value = "";
  let inline = "";
  let hasInline = false;
  let inInline = false;
  let target = 0; // 1: value, 2: inline text
  let phonetic = 0;

  const cellValue = (): string => {
    switch (type) {
      case "s":
        return ctx.strings[Number(value)] ?? "";
      case "inlineStr":
        return cellString(inline);
      case "str":
      case "e":
        return cellString(value);
      case "b":
        return booleanText(value);
      case "d":
        return isoCellText(value, ctx.styleKinds[style] ?? DateKind.None);
      default: {
        if (value === "") return hasInline ? cellString(inline) : "";
        const kind = ctx.styleKinds[style] ?? DateKind.None;
        if (kind !== DateKind.None) {
          const text = serialText(Number(value), kind, ctx.date1904);
          if (text !== undefined) return text;
        }
        return numberText(value);
      }
    }
  };

  const openCell = (attrs: string): void => {
    let ref = "";
    type = "";
    style = 0;
    CELL_ATTRIBUTE.lastIndex = 0;
    for (let m = CELL_ATTRIBUTE.exec(attrs); m; m = CELL_ATTRIBUTE.exec(attrs)) {
      const v = m[2] ?? m[3] ?? "";
      switch (m[1]) {
        case "r":
          ref = v;
          break;
        case "t":
          type = v;
          break;
        case "s":
          style = Number(v) || 0;
          break;
      }
    }
    if (ref !== "") {
      const [c, r] = parseReference(ref);
      col = c;
      if (r >= 0) row = r;
    } else {
      col++;
      if (col >= MAX_COLUMNS) throw badReference("(next column)");
    }
    if (row < 0) row = 0;
    inCell = true;
    value = "";
    inline = "";
    hasInline = false;
  };

  const closeCell = (): void => {
    inCell = false;
    const text = cellValue();
    if (row > maxRow) maxRow = row;
    if (col > maxCol) maxCol = col;
    if (text === "") return;
    let cells = rows[row];
    if (!cells) {
      cells = [];
      rows[row] = cells;
    }
    cells[col] = text;
  };

  const h = {
    capture: false,
    text(raw: string, cdata: boolean) {
      const t = cdata ? raw : decodeEntities(raw);
      if (target === 1) value += t;
      else inline += t;
    },
    open(name: string, attrs: string) {
      if (!inData) {
        if (name === "sheetData") inData = true;
        return;
      }
      switch (name) {
        case "row": {
          const m = /(?:^|\s)r\s*=\s*["']\s*(\d+)/.exec(attrs);
          row = m ? Number(m[1]) - 1 : row + 1;
          if (row >= MAX_ROWS) throw badReference(`row ${row + 1}`);
          col = -1;
          break;
        }
        case "c":
          openCell(attrs);
          break;
        case "v":
          if (inCell) {
            target = 1;
            h.capture = true;
          }
          break;
        case "is":
          if (inCell) {
            inInline = true;
            hasInline = true;
          }
          break;
        case "rPh":
          phonetic++;
          break;
        case "t":
          if (inInline && phonetic === 0) {
            target = 2;
            h.capture = true;
          }
          break;
      }
    },
    close(name: string) {
      if (!inData) return;
      switch (name) {
        case "v":
        case "t":
          h.capture = false;
          break;
        case "rPh":
          phonetic--;
          break;
        case "is":
          inInline = false;
          break;
        case "c":
          if (inCell) closeCell();
          break;
        case "sheetData":
          inData = false;
          break;
      }
    },
  };
  scanXml(xml, h);
  return { rows, rowCount: maxRow + 1, columnCount: maxCol + 1 };
}
