/**
 * A revealed role is hidden when the browser itself puts the page in the background: another tab
 * is opened over it, as a phone does when a player switches to the camera.
 *
 * Playwright keeps every page it drives "visible" (it emulates focus for each page it attaches
 * to), so a tab opened over the app would not hide it. Here Chromium runs on its own, Playwright
 * drives the round through a CDP connection, and lets go of the browser while the other tab is
 * opened and brought back through the DevTools HTTP endpoints. What the page saw meanwhile is
 * read when Playwright connects again.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterEach, describe, expect, inject, test } from "vitest";
import { chromiumArgs, chromiumPath } from "./chromium";
import { chooseRoles, LANGUAGE, onScreen, readyHome, startGame, startRound, typeTopic } from "./game_steps";

interface OwnChromium {
  process: ChildProcess;
  endpoint: string;
  profile: string;
}

let running: OwnChromium | undefined;

afterEach(async () => {
  const own = running;
  running = undefined;
  if (!own) return;
  if (own.process.exitCode === null) {
    const exited = new Promise((resolve) => own.process.once("exit", resolve));
    // The whole group: the browser's helper processes would go on writing into the profile.
    if (own.process.pid !== undefined) process.kill(-own.process.pid, "SIGKILL");
    await exited;
  }
  rmSync(own.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/** Starts Chromium with a DevTools endpoint on loopback and waits for its address. */
async function startChromium(): Promise<OwnChromium> {
  const profile = mkdtempSync(join(tmpdir(), "mirravel-background-"));
  const args = [
    "--headless",
    ...chromiumArgs,
    "--remote-debugging-address=127.0.0.1",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    "--window-size=390,844",
    "--lang=en-US",
    // Chromium refuses to start as root without it; the players' browsers never run as root.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  // In a process group of its own, so that it can be ended with every process it starts.
  const child = spawn(chromiumPath(), args, { stdio: ["ignore", "ignore", "pipe"], detached: true });
  const lines = createInterface({ input: child.stderr! });
  const endpoint = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`Chromium exited (${code}) before it listened`)));
    lines.on("line", (line) => {
      const found = /DevTools listening on ws:\/\/([^/]+)\//.exec(line);
      if (found) resolve(`http://${found[1]}`);
    });
  });
  running = { process: child, endpoint, profile };
  return running;
}

interface Tab {
  id: string;
  type: string;
  url: string;
}

async function devtools(own: OwnChromium, path: string, method = "GET"): Promise<Response> {
  const response = await fetch(`${own.endpoint}${path}`, { method });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response;
}

async function appTab(own: OwnChromium): Promise<Tab> {
  const tabs = (await (await devtools(own, "/json/list")).json()) as Tab[];
  const tab = tabs.find((t) => t.type === "page" && t.url.startsWith(inject("baseUrl")));
  if (!tab) throw new Error("the app's tab is gone");
  return tab;
}

/** Connects Playwright to the browser, to the page showing `url` (by its start). */
async function connect(own: OwnChromium, url: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(own.endpoint);
  const page = browser
    .contexts()[0]
    ?.pages()
    .find((p) => p.url().startsWith(url));
  if (!page) throw new Error(`no page at ${url}`);
  return { browser, page };
}

type Seen = Window & { seenVisibility?: string[] };

/**
 * Opens another tab over the app and brings the app back, with nothing attached to the app's
 * page meanwhile, until the page has been hidden for real; returns the new connection to it.
 * The browser may bring the app back before its page has heard it was hidden, so the move is
 * made again (a few times at most) until the page's own record shows the hide.
 */
async function openAnotherTabOver(
  own: OwnChromium,
  browser: Browser,
): Promise<{ browser: Browser; page: Page }> {
  let connected = { browser, page: undefined as Page | undefined };
  for (let attempt = 0; attempt < 5; attempt++) {
    // Disconnects only: the browser and its tabs stay.
    await connected.browser.close();
    const app = await appTab(own);
    const other = (await (await devtools(own, "/json/new?about:blank", "PUT")).json()) as Tab;
    await devtools(own, `/json/activate/${app.id}`);
    await devtools(own, `/json/close/${other.id}`);
    const again = await connect(own, inject("baseUrl"));
    connected = again;
    const seen = await again.page.evaluate(() => (window as Seen).seenVisibility ?? []);
    if (seen.includes("hidden")) return again;
  }
  throw new Error("the browser never hid the app's page");
}

async function revealedRole(page: Page): Promise<string> {
  const screen = await onScreen(page, "delivery-screen");
  await screen.locator(".dv-toggle").click();
  const card = screen.getByTestId("role-card");
  await card.waitFor({ state: "visible" });
  return (await card.locator(".game-emph").textContent()) ?? "";
}

describe("a page put in the background by the browser", () => {
  test.each([
    { mode: "Human", auto: false },
    { mode: "Auto", auto: true },
  ])("$mode mode: a revealed role is hidden, and the player is not confirmed by it", async ({ auto }) => {
    const own = await startChromium();
    const first = await connect(own, "about:blank");
    const page = first.page;
    await page.goto(inject("baseUrl"));
    await readyHome(page, LANGUAGE.en, auto);
    await startGame(page, ["Ann", "Ben", "Cat", "Dan"]);
    if (!auto) {
      await chooseRoles(page, "Ann", "Cat");
      await typeTopic(page, "Lighthouse");
      await startRound(page);
    }
    const screen = await onScreen(page, "delivery-screen");
    const player = await screen.getByTestId("turn-player").textContent();
    const word = await revealedRole(page);
    expect(word).not.toBe("");
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as Seen).seenVisibility = seen;
      document.addEventListener("visibilitychange", () => seen.push(document.visibilityState));
    });

    const again = await openAnotherTabOver(own, first.browser);

    // The browser really hid the page, and showed it again.
    await expect
      .poll(() => again.page.evaluate(() => (window as Seen).seenVisibility?.slice(0, 2)))
      .toEqual(["hidden", "visible"]);
    const back = await onScreen(again.page, "delivery-screen");
    expect(await back.getByTestId("role-card").count()).toBe(0);
    expect(await back.textContent()).not.toContain(word);
    // Still the same player's turn: the hide confirmed nobody.
    expect(await back.getByTestId("turn-player").textContent()).toBe(player);
    await expect.poll(() => back.locator(".dv-toggle").isVisible()).toBe(true);
    await again.browser.close();
  });
});
