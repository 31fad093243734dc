/**
 * The stops of a whole game, in the order a table of players reaches them: the home screen and its
 * dialogs, every screen and dialog of a round, the side menu, the chart, the end of the game.
 * A new screen or dialog is one more entry where the game reaches it.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { Languages } from "../src/model/languages";
import { LANGUAGE, onScreen, pickInDialog, takeTurn } from "./game_steps";
import { closeMenu, openMenu } from "./menu_steps";
import type { Stop, Walk } from "./screen_walk";

const homeScreen = (page: Page) => page.locator(".home-screen");

const LOCALE = { en: "en_US", ko: "ko_KR", ja: "ja_JP" } as const;

/** The app's text for `key` in the walk's language, to find a button by what it says. */
function textOf(lang: Walk["lang"], key: string): string {
  return Languages.keys[LOCALE[lang]]?.[key] ?? key;
}
const dialog = (page: Page, selector: string) => page.locator(`ion-modal ${selector}`);

async function cancelHomeDialog(page: Page): Promise<void> {
  const open = dialog(page, ".home-dialog");
  await open.locator(".home-dialog-button").last().click();
  await open.waitFor({ state: "detached" });
}

async function openPick(page: Page, screen: string, button: string, nth = 0): Promise<void> {
  const s = await onScreen(page, screen);
  await s.locator(button).nth(nth).click();
  await dialog(page, ".pick-dialog").waitFor({ state: "visible" });
}

// The menu has no button on every host screen: opened as the edge swipe opens it.
async function openSideMenu(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const menus = [...document.querySelectorAll<HTMLIonMenuElement>("ion-menu.drawer")].filter(
      (m) => !m.disabled,
    );
    await menus.at(-1)?.open();
  });
  await openMenu(page);
}

/** Plays a further round to its result: the same roles, a topic typed, the vote misses. */
async function playRoundToResult(w: Walk, k: number): Promise<void> {
  const { page, names } = w;
  const rs = await onScreen(page, "result-screen");
  await rs.locator(".rs-main").click();
  await openPick(page, "word-select-screen", ".ws-select", 0);
  await pickInDialog(page, names[0] ?? "");
  await openPick(page, "word-select-screen", ".ws-select", 1);
  await pickInDialog(page, names[1] ?? "");
  const ws = await onScreen(page, "word-select-screen");
  if (!(await ws.locator(".game-field input").count())) await ws.locator(".ws-modebar").click();
  await ws.locator(".game-field input").fill(`${w.topic}${k}`);
  await ws.locator(".ws-start").click();
  for (let i = 1; i < names.length; i++) await takeTurn(page);
  const draw = await onScreen(page, "draw-screen");
  await draw.locator(".draw-finish").click();
  await openPick(page, "find-fake-artist-screen", ".ff-select");
  await pickInDialog(page, names[2] ?? "");
  const ff = await onScreen(page, "find-fake-artist-screen");
  await ff.locator(".ff-confirm").click();
  await onScreen(page, "result-screen");
}

