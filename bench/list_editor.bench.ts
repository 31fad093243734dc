/**
 * The page's longest frame in the list editor with a long list, in the built app in headless
 * Chromium at a phone viewport: a paste of 100,000 and of 200,000 lines ("topic N, category M"), and
 * typing 11 keys at the end of 100,000 lines, a key every 250 ms. Floor in the same run: the same
 * text pasted and typed into a bare textarea of the same size and font on an empty page, which
 * is what the browser itself costs. Each figure is the median of a few fresh profiles.
 * Target: no frame longer than 100 ms; printed beside it, the ratio to the floor.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { Languages } from "../src/model/languages";
import { LONGEST_FRAME, type LongFrames, WATCH_LONG_FRAMES } from "../tests/support/long_frames";
import { serveStatic } from "./shell/serve";

const RUNS = Number(process.env.LIST_EDITOR_RUNS ?? 3);
const TARGET_MS = 100;
const PHONE = { width: 390, height: 844 };
const TYPED = "\nowl, birds";
const BARE = `<textarea style="box-sizing:border-box;width:358px;height:640px;padding:10px;
  border:2px solid #767676;font-size:16px;line-height:1.45;resize:none" spellcheck="false"></textarea>`;

const linesText = (n: number) =>
  Array.from({ length: n }, (_, i) => `topic ${i}, category ${i % 40}`).join("\n");

type Shape = { name: string; lines: number; typed: boolean };
const SHAPES: Shape[] = [
  { name: "paste of 100,000 lines", lines: 100_000, typed: false },
  { name: "paste of 200,000 lines", lines: 200_000, typed: false },
  { name: "typing on 100,000 lines", lines: 100_000, typed: true },
];

/** Puts the text in as a paste does: one input event with the whole text. */
async function paste(page: Page, field: string, text: string): Promise<void> {
  await page.locator(field).evaluate((el: HTMLTextAreaElement, value) => {
    el.focus();
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set?.call(el, value);
    el.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }));
  }, text);
}

/** Lets the work a paste or a key left behind (a check of the lines, a write of the draft) end. */
async function calm(page: Page): Promise<void> {
  await page.waitForTimeout(2000);
}

async function openEditor(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(".home-start").waitFor();
  await page.locator(".home-row").nth(1).tap();
  await page.locator(".home-dialog").waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.locator(".home-dialog-button", { hasText: Languages.keys.ko_KR?.makeList ?? "" }).tap();
  await page.locator(".le-screen.is-warning .le-button.is-primary").tap();
  await page.locator(".le-lines").waitFor();
  await calm(page);
}

async function once(browser: Browser, url: string | undefined, shape: Shape): Promise<number> {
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
    if (url) await openEditor(page, url);
    else await page.setContent(BARE);
    const field = url ? ".le-lines" : "textarea";
    const text = linesText(shape.lines);
    if (shape.typed) {
      await paste(page, field, text);
      await calm(page);
      await page.locator(field).press("Control+End");
      await calm(page);
    }
    await page.evaluate(WATCH_LONG_FRAMES);
    if (shape.typed) await page.keyboard.type(TYPED, { delay: 250 });
    else await paste(page, field, text);
    const { longest } = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
    return longest;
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

/** Prints the longest frame of each shape in the editor, against the target and the bare textarea. */
export default async function listEditorBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "mirravel-editor-"));
  const dist = join(work, "dist");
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
    line(`list editor: longest long animation frame, median of ${RUNS} runs`);
    for (const shape of SHAPES) {
      const runs = async (url: string | undefined) => {
        const all: number[] = [];
        for (let i = 0; i < RUNS; i++) all.push(await once(browser, url, shape));
        return median(all);
      };
      const floor = await runs(undefined);
      const editor = await runs(app.url);
      const verdict = editor <= TARGET_MS ? "ok" : "OVER";
      line(
        `  ${shape.name.padEnd(26)} ${editor.toFixed(0).padStart(5)} ms (bare textarea ${floor.toFixed(0)} ms, ${(editor / Math.max(floor, 1)).toFixed(2)}x) target <= ${TARGET_MS} ms ${verdict}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}
