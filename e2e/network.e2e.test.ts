/**
 * The app reached as a phone on the same Wi-Fi reaches it: by a host name other than localhost,
 * here a made-up one that the test browser maps to loopback. Over plain http that is not a secure
 * origin, so the browser gives the app no lasting storage; over the HTTPS way of the README it is.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ko } from "../src/model/texts/ko";
import { PHONE } from "./app";
import { chromiumArgs, chromiumPath } from "./chromium";
import {
  chooseLanguage,
  chooseQuestionMakerType,
  finalChance,
  finishDrawing,
  LANGUAGE,
  onScreen,
  readResult,
  resultMainButton,
  startGame,
  takeAllTurns,
  takeTurn,
  vote,
} from "./game_steps";

const HOST = "party.test";
const work = mkdtempSync(join(tmpdir(), "mirravel-network-"));
let browser: Browser;
const servers: ChildProcess[] = [];

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    headless: true,
  });
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
});

/** Serves dist/ the README's way on a free loopback port; resolves with the port. */
async function serveDist(http: boolean): Promise<number> {
  const args = ["--import", "tsx", "tools/serve/serve_https.ts", "--host", "127.0.0.1", "--port", "0"];
  args.push("--certs", join(work, "certs"));
  if (http) args.push("--http");
  const server = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  servers.push(server);
  const first = await new Promise<string>((resolve, reject) => {
    server.once("exit", (code) => reject(new Error(`the server exited (${code})`)));
    createInterface({ input: server.stdout! }).once("line", resolve);
  });
  const port = /:(\d+)\/$/.exec(first)?.[1];
  if (!port) throw new Error(`unexpected first line: ${first}`);
  return Number(port);
}

/** Counts, from the page's first script on, how often the storage notice comes up. */
// Each dialog counts once, however often its element is moved about the page.
const COUNT_NOTICES = `(() => {
  const seen = new WeakSet();
  window.__notices = 0;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n.nodeType === 1 && n.matches("ion-modal.storage-notice") && !seen.has(n)) {
          seen.add(n);
          window.__notices++;
        }
  }).observe(document, { subtree: true, childList: true });
})();`;

const notices = (page: Page) => page.evaluate(() => (window as { __notices?: number }).__notices ?? 0);

async function phonePage(ignoreHTTPSErrors: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
    ignoreHTTPSErrors,
  });
  await context.addInitScript({ content: COUNT_NOTICES });
  return context.newPage();
}

/** From the round's delivery screen to its result screen in Auto mode, three players. */
async function playAutoRound(page: Page): Promise<void> {
  const turns = await takeAllTurns(page, 3);
  const fakeArtist = turns.find((t) => t.isFakeArtist)?.player;
  expect(fakeArtist).toBeDefined();
  await finishDrawing(page);
  await vote(page, fakeArtist!);
  await finalChance(page, "a guess", false);
  await onScreen(page, "result-screen");
}

describe("at a plain http address on the network", () => {
  test("the app says once that nothing is kept, and a whole Auto round plays in memory", async () => {
    const port = await serveDist(true);
    const page = await phonePage(false);
    await page.goto(`http://${HOST}:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    // No storage to read the language from: the notice is in the first-run language, Korean.
    const notice = page.locator(".confirm-dialog");
    await notice.waitFor({ state: "visible" });
    expect(await notice.locator(".confirm-title").textContent()).toBe(ko.storageNoticeTitle);
    expect(await notice.locator(".confirm-text").textContent()).toBe(ko.storageNoticeInsecure);
    await page.screenshot({ path: "e2e/screenshots/storage_notice_insecure.png" });
    await notice.locator(".confirm-button").click();
    await notice.waitFor({ state: "detached" });

    await chooseLanguage(page, LANGUAGE.en);
    await chooseQuestionMakerType(page, true);
    await startGame(page, ["Ann", "Bob", "Cy"]);
    await onScreen(page, "delivery-screen");
    await playAutoRound(page);
    const result = await readResult(page);
    expect(result.title).toBe("Round 1 End");
    expect(result.rows.map((r) => Number(r.total)).sort()).toEqual([0, 1, 1]);
    await resultMainButton(page);
    await onScreen(page, "delivery-screen");
    await takeAllTurns(page, 3);
    await onScreen(page, "draw-screen");
    // Back on the title screen, the notice is not shown again.
    await page.locator(".ion-page:not(.ion-page-hidden) .game-menu-button").last().click();
    await page.locator("ion-menu.show-menu .drawer-item").first().click();
    await page.locator(".confirm-dialog .confirm-button.is-destructive").click();
    await page.locator(".home-start").waitFor();
    expect(await notices(page)).toBe(1);
    expect(await page.locator(".home-name-input input").first().inputValue()).toBe("Ann");

    // Nothing lasts: a reload starts afresh, in Korean and Human mode, and says so again once.
    await page.reload();
    await page.locator(".confirm-dialog").waitFor({ state: "visible" });
    await page.locator(".confirm-dialog .confirm-button").click();
    await page.locator(".home-start").waitFor();
    expect(await page.locator(".home-language-button").innerText()).toContain(LANGUAGE.ko);
    expect(await notices(page)).toBe(1);
    await page.context().close();
  });
});

describe("at the HTTPS address of the README's server", () => {
  test("the certificate accepted, the app keeps its settings and the game in progress", async () => {
    const port = await serveDist(false);
    const page = await phonePage(true);
    const url = `https://${HOST}:${port}/`;
    await page.goto(url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.locator(".home-start").waitFor();
    await chooseLanguage(page, LANGUAGE.en);
    await chooseQuestionMakerType(page, true);
    await startGame(page, ["Ann", "Bob", "Cy"]);
    const first = await takeTurn(page);

    await page.reload();
    const delivery = await onScreen(page, "delivery-screen");
    // The second player's turn, in English, with the role hidden.
    expect(await delivery.getByTestId("turn-player").textContent()).toBe("Bob");
    expect(await delivery.getByTestId("role-card").count()).toBe(0);
    expect(first.player).toBe("Ann");
    await takeAllTurns(page, 2);
    await onScreen(page, "draw-screen");

    // A new tab of the same browser carries on too; the settings were kept as well.
    const again = await page.context().newPage();
    await page.close();
    await again.goto(url);
    const retry = again.locator(".startup-error-retry");
    const draw = again.locator(".game-screen.draw-screen");
    // The closed tab's lock goes a moment after it: the notice says so, and Retry gets through.
    await expect
      .poll(async () => {
        if (await retry.isVisible()) await retry.click();
        return draw.isVisible();
      })
      .toBe(true);
    expect(await notices(again)).toBe(0);
    await again.context().close();
  });
});
