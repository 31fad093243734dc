/** Steps for the side menu and chart runs: a game started from the home screen, the menu, the chart. */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import {
  chooseLanguage,
  chooseRoles,
  finalChance,
  finishDrawing,
  onScreen,
  startRound,
  takeAllTurns,
  typeTopic,
  vote,
} from "./game_steps";

/** The five screens that carry the side menu, in the order a round reaches them. */
export const HOST_SCREENS = [
  "word-select-screen",
  "draw-screen",
  "find-fake-artist-screen",
  "final-chance-screen",
  "result-screen",
] as const;
export type HostScreen = (typeof HOST_SCREENS)[number];

/** Home: sets the number of players and their names (in order), then Start Game. */
export async function startGame(page: Page, names: readonly string[]): Promise<void> {
  const home = page.locator(".home-screen");
  await home.waitFor({ state: "visible" });
  const add = home.locator(".home-count-button").nth(1);
  for (let i = 3; i < names.length; i++) await add.click();
  await expect.poll(() => home.locator(".home-name-input input").count()).toBe(names.length);
  for (const [i, name] of names.entries()) await home.locator(".home-name-input input").nth(i).fill(name);
  await home.locator(".home-start").click();
}

/** Home: picks a language from the drop-down by its label. */

export { chooseLanguage };

/**
 * Plays the first round of a Human-mode game up to `target`: the first player asks, the second is
 * the fake artist, the vote catches them and their guess is judged right (so the fake artist
 * team scores).
 */
export async function playTo(page: Page, names: readonly string[], target: HostScreen): Promise<void> {
  const [questionMaker, fakeArtist] = names;
  if (!questionMaker || !fakeArtist) throw new Error("a game needs players");
  await onScreen(page, "word-select-screen");
  if (target === "word-select-screen") return;
  await chooseRoles(page, questionMaker, fakeArtist);
  await typeTopic(page, "apple");
  await startRound(page);
  await takeAllTurns(page, names.length - 1);
  await onScreen(page, "draw-screen");
  if (target === "draw-screen") return;
  await finishDrawing(page);
  await onScreen(page, "find-fake-artist-screen");
  if (target === "find-fake-artist-screen") return;
  await vote(page, fakeArtist);
  await onScreen(page, "final-chance-screen");
  if (target === "final-chance-screen") return;
  await finalChance(page, "apple", true);
  await onScreen(page, "result-screen");
}

/** Whether the top screen's side menu is open. */
export function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const menus = [...document.querySelectorAll<HTMLIonMenuElement>("ion-menu.drawer")].filter(
      (m) => !m.disabled,
    );
    return (await menus.at(-1)?.isOpen()) ?? false;
  });
}

/** The open side menu, once its slide-in is over. */
export async function openMenu(page: Page) {
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  const menu = page.locator("ion-menu.drawer.show-menu");
  await menu.waitFor({ state: "visible" });
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  return menu;
}

/** A finger drag from the screen's left edge, as real touch events. */
export async function edgeSwipe(page: Page, fromX = 2): Promise<void> {
  const viewport = page.viewportSize();
  const y = Math.round((viewport?.height ?? 800) / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  for (let x = fromX + 10; x <= fromX + 250; x += 12) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Closes the open side menu without choosing an entry. */
export async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const m of document.querySelectorAll<HTMLIonMenuElement>("ion-menu.drawer")) await m.close(false);
  });
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

/** Opens the chart from the open menu and waits until it is drawn. */
export async function openChart(page: Page) {
  const menu = await openMenu(page);
  await menu.locator(".drawer-item").nth(1).click();
  return chartShown(page);
}

/** The chart page, once the dialog shows and Chart.js has drawn. */
export async function chartShown(page: Page) {
  const chart = page.locator("ion-modal.chart-dialog .chart-page");
  await chart.waitFor({ state: "visible" });
  // Chart.js sizes the canvas to its box once it has drawn.
  await expect
    .poll(() => chart.locator("canvas").evaluate((c) => (c as HTMLCanvasElement).width))
    .toBeGreaterThan(0);
  return chart;
}
