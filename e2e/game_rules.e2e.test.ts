/** The rules of each round screen, in English at a phone size: refusals, hand-over, secrecy, vote, guess. */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  chooseRoles,
  dialogRows,
  finishDrawing,
  LANGUAGE,
  onScreen,
  pickInDialog,
  publicTraces,
  readResult,
  readyHome,
  recordConsole,
  snackBar,
  snackBarGone,
  startGame,
  startRound,
  takeAllTurns,
  takeTurn,
  typeTopic,
  vote,
} from "./game_steps";
import { overlayMoved, overlayMoves, watchOverlays } from "./overlay_watch";

// Runs once, after the last test of the file; the contexts themselves are closed test by test in
// the hook below.
afterAll(closeBrowser);

/**
 * The browser context of the running test. englishGame fills it and the hook below closes it, so a
 * test should call englishGame once: a second call would overwrite the first context and leave it
 * open.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  // Still undefined when a test fails before newPhone has returned, hence the optional call.
  await context?.close();
  // Cleared so that a later test that fails early does not close this context a second time.
  context = undefined;
});

/**
 * Gives a new profile with the game started under these names. startGame adds name fields until
 * there are enough but takes none away, so the list must not be shorter than the number of fields
 * the home screen begins with.
 */
async function englishGame(names: string[]): Promise<Page> {
  context = await newPhone({ width: 360, height: 640 });
  const page = await openApp(context);
  // English has to be picked from the language menu, because an empty profile starts in Korean and
  // the tests compare English texts.
  await readyHome(page, LANGUAGE.en);
  await startGame(page, names);
  return page;
}

/** Start, and the floating message it brings (its text names what is missing). */
async function refusedStart(page: Page): Promise<string> {
  // A message from an earlier refusal may still be showing, and snackBar would read its old text
  // at once. This matters where one test is refused several times in a row.
  await snackBarGone(page);
  await startRound(page);
  const bar = await snackBar(page);
  expect(bar.title).toBe("Some data is missing.");
  // The refusal must also leave the player on word select, not just show a message.
  await onScreen(page, "word-select-screen");
  return bar.text;
}

/** Simulates the page going to the background (another app, the lock screen). */
async function sendToBackground(page: Page, event: "visibilitychange" | "pagehide"): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the event
  // name is handed over as an argument.
  await page.evaluate((kind) => {
    if (kind === "pagehide") {
      window.dispatchEvent(new Event("pagehide"));
      return;
    }
    // The real visibilityState is a getter inherited from the prototype. An own property on
    // document covers it, and it must be configurable or the delete below could not remove it.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    // Uncovers the inherited getter, so the page counts as visible again for the next steps.
    // dispatchEvent is synchronous: the listeners have already run and seen "hidden" by now.
    delete (document as { visibilityState?: unknown }).visibilityState;
  }, event);
}

