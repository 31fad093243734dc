/**
 * Every screen and dialog of a game, in the three languages, at phone, phone-on-its-side and
 * tablet sizes: nothing scrolls sideways, no text is cut by the screen or by its box, no two texts
 * are drawn over each other, every button's text stays on its button (and on its stroke), names
 * stay on one line, Korean breaks between words and Japanese lines start as Japanese allows, and a
 * list that scrolls shows that it does. The screenshots stay under test-results/screens/ to be
 * looked at.
 */
import { afterAll, describe, expect, test } from "vitest";
import { columnSize, columnZoom } from "../src/platform/screen_size";
import { closeBrowser, newPhone, openApp } from "./app";
import { chooseLanguage, LANGUAGE } from "./game_steps";
import { GAME_STOPS, GAME_TABLES } from "./screen_stops";
import { ACTING_SIZE, layoutLook, type Walk, walkStops } from "./screen_walk";

afterAll(closeBrowser);

/** The column as the style sheet draws it must be the one the code sizes its parts from. */
async function columnFaults(w: Walk): Promise<string[]> {
  const size = w.page.viewportSize() ?? ACTING_SIZE;
  const zoom = columnZoom(size.width, size.height);
  const expected = columnSize(size.width, size.height).width * zoom;
  const drawn = await w.page.evaluate(() => {
    const top = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden) .game-screen")].at(-1);
    const home = document.querySelector(".home-column");
    if (top) return top.getBoundingClientRect().width;
    // The home column is 85% of the app's column.
    return home ? home.getBoundingClientRect().width / 0.85 : undefined;
  });
  if (drawn === undefined || Math.abs(drawn - expected) <= 1) return [];
  return [`the column is drawn ${drawn.toFixed(1)} px wide, sized for ${expected.toFixed(1)}`];
}

describe("a whole game at every size", () => {
  test.concurrent.each(GAME_TABLES)(
    "%s: every screen and dialog is laid out and set right",
    async (lang, table) => {
      const context = await newPhone(ACTING_SIZE);
      const page = await openApp(context);
      await page.locator(".home-screen").waitFor({ state: "visible" });
      if (table.label !== LANGUAGE.ko) await chooseLanguage(page, table.label);
      const walk: Walk = { page, lang, names: table.names, topic: table.topic };
      const faults = await walkStops(walk, GAME_STOPS, {
        shotDir: `test-results/screens/${lang}`,
        look: async (w) => [...(await layoutLook(w)), ...(await columnFaults(w))],
      });
      await context.close();
      expect(faults).toEqual([]);
    },
    600_000,
  );
});
