import { AxeBuilder } from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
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
  /**
   * Where axe looks, when not the whole page: an open side menu hides the screen below it on
   * purpose (that screen had its own step), so the page-wide rules (one main landmark) would
   * judge a page no one can reach while the menu is open.
   */
  scope?: string;
  leave?: (page: Page, locale: Locale) => Promise<void>;
}

const modal = (page: Page) => page.locator("ion-modal");
// The side menu being shown: only one is, the top screen's.
const SHOWN_MENU = "ion-menu.show-menu";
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
    name: "list editor, its warning",
    open: async (page, locale) => {
      await page.getByRole("button", { name: new RegExp(`^${text("db", locale)}`) }).click();
      await modal(page).waitFor();
      await button(page, "makeList", locale).click();
      await page.getByText(text("listWarningTitle", locale), { exact: true }).waitFor();
      // The database dialog closes as the editor opens.
      await expect.poll(() => modal(page).count()).toBe(1);
    },
  },
  {
    name: "list editor, with a refused line",
    open: async (page, locale) => {
      await button(page, "listShow", locale).click();
      await page
        .getByRole("textbox", { name: text("listFieldLabel", locale) })
        .fill("Giraffe, Animals\nPizza");
      await page.locator(".le-refused-list li").waitFor();
    },
  },
  {
    name: "list editor, closing unsaved lines",
    open: async (page, locale) => {
      await button(page, "listClose", locale).click();
      await page.getByRole("dialog", { name: text("listDiscardTitle", locale) }).waitFor();
    },
    leave: async (page, locale) => {
      await button(page, "listDiscard", locale).click();
      await expect.poll(() => modal(page).count()).toBe(0);
    },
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
      // The menu shows before its slide has begun; it counts as open once the slide is over.
      await page.waitForFunction(
        async (shown) => (await document.querySelector<HTMLIonMenuElement>(shown)?.isOpen()) === true,
        SHOWN_MENU,
      );
    },
    scope: SHOWN_MENU,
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

// Ionic's page transitions and overlays animate; axe must look at the settled page: every page
// below the top one hidden as the stack hides it once a move ends, and nothing animating, overlays
// included (they fade in inside shadow roots, whose animations the document's own list leaves out).
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll("ion-nav > .ion-page")];
    const moved =
      pages.slice(0, -1).every((p) => p.classList.contains("ion-page-hidden")) &&
      document.querySelector(".ion-page-invisible") === null;
    if (!moved) return false;
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
  });
}

async function violations(page: Page, scope?: string): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page });
  const result = await (scope ? builder.include(scope) : builder).analyze();
  return result.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")} — ${v.help}`,
  );
}

const TAP_TARGET = 44;

/** Visible controls smaller than a fingertip: "selector WxH" for each. */
async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll(
      "button, a[href], input:not([type=hidden]), select, textarea, ion-button, ion-item[button], " +
        "[role=button], [role=radio], [role=menuitemradio], [role=checkbox], [role=switch]",
    );
    const small: string[] = [];
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest("[aria-hidden=true]")) continue;
      // A native control inside a bigger custom one is tapped through its host.
      if (el.parentElement?.closest("ion-button, ion-item[button]")) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < min || r.height < min) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 20) ?? "";
        small.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join(".")} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return small;
  }, TAP_TARGET);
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

  test.each(STEPS)(
    "$name: no axe violations, every tap target at least 44 px",
    async ({ open, leave, scope }) => {
      await open(page, locale);
      const found = await violations(page, scope);
      const small = await smallTapTargets(page);
      // Closed first, so that one step's findings do not stall the rest of the walk.
      await leave?.(page, locale);
      expect.soft(found, found.join("\n")).toEqual([]);
      expect.soft(small, small.join("\n")).toEqual([]);
    },
  );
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

describe("reduced motion", () => {
  test("with reduced motion asked for, screens and dialogs change without animating", async () => {
    const context = await newPhone();
    try {
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.goto(inject("baseUrl"));
      await button(page, "startGame").waitFor();
      // Sampled every frame from the tap on until the move's own end is announced (`done`, an
      // event of the dialog or the screen stack) and a frame more has been drawn: any finite
      // animation that runs in that time is a motion shown.
      type Sampled = Window & { __moving?: Set<string>; __moved?: Promise<void> };
      const moving = async (act: () => Promise<void>, done: string) => {
        await page.evaluate((done) => {
          const w = window as Sampled;
          const seen = new Set<string>();
          w.__moving = seen;
          let over = false;
          w.__moved = new Promise<void>((resolve) =>
            document.addEventListener(
              done,
              () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
              { once: true, capture: true },
            ),
          ).then(() => {
            over = true;
          });
          // Ionic animates its overlays inside shadow roots, which the document's list leaves out.
          const all = () => [
            ...document.getAnimations(),
            ...[...document.querySelectorAll("*")].flatMap((e) => e.shadowRoot?.getAnimations() ?? []),
          ];
          const sample = () => {
            for (const a of all()) {
              const timing = a.effect?.getTiming();
              if (
                a.playState === "running" &&
                timing?.iterations !== Number.POSITIVE_INFINITY &&
                Number(timing?.duration) > 0
              ) {
                const target = (a.effect as KeyframeEffect | null)?.target;
                seen.add(
                  `${target?.tagName.toLowerCase()}.${[...(target?.classList ?? [])].slice(0, 2).join(".")}`,
                );
              }
            }
            if (!over) requestAnimationFrame(sample);
          };
          sample();
        }, done);
        await act();
        await page.evaluate(() => (window as Sampled).__moved);
        return page.evaluate(() => [...((window as Sampled).__moving ?? [])]);
      };
      const typeRow = page.getByRole("button", { name: new RegExp(`^${text("questionMakerType")}`) });
      expect.soft(await moving(() => typeRow.click(), "ionModalDidPresent"), "dialog opening").toEqual([]);
      expect
        .soft(await moving(() => cancelDialog(page, "ko_KR"), "ionModalDidDismiss"), "dialog closing")
        .toEqual([]);
      expect
        .soft(await moving(() => button(page, "startGame").click(), "ionNavDidChange"), "screen change")
        .toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("dialog focus", () => {
  test.each([
    { dialog: "question maker type", opener: "questionMakerType" },
    { dialog: "database", opener: "db" },
  ])("the $dialog dialog takes the focus and gives it back to its button", async ({ opener }) => {
    const context = await newPhone();
    try {
      const { page } = await openWatched(context);
      const row = page.getByRole("button", { name: new RegExp(`^${text(opener)}`) });
      await row.focus();
      await page.keyboard.press("Enter");
      await modal(page).waitFor();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest("ion-modal") != null))
        .toBe(true);
      await cancelDialog(page, "ko_KR");
      await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