describe("word select", () => {
  test("refuses Start until everything is set, in order, and a new question maker clears the fake artist", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    const ws = await onScreen(page, "word-select-screen");

    expect(await refusedStart(page)).toBe("Question Maker, Fake Artist, Topic");

    await chooseRoles(page, "Ann", "Bob");
    expect(await refusedStart(page)).toBe("Topic");

    // A dash is what the screen shows for a value not yet set, so typed as a topic it counts as
    // missing.
    await typeTopic(page, "-");
    expect(await refusedStart(page)).toBe("Topic");

    // The question maker dialog, opened after the fake artist was chosen, clears the fake artist.
    await ws.locator(".ws-select").nth(0).click();
    // Cy held neither role before, so the fake artist is cleared by the change of question maker
    // itself and not by one player holding both roles.
    await pickInDialog(page, "Cy");
    await expect.poll(() => ws.getByTestId("fake-artist").textContent()).toBe("-");
    // The field still holds "-".
    expect(await refusedStart(page)).toBe("Fake Artist, Topic");
    await ws.locator(".ws-select").nth(1).click();
    const rows = await dialogRows(page);
    // Cy must be listed but without a radio button. If the row were absent, find would give
    // undefined, which also fails this check.
    expect(rows.find((r) => r.name === "Cy")?.radio).toBe(false);
    await pickInDialog(page, "Ann");

    // Only spaces would show the true artists a blank topic.
    await typeTopic(page, "   ");
    // One space belongs to the label and three were typed, so four follow the colon.
    await expect.poll(() => ws.locator(".ws-echo").textContent()).toBe("Topic:    ");
    expect(await refusedStart(page)).toBe("Topic");
    await typeTopic(page, " Dune ");
    await startRound(page);
    await onScreen(page, "delivery-screen");
    // Three players less the question maker, Cy, leave two turns. Bob's word also shows that the
    // spaces typed around "Dune" were dropped.
    const turns = await takeAllTurns(page, 2);
    expect(turns.map((t) => [t.player, t.word])).toEqual([
      ["Ann", "Fake Artist"],
      ["Bob", "Dune"],
    ]);
  });

  test("the topic field takes at most 100 characters", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await typeTopic(page, "y".repeat(120));
    const ws = await onScreen(page, "word-select-screen");
    expect((await ws.locator(".game-field input").inputValue()).length).toBe(100);
  });

  test("auto generate mode: no topic until drawn, each draw a new one, its category on the draw screen", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    const ws = await onScreen(page, "word-select-screen");
    // Typed before the mode changes, to be looked for again after switching back.
    await typeTopic(page, "Typed first");
    await ws.locator(".ws-modebar").click();
    await expect.poll(() => ws.locator(".ws-modebar").textContent()).toBe("Topic:Auto Generate Mode");
    const box = ws.getByTestId("drawn-topic");
    expect(await box.locator("p").allTextContents()).toEqual(["Category: -", "Topic: -"]);
    await chooseRoles(page, "Ann", "Bob");
    // The text typed earlier does not count in this mode: with both roles chosen, the topic is
    // still missing until one is drawn.
    expect(await refusedStart(page)).toBe("Topic");

    const drawn: string[] = [];
    for (let i = 0; i < 4; i++) {
      await ws.locator(".ws-generate").click();
      // The click returns before the new text need be there, so poll until the line differs from
      // the previous draw, or from the placeholder on the first draw.
      await expect
        .poll(async () => (await box.locator("p").allTextContents())[1])
        .not.toBe(drawn.at(-1) ?? "Topic: -");
      drawn.push((await box.locator("p").allTextContents())[1]!);
    }
    // A draw never gives back the topic that was showing.
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]).not.toBe(drawn[i - 1]);
    // The fourth and last draw is the one the round is played with. Only neighbouring draws were
    // compared, so the first and third may be equal.
    const [categoryLine, topicLine] = await box.locator("p").allTextContents();
    const category = categoryLine!.replace("Category: ", "");
    const topic = topicLine!.replace("Topic: ", "");

    // Switching back shows the earlier typing; switching again keeps the drawn topic.
    await ws.locator(".ws-modebar").click();
    expect(await ws.locator(".game-field input").inputValue()).toBe("Typed first");
    await ws.locator(".ws-modebar").click();
    expect(await box.locator("p").allTextContents()).toEqual([`Category: ${category}`, `Topic: ${topic}`]);

    await startRound(page);
    const turns = await takeAllTurns(page, 2);
    expect(turns.find((t) => !t.isFakeArtist)?.word).toBe(topic);
    // Nobody is told the category while the device goes round.
    for (const t of turns) expect(t.lines.join("\n")).not.toContain(category);
    // The category is told here for the first time, after both turns are over.
    expect(await finishDrawing(page)).toBe(`The category is\n<${category}>.`);
  });
});

