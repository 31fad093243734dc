/**
 * A whole game in one language, every screen and dialog of it, taken twice:
 * - at phone, phone-on-its-side and tablet sizes, looked at by the layout probe: nothing scrolls
 *   sideways, no text is cut by the screen or by its box, no two texts are drawn over each other,
 *   every button's text stays on its button (and on its stroke), names stay on one line, Korean
 *   breaks between words and Japanese lines start as Japanese allows, and a list that scrolls
 *   shows that it does; no control has anything drawn over it (the scroll-down arrow, a fade, a
 *   message) nor sticks out of its panel, every main button is on screen or reached by scrolling,
 *   and the game end's confetti falls clear of the winners' names; the screenshots stay under
 *   test-results/screens/<language>/ to be looked at;
 * - a round in Auto mode, the same way;
 * - at two phone sizes, measuring the contrast of each stroke's text against the stroke (at least
 *   4.5:1); the figures stay in test-results/contrast/<language>.txt.
 * One file per language, so the three run side by side.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { afterAll, describe, expect, test } from "vitest";
import { columnSize, columnZoom } from "../src/platform/screen_size";
import { closeBrowser, newPhone, openApp } from "./app";
import { chooseLanguage, LANGUAGE } from "./game_steps";
import { AUTO_STOPS, GAME_STOPS, GAME_TABLES } from "./screen_stops";
import { ACTING_SIZE, layoutLook, type Walk, walkStops } from "./screen_walk";
import { strokeContrast } from "./stroke_contrast";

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

/**
 * The confetti of the game's end falls from where each piece starts to where its fall ends (it
 * stays there, unseen, once over): no piece's path may cross a winner's name.
 */
async function confettiFaults(w: Walk): Promise<string[]> {
  return w.page.evaluate(() => {
    const faults = new Set<string>();
    const names = [...document.querySelectorAll(".rs-end-name, .rs-end-name-solo")].map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { text: el.textContent ?? "", box: range.getBoundingClientRect() };
    });
    for (const piece of document.querySelectorAll<HTMLElement>(".rs-end-confetti span")) {
      const panel = piece.parentElement?.getBoundingClientRect();
      if (!panel) continue;
      // Where it starts, by the style sheet's place, and where the settled page shows it: the end.
      const start = {
        l: panel.left + piece.offsetLeft,
        t: panel.top + piece.offsetTop,
        r: panel.left + piece.offsetLeft + piece.offsetWidth,
        b: panel.top + piece.offsetTop + piece.offsetHeight,
      };
      const end = piece.getBoundingClientRect();
      const path = {
        l: Math.min(start.l, end.left),
        t: Math.min(start.t, end.top),
        r: Math.max(start.r, end.right),
        b: Math.max(start.b, end.bottom),
      };
      for (const { text, box } of names) {
        if (path.l < box.right && box.left < path.r && path.t < box.bottom && box.top < path.b)
          faults.add(`confetti falls across the winner's name "${text}"`);
      }
    }
    return [...faults];
  });
}

async function openWalk(lang: Walk["lang"]): Promise<Walk & { close: () => Promise<void> }> {
  const table = GAME_TABLES.find(([l]) => l === lang)?.[1];
  if (!table) throw new Error(`no players for ${lang}`);
  const context = await newPhone(ACTING_SIZE);
  const page = await openApp(context);
  await page.locator(".home-screen").waitFor({ state: "visible" });
  if (table.label !== LANGUAGE.ko) await chooseLanguage(page, table.label);
  return { page, lang, names: table.names, topic: table.topic, close: () => context.close() };
}

/** The two walks of a game in `lang`, as a test file's suite. */
export function layoutSuite(lang: Walk["lang"]): void {
  afterAll(closeBrowser);

  describe(`a whole game in ${lang}`, () => {
    test("every screen and dialog is laid out and set right at every size", async () => {
      const walk = await openWalk(lang);
      const faults = await walkStops(walk, GAME_STOPS, {
        shotDir: `test-results/screens/${lang}`,
        look: async (w) => [
          ...(await layoutLook(w)),
          ...(await columnFaults(w)),
          ...(await confettiFaults(w)),
        ],
      });
      await walk.close();
      expect(faults).toEqual([]);
    }, 600_000);

    test("an Auto-mode round, with its own texts, is laid out and set right at every size", async () => {
      const walk = await openWalk(lang);
      // Four players: the turns of ten add nothing the first walk has not seen.
      const faults = await walkStops({ ...walk, names: walk.names.slice(0, 4) }, AUTO_STOPS, {
        shotDir: `test-results/screens/${lang}-auto`,
        look: async (w) => [...(await layoutLook(w)), ...(await columnFaults(w))],
      });
      await walk.close();
      expect(faults).toEqual([]);
    }, 600_000);

    test("every stroke's text has a contrast of at least 4.5:1 against the stroke", async () => {
      const walk = await openWalk(lang);
      const report: string[] = [];
      const faults = await walkStops(walk, GAME_STOPS, {
        sizes: [ACTING_SIZE, { width: 320, height: 568 }],
        look: (w, at) => strokeContrast(w, at, report),
      });
      await walk.close();
      mkdirSync("test-results/contrast", { recursive: true });
      writeFileSync(`test-results/contrast/${lang}.txt`, report.map((l) => `${l}\n`).join(""));
      expect(report.length).toBeGreaterThan(20);
      expect(faults).toEqual([]);
    }, 600_000);
  });
}
