/*
 * Blocks the app's main chunk at the network layer to check what a failed load leads to: one
 * failure heals itself through a reload, while a lasting one shows a notice whose retry button
 * starts the app. Tests get their context from `phone`, which records it so the hook after each
 * test closes it even when an assertion throws. The route has to be in place before `openApp`, or
 * the first fetch would go through untouched.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { homeKeys } from "../src/model/languages_home";
import { closeBrowser, newPhone, openApp } from "./app";

afterAll(closeBrowser);

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

async function phone(locale: string): Promise<BrowserContext> {
  const context = await newPhone(undefined, { locale });
  contexts.push(context);
  return context;
}

// The app's code after the entry: the chunk a dropped connection loses.
const MAIN_CHUNK = /\/assets\/main-[^/]*\.js$/;

/** Fails the app's code for the next `times` fetches in this context (all of them when unset). */
async function failMainChunk(context: BrowserContext, times?: number): Promise<{ fetches: number }> {
  // Returned as an object, not a number, so the test reads the count as the route handler goes on
  // raising it.
  const seen = { fetches: 0 };
  await context.route(MAIN_CHUNK, (route) => {
    // Counted before the comparison: with `times` 1 the first fetch gives 1 <= 1 and is aborted,
    // the second gives 2 <= 1 and goes through.
    seen.fetches++;
    if (times === undefined || seen.fetches <= times) return route.abort("connectionreset");
    return route.continue();
  });
  return seen;
}

function appLocksHeld(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { held = [] } = await navigator.locks.query();
    return held.map((l) => l.name ?? "").filter((n) => n.startsWith("mirravel-file-lock:"));
  });
}

describe("the app's code fails to load", () => {
  test("once: the page reloads by itself and starts", async () => {
    const context = await phone("en-US");
    const seen = await failMainChunk(context, 1);
    const page = await openApp(context);
    await page.locator(".home-start").waitFor();
    // One aborted fetch and one after the reload; a higher count would mean the page reloaded more
    // than once.
    expect(seen.fetches).toBe(2);
  });

  test.each([
    ["ko-KR", homeKeys.ko_KR],
    ["ja-JP", homeKeys.ja_JP],
    ["en-US", homeKeys.en_US],
  ])(
    "every time (%s): a notice in the device's language, the boxes let go, and Retry starts the app",
    async (locale, texts) => {
      const context = await phone(locale);
      await failMainChunk(context);
      const page = await openApp(context);
      const notice = page.locator(".boot-failure");
      await notice.waitFor();
      expect(await notice.locator("h1").textContent()).toBe(texts?.dialogLoadErrorTitle);
      expect(await notice.locator("p").textContent()).toBe(texts?.dialogLoadErrorContent);
      await page.screenshot({ path: `e2e/screenshots/boot_failure_${locale}.png` });
      // A blank page kept the boxes, and every other tab then said the app was already open.
      expect(await appLocksHeld(page)).toEqual([]);
      // The route has no limit here, so it must go before the tap or the retry's fetch would be
      // aborted too.
      await context.unroute(MAIN_CHUNK);
      await notice.locator(".boot-failure-retry").tap();
      await page.locator(".home-start").waitFor();
    },
  );
});
