/*
 * Pins down the rules that turn lines of text into topic rows: which separator is used, how quotes
 * and line breaks are read, why a line is refused and how lines are numbered. Small texts are
 * parsed and compared with exact rows and reasons, then huge ones check that what is kept stays
 * bounded while the counts stay complete. The last suite writes rows back as lines and parses them
 * again, tying the two directions together.
 */
import { describe, expect, test } from "vitest";
import { MAX_TOPICS } from "../import/topic_limits";
import {
  linesOf,
  MAX_KEPT_REFUSALS,
  parseTopicLines,
  REFUSED_TEXT_MAX,
  type RefusalReason,
  TOPIC_TEXT_MAX,
  type TopicRow,
} from "./topic_lines";

const rowsOf = (text: string) => parseTopicLines(text).rows;
/**
 * Line number and reason only, for tests where the kept text does not matter.
 */
const reasonsOf = (text: string) => parseTopicLines(text).refused.map((r) => [r.line, r.reason]);

describe("lines that make rows", () => {
  test.each<[string, string, TopicRow]>([
    ["comma, spaces trimmed", "Giraffe, Animals", ["Giraffe", "Animals"]],
    ["semicolon", "Giraffe;Animals", ["Giraffe", "Animals"]],
    ["tab from a spreadsheet", "Giraffe\tAnimals", ["Giraffe", "Animals"]],
    ["tab wins over commas in the text", "Salt, pepper\tFood", ["Salt, pepper", "Food"]],
    ["semicolon wins over commas in the text", "Salt, pepper; Food", ["Salt, pepper", "Food"]],
    ["quoted text holds the separator", '"Salt, pepper", Food', ["Salt, pepper", "Food"]],
    ["doubled quotes inside quotes", '"Say ""cheese""", Phrases', ['Say "cheese"', "Phrases"]],
    ["a quote inside a text is a letter", 'Rock "n" roll, Music', ['Rock "n" roll', "Music"]],
    ["quoted spaces are kept", '"  Fox ", Animals', ["  Fox ", "Animals"]],
    ["full-width comma", "りんご，果物", ["りんご", "果物"]],
    ["ideographic comma", "りんご、果物", ["りんご", "果物"]],
    ["ASCII comma wins over an ideographic one in the text", "赤、青,色", ["赤、青", "色"]],
    ["Korean", "기린, 동물", ["기린", "동물"]],
    ["empty trailing columns of a spreadsheet's file", "Giraffe,Animals,,", ["Giraffe", "Animals"]],
    ["emoji and letters outside the BMP", "🦒 𠮷, 😀", ["🦒 𠮷", "😀"]],
    [
      "the longest texts",
      `${"a".repeat(TOPIC_TEXT_MAX)},${"🦒".repeat(TOPIC_TEXT_MAX)}`,
      ["a".repeat(TOPIC_TEXT_MAX), "🦒".repeat(TOPIC_TEXT_MAX)],
    ],
  ])("%s", (_, line, row) => {
    // The whole result is compared, so a row that is right but also counted as refused would fail.
    expect(parseTopicLines(line)).toEqual({
      rows: [row],
      rowCount: 1,
      refused: [],
      refusedCount: 0,
      categoryCount: 1,
    });
  });

  test("rows keep their order; categories are counted once; blank lines are passed over", () => {
    // Mixes CR LF, LF and a lone CR, and starts with a byte-order mark that must not become part
    // of "cat". The lines of spaces, "," and " ; " are blank ones and not refusals.
    const text = "\ufeffcat, Animals\r\n\r\n  \n,\n ; \npizza, Food\rdog, Animals\n";
    expect(parseTopicLines(text)).toEqual({
      rows: [
        ["cat", "Animals"],
        ["pizza", "Food"],
        ["dog", "Animals"],
      ],
      rowCount: 3,
      refused: [],
      refusedCount: 0,
      categoryCount: 2,
    });
  });

  test("the same topic in two categories is two rows; a header line is a row like any other", () => {
    // A repeat is judged by topic and category together, so Bat may appear once under each
    // category.
    expect(rowsOf("Topic, Category\nBat, Animals\nBat, Sports")).toEqual([
      ["Topic", "Category"],
      ["Bat", "Animals"],
      ["Bat", "Sports"],
    ]);
  });
});

