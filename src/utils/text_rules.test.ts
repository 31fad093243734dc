import { describe, expect, test } from "vitest";
import { fitEdit, graphemeLength, isBlank } from "./text_rules";

describe("graphemeLength", () => {
  test.each([
    ["plain letters", "Ann", 3],
    ["a face emoji (two UTF-16 units)", "😀", 1],
    ["a family emoji joined by ZWJ", "👨‍👩‍👧‍👦", 1],
    ["a flag (two regional indicators)", "🇰🇷", 1],
    ["a skin-tone modifier", "👍🏽", 1],
    ["Korean syllables", "지영", 2],
    ["Korean written as conjoining jamo", "\u1100\u1161\u11a8", 1],
    ["Japanese with a voiced mark", "か\u3099", 1],
    ["an e with a combining accent", "e\u0301", 1],
  ])("%s", (_, text, n) => {
    expect(graphemeLength(text)).toBe(n);
  });
});

describe("isBlank", () => {
  test.each([
    ["", true],
    ["   ", true],
    ["\t\n", true],
    ["\u3000", true], // the ideographic space of Japanese and Korean keyboards
    ["\u00a0", true],
    [" a ", false],
    ["-", false],
  ])("%j → %s", (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});

describe("fitEdit", () => {
  test("an edit within the limit is taken as it is", () => {
    expect(fitEdit("abc", "abcd", 5)).toEqual({ value: "abcd", caret: -1 });
  });

  test.each([
    [
      "typing at the end of a full field is refused",
      "a".repeat(20),
      `${"a".repeat(20)}b`,
      20,
      "a".repeat(20),
      20,
    ],
    ["a paste keeps only what fits", "Ann", "Ann and a very long tail", 10, "Ann and a ", 10],
    ["a paste in the middle keeps the text after it", "AB", "AxyzB", 4, "AxyB", 3],
    ["emoji count once each", "😀".repeat(19), "😀".repeat(21), 20, "😀".repeat(20), 40],
    [
      "a ZWJ sequence is never cut in half",
      "a".repeat(19),
      `${"a".repeat(19)}👨‍👩‍👧`,
      19,
      "a".repeat(19),
      19,
    ],
    [
      "a ZWJ sequence fits when room for one character is left",
      "a".repeat(19),
      `${"a".repeat(19)}👨‍👩‍👧`,
      20,
      `${"a".repeat(19)}👨‍👩‍👧`,
      -1,
    ],
    ["Korean syllables count once", "가".repeat(20), `${"가".repeat(20)}나`, 20, "가".repeat(20), 20],
  ])("%s", (_, previous, next, max, value, caret) => {
    const fitted = fitEdit(previous, next, max);
    expect(fitted.value).toBe(value);
    expect(graphemeLength(fitted.value)).toBeLessThanOrEqual(max);
    expect(fitted.caret).toBe(caret);
  });

  test("a text already too long from elsewhere is cut at the end", () => {
    expect(fitEdit("", "abcdef", 4).value).toBe("abcd");
  });
});
