import { describe, expect, test, vi } from "vitest";
import { loadOnce } from "./load_once";

describe("loadOnce", () => {
  test("callers share one load, started by the first call", async () => {
    const load = vi.fn(async () => ({ value: 7 }));
    const get = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("a failed load reaches every waiting caller, and the next call loads again", async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error("offline");
      return "module";
    });
    const get = loadOnce(load);
    const both = await Promise.allSettled([get(), get()]);
    expect(both.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(load).toHaveBeenCalledTimes(1);
    fail = false;
    expect(await get()).toBe("module");
    expect(await get()).toBe("module");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
