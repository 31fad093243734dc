// Workbooks written by another spreadsheet program (made by tools/workbooks/make_fixtures.sh).
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { decodeWorkbook } from "./";

function open(name: string) {
  return decodeWorkbook(
    new Uint8Array(readFileSync(new URL(`../../tests/fixtures/lo/${name}`, import.meta.url))),
  );
}

const TYPES_SHEET = [
  ["Topic", "Category"],
  ["12", "2.5"],
  ["true", "false"],
  ["2024-03-01T00:00:00.000Z", "2024-03-01T18:30:00.000Z"],
  ["09:05:00", "2024-03-01T00:00:00.000Z"], // the date's format has a colour and literal 年月日
  ["42", "ab"], // cached formula results
  ["#DIV/0!", "45352"], // error text; a number under a format with quoted "day "
  ["line one\nline two", "red fox"], // two paragraphs; rich runs
  ["cat 🐈", "  Fox  "],
  ["", ""],
  ["after a gap", ""],
];

describe.each(["lo_types.xlsx", "lo_1904.xlsx"])("%s", (name) => {
  test("every cell-text rule on a workbook from another program", () => {
    const wb = open(name);
    expect(wb.sheets.map((s) => s.name)).toEqual(["Types", "Second", "Empty"]);
    expect([...(wb.sheets[0]?.rows() ?? [])]).toEqual(TYPES_SHEET);
    expect([...(wb.sheets[1]?.rows() ?? [])]).toEqual([["고양이", "동물"]]);
    expect(wb.sheets[2]?.rowCount).toBe(0);
  });
});

test("a CSV converted to .xlsx keeps its header row and empty row", () => {
  expect([...(open("lo_header.xlsx").sheets[0]?.rows() ?? [])]).toEqual([
    ["Topic", "Category"],
    ["ねこ", "動物"],
    ["kite, red", "toys"],
    ["", ""],
    ["12", "numbers"],
  ]);
});
