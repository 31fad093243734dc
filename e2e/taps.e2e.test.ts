/**
 * A tap belongs to the screen it began on, with a finger's own timing (down, a pause, up): a
 * press that began before a dialog or screen changed does nothing where it lifts, and a fresh
 * press right after a change is taken at once, while the last screen or dialog is still leaving.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import { chooseLanguage, LANGUAGE } from "./game_steps";
import { overlayMoved, watchOverlays } from "./overlay_watch";

afterAll(closeBrowser);

/** How long a finger rests on the glass in a tap, in milliseconds (a quick tap is 50 to 100). */
const TAP_MS = 70;

/** A finger on the glass at the middle of `target`, lifted by the function returned. */
async function press(cdp: CDPSession, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press: not on screen");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
}

/** A tap as a finger gives it: down, a rest, up. */
async function tap(cdp: CDPSession, page: Page, target: Locator): Promise<void> {
  const lift = await press(cdp, target);
  await page.waitForTimeout(TAP_MS);
  await lift();
}

type Timed = Window & { __closedThen?: Promise<number>; __lastPress?: number };

async function openHome(): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await newPhone(undefined, { locale: "en-US" });
  const page = await openApp(context);
  await chooseLanguage(page, LANGUAGE.en);
  const cdp = await context.newCDPSession(page);
  await page.evaluate(() =>
    window.addEventListener("pointerdown", (e) => {
      (window as Timed).__lastPress = e.timeStamp;
    }),
  );
  return { page, cdp, close: () => context.close() };
}

type Recorded = Window & { __clicks?: string[] };

/** Records, from now on, each click that reached the page: the classes of its target and the target's parents. */
async function clicksFrom(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Recorded;
    if (!w.__clicks) {
      const clicks: string[] = [];
      w.__clicks = clicks;
      document.addEventListener("click", (e) => {
        const path = e.composedPath().filter((n): n is Element => n instanceof Element);
        clicks.push(path.flatMap((el) => [...el.classList]).join(" "));
      });
    }
    w.__clicks.length = 0;
  });
}

/** The clicks recorded since `clicksFrom`. */
function clicksSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as Recorded).__clicks ?? [])]);
}

const typeRow = (page: Page) => page.locator(".home-row").nth(0);
const dbRow = (page: Page) => page.locator(".home-row").nth(1);
// The database dialog is the one with a sample to download.
const dbDialog = (page: Page) => page.locator(".home-dialog:has(.home-dialog-sample)");
const typeDialog = (page: Page) => page.locator(".home-dialog:not(:has(.home-dialog-sample))");

describe("a tap", () => {
  test.each([100, 300])(
    "on Database %i ms after the type dialog began to close opens the database dialog",
    async (after) => {
      const { page, cdp, close } = await openHome();
      try {
        await watchOverlays(page);
        await tap(cdp, page, typeRow(page));
        // Still, before a finger aims at its buttons: the dialog rises as it comes.
        await overlayMoved(page, "ionModalDidPresent");
        // The player's own rhythm: the next tap comes this long after the dialog began to close,
        // timed in the page, where the close is seen.
        await page.evaluate((ms) => {
          const w = window as Timed;
          w.__closedThen = new Promise((resolve) =>
            document.addEventListener(
              "ionModalWillDismiss",
              (e) => setTimeout(() => resolve(e.timeStamp), ms),
              { once: true, capture: true },
            ),
          );
        }, after);
        await tap(cdp, page, typeDialog(page).locator(".home-dialog-button").nth(1));
        const closed = (await page.evaluate(() => (window as Timed).__closedThen)) ?? 0;
        await tap(cdp, page, dbRow(page));
        const pressed = await page.evaluate(() => (window as Timed).__lastPress ?? 0);
        expect(pressed - closed, "from the close to the press, in ms").toBeGreaterThanOrEqual(after);
        await dbDialog(page).waitFor({ state: "visible", timeout: 5_000 });
        expect(await page.locator(".home-row").nth(0).innerText()).toContain("Auto");
      } finally {
        await close();
      }
    },
    30_000,
  );

  test("pressed before a dialog came and went does nothing where it lifts, and the next tap is taken", async () => {
    const { page, cdp, close } = await openHome();
    try {
      await watchOverlays(page);
      // The finger rests on the type row; meanwhile the keyboard opens its dialog and closes it.
      const lift = await press(cdp, typeRow(page));
      await typeRow(page).focus();
      await page.keyboard.press("Enter");
      await overlayMoved(page, "ionModalDidPresent");
      await page.keyboard.press("Escape");
      await overlayMoved(page, "ionModalDidDismiss");
      await typeDialog(page).waitFor({ state: "detached" });
      await clicksFrom(page);
      await lift();
      // A fresh tap on the same row is taken: its dialog opens, and it is the only one.
      await tap(cdp, page, dbRow(page));
      await dbDialog(page).waitFor({ state: "visible" });
      const clicks = await clicksSeen(page);
      expect(clicks).toHaveLength(1);
      expect(clicks[0]).toContain("home-row");
      expect(await page.locator("ion-modal").count()).toBe(1);
    } finally {
      await close();
    }
  }, 30_000);

  test("pressed before the screen changed does nothing on the new screen where it lifts", async () => {
    const { page, cdp, close } = await openHome();
    try {
      const names = page.locator(".home-name-input input");
      for (const [i, name] of ["Ann", "Ben", "Cy"].entries()) await names.nth(i).fill(name);
      // The finger rests on Start Game while the keyboard presses it: the round screen comes under the finger.
      const lift = await press(cdp, page.locator(".home-start"));
      await page.locator(".home-start").focus();
      await page.keyboard.press("Enter");
      const screen = page.locator(".ion-page:not(.ion-page-hidden) .word-select-screen");
      await screen.waitFor({ state: "visible" });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      await clicksFrom(page);
      await lift();
      // The next tap, on the round's title, shows its click got through: nothing before it did.
      await tap(cdp, page, screen.locator(".ws-title"));
      await expect.poll(async () => (await clicksSeen(page)).join()).toContain("ws-title");
      expect(await clicksSeen(page)).toHaveLength(1);
      expect(await page.locator("ion-modal").count()).toBe(0);
    } finally {
      await close();
    }
  }, 30_000);
});
