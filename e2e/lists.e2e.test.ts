import { mkdirSync, readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { decodeWorkbook } from "../src/workbook";
import { LONGEST_FRAME, type LongFrames, WATCH_LONG_FRAMES } from "../tests/support/long_frames";
import { closeBrowser, newPhone, openApp } from "./app";
import { chooseLanguage, onScreen, snackBar, snackBarGone } from "./game_steps";
import { type Locale, text } from "./offline_round";
import { settled } from "./screen_walk";
import { appOrigin, blankPage } from "./storage_steps";

afterAll(closeBrowser);

const LABEL: Record<Locale, string> = { ko_KR: "한국어(KOR)", en_US: "English(ENG)", ja_JP: "日本語(JPN)" };
/**
 * Puts each argument in place of the first "%s" still left, so the order of `args` must follow the
 * order in the text. A reason with a number of its own is filled first and then passed as an
 * argument: the inner call puts in 100, the outer one the line number 5 and the finished reason.
 * Missing arguments leave their "%s" standing; extra ones change nothing.
 */
const fill = (key: string, locale: Locale, args: (string | number)[]) => {
  let t = text(key, locale);
  for (const a of args) t = t.replace("%s", String(a));
  return t;
};

/**
 * The contexts a test has opened. A test that calls newPhone itself must push its context here
 * too, or it stays open after the test.
 */
let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/** What a share sheet received: the page's `navigator.share` is replaced by one that keeps the file. */
const FAKE_SHARE = () => {
  // The function is handed to the browser and runs in the page, so it may use nothing from this
  // module. It runs again at each load of a page, which empties the array: after a reload,
  // counting shared files starts from zero.
  const w = window as unknown as { __shared?: { name: string; type: string; bytes: number[] }[] };
  w.__shared = [];
  Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    // The bytes are kept as a plain array of numbers, a form that passes from the page to the test
    // as it is; sharedFiles turns them back into a Uint8Array. The promise resolves, so to the app
    // the share looks completed.
    value: async (data: ShareData) => {
      for (const f of data.files ?? []) {
        w.__shared?.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
      }
    },
  });
};
/**
 * Own properties set to undefined hide the browser's versions further up the prototype chain, so
 * code that looks for these functions finds none.
 */
const NO_SHARE = () => {
  Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
  Object.defineProperty(navigator, "canShare", { configurable: true, value: undefined });
};

/**
 * Opens the app on a new phone and returns once the start button shows. With no `share` option the
 * browser's own sharing is left as it is, and sharedFiles then has nothing to read.
 */
async function home(
  options: { locale?: Locale; viewport?: { width: number; height: number }; share?: "fake" | "none" } = {},
): Promise<Page> {
  const context = await newPhone(options.viewport);
  // Recorded before anything that can fail, so the context is closed even when the app does not
  // open.
  contexts.push(context);
  // Must come before openApp: an init script takes effect on pages loaded after it is added, and
  // the app has to find the replaced functions from its first line on.
  if (options.share) await context.addInitScript(options.share === "fake" ? FAKE_SHARE : NO_SHARE);
  const page = await openApp(context);
  await page.locator(".home-start").waitFor();
  // The app is taken to open in Korean on a new phone, so Korean needs no step through the
  // language choice.
  if (options.locale && options.locale !== "ko_KR") await chooseLanguage(page, LABEL[options.locale]);
  return page;
}

const editor = (page: Page) => page.locator(".le-screen");
/**
 * Found by its English label, so it works with the app in English; the tests in other languages
 * take the field by its class, `.le-lines`.
 */
const lines = (page: Page) => page.getByRole("textbox", { name: text("listFieldLabel", "en_US") });
const editorButton = (page: Page, key: string, locale: Locale = "en_US") =>
  editor(page).getByRole("button", { name: text(key, locale), exact: true });
/**
 * The name of the database in use, read from the second row of the home screen, the same row
 * openDbDialog taps. A row added above it would break both.
 */
const dbShown = (page: Page) => page.locator(".home-row").nth(1).locator("i").textContent();

async function openDbDialog(page: Page): Promise<void> {
  await page.locator(".home-row").nth(1).tap();
  await page.locator(".home-dialog").waitFor();
}

/** From the home screen to the editor's warning. */
async function openEditor(page: Page, locale: Locale = "en_US"): Promise<void> {
  await openDbDialog(page);
  await page.locator(".home-dialog-button", { hasText: text("makeList", locale) }).tap();
  await editor(page).getByText(text("listWarningTitle", locale)).waitFor();
}

async function passWarning(page: Page, locale: Locale = "en_US"): Promise<void> {
  // Needs the warning to be on screen, as openEditor leaves it. The lines field is not in the page
  // until this button is tapped.
  await editorButton(page, "listShow", locale).tap();
  await page.locator(".le-lines").waitFor();
}

/** Closes the editor without changes left; the home screen shows again. */
async function closeEditor(page: Page, locale: Locale = "en_US"): Promise<void> {
  // With unsaved lines the editor asks a question instead of closing, and the wait below would run
  // out; answer deals with that case. The modals are counted down to zero as well, so that the
  // next tap does not meet one still on its way out.
  await editorButton(page, "listClose", locale).tap();
  await editor(page).waitFor({ state: "detached" });
  await expect.poll(() => page.locator("ion-modal").count()).toBe(0);
}

/** Taps Save list and waits for the message that says it is saved (an earlier one may still show). */
async function save(page: Page): Promise<void> {
  await editorButton(page, "listSave").tap();
  await expect
    .poll(() => page.getByTestId("snack-bar").locator(".snack-bar-title").textContent())
    .toBe(text("listSavedTitle", "en_US"));
}

/** Answers the question the editor asks (its title `title`) with the button `answer`. */
async function answer(page: Page, title: string, answer: string): Promise<void> {
  // The question is recognised by its title first, so a different question fails here rather than
  // being answered by a button of the same name. Waiting for the sheet to go lets the caller act
  // on the editor at once.
  await page.getByRole("dialog", { name: title }).waitFor();
  const dialog = page.locator("ion-modal.home-dialog-sheet");
  await dialog.getByRole("button", { name: answer, exact: true }).tap();
  await dialog.waitFor({ state: "detached" });
}

