/**
 * Failures of the file system at every step of what the box store does with its files, on the
 * memory backend, whose every operation can be made to fail: a full disk, a compaction and its
 * swap, an opening, a box set aside.
 */
import { describe, expect, test } from "vitest";
import { appCodecs, appStore, concat, DIR, framesOf, hex } from "../../tests/support/store_kit";
import { StorageFullError } from "../files/files";
import { MemoryFileSystem, type MemoryOp } from "../files/memory";
import { clearDebugLog, debugLines } from "../platform/debug_log";
import type { BoxStore } from "./box_store";
import { type BoxKey, encodeFrame } from "./frame";

const DATA = `${DIR}/configbox.box`;
const COMPACTION = `${DIR}/configbox.boxc`;

type Contents = Map<BoxKey, unknown>;

function contentsOf(store: BoxStore): Contents {
  const box = store.openedBox("configBox");
  return new Map(box.keys().map((k) => [k, box.get(k, undefined)]));
}

/** What a fresh opening of a copy of `fs` finds, and whether it had to repair anything. */
async function openedCopy(fs: MemoryFileSystem): Promise<{ values: Contents; repaired: boolean }> {
  clearDebugLog();
  const store = appStore(fs.snapshot());
  await store.openBox("configBox");
  const values = contentsOf(store);
  await store.closeAll();
  return { values, repaired: debugLines().includes("Recovering corrupted box.") };
}

/** Makes the `n`-th file operation from now (counted from 0) fail once; the list of operations seen. */
function failAt(fs: MemoryFileSystem, n: number): { op: MemoryOp; path: string }[] {
  const seen: { op: MemoryOp; path: string }[] = [];
  fs.onOperation = (op, path) => {
    seen.push({ op, path });
    if (seen.length - 1 === n) throw new Error(`Injected failure of ${op} on ${path}`);
  };
  return seen;
}

function settle(p: Promise<unknown>): Promise<"ok" | Error> {
  return p.then(
    () => "ok" as const,
    (e: unknown) => e as Error,
  );
}

