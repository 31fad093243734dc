/**
 * Every round screen and dialog in the three languages at 360×640: a screenshot of each under
 * e2e/screenshots/, and a check that no text is cut or runs outside its box or the screen.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  chooseRoles,
  finishDrawing,
  LANGUAGE,
  onScreen,
  pickInDialog,
  readyHome,
  startGame,
  startRound,
  takeTurn,
  typeTopic,
} from "./game_steps";
import { settled } from "./screen_walk";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
// The recursive option also makes this succeed when the folder is already there from an earlier
// run.
mkdirSync(SHOTS, { recursive: true });

/** Texts that leave their box, their button or the screen; tap targets under 44 px; a column taller than the screen. */
async function layoutFaults(page: Page): Promise<string[]> {
  // Everything is measured inside the page, where the elements live; plain strings come back to
  // the test.
  return page.evaluate(() => {
    const faults: string[] = [];
    // Pages lower in the navigation stack can stay in the DOM, so hidden ones are skipped and the
    // last one left is taken as the top screen.
    const top = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden) .game-screen")].at(-1);
    const dialogs = [...document.querySelectorAll(".pick-dialog, .restart-dialog")];
    const roots = [...(top ? [top] : []), ...dialogs];
    const width = window.innerWidth;
    for (const root of roots) {
      // Text nodes are walked instead of elements because an element's box can look fine while the
      // text in it runs over the edge.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const owner = node.parentElement;
        // Whitespace between tags is skipped, and so are the names in the ranking.
        if (!text || !owner || owner.closest(".rs-name")) continue;
        // Invisible text still has a rectangle, for example the description row on a true artist's
        // card, but nobody can see it being cut.
        if (getComputedStyle(owner).visibility === "hidden") continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        // One pixel of slack absorbs fractional positions: at a width of 360 a right edge of 360.6
        // passes and 361.5 is reported. Top and bottom are not tested here, as lists may scroll.
        if (r.left < -1 || r.right > width + 1) faults.push(`off screen: "${text}"`);
        // The nearest of these ancestors is the box the text must stay in, on all four sides. Text
        // without such an ancestor gets the screen check alone.
        const box = owner.closest("button, .paint-title, .dv-line, .dv-emph-box, .pick-row");
        if (box) {
          const b = box.getBoundingClientRect();
          if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
            faults.push(`outside its box: "${text}"`);
          }
        }
      }
    }
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>("button, input, [role=button]")) {
        const r = el.getBoundingClientRect();
        // A width of zero means the element is not laid out, so it is no target. One of 120×40 is
        // reported for its height.
        if (r.width > 0 && (r.width < 44 || r.height < 44)) {
          faults.push(`small tap target: ${el.className} ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
    }
    if (top) {
      const content = top.closest("ion-content");
      // The visible height is that of the surrounding ion-content, or of the window if there is
      // none.
      const height = content?.getBoundingClientRect().height ?? window.innerHeight;
      if (top.scrollHeight > height + 1)
        faults.push(`screen taller than the phone: ${top.scrollHeight} > ${height}`);
    }
    return faults;
  });
}

interface Texts {
  label: string;
  /**
   * The order sets the roles in the walk below: the first asks, the second is the fake artist, the
   * third is the true artist.
   */
  names: string[];
  topic: string;
}

/**
 * Each entry is a pair because test.each spreads it over the two parameters; the language code
 * also goes into the test title and the picture names.
 */
const LANGS: [string, Texts][] = [
  ["en", { label: LANGUAGE.en, names: ["Alexandra", "Benjamin", "Charlotte"], topic: "Lighthouse" }],
  ["ko", { label: LANGUAGE.ko, names: ["김민준", "이서연", "박지후"], topic: "등대" }],
  ["ja", { label: LANGUAGE.ja, names: ["さくら", "はると", "ゆうな"], topic: "灯台" }],
];

describe("round screens at 360×640", () => {
  test.each(LANGS)(
    "%s: every screen fits, and is saved for a look",
    async (lang, t) => {
      const context = await newPhone({ width: 360, height: 640 });
      const page = await openApp(context);
      // Faults are gathered and compared once at the end, so one bad screen does not stop the
      // remaining screenshots, and the report lists them all by screen.
      const faults: string[] = [];
      const shot = async (name: string) => {
        // Let the page transition end and the pictures settle before looking.
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/game-${lang}-${name}.png` });
        for (const f of await layoutFaults(page)) faults.push(`${name}: ${f}`);
      };

      await readyHome(page, t.label);
      await startGame(page, t.names);
      const ws = await onScreen(page, "word-select-screen");
      await shot("word-select");
      await ws.locator(".ws-select").nth(0).click();
      await page.locator(".pick-dialog").waitFor({ state: "visible" });
      await shot("dialog-question-maker");
      await pickInDialog(page, t.names[0]!);
      await ws.locator(".ws-select").nth(1).click();
      await page.locator(".pick-dialog").waitFor({ state: "visible" });
      await shot("dialog-fake-artist");
      await pickInDialog(page, t.names[1]!);
      await ws.locator(".ws-modebar").click();
      await ws.locator(".ws-generate").click();
      await shot("word-select-generate");
      // Back to direct input, because typeTopic fills the text field of that mode.
      await ws.locator(".ws-modebar").click();
      await typeTopic(page, t.topic);
      await shot("word-select-typed");
      await startRound(page);

      const dv = await onScreen(page, "delivery-screen");
      await shot("delivery");
      // The turn order skips the first player, who asks, so the fake artist's card comes first and
      // the true artist's second. The buttons are pressed here one by one because takeTurn would
      // confirm before a picture could be taken.
      await dv.locator(".dv-toggle").click();
      await shot("delivery-fake-artist");
      await dv.locator(".dv-confirmed").click();
      await dv.locator(".dv-toggle").click();
      await shot("delivery-true-artist");
      await dv.locator(".dv-confirmed").click();

      await onScreen(page, "draw-screen");
      await shot("draw");
      await finishDrawing(page);

      const ff = await onScreen(page, "find-fake-artist-screen");
      await shot("find-fake-artist");
      await ff.locator(".ff-select").click();
      await page.locator(".pick-dialog").waitFor({ state: "visible" });
      await shot("dialog-vote");
      await pickInDialog(page, t.names[1]!);
      await shot("find-fake-artist-elected");
      await ff.locator(".ff-confirm").click();

      const fc = await onScreen(page, "final-chance-screen");
      await shot("final-chance");
      // The guess equals the topic, and the first answer button then gives this round to the fake
      // artist team.
      await fc.locator(".game-field input").fill(t.topic);
      await fc.locator(".fc-submit").click();
      await shot("final-chance-revealed");
      await fc.locator(".fc-answer").nth(0).click();

      const rs = await onScreen(page, "result-screen");
      await shot("result");
      // Two more won rounds end the game and bring the restart dialog.
      for (let k = 0; k < 2; k++) {
        // The locator is looked up anew at each use, so it also finds the result screen of the
        // second pass.
        await rs.locator(".rs-main").click();
        await chooseRoles(page, t.names[0]!, t.names[1]!);
        await typeTopic(page, `${t.topic}${k}`);
        await startRound(page);
        await takeTurn(page);
        await takeTurn(page);
        await finishDrawing(page);
        const ff2 = await onScreen(page, "find-fake-artist-screen");
        await ff2.locator(".ff-select").click();
        // The third player is a true artist. A wrong vote skips the final chance, so the result
        // screen comes next.
        await pickInDialog(page, t.names[2]!);
        await ff2.locator(".ff-confirm").click();
        await onScreen(page, "result-screen");
      }
      await shot("result-finished");
      // The game is over now, so the same button opens the restart dialog instead of another
      // round.
      await page.locator(".ion-page:not(.ion-page-hidden) .rs-main").last().click();
      await page.locator(".restart-dialog").waitFor({ state: "visible" });
      await shot("dialog-restart");

      expect(faults).toEqual([]);
      await context.close();
    },
    180_000,
  );
});

