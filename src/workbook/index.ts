/**
 * Reader of .xlsx workbooks for the topic database: reads the zip directory and inflates parts
 * itself, a chunk at a time into one reused buffer, and scans the spreadsheet subset of XML
 * itself, which measured far faster than a general XML parser. Texts are kept as UTF-8 bytes
 * and made into strings a megabyte at a time, so the import's peak memory stays below that of
 * the inflated parts.
 */
import type { DateKind } from "./cells";
import { WorkbookError } from "./error";
import { CellGrid } from "./grid";
import { parseRelationships, parseStyles, parseWorkbookPart, type Relationship, relsPartOf } from "./parts";
import { TextPool } from "./pool";
import { parseSharedStrings, parseSheetPart, type SheetCells } from "./sheet";
import { xmlString } from "./xml";
import { type ChunkSource, readAll, ZipArchive, type ZipLimits } from "./zip";

export { WorkbookError, type WorkbookErrorKind } from "./error";

/** One sheet: its used range, from row 1 and column A, as cell texts. */
export interface Sheet {
  readonly name: string;
  /** Rows of the used range; 0 for a sheet without cells. */
  readonly rowCount: number;
  /** Columns of the used range; 0 for a sheet without cells. */
  readonly columnCount: number;
  /** The text of a cell (0-based), "" where the range holds no cell or no value. */
  cellText(row: number, column: number): string;
  /** Every row of the used range, top to bottom, each `columnCount` texts long. */
  rows(): IterableIterator<string[]>;
}

/** A decoded workbook. */
export interface Workbook {
  /** Sheets in the order the workbook lists them. */
  readonly sheets: readonly Sheet[];
}

/** Caps on what a workbook may make the reader inflate and decode. */
export interface WorkbookLimits extends ZipLimits {
  /**
   * Largest total of the cells' texts in UTF-8 bytes, a shared string counted once for every
   * cell that shows it: a small file can point many cells at one long text.
   */
  maxTextBytes: number;
}

/** The default caps; a phone has little memory to spare. */
export const DEFAULT_WORKBOOK_LIMITS: WorkbookLimits = {
  maxPartBytes: 128 * 1024 * 1024,
  maxTotalBytes: 256 * 1024 * 1024,
  maxEntries: 10_000,
  // Some 800,000 topics with their categories; their strings take about twice this in memory.
  maxTextBytes: 32 * 1024 * 1024,
};

class DecodedSheet implements Sheet {
  readonly rowCount: number;
  readonly columnCount: number;
  private readonly grid: CellGrid;

  constructor(
    readonly name: string,
    data: SheetCells,
    private readonly pool: TextPool,
  ) {
    this.rowCount = data.rowCount;
    this.columnCount = data.columnCount;
    this.grid = data.grid;
  }

  cellText(row: number, column: number): string {
    const id = this.grid.get(row, column);
    return id < 0 ? "" : this.pool.get(id);
  }

  *rows(): IterableIterator<string[]> {
    for (let r = 0; r < this.rowCount; r++) {
      const row = new Array<string>(this.columnCount);
      for (let c = 0; c < this.columnCount; c++) row[c] = this.cellText(r, c);
      yield row;
    }
  }
}

/** `head`, then the rest of `source`. */
function prepend(head: Uint8Array | undefined, source: ChunkSource): ChunkSource {
  let first = head;
  return {
    next: () => {
      if (first === undefined) return source.next();
      const chunk = first;
      first = undefined;
      return chunk;
    },
  };
}

/** The part as UTF-8 chunks; the rare UTF-16 part is converted whole. */
function utf8Chunks(source: ChunkSource): ChunkSource {
  const head = source.next();
  const b0 = head?.[0];
  const b1 = head?.[1];
  if ((b0 === 0xff && b1 === 0xfe) || (b0 === 0xfe && b1 === 0xff)) {
    const whole = readAll(prepend(head, source));
    return prepend(new TextEncoder().encode(xmlString(whole)), { next: () => undefined });
  }
  return prepend(head, source);
}

