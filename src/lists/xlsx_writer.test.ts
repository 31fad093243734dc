/*
 * Checks the workbook writer by reading its output back. Most cases pass rows through
 * writeTopicWorkbook and compare what decodeWorkbook returns; the main case also loads the bytes
 * with ExcelJS, so a mistake shared by the writer and the project's own reader would still show.
 * Others unzip the package to inspect its parts, compare bytes, or expect a refusal.
 */
import ExcelJS from "exceljs";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { decodeWorkbook } from "../workbook";
import type { TopicRow } from "./topic_lines";
import { UnwritableTextError, writeTopicWorkbook } from "./xlsx_writer";

function ownReaderRows(bytes: Uint8Array): string[][] {
  return decodeWorkbook(bytes).sheets.flatMap((sheet) => [...sheet.rows()]);
}

async function excelJsRows(bytes: Uint8Array): Promise<{ sheets: string[]; rows: string[][] }> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // Blank rows are included so that one would show up as a difference instead of being skipped.
  workbook.worksheets[0]?.eachRow({ includeEmpty: true }, (row) => {
    rows.push([String(row.getCell(1).value ?? ""), String(row.getCell(2).value ?? "")]);
  });
  return { sheets: workbook.worksheets.map((s) => s.name), rows };
}

/**
 * Giraffe and Animals each occur twice, which the shared string counts below rely on. The other
 * texts cover XML markup, outer spaces that need xml:space="preserve", characters beyond 16 bits,
 * and texts that must not turn into a number, boolean or formula.
 */
const ROWS: TopicRow[] = [
  ["Giraffe", "Animals"],
  ["Salt & pepper <fine>", "Food > drink"],
  ['Say "cheese"', "Phrases"],
  ["  Fox ", "Animals"],
  ["기린", "동물"],
  ["きりん", "動物"],
  ["🦒 𠮷", "Emoji"],
  ["12", "true"],
  ["=1+1", "Not a formula"],
  ["Giraffe", "Sports"],
];

describe("topic workbook", () => {
  test("our reader and a second reader read back the same rows: one sheet, column A and B, no header", async () => {
    const bytes = writeTopicWorkbook(ROWS);
    const expected = ROWS.map((r) => [...r]);
    expect(ownReaderRows(bytes)).toEqual(expected);
    expect(decodeWorkbook(bytes).sheets.map((s) => [s.name, s.columnCount])).toEqual([["Topics", 2]]);
    expect(await excelJsRows(bytes)).toEqual({ sheets: ["Topics"], rows: expected });
  });

  test("a text that looks like a reader's escape stays as typed", () => {
    // The writer stores the first text as "_x005F_x0041_ and _x005F_x005F_"; a reader undoes one
    // level of escaping and gets the typed text back.
    const rows: TopicRow[] = [["_x0041_ and _x005F_", "a_x1234_b"]];
    expect(ownReaderRows(writeTopicWorkbook(rows))).toEqual([["_x0041_ and _x005F_", "a_x1234_b"]]);
  });

  test("each distinct text is stored once; the parts are the ones a package needs", () => {
    const parts = unzipSync(writeTopicWorkbook(ROWS));
    expect(Object.keys(parts).sort()).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/_rels/workbook.xml.rels",
      "xl/sharedStrings.xml",
      "xl/styles.xml",
      "xl/workbook.xml",
      "xl/worksheets/sheet1.xml",
    ]);
    const sst = strFromU8(parts["xl/sharedStrings.xml"]!);
    // Ten rows of two cells make 20 references; the two repeats leave 18 distinct texts.
    expect(sst).toContain('count="20" uniqueCount="18"');
    expect(sst.match(/<si>/g)).toHaveLength(18);
    expect(strFromU8(parts["xl/worksheets/sheet1.xml"]!)).toContain('<dimension ref="A1:B10"/>');
  });

  test("the same rows give the same bytes", () => {
    expect(writeTopicWorkbook(ROWS)).toEqual(writeTopicWorkbook(ROWS.map((r) => [...r] as const)));
  });

  test("an empty list is a workbook of one empty sheet", () => {
    const workbook = decodeWorkbook(writeTopicWorkbook([]));
    // The sheet still declares dimension A1 here, so the row count has to come out as 0 despite
    // it.
    expect(workbook.sheets.map((s) => s.rowCount)).toEqual([0]);
  });

  test.each([
    ["a control character", "a\u0001b"],
    ["a lone surrogate", "a\udc00"],
    ["U+FFFF", "a\uffff"],
  ])("%s is refused rather than written into a broken part", (_, topic) => {
    expect(() => writeTopicWorkbook([[topic, "c"]])).toThrow(UnwritableTextError);
  });

  test("10,000 rows read back whole", () => {
    const many: TopicRow[] = Array.from({ length: 10_000 }, (_, i) => [`topic ${i}`, `category ${i % 37}`]);
    const rows = ownReaderRows(writeTopicWorkbook(many));
    expect(rows).toHaveLength(10_000);
    // Row order holds to the end: the last index is 9999, and 9999 % 37 is 9.
    expect(rows[9_999]).toEqual(["topic 9999", "category 9"]);
  });
});
