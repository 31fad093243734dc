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
import { MAX_TOPICS } from "../src/import/topic_limits";
import { Languages } from "../src/model/languages";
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
import { chooseLanguage, LANGUAGE, onScreen, snackBar, snackBarGone, startGame } from "./game_steps";
import { settled } from "./screen_walk";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
mkdirSync(SHOTS, { recursive: true });

type Locale = "ko_KR" | "en_US" | "ja_JP";
/**
 * Each pass replaces only the first "%s" left, so arguments fill the places from left to right:
 * "%s of %s" with [0, 1] gives "0 of 1". Arguments beyond the places change nothing, and a key
 * with no text comes back as itself. An argument must not hold "$&" or the like, which replace
 * would read as a pattern.
 */
const text = (locale: Locale, key: string, args: (string | number)[] = []) => {
  let t = Languages.keys[locale]?.[key] ?? key;
  for (const a of args) t = t.replace("%s", String(a));
  return t;
};
const LABEL: Record<Locale, string> = { ko_KR: LANGUAGE.ko, en_US: LANGUAGE.en, ja_JP: LANGUAGE.ja };

let contexts: BrowserContext[] = [];
// Closes the contexts even when a test failed halfway. The list is emptied so that the next round
// does not close them a second time.
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

async function home(locale: Locale, viewport?: { width: number; height: number }): Promise<Page> {
  const context = await newPhone(viewport);
  contexts.push(context);
  const page = await openApp(context);
  await page.locator(".home-start").waitFor();
  // Korean is taken to be what a fresh context starts in, so only the other two languages are
  // chosen by hand.
  if (locale !== "ko_KR") await chooseLanguage(page, LABEL[locale]);
  return page;
}

/**
 * The name of the database in use, as the second row of the home screen shows it; nth counts from
 * 0.
 */
const dbShown = (page: Page) => page.locator(".home-row").nth(1).locator("i").textContent();

// Files go to the chooser by path, as a phone's picker hands them: given as bytes, the test driver
// builds them inside the page, which holds it up for seconds with a big file.
const FILES = mkdtempSync(join(tmpdir(), "mirravel-import-e2e-"));
afterAll(() => rmSync(FILES, { recursive: true, force: true }));
/**
 * Gives each picked file a folder of its own, so "party.xlsx" can be written again and again under
 * its plain name without one pick overwriting another.
 */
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
  // Listening starts before the tap, or the chooser could open unheard. The promise is not awaited
  // here, because it settles only once the tap below has happened.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".home-dialog-button", { hasText: text(locale, "custom") }).tap();
  await (await chooser).setFiles(path);
}

/**
 * The smallest database that can be told apart from any other: one row, topic in A and category in
 * B. A single topic means that every draw must give Giraffe and that the import's count is 1.
 */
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
  // The count it brought is said; the next import's message comes after it.
  expect((await snackBar(page)).title).toBe(text(locale, "importDoneTitle"));
  await snackBarGone(page);
}

/** The topic that the word select screen draws, from a fresh start of the app. */
async function drawnAfterRestart(page: Page): Promise<string> {
  // The reload drops all that the page held in memory, so what is drawn afterwards can only come
  // from what was stored.
  await page.reload();
  await page.locator(".home-start").waitFor();
  await startGame(page, ["Ann", "Bob", "Cy"]);
  const screen = await onScreen(page, "word-select-screen");
  // The generate button is not there in every mode of the screen; when it is missing, a tap on the
  // mode bar brings it.
  if ((await screen.locator(".ws-generate").count()) === 0) await screen.locator(".ws-modebar").tap();
  await screen.locator(".ws-generate").tap();
  const lines = await screen.getByTestId("drawn-topic").locator("p").allTextContents();
  // The second paragraph holds the topic line, such as "Topic: Giraffe". When it is missing, the
  // empty string fails the caller's comparison with a readable message.
  return lines[1] ?? "";
}

const ROWS = 1_000_000;
/**
 * Either the key of the text that explains the refusal, or a pattern for the topic line drawn
 * after a restart. The tests tell the two apart by which property is present.
 */