describe("refused lines", () => {
  test.each<[string, string, RefusalReason]>([
    ["no separator", "Giraffe", "noCategory"],
    ["nothing after the separator", "Giraffe,  ", "noCategory"],
    ["nothing before the separator", " , Animals", "noTopic"],
    ["a third part", "Salt, pepper, Food", "extraPart"],
    ["a third column", "a\tb\tc", "extraPart"],
    ["a topic too long", `${"a".repeat(TOPIC_TEXT_MAX + 1)}, b`, "tooLong"],
    ["a category too long", `a, ${"b".repeat(TOPIC_TEXT_MAX + 1)}`, "tooLong"],
    ["a control character", "a\u0007b, c", "badCharacter"],
    ["a tab inside quotes", '"a\tb", c', "badCharacter"],
    ["a lone surrogate", "a\ud800, c", "badCharacter"],
    ["a quote never closed", '"Salt, pepper, Food', "unclosedQuote"],
  ])("%s", (_, line, reason) => {
    // The good lines around the case show that a refusal does not disturb its neighbours. They
    // also settle the text's separator: for "a\tb\tc" the comma wins with two lines against one,
    // and the tab line, having no comma, is split by its own tab into three parts.
    const result = parseTopicLines(`cat, Animals\n${line}\ndog, Animals`);
    // The longest line here has 104 code units, under the 120 that are kept, so its text comes
    // back whole.
    expect(result.refused).toEqual([{ line: 2, text: line, reason }]);
    expect(result.rows).toEqual([
      ["cat", "Animals"],
      ["dog", "Animals"],
    ]);
  });

  test("a repeated line names the line it repeats, after spaces are trimmed", () => {
    expect(parseTopicLines("cat, Animals\ndog, Animals\n cat ;Animals").refused).toEqual([
      { line: 3, text: " cat ;Animals", reason: "repeated", sameAs: 1 },
    ]);
  });

  test("line numbers count every line, blank ones too, with any line ending", () => {
    expect(reasonsOf("a\r\n\r\nb, c\rd\n\ne")).toEqual([
      [1, "noCategory"],
      [4, "noCategory"],
      [6, "noCategory"],
    ]);
  });
});

describe("one separator for the whole text", () => {
  // Each separator scores the lines where it stands outside quotes. In the first case the comma
  // has three lines and the semicolon one, so "Ctrl;Alt" stays a single text; in the second the
  // semicolon leads two to one.
  test.each<[string, string, TopicRow[]]>([
    [
      "a semicolon in a comma file stays in its text",
      "Ctrl;Alt,keys\nCopy,Edit\nPaste,Edit",
      [
        ["Ctrl;Alt", "keys"],
        ["Copy", "Edit"],
        ["Paste", "Edit"],
      ],
    ],
    [
      "a comma in a semicolon file stays in its text",
      "Salt, pepper;Food\nBread;Food",
      [
        ["Salt, pepper", "Food"],
        ["Bread", "Food"],
      ],
    ],
    [
      "commas in a tab file stay in their texts",
      "a, b\tLetters\nc\tLetters",
      [
        ["a, b", "Letters"],
        ["c", "Letters"],
      ],
    ],
  ])("%s", (_, text, rows) => {
    expect(parseTopicLines(text)).toMatchObject({ rows, refused: [] });
  });

  test("a line without the text's separator, typed among pasted ones, is split by its own", () => {
    // The tab wins with two lines, while comma and semicolon have one each. The first two lines
    // hold no tab, so each falls back to the separator it does have.
    expect(rowsOf("Giraffe, Animals\nPizza; Food\nViolin\tMusic\nCello\tMusic")).toEqual([
      ["Giraffe", "Animals"],
      ["Pizza", "Food"],
      ["Violin", "Music"],
      ["Cello", "Music"],
    ]);
  });

  test("a third column of a tab file is a third part", () => {
    expect(reasonsOf("a\tb\tc\nd\te")).toEqual([[1, "extraPart"]]);
  });
});

