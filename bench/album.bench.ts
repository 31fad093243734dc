/**
 * Scaling a camera's 12-megapixel photo for the album, in headless Chromium at a phone viewport
 * with the CPU 4x slower: the file handed to the page's input as a phone's camera hands it, then
 * `scalePicture` as the result screen calls it. Printed: the time from the input's change to the
 * scaled bytes, the page's longest long animation frame meanwhile, and the album's bytes per
 * round (the scaled JPEG). Floor in the same run: the longest frame while a 640×480 photo is
 * scaled the same way. Control: the same photo scaled on the page, which the worker is there to
 * spare. Each figure is the median of a few fresh pages; the first picture of a page also starts
 * the scaler's worker, so it is shown apart from a second one. Chromium notes only frames of 50 ms
 * or more, so a longest frame of 0 is none that long; the longest gap between two animation
 * frames, printed beside it, gives the figure below that. The slowdown is the page's main thread's;
 * the worker runs at this machine's pace.
 * Target: the page's longest frame under 50 ms while a 12-megapixel photo is scaled.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { LONGEST_FRAME, type LongFrames, WATCH_LONG_FRAMES } from "../tests/support/long_frames";
import type { ScaleRun } from "./album_page/main";
import { serveStatic } from "./shell/serve";

const RUNS = Number(process.env.ALBUM_RUNS ?? 5);
const SLOWDOWN = 4;
const TARGET_MS = 50;
const PHONE = { width: 390, height: 844 };

interface Bench {
  makePhoto(width: number, height: number): Promise<string>;
  arm(onPage: boolean): void;
  result(): Promise<ScaleRun>;
}

const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const bench = (window as unknown as { albumBench: Record<string, (...x: unknown[]) => unknown> })
        .albumBench;
      return bench[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "albumBench" in window);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  return page;
}

/** One file through the input and scaled; the page's longest frame from the hand-over to the bytes. */
async function scaleOnce(page: Page, file: string, onPage: boolean) {
  await call(page, "arm", onPage);
  await page.evaluate(WATCH_LONG_FRAMES);
  await page.locator("input").setInputFiles(file);
  const run = await call(page, "result");
  const { longest } = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
  return { ...run, longest };
}

type Measured = ScaleRun & { longest: number };

function summary(runs: readonly Measured[]) {
  return {
    ms: median(runs.map((r) => r.ms)),
    longest: median(runs.map((r) => r.longest)),
    gap: median(runs.map((r) => r.gapMs)),
    worst: Math.max(...runs.map((r) => r.longest)),
    bytes: median(runs.map((r) => r.bytes)),
    inputBytes: runs[0]!.inputBytes,
    size: `${runs[0]!.width}×${runs[0]!.height}`,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** Prints the time, the page's longest frame and the bytes per round, with the verdict against the target. */
export default async function albumBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "mirravel-album-"));
  const dist = join(work, "dist");
  try {
    execFileSync(
      process.execPath,
      [
        "node_modules/vite/bin/vite.js",
        "build",
        "-c",
        "bench/album_page/vite.config.ts",
        "--outDir",
        dist,
        "-l",
        "error",
      ],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    const server = await serveStatic(dist);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const big = join(work, "camera-4000x3000.jpg");
      const small = join(work, "camera-640x480.jpg");
      {
        const maker = await (await browser.newContext()).newPage();
        await maker.goto(server.url);
        await maker.waitForFunction(() => "albumBench" in window);
        writeFileSync(big, Buffer.from(await call(maker, "makePhoto", 4000, 3000), "base64"));
        writeFileSync(small, Buffer.from(await call(maker, "makePhoto", 640, 480), "base64"));
        await maker.context().close();
      }
      const first: Measured[] = [];
      const second: Measured[] = [];
      const floor: Measured[] = [];
      const onPage: Measured[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await openPage(browser, server.url);
        try {
          first.push(await scaleOnce(page, big, false));
          second.push(await scaleOnce(page, big, false));
          floor.push(await scaleOnce(page, small, false));
          onPage.push(await scaleOnce(page, big, true));
        } finally {
          await page.context().close();
        }
      }
      const f = summary(floor);
      print(
        `album: a 12-megapixel photo scaled for the album in headless Chromium ${browser.version()}, CPU ${SLOWDOWN}x slower, median of ${RUNS} pages`,
      );
      const frame = (n: number) => (n === 0 ? "none >= 50 ms" : `${n.toFixed(0)} ms`);
      const row = (name: string, runs: readonly Measured[], target: boolean) => {
        const s = summary(runs);
        const verdict = target
          ? s.worst < TARGET_MS
            ? " target < 50 ms: met"
            : " target < 50 ms: NOT MET"
          : "";
        print(
          `  ${name.padEnd(34)} ${kb(s.inputBytes).padStart(7)} → ${s.size.padEnd(9)} ${kb(s.bytes).padStart(6)}  ${s.ms.toFixed(0).padStart(5)} ms  longest frame ${frame(s.longest)} (worst ${frame(s.worst)}; floor ${frame(f.longest)}), longest gap between frames ${s.gap.toFixed(0)} ms (floor ${f.gap.toFixed(0)})${verdict}`,
        );
      };
      row("off the page, first of the page", first, true);
      row("off the page, second", second, true);
      row("off the page, 640×480 (floor)", floor, false);
      row("on the page (control)", onPage, false);
      print(`  album bytes per round: ${kb(summary(second).bytes)} (the scaled JPEG)`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await albumBench();
}