describe("player selection dialogs", () => {
  test("a tap beside a dialog leaves it open; Cancel, Escape and back close it and change nothing", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    const ws = await onScreen(page, "word-select-screen");
    // Three ways to cancel, each run for both dialogs. Going back waits only for the navigation to
    // commit, not for a page load.
    const closes = [
      (dialog: Locator) => dialog.locator(".pick-cancel").click(),
      () => page.keyboard.press("Escape"),
      () => page.goBack({ waitUntil: "commit" }).then(() => undefined),
    ];
    for (const button of [0, 1]) {
      for (const close of closes) {
        // Set up before the tap that opens the dialog, so that its ionModalDidPresent is recorded.
        await watchOverlays(page);
        await ws.locator(".ws-select").nth(button).click();
        const dialog = page.locator(".pick-dialog");
        await dialog.waitFor({ state: "visible" });
        // The tap beside the dialog must come after the opening has finished, or it would test a
        // dialog still on its way in.
        await overlayMoved(page, "ionModalDidPresent");
        await page.mouse.click(5, 5);
        // This event comes at the start of a dismissal, so it tells of a dialog that is closing
        // while it can still be seen.
        expect(await overlayMoves(page)).not.toContain("ionModalWillDismiss");
        expect(await dialog.isVisible()).toBe(true);
        // Bob is selected first so that a close which wrongly confirmed would leave "Bob" on the
        // screen instead of the dash checked at the end.
        await dialog.getByRole("radio", { name: "Bob", exact: true }).click();
        await close(dialog);
        await dialog.waitFor({ state: "detached" });
        // Closed as a cancel, not as a refused back.
        expect(await page.getByTestId("snack-bar").count()).toBe(0);
      }
    }
    expect(await ws.getByTestId("question-maker").textContent()).toBe("-");
    expect(await ws.getByTestId("fake-artist").textContent()).toBe("-");
  });

  test("a tap on a row's name takes it, as a tap on its radio button does", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    const ws = await onScreen(page, "word-select-screen");
    await ws.locator(".ws-select").nth(0).click();
    const dialog = page.locator(".pick-dialog");
    await dialog.locator(".pick-name", { hasText: "Cy" }).click();
    // The three players come in order and the random row last, so Cy is the third entry.
    expect((await dialogRows(page)).map((r) => r.checked)).toEqual([false, false, true, false]);
    await dialog.getByRole("radio", { name: "Bob", exact: true }).click();
    expect((await dialogRows(page)).map((r) => r.checked)).toEqual([false, true, false, false]);
    await dialog.locator(".pick-name", { hasText: "Cy" }).click();
    // "none" confirms without touching a row, so the choice can only come from the tap on Cy's
    // name.
    await pickInDialog(page, "none");
    expect(await ws.getByTestId("question-maker").textContent()).toBe("Cy");
  });
});

describe("draw", () => {
  test("the rules scroll while the title, the category line and Finish stay put", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await chooseRoles(page, "Ann", "Bob");
    await typeTopic(page, "Lantern");
    await startRound(page);
    await takeAllTurns(page, 2);
    const draw = await onScreen(page, "draw-screen");
    // A function and not a value, as the three positions are measured once before scrolling and
    // once after.
    const fixed = () =>
      Promise.all(
        [".draw-title", ".draw-category", ".draw-finish"].map((sel) =>
          draw.locator(sel).evaluate((el) => el.getBoundingClientRect().top),
        ),
      );
    const before = await fixed();
    const rules = draw.locator(".draw-rules");
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the rules
    // first.
    await rules.hover();
    await page.mouse.wheel(0, 400);
    // Without proof that the rules really moved, the equal positions below would show nothing.
    await expect.poll(() => rules.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await fixed()).toEqual(before);
    expect(await rules.locator("p").count()).toBe(5);
  });
});