async function sharedFiles(page: Page): Promise<{ name: string; type: string; bytes: Uint8Array }[]> {
  // Gives everything shared since the page was last loaded, oldest first. Sharing ends some time
  // after the tap, so callers poll the length before they read the bytes. It needs a page opened
  // with `share: "fake"`.
  const shared = await page.evaluate(
    () => (window as unknown as { __shared: { name: string; type: string; bytes: number[] }[] }).__shared,
  );
  return shared.map((f) => ({ ...f, bytes: new Uint8Array(f.bytes) }));
}

function ownReaderRows(bytes: Uint8Array): string[][] {
  // Reads the workbook back with the app's own decoder, the rows of all its sheets joined into one
  // list.
  return decodeWorkbook(bytes).sheets.flatMap((s) => [...s.rows()]);
}

/**
 * Reads the same bytes with an independent library, so that a mistake shared by the app's writer
 * and reader cannot pass unseen. Empty rows are included: a stray blank row inside the list would
 * come out as ["", ""] and fail the comparison. The first two columns are compared, topic and
 * category.
 */
async function excelJsRows(bytes: Uint8Array): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  expect(workbook.worksheets).toHaveLength(1);
  const rows: string[][] = [];
  workbook.worksheets[0]!.eachRow({ includeEmpty: true }, (row) => {
    rows.push([String(row.getCell(1).value ?? ""), String(row.getCell(2).value ?? "")]);
  });
  return rows;
}

/**
 * Builds the workbooks to be picked with ExcelJS rather than with the app's writer, so an import
 * is tested on a file the app did not make.
 */
