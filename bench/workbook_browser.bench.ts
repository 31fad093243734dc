/**
 * The workbook import of the mixed-text shapes in headless Chromium: the same contenders and
 * targets as the Node bench (at least 5x faster than the faster of SheetJS and exceljs, at most
 * 1.5x the time floor, a peak resident growth of at most 1.2x the memory floor's), on a page built
 * for the app's target. Both floors inflate with the page's `DecompressionStream("deflate-raw")`,
 * the memory floor before its figure starts. Times are the fastest of several runs. Each memory figure comes from a fresh browser context, so a renderer
 * process of its own: the high-water mark of its resident set, reset just before the run, less
 * the resident set then; the median of three contexts. Printed beside it, without a target: the
 * peak growth of the app's whole import, which goes on to check the rows and pack them for the page.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { serveStatic } from "./shell/serve";
import { type Contender, ROWS, SHAPES } from "./workbook_kit";

const TARGET_VS_PEERS = 5;
const TARGET_VS_FLOOR = 1.5;
const TARGET_MEMORY = 1.2;
// Fresh renderers per memory figure, the median taken: when the collector runs shifts a single
// figure by several megabytes either way.
const MEMORY_RUNS = 3;

interface Bench {
  load(url: string): Promise<number>;
  compareRows(): Promise<string | null>;
  times(contender: Contender, runs: number): Promise<number[]>;
  prepare(contender: Contender): Promise<void>;
  once(contender: Contender): Promise<number>;
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? "PASS" : "MISS");

/** Every process below `root`, by the parent ids in /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.pop() as number) ?? []) {
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

/** Resident set and its high-water mark of a process, in bytes; undefined once it is gone. */
function residentSet(pid: number): { rss: number; peak: number } | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
    return { rss: kib("VmRSS"), peak: kib("VmHWM") };
  } catch {
    return undefined;
  }
}

function isRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
  } catch {
    return false;
  }
}

async function openPage(browser: Browser, url: string, file: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "workbookBench" in window);
  await page.evaluate((f) => (window as unknown as { workbookBench: Bench }).workbookBench.load(f), file);
  return page;
}

/**
 * Peak resident growth of one run in a fresh renderer: every renderer of this browser has its
 * high-water mark reset, and the one that grew most is the page's.
 */
async function peakGrowth(
  browser: Browser,
  browserPid: number,
  url: string,
  file: string,
  contender: Contender,
) {
  const page = await openPage(browser, url, file);
  try {
    await page.evaluate(
      (c) => (window as unknown as { workbookBench: Bench }).workbookBench.prepare(c),
      contender,
    );
    await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
    const renderers = descendants(browserPid).filter(isRenderer);
    const before = new Map<number, number>();
    for (const pid of renderers) {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
      before.set(pid, residentSet(pid)?.rss ?? 0);
    }
    await page.evaluate(
      (c) => (window as unknown as { workbookBench: Bench }).workbookBench.once(c),
      contender,
    );
    let growth = 0;
    for (const pid of renderers) {
      const after = residentSet(pid);
      if (after) growth = Math.max(growth, after.peak - (before.get(pid) ?? 0));
    }
    return growth;
  } finally {
    await page.context().close();
  }
}

export default async function workbookBrowserBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "workbook-page-"));
  const files = new Map<string, Uint8Array>();
  try {
    execFileSync(
      process.execPath,
      [
        "node_modules/vite/bin/vite.js",
        "build",
        "-c",
        "bench/workbook_page/vite.config.ts",
        "--outDir",
        dir,
        "-l",
        "error",
      ],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    const shapes = SHAPES.filter((s) => s.mixed);
    for (const [i, shape] of shapes.entries()) files.set(`/shape${i}.xlsx`, await shape.make());
    const server = await serveStatic(dir, (path) => {
      const bytes = files.get(path);
      return bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    });
    const browserServer = await chromium.launchServer({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, "--js-flags=--expose-gc"],
    });
    const browserPid = browserServer.process().pid as number;
    const browser = await chromium.connect(browserServer.wsEndpoint());
    try {
      print(
        `workbook import in headless Chromium ${browser.version()}, ${ROWS.toLocaleString("en")} rows, mixed texts`,
      );
      for (const [i, shape] of shapes.entries()) {
        const file = `shape${i}.xlsx`;
        const page = await openPage(browser, server.url, file);
        const bench = (name: keyof Bench, ...args: unknown[]) =>
          page.evaluate(
            ([n, a]) =>
              (
                (window as unknown as { workbookBench: Record<string, (...x: unknown[]) => unknown> })
                  .workbookBench[n as string] as (...x: unknown[]) => unknown
              )(...(a as unknown[])),
            [name, args] as const,
          );
        const diff = (await bench("compareRows")) as string | null;
        if (diff !== null) throw new Error(`${shape.name} in Chromium: ours and ${diff}`);
        const timed = async (contender: Contender, runs: number) => {
          await bench("times", contender, 1);
          return Math.min(...((await bench("times", contender, runs)) as number[]));
        };
        const ours = await timed("ours", 7);
        const floorMs = await timed("floor", 7);
        const sheetjs = await timed("sheetjs", 3);
        const exceljs = await timed("exceljs", 3);
        await page.context().close();
        const medianPeak = async (contender: Contender) => {
          const peaks: number[] = [];
          for (let run = 0; run < MEMORY_RUNS; run++) {
            peaks.push(await peakGrowth(browser, browserPid, server.url, file, contender));
          }
          return peaks.sort((a, b) => a - b)[MEMORY_RUNS >> 1] as number;
        };
        const oursPeak = await medianPeak("ours");
        const floorPeak = await medianPeak("least");
        const importPeak = await medianPeak("import");
        const peer = Math.min(sheetjs, exceljs);
        print(`  ${shape.name}: rows identical to SheetJS's and exceljs's`);
        print(
          `    time: ours ${ms(ours)}, SheetJS ${ms(sheetjs)}, exceljs ${ms(exceljs)}, floor ${ms(floorMs)}`,
        );
        print(
          `    faster peer/ours ${(peer / ours).toFixed(1)}x (target >= ${TARGET_VS_PEERS}x) ${verdict(peer / ours >= TARGET_VS_PEERS)}`,
        );
        print(
          `    ours/floor ${(ours / floorMs).toFixed(2)}x (target <= ${TARGET_VS_FLOOR}x) ${verdict(ours / floorMs <= TARGET_VS_FLOOR)}`,
        );
        print(
          `    peak growth: ours ${mb(oursPeak)}, the least a reader must hold ${mb(floorPeak)}; ${(oursPeak / floorPeak).toFixed(2)}x (target <= ${TARGET_MEMORY}x) ${verdict(oursPeak / floorPeak <= TARGET_MEMORY)}`,
        );
        print(
          `    the app's whole import (checks, packing, the topic box's frame): peak growth ${mb(importPeak)}`,
        );
      }
    } finally {
      await browser.close();
      await browserServer.close();
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await workbookBrowserBench();
}