describe("delivery", () => {
  test("four players, the third asks: turns skip the question maker, hand-over lines name the next", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy", "Dan"]);
    await chooseRoles(page, "Cy", "Dan");
    await typeTopic(page, "Windmill");
    await startRound(page);
    const turns = await takeAllTurns(page, 3);
    // The last line of a card is the hand-over line. Bob's names Dan because Cy, who asks, is
    // skipped; Dan is last and has nobody to hand over to.
    expect(turns.map((t) => [t.player, t.lines.at(-1)])).toEqual([
      ["Ann", "After pressing the Confirm button, hand over the device to the next player(Bob)."],
      ["Bob", "After pressing the Confirm button, hand over the device to the next player(Dan)."],
      ["Dan", "Please press the Confirm button."],
    ]);
    expect(turns.map((t) => t.word)).toEqual(["Windmill", "Windmill", "Fake Artist"]);
    expect(turns[2]!.lines.join("\n")).not.toContain("Windmill");
    await onScreen(page, "draw-screen");
  });

  test("the fake artist's card has the same rows and sizes as a true artist's", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy", "Dan"]);
    await chooseRoles(page, "Ann", "Cy");
    await typeTopic(page, "Submarine");
    await startRound(page);
    // Bob and Cy both hand over to a next player, so their whole cards compare.
    const [bob, cy] = await takeAllTurns(page, 2);
    expect(bob!.isFakeArtist).toBe(false);
    expect(cy!.isFakeArtist).toBe(true);
    // Compares position and size of every block. The description row is hidden by style on Bob's
    // card but still takes up its space, so the boxes can match.
    expect(cy!.boxes).toEqual(bob!.boxes);
  });

  test("Hide Topic confirms nothing; a hidden page hides the role; the next player starts hidden", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    // Records only from this point on, so it has to start before the topic is typed.
    const printed = recordConsole(page);
    await chooseRoles(page, "Ann", "Bob");
    await typeTopic(page, "Pineapple");
    await startRound(page);
    const dv = await onScreen(page, "delivery-screen");
    const card = dv.getByTestId("role-card");

    await dv.locator(".dv-toggle").click();
    await card.waitFor({ state: "visible" });
    expect(await dv.locator(".dv-toggle").textContent()).toBe("Hide Topic");
    await dv.locator(".dv-toggle").click();
    await card.waitFor({ state: "detached" });
    // The Confirmed button goes away together with the role, so a player who hid the card must
    // show it again to end the turn.
    expect(await dv.locator(".dv-confirmed").count()).toBe(0);
    expect(await dv.getByTestId("turn-player").textContent()).toBe("Bob");

    // Each event has to hide the role by itself. Every pass ends with the card hidden and the turn
    // still Bob's, which is where the next one starts.
    for (const event of ["visibilitychange", "pagehide"] as const) {
      await dv.locator(".dv-toggle").click();
      await card.waitFor({ state: "visible" });
      await sendToBackground(page, event);
      await card.waitFor({ state: "detached" });
      expect(await dv.locator(".dv-toggle").textContent()).toBe("Show Topic");
      expect(await dv.getByTestId("turn-player").textContent()).toBe("Bob");
    }

    // Hiding the role three times has not used up the turn: Bob can still take it in full.
    const bob = await takeTurn(page);
    expect(bob.player).toBe("Bob");
    expect(await dv.getByTestId("turn-player").textContent()).toBe("Cy");
    expect(await card.count()).toBe(0);
    await takeTurn(page);
    await onScreen(page, "draw-screen");
    expect(await publicTraces(page)).not.toContain("Pineapple");
    expect(printed.join("\n")).not.toContain("Pineapple");
  });
});

