/**
 * A tap belongs to the screen it was made on: a quick double tap on any button that moves the
 * round on moves it on once, and its second tap lands on nothing of the screen that comes next.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  chooseLanguage,
  chooseRoles,
  LANGUAGE,
  onScreen,
  startGame,
  takeAllTurns,
  typeTopic,
} from "./game_steps";
import { overlayMoved, watchOverlays } from "./overlay_watch";

afterAll(closeBrowser);

const PLAYERS = ["Ann", "Ben", "Cy"];

/**
 * Two taps on one spot, as a hurried finger gives them: the second comes as soon as what the first
 * one starts (`next`) can be seen to begin, the new screen put in the page or the dialog starting
 * to close, where a tap let through would land on whatever is coming there.
 */
async function doubleTap(button: Locator, next: () => Promise<unknown>): Promise<void> {
  const box = await button.boundingBox();
  if (!box) throw new Error("the button is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The first tap as any: once the button takes taps. The second blind, on the same spot.
  await button.tap();
  await next();
  await button.page().touchscreen.tap(x, y);
}

/** The round screen `screenClass` has come into the page (it may still be sliding in). */
const arrives = (page: Page, screenClass: string) => () =>
  page.locator(`.game-screen.${screenClass}`).last().waitFor({ state: "attached" });

/** Nothing the second tap could have started: no floating message, no dialog, no reveal. */
async function nothingElseHappened(page: Page): Promise<void> {
  expect(await page.getByTestId("snack-bar").count(), "a floating message").toBe(0);
  expect(await page.locator("ion-modal").count(), "a dialog").toBe(0);
  expect(await page.getByTestId("role-card").count(), "a revealed role").toBe(0);
}

/** The round screens on the stack, bottom first, by their class. */
function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".game-screen")].map(
      (s) => [...s.classList].find((c) => c !== "game-screen" && c.endsWith("-screen")) ?? "",
    ),
  );
}

/** How a round ends: the vote misses the fake artist, or catches them and their guess is judged. */
type Outcome = "missed" | "guessed right" | "guessed wrong";

const missed = (outcome: Outcome) => outcome === "missed";

/** One round in Human mode, Ann asking and Ben the fake artist, every step taken by a double tap. */
async function doubleTappedRound(page: Page, round: number, outcome: Outcome): Promise<void> {
  let screen = await onScreen(page, "word-select-screen");
  expect(await screen.locator(".ws-title").innerText()).toBe(`Round ${round}`);
  await nothingElseHappened(page);
  await chooseRoles(page, "Ann", "Ben");
  await typeTopic(page, "apple");
  await doubleTap(screen.locator(".ws-start"), arrives(page, "delivery-screen"));

  // The hand-over: a double Confirmed confirms one player, and the last one's opens the drawing once.
  for (const [i, player] of ["Ben", "Cy"].entries()) {
    screen = await onScreen(page, "delivery-screen");
    expect(await screen.getByTestId("turn-player").innerText()).toBe(player);
    await nothingElseHappened(page);
    await screen.locator(".dv-toggle").click();
    const turnOver =
      i === 0
        ? () => expect.poll(() => screen.getByTestId("turn-player").innerText()).toBe("Cy")
        : arrives(page, "draw-screen");
    await doubleTap(screen.locator(".dv-confirmed"), turnOver);
  }
  screen = await onScreen(page, "draw-screen");
  expect(await stack(page)).toEqual(["word-select-screen", "delivery-screen", "draw-screen"]);
  await nothingElseHappened(page);
  await doubleTap(screen.locator(".draw-finish"), arrives(page, "find-fake-artist-screen"));

  screen = await onScreen(page, "find-fake-artist-screen");
  await nothingElseHappened(page);
  await screen.locator(".ff-select").click();
  const dialog = page.locator(".pick-dialog");
  await dialog.waitFor({ state: "visible" });
  await dialog.getByRole("radio", { name: outcome === "missed" ? "Cy" : "Ben", exact: true }).click();
  // The dialog's Confirm, doubled, closes it and leaves the screen's own Confirm untouched.
  await watchOverlays(page);
  await doubleTap(dialog.locator(".pick-confirm"), () => overlayMoved(page, "ionModalWillDismiss"));
  await dialog.waitFor({ state: "detached" });
  expect((await stack(page)).at(-1)).toBe("find-fake-artist-screen");
  await doubleTap(
    screen.locator(".ff-confirm"),
    arrives(page, missed(outcome) ? "result-screen" : "final-chance-screen"),
  );

  if (!missed(outcome)) {
    screen = await onScreen(page, "final-chance-screen");
    await nothingElseHappened(page);
    // The players judge a guess only once it is submitted.
    await screen.locator(".game-field input").fill("a guess");
    await screen.locator(".fc-submit").click();
    await screen.getByTestId("reveal").waitFor({ state: "visible" });
    // Yes and No sit side by side: each, doubled, judges once.
    await doubleTap(
      screen.locator(".fc-answer").nth(outcome === "guessed right" ? 0 : 1),
      arrives(page, "result-screen"),
    );
  }
  screen = await onScreen(page, "result-screen");
  expect(await screen.locator(".rs-title").innerText()).toBe(`Round ${round} End`);
  expect(await stack(page)).toEqual([
    "word-select-screen",
    "delivery-screen",
    "draw-screen",
    "find-fake-artist-screen",
    ...(missed(outcome) ? [] : ["final-chance-screen"]),
    "result-screen",
  ]);
  await nothingElseHappened(page);
}

