/*
 * Drives the chart dialog in a phone-like Chromium and checks how it takes the landscape
 * orientation, where its parts land on the screen, and what picture it shares. Each test opens a
 * context of its own, starts a game, reaches the chart through the side menu and closes the
 * context at the end; the browser is shared until the last test is done. Scripts that stand in for
 * browser features have to be added to the context before the app opens. The shared picture is
 * read back from the page's private storage and judged by its header and its pixels.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { SERIES_LOOKS } from "../src/model/charts";
import { readPng } from "../tools/images/png";
import { closeBrowser, newPhone, openApp } from "./app";
import { onScreen } from "./game_steps";
import { chartShown, chooseLanguage, menuIsOpen, openChart, openMenu, playTo, startGame } from "./menu_steps";

afterAll(closeBrowser);

const NAMES = ["Ann", "Ben", "Cy"];
const SHOTS = "e2e/screenshots";

/** Records every orientation lock the app asks for; `grant` makes the browser accept them. */
async function watchLocks(context: BrowserContext, grant: boolean): Promise<void> {
  // Init scripts run before the page's own scripts, so even the first lock at startup is recorded.
  // The function runs inside the page and cannot see variables here, which is why `grant` is
  // handed over as an argument.
  await context.addInitScript((granted: boolean) => {
    const calls: string[] = [];
    (window as unknown as { lockCalls: string[] }).lockCalls = calls;
    const original = ScreenOrientation.prototype.lock;
    // Wrapping the prototype method catches callers that go through `screen.orientation`, a test's
    // own call included. The call is noted before its outcome is known, so a refused lock is on
    // the list too.
    ScreenOrientation.prototype.lock = function (this: ScreenOrientation, orientation: OrientationLockType) {
      calls.push(orientation);
      // A granted lock only resolves: the viewport keeps its shape. Otherwise the browser's own
      // method decides, called with the original `this`, which it needs.
      return granted ? Promise.resolve() : original.call(this, orientation);
    };
  }, grant);
}

/**
 * Returns a copy of the list as it is now, so a length taken from it stays fixed while the page
 * records more.
 */
const lockCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { lockCalls: string[] }).lockCalls);

/** The chart page's layout box and its on-screen box. */
function chartGeometry(page: Page) {
  // Offset sizes ignore CSS transforms and the bounding rectangle includes them. A page turned a
  // quarter on a 390×844 screen therefore has a layout of 844×390 and an on-screen box of 390×844.
  return page.locator("ion-modal.chart-dialog .chart-page").evaluate((el) => {
    const r = el.getBoundingClientRect();
    const bar = el.querySelector(".chart-bar")?.getBoundingClientRect();
    return {
      layout: { width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight },
      screen: {
        x: Math.round(r.x),
        y: Math.round(r.y),
        width: Math.round(r.width),
        height: Math.round(r.height),
      },
      barOnRight: bar ? bar.left > r.left + r.width / 2 : false,
      transform: getComputedStyle(el).transform,
    };
  });
}

/** The PNG in the app's documents directory: size, pixel size from its header, and a few pixels. */
function storedChart(page: Page) {
  // No handle is opened with `create`, so this rejects when nothing has been stored yet. Call it
  // after a share has finished.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("documents");
    const file = await (await dir.getFileHandle("chart.png")).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    // A PNG has 8 signature bytes, then a 4-byte length and a 4-byte chunk type, so the header's
    // width starts at byte 16 and its height at byte 20. Both are big-endian, which is what
    // DataView reads by default.
    const view = new DataView(bytes.buffer);
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    ctx?.drawImage(bitmap, 0, 0);
    const data = ctx?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? new Uint8ClampedArray();
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
      // Greys have nearly equal channels, so white, black and smoothed grey text are left out. For
      // example (200, 120, 40) spreads over 160 and counts, while (90, 90, 100) spreads over 10
      // and does not.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
    }
    // The file's bytes go back to the test as base64 text, which the tests decode with Buffer to
    // save or count pixels.
    return {
      signature: Array.from(bytes.slice(0, 8)),
      size: bytes.length,
      width: view.getUint32(16),
      height: view.getUint32(20),
      corner: Array.from(data.slice(0, 4)),
      coloured,
      base64: btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join("")),
    };
  });
}

