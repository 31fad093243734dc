import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { serveStatic } from "../bench/shell/serve";
import { closeBrowser, newPhone } from "./app";
import { button, openWatched, playAutoRound, text } from "./offline_round";

afterAll(closeBrowser);

const DIST = "dist";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(DIST, join(e.parentPath, e.name)).split("\\").join("/"));
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

/** Paths (relative to the app) of every response in the app's caches. */
async function cachedPaths(page: Page): Promise<string[]> {
  const base = new URL("./", page.url()).href;
  const urls = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out;
  });
  return urls.map((u) => new URL(u).href.replace(base, "").replace(/\?.*$/, ""));
}

describe("install", () => {
  test("the manifest names the app, holds it upright and gives icons of the sizes it claims", async () => {
    const context = await newPhone();
    const { page } = await openWatched(context);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const base = new URL(href ?? "", page.url());
    const manifest = await (await fetch(base)).json();
    expect(manifest).toMatchObject({
      name: "Mirravel",
      short_name: "Mirravel",
      display: "standalone",
      orientation: "portrait",
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    for (const [src, sizes] of [...icons.map((i) => [i.src, i.sizes]), [touchIcon ?? "", "180x180"]]) {
      const png = Buffer.from(await (await fetch(new URL(src ?? "", base))).arrayBuffer());
      // A PNG's width and height are the first fields of its header chunk.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, src).toBe(sizes);
    }
    await context.close();
  });
});

describe("offline", () => {
  test("after one visit every file of the app is in the cache, workbooks and pictures included", async () => {
    const context = await newPhone();
    const { page } = await openWatched(context);
    await controlled(page);
    const cached = new Set(await cachedPaths(page));
    // The worker's own scripts are kept by the browser, not in the cache.
    const expected = filesUnder(DIST).filter((f) => f !== "sw.js" && !/^workbox-[\w-]+\.js$/.test(f));
    expect(expected).toEqual(
      expect.arrayContaining([
        "index.html",
        "assets/excel/topics_eng.xlsx",
        "assets/excel/topics_jpn.xlsx",
        "assets/excel/topics_kor.xlsx",
        "samples/index.html",
      ]),
    );
    expect(expected.filter((f) => !cached.has(f))).toEqual([]);
    await context.close();
  });

  test("with the network gone, the app starts again and plays a round in Auto mode", async () => {
    const context = await newPhone();
    const { page, watch } = await openWatched(context);
    await controlled(page);
    await button(page, "startGame").waitFor();

    await context.setOffline(true);
    await page.reload();
    await button(page, "startGame").waitFor();
    const workbook = await page.evaluate(async () => {
      const res = await fetch("assets/excel/topics_kor.xlsx");
      const head = new Uint8Array(await res.arrayBuffer()).slice(0, 2);
      return { ok: res.ok, zip: String.fromCharCode(...head) };
    });
    expect(workbook).toEqual({ ok: true, zip: "PK" });
    await playAutoRound(page);
    expect(watch.pageErrors()).toEqual([]);
    await context.close();
  });
});

/** The built app on a server of its own, whose worker script can be changed as by a new deployment. */
async function updatableApp() {
  let version = "";
  const sw = readFileSync(join(DIST, "sw.js"), "utf8");
  const server = await serveStatic(DIST, (path) => (path === "/sw.js" ? `${sw}\n${version}` : undefined));
  return {
    url: server.url,
    close: server.close,
    /** Deploys a new version and waits until the page's browser has installed it. */
    async deploy(page: Page): Promise<string | undefined> {
      version = `// version ${Date.now()}`;
      return page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg?.update();
        for (let i = 0; i < 100 && !reg?.waiting; i++) await new Promise((r) => setTimeout(r, 100));
        return reg?.waiting?.state;
      });
    },
  };
}

const markDocument = (page: Page) =>
  page.evaluate(() => {
    (window as { __sameDocument?: boolean }).__sameDocument = true;
  });
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument === true);
const registration = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { waiting: reg?.waiting != null, active: reg?.active?.state };
  });

describe("update", () => {
  test("a new version found mid-round waits; the next start resumes the round, and the title takes the new version", async () => {
    const app = await updatableApp();
    const context = await newPhone();
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await controlled(page);
      await button(page, "startGame").click();
      await button(page, "start").waitFor();
      await markDocument(page);

      const navigations: string[] = [];
      page.on("framenavigated", (frame) => {
        if (frame === page.mainFrame()) navigations.push(frame.url());
      });
      expect(await app.deploy(page)).toBe("installed");
      // Once the app has heard of the new version it lets it wait: the round goes on in the same
      // document, under the old worker.
      await page.locator("html[data-update-waiting]").waitFor({ state: "attached" });
      await button(page, "start").click();
      expect(navigations).toEqual([]);
      expect(await sameDocument(page)).toBe(true);
      expect(await registration(page)).toEqual({ waiting: true, active: "activated" });
      await page.close();

      const next = await context.newPage();
      await next.goto(app.url);
      await button(next, "start").waitFor();
      // Mid-round the app takes no new version itself; back on the title it does, if the browser
      // has not already let it take over as the last page of the old one closed.
      await button(next, "menu").click();
      await next
        .getByRole("navigation", { name: text("menu") })
        .getByText(text("gotoTitle"), { exact: true })
        .click();
      await button(next, "gotoTitleLeave").click();
      await button(next, "startGame").waitFor();
      await expect
        .poll(() => registration(next).catch(() => undefined), { timeout: 20_000 })
        .toEqual({ waiting: false, active: "activated" });
    } finally {
      await context.close();
      await app.close();
    }
  });

  test("back on the title screen, a waiting version takes over at once", async () => {
    const app = await updatableApp();
    const context = await newPhone();
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await controlled(page);
      await button(page, "startGame").click();
      await button(page, "start").waitFor();
      await markDocument(page);
      expect(await app.deploy(page)).toBe("installed");

      await button(page, "menu").click();
      await page
        .getByRole("navigation", { name: text("menu") })
        .getByText(text("gotoTitle"), { exact: true })
        .click();
      await button(page, "gotoTitleLeave").click();
      // The home screen reloads the page into the new version.
      await expect.poll(() => sameDocument(page).catch(() => false), { timeout: 20_000 }).toBe(false);
      await button(page, "startGame").waitFor();
      expect(await registration(page)).toEqual({ waiting: false, active: "activated" });
    } finally {
      await context.close();
      await app.close();
    }
  });
});
