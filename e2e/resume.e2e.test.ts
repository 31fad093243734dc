/**
 * A game survives the page going away on every screen of a round: a reload, or the tab closed and a
 * new one opened in the same browser profile, comes back to the same screen of the same round,
 * with the same players, roles, topic and scores, and any revealed role hidden again.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, inject, test } from "vitest";
import { ko } from "../src/model/texts/ko";
import { PLAYERS_KEPT_MARK } from "../src/utils/home_players";
import { concat, framesOf, rawFrame, textKey } from "../tests/support/store_kit";
import { closePersistentPhones, persistentPhone } from "./app";
import {
  answerRestart,
  chooseLanguage,
  chooseQuestionMakerType,
  chooseRoles,
  crashWhenChanged,
  finalChance,
  finishDrawing,
  LANGUAGE,
  onScreen,
  pickInDialog,
  readResult,
  reopenAfterCrash,
  resultMainButton,
  startGame,
  startRound,
  takeTurn,
  typeTopic,
  vote,
} from "./game_steps";
import { chartShown, openChart } from "./menu_steps";
import { blankPage, documentFiles, writeDocumentFiles } from "./storage_steps";

afterAll(closePersistentPhones);

/** How the page goes away and comes back: it returns the page that shows the app afterwards. */
type ComeBack = (page: Page) => Promise<Page>;

const reload: ComeBack = async (page) => {
  await page.reload();
  return page;
};

const newTab: ComeBack = async (page) => {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto(inject("baseUrl"));
  // The closed tab lets go of its storage a moment after it is gone; until then the app says it
  // is open elsewhere, and Retry gets through.
  const retry = next.locator(".startup-error-retry");
  const app = next.locator(".game-screen, .home-screen");
  await expect
    .poll(async () => {
      if (await retry.isVisible()) await retry.click();
      return app.first().isVisible();
    })
    .toBe(true);
  return next;
};

const WAYS: { way: string; comeBack: ComeBack }[] = [
  { way: "a reload", comeBack: reload },
  { way: "the tab closed and a new one opened", comeBack: newTab },
];

/** The page after `comeBack`, showing `screenClass`, and that screen. */
async function back(
  page: Page,
  comeBack: ComeBack,
  screenClass: string,
): Promise<{ page: Page; screen: Locator }> {
  // A choice in a dialog is kept a moment after it shows; a move, before its screen shows.
  await page.locator("html[data-kept-game=saved]").waitFor({ state: "attached" });
  const next = await comeBack(page);
  return { page: next, screen: await onScreen(next, screenClass) };
}

const text = async (l: Locator) => ((await l.innerText()) ?? "").trim();

/** What the delivery screen shows: the turn, and whether a role is on screen. */
async function delivery(screen: Locator) {
  return {
    turn: await text(screen.getByTestId("turn-player")),
    roleShown: (await screen.getByTestId("role-card").count()) > 0,
  };
}

/** Shows the role of the player whose turn it is, and reads the emphasized word. */
async function reveal(screen: Locator): Promise<string> {
  await screen.locator(".dv-toggle").click();
  const card = screen.getByTestId("role-card");
  await card.waitFor({ state: "visible" });
  return text(card.locator(".game-emph"));
}

async function fresh(): Promise<Page> {
  const context = await persistentPhone();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(inject("baseUrl"));
  await chooseLanguage(page, LANGUAGE.en);
  return page;
}

/**
 * From the find fake artist screen on, with a stop at every screen: the vote for `fakeArtist`,
 * the final chance judged wrong, the result, the chart over it, and the next round's first screen.
 */