/** The capture area's size in device pixels. */
function panelPixels(page: Page) {
  // The scale is the canvas's backing width over its CSS width: 600 pixels drawn across 300 CSS
  // pixels gives 2, and a panel 320 wide then measures 640. Offset sizes keep the result the same
  // whether or not the page is turned.
  return page.locator(".chart-panel").evaluate((el) => {
    const canvas = el.querySelector("canvas");
    const scale = canvas ? canvas.width / canvas.offsetWidth : 1;
    return {
      width: Math.round((el as HTMLElement).offsetWidth * scale),
      height: Math.round((el as HTMLElement).offsetHeight * scale),
    };
  });
}

/** Waits until the chart's canvas draws the same picture three frames running: its lines have grown in. */
function chartStill(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const canvas = document.querySelector<HTMLCanvasElement>("ion-modal.chart-dialog canvas");
    if (!canvas) throw new Error("no chart");
    let last = "";
    let still = 0;
    // Gives up after 600 frames, so a chart that never settles fails with an error instead of
    // hanging.
    for (let i = 0; i < 600 && still < 3; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = `${canvas.width}x${canvas.height}:${canvas.toDataURL()}`;
      // Any change starts the count again. Frames A, B, B, B, B count 0, 0, 1, 2, 3, so the
      // picture has to be seen four times to match three times running.
      still = now === last ? still + 1 : 0;
      last = now;
    }
    if (still < 3) throw new Error("the chart kept moving");
  });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function share(page: Page): Promise<void> {
  // The second header button shares; the first one closes the dialog. This returns after the
  // click, while capturing may still be going on, so callers wait for the download or poll for the
  // result.
  await page.locator(".chart-bar-button").nth(1).click();
}

describe("the chart dialog", () => {
  test("opens landscape, turned a quarter where the lock is refused, and closes to portrait with the menu still open", async () => {
    const context = await newPhone();
    // Has to come before `openApp`, because an init script does not reach a page that has already
    // loaded.
    await watchLocks(context, false);
    const page = await openApp(context);
    await startGame(page, NAMES);
    await onScreen(page, "word-select-screen");
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((e) => e.name)
          .filter((n) => n.endsWith(".js")),
      );
    // Taken before the menu and the chart are opened, so whatever is missing from this list was
    // loaded for them.
    const before = await scripts();
    await page.locator(".ws-menu").click();
    await openChart(page);

    // Chart.js arrives with the chart, not with the first screen (its entry is listed once the
    // fetch has finished, which on a busy machine can be after the dialog is up).
    await expect
      .poll(async () => (await scripts()).filter((s) => !before.includes(s)).length)
      .toBeGreaterThan(0);
    expect(await page.locator("ion-modal.chart-dialog-turn").count()).toBe(1);
    // Once the dialog has slid in, the turned page covers the portrait screen.
    await expect
      .poll(async () => (await chartGeometry(page)).screen)
      .toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const g = await chartGeometry(page);
    expect(g.layout.width).toBeGreaterThan(g.layout.height);
    // This matrix is a quarter turn clockwise: the page's x axis points down the screen and its y
    // axis points left, which puts the page's top edge on the right.
    expect(g.transform).toMatch(/^matrix\(0, 1, -1, 0,/);
    // Turned as a device turned to the left: the top bar runs down the right-hand side.
    expect(g.barOnRight).toBe(true);
    await page.screenshot({ path: `${SHOTS}/chart_turned.png` });

    // `newPhone` defaults to the ko-KR locale and this test chooses no language, so the button is
    // found by its Korean name.
    await page.getByRole("button", { name: "차트 닫기" }).click();
    await page.locator("ion-modal.chart-dialog").waitFor({ state: "detached" });
    expect(await menuIsOpen(page)).toBe(true);
    expect(await lockCalls(page)).toContain("landscape");
    // The last request is what the dialog leaves behind, and it has to be portrait even though
    // locks are refused here.
    expect((await lockCalls(page)).at(-1)).toBe("portrait-primary");
    await context.close();
  });

  test("where the lock is granted it is not turned, and the screens below cannot turn it back", async () => {
    const context = await newPhone();
    await watchLocks(context, true);
    const page = await openApp(context);
    await startGame(page, NAMES);
    await onScreen(page, "word-select-screen");
    await page.locator(".ws-menu").click();
    // A double tap on the entry opens one chart.
    const menu = await openMenu(page);
    // Both clicks happen in one task inside the page. Two Playwright clicks would each wait for
    // the entry to be clickable, leaving time for the first to take effect.
    await menu
      .locator(".drawer-item")
      .nth(1)
      .evaluate((item) => {
        (item as HTMLElement).click();
        (item as HTMLElement).click();
      });
    await chartShown(page);
    expect(await page.locator("ion-modal.chart-dialog").count()).toBe(1);
    expect(await page.locator("ion-modal.chart-dialog-turn").count()).toBe(0);
    expect((await chartGeometry(page)).transform).toBe("none");

    const during = (await lockCalls(page)).length;
    // What a redrawing screen below does.
    await page.evaluate(() => screen.orientation.lock("portrait" as OrientationLockType));
    // Nothing new on the list means the request was stopped before it reached the recording
    // method, so it could not undo the landscape lock.
    expect((await lockCalls(page)).slice(during)).toEqual([]);

    await page.locator(".chart-bar-button").first().click();
    await page.locator("ion-modal.chart-dialog").waitFor({ state: "detached" });
    expect((await lockCalls(page)).at(-1)).toBe("portrait-primary");
    expect(await menuIsOpen(page)).toBe(true);
    await context.close();
  });
});

