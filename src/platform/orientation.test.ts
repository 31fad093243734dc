import { afterEach, describe, expect, test, vi } from "vitest";
import { allowPortrait, holdLandscape, lockOrientation } from "./orientation";

const original = Object.getOwnPropertyDescriptor(globalThis, "screen");

function withScreen(orientation: unknown): void {
  Object.defineProperty(globalThis, "screen", { value: { orientation }, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, "screen", original);
  else Reflect.deleteProperty(globalThis, "screen");
});

describe("orientation requests", () => {
  test.each([
    ["portrait, upright or upside down", allowPortrait, "portrait"],
    ["portrait upright", () => void lockOrientation("portrait-primary"), "portrait-primary"],
    ["landscape", () => void lockOrientation("landscape"), "landscape"],
  ])("%s asks for %s", (_, request, lock) => {
    const orientation = { lock: vi.fn(async () => undefined) };
    withScreen(orientation);
    request();
    expect(orientation.lock).toHaveBeenCalledWith(lock);
  });

  test.each([
    ["a refusal", { lock: () => Promise.reject(new DOMException("not full-screen", "NotSupportedError")) }],
    [
      "an engine that throws at once",
      {
        lock: () => {
          throw new TypeError("lock is not supported");
        },
      },
    ],
    ["no lock at all", {}],
    ["no orientation object", undefined],
  ])("%s is ignored, without an unhandled rejection", async (_, orientation) => {
    withScreen(orientation);
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    expect(() => allowPortrait()).not.toThrow();
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  test.each([
    ["granted", { lock: async () => undefined }, true],
    [
      "refused",
      { lock: () => Promise.reject(new DOMException("not full-screen", "NotSupportedError")) },
      false,
    ],
    [
      "thrown at once",
      {
        lock: () => {
          throw new TypeError("lock is not supported");
        },
      },
      false,
    ],
    ["without a lock", {}, false],
  ])("a held orientation %s resolves %s", async (_, orientation, held) => {
    withScreen(orientation);
    await expect(lockOrientation("landscape")).resolves.toBe(held);
  });

  test("while landscape is held, portrait requests do not reach the browser; the release puts its lock back", () => {
    const lock = vi.fn(async (_: string) => undefined);
    const orientation = { lock };
    withScreen(orientation);
    const release = holdLandscape();
    allowPortrait();
    void lockOrientation("portrait-primary");
    void lockOrientation("landscape");
    expect(lock.mock.calls).toEqual([["landscape"]]);
    release();
    expect(orientation.lock).toBe(lock);
    allowPortrait();
    expect(lock).toHaveBeenLastCalledWith("portrait");
  });
});
