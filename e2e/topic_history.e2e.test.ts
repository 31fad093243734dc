/**
 * Topics of earlier games: with a six-topic custom list, two games in a row draw six different
 * topics; after a reload the next draw says the list starts over; "Fresh topics" in the database
 * dialog clears what earlier games used, and that too survives a reload.
 */
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
import { makeXlsx } from "../tests/fixtures/xlsx";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  answerRestart,
  chooseRoles,
  finishDrawing,
  LANGUAGE,
  onScreen,
  readyHome,
  resultMainButton,
  snackBar,
  snackBarGone,
  startGame,
  startRound,
  takeAllTurns,
  vote,
} from "./game_steps";
import { edgeSwipe, openMenu } from "./menu_steps";

afterAll(closeBrowser);

type Locale = "en_US" | "ko_KR" | "ja_JP";
const text = (locale: Locale, key: string, args: (string | number)[] = []) => {
  let t = Languages.keys[locale]?.[key] ?? key;
  for (const a of args) t = t.replace("%s", String(a));
  return t;
};
const en = (key: string, args: (string | number)[] = []) => text("en_US", key, args);

const SHOTS = "e2e/screenshots";
mkdirSync(SHOTS, { recursive: true });

// Six or nine whole rounds through every screen: longer than one screen's test.
const LONG_GAME = 240_000;

const TOPICS = ["Giraffe", "Volcano", "Violin", "Lighthouse", "Umbrella", "Pyramid"];
const PLAYERS = ["Ann", "Bob", "Cy"];

const workbook = (topics = TOPICS) =>
  Buffer.from(
    makeXlsx({
      sheets: [
        {
          data: topics
            .map(
              (topic, i) =>
                `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t>${topic}</t></is></c>` +
                `<c r="B${i + 1}" t="inlineStr"><is><t>Thing</t></is></c></row>`,
            )
            .join(""),
        },
      ],
    }),
  );

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** Human mode, a list (the six topics unless told) picked as the custom database. */
async function homeWithList(
  locale: Locale = "en_US",
  topics = TOPICS,
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  const context = await newPhone(viewport);
  contexts.push(context);
  const page = await openApp(context);
  await readyHome(page, LANGUAGE[locale.slice(0, 2) as "en" | "ko" | "ja"]);
  await page.locator(".home-row").nth(1).click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".home-dialog-button", { hasText: text(locale, "custom") }).click();
  await (await chooser).setFiles({
    name: "list.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: workbook(topics),
  });
  await page.locator(".home-dialog").waitFor({ state: "detached" });
  // The import's count is said first.
  await snackBarGone(page);
  return page;
}

/** Word select: a drawn topic, as the question maker sees it. */
async function drawTopic(page: Page, topics = TOPICS): Promise<string> {
  const screen = await onScreen(page, "word-select-screen");
  if ((await screen.locator(".ws-generate").count()) === 0) await screen.locator(".ws-modebar").click();
  const box = screen.getByTestId("drawn-topic");
  const before = await box.innerText();
  await screen.locator(".ws-generate").click();
  await expect.poll(() => box.innerText()).not.toBe(before);
  const topic = /: ?(.*)$/.exec((await box.locator("p").nth(1).innerText()).trim())?.[1] ?? "";
  expect(topics).toContain(topic);
  return topic;
}

/**
 * One round in which Bob asks and Ann fakes: a drawn topic, the hand-over, a vote that misses Ann.
 * Ann and Bob score 2 each, so three rounds end a game.
 */
async function playRound(page: Page): Promise<string> {
  await chooseRoles(page, "Bob", "Ann");
  const topic = await drawTopic(page);
  await startRound(page);
  await takeAllTurns(page, 2);
  await finishDrawing(page);
  await vote(page, "Cy");
  return topic;
}

async function playGame(page: Page): Promise<string[]> {
  const topics: string[] = [];
  for (let round = 1; round <= 3; round++) {
    topics.push(await playRound(page));
    await resultMainButton(page);
  }
  return topics;
}

const usageLine = (page: Page) => page.getByTestId("fresh-topics-usage").innerText();

/** Side menu, Return to Title Screen, and the game ended as the question asks. */
async function returnToTitle(page: Page): Promise<void> {
  await edgeSwipe(page);
  const menu = await openMenu(page);
  await menu.locator(".drawer-item").first().click();
  const ask = page.locator(".confirm-dialog");
  await ask.waitFor({ state: "visible" });
  await ask.locator(".confirm-button.is-destructive").click();
  await page.locator(".home-screen").waitFor({ state: "visible" });
}

