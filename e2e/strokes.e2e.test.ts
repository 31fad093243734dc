/**
 * The stroke tracker on the draw screen: round a five-player table two times in both modes, the
 * question maker left out; the time per stroke and its signal; its texts in the three languages
 * at phone, small phone, landscape and tablet sizes (screenshots under e2e/screenshots/).
 */
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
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
// The folder is made while the module loads, before any test takes a screenshot; with `recursive`,
// an existing folder is no error.
mkdirSync(SHOTS, { recursive: true });

type Locale = "en_US" | "ko_KR" | "ja_JP";
/**
 * Looks a text up as the app's language table holds it; a missing key gives the key itself. A
 * string pattern in `replace` hits only the first "%s", so the arguments fill the places from left
 * to right: "strokeTurn" with Dee, 1 and 2 becomes "Dee, stroke 1 of 2".
 */
const text = (locale: Locale, key: string, args: (string | number)[] = []) => {
  let t = Languages.keys[locale]?.[key] ?? key;
  for (const a of args) t = t.replace("%s", String(a));
  return t;
};

/**
 * Listed in seat order: the turn orders the tests expect are all worked out from this order.
 */
const PLAYERS = ["Ann", "Bob", "Cy", "Dee", "Eve"];

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test starts with an
  // empty list even when a close fails.
  for (const c of contexts.splice(0)) await c.close();
});

async function phone(viewport = { width: 390, height: 844 }): Promise<BrowserContext> {
  const context = await newPhone(viewport);
  // Registered before it is handed out, so the context is closed after the test even if the test
  // fails right away.
  contexts.push(context);
  return context;
}

/** Human mode: a round with `questionMaker` up to the draw screen. */
async function humanRoundToDraw(page: Page, language: string, questionMaker: string, names = PLAYERS) {
  await readyHome(page, language);
  await startGame(page, names);
  // The other role goes to the first name that is not the question maker: Ann when Cy asks, Bob
  // when Ann asks. At least one name must differ from `questionMaker`.
  await chooseRoles(page, questionMaker, names.find((n) => n !== questionMaker)!);
  await typeTopic(page, "Lighthouse");
  await startRound(page);
  // The question maker takes no turn here, so five names make four turns. Auto mode below has no
  // such player and takes one turn per name.
  await takeAllTurns(page, names.length - 1);
  return onScreen(page, "draw-screen");
}

/** Auto mode: the first round up to the draw screen. */
async function autoRoundToDraw(page: Page, language: string, names = PLAYERS) {
  // The extra `true` is what sets this path apart from the human one: no roles are chosen and no
  // topic is typed afterwards.
  await readyHome(page, language, true);
  await startGame(page, names);
  await takeAllTurns(page, names.length);
  return onScreen(page, "draw-screen");
}

/**
 * The same element shows whose stroke it is and, at the end, the closing text, which is how
 * `strokeToTheEnd` knows when to stop.
 */
const turnLine = (page: Page) => page.getByTestId("stroke-turn").innerText();

/** Reads the turn line, taps Next stroke, until the drawing is over; returns the lines read. */
async function strokeToTheEnd(page: Page, done: string): Promise<string[]> {
  const lines: string[] = [];
  // `done` must be the closing text in the language on screen, otherwise the loop never matches
  // it. It is not among the returned lines, and a drawing already over returns an empty list.
  for (let line = await turnLine(page); line !== done; ) {
    lines.push(line);
    // Stops a tracker that never ends. The longest drawing here has five players with two strokes
    // each, ten lines, well under the limit.
    expect(lines.length).toBeLessThanOrEqual(20);
    await page.locator(".stroke-next").click();
    const before = line;
    // Waits for the line to change before reading it again; read too early, the old stroke would
    // be recorded twice. This relies on neighbouring lines differing, which holds because the
    // player changes with every stroke.
    await expect.poll(() => turnLine(page)).not.toBe(before);
    line = await turnLine(page);
  }
  return lines;
}

/**
 * The outer loop is the stroke number, the inner one the players, so everyone draws once before
 * anyone draws again. Four names give eight lines: Dee 1, Eve 1, Ann 1, Bob 1, then Dee 2 and so
 * on.
 */
const expectedTurns = (order: string[]) =>
  [1, 2].flatMap((stroke) => order.map((name) => text("en_US", "strokeTurn", [name, stroke, 2])));

