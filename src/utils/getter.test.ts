import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { RoundInfo } from "../model/round_info";
import { TopicData } from "../model/topic_data";
import { seededSource, setRandomSource } from "../platform/random";
import { setLocale } from "../platform/translation";
import type { Box } from "../store/box_store";
import {
  drawUnusedTopic,
  getCustomDbFilePath,
  getInitScoreList,
  getIsAutoQuestionMakerMode,
  getIsCustomDb,
  getLanguage,
  getLargeFontSize,
  getLocale,
  getMediumFontSize,
  getRandomTopic,
  getRole,
  getSmallFontSize,
  SettingKey,
  TOPIC_LIST_KEY,
} from "./getter";

let config: Box;
let topics: Box;

beforeEach(async () => {
  ({ config, topics } = await openMemoryAppStore());
});

afterEach(() => {
  setRandomSource(undefined);
  setLocale(undefined);
  vi.unstubAllGlobals();
});

describe("settings readers", () => {
  test("an empty settings box answers every default", () => {
    expect({
      language: getLanguage(),
      auto: getIsAutoQuestionMakerMode(),
      path: getCustomDbFilePath(),
      custom: getIsCustomDb(),
      sizes: [getLargeFontSize(), getMediumFontSize(), getSmallFontSize()],
    }).toEqual({
      language: "한국어(KOR)",
      auto: false,
      path: "notExist",
      custom: false,
      sizes: [40, 20, 15],
    });
  });

  test.each([
    ["한국어(KOR)", [40, 20, 15]],
    ["English(ENG)", [30, 20, 15]],
    ["日本語(JPN)", [40, 18, 13]],
    ["Deutsch", [40, 20, 15]],
  ])("font sizes for %s are %j", async (label, sizes) => {
    await config.put(SettingKey.language, label);
    expect([getLargeFontSize(), getMediumFontSize(), getSmallFontSize()]).toEqual(sizes);
  });

  test.each([
    { isCustomDb: true, path: undefined, custom: false },
    { isCustomDb: true, path: "/docs/mine.xlsx", custom: true },
    { isCustomDb: false, path: "/docs/mine.xlsx", custom: false },
    { isCustomDb: undefined, path: "/docs/mine.xlsx", custom: false },
    { isCustomDb: true, path: "notExist", custom: false },
  ])("isCustomDb $isCustomDb with path $path reads as $custom", async ({ isCustomDb, path, custom }) => {
    if (isCustomDb !== undefined) await config.put(SettingKey.isCustomDb, isCustomDb);
    if (path !== undefined) await config.put(SettingKey.customDbFilePath, path);
    expect(getIsCustomDb()).toBe(custom);
  });

  test("values of the wrong type read as the defaults", async () => {
    await config.put(SettingKey.language, 5);
    await config.put(SettingKey.isAutoQuestionMakerMode, "true");
    await config.put(SettingKey.customDbFilePath, 42);
    expect([getLanguage(), getIsAutoQuestionMakerMode(), getCustomDbFilePath()]).toEqual([
      "한국어(KOR)",
      false,
      "notExist",
    ]);
    await config.put(SettingKey.customDbFilePath, "/docs/mine.xlsx");
    await config.put(SettingKey.isCustomDb, 1);
    expect(getIsCustomDb()).toBe(false);
  });

  test("every read sees the latest stored value", async () => {
    await config.put(SettingKey.isAutoQuestionMakerMode, true);
    expect(getIsAutoQuestionMakerMode()).toBe(true);
    await config.put(SettingKey.isAutoQuestionMakerMode, false);
    expect(getIsAutoQuestionMakerMode()).toBe(false);
  });
});

describe("small helpers", () => {
  test.each([
    ["English(ENG)", "en_US"],
    ["日本語(JPN)", "ja_JP"],
    ["한국어(KOR)", "ko_KR"],
    ["english(eng)", "fr_FR"],
    ["", "fr_FR"],
  ])("the label %j gives the locale %s", (label, locale) => {
    vi.stubGlobal("navigator", { language: "fr-FR" });
    expect(getLocale(label)).toBe(locale);
  });

  test.each([
    [{}, "True Artist", "진짜 예술가"],
    [{ isFakeArtist: true }, "Fake Artist", "가짜 예술가"],
    [{ isQuestionMaker: true }, "Question Maker", "문제 출제자"],
    [{ isFakeArtist: true, isQuestionMaker: true }, "Fake Artist", "가짜 예술가"],
  ])("role of %j", (flags, english, korean) => {
    const record = Object.assign(new RoundInfo(1), flags);
    setLocale("en_US");
    expect(getRole(record)).toBe(english);
    setLocale("ko_KR");
    expect(getRole(record)).toBe(korean);
  });

  test("each initial score list is new: one blank record of round 1", () => {
    const a = getInitScoreList();
    const b = getInitScoreList();
    expect(a).not.toBe(b);
    expect(a[0]).not.toBe(b[0]);
    expect(a).toEqual([new RoundInfo(1)]);
  });
});

