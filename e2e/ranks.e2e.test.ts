/**
 * Tied totals share a rank (1, 1, 3) on the result screen, at the end of the game and in the
 * chart's legend, in the three languages; screenshots under e2e/screenshots/.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  chooseRoles,
  finalChance,
  finishDrawing,
  LANGUAGE,
  onScreen,
  readResult,
  readyHome,
  resultMainButton,
  startGame,
  startRound,
  takeAllTurns,
  typeTopic,
  vote,
} from "./game_steps";
import { openChart } from "./menu_steps";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
mkdirSync(SHOTS, { recursive: true });

const PLAYERS = ["Ann", "Bob", "Cy", "Di", "Ed"];

/** One Human-mode round: roles, a typed topic, every turn, the drawing and the vote. */
async function playRound(page: Page, questionMaker: string, fakeArtist: string, voted: string) {
  await chooseRoles(page, questionMaker, fakeArtist);
  await typeTopic(page, "Kite");
  await startRound(page);
  await takeAllTurns(page, PLAYERS.length - 1);
  await finishDrawing(page);
  await vote(page, voted);
}

/** The result table as [rank, name] pairs, top row first. */
async function ranked(page: Page): Promise<[string, string][]> {
  return (await readResult(page)).rows.map((r) => [r.rank, r.name]);
}

describe("tied totals share a rank", () => {
  test.each([
    { lang: "en", label: LANGUAGE.en, legend: (rank: string, name: string) => `${rank}. ${name}` },
    { lang: "ko", label: LANGUAGE.ko, legend: (rank: string, name: string) => `${rank}위 ${name}` },
    { lang: "ja", label: LANGUAGE.ja, legend: (rank: string, name: string) => `${rank}位 ${name}` },
  ])(
    "$lang: on the result screen, in the chart's legend and at the end of the game",
    async ({ lang, label, legend }) => {
      const context = await newPhone();
      const page = await openApp(context);
      await readyHome(page, label);
      await startGame(page, PLAYERS);

      // Caught, and the guess judged wrong: the three true artists score 1 each.
      await playRound(page, "Ann", "Bob", "Bob");
      await finalChance(page, "Cloud", false);
      expect(await ranked(page)).toEqual([
        ["1", "Cy"],
        ["1", "Di"],
        ["1", "Ed"],
        ["4", "Ann"],
        ["4", "Bob"],
      ]);
      await page.screenshot({ path: `${SHOTS}/ranks-${lang}-result.png` });

      // The legend names the players in entry order, each with the rank of their total.
      const screen = await onScreen(page, "result-screen");
      await screen.locator(".rs-menu").click();
      const chart = await openChart(page);
      const ranks = ["4", "4", "1", "1", "1"];
      expect(await chart.locator("canvas").getAttribute("aria-label")).toBe(
        PLAYERS.map((name, i) => legend(ranks[i]!, name)).join(", "),
      );
      await page.screenshot({ path: `${SHOTS}/ranks-${lang}-chart.png` });
      await chart.locator(".chart-bar-button").first().click();
      await page.locator("ion-modal.chart-dialog").waitFor({ state: "detached" });
      await page.evaluate(async () => {
        for (const m of document.querySelectorAll<HTMLIonMenuElement>("ion-menu.drawer"))
          await m.close(false);
      });

      // Two missed votes: Cy and Di reach 5 together and share the win.
      for (let round = 2; round <= 3; round++) {
        await resultMainButton(page);
        await onScreen(page, "word-select-screen");
        await playRound(page, "Cy", "Di", "Ed");
        await onScreen(page, "result-screen");
      }
      expect(await ranked(page)).toEqual([
        ["1", "Cy"],
        ["1", "Di"],
        ["3", "Ed"],
        ["4", "Ann"],
        ["4", "Bob"],
      ]);
      const end = (await onScreen(page, "result-screen")).getByTestId("game-end");
      expect((await end.locator(".rs-end-name").allTextContents()).map((n) => n.trim())).toEqual([
        "Cy",
        "Di",
      ]);
      await page.screenshot({ path: `${SHOTS}/ranks-${lang}-end.png` });
      await context.close();
    },
    180_000,
  );
});
