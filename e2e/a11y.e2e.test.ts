import { AxeBuilder } from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone } from "./app";
import { button, type Locale, openWatched, text } from "./offline_round";

afterAll(closeBrowser);

/**
 * One walk through every screen and dialog, in order: each step opens what it names from where the
 * previous step left the app, is checked by axe, and then `leave` (if any) closes it again.
 * Add a row where a new screen or dialog appears.
 */
interface Step {
  name: string;
  open: (page: Page, locale: Locale) => Promise<void>;
  leave?: (page: Page, locale: Locale) => Promise<void>;
}

const modal = (page: Page) => page.locator("ion-modal");
// Every screen with a menu has its own; only the open one is exposed.
const sideMenu = (page: Page, locale: Locale) => page.getByRole("navigation", { name: text("menu", locale) });

async function pickInDialog(page: Page, locale: Locale, radio: number): Promise<void> {
  await modal(page).getByRole("radio").nth(radio).check();
  await modal(page)
    .getByRole("button", { name: text("confirm", locale), exact: true })
    .click();
  await modal(page).waitFor({ state: "detached" });
}

async function cancelDialog(page: Page, locale: Locale): Promise<void> {
  await modal(page)
    .getByRole("button", { name: text("cancel", locale), exact: true })
    .click();
  await modal(page).waitFor({ state: "detached" });
}

const STEPS: Step[] = [
  { name: "home screen", open: async (page, locale) => button(page, "startGame", locale).waitFor() },
  {
    name: "language menu",
    open: async (page, locale) => {
      await page
        .getByRole("button", { name: text("homeChooseLanguage", locale).split("%s")[0]?.trim() })
        .click();
      await page.getByRole("menuitemradio").first().waitFor();
    },
    leave: async (page) => {
      await page.keyboard.press("Escape");
      await page.locator("ion-popover").waitFor({ state: "hidden" });
    },
  },
  {
    name: "question maker type dialog",
    open: async (page, locale) => {
      await page.getByRole("button", { name: new RegExp(`^${text("questionMakerType", locale)}`) }).click();
      await modal(page).waitFor();
    },
    leave: cancelDialog,
  },
  {
    name: "database dialog",
    open: async (page, locale) => {
      await page.getByRole("button", { name: new RegExp(`^${text("db", locale)}`) }).click();
      await modal(page).waitFor();
    },
    leave: cancelDialog,
  },
  {
    name: "word select screen",
    open: async (page, locale) => {
      await button(page, "startGame", locale).click();
      await button(page, "start", locale).waitFor();
    },
  },
  {
    name: "floating message",
    open: async (page, locale) => {
      await button(page, "start", locale).click();
      await page.getByText(text("snackBarInputErrorContent", locale)).waitFor();
    },
  },
  {
    name: "question maker dialog",
    open: async (page, locale) => {
      await button(page, "selectQuestionMaker", locale).click();
      await modal(page).waitFor();
    },
    leave: (page, locale) => pickInDialog(page, locale, 0),
  },
  {
    name: "fake artist dialog",
    open: async (page, locale) => {
      await button(page, "selectFakeArtist", locale).click();
      await modal(page).waitFor();
    },
    // The question maker's row has no radio button, so the first one is the second player.
    leave: (page, locale) => pickInDialog(page, locale, 0),
  },
  {
    name: "delivery screen",
    open: async (page, locale) => {
      await page.getByRole("textbox", { name: text("topic", locale), exact: true }).fill("Apple");
      await button(page, "start", locale).click();
      await button(page, "showTopic", locale).waitFor();
    },
  },
  {
    name: "delivery screen, role shown",
    open: async (page, locale) => {
      await button(page, "showTopic", locale).click();
      await button(page, "confirmed", locale).waitFor();
    },
    leave: async (page, locale) => {
      await button(page, "confirmed", locale).click();
      await button(page, "showTopic", locale).click();
      await button(page, "confirmed", locale).click();
    },
  },
  { name: "draw screen", open: async (page, locale) => button(page, "finish", locale).waitFor() },
  {
    name: "find fake artist screen",
    open: async (page, locale) => {
      await button(page, "finish", locale).click();
      await button(page, "selectFakeArtist", locale).waitFor();
    },
  },
  {
    name: "vote dialog",
    open: async (page, locale) => {
      await button(page, "selectFakeArtist", locale).click();
      await modal(page).waitFor();
    },
    leave: (page, locale) => pickInDialog(page, locale, 0),
  },
  {
    name: "final chance screen",
    open: async (page, locale) => {
      await button(page, "confirm", locale).click();
      await button(page, "submit", locale).waitFor();
    },
  },
  {
    name: "final chance screen, answer revealed",
    open: async (page, locale) => {
      await page.getByRole("textbox", { name: text("inputTopic", locale) }).fill("Banana");
      await button(page, "submit", locale).click();
      await page.getByText(text("yourAnswerIs", locale)).waitFor();
    },
  },
  {
    name: "result screen",
    open: async (page, locale) => {
      await button(page, "no", locale).click();
      await button(page, "gotoNextRound", locale).waitFor();
    },
  },
  {
    name: "side menu",
    open: async (page, locale) => {
      await button(page, "menu", locale).click();
      await sideMenu(page, locale).getByText(text("chart", locale), { exact: true }).waitFor();
    },
  },
  {
    name: "score chart",
    open: async (page, locale) => {
      await sideMenu(page, locale).getByText(text("chart", locale), { exact: true }).click();
      await page.locator("ion-modal canvas").waitFor();
    },
  },
];

