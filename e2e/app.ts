import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

const profiles: string[] = [];
const persistent: BrowserContext[] = [];

/** A browser with a profile of its own on disk, as a phone's browser keeps one, in English. */
export async function persistentPhone(): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), "mirravel-profile-"));
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
  });
  persistent.push(context);
  return context;
}

/** Closes every browser `persistentPhone` made and removes its profile. */
export async function closePersistentPhones(): Promise<void> {
  for (const c of persistent.splice(0)) await c.close().catch(() => undefined);
  for (const p of profiles.splice(0))
    rmSync(p, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