describe("no topic twice across games", () => {
  test(
    "two games in a row use all six topics once; after a reload the list starts over, said once",
    async () => {
      const page = await homeWithList();
      await startGame(page, PLAYERS);
      const first = await playGame(page);
      await answerRestart(page, true);
      const second = await playGame(page);
      expect([...first, ...second].sort()).toEqual([...TOPICS].sort());
      await answerRestart(page, false);

      // Through a reload: the database dialog still counts all six as used.
      await page.reload();
      await readyHome(page, LANGUAGE.en);
      await page.locator(".home-row").nth(1).click();
      await expect.poll(() => usageLine(page)).toBe(en("freshTopicsUsage", [6, 6]));
      await page.locator(".home-dialog-button", { hasText: en("cancel") }).click();
      await page.locator(".home-dialog").waitFor({ state: "detached" });

      await startGame(page, PLAYERS);
      await chooseRoles(page, "Bob", "Ann");
      await drawTopic(page);
      expect(await snackBar(page)).toEqual({
        title: en("historyRestartTitle"),
        text: en("historyRestartContent"),
      });
      await snackBarGone(page);
      // A second draw in the same round takes another topic without saying it again.
      await drawTopic(page);
      expect(await page.getByTestId("snack-bar").count()).toBe(0);
    },
    LONG_GAME,
  );

  test(
    '"Fresh topics" lets the topics of earlier games come up again, also after a reload',
    async () => {
      const page = await homeWithList();
      await startGame(page, PLAYERS);
      await playGame(page);
      await answerRestart(page, false);
      await page.locator(".home-row").nth(1).click();
      await expect.poll(() => usageLine(page)).toBe(en("freshTopicsUsage", [3, 6]));
      await page.locator(".fresh-topics-button").click();
      expect(await snackBar(page)).toEqual({
        title: en("freshTopicsDoneTitle"),
        text: en("freshTopicsDoneContent", [6]),
      });
      await expect.poll(() => usageLine(page)).toBe(en("freshTopicsUsage", [0, 6]));
      // The dialog stays open for the database choice.
      await page.locator(".home-dialog-button", { hasText: en("cancel") }).click();
      await page.locator(".home-dialog").waitFor({ state: "detached" });

      await page.reload();
      await readyHome(page, LANGUAGE.en);
      await page.locator(".home-row").nth(1).click();
      await expect.poll(() => usageLine(page)).toBe(en("freshTopicsUsage", [0, 6]));
      await page.locator(".home-dialog-button", { hasText: en("cancel") }).click();
      await page.locator(".home-dialog").waitFor({ state: "detached" });

      // A new game's three topics are all the history holds now (without the clearing, six).
      await startGame(page, PLAYERS);
      expect(new Set(await playGame(page)).size).toBe(3);
      await answerRestart(page, false);
      await page.locator(".home-row").nth(1).click();
      await expect.poll(() => usageLine(page)).toBe(en("freshTopicsUsage", [3, 6]));
    },
    LONG_GAME,
  );
});

describe.each<Locale>(["en_US", "ko_KR", "ja_JP"])("%s texts", (locale) => {
  test("the list starting over, and the database dialog's history part (320×568)", async () => {
    // A one-topic list: one round uses it all, so the next game's first draw starts over.
    const page = await homeWithList(locale, ["Giraffe"], { width: 320, height: 568 });
    await startGame(page, PLAYERS);
    await chooseRoles(page, "Bob", "Ann");
    await drawTopic(page, ["Giraffe"]);
    await startRound(page);
    await takeAllTurns(page, 2);
    await onScreen(page, "draw-screen");
    await returnToTitle(page);
    await startGame(page, PLAYERS);
    await chooseRoles(page, "Bob", "Ann");
    await drawTopic(page, ["Giraffe"]);
    expect(await snackBar(page)).toEqual({
      title: text(locale, "historyRestartTitle"),
      text: text(locale, "historyRestartContent"),
    });
    await page.screenshot({ path: `${SHOTS}/history-${locale}-restart.png` });
    // Seen in this game's hand-over, the topic is the whole new history.
    await startRound(page);
    await takeAllTurns(page, 2);
    await onScreen(page, "draw-screen");

    await returnToTitle(page);
    await page.locator(".home-row").nth(1).click();
    const dialog = page.locator(".home-dialog");
    await expect.poll(() => usageLine(page)).toBe(text(locale, "freshTopicsUsage", [1, 1]));
    expect(await dialog.getByText(text(locale, "freshTopicsDescription")).count()).toBe(1);
    await dialog.locator(".fresh-topics-button").scrollIntoViewIfNeeded();
    expect(await dialog.locator(".fresh-topics-button").innerText()).toBe(text(locale, "freshTopics"));
    await page.screenshot({ path: `${SHOTS}/history-${locale}-dialog.png` });
    await dialog.locator(".fresh-topics-button").click();
    expect(await snackBar(page)).toEqual({
      title: text(locale, "freshTopicsDoneTitle"),
      text: text(locale, "freshTopicsDoneContent", [1]),
    });
    await expect.poll(() => usageLine(page)).toBe(text(locale, "freshTopicsUsage", [0, 1]));
    await page.screenshot({ path: `${SHOTS}/history-${locale}-cleared.png` });
  });
});
