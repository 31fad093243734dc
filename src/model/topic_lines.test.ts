import { describe, expect, test } from "vitest";
import { linesOf, parseTopicLines, type RefusalReason, TOPIC_TEXT_MAX, type TopicRow } from "./topic_lines";

const rowsOf = (text: string) => parseTopicLines(text).rows;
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
    expect(parseTopicLines(line)).toEqual({ rows: [row], refused: [], categoryCount: 1 });
  });

  test("rows keep their order; categories are counted once; blank lines are passed over", () => {
    const text = "\ufeffcat, Animals\r\n\r\n  \n,\n ; \npizza, Food\rdog, Animals\n";
    expect(parseTopicLines(text)).toEqual({
      rows: [
        ["cat", "Animals"],
        ["pizza", "Food"],
        ["dog", "Animals"],
      ],
      refused: [],
      categoryCount: 2,
    });
  });

  test("the same topic in two categories is two rows; a header line is a row like any other", () => {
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
    const result = parseTopicLines(`cat, Animals\n${line}\ndog, Animals`);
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

describe("rows as lines", () => {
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
    expect(linesOf([["two\nlines", "A\r\nB"]])).toBe("two lines, A B");
  });
});
