/**
 * Back closes what is open: with a dialog, the language menu or the side menu open, the back
 * button or gesture (and Escape) closes it as a cancel, on every screen; only with nothing open
 * does a game screen refuse back with its floating message.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, test } from "vitest";
import { closeBrowser, newPhone } from "./app";
import { chooseLanguage, LANGUAGE, onScreen, snackBar, snackBarGone } from "./game_steps";
import {
  HOST_SCREENS,
  type HostScreen,
  menuIsOpen,
  openChart,
  openMenu,
  playTo,
  startGame,
} from "./menu_steps";

afterAll(closeBrowser);

const PLAYERS = ["Ann", "Ben", "Cy", "Dee"];

/** The device's back action: the browser's back. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
}

const blockedTitle = "Back button is disabled!";

/** No floating message comes of what was just done: the next blocked back is the first one shown. */
async function refusedNow(page: Page): Promise<void> {
  await pressBack(page);
  expect((await snackBar(page)).title).toBe(blockedTitle);
  await snackBarGone(page);
}

const MENU_BUTTONS: Record<HostScreen, string> = {
  "word-select-screen": ".ws-menu",
  "draw-screen": ".game-menu-button",
  "find-fake-artist-screen": ".game-menu-button",
  "final-chance-screen": ".game-menu-button",
  "result-screen": ".rs-menu",
};

describe("on the home screen", () => {
  test("back and Escape close the language menu and a dialog as a cancel; with nothing open back leaves", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await context.newPage();
    await page.goto("about:blank");
    await page.goto(inject("baseUrl"));
    await chooseLanguage(page, LANGUAGE.en);
    const url = page.url();

    const menu = page.locator("ion-popover.home-language-menu");
    for (const close of [() => pressBack(page), () => page.keyboard.press("Escape")]) {
      await page.locator(".home-language-button").click();
      await menu.locator("[role=menuitemradio]").first().waitFor({ state: "visible" });
      await close();
      await menu.waitFor({ state: "hidden" });
      expect(page.url()).toBe(url);
      expect(await page.locator(".home-language-button").innerText()).toContain(LANGUAGE.en);
    }

    const qmRow = page.locator(".home-row").nth(0);
    for (const close of [() => pressBack(page), () => page.keyboard.press("Escape")]) {
      await qmRow.click();
      await page.locator(".home-dialog").waitFor({ state: "visible" });
      await close();
      await page.locator(".home-dialog").waitFor({ state: "detached" });
      expect(page.url()).toBe(url);
      expect(await qmRow.innerText()).toContain("Human");
    }

    // The entries the menus and dialogs put on the history are gone again: back leaves the app.
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as Record<string, unknown> | null)?.mirravelBackGuard ?? false),
      )
      .toBe(false);
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});

describe("during a game", () => {
  test.each(HOST_SCREENS)(
    "on the %s: back and Escape close the side menu, back closes the chart over it first; then back is refused",
    async (screen) => {
      const context = await newPhone(undefined, { locale: "en-US" });
      const page = await context.newPage();
      await page.goto(inject("baseUrl"));
      await chooseLanguage(page, LANGUAGE.en);
      await startGame(page, PLAYERS);
      await playTo(page, PLAYERS, screen);
      await onScreen(page, screen);
      const menuButton = page.locator(`.ion-page:not(.ion-page-hidden) ${MENU_BUTTONS[screen]}`).last();

      for (const close of [() => pressBack(page), () => page.keyboard.press("Escape")]) {
        await menuButton.click();
        await openMenu(page);
        await close();
        await expect.poll(() => menuIsOpen(page)).toBe(false);
        expect(await page.getByTestId("snack-bar").count()).toBe(0);
      }

      // The chart over the open menu: back closes the chart, then the menu, each as a cancel.
      await menuButton.click();
      const chart = await openChart(page);
      await pressBack(page);
      await chart.waitFor({ state: "detached" });
      expect(await menuIsOpen(page)).toBe(true);
      await pressBack(page);
      await expect.poll(() => menuIsOpen(page)).toBe(false);
      expect(await page.getByTestId("snack-bar").count()).toBe(0);

      // A dialog of the screen's own, where it has one, closes the same way.
      const picker = { "word-select-screen": ".ws-select", "find-fake-artist-screen": ".ff-select" }[
        screen as string
      ];
      if (picker) {
        await page.locator(`.ion-page:not(.ion-page-hidden) ${picker}`).last().click();
        await page.locator(".pick-dialog").waitFor({ state: "visible" });
        await pressBack(page);
        await page.locator(".pick-dialog").waitFor({ state: "detached" });
        expect(await page.getByTestId("snack-bar").count()).toBe(0);
      }

      // Nothing open: the game's own refusal, and the screen stays.
      await refusedNow(page);
      await onScreen(page, screen);
      await context.close();
    },
  );

  test("on the delivery screen, which has no menu, back is refused at once, a role shown or not", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await chooseLanguage(page, LANGUAGE.en);
    await startGame(page, PLAYERS);
    await playTo(page, PLAYERS, "word-select-screen");
    const ws = await onScreen(page, "word-select-screen");
    await ws.locator(".ws-select").nth(0).click();
    await page.locator(".pick-dialog").getByRole("radio", { name: "Ann", exact: true }).click();
    await page.locator(".pick-dialog .pick-confirm").click();
    await page.locator(".pick-dialog").waitFor({ state: "detached" });
    await ws.locator(".ws-select").nth(1).click();
    await page.locator(".pick-dialog").getByRole("radio", { name: "Ben", exact: true }).click();
    await page.locator(".pick-dialog .pick-confirm").click();
    await page.locator(".pick-dialog").waitFor({ state: "detached" });
    await ws.locator(".game-field input").fill("apple");
    await ws.locator(".ws-start").click();
    const delivery = await onScreen(page, "delivery-screen");
    await refusedNow(page);
    await delivery.locator(".dv-toggle").click();
    await delivery.getByTestId("role-card").waitFor();
    await refusedNow(page);
    await onScreen(page, "delivery-screen");
    await context.close();
  });
});