async function exceljsWorkbook(rows: string[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Party");
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * Picks a file through the Database dialog's Custom button; a text list's first lines show
 * before it is imported, and are taken as shown (in the encoding judged from its bytes).
 */
async function pickCustom(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  locale: Locale = "en_US",
): Promise<void> {
  await openDbDialog(page);
  // The wait begins before the tap, since the chooser may open before a wait started afterwards
  // would listen for it.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".home-dialog-button", { hasText: text("custom", locale) }).tap();
  await (await chooser).setFiles(file);
  // A workbook is imported straight away, without the check of its first lines. In either case
  // this returns without waiting for the dialog to close, because a refused file leaves it open; a
  // caller that expects success waits for that itself.
  if (!/\.(csv|txt)$/.test(file.name)) return;
  await page.getByTestId("db-check-lines").waitFor();
  await page.locator(".home-dialog-button", { hasText: text("importTake", locale) }).tap();
}

/** Every topic and category drawn in a few draws of a Human game's word select screen. */
async function drawnTopics(page: Page, draws: number): Promise<string[][]> {
  // Starts from the home screen and leaves the page on the word select screen. The prefixes cut
  // off below are the English ones, so the app must be in English.
  await page.locator(".home-start").tap();
  const ws = await onScreen(page, "word-select-screen");
  await ws.locator(".ws-modebar").tap();
  const box = ws.getByTestId("drawn-topic");
  const seen: string[][] = [];
  for (let i = 0; i < draws; i++) {
    // A draw is known to be done when the two paragraphs differ from what they were before the
    // tap. This relies on two draws in a row not giving the same topic and category.
    const before = await box.locator("p").allTextContents();
    await ws.locator(".ws-generate").tap();
    await expect.poll(() => box.locator("p").allTextContents()).not.toEqual(before);
    // The category stands first on screen, while the lists here put the topic first, so the pair
    // is turned round: "Category: Food" and "Topic: Pizza" become ["Pizza", "Food"].
    const [category, topic] = await box.locator("p").allTextContents();
    seen.push([topic!.replace(/^Topic: /, ""), category!.replace(/^Category: /, "")]);
  }
  return seen;
}

/**
 * What the typed and pasted lines must come out as: five topics in three categories (Animals,
 * Food, Music). One topic holds a comma, so it survives only if quotes are honoured on the way in
 * and the cell is kept whole on the way out.
 */
const TYPED = [
  ["Giraffe", "Animals"],
  ["Pizza", "Food"],
  ["Violin", "Music"],
  ["Salt, pepper", "Food"],
  ["Cello", "Music"],
];

describe("a list made on the phone", () => {
  test("typed and pasted, saved, drawn from, and shared as a workbook both readers read back", async () => {
    const page = await home({ locale: "en_US", share: "fake" });
    await openEditor(page);
    await passWarning(page);
    await lines(page).tap();
    // Typed letter by letter, then a block pasted from a spreadsheet (tabs between the columns).
    await page.keyboard.type("Giraffe, Animals\nPizza; Food\n");
    // insertText enters the block as one input without key presses, as a paste does. The typed
    // text ended in a line break, so the block starts on a line of its own. Between them the two
    // parts cover a comma, a semicolon and a tab as separators, and a quoted topic with a comma
    // inside.
    await page.keyboard.insertText('Violin\tMusic\n"Salt, pepper"\tFood\nCello\tMusic');
    await expect
      .poll(() => editor(page).locator(".le-count").textContent())
      .toBe(fill("listCount", "en_US", [5, 3]));
    expect(await editor(page).locator(".le-refused").count()).toBe(0);

    await save(page);
    expect((await snackBar(page)).text).toBe(fill("listSavedText", "en_US", [5]));
    await editorButton(page, "listShare").tap();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    const [shared] = await sharedFiles(page);
    expect(shared!.name).toMatch(/\.xlsx$/);
    expect(shared!.type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    expect(ownReaderRows(shared!.bytes)).toEqual(TYPED);
    expect(await excelJsRows(shared!.bytes)).toEqual(TYPED);

    await closeEditor(page);
    expect(await dbShown(page)).toBe(text("custom", "en_US"));
    const drawn = await drawnTopics(page, 5);
    for (const pair of drawn) expect(TYPED).toContainEqual(pair);
    // Five draws must give at least two different topics, so a game stuck on one entry of the list
    // fails although that entry belongs to it.
    expect(new Set(drawn.map(([t]) => t)).size).toBeGreaterThan(1);
  });

  test("survives a reload: the custom database is the list, and the editor opens on it again", async () => {
    const page = await home({ locale: "en_US", share: "fake" });
    await openEditor(page);
    await passWarning(page);
    await lines(page).fill("Owl, Birds\nFox, Animals");
    await save(page);
    await closeEditor(page);
    await page.reload();
    await page.locator(".home-start").waitFor();
    expect(await dbShown(page)).toBe(text("custom", "en_US"));
    await openEditor(page);
    // The list in use shows only past the warning, which says so.
    expect(await editor(page).textContent()).toContain(text("listWarningInUse", "en_US"));
    expect(await editor(page).textContent()).not.toContain("Owl");
    await passWarning(page);
    expect(await lines(page).inputValue()).toBe("Owl, Birds\nFox, Animals");
    await editorButton(page, "listShare").tap();
    // The reload has emptied the page's record of shared files, so one file here is the one shared
    // after it.
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    expect(ownReaderRows((await sharedFiles(page))[0]!.bytes)).toEqual([
      ["Owl", "Birds"],
      ["Fox", "Animals"],
    ]);
  });

  test("Share list tapped the moment the editor shows shares the list in use", async () => {
    const page = await home({ locale: "en_US", share: "fake" });
    const rows = [
      ["Owl", "Birds"],
      ["Fox", "Animals"],
    ];
    // The list comes from a picked workbook, not from the editor, so the editor opens on lines it
    // did not hold before.
    await pickCustom(page, {
      name: "party.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      buffer: await exceljsWorkbook(rows),
    });
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    await openDbDialog(page);
    // Waits out the dialog's opening animation, so that the clicks below start from a dialog at
    // rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    // Past the warning and onto Share as soon as each shows, sooner than a player could.
    await page.evaluate(
      ({ makeList, show, share }) =>
        new Promise<void>((resolve) => {
          // Finds a button by its whole text within one screen. The scope carries the editor's
          // state: a button counts only while the screen has the class of the warning or of the
          // editing view.
          const button = (scope: string, name: string) =>
            [...document.querySelectorAll<HTMLButtonElement>(`${scope} button`)].find(
              (b) => b.textContent === name,
            );
          // Each button is tapped in the microtask its screen is drawn in: no file read ends meanwhile.
          const seen = new MutationObserver(() => {
            const shareButton = button(".le-screen.is-editing", share);
            if (shareButton) {
              // The observer stops before the click, because the click may change the page and
              // would otherwise bring this callback round again for a second share.
              seen.disconnect();
              shareButton.click();
              resolve();
              return;
            }
            button(".le-screen.is-warning", show)?.click();
          });
          // Observing starts before the first click, so that the warning's appearance is not
          // missed. From then on each change of the page moves the sequence on: Make list, past
          // the warning, Share, and the promise resolves.
          seen.observe(document.body, { childList: true, subtree: true });
          button(".home-dialog", makeList)?.click();
        }),
      {
        makeList: text("makeList", "en_US"),
        show: text("listShow", "en_US"),
        share: text("listShare", "en_US"),
      },
    );
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    expect(ownReaderRows((await sharedFiles(page))[0]!.bytes)).toEqual(rows);
    // Sharing too early must not be mistaken for sharing an unsaved list, which is answered with
    // this message instead of a file.
    expect(await page.getByText(text("listShareNeedsSaveTitle", "en_US")).count()).toBe(0);
  });

  test("where the browser cannot share files, Share list downloads the workbook", async () => {
    const page = await home({ locale: "en_US", share: "none" });
    await openEditor(page);
    await passWarning(page);
    await lines(page).fill("Owl, Birds");
    // Not saved yet: nothing to share.
    await editorButton(page, "listShare").tap();
    expect(await snackBar(page)).toEqual({
      title: text("listShareNeedsSaveTitle", "en_US"),
      text: text("listShareNeedsSaveText", "en_US"),
    });
    await save(page);
    // Listening starts before the tap, as with the file chooser. The downloaded file belongs to
    // the browser context and goes when that is closed, so its bytes are read within the test.
    const download = page.waitForEvent("download");
    await editorButton(page, "listShare").tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.xlsx$/);
    const bytes = new Uint8Array(readFileSync((await file.path())!));
    expect(ownReaderRows(bytes)).toEqual([["Owl", "Birds"]]);
    expect(await excelJsRows(bytes)).toEqual([["Owl", "Birds"]]);
  });
});

describe("bad lines", () => {
  test("are listed with their reasons, are not counted, and are not saved", async () => {
    const page = await home({ locale: "en_US", share: "fake" });
    await openEditor(page);
    await passWarning(page);
    await lines(page).fill(
      [
        "Giraffe, Animals",
        "Pizza",
        ", Food",
        "Salt, pepper, Food",
        `${"x".repeat(101)}, Long`,
        "giraffe, Animals",
        "Giraffe , Animals",
      ].join("\n"),
    );
    const refused = editor(page).locator(".le-refused-list li");
    await expect.poll(() => refused.count()).toBe(5);
    expect(await refused.locator(".le-refused-why").allTextContents()).toEqual([
      fill("listRefusedLine", "en_US", [2, text("listReasonNoCategory", "en_US")]),
      fill("listRefusedLine", "en_US", [3, text("listReasonNoTopic", "en_US")]),
      fill("listRefusedLine", "en_US", [4, text("listReasonExtraPart", "en_US")]),
      fill("listRefusedLine", "en_US", [5, fill("listReasonTooLong", "en_US", [100])]),
      fill("listRefusedLine", "en_US", [7, fill("listReasonRepeated", "en_US", [1])]),
    ]);
    expect(await refused.nth(0).locator(".le-refused-text").textContent()).toBe("Pizza");
    expect(await editor(page).locator(".le-refused-title").textContent()).toBe(
      fill("listRefusedTitle", "en_US", [5]),
    );
    expect(await editor(page).locator(".le-count").textContent()).toBe(fill("listCount", "en_US", [2, 1]));

    // Saving asks first; keeping on editing saves nothing.
    await editorButton(page, "listSave").tap();
    await answer(page, fill("listLeaveOutTitle", "en_US", [5]), text("listKeepEditing", "en_US"));
    // Close asks whether to discard, which shows that the lines still count as unsaved after Keep
    // editing.
    await editorButton(page, "listClose").tap();
    await answer(page, text("listDiscardTitle", "en_US"), text("listDiscard", "en_US"));
    await editor(page).waitFor({ state: "detached" });
    expect(await dbShown(page)).toBe(text("default", "en_US"));

    // Saved anyway: only the good lines make the list.
    await openEditor(page);
    await passWarning(page);
    await lines(page).fill("Giraffe, Animals\nPizza\ngiraffe, Animals");
    await editorButton(page, "listSave").tap();
    await answer(page, fill("listLeaveOutTitle", "en_US", [1]), fill("listSaveAnyway", "en_US", [2]));
    // The save helper does not fit here, since the tap on Save brings up a question first. The
    // message's text is polled for its number: three lines typed, one without a category, two
    // saved.
    await expect
      .poll(() => page.getByTestId("snack-bar").locator(".snack-bar-text").textContent())
      .toBe(fill("listSavedText", "en_US", [2]));
    await editorButton(page, "listShare").tap();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    expect(ownReaderRows((await sharedFiles(page))[0]!.bytes)).toEqual([
      ["Giraffe", "Animals"],
      ["giraffe", "Animals"],
    ]);
  });

  test("a list of only bad lines saves nothing and the database stays as it was", async () => {
    const page = await home({ locale: "en_US" });
    await openEditor(page);
    await passWarning(page);
    await lines(page).fill("Pizza\n, Food");
    await editorButton(page, "listSave").tap();
    expect(await snackBar(page)).toEqual({
      title: text("listEmptyTitle", "en_US"),
      text: text("listEmptyText", "en_US"),
    });
    // With no good line there is nothing to save, so the question about leaving lines out must not
    // come up; the message about an empty list takes its place.
    expect(await page.getByRole("dialog", { name: /Leave out/ }).count()).toBe(0);
    await editorButton(page, "listClose").tap();
    await answer(page, text("listDiscardTitle", "en_US"), text("listDiscard", "en_US"));
    await editor(page).waitFor({ state: "detached" });
    expect(await dbShown(page)).toBe(text("default", "en_US"));
  });

  test("a picked .csv with a bad line is refused whole, names the line, and keeps the list in use", async () => {
    const page = await home({ locale: "en_US", share: "fake" });
    const good = [
      ["Owl", "Birds"],
      ["Fox", "Animals"],
    ];
    await pickCustom(page, {
      name: "good.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      buffer: await exceljsWorkbook(good),
    });
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    // The first import's message must be gone, or the check below could read it in place of the
    // refusal.
    await snackBarGone(page);

    await pickCustom(page, {
      name: "bad.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("Kite,Toys\nYo-yo\n"),
    });
    expect(await snackBar(page)).toEqual({
      title: text("listFileErrorTitle", "en_US"),
      text: fill("listFileLineText", "en_US", [2, text("listReasonNoCategory", "en_US")]),
    });
    // A refused file leaves the dialog open for another choice, so it has to be cancelled before
    // the home screen can be used.
    expect(await page.locator(".home-dialog").count()).toBe(1);
    await page.locator(".home-dialog-button", { hasText: text("cancel", "en_US") }).tap();
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await dbShown(page)).toBe(text("custom", "en_US"));
    await openEditor(page);
    await passWarning(page);
    expect(await lines(page).inputValue()).toBe("Owl, Birds\nFox, Animals");
  });
});

describe("text lists picked as Custom", () => {
  // The rows both text files and the workbook must yield. They hold a comma, quotes, Korean and
  // Japanese, each of which a wrong separator, quoting rule or encoding would spoil.
  const ROWS = [
    ["Giraffe", "Animals"],
    ["Salt, pepper", "Food"],
    ["기린", "동물"],
    ["きりん", "動物"],
    ['Say "cheese"', "Phrases"],
  ];
  // The same rows as ROWS written as CSV, and to be changed together with them. A field with a
  // comma is quoted, and a quote inside a quoted field is doubled: "Say ""cheese""" stands for Say
  // "cheese".
  const CSV =
    'Giraffe,Animals\r\n"Salt, pepper",Food\r\n기린,동물\r\nきりん,動物\r\n"Say ""cheese""",Phrases\r\n';

  /** The list in use as the editor shows it and as Share list sends it. */
  async function listInUse(page: Page): Promise<{ lines: string; rows: string[][] }> {
    await openEditor(page);
    await passWarning(page);
    const shown = await lines(page).inputValue();
    // Shared files add up over the life of the page and this runs twice in one test, so it waits
    // for one more than before and takes the last. Nothing is edited in between, so the editor
    // closes without a question.
    const before = (await sharedFiles(page)).length;
    await editorButton(page, "listShare").tap();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(before + 1);
    const rows = ownReaderRows((await sharedFiles(page)).at(-1)!.bytes);
    await closeEditor(page);
    return { lines: shown, rows };
  }

  // The second file begins with the bytes FF FE, the byte order mark of little-endian UTF-16, put
  // in by hand because Buffer's encoder writes none. Its fields are parted by tabs and not quoted,
  // so the comma in "Salt, pepper" must not be taken for a separator there.
  test.each([
    ["a .csv", { name: "party.csv", mimeType: "text/csv", buffer: Buffer.from(CSV) }],
    [
      "a .txt of tabs in UTF-16, as a spreadsheet saves Unicode text",
      {
        name: "party.txt",
        mimeType: "text/plain",
        buffer: Buffer.concat([
          Buffer.from([0xff, 0xfe]),
          Buffer.from(ROWS.map((r) => r.join("\t")).join("\r\n"), "utf16le"),
        ]),
      },
    ],
  ])("%s gives the topics of the same rows in an .xlsx", async (_, file) => {
    const page = await home({ locale: "en_US", share: "fake" });
    await pickCustom(page, {
      name: "party.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      buffer: await exceljsWorkbook(ROWS),
    });
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    const fromWorkbook = await listInUse(page);
    // Ties the workbook's result to ROWS first. The later comparison with it then proves the text
    // file right too, and not just equally wrong.
    expect(fromWorkbook.rows).toEqual(ROWS);

    // Back to the built-in list, so that the text file is what makes the custom one again.
    await openDbDialog(page);
    await page.locator(".home-dialog-button", { hasText: text("default", "en_US") }).tap();
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    await pickCustom(page, file);
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await snackBar(page)).toEqual({
      title: text("importDoneTitle", "en_US"),
      text: fill("importDoneContent", "en_US", [ROWS.length]),
    });
    expect(await dbShown(page)).toBe(text("custom", "en_US"));
    expect(await listInUse(page)).toEqual(fromWorkbook);
    const drawn = await drawnTopics(page, 4);
    for (const pair of drawn) expect(ROWS).toContainEqual(pair);
  });
});

