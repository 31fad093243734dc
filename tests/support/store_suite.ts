/** The box store's behaviour, run once per file system backend. */

import { expect, test } from "vitest";
import type { FileSystem } from "../../src/files/files";
import { PlayerInfo } from "../../src/model/player_info";
import { RoundInfo, ScoreAdapter } from "../../src/model/round_info";
import { TopicData, TopicDataAdapter } from "../../src/model/topic_data";
import { clearDebugLog, debugLines } from "../../src/platform/debug_log";
import { BoxStore } from "../../src/store/box_store";
import {
  BoxCorruptError,
  BoxLockedError,
  BoxNotOpenError,
  CodecRegistrationError,
  InvalidBoxNameError,
  KeyTooLongError,
  UnsupportedValueError,
} from "../../src/store/errors";
import { type BoxKey, DELETION, encodeFrame } from "../../src/store/frame";
import { appCodecs, appStore, concat, DIR, framesOf, hex, rawFrame, textKey, unhex } from "./store_kit";

// Re-exported so backend test files need one import.
export { appCodecs, appStore, concat, DIR, framesOf, hex, rawFrame, textKey };

/** `n` bytes of "a", with one 0xFF at `bad` (-1: none). */
function bigText(n: number, bad: number): Uint8Array {
  const b = new Uint8Array(n).fill(0x61);
  if (bad >= 0) b[bad] = 0xff;
  return b;
}

function stateAfter(changes: [BoxKey, unknown][]): Map<BoxKey, unknown> {
  const m = new Map<BoxKey, unknown>();
  for (const [k, v] of changes) {
    if (v === DELETION) m.delete(k);
    else m.set(k, v);
  }
  return m;
}

async function contents(store: BoxStore, name: string): Promise<Map<BoxKey, unknown>> {
  const box = store.openedBox(name);
  return new Map(box.keys().map((k) => [k, box.get(k, undefined)]));
}

const dataPath = (name: string) => `${DIR}/${name.toLowerCase()}.box`;

