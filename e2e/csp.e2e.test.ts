import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone } from "./app";
import { button, openWatched, playAutoRound, text } from "./offline_round";

afterAll(closeBrowser);

describe("content security policy", () => {
  test("the built page carries a policy that allows only the app's own scripts", async () => {
    const context = await newPhone();
    const { page } = await openWatched(context);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    const directives = new Map(
      (policy ?? "").split(";").map((d) => {
        const [name = "", ...values] = d.trim().split(/\s+/);
        return [name, values.join(" ")] as const;
      }),
    );
    expect(directives.get("default-src")).toBe("'self'");
    expect(directives.get("script-src")).toBe("'self'");
    expect(directives.get("connect-src")).toBe("'self'");
    expect(directives.get("object-src")).toBe("'none'");
    // Nothing inline for the policy to refuse: every script of the page is a file of the app.
    expect(await page.locator("script:not([src])").count()).toBe(0);
    await context.close();
  });

  test("an injected inline script is refused, and the refusal is seen", async () => {
    // The control for the round below: a violation would not go unnoticed.
    const context = await newPhone();
    const { page, watch } = await openWatched(context);
    await button(page, "startGame").waitFor();
    await page.evaluate(() => {
      const s = document.createElement("script");
      s.textContent = "document.documentElement.dataset.inlineRan = 'yes'";
      document.body.append(s);
    });
    await expect.poll(() => watch.cspViolations().length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.documentElement.dataset.inlineRan)).toBeUndefined();
    await context.close();
  });

  test("a whole round in Auto mode, then the score chart and its share, run with no violation, no error and no request to another origin", async () => {
    const context = await newPhone();
    const { page, watch } = await openWatched(context);
    await playAutoRound(page);
    // The chart library and the picture capture load and run only here.
    await button(page, "menu").click();
    await page
      .getByRole("navigation", { name: text("menu") })
      .getByText(text("chart"), { exact: true })
      .click();
    await page.locator("ion-modal canvas").waitFor();
    // Headless Chromium cannot share files, so the share ends in the picture's download.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: text("menuChartShare"), exact: true }).click();
    expect((await download).suggestedFilename()).toBe("chart.png");
    expect(watch.cspViolations()).toEqual([]);
    expect(watch.foreignRequests()).toEqual([]);
    expect(watch.pageErrors()).toEqual([]);
    await context.close();
  });
});