describe("a full disk", () => {
  async function boxWith(fs: MemoryFileSystem) {
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    await box.put("language", "English(ENG)");
    await box.put("isCustomDb", true);
    return { store, box, before: await fs.readFile(DATA) };
  }

  test.each([
    ["no byte", 0],
    ["part of the frame", 9],
  ])(
    "a put with room for %s fails, keeps the old value, and the file ends at its last whole frame",
    async (_label, room) => {
      const fs = new MemoryFileSystem();
      const { box, before } = await boxWith(fs);
      fs.quota = fs.usage() + room;
      const put = box.put("language", "日本語(JPN)");
      expect(box.get("language", "")).toBe("日本語(JPN)");
      await expect(put).rejects.toBeInstanceOf(StorageFullError);
      expect(box.get("language", "")).toBe("English(ENG)");
      expect(hex(await fs.readFile(DATA))).toBe(hex(before));

      // Space freed: the next frame lands right behind the last whole one, and all reads back.
      fs.quota = undefined;
      await box.put("isAutoQuestionMakerMode", true);
      expect(hex(await fs.readFile(DATA))).toBe(
        hex(concat(before, encodeFrame("isAutoQuestionMakerMode", true, appCodecs()))),
      );
      const copy = await openedCopy(fs);
      expect(copy.repaired).toBe(false);
      expect(copy.values).toEqual(
        new Map<BoxKey, unknown>([
          ["language", "English(ENG)"],
          ["isCustomDb", true],
          ["isAutoQuestionMakerMode", true],
        ]),
      );
    },
  );

  test("a torn frame that cannot be cut at once is cut before the next append", async () => {
    const fs = new MemoryFileSystem();
    const { box, before } = await boxWith(fs);
    // A prefix longer than the frame that follows, which would not cover it.
    fs.quota = fs.usage() + 80;
    fs.failNext("truncate", { path: DATA });
    await expect(box.put("customDbFilePath", "/documents/custom/".repeat(8))).rejects.toBeInstanceOf(
      StorageFullError,
    );
    expect((await fs.readFile(DATA)).length).toBe(before.length + 80);
    fs.quota = undefined;
    await box.put("language", "한국어(KOR)");
    expect(hex(await fs.readFile(DATA))).toBe(
      hex(concat(before, encodeFrame("language", "한국어(KOR)", appCodecs()))),
    );
    const copy = await openedCopy(fs);
    expect(copy.repaired).toBe(false);
    expect(copy.values.get("language")).toBe("한국어(KOR)");
  });

  test("puts queued while the disk is full all fail; what resolved before stays; later puts read back", async () => {
    const fs = new MemoryFileSystem();
    const { box } = await boxWith(fs);
    fs.quota = fs.usage() + 30;
    const outcomes = await Promise.all(
      ["a", "b", "c", "d"].map((k) => settle(box.put(k, `value of ${k} that does not fit`))),
    );
    expect(outcomes.every((o) => o instanceof StorageFullError)).toBe(true);
    expect(box.get("a", "absent")).toBe("absent");
    fs.quota = undefined;
    await box.put("language", "日本語(JPN)");
    await box.close();
    expect((await openedCopy(fs)).values).toEqual(
      new Map<BoxKey, unknown>([
        ["language", "日本語(JPN)"],
        ["isCustomDb", true],
      ]),
    );
  });

  test("a compaction without room leaves the box as it was, its put resolved, and runs later once there is room", async () => {
    const fs = new MemoryFileSystem();
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    const opened = store.openedBox("configBox");
    for (const k of ["a", "b", "c", "d", "e"]) await box.put(k, k);
    for (let i = 0; i < 60; i++) await box.put("a", i);
    // Room for the frame, not for the compacted copy.
    fs.quota = fs.usage() + encodeFrame("a", "last", appCodecs()).length + 20;
    const refused: string[] = [];
    fs.onOperation = (op, path) => {
      if (path === COMPACTION) refused.push(op);
    };
    // Its frame is written: the put resolves, whatever becomes of the compaction after it.
    await box.put("a", "last");
    await opened.settled();
    expect(refused).toContain("write");
    expect(box.get("a", "")).toBe("last");
    expect(opened.deadFrames).toBe(61);
    expect(fs.list()).not.toContain(COMPACTION);
    expect((await openedCopy(fs)).values).toEqual(contentsOf(store));
    // Not tried again at every put: each try would fail again, and tell the players again.
    fs.quota = fs.usage() + 200;
    refused.length = 0;
    await box.put("b", "while full");
    await opened.settled();
    expect(refused).toEqual([]);
    fs.quota = undefined;
    fs.onOperation = undefined;
    // Tried again once the box has gathered as many dead frames, or bytes, again.
    let puts = 0;
    while (opened.deadFrames > 0 && puts < 100) {
      await box.put("b", `after ${++puts}`);
      await opened.settled();
    }
    expect(opened.deadFrames).toBe(0);
    expect(puts).toBeGreaterThan(30);
    expect(puts).toBeLessThanOrEqual(61);
    expect(hex(await fs.readFile(DATA))).toBe(
      hex(
        concat(
          ...framesOf([
            ["c", "c"],
            ["d", "d"],
            ["e", "e"],
            ["a", "last"],
            ["b", `after ${puts}`],
          ]),
        ),
      ),
    );
  });
});