describe("the editor", () => {
  test("shows no topic before the warning is passed; closing unsaved work asks first", async () => {
    const page = await home({ locale: "en_US" });
    await openEditor(page);
    expect(await editor(page).locator("textarea").count()).toBe(0);
    // The database is still the built-in one here, so the warning must not speak of a list in use.
    expect(await editor(page).textContent()).not.toContain(text("listWarningInUse", "en_US"));
    await passWarning(page);
    await lines(page).fill("Owl, Birds");
    await editorButton(page, "listClose").tap();
    await answer(page, text("listDiscardTitle", "en_US"), text("listKeepEditing", "en_US"));
    expect(await lines(page).inputValue()).toBe("Owl, Birds");
    await editorButton(page, "listClose").tap();
    await answer(page, text("listDiscardTitle", "en_US"), text("listDiscard", "en_US"));
    await editor(page).waitFor({ state: "detached" });
    expect(await dbShown(page)).toBe(text("default", "en_US"));
  });
});

describe("unsaved lines", () => {
  const kept = (page: Page) => editor(page).locator(".le-kept");

  test("outlive a reload, come back past the warning, and are forgotten once thrown away", async () => {
    const page = await home({ locale: "en_US" });
    await openEditor(page);
    await passWarning(page);
    // "Fox" has no category and could not be saved as a topic. That it comes back after the reload
    // shows that a draft is kept as the text typed, bad lines included.
    await lines(page).fill("Owl, Birds\nFox");
    // The draft is written some time after the typing. Reloading before this note shows could lose
    // the lines and fail the test for the wrong reason.
    await kept(page).waitFor();
    expect(await kept(page).textContent()).toBe(text("listDraftKept", "en_US"));

    await page.reload();
    await page.locator(".home-start").waitFor();
    await openEditor(page);
    expect(await editor(page).textContent()).toContain(text("listWarningDraft", "en_US"));
    expect(await editor(page).textContent()).not.toContain("Owl");
    await passWarning(page);
    expect(await lines(page).inputValue()).toBe("Owl, Birds\nFox");
    expect((await snackBar(page)).title).toBe(text("listDraftBackTitle", "en_US"));
    await editorButton(page, "listClose").tap();
    await answer(page, text("listDiscardTitle", "en_US"), text("listDiscard", "en_US"));
    await editor(page).waitFor({ state: "detached" });

    // A second reload, because the discarded draft must be gone from storage as well as from the
    // open page.
    await page.reload();
    await page.locator(".home-start").waitFor();
    await openEditor(page);
    expect(await editor(page).textContent()).not.toContain(text("listWarningDraft", "en_US"));
    await passWarning(page);
    expect(await lines(page).inputValue()).toBe("");
  });

  test("are forgotten once saved: after a reload the editor shows the saved list", async () => {
    const page = await home({ locale: "en_US" });
    await openEditor(page);
    await passWarning(page);
    await lines(page).fill("Owl, Birds");
    // Makes sure a draft has been stored before saving; otherwise there would be nothing for Save
    // to forget and the test would prove little.
    await kept(page).waitFor();
    await save(page);
    await expect.poll(() => kept(page).count()).toBe(0);
    await closeEditor(page);
    await page.reload();
    await page.locator(".home-start").waitFor();
    await openEditor(page);
    expect(await editor(page).textContent()).not.toContain(text("listWarningDraft", "en_US"));
    await passWarning(page);
    expect(await lines(page).inputValue()).toBe("Owl, Birds");
  });
});

