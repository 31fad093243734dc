/** Steps of a round as a player performs them, for the end-to-end games. */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect, inject } from "vitest";

/** What one player saw during their private turn on the delivery screen. */
export interface Turn {
  player: string;
  isFakeArtist: boolean;
  /** The emphasized word: the topic, or the fake artist notice. */
  word: string;
  lines: string[];
  /** The card's text blocks as boxes, to compare the layouts of the two kinds of card. */
  boxes: { x: number; y: number; width: number; height: number }[];
}

/** Waits for the top screen to be the one with `screenClass` and returns its locator. */
export async function onScreen(page: Page, screenClass: string) {
  const screen = page.locator(`.ion-page:not(.ion-page-hidden) .game-screen.${screenClass}`).last();
  await screen.waitFor({ state: "visible" });
  // Let the page transition finish before the next tap or measurement.
  await expect.poll(() => page.locator(".ion-page.ion-page-invisible").count()).toBe(0);
  // Up to a few seconds: the end of a game celebrates with a short animation of its own.
  await expect
    .poll(
      () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length),
      {
        timeout: 5000,
      },
    )
    .toBe(0);
  return screen;
}

/** The text of the floating message, once it shows. */
export async function snackBar(page: Page): Promise<{ title: string; text: string }> {
  const bar = page.getByTestId("snack-bar");
  await bar.waitFor({ state: "visible" });
  return {
    title: (await bar.locator(".snack-bar-title").textContent()) ?? "",
    text: (await bar.locator(".snack-bar-text").textContent()) ?? "",
  };
}

/** Waits until no floating message shows (each lasts 2 s). */
export async function snackBarGone(page: Page): Promise<void> {
  await page.getByTestId("snack-bar").waitFor({ state: "detached", timeout: 5000 });
}

/** Picks a row of the open player selection dialog ("random" keeps the random row) and confirms. */
export async function pickInDialog(page: Page, choice: string | "random" | "none"): Promise<void> {
  const dialog = page.locator(".pick-dialog");
  await dialog.waitFor({ state: "visible" });
  if (choice !== "random" && choice !== "none") {
    await dialog.getByRole("radio", { name: choice, exact: true }).click();
  }
  await dialog.locator(".pick-confirm").click();
  await dialog.waitFor({ state: "detached" });
}

/** The rows of the open dialog: name, and whether it has a radio (else its label). */
export async function dialogRows(page: Page): Promise<{ name: string; radio: boolean; checked: boolean }[]> {
  const dialog = page.locator(".pick-dialog");
  await dialog.waitFor({ state: "visible" });
  return dialog.locator(".pick-row").evaluateAll((rows) =>
    rows.map((row) => {
      const radio = row.querySelector<HTMLInputElement>("input[type=radio]");
      return {
        name: row.querySelector(".pick-name")?.textContent ?? "",
        radio: radio !== null,
        checked: radio?.checked ?? false,
      };
    }),
  );
}

/** Word select: chooses the question maker and the fake artist by name. */
export async function chooseRoles(page: Page, questionMaker: string, fakeArtist: string): Promise<void> {
  const screen = await onScreen(page, "word-select-screen");
  await screen.locator(".ws-select").nth(0).click();
  await pickInDialog(page, questionMaker);
  await screen.locator(".ws-select").nth(1).click();
  await pickInDialog(page, fakeArtist);
  await expect.poll(() => screen.getByTestId("question-maker").textContent()).toBe(questionMaker);
  await expect.poll(() => screen.getByTestId("fake-artist").textContent()).toBe(fakeArtist);
}

/** Word select: types the topic into the field (direct input mode). */
export async function typeTopic(page: Page, topic: string): Promise<void> {
  const screen = await onScreen(page, "word-select-screen");
  await screen.locator(".game-field input").fill(topic);
}

/** Word select: Start. */
export async function startRound(page: Page): Promise<void> {
  const screen = await onScreen(page, "word-select-screen");
  await screen.locator(".ws-start").click();
}

