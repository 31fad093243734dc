import { mkdirSync } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
import { makeXlsx } from "../tests/fixtures/xlsx";
import { closeBrowser, newPhone, openApp } from "./app";
import { chooseLanguage, chooseQuestionMakerType, LANGUAGE, snackBar, snackBarGone } from "./game_steps";
import { appOrigin, blankPage, documentFiles, holdsText, wholeFrames } from "./storage_steps";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";
const en = Languages.keys.en_US!;
const ja = Languages.keys.ja_JP!;

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

function workbook(rows: [string, string][]): Buffer {
  const data = rows
    .map(
      ([topic, category], i) =>
        `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t>${topic}</t></is></c><c r="B${i + 1}" t="inlineStr"><is><t>${category}</t></is></c></row>`,
    )
    .join("");
  return Buffer.from(makeXlsx({ sheets: [{ data }] }));
}

async function importWorkbook(page: Page, bytes: Buffer): Promise<void> {
  await page.locator(".home-row").nth(1).tap();
  await page.locator(".home-dialog").waitFor();
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".home-dialog-button", { hasText: en.custom }).tap();
  await (await chooser).setFiles({
    name: "party.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: bytes,
  });
}

/** Picks a language from the menu without waiting for the choice to stick. */
async function pickLanguage(page: Page, label: string): Promise<void> {
  await page.locator(".home-language-button").click();
  await page.locator("ion-popover [role=menuitemradio]", { hasText: label }).click();
  await page.locator("ion-popover").waitFor({ state: "hidden" });
}

const rowShown = (page: Page, row: number) => page.locator(".home-row").nth(row).locator("i").textContent();
const languageShown = (page: Page) => page.locator(".home-language-button").textContent();

/** The files of the app read from a blank page of its origin, the app's own page left as it is. */
async function filesNow(context: BrowserContext) {
  const page = await blankPage(context);
  try {
    return await documentFiles(page);
  } finally {
    await page.close();
  }
}

/** Lowers the origin's quota to what it uses now, plus `spare` bytes. */
async function fillDisk(cdp: CDPSession, page: Page, spare: number): Promise<void> {
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: appOrigin(), quotaSize: (usage ?? 0) + spare });
}

describe("a full disk", () => {
  test("changes fail visibly and are taken back, nothing saved is lost, and changes once space is freed survive a restart", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const context = await newPhone(undefined, { locale: "en-US" });
    contexts.push(context);
    let page = await openApp(context);
    await page.locator(".home-start").waitFor();
    // The offline cache is written once, early; lowering the quota under it would only slow it down.
    await page.evaluate(() => navigator.serviceWorker.ready);

    // With room: English, and a custom workbook whose copy and topics are stored.
    await chooseLanguage(page, LANGUAGE.en);
    const first = workbook([["Giraffe", "Animal"]]);
    await importWorkbook(page, first);
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await rowShown(page, 1)).toBe(en.custom);
    // The import's count is said first.
    await snackBarGone(page);
    await expect
      .poll(async () => holdsText((await filesNow(context))["topicdatabox.box"], "Giraffe"))
      .toBe(true);
    const saved = await filesNow(context);
    expect(Buffer.from(saved["custom/custom_db.xlsx"]!).equals(first)).toBe(true);

    // The disk fills up: room for a few bytes, fewer than any frame, so each write lands torn.
    const cdp = await context.newCDPSession(page);
    await fillDisk(cdp, page, 12);

    await pickLanguage(page, LANGUAGE.ja);
    expect(await snackBar(page)).toEqual({ title: en.storageFullTitle, text: en.storageFullText });
    await page.screenshot({ path: `${SHOTS}/storage_full_en.png` });
    // Taken back: the screen is in English again, as the stored setting is.
    await expect.poll(() => languageShown(page)).toContain(LANGUAGE.en);
    expect(await page.locator(".home-heading").textContent()).toBe(en.numOfPlayer);
    await snackBarGone(page);

    await chooseQuestionMakerType(page, true);
    expect(await snackBar(page)).toEqual({ title: en.storageFullTitle, text: en.storageFullText });
    await expect.poll(() => rowShown(page, 0)).toBe(en.human);
    await snackBarGone(page);

    // A second workbook cannot be copied: the dialog stays open, with the storage message only.
    await importWorkbook(
      page,
      workbook([
        ["Volcano", "Place"],
        ["Harbour", "Place"],
      ]),
    );
    expect(await snackBar(page)).toEqual({ title: en.storageFullTitle, text: en.storageFullText });
    expect(await page.locator(".home-dialog").count()).toBe(1);
    await page.locator(".home-dialog-busy").waitFor({ state: "detached" });
    await page.locator(".home-dialog-button", { hasText: en.cancel }).tap();
    await page.locator(".home-dialog").waitFor({ state: "detached" });
    expect(await rowShown(page, 1)).toBe(en.custom);

    // Nothing that was saved is lost, and no torn frame is left in either box.
    const during = await filesNow(context);
    expect(Buffer.from(during["custom/custom_db.xlsx"]!).equals(first)).toBe(true);
    expect(Object.keys(during).filter((n) => n.endsWith(".part"))).toEqual([]);
    expect(Buffer.from(during["configbox.box"]!).equals(Buffer.from(saved["configbox.box"]!))).toBe(true);
    expect(Buffer.from(during["topicdatabox.box"]!).equals(Buffer.from(saved["topicdatabox.box"]!))).toBe(
      true,
    );

    // Space is freed; the same changes now hold.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: appOrigin() });
    await chooseLanguage(page, LANGUAGE.ja);
    await chooseQuestionMakerType(page, true);
    expect(await rowShown(page, 0)).toBe(ja.auto);
    await expect
      .poll(async () => (await filesNow(context))["configbox.box"]?.length)
      .toBeGreaterThan(saved["configbox.box"]!.length);

    // A restart reads back every setting made since, and the topics of the first workbook.
    await page.close();
    page = await openApp(context);
    await page.locator(".home-start").waitFor();
    expect(await languageShown(page)).toContain(LANGUAGE.ja);
    expect(await rowShown(page, 0)).toBe(ja.auto);
    expect(await rowShown(page, 1)).toBe(ja.custom);
    // The start rebuilds the topics from the kept copy: empty for a moment, then the first workbook's.
    await expect
      .poll(async () => holdsText((await filesNow(context))["topicdatabox.box"], "Giraffe"))
      .toBe(true);
    const after = await filesNow(context);
    expect(wholeFrames(after["configbox.box"]!)).toBe(true);
    expect(wholeFrames(after["topicdatabox.box"]!)).toBe(true);
    expect(holdsText(after["topicdatabox.box"], "Volcano")).toBe(false);
  });
});
