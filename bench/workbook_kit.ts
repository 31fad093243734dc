/**
 * What the workbook benches share, in Node and in the browser page alike: the topic texts, the
 * hand-written workbook shapes, and the contenders (our reader, SheetJS, exceljs, the floors),
 * each turning workbook bytes into every row's topic and category texts, read once. The floors
 * inflate with the platform's own native inflater, which each bench hands in.
 */
import * as XLSX from "@e965/xlsx";
import ExcelJS from "exceljs";
import { strToU8, zipSync } from "fflate";
import { decodeTopics } from "../src/import/topic_list";
import { TOPIC_LIST_KEY } from "../src/utils/getter";
import { decodeWorkbook } from "../src/workbook";

/** Rows of every benchmark workbook. */
export const ROWS = 200_000;
const CATEGORIES = 40;

/** A topic text and its category for row `i` (0-based). */
export type Texts = (i: number) => [string, string];

const ADJECTIVES = ["red", "blue", "tiny", "giant", "happy", "sleepy", "flying", "frozen"];
const NOUNS = ["kite", "owl", "castle", "rocket", "teapot", "dragon", "bicycle", "umbrella"];

/** English topics over 40 categories. */
export const asciiTexts: Texts = (i) => [
  `${ADJECTIVES[i % 8]} ${NOUNS[(i >> 3) % 8]} ${i}`,
  `category ${i % CATEGORIES}`,
];

const KO_ADJECTIVES = ["빨간", "파란", "작은", "커다란", "행복한", "졸린", "날아가는", "얼어붙은"];
const KO_NOUNS = ["연", "부엉이", "성", "로켓", "찻주전자", "용", "자전거", "우산"];
const JA_ADJECTIVES = ["赤い", "青い", "小さな", "大きな", "楽しい", "眠い", "空飛ぶ", "凍った"];
const JA_NOUNS = ["たこ", "ふくろう", "お城", "ロケット", "ティーポット", "竜", "自転車", "かさ"];
const KO_CATEGORIES = ["동물", "음식", "탈것", "장소", "물건"];
const JA_CATEGORIES = ["どうぶつ", "たべもの", "乗り物", "場所", "もの"];

// Which language row i is in: two Korean, one Japanese and two English rows in five.
const LANGUAGE_OF = [0, 2, 1, 2, 0];

/** Korean, Japanese and English topics mixed, with categories in the three languages. */
export const mixedTexts: Texts = (i) => {
  const a = i % 8;
  const n = (i >> 3) % 8;
  const c = i % CATEGORIES;
  switch (LANGUAGE_OF[i % 5]) {
    case 0:
      return [`${KO_ADJECTIVES[a]} ${KO_NOUNS[n]} ${i}`, `${KO_CATEGORIES[c % 5]} ${c}`];
    case 1:
      return [`${JA_ADJECTIVES[a]}${JA_NOUNS[n]} ${i}`, `${JA_CATEGORIES[c % 5]} ${c}`];
    default:
      return [`${ADJECTIVES[a]} ${NOUNS[n]} ${i}`, `category ${c}`];
  }
};

/** The share of bytes past ASCII in the UTF-8 of all texts. */
export function nonAsciiShare(texts: Texts): number {
  const encoder = new TextEncoder();
  let all = 0;
  let wide = 0;
  for (let i = 0; i < ROWS; i++) {
    for (const text of texts(i)) {
      const bytes = encoder.encode(text);
      all += bytes.length;
      for (const b of bytes) if (b >= 0x80) wide++;
    }
  }
  return wide / all;
}

const NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG = "http://schemas.openxmlformats.org/package/2006/relationships";
const SHEET = "xl/worksheets/sheet1.xml";

function escapeXml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;");
}

/**
 * A workbook written the way spreadsheet libraries write one: the texts either as shared
 * strings (distinct topics, categories shared) or as `inlineStr` cells.
 */