/** Delivery: one player's turn — reveal, read, hide by Confirmed. */
export async function takeTurn(page: Page): Promise<Turn> {
  const screen = await onScreen(page, "delivery-screen");
  const player = (await screen.getByTestId("turn-player").textContent()) ?? "";
  await expect.poll(() => screen.getByTestId("role-card").count()).toBe(0);
  await screen.locator(".dv-toggle").click();
  const card = screen.getByTestId("role-card");
  await card.waitFor({ state: "visible" });
  const read = await card.evaluate((el) => {
    const blocks = [...el.children] as HTMLElement[];
    const hidden = blocks.map((b) => getComputedStyle(b).visibility === "hidden");
    return {
      lines: blocks.map((b, i) => (hidden[i] ? "" : (b.textContent ?? "").trim())),
      hidden,
      boxes: blocks.map((b) => {
        const r = b.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
      word: el.querySelector(".game-emph")?.textContent ?? "",
    };
  });
  // The description row is there on every card, but seen only on the fake artist's.
  const isFakeArtist = !read.hidden[3];
  await screen.locator(".dv-confirmed").click();
  // The turn is over once the role is hidden, which the app does only once the turn is kept.
  await card.waitFor({ state: "detached" });
  return { player, isFakeArtist, word: read.word, lines: read.lines, boxes: read.boxes };
}

/** Delivery: every turn of the round, in the order the screen gives them. */
export async function takeAllTurns(page: Page, count: number): Promise<Turn[]> {
  const turns: Turn[] = [];
  for (let i = 0; i < count; i++) turns.push(await takeTurn(page));
  return turns;
}

/** Draw: the category line; then Finish. */
export async function finishDrawing(page: Page): Promise<string> {
  const screen = await onScreen(page, "draw-screen");
  const line = (await screen.getByTestId("category-line").innerText()).trim();
  await screen.locator(".draw-finish").click();
  return line;
}

/** Find fake artist: enters the most voted player and confirms. */
export async function vote(page: Page, name: string): Promise<void> {
  const screen = await onScreen(page, "find-fake-artist-screen");
  await screen.locator(".ff-select").click();
  await pickInDialog(page, name);
  await expect.poll(() => screen.locator(".ff-elected-name").textContent()).toBe(name);
  await screen.locator(".ff-confirm").click();
}

/** Final chance: types a guess, submits it and reads the reveal; then judges it. */
export async function finalChance(
  page: Page,
  guess: string,
  judgedRight: boolean,
): Promise<{ lines: string[] }> {
  const screen = await onScreen(page, "final-chance-screen");
  await screen.locator(".game-field input").fill(guess);
  await screen.locator(".fc-submit").click();
  const reveal = screen.getByTestId("reveal");
  await reveal.waitFor({ state: "visible" });
  const lines = await reveal.locator("p").allInnerTexts();
  await screen.locator(judgedRight ? ".fc-answer >> nth=0" : ".fc-answer >> nth=1").click();
  return { lines };
}

/** One row of the result table. */
export interface ResultRow {
  rank: string;
  name: string;
  role: string;
  total: string;
  round: string;
}

/** Result: the title, the outcome line and the ranking. */
export async function readResult(page: Page): Promise<{ title: string; outcome: string; rows: ResultRow[] }> {
  const screen = await onScreen(page, "result-screen");
  const title = ((await screen.locator(".rs-title").textContent()) ?? "").trim();
  const outcome = ((await screen.locator(".rs-outcome").textContent()) ?? "").trim();
  const rows = await screen.locator(".rs-row").evaluateAll((els) =>
    els.map((row) => {
      const text = (sel: string) => row.querySelector(sel)?.textContent ?? "";
      return {
        rank: text(".rs-rank"),
        name: text(".rs-name"),
        role: text(".rs-role"),
        total: text(".rs-total"),
        round: text(".rs-round"),
      };
    }),
  );
  return { title, outcome, rows };
}

/** Result: the main button (next round, or the restart dialog once the game is over). */
export async function resultMainButton(page: Page): Promise<string> {
  const screen = await onScreen(page, "result-screen");
  const label = ((await screen.locator(".rs-main").textContent()) ?? "").trim();
  await screen.locator(".rs-main").click();
  return label;
}

/** The restart dialog: its question, then Yes or No. */
export async function answerRestart(page: Page, rematch: boolean): Promise<string> {
  const dialog = page.locator(".restart-dialog");
  await dialog.waitFor({ state: "visible" });
  const question = ((await dialog.locator("h2").textContent()) ?? "").trim();
  await dialog
    .locator(".restart-button")
    .nth(rematch ? 0 : 1)
    .click();
  await dialog.waitFor({ state: "detached" });
  return question;
}

/** Collects every console line and page error, to prove no secret is ever printed. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (msg) => lines.push(msg.text()));
  page.on("pageerror", (err) => lines.push(String(err)));
  return lines;
}

/** Title, address and history state of the page: places where no secret may appear. */
export async function publicTraces(page: Page): Promise<string> {
  const inPage = await page.evaluate(() => `${document.title}\n${JSON.stringify(history.state)}`);
  return `${page.url()}\n${inPage}`;
}

/** The three language labels as the language menu shows them. */
export const LANGUAGE = { en: "English(ENG)", ko: "한국어(KOR)", ja: "日本語(JPN)" } as const;

/** Home: picks a language from the language menu. */
export async function chooseLanguage(page: Page, label: string): Promise<void> {
  await page.locator(".home-screen").waitFor({ state: "visible" });
  await page.locator(".home-language-button").click();
  const item = page.locator("ion-popover [role=menuitemradio]", { hasText: label });
  await item.click();
  await page.locator("ion-popover").waitFor({ state: "hidden" });
  await expect.poll(() => page.locator(".home-language-button").textContent()).toContain(label);
}

/** Home: Human or Auto question maker. */
export async function chooseQuestionMakerType(page: Page, auto: boolean): Promise<void> {
  await page.locator(".home-row").nth(0).click();
  const dialog = page.locator(".home-dialog");
  await dialog.waitFor({ state: "visible" });
  await dialog
    .locator(".home-dialog-button")
    .nth(auto ? 1 : 0)
    .click();
  await dialog.waitFor({ state: "detached" });
}

/** Home: sets the number of players and their names, then starts the game. */
export async function startGame(page: Page, names: readonly string[]): Promise<void> {
  const fields = page.locator(".home-name-input input");
  await fields.first().waitFor({ state: "visible" });
  while ((await fields.count()) < names.length) {
    await page.locator(".home-count-button").nth(1).click();
  }
  for (const [i, name] of names.entries()) await fields.nth(i).fill(name);
  await page.locator(".home-start").click();
}

/** Opens a fresh app (an empty profile, so Korean and Human mode) at a phone size. */
export async function readyHome(page: Page, language: string, auto = false): Promise<void> {
  await page.locator(".home-screen").waitFor({ state: "visible" });
  if (language !== LANGUAGE.ko) await chooseLanguage(page, language);
  if (auto) await chooseQuestionMakerType(page, true);
}

// In the very task in which the text of `selector` changes, tells the runner what it changed to
// and keeps the page busy, so that nothing the page had left for later runs before it is crashed.
const CRASH_ON_CHANGE = (selector: string) => {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  const before = el.textContent;
  new MutationObserver(() => {
    if (el.textContent === before) return;
    (window as unknown as { __changedTo: (text: string) => void }).__changedTo(el.textContent ?? "");
    for (const until = performance.now() + 10_000; performance.now() < until; );
  }).observe(el, { subtree: true, childList: true, characterData: true });
};

/**
 * Taps `button` and crashes the page the moment the text of `selector` changes, as a phone whose
 * battery dies or whose browser is killed right then; returns the text it had changed to. The
 * page is closed afterwards.
 */
export async function crashWhenChanged(page: Page, selector: string, button: Locator): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  let changedTo = "";
  const gone = new Promise<void>((resolve) => {
    void page.exposeBinding("__changedTo", (_source, text: string) => {
      changedTo = text;
      void cdp.send("Page.crash").catch(() => undefined);
      resolve();
    });
  });
  await page.evaluate(CRASH_ON_CHANGE, selector);
  await button.click({ noWaitAfter: true }).catch(() => undefined);
  await gone;
  await page.close().catch(() => undefined);
  return changedTo;
}

/** A new tab of the same browser profile, once the crashed one has let go of the app's storage. */
export async function reopenAfterCrash(context: BrowserContext): Promise<Page> {
  const next = await context.newPage();
  await next.goto(inject("baseUrl"));
  // Until the crashed tab's storage is let go, the app says it is open elsewhere; Retry gets through.
  const retry = next.locator(".startup-error-retry");
  const app = next.locator(".game-screen, .home-screen");
  await expect
    .poll(async () => {
      if (await retry.isVisible()) await retry.click();
      return app.first().isVisible();
    })
    .toBe(true);
  return next;
}
