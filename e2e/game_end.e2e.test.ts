/**
 * The end of a game (the winner, a tie, the restart dialog), the round's topic on every result
 * screen, and the result screens in the three languages at phone and tablet sizes, with
 * screenshots under e2e/screenshots/.
 */
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  chooseRoles,
  finishDrawing,
  LANGUAGE,
  onScreen,
  readResult,
  readyHome,
  snackBar,
  startGame,
  startRound,
  takeAllTurns,
  typeTopic,
  vote,
} from "./game_steps";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
mkdirSync(SHOTS, { recursive: true });

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

type Locale = "en_US" | "ko_KR" | "ja_JP";
const text = (locale: Locale, key: string, args: string[] = []) => {
  let t = Languages.keys[locale]![key]!;
  for (const a of args) t = t.replace("%s", a);
  return t;
};

/** One Human-mode round in which the vote misses the fake artist: both of their team score 2. */
async function missedRound(
  page: Page,
  questionMaker: string,
  fakeArtist: string,
  topic: string,
  voted: string,
) {
  await chooseRoles(page, questionMaker, fakeArtist);
  await typeTopic(page, topic);
  await startRound(page);
  await takeAllTurns(page, 2);
  await finishDrawing(page);
  await vote(page, voted);
  await onScreen(page, "result-screen");
}

/** The round's topic as the result screen shows it to everyone. */
async function roundTopic(page: Page): Promise<string[]> {
  const screen = await onScreen(page, "result-screen");
  return (await screen.getByTestId("round-topic").locator("p").allInnerTexts()).map((l) => l.trim());
}

/** The winner panel: its heading, label, names and points; null when the game goes on. */
async function gameEnd(page: Page) {
  const screen = await onScreen(page, "result-screen");
  const panel = screen.getByTestId("game-end");
  if ((await panel.count()) === 0) return null;
  return {
    heading: ((await panel.locator(".rs-end-heading").textContent()) ?? "").trim(),
    label: ((await panel.locator(".rs-end-label").textContent()) ?? "").trim(),
    names: (await panel.locator(".rs-end-name, .rs-end-name-solo").allTextContents()).map((n) => n.trim()),
    points: ((await panel.locator(".rs-end-points").textContent()) ?? "").trim(),
    winnerRows: await screen.locator(".rs-row-winner .rs-name").allTextContents(),
  };
}

async function openRestartDialog(page: Page) {
  const screen = await onScreen(page, "result-screen");
  await screen.locator(".rs-main").click();
  const dialog = page.locator(".restart-dialog");
  await dialog.waitFor({ state: "visible" });
  return dialog;
}

async function englishGame(players: string[], viewport = { width: 390, height: 844 }): Promise<Page> {
  context = await newPhone(viewport);
  const page = await openApp(context);
  await readyHome(page, LANGUAGE.en);
  await startGame(page, players);
  return page;
}

/** Plays three missed-vote rounds; the question maker and fake artist of each decide the totals. */
async function playToEnd(page: Page, rounds: [string, string, string][]) {
  for (const [i, [qm, fa, voted]] of rounds.entries()) {
    await missedRound(page, qm, fa, `Kite ${i + 1}`, voted);
    if (i < rounds.length - 1) {
      expect(await gameEnd(page)).toBeNull();
      const screen = await onScreen(page, "result-screen");
      expect(await screen.locator(".rs-main").textContent()).toBe("Go to next round");
      await screen.locator(".rs-main").click();
      await onScreen(page, "word-select-screen");
    }
  }
}

