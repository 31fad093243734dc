import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, test } from "vitest";
import { startupTexts } from "../src/screen/startup_error";
import { closeBrowser, newPhone } from "./app";
import { blankPage } from "./storage_steps";

afterAll(closeBrowser);

const LAUNCHES = 200;
const TABS = 4;

// "stalled": opening the storage never finished, and start-up gave up with its notice.
type Outcome = "running" | "locked" | "stalled" | "other" | "stuck";

// What each tab reported of its own, for a tab that settles on neither screen.
const reports = new WeakMap<Page, string[]>();
// Tabs whose code did not load in time, so that the page reloaded itself before it settled.
let reloadedTabs = 0;

/** Notes the page's errors and warnings, to tell about a tab that never settles. */
function listen(page: Page): Page {
  const lines: string[] = [];
  reports.set(page, lines);
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") lines.push(`${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => lines.push(`page error: ${e.message}`));
  page.on("crash", () => lines.push("renderer crashed"));
  let loads = 0;
  page.on("load", () => {
    if (++loads === 2) reloadedTabs++;
  });
  return page;
}

/** What a stuck tab shows and holds, for the report. */
async function stuckReport(page: Page): Promise<string> {
  const state = await page
    .evaluate(async () => {
      const locks = await navigator.locks.query();
      const names = (list?: LockInfo[]) => (list ?? []).map((l) => l.name).join(" ") || "none";
      const text = (document.body?.textContent ?? "").replace(/\s+/g, " ").slice(0, 200);
      const root = document.getElementById("root")?.childElementCount ?? -1;
      // What the page fetched (a script still loading has no entry yet) and who serves it.
      const fetched = performance
        .getEntriesByType("resource")
        .map((e) => e.name.split("/").pop())
        .join(" ");
      const worker = navigator.serviceWorker?.controller ? "controlled" : "not controlled";
      return `ready ${document.readyState}; root children ${root}; shows "${text}"; locks held ${names(locks.held)}, asked ${names(locks.pending)}; fetched ${fetched || "nothing"}; ${worker}`;
    })
    .catch((e: unknown) => `no answer (${String(e)})`);
  return [state, ...(reports.get(page) ?? [])].join("; ");
}

/** What a tab settles on: the home screen, the "already open" notice, or anything else. */
async function outcomeOf(page: Page): Promise<Outcome> {
  try {
    await page.locator(".home-start, .startup-error-body").first().waitFor();
  } catch {
    return "stuck";
  }
  if ((await page.locator(".home-start").count()) > 0) return "running";
  const failure = await page.locator(".startup-error-body").getAttribute("data-failure");
  return failure === "locked" || failure === "stalled" ? failure : "other";
}

/** Whether the origin holds no lock of the app's files, as seen from `probe`. */
function locksFree(probe: Page): Promise<boolean> {
  return probe.evaluate(async () => {
    const { held = [] } = await navigator.locks.query();
    return held.every((l) => !l.name?.startsWith("mirravel-file-lock:"));
  });
}

describe("tabs opened together", () => {
  test(
    `${LAUNCHES} launches of ${TABS} tabs at once: exactly one runs, the others show the notice, and Retry works once it closes`,
    async () => {
      const context = await newPhone(undefined, { locale: "en-US" });
      const probe = await blankPage(context);
      const url = inject("baseUrl");
      const lockedTitle = startupTexts("en-US").texts.startupLockedTitle;
      let exactlyOne = 0;
      let retried = 0;
      const odd: string[] = [];
      try {
        for (let launch = 0; launch < LAUNCHES; launch++) {
          const pages = await Promise.all(
            Array.from({ length: TABS }, async () => listen(await context.newPage())),
          );
          await Promise.all(pages.map((p) => p.goto(url)));
          const outcomes = await Promise.all(pages.map(outcomeOf));
          const running = outcomes.filter((o) => o === "running").length;
          const locked = outcomes.filter((o) => o === "locked").length;
          if (running === 1 && locked === TABS - 1) exactlyOne++;
          else {
            odd.push(`launch ${launch}: ${outcomes.join(", ")}`);
            for (const [i, page] of pages.entries()) {
              if (outcomes[i] !== "running" && outcomes[i] !== "locked")
                odd.push(`  ${outcomes[i]} tab ${i}: ${await stuckReport(page)}`);
            }
            // A launch that went wrong says so below; the soak goes on with the next.
            await Promise.all(pages.map((p) => p.close()));
            await expect.poll(() => locksFree(probe), { timeout: 15_000 }).toBe(true);
            continue;
          }

          // Every so often the running tab is closed and Retry in another takes over.
          if (launch % 20 === 19 && running === 1) {
            const waiting = pages.filter((_, i) => outcomes[i] === "locked");
            expect(await waiting[0]!.locator(".startup-error-body h1").textContent()).toBe(lockedTitle);
            await pages[outcomes.indexOf("running")]!.close();
            await expect.poll(() => locksFree(probe), { timeout: 15_000 }).toBe(true);
            await waiting[0]!.locator(".startup-error-retry").tap();
            await waiting[0]!.locator(".home-start").waitFor();
            // The others still find the boxes taken.
            await waiting[1]!.locator(".startup-error-retry").tap();
            await expect.poll(() => waiting[1]!.locator(".startup-error-retry").isEnabled()).toBe(true);
            expect(await outcomeOf(waiting[1]!)).toBe("locked");
            retried++;
          }
          await Promise.all(pages.map((p) => p.close()));
          // The browser lets go of a closed tab's locks a moment after it is gone.
          await expect.poll(() => locksFree(probe), { timeout: 15_000 }).toBe(true);
        }
      } finally {
        process.stdout.write(
          `four-tab launches where exactly one tab ran: ${exactlyOne} of ${LAUNCHES} (Retry taken over ${retried} times; ${reloadedTabs} tabs reloaded themselves after their code did not load)\n`,
        );
        for (const line of odd) process.stdout.write(`  ${line}\n`);
        await context.close();
      }
      expect(odd).toEqual([]);
      expect(exactlyOne).toBe(LAUNCHES);
    },
    20 * 60_000,
  );
});
