/*
 * Drives the side menu in a real browser through Playwright, first checking how it opens and
 * looks, then what Return to Title Screen does to a running game. Each test opens its own phone
 * context and page, plays with the shared step helpers to the screen it needs, and closes the
 * context at the end. The opening test walks a single game through the host screens in order,
 * while the return test starts a fresh game for each screen. Browser state is read either through
 * locators or by functions run inside the page.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  chooseRoles,
  dialogRows,
  finalChance,
  finishDrawing,
  onScreen,
  startRound,
  takeTurn,
  typeTopic,
  vote,
} from "./game_steps";
import {
  chooseLanguage,
  closeMenu,
  edgeSwipe,
  HOST_SCREENS,
  type HostScreen,
  menuIsOpen,
  openMenu,
  playTo,
  startGame,
} from "./menu_steps";
import { overlayMoves, watchOverlays } from "./overlay_watch";

afterAll(closeBrowser);

const NAMES = ["Ann", "Ben", "Cy"];
/**
 * Typed as a Record over HostScreen, so a new host screen does not compile until its menu button
 * selector is added here.
 */
const MENU_BUTTONS: Record<HostScreen, string> = {
  "word-select-screen": ".ws-menu",
  "draw-screen": ".game-menu-button",
  "find-fake-artist-screen": ".game-menu-button",
  "final-chance-screen": ".game-menu-button",
  "result-screen": ".rs-menu",
};

/** The open menus and the nav page each sits on: only the top page's may be open. */
function openMenus(page: Page) {
  // The callback runs inside the browser and can send back only plain data, so each open menu is
  // reported as the index of its page. With three pages stacked and the top menu open, the result
  // is open [2] and top 2. A menu outside the nav pages gives -1, which can never equal top.
  return page.evaluate(async () => {
    const pages = [...document.querySelectorAll("ion-nav > .ion-page")];
    const open: number[] = [];
    for (const m of document.querySelectorAll<HTMLIonMenuElement>("ion-menu.drawer")) {
      if (await m.isOpen()) open.push(pages.findIndex((p) => p.contains(m)));
    }
    return { open, top: pages.length - 1 };
  });
}

/** From one host screen to the next, as the players would go on. */
async function goOn(page: Page, from: HostScreen): Promise<void> {
  // The cases share one story: Ben, named in the role choice, is the one voted for, and the typed
  // topic "apple" is passed on to the final chance. Changing a name or the topic in one case means
  // changing it in the others.
  switch (from) {
    case "word-select-screen":
      await chooseRoles(page, "Ann", "Ben");
      await typeTopic(page, "apple");
      await startRound(page);
      await takeTurn(page);
      // The delivery screen has no menu: the swipe leaves it closed.
      await watchOverlays(page);
      // Watching has to begin before the swipe, so that a menu which starts to open and shuts
      // again is still recorded. The two checks after it see only the final state.
      await edgeSwipe(page);
      expect(await overlayMoves(page)).not.toContain("ionWillOpen");
      expect(await menuIsOpen(page)).toBe(false);
      expect(await page.locator("ion-menu.show-menu").count()).toBe(0);
      await takeTurn(page);
      return;
    case "draw-screen":
      await finishDrawing(page);
      return;
    case "find-fake-artist-screen":
      await vote(page, "Ben");
      return;
    case "final-chance-screen":
      await finalChance(page, "apple", true);
      return;
    case "result-screen":
      return;
  }
}