describe("quoted texts as spreadsheets write them", () => {
  test.each<[string, string, TopicRow[]]>([
    [
      "a line break inside quotes becomes a space",
      '"two\nlines",Words\nnext,Words',
      [
        ["two lines", "Words"],
        ["next", "Words"],
      ],
    ],
    [
      "a CR LF inside quotes is one space",
      '"two\r\nlines",Words\r\nnext,Words\r\n',
      [
        ["two lines", "Words"],
        ["next", "Words"],
      ],
    ],
    ["a quoted category over lines", 'Owl,"Birds\nof the night"', [["Owl", "Birds of the night"]]],
    [
      "quotes, separators and a break in one text",
      '"Say ""hi"",\nthen go",Phrases',
      [['Say "hi", then go', "Phrases"]],
    ],
  ])("%s", (_, text, rows) => {
    expect(parseTopicLines(text)).toMatchObject({ rows, refused: [] });
  });

  test("lines after a quoted line break keep their numbers", () => {
    expect(reasonsOf('"a\nb",c\nd\n"e\r\n\r\nf",g\nh')).toEqual([
      [3, "noCategory"],
      [7, "noCategory"],
    ]);
  });

  test("a quote never closed refuses its own line only, however many follow", () => {
    const text = '"Salt, pepper, Food\nOwl, Birds\n"Fox, Animals\nBat, Animals';
    expect(parseTopicLines(text)).toMatchObject({
      rows: [
        ["Owl", "Birds"],
        ["Bat", "Animals"],
      ],
      refused: [
        { line: 1, reason: "unclosedQuote" },
        { line: 3, reason: "unclosedQuote" },
      ],
    });
  });
});

describe("what a huge text keeps", () => {
  test("a refused line of ten million characters is kept short", () => {
    const { refused, refusedCount } = parseTopicLines(`cat, Animals\n${"x".repeat(10_485_765)}`);
    expect(refusedCount).toBe(1);
    expect(refused[0]).toMatchObject({ line: 2, reason: "noCategory" });
    // At most 120 code units are kept, and the one extra is the ellipsis that marks the cut.
    expect(refused[0]?.text.length).toBeLessThanOrEqual(REFUSED_TEXT_MAX + 1);
    expect(refused[0]?.text.startsWith("xxxx")).toBe(true);
  });

  test("refused lines past the first ones are counted, not kept", () => {
    // Five times as many bad lines as are kept: the list stops at the cap while the count goes on.
    const { refused, refusedCount } = parseTopicLines("x\n".repeat(MAX_KEPT_REFUSALS * 5));
    expect(refused).toHaveLength(MAX_KEPT_REFUSALS);
    expect(refusedCount).toBe(MAX_KEPT_REFUSALS * 5);
  });

  test("rows past the cap are counted, not kept", () => {
    // The topics are numbered to be distinct, so the three past the cap are counted as rows and
    // none is refused as a repeat.
    const text = Array.from({ length: MAX_TOPICS + 3 }, (_, i) => `t${i},c`).join("\n");
    const { rows, rowCount } = parseTopicLines(text);
    expect(rows).toHaveLength(MAX_TOPICS);
    expect(rowCount).toBe(MAX_TOPICS + 3);
  });

  test.each([
    ["newlines", "\n"],
    ["commas", ","],
  ])("a text of only %s gives nothing to keep", (_, unit) => {
    // The newlines are four million blank lines, the commas a single record of empty fields. Both
    // must pass as blank, without a refusal.
    expect(parseTopicLines(unit.repeat(4_000_000))).toMatchObject({ rows: [], refused: [], refusedCount: 0 });
  });
});

describe("rows as lines", () => {
  // Each row holds something a plain "topic, category" line would lose: separators, quotes, outer
  // spaces or a tab.
  const awkward: TopicRow[] = [
    ["plain", "Words"],
    ["Salt, pepper", "Food; drink"],
    ['Say "cheese"', "Phrases"],
    ['"quoted"', "tab\tin text"],
    ["  Fox ", "Animals"],
    ["りんご、みかん", "果物"],
  ];

  test("read back as the same rows, however awkward the texts", () => {
    const text = linesOf(awkward);
    expect(text.split("\n")).toHaveLength(awkward.length);
    // A tab inside a text cannot come back: it is no character of a topic.
    const { rows, refused } = parseTopicLines(text);
    expect(refused.map((r) => r.line)).toEqual([4]);
    expect(rows).toEqual(awkward.filter((_, i) => i !== 3));
  });

  test("a line break inside a cell becomes a space", () => {
    // CR LF becomes one space and not two, and the result needs no quotes.
    expect(linesOf([["two\nlines", "A\r\nB"]])).toBe("two lines, A B");
  });
});
