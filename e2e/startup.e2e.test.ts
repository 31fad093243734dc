import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { en } from "../src/model/texts/en";
import { ja } from "../src/model/texts/ja";
import { ko } from "../src/model/texts/ko";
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

describe("start-up", () => {
  test("the first screen is the home screen, titled, with the keep-awake asked for", async () => {
    const context = await phone("en-US");
    await context.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { wakeCalls: string[] }).wakeCalls = calls;
      Object.defineProperty(navigator, "wakeLock", {
        value: {
          request: async (type: string) => {
            calls.push(type);
            return { released: false, release: async () => undefined, addEventListener() {} };
          },
        },
      });
    });
    const page = await openApp(context);
    await page.locator(".home-start").waitFor();
    expect(await page.title()).toBe("Mirravel");
    // Asked for once the home screen has painted.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { wakeCalls: string[] }).wakeCalls))
      .toEqual(["screen"]);
    // The stored label is absent, so the texts are Korean whatever the device says.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ko");
    expect(await page.locator("ion-nav > .ion-page, .app-first-screen").count()).toBe(1);
  });

  test("the topic database is built from its workbook only once the home screen has painted", async () => {
    const page = await openApp(await phone("ko-KR"));
    await page.locator(".home-start").waitFor();
    const times = await page.waitForFunction(() => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0];
      const book = performance
        .getEntriesByType("resource")
        .find((e) => e.name.endsWith("/assets/excel/topics_kor.xlsx"));
      return paint && book && { paint: paint.startTime, book: book.startTime };
    });
    const { paint, book } = (await times.jsonValue()) as { paint: number; book: number };
    expect(book).toBeGreaterThan(paint);
  });

  test.each([
    ["ja-JP", ja, "ja"],
    ["fr-FR", en, "en"],
  ])(
    "a second tab (device %s) gets the clear notice, and Retry works once the first is closed",
    async (locale, texts, lang) => {
      const context = await phone(locale);
      const first = await openApp(context);
      await first.locator(".home-start").waitFor();

      const second = await openApp(context);
      await second.locator(".startup-error-body").waitFor();
      expect(await second.locator(".startup-error-body h1").textContent()).toBe(texts.startupLockedTitle);
      expect(await second.locator(".startup-error-body p").textContent()).toBe(texts.startupLockedText);
      expect(await second.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(await second.locator(".home-start").count()).toBe(0);

      // Still held: Retry gives the same notice, and the first tab goes on working. The button is
      // disabled while the retry runs: once it is enabled again, the retry has ended.
      await second.evaluate(() => {
        const w = window as { retryBusy?: boolean[] };
        const seen: boolean[] = [];
        w.retryBusy = seen;
        new MutationObserver((records) => {
          for (const r of records) seen.push((r.target as HTMLButtonElement).disabled);
        }).observe(document.body, { attributes: true, attributeFilter: ["disabled"], subtree: true });
      });
      await second.locator(".startup-error-retry").tap();
      await expect
        .poll(() =>
          second.evaluate(
            () =>
              ((window as { retryBusy?: boolean[] }).retryBusy ?? []).includes(true) &&
              document.querySelector<HTMLButtonElement>(".startup-error-retry")?.disabled === false,
          ),
        )
        .toBe(true);
      expect(await second.locator(".startup-error-body").count()).toBe(1);
      await first.locator(".home-count-button").nth(1).tap();
      await expect.poll(() => first.locator(".home-count-value").textContent()).toBe("4");

      // The browser lets go of the closed tab's lock a moment after the tab is gone: a tap that
      // comes too soon gets the notice again, and the player taps once more, as here.
      await first.close();
      await expect
        .poll(
          async () => {
            if ((await second.locator(".home-start").count()) > 0) return true;
            await second
              .locator(".startup-error-retry")
              .tap({ timeout: 2000 })
              .catch(() => undefined);
            return false;
          },
          { timeout: 15_000, interval: 500 },
        )
        .toBe(true);
      expect(await second.locator(".startup-error-body").count()).toBe(0);
    },
  );

  test("a browser that refuses storage plays on in memory and says so once, naming the refusal", async () => {
    const context = await phone("ko-KR");
    // The file work runs in a worker; this one answers every request as a refusing browser does.
    await context.route(/opfs_worker[^/]*\.js$/, (route) =>
      route.fulfill({
        contentType: "text/javascript",
        // The page's first requests come in the worker's name, the rest as messages.
        body: `const refuse = (r) => postMessage({ id: r.id, ok: false, dom: true,
          name: "SecurityError", message: "The operation is insecure." });
        for (const r of JSON.parse(self.name || "[]")) refuse(r);
        onmessage = (e) => refuse(e.data);`,
      }),
    );
    const page = await openApp(context);
    const notice = page.locator(".confirm-dialog");
    await notice.waitFor();
    expect(await notice.locator(".confirm-title").textContent()).toBe(ko.storageNoticeTitle);
    expect(await notice.locator(".confirm-text").textContent()).toBe(ko.storageNoticeRefused);
    await notice.locator(".confirm-button").click();
    await notice.waitFor({ state: "detached" });
    await page.locator(".home-start").waitFor();
    expect(await page.locator(".startup-error-body").count()).toBe(0);
  });
});

