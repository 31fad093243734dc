/**
 * Custom imports through the Database dialog of the built app: hostile workbooks are refused
 * with their reason or stored whole, the topics drawn after a restart are the right ones, and the
 * page's longest stall while each is read (long-animation-frame entries) is printed. Progress
 * shows while a big file is read, in each language and at each size, and Cancel leaves all as it was.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
import { MAX_TOPICS } from "../src/model/topic_limits";
import {
  amplifiedString,
  loneSurrogateEscape,
  loneSurrogateReference,
  manyRows,
  sheetsOnOnePart,
} from "../tests/fixtures/hostile";
import { makeXlsx } from "../tests/fixtures/xlsx";
import { LONGEST_FRAME, type LongFrames, WATCH_LONG_FRAMES } from "../tests/support/long_frames";
import { closeBrowser, newPhone, openApp } from "./app";
import { chooseLanguage, LANGUAGE, onScreen, snackBar, startGame } from "./game_steps";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
mkdirSync(SHOTS, { recursive: true });

type Locale = "ko_KR" | "en_US" | "ja_JP";
const text = (locale: Locale, key: string, args: (string | number)[] = []) => {
  let t = Languages.keys[locale]?.[key] ?? key;
  for (const a of args) t = t.replace("%s", String(a));
  return t;
};
const LABEL: Record<Locale, string> = { ko_KR: LANGUAGE.ko, en_US: LANGUAGE.en, ja_JP: LANGUAGE.ja };

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

async function home(locale: Locale, viewport?: { width: number; height: number }): Promise<Page> {
  const context = await newPhone(viewport);
  contexts.push(context);
  const page = await openApp(context);
  await page.locator(".home-start").waitFor();
  if (locale !== "ko_KR") await chooseLanguage(page, LABEL[locale]);
  return page;
}

const dbShown = (page: Page) => page.locator(".home-row").nth(1).locator("i").textContent();

// Files go to the chooser by path, as a phone's picker hands them: given as bytes, the test driver
// builds them inside the page, which holds it up for seconds with a big file.
const FILES = mkdtempSync(join(tmpdir(), "mirravel-import-e2e-"));
afterAll(() => rmSync(FILES, { recursive: true, force: true }));
let written = 0;

/** Opens the Database dialog, taps Custom and gives the chooser `bytes` as the file `name`. */
async function pick(page: Page, locale: Locale, name: string, bytes: Uint8Array): Promise<void> {
  const dir = join(FILES, String(written++));
  mkdirSync(dir);
  const path = join(dir, name);
  writeFileSync(path, bytes);
  await page.locator(".home-row").nth(1).tap();
  await page.locator(".home-dialog").waitFor();
  // Taps are held back while a dialog comes in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".home-dialog-button", { hasText: text(locale, "custom") }).tap();
  await (await chooser).setFiles(path);
}

const GIRAFFE = makeXlsx({
  sheets: [
    {
      data: '<row r="1"><c r="A1" t="inlineStr"><is><t>Giraffe</t></is></c><c r="B1" t="inlineStr"><is><t>Animal</t></is></c></row>',
    },
  ],
});

async function importGiraffe(page: Page, locale: Locale): Promise<void> {
  await pick(page, locale, "party.xlsx", GIRAFFE);
  await page.locator(".home-dialog").waitFor({ state: "detached" });
  expect(await dbShown(page)).toBe(text(locale, "custom"));
}

/** The topic that the word select screen draws, from a fresh start of the app. */
async function drawnAfterRestart(page: Page): Promise<string> {
  await page.reload();
  await page.locator(".home-start").waitFor();
  await startGame(page, ["Ann", "Bob", "Cy"]);
  const screen = await onScreen(page, "word-select-screen");
  if ((await screen.locator(".ws-generate").count()) === 0) await screen.locator(".ws-modebar").tap();
  await screen.locator(".ws-generate").tap();
  const lines = await screen.getByTestId("drawn-topic").locator("p").allTextContents();
  return lines[1] ?? "";
}

const ROWS = 1_000_000;
type Outcome = { refused: string } | { stored: RegExp };
const hostile: [string, () => Uint8Array, Outcome][] = [
  // An unpaired surrogate reads as U+FFFD, as a text decoder reads malformed input.
  ["a lone surrogate as a character reference", loneSurrogateReference, { stored: /^Topic: owl\uFFFD$/ }],
  ["a lone surrogate as an escape", loneSurrogateEscape, { stored: /^Topic: fox\uFFFD$/ }],
  [
    "200,000 cells showing one 1 MiB string",
    () => amplifiedString(200_000, 1 << 20),
    { refused: "importTooLargeContent" },
  ],
  ["a million rows", () => manyRows(ROWS), { refused: "importTooManyContent" }],
  [
    `${MAX_TOPICS.toLocaleString("en-US")} rows, the most kept`,
    () => manyRows(MAX_TOPICS),
    { stored: /^Topic: topic \d+$/ },
  ],
  ["400 sheets on one 8 MB part", () => sheetsOnOnePart(400, 8 << 20), { refused: "importTooLargeContent" }],
];

