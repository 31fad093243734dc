/*
 * Drives the home screen of the built app in a phone-like browser and checks language, player
 * count and names, both choice dialogs, the start of a game, the back button and the layout. A
 * test usually gets its page from `home` or `homeWithoutChunk`, acts by taps and keys, then
 * compares what the page shows with strings looked up in the app's own language tables. Each
 * browser context is noted in one shared list, which is emptied after every test, so saved choices
 * pass through a reload but not from one test to the next. Routes that hold back or block code
 * must be in place before the app is opened, and listeners for choosers and popups before the tap
 * that causes them.
 */
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, inject, test } from "vitest";
import { Languages } from "../src/model/languages";
import { makeXlsx } from "../tests/fixtures/xlsx";
import { closeBrowser, newPhone, openApp } from "./app";
import { chooseLanguage, snackBar, snackBarGone } from "./game_steps";
import { overlayMoved, overlayMoves, watchOverlays } from "./overlay_watch";
import { settled } from "./screen_walk";

afterAll(closeBrowser);

type Locale = "ko_KR" | "en_US" | "ja_JP";
/**
 * Looks a key up in the app's table and falls back to the key itself when it is missing. `replace`
 * with a string pattern changes only the first match, so the arguments fill the `%s` marks from
 * left to right: "%s of %s" with [3, 10] gives "3 of 10".
 */
const text = (locale: Locale, key: string, args: (string | number)[] = []) => {
  let t = Languages.keys[locale]?.[key] ?? key;
  for (const a of args) t = t.replace("%s", String(a));
  return t;
};
/**
 * Each language is labelled in its own script, so the same label finds the option whichever
 * language the page is showing at that moment.
 */
const LABEL: Record<Locale, string> = { ko_KR: "한국어(KOR)", en_US: "English(ENG)", ja_JP: "日本語(JPN)" };

/**
 * A test that opens a context itself must push it here too: the hook below closes what is listed
 * even when the test fails half way, and then starts a new list so that nothing is closed twice.
 */
let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/**
 * Playwright contexts share no storage, so each call starts like a device that has never run the
 * app: Korean, three players, a human question maker and the default database.
 */
async function home(viewport?: { width: number; height: number }): Promise<Page> {
  const context = await newPhone(viewport);
  contexts.push(context);
  const page = await openApp(context);
  await page.locator(".home-start").waitFor();
  return page;
}

/**
 * The page stays in its context, so whatever the app has stored is still there. That is what lets
 * a check after this call prove that a choice was kept.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator(".home-start").waitFor();
}

/** Every text the home screen shows, as the player reads it. */
async function shownTexts(page: Page) {
  // Rows are told apart by position: 0 is the question maker, 1 the database. Placeholders,
  // aria-labels and the document's `lang` are read as well, since a language change must reach
  // them though they are not text content.
  return {
    heading: await page.locator(".home-heading").textContent(),
    qmRow: await page.locator(".home-row").nth(0).textContent(),
    dbRow: await page.locator(".home-row").nth(1).textContent(),
    languageRow: (await page.locator(".home-language > span").first().textContent())?.trim(),
    start: await page.locator(".home-start").textContent(),
    credit: await page.locator(".home-credit").textContent(),
    hints: await page
      .locator(".home-name-input input")
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder)),
    names: await page
      .locator(".home-count-button")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label"))),
    lang: await page.evaluate(() => document.documentElement.lang),
  };
}

/**
 * Describes a home screen on which nothing but the language has been changed: three name fields,
 * human, default database. After any other choice the comparison with `shownTexts` would fail.
 * `lang` is the first two letters of the locale, so "ja_JP" gives "ja".
 */
function expectedTexts(locale: Locale) {
  return {
    heading: text(locale, "numOfPlayer"),
    qmRow: `${text(locale, "questionMakerType")}: ${text(locale, "human")}`,
    dbRow: `${text(locale, "db")}: ${text(locale, "default")}`,
    languageRow: `${text(locale, "language")}:`,
    start: text(locale, "startGame"),
    credit: text(locale, "homeCredit"),
    hints: [1, 2, 3].map((n) => text(locale, "playerName", [n])),
    names: [text(locale, "homeRemovePlayer"), text(locale, "homeAddPlayer")],
    lang: locale.slice(0, 2),
  };
}

