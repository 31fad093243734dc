/*
 * Runs the real preview server as a child process and checks which host names it answers. The
 * command comes from the start script in package.json, and the server gets a free loopback port
 * and a temporary one-page folder to serve. Set-up waits until the child prints its address; the
 * tests then share that one server, and tear-down stops it and removes the folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { hostname, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { hostNames } from "./host_names";

const root = resolve(import.meta.dirname, "../..");

// npm start's serving half (after its build), as npm runs it with `npm start -- <args>`: the
// arguments are appended.
function startCommand(args: readonly string[]): string[] {
  const scripts = (
    JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { scripts: { start: string } }
  ).scripts;
  // Keeps what follows the last "&&": "build && node x.js --flag" would give node, x.js and
  // --flag. Splitting on white space means that a quoted argument containing a space would come
  // apart.
  const serving = scripts.start.split("&&").at(-1)!.trim().split(/\s+/);
  // The first word is dropped below and replaced by the running Node binary, so it has to be node.
  expect(serving[0]).toBe("node");
  return [...serving.slice(1), ...args];
}

const freePort = () =>
  new Promise<number>((done) => {
    // Port 0 lets the system pick a free port. The number is handed over only after the probe has
    // closed, since the server has to bind it next.
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });

describe("npm start -- --port N, on loopback", () => {
  // Made while the tests are being collected, so the folder and its page exist before beforeAll
  // starts the server.
  const dist = mkdtempSync(join(tmpdir(), "mirravel-preview-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  let server: ChildProcess | undefined;
  let port: number;
  let url: string;

  beforeAll(async () => {
    port = await freePort();
    // The host is narrowed to loopback for the test; the start script's own is every interface.
    server = spawn(
      process.execPath,
      startCommand(["--port", String(port), "--host", "127.0.0.1", "--outDir", dist]),
      {
        cwd: root,
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Settles on the first printed line with an http address, or fails if the child exits before
    // that. Later lines and the exit at tear-down change nothing, as a promise settles once.
    url = await new Promise<string>((done, fail) => {
      server!.once("exit", (code) => fail(new Error(`the preview server exited (${code})`)));
      const lines = createInterface({ input: server!.stdout! });
      lines.on("line", (line) => {
        // biome-ignore lint/suspicious/noControlCharactersInRegex: vite colours its output
        const found = /(http:\/\/[^\s/]+\/)/.exec(line.replace(/\x1b\[[0-9;]*m/g, ""));
        if (found) done(found[1]!);
      });
    });
  });
  afterAll(() => {
    // The server may be undefined here if set-up failed before the spawn.
    server?.kill("SIGTERM");
    rmSync(dist, { recursive: true, force: true });
  });

  test("serves on the port given", () => {
    expect(new URL(url).port).toBe(String(port));
  });

  /** Asks loopback for the page as a phone that reached the computer by the name `host` would. */
  const statusFor = (host: string) =>
    new Promise<number>((done, fail) => {
      request({ hostname: "127.0.0.1", port, path: "/", headers: { host: `${host}:${port}` } }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      })
        .on("error", fail)
        .end();
    });

  // Computed outside any hook because test.each needs its rows at collection.
  const own = hostNames(hostname());
  // The last row puts a suffix on the real host name, so matching only its beginning would fail
  // the test.
  const asked: [string, number][] = [
    ...own.map((name): [string, number] => [name, 200]),
    ["localhost", 200],
    ["192.168.1.20", 200],
    ["rebound.example", 403],
    [`${hostname()}.example`, 403],
  ];
  test.each(asked)("asked for as %s answers %i", async (host, status) => {
    expect(await statusFor(host)).toBe(status);
  });

  test("this computer's .local name is among those let through", () => {
    // A host name such as "Desk.lan" must yield "desk.local": lower case, first label only.
    expect(own).toContain(`${hostname().toLowerCase().split(".")[0]}.local`);
  });
});
