import { describe, expect, test } from "vitest";
import { seededFloats as rng } from "../../tests/support/store_kit";
import {
  appCodecs,
  appStore,
  concat,
  DIR,
  framesOf,
  hex,
  rawFrame,
  storeSuite,
  textKey,
} from "../../tests/support/store_suite";
import { MemoryFileSystem } from "../files/memory";
import { clearDebugLog, debugLines } from "../platform/debug_log";
import type { BoxStore } from "./box_store";
import { BoxCorruptError, BoxStoreError } from "./errors";
import { type BoxKey, encodeFrame } from "./frame";

describe("box store on memory", () => {
  storeSuite("memory", async () => new MemoryFileSystem());
});

const DATA = `${DIR}/configbox.box`;

async function reopened(fs: MemoryFileSystem): Promise<{ store: BoxStore; values: Map<BoxKey, unknown> }> {
  const store = appStore(fs);
  await store.openBox("configBox");
  const box = store.openedBox("configBox");
  return { store, values: new Map(box.keys().map((k) => [k, box.get(k, undefined)])) };
}

describe("failed appends roll back", () => {
  test.each([
    ["write fails outright", "write", 0],
    ["write lands part of the frame", "write", 9],
    ["flush fails", "flush", 0],
  ] as const)("%s: old value back, next frame at the failed one's position", async (_label, op, partial) => {
    const fs = new MemoryFileSystem();
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    await box.put("k", "old");
    await box.put("other", 1);
    const size = (await fs.readFile(DATA)).length;
    fs.failNext(op, { partial, path: DATA });
    const put = box.put("k", "new");
    expect(box.get("k", "")).toBe("new");
    await expect(put).rejects.toThrow(`Injected ${op} failure`);
    expect(box.get("k", "")).toBe("old");
    expect(store.openedBox("configBox").deadFrames).toBe(0);
    expect((await fs.readFile(DATA)).length).toBe(size);
    await box.put("later", true);
    const bytes = await fs.readFile(DATA);
    expect(hex(bytes.subarray(size))).toBe(hex(encodeFrame("later", true, appCodecs())));
    await box.close();
    const again = await reopened(fs);
    expect(again.values).toEqual(
      new Map<BoxKey, unknown>([
        ["k", "old"],
        ["other", 1],
        ["later", true],
      ]),
    );
  });

  // Three puts of one key queued together, some failing: the last that succeeded decides.
  test.each([
    [[true, false, false]],
    [[false, true, false]],
    [[false, false, true]],
    [[true, true, false]],
    [[false, true, true]],
    [[true, false, true]],
    [[false, false, false]],
    [[true, true, true]],
  ])("queued puts with outcomes %j", async (succeeds) => {
    const fs = new MemoryFileSystem();
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    await box.put("k", "v0");
    let n = 0;
    fs.onOperation = (op, path) => {
      if (op === "write" && path === DATA && !succeeds[n++]) throw new Error("Injected write failure");
    };
    const results = await Promise.allSettled(["v1", "v2", "v3"].map((v) => box.put("k", v)));
    fs.onOperation = undefined;
    expect(results.map((r) => r.status === "fulfilled")).toEqual(succeeds);
    const expected = ["v0", ...["v1", "v2", "v3"].filter((_, i) => succeeds[i])].at(-1);
    const dead = succeeds.filter(Boolean).length;
    expect(box.get("k", "")).toBe(expected);
    expect(store.openedBox("configBox").deadFrames).toBe(dead);
    await box.close();
    const again = await reopened(fs);
    expect(again.values.get("k")).toBe(expected);
    expect(again.store.openedBox("configBox").deadFrames).toBe(dead);
  });

  test("a put of a new key that fails leaves the key absent", async () => {
    const fs = new MemoryFileSystem();
    const box = await appStore(fs).openBox("configBox");
    fs.failNext("write", { path: DATA });
    await expect(box.put("fresh", 1)).rejects.toThrow();
    expect(box.get("fresh", "absent")).toBe("absent");
    await box.close();
  });
});