describe("language", () => {
  test("a fresh device opens in Korean; English, then Japanese redraw every text and survive a reload", async () => {
    const page = await home();
    expect(await shownTexts(page)).toEqual(expectedTexts("ko_KR"));
    await expect
      .poll(() => page.locator(".home-language-button img").getAttribute("src"))
      .toMatch(/korea\.png$/);

    await chooseLanguage(page, LABEL.en_US);
    expect(await shownTexts(page)).toEqual(expectedTexts("en_US"));
    expect(await page.locator(".home-language-button img").getAttribute("src")).toMatch(/usa\.png$/);

    await chooseLanguage(page, LABEL.ja_JP);
    expect(await shownTexts(page)).toEqual(expectedTexts("ja_JP"));
    expect(await page.locator(".home-language-button img").getAttribute("src")).toMatch(/japan\.png$/);

    // Japanese is neither the starting language nor the first one chosen, so seeing it again shows
    // that the latest choice was the one stored.
    await reload(page);
    expect(await shownTexts(page)).toEqual(expectedTexts("ja_JP"));
    expect(await page.locator(".home-language-button").textContent()).toContain(LABEL.ja_JP);
  });
});

describe("players", () => {
  test("the count stays within 3 and 10; each button is grey exactly when it refuses", async () => {
    const page = await home();
    const [remove, add] = [
      page.locator(".home-count-button").nth(0),
      page.locator(".home-count-button").nth(1),
    ];
    // A function rather than a value, so that `expect.poll` and the loop below read the number
    // afresh each time.
    const count = () => page.locator(".home-count-value").textContent();
    expect(await remove.getAttribute("aria-disabled")).toBe("true");
    // A refusing button stays focusable (aria-disabled), so a player can still tap it.
    await remove.tap({ force: true });
    expect(await count()).toBe("3");
    // Seven taps lead from 3 to 10. Waiting for each number before the next tap makes a lost or
    // doubled tap fail at the step where it happened.
    for (let n = 4; n <= 10; n++) {
      await add.tap();
      await expect.poll(count).toBe(String(n));
    }
    expect(await add.getAttribute("class")).toContain("is-off");
    // `force` skips Playwright's own checks on the target, so the tap is sent although the button
    // is marked as disabled. Two taps past the limit must leave the count at 10, with ten name
    // fields to match.
    await add.tap({ force: true });
    await add.tap({ force: true });
    expect(await count()).toBe("10");
    expect(await page.locator(".home-name-input").count()).toBe(10);
    // The add icon is grey only at 10: one less and it is live again.
    await remove.tap();
    await expect.poll(() => add.getAttribute("class")).not.toContain("is-off");
    // The number is read again before every tap, and a tap too many would change nothing, because
    // removing stops at 3.
    while ((await count()) !== "3") await remove.tap();
    await remove.tap({ force: true });
    expect(await count()).toBe("3");
    expect(await page.locator(".home-name-input").count()).toBe(3);
  });

  test("a field cleared letter by letter or all at once gives back the default name (seen on the first hand-over screen)", async () => {
    const page = await home();
    const fields = page.locator(".home-name-input input");
    await fields.nth(0).tap();
    await page.keyboard.type("Ann");
    // "Ann" has three letters, so three Backspaces empty the field one by one; the second field is
    // emptied in one stroke after selecting all.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Backspace");
    await fields.nth(1).tap();
    await page.keyboard.type("Bob");
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.press("Backspace");
    // Both fields are really empty here, so the names seen later in the game can only be the
    // defaults.
    expect([await fields.nth(0).inputValue(), await fields.nth(1).inputValue()]).toEqual(["", ""]);

    // Auto mode: every player has a turn, in list order, and the next one is named.
    await page.locator(".home-row").nth(0).tap();
    await page.locator(".home-dialog-button").nth(1).tap();
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    await page.locator(".home-start").tap();
    await page.locator('[data-testid="turn-player"]').waitFor();
    expect(await page.locator('[data-testid="turn-player"]').textContent()).toBe("player1");
    // The first turn has shown the name for field one; the toggle brings up the hand-over text,
    // which names the next player and so covers field two.
    await page.locator(".dv-toggle").tap();
    expect(await page.locator(".dv-handover").textContent()).toBe(
      text("ko_KR", "pressConfirm1", ["player2"]),
    );
  });

  test("a name takes at most 20 characters", async () => {
    const page = await home();
    const field = page.locator(".home-name-input input").first();
    await field.tap();
    // 26 letters are typed and the first 20 stay, "a" to "t"; the rest are dropped without
    // disturbing those already there.
    await page.keyboard.type("abcdefghijklmnopqrstuvwxyz");
    expect(await field.inputValue()).toBe("abcdefghijklmnopqrst");
  });
});