describe("the end of a game", () => {
  test.each([
    {
      name: "a single winner",
      // Ann makes the questions; Bob and Cy take turns as the fake artist: Ann 6, Bob 4, Cy 2.
      rounds: [
        ["Ann", "Bob", "Cy"],
        ["Ann", "Cy", "Bob"],
        ["Ann", "Bob", "Cy"],
      ] as [string, string, string][],
      end: { label: "Winner", names: ["Ann"], points: "6 points" },
    },
    {
      name: "a tie",
      // Ann and Bob share every win: both 6.
      rounds: [
        ["Ann", "Bob", "Cy"],
        ["Ann", "Bob", "Cy"],
        ["Ann", "Bob", "Cy"],
      ] as [string, string, string][],
      end: { label: "Joint winners", names: ["Ann", "Bob"], points: "6 points each" },
    },
  ])(
    "$name is named with the total, then the rematch is offered",
    async ({ rounds, end }) => {
      const page = await englishGame(["Ann", "Bob", "Cy"]);
      await playToEnd(page, rounds);

      expect(await gameEnd(page)).toEqual({ heading: "Game Finished", ...end, winnerRows: end.names });
      const screen = await onScreen(page, "result-screen");
      expect(await screen.locator(".rs-main").textContent()).toBe("Play again");
      // The panel comes in with a short animation that ends by itself.
      const motion = await screen.getByTestId("game-end").evaluate((el) =>
        el.getAnimations({ subtree: true }).map((a) => {
          const t = a.effect?.getComputedTiming();
          return { iterations: t?.iterations, end: Number(t?.endTime ?? Number.POSITIVE_INFINITY) };
        }),
      );
      expect(motion.length).toBeGreaterThan(0);
      for (const m of motion) {
        expect(m.iterations).toBe(1);
        expect(m.end).toBeLessThanOrEqual(2500);
      }
      await page.screenshot({ path: `${SHOTS}/end-en-${end.names.length > 1 ? "tie" : "winner"}.png` });

      const dialog = await openRestartDialog(page);
      // The rematch first and painted; the new game plain beside it.
      const faces = await dialog.locator(".restart-buttons button").evaluateAll((buttons) =>
        buttons.map((b) => {
          const s = getComputedStyle(b);
          return {
            text: b.textContent,
            image: s.backgroundImage !== "none",
            color: s.color,
            border: s.borderTopWidth,
          };
        }),
      );
      expect(faces.map((f) => f.text)).toEqual(["Yes", "No"]);
      expect(faces.map((f) => f.image)).toEqual([true, false]);
      expect(faces[0]!.color).not.toBe(faces[1]!.color);
      await page.screenshot({ path: `${SHOTS}/end-en-restart-${end.names.length}.png` });

      // Three ways to close it and go on looking at the scores.
      await dialog.getByRole("button", { name: "Close" }).click();
      await dialog.waitFor({ state: "detached" });
      expect((await gameEnd(page))?.names).toEqual(end.names);
      await openRestartDialog(page);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await openRestartDialog(page);
      await page.goBack();
      await dialog.waitFor({ state: "detached" });
      await onScreen(page, "result-screen");
      // Back is blocked again once the dialog is gone.
      await page.goBack();
      expect((await snackBar(page)).title).toBe("Back button is disabled!");

      await openRestartDialog(page);
      await dialog.locator(".restart-button").first().click();
      await dialog.waitFor({ state: "detached" });
      const ws = await onScreen(page, "word-select-screen");
      expect(await ws.locator(".ws-title").textContent()).toBe("Round 1");
    },
    180_000,
  );

  test("with reduced motion the panel stands still", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await playToEnd(page, [
      ["Ann", "Bob", "Cy"],
      ["Ann", "Bob", "Cy"],
      ["Ann", "Bob", "Cy"],
    ]);
    const screen = await onScreen(page, "result-screen");
    const panel = screen.getByTestId("game-end");
    expect(await panel.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    expect(await panel.locator(".rs-end-confetti").isVisible()).toBe(false);
  }, 120_000);
});

describe("the round's topic on the result screen", () => {
  test("after a missed vote everyone sees the topic; a typed topic has no category line", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await missedRound(page, "Ann", "Bob", "  Lighthouse ", "Cy");
    expect((await readResult(page)).outcome).toBe("Fake Artist team won.");
    expect(await roundTopic(page)).toEqual(["Topic: Lighthouse"]);
  }, 60_000);

  test("a drawn topic shows with its category", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    const ws = await onScreen(page, "word-select-screen");
    await chooseRoles(page, "Ann", "Bob");
    await ws.locator(".ws-modebar").click();
    await ws.locator(".ws-generate").click();
    const drawn = await ws.getByTestId("drawn-topic").locator("p").allTextContents();
    await startRound(page);
    await takeAllTurns(page, 2);
    await finishDrawing(page);
    await vote(page, "Cy");
    // The word select screen shows category first; the result screen leads with the topic.
    expect(await roundTopic(page)).toEqual([drawn[1], drawn[0]]);
  }, 60_000);
});

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 820, height: 1180 },
];