describe("round the table two times", () => {
  test("Human mode: the question maker taps who draws first; seat order from there, the question maker left out", async () => {
    const page = await openApp(await phone());
    const screen = await humanRoundToDraw(page, LANGUAGE.en, "Cy");
    await expect
      .poll(() => screen.locator(".stroke-lead").innerText())
      .toBe(text("en_US", "strokeChooseFirst"));
    // Every player but the question maker can be named.
    expect(await screen.locator(".stroke-name").allInnerTexts()).toEqual(["Ann", "Bob", "Dee", "Eve"]);
    await page.screenshot({ path: `${SHOTS}/strokes-human-choose.png` });
    await screen.locator(".stroke-name", { hasText: "Dee" }).click();
    // Written out rather than built with `text`, so the English wording itself is checked too, not
    // only that screen and table agree.
    await expect.poll(() => turnLine(page)).toBe("Dee, stroke 1 of 2");
    await page.screenshot({ path: `${SHOTS}/strokes-human-turn.png` });
    const lines = await strokeToTheEnd(page, text("en_US", "strokeDone"));
    // From Dee the order runs to Eve, wraps round to Ann and Bob, and passes over Cy's seat.
    expect(lines).toEqual(expectedTurns(["Dee", "Eve", "Ann", "Bob"]));
    expect(await screen.locator(".stroke-next").count()).toBe(0);
    await screen.locator(".draw-finish").click();
    await onScreen(page, "find-fake-artist-screen");
  });

  test("Auto mode: the app picks the first drawer and says so; every player draws, in seat order", async () => {
    const page = await openApp(await phone());
    const screen = await autoRoundToDraw(page, LANGUAGE.en);
    const said = await screen.getByTestId("stroke-first").innerText();
    // The pick is not known in advance, so it is found by building the sentence for each player
    // and comparing it with the one shown.
    const first = PLAYERS.find((name) => said === text("en_US", "strokeAutoFirst", [name]));
    // The second argument is the message of a failure: it shows the sentence that matched no
    // player.
    expect(first, said).toBeDefined();
    expect(await screen.locator(".stroke-name").count()).toBe(0);
    const at = PLAYERS.indexOf(first!);
    // Turns the seat order so that it starts at the pick: with Cy at index 2 it is Cy, Dee, Eve,
    // Ann, Bob.
    const order = [...PLAYERS.slice(at), ...PLAYERS.slice(0, at)];
    expect(await strokeToTheEnd(page, text("en_US", "strokeDone"))).toEqual(expectedTurns(order));
  });

  test("a page crashed the moment the next stroke shows comes back on that stroke", async () => {
    let page = await openApp(await phone());
    // The context outlives the crashed pages and is what the app is reopened in, so it is kept
    // apart from `page`.
    const context = page.context();
    let screen = await humanRoundToDraw(page, LANGUAGE.en, "Cy");
    await screen.locator(".stroke-name", { hasText: "Eve" }).click();
    await expect.poll(() => turnLine(page)).toBe("Eve, stroke 1 of 2");
    // These four steps cover the wrap from the last seat to the first, the gap at Cy, and the
    // change from stroke 1 to stroke 2.
    for (const next of [
      "Ann, stroke 1 of 2",
      "Bob, stroke 1 of 2",
      "Dee, stroke 1 of 2",
      "Eve, stroke 2 of 2",
    ]) {
      await screen.locator(".stroke-next:not([aria-disabled])").waitFor();
      const shown = await crashWhenChanged(page, "[data-testid=stroke-turn]", screen.locator(".stroke-next"));
      expect(shown).toBe(next);
      // Locators belong to the page they were made from, so both `page` and `screen` are replaced
      // before the next step uses them.
      page = await reopenAfterCrash(context);
      screen = await onScreen(page, "draw-screen");
      // Passes only if the new stroke was already stored when it appeared; saved any later, the
      // crash would bring back the stroke before.
      expect(await turnLine(page)).toBe(next);
    }
  });

  test("a reload mid-way comes back on the same player's stroke", async () => {
    const page = await openApp(await phone());
    let screen = await humanRoundToDraw(page, LANGUAGE.en, "Cy");
    await screen.locator(".stroke-name", { hasText: "Eve" }).click();
    for (const line of ["Eve, stroke 1 of 2", "Ann, stroke 1 of 2"]) {
      await expect.poll(() => turnLine(page)).toBe(line);
      await screen.locator(".stroke-next").click();
    }
    // The reload must wait for this line, or it could come before the second tap has taken effect.
    await expect.poll(() => turnLine(page)).toBe("Bob, stroke 1 of 2");
    await page.reload();
    screen = await onScreen(page, "draw-screen");
    await expect.poll(() => turnLine(page)).toBe("Bob, stroke 1 of 2");
    // Two of the eight strokes were made before the reload, so `slice(2)` leaves six, starting
    // with Bob's first. It also shows that the order set by naming Eve was kept.
    expect(await strokeToTheEnd(page, text("en_US", "strokeDone"))).toEqual(
      expectedTurns(["Eve", "Ann", "Bob", "Dee"]).slice(2),
    );
  });

  test("Finish moves on before the first drawer is named", async () => {
    const page = await openApp(await phone());
    const screen = await humanRoundToDraw(page, LANGUAGE.en, "Ann", ["Ann", "Bob", "Cy"]);
    await screen.locator(".draw-finish").click();
    await onScreen(page, "find-fake-artist-screen");
  });

  test("Finish moves on mid-way through the strokes", async () => {
    const page = await openApp(await phone());
    const screen = await autoRoundToDraw(page, LANGUAGE.en, ["Ann", "Bob", "Cy"]);
    await screen.locator(".stroke-next").click();
    await screen.locator(".draw-finish").click();
    await onScreen(page, "find-fake-artist-screen");
  });
});