describe("a double tap", () => {
  test("on every button that moves the round on moves it on once, up to the rematch", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await openApp(context);
    await chooseLanguage(page, LANGUAGE.en);
    const home = page.locator(".home-screen");
    for (const [i, name] of PLAYERS.entries()) await home.locator(".home-name-input input").nth(i).fill(name);
    await doubleTap(home.locator(".home-start"), arrives(page, "word-select-screen"));

    // Each next round's Start is where the round before was moved on. Ann, the question maker,
    // has 0, 2, 4 and then 6 points: the fourth round ends the game.
    const outcomes: Outcome[] = ["guessed wrong", "guessed right", "missed", "missed"];
    for (const [i, outcome] of outcomes.entries()) {
      if (i > 0) {
        const next = page.locator(".ion-page:not(.ion-page-hidden) .rs-main").last();
        await doubleTap(next, () =>
          page
            .locator(".word-select-screen .ws-title", { hasText: `Round ${i + 1}` })
            .waitFor({ state: "attached" }),
        );
      }
      await doubleTappedRound(page, i + 1, outcome);
    }

    // Game over: a double tap opens the restart question once and answers nothing.
    const result = await onScreen(page, "result-screen");
    const ask = page.locator(".restart-dialog");
    await doubleTap(result.locator(".rs-main"), () => ask.waitFor({ state: "attached" }));
    await ask.waitFor({ state: "visible" });
    expect(await page.locator("ion-modal").count()).toBe(1);
    expect((await stack(page)).at(-1)).toBe("result-screen");
    // A double Yes starts one rematch, whose first screen takes no tap of it.
    await doubleTap(ask.locator(".restart-button").first(), () =>
      page.locator(".ws-title", { hasText: "Round 1" }).waitFor({ state: "attached" }),
    );
    await ask.waitFor({ state: "detached" });
    const ws = await onScreen(page, "word-select-screen");
    expect(await ws.locator(".ws-title").innerText()).toBe("Round 1");
    expect(await stack(page)).toEqual(["word-select-screen"]);
    await nothingElseHappened(page);
    await context.close();
  }, 180_000);

  test("on Next stroke moves the drawing on by one player", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await openApp(context);
    await chooseLanguage(page, LANGUAGE.en);
    await startGame(page, PLAYERS);
    await chooseRoles(page, "Ann", "Ben");
    await typeTopic(page, "apple");
    await page.locator(".ws-start").click();
    await takeAllTurns(page, 2);
    const screen = await onScreen(page, "draw-screen");
    await screen.locator(".stroke-name", { hasText: "Ben" }).click();
    const line = () => screen.getByTestId("stroke-turn").innerText();
    await expect.poll(line).toBe("Ben, stroke 1 of 2");
    // The second tap comes as soon as the first one's stroke can be seen to be over.
    await doubleTap(screen.locator(".stroke-next"), () => expect.poll(line).not.toBe("Ben, stroke 1 of 2"));
    await screen.locator(".stroke-next:not([aria-disabled])").waitFor();
    expect(await line()).toBe("Cy, stroke 1 of 2");
    // A press of its own, once the button takes one again, moves on as ever.
    await screen.locator(".stroke-next").click();
    await expect.poll(line).toBe("Ben, stroke 2 of 2");
    await nothingElseHappened(page);
    await context.close();
  });

  // Each dialog's Cancel lies over a button of the home screen: a second tap let through would
  // open a dialog again (the type row) or start the game (Start Game). The second finger goes
  // down while the dialog is still closing, where it lands on the dialog itself, and lifts once
  // the dialog is gone: the tap the browser then makes of it is at a spot of the screen below.
  test.each([
    ["the question maker type", 0, /\bhome-row\b/],
    ["the database", 1, /\bhome-start\b/],
  ])("on a dialog's Cancel closes only the dialog: %s", async (_, row, below) => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await openApp(context);
    await chooseLanguage(page, LANGUAGE.en);
    await page.locator(".home-row").nth(row).click();
    const dialog = page.locator(".home-dialog");
    await dialog.waitFor({ state: "visible" });
    // Where Cancel sits once the dialog has come all the way in.
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length),
      )
      .toBe(0);
    await noteClicks(page);
    const cancel = dialog.locator(".home-dialog-button").filter({ hasText: "Cancel" });
    const box = (await cancel.boundingBox())!;
    const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = await context.newCDPSession(page);
    await watchOverlays(page);
    await cancel.tap();
    await overlayMoved(page, "ionModalWillDismiss");
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [spot] });
    await dialog.waitFor({ state: "detached" });
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Once the page takes taps again, what lies under the spot is what that tap would have pressed.
    await page.locator("html:not(.app-taps-held)").waitFor({ state: "attached" });
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.className ?? "",
      spot,
    );
    expect(under, "the home screen's button under the dialog's Cancel").toMatch(below);
    expect(await clicks(page)).toEqual([]);
    await nothingElseHappened(page);
    expect(await page.locator(".home-screen").count()).toBe(1);
    expect(await page.locator(".game-screen").count()).toBe(0);
    await context.close();
  });
});

/** From now on, notes each button outside a dialog that a click reaches, by its class. */
async function noteClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __clicks: string[] };
    w.__clicks = [];
    document.addEventListener(
      "click",
      (e) => {
        const button = (e.target as Element | null)?.closest("button");
        if (button && !button.closest("ion-modal")) w.__clicks.push(button.className);
      },
      { capture: true },
    );
  });
}

/** The buttons clicked since `noteClicks`, read after the frame that the last input asked for. */
function clicks(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve([...(window as unknown as { __clicks: string[] }).__clicks]), 0),
        ),
      ),
  );
}
