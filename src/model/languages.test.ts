import { describe, expect, test } from "vitest";
import { CORE_KEYS, Languages, LOCALES } from "./languages";
import { extraKeys } from "./languages_extra";

const table = Languages.keys;
const en = table.en_US!;
const placeholders = (text: string) => text.split("%s").length - 1;

describe("translation table", () => {
  test("holds the three locales in order, each with the same keys in the same order", () => {
    expect(Object.keys(table)).toEqual([...LOCALES]);
    const enKeys = Object.keys(en);
    for (const locale of LOCALES) expect(Object.keys(table[locale]!)).toEqual(enKeys);
    expect(enKeys.slice(0, CORE_KEYS.length)).toEqual(CORE_KEYS);
  });

  test("every key has a text in every locale; only the English theTopicIs2 is empty", () => {
    const empty = LOCALES.flatMap((locale) =>
      Object.entries(table[locale]!)
        .filter(([, text]) => text === "")
        .map(([key]) => `${locale}.${key}`),
    );
    expect(empty).toEqual(["en_US.theTopicIs2"]);
  });

  test.each(["ko_KR", "ja_JP"])("%s has as many placeholders as English for every key", (locale) => {
    const mismatched = Object.keys(en).filter(
      (key) => placeholders(table[locale]![key]!) !== placeholders(en[key]!),
    );
    expect(mismatched).toEqual([]);
  });

  test("the screens' key groups add keys without redefining any, in all three locales", () => {
    const seen = new Set(CORE_KEYS);
    for (const group of extraKeys) {
      const keys = Object.keys(group.en_US);
      expect(Object.keys(group.ko_KR).sort()).toEqual([...keys].sort());
      expect(Object.keys(group.ja_JP).sort()).toEqual([...keys].sort());
      for (const key of keys) {
        expect(seen.has(key), `key ${key} defined twice`).toBe(false);
        seen.add(key);
      }
    }
    expect(Object.keys(en)).toHaveLength(seen.size);
  });

  test.each([
    ["fakeArtist", "가짜 예술가", "エセ芸術家"],
    ["questionMaker", "문제 출제자", "出題者"],
    ["trueArtist", "진짜 예술가", "芸術家"],
    ["topic", "주제어", "お題"],
  ])("term %s is %s / %s wherever it appears", (key, ko, ja) => {
    expect(table.ko_KR![key]).toBe(ko);
    expect(table.ja_JP![key]).toBe(ja);
    const enTerm = en[key]!.toLowerCase();
    // Where an English core text uses the term, the translations use theirs. find2 tells the
    // voting gesture instead, and one given Korean text spells the term without its space.
    for (const k of CORE_KEYS) {
      if (k === "find2" || !en[k]!.toLowerCase().includes(enTerm)) continue;
      expect(table.ko_KR![k]!.replace("가짜예술가", "가짜 예술가"), `ko ${k}`).toContain(ko);
      expect(table.ja_JP![k], `ja ${k}`).toContain(ja);
    }
  });
});