/** Registers the store tests for a backend; `makeFs` gives a fresh, empty file system. */
export function storeSuite(backend: string, makeFs: () => Promise<FileSystem>): void {
  const t = (name: string) => `${backend}: ${name}`;

  test.each([
    ["true setting", "isCustomDb", true, "16 00 00 00 01 0A 69 73 43 75 73 74 6F 6D 44 62 03 01 9B 2F E1 5C"],
    [
      "topic list",
      "topicDataBox",
      [new TopicData("defaultTopic", "defaultCategory")],
      "44 00 00 00 01 0C 74 6F 70 69 63 44 61 74 61 42 6F 78 0A 01 00 00 00 22 02 00 04 0C 00 00 00 64 65 66 61 75 6C 74 54 6F 70 69 63 01 04 0F 00 00 00 64 65 66 61 75 6C 74 43 61 74 65 67 6F 72 79 B6 F0 E1 F4",
    ],
    ["deletion", "language", DELETION, "12 00 00 00 01 08 6C 61 6E 67 75 61 67 65 FC E6 84 B3"],
    ["integer 5", "k", 5, "01 00 00 00 00 00 00 14 40"],
    ["empty text", "k", "", "04 00 00 00 00"],
    ["empty list", "k", [], "0A 00 00 00 00"],
  ])(t("byte vector: %s"), async (_label, key, value, expected) => {
    const want = unhex(expected);
    const frame = encodeFrame(key, value, appCodecs());
    if (key === "k") {
      // Value vectors: the frame is length, key "k", the value, checksum.
      expect(hex(frame.subarray(7, frame.length - 4))).toBe(hex(want));
      return;
    }
    expect(hex(frame)).toBe(hex(want));
    if (value === DELETION) return;
    const fs = await makeFs();
    const box = await appStore(fs).openBox("configBox");
    await box.put(key, value);
    expect(hex(await fs.readFile(dataPath("configBox")))).toBe(hex(want));
    await box.close();
  });

  test(t("files: trailing slash dropped, directory made with parents, names lower-cased"), async () => {
    const fs = await makeFs();
    const store = appStore(fs, "/documents/deep/er/");
    const box = await store.openBox("topicDataBox");
    await box.put("x", 1);
    expect(await fs.exists("/documents/deep/er/topicdatabox.box")).toBe(true);
    expect(await fs.exists("/documents/deep/er/topicdatabox.lock")).toBe(true);
    await box.close();
    expect(await fs.exists("/documents/deep/er/topicdatabox.lock")).toBe(false);
    expect(await fs.exists("/documents/deep/er/topicdatabox.box")).toBe(true);
  });

  test(t("open: same box for repeated and concurrent opens; lookup needs an open box"), async () => {
    const store = appStore(await makeFs());
    expect(() => store.box("configBox")).toThrow(BoxNotOpenError);
    const [a, b] = await Promise.all([store.openBox("configBox"), store.openBox("configBox")]);
    expect(a).toBe(b);
    expect(await store.openBox("CONFIGBOX")).toBe(a);
    expect(store.box("configBox")).toBe(a);
    await a.close();
    expect(() => store.box("configBox")).toThrow(BoxNotOpenError);
    expect(() => a.get("k", 0)).toThrow(BoxNotOpenError);
    await expect(a.put("k", 1)).rejects.toThrow(BoxNotOpenError);
  });

  test.each(["", ".", "..", "a/b", "..\\x", "nul\0"])(t("box name %j is refused"), async (name) => {
    await expect(appStore(await makeFs()).openBox(name)).rejects.toThrow(InvalidBoxNameError);
  });

  test(t("a box closed and reopened at once is a new box over the same file"), async () => {
    const store = appStore(await makeFs());
    const first = await store.openBox("configBox");
    const put = first.put("k", 1);
    const closed = first.close();
    expect(first.close()).toBe(closed);
    const second = await store.openBox("configBox");
    await put;
    expect(second).not.toBe(first);
    expect(second.get("k", 0)).toBe(1);
    await second.close();
  });

  test(t("lock: a second store fails to open an open box, and opens it after close"), async () => {
    const fs = await makeFs();
    const first = await appStore(fs).openBox("configBox");
    const err = await appStore(fs)
      .openBox("configBox")
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxLockedError);
    expect(String(err)).toContain("configBox");
    await first.close();
    const again = await appStore(fs).openBox("configBox");
    await again.close();
  });

  test(t("codec registry: ids 0..223, each once"), async () => {
    const store = new BoxStore(await makeFs(), DIR);
    const codec = (typeId: number) => ({ ...TopicDataAdapter, typeId });
    for (const bad of [-1, 224, 1.5, Number.NaN]) {
      expect(() => store.registerAdapter(codec(bad))).toThrow(CodecRegistrationError);
    }
    store.registerAdapter(codec(223));
    store.registerAdapter(codec(0));
    expect(() => store.registerAdapter(codec(0))).toThrow(CodecRegistrationError);
    expect(() => store.registerAdapter(ScoreAdapter)).toThrow(/Type id 0/);
  });

  test(t("values survive a reopen with their kinds"), async () => {
    const fs = await makeFs();
    const bom = "\uFEFFbom";
    const values: [string, unknown][] = [
      ["null", null],
      ["int", -42],
      ["minusZero", -0],
      ["big", 2 ** 60],
      ["real", 3.25],
      ["nan", Number.NaN],
      ["inf", Number.NEGATIVE_INFINITY],
      ["t", true],
      ["f", false],
      ["bom", bom],
      ["unicode", "한국어 日本語 🎨"],
      ["nested", [1, ["two", [null, 2.5]], []]],
      ["round", new RoundInfo(3, true, false, true, false, 2)],
      ["player", new PlayerInfo("Ann", [new RoundInfo(1), new RoundInfo(2, true, true)], 7)],
      ["topics", [new TopicData("Apple", "Fruit"), new TopicData("", "")]],
    ];
    const box = await appStore(fs).openBox("configBox");
    for (const [k, v] of values) await box.put(k, v);
    await box.close();
    const again = await appStore(fs).openBox("configBox");
    for (const [k, v] of values) expect(again.get(k, "absent"), k).toStrictEqual(v);
    expect(Object.is(again.get("minusZero", 1), -0)).toBe(true);
    expect(again.get<string>("bom", "").charCodeAt(0)).toBe(0xfeff);
    expect(again.get<PlayerInfo>("player", new PlayerInfo("", [], 0)).scoreList[1]).toBeInstanceOf(RoundInfo);
    await again.close();
  });

  test(t("get returns the stored object itself, before and after a reopen"), async () => {
    const fs = await makeFs();
    const box = await appStore(fs).openBox("topicDataBox");
    const list = [new TopicData("a", "b")];
    expect(box.get("topicDataBox", null)).toBeNull();
    await box.put("topicDataBox", list);
    expect(box.get("topicDataBox", [])).toBe(list);
    await box.close();
    const again = await appStore(fs).openBox("topicDataBox");
    const first = again.get<TopicData[]>("topicDataBox", []);
    expect(again.get("topicDataBox", [])).toBe(first);
    expect(again.get("topicDataBox", [])[0]).toBe(first[0]);
    await again.close();
  });

  test(t("keys are data: prototype names, empty, integer keys, 255 bytes"), async () => {
    const fs = await makeFs();
    const keys: BoxKey[] = [
      "__proto__",
      "constructor",
      "toString",
      "hasOwnProperty",
      "",
      "5",
      5,
      0,
      4294967295,
    ];
    const long = "한".repeat(85); // 255 bytes
    keys.push(long);
    const box = await appStore(fs).openBox("configBox");
    for (const [i, k] of keys.entries()) {
      expect(box.get(k, "none")).toBe("none");
      await box.put(k, i);
    }
    await box.close();
    const again = await appStore(fs).openBox("configBox");
    for (const [i, k] of keys.entries()) expect(again.get(k, -1), String(k)).toBe(i);
    expect(again.get("valueOf", "none")).toBe("none");
    await again.close();
  });

  test.each([
    ["256 ASCII bytes", "k".repeat(256), KeyTooLongError],
    ["258 bytes of Hangul", "한".repeat(86), KeyTooLongError],
    ["negative integer", -1, UnsupportedValueError],
    ["integer beyond 32 bits", 2 ** 32, UnsupportedValueError],
    ["fractional", 1.5, UnsupportedValueError],
    ["unpaired surrogate", "a\uD800", UnsupportedValueError],
  ])(t("key refused, nothing written: %s"), async (_label, key, type) => {
    const fs = await makeFs();
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    await box.put("keep", 1);
    await expect(box.put(key as BoxKey, 2)).rejects.toThrow(type);
    expect(store.openedBox("configBox").keys()).toEqual(["keep"]);
    expect((await fs.readFile(dataPath("configBox"))).length).toBe(
      encodeFrame("keep", 1, appCodecs()).length,
    );
    await box.close();
  });

  const cyclic: unknown[] = [];
  cyclic.push(cyclic);
  test.each([
    ["undefined", undefined],
    ["plain object", { a: 1 }],
    ["Map", new Map()],
    ["Date", new Date(0)],
    ["bigint", 1n],
    ["function", () => 1],
    ["symbol", Symbol("s")],
    ["list holding an object", [1, { a: 1 }]],
    ["record holding a bad field", new TopicData("a", undefined as unknown as string)],
    ["text with an unpaired surrogate", "\uDC00x"],
    ["list that contains itself", cyclic],
  ])(t("a value without a codec fails the put and keeps the old value: %s"), async (_label, value) => {
    const fs = await makeFs();
    const box = await appStore(fs).openBox("configBox");
    await box.put("k", "old");
    const before = await fs.readFile(dataPath("configBox"));
    const put = box.put("k", value);
    expect(box.get("k", null)).toBe("old");
    await expect(put).rejects.toThrow(UnsupportedValueError);
    expect(box.get("k", null)).toBe("old");
    expect(hex(await fs.readFile(dataPath("configBox")))).toBe(hex(before));
    await box.close();
  });

  test(t("same key twice: the second value, one dead frame"), async () => {
    const fs = await makeFs();
    const box = await appStore(fs).openBox("configBox");
    await box.put("language", "English(ENG)");
    await box.put("language", "日本語(JPN)");
    await box.close();
    const store = appStore(fs);
    const again = await store.openBox("configBox");
    expect(again.get("language", "")).toBe("日本語(JPN)");
    expect(store.openedBox("configBox").deadFrames).toBe(1);
    await again.close();
  });

  test(t("a deletion frame in the file removes its key and counts a dead frame"), async () => {
    const fs = await makeFs();
    await fs.mkdirp(DIR);
    await fs.writeFile(
      dataPath("configBox"),
      concat(
        ...framesOf([
          ["language", "x"],
          ["a", 1],
          ["language", DELETION],
          ["gone", DELETION],
        ]),
      ),
    );
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    expect(box.get("language", "none")).toBe("none");
    expect(box.get("a", 0)).toBe(1);
    expect(store.openedBox("configBox").deadFrames).toBe(1);
    await box.close();
  });

  test(t("a reopened file of many keys, overwrites and deletions answers like a map"), async () => {
    // Enough keys to grow the open-time key index several times; text and integer keys of
    // the same digits, non-ASCII keys, keys deleted and set again.
    const changes: [BoxKey, unknown][] = [];
    for (let i = 0; i < 3000; i++) changes.push([i % 3 === 0 ? i : `${i % 2 ? "ключ" : "k"}${i}`, i]);
    for (let i = 0; i < 3000; i += 7) changes.push([String(i), `text ${i}`]);
    for (let i = 0; i < 3000; i += 5)
      changes.push([i % 3 === 0 ? i : `${i % 2 ? "ключ" : "k"}${i}`, DELETION]);
    for (let i = 0; i < 3000; i += 25) changes.push([i % 3 === 0 ? i : `${i % 2 ? "ключ" : "k"}${i}`, -i]);
    const want = stateAfter(changes);
    const fs = await makeFs();
    await fs.mkdirp(DIR);
    await fs.writeFile(dataPath("configBox"), concat(...framesOf(changes)));
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    const opened = store.openedBox("configBox");
    expect(opened.size).toBe(want.size);
    expect(opened.deadFrames).toBe(600);
    for (const k of [0, "0", 7, "7", "k2", "ключ1", "k5", 3, 25, "ключ25", "absent", 3001, "\uD800"]) {
      expect(opened.has(k), String(k)).toBe(want.has(k));
      expect(box.get(k, null), String(k)).toBe(want.get(k) ?? null);
    }
    // A put over a key from the file replaces it; one over a deleted key adds it.
    await box.put("k2", "new");
    await box.put("k5", "back");
    expect(opened.size).toBe(want.size + 1);
    // 601 dead frames against 2,400 live keys: the second put compacted the file.
    expect(opened.deadFrames).toBe(0);
    want.set("k2", "new").set("k5", "back");
    expect(await contents(store, "configBox")).toEqual(want);
    await box.close();
    const again = appStore(fs);
    const reopened = await again.openBox("configBox");
    expect(await contents(again, "configBox")).toEqual(want);
    await reopened.close();
    // Clearing counts the keys never asked for as well as those that were.
    const third = appStore(fs);
    const last = await third.openBox("configBox");
    expect(last.get("k2", null)).toBe("new");
    expect(await last.clear()).toBe(want.size);
    expect(third.openedBox("configBox").size).toBe(0);
    expect(last.get(0, null)).toBeNull();
    await last.close();
  });

  test(t("an integer tag holding a fraction reads back truncated toward zero"), async () => {
    const fs = await makeFs();
    await fs.mkdirp(DIR);
    const real = (key: string, v: number) => {
      const b = new Uint8Array(9);
      b[0] = 1;
      new DataView(b.buffer).setFloat64(1, v, true);
      return rawFrame(concat(textKey(key), b));
    };
    await fs.writeFile(dataPath("configBox"), concat(real("up", 2.7), real("down", -2.7)));
    const box = await appStore(fs).openBox("configBox");
    expect([box.get("up", 0), box.get("down", 0)]).toEqual([2, -2]);
    await box.close();
  });

  // Several frames, including a replacement, for the damage tests.
  const changes: [BoxKey, unknown][] = [
    ["a", 1],
    ["b", "two"],
    [7, [true, null]],
    ["a", 2.5],
    ["t", [new TopicData("x", "y")]],
  ];
  const frames = framesOf(changes);
  const file = concat(...frames);
  const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
  const intactBefore = (offset: number) => starts.filter((s, i) => s + frames[i]!.length <= offset).length;
  const frameHolding = (offset: number) => starts.filter((s) => s <= offset).length - 1;

  async function openDamaged(damaged: Uint8Array, expectedFrames: number): Promise<void> {
    const fs = await makeFs();
    await fs.mkdirp(DIR);
    await fs.writeFile(dataPath("configBox"), damaged);
    clearDebugLog();
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    const cut = starts[expectedFrames] ?? file.length;
    expect(await contents(store, "configBox")).toEqual(stateAfter(changes.slice(0, expectedFrames)));
    expect(debugLines().includes("Recovering corrupted box.")).toBe(damaged.length !== cut);
    expect((await fs.readFile(dataPath("configBox"))).length).toBe(cut);
    await box.put("next", "after");
    const after = await fs.readFile(dataPath("configBox"));
    expect(hex(after.subarray(cut))).toBe(hex(encodeFrame("next", "after", appCodecs())));
    await box.close();
  }

  test(t("recovery: a file cut at every byte offset keeps the complete frames before the cut"), async () => {
    for (let cut = 0; cut <= file.length; cut++) await openDamaged(file.slice(0, cut), intactBefore(cut));
  });

  test(t("recovery: a flipped byte anywhere loses its frame and all after it"), async () => {
    for (let i = 0; i < file.length; i++) {
      const damaged = file.slice();
      damaged[i]! ^= 0xff;
      await openDamaged(damaged, frameHolding(i));
    }
  });

  const good = rawFrame(concat(textKey("ok"), Uint8Array.of(3, 1)));
  test.each<[string, Uint8Array]>([
    ["unknown key kind", concat(Uint8Array.of(2, 0, 0, 0, 0), Uint8Array.of(0))],
    ["text key running past the checksum", Uint8Array.of(1, 200, 0x61)],
    ["tag without a codec", concat(textKey("k"), Uint8Array.of(40, 0))],
    ...[5, 6, 7, 8, 9, 11, 12, 16, 17, 18].map((tag): [string, Uint8Array] => [
      `reserved tag ${tag}`,
      concat(textKey("k"), Uint8Array.of(tag, 0, 0, 0, 0)),
    ]),
    ["unassigned tag 13", concat(textKey("k"), Uint8Array.of(13))],
    ["malformed UTF-8 text", concat(textKey("k"), Uint8Array.of(4, 2, 0, 0, 0, 0xc3, 0x28))],
    ["overlong UTF-8 text", concat(textKey("k"), Uint8Array.of(4, 2, 0, 0, 0, 0xc0, 0xaf))],
    ["malformed UTF-8 key", Uint8Array.of(1, 1, 0xff, 0)],
    ["record missing a field", concat(textKey("k"), Uint8Array.of(34, 1, 0, 4, 0, 0, 0, 0))],
    ["list longer than its frame", concat(textKey("k"), Uint8Array.of(10, 0xff, 0xff, 0xff, 0xff, 0))],
    ["text longer than its frame", concat(textKey("k"), Uint8Array.of(4, 9, 0, 0, 0, 0x61))],
    [
      "malformed UTF-8 deep in a large frame",
      concat(textKey("k"), Uint8Array.of(4, 0x88, 0x13, 0, 0), bigText(5000, 4000)),
    ],
  ])(t("an undecodable frame with a good checksum fails the open: %s"), async (_label, body) => {
    const fs = await makeFs();
    await fs.mkdirp(DIR);
    const bytes = concat(good, rawFrame(body));
    await fs.writeFile(dataPath("configBox"), bytes);
    const store = appStore(fs);
    const err = await store.openBox("configBox").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxCorruptError);
    expect(err).toMatchObject({ boxName: "configBox", offset: good.length });
    expect(String(err)).toMatch(new RegExp(`configBox.*offset ${good.length}`));
    expect(() => store.box("configBox")).toThrow(BoxNotOpenError);
    // The file is left as it was and the lock is free again.
    expect(hex(await fs.readFile(dataPath("configBox")))).toBe(hex(bytes));
    await expect(appStore(fs).openBox("configBox")).rejects.toThrow(BoxCorruptError);
  });

  test(t("large frames of 7-bit and of multi-byte text read back"), async () => {
    const fs = await makeFs();
    const box = await appStore(fs).openBox("topicDataBox");
    const ascii = [new TopicData("a".repeat(6000), "b")];
    const korean = [new TopicData("한".repeat(3000), "분류"), new TopicData("x", "🎨".repeat(2000))];
    await box.put("ascii", ascii);
    await box.put("korean", korean);
    await box.close();
    const again = await appStore(fs).openBox("topicDataBox");
    expect(again.get("ascii", [])).toStrictEqual(ascii);
    expect(again.get("korean", [])).toStrictEqual(korean);
    await again.close();
  });

  test(t("a record field with an unknown index is skipped; fields may come in any order"), async () => {
    const fs = await makeFs();
    await fs.mkdirp(DIR);
    const text = (s: string) => concat(Uint8Array.of(4, s.length, 0, 0, 0), new TextEncoder().encode(s));
    const body = concat(
      textKey("k"),
      Uint8Array.of(34, 3, 9, 3, 1, 1),
      text("cat"),
      Uint8Array.of(0),
      text("top"),
    );
    await fs.writeFile(dataPath("configBox"), rawFrame(body));
    const box = await appStore(fs).openBox("configBox");
    expect(box.get("k", null)).toStrictEqual(new TopicData("top", "cat"));
    await box.close();
  });

  test(
    t("compaction: the 61st overwrite in a box of five keys leaves five frames in offset order"),
    async () => {
      const fs = await makeFs();
      const store = appStore(fs);
      const box = await store.openBox("configBox");
      const keys = ["k0", "k1", "k2", "k3", "k4"];
      for (const k of keys) await box.put(k, `${k}-first`);
      for (let i = 1; i <= 60; i++) await box.put(keys[i % 2]!, i);
      expect(store.openedBox("configBox").deadFrames).toBe(60);
      const size60 = (await fs.readFile(dataPath("configBox"))).length;
      expect(size60).toBeGreaterThan(65 * 20);
      await box.put("k1", 61);
      // The put resolves with its frame written; the compaction it set off runs after it.
      await store.openedBox("configBox").settled();
      expect(store.openedBox("configBox").deadFrames).toBe(0);
      // k2..k4 keep their first frames; k0 last changed at 60, k1 at 61.
      const expected = framesOf([
        ["k2", "k2-first"],
        ["k3", "k3-first"],
        ["k4", "k4-first"],
        ["k0", 60],
        ["k1", 61],
      ]);
      expect(hex(await fs.readFile(dataPath("configBox")))).toBe(hex(concat(...expected)));
      expect(await fs.exists(`${DIR}/configbox.boxc`)).toBe(false);
      await box.put("k2", "later");
      await box.close();
      const again = await appStore(fs).openBox("configBox");
      expect(again.get("k2", "")).toBe("later");
      expect(again.get("k1", 0)).toBe(61);
      await again.close();
    },
  );

  test.each([
    [406, true],
    [407, false],
  ])(
    t("compaction needs dead/live above 0.15: %i keys and 61 dead frames, compacts %s"),
    async (live, compacts) => {
      const fs = await makeFs();
      const store = appStore(fs);
      const box = await store.openBox("configBox");
      await Promise.all(Array.from({ length: live }, (_, i) => box.put(i, i)));
      for (let i = 0; i < 61; i++) await box.put(i, -i);
      await store.openedBox("configBox").settled();
      expect(store.openedBox("configBox").deadFrames).toBe(compacts ? 0 : 61);
      const frames =
        (await fs.readFile(dataPath("configBox"))).length / encodeFrame(0, 0, appCodecs()).length;
      expect(frames).toBe(compacts ? live : live + 61);
      await box.close();
    },
  );

  test(t("keys never rewritten, moved by the first compaction, survive every later one"), async () => {
    const fs = await makeFs();
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    const opened = store.openedBox("configBox");
    // Dead frames before the kept keys, so that the first compaction moves them.
    for (let i = 0; i < 10; i++) await box.put("hot", -i);
    for (const k of ["a", "b", "c", "d"]) await box.put(k, `${k} kept`);
    let compactions = 0;
    for (let i = 0; i < 300; i++) {
      await box.put("hot", i);
      const dead = opened.deadFrames;
      await opened.settled();
      if (opened.deadFrames < dead) {
        compactions++;
        // In the session, too, every value reads back and the file is just the live frames.
        expect(hex(await fs.readFile(dataPath("configBox"))), `compaction ${compactions}`).toBe(
          hex(
            concat(
              ...framesOf([
                ["a", "a kept"],
                ["b", "b kept"],
                ["c", "c kept"],
                ["d", "d kept"],
                ["hot", i],
              ]),
            ),
          ),
        );
      }
    }
    expect(compactions).toBeGreaterThanOrEqual(4);
    await box.put("e", "last");
    await box.close();
    const again = appStore(fs);
    await again.openBox("configBox");
    expect(await contents(again, "configBox")).toEqual(
      new Map<BoxKey, unknown>([
        ["a", "a kept"],
        ["b", "b kept"],
        ["c", "c kept"],
        ["d", "d kept"],
        ["hot", 299],
        ["e", "last"],
      ]),
    );
    await again.closeAll();
  });

  test.each([
    ["compacts once its superseded bytes pass its live ones", 70_000, 2, true],
    ["waits while they are under 64 KB", 20_000, 3, false],
    ["waits while they are under its live bytes", 70_000, 1, false],
  ])(t("a box of a few large values %s"), async (_label, size, rewrites, compacts) => {
    const fs = await makeFs();
    const store = appStore(fs);
    const box = await store.openBox("configBox");
    const opened = store.openedBox("configBox");
    // Live bytes: one large value that stays, and the one rewritten.
    await box.put("kept", "k".repeat(size));
    for (let i = 0; i <= rewrites; i++) await box.put("draft", String(i).repeat(size));
    await opened.settled();
    expect(opened.deadFrames).toBe(compacts ? 0 : rewrites);
    const file = await fs.readFile(dataPath("configBox"));
    const live = concat(
      ...framesOf([
        ["kept", "k".repeat(size)],
        ["draft", String(rewrites).repeat(size)],
      ]),
    );
    if (compacts) expect(hex(file)).toBe(hex(live));
    else expect(file.length).toBeGreaterThan(live.length);
    await box.close();
  });

  test(t("puts issued before, during and after a compaction all survive a reopen"), async () => {
    const fs = await makeFs();
    const box = await appStore(fs).openBox("configBox");
    const puts: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) puts.push(box.put(`k${i % 4}`, i));
    await Promise.all(puts);
    await box.close();
    const store = appStore(fs);
    const again = await store.openBox("configBox");
    expect(await contents(store, "configBox")).toEqual(
      new Map([
        ["k0", 296],
        ["k1", 297],
        ["k2", 298],
        ["k3", 299],
      ]),
    );
    expect(store.openedBox("configBox").deadFrames).toBeLessThanOrEqual(61);
    await again.close();
  });

  test(t("a data file missing beside a compaction file is restored from it"), async () => {
    const fs = await makeFs();
    await fs.mkdirp(DIR);
    await fs.writeFile(`${DIR}/configbox.boxc`, concat(...framesOf([["a", 1]])));
    clearDebugLog();
    const box = await appStore(fs).openBox("configBox");
    expect(box.get("a", 0)).toBe(1);
    expect(debugLines()).toContain("Restoring compacted file.");
    expect(await fs.exists(`${DIR}/configbox.boxc`)).toBe(false);
    await box.close();
  });

  test(t("a compaction file beside a data file is dropped"), async () => {
    const fs = await makeFs();
    await fs.mkdirp(DIR);
    await fs.writeFile(dataPath("configBox"), concat(...framesOf([["a", 1]])));
    await fs.writeFile(`${DIR}/configbox.boxc`, concat(...framesOf([["a", 2]])));
    const box = await appStore(fs).openBox("configBox");
    expect(box.get("a", 0)).toBe(1);
    expect(await fs.exists(`${DIR}/configbox.boxc`)).toBe(false);
    await box.close();
  });

  test(t("clear empties the file and memory, and reports the entries removed"), async () => {
    const fs = await makeFs();
    const store = appStore(fs);
    const box = await store.openBox("topicDataBox");
    await box.put("a", 1);
    await box.put("a", 2);
    await box.put("b", 3);
    const cleared = box.clear();
    expect(box.get("a", 0)).toBe(2);
    expect(await cleared).toBe(2);
    expect(box.get("a", 0)).toBe(0);
    expect(store.openedBox("topicDataBox").deadFrames).toBe(0);
    expect((await fs.readFile(dataPath("topicDataBox"))).length).toBe(0);
    await box.put("c", 4);
    await box.close();
    const again = appStore(fs);
    await again.openBox("topicDataBox");
    expect(await contents(again, "topicDataBox")).toEqual(new Map([["c", 4]]));
    await again.closeAll();
  });

  test(t("a put issued right after clear is kept by the clear"), async () => {
    const fs = await makeFs();
    const box = await appStore(fs).openBox("topicDataBox");
    await box.put("x", "old");
    const cleared = box.clear();
    const put = box.put("x", "new");
    expect(await cleared).toBe(1);
    await put;
    expect(box.get("x", "")).toBe("new");
    await box.close();
    const again = await appStore(fs).openBox("topicDataBox");
    expect(again.get("x", "")).toBe("new");
    await again.close();
  });

  test(t("puts not awaited are appended in call order"), async () => {
    const fs = await makeFs();
    const box = await appStore(fs).openBox("configBox");
    const changes: [BoxKey, unknown][] = Array.from({ length: 40 }, (_, i) => [`k${i % 7}`, i]);
    const puts = changes.map(([k, v]) => box.put(k, v));
    expect(box.get("k0", -1)).toBe(35);
    await Promise.all(puts);
    expect(hex(await fs.readFile(dataPath("configBox")))).toBe(hex(concat(...framesOf(changes))));
    await box.close();
  });

  test(
    t("a box set aside keeps its file under a new name and opens empty; the other box is kept"),
    async () => {
      const fs = await makeFs();
      const first = appStore(fs);
      const config = await first.openBox("configBox");
      const topics = await first.openBox("topicDataBox");
      await config.put("language", "English(ENG)");
      await topics.put("topicDataBox", [new TopicData("kite", "toy")]);
      const before = await fs.readFile(dataPath("configBox"));
      await first.closeAll();

      const second = appStore(fs);
      const kept = await second.setAside("configBox");
      expect(kept).toMatch(/^\/documents\/configbox\.aside-\d{8}-\d{6}\.box$/);
      expect(hex(await fs.readFile(kept!))).toBe(hex(before));
      expect(await fs.exists(dataPath("configBox"))).toBe(false);
      const fresh = await second.openBox("configBox");
      expect(fresh.get("language", "none")).toBe("none");
      expect((await second.openBox("topicDataBox")).get("topicDataBox", [])).toEqual([
        new TopicData("kite", "toy"),
      ]);
      await fresh.put("language", "日本語(JPN)");
      await second.closeAll();

      // A second setting aside in the same second gets a name of its own.
      const third = appStore(fs);
      const again = await third.setAside("configBox");
      expect(again).not.toBe(kept);
      expect(hex(await fs.readFile(kept!))).toBe(hex(before));
      expect(await third.setAside("configBox")).toBeUndefined();
    },
  );

  test(t("a box open here or in another store is not set aside"), async () => {
    const fs = await makeFs();
    const holder = appStore(fs);
    const box = await holder.openBox("configBox");
    await box.put("language", "English(ENG)");
    await expect(holder.setAside("configBox")).rejects.toThrow(/open/);
    await expect(appStore(fs).setAside("configBox")).rejects.toBeInstanceOf(BoxLockedError);
    expect(box.get("language", "")).toBe("English(ENG)");
    await box.put("isCustomDb", true);
    await box.close();
    const again = await appStore(fs).openBox("configBox");
    expect(again.get("language", "")).toBe("English(ENG)");
    expect(again.get("isCustomDb", false)).toBe(true);
    await again.close();
  });

  test(
    t(
      "putEncoded: a frame made beforehand is stored as put would store it; a frame of another key is refused",
    ),
    async () => {
      const fs = await makeFs();
      const store = appStore(fs);
      await store.openBox("topicDataBox");
      const box = store.openedBox("topicDataBox");
      const list = [new TopicData("owl", "birds"), new TopicData("고양이", "동물")];
      await box.putEncoded("topicDataBox", list, encodeFrame("topicDataBox", list, appCodecs()));
      expect(box.get("topicDataBox", undefined)).toBe(list);
      expect(hex(await fs.readFile(dataPath("topicDataBox")))).toBe(
        hex(concat(...framesOf([["topicDataBox", list]]))),
      );
      for (const frame of [
        encodeFrame("otherKey", list, appCodecs()),
        encodeFrame("topicDataBox", DELETION, appCodecs()),
        encodeFrame("topicDataBox", list, appCodecs()).subarray(1),
      ]) {
        await expect(box.putEncoded("topicDataBox", [], frame)).rejects.toThrow(UnsupportedValueError);
        expect(box.get("topicDataBox", undefined)).toBe(list);
      }
      await box.close();
      const again = await appStore(fs).openBox("topicDataBox");
      expect(again.get<TopicData[]>("topicDataBox", []).map((t) => t.topic)).toEqual(["owl", "고양이"]);
      await again.close();
    },
  );

  test(t("isStoredAs: true for the value the file holds, read or not, put here or not"), async () => {
    const fs = await makeFs();
    const a = [new TopicData("owl", "birds")];
    const b = [new TopicData("fox", "animals")];
    // The same length as a, so only the bytes tell them apart.
    const c = [new TopicData("owl", "birdz")];
    const frameOf = (v: unknown) => encodeFrame("topicDataBox", v, appCodecs());
    const first = appStore(fs);
    await first.openBox("topicDataBox");
    const box = first.openedBox("topicDataBox");
    expect(await box.isStoredAs("topicDataBox", frameOf(a))).toBe(false);
    const put = box.put("topicDataBox", a);
    // Asked before the put is written: answered once it is.
    expect(await box.isStoredAs("topicDataBox", frameOf(a))).toBe(true);
    await put;
    expect(await box.isStoredAs("topicDataBox", frameOf(c))).toBe(false);
    await first.closeAll();

    const second = appStore(fs);
    await second.openBox("topicDataBox");
    const again = second.openedBox("topicDataBox");
    expect(await again.isStoredAs("topicDataBox", frameOf(a))).toBe(true);
    expect(await again.isStoredAs("topicDataBox", frameOf(b))).toBe(false);
    expect(await again.isStoredAs("topicDataBox", frameOf(c))).toBe(false);
    expect(await again.isStoredAs("otherKey", encodeFrame("otherKey", a, appCodecs()))).toBe(false);
    // Read, the value stays what the file holds.
    expect(again.get("topicDataBox", [])).toEqual(a);
    expect(await again.isStoredAs("topicDataBox", frameOf(a))).toBe(true);
    expect(await again.isStoredAs("topicDataBox", frameOf(c))).toBe(false);
    await again.put("topicDataBox", b);
    expect(await again.isStoredAs("topicDataBox", frameOf(a))).toBe(false);
    expect(await again.isStoredAs("topicDataBox", frameOf(b))).toBe(true);
    await second.closeAll();
  });
}