async function fromTheVote(
  start: Page,
  comeBack: ComeBack,
  fakeArtist: string,
  nextRound: string,
): Promise<{ page: Page; result: Awaited<ReturnType<typeof readResult>> }> {
  let page = start;
  let screen = await onScreen(page, "find-fake-artist-screen");
  await screen.locator(".ff-select").click();
  await pickInDialog(page, fakeArtist);
  await expect.poll(() => text(screen.locator(".ff-elected-name"))).toBe(fakeArtist);
  ({ page, screen } = await back(page, comeBack, "find-fake-artist-screen"));
  expect(await text(screen.locator(".ff-elected-name"))).toBe(fakeArtist);
  await screen.locator(".ff-confirm").click();

  screen = await onScreen(page, "final-chance-screen");
  const lead = await text(screen.locator(".fc-lead"));
  expect(lead).toBe(`${fakeArtist} is the Fake Artist.`);
  await screen.locator(".game-field input").fill("a guess");
  await screen.locator(".fc-submit").click();
  await screen.getByTestId("reveal").waitFor();
  ({ page, screen } = await back(page, comeBack, "final-chance-screen"));
  // The answer and the topic come back hidden.
  expect(await text(screen.locator(".fc-lead"))).toBe(lead);
  expect(await screen.getByTestId("reveal").count()).toBe(0);
  await screen.locator(".fc-answer").nth(1).click();

  screen = await onScreen(page, "result-screen");
  const result = await readResult(page);
  const shown = await text(screen);
  ({ page, screen } = await back(page, comeBack, "result-screen"));
  expect(await readResult(page)).toEqual(result);
  expect(await text(screen)).toBe(shown);

  // The chart is open again over the same result.
  await screen.locator(".rs-menu").click();
  await openChart(page);
  ({ page } = await back(page, comeBack, "result-screen"));
  const chart = await chartShown(page);
  await chart.locator("button").first().click();
  await chart.waitFor({ state: "detached" });
  expect(await readResult(page)).toEqual(result);

  await resultMainButton(page);
  ({ page, screen } = await back(page, comeBack, nextRound));
  return { page, result };
}

describe.each(WAYS)("after $way", ({ comeBack }) => {
  test("Human mode: every screen of a round comes back as it was, roles hidden", async () => {
    let page = await fresh();
    await startGame(page, ["Ann", "Ben", "Cy", "Dee"]);

    // Word select: the choices made so far come back, the drawn topic with them.
    let screen = await onScreen(page, "word-select-screen");
    await screen.locator(".ws-select").nth(0).click();
    await pickInDialog(page, "Ann");
    ({ page, screen } = await back(page, comeBack, "word-select-screen"));
    expect(await text(screen.getByTestId("question-maker"))).toBe("Ann");
    expect(await text(screen.getByTestId("fake-artist"))).toBe("-");
    await screen.locator(".ws-select").nth(1).click();
    await pickInDialog(page, "Ben");
    await screen.locator(".ws-modebar").click();
    await screen.locator(".ws-generate").click();
    const drawn = await screen.getByTestId("drawn-topic").locator("p").allInnerTexts();
    ({ page, screen } = await back(page, comeBack, "word-select-screen"));
    expect(await text(screen.locator(".ws-title"))).toBe("Round 1");
    expect(await text(screen.getByTestId("question-maker"))).toBe("Ann");
    expect(await text(screen.getByTestId("fake-artist"))).toBe("Ben");
    expect(await screen.getByTestId("drawn-topic").locator("p").allInnerTexts()).toEqual(drawn);
    const topic = drawn[1]!.replace(/^Topic: /, "");
    const category = drawn[0]!.replace(/^Category: /, "");
    await startRound(page);

    // Delivery: before and after a reveal, the same turn, the role hidden.
    screen = await onScreen(page, "delivery-screen");
    expect(await delivery(screen)).toEqual({ turn: "Ben", roleShown: false });
    ({ page, screen } = await back(page, comeBack, "delivery-screen"));
    expect(await delivery(screen)).toEqual({ turn: "Ben", roleShown: false });
    expect(await reveal(screen)).toBe("Fake Artist");
    ({ page, screen } = await back(page, comeBack, "delivery-screen"));
    expect(await delivery(screen)).toEqual({ turn: "Ben", roleShown: false });
    const ben = await takeTurn(page);
    expect([ben.player, ben.word]).toEqual(["Ben", "Fake Artist"]);
    screen = await onScreen(page, "delivery-screen");
    expect(await reveal(screen)).toBe(topic);
    ({ page, screen } = await back(page, comeBack, "delivery-screen"));
    expect(await delivery(screen)).toEqual({ turn: "Cy", roleShown: false });
    for (const player of ["Cy", "Dee"]) {
      const turn = await takeTurn(page);
      expect([turn.player, turn.word]).toEqual([player, topic]);
    }

    // Draw: the category of the drawn topic.
    screen = await onScreen(page, "draw-screen");
    const line = await text(screen.getByTestId("category-line"));
    expect(line).toBe(`The category is\n<${category}>.`);
    ({ page, screen } = await back(page, comeBack, "draw-screen"));
    expect(await text(screen.getByTestId("category-line"))).toBe(line);
    await finishDrawing(page);

    const { page: last, result } = await fromTheVote(page, comeBack, "Ben", "word-select-screen");
    // The round as scored: the fake artist was caught and guessed wrong.
    expect(result.rows.map((r) => [r.name, r.role, r.total])).toEqual([
      ["Cy", "True Artist", "1"],
      ["Dee", "True Artist", "1"],
      ["Ann", "Question Maker", "0"],
      ["Ben", "Fake Artist", "0"],
    ]);
    const next = await onScreen(last, "word-select-screen");
    expect(await text(next.locator(".ws-title"))).toBe("Round 2");
    expect(await text(next.getByTestId("question-maker"))).toBe("-");
  }, 180_000);

  test("Auto mode: every screen of a round comes back as it was, roles hidden", async () => {
    let page = await fresh();
    await chooseQuestionMakerType(page, true);
    await startGame(page, ["Ann", "Ben", "Cy"]);

    let screen = await onScreen(page, "delivery-screen");
    const words = new Map<string, string>();
    for (const player of ["Ann", "Ben", "Cy"]) {
      expect(await delivery(screen)).toEqual({ turn: player, roleShown: false });
      ({ page, screen } = await back(page, comeBack, "delivery-screen"));
      expect(await delivery(screen)).toEqual({ turn: player, roleShown: false });
      words.set(player, await reveal(screen));
      ({ page, screen } = await back(page, comeBack, "delivery-screen"));
      expect(await delivery(screen)).toEqual({ turn: player, roleShown: false });
      // The same role again after coming back.
      const turn = await takeTurn(page);
      expect(turn.word).toBe(words.get(player));
      if (player !== "Cy") screen = await onScreen(page, "delivery-screen");
    }
    const fakeArtists = [...words].filter(([, w]) => w === "Fake Artist").map(([p]) => p);
    expect(fakeArtists).toHaveLength(1);
    const fakeArtist = fakeArtists[0]!;
    expect(new Set([...words.values()].filter((w) => w !== "Fake Artist")).size).toBe(1);

    screen = await onScreen(page, "draw-screen");
    const line = await text(screen.getByTestId("category-line"));
    ({ page, screen } = await back(page, comeBack, "draw-screen"));
    expect(await text(screen.getByTestId("category-line"))).toBe(line);
    await finishDrawing(page);

    const { page: last, result } = await fromTheVote(page, comeBack, fakeArtist, "delivery-screen");
    for (const row of result.rows) {
      expect(row.role).toBe(row.name === fakeArtist ? "Fake Artist" : "True Artist");
      expect(row.total).toBe(row.name === fakeArtist ? "0" : "1");
    }
    // The second round, drawn anew, starts with the first player and nothing shown.
    expect(await delivery(await onScreen(last, "delivery-screen"))).toEqual({
      turn: "Ann",
      roleShown: false,
    });
  }, 180_000);
});