/** Sideways scrolling, texts off the screen, a winner's name broken across lines. */
async function endFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width + 1) faults.push("the page scrolls sideways");
    const top = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden) .game-screen")].at(-1);
    const roots = [top, ...document.querySelectorAll(".restart-dialog")].filter((r): r is Element => !!r);
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const t = node.textContent?.trim();
        if (!t || !node.parentElement || node.parentElement.closest(".rs-name")) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width > 0 && (r.left < -1 || r.right > width + 1)) faults.push(`off screen: ${t}`);
      }
    }
    for (const name of document.querySelectorAll(".rs-end-name, .rs-end-name-solo > span")) {
      const range = document.createRange();
      range.selectNodeContents(name);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1) faults.push(`name broken: ${name.textContent}`);
    }
    for (const b of document.querySelectorAll<HTMLElement>(".restart-dialog button")) {
      if (b.scrollWidth > b.clientWidth + 1) faults.push(`button text outside: ${b.textContent}`);
    }
    return faults;
  });
}

const LANGS: [string, Locale, string, string[]][] = [
  ["en", "en_US", LANGUAGE.en, ["Alexandra", "Benjamin", "Charlotte"]],
  ["ko", "ko_KR", LANGUAGE.ko, ["김민준", "이서연", "박지후"]],
  ["ja", "ja_JP", LANGUAGE.ja, ["さくら", "はると", "ゆうな"]],
];

describe("result screens in every language", () => {
  test.each(LANGS)(
    "%s: a round's result, the winners and the restart dialog fit at phone and tablet sizes",
    async (lang, locale, label, [a, b, c]) => {
      context = await newPhone();
      const page = await openApp(context);
      await readyHome(page, label);
      await startGame(page, [a!, b!, c!]);
      const faults: string[] = [];
      const look = async (name: string) => {
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await onScreen(page, "result-screen");
          await page.screenshot({ path: `${SHOTS}/end-${lang}-${name}-${size.width}x${size.height}.png` });
          for (const f of await endFaults(page)) faults.push(`${name} ${size.width}×${size.height}: ${f}`);
        }
        await page.setViewportSize(SIZES[0]!);
      };
      const topics = { en_US: "Lighthouse", ko_KR: "등대", ja_JP: "灯台" };
      for (let k = 1; k <= 3; k++) {
        await missedRound(page, a!, b!, topics[locale], c!);
        expect(await roundTopic(page)).toEqual([`${text(locale, "topic")}: ${topics[locale]}`]);
        if (k === 1) await look("round");
        if (k < 3) {
          const screen = await onScreen(page, "result-screen");
          await screen.locator(".rs-main").click();
        }
      }
      expect(await gameEnd(page)).toEqual({
        heading: text(locale, "gameFinished"),
        label: text(locale, "finishWinners"),
        names: [a, b],
        points: text(locale, "finishPointsEach", ["6"]),
        winnerRows: [a, b],
      });
      await look("tie");
      const dialog = await openRestartDialog(page);
      expect(await dialog.locator(".restart-buttons button").allTextContents()).toEqual([
        text(locale, "yes"),
        text(locale, "no"),
      ]);
      expect(await dialog.locator(".restart-close").getAttribute("aria-label")).toBe(
        text(locale, "finishClose"),
      );
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await page.screenshot({ path: `${SHOTS}/end-${lang}-restart-${size.width}x${size.height}.png` });
        for (const f of await endFaults(page)) faults.push(`restart ${size.width}×${size.height}: ${f}`);
      }
      expect(faults).toEqual([]);
    },
    180_000,
  );
});
