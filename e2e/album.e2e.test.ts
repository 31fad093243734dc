/**
 * The evening's album: a photo of each round's drawing taken on the result screen (the test hands
 * the file input a picture, as the camera would), kept through a reload, shown with each round's
 * topic, fake artist and winner from the side menu and at the game end, and shared as one picture.
 * A full disk while a photo is kept says so and leaves the game and the other photos whole.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { en } from "../src/model/texts/en";
import { ja } from "../src/model/texts/ja";
import { ko } from "../src/model/texts/ko";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  answerRestart,
  chooseRoles,
  finalChance,
  finishDrawing,
  LANGUAGE,
  onScreen,
  readyHome,
  resultMainButton,
  snackBar,
  startGame,
  startRound,
  takeAllTurns,
  typeTopic,
  vote,
} from "./game_steps";
import { openMenu } from "./menu_steps";
import { overlayMoved, watchOverlays } from "./overlay_watch";
import { appOrigin } from "./storage_steps";

const SHOTS = "test-results/screens/album";
// Runs as the module loads, before a test takes a picture; with `recursive` a folder left from an
// earlier run is no error.
mkdirSync(SHOTS, { recursive: true });
afterAll(closeBrowser);

const TEXTS = { en, ko, ja } as const;
type Lang = keyof typeof TEXTS;
const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "landscape", width: 844, height: 390 },
] as const;
/**
 * `playRound` names these three outright, so a change here has to be made there too.
 */
const NAMES = ["Ann", "Bob", "Cy"];

/** A JPEG of `width` × `height` in `colour`, made by the page's own encoder. */
async function photo(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  // The drawing code runs in the page and sees nothing of this module, so the measures go in as an
  // argument. The bytes come back as a plain list of numbers and are made a Buffer here.
  const bytes = await page.evaluate(
    async ({ width, height, colour }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = "#222";
      ctx.fillRect(width / 3, height / 3, width / 3, height / 3);
      // Pencil strokes over the paper: a picture that compresses as a real photo does, not to nothing.
      let seed = 7;
      // The seed starts from a fixed number, so the strokes fall in the same places on every run.
      ctx.lineWidth = 3;
      for (let i = 0; i < 4000; i++) {
        // `>>> 0` keeps the seed a whole number from 0 to 2^32 - 1, so the remainders below are
        // not negative. From 7 the first step gives 3429651764, which puts the first stroke of a
        // 4000 wide picture at x = 3764.
        seed = (seed * 1103515245 + 12345) >>> 0;
        const x = seed % width;
        seed = (seed * 1103515245 + 12345) >>> 0;
        const y = seed % height;
        ctx.strokeStyle = `hsl(${seed % 360} 70% 45%)`;
        ctx.beginPath();
        ctx.moveTo(x, y);
        // The stroke ends at most 48 pixels to either side of its start and 44 above or below it.
        ctx.lineTo(x + (seed % 97) - 48, y + (seed % 89) - 44);
        ctx.stroke();
      }
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height, colour },
  );
  return Buffer.from(bytes);
}

/** On the result screen: hands the camera `picture` and waits until the round's photo shows. */
async function takePhoto(page: Page, picture: Buffer): Promise<void> {
  const screen = await onScreen(page, "result-screen");
  await screen
    .getByTestId("album-camera")
    .setInputFiles({ name: "drawing.jpg", mimeType: "image/jpeg", buffer: picture });
  // An image that is not loaded has a natural width of 0, and a thumbnail that can't be read yet
  // counts as 0 too, so the poll goes on until a real picture shows.
  await expect
    .poll(() =>
      screen
        .locator(".album-thumb img")
        .evaluate((img) => (img as HTMLImageElement).naturalWidth)
        .catch(() => 0),
    )
    .toBeGreaterThan(0);
}