const figures: string[] = [];
afterAll(() => {
  if (figures.length === 0) return;
  // biome-ignore lint/suspicious/noConsole: the figures are this file's report
  console.log(
    `longest stall of the page while a workbook is read or refused (long animation frames):\n${figures.join("\n")}`,
  );
});

describe("hostile workbooks through the Database dialog", () => {
  test.each(hostile)("%s", { timeout: 240_000 }, async (name, make, outcome) => {
    const bytes = make();
    const page = await home("en_US");
    await importGiraffe(page, "en_US");

    await page.evaluate(WATCH_LONG_FRAMES);
    await pick(page, "en_US", "hostile.xlsx", bytes);
    if ("refused" in outcome) {
      expect(await snackBar(page)).toEqual({
        title: text("en_US", "homeImportErrorTitle"),
        text: text("en_US", outcome.refused, [MAX_TOPICS.toLocaleString("en-US")]),
      });
      expect(await page.locator(".home-dialog").count()).toBe(1);
      await page.locator(".home-dialog-busy").waitFor({ state: "detached" });
    } else {
      await page.locator(".home-dialog").waitFor({ state: "detached", timeout: 180_000 });
    }
    const { longest, count } = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
    figures.push(`  ${name.padEnd(44)} ${longest.toFixed(0).padStart(5)} ms (${count} frames over 50 ms)`);

    if ("refused" in outcome) {
      await page.locator(".home-dialog-button", { hasText: text("en_US", "cancel") }).tap();
      await page.locator(".home-dialog").waitFor({ state: "detached" });
    }
    expect(await dbShown(page)).toBe(text("en_US", "custom"));
    // After a restart, which rebuilds from the kept copy, the players draw the right topics.
    const drawn = await drawnAfterRestart(page);
    if ("refused" in outcome) expect(drawn).toBe("Topic: Giraffe");
    else expect(drawn).toMatch(outcome.stored);
  });
});

describe("a long import", () => {
  let made: Uint8Array | undefined;
  const big = () => (made ??= manyRows(ROWS));

  /** Picks the big file and waits until reading has reported some progress. */
  async function reading(page: Page, locale: Locale): Promise<void> {
    await pick(page, locale, "big.xlsx", big());
    const status = page.locator(".home-dialog-busy");
    const prefix = text(locale, "importReading").split("%s")[0] ?? "";
    await expect
      .poll(
        async () => {
          const shown = (await status.textContent()) ?? "";
          return shown.startsWith(prefix) && !shown.endsWith(" 0%");
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  test.each<[Locale, { width: number; height: number }]>([
    ["en_US", { width: 390, height: 844 }],
    ["ko_KR", { width: 390, height: 844 }],
    ["ja_JP", { width: 390, height: 844 }],
    ["en_US", { width: 320, height: 568 }],
    ["ja_JP", { width: 320, height: 568 }],
    ["en_US", { width: 820, height: 1180 }],
    ["ko_KR", { width: 844, height: 390 }],
  ])(
    "%s at %j shows how far reading has come; Cancel import leaves everything as it was",
    { timeout: 120_000 },
    async (locale, viewport) => {
      const page = await home(locale, viewport);
      await reading(page, locale);
      const bar = page.locator(".home-dialog-progress");
      expect(Number(await bar.getAttribute("value"))).toBeGreaterThan(0);
      const cancel = page.locator(".home-dialog-button", { hasText: text(locale, "importCancel") });
      // Every button and the status fit on the screen, none cut off.
      for (const box of [await cancel.boundingBox(), await page.locator(".home-dialog-busy").boundingBox()]) {
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
        expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      }
      await page.screenshot({
        path: `${SHOTS}/import-reading-${locale}-${viewport.width}x${viewport.height}.png`,
      });

      await cancel.tap();
      await page.locator(".home-dialog").waitFor({ state: "detached" });
      expect(await dbShown(page)).toBe(text(locale, "default"));
      await page.reload();
      await page.locator(".home-start").waitFor();
      expect(await dbShown(page)).toBe(text(locale, "default"));
    },
  );

  test("a cancelled import over a custom database keeps its topics", { timeout: 120_000 }, async () => {
    const page = await home("en_US");
    await importGiraffe(page, "en_US");
    await reading(page, "en_US");
    await page.locator(".home-dialog-button", { hasText: text("en_US", "importCancel") }).tap();
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await dbShown(page)).toBe(text("en_US", "custom"));
    expect(await drawnAfterRestart(page)).toBe("Topic: Giraffe");
  });
});
