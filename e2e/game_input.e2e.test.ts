/**
 * What players type and pick: blank topics and guesses, emptied names, names counted as people see
 * them, seat numbers and whole-row taps in the dialogs, the vote dialog's title, and the notice
 * that a used-up database repeats its topics.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { makeXlsx } from "../tests/fixtures/xlsx";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  chooseQuestionMakerType,
  chooseRoles,
  dialogRows,
  finishDrawing,
  LANGUAGE,
  onScreen,
  pickInDialog,
  readyHome,
  snackBar,
  snackBarGone,
  startGame,
  startRound,
  takeAllTurns,
  typeTopic,
  vote,
} from "./game_steps";

afterAll(closeBrowser);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function englishHome(): Promise<Page> {
  context = await newPhone();
  const page = await openApp(context);
  await readyHome(page, LANGUAGE.en);
  return page;
}

async function englishGame(names: string[]): Promise<Page> {
  const page = await englishHome();
  await startGame(page, names);
  return page;
}

const graphemes = (s: string) =>
  [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(s)].length;

/** The names that the question maker dialog lists, then closes it unchanged. */
async function namesInGame(page: Page): Promise<string[]> {
  const ws = await onScreen(page, "word-select-screen");
  await ws.locator(".ws-select").nth(0).click();
  const rows = await dialogRows(page);
  await page.locator(".pick-dialog .pick-cancel").click();
  await page.locator(".pick-dialog").waitFor({ state: "detached" });
  return rows.slice(0, -1).map((r) => r.name);
}

describe("blank input counts as missing", () => {
  test("a topic of only white space is refused; spaces around a word are dropped", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await chooseRoles(page, "Ann", "Bob");
    for (const blank of ["   ", "\u3000\u3000", " \t "]) {
      await typeTopic(page, blank);
      await snackBarGone(page);
      await startRound(page);
      expect(await snackBar(page)).toEqual({ title: "Some data is missing.", text: "Topic" });
      await onScreen(page, "word-select-screen");
    }
    await typeTopic(page, "  Kite  ");
    await startRound(page);
    const turns = await takeAllTurns(page, 2);
    expect(turns.map((t) => t.word)).toEqual(["Fake Artist", "Kite"]);
  }, 60_000);

  test("a guess of only white space is refused and reveals nothing", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await chooseRoles(page, "Ann", "Bob");
    await typeTopic(page, "Kite");
    await startRound(page);
    await takeAllTurns(page, 2);
    await finishDrawing(page);
    await vote(page, "Bob");
    const fc = await onScreen(page, "final-chance-screen");
    await fc.locator(".game-field input").fill("    ");
    await fc.locator(".fc-submit").click();
    expect(await snackBar(page)).toEqual({ title: "Input Error!", text: "Input your answer." });
    expect(await fc.getByTestId("reveal").count()).toBe(0);
    await fc.locator(".game-field input").fill("kite?");
    await fc.locator(".fc-submit").click();
    await fc.getByTestId("reveal").waitFor({ state: "visible" });
  }, 60_000);
});