/** A Human-mode game of ten players: the first asks, the second is the fake artist. */
export const GAME_STOPS: readonly Stop[] = [
  { name: "home", go: async ({ page }) => void (await homeScreen(page).waitFor()) },
  {
    name: "home-language-menu",
    go: async ({ page }) => {
      await page.locator(".home-language-button").click();
      await page.locator("ion-popover .home-language-list").waitFor({ state: "visible" });
    },
    undo: async ({ page }) => {
      await page.locator("ion-popover [aria-checked=true]").click();
      await page.locator("ion-popover").waitFor({ state: "hidden" });
    },
  },
  {
    name: "home-question-maker-type",
    go: async ({ page }) => {
      await homeScreen(page).locator(".home-row").nth(0).click();
      await dialog(page, ".home-dialog").waitFor({ state: "visible" });
    },
  },
  {
    name: "home-database",
    go: async ({ page }) => {
      await cancelHomeDialog(page);
      await homeScreen(page).locator(".home-row").nth(1).click();
      await dialog(page, ".home-dialog").waitFor({ state: "visible" });
    },
  },
  {
    name: "list-editor-warning",
    go: async ({ page, lang }) => {
      await dialog(page, ".home-dialog")
        .locator(".home-dialog-button", { hasText: textOf(lang, "makeList") })
        .click();
      await dialog(page, ".le-screen.is-warning").waitFor({ state: "visible" });
    },
  },
  {
    name: "list-editor",
    go: async ({ page, topic }) => {
      await dialog(page, ".le-screen .le-button.is-primary").click();
      const editor = dialog(page, ".le-screen.is-editing");
      await editor.waitFor({ state: "visible" });
      await editor.locator(".le-lines").fill(`${topic}, ${topic}\n${topic}\n${"x".repeat(60)}`);
      await editor.locator(".le-lines").blur();
    },
  },
  {
    name: "home-ten-players",
    go: async ({ page, names }) => {
      const editor = dialog(page, ".le-screen.is-editing");
      // Its last button leaves; leaving unsaved lines asks first, and the first answer discards them.
      await editor.locator(".le-button").last().click();
      const ask = dialog(page, ".le-confirm");
      await ask.locator(".home-dialog-button").first().click();
      await editor.waitFor({ state: "detached" });
      const fields = homeScreen(page).locator(".home-name-input input");
      while ((await fields.count()) < names.length) await page.locator(".home-count-button").nth(1).click();
      for (const [i, name] of names.entries()) await fields.nth(i).fill(name);
      await fields.last().blur();
      await homeScreen(page).evaluate((el) => el.scrollTo(0, 0));
    },
  },
  {
    name: "word-select",
    go: async ({ page }) => {
      await homeScreen(page).locator(".home-start").click();
      await onScreen(page, "word-select-screen");
    },
  },
  { name: "dialog-question-maker", go: ({ page }) => openPick(page, "word-select-screen", ".ws-select", 0) },
  {
    name: "dialog-fake-artist",
    go: async ({ page, names }) => {
      await pickInDialog(page, names[0] ?? "");
      await openPick(page, "word-select-screen", ".ws-select", 1);
    },
  },
  {
    name: "word-select-typed",
    go: async ({ page, names, topic }) => {
      await pickInDialog(page, names[1] ?? "");
      const ws = await onScreen(page, "word-select-screen");
      await ws.locator(".game-field input").fill(topic);
      await ws.locator(".game-field input").blur();
    },
  },
  {
    name: "word-select-drawn",
    go: async ({ page }) => {
      const ws = await onScreen(page, "word-select-screen");
      await ws.locator(".ws-modebar").click();
      await ws.locator(".ws-generate").click();
      await expect.poll(() => ws.getByTestId("drawn-topic").textContent()).not.toMatch(/: -$/);
    },
  },
  {
    name: "delivery",
    go: async ({ page }) => {
      const ws = await onScreen(page, "word-select-screen");
      await ws.locator(".ws-start").click();
      await onScreen(page, "delivery-screen");
    },
  },
  {
    name: "delivery-fake-artist",
    go: async ({ page }) => {
      const dv = await onScreen(page, "delivery-screen");
      await dv.locator(".dv-toggle").click();
      await dv.getByTestId("role-card").waitFor({ state: "visible" });
    },
  },
  {
    name: "delivery-true-artist",
    go: async ({ page }) => {
      const dv = await onScreen(page, "delivery-screen");
      await dv.locator(".dv-confirmed").click();
      await dv.locator(".dv-toggle").click();
      await dv.getByTestId("role-card").waitFor({ state: "visible" });
    },
  },
  {
    name: "delivery-last",
    go: async ({ page, names }) => {
      const dv = await onScreen(page, "delivery-screen");
      await dv.locator(".dv-confirmed").click();
      for (let i = 3; i < names.length - 1; i++) await takeTurn(page);
      await dv.locator(".dv-toggle").click();
      await dv.getByTestId("role-card").waitFor({ state: "visible" });
    },
  },
  {
    name: "draw",
    go: async ({ page }) => {
      const dv = await onScreen(page, "delivery-screen");
      await dv.locator(".dv-confirmed").click();
      await onScreen(page, "draw-screen");
    },
  },
  { name: "side-menu", go: ({ page }) => openSideMenu(page) },
  {
    name: "dialog-return-to-title",
    go: async ({ page }) => {
      await page.locator("ion-menu.drawer.show-menu .drawer-item").nth(0).click();
      await dialog(page, ".confirm-dialog").waitFor({ state: "visible" });
    },
  },
  {
    name: "find-fake-artist",
    go: async ({ page }) => {
      // The first answer stays in the game.
      const ask = dialog(page, ".confirm-dialog");
      await ask.locator(".confirm-button").first().click();
      await ask.waitFor({ state: "detached" });
      await closeMenu(page);
      const draw = await onScreen(page, "draw-screen");
      await draw.locator(".draw-finish").click();
      await onScreen(page, "find-fake-artist-screen");
    },
  },
  { name: "dialog-vote", go: ({ page }) => openPick(page, "find-fake-artist-screen", ".ff-select") },
  {
    name: "find-fake-artist-elected",
    go: async ({ page, names }) => {
      await pickInDialog(page, names[1] ?? "");
      const ff = await onScreen(page, "find-fake-artist-screen");
      await ff.locator(".ff-confirm").waitFor({ state: "visible" });
    },
  },
  {
    name: "final-chance",
    go: async ({ page }) => {
      const ff = await onScreen(page, "find-fake-artist-screen");
      await ff.locator(".ff-confirm").click();
      await onScreen(page, "final-chance-screen");
    },
  },
  {
    name: "final-chance-revealed",
    go: async ({ page, topic }) => {
      const fc = await onScreen(page, "final-chance-screen");
      await fc.locator(".game-field input").fill(topic);
      await fc.locator(".game-field input").blur();
      await fc.locator(".fc-submit").click();
      await fc.getByTestId("reveal").waitFor({ state: "visible" });
    },
  },
  {
    name: "result",
    go: async ({ page }) => {
      const fc = await onScreen(page, "final-chance-screen");
      await fc.locator(".fc-answer").nth(0).click();
      await onScreen(page, "result-screen");
    },
  },
  {
    name: "chart",
    go: async ({ page }) => {
      await openSideMenu(page);
      await page.locator("ion-menu.drawer.show-menu .drawer-item").nth(1).click();
      const chart = page.locator("ion-modal.chart-dialog .chart-page");
      await chart.waitFor({ state: "visible" });
    },
  },
  {
    name: "result-finished",
    go: async (w) => {
      await w.page.locator("ion-modal.chart-dialog .chart-bar-button").first().click();
      await w.page.locator("ion-modal.chart-dialog").waitFor({ state: "detached" });
      await closeMenu(w.page);
      // Two more rounds that the fake artist's team wins end the game.
      for (let k = 0; k < 2; k++) await playRoundToResult(w, k);
    },
  },
  {
    name: "dialog-restart",
    go: async ({ page }) => {
      const rs = await onScreen(page, "result-screen");
      await rs.locator(".rs-main").click();
      await dialog(page, ".restart-dialog").waitFor({ state: "visible" });
    },
  },
];