describe.each([
  ["a one-step rename", false],
  ["a rename that removes the target first", true],
])("compaction with %s", (_label, twoStepRename) => {
  async function nearCompaction() {
    const fs = new MemoryFileSystem({ twoStepRename });
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    for (const k of ["a", "b", "c", "d", "e"]) await box.put(k, k);
    for (let i = 0; i < 60; i++) await box.put("a", i);
    return { fs, store, box };
  }

  test("a failure at any step keeps one whole file, and the box goes on", async () => {
    // A clean run first, to count the operations the compacting put makes.
    const clean = await nearCompaction();
    const ops = failAt(clean.fs, -1);
    await clean.box.put("a", "last");
    await clean.store.openedBox("configBox").settled();
    expect(clean.store.openedBox("configBox").deadFrames).toBe(0);
    expect(ops.map((o) => o.op)).toEqual(expect.arrayContaining(["rename", "open", "close", "write"]));

    for (let n = 0; n < ops.length; n++) {
      const step = `step ${n}: ${ops[n]!.op} ${ops[n]!.path}`;
      const { fs, store, box } = await nearCompaction();
      failAt(fs, n);
      const first = await settle(box.put("a", "last"));
      await store.openedBox("configBox").settled();
      fs.onOperation = undefined;
      // Only a failure of the put's own append fails it; the compaction's are its own.
      const ownWrite = ops[n]!.path === DATA && ["write", "flush"].includes(ops[n]!.op) && n < 3;
      expect(first === "ok" ? "ok" : first.message, step).toBe(
        ownWrite ? `Injected failure of ${ops[n]!.op} on ${DATA}` : "ok",
      );
      // Whatever failed, the files hold what the box holds, whole: no frame is cut at the next opening.
      const inMemory = contentsOf(store);
      const copy = await openedCopy(fs);
      expect(copy.repaired, step).toBe(false);
      expect(copy.values, step).toEqual(inMemory);
      // And the box goes on: the next put works and everything reads back.
      await box.put("b", "after");
      const later = contentsOf(store);
      expect(later.get("b"), step).toBe("after");
      await box.close();
      const again = appStore(fs);
      await again.openBox("configBox");
      expect(contentsOf(again), step).toEqual(later);
      await again.closeAll();
    }
  });

  test("puts made while the copy runs count their dead frames as a reopening does", async () => {
    const { fs, store, box } = await nearCompaction();
    const during: Promise<void>[] = [];
    fs.onOperation = (op, path) => {
      if (op === "write" && path === COMPACTION && during.length === 0) {
        during.push(box.put("b", "during"), box.put("c", "during"), box.put("new", 1));
      }
    };
    await box.put("a", "last");
    await store.openedBox("configBox").settled();
    await Promise.all(during);
    fs.onOperation = undefined;
    const again = appStore(fs.snapshot());
    await again.openBox("configBox");
    expect(contentsOf(again)).toEqual(contentsOf(store));
    expect(store.openedBox("configBox").deadFrames).toBe(again.openedBox("configBox").deadFrames);
    expect(store.openedBox("configBox").deadFrames).toBe(2);
    await again.closeAll();
  });

  test("a data file that cannot be reopened after a good swap fails puts loudly until it can", async () => {
    const { fs, store, box } = await nearCompaction();
    let refusals = 3;
    fs.onOperation = (op, path) => {
      if (op === "open" && path === DATA && refusals > 0) {
        refusals--;
        throw new Error("Injected open failure");
      }
    };
    // Its frame is written before the compaction that cannot reopen the file.
    await box.put("a", "last");
    await expect(box.put("b", "second")).rejects.toThrow("Injected open failure");
    expect(box.get("b", "")).toBe("b");
    await expect(box.put("b", "third")).rejects.toThrow("Injected open failure");
    await box.put("b", "fourth");
    expect(store.openedBox("configBox").deadFrames).toBeLessThanOrEqual(1);
    await box.close();
    const again = appStore(fs);
    await again.openBox("configBox");
    expect(contentsOf(again)).toEqual(
      new Map<BoxKey, unknown>([
        ["a", "last"],
        ["b", "fourth"],
        ["c", "c"],
        ["d", "d"],
        ["e", "e"],
      ]),
    );
    await again.closeAll();
  });
});

describe.each([
  ["a one-step rename", false],
  ["a rename that removes the target first", true],
])("a put that writes the box afresh, with %s", (_label, twoStepRename) => {
  async function withOldList() {
    const fs = new MemoryFileSystem({ twoStepRename });
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    await box.put("list", ["old", 1]);
    await box.put("list", ["old", 2]);
    await box.put("other", "kept");
    return { fs, store, box: store.openedBox("configBox") };
  }
  const frame = encodeFrame("list", ["new"], appCodecs());

  test("a failure at any step fails the put or not, and the files hold what the box holds", async () => {
    const clean = await withOldList();
    const ops = failAt(clean.fs, -1);
    await clean.box.putRewriting("list", ["new"], frame);
    clean.fs.onOperation = undefined;
    expect(hex(await clean.fs.readFile(DATA))).toBe(
      hex(
        concat(
          ...framesOf([
            ["other", "kept"],
            ["list", ["new"]],
          ]),
        ),
      ),
    );
    expect(clean.box.deadFrames).toBe(0);

    for (let n = 0; n < ops.length; n++) {
      const step = `step ${n}: ${ops[n]!.op} ${ops[n]!.path}`;
      const { fs, store, box } = await withOldList();
      failAt(fs, n);
      const outcome = await settle(box.putRewriting("list", ["new"], frame));
      fs.onOperation = undefined;
      // Put or not, memory tells which: the value it shows is the one the files hold.
      expect(box.get("list", null), step).toEqual(outcome === "ok" ? ["new"] : ["old", 2]);
      const copy = await openedCopy(fs);
      expect(copy.repaired, step).toBe(false);
      expect(copy.values, step).toEqual(contentsOf(store));
      await box.put("other", "after");
      await box.close();
      const again = appStore(fs);
      await again.openBox("configBox");
      expect(contentsOf(again).get("other"), step).toBe("after");
      expect(contentsOf(again).get("list"), step).toEqual(outcome === "ok" ? ["new"] : ["old", 2]);
      await again.closeAll();
    }
  });
});

