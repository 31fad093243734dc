import { afterAll, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";

afterAll(closeBrowser);

test("the app loads with its title", async () => {
  const context = await newPhone();
  const page = await openApp(context);
  await expect.poll(() => page.title()).toBe("Mirravel");
  await context.close();
});