/** A round in Auto mode, where the app asks and nobody is the question maker: its own texts. */
export const AUTO_STOPS: readonly Stop[] = [
  {
    name: "auto-home",
    go: async ({ page, names }) => {
      await homeScreen(page).locator(".home-row").nth(0).click();
      const d = dialog(page, ".home-dialog");
      await d.locator(".home-dialog-button").nth(1).click();
      await d.waitFor({ state: "detached" });
      const fields = homeScreen(page).locator(".home-name-input input");
      while ((await fields.count()) < names.length) await page.locator(".home-count-button").nth(1).click();
      for (const [i, name] of names.entries()) await fields.nth(i).fill(name);
      await fields.last().blur();
    },
  },
  {
    name: "auto-delivery",
    go: async ({ page }) => {
      await homeScreen(page).locator(".home-start").click();
      const dv = await onScreen(page, "delivery-screen");
      await dv.locator(".dv-toggle").click();
      await dv.getByTestId("role-card").waitFor({ state: "visible" });
    },
  },
  {
    name: "auto-draw",
    go: async ({ page, names }) => {
      const dv = await onScreen(page, "delivery-screen");
      await dv.locator(".dv-confirmed").click();
      for (let i = 1; i < names.length; i++) await takeTurn(page);
      await onScreen(page, "draw-screen");
    },
  },
  {
    name: "auto-find-fake-artist",
    go: async ({ page }) => {
      const draw = await onScreen(page, "draw-screen");
      await draw.locator(".draw-finish").click();
      await onScreen(page, "find-fake-artist-screen");
    },
  },
  { name: "auto-dialog-vote", go: ({ page }) => openPick(page, "find-fake-artist-screen", ".ff-select") },
  {
    name: "auto-result",
    go: async ({ page, names }) => {
      await pickInDialog(page, names[0] ?? "");
      const ff = await onScreen(page, "find-fake-artist-screen");
      await ff.locator(".ff-confirm").click();
      // The fake artist was drawn by the app: the vote may have caught them.
      const next = page
        .locator(".ion-page:not(.ion-page-hidden) :is(.final-chance-screen, .result-screen)")
        .last();
      await next.waitFor({ state: "visible" });
      if (await next.evaluate((el) => el.classList.contains("final-chance-screen"))) {
        const fc = await onScreen(page, "final-chance-screen");
        // The players judge a guess only once it is submitted.
        await fc.locator(".game-field input").fill("?");
        await fc.locator(".fc-submit").click();
        await fc.locator(".fc-answer").nth(1).click();
      }
      await onScreen(page, "result-screen");
    },
  },
];

/** The players of each language's walk: names of every length up to the 20 characters allowed, some with a space to break at. */
export const GAME_TABLES: [Walk["lang"], { label: string; names: string[]; topic: string }][] = [
  [
    "en",
    {
      label: LANGUAGE.en,
      names: [
        "Alexandra",
        "Benjamin",
        "Charlotte",
        "Dmitri",
        "Eleanor Rigby",
        "Fatima",
        "Guillermo",
        "Hannah",
        // As long as a name may be (20 characters), of wide letters.
        "Maximiliana Wolfgang",
        "Jo",
      ],
      topic: "Lighthouse",
    },
  ],
  [
    "ko",
    {
      label: LANGUAGE.ko,
      names: [
        "김민준",
        "이서연",
        "박지후",
        "최하윤",
        "황보 지영",
        "강서아",
        "조하준",
        "윤지우",
        "장은서",
        "남궁민수",
      ],
      topic: "등대",
    },
  ],
  [
    "ja",
    {
      label: LANGUAGE.ja,
      names: [
        "さくら",
        "はると",
        "ゆうな",
        "たかはし ひろし",
        "りょう",
        "みさき",
        "そうた",
        "あかり",
        "ゆいと",
        "ひなた",
      ],
      topic: "灯台",
    },
  ],
];
