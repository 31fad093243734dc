/**
 * Auto mode has no question maker: in all three languages no screen of a round speaks of one,
 * and the screens that would tell the table what it decides say what to do without one.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  finalChance,
  finishDrawing,
  LANGUAGE,
  onScreen,
  readResult,
  readyHome,
  startGame,
  takeAllTurns,
  vote,
} from "./game_steps";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
mkdirSync(SHOTS, { recursive: true });

type Locale = "en_US" | "ko_KR" | "ja_JP";
const text = (locale: Locale, key: string, args: string[] = []) => {
  let t = Languages.keys[locale]![key]!;
  for (const a of args) t = t.replace("%s", a);
  return t;
};

const LANGS: [string, Locale, string, string[]][] = [
  ["en", "en_US", LANGUAGE.en, ["Ann", "Bob", "Cy"]],
  ["ko", "ko_KR", LANGUAGE.ko, ["민준", "서연", "지후"]],
  ["ja", "ja_JP", LANGUAGE.ja, ["さくら", "はると", "ゆうな"]],
];

/** Every text shown on the top screen and in any open dialog. */
async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden) .game-screen")].at(-1);
    const dialogs = [...document.querySelectorAll(".pick-dialog")];
    return [top, ...dialogs].map((el) => el?.textContent ?? "").join("\n");
  });
}

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 820, height: 1180 },
];

describe("Auto mode texts", () => {
  test.each(LANGS)(
    "%s: no screen of a round speaks of a question maker; drawing and voting say what to do",
    async (lang, locale, label, players) => {
      const context = await newPhone();
      const page = await openApp(context);
      await readyHome(page, label, true);
      await startGame(page, players);
      // The question maker as each text of the table names it; none may show in Auto mode.
      const questionMaker = text(locale, "questionMaker");
      const term = locale === "en_US" ? /question maker/i : new RegExp(questionMaker.replace("문제 ", ""));
      const seen: [string, string][] = [];
      const look = async (screen: string) => {
        seen.push([screen, await shownText(page)]);
      };
      const shoot = async (screen: string) => {
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await page.screenshot({ path: `${SHOTS}/auto-${lang}-${screen}-${size.width}x${size.height}.png` });
        }
        await page.setViewportSize(SIZES[0]!);
      };

      for (const k of [1, 2]) {
        const dv = await onScreen(page, "delivery-screen");
        await dv.locator(".dv-toggle").click();
        await dv.getByTestId("role-card").waitFor();
        await look("delivery");
        await dv.locator(".dv-toggle").click();
        const turns = await takeAllTurns(page, 3);
        const fakeArtist = turns.find((t) => t.isFakeArtist)!.player;
        for (const t of turns) seen.push(["delivery card", t.lines.join("\n")]);

        // The rules name the player who starts: the app's pick, which the stroke tracker names too.
        const draw = await onScreen(page, "draw-screen");
        const rules = await draw.locator(".draw-rules p").allTextContents();
        const said = await draw.getByTestId("stroke-first").textContent();
        const first = players.find((p) => said === text(locale, "strokeAutoFirst", [p]));
        expect(first, said ?? "").toBeDefined();
        expect(rules[1]).toBe(text(locale, "finishAutoDraw2", [first!]));
        expect(rules.filter((_, i) => i !== 1)).toEqual(
          ["draw1", "draw3", "draw4", "draw5"].map((key) => text(locale, key)),
        );
        await look("draw");
        if (k === 1) await shoot("draw");
        await finishDrawing(page);

        const ff = await onScreen(page, "find-fake-artist-screen");
        expect(await ff.locator(".ff-text p").allTextContents()).toEqual([
          text(locale, "find1"),
          text(locale, "finishAutoFind2"),
          text(locale, "find3"),
        ]);
        await look("find");
        if (k === 1) await shoot("find");
        await ff.locator(".ff-select").click();
        await page.locator(".pick-dialog").waitFor();
        expect(await page.locator(".pick-title").textContent()).toBe(text(locale, "finishVoteTitle"));
        await look("vote dialog");
        await page.locator(".pick-cancel").click();
        await page.locator(".pick-dialog").waitFor({ state: "detached" });

        if (k === 1) {
          await vote(page, fakeArtist);
          await onScreen(page, "final-chance-screen");
          await look("final chance");
          await finalChance(page, "?", false);
          expect((await readResult(page)).outcome).toBe(text(locale, "finishAutoLost"));
        } else {
          await vote(page, players.find((p) => p !== fakeArtist)!);
          expect((await readResult(page)).outcome).toBe(text(locale, "finishAutoWon"));
        }
        // The drawn topic and its category, for everyone to see.
        const rs = await onScreen(page, "result-screen");
        const topicLines = await rs.getByTestId("round-topic").locator("p").allInnerTexts();
        expect(topicLines).toHaveLength(2);
        expect(topicLines[0]).toContain(`${text(locale, "topic")}: `);
        expect(topicLines[1]).toContain(`${text(locale, "category")}: `);
        await look("result");
        if (k === 1) {
          await shoot("result");
          await rs.locator(".rs-main").click();
        }
      }
      const speaking = seen
        .filter(([, shown]) => term.test(shown))
        .map(([screen, shown]) => `${screen}: ${shown}`);
      expect(speaking).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