describe("opening", () => {
  const values = new Map<BoxKey, unknown>([
    ["language", "English(ENG)"],
    ["isCustomDb", true],
  ]);
  const frames = framesOf([...values]);
  const whole = concat(...frames);

  test.each<[string, Record<string, Uint8Array>]>([
    ["a compaction file to restore", { [COMPACTION]: whole }],
    ["a leftover compaction file", { [DATA]: whole, [COMPACTION]: frames[0]! }],
    ["a torn last frame", { [DATA]: concat(whole, frames[1]!.subarray(0, 7)) }],
  ])("with %s, a failure at any step fails the opening or opens it whole", async (_label, files) => {
    const make = async () => {
      const fs = new MemoryFileSystem();
      await fs.mkdirp(DIR);
      for (const [path, bytes] of Object.entries(files)) await fs.writeFile(path, bytes);
      return fs;
    };
    const probe = await make();
    const ops = failAt(probe, -1);
    await appStore(probe).openBox("configBox");
    for (let n = 0; n < ops.length; n++) {
      const step = `step ${n}: ${ops[n]!.op} ${ops[n]!.path}`;
      const fs = await make();
      failAt(fs, n);
      const store = appStore(fs);
      const opened = await settle(store.openBox("configBox"));
      fs.onOperation = undefined;
      if (opened === "ok") {
        expect(contentsOf(store), step).toEqual(values);
        await store.openedBox("configBox").put("isAutoQuestionMakerMode", true);
        await store.closeAll();
      }
      // A failed opening lets go of the lock and loses nothing; a good one kept every frame.
      const again = appStore(fs);
      await again.openBox("configBox");
      const found = contentsOf(again);
      found.delete("isAutoQuestionMakerMode");
      expect(found, step).toEqual(values);
      expect((await fs.readFile(DATA)).length, step).toBe(
        whole.length +
          (opened === "ok" ? encodeFrame("isAutoQuestionMakerMode", true, appCodecs()).length : 0),
      );
      await again.closeAll();
    }
  });
});

describe("setting a box aside", () => {
  test("a failure at any step leaves the box as it was or set aside whole, and its lock free", async () => {
    const values = new Map<BoxKey, unknown>([["language", "English(ENG)"]]);
    const bytes = concat(...framesOf([...values]));
    const make = async () => {
      const fs = new MemoryFileSystem();
      await fs.mkdirp(DIR);
      await fs.writeFile(DATA, bytes);
      await fs.writeFile(COMPACTION, bytes.subarray(0, 5));
      return fs;
    };
    const probe = await make();
    const ops = failAt(probe, -1);
    await appStore(probe).setAside("configBox");
    expect(ops.map((o) => o.op)).toEqual(expect.arrayContaining(["rename", "exists"]));
    for (let n = 0; n < ops.length; n++) {
      const step = `step ${n}: ${ops[n]!.op} ${ops[n]!.path}`;
      const fs = await make();
      failAt(fs, n);
      const outcome = await settle(appStore(fs).setAside("configBox"));
      fs.onOperation = undefined;
      const store = appStore(fs);
      await store.openBox("configBox");
      const found = contentsOf(store);
      await store.closeAll();
      const keptAside = fs.list().filter((p) => p.includes(".aside-") && p.endsWith(".box"));
      if (outcome === "ok") {
        expect(found, step).toEqual(new Map());
        expect(keptAside.length, step).toBe(1);
        expect(hex(await fs.readFile(keptAside[0]!)), step).toBe(hex(bytes));
      } else {
        // Not set aside: the box opens with what it held.
        expect(found, step).toEqual(values);
        expect(keptAside, step).toEqual([]);
      }
    }
  });
});