describe("dialogs", () => {
  async function openRow(page: Page, index: number): Promise<void> {
    await page.locator(".home-row").nth(index).tap();
    await page.locator(".home-dialog").waitFor();
  }
  // `hasText` matches part of a button's text, and Playwright refuses to tap when several elements
  // match, so `name` must fit just one button of the open dialog.
  async function tapDialogButton(page: Page, name: string): Promise<void> {
    await page.locator(".home-dialog-button", { hasText: name }).tap();
  }
  // The chosen value sits in the row's `<i>`, which lets it be read without the label before it.
  const qmShown = (page: Page) => page.locator(".home-row").nth(0).locator("i").textContent();
  const dbShown = (page: Page) => page.locator(".home-row").nth(1).locator("i").textContent();

  test("the question maker type persists and survives a reload; a tap outside does not close, Escape cancels", async () => {
    const page = await home();
    // Watching starts before the dialog is opened, so that its opening event is among those
    // recorded.
    await watchOverlays(page);
    await openRow(page, 0);
    // Ionic sends this event once the opening has finished. A click made earlier would test a
    // dialog still on its way in.
    await overlayMoved(page, "ionModalDidPresent");
    await page.mouse.click(5, 5);
    // The dismiss event comes when closing begins, while the dialog is still in the page. Counting
    // dialogs alone could therefore miss one that had just started to close.
    expect(await overlayMoves(page)).not.toContain("ionModalWillDismiss");
    expect(await page.locator(".home-dialog").count()).toBe(1);
    expect(
      await page.getByRole("dialog", { name: text("ko_KR", "selectQuestionMakerTypeTitle") }).count(),
    ).toBe(1);
    await page.keyboard.press("Escape");
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await qmShown(page)).toBe(text("ko_KR", "human"));
    await openRow(page, 0);

    await tapDialogButton(page, text("ko_KR", "auto"));
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await qmShown(page)).toBe(text("ko_KR", "auto"));
    await reload(page);
    expect(await qmShown(page)).toBe(text("ko_KR", "auto"));

    // Cancel is tried while Auto is set, so a cancel that fell back to the default would be
    // noticed.
    await openRow(page, 0);
    await tapDialogButton(page, text("ko_KR", "cancel"));
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await qmShown(page)).toBe(text("ko_KR", "auto"));
    // Going back to Human and reloading shows that the default, too, replaces a stored choice.
    await openRow(page, 0);
    await tapDialogButton(page, text("ko_KR", "human"));
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    await reload(page);
    expect(await qmShown(page)).toBe(text("ko_KR", "human"));
  });

  // The dialog elements' code comes in a chunk of its own after the first paint.
  const OVERLAY_CHUNK = /\/assets\/ion-(modal|popover)-[^/]*\.js$/;

  test("a dialog tapped before its code has come opens once it arrives", async () => {
    const context = await newPhone();
    contexts.push(context);
    // A promise runs its executor at once, so `release` and `held` already hold the real resolvers
    // before a route handler can call them.
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = () => {};
    const requested = new Promise<void>((resolve) => {
      held = resolve;
    });
    // Set before the app is opened, since the page asks for this code soon after its first paint.
    // Each matching request reports itself and then waits for the same `arrived`; calling `held`
    // again has no effect.
    await context.route(OVERLAY_CHUNK, async (route) => {
      held();
      await arrived;
      await route.continue();
    });
    const page = await openApp(context);
    await page.locator(".home-start").waitFor();
    // The page has asked for the dialogs' code, which is held back: the tap comes before it.
    await requested;
    await page.locator(".home-row").nth(0).tap();
    // The tap alone must not bring up a dialog while its code is held back. The same tap then has
    // to open exactly one after `release`, with no second tap.
    expect(await page.locator(".home-dialog").count()).toBe(0);
    release();
    await page.locator(".home-dialog").waitFor();
    expect(await page.locator(".home-dialog").count()).toBe(1);
  });

  /** The home screen with every fetch of `chunk` failing, and the page errors it raises. */
  async function homeWithoutChunk(chunk: RegExp) {
    const context = await newPhone();
    contexts.push(context);
    // The block is in place before the page loads, so even the first attempt fails. The returned
    // `errors` array is the one the listener keeps filling, so a check at the end of a test covers
    // errors raised during it.
    await context.route(chunk, (route) => route.abort());
    const page = await openApp(context);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.locator(".home-start").waitFor();
    return { context, page, errors };
  }

  const loadError = () => ({
    title: text("ko_KR", "dialogLoadErrorTitle"),
    text: text("ko_KR", "dialogLoadErrorContent"),
  });

  test("when the dialogs' code cannot be fetched, a tap says so and the game still starts", async () => {
    const { page, errors } = await homeWithoutChunk(OVERLAY_CHUNK);
    await page.locator(".home-row").nth(0).tap();
    expect(await snackBar(page)).toEqual(loadError());
    expect(await page.locator(".home-dialog").count()).toBe(0);
    // The language menu's tap is answered by the same message once the first has gone.
    await snackBarGone(page);
    await page.locator(".home-language-button").tap();
    expect(await snackBar(page)).toEqual(loadError());
    expect(await page.locator(".home-language-option").count()).toBe(0);
    // The game's code is a separate chunk that this route does not match, so losing the dialogs
    // must not stop a game.
    await page.locator(".home-start").tap();
    await page.locator(".word-select-screen").waitFor();
    expect(errors).toEqual([]);
  });

  // The game's screens come in a chunk of their own, fetched after the first paint.
  const GAME_CHUNK = /\/assets\/game_screens-[^/]*\.js$/;

  test("when the game's code cannot be fetched, Start Game says so; once it can, the game starts", async () => {
    const { context, page, errors } = await homeWithoutChunk(GAME_CHUNK);
    await page.locator(".home-start").tap();
    expect(await snackBar(page)).toEqual(loadError());
    expect(await page.locator(".home-start").isVisible()).toBe(true);
    // The page is not reloaded, so the second tap succeeds only if the app asks for the code again
    // instead of keeping the first failure.
    await context.unroute(GAME_CHUNK);
    await page.locator(".home-start").tap();
    await page.locator(".word-select-screen").waitFor();
    expect(errors).toEqual([]);
  });

  // One sheet with one row of two cells. `inlineStr` cells carry their text themselves, so the
  // workbook needs no table of shared strings.
  const goodWorkbook = () =>
    Buffer.from(
      makeXlsx({
        sheets: [
          {
            data: '<row r="1"><c r="A1" t="inlineStr"><is><t>Giraffe</t></is></c><c r="B1" t="inlineStr"><is><t>Animal</t></is></c></row>',
          },
        ],
      }),
    );

  test("custom import through the file chooser; the choice survives a reload; Default goes back", async () => {
    const page = await home();
    await openRow(page, 1);
    // Waiting begins before the tap, because the event would be missed otherwise. It is awaited
    // only after the tap, since nothing would open the chooser before that.
    const chooser = page.waitForEvent("filechooser");
    await tapDialogButton(page, text("ko_KR", "custom"));
    await (await chooser).setFiles({
      name: "party.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      buffer: goodWorkbook(),
    });
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await dbShown(page)).toBe(text("ko_KR", "custom"));
    await reload(page);
    expect(await dbShown(page)).toBe(text("ko_KR", "custom"));

    await openRow(page, 1);
    await tapDialogButton(page, text("ko_KR", "default"));
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await dbShown(page)).toBe(text("ko_KR", "default"));
    await reload(page);
    expect(await dbShown(page)).toBe(text("ko_KR", "default"));
  });

  test("cancelling the chooser closes the dialog and keeps what the row showed", async () => {
    const page = await home();
    await openRow(page, 1);
    const chooser = page.waitForEvent("filechooser");
    await tapDialogButton(page, text("ko_KR", "custom"));
    // An empty list plays the part of leaving the chooser without picking a file.
    await (await chooser).setFiles([]);
    await page.locator(".home-dialog").waitFor({ state: "detached", timeout: 5000 });
    expect(await dbShown(page)).toBe(text("ko_KR", "default"));
  });

  test("a bad file: the dialog stays open and a floating message says it is not a workbook", async () => {
    const page = await home();
    await openRow(page, 1);
    const chooser = page.waitForEvent("filechooser");
    await tapDialogButton(page, text("ko_KR", "custom"));
    await (await chooser).setFiles({
      name: "notes.xlsx",
      mimeType: "text/plain",
      buffer: Buffer.from("just text"),
    });
    // The name ends in .xlsx but the content is plain text, so the refusal depends on what is
    // inside. It is polled because reading the file takes a moment.
    await expect
      .poll(() => page.locator(".snack-bar-text").textContent())
      .toBe(text("ko_KR", "homeImportErrorContent"));
    expect(await page.locator(".snack-bar-title").textContent()).toBe(text("ko_KR", "homeImportErrorTitle"));
    expect(await page.locator(".home-dialog").count()).toBe(1);
    // The busy state must end with the refusal, which leaves the dialog usable for the cancel that
    // follows.
    expect(await page.locator(".home-dialog-busy").count()).toBe(0);
    await tapDialogButton(page, text("ko_KR", "cancel"));
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await dbShown(page)).toBe(text("ko_KR", "default"));
  });

  test("the sample picture opens the sample workbook page served with the app", async () => {
    const page = await home();
    await openRow(page, 1);
    const popup = page.waitForEvent("popup");
    await page.locator(".home-dialog-sample").tap();
    const opened = await popup;
    // Only the path is compared, as the server's port can differ from run to run.
    expect(new URL(opened.url()).pathname).toMatch(/\/samples\/index\.html$/);
    expect(await page.locator(".home-dialog").count()).toBe(1);
  });
});