export function handWritten(texts: Texts, shared: boolean): Uint8Array {
  const rows: string[] = [];
  const categories = new Map<string, number>();
  const items: string[] = [];
  for (let i = 0; i < ROWS; i++) {
    const r = i + 1;
    const [topic, category] = texts(i);
    if (!shared) {
      rows.push(
        `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>${escapeXml(topic)}</t></is></c><c r="B${r}" t="inlineStr"><is><t>${escapeXml(category)}</t></is></c></row>`,
      );
      continue;
    }
    const t = items.length;
    items.push(`<si><t>${escapeXml(topic)}</t></si>`);
    let c = categories.get(category);
    if (c === undefined) {
      c = items.length;
      categories.set(category, c);
      items.push(`<si><t>${escapeXml(category)}</t></si>`);
    }
    rows.push(`<row r="${r}"><c r="A${r}" t="s"><v>${t}</v></c><c r="B${r}" t="s"><v>${c}</v></c></row>`);
  }
  const files: Record<string, Uint8Array> = {
    [SHEET]: strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${NS}" xmlns:r="${REL}"><dimension ref="A1:B${ROWS}"/><sheetData>${rows.join("")}</sheetData></worksheet>`,
    ),
  };
  const rels = [`<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>`];
  const overrides = [
    `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>`,
    `<Override PartName="/${SHEET}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
  ];
  if (shared) {
    files["xl/sharedStrings.xml"] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?>\n<sst xmlns="${NS}" count="${ROWS * 2}" uniqueCount="${items.length}">${items.join("")}</sst>`,
    );
    rels.push(`<Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>`);
    overrides.push(
      `<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>`,
    );
  }
  files["[Content_Types].xml"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${overrides.join("")}</Types>`,
  );
  files["_rels/.rels"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  files["xl/_rels/workbook.xml.rels"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Relationships xmlns="${PKG}">${rels.join("")}</Relationships>`,
  );
  files["xl/workbook.xml"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?>\n<workbook xmlns="${NS}" xmlns:r="${REL}"><sheets><sheet name="Topics" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  );
  return zipSync(files, { level: 6 });
}

/** A workbook written by SheetJS: shared strings, or `str` cells holding their text in `<v>`. */
export function bySheetjs(texts: Texts, shared: boolean): Uint8Array {
  const rows: string[][] = [];
  for (let i = 0; i < ROWS; i++) rows.push(texts(i));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), "Topics");
  return new Uint8Array(
    XLSX.write(book, { type: "array", bookType: "xlsx", bookSST: shared, compression: true }) as ArrayBuffer,
  );
}

/** A workbook written by exceljs with its shared string table. */
export async function byExceljs(texts: Texts): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("Topics");
  for (let i = 0; i < ROWS; i++) sheet.addRow(texts(i));
  return new Uint8Array(await book.xlsx.writeBuffer({ useSharedStrings: true }));
}

/** A benchmark workbook. */
export interface Shape {
  readonly name: string;
  readonly mixed: boolean;
  readonly make: () => Uint8Array | Promise<Uint8Array>;
}

/** Every shape, English ones first. */
export const SHAPES: readonly Shape[] = [
  { name: "English, shared strings", mixed: false, make: () => handWritten(asciiTexts, true) },
  { name: "English, inlineStr cells", mixed: false, make: () => handWritten(asciiTexts, false) },
  { name: "mixed, shared strings by exceljs", mixed: true, make: () => byExceljs(mixedTexts) },
  { name: "mixed, shared strings by SheetJS", mixed: true, make: () => bySheetjs(mixedTexts, true) },
  { name: "mixed, str cells by SheetJS", mixed: true, make: () => bySheetjs(mixedTexts, false) },
  { name: "mixed, inlineStr cells", mixed: true, make: () => handWritten(mixedTexts, false) },
];

/**
 * Who reads a workbook in the benches; "import" is the app's whole import as its worker runs
 * it (the reading, the checks, the list packed for the page and the topic box's frame); "floor"
 * is the time floor and "least" the memory floor, both below.
 */
export type Contender = "ours" | "sheetjs" | "exceljs" | "floor" | "least" | "import";

