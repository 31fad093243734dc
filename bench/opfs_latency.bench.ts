/**
 * Put latency on the origin private file system in headless Chromium: the worker with sync
 * access handles that the app uses, against the window's async writable streams, on an empty
 * box and on one of about a megabyte. Both must leave the same bytes; the figures are for
 * comparison, the median of several runs, with no target.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import type { LatencyRun } from "./opfs_page/main";
import { serveStatic } from "./shell/serve";

const RUNS = 5;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export default async function opfsLatencyBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "opfs-page-"));
  try {
    execFileSync(
      process.execPath,
      [
        "node_modules/vite/bin/vite.js",
        "build",
        "-c",
        "bench/opfs_page/vite.config.ts",
        "--outDir",
        dir,
        "-l",
        "error",
      ],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    const server = await serveStatic(dir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => "opfsBench" in window);
      print(`OPFS put latency in headless Chromium ${browser.version()}, median of ${RUNS} runs of 40 puts`);
      for (const preload of [0, 1000]) {
        const runs: LatencyRun[] = [];
        for (let i = 0; i < RUNS; i++) {
          runs.push(
            await page.evaluate(
              (n) =>
                (window as unknown as { opfsBench: { run(n: number): Promise<LatencyRun> } }).opfsBench.run(
                  n,
                ),
              preload,
            ),
          );
        }
        if (runs.some((r) => !r.sameBytes)) throw new Error("the two ways of writing left different bytes");
        const kb = runs[0]?.fileKb ?? 0;
        print(
          `  file ~${kb} KB: worker sync handle ${median(runs.map((r) => r.syncMs)).toFixed(2)} ms/put, async API ${median(runs.map((r) => r.asyncMs)).toFixed(2)} ms/put`,
        );
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await opfsLatencyBench();
}