describe("getRandomTopic", () => {
  test("returns the stored records themselves, every entry reachable", async () => {
    const list = [new TopicData("a", "x"), new TopicData("a", "x"), new TopicData("b", "y")];
    await topics.put(TOPIC_LIST_KEY, list);
    setRandomSource(seededSource(1));
    const drawn = new Set(Array.from({ length: 100 }, () => getRandomTopic()));
    expect([...drawn].sort((p, q) => list.indexOf(p) - list.indexOf(q))).toEqual(list);
  });

  test.each([
    ["no list", undefined],
    ["an empty list", []],
    ["a value that is not a list", "topics"],
    ["a list of other values", [1, 2]],
  ])("with %s every draw is a new default record", async (_, stored) => {
    if (stored !== undefined) await topics.put(TOPIC_LIST_KEY, stored);
    const first = getRandomTopic();
    const second = getRandomTopic();
    expect(first).toEqual(new TopicData("defaultTopic", "defaultCategory"));
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
  });
});

describe("drawUnusedTopic", () => {
  const a = new TopicData("a", "x");
  const b = new TopicData("b", "x");
  const c = new TopicData("c", "x");
  const placeholder = new TopicData("-", "-");

  test.each([
    { name: "the one free entry", db: [a, b, c], used: [a, b], current: b, allowed: [c] },
    { name: "a same-text twin counts as free", db: [a, new TopicData("a", "x")], used: [a], current: a },
    { name: "all used: any but the current", db: [a, b, c], used: [a, b, c], current: c, allowed: [a, b] },
    { name: "one entry, shown now: kept", db: [a], used: [a], current: a, allowed: [a] },
    {
      name: "one entry used earlier, placeholder now",
      db: [a],
      used: [a, placeholder],
      current: placeholder,
      allowed: [a],
    },
    { name: "entries that are not topics are skipped", db: ["x", a, 3], used: [a], current: a, allowed: [a] },
  ])("$name", async ({ db, used, current, allowed }) => {
    await topics.put(TOPIC_LIST_KEY, db);
    for (let seed = 0; seed < 30; seed++) {
      setRandomSource(seededSource(seed));
      const drawn = drawUnusedTopic(used, current);
      if (allowed) expect(allowed).toContain(drawn);
      else expect(used).not.toContain(drawn);
    }
  });

  test("an empty box gives a new default record, never one already used", () => {
    const used = [drawUnusedTopic([])];
    const next = drawUnusedTopic(used, used[0]);
    expect(next.topic).toBe("defaultTopic");
    expect(next).not.toBe(used[0]);
  });

  test("a record an earlier draw found used is free again in a draw that does not list it", async () => {
    await topics.put(TOPIC_LIST_KEY, [a, b, c]);
    setRandomSource(seededSource(1));
    expect(drawUnusedTopic([a, b], b)).toBe(c);
    const seen = new Set<TopicData>();
    for (let seed = 0; seed < 30; seed++) {
      setRandomSource(seededSource(seed));
      seen.add(drawUnusedTopic([]));
    }
    expect(seen).toEqual(new Set([a, b, c]));
  });

  test.each([
    ["all but one used", 1],
    ["all used", 0],
  ])("a large database with %s is settled in a bounded number of draws", async (_, free) => {
    const db = Array.from({ length: 20_000 }, (_, i) => new TopicData(`t${i}`, "c"));
    await topics.put(TOPIC_LIST_KEY, db);
    const used = db.slice(free);
    let draws = 0;
    const seeded = seededSource(3);
    setRandomSource(() => {
      draws++;
      return seeded();
    });
    const drawn = drawUnusedTopic(used, used.at(-1));
    if (free) expect(drawn).toBe(db[0]);
    else expect(drawn).not.toBe(used.at(-1));
    // The rejection draws, then one uniform pick (plus rare rejections inside randomInt).
    expect(draws).toBeLessThan(12);
  });
});
