/**
 * The players typed on the title screen, their count and names, come back after a reload and
 * after the tab was closed and a new one opened in the same browser profile.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, test } from "vitest";
import { PLAYERS_KEPT_MARK } from "../src/utils/home_players";
import { closePersistentPhones, persistentPhone } from "./app";
import { chooseLanguage, LANGUAGE } from "./game_steps";

afterAll(closePersistentPhones);

/** The title screen's players as its fields show them: "" where a field shows only its hint. */
async function shownPlayers(page: Page): Promise<string[]> {
  const fields = page.locator(".home-name-input input");
  await fields.first().waitFor({ state: "visible" });
  return fields.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
}

/** Waits for the app's mark that exactly `names` are stored. */
async function kept(page: Page, names: string[]): Promise<void> {
  const want = JSON.stringify(names);
  await expect
    .poll(() =>
      page.evaluate(
        (mark) => performance.getEntriesByName(mark).map((m) => (m as PerformanceMark).detail as string),
        PLAYERS_KEPT_MARK,
      ),
    )
    .toContain(want);
}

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
  const home = next.locator(".home-screen");
  await expect
    .poll(async () => {
      if (await retry.isVisible()) await retry.click();
      return home.isVisible();
    })
    .toBe(true);
  return next;
};

describe("the title screen's players", () => {
  test.each([
    { how: "a reload", comeBack: reload },
    { how: "the tab closed and a new one opened", comeBack: newTab },
  ])(
    "come back after $how, count and names",
    async ({ comeBack }) => {
      const context = await persistentPhone();
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(inject("baseUrl"));
      await chooseLanguage(page, LANGUAGE.en);
      expect(await shownPlayers(page)).toEqual(["", "", ""]);
      const add = page.locator(".home-count-button").nth(1);
      await add.click();
      await add.click();
      const fields = page.locator(".home-name-input input");
      // The fourth keeps its default name: it comes back as a hint, not as typed text.
      const typed = ["Ann", "민수", "さくら", "", "Bea"];
      for (const [i, name] of typed.entries()) if (name) await fields.nth(i).fill(name);
      await kept(page, typed);

      page = await comeBack(page);
      expect(await shownPlayers(page)).toEqual(typed);
      expect(await page.locator(".home-count-value").innerText()).toBe("5");

      // One fewer, and a name emptied: that is what comes back the next time.
      await page.locator(".home-count-button").nth(0).click();
      await page.locator(".home-name-input input").nth(1).fill("");
      const fewer = ["Ann", "", "さくら", ""];
      await kept(page, fewer);
      page = await comeBack(page);
      expect(await shownPlayers(page)).toEqual(fewer);
    },
    120_000,
  );
});
