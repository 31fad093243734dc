/**
 * "Check my role" on the drawing: a player who forgot the topic picks their name, takes the phone,
 * shows and hides their card, and goes back to the drawing. The fake artist's look and a true
 * artist's take the same taps and show cards of the same size; only the chosen player's role is
 * ever in the page; a reload, or a crash the moment the phone is passed, comes back to the same
 * stage with the role hidden. In the three languages, at phone and landscape sizes (screenshots
 * under e2e/screenshots/); in Auto mode every player is asked for, the question maker in Human mode
 * not, having had no card at the hand-over.
 */
import { mkdirSync } from "node:fs";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  chooseRoles,
  crashWhenChanged,
  LANGUAGE,
  onScreen,
  readyHome,
  reopenAfterCrash,
  startGame,
  startRound,
  takeAllTurns,
  typeTopic,
} from "./game_steps";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
mkdirSync(SHOTS, { recursive: true });

type Locale = "en_US" | "ko_KR" | "ja_JP";
const text = (locale: Locale, key: string, args: string[] = []) => {
  let t = Languages.keys[locale]?.[key] ?? key;
  for (const a of args) t = t.replace("%s", a);
  return t;
};

// Ann asks; Bob is the fake artist; Cyd and Dee draw the topic. Bob and Cyd: names of one width.
const PLAYERS = ["Ann", "Bob", "Cyd", "Dee"];
const TOPIC = "Lighthouse";

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
});

async function toTheDrawing(page: Page, language: string): Promise<Locator> {
  await readyHome(page, language);
  await startGame(page, PLAYERS);
  await chooseRoles(page, "Ann", "Bob");
  await typeTopic(page, TOPIC);
  await startRound(page);
  await takeAllTurns(page, PLAYERS.length - 1);
  return onScreen(page, "draw-screen");
}

const dialog = (page: Page) => page.locator(".second-look");

/** Waits until the sheet has slid in: drawn whole, with nothing of it still moving. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const wrapper = document
          .querySelector("ion-modal.second-look-sheet")
          ?.shadowRoot?.querySelector(".modal-wrapper");
        const moving = document.getAnimations().filter((a) => a.playState === "running").length;
        return wrapper ? `${getComputedStyle(wrapper).opacity} ${moving}` : "none";
      }),
    )
    .toBe("1 0");
}
const card = (page: Page) => page.getByTestId("second-look-card");

/** What a player sees at one step of the look, their name put as "X": the heading and the buttons. */
async function step(page: Page, name: string): Promise<string[]> {
  const d = dialog(page);
  await d.waitFor({ state: "visible" });
  const heading = ((await d.locator(".second-look-title").innerText()) ?? "").replaceAll(name, "X");
  const buttons = await d.getByRole("button").allInnerTexts();
  return [heading, ...buttons.map((b) => b.trim())];
}

/** Whether the card's role can be seen: its rows laid out, any of them visible, and its word. */
async function cardState(page: Page) {
  return card(page).evaluate((el) => {
    const rows = [...el.children] as HTMLElement[];
    const box = el.getBoundingClientRect();
    return {
      visible: getComputedStyle(el).visibility !== "hidden",
      text: el.querySelector(".game-emph")?.textContent ?? "",
      size: { width: box.width, height: box.height },
      // Relative to the card: the sheet scrolls in landscape.
      rows: rows.map((r) => {
        const b = r.getBoundingClientRect();
        return { x: b.x - box.x, y: b.y - box.y, width: b.width, height: b.height };
      }),
      seenRows: rows.map((r) => getComputedStyle(r).visibility !== "hidden"),
    };
  });
}