describe("vote and final chance", () => {
  test("no Confirm before a choice; a second choice replaces the first", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await chooseRoles(page, "Ann", "Bob");
    await typeTopic(page, "Tent");
    await startRound(page);
    await takeAllTurns(page, 2);
    await finishDrawing(page);

    const ff = await onScreen(page, "find-fake-artist-screen");
    expect(await ff.getByTestId("elected").textContent()).toBe("-");
    expect(await ff.locator(".ff-confirm").count()).toBe(0);

    await ff.locator(".ff-select").click();
    // Ann asked the question and cannot be elected. Bob, the fake artist, is listed just like Cy,
    // so the dialog gives nothing away.
    expect(await dialogRows(page)).toEqual([
      { name: "Ann", radio: false, checked: false },
      { name: "Bob", radio: true, checked: false },
      { name: "Cy", radio: true, checked: false },
    ]);
    // Confirming with no row selected closes the dialog but elects nobody.
    await pickInDialog(page, "none");
    expect(await ff.locator(".ff-confirm").count()).toBe(0);

    await ff.locator(".ff-select").click();
    await pickInDialog(page, "Cy");
    await expect.poll(() => ff.locator(".ff-elected-name").textContent()).toBe("Cy");
    // The dialog opens again with nothing selected, and the second choice replaces the first.
    await ff.locator(".ff-select").click();
    expect((await dialogRows(page)).some((r) => r.checked)).toBe(false);
    await pickInDialog(page, "Bob");
    await expect.poll(() => ff.locator(".ff-elected-name").textContent()).toBe("Bob");
    // Bob is the fake artist, so confirming him leads to the final chance.
    await ff.locator(".ff-confirm").click();
    await onScreen(page, "final-chance-screen");
  });

  test("an empty Submit is refused; Submit reveals, a second Submit hides; a hidden page hides it", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await chooseRoles(page, "Ann", "Bob");
    await typeTopic(page, "Tent");
    await startRound(page);
    await takeAllTurns(page, 2);
    await finishDrawing(page);
    await vote(page, "Bob");

    const fc = await onScreen(page, "final-chance-screen");
    const reveal = fc.getByTestId("reveal");
    await fc.locator(".fc-submit").click();
    expect(await snackBar(page)).toEqual({ title: "Input Error!", text: "Input your answer." });
    expect(await reveal.count()).toBe(0);

    await fc.locator(".game-field input").fill("camp");
    await fc.locator(".fc-submit").click();
    await reveal.waitFor({ state: "visible" });
    expect(await reveal.locator("p").allTextContents()).toEqual([
      "Your answer is:",
      "camp",
      "The topic is:",
      "Tent",
    ]);
    await fc.locator(".fc-submit").click();
    await reveal.waitFor({ state: "detached" });

    // The field is not filled again: the guess "camp" outlasts hiding, and a third Submit shows
    // the reveal once more.
    await fc.locator(".fc-submit").click();
    await reveal.waitFor({ state: "visible" });
    await sendToBackground(page, "visibilitychange");
    await reveal.waitFor({ state: "detached" });

    // No, before anything else: the true artists score.
    await fc.locator(".fc-answer").nth(1).click();
    const result = await readResult(page);
    expect(result.outcome).toBe("Fake Artist team lost.");
    // Cy is the only true artist and gets the one point. Ann and Bob tie at 0 and stand in the
    // order their names were entered.
    expect(result.rows.map((r) => [r.name, r.total, r.round])).toEqual([
      ["Cy", "1", "(+1)"],
      ["Ann", "0", "(+0)"],
      ["Bob", "0", "(+0)"],
    ]);
  });

  test("Yes after the guess is submitted scores the round for the fake artist team", async () => {
    const page = await englishGame(["Ann", "Bob", "Cy"]);
    await chooseRoles(page, "Cy", "Ann");
    await typeTopic(page, "Kettle");
    await startRound(page);
    await takeAllTurns(page, 2);
    await finishDrawing(page);
    await vote(page, "Ann");
    const fc = await onScreen(page, "final-chance-screen");
    await fc.locator(".game-field input").fill("teapot");
    await fc.locator(".fc-submit").click();
    await fc.locator(".fc-answer").nth(0).click();
    const result = await readResult(page);
    expect(result.outcome).toBe("Fake Artist team won.");
    // The question maker is on the fake artist's team, so Ann and Cy get 2 each and Bob, the true
    // artist, gets 0.
    expect(result.rows.map((r) => [r.name, r.role, r.total])).toEqual([
      ["Ann", "Fake Artist", "2"],
      ["Cy", "Question Maker", "2"],
      ["Bob", "True Artist", "0"],
    ]);
  });
});
