/*
 * Runs sample list files through the ranking and decoding of encodings, then scores single strings
 * with `oddness`, the number that ranking sorts by.
 */
import { describe, expect, test } from "vitest";
import { LEGACY_LISTS } from "../../tests/fixtures/legacy_lists";
import { decodeAs, decodings, oddness } from "./list_encoding";

describe("the encoding of a list file, from its bytes", () => {
  // Each sample runs under both preferences, so its winner must not hang on the tie-break.
  test.each(LEGACY_LISTS.flatMap((list) => [true, false].map((japanese) => ({ ...list, japanese }))))(
    "$name reads right with the app in Japanese: $japanese",
    ({ bytes, encoding, text, japanese }) => {
      const [best] = decodings(bytes, japanese);
      expect(best?.encoding.label).toBe(encoding);
      expect(decodeAs(bytes, encoding)).toBe(text);
      // Holds only for samples of at most five lines, none blank or over 80 code units, as
      // previews drop or cut the rest.
      expect(best?.lines).toEqual(text.split(/\r?\n/));
    },
  );

  test("every encoding that decodes the bytes is offered, so another can be picked", () => {
    const sjis = LEGACY_LISTS.find((l) => l.name === "Shift_JIS katakana");
    expect(decodings(sjis?.bytes ?? new Uint8Array()).map((d) => d.encoding.label)).toEqual(
      expect.arrayContaining(["shift_jis", "euc-kr"]),
    );
  });

  test.each([
    ["plain English", "Giraffe, Animals", 0],
    ["Japanese", "テスト、カタカナ", 0],
    ["Korean", "호랑이, 동물", 0],
    ["an accent among plain letters", "café, drinks", 0.5],
  ])("%s is not odd", (_, text, odd) => {
    // For "café, drinks" the lone é adds 0.5, and as the only counted letter nothing for mixed
    // scripts.
    expect(oddness(text)).toBe(odd);
  });

  test.each([
    ["half-width katakana in a run", "ﾈ｣ｶ釥ﾌ"],
    ["a replacement character", "a\ufffdb"],
    ["Hangul mixed with kanji", "쩔삽,料理"],
    ["Latin-1 letters in a run", "ÃƒÂ©tÃ©"],
  ])("%s is odd", (_, text) => {
    // Two Hangul and two kanji already give 4 - 2 = 2, plus 0.2 for kanji without kana.
    expect(oddness(text)).toBeGreaterThan(1);
  });
});