// The app's code after the entry: the chunk a dropped connection loses.
const MAIN_CHUNK = /\/assets\/main-[^/]*\.js$/;

/** Fails the app's code for the next `times` fetches in this context (all of them when unset). */
async function failMainChunk(context: BrowserContext, times?: number): Promise<{ fetches: number }> {
  const seen = { fetches: 0 };
  await context.route(MAIN_CHUNK, (route) => {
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
    expect(seen.fetches).toBe(2);
  });

  test.each([
    ["ko-KR", ko],
    ["ja-JP", ja],
    ["en-US", en],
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
      await context.unroute(MAIN_CHUNK);
      await notice.locator(".boot-failure-retry").tap();
      await page.locator(".home-start").waitFor();
    },
  );
});

// The file worker's script, which every box opening waits on.
const FILE_WORKER = /\/assets\/opfs_worker-[^/]*\.js$/;

describe("opening the storage never finishes", () => {
  test("a file worker that runs but never answers: the notice names it in each language, and Retry starts the app", async () => {
    await Promise.all(
      (
        [
          ["ko-KR", ko, ko],
          ["ja-JP", ja, ja],
          ["en-US", en, en],
        ] as const
      ).map(async ([locale, texts, home]) => {
        const context = await phone(locale);
        // Takes every request and answers none: no lock is ever asked for.
        // The page's worker only: the service worker's copy of the script stays true for the retry.
        await context.route(FILE_WORKER, (route) =>
          route.request().serviceWorker()
            ? route.continue()
            : route.fulfill({ contentType: "text/javascript", body: "onmessage = () => {};" }),
        );
        const page = await openApp(context);
        const notice = page.locator('.startup-error-body[data-failure="stalled"]');
        await notice.waitFor({ timeout: 30_000 });
        expect(await notice.locator("h1").textContent()).toBe(texts.startupStalledTitle);
        expect(await notice.locator("p").first().textContent()).toBe(texts.startupStalledText);
        expect(await notice.locator(".startup-error-retry").textContent()).toBe(home.startupRetry);
        // Nothing to set aside: no box was read.
        expect(await notice.locator(".startup-error-reset").count()).toBe(0);
        await page.screenshot({ path: `e2e/screenshots/startup_stalled_${locale}.png` });
        await context.unroute(FILE_WORKER);
        await notice.locator(".startup-error-retry").tap();
        await page.locator(".home-start").waitFor();
      }),
    );
  });

  test("a file worker whose script does not load: the notice at once, and Retry starts the app", async () => {
    const context = await phone("en-US");
    await context.route(FILE_WORKER, (route) => route.abort("connectionreset"));
    const page = await openApp(context);
    const notice = page.locator('.startup-error-body[data-failure="stalled"]');
    await notice.waitFor();
    expect(await notice.locator("h1").textContent()).toBe(en.startupStalledTitle);
    expect(await appLocksHeld(page)).toEqual([]);
    await context.unroute(FILE_WORKER);
    await notice.locator(".startup-error-retry").tap();
    await page.locator(".home-start").waitFor();
  });
});