const LANGUAGES: { locale: Locale; label: string }[] = [
  { locale: "ko_KR", label: "한국어(KOR)" },
  { locale: "en_US", label: "English(ENG)" },
  { locale: "ja_JP", label: "日本語(JPN)" },
];

// Ionic's page transitions and overlays animate; axe must look at the settled page.
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

async function violations(page: Page): Promise<string[]> {
  await settled(page);
  let result = await new AxeBuilder({ page }).analyze();
  if (result.violations.length > 0) {
    // Overlays fade in inside shadow roots, where the wait above cannot see: what is still there a
    // moment later is real, a half-faded colour is not.
    await page.waitForTimeout(500);
    result = await new AxeBuilder({ page }).analyze();
  }
  return result.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")} — ${v.help}`,
  );
}

async function chooseLanguage(page: Page, label: string): Promise<void> {
  await button(page, "startGame").waitFor();
  if (label === LANGUAGES[0]?.label) return;
  await page.getByRole("button", { name: text("homeChooseLanguage").split("%s")[0]?.trim() }).click();
  await page.getByRole("menuitemradio", { name: label }).click();
  await page.locator("ion-popover").waitFor({ state: "hidden" });
}

describe.each(LANGUAGES)("accessibility in $locale", ({ locale, label }) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newPhone();
    ({ page } = await openWatched(context));
    page.setDefaultTimeout(10_000);
    await chooseLanguage(page, label);
  });
  afterAll(async () => {
    await context.close();
  });

  test("the page language follows the locale", async () => {
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe(locale.slice(0, 2));
  });

  test.each(STEPS)("$name has no axe violations", async ({ open, leave }) => {
    await open(page, locale);
    const found = await violations(page);
    // Closed first, so that one step's findings do not stall the rest of the walk.
    await leave?.(page, locale);
    expect(found, found.join("\n")).toEqual([]);
  });
});

describe.each(LANGUAGES)("accessibility of the start-up notice in $locale", ({ locale }) => {
  test("the notice for a second tab has no axe violations", async () => {
    const context = await newPhone(undefined, { locale: locale.replace("_", "-") });
    try {
      const first = await openWatched(context);
      await button(first.page, "startGame").waitFor();
      const second = await openWatched(context);
      await second.page.getByText(text("startupRetry", locale), { exact: true }).waitFor();
      expect(await violations(second.page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
