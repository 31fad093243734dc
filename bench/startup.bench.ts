/**
 * Start-up figures in headless Chromium at a phone viewport with 4x CPU throttling, each the median of
 * several cold loads (a fresh profile every time, so no HTTP cache and no service worker):
 * - first contentful paint of the home screen against an empty Ionic shell built the same way;
 * - the gzip size of the JavaScript the home screen needs: every script requested before it was
 *   first shown (after which the app loads the rest of its code), however far each had arrived
 *   when it painted, so every load counts the same files;
 * - the time from a tap on "Start Game" to the next screen painted.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Request } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { serveStatic } from "./shell/serve";

// Cold loads of each page. First paints on a shared machine spread over a hundred
// milliseconds or more. Over runs of the same build, the ratio of the two medians spread across
// 0.17 with 15 loads each (seven runs) and across 0.10 with 25 (seven runs).
const LOADS = Number(process.env.STARTUP_LOADS ?? 25);
const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };
const FCP_TARGET = 1.3;
const JS_TARGET_KB = 230;
/** The home screen's start button in the first-run locale (Korean). */
const START_TEXT = "게임 시작";
const MARK_PREFIX = "startup-mark:";

// Runs in the page before its own scripts. A mark is the first frame after the condition holds: a
// rAF callback runs just before paint, and a task queued from it runs after that paint. Marks reach
// the runner as console messages: waiting on the page by evaluating in it would load the test
// driver's own script into the page during the very start-up being measured. Plain source text,
// since the runner's TypeScript loader adds helper calls to functions that the page lacks.
const MARKS_SCRIPT = (startText: string) => `(() => {
  const startText = ${JSON.stringify(startText)};
  const report = (name, t) => console.debug("${MARK_PREFIX}" + name + " " + t);
  const afterPaint = (name) => requestAnimationFrame(() => setTimeout(() => report(name, performance.now()), 0));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") report("fcp", e.startTime);
  }).observe({ type: "paint", buffered: true });
  const pages = () => [...document.querySelectorAll("ion-nav > .ion-page, .app-first-screen")];
  let home;
  let homeSeen = false;
  let nextSeen = false;
  let tapped = false;
  const check = () => {
    if (!homeSeen) {
      home = pages().find((p) => p.textContent.includes(startText));
      if (home && !home.classList.contains("ion-page-invisible")) {
        homeSeen = true;
        report("shown", performance.now());
        afterPaint("home");
      }
    }
    if (homeSeen && tapped && !nextSeen) {
      const next = pages().find((p) => p !== home && !p.classList.contains("ion-page-invisible"));
      if (next) {
        nextSeen = true;
        afterPaint("next");
      }
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ["class"],
  });
  document.addEventListener("pointerdown", (e) => {
    const b = e.target && e.target.closest && e.target.closest("ion-button, button");
    if (b && b.textContent.includes(startText)) {
      tapped = true;
      report("tap", e.timeStamp);
    }
  }, { capture: true });
})();`;

interface Load {
  fcp: number;
  homePainted: number | undefined;
  jsGzipBytes: number;
  scripts: number;
  tapToNext: number | undefined;
}

async function coldLoad(browser: Browser, url: string, isApp: boolean): Promise<Load> {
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
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: MARKS_SCRIPT(START_TEXT) });
    const marks = new Map<string, number>();
    const waiters = new Map<string, (t: number) => void>();
    page.on("console", (m) => {
      const text = m.text();
      if (!text.startsWith(MARK_PREFIX)) return;
      const [name = "", t = ""] = text.slice(MARK_PREFIX.length).split(" ");
      marks.set(name, Number(t));
      waiters.get(name)?.(Number(t));
    });
    const mark = (name: string, timeout: number) =>
      new Promise<number | undefined>((resolve) => {
        if (marks.has(name)) return resolve(marks.get(name));
        const timer = setTimeout(() => resolve(undefined), timeout);
        waiters.set(name, (t) => {
          clearTimeout(timer);
          resolve(t);
        });
      });
    const scripts = new Map<string, Request>();
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.set(r.url(), r);
    });
    await page.goto(url, { waitUntil: "commit" });
    const fcp = await mark("fcp", 60_000);
    if (fcp === undefined) throw new Error(`no first contentful paint at ${url}`);
    const homePainted = isApp ? await mark("home", 30_000) : undefined;
    let tapToNext: number | undefined;
    if (homePainted !== undefined) {
      await page.locator("ion-button, button").filter({ hasText: START_TEXT }).first().tap();
      const [tap, next] = await Promise.all([mark("tap", 10_000), mark("next", 60_000)]);
      if (tap !== undefined && next !== undefined) tapToNext = next - tap;
    }
    // The scripts requested before the first screen was shown, read from the page only now that
    // every mark is in. The shell has no home screen: its scripts requested before its first paint.
    const before = isApp ? marks.get("shown") : fcp;
    const needed =
      before === undefined
        ? []
        : await page.evaluate(
            (t) =>
              performance
                .getEntriesByType("resource")
                .filter((e) => e.startTime < t)
                .map((e) => e.name),
            before,
          );
    const requests = needed.flatMap((url) => scripts.get(url) ?? []);
    const bodies = await Promise.all(
      requests.map(async (r) => (await r.response())?.body() ?? Buffer.alloc(0)),
    );
    const jsGzipBytes = bodies.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
    return { fcp, homePainted, jsGzipBytes, scripts: bodies.length, tapToNext };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function defined(values: readonly (number | undefined)[]): number[] {
  return values.filter((v): v is number => v !== undefined);
}

