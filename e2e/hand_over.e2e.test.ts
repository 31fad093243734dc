/**
 * What the players see as the device goes from the question maker to the first player: the word
 * select screen, which shows the fake artist's name and the topic, is gone the moment Start is
 * tapped, not only once the hand-over has slid in over it.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import { chooseLanguage, chooseRoles, LANGUAGE, onScreen, startGame, typeTopic } from "./game_steps";

afterAll(closeBrowser);

// Notes, at every frame from now on, whether the hand-over is in the page and whether the word
// select screen can be seen: on screen, not hidden, and not fully transparent.
const WATCH_FRAMES = () => {
  const w = window as unknown as { __frames: { handOver: boolean; secretSeen: boolean }[] };
  w.__frames = [];
  const seen = (el: Element | null): boolean => {
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0)
        return false;
    }
    return el !== null && el.getBoundingClientRect().height > 0;
  };
  const frame = () => {
    w.__frames.push({
      handOver: document.querySelector(".delivery-screen") !== null,
      secretSeen: seen(document.querySelector(".word-select-screen [data-testid=fake-artist]")),
    });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

test.each([LANGUAGE.en, LANGUAGE.ko, LANGUAGE.ja])(
  "%s: after Start, no frame shows the word select screen beside the incoming hand-over",
  async (language) => {
    const context = await newPhone();
    const page = await openApp(context);
    await chooseLanguage(page, language);
    await startGame(page, ["Ann", "Ben", "Cy"]);
    await onScreen(page, "word-select-screen");
    await chooseRoles(page, "Ann", "Ben");
    await typeTopic(page, "apple");
    await page.evaluate(WATCH_FRAMES);
    await page.locator(".ws-start").click();
    await onScreen(page, "delivery-screen");
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { handOver: boolean; secretSeen: boolean }[] }).__frames,
    );
    const during = frames.filter((f) => f.handOver);
    expect(during.length).toBeGreaterThan(0);
    expect(during.filter((f) => f.secretSeen).length, "frames showing the fake artist's name").toBe(0);
    await context.close();
  },
);