describe("player names", () => {
  test("a name emptied letter by letter, or left as spaces, falls back to the player's default name", async () => {
    const page = await englishHome();
    const fields = page.locator(".home-name-input input");
    await fields.nth(0).click();
    await page.keyboard.type("Ann");
    for (let i = 0; i < 3; i++) await page.keyboard.press("Backspace");
    expect(await fields.nth(0).inputValue()).toBe("");
    await fields.nth(1).fill("Bea");
    await fields.nth(1).fill("   ");
    await fields.nth(2).fill("  Cy ");
    await page.locator(".home-start").click();
    expect(await namesInGame(page)).toEqual(["player1", "player2", "Cy"]);
  }, 60_000);

  test.each([
    ["face emoji", "😀", 40],
    ["family emoji (one character of eight code units)", "👨‍👩‍👧", 160],
    ["Korean syllables", "가", 20],
    ["flags", "🇯🇵", 80],
  ])(
    "the 20-character limit counts %s once each",
    async (_, char, units) => {
      const page = await englishHome();
      const field = page.locator(".home-name-input input").first();
      await field.fill(char.repeat(25));
      const value = await field.inputValue();
      expect(graphemes(value)).toBe(20);
      expect(value.length).toBe(units);
      expect(value).toBe(char.repeat(20));
      // A full field takes no more, wherever the caret is.
      await field.press("End");
      await page.keyboard.type("x");
      await field.press("Home");
      await page.keyboard.type("y");
      expect(await field.inputValue()).toBe(char.repeat(20));
      await page.locator(".home-start").click();
      expect((await namesInGame(page))[0]).toBe(char.repeat(20));
    },
    60_000,
  );

  test("a name that Korean input composes keeps its last syllable whole at the limit", async () => {
    const page = await englishHome();
    const field = page.locator(".home-name-input input").first();
    await field.fill("가".repeat(19));
    await field.press("End");
    // An input method composes a syllable from its letters, then commits it.
    const session = await page.context().newCDPSession(page);
    await session.send("Input.imeSetComposition", { text: "ㄴ", selectionStart: 1, selectionEnd: 1 });
    await session.send("Input.imeSetComposition", { text: "나", selectionStart: 1, selectionEnd: 1 });
    await session.send("Input.insertText", { text: "나" });
    expect(await field.inputValue()).toBe(`${"가".repeat(19)}나`);
    await session.send("Input.imeSetComposition", { text: "ㄷ", selectionStart: 1, selectionEnd: 1 });
    await session.send("Input.insertText", { text: "다" });
    expect(await field.inputValue()).toBe(`${"가".repeat(19)}나`);
    await page.locator(".home-start").click();
    expect((await namesInGame(page))[0]).toBe(`${"가".repeat(19)}나`);
  }, 60_000);

  test("the topic field takes 100 characters as people see them", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await typeTopic(page, "😀".repeat(120));
    const ws = await onScreen(page, "word-select-screen");
    expect(graphemes(await ws.locator(".game-field input").inputValue())).toBe(100);
  }, 60_000);
});

describe("pick dialogs", () => {
  test("seat numbers tell players of the same name apart, and a tap anywhere on a row picks it", async () => {
    const page = await englishGame(["Ann", "Ann", "Bob", "Cy"]);
    const ws = await onScreen(page, "word-select-screen");
    await ws.locator(".ws-select").nth(0).click();
    const dialog = page.locator(".pick-dialog");
    expect(await dialog.locator(".pick-title").textContent()).toBe("Select a Question Maker");
    // The dialog's rows and their radios come in as it opens: read them once they are all there.
    await expect
      .poll(() => dialog.locator(".pick-row .pick-seat").allTextContents())
      .toEqual(["1", "2", "3", "4", ""]);
    const radios = dialog.getByRole("radio");
    await expect
      .poll(() => radios.evaluateAll((rs) => rs.map((r) => r.getAttribute("aria-description"))))
      .toEqual(["Seat 1", "Seat 2", "Seat 3", "Seat 4", null]);
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length),
      )
      .toBe(0);
    await page.screenshot({ path: "e2e/screenshots/input-en-pick-seats.png" });
    // The second Ann, by a tap on her seat number; then Cy by a tap on the name.
    await dialog.locator(".pick-row").nth(1).locator(".pick-seat").click();
    expect(await radios.nth(1).isChecked()).toBe(true);
    await dialog.locator(".pick-row").nth(1).locator(".pick-name").click();
    expect(await radios.nth(1).isChecked()).toBe(true);
    await dialog.locator(".pick-confirm").click();
    await dialog.waitFor({ state: "detached" });

    await ws.locator(".ws-select").nth(1).click();
    const rows = await dialogRows(page);
    expect(rows.map((r) => [r.name, r.radio])).toEqual([
      ["Ann", true],
      ["Ann", false],
      ["Bob", true],
      ["Cy", true],
      ["Random Selection", true],
    ]);
    expect(await dialog.locator(".pick-row").nth(1).innerText()).toBe("2\nAnn\nQuestion Maker");
    // A tap on the far end of the row, away from its radio button and name.
    const row = dialog.locator(".pick-row").nth(3);
    const box = (await row.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    expect(await dialog.getByRole("radio", { name: "Cy" }).isChecked()).toBe(true);
    await dialog.locator(".pick-confirm").click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => ws.getByTestId("fake-artist").textContent()).toBe("Cy");
  }, 60_000);

  test("the vote dialog has its own title", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await chooseRoles(page, "Ann", "Bob");
    await typeTopic(page, "Kite");
    await startRound(page);
    await takeAllTurns(page, 2);
    await finishDrawing(page);
    const ff = await onScreen(page, "find-fake-artist-screen");
    await ff.locator(".ff-select").click();
    const dialog = page.locator(".pick-dialog");
    expect(await dialog.locator(".pick-title").textContent()).toBe("Who got the most votes?");
    // Its accessible name follows the title too.
    expect(await page.locator('ion-modal [aria-label="Who got the most votes?"]').count()).toBe(1);
    await pickInDialog(page, "Cy");
  }, 60_000);
});