function line(text: string): void {
  process.stdout.write(`${text}\n`);
}

// A child process without this runner's TypeScript loader, which breaks the PWA plugin's module lookup.
function buildInto(configFile: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "build",
      "-c",
      configFile,
      "--outDir",
      outDir,
      "--emptyOutDir",
      "-l",
      "error",
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
}

/** Prints the start-up figures of the built app against the empty Ionic shell. */
export default async function startupBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "mirravel-startup-"));
  const appDir = join(work, "app");
  const shellDir = join(work, "shell");
  buildInto("vite.config.ts", appDir);
  buildInto("bench/shell/vite.config.ts", shellDir);
  const app = await serveStatic(appDir);
  const shell = await serveStatic(shellDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const appLoads: Load[] = [];
    const shellLoads: Load[] = [];
    // Interleaved, so that a slow spell of the machine hits both sides alike.
    for (let i = 0; i < LOADS; i++) {
      shellLoads.push(await coldLoad(browser, shell.url, false));
      appLoads.push(await coldLoad(browser, app.url, true));
    }
    const shellFcp = median(shellLoads.map((l) => l.fcp));
    const appFcp = median(appLoads.map((l) => l.fcp));
    const homeTimes = defined(appLoads.map((l) => l.homePainted));
    const appJs = median(appLoads.map((l) => l.jsGzipBytes)) / 1024;
    const shellJs = median(shellLoads.map((l) => l.jsGzipBytes)) / 1024;
    const tap = defined(appLoads.map((l) => l.tapToNext));
    const fcpRatio = appFcp / shellFcp;
    line(`startup: ${LOADS} cold loads each, ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower`);
    line(`  empty Ionic shell FCP          ${shellFcp.toFixed(0)} ms (JS ${shellJs.toFixed(1)} KB gzip)`);
    line(
      `  home screen FCP                ${appFcp.toFixed(0)} ms = ${fcpRatio.toFixed(2)}x shell (target <= ${FCP_TARGET}x) ${fcpRatio <= FCP_TARGET ? "ok" : "OVER"}`,
    );
    if (homeTimes.length > 0) {
      const homePainted = median(homeTimes);
      line(
        `  home screen painted            ${homePainted.toFixed(0)} ms = ${(homePainted / shellFcp).toFixed(2)}x shell FCP`,
      );
    } else line("  home screen painted            not measured (no Start Game button appeared)");
    const counts = [...new Set(appLoads.map((l) => l.scripts))].sort((a, b) => a - b);
    line(
      `  JS for the first screen        ${appJs.toFixed(1)} KB gzip in ${counts.join(" or ")} files${counts.length > 1 ? " (the count varied between loads)" : ", every load"} (target <= ${JS_TARGET_KB} KB) ${appJs <= JS_TARGET_KB ? "ok" : "OVER"}`,
    );
    if (tap.length > 0)
      line(
        `  tap on Start Game -> next screen painted  ${median(tap).toFixed(0)} ms (median of ${tap.length})`,
      );
    else line("  tap on Start Game -> next screen painted  not measured (no next screen appeared)");
  } finally {
    await browser.close();
    await app.close();
    await shell.close();
    rmSync(work, { recursive: true, force: true });
  }
}
