import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
import { startupTexts } from "../src/screen/startup_error";
import { concat, framesOf, rawFrame, textKey } from "../tests/support/store_kit";
import { closeBrowser, newPhone, openApp, PHONE } from "./app";
import { blankPage, documentFiles, wholeFrames, writeDocumentFiles } from "./storage_steps";

afterAll(closeBrowser);

const SHOTS = "e2e/screenshots";

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

// A frame whose checksum is right and whose value has a type tag no codec reads.
const UNREADABLE = rawFrame(concat(textKey("language"), Uint8Array.of(40, 0)));

/** A profile whose documents already hold `files`, and the app opened on it. */
async function appWith(
  locale: string,
  files: Record<string, Uint8Array>,
  viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(viewport, { locale });
  contexts.push(context);
  const blank = await blankPage(context);
  await writeDocumentFiles(blank, files);
  await blank.close();
  return { context, page: await openApp(context) };
}

async function filesOf(context: BrowserContext): Promise<Record<string, Uint8Array>> {
  const page = await blankPage(context);
  try {
    return await documentFiles(page);
  } finally {
    await page.close();
  }
}

const notice = (page: Page) => page.locator('.startup-error-body[data-stage="notice"]');
const confirmation = (page: Page) => page.locator('.startup-error-body[data-stage="confirm"]');

describe("a box that cannot be read at start-up", () => {
  test.each([
    ["ko-KR", "ko_KR"],
    ["ja-JP", "ja_JP"],
    ["en-GB", "en_US"],
  ] as const)(
    "the settings box (device %s): set aside after a confirmation, and the app starts on defaults",
    async (device, locale) => {
      mkdirSync(SHOTS, { recursive: true });
      const { texts } = startupTexts(device);
      const topics = framesOf([["other", "kept"]])[0]!;
      const { context, page } = await appWith(device, {
        "configbox.box": UNREADABLE,
        "topicdatabox.box": topics,
      });

      await notice(page).waitFor();
      expect(await notice(page).locator("h1").textContent()).toBe(texts.startupFailedTitle);
      const reset = notice(page).locator(".startup-error-reset");
      expect(await reset.textContent()).toBe(texts.startupResetConfigButton);
      await page.screenshot({ path: `${SHOTS}/startup-unreadable-${locale}.png` });

      // Retry cannot help: the same notice again, and the file untouched.
      await notice(page).locator(".startup-error-retry").tap();
      await expect.poll(() => notice(page).locator(".startup-error-retry").isEnabled()).toBe(true);
      expect(await notice(page).locator("h1").textContent()).toBe(texts.startupFailedTitle);

      // The confirmation says what is lost; Cancel goes back without touching anything.
      await reset.tap();
      await confirmation(page).waitFor();
      expect(await confirmation(page).locator("h1").textContent()).toBe(texts.startupResetConfigTitle);
      expect(await confirmation(page).locator("p").textContent()).toBe(texts.startupResetConfigText);
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
      await page.screenshot({ path: `${SHOTS}/startup-reset-confirm-${locale}.png` });
      await confirmation(page).locator(".startup-error-cancel").tap();
      await notice(page).waitFor();
      expect(Buffer.from((await filesOf(context))["configbox.box"]!).equals(Buffer.from(UNREADABLE))).toBe(
        true,
      );

      await notice(page).locator(".startup-error-reset").tap();
      await confirmation(page).locator(".startup-error-confirm").tap();
      await page.locator(".home-start").waitFor();
      // Defaults: no stored language, so Korean whatever the device says.
      expect(await page.locator(".home-heading").textContent()).toBe(Languages.keys.ko_KR!.numOfPlayer);

      const files = await filesOf(context);
      const aside = Object.keys(files).filter((n) => /^configbox\.aside-\d{8}-\d{6}\.box$/.test(n));
      expect(aside).toHaveLength(1);
      expect(Buffer.from(files[aside[0]!]!).equals(Buffer.from(UNREADABLE))).toBe(true);
      expect(wholeFrames(files["configbox.box"]!)).toBe(true);
      expect(files["topicdatabox.box"]).toBeDefined();
    },
  );

  test("the topic box: rebuilt from its workbook, the settings kept", async () => {
    const settings = concat(
      ...framesOf([
        ["language", "English(ENG)"],
        ["isAutoQuestionMakerMode", true],
      ]),
    );
    const { context, page } = await appWith("ja-JP", {
      "configbox.box": settings,
      "topicdatabox.box": UNREADABLE,
    });
    const { texts } = startupTexts("ja-JP");
    await notice(page).waitFor();
    expect(await notice(page).locator(".startup-error-reset").textContent()).toBe(
      texts.startupResetTopicsButton,
    );
    await notice(page).locator(".startup-error-reset").tap();
    expect(await confirmation(page).locator("p").textContent()).toBe(texts.startupResetTopicsText);
    await confirmation(page).locator(".startup-error-confirm").tap();
    await page.locator(".home-start").waitFor();
    const en = Languages.keys.en_US!;
    expect(await page.locator(".home-heading").textContent()).toBe(en.numOfPlayer);
    expect(await page.locator(".home-row").nth(0).locator("i").textContent()).toBe(en.auto);
    // The topics come back from the built-in English workbook.
    await expect
      .poll(async () => (await filesOf(context))["topicdatabox.box"]?.length ?? 0)
      .toBeGreaterThan(1000);
    const files = await filesOf(context);
    expect(wholeFrames(files["topicdatabox.box"]!)).toBe(true);
    // Kept as it was (the rebuild appends its own setting after it).
    expect(
      Buffer.from(files["configbox.box"]!.subarray(0, settings.length)).equals(Buffer.from(settings)),
    ).toBe(true);
    expect(Object.keys(files).filter((n) => n.startsWith("topicdatabox.aside-"))).toHaveLength(1);
  });

  test.each([
    ["small phone", { width: 320, height: 568 }],
    ["landscape", { width: 844, height: 390 }],
    ["tablet", { width: 820, height: 1180 }],
  ])("the notice and the confirmation fit a %s", async (label, viewport) => {
    const { page } = await appWith("ja-JP", { "configbox.box": UNREADABLE }, viewport);
    await notice(page).waitFor();
    const name = label.replace(" ", "-");
    await page.screenshot({ path: `${SHOTS}/startup-unreadable-${name}.png` });
    await notice(page).locator(".startup-error-reset").tap();
    await confirmation(page).waitFor();
    await page.screenshot({ path: `${SHOTS}/startup-reset-confirm-${name}.png` });
    // Every line and button is within the width, and the buttons can be reached.
    const overflow = await page.evaluate(() =>
      [...document.querySelectorAll(".startup-error-body *")].some(
        (el) => el.getBoundingClientRect().right > window.innerWidth + 0.5,
      ),
    );
    expect(overflow).toBe(false);
    const confirm = confirmation(page).locator(".startup-error-confirm");
    await confirm.scrollIntoViewIfNeeded();
    expect(await confirm.isVisible()).toBe(true);
    await confirm.tap();
    await page.locator(".home-start").waitFor();
  });
});