describe("screenshots", () => {
  const dir = "e2e/screenshots";
  // Runs while the tests are being collected, so the directory is there before the first of them
  // starts.
  mkdirSync(dir, { recursive: true });
  // The three texts match line by line: three good lines with different separators, one without a
  // category, one with a part too many, and a last good one. That makes two refused lines in each
  // language, which the test waits for. The Japanese text uses its own comma, 、, where the others
  // have the plain one.
  const SAMPLE: Record<Locale, string> = {
    en_US: "Giraffe, Animals\nPizza; Food\nViolin\tMusic\nCello\nSalt, pepper, Food\nBanana, Fruit",
    ko_KR: "기린, 동물\n피자; 음식\n바이올린\t악기\n첼로\n소금, 후추, 음식\n바나나, 과일",
    ja_JP: "キリン、動物\nピザ; 食べ物\nバイオリン\t楽器\nチェロ\n塩、こしょう、食べ物\nバナナ、果物",
  };

  /** Controls or texts that run outside the screen or their own box. */
  async function layoutFaults(page: Page): Promise<string[]> {
    // Runs inside the page and returns its findings as text, so a failing test shows what is
    // wrong. Edges get one pixel of leeway for fractional sizes: in a 390 px box a right edge at
    // 390.8 passes, one at 391.5 is reported.
    return page.evaluate(() => {
      const faults: string[] = [];
      const screen = document.querySelector(".le-screen");
      if (!screen) return ["no editor"];
      const box = screen.getBoundingClientRect();
      if (box.top < -1 || box.left < -1 || box.bottom > innerHeight + 1 || box.right > innerWidth + 1) {
        faults.push("editor outside the screen");
      }
      for (const el of screen.querySelectorAll<HTMLElement>("button, h2, h3, p, li, textarea")) {
        const r = el.getBoundingClientRect();
        if (r.right > box.right + 1 || r.left < box.left - 1)
          faults.push(`${el.className || el.tagName} sticks out`);
        // Content wider than its box has been cut or runs out of it. The textarea is left out,
        // since it can scroll its own text.
        if (el.tagName !== "TEXTAREA" && el.scrollWidth > el.clientWidth + 1)
          faults.push(`${el.className} clipped`);
      }
      for (const b of screen.querySelectorAll<HTMLElement>(".le-buttons button")) {
        const r = b.getBoundingClientRect();
        // Buttons must be at least 44 px high to be tapped with ease.
        if (r.height < 44) faults.push(`${b.textContent} too small`);
      }
      return faults;
    });
  }

  test.each([
    { width: 390, height: 844 },
    { width: 320, height: 568 },
    { width: 844, height: 390 },
    { width: 820, height: 1180 },
  ])("warning and editor in three languages at $width×$height", async (viewport) => {
    const page = await home({ viewport });
    // One page goes through all three languages, starting with the one the app opens in. Each turn
    // must therefore end on the home screen with nothing unsaved.
    for (const locale of ["ko_KR", "en_US", "ja_JP"] as const) {
      if (locale !== "ko_KR") await chooseLanguage(page, LABEL[locale]);
      const tag = `${viewport.width}x${viewport.height}-${locale}`;
      await openEditor(page, locale);
      await settled(page);
      await page.screenshot({ path: `${dir}/list-warning-${tag}.png` });
      expect(await layoutFaults(page)).toEqual([]);
      await passWarning(page, locale);
      await page.locator(".le-lines").fill(SAMPLE[locale]);
      await editor(page).locator(".le-refused-list li").nth(1).waitFor();
      await page.screenshot({ path: `${dir}/list-editor-${tag}.png` });
      expect(await layoutFaults(page)).toEqual([]);
      // Every button is reachable: scrolled into view, it lies within the screen.
      for (const b of await editor(page).locator(".le-buttons button").all()) {
        // The buttons need not all be on screen at once; on a phone on its side some may have to
        // be scrolled to. A button that is not visible has no box, and the null fails the check
        // below.
        await b.scrollIntoViewIfNeeded();
        const r = await b.boundingBox();
        expect(r && r.y >= 0 && r.y + r.height <= viewport.height + 1).toBe(true);
      }
      // Emptied again, so that closing brings no question about unsaved lines and the next
      // language starts from an empty editor.
      await page.locator(".le-lines").fill("");
      await closeEditor(page, locale);
    }
  });
});