describe("the chart at each size, the lock refused", () => {
  // Being taller than wide is not enough to be turned: 820×1180 has to stay as it is, like the two
  // landscape sizes.
  test.each([
    { width: 320, height: 568, turned: true },
    { width: 390, height: 844, turned: true },
    { width: 820, height: 1180, turned: false },
    { width: 844, height: 390, turned: false },
    { width: 1180, height: 820, turned: false },
  ])("at $width×$height: turned is $turned, and its header's buttons are inside the screen", async (size) => {
    const context = await newPhone({ width: size.width, height: size.height });
    await watchLocks(context, false);
    const page = await openApp(context);
    await startGame(page, NAMES);
    await onScreen(page, "word-select-screen");
    await page.locator(".ws-menu").click();
    await openChart(page);
    await expect
      .poll(async () => (await chartGeometry(page)).screen)
      .toEqual({ x: 0, y: 0, width: size.width, height: size.height });
    await chartStill(page);
    const g = await chartGeometry(page);
    expect(g.transform === "none", `transform ${g.transform}`).toBe(!size.turned);
    const buttons = await page.locator(".chart-bar-button").evaluateAll((els) =>
      els.map((el) => {
        // The rectangle is measured after the transform, so the edges are screen coordinates for a
        // turned page too.
        const r = el.getBoundingClientRect();
        return [r.left, r.top, r.right, r.bottom].map(Math.round);
      }),
    );
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(buttons).toHaveLength(2);
    for (const [l = 0, t = 0, r = 0, b = 0] of buttons) {
      // Each edge is compared with itself clamped to the screen. A right edge of 400 on a 390-wide
      // screen is expected to be 390, so the failure shows which edge is out and by how much.
      expect({ l, t, r, b }, "a header button past the screen's edge").toEqual({
        l: Math.max(l, 0),
        t: Math.max(t, 0),
        r: Math.min(r, size.width),
        b: Math.min(b, size.height),
      });
    }
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/chart_${size.width}x${size.height}.png` });
    await context.close();
  });
});

describe("sharing the chart", () => {
  test("writes chart.png of the white panel into the documents directory and downloads it where files cannot be shared; a second share replaces it", async () => {
    const context = await newPhone();
    const page = await openApp(context);
    await startGame(page, NAMES);
    await playTo(page, NAMES, "result-screen");
    await page.locator(".rs-menu").click();
    await openChart(page);
    // The download is the fallback for a browser without `navigator.share`, so this confirms the
    // precondition of the test.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");

    // The wait is set up before the click; a download that began earlier than the wait would be
    // missed.
    const first = page.waitForEvent("download");
    await share(page);
    expect((await first).suggestedFilename()).toBe("chart.png");
    const one = await storedChart(page);
    expect(one.signature).toEqual(PNG_SIGNATURE);
    // The panel under a heading of its own (title, date, totals, winner): as wide, and taller.
    const panel = await panelPixels(page);
    expect(one.width).toBe(panel.width);
    expect(one.height).toBeGreaterThan(panel.height + 80);
    // A white panel: the corner is the panel's margin; the lines and legend are in colour.
    expect(one.corner).toEqual([255, 255, 255, 255]);
    expect(one.coloured).toBeGreaterThan(500);

    // A new shape redraws the chart; the next share must hold the new picture.
    await page.setViewportSize({ width: 430, height: 932 });
    await expect.poll(async () => (await panelPixels(page)).width).not.toBe(one.width);
    await chartStill(page);
    const second = page.waitForEvent("download");
    await share(page);
    await second;
    // The panel's width is already known to differ from the first picture's, so a match here
    // cannot come from the old file.
    await expect.poll(async () => (await storedChart(page)).width).toBe((await panelPixels(page)).width);
    const two = await storedChart(page);
    expect(two.width).toBe((await panelPixels(page)).width);
    expect(two.height).toBeGreaterThan((await panelPixels(page)).height + 80);
    expect(two.signature).toEqual(PNG_SIGNATURE);
    // Only the one file: replaced, not added beside.
    const names = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const found: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
      return found.filter((n) => n.startsWith("chart"));
    });
    expect(names).toEqual(["chart.png"]);
    await context.close();
  });

  test("hands chart.png to the Web Share API where it accepts files", async () => {
    const context = await newPhone();
    await context.addInitScript(() => {
      const shared: { name: string; type: string; size: number; text: unknown }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      // Defines both methods on `navigator` itself. Files are accepted when there is at least one,
      // and one entry is recorded per file, so a single entry later means a single shared file.
      Object.assign(navigator, {
        canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
        share: async (data: ShareData) => {
          for (const f of data.files ?? [])
            shared.push({ name: f.name, type: f.type, size: f.size, text: data.text });
        },
      });
    });
    const page = await openApp(context);
    await startGame(page, NAMES);
    await onScreen(page, "word-select-screen");
    await page.locator(".ws-menu").click();
    await openChart(page);
    await share(page);
    const sharedList = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    // Capturing the panel and storing the picture come first, which can take over a second on a busy machine.
    await expect.poll(sharedList, { timeout: 10_000 }).toHaveLength(1);
    const stored = await storedChart(page);
    expect(await sharedList()).toEqual([
      { name: "chart.png", type: "image/png", size: stored.size, text: undefined },
    ]);
    await context.close();
  });
});

/** How many pixels of a PNG are close to `color` ("#rrggbb"). */
function pixelsOf(png: Uint8Array, color: string): number {
  const image = readPng(png);
  // Reads the channels at offsets 1, 3 and 5: "#1e90ff" becomes 30, 144, 255.
  const want = [1, 3, 5].map((k) => Number.parseInt(color.slice(k, k + 2), 16));
  let n = 0;
  for (let i = 0; i < image.rgba.length; i += 4) {
    let d = 0;
    // Sums the channel differences and ignores alpha. Against 30, 144, 255 a pixel of (40, 150,
    // 250) is 21 away and counts; (80, 144, 255) is 50 away and does not.
    for (let k = 0; k < 3; k++) d += Math.abs((image.rgba[i + k] ?? 0) - (want[k] ?? 0));
    if (d < 40) n++;
  }
  return n;
}

describe("players with the same totals", () => {
  test("are both seen, on the page and in the shared picture; sharing moves nothing on the page", async () => {
    const context = await newPhone();
    const page = await openApp(context);
    await startGame(page, NAMES);
    // The question maker and the caught fake artist who guessed right both score 2: a tie.
    await playTo(page, NAMES, "result-screen");
    await page.locator(".rs-menu").click();
    const chart = await openChart(page);
    const [first, second] = [SERIES_LOOKS[0]?.color ?? "", SERIES_LOOKS[1]?.color ?? ""];
    const canvas = chart.locator("canvas");
    // The lines grow in over 300 ms; counted once they are there.
    await expect
      .poll(async () => pixelsOf(await canvas.screenshot(), second), { timeout: 5000 })
      .toBeGreaterThan(300);
    const onPage = await canvas.screenshot();
    expect(pixelsOf(onPage, first)).toBeGreaterThan(300);
    // If one line hid the other, few pixels of the second colour would remain. With 1000 pixels of
    // the first, more than 500 of the second are needed.
    expect(pixelsOf(onPage, second) / pixelsOf(onPage, first)).toBeGreaterThan(0.5);

    const where = () =>
      page.evaluate(() => {
        const box = (sel: string) => {
          const r = document.querySelector(sel)?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map(Math.round) : [];
        };
        const body = document.querySelector("ion-modal.chart-dialog .app-dialog-body");
        // A missing dialog body reports -1, which cannot pass for the unscrolled position of 0
        // expected below.
        return {
          page: box("ion-modal.chart-dialog .chart-page"),
          panel: box("ion-modal.chart-dialog .chart-panel"),
          scrolled: [body?.scrollLeft ?? -1, body?.scrollTop ?? -1],
        };
      });
    const before = await where();
    const downloaded = page.waitForEvent("download");
    await share(page);
    await downloaded;
    expect(await where()).toEqual(before);
    expect(before.scrolled).toEqual([0, 0]);

    const shared = Buffer.from((await storedChart(page)).base64, "base64");
    expect(pixelsOf(shared, first)).toBeGreaterThan(300);
    expect(pixelsOf(shared, second) / pixelsOf(shared, first)).toBeGreaterThan(0.5);
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(`${SHOTS}/chart_tied_shared.png`, shared);
    await page.screenshot({ path: `${SHOTS}/chart_tied_screen.png` });
    await context.close();
  });
});

describe("names in Korean and Japanese", () => {
  test("are drawn in the chart and in the shared picture (screenshots to look at)", async () => {
    const context = await newPhone();
    const page = await openApp(context);
    const names = ["민수", "さくら", "지아", "健太", "Ann"];
    // The names mix Korean, Japanese and Latin letters whatever the interface language; choosing
    // Japanese is what makes the label below use 位.
    await chooseLanguage(page, "日本語(JPN)");
    await startGame(page, names);
    await playTo(page, names, "result-screen");
    await page.locator(".rs-menu").click();
    await openMenu(page);
    await openChart(page);
    // The question maker and the fake artist share the lead; the other three share third place.
    const ranks = ["1", "1", "3", "3", "3"];
    // Text drawn on a canvas cannot be read from the page, so the label stands for it. It starts
    // "1位 민수, 1位 さくら, 3位 지아", in the order the names were entered.
    expect(await page.locator(".chart-panel canvas").getAttribute("aria-label")).toBe(
      names.map((n, i) => `${ranks[i]}位 ${n}`).join(", "),
    );
    const downloaded = page.waitForEvent("download");
    await share(page);
    await downloaded;
    const stored = await storedChart(page);
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(`${SHOTS}/chart_cjk_shared.png`, Buffer.from(stored.base64, "base64"));
    await page.screenshot({ path: `${SHOTS}/chart_cjk_screen.png` });
    // As it shows on a device that did turn (or is held landscape): not turned by CSS.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => chartGeometry(page).then((g) => g.transform)).toBe("none");
    await chartStill(page);
    await page.screenshot({ path: `${SHOTS}/chart_cjk_landscape.png` });
    await context.close();
  });
});
