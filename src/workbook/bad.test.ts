import { strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { bombWorkbook } from "../../tests/fixtures/bomb";
import { makeXlsx, oneSheet, worksheet } from "../../tests/fixtures/xlsx";
import { decodeWorkbook, WorkbookError, type WorkbookErrorKind } from "./";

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

/** Rewrites the inflated size every header of the archive declares. */
function declareSizes(zip: Uint8Array, size: number): void {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let at = 0; at + 4 <= zip.length; at++) {
    const sig = view.getUint32(at, true);
    if (sig === 0x04034b50) view.setUint32(at + 22, size, true);
    else if (sig === 0x02014b50) view.setUint32(at + 24, size, true);
  }
}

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

  test.each([
    ["headers tell the truth (3 GiB declared)", 3 * GiB, 3 * GiB],
    ["headers lie (1 KiB declared)", 3 * GiB, 1024],
  ])("3 GiB zip bomb, %s: refused in bounded memory", (_, size, declared) => {
    const bytes = bombWorkbook(size, declared);
    expect(bytes.length).toBeLessThan(4 * 1024 * 1024);
    // maxRSS is the process's high-water mark (KiB), so its growth bounds the decoder's peak.
    const before = process.resourceUsage().maxRSS;
    const started = performance.now();
    expect(kindOf(bytes)).toBe("tooLarge");
    // Stopped at the per-part cap (128 MiB), nowhere near 3 GiB, and in seconds, not minutes.
    expect((process.resourceUsage().maxRSS - before) * 1024).toBeLessThan(400 * 1024 * 1024);
    expect(performance.now() - started).toBeLessThan(15_000);
  });

  test("a bomb under a caller's smaller limit stops at that limit", () => {
    const bytes = bombWorkbook(64 * 1024 * 1024, 100);
    expect(() =>
      decodeWorkbook(bytes, { maxPartBytes: 1024 * 1024, maxTotalBytes: 2 ** 31, maxEntries: 100 }),
    ).toThrow(/too large/);
  });

  test.each([
    ["a shared string", "truth"],
    ["a shared string", "lie"],
    ["an inline string", "lie"],
  ])("a text in %s running past the part limit (headers %s) is stopped there", (where, headers) => {
    const limits = { maxPartBytes: 8 * 1024 * 1024, maxTotalBytes: 2 ** 31, maxEntries: 100 };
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