describe("the page gone the moment a turn is confirmed", () => {
  test("50 times: it comes back on the turn the screen had moved on to, never a turn behind", async () => {
    const names = ["Ann", "Ben", "Cy", "Dee", "Eve", "Fay", "Gus", "Hal", "Ivy", "Jo"];
    let page = await fresh();
    const context = page.context();
    await chooseQuestionMakerType(page, true);
    await startGame(page, names);
    for (let closes = 1; closes <= 50; ) {
      const screen = await onScreen(page, "delivery-screen");
      const now = await delivery(screen);
      if (now.turn === names.at(-1)) {
        // The round's last turn leads to the drawing; then on to the next round, the vote naming
        // Ann (caught or not, a guess judged wrong).
        await takeTurn(page);
        await finishDrawing(page);
        await vote(page, names[0]!);
        await page
          .locator(".ion-page:not(.ion-page-hidden) :is(.final-chance-screen, .result-screen)")
          .waitFor();
        if ((await page.locator(".ion-page:not(.ion-page-hidden) .final-chance-screen").count()) > 0) {
          await finalChance(page, "a guess", false);
        }
        await resultMainButton(page);
        if ((await page.getByTestId("game-end").count()) > 0) await answerRestart(page, true);
        continue;
      }
      await reveal(screen);
      const shown = await crashWhenChanged(
        page,
        ".ion-page:not(.ion-page-hidden) [data-testid=turn-player]",
        screen.locator(".dv-confirmed"),
      );
      expect(shown, `close ${closes}`).toBe(names[names.indexOf(now.turn) + 1]);
      page = await reopenAfterCrash(context);
      expect(
        await delivery(await onScreen(page, "delivery-screen")),
        `close ${closes}, after ${now.turn}`,
      ).toEqual({ turn: shown, roleShown: false });
      closes++;
    }
  }, 600_000);
});

