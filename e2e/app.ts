import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { chromiumArgs, chromiumPath } from "./chromium";

/** A phone-sized viewport; tests may pass another. */
export const PHONE = { width: 390, height: 844 };

let browser: Browser | undefined;

/** One Chromium per test file, shared by its tests. */
async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** A fresh profile (empty private storage) at a phone viewport with touch. */
export async function newPhone(
  viewport: { width: number; height: number } = PHONE,
  options: { locale?: string } = {},
): Promise<BrowserContext> {
  const b = await getBrowser();
  return b.newContext({
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? "ko-KR",
  });
}

/** Opens the app in a page of the given context and waits for it to load. */
export async function openApp(context: BrowserContext, path = ""): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(path, inject("baseUrl")).toString());
  return page;
}
