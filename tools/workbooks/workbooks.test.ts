import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { decodeWorkbook } from "../../src/workbook";
import { listProblems, readTopicList, type TopicRow, WORKBOOK_LISTS } from "./topic_lists";

const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));

function workbookRows(path: string): TopicRow[] {
  const sheets = decodeWorkbook(new Uint8Array(readFileSync(publicDir + path))).sheets;
  return sheets.flatMap((s) => [...s.rows()].map((r): TopicRow => [r[0] ?? "", r[1] ?? ""]));
}

describe.each(WORKBOOK_LISTS.map((w) => w.topics))("built-in workbook %s", (name) => {
  const rows = workbookRows(`assets/excel/${name}.xlsx`);

  test("opens with the app's reader and matches its text list (regenerate when this fails)", () => {
    expect(rows).toEqual(readTopicList(name));
  });

  test("at least 400 topics over at least 12 categories, none empty, none twice", () => {
    expect(listProblems(rows, 400, 12)).toEqual([]);
    expect(rows.filter(([t, c]) => t.trim() === "" || c.trim() === "")).toEqual([]);
  });
});

test.each(WORKBOOK_LISTS.map((w) => w.sample))(
  "sample workbook %s: about 20 rows in the same layout",
  (name) => {
    const rows = workbookRows(`samples/${name}.xlsx`);
    expect(rows).toEqual(readTopicList(name));
    expect(rows.length).toBeGreaterThanOrEqual(15);
    expect(rows.every(([t, c]) => t !== "" && c !== "")).toBe(true);
  },
);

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