describe("opening the side menu", () => {
  test("by the edge swipe and by a Menu button on every host screen, never on delivery", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await openApp(context);
    await startGame(page, NAMES);
    // One game runs through the whole loop, so HOST_SCREENS has to be in playing order: goOn must
    // lead from each entry to the one after it.
    for (const screen of HOST_SCREENS) {
      await onScreen(page, screen);
      await edgeSwipe(page);
      await openMenu(page);
      // Screens below stay mounted with their menus; only the top one's opens.
      const { open, top } = await openMenus(page);
      // Comparing with a one-item list fails both when no menu is open and when a second one is.
      // The screen name is the message shown on failure.
      expect(open, screen).toEqual([top]);
      await closeMenu(page);

      // Pages lower in the stack hold buttons with the same class, so hidden pages are excluded
      // and the last match, the topmost page, is taken.
      await page.locator(`.ion-page:not(.ion-page-hidden) ${MENU_BUTTONS[screen]}`).last().click();
      await openMenu(page);
      await closeMenu(page);
      await goOn(page, screen);
    }
    await context.close();
  });

  test("the panel is opaque with white texts, in the order header, return to title, chart, album, how to play", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await openApp(context);
    await chooseLanguage(page, "English(ENG)");
    await startGame(page, NAMES);
    await onScreen(page, "word-select-screen");
    await page.locator(".ws-menu").click();
    const menu = await openMenu(page);
    // The panel background belongs to an element in the menu's shadow root, while the texts are
    // ordinary children, hence the two ways of querying. A translucent background would be
    // computed as rgba with an alpha part, so the plain rgb value expected below also proves
    // opacity. The Set folds equal colors together, so a single differing text adds a second
    // entry.
    const look = await menu.evaluate((m) => {
      const inner = m.shadowRoot?.querySelector(".menu-inner");
      const texts = [...m.querySelectorAll("h1, .drawer-label")];
      return {
        background: inner ? getComputedStyle(inner).backgroundColor : "",
        texts: texts.map((t) => t.textContent),
        colors: [...new Set(texts.map((t) => getComputedStyle(t).color))],
      };
    });
    expect(look).toEqual({
      background: "rgb(27, 34, 56)",
      texts: ["Menu", "Return to Title Screen", "Chart", "Album", "How to play"],
      colors: ["rgb(255, 255, 255)"],
    });
    await page.screenshot({ path: "e2e/screenshots/menu_open.png" });
    await context.close();
  });
});