describe("list files in legacy encodings", () => {
  // As LibreOffice Calc saves them (tools/workbooks/make_list_fixtures.sh).
  const FILES = [
    { name: "lo_comma_sjis.csv", encoding: "shift_jis", shown: "Shift_JIS" },
    { name: "lo_comma_eucjp.csv", encoding: "euc-jp", shown: "EUC-JP" },
    { name: "lo_comma_cp949.csv", encoding: "euc-kr", shown: "EUC-KR (CP949)" },
  ];
  // Works out the expected lines with the platform's own decoder, told the right encoding. The
  // label "euc-kr" covers CP949 too, by the web's encoding standard. Blank lines are dropped.
  const fileLines = (bytes: Buffer, encoding: string) =>
    new TextDecoder(encoding)
      .decode(bytes)
      .split(/\r?\n/)
      .filter((l) => l.trim() !== "");
  // Shown first: the lines with letters beyond ASCII, where encodings differ.
  const firstLines = (bytes: Buffer, encoding: string) => {
    // The expected choice: all lines with a character outside printable ASCII, and plain ones
    // added until there are five. Of seven lines with three marked, two plain ones join them; with
    // six marked, none do, since Math.max keeps the number from going below zero. The last filter
    // puts them back in the file's order.
    const all = fileLines(bytes, encoding);
    const marked = all.filter((l) => /[^\u0020-\u007e]/.test(l));
    const plain = all.filter((l) => !marked.includes(l)).slice(0, Math.max(0, 5 - marked.length));
    return all.filter((l) => marked.includes(l) || plain.includes(l));
  };

  // Each file is tried in each language, nine cases in all, so that the judged encoding cannot
  // depend on the language the app is set to.
  test.each(
    (["en_US", "ko_KR", "ja_JP"] as const).flatMap((locale) => FILES.map((file) => ({ locale, ...file }))),
  )(
    "$name with the app in $locale: its first lines show read right, another encoding can be chosen, and it imports as shown",
    async ({ locale, name, encoding, shown }) => {
      const page = await home({ locale });
      const buffer = readFileSync(`tests/fixtures/lists/${name}`);
      await openDbDialog(page);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      // Done step by step instead of through pickCustom, which would accept the lines before they
      // could be looked at.
      const chooser = page.waitForEvent("filechooser");
      await page.locator(".home-dialog-button", { hasText: text("custom", locale) }).tap();
      await (await chooser).setFiles({ name, mimeType: "text/csv", buffer });
      const lines = page.getByTestId("db-check-lines").locator("li");
      await lines.first().waitFor();
      expect(await lines.allTextContents()).toEqual(firstLines(buffer, encoding));
      const select = page.locator(".db-check-encoding select");
      expect(await select.locator("option:checked").textContent()).toBe(shown);
      expect(await page.locator(".db-check").textContent()).toContain(
        fill("importCheckText", locale, [shown]),
      );
      await page.screenshot({ path: `e2e/screenshots/list-encoding-${name}-${locale}.png` });

      // Read another way, the lines change; chosen back, they are right again.
      const others = await select.locator("option").count();
      // The list of encodings holds the judged one first, so index 0 leads back to it, and there
      // is another to try only when there are two or more.
      if (others > 1) {
        await select.selectOption({ index: 1 });
        await expect.poll(() => lines.allTextContents()).not.toEqual(firstLines(buffer, encoding));
        await select.selectOption({ index: 0 });
        await expect.poll(() => lines.allTextContents()).toEqual(firstLines(buffer, encoding));
      }
      await page.locator(".home-dialog-button", { hasText: text("importTake", locale) }).tap();
      await page.locator(".home-dialog").waitFor({ state: "detached" });
      // The Korean file holds six good rows, the two Japanese ones seven. The number must change
      // with the fixtures.
      const rows = encoding === "euc-kr" ? 6 : 7;
      expect(await snackBar(page)).toEqual({
        title: text("importDoneTitle", locale),
        text: fill("importDoneContent", locale, [rows]),
      });
      await openEditor(page, locale);
      await passWarning(page, locale);
      const typed = await page.locator(".le-lines").inputValue();
      expect(typed.split("\n")).toHaveLength(rows);
      // Compares what stands before the first comma, without quotes, so a quoted topic is matched
      // by its first part: "Salt, pepper",Food is looked up as Salt.
      for (const line of fileLines(buffer, encoding).slice(0, 2)) {
        expect(typed).toContain(line.split(",")[0]!.replaceAll('"', ""));
      }
      // The editor puts a space after the comma, so "a,b" in the file must read "a, b". Just the
      // first comma is replaced, which means the last line of each fixture has to be a plain pair
      // without quotes.
      const last = new TextDecoder(encoding).decode(buffer).trim().split(/\r?\n/).at(-1)!;
      expect(typed.split("\n").at(-1)).toBe(last.replace(",", ", "));
    },
  );
});

