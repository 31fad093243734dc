/**
 * Helpers for the offline, policy and accessibility runs: a watch on what a page reports and fetches,
 * and a driver that plays one round in Auto mode through the real screens.
 */
import type { BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { Languages } from "../src/model/languages";

/** The three locales the app speaks, as the translation table names them. */
export type Locale = "ko_KR" | "ja_JP" | "en_US";

/** The text of a translation key in a locale, as the screens show it. */
export function text(key: string, locale: Locale = "ko_KR"): string {
  const value = Languages.keys[locale]?.[key];
  if (value === undefined) throw new Error(`no text for ${key} in ${locale}`);
  return value;
}

/** What a page reported while it was watched. */
export interface PageWatch {
  cspViolations(): string[];
  foreignRequests(): string[];
  pageErrors(): string[];
}

/** Starts watching `page` for policy violations, requests to other origins and uncaught errors. */
function watchPage(page: Page): PageWatch {
  const origin = new URL(inject("baseUrl")).origin;
  const consoleViolations: string[] = [];
  const foreign: string[] = [];
  const errors: string[] = [];
  // Chromium logs every refusal of the policy to the console, also those of a reloaded page.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleViolations.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("request", (r) => {
    const url = r.url();
    if (!/^(data|blob):/.test(url) && new URL(url).origin !== origin) foreign.push(url);
  });
  return {
    cspViolations: () => consoleViolations,
    foreignRequests: () => foreign,
    pageErrors: () => errors,
  };
}

/** A new page of `context`, watched from its first byte, showing the app. */
export async function openWatched(context: BrowserContext): Promise<{ page: Page; watch: PageWatch }> {
  const page = await context.newPage();
  const watch = watchPage(page);
  await page.goto(inject("baseUrl"));
  return { page, watch };
}

/** The visible button with exactly this translated name. */
export function button(page: Page, key: string, locale: Locale = "ko_KR") {
  return page.getByRole("button", { name: text(key, locale), exact: true });
}

/** On the home screen: picks Human or Auto in the question maker type dialog. */
async function setQuestionMakerType(page: Page, auto: boolean, locale: Locale = "ko_KR"): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${text("questionMakerType", locale)}`) }).click();
  await page
    .locator("ion-modal")
    .getByRole("button", { name: text(auto ? "auto" : "human", locale), exact: true })
    .click();
  await page.locator("ion-modal").waitFor({ state: "detached" });
}

/** From the home screen, plays one round in Auto mode up to its result screen. */
export async function playAutoRound(page: Page, locale: Locale = "ko_KR"): Promise<void> {
  await setQuestionMakerType(page, true, locale);
  await button(page, "startGame", locale).click();
  // Every player takes a hand-over turn: reveal, then confirm.
  const finish = button(page, "finish", locale);
  const show = button(page, "showTopic", locale);
  for (;;) {
    await show.or(finish).first().waitFor();
    if (await finish.isVisible()) break;
    await show.click();
    await button(page, "confirmed", locale).click();
  }
  await finish.click();
  await button(page, "selectFakeArtist", locale).click();
  const dialog = page.locator("ion-modal");
  await dialog.getByRole("radio").first().check();
  await dialog.getByRole("button", { name: text("confirm", locale), exact: true }).click();
  await dialog.waitFor({ state: "detached" });
  await button(page, "confirm", locale).click();
  const next = button(page, "gotoNextRound", locale);
  const submit = button(page, "submit", locale);
  await next.or(submit).first().waitFor();
  if (await submit.isVisible()) {
    await page.getByRole("textbox", { name: text("inputTopic", locale) }).fill("?");
    await submit.click();
    await button(page, "no", locale).click();
  }
  await next.waitFor();
}