describe("what is not resumed", () => {
  test("the home screen comes back as the home screen, with its players; a game left for the title is gone", async () => {
    let page = await fresh();
    await page.locator(".home-name-input input").first().fill("Zed");
    // The players typed are kept (their own test is home_players): once stored, they come back.
    await expect
      .poll(() =>
        page.evaluate(
          (mark) => performance.getEntriesByName(mark).map((m) => (m as PerformanceMark).detail as string),
          PLAYERS_KEPT_MARK,
        ),
      )
      .toContain(JSON.stringify(["Zed", "", ""]));
    page = await newTab(page);
    await page.locator(".home-start").waitFor();
    expect(await page.locator(".home-name-input input").first().inputValue()).toBe("Zed");
    // The language was a setting: it stays.
    expect(await page.locator(".home-language-button").innerText()).toContain(LANGUAGE.en);

    await startGame(page, ["Ann", "Ben", "Cy"]);
    const ws = await onScreen(page, "word-select-screen");
    await ws.locator(".ws-menu").click();
    await page.locator("ion-menu.show-menu .drawer-item").first().click();
    await page.locator(".confirm-dialog .confirm-button.is-destructive").click();
    await page.locator(".home-start").waitFor();
    page = await reload(page);
    await page.locator(".home-start").waitFor();
    expect(await page.locator(".game-screen").count()).toBe(0);
  });
});

describe("a finished game", () => {
  test("the game's end comes back after a reload until the players leave it", async () => {
    let page = await fresh();
    await startGame(page, ["Ann", "Ben", "Cy"]);
    // Ann asks, Ben draws without the topic, and the vote misses him: both gain 2 a round.
    for (let round = 1; round <= 3; round++) {
      if (round > 1) await resultMainButton(page);
      await chooseRoles(page, "Ann", "Ben");
      await typeTopic(page, "apple");
      await startRound(page);
      await takeTurn(page);
      await takeTurn(page);
      await finishDrawing(page);
      await vote(page, "Cy");
      await onScreen(page, "result-screen");
    }
    expect(await page.getByTestId("game-end").count()).toBe(1);
    const end = await readResult(page);
    for (let i = 0; i < 2; i++) {
      page = await reload(page);
      await onScreen(page, "result-screen");
      expect(await page.getByTestId("game-end").count()).toBe(1);
      expect((await readResult(page)).rows).toEqual(end.rows);
    }
    // No to the rematch: a new game on the home screen, and nothing to come back to.
    await resultMainButton(page);
    await answerRestart(page, false);
    await page.locator(".home-start").waitFor();
    await page.locator("html[data-kept-game=saved]").waitFor({ state: "attached" });
    page = await reload(page);
    await page.locator(".home-start").waitFor();
    expect(await page.locator(".game-screen").count()).toBe(0);
  }, 120_000);
});

// Notes the title and text of every floating message, from the page's first script on.
const NOTE_MESSAGES = `(() => {
  window.__messages = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n.nodeType === 1 && n.matches(".snack-bar"))
          window.__messages.push(n.querySelector(".snack-bar-title").textContent + "|" + n.querySelector(".snack-bar-text").textContent);
  }).observe(document, { subtree: true, childList: true });
})();`;

describe("a kept game that cannot be read", () => {
  test.each([
    // Whole frames, but not a game this version wrote: read, refused, and the box emptied.
    { what: "written by another version", bytes: framesOf([["keptGame", [99, "draw"]]])[0]!, aside: 0 },
    // A frame whose checksum is right and whose value no codec reads: the box is set aside whole.
    { what: "not decodable", bytes: rawFrame(concat(textKey("keptGame"), Uint8Array.of(200, 0))), aside: 1 },
  ])("$what: dropped with a floating message, and the home screen comes up", async ({ bytes, aside }) => {
    const context = await persistentPhone();
    const blank = await blankPage(context);
    await writeDocumentFiles(blank, { "gamebox.box": bytes });
    await blank.close();
    const page = await context.newPage();
    // The floating message lasts two seconds: every one shown is noted as it comes.
    await page.addInitScript({ content: NOTE_MESSAGES });
    await page.goto(inject("baseUrl"));
    await page.locator(".home-start").waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as { __messages?: string[] }).__messages ?? []))
      .toEqual([`${ko.resumeDroppedTitle}|${ko.resumeDroppedText}`]);
    // A game started now is kept again, and the next start resumes it with no message.
    await startGame(page, ["Ann", "Ben", "Cy"]);
    await onScreen(page, "word-select-screen");
    const again = await newTab(page);
    await onScreen(again, "word-select-screen");
    expect(await again.getByTestId("snack-bar").count()).toBe(0);
    await again.close();
    const files = Object.keys(await documentFiles(await blankPage(context)));
    expect(files.filter((f) => /^gamebox\.aside-.*\.box$/.test(f))).toHaveLength(aside);
  });
});