/** Puts `lines` into the editor's field as a paste does: one input event with the whole text. */
async function paste(page: Page, lines: string): Promise<void> {
  // Playwright's fill takes minutes over a text of megabytes.
  await page.locator(".le-lines").evaluate((field: HTMLTextAreaElement, text) => {
    // The value is set through the prototype's own setter. Libraries such as React put a setter of
    // their own on the element, and a value set through that one would count as known already, so
    // the event after it would be ignored. The whole text of the field is replaced, not added to.
    field.focus();
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
    setter?.call(field, text);
    field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }));
  }, lines);
}

/** The size of each of the app's files, read from a blank page of its origin. */
async function fileSizes(context: BrowserContext): Promise<Record<string, number>> {
  // A separate page of the same origin sees the same private file system, so the page under test
  // is left undisturbed. It looks at files directly in "documents", not in folders below it.
  const page = await blankPage(context);
  try {
    return await page.evaluate(async () => {
      const out: Record<string, number> = {};
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle("documents");
      for await (const [name, handle] of (
        docs as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "file") out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
      return out;
    });
  } finally {
    // Closed even when reading fails, so that no extra page stays in the context.
    await page.close();
  }
}

describe("a long draft on a nearly full phone", () => {
  test("typing on 100,000 lines writes the draft about once a second, never a copy a keystroke; a full disk keeps the lines on screen and says what to do", {
    timeout: 180_000,
  }, async () => {
    // Opened without the home helper, because the context itself is needed later to read file
    // sizes and to set the quota.
    const context = await newPhone();
    contexts.push(context);
    const page = await openApp(context);
    await page.locator(".home-start").waitFor();
    // Resolves once a service worker is active, so its installation is over before the storage in
    // use is measured.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await openEditor(page, "ko_KR");
    await passWarning(page, "ko_KR");
    const draft = Array.from({ length: 100_000 }, (_, i) => `topic ${i}, category ${i % 40}`).join("\n");
    await page.evaluate(WATCH_LONG_FRAMES);
    await paste(page, draft);
    await editor(page).locator(".le-kept").waitFor();
    const pasted = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
    // biome-ignore lint/suspicious/noConsole: the figure is this test's report
    console.log(
      `pasting 100,000 lines: longest frame ${pasted.longest.toFixed(0)} ms (${pasted.count} frames over 50 ms)`,
    );
    // The size of the file after one write serves below as the size of one copy. The draft is
    // plain ASCII, so one copy takes at least a byte for each character. A missing file counts as
    // 0 and fails the next check.
    const kept = (await fileSizes(context))["listdraftbox.box"] ?? 0;
    expect(kept).toBeGreaterThan(draft.length);

    // A lowered quota, with room for a copy of the draft a keystroke.
    const typed = "\nowl, birds";
    // Eleven characters, so the quota leaves room for twelve more copies. If each key press wrote
    // the draft, all the copies would fit and show in the file's size, instead of being hidden by
    // a full disk.
    const cdp = await context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: appOrigin(),
      quotaSize: (usage ?? 0) + (typed.length + 1) * kept,
    });
    await page.locator(".le-lines").press("Control+End");
    // What the page writes into the field itself: the field holds the typing, nothing puts it back.
    await page.locator(".le-lines").evaluate((field) => {
      const w = window as unknown as { __fieldWrites: number };
      w.__fieldWrites = 0;
      new MutationObserver((records) => {
        w.__fieldWrites += records.length;
      }).observe(field, { childList: true, characterData: true, subtree: true });
    });
    // The time runs until the draft is noted as kept after the last key. Eleven keys at 250 ms
    // take nearly three seconds, long enough for several writes.
    const start = Date.now();
    await page.evaluate(WATCH_LONG_FRAMES);
    // Slower than a write of the draft takes, quicker than the interval between two.
    await page.keyboard.type(typed, { delay: 250 });
    await editor(page).locator(".le-kept").waitFor();
    const seconds = (Date.now() - start) / 1000;
    const { longest, count } = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
    // biome-ignore lint/suspicious/noConsole: the figure is this test's report
    console.log(
      `typing on 100,000 lines: longest frame ${longest.toFixed(0)} ms (${count} frames over 50 ms) in ${seconds.toFixed(1)} s`,
    );
    // The file grows by a copy with each write, so its size tells how many were made. Later copies
    // are a few characters longer than the first, hence the rounding.
    const size = (await fileSizes(context))["listdraftbox.box"] ?? 0;
    expect(await editor(page).locator(".le-not-kept").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __fieldWrites: number }).__fieldWrites)).toBe(0);
    // The first copy, then one a second at most, and the last lines on leaving the keys.
    const copies = Math.round(size / kept);
    // At 2.9 seconds this allows 1 + 3 + 1 = 5 copies. The second limit, fewer than the eleven
    // keys, holds however slow the machine is.
    expect(copies).toBeLessThanOrEqual(1 + Math.ceil(seconds) + 1);
    expect(copies).toBeLessThan(typed.length);

    // Now the disk is full: the lines stay on screen and the editor says what to do.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: appOrigin(), quotaSize: (usage ?? 0) + 64 });
    await page.keyboard.type("\nfox, animals", { delay: 40 });
    await editor(page).locator(".le-not-kept").waitFor();
    expect(await editor(page).locator(".le-not-kept").textContent()).toContain(
      text("listDraftNotKept", "ko_KR"),
    );
    // A failed write must cost nothing on screen: the draft, the first typing and the line typed
    // on the full disk all have to be there.
    expect(await page.locator(".le-lines").inputValue()).toBe(`${draft}${typed}\nfox, animals`);
    await page.screenshot({ path: "e2e/screenshots/list-draft-full-ko_KR.png" });

    // Room again: the next write goes through and the note goes.
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: appOrigin(),
      quotaSize: (usage ?? 0) + 64 * kept,
    });
    // One more key is enough to set off the next write, which should now succeed and clear the
    // note.
    await page.keyboard.type("x", { delay: 40 });
    await editor(page).locator(".le-not-kept").waitFor({ state: "detached" });
    await editor(page).locator(".le-kept").waitFor();
  });
});