type Outcome = { refused: string } | { stored: RegExp };
/**
 * Workbooks are given as functions, so each is built only when its own case runs and not while the
 * tests are being listed. The sizes are small in the file and huge when read: 200,000 cells of 1
 * MiB would come to about 195 GiB, and 400 sheets of 8 MiB to about 3.1 GiB.
 */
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
    // A known custom database goes in first, so that a refusal has something to leave untouched.
    await importGiraffe(page, "en_US");

    // Started after the Giraffe import, so that its frames are not counted, and before the pick,
    // so that the whole reading is.
    await page.evaluate(WATCH_LONG_FRAMES);
    await pick(page, "en_US", "hostile.xlsx", bytes);
    if ("refused" in outcome) {
      // The limit is passed for every refusal; a text without a place for it simply ignores it.
      expect(await snackBar(page)).toEqual({
        title: text("en_US", "homeImportErrorTitle"),
        text: text("en_US", outcome.refused, [MAX_TOPICS.toLocaleString("en-US")]),
      });
      // A refusal leaves the dialog open for another try, which is why this branch has to cancel
      // it further down. A stored import closes it by itself.
      expect(await page.locator(".home-dialog").count()).toBe(1);
      await page.locator(".home-dialog-busy").waitFor({ state: "detached" });
    } else {
      await page.locator(".home-dialog").waitFor({ state: "detached", timeout: 180_000 });
    }
    // Must be read before the restart below: the reload would throw away what the watch has
    // gathered in the page.
    const { longest, count } = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
    figures.push(`  ${name.padEnd(44)} ${longest.toFixed(0).padStart(5)} ms (${count} frames over 50 ms)`);

    if ("refused" in outcome) {
      await page.locator(".home-dialog-button", { hasText: text("en_US", "cancel") }).tap();
      await page.locator(".home-dialog").waitFor({ state: "detached" });
    }
    // The label is "custom" in both outcomes, since Giraffe was custom too. Only the topic drawn
    // after the restart tells which database was kept.
    expect(await dbShown(page)).toBe(text("en_US", "custom"));
    // After a restart, which rebuilds from the kept copy, the players draw the right topics.
    const drawn = await drawnAfterRestart(page);
    if ("refused" in outcome) expect(drawn).toBe("Topic: Giraffe");
    else expect(drawn).toMatch(outcome.stored);
  });
});