describe("return to the title", () => {
  const PLAYERS = ["Ann", "Ben", "Cy", "Dee"];
  const gameScreen = (page: Page, screen: HostScreen) =>
    page.locator(`.ion-page:not(.ion-page-hidden) .game-screen.${screen}`).last();

  /** Taps Return to Title Screen in the side menu, opening the menu first if it is closed. */
  async function askToLeave(page: Page) {
    // After a cancelled question the menu can still be open, and then no swipe is made.
    if (!(await menuIsOpen(page))) await edgeSwipe(page);
    const menu = await openMenu(page);
    await menu.locator(".drawer-item").first().click();
    const ask = page.locator(".confirm-dialog");
    await ask.waitFor({ state: "visible" });
    return ask;
  }

  test.each(HOST_SCREENS)(
    "from the %s: asked first; staying or back keeps the game; leaving keeps the players' names and the settings",
    async (screen) => {
      // The phone's locale differs from the language picked next, so finding English after the
      // return shows that the choice was kept.
      const context = await newPhone(undefined, { locale: "ko-KR" });
      const page = await openApp(context);
      await chooseLanguage(page, "English(ENG)");
      await startGame(page, PLAYERS);
      await playTo(page, PLAYERS, screen);

      // The first tap only asks, the safe answer first.
      let ask = await askToLeave(page);
      expect(await ask.locator(".confirm-title").innerText()).toBe("Return to the title screen?");
      expect(await ask.locator(".confirm-button").allInnerTexts()).toEqual([
        "Keep playing",
        "End the game and return",
      ]);
      await ask.locator(".confirm-button").first().click();
      await ask.waitFor({ state: "detached" });
      expect(await gameScreen(page, screen).isVisible()).toBe(true);
      // Back closes the question as a cancel too, and only the question.
      ask = await askToLeave(page);
      await page.goBack({ waitUntil: "commit" });
      await ask.waitFor({ state: "detached" });
      expect(await menuIsOpen(page)).toBe(true);
      expect(await page.getByTestId("snack-bar").count()).toBe(0);
      expect(await gameScreen(page, screen).isVisible()).toBe(true);

      ask = await askToLeave(page);
      await ask.locator(".confirm-button.is-destructive").click();
      const home = page.locator(".home-screen");
      await home.waitFor({ state: "visible" });
      // Pages leave the stack over time, so the count is polled until only the title page remains.
      // The menu count below does not retry and relies on this wait.
      await expect.poll(() => page.locator("ion-nav > .ion-page").count()).toBe(1);
      expect(await page.locator("ion-menu").count()).toBe(0);
      // The players come back as they were typed, so a change of mode or language needs no retyping.
      expect(await home.locator(".home-count-value").innerText()).toBe("4");
      const typed = () =>
        home
          .locator(".home-name-input input")
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      expect(await typed()).toEqual(PLAYERS);
      // The language and the question maker mode stay as they were set.
      expect(await page.locator(".home-language-button").innerText()).toContain("English(ENG)");
      expect(await home.innerText()).toContain("Human");

      // The back button cannot lead into the abandoned game, nor can a reload. The verdict comes
      // once the page has handled the back step (or has been left for the page before).
      const handled = page
        .evaluate(
          () =>
            new Promise<void>((resolve) =>
              addEventListener("popstate", () => requestAnimationFrame(() => setTimeout(resolve, 0)), {
                once: true,
              }),
            ),
        )
        .catch(() => undefined);
      // The popstate listener is registered before this step, so the event cannot be missed. If
      // the step leaves the document instead, the pending evaluate rejects and its catch lets the
      // wait end as well.
      await page.goBack({ waitUntil: "commit" }).catch(() => null);
      await handled;
      expect(await page.locator(".game-screen").count()).toBe(0);
      // Stepping back past the app's first history entry lands on the tab's blank page, and going
      // forward brings the app back for the checks below.
      if (page.url().startsWith("about:")) await page.goForward();
      await home.waitFor({ state: "visible" });
      await page.reload();
      await page.locator(".home-start").waitFor();
      expect(await page.locator(".game-screen").count()).toBe(0);

      // The next game starts at round 1, every total at 0.
      await page.locator(".home-start").click();
      const wordSelect = await onScreen(page, "word-select-screen");
      expect(await wordSelect.locator(".ws-title").innerText()).toBe("Round 1");
      await context.close();
    },
  );

  test("names typed before a return stay for the next game; an untyped field stays a hint", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await openApp(context);
    await chooseLanguage(page, "English(ENG)");
    const home = page.locator(".home-screen");
    // This tap has to bring the list to four name fields, because the one at index 3 is filled
    // below.
    await home.locator(".home-count-button").nth(1).click();
    await home.locator(".home-name-input input").nth(1).fill("Ben");
    await home.locator(".home-name-input input").nth(3).fill("Dee");
    await home.locator(".home-start").click();
    await onScreen(page, "word-select-screen");
    const ask = await askToLeave(page);
    await ask.locator(".confirm-button.is-destructive").click();
    await home.waitFor({ state: "visible" });
    const fields = home.locator(".home-name-input input");
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      "",
      "Ben",
      "",
      "Dee",
    ]);
    expect(await fields.first().getAttribute("placeholder")).toBe("Player 1's name");
    await home.locator(".home-start").click();
    const wordSelect = await onScreen(page, "word-select-screen");
    await wordSelect.locator(".ws-select").first().click();
    const names = (await dialogRows(page)).map((r) => r.name);
    // Untyped fields play under a name numbered by position, so the third is player3 although it
    // is only the second one left empty. The slice keeps the comparison to the four players' rows.
    expect(names.slice(0, 4)).toEqual(["player1", "Ben", "player3", "Dee"]);
    await context.close();
  });
});