describe("a list at the cap", () => {
  // Each topic carries its own number, so no line is a repeat and the list has exactly `n` topics,
  // in 50 categories.
  const rowsText = (n: number) =>
    Array.from({ length: n }, (_, i) => `topic ${i}, category ${i % 50}`).join("\n");
  // Collected by the first test and printed once at the end. The figures are a report and not a
  // limit: no check in this suite compares them with anything.
  const saveFigures: string[] = [];
  afterAll(() => {
    if (saveFigures.length === 0) return;
    // biome-ignore lint/suspicious/noConsole: the figures are this file's report
    console.log(`the editor's paste and Save, longest frame of the page:\n${saveFigures.join("\n")}`);
  });

  test("200,000 topics: the editor says the list is full, and Save writes it off the page", {
    timeout: 180_000,
  }, async () => {
    const page = await home({ locale: "en_US" });
    await openEditor(page);
    await passWarning(page);
    await page.evaluate(WATCH_LONG_FRAMES);
    await paste(page, rowsText(200_000));
    await expect
      .poll(() => editor(page).locator(".le-cap").textContent(), { timeout: 60_000 })
      .toBe(fill("listAtCapText", "en_US", ["200,000"]));
    const pasted = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
    saveFigures.push(
      `  paste of 200,000 lines ${pasted.longest.toFixed(0).padStart(5)} ms (${pasted.count} frames over 50 ms)`,
    );
    // The page comes to rest and the watch is started again, so that the figure for Save does not
    // take in frames from the paste.
    await settled(page);
    await page.evaluate(WATCH_LONG_FRAMES);
    await editorButton(page, "listSave").tap();
    // Polled here instead of through the save helper, because writing this many topics needs a far
    // longer time limit.
    await expect
      .poll(() => page.getByTestId("snack-bar").locator(".snack-bar-title").textContent(), {
        timeout: 120_000,
      })
      .toBe(text("listSavedTitle", "en_US"));
    const { longest, count } = (await page.evaluate(LONGEST_FRAME)) as LongFrames;
    saveFigures.push(
      `  Save of 200,000 lines ${longest.toFixed(0).padStart(5)} ms (${count} frames over 50 ms)`,
    );
    // The number is passed as a number this time, so the text reads 200000 with no separator,
    // unlike the note on the cap above.
    expect((await snackBar(page)).text).toBe(fill("listSavedText", "en_US", [200_000]));
  });

  test("200,001 topics: the editor warns, and Save names the cap instead of failing", {
    timeout: 180_000,
  }, async () => {
    const page = await home({ locale: "en_US" });
    await openEditor(page);
    await passWarning(page);
    await paste(page, rowsText(200_001));
    // The total, the cap and how many are too many: 200,001 - 200,000 = 1. They are given as
    // strings because fill would write plain numbers without the commas.
    const over = fill("listOverCapText", "en_US", ["200,001", "200,000", "1"]);
    await expect.poll(() => editor(page).locator(".le-cap").textContent(), { timeout: 60_000 }).toBe(over);
    await page.screenshot({ path: "e2e/screenshots/list-over-cap-en_US.png" });
    await editorButton(page, "listSave").tap();
    await expect
      .poll(() => page.getByTestId("snack-bar").locator(".snack-bar-text").textContent(), {
        timeout: 120_000,
      })
      .toBe(over);
    expect(await page.getByTestId("snack-bar").locator(".snack-bar-title").textContent()).toBe(
      text("listTooManyTitle", "en_US"),
    );
    // A refused Save leaves the database alone: the built-in list is still the one in use.
    expect(await dbShown(page)).toBe(text("default", "en_US"));
  });
});
