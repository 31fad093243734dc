/**
 * Undoing a round from the result screen, in the three languages: asked first, then back to the
 * vote with the same topic and roles, the scores, the chart and the kept game as before the vote.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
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
import { closeMenu, openChart } from "./menu_steps";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
mkdirSync(SHOTS, { recursive: true });

const PLAYERS = ["Ann", "Bob", "Cy"];

/** The result table as [rank, name, total, round score] rows, top row first. */
async function scores(page: Page): Promise<string[][]> {
  return (await readResult(page)).rows.map((r) => [r.rank, r.name, r.total, r.round]);
}

/** The chart's legend (its canvas's label), opened over the screen on top and closed again. */
async function legend(page: Page, menuButton: string): Promise<string | null> {
  await page.locator(`.ion-page:not(.ion-page-hidden) ${menuButton}`).last().click();
  const chart = await openChart(page);
  const label = await chart.locator("canvas").getAttribute("aria-label");
  await chart.locator(".chart-bar-button").first().click();
  await page.locator("ion-modal.chart-dialog").waitFor({ state: "detached" });
  await closeMenu(page);
  return label;
}

/** Taps Undo round and answers the question; returns its title and text. */
async function undo(page: Page, answer: "keep" | "undo"): Promise<string[]> {
  const screen = await onScreen(page, "result-screen");
  await screen.locator(".rs-undo").click();
  const dialog = page.locator(".confirm-dialog");
  await dialog.waitFor({ state: "visible" });
  const asked = [
    ((await dialog.locator(".confirm-title").textContent()) ?? "").trim(),
    ((await dialog.locator(".confirm-text").textContent()) ?? "").trim(),
    ...(await dialog.locator(".confirm-button").allTextContents()),
  ];
  await dialog
    .locator(answer === "undo" ? ".confirm-button.is-destructive" : ".confirm-button:not(.is-destructive)")
    .click();
  await dialog.waitFor({ state: "detached" });
  return asked;
}

describe("undo the round", () => {
  test.each([
    { lang: "en", label: LANGUAGE.en, locale: "en_US", rank: (r: string, n: string) => `${r}. ${n}` },
    { lang: "ko", label: LANGUAGE.ko, locale: "ko_KR", rank: (r: string, n: string) => `${r}위 ${n}` },
    { lang: "ja", label: LANGUAGE.ja, locale: "ja_JP", rank: (r: string, n: string) => `${r}位 ${n}` },
  ])(
    "$lang: asked first, then back to the vote with the same topic and roles; the scores as before",
    async ({ lang, label, locale, rank }) => {
      const t = (key: string) => Languages.keys[locale]![key]!;
      const context = await newPhone();
      const page = await openApp(context);
      await readyHome(page, label);
      await startGame(page, PLAYERS);

      // Round 1 is played through: Ann asks, Bob fakes, the vote misses him.
      await chooseRoles(page, "Ann", "Bob");
      await typeTopic(page, "Lighthouse");
      await startRound(page);
      await takeAllTurns(page, 2);
      await finishDrawing(page);
      await vote(page, "Cy");
      await onScreen(page, "result-screen");
      await resultMainButton(page);

      // Round 2: Bob asks, Cy fakes; the vote at first picks the wrong player by mistake.
      await chooseRoles(page, "Bob", "Cy");
      await typeTopic(page, "Giraffe");
      await startRound(page);
      await takeAllTurns(page, 2);
      await finishDrawing(page);
      await onScreen(page, "find-fake-artist-screen");
      const legendBefore = await legend(page, ".game-menu-button");
      expect(legendBefore).toBe([rank("1", "Ann"), rank("1", "Bob"), rank("3", "Cy")].join(", "));
      await vote(page, "Ann");
      await onScreen(page, "result-screen");
      const mistaken = await scores(page);
      // Ann and Cy tie on 2: both second.
      expect(mistaken).toEqual([
        ["1", "Bob", "4", "(+2)"],
        ["2", "Ann", "2", "(+0)"],
        ["2", "Cy", "2", "(+2)"],
      ]);

      // Asked first: keeping the scores leaves everything as it is.
      const asked = await undo(page, "keep");
      expect(asked).toEqual([t("rulesUndoTitle"), t("rulesUndoText"), t("rulesUndoNo"), t("rulesUndoYes")]);
      expect(await scores(page)).toEqual(mistaken);
      await page.screenshot({ path: `${SHOTS}/undo-${lang}-result.png` });

      await undo(page, "undo");
      const back = await onScreen(page, "find-fake-artist-screen");
      expect(await back.getByTestId("elected").innerText()).toBe("-");
      expect(await back.locator(".ff-confirm").count()).toBe(0);
      expect(await legend(page, ".game-menu-button")).toBe(legendBefore);
      await page.screenshot({ path: `${SHOTS}/undo-${lang}-vote.png` });

      // A reload here comes back to the vote, as the kept game holds it.
      await page.locator("html[data-kept-game=saved]").waitFor({ state: "attached" });
      await page.reload();
      await onScreen(page, "find-fake-artist-screen");

      // The vote again, right this time: the same round, topic and roles.
      await vote(page, "Cy");
      const { lines } = await finalChance(page, "horse", false);
      expect(lines[3]).toBe("Giraffe");
      const result = await readResult(page);
      expect(result.title).toBe(`${t("round")} 2 ${t("end")}`);
      expect(await scores(page)).toEqual([
        ["1", "Ann", "3", "(+1)"],
        ["2", "Bob", "2", "(+0)"],
        ["3", "Cy", "0", "(+0)"],
      ]);
      await context.close();
    },
    180_000,
  );
});
