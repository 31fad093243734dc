/**
 * Small things a player meets at the table: a message that says something worked looks like a
 * success, the Menu button has one place on every round screen, and the round's outcome line is
 * as easy to read as the rest of the result screen.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import { chooseLanguage, finalChance, finishDrawing, LANGUAGE, onScreen, vote } from "./game_steps";
import { playTo, startGame } from "./menu_steps";
import { text } from "./offline_round";

// Each test opens a phone context and closes just that one; the browser itself is closed once
// here, after the last test.
afterAll(closeBrowser);

const NAMES = ["Ann", "Ben", "Cy"];

/** The WCAG contrast ratio of text of colour `fg` on `bg` (CSS rgb() or rgba()), over white. */
function contrast(fg: string, bg: string): number {
  // Picks the numbers out of the colour string in order. With no fourth number the alpha is 1, so
  // "rgb(0, 0, 0)" is opaque while "rgba(0, 0, 0, 0.5)" keeps its 0.5.
  const channels = (c: string) => {
    const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
    return { rgb: [r, g, b], a };
  };
  // Blends a translucent colour with what lies under it, channel by channel: black at alpha 0.5
  // over white gives 0 * 0.5 + 255 * 0.5 = 127.5.
  const over = (c: string, under: number[]) => {
    const { rgb, a } = channels(c);
    return rgb.map((v, i) => v * a + (under[i] ?? 255) * (1 - a));
  };
  // Relative luminance: each channel is scaled to 0..1 and made linear before the weighted sum, so
  // black gives 0 and white gives 1.
  const lum = (c: number[]) => {
    const [r = 0, g = 0, b = 0] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The background has to be flattened first, because translucent text is then blended with this
  // result and not with plain white.
  const back = over(bg, [255, 255, 255]);
  // Sorting puts the lighter of the two first, so the ratio is at least 1 for dark on light and
  // light on dark alike. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
  const [l1 = 0, l2 = 0] = [lum(over(fg, back)), lum(back)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

/** Where the Menu button of the screen on top is, rounded to whole pixels. */
async function menuButtonAt(page: Page, screenClass: string): Promise<{ x: number; y: number }> {
  const screen = await onScreen(page, screenClass);
  const box = await screen.locator(".game-menu-button, .ws-menu, .rs-menu").first().boundingBox();
  // Playwright gives a null box for an element that is not visible; throwing here names the screen
  // at fault.
  if (!box) throw new Error(`no Menu button on ${screenClass}`);
  return { x: Math.round(box.x), y: Math.round(box.y) };
}

describe("at the table", () => {
  test("the Menu button sits in the same top corner on every round screen", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await openApp(context);
    await chooseLanguage(page, LANGUAGE.en);
    await startGame(page, NAMES);
    // Keyed by screen, so that a failed comparison below can say which screen's button is out of
    // place.
    const places: Record<string, { x: number; y: number }> = {};
    places.wordSelect = await menuButtonAt(page, "word-select-screen");
    await playTo(page, NAMES, "draw-screen");
    places.draw = await menuButtonAt(page, "draw-screen");
    await finishDrawing(page);
    places.findFakeArtist = await menuButtonAt(page, "find-fake-artist-screen");
    await vote(page, "Ben");
    places.finalChance = await menuButtonAt(page, "final-chance-screen");
    await finalChance(page, "apple", true);
    places.result = await menuButtonAt(page, "result-screen");
    for (const [screen, at] of Object.entries(places)) {
      expect(at, screen).toEqual(places.draw);
    }
    // Equal places alone would also pass with the button low on every screen; this holds it to the
    // top 60 pixels.
    expect(places.draw?.y).toBeLessThan(60);
    await context.close();
  }, 120_000);

  test("the round's outcome line reads at 7:1 or more against what is behind it", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await openApp(context);
    await chooseLanguage(page, LANGUAGE.en);
    await startGame(page, NAMES);
    await playTo(page, NAMES, "result-screen");
    const outcome = page.locator(".result-screen .rs-outcome").last();
    expect(await outcome.innerText()).toBe("Fake Artist team won.");
    // Computed styles exist only inside the page, so the two colours are read there and come back
    // as plain strings.
    const { color, background } = await outcome.evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, background: s.backgroundColor };
    });
    expect(contrast(color, background), `${color} on ${background}`).toBeGreaterThanOrEqual(7);
    await context.close();
  }, 120_000);
});

describe("a list saved on the phone", () => {
  test("is told with a success icon, not a warning's", async () => {
    const context = await newPhone(undefined, { locale: "en-US" });
    const page = await openApp(context);
    await chooseLanguage(page, LANGUAGE.en);
    await page.locator(".home-row").nth(1).tap();
    await page.locator(".home-dialog-button", { hasText: text("makeList", "en_US") }).tap();
    const editor = page.locator(".le-screen");
    await editor.getByRole("button", { name: text("listShow", "en_US"), exact: true }).tap();
    await page.locator(".le-lines").waitFor();
    await page.getByRole("textbox", { name: text("listFieldLabel", "en_US") }).tap();
    // A tab parts the two fields of a line and a newline ends it. The text goes in as one input
    // without key presses, so the tab does not move the focus.
    await page.keyboard.insertText("Giraffe\tAnimals\nPizza\tFood\nViolin\tMusic");
    await editor.getByRole("button", { name: text("listSave", "en_US"), exact: true }).tap();
    const bar = page.getByTestId("snack-bar");
    // Polls because the message appears some time after the tap; its kind and icon are read only
    // once the title is right.
    await expect
      .poll(() => bar.locator(".snack-bar-title").textContent())
      .toBe(text("listSavedTitle", "en_US"));
    expect(await bar.getAttribute("data-kind")).toBe("success");
    // The icon drawn is the check mark, not the warning triangle.
    const drawn = await bar.locator(".snack-bar-icon").evaluate((el) => el.innerHTML);
    const { checkmarkCircle } = await import("ionicons/icons");
    // Compares the first 12 characters of the drawn path's data with the icon's own source. If no
    // path matches, the fallback text makes the check fail, where an empty string would be found
    // in anything.
    expect(decodeURIComponent(checkmarkCircle)).toContain(drawn.match(/d="([^"]{12})/)?.[1] ?? "no path");
    await context.close();
  }, 60_000);
});