describe("compaction failures", () => {
  async function nearCompaction(fs: MemoryFileSystem) {
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    for (const k of ["a", "b", "c", "d", "e"]) await box.put(k, k);
    for (let i = 0; i < 60; i++) await box.put("a", i);
    return { store, box };
  }

  test("a data file that ends early fails the compaction with Unexpected EOF, not the put; file unchanged", async () => {
    const fs = new MemoryFileSystem();
    const { store, box } = await nearCompaction(fs);
    // Something else cuts the file between the append and the compaction's reads.
    fs.onOperation = (op, path) => {
      if (op === "flush" && path === DATA) {
        fs.onOperation = undefined;
        fs.resize(DATA, 10);
      }
    };
    clearDebugLog();
    await box.put("a", "last");
    await store.openedBox("configBox").settled();
    expect(debugLines()).toContainEqual(expect.stringMatching(/Could not compact box: Unexpected EOF\.$/));
    expect(hex(await fs.readFile(DATA))).toBe(hex(concat(...framesOf([["a", "a"]])).subarray(0, 10)));
    expect(fs.list()).not.toContain(`${DIR}/configbox.boxc`);
    expect(box.get("a", "")).toBe("last");
    expect(store.openedBox("configBox").deadFrames).toBe(61);
  });

  test("a failed rename keeps the box usable on the old data file", async () => {
    const fs = new MemoryFileSystem();
    const { store, box } = await nearCompaction(fs);
    fs.failNext("rename");
    await box.put("a", "last");
    await store.openedBox("configBox").settled();
    expect(store.openedBox("configBox").deadFrames).toBe(61);
    await box.put("b", "after");
    await box.close();
    const { values } = await reopened(fs);
    expect(values).toEqual(
      new Map<BoxKey, unknown>([
        ["a", "last"],
        ["b", "after"],
        ["c", "c"],
        ["d", "d"],
        ["e", "e"],
      ]),
    );
  });
});

describe("hostile files", () => {
  test("a valid-checksum frame nesting lists 100000 deep fails cleanly", async () => {
    const depth = 100_000;
    const body = new Uint8Array(depth * 5 + 1);
    for (let i = 0; i < depth; i++) body.set([10, 1, 0, 0, 0], i * 5);
    const fs = new MemoryFileSystem();
    await fs.mkdirp(DIR);
    await fs.writeFile(DATA, rawFrame(concat(textKey("k"), body)));
    await expect(appStore(fs).openBox("configBox")).rejects.toThrow(BoxCorruptError);
  });

  test("random files open or fail with the store's own errors", async () => {
    const next = rng(20261220);
    const int = (n: number) => Math.floor(next() * n);
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
    // Bytes biased toward the tags and small counts that reach deep into the decoder.
    const likely = [0, 1, 2, 3, 4, 10, 32, 33, 34, 1, 0, 0, 2, 3];
    const structured = (n: number) =>
      Uint8Array.from({ length: n }, () => (next() < 0.6 ? likely[int(likely.length)]! : int(256)));
    const valid = concat(
      ...framesOf([
        ["language", "English(ENG)"],
        ["isCustomDb", true],
        [3, [1, 2.5, null]],
      ]),
    );
    const outcomes = { opened: 0, failed: 0 };
    for (let round = 0; round < 3000; round++) {
      let file: Uint8Array;
      switch (round % 4) {
        case 0:
          file = bytes(int(120));
          break;
        case 1: {
          file = valid.slice();
          for (let i = int(4) + 1; i > 0; i--) file[int(file.length)] = int(256);
          break;
        }
        case 2:
          file = concat(rawFrame(concat(textKey("k"), structured(int(60)))), valid);
          break;
        default:
          file = concat(valid, rawFrame(structured(int(60))));
      }
      const fs = new MemoryFileSystem();
      await fs.mkdirp(DIR);
      await fs.writeFile(DATA, file);
      const store = appStore(fs);
      try {
        await store.openBox("configBox");
      } catch (e) {
        if (!(e instanceof BoxStoreError)) throw new Error(`round ${round}: foreign error ${String(e)}`);
        outcomes.failed++;
        continue;
      }
      // A box that opened has only buildable values: every get must succeed.
      const box = store.openedBox("configBox");
      for (const k of box.keys()) box.get(k, null);
      await box.put("probe", round);
      await box.close();
      outcomes.opened++;
    }
    expect(outcomes.opened).toBeGreaterThan(100);
    expect(outcomes.failed).toBeGreaterThan(100);
  }, 20_000);
});