/** One Human-mode round: Ann asks, Bob is the fake artist; the vote finds him or not. */
async function playRound(page: Page, topic: string, caught: boolean): Promise<void> {
  await chooseRoles(page, "Ann", "Bob");
  await typeTopic(page, topic);
  await startRound(page);
  // The question maker does not draw, so three players make two turns.
  await takeAllTurns(page, NAMES.length - 1);
  await finishDrawing(page);
  await vote(page, caught ? "Bob" : "Cy");
  // A final chance comes when the vote found the fake artist. The wrong answer there keeps the
  // round lost for him, which the album's caption is later checked for.
  if (caught) await finalChance(page, "wrong", false);
  await onScreen(page, "result-screen");
}

async function openAlbumFromMenu(page: Page) {
  const screen = await onScreen(page, "result-screen");
  await screen.locator(".rs-menu").click();
  const menu = await openMenu(page);
  // Has to be in place before the tap, or the event that tells the album has opened could pass
  // unheard.
  await watchOverlays(page);
  await menu.locator(".drawer-item", { hasText: await albumLabel(page) }).click();
  await overlayMoved(page, "ionModalDidPresent");
  return page.locator("ion-modal.album-sheet .album");
}

/**
 * Read from the page's own language, so callers need not pass one. A language without texts here
 * falls back to English.
 */
async function albumLabel(page: Page): Promise<string> {
  const lang = (await page.evaluate(() => document.documentElement.lang)) as Lang;
  return (TEXTS[lang] ?? en).albumOpen;
}

describe.each(Object.keys(TEXTS) as Lang[])("in %s", (lang) => {
  const t = TEXTS[lang];
  test.each(SIZES)(
    "at $name size: a photo a round, kept through a reload, in the album and its shared picture",
    async (size) => {
      // A context of its own for each language and size, so no album carries over from one case to
      // the next.
      const context = await newPhone({ width: size.width, height: size.height });
      const page = await openApp(context);
      await readyHome(page, LANGUAGE[lang]);
      await startGame(page, NAMES);

      await playRound(page, "apple", false);
      await takePhoto(page, await photo(page, 4000, 3000, "#1e88e5"));
      await page.screenshot({ path: `${SHOTS}/${lang}_${size.name}_result.png` });
      await resultMainButton(page);
      await playRound(page, "pear", true);
      await takePhoto(page, await photo(page, 3000, 4000, "#43a047"));

      // No next round was started, so the app must come back to the same result screen. What it
      // held in memory is gone, and the photo can come from storage alone.
      await page.reload();
      const back = await onScreen(page, "result-screen");
      await expect
        .poll(() =>
          back
            .locator(".album-thumb img")
            .evaluate((img) => (img as HTMLImageElement).naturalWidth)
            .catch(() => 0),
        )
        .toBeGreaterThan(0);

      const album = await openAlbumFromMenu(page);
      const captions = await album.locator(".album-page figcaption").allInnerTexts();
      // Captions follow the order of play: the missed vote of round one reads as a win for the
      // fake artist, the caught one of round two as a loss.
      expect(captions).toHaveLength(2);
      expect(captions[0]).toContain("apple");
      expect(captions[0]).toContain(t.fakeArtistTeamWon);
      expect(captions[1]).toContain("pear");
      expect(captions[1]).toContain(t.fakeArtistTeamLost);
      for (const c of captions) expect(c).toContain("Bob");
      // Photos are kept with the longer side at 1600: 4000 × 3000 becomes 1600 × 1200 and 3000 ×
      // 4000 becomes 1200 × 1600, so the widths are 1600 and 1200.
      await expect
        .poll(() =>
          album
            .locator(".album-picture img")
            .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
        )
        .toEqual([1600, 1200]);
      await page.screenshot({ path: `${SHOTS}/${lang}_${size.name}_album.png` });

      // The share sheet gets one picture of it all.
      await page.evaluate(() => {
        const w = window as unknown as {
          __shared?: Promise<{ name: string; width: number; height: number }>;
        };
        // Stands in for the system's share sheet, which a test can't operate. The file is decoded
        // as a picture, so a broken one would fail the test.
        Object.assign(navigator, {
          canShare: () => true,
          share: async (data: ShareData) => {
            const file = data.files?.[0];
            if (!file) throw new Error("nothing shared");
            w.__shared = createImageBitmap(file).then((b) => ({
              name: file.name,
              width: b.width,
              height: b.height,
            }));
          },
        });
      });
      await album.locator(".album-button.is-main").click();
      await expect.poll(() => page.evaluate(() => "__shared" in window)).toBe(true);
      const sheet = await page.evaluate(
        () =>
          (window as unknown as { __shared: Promise<{ name: string; width: number; height: number }> })
            .__shared,
      );
      expect(sheet.name).toMatch(/^mirravel-album-\d{4}-\d{2}-\d{2}\.jpg$/);
      expect(sheet.width).toBe(1200);
      expect(sheet.height).toBeGreaterThan(900);
      await context.close();
    },
  );
});