// Notes, at every frame from now on, whether Escape was pressed and whether a role can be seen
// on the second look's card.
const WATCH_ROLE = () => {
  const w = window as unknown as { __frames: { escaped: boolean; roleSeen: boolean }[] };
  w.__frames = [];
  let escaped = false;
  window.addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Escape") escaped = true;
    },
    { capture: true },
  );
  const frame = () => {
    const card = document.querySelector<HTMLElement>("[data-testid=second-look-card]");
    const roleSeen =
      card !== null &&
      getComputedStyle(card).visibility !== "hidden" &&
      (card.querySelector(".game-emph")?.textContent ?? "") !== "";
    w.__frames.push({ escaped, roleSeen });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

/** One player's second look, tap by tap; what each step showed, and the card as it was shown. */
async function lookAgain(page: Page, name: string, shot?: string) {
  const steps: string[][] = [];
  const draw = await onScreen(page, "draw-screen");
  await draw.locator(".draw-second-look").click();
  steps.push(await step(page, name));
  const listed = await dialog(page).locator(".second-look-name").allInnerTexts();
  await dialog(page).getByRole("button", { name, exact: false }).click();
  await expect.poll(() => dialog(page).getByTestId("second-look-player").innerText()).toContain(name);
  steps.push(await step(page, name));
  const hidden = await cardState(page);
  await dialog(page).locator(".second-look-toggle").click();
  await expect.poll(async () => (await cardState(page)).visible).toBe(true);
  steps.push(await step(page, name));
  const shown = await cardState(page);
  // What the page shows (screens hidden below the stack left out): only the chosen player's role.
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what a player sees
  const pageText = await page.evaluate(() => document.body.innerText);
  if (shot) {
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${shot}` });
  }
  await dialog(page).locator(".second-look-toggle").click();
  await expect.poll(async () => (await cardState(page)).visible).toBe(false);
  steps.push(await step(page, name));
  await dialog(page).locator(".second-look-back").click();
  await dialog(page).waitFor({ state: "detached" });
  await onScreen(page, "draw-screen");
  return { steps, listed, hidden, shown, pageText };
}

const LOCALES: { lang: string; locale: Locale }[] = [
  { lang: LANGUAGE.en, locale: "en_US" },
  { lang: LANGUAGE.ko, locale: "ko_KR" },
  { lang: LANGUAGE.ja, locale: "ja_JP" },
];
const SIZES = [
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "landscape", viewport: { width: 844, height: 390 } },
];
const CASES = LOCALES.flatMap((l) => SIZES.map((s) => ({ ...l, ...s })));

for (const { lang, locale, name: size, viewport } of CASES)
  describe(`${locale} at ${size} size`, () => {
    test("the fake artist's look and a true artist's take the same taps, show same-sized cards, and only their own role", async () => {
      const context = await newPhone(viewport);
      contexts.push(context);
      const page = await openApp(context);
      const draw = await toTheDrawing(page, lang);
      await expect
        .poll(() => draw.locator(".draw-second-look").innerText())
        .toBe(text(locale, "secondLookButton"));
      await page.screenshot({ path: `${SHOTS}/second_look_${locale}_${size}_draw.png` });

      const fake = await lookAgain(page, "Bob", `second_look_${locale}_${size}_fake_artist.png`);
      const lookTrue = await lookAgain(page, "Cyd", `second_look_${locale}_${size}_true_artist.png`);

      // The question maker had no card at the hand-over and is not asked for one.
      expect(fake.listed).toEqual(["Bob", "Cyd", "Dee"]);
      expect(lookTrue.listed).toEqual(fake.listed);
      expect(fake.steps).toEqual(lookTrue.steps);
      expect(fake.steps[0]![0]).toBe(text(locale, "secondLookWho"));
      expect(fake.steps[1]![0]).toBe(text(locale, "secondLookPass", ["X"]));
      expect(fake.steps[1]).toContain(text(locale, "showTopic"));
      expect(fake.steps[2]).toContain(text(locale, "hideTopic"));

      // Passed, the card is laid out but nothing of it is seen or written until Show Topic.
      for (const look of [fake, lookTrue]) {
        expect(look.hidden.visible).toBe(false);
        expect(look.hidden.text).toBe("");
        expect(look.hidden.size).toEqual(look.shown.size);
        expect(look.hidden.rows).toEqual(look.shown.rows);
      }
      expect(fake.shown.size).toEqual(lookTrue.shown.size);
      expect(fake.shown.rows).toEqual(lookTrue.shown.rows);
      expect(fake.shown.size.height).toBeGreaterThan(100);

      expect(fake.shown.text).toBe(text(locale, "fakeArtist"));
      expect(lookTrue.shown.text).toBe(TOPIC);
      // The description is seen on the fake artist's card only.
      expect(fake.shown.seenRows[3]).toBe(true);
      expect(lookTrue.shown.seenRows[3]).toBe(false);
      expect(fake.pageText).not.toContain(TOPIC);
      expect(lookTrue.pageText).toContain(TOPIC);
      expect(lookTrue.pageText).not.toContain(text(locale, "fakeArtistDescription"));
    }, 120_000);

    test("a reload during the look comes back at the same stage, the role hidden", async () => {
      const context = await newPhone(viewport);
      contexts.push(context);
      let page = await openApp(context);
      await toTheDrawing(page, lang);
      const reload = async () => {
        await page.locator("html[data-kept-game=saved]").waitFor({ state: "attached" });
        await page.reload();
        await onScreen(page, "draw-screen");
      };

      // Asking who is looking: it comes back asking.
      await page.locator(".draw-second-look").click();
      await dialog(page).waitFor({ state: "visible" });
      await reload();
      expect((await step(page, "Bob"))[0]).toBe(text(locale, "secondLookWho"));

      // Passed to the fake artist, the role shown: it comes back passed to him, hidden.
      await dialog(page).getByRole("button", { name: "Bob" }).click();
      await dialog(page).locator(".second-look-toggle").click();
      await expect.poll(async () => (await cardState(page)).text).toBe(text(locale, "fakeArtist"));
      await reload();
      expect(await step(page, "Bob")).toEqual([
        text(locale, "secondLookPass", ["X"]),
        text(locale, "showTopic"),
        text(locale, "secondLookDone"),
      ]);
      expect(await dialog(page).getByTestId("second-look-player").innerText()).toContain("Bob");
      const back = await cardState(page);
      expect([back.visible, back.text]).toEqual([false, ""]);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/second_look_${locale}_${size}_reloaded.png` });

      // Closed, it stays closed.
      await dialog(page).locator(".second-look-back").click();
      await dialog(page).waitFor({ state: "detached" });
      await reload();
      expect(await dialog(page).count()).toBe(0);

      // Escape (as the back button) leaves as Back to the drawing does: the role gone from the next
      // frame on, while the sheet slides away, and the look kept closed.
      await page.locator(".draw-second-look").click();
      await dialog(page).getByRole("button", { name: "Dee" }).click();
      await dialog(page).locator(".second-look-toggle").click();
      await expect.poll(async () => (await cardState(page)).text).toBe(TOPIC);
      await page.evaluate(WATCH_ROLE);
      await page.keyboard.press("Escape");
      await dialog(page).waitFor({ state: "detached" });
      const frames = await page.evaluate(
        () => (window as unknown as { __frames: { escaped: boolean; roleSeen: boolean }[] }).__frames,
      );
      const after = frames.filter((f) => f.escaped);
      expect(after.length).toBeGreaterThan(0);
      expect(after.filter((f) => f.roleSeen).length, "frames showing the role after Escape").toBe(0);
      await reload();
      expect(await dialog(page).count()).toBe(0);

      // Passed to a true artist, the page gone the moment the name shows: it comes back on that name.
      await page.locator(".draw-second-look").click();
      await dialog(page).waitFor({ state: "visible" });
      await page.locator("html[data-kept-game=saved]").waitFor({ state: "attached" });
      const shown = await crashWhenChanged(
        page,
        ".second-look-title",
        dialog(page).getByRole("button", { name: "Cyd" }),
      );
      expect(shown).toBe(text(locale, "secondLookPass", ["Cyd"]));
      page = await reopenAfterCrash(context);
      await onScreen(page, "draw-screen");
      await dialog(page).waitFor({ state: "visible" });
      expect(await dialog(page).locator(".second-look-title").innerText()).toBe(shown);
      expect((await cardState(page)).text).toBe("");
    }, 120_000);
  });

describe("Auto mode", () => {
  test("every player is asked for, and each look shows the card that player saw at the hand-over", async () => {
    const context = await newPhone();
    contexts.push(context);
    const page = await openApp(context);
    await readyHome(page, LANGUAGE.en, true);
    const names = ["Ann", "Bob", "Cyd"];
    await startGame(page, names);
    const turns = await takeAllTurns(page, names.length);
    await onScreen(page, "draw-screen");
    const looks = [];
    for (const turn of turns) {
      const look = await lookAgain(page, turn.player);
      expect(look.listed).toEqual(names);
      expect(look.shown.text, turn.player).toBe(turn.word);
      looks.push(look);
    }
    expect(turns.filter((t) => t.isFakeArtist)).toHaveLength(1);
    for (const look of looks) {
      expect(look.steps).toEqual(looks[0]!.steps);
      expect(look.shown.rows).toEqual(looks[0]!.shown.rows);
    }
  }, 120_000);
});
