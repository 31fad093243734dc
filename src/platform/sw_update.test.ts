import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

let options: RegisterSWOptions = {};
let controllerChange: (() => void) | undefined;
let controller: object | null = null;
const skipWaiting = vi.fn(async () => {});
const reload = vi.fn();

vi.mock("virtual:pwa-register", () => ({
  registerSW: (o: RegisterSWOptions) => {
    options = o;
    return skipWaiting;
  },
}));

// The browser hands the page to a newly activated worker.
function takeOver(): void {
  options.onNeedReload?.();
  controllerChange?.();
}

async function freshModule() {
  vi.resetModules();
  const mod = await import("./sw_update");
  mod.registerServiceWorker();
  return mod;
}

beforeEach(() => {
  options = {};
  skipWaiting.mockClear();
  reload.mockClear();
  vi.stubEnv("PROD", true);
  vi.stubEnv("DEV", false);
  controllerChange = undefined;
  controller = { state: "activated" };
  vi.stubGlobal("navigator", {
    serviceWorker: {
      get controller() {
        return controller;
      },
      addEventListener: (type: string, listener: () => void) => {
        if (type === "controllerchange") controllerChange = listener;
      },
    },
  });
  vi.stubGlobal("document", { readyState: "complete" });
  vi.stubGlobal("window", { location: { reload }, requestIdleCallback: (run: () => void) => run() });
  vi.stubGlobal("requestIdleCallback", (run: () => void) => run());
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("quiet update", () => {
  test("registers once the page is idle, and nothing is applied while no version waits", async () => {
    const { applyUpdateWhenIdle, isUpdateWaiting } = await freshModule();
    expect(options.onNeedRefresh).toBeTypeOf("function");
    expect(isUpdateWaiting()).toBe(false);
    expect(await applyUpdateWhenIdle()).toBe(false);
    expect(skipWaiting).not.toHaveBeenCalled();
  });

  test("a waiting version is applied when idle, and the page reloads once it has taken over", async () => {
    const { applyUpdateWhenIdle, isUpdateWaiting } = await freshModule();
    options.onNeedRefresh?.();
    expect(isUpdateWaiting()).toBe(true);
    expect(await applyUpdateWhenIdle(Promise.resolve(), () => true)).toBe(true);
    expect(skipWaiting).toHaveBeenCalledOnce();
    takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  test.each([
    { when: "a round is on", idleAtCall: false, idleAtTakeover: false },
    { when: "a round started before the takeover", idleAtCall: true, idleAtTakeover: false },
  ])("no reload while $when", async ({ idleAtCall, idleAtTakeover }) => {
    const { applyUpdateWhenIdle } = await freshModule();
    options.onNeedRefresh?.();
    let idle = idleAtCall;
    await applyUpdateWhenIdle(undefined, () => idle);
    idle = idleAtTakeover;
    takeOver();
    expect(reload).not.toHaveBeenCalled();
  });

  test("a takeover by another window waits for the next idle moment to reload", async () => {
    const { applyUpdateWhenIdle, isUpdateWaiting } = await freshModule();
    options.onNeedRefresh?.();
    takeOver();
    expect(reload).not.toHaveBeenCalled();
    expect(isUpdateWaiting()).toBe(true);
    expect(await applyUpdateWhenIdle(undefined, () => false)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(await applyUpdateWhenIdle(undefined, () => true)).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
  });

  test("a failed rebuild does not hold the update back", async () => {
    const { applyUpdateWhenIdle } = await freshModule();
    options.onNeedRefresh?.();
    expect(await applyUpdateWhenIdle(Promise.reject(new Error("bad workbook")))).toBe(true);
    expect(skipWaiting).toHaveBeenCalledOnce();
  });

  test("the first visit's own worker claiming the page is no takeover", async () => {
    controller = null;
    const { applyUpdateWhenIdle } = await freshModule();
    controllerChange?.();
    expect(reload).not.toHaveBeenCalled();
    expect(await applyUpdateWhenIdle()).toBe(false);
    // The same page, left open until the next version: that one does take over.
    options.onNeedRefresh?.();
    expect(await applyUpdateWhenIdle()).toBe(true);
    controllerChange?.();
    expect(reload).toHaveBeenCalledOnce();
  });

  test("development builds register nothing", async () => {
    vi.stubEnv("PROD", false);
    await freshModule();
    expect(options.onNeedRefresh).toBeUndefined();
  });
});
