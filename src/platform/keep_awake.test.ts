import { describe, expect, test } from "vitest";
import { keepAwake } from "./keep_awake";

function fakePage(answer: "grant" | "refuse") {
  let visibility: DocumentVisibilityState = "visible";
  const listeners: (() => void)[] = [];
  const sentinels: { released: boolean }[] = [];
  let requests = 0;
  const env = {
    wakeLock: {
      request: async () => {
        requests++;
        if (answer === "refuse") throw new DOMException("denied", "NotAllowedError");
        const s = { released: false };
        sentinels.push(s);
        return s;
      },
    },
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_: string, l: () => void) => listeners.push(l),
    } as unknown as Pick<Document, "visibilityState" | "addEventListener">,
  };
  const setVisibility = async (v: DocumentVisibilityState) => {
    visibility = v;
    // The browser releases the lock when the page is hidden.
    if (v === "hidden") for (const s of sentinels) s.released = true;
    for (const l of listeners) l();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { env, setVisibility, requests: () => requests };
}

describe("keep-awake", () => {
  test("asks at once and again each time the page comes back, not while it holds the lock", async () => {
    const page = fakePage("grant");
    keepAwake(page.env);
    await new Promise((r) => setTimeout(r, 0));
    expect(page.requests()).toBe(1);
    await page.setVisibility("visible");
    expect(page.requests()).toBe(1);
    await page.setVisibility("hidden");
    expect(page.requests()).toBe(1);
    await page.setVisibility("visible");
    expect(page.requests()).toBe(2);
  });

  test("a refusal is silent and retried on the next return", async () => {
    const page = fakePage("refuse");
    expect(() => keepAwake(page.env)).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    await page.setVisibility("hidden");
    await page.setVisibility("visible");
    expect(page.requests()).toBe(2);
  });

  test("without the API nothing happens", () => {
    const page = fakePage("grant");
    expect(() => keepAwake({ ...page.env, wakeLock: undefined })).not.toThrow();
    expect(page.requests()).toBe(0);
  });
});
