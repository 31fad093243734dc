/**
 * Workbook import of a generated 200,000-row topic workbook, once with shared strings and once
 * with inline strings: our reader against exceljs and against the floor (unzip the sheet and
 * scan its bytes once), all in one run.
 * Targets: at least 2x faster than exceljs, within 3x of the floor, and a peak memory of at
 * most 3x the inflated sheet XML. Peak memory is the growth of the peak resident set of a
 * fresh child process, so each figure is an upper bound for that one import.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import ExcelJS from "exceljs";
import { strToU8, unzipSync, zipSync } from "fflate";
import { TopicData } from "../src/model/topic_data";
import { decodeWorkbook } from "../src/workbook";

const ROWS = 200_000;
const CATEGORIES = 40;
const SHEET = "xl/worksheets/sheet1.xml";
const CHILD_FLAG = "--workbook-child";
const TARGET_VS_EXCELJS = 2;
const TARGET_VS_FLOOR = 3;
const TARGET_MEMORY = 3;

type Contender = "ours" | "exceljs" | "floor" | "saxes";

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

const ADJECTIVES = ["red", "blue", "tiny", "giant", "happy", "sleepy", "flying", "frozen"];
const NOUNS = ["kite", "owl", "castle", "rocket", "teapot", "dragon", "bicycle", "umbrella"];

const NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG = "http://schemas.openxmlformats.org/package/2006/relationships";

function escapeXml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;");
}

/** A workbook of ROWS distinct topics over CATEGORIES categories, as a spreadsheet program writes it. */
function generate(shared: boolean): { bytes: Uint8Array; sheetXmlBytes: number } {
  const topic = (i: number) => `${ADJECTIVES[i % 8]} ${NOUNS[(i >> 3) % 8]} ${i}`;
  const category = (i: number) => `category ${i % CATEGORIES}`;
  const rows: string[] = [];
  for (let i = 0; i < ROWS; i++) {
    const r = i + 1;
    rows.push(
      shared
        ? `<row r="${r}"><c r="A${r}" t="s"><v>${CATEGORIES + i}</v></c><c r="B${r}" t="s"><v>${i % CATEGORIES}</v></c></row>`
        : `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>${escapeXml(topic(i))}</t></is></c><c r="B${r}" t="inlineStr"><is><t>${category(i)}</t></is></c></row>`,
    );
  }
  const sheetXml = strToU8(
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${NS}" xmlns:r="${REL}"><dimension ref="A1:B${ROWS}"/><sheetData>${rows.join("")}</sheetData></worksheet>`,
  );
  const rels = [`<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>`];
  const overrides = [
    `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>`,
    `<Override PartName="/${SHEET}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
  ];
  const files: Record<string, Uint8Array> = { [SHEET]: sheetXml };
  if (shared) {
    const items: string[] = [];
    for (let c = 0; c < CATEGORIES; c++) items.push(`<si><t>${category(c)}</t></si>`);
    for (let i = 0; i < ROWS; i++) items.push(`<si><t>${escapeXml(topic(i))}</t></si>`);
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
  return { bytes: zipSync(files, { level: 6 }), sheetXmlBytes: sheetXml.length };
}

/** Our import: decode, then the records that the topic database stores. */
function importOurs(bytes: Uint8Array): number {
  const topics: TopicData[] = [];
  for (const sheet of decodeWorkbook(bytes).sheets) {
    for (let r = 0; r < sheet.rowCount; r++)
      topics.push(new TopicData(sheet.cellText(r, 0), sheet.cellText(r, 1)));
  }
  return topics.length;
}

async function importExceljs(bytes: Uint8Array): Promise<number> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const topics: TopicData[] = [];
  workbook.eachSheet((sheet) => {
    sheet.eachRow({ includeEmpty: true }, (row) => {
      topics.push(new TopicData(row.getCell(1).text, row.getCell(2).text));
    });
  });
  return topics.length;
}

/** The floor: inflate the sheet part and look at every byte once. */
function floor(bytes: Uint8Array): number {
  const xml = unzipSync(bytes, { filter: (f) => f.name === SHEET })[SHEET]!;
  let tags = 0;
  for (let i = 0; i < xml.length; i++) if (xml[i] === 60) tags++;
  return tags;
}

/** For scale: the same sheet through a general XML parser, without any cell semantics. */
async function saxesOnly(bytes: Uint8Array): Promise<number> {
  const { SaxesParser } = await import("saxes");
  const xml = new TextDecoder().decode(unzipSync(bytes, { filter: (f) => f.name === SHEET })[SHEET]!);
  const parser = new SaxesParser();
  let tags = 0;
  parser.on("opentag", () => {
    tags++;
  });
  parser.write(xml).close();
  return tags;
}

function run(contender: Contender, bytes: Uint8Array): Promise<number> | number {
  switch (contender) {
    case "ours":
      return importOurs(bytes);
    case "exceljs":
      return importExceljs(bytes);
    case "floor":
      return floor(bytes);
    case "saxes":
      return saxesOnly(bytes);
  }
}

async function medianMs(contender: Contender, bytes: Uint8Array, runs: number): Promise<number> {
  await run(contender, bytes); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run(contender, bytes);
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

/** Peak resident-set growth (bytes) of one import in a fresh process. */
function peakBytes(contender: Contender, file: string): number {
  const self = fileURLToPath(import.meta.url);
  const out = execFileSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", self, CHILD_FLAG, contender, file],
    {
      encoding: "utf8",
      maxBuffer: 1 << 20,
    },
  );
  return Number(out.trim());
}

async function child(contender: Contender, file: string): Promise<void> {
  const bytes = new Uint8Array(readFileSync(file));
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().rss;
  const result = await run(contender, bytes);
  const peakKiB = process.resourceUsage().maxRSS;
  if (result < 0) print("impossible");
  process.stdout.write(String(Math.max(0, peakKiB * 1024 - before)));
}

const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? "PASS" : "MISS");

export default async function workbookBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "workbook-bench-"));
  try {
    print(`workbook import, ${ROWS.toLocaleString("en")} rows`);
    for (const shared of [true, false]) {
      const label = shared ? "shared strings" : "inline strings";
      const { bytes, sheetXmlBytes } = generate(shared);
      const file = join(dir, `${shared ? "shared" : "inline"}.xlsx`);
      writeFileSync(file, bytes);
      if (importOurs(bytes) !== ROWS || (await importExceljs(bytes)) !== ROWS) {
        throw new Error(`${label}: a reader lost rows`);
      }
      const ours = await medianMs("ours", bytes, 7);
      const exceljs = await medianMs("exceljs", bytes, 3);
      const floorMs = await medianMs("floor", bytes, 7);
      const saxes = await medianMs("saxes", bytes, 3);
      const oursPeak = peakBytes("ours", file);
      const exceljsPeak = peakBytes("exceljs", file);
      const floorPeak = peakBytes("floor", file);
      print(`  ${label}: file ${mb(bytes.length)}, sheet XML ${mb(sheetXmlBytes)}`);
      print(
        `    time: ours ${ours.toFixed(0)} ms, exceljs ${exceljs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
      );
      print(`    (for scale: unzip + saxes on the sheet alone ${saxes.toFixed(0)} ms)`);
      print(
        `    exceljs/ours ${(exceljs / ours).toFixed(1)}x (target >= ${TARGET_VS_EXCELJS}x) ${verdict(exceljs / ours >= TARGET_VS_EXCELJS)}`,
      );
      print(
        `    ours/floor ${(ours / floorMs).toFixed(1)}x (target <= ${TARGET_VS_FLOOR}x) ${verdict(ours / floorMs <= TARGET_VS_FLOOR)}`,
      );
      print(`    peak memory: ours ${mb(oursPeak)}, exceljs ${mb(exceljsPeak)}, floor ${mb(floorPeak)}`);
      const ratio = oursPeak / sheetXmlBytes;
      print(
        `    ours/sheet XML ${ratio.toFixed(1)}x (target <= ${TARGET_MEMORY}x) ${verdict(ratio <= TARGET_MEMORY)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === CHILD_FLAG) {
  await child(process.argv[3] as Contender, process.argv[4]!);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  await workbookBench();
}
