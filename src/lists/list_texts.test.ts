/*
 * Checks the words players see when a custom import fails and when a single line is refused.
 * Errors are built by hand and passed with the real translation lookup, so the filled-in numbers
 * are tested along with the choice of text. The locale is shared state of the translation module,
 * which is why each test sets it before looking anything up.
 */
import { describe, expect, test } from "vitest";
import { setLocale, tr } from "../platform/translation";
import { WorkbookError } from "../workbook";
import { ListFileError } from "./list_file";
import { importErrorMessage, refusedLineText } from "./list_texts";

// The table below reads its texts in English.
setLocale("en_US");

describe("messages of a refused list", () => {
  test.each<[string, unknown, [string, string]]>([
    [
      "a line to fix names the first one and its reason",
      new ListFileError("refusedLines", [
        { line: 7, text: "Fox", reason: "noCategory" },
        { line: 9, text: "Owl", reason: "noTopic" },
      ]),
      [
        "The file has lines to fix",
        `Line 7: ${tr("listReasonNoCategory")}. Paste it into “Make a list” to see every line.`,
      ],
    ],
    ["a file without topics", new ListFileError("noTopics"), ["Import failed", tr("listFileEmptyText")]],
    ["a file too large", new ListFileError("tooLarge"), ["Import failed", tr("listFileTooLargeText")]],
    [
      "a file of more topics than the cap names the cap",
      new ListFileError("tooManyTopics"),
      ["Import failed", tr("importTooManyContent", ["200,000"])],
    ],
    [
      "a broken workbook keeps the workbook message",
      new WorkbookError("notZip", "not a zip"),
      ["Import failed", tr("homeImportErrorContent")],
    ],
  ])("%s", (_, error, expected) => {
    // The expected texts were looked up in English while the table was built; setting the locale
    // again keeps the result independent of tests that switch it.
    setLocale("en_US");
    expect(importErrorMessage(error, tr)).toEqual(expected);
  });

  test.each([
    ["en_US", "Line 3: longer than 100 characters", "Line 4: the same as line 1"],
    ["ko_KR", "3번째 줄: 100자를 넘습니다", "4번째 줄: 1번째 줄과 같습니다"],
    ["ja_JP", "3行目：100文字を超えています", "4行目：1行目と同じです"],
  ])("reasons with a number fill it in (%s)", (locale, tooLong, repeated) => {
    // The 100 is the cap on a text's length, and the second number of a repeated line comes from
    // sameAs.
    setLocale(locale);
    expect(refusedLineText({ line: 3, text: "x", reason: "tooLong" }, tr)).toBe(tooLong);
    expect(refusedLineText({ line: 4, text: "x", reason: "repeated", sameAs: 1 }, tr)).toBe(repeated);
  });
});