describe("a long import", () => {
  let made: Uint8Array | undefined;
  // Built at the first call and shared by the tests of this block, as making a million rows for
  // each case would be slow.
  const big = () => (made ??= manyRows(ROWS));

  /** Picks the big file and waits until reading has reported some progress. */
  async function reading(page: Page, locale: Locale): Promise<void> {
    await pick(page, locale, "big.xlsx", big());
    const status = page.locator(".home-dialog-busy");
    // Without arguments the "%s" stays in the text, and what stands before it is the part that
    // does not change with the percentage.
    const prefix = text(locale, "importReading").split("%s")[0] ?? "";
    await expect
      .poll(
        async () => {
          const shown = (await status.textContent()) ?? "";
          // The space before the zero matters: a status ending in " 0%" is still waiting, while
          // one ending in " 10%" counts as progress.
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
      // A missing attribute gives null, which Number turns into 0, so a bar without a value fails
      // here as well.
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
      // The label was right before the reload; checking it again after shows that the cancelled
      // import left nothing in storage either.
      await page.reload();
      await page.locator(".home-start").waitFor();
      expect(await dbShown(page)).toBe(text(locale, "default"));
    },
  );

  // The cases above cancel over the default database. Here there are custom topics to lose, so the
  // topic itself is drawn after a restart and not only the label read.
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

/**
 * Whether each element shows whole on the screen without scrolling: inside the viewport and the
 * dialog's scroll box (which has not moved), and on top where its middle is.
 */
async function shownWhole(page: Page, selectors: string[]): Promise<string[]> {
  // Runs inside the page, so the selectors are handed over as an argument; the function cannot
  // reach variables of the test. An empty list means that all is well.
  return page.evaluate((wanted) => {
    const faults: string[] = [];
    const scroll = document.querySelector(".home-dialog-scroll");
    if (scroll && scroll.scrollTop !== 0) faults.push("the dialog has scrolled");
    for (const selector of wanted) {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) {
        faults.push(`${selector} missing`);
        // Without an element there is no box to measure, so the other checks are skipped for this
        // selector.
        continue;
      }
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) {
        faults.push(`${selector} off the screen`);
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The topmost element at the middle may be a child, such as a label within its button, and
      // that counts as showing. A middle outside the window hits nothing, so an element far off
      // the screen is listed both as off the screen and as covered.
      if (!hit || !(el === hit || el.contains(hit))) faults.push(`${selector} covered`);
    }
    return faults;
  }, selectors);
}

describe("the database dialog", () => {
  const SIZES = [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ];
  const IN_VIEW = ['[data-testid="db-in-use"]', '[data-testid="fresh-topics-usage"]', ".fresh-topics-button"];

  // Three languages at two sizes make six cases.
  test.each(
    (["en_US", "ko_KR", "ja_JP"] as const).flatMap((locale) => SIZES.map((size) => [locale, size] as const)),
  )(
    "%s at %j says which database is in use and its count, with its history and Fresh topics in view; an import ends with the count it brought",
    { timeout: 60_000 },
    async (locale, viewport) => {
      const page = await home(locale, viewport);
      const tag = `${locale}-${viewport.width}x${viewport.height}`;
      await page.locator(".home-row").nth(1).tap();
      await page.locator(".home-dialog").waitFor();
      // Boxes measured while the dialog is still moving in would be wrong.
      await settled(page);
      const inUse = page.getByTestId("db-in-use");
      // The default database's count is not fixed here, so a pattern for digits and commas takes
      // its place in the text. Escaping comes after the filling in: it touches only parentheses
      // and the middle dot, none of which the number pattern contains, so a count such as "1,234"
      // still matches.
      const defaultLine = new RegExp(
        `^${text(locale, "dbInUse", [text(locale, "default"), "\\d[\\d,]*"]).replace(/[()·]/g, "\\$&")}$`,
      );
      expect(await inUse.textContent()).toMatch(defaultLine);
      expect(await shownWhole(page, IN_VIEW)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/db-dialog-default-${tag}.png` });
      await page.locator(".home-dialog-button", { hasText: text(locale, "cancel") }).tap();
      await page.locator(".home-dialog").waitFor({ state: "detached" });

      await pick(page, locale, "party.xlsx", GIRAFFE);
      expect(await snackBar(page)).toEqual({
        title: text(locale, "importDoneTitle"),
        text: text(locale, "importDoneContent", [1]),
      });
      await page.locator(".home-dialog").waitFor({ state: "detached" });
      // The message has to be gone before the dialog is opened again, so that it neither covers
      // the parts checked below nor shows in the screenshot.
      await snackBarGone(page);
      await page.locator(".home-row").nth(1).tap();
      await page.locator(".home-dialog").waitFor();
      await settled(page);
      // The same locator finds the line in the newly opened dialog. With one topic imported the
      // count is known, so the whole text is compared.
      expect(await inUse.textContent()).toBe(text(locale, "dbInUse", [text(locale, "custom"), 1]));
      // Nothing has been drawn since the import, so the history reads 0 used of 1.
      expect(await page.getByTestId("fresh-topics-usage").textContent()).toBe(
        text(locale, "freshTopicsUsage", [0, 1]),
      );
      expect(await shownWhole(page, IN_VIEW)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/db-dialog-custom-${tag}.png` });
    },
  );
});

describe("text list files of every shape", () => {
  const CAP = 16 * 1024 * 1024;
  type Shape = [string, () => Uint8Array, { stored: number } | { refused: [string, string] }];
  const encoder = new TextEncoder();
  // Contents are built only when a case runs. The full list spreads its topics over 50 categories,
  // so "topic 51" gets "category 1". The others repeat a single byte: "x" for the endless line, a
  // newline, and a comma. The last two are 16,777,215 bytes long, one short of CAP.
  const shapes: Shape[] = [
    [
      `${MAX_TOPICS.toLocaleString("en-US")} rows`,
      () =>
        encoder.encode(
          Array.from({ length: MAX_TOPICS }, (_, i) => `topic ${i},category ${i % 50}`).join("\r\n"),
        ),
      { stored: MAX_TOPICS },
    ],
    [
      "one line of 10 MiB",
      () => new Uint8Array(10_485_765).fill(0x78),
      { refused: ["listFileErrorTitle", "listFileLineText"] },
    ],
    [
      "newlines only, just under the cap",
      () => new Uint8Array(CAP - 1).fill(0x0a),
      { refused: ["homeImportErrorTitle", "listFileEmptyText"] },
    ],
    [
      "commas only, just under the cap",
      () => new Uint8Array(CAP - 1).fill(0x2c),
      { refused: ["homeImportErrorTitle", "listFileEmptyText"] },
    ],
  ];

  const shapeFigures: string[] = [];
  afterAll(() => {
    if (shapeFigures.length === 0) return;
    // biome-ignore lint/suspicious/noConsole: the figures are this file's report
    console.log(
      `a text list's import, longest frame of the page and its heap's growth:\n${shapeFigures.join("\n")}`,
    );
  });

  test.each(shapes)(
    "%s: judged, checked and read off the page",
    { timeout: 180_000 },
    async (name, make, outcome) => {
      const page = await home("en_US");
      const cdp = await page.context().newCDPSession(page);
      // Garbage is collected first, so that the starting figure counts live objects and the growth
      // is not hidden by a collection in the middle of the import.
      await cdp.send("HeapProfiler.collectGarbage");
      const before = (await cdp.send("Runtime.getHeapUsage")).usedSize;
      await page.evaluate(WATCH_LONG_FRAMES);
      // Starts at the first figure, so the growth reported is never below 0.
      let peak = before;
      // Asks for the heap every 50 ms while the import runs; a peak that comes and goes between
      // two samples is missed. A sample that fails, for one because the page is closing, is
      // dropped so that it does not turn into an unhandled rejection.
      const sample = setInterval(() => {
        cdp.send("Runtime.getHeapUsage").then(
          (h) => {
            peak = Math.max(peak, h.usedSize);
          },
          () => undefined,
        );
      }, 50);
      try {
        await pick(page, "en_US", "list.csv", make());
        // The dialog shows its check step, with the choice of encoding, before anything is
        // imported. Even the lists that end in a refusal get this far, and the answer comes after
        // the tap on the take button.
        await page.locator(".db-check-encoding select").waitFor({ timeout: 60_000 });
        await page.locator(".home-dialog-button", { hasText: text("en_US", "importTake") }).tap();
        const bar = await snackBar(page);
        if ("stored" in outcome) {
          expect(bar).toEqual({
            title: text("en_US", "importDoneTitle"),
            text: text("en_US", "importDoneContent", [outcome.stored.toLocaleString("en-US")]),
          });
        } else {
          expect(bar.title).toBe(text("en_US", outcome.refused[0]));
          // Keeps the message short whatever the file holds: a line of 10 MiB quoted whole would
          // run to millions of characters.
          expect(bar.text.length).toBeLessThan(300);
        }
      } finally {
        // Stops the sampling when an expectation fails too, or the timer would go on asking a
        // closed page.
        clearInterval(sample);
      }
      const { longest, count } = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
      // Figures are only reported, with no limit asserted. Bytes are divided by 2 ** 20, so a
      // growth of 5,242,880 prints as 5.0.
      shapeFigures.push(
        `  ${name.padEnd(36)} ${longest.toFixed(0).padStart(5)} ms (${count} frames over 50 ms), page heap +${((peak - before) / 2 ** 20).toFixed(1)} MB at most`,
      );
    },
  );
});
