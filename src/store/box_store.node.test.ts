import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { appStore } from "../../tests/support/store_kit";
import { storeSuite } from "../../tests/support/store_suite";
import { NodeFileSystem } from "../files/node";
import { BoxLockedError } from "./errors";

const roots: string[] = [];
function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "mirravel-store-"));
  roots.push(root);
  return root;
}
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

describe("box store on the Node file system", () => {
  storeSuite("node", async () => new NodeFileSystem(tempRoot()));
});

const CHILD = join(import.meta.dirname, "../../tests/support/box_store_child.ts");

function child(...args: string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", CHILD, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/** Calls `onLine` with each stdout line until the child exits; resolves with all lines. */
function lines(p: ChildProcess, onLine: (line: string) => void = () => {}): Promise<string[]> {
  const all: string[] = [];
  let rest = "";
  p.stdout!.setEncoding("utf8");
  p.stdout!.on("data", (chunk: string) => {
    const parts = (rest + chunk).split("\n");
    rest = parts.pop()!;
    for (const l of parts) {
      all.push(l);
      onLine(l);
    }
  });
  return new Promise((done) => p.once("exit", () => done(all)));
}

describe("locking across processes", () => {
  test("a box open in another process cannot be opened, and is free once that process is killed", async () => {
    const root = tempRoot();
    const holder = child("hold", root);
    let opened!: () => void;
    const isOpen = new Promise<void>((r) => {
      opened = r;
    });
    const exited = lines(holder, (l) => l === "open" && opened());
    await isOpen;
    const err = await appStore(new NodeFileSystem(root))
      .openBox("configBox")
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxLockedError);
    expect(String(err)).toMatch(/configBox.*already open/);
    holder.kill("SIGKILL");
    await exited;
    const box = await appStore(new NodeFileSystem(root)).openBox("configBox");
    await box.close();
  });

  test("a box open here cannot be opened by another process", async () => {
    const root = tempRoot();
    const box = await appStore(new NodeFileSystem(root)).openBox("configBox");
    const out = await lines(child("try", root));
    expect(out).toEqual([expect.stringMatching(/^failed: BoxLockedError: Box "configBox" is already open/)]);
    await box.close();
    expect(await lines(child("try", root))).toEqual(["opened"]);
  });
});

describe("locking through links", () => {
  test.each([
    ["the root", ""],
    ["the documents folder", "/documents"],
  ])("%s reached through a symbolic link shares one lock with its real path", async (_label, linked) => {
    const real = tempRoot();
    const other = tempRoot();
    let viaLink: string;
    if (linked) {
      // other/documents is a link to real/documents.
      mkdirSync(join(real, linked), { recursive: true });
      symlinkSync(join(real, linked), join(other, linked));
      viaLink = other;
    } else {
      viaLink = `${other}/root-link`;
      symlinkSync(real, viaLink);
    }
    const box = await appStore(new NodeFileSystem(real)).openBox("configBox");
    await box.put("language", "English(ENG)");
    await expect(appStore(new NodeFileSystem(viaLink)).openBox("configBox")).rejects.toBeInstanceOf(
      BoxLockedError,
    );
    await box.close();
    const through = await appStore(new NodeFileSystem(viaLink)).openBox("configBox");
    expect(through.get("language", "")).toBe("English(ENG)");
    await expect(appStore(new NodeFileSystem(real)).openBox("configBox")).rejects.toBeInstanceOf(
      BoxLockedError,
    );
    await through.close();
  });
});

describe("crash soak", () => {
  const ROUNDS = 25;

  test("every put reported complete before a SIGKILL is there after reopening", async () => {
    const root = tempRoot();
    const fs = new NodeFileSystem(root);
    let next = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const p = child("soak", root, String(next));
      const ended = new Promise<NodeJS.Signals | null>((r) => p.once("exit", (_code, signal) => r(signal)));
      const completed: number[] = [];
      // Kill at a random moment once the child is writing: 0-60 ms after its first put.
      const exited = lines(p, (l) => {
        if (completed.length === 0) setTimeout(() => p.kill("SIGKILL"), Math.random() * 60);
        completed.push(Number(l));
      });
      await exited;
      // A round counts only if the child was writing and our kill ended it: a child that died
      // by itself, or before its first put, checks nothing.
      expect(await ended, `round ${round}: how the child ended`).toBe("SIGKILL");
      expect(completed.length, `round ${round}: puts completed before the kill`).toBeGreaterThan(0);
      const store = appStore(fs);
      const box = await store.openBox("configBox");
      for (const i of completed) {
        const v = box.get<number | [number, string] | null>(`k${i % 37}`, null);
        const stored = Array.isArray(v) ? v[0] : v;
        // A later put of the same key may have landed too, never an earlier one.
        expect(stored, `put ${i}`).not.toBeNull();
        expect(stored! % 37).toBe(i % 37);
        expect(stored!).toBeGreaterThanOrEqual(i);
      }
      next = completed.at(-1)! + 1000;
      await box.close();
    }
  }, 180_000);
});
