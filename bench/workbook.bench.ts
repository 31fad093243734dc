/**
 * Workbook import of 200,000-row topic workbooks of several shapes (English or mixed Korean,
 * Japanese and English texts; shared strings, `inlineStr` cells, `str` cells; written by hand as
 * spreadsheet libraries write them, or by SheetJS and exceljs themselves): our reader against
 * SheetJS and exceljs, and against two floors, all in one run, after checking that every
 * contender imports the same rows. The time floor inflates every part with zlib, Node's native
 * inflater, and looks at each byte once; the memory floor is the least a reader must hold, every
 * text kept once as UTF-8 (read from parts inflated before the figure starts). Times are the
 * fastest of several runs of each contender, the contenders taken in turn.
 * Targets per shape: at least 5x faster than the faster peer, at most 1.5x the time floor, and
 * a peak resident growth of at most 1.2x the memory floor's. Peak growth is measured in a fresh
 * child process: the high-water mark of its resident set, reset just before the import, less the
 * resident set then; the median of three processes. Printed beside it, without a target: the
 * peak growth of the app's whole import, which goes on to check the rows and pack them for the page.
 * Then hostile workbooks, each refused (or, for a million rows, read) in no more time and memory
 * than the targets below against our import of the mixed shared-string shape.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateRawSync } from "node:zlib";
import { decodeWorkbook, WorkbookError } from "../src/workbook";
import {
  amplifiedStringWorkbook,
  bombWorkbook,
  manyRowsWorkbook,
  sheetsOnOnePart,
} from "../tests/fixtures/bomb";
import {
  bestInTurn,
  type Contender,
  firstDifference,
  inflatedChunks,
  mixedTexts,
  type NativeInflate,
  nonAsciiShare,
  ROWS,
  readExceljs,
  readOurs,
  readSheetjs,
  rowsOf,
  runOnce,
  SHAPES,
  type Shape,
} from "./workbook_kit";

const CHILD_FLAG = "--workbook-child";
const TARGET_VS_PEERS = 5;
const TARGET_VS_FLOOR = 1.5;
const TARGET_MEMORY = 1.2;
// Hostile workbooks against our import of the mixed shared-string shape: a refusal takes no
// longer than that import and grows memory no more; a million rows, five times the rows, take
// at most six times its time and memory.
const TARGET_REFUSAL = 1;
const TARGET_MILLION = 6;

type ChildTask = Contender | "decode";

// Node's native inflater, a part at a time: the fastest way Node has to inflate.
const zlibInflate: NativeInflate = (deflated, chunk) => chunk(inflateRawSync(deflated));

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? "PASS" : "MISS");

/** The resident set and its high-water mark, in bytes (Linux). */
function residentSet(): { rss: number; peak: number } {
  const status = readFileSync("/proc/self/status", "utf8");
  const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib("VmRSS"), peak: kib("VmHWM") };
}

/** Peak resident growth (bytes) and time (ms) of one task on `file` in a fresh process. */
function inChild(task: ChildTask, file: string): { peak: number; ms: number } {
  const self = fileURLToPath(import.meta.url);
  const out = execFileSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", self, CHILD_FLAG, task, file],
    {
      encoding: "utf8",
      maxBuffer: 1 << 20,
      // A fixed threshold maps every large block afresh and unmaps it when freed; the default
      // one rises after the first such free, and a later block then reuses resident pages
      // freed before the reset, so the same import measured anything from 16 to 25 MB.
      env: { ...process.env, MALLOC_MMAP_THRESHOLD_: String(128 * 1024) },
    },
  );
  const [peak = "", time = ""] = out.trim().split(" ");
  return { peak: Number(peak), ms: Number(time) };
}

// Fresh processes per memory figure, the median taken: when the collector runs shifts a single
// figure by several megabytes either way.
const MEMORY_RUNS = 3;

/** Where the parent leaves a workbook's parts inflated, joined, for the memory floor's child. */
const inflatedFile = (file: string) => `${file}.inflated`;

function medianPeak(task: ChildTask, file: string): number {
  const peaks: number[] = [];
  for (let i = 0; i < MEMORY_RUNS; i++) peaks.push(inChild(task, file).peak);
  return peaks.sort((a, b) => a - b)[MEMORY_RUNS >> 1] as number;
}

async function child(task: ChildTask, file: string): Promise<void> {
  // The file's own buffer, not a copy: a copy leaves the original to be freed, and reused.
  const read = readFileSync(file);
  const bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
  // The memory floor's parts, inflated by the parent: inflated here, the inflater's garbage was
  // freed during the run and hid the floor's own growth (0.0 MB for 5 MB of texts kept).
  const whole = task === "least" ? readFileSync(inflatedFile(file)) : undefined;
  const inflated = whole && [new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength)];
  (globalThis as { gc?: () => void }).gc?.();
  // Resets the high-water mark to the present resident set, so start-up does not count.
  writeFileSync("/proc/self/clear_refs", "5");
  const before = residentSet().rss;
  const start = performance.now();
  let result: number;
  if (task === "decode") {
    try {
      result = decodeWorkbook(bytes).sheets.length;
    } catch (error) {
      if (!(error instanceof WorkbookError)) throw error;
      result = -1;
    }
  } else result = await runOnce(task, bytes, zlibInflate, inflated);
  const time = performance.now() - start;
  const peak = residentSet().peak;
  if (result === Number.MIN_SAFE_INTEGER) print("impossible");
  process.stdout.write(`${Math.max(0, peak - before)} ${time}`);
}