/** Told each row's topic and category texts, in sheet order. */
export type RowVisitor = (topic: string, category: string) => void;

/**
 * Our reader as the app's import reads a workbook: decode, then every row's two texts read.
 * The import makes no record per row (the page makes the list's records, in slices, after it),
 * so neither does this.
 */
export function readOurs(bytes: Uint8Array, row: RowVisitor): void {
  for (const sheet of decodeWorkbook(bytes).sheets) {
    for (let r = 0; r < sheet.rowCount; r++) row(sheet.cellText(r, 0), sheet.cellText(r, 1));
  }
}

/** SheetJS as its documentation reads cell texts: rows of formatted texts, blanks included. */
export function readSheetjs(bytes: Uint8Array, row: RowVisitor): void {
  // Dense sheets are the documented way to read large sheets quickly.
  const book = XLSX.read(bytes, { type: "array", dense: true });
  for (const name of book.SheetNames) {
    const sheet = book.Sheets[name];
    if (sheet === undefined) continue;
    const rows = XLSX.utils.sheet_to_json<string[]>(sheet, {
      header: 1,
      raw: false,
      defval: "",
      blankrows: true,
    });
    for (const cells of rows) row(String(cells[0] ?? ""), String(cells[1] ?? ""));
  }
}

/** exceljs as its documentation reads cell texts: `cell.text` of every row, empty ones included. */
export async function readExceljs(bytes: Uint8Array, row: RowVisitor): Promise<void> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  book.eachSheet((sheet) => {
    sheet.eachRow({ includeEmpty: true }, (cells) => {
      row(cells.getCell(1).text, cells.getCell(2).text);
    });
  });
}

/** Every row's texts as one reader gives them, to compare readers. */
export async function rowsOf(
  read: (bytes: Uint8Array, row: RowVisitor) => void | Promise<void>,
  bytes: Uint8Array,
): Promise<[string, string][]> {
  const rows: [string, string][] = [];
  await read(bytes, (topic, category) => rows.push([topic, category]));
  return rows;
}

/** A native raw-DEFLATE inflater: hands a part's inflated bytes to `chunk`, in one piece or several. */
export type NativeInflate = (
  deflated: Uint8Array,
  chunk: (bytes: Uint8Array) => void,
) => void | Promise<void>;

/**
 * `DecompressionStream("deflate-raw")`, a chunk at a time: the platform's streaming inflater, in
 * browsers and Node alike. The input goes in whole, which measured fastest in Chromium.
 */
export async function streamInflate(deflated: Uint8Array, chunk: (bytes: Uint8Array) => void): Promise<void> {
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  // A failure shows on the reading side as well, so the writer's own promises are let go.
  writer.write(deflated as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    chunk(value);
  }
}

/** The stored bytes of every part of a zip archive, deflated (method 8) or stored (method 0), in directory order. */
function archiveParts(bytes: Uint8Array): { deflated: boolean; data: Uint8Array }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (end > 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  const parts: { deflated: boolean; data: Uint8Array }[] = [];
  let at = view.getUint32(end + 16, true);
  for (let i = view.getUint16(end + 10, true); i > 0; i--) {
    const method = view.getUint16(at + 10, true);
    const local = view.getUint32(at + 42, true);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const data = bytes.subarray(start, start + view.getUint32(at + 20, true));
    if (method === 0 || method === 8) parts.push({ deflated: method === 8, data });
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return parts;
}

/** Feeds every part of the archive, inflated by `inflate`, to `look`. */
async function eachPart(bytes: Uint8Array, inflate: NativeInflate, look: (bytes: Uint8Array) => void) {
  for (const { deflated, data } of archiveParts(bytes)) {
    if (deflated) await inflate(data, look);
    else look(data);
  }
}

/** The time floor: inflate every part of the archive with the platform's native inflater and look at each byte once. */
export async function floor(bytes: Uint8Array, inflate: NativeInflate): Promise<number> {
  let tags = 0;
  await eachPart(bytes, inflate, (part) => {
    for (let i = 0; i < part.length; i++) if (part[i] === 60) tags++;
  });
  return tags;
}

const LEAST_BLOCK = 1 << 20;

/** Every part of the archive inflated by `inflate`, as the chunks it handed out: what the memory floor reads. */
export async function inflatedChunks(bytes: Uint8Array, inflate: NativeInflate): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  await eachPart(bytes, inflate, (chunk) => chunks.push(chunk));
  return chunks;
}