test("a full disk while a photo is kept: a message, the other photos and the game go on", async () => {
  const context = await newPhone(undefined, { locale: "en-US" });
  const page = await openApp(context);
  await readyHome(page, LANGUAGE.en);
  await startGame(page, NAMES);
  await playRound(page, "apple", false);
  await takePhoto(page, await photo(page, 1600, 1200, "#1e88e5"));
  await resultMainButton(page);
  await playRound(page, "pear", false);

  const cdp = await context.newCDPSession(page);
  // Measured once the first photo is kept, so the limit leaves about 4 kB more than is in use: too
  // little for the next photo, while what is stored still fits.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: appOrigin(), quotaSize: usage + 4_000 });
  const screen = await onScreen(page, "result-screen");
  // Not done through `takePhoto`, which would wait for a thumbnail that must not appear here.
  await screen.getByTestId("album-camera").setInputFiles({
    name: "drawing.jpg",
    mimeType: "image/jpeg",
    buffer: await photo(page, 4000, 3000, "#e53935"),
  });
  expect((await snackBar(page)).title).toBe(en.albumFullTitle);
  expect(await screen.locator(".album-thumb").count()).toBe(0);
  // Without a size the override is lifted, so the rest of the test runs with the usual room.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: appOrigin() });

  const album = await openAlbumFromMenu(page);
  // The round whose photo was refused has no page, and the first round's is untouched.
  expect(await album.locator(".album-page").count()).toBe(1);
  expect(await album.locator(".album-page figcaption").innerText()).toContain("apple");
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  expect(await resultMainButton(page)).toBe(en.gotoNextRound);
  await onScreen(page, "word-select-screen");
  await context.close();
});

test("the game end shows the album; a new game starts a new one", async () => {
  const context = await newPhone(undefined, { locale: "en-US" });
  const page = await openApp(context);
  await readyHome(page, LANGUAGE.en);
  await startGame(page, NAMES);
  // Three rounds end this game. The main button is pressed after the first two, so the loop stops
  // on the last result screen, where the album has its own button.
  for (const [i, topic] of ["apple", "pear", "plum"].entries()) {
    await playRound(page, topic, false);
    await takePhoto(page, await photo(page, 1200, 900, ["#1e88e5", "#43a047", "#e53935"][i]!));
    if (i < 2) await resultMainButton(page);
  }
  const end = await onScreen(page, "result-screen");
  await watchOverlays(page);
  await end.locator(".rs-album").click();
  await overlayMoved(page, "ionModalDidPresent");
  const album = page.locator("ion-modal.album-sheet .album");
  expect(await album.locator(".album-page").count()).toBe(3);
  await page.screenshot({ path: `${SHOTS}/en_game_end_album.png` });
  await album.locator(".album-button:not(.is-main)").click();
  // The album is looked up by the same selector further down, so this one must have left the page
  // first.
  await album.waitFor({ state: "detached" });

  // At the game's end this button leads to the question about a new game instead of the next
  // round, and the answer is yes.
  await resultMainButton(page);
  await answerRestart(page, true);
  await onScreen(page, "word-select-screen");
  // The new game stands on the word select screen, so the menu is opened from there;
  // `openAlbumFromMenu` needs a result screen.
  await page.locator(".ws-menu").click();
  const menu = await openMenu(page);
  await watchOverlays(page);
  await menu.locator(".drawer-item", { hasText: en.albumOpen }).click();
  await overlayMoved(page, "ionModalDidPresent");
  expect(await page.locator("ion-modal.album-sheet .album-empty").innerText()).toBe(en.albumEmpty);
  await context.close();
});
