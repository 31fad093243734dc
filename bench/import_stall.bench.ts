/**
 * The page's longest stall while a custom workbook is read, checked and stored or refused, in
 * the built app in headless Chromium at a phone viewport, through the Database dialog as a player
 * picks a file: the longest long animation frame from the tap on the Database row to the outcome, for each hostile
 * workbook, at full speed and with the CPU 4x slower. Each page first imports a one-row workbook
 * and waits for it to be stored, so the figures leave out the start-up's own work and the first
 * load of the import's code. Baseline in the same run: a second one-row import. Each figure is the
 * median of a few fresh profiles.
 * Target: no frame longer than 100 ms while a workbook is read or refused.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { MAX_TOPICS } from "../src/import/topic_limits";
import { Languages } from "../src/model/languages";
import {
  amplifiedString,
  loneSurrogateEscape,
  loneSurrogateReference,
  manyRows,
  sheetsOnOnePart,
} from "../tests/fixtures/hostile";
import { oneSheet } from "../tests/fixtures/xlsx";
import { LONGEST_FRAME, type LongFrames, WATCH_LONG_FRAMES } from "../tests/support/long_frames";
import { serveStatic } from "./shell/serve";

/** The Custom button in the first-run locale (Korean). */
const CUSTOM_TEXT = Languages.keys.ko_KR?.custom ?? "custom";
const RUNS = Number(process.env.IMPORT_STALL_RUNS ?? 3);
const TARGET_MS = 100;
const PHONE = { width: 390, height: 844 };
const SLOWDOWNS = [1, 4];

const ONE_ROW = oneSheet('<row r="1"><c r="A1" t="inlineStr"><is><t>owl</t></is></c></row>');
let oneRowFile = "";

const CASES: [string, () => Uint8Array][] = [
  ["one row (baseline)", () => ONE_ROW],
  ["lone surrogate, character reference", loneSurrogateReference],
  ["lone surrogate, escape", loneSurrogateEscape],
  ["200,000 cells x one 1 MiB string", () => amplifiedString(200_000, 1 << 20)],
  ["1,000,000 rows", () => manyRows(1_000_000)],
  [`${MAX_TOPICS.toLocaleString("en-US")} rows (stored)`, () => manyRows(MAX_TOPICS)],
  ["400 sheets on one 8 MB part", () => sheetsOnOnePart(400, 8 << 20)],
];

/**
 * Files are handed to the chooser by path, as a phone's picker hands them: given as bytes, the
 * test driver builds them inside the page, which holds it up for seconds with a big file.
 */
async function importOnce(browser: Browser, url: string, file: string, slowdown: number) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ko-KR",
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(".home-start").waitFor();
    const pick = async (path: string) => {
      await page.locator(".home-row").nth(1).tap();
      await page.locator(".home-dialog").waitFor();
      // Taps are held back while a dialog comes in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      const chooser = page.waitForEvent("filechooser", { timeout: 120_000 });
      await page.locator(".home-dialog-button", { hasText: CUSTOM_TEXT }).tap();
      await (await chooser).setFiles(path, { timeout: 300_000 });
    };
    await pick(oneRowFile);
    await page.locator(".home-dialog").waitFor({ state: "detached", timeout: 300_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await page.evaluate(WATCH_LONG_FRAMES);
    await pick(file);
    const stored = page
      .locator(".home-dialog")
      .waitFor({ state: "detached", timeout: 600_000 })
      .then(() => "stored");
    const refused = page
      .getByTestId("snack-bar")
      .waitFor({ state: "visible", timeout: 600_000 })
      .then(() => "refused");
    const outcome = await Promise.race([stored, refused]);
    const { longest } = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
    return { outcome, longest };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function line(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** Prints the longest stall of each import against the target. */
export default async function importStallBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "mirravel-import-"));
  const dist = join(work, "dist");
  oneRowFile = join(work, "one-row.xlsx");
  writeFileSync(oneRowFile, ONE_ROW);
  // A child process without this runner's TypeScript loader, which breaks the PWA plugin's module lookup.
  execFileSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", dist, "--emptyOutDir", "-l", "error"],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const app = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    line(
      `import stall: longest long animation frame from the tap on the Database row to the outcome, median of ${RUNS} runs`,
    );
    for (const slowdown of SLOWDOWNS) {
      line(`  CPU ${slowdown}x slower${slowdown === 1 ? " (this machine)" : ""}`);
      let baseline = 0;
      for (const [i, [name, make]] of CASES.entries()) {
        const file = join(work, `case-${i}.xlsx`);
        writeFileSync(file, make());
        const runs: { outcome: string; longest: number }[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await importOnce(browser, app.url, file, slowdown));
        const longest = median(runs.map((r) => r.longest));
        if (name.includes("baseline")) baseline = longest;
        const outcome = [...new Set(runs.map((r) => r.outcome))].join("/");
        const verdict = longest <= TARGET_MS ? "ok" : "OVER";
        line(
          `    ${name.padEnd(38)} ${outcome.padEnd(8)} ${longest.toFixed(0).padStart(5)} ms (worst ${Math.max(...runs.map((r) => r.longest)).toFixed(0)}; baseline ${baseline.toFixed(0)}) target <= ${TARGET_MS} ms ${verdict}`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}