/** Imports with all three readers and throws unless their rows are the same. */
async function checkRows(label: string, bytes: Uint8Array): Promise<void> {
  const ours = await rowsOf(readOurs, bytes);
  if (ours.length !== ROWS) throw new Error(`${label}: ours read ${ours.length} rows, not ${ROWS}`);
  const peers = [
    ["SheetJS", await rowsOf(readSheetjs, bytes)],
    ["exceljs", await rowsOf(readExceljs, bytes)],
  ] as const;
  for (const [peer, rows] of peers) {
    const diff = firstDifference(ours, rows);
    if (diff !== undefined) throw new Error(`${label}: ours and ${peer} differ at ${diff}`);
  }
}

interface ShapeFigures {
  ours: number;
  oursPeak: number;
}

async function benchShape(shape: Shape, dir: string, index: number): Promise<ShapeFigures> {
  const bytes = await shape.make();
  const file = join(dir, `shape${index}.xlsx`);
  writeFileSync(file, bytes);
  await checkRows(shape.name, bytes);
  const { ours, floor: floorMs } = await bestInTurn(["ours", "floor"], bytes, 9, zlibInflate);
  const { sheetjs, exceljs } = await bestInTurn(["sheetjs", "exceljs"], bytes, 3, zlibInflate);
  writeFileSync(inflatedFile(file), Buffer.concat(await inflatedChunks(bytes, zlibInflate)));
  const oursPeak = medianPeak("ours", file);
  const floorPeak = medianPeak("least", file);
  const importPeak = medianPeak("import", file);
  const peer = Math.min(sheetjs, exceljs);
  print(`  ${shape.name}: file ${mb(bytes.length)}; rows identical to SheetJS's and exceljs's`);
  print(`    time: ours ${ms(ours)}, SheetJS ${ms(sheetjs)}, exceljs ${ms(exceljs)}, floor ${ms(floorMs)}`);
  print(
    `    faster peer/ours ${(peer / ours).toFixed(1)}x (target >= ${TARGET_VS_PEERS}x) ${verdict(peer / ours >= TARGET_VS_PEERS)}`,
  );
  print(
    `    ours/floor ${(ours / floorMs).toFixed(2)}x (target <= ${TARGET_VS_FLOOR}x) ${verdict(ours / floorMs <= TARGET_VS_FLOOR)}`,
  );
  print(
    `    peak growth: ours ${mb(oursPeak)}, the least a reader must hold ${mb(floorPeak)}; ${(oursPeak / floorPeak).toFixed(2)}x (target <= ${TARGET_MEMORY}x) ${verdict(oursPeak / floorPeak <= TARGET_MEMORY)}`,
  );
  print(`    the app's whole import (checks, packing, the topic box's frame): peak growth ${mb(importPeak)}`);
  return { ours, oursPeak };
}

async function benchHostile(dir: string, baseline: ShapeFigures): Promise<void> {
  const MiB = 2 ** 20;
  const hostile: [string, () => Uint8Array, boolean][] = [
    ["3 GiB zip bomb, headers true", () => bombWorkbook(3 * 2 ** 30, 3 * 2 ** 30), true],
    ["3 GiB zip bomb, headers say 1 KiB", () => bombWorkbook(3 * 2 ** 30, 1024), true],
    ["200,000 cells on one 1 MiB shared string", () => amplifiedStringWorkbook(200_000, MiB), true],
    ["400 sheets on one 8 MB part, headers true", () => sheetsOnOnePart(400, 8e6), true],
    ["400 sheets on one 8 MB part, headers say 1 KiB", () => sheetsOnOnePart(400, 8e6, 1024), true],
    ["a million rows", () => manyRowsWorkbook(1_000_000), false],
  ];
  print(
    `  hostile workbooks, against ours on the mixed shared strings (${ms(baseline.ours)}, ${mb(baseline.oursPeak)}):`,
  );
  for (const [label, make, refused] of hostile) {
    const file = join(dir, "hostile.xlsx");
    writeFileSync(file, make());
    const { peak, ms: time } = inChild("decode", file);
    const target = refused ? TARGET_REFUSAL : TARGET_MILLION;
    const ok = time <= target * baseline.ours && peak <= target * baseline.oursPeak;
    print(
      `    ${label}: ${refused ? "refused" : "read"} in ${ms(time)}, peak growth ${mb(peak)} (targets <= ${target}x each) ${verdict(ok)}`,
    );
  }
}

export default async function workbookBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "workbook-bench-"));
  try {
    print(
      `workbook import, ${ROWS.toLocaleString("en")} rows; mixed texts are ${(nonAsciiShare(mixedTexts) * 100).toFixed(0)} % bytes past ASCII`,
    );
    let baseline: ShapeFigures | undefined;
    for (const [i, shape] of SHAPES.entries()) {
      const figures = await benchShape(shape, dir, i);
      if (shape.name === "mixed, shared strings by exceljs") baseline = figures;
    }
    if (baseline) await benchHostile(dir, baseline);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === CHILD_FLAG) {
  await child(process.argv[3] as ChildTask, process.argv[4] as string);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  await workbookBench();
}