/** What marks the first screen of a round in each mode. */
const firstScreen: Record<string, string> = {
  "word-select": ".word-select-screen",
  delivery: ".delivery-screen",
};

describe("start", () => {
  // "commit" does not wait for a page to load, and a `goBack` that rejects is ignored. Where the
  // page ended up is judged by the checks afterwards.
  async function backTwice(page: Page): Promise<void> {
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  }

  test.each([
    ["Human", "word-select"],
    ["Auto", "delivery"],
  ])("%s mode leaves home for good; back stays and shows one floating message", async (mode, screen) => {
    const page = await home();
    // Taken on the home screen, to prove later that two backs left the address as it was.
    const url = page.url();
    if (mode === "Auto") {
      await page.locator(".home-row").nth(0).tap();
      await page.locator(".home-dialog-button").nth(1).tap();
      await page.locator(".home-dialog").waitFor({ state: "detached" });
    }
    await page.locator(".home-start").tap();
    // A name missing from the table becomes the selector "none", which matches nothing, so the
    // wait fails instead of passing on the wrong screen.
    await page
      .locator(firstScreen[screen] ?? "none")
      .first()
      .waitFor();
    await expect.poll(() => page.locator(".home-screen").count()).toBe(0);

    await backTwice(page);
    await expect
      .poll(() => page.locator(".snack-bar-title").textContent())
      .toBe(text("ko_KR", "snackBarNoBackTitle"));
    expect(await page.locator(".snack-bar").count()).toBe(1);
    expect(await page.locator(".snack-bar-text").textContent()).toBe(text("ko_KR", "snackBarNoBackContent"));
    expect(page.url()).toBe(url);
    expect(await page.locator(".home-screen").count()).toBe(0);
    await snackBarGone(page);
  });

  test("on the home screen the back button takes its usual course", async () => {
    const context = await newPhone();
    contexts.push(context);
    const page = await context.newPage();
    // Puts an entry in the history before the app, so that going back has somewhere to lead.
    await page.goto("about:blank");
    await page.goto(inject("baseUrl") ?? "");
    await page.locator(".home-start").waitFor();
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  test("back on the home screen takes its usual course again after a game returned to the title", async () => {
    const context = await newPhone();
    contexts.push(context);
    const page = await context.newPage();
    await page.goto("about:blank");
    await page.goto(inject("baseUrl") ?? "");
    await page.locator(".home-start").tap();
    await page.locator(".word-select-screen").waitFor();
    await page.goBack({ waitUntil: "commit" });
    await page.locator(".snack-bar").waitFor();
    await page.locator(".ws-menu").tap();
    await page.locator(".drawer-item").first().tap();
    await page.locator(".confirm-button.is-destructive").tap();
    await page.locator(".home-start").waitFor();
    await expect.poll(() => page.locator(".word-select-screen").count()).toBe(0);
    // The app takes its own history entry off with a back of its own; a second back pressed
    // while that one is still on its way would be counted from the same entry.
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as Record<string, unknown> | null)?.mirravelBackGuard ?? false),
      )
      .toBe(false);
    // With the app's own entry gone, one back is enough to reach the blank page; if it were still
    // there, the address would remain the app's.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });
});

describe("screenshots", () => {
  const dir = "e2e/screenshots";
  mkdirSync(dir, { recursive: true });
  const viewports = [
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ];
  // Each size is a test of its own and takes nine pictures: the home screen and two dialogs in
  // three languages, with names such as home-360x640-en_US.png.
  test.each(viewports)("home and both dialogs in three languages at $width×$height", async (viewport) => {
    const page = await home(viewport);
    for (const locale of ["ko_KR", "en_US", "ja_JP"] as const) {
      // One page serves all three languages. It already opens in Korean, so only the other two
      // have to be chosen.
      if (locale !== "ko_KR") await chooseLanguage(page, LABEL[locale]);
      const tag = `${viewport.width}x${viewport.height}-${locale}`;
      await page.screenshot({ path: `${dir}/home-${tag}.png` });
      for (const [row, name] of [
        [0, "qm"],
        [1, "db"],
      ] as const) {
        await page.locator(".home-row").nth(row).tap();
        await page.locator(".home-dialog").waitFor();
        // Comes before both the picture and the measurement, since a dialog still moving would
        // give a blurred result and a wrong box.
        await settled(page);
        await page.screenshot({ path: `${dir}/${name}-${tag}.png` });
        const overflow = await page.locator(".home-dialog").evaluate((el) => {
          const r = el.getBoundingClientRect();
          // The spare pixel allows for fractional positions: on a screen 640 high a bottom edge at
          // 640.6 passes and one at 641.5 does not.
          return r.top < 0 || r.bottom > window.innerHeight + 1;
        });
        expect(overflow).toBe(false);
        await page.locator(".home-dialog-button").last().tap();
        // The dialog has to be gone before the next row is tapped or the language is changed.
        await page.locator(".home-dialog").waitFor({ state: "detached" });
      }
      // No text of the home screen runs outside its box.
      const clipped = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".home-row, .home-start, .home-heading, .home-credit")]
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          .map((el) => el.className),
      );
      // Comparing the class names with an empty list, not just a count, makes a failure name the
      // elements that overflow.
      expect(clipped).toEqual([]);
    }
  });
});
