/**
 * The rules at hand: "How to play" opens from the home screen and from the side menu, over the
 * screen that shows, in the app's language, fits phones and landscape, and closes by its button,
 * the back gesture or Escape, leaving the screen below as it was.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
import { closeBrowser, newPhone, openApp } from "./app";
import { LANGUAGE, onScreen, readyHome } from "./game_steps";
import { openMenu, playTo, startGame } from "./menu_steps";
import { overlayMoved, watchOverlays } from "./overlay_watch";

const SHOTS = "test-results/screens/how_to_play";
mkdirSync(SHOTS, { recursive: true });

afterAll(closeBrowser);

/**
 * Ties the short tags that index LANGUAGE to the keys of Languages.keys. Lang is derived from it,
 * so an entry added here brings its own describe block, and LANGUAGE needs the same tag.
 */
const LOCALE = { en: "en_US", ko: "ko_KR", ja: "ja_JP" } as const;
type Lang = keyof typeof LOCALE;

const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "small", width: 320, height: 568 },
  { name: "landscape", width: 844, height: 390 },
] as const;

/**
 * A locator is looked up again at each use, so this one call serves while the dialog is open,
 * after it is detached and when it is opened again.
 */
const rules = (page: Page) => page.locator("ion-modal.howto-sheet .howto");

/** Whether every part of the box of `selector` inside the rules lies within the window. */
async function insideWindow(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The half pixel on the bottom and right forgives fractional layout: in a window 844 high, a
    // box ending at 844.4 passes and one ending at 844.6 fails. The top and left have no such
    // slack.
    return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5;
  });
}

/** Waits until the rules have faded in whole: the dialog's did-present comes before its fade ends. */
async function shownWhole(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The faded wrapper sits in the modal's shadow root, which a plain document query cannot
        // reach into.
        const wrapper = document
          .querySelector("ion-modal.howto-sheet")
          ?.shadowRoot?.querySelector(".modal-wrapper");
        // An empty string while the modal or its shadow root is not there yet makes the poll try
        // again instead of throwing.
        return wrapper ? getComputedStyle(wrapper).opacity : "";
      }),
    )
    .toBe("1");
}

describe.each(Object.keys(LOCALE) as Lang[])("in %s", (lang) => {
  const texts = Languages.keys[LOCALE[lang]] as Record<string, string>;

  test.each(SIZES)(
    "from the home screen at $name size: five steps, the score table, closed three ways",
    async (size) => {
      const context = await newPhone({ width: size.width, height: size.height });
      const page = await openApp(context);
      await readyHome(page, LANGUAGE[lang]);
      const home = page.locator(".home-screen");
      const open = page.locator(".home-howto");
      expect(await open.getAttribute("aria-label")).toBe(texts.howToPlay);
      expect(await insideWindow(page, ".home-howto"), "the way to the rules is on screen").toBe(true);

      // Set before the tap, so that the did-present event cannot pass unwatched.
      await watchOverlays(page);
      await open.click();
      await overlayMoved(page, "ionModalDidPresent");
      await shownWhole(page);
      expect((await rules(page).locator(".howto-title").innerText()).trim()).toBe(texts.howToPlay);
      const titles = await rules(page).locator(".howto-step-title").allInnerTexts();
      // Each title is drawn with its step number in front; one digit and any space or line break
      // after it are dropped, so "1 Draw" compares as "Draw". The order of the steps is checked
      // too.
      expect(titles.map((t) => t.replace(/^\d\s*/, "").trim())).toEqual([
        texts.howToStepHandOverTitle,
        texts.howToStepDrawTitle,
        texts.howToStepVoteTitle,
        texts.howToStepGuessTitle,
        texts.howToStepScoreTitle,
      ]);
      expect(await rules(page).locator(".howto-example").count()).toBe(2);
      const cells = await rules(page).locator(".howto-score td").allInnerTexts();
      // Cells come in document order, row by row, so this checks where each score stands as well
      // as its value. Header cells are th and are not in the list.
      expect(cells).toEqual(["+2", "0", "0", "+1"]);
      // No text runs out of its box, and the close button is reachable without scrolling.
      const overflowing = await rules(page).evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>("p, h2, h3, figcaption, th, td, button")]
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent),
      );
      // Compared with an empty list rather than counted, so a failure prints the texts that ran
      // over.
      expect(overflowing).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/${lang}_${size.name}.png` });
      expect(await insideWindow(page, "ion-modal.howto-sheet .howto-close")).toBe(true);

      // Each of the three ways waits for the rules to be detached, not merely hidden, before the
      // next opening; otherwise the next wait could find the old dialog on its way out.
      await page.keyboard.press("Escape");
      await rules(page).waitFor({ state: "detached" });
      await home.waitFor({ state: "visible" });

      await open.click();
      await rules(page).waitFor({ state: "visible" });
      await page.goBack();
      await rules(page).waitFor({ state: "detached" });
      // The home screen still showing proves that the back step was spent on the dialog and did
      // not leave the page.
      await home.waitFor({ state: "visible" });

      await open.click();
      await rules(page).locator(".howto-close").click();
      await rules(page).waitFor({ state: "detached" });
      await home.waitFor({ state: "visible" });
      await context.close();
    },
  );
});

test("from the side menu during a round, over the screen that shows, which is left as it was", async () => {
  const context = await newPhone();
  const page = await openApp(context);
  await readyHome(page, LANGUAGE.en);
  await startGame(page, ["Ann", "Bob", "Cy"]);
  await playTo(page, ["Ann", "Bob", "Cy"], "draw-screen");
  const draw = await onScreen(page, "draw-screen");
  // The whole text of the screen is kept as the measure of "left as it was" and compared once the
  // menu and the rules are both gone.
  const before = await draw.innerText();
  await draw.locator(".game-menu-button").click();
  const menu = await openMenu(page);
  await menu.getByRole("button", { name: Languages.keys.en_US!.howToPlay }).click();
  await rules(page).waitFor({ state: "visible" });
  await page.keyboard.press("Escape");
  await rules(page).waitFor({ state: "detached" });
  // The draw screen is waited for again rather than read at once, since the menu was opened over
  // it as well.
  expect(await (await onScreen(page, "draw-screen")).innerText()).toBe(before);
  await context.close();
});