/**
 * The memory floor, the least a reader must hold: every text between tags kept once, as the
 * UTF-8 it came in, in blocks of a megabyte so nothing is copied to grow. Whatever a reader hands
 * out, it must have kept at least its texts. It reads parts inflated beforehand, outside the
 * figure: the least that inflating needs (a 32 KiB window and a chunk) is too small to count,
 * and a streaming inflater's spent chunks, which no reader needs to keep, swung the figure
 * between 8 and 31 MB from one Chromium renderer to the next.
 */
export function least(inflated: readonly Uint8Array[]): number {
  const blocks: Uint8Array[] = [];
  let block = new Uint8Array(0);
  let used = 0;
  let inText = false;
  for (const part of inflated) {
    for (let i = 0; i < part.length; i++) {
      const b = part[i] as number;
      if (b === 60) inText = false;
      else if (b === 62) inText = true;
      else if (inText) {
        if (used === block.length) {
          block = new Uint8Array(LEAST_BLOCK);
          blocks.push(block);
          used = 0;
        }
        block[used++] = b;
      }
    }
  }
  return (blocks.length - 1) * LEAST_BLOCK + used;
}

/**
 * Runs one contender once; the UTF-16 units of the texts it read, so nothing is optimised away.
 * The memory floor reads `inflated`, the workbook's `inflatedChunks`, when given them.
 */
export async function runOnce(
  contender: Contender,
  bytes: Uint8Array,
  inflate: NativeInflate,
  inflated?: readonly Uint8Array[],
): Promise<number> {
  let units = 0;
  const row: RowVisitor = (topic, category) => {
    units += topic.length + category.length;
  };
  switch (contender) {
    case "ours":
      readOurs(bytes, row);
      return units;
    case "sheetjs":
      readSheetjs(bytes, row);
      return units;
    case "exceljs":
      await readExceljs(bytes, row);
      return units;
    case "floor":
      return floor(bytes, inflate);
    case "least":
      return least(inflated ?? (await inflatedChunks(bytes, inflate)));
    case "import":
      return decodeTopics(bytes, TOPIC_LIST_KEY).count;
  }
}

/**
 * The fastest of `runs` runs of each contender, taken in turn (one run of each, then the next
 * round), after a collection and one warm-up run each: a slow spell of the machine, or the
 * collection of garbage that another reader left, then falls on every contender alike instead
 * of on whichever was being timed.
 */
export async function bestInTurn<C extends Contender>(
  contenders: readonly C[],
  bytes: Uint8Array,
  runs: number,
  inflate: NativeInflate,
): Promise<Record<C, number>> {
  (globalThis as { gc?: () => void }).gc?.();
  const best = {} as Record<C, number>;
  for (const c of contenders) {
    await runOnce(c, bytes, inflate);
    best[c] = Number.POSITIVE_INFINITY;
  }
  for (let i = 0; i < runs; i++) {
    for (const c of contenders) {
      const start = performance.now();
      await runOnce(c, bytes, inflate);
      best[c] = Math.min(best[c], performance.now() - start);
    }
  }
  return best;
}

/** The first row where two imports differ, or undefined when they are equal. */
export function firstDifference(
  a: readonly (readonly [string, string])[],
  b: readonly (readonly [string, string])[],
): string | undefined {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    if (x?.[0] !== y?.[0] || x?.[1] !== y?.[1]) {
      return `row ${i + 1}: ${JSON.stringify(x)} against ${JSON.stringify(y)}`;
    }
  }
  return undefined;
}