describe("a used-up database", () => {
  const oneTopic = () => ({
    name: "one.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: Buffer.from(
      makeXlsx({
        sheets: [
          {
            data: '<row r="1"><c r="A1" t="inlineStr"><is><t>Giraffe</t></is></c><c r="B1" t="inlineStr"><is><t>Animal</t></is></c></row>',
          },
        ],
      }),
    ),
  });

  async function pickOneTopicWorkbook(page: Page): Promise<void> {
    await page.locator(".home-row").nth(1).click();
    await page.locator(".home-dialog").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".home-dialog-button", { hasText: "Custom" }).click();
    await (await chooser).setFiles(oneTopic());
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    // The import's count is said first.
    await snackBarGone(page);
  }

  /** Starts keeping the title of every floating message shown from now on. */
  async function recordSnackBars(page: Page): Promise<void> {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { snackTitles: string[] }).snackTitles = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            const title = (n as Element).querySelector?.(".snack-bar-title");
            if (title) seen.push(title.textContent ?? "");
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  }
  const snackTitles = (page: Page) =>
    page.evaluate(() => (window as unknown as { snackTitles: string[] }).snackTitles);

  test("says so once when a draw has to repeat the topic", async () => {
    const page = await englishHome();
    await pickOneTopicWorkbook(page);
    await startGame(page, ["Ann", "Bob", "Cy"]);
    const ws = await onScreen(page, "word-select-screen");
    await ws.locator(".ws-modebar").click();
    await recordSnackBars(page);
    await ws.locator(".ws-generate").click();
    await expect.poll(() => ws.getByTestId("drawn-topic").textContent()).toContain("Giraffe");
    await ws.locator(".ws-generate").click();
    expect(await snackBar(page)).toEqual({
      title: "Every topic has been used",
      text: "Topics from earlier rounds of this game now come again.",
    });
    await ws.locator(".ws-generate").click();
    // A refused start shows its own message after whatever the third draw would have shown.
    await startRound(page);
    await expect.poll(() => snackTitles(page)).toContain("Some data is missing.");
    expect(await snackTitles(page)).toEqual(["Every topic has been used", "Some data is missing."]);
  }, 60_000);

  test("in Auto mode the notice comes on the first hand-over screen", async () => {
    const page = await englishHome();
    await pickOneTopicWorkbook(page);
    await chooseQuestionMakerType(page, true);
    await startGame(page, ["Ann", "Bob", "Cy"]);
    await onScreen(page, "delivery-screen");
    expect((await snackBar(page)).title).toBe("Every topic has been used");
  }, 60_000);
});
