import { strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import {
  amplifiedStringWorkbook,
  bombWorkbook,
  declareSizes,
  sheetsOnOnePart,
} from "../../tests/fixtures/bomb";
import { makeXlsx, oneSheet, worksheet } from "../../tests/fixtures/xlsx";
import { DEFAULT_WORKBOOK_LIMITS, decodeWorkbook, WorkbookError, type WorkbookErrorKind } from "./";

function kindOf(bytes: Uint8Array): WorkbookErrorKind | "decoded" {
  try {
    decodeWorkbook(bytes);
    return "decoded";
  } catch (error) {
    if (error instanceof WorkbookError) return error.kind;
    throw error;
  }
}

const good = oneSheet(
  '<row r="1"><c r="A1" t="inlineStr"><is><t>fox</t></is></c><c r="B1"><v>1</v></c></row>',
);
const GiB = 2 ** 30;
const MiB = 2 ** 20;

describe("refused inputs", () => {
  test.each<[string, Uint8Array, WorkbookErrorKind]>([
    ["empty file", new Uint8Array(0), "empty"],
    ["plain text", strToU8("topic,category\nfox,animals\n"), "notZip"],
    ["a PNG picture", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), "notZip"],
    [
      "legacy .xls",
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(504).fill(0)]),
      "legacyXls",
    ],
    ["zip of something else", zipSync({ "readme.txt": strToU8("hello") }), "malformed"],
    ["first 10 bytes", good.subarray(0, 10), "truncated"],
    ["first half", good.subarray(0, good.length >> 1), "truncated"],
    ["all but the last 10 bytes", good.subarray(0, good.length - 10), "truncated"],
  ])("%s", (_, bytes, kind) => {
    expect(kindOf(bytes)).toBe(kind);
  });

  test("a deflate stream cut short inside a part", () => {
    // Keep the directory but zero the compressed bytes' tail of the largest part.
    const big = oneSheet(
      Array.from(
        { length: 300 },
        (_, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i * 7919}</v></c></row>`,
      ).join(""),
    );
    const damaged = big.slice();
    const text = new TextDecoder("latin1").decode(damaged);
    const at = text.indexOf("xl/worksheets/sheet1.xml") + "xl/worksheets/sheet1.xml".length;
    damaged.fill(0, at + 40, at + 200);
    expect(["truncated", "malformed"]).toContain(kindOf(damaged));
  });

  test.each([
    ["billion laughs in a sheet", "sheet"],
    ["external entity in shared strings", "strings"],
  ])("DOCTYPE refused without expanding entities: %s", (_, where) => {
    const laughs = `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"><!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;"><!ENTITY lol9 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">]>`;
    const bytes =
      where === "sheet"
        ? makeXlsx({
            sheets: [
              {
                part: `${laughs}${worksheet('<row r="1"><c r="A1" t="inlineStr"><is><t>&lol9;</t></is></c></row>').replace(/^<\?xml[^>]*\?>/, "")}`,
              },
            ],
          })
        : makeXlsx({
            sheets: [{ data: '<row r="1"><c r="A1" t="s"><v>0</v></c></row>' }],
            extra: {
              "xl/sharedStrings.xml": `<?xml version="1.0"?><!DOCTYPE sst [<!ENTITY x SYSTEM "file:///etc/passwd">]><sst><si><t>&x;</t></si></sst>`,
            },
            sharedItems: [],
          });
    expect(kindOf(bytes)).toBe("doctype");
  });

  // Their time and memory are measured in the workbook bench.
  test.each([
    ["headers tell the truth (3 GiB declared)", 3 * GiB, 3 * GiB],
    ["headers lie (1 KiB declared)", 3 * GiB, 1024],
  ])("3 GiB zip bomb, %s: refused", (_, size, declared) => {
    const bytes = bombWorkbook(size, declared);
    expect(bytes.length).toBeLessThan(4 * 1024 * 1024);
    expect(kindOf(bytes)).toBe("tooLarge");
  });

  test.each<[string, () => Uint8Array, WorkbookErrorKind]>([
    // 50 GB of text if expanded; the bench times the 200,000-cell case.
    [
      "50,000 cells showing one 1 MiB shared string",
      () => amplifiedStringWorkbook(50_000, MiB),
      "tooMuchText",
    ],
    ["400 sheets on one 8 MB part, headers true", () => sheetsOnOnePart(400, 8 * 1000 * 1000), "tooLarge"],
    [
      "400 sheets on one 8 MB part, headers say 1 KiB",
      () => sheetsOnOnePart(400, 8 * 1000 * 1000, 1024),
      "tooLarge",
    ],
  ])("%s: refused", (_, make, kind) => {
    const bytes = make();
    expect(bytes.length).toBeLessThan(2 * 1000 * 1000);
    expect(kindOf(bytes)).toBe(kind);
  });

  test("a part that inflates past the size its header declares is refused", () => {
    const bytes = oneSheet(
      '<row r="1"><c r="A1" t="inlineStr"><is><t>a longer topic text</t></is></c></row>',
    );
    declareSizes(bytes, 64);
    expect(kindOf(bytes)).toBe("tooLarge");
  });

  describe("the cap on decoded text", () => {
    const twoSheets = makeXlsx({
      sheets: [
        {
          data: '<row r="1"><c r="A1" t="inlineStr"><is><t>fox</t></is></c><c r="B1" t="s"><v>0</v></c></row>',
        },
        { data: '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1"><v>12.5</v></c></row>' },
      ],
      sharedItems: ["<t>고양이</t>"],
    });
    // fox (3) + 고양이 (9) on the first sheet, 고양이 (9) + 12.5 (4) on the second: 25 bytes.
    test.each([
      [25, "decoded"],
      [24, "tooMuchText"],
      [12, "tooMuchText"],
      [11, "tooMuchText"],
    ])("%i UTF-8 bytes allowed: %s", (maxTextBytes, outcome) => {
      let got: string;
      try {
        decodeWorkbook(twoSheets, { ...DEFAULT_WORKBOOK_LIMITS, maxTextBytes });
        got = "decoded";
      } catch (error) {
        if (!(error instanceof WorkbookError)) throw error;
        got = error.kind;
      }
      expect(got).toBe(outcome);
    });

    test("the default cap has room for a large topic list", () => {
      expect(DEFAULT_WORKBOOK_LIMITS.maxTextBytes).toBeGreaterThanOrEqual(16 * MiB);
      expect(() => decodeWorkbook(amplifiedStringWorkbook(20, 512 * 1024))).not.toThrow();
    });
  });

  test("a bomb under a caller's smaller limit stops at that limit", () => {
    const bytes = bombWorkbook(64 * 1024 * 1024, 100);
    expect(() =>
      decodeWorkbook(bytes, {
        ...DEFAULT_WORKBOOK_LIMITS,
        maxPartBytes: 1024 * 1024,
        maxTotalBytes: 2 ** 31,
      }),
    ).toThrow(/too large/);
  });

  test.each([
    ["a shared string", "truth"],
    ["a shared string", "lie"],
    ["an inline string", "lie"],
  ])("a text in %s running past the part limit (headers %s) is stopped there", (where, headers) => {
    const limits = { ...DEFAULT_WORKBOOK_LIMITS, maxPartBytes: 8 * 1024 * 1024, maxTotalBytes: 2 ** 31 };
    const text = "a".repeat(16 * 1024 * 1024);
    const bytes =
      where === "a shared string"
        ? makeXlsx({
            sheets: [{ data: '<row r="1"><c r="A1" t="s"><v>0</v></c></row>' }],
            sharedItems: [`<t>${text}</t>`],
          })
        : oneSheet(`<row r="1"><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row>`);
    if (headers === "lie") declareSizes(bytes, 1024);
    expect(() => decodeWorkbook(bytes, limits)).toThrow(/too large/);
  });

  test("the error names the cause", () => {
    expect(() => decodeWorkbook(strToU8("hello"))).toThrow(
      new WorkbookError("notZip", "The file is not an .xlsx workbook"),
    );
  });
});
