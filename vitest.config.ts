import { availableParallelism } from "node:os";
import { playwright } from "@vitest/browser-playwright";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { chromiumArgs, chromiumPath } from "./e2e/chromium";
import { LATE_IONIC_MODULES } from "./vite.config";

// Unit runs must not need a browser, so a missing Chromium only fails the browser project.
function optionalChromiumPath(): string | undefined {
  try {
    return chromiumPath();
  } catch {
    return undefined;
  }
}

// Browser tests run without the PWA plugin: its register module is a stand-in that registers
// nothing, so the dependency scan and the screens that load the update module both find it.
function pwaRegisterStub(): Plugin {
  const id = "\0pwa-register-stub";
  return {
    name: "pwa-register-stub",
    resolveId: (source) => (source === "virtual:pwa-register" ? id : undefined),
    load: (loaded) => (loaded === id ? "export function registerSW() { return async () => {}; }" : undefined),
  };
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "tools/**/*.test.ts", "tests/**/*.test.ts"],
          setupFiles: ["tests/support/translations.ts"],
          exclude: ["**/*.browser.test.ts", "**/node_modules/**"],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [pwaRegisterStub()],
        // Pre-bundle every dependency up front: one found mid-run makes Vite reload the page,
        // and the test files loading at that moment fail to import on a fresh checkout.
        optimizeDeps: {
          include: [
            "react",
            "react/jsx-runtime",
            "react/jsx-dev-runtime",
            "react-dom",
            "react-dom/client",
            "@ionic/react",
            // Reached by the app only through import(): found only at run time, they would be
            // optimised then, and the reload that follows breaks the running test.
            ...LATE_IONIC_MODULES,
            "ionicons/icons",
            "chart.js",
            "fflate",
          ],
        },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts", "tests/**/*.browser.test.ts"],
          setupFiles: ["tests/support/translations.ts"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: optionalChromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          // A page under a loaded machine may take a few seconds to reach a state it reaches.
          expect: { poll: { timeout: 5_000 } },
          include: ["e2e/**/*.e2e.test.ts"],
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // Each file drives a Chromium of its own, several processes busy at once: one file per
          // core would starve them, and a touch held up long enough turns into a long press.
          maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
        },
      },
    ],
  },
});