describe("time per stroke", () => {
  /** Records vibrations and tones the page asks for, in place of the device's own. */
  const signalStubs = () => {
    // This function is sent to the page as source text and runs there, so it can use nothing from
    // outside its own body; the fake classes are therefore defined inside it.
    const w = window as unknown as { signals: string[]; AudioContext: unknown };
    // An init script runs again on each page load, so a reload starts with an empty list.
    w.signals = [];
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (pattern: number | number[]) => {
        w.signals.push(`vibrate ${JSON.stringify(pattern)}`);
        return true;
      },
    });
    class FakeParam {
      value = 0;
      /**
       * The scheduling methods leave `value` alone, so the recorded tone is the frequency assigned
       * directly to `frequency.value`.
       */
      setValueAtTime() {}
      exponentialRampToValueAtTime() {}
    }
    class FakeNode {
      /**
       * Hands back the node it was given, as Web Audio does, so that chained `connect` calls work.
       */
      connect(next: unknown) {
        return next;
      }
    }
    class FakeOscillator extends FakeNode {
      type = "sine";
      frequency = new FakeParam();
      start() {
        // The tone is noted when `start` is called; a start time passed to it is ignored.
        w.signals.push(`tone ${this.frequency.value}`);
      }
      stop() {}
    }
    class FakeGain extends FakeNode {
      gain = new FakeParam();
    }
    w.AudioContext = class {
      state = "running";
      /**
       * The audio time stands still, apart from the page clock that the test moves.
       */
      currentTime = 0;
      destination = new FakeNode();
      resume() {
        return Promise.resolve();
      }
      createOscillator() {
        return new FakeOscillator();
      }
      createGain() {
        return new FakeGain();
      }
    };
  };

  test("counts down each stroke and signals its end with a vibration and a tone, once; the choice is kept", async () => {
    const context = await phone();
    // The stubs and the clock must both be in place before the app opens, so that the app meets
    // them from its first line.
    await context.addInitScript(signalStubs);
    await context.clock.install();
    const page = await openApp(context);
    const screen = await autoRoundToDraw(page, LANGUAGE.en, ["Ann", "Bob", "Cy"]);
    const clock = screen.getByTestId("stroke-clock");
    expect(await clock.count()).toBe(0);
    expect(await screen.locator(".stroke-timer-choice[aria-pressed=true]").innerText()).toBe("Off");

    await screen.locator(".stroke-timer-choice", { hasText: "10 s" }).click();
    await expect.poll(() => clock.innerText()).toBe(text("en_US", "strokeTimeLeft", [10]));
    // Four of the ten seconds pass, which leaves 6. The next jump of six seconds brings the stroke
    // to exactly its end.
    await context.clock.fastForward(4_000);
    await expect.poll(() => clock.innerText()).toBe(text("en_US", "strokeTimeLeft", [6]));
    expect(await page.evaluate(() => (window as unknown as { signals: string[] }).signals)).toEqual([]);
    await context.clock.fastForward(6_000);
    // One signal is two entries, the vibration and the tone, hence 2 here and 4 after the second
    // stroke.
    await page.waitForFunction(() => (window as unknown as { signals: string[] }).signals.length >= 2);
    await expect.poll(() => clock.innerText()).toBe(text("en_US", "strokeTimeUp"));
    await page.screenshot({ path: `${SHOTS}/strokes-time-up.png` });
    // Later ticks of the same stroke signal nothing more.
    await context.clock.fastForward(5_000);
    await expect.poll(() => clock.innerText()).toBe(text("en_US", "strokeTimeUp"));
    expect(await page.evaluate(() => (window as unknown as { signals: string[] }).signals)).toEqual([
      "vibrate 200",
      "tone 880",
    ]);

    // The next stroke gets its full time and its own signal.
    await screen.locator(".stroke-next").click();
    await expect.poll(() => clock.innerText()).toBe(text("en_US", "strokeTimeLeft", [10]));
    await context.clock.fastForward(10_000);
    await page.waitForFunction(() => (window as unknown as { signals: string[] }).signals.length >= 4);

    // Kept in the settings: after a reload (the game comes back on this screen) 10 s is chosen.
    await page.reload();
    const again = await onScreen(page, "draw-screen");
    expect(await again.locator(".stroke-timer-choice[aria-pressed=true]").innerText()).toBe("10 s");
    // The second stroke's time had run out before the reload, yet seconds are left again: the
    // count starts afresh. The pattern accepts any number, as the clock may already have ticked.
    await expect.poll(() => again.getByTestId("stroke-clock").innerText()).toMatch(/^\d+ s left$/);
  });

  test("where the page has no vibration and no Web Audio, the time runs out silently", async () => {
    const context = await phone();
    await context.addInitScript(() => {
      // The property stays in place with the value undefined, so an `in` test would still find it;
      // only a look at the value tells that it is missing.
      Object.defineProperty(navigator, "vibrate", { configurable: true, value: undefined });
      Object.defineProperty(window, "AudioContext", { configurable: true, value: undefined });
    });
    await context.clock.install();
    const page = await openApp(context);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    const screen = await autoRoundToDraw(page, LANGUAGE.en, ["Ann", "Bob", "Cy"]);
    await screen.locator(".stroke-timer-choice", { hasText: "20 s" }).click();
    await context.clock.fastForward(20_000);
    await expect
      .poll(() => screen.getByTestId("stroke-clock").innerText())
      .toBe(text("en_US", "strokeTimeUp"));
    // Checked after the time-up text has appeared, when the attempt to signal is due. `pageerror`
    // reports uncaught exceptions only, not console messages.
    expect(errors).toEqual([]);
  });
});

