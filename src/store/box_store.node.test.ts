import { type ChildProcess, spawn } from "node:child_process";
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { appStore, seededFloats, shown } from "../../tests/support/store_kit";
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

/**
 * Calls `onLine` with each stdout line until the child's output is closed, which comes after its
 * exit and after the last line; resolves with all lines.
 */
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
  return new Promise((done) => p.once("close", () => done(all)));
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
    // Printed, so that a failing round can be run again with the same delays.
    const seed = Number(process.env.SOAK_SEED ?? Date.now() % 2 ** 31);
    process.stdout.write(`crash soak seed ${seed} (SOAK_SEED=${seed} runs it again)\n`);
    const delay = seededFloats(seed);
    const root = tempRoot();
    const fs = new NodeFileSystem(root);
    let next = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const p = child("soak", root, String(next));
      const ended = new Promise<NodeJS.Signals | null>((r) => p.once("exit", (_code, signal) => r(signal)));
      const completed: number[] = [];
      // Kill at a moment drawn from the seed once the child is writing: 0-60 ms after its first put.
      const wait = delay() * 60;
      const exited = lines(p, (l) => {
        if (completed.length === 0) setTimeout(() => p.kill("SIGKILL"), wait);
        completed.push(Number(l));
      });
      await exited;
      const at = `seed ${seed}, round ${round}`;
      // A round counts only if the child was writing and our kill ended it: a child that died
      // by itself, or before its first put, checks nothing.
      expect(await ended, `${at}: how the child ended`).toBe("SIGKILL");
      expect(completed.length, `${at}: puts completed before the kill`).toBeGreaterThan(0);
      const store = appStore(fs);
      const box = await store.openBox("configBox");
      for (const i of completed) {
        const v = box.get<number | [number, string] | null>(`k${i % 37}`, null);
        const stored = Array.isArray(v) ? v[0] : v;
        // A later put of the same key may have landed too, never an earlier one.
        expect(stored, `${at}: put ${i}`).not.toBeNull();
        expect(stored! % 37).toBe(i % 37);
        expect(stored!).toBeGreaterThanOrEqual(i);
      }
      next = completed.at(-1)! + 1000;
      await box.close();
    }
  }, 180_000);
});

describe("a process killed at each step of a compaction", () => {
  /** The values each key was reported stored with, in order. */
  function reported(out: string[]): Map<string, string[]> {
    const puts = new Map<string, string[]>();
    for (const line of out) {
      const m = /^put (\S+) (.*)$/.exec(line);
      if (m) puts.set(m[1]!, [...(puts.get(m[1]!) ?? []), m[2]!]);
    }
    return puts;
  }

  test("keeps every put that resolved, and the box opens and compacts again", async () => {
    // A run to the end first: the operations to stop before, and what the box then holds.
    const whole = await lines(child("compact", tempRoot(), "-1"));
    expect(whole.at(-1)).toBe("dead 0");
    const ops = whole.filter((l) => l.startsWith("ops ")).map((l) => l.slice(4));
    expect(ops).toEqual(expect.arrayContaining([expect.stringMatching(/^rename .*\.boxc$/)]));
    for (let n = 0; n < ops.length; n++) {
      const root = tempRoot();
      const p = child("compact", root, String(n));
      const ended = new Promise<NodeJS.Signals | null>((r) => p.once("exit", (_code, signal) => r(signal)));
      const out = await lines(p, (l) => {
        if (l.startsWith("stopped ")) p.kill("SIGKILL");
      });
      const step = `killed before ${ops[n]}`;
      expect(await ended, step).toBe("SIGKILL");
      expect(out.at(-1), step).toBe(`stopped ${n} ${ops[n]}`);
      const store = appStore(new NodeFileSystem(root));
      const box = await store.openBox("configBox");
      // Each key holds the last value reported for it, or one put after it that landed too.
      for (const [key, values] of reported(out)) {
        const stored = shown(box.get(key, "(absent)"));
        const allowed =
          key === "big" ? [values.at(-1), "small"] : key === "b" ? [values.at(-1), "b 1"] : [values.at(-1)];
        expect(allowed, `${step}: ${key}`).toContain(stored);
      }
      // And the box goes on: compacted again, everything reads back after another opening.
      for (let i = 0; i < 70; i++) await box.put("a", `again ${i}`);
      await store.openedBox("configBox").settled();
      expect(store.openedBox("configBox").deadFrames, step).toBeLessThan(61);
      const held = new Map(
        store
          .openedBox("configBox")
          .keys()
          .map((k) => [k, box.get(k, null)]),
      );
      await box.close();
      const again = appStore(new NodeFileSystem(root));
      await again.openBox("configBox");
      const opened = again.openedBox("configBox");
      expect(new Map(opened.keys().map((k) => [k, opened.get(k, null)])), step).toEqual(held);
      await again.closeAll();
    }
  }, 120_000);
});

describe("the lock file", () => {
  test("a lock file that is a symbolic link is refused, and what it points to left alone", async () => {
    const root = tempRoot();
    const target = join(tempRoot(), "precious.txt");
    writeFileSync(target, "keep me\n");
    mkdirSync(join(root, "documents"), { recursive: true });
    symlinkSync(target, join(root, "documents", "configbox.lock"));
    await expect(appStore(new NodeFileSystem(root)).openBox("configBox")).rejects.toThrow(/symbolic link/);
    expect(readFileSync(target, "utf8")).toBe("keep me\n");
    // Once the link is gone the box opens, and its lock can be taken again afterwards.
    rmSync(join(root, "documents", "configbox.lock"));
    const box = await appStore(new NodeFileSystem(root)).openBox("configBox");
    expect(lstatSync(join(root, "documents", "configbox.lock")).isFile()).toBe(true);
    await box.close();
  });
});