describe("a full table at 360×640", () => {
  test("ten players with 20-character names: the dialogs and the ranking scroll, nothing runs off", async () => {
    const context = await newPhone({ width: 360, height: 640 });
    const page = await openApp(context);
    // Eighteen wide letters plus a two-digit index give exactly 20 characters, from ...00 to
    // ...09, and keep the names distinct for the exact lookups.
    const names = Array.from({ length: 10 }, (_, i) => `${"W".repeat(18)}${String(i).padStart(2, "0")}`);
    const faults: string[] = [];
    const shot = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/game-full-${name}.png` });
      for (const f of await layoutFaults(page)) faults.push(`${name}: ${f}`);
    };
    await readyHome(page, LANGUAGE.en);
    await startGame(page, names);
    const ws = await onScreen(page, "word-select-screen");
    await ws.locator(".ws-select").nth(0).click();
    await page.locator(".pick-dialog").waitFor({ state: "visible" });
    await shot("dialog-question-maker");
    // The last rows and both buttons can still be reached.
    await page.getByRole("radio", { name: names[9], exact: true }).click();
    await page.locator(".pick-confirm").click();
    await page.locator(".pick-dialog").waitFor({ state: "detached" });
    await ws.locator(".ws-select").nth(1).click();
    await pickInDialog(page, names[8]!);
    await shot("word-select");
    // The longest topic the field takes, with no space to break at. The first turn is a true
    // artist's, so the card pictured below has to fit it.
    await typeTopic(page, "Z".repeat(100));
    await startRound(page);
    const dv = await onScreen(page, "delivery-screen");
    await dv.locator(".dv-toggle").click();
    await shot("delivery");
    // The card must be hidden again, because takeTurn waits for no card before it reveals one.
    await dv.locator(".dv-toggle").click();
    // Ten players minus the question maker make nine turns.
    for (let i = 0; i < 9; i++) await takeTurn(page);
    await finishDrawing(page);
    const ff = await onScreen(page, "find-fake-artist-screen");
    await ff.locator(".ff-select").click();
    // The fake artist is the ninth name, so voting for the first goes straight to the result.
    await pickInDialog(page, names[0]!);
    await shot("find-fake-artist");
    await ff.locator(".ff-confirm").click();
    await onScreen(page, "result-screen");
    await shot("result");
    const table = page.locator(".ion-page:not(.ion-page-hidden) .rs-table").last();
    // Content taller than the table's own box shows that the ranking scrolls inside it, while the
    // fault list checks that the screen as a whole still fits.
    expect(await table.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(faults).toEqual([]);
    await context.close();
  }, 120_000);
});
