import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

let server: ChildProcess | undefined;

async function waitForServer(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`preview server did not start at ${url}`);
}

// A free port, so that several runs on one machine never fight over one.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

// What the build reads: a change to any of them makes dist/ stale.
const BUILD_INPUTS = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Whether dist/ is missing or older than a source it was built from. */
export function distIsStale(): boolean {
  if (!existsSync("dist/index.html")) return true;
  const built = statSync("dist/index.html").mtimeMs;
  return BUILD_INPUTS.some((input) => existsSync(input) && newestChange(input) > built);
}

/** Serves the built app (dist/) for the end-to-end tests, building it first when it is stale. */
export async function setup(project: TestProject): Promise<void> {
  if (distIsStale()) {
    // As `npm run build` runs it: the test runner's own NODE_ENV and VITEST settings would give a
    // development build of React.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith("VITEST")),
    );
    env.NODE_ENV = "production";
    const built = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build"], {
      stdio: "inherit",
      env,
    });
    if (built.status !== 0) throw new Error("the build for the end-to-end tests failed");
  }
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  server = spawn(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "preview",
      "--port",
      String(port),
      "--strictPort",
      "--host",
      "127.0.0.1",
      // Vite refuses a second preview of one project; another run's server is no concern here.
      "--bypass-lock",
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const url = `http://127.0.0.1:${port}/`;
  await waitForServer(url, 20_000);
  project.provide("baseUrl", url);
}

export async function teardown(): Promise<void> {
  server?.kill("SIGTERM");
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