describe("in three languages and four sizes", () => {
  // `name` goes into both the test title and the screenshot file name, so it must be unique.
  const SIZES = [
    { name: "390x844", width: 390, height: 844 },
    { name: "320x568", width: 320, height: 568 },
    { name: "844x390", width: 844, height: 390 },
    { name: "820x1180", width: 820, height: 1180 },
  ];
  // Pairs the label tapped in the language menu with the key of its texts.
  const LANGS: [string, Locale][] = [
    [LANGUAGE.en, "en_US"],
    [LANGUAGE.ko, "ko_KR"],
    [LANGUAGE.ja, "ja_JP"],
  ];
  const NAMES = ["Alexandra", "Benjamin", "Charlotte", "Dominique"];

  /**
   * Buttons and texts of the draw screen that leave the screen sideways, cannot be scrolled into
   * view (a window shorter than the app's column scrolls), or leave their button; rules with no room.
   */
  const faults = (page: Page) =>
    page.evaluate(() => {
      const found: string[] = [];
      // Ionic keeps earlier pages in the document and marks them hidden; of the game screens still
      // showing, the last is the one on top.
      const top = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden) .game-screen")].at(-1)!;
      const { innerWidth: w, innerHeight: h } = window;
      if (document.scrollingElement!.scrollWidth > w) found.push("sideways scroll");
      // The rules scroll inside their box; the box itself must keep room for a few lines.
      const rules = top.querySelector<HTMLElement>(".draw-rules")!;
      if (rules.getBoundingClientRect().height < 56) found.push(`rules squeezed: ${rules.clientHeight}px`);
      for (const el of top.querySelectorAll<HTMLElement>("button, p")) {
        let r = el.getBoundingClientRect();
        // A zero width means the element is not laid out. Text within the rules may lie outside
        // the window, as it scrolls in its own box.
        if (r.width === 0 || rules.contains(el)) continue;
        // One pixel of slack allows for fractional layout: in a 320 px window a right edge at
        // 320.6 passes, one at 322 does not.
        if (r.left < -1 || r.right > w + 1) found.push(`off screen sideways: "${el.textContent}"`);
        if (r.top < -1 || r.bottom > h + 1) {
          // Being below the fold is no fault in itself. The element is scrolled by the least
          // amount needed and measured again, and only one that still sticks out is reported.
          el.scrollIntoView({ block: "nearest" });
          r = el.getBoundingClientRect();
          if (r.top < -1 || r.bottom > h + 1) found.push(`out of reach: "${el.textContent}"`);
        }
        // Content larger than the button's inner size, in width or height, means the label spills
        // over its edge.
        if (
          el.tagName === "BUTTON" &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        )
          found.push(`text outside its button: "${el.textContent}"`);
      }
      // Undoes the scrolling above, so the screenshot taken next shows the screen from its top.
      top.scrollIntoView({ block: "start" });
      return found;
    });

  // Three languages in four sizes make twelve tests, each playing its own round in a new context.
  for (const [label, locale] of LANGS) {
    for (const size of SIZES) {
      test(`${locale} at ${size.name}: choosing, a turn with the clock, the end`, async () => {
        // The round is played upright; the phone may be turned once the drawing starts.
        const page = await openApp(await phone());
        const screen = await humanRoundToDraw(page, label, "Benjamin", NAMES);
        await page.setViewportSize(size);
        expect(await screen.locator(".stroke-lead").innerText()).toBe(text(locale, "strokeChooseFirst"));
        // The stopwatch stands for the name on screen; screen readers hear the choices' name.
        expect(await screen.getByRole("group", { name: text(locale, "strokeTimePerStroke") }).count()).toBe(
          1,
        );
        expect(await screen.locator(".stroke-timer-choice").allInnerTexts()).toEqual([
          text(locale, "strokeTimerOff"),
          ...[10, 20, 30].map((s) => text(locale, "strokeSecondsChoice", [s])),
        ]);
        expect(await faults(page)).toEqual([]);
        await page.screenshot({ path: `${SHOTS}/strokes-${locale}-${size.name}-choose.png` });

        await screen.locator(".stroke-name", { hasText: "Charlotte" }).click();
        // Counted from zero, the fourth choice is 30 s; picking by position works in every
        // language.
        await screen.locator(".stroke-timer-choice").nth(3).click();
        await expect.poll(() => turnLine(page)).toBe(text(locale, "strokeTurn", ["Charlotte", 1, 2]));
        // Putting `\d+` in the place of the number turns the translated sentence into a pattern,
        // so any remaining second matches while the words must be exact. The sentence must hold no
        // characters special to a regular expression.
        await expect
          .poll(() => screen.getByTestId("stroke-clock").innerText())
          .toMatch(new RegExp(`^${text(locale, "strokeTimeLeft", ["\\d+"])}$`));
        expect(await screen.locator(".stroke-next").innerText()).toBe(text(locale, "strokeNext"));
        expect(await faults(page)).toEqual([]);
        await page.screenshot({ path: `${SHOTS}/strokes-${locale}-${size.name}-turn.png` });

        // Three of the four players draw twice, so this goes through six strokes, all with the 30
        // s clock on.
        await strokeToTheEnd(page, text(locale, "strokeDone"));
        expect(await faults(page)).toEqual([]);
        await page.screenshot({ path: `${SHOTS}/strokes-${locale}-${size.name}-done.png` });
      });
    }
  }

  // `%s` in the title takes the first item of each pair, the menu label.
  test.each(LANGS)("%s: the app's pick of the first drawer", async (label, locale) => {
    const page = await openApp(await phone({ width: 320, height: 568 }));
    const screen = await autoRoundToDraw(page, label, NAMES);
    const said = await screen.getByTestId("stroke-first").innerText();
    // Any of the four names may be picked, so the sentence only has to equal one of the four
    // possible ones.
    expect(NAMES.map((n) => text(locale, "strokeAutoFirst", [n]))).toContain(said);
    expect(await faults(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/strokes-${locale}-auto-first.png` });
  });
});
