/**
 * The final chance in the three languages: Yes and No wait for a submitted guess, and the guess is
 * fixed once it is shown beside the topic.
 */
import { mkdirSync } from "node:fs";
import { afterAll, describe, expect, test } from "vitest";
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
  snackBarGone,
  startGame,
  startRound,
  takeAllTurns,
  typeTopic,
  vote,
} from "./game_steps";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
mkdirSync(SHOTS, { recursive: true });

describe("the final chance", () => {
  test.each([
    { lang: "en", label: LANGUAGE.en, locale: "en_US", guess: "kettle" },
    { lang: "ko", label: LANGUAGE.ko, locale: "ko_KR", guess: "주전자" },
    { lang: "ja", label: LANGUAGE.ja, locale: "ja_JP", guess: "やかん" },
  ])(
    "$lang: Yes and No wait for a submitted guess, which is fixed once shown",
    async ({ lang, label, locale, guess }) => {
      const t = (key: string) => Languages.keys[locale]![key]!;
      const context = await newPhone();
      const page = await openApp(context);
      await readyHome(page, label);
      await startGame(page, ["Ann", "Bob", "Cy"]);
      await chooseRoles(page, "Ann", "Bob");
      await typeTopic(page, "Teapot");
      await startRound(page);
      await takeAllTurns(page, 2);
      await finishDrawing(page);
      await vote(page, "Bob");

      const fc = await onScreen(page, "final-chance-screen");
      const field = fc.locator(".game-field input");
      const reveal = fc.getByTestId("reveal");
      const [yes, no] = [fc.locator(".fc-answer").nth(0), fc.locator(".fc-answer").nth(1)];
      // Before a guess: neither judgement is taken, and the players are told why.
      for (const answer of [yes, no]) {
        await answer.tap();
        expect(await snackBar(page)).toEqual({
          title: t("snackBarInputErrorTitle"),
          text: t("rulesGuessFirst"),
        });
        await snackBarGone(page);
        await onScreen(page, "final-chance-screen");
      }
      expect(await reveal.count()).toBe(0);
      // A guess typed but not submitted does not open the judgement either.
      await field.fill(guess);
      await yes.tap();
      expect((await snackBar(page)).text).toBe(t("rulesGuessFirst"));
      await snackBarGone(page);

      await fc.locator(".fc-submit").click();
      await reveal.waitFor({ state: "visible" });
      expect(await reveal.locator("p").allTextContents()).toEqual([
        t("yourAnswerIs"),
        guess,
        t("topicIs"),
        "Teapot",
      ]);
      // Fixed once the topic is shown: typing changes nothing, and Submit only hides and shows it again.
      expect(await field.getAttribute("readonly")).not.toBeNull();
      await field.focus();
      await page.keyboard.type("x");
      expect(await field.inputValue()).toBe(guess);
      await fc.locator(".fc-submit").click();
      await reveal.waitFor({ state: "detached" });
      await fc.locator(".fc-submit").click();
      await reveal.waitFor({ state: "visible" });
      expect(await reveal.locator("p").nth(1).textContent()).toBe(guess);
      await page.screenshot({ path: `${SHOTS}/final-chance-${lang}-fixed.png` });

      await no.click();
      const result = await readResult(page);
      expect(result.outcome).toBe(t("fakeArtistTeamLost"));
      expect(result.rows.map((r) => [r.name, r.total])).toEqual([
        ["Cy", "1"],
        ["Ann", "0"],
        ["Bob", "0"],
      ]);
      await context.close();
    },
    120_000,
  );
});
