/*
 * Drives the start-up loader on fake time, with a load promise that the tests settle by hand.
 * Endings are collected as strings in a list, which shows both which ending came and how often.
 * The time limit is expected only when a service worker controls the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { loadWithin } from "./boot_failure";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs loadWithin on a load settled by hand; returns what it ended in. */
function loading(controlled: boolean) {
  const ended: string[] = [];
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const load = () =>
    new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
  loadWithin(
    load,
    { controlled, limitMs: 1000 },
    () => ended.push("loaded"),
    (e) => ended.push(`failed: ${e instanceof Error ? e.message : String(e)}`),
  );
  // loadWithin calls load before it returns, so settle is already assigned when it is handed out
  // here.
  return { ended, settle };
}

describe("loading the app's code", () => {
  test("from the service worker's cache, a load that never settles fails after the limit, once", async () => {
    const { ended, settle } = loading(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toEqual([]);
    // One more millisecond reaches the limit of 1000 set in loading.
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(["failed: The app's code did not load within 1000 ms"]);
    // Settling late changes nothing: the page is being reloaded.
    settle.resolve();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ended).toHaveLength(1);
  });

  test.each([true, false])(
    "controlled %s: a load that settles ends once, in its own outcome",
    async (controlled) => {
      const ok = loading(controlled);
      ok.settle.resolve();
      // Runs well past the limit, so a second ending from the timer would show in the list.
      await vi.advanceTimersByTimeAsync(5000);
      expect(ok.ended).toEqual(["loaded"]);
      const bad = loading(controlled);
      bad.settle.reject(new Error("dropped"));
      await vi.advanceTimersByTimeAsync(5000);
      expect(bad.ended).toEqual(["failed: dropped"]);
    },
  );

  test("from the network, no limit: a slow connection is waited for", async () => {
    const { ended, settle } = loading(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ended).toEqual([]);
    settle.resolve();
    // Advancing by 0 ms still lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual(["loaded"]);
  });
});