const REL_OFFICE_DOCUMENT = "/officeDocument";
const REL_WORKSHEET = "/worksheet";
const REL_STYLES = "/styles";
const REL_SHARED_STRINGS = "/sharedStrings";

function relOfType(rels: Map<string, Relationship>, suffix: string): Relationship | undefined {
  for (const rel of rels.values()) if (rel.type.endsWith(suffix)) return rel;
  return undefined;
}

/** Told, as parts inflate, the bytes inflated so far and the total that the parts' headers declare. */
export type DecodeProgress = (done: number, total: number) => void;

/** `source`, telling `onProgress` of each chunk it hands out. */
function counted(source: ChunkSource, onProgress: (n: number) => void): ChunkSource {
  return {
    next: () => {
      const chunk = source.next();
      if (chunk) onProgress(chunk.length);
      return chunk;
    },
  };
}

/** Decodes .xlsx bytes; throws `WorkbookError` for anything that is not a readable workbook. */
export function decodeWorkbook(
  bytes: Uint8Array,
  limits: WorkbookLimits = DEFAULT_WORKBOOK_LIMITS,
  onProgress?: DecodeProgress,
): Workbook {
  const zip = new ZipArchive(bytes, limits);
  const part = (name: string): string | undefined => {
    const data = zip.read(name);
    return data && xmlString(data);
  };

  const rootRels = part("_rels/.rels");
  const rootDoc = rootRels && relOfType(parseRelationships(rootRels, ""), REL_OFFICE_DOCUMENT);
  const workbookPath = rootDoc && zip.has(rootDoc.target) ? rootDoc.target : "xl/workbook.xml";
  const workbookXml = part(workbookPath);
  if (workbookXml === undefined) {
    throw new WorkbookError("malformed", "The file is a zip archive but not an .xlsx workbook");
  }
  const { sheets: refs, date1904 } = parseWorkbookPart(workbookXml);
  const relsXml = part(relsPartOf(workbookPath));
  const rels = relsXml ? parseRelationships(relsXml, workbookPath) : new Map<string, Relationship>();

  const stylesPath = relOfType(rels, REL_STYLES)?.target;
  const stylesXml = stylesPath && part(stylesPath);
  const styleKinds: DateKind[] = stylesXml ? parseStyles(stylesXml) : [];
  const stringsPath = relOfType(rels, REL_SHARED_STRINGS)?.target;
  const stringsPart = stringsPath ? zip.open(stringsPath) : undefined;

  // Sheets that share a part inflate it once each: refuse up front what the headers say
  // cannot fit, rather than after inflating a few hundred megabytes.
  let declared = stringsPath ? zip.declaredSize(stringsPath) : 0;
  for (const ref of refs) {
    const rel = rels.get(ref.relId);
    if (rel?.type.endsWith(REL_WORKSHEET)) declared += zip.declaredSize(rel.target);
  }
  if (declared > limits.maxTotalBytes) {
    throw new WorkbookError("tooLarge", "The workbook's sheets are too large to read");
  }
  let done = 0;
  const track = (source: ChunkSource): ChunkSource =>
    onProgress
      ? counted(source, (n) => {
          done += n;
          onProgress(done, declared);
        })
      : source;
  const pool = new TextPool();
  const sharedCount = stringsPart ? parseSharedStrings(utf8Chunks(track(stringsPart)), pool) : 0;
  const context = { pool, sharedCount, styleKinds, date1904, textLeft: limits.maxTextBytes };
  const sheets: Sheet[] = [];
  for (const ref of refs) {
    const rel = rels.get(ref.relId);
    // Chart sheets and other non-worksheets hold no cells.
    if (rel === undefined || !rel.type.endsWith(REL_WORKSHEET)) {
      sheets.push(new DecodedSheet(ref.name, { grid: new CellGrid(), rowCount: 0, columnCount: 0 }, pool));
      continue;
    }
    const source = zip.open(rel.target);
    if (source === undefined) {
      throw new WorkbookError("malformed", `The workbook lacks the part of sheet "${ref.name}"`);
    }
    sheets.push(new DecodedSheet(ref.name, parseSheetPart(utf8Chunks(track(source)), context), pool));
  }
  pool.seal();
  return { sheets };
}
