import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { decodeWorkbook } from "../../src/workbook";
import { LANGUAGES, listProblems, readTopicList, type TopicRow } from "./topic_lists";

const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));

function workbookRows(path: string): TopicRow[] {
  const sheets = decodeWorkbook(new Uint8Array(readFileSync(publicDir + path))).sheets;
  return sheets.flatMap((s) => [...s.rows()].map((r): TopicRow => [r[0] ?? "", r[1] ?? ""]));
}

describe.each(LANGUAGES)("built-in workbook %s", (language) => {
  const rows = workbookRows(`assets/excel/topics_${language}.xlsx`);

  test("opens with the app's reader and matches its text list (regenerate when this fails)", () => {
    expect(rows).toEqual(readTopicList(`topics_${language}`));
  });

  test("at least 400 topics over at least 12 categories, none empty, none twice", () => {
    expect(listProblems(rows, 400, 12)).toEqual([]);
    expect(rows.filter(([t, c]) => t.trim() === "" || c.trim() === "")).toEqual([]);
  });
});

test.each(LANGUAGES)("sample workbook %s: about 20 rows in the same layout", (language) => {
  const rows = workbookRows(`samples/sample_${language}.xlsx`);
  expect(rows).toEqual(readTopicList(`sample_${language}`));
  expect(rows.length).toBeGreaterThanOrEqual(15);
  expect(rows.every(([t, c]) => t !== "" && c !== "")).toBe(true);
});

test("a list with problems is reported", () => {
  expect(
    listProblems(
      [
        ["owl", "birds"],
        ["owl", "animals"],
      ],
      3,
      3,
    ),
  ).toEqual(['duplicate topic "owl"', "only 2 topics", "only 2 categories"]);
});
