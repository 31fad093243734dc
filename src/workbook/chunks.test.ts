/*
 * Feeds hand-written workbook XML through the readers and compares the cell texts that come out.
 * The first test drives the shared-string and sheet parsers directly, with sources cut at fixed
 * sizes, so that a token split between two chunks must still be read whole. The others decode
 * complete archives, covering a very long text, a UTF-16 part, and cells so scattered that the
 * grid must not allocate its full area.
 */
import { strToU8 } from "fflate";
import { describe, expect, test } from "vitest";
import { makeXlsx, oneSheet, worksheet } from "../../tests/fixtures/xlsx";
import { decodeWorkbook } from "./";
import { TextPool } from "./pool";
import { parseSharedStrings, parseSheetPart } from "./sheet";
import type { ChunkSource } from "./zip";

/** The bytes handed out `size` at a time, as an inflating part would. */
function chunked(bytes: Uint8Array, size: number): ChunkSource {
  let at = 0;
  return {
    next() {
      if (at >= bytes.length) return undefined;
      // Copies the bytes, so these chunks stay valid after the next call, unlike those of the
      // inflater, which share one buffer.
      const chunk = bytes.slice(at, at + size);
      at += size;
      return chunk;
    },
  };
}

/**
 * Five entries under a count of 4, and the sheet uses index 4, so the declared count must not
 * limit what is read. Rich-text runs join into "red fox", the phonetic ねこ is left out, and the
 * CDATA section ends at its first "]]>", giving "a<b>]]" and then "y".
 */
const SHARED = strToU8(
  `<?xml version="1.0"?><!-- items > here --><sst xmlns="ns" count="4"><si><t>cat</t></si>` +
    `<si><r><t>red </t></r><r><rPr><b/></rPr><t xml:space="preserve">fox</t></r></si>` +
    `<si><t>猫</t><rPh sb="0" eb="1"><t>ねこ</t></rPh></si><si><t>a&amp;b_x0009_c</t></si>` +
    `<si><t><![CDATA[a<b>]]]]>y</t></si></sst>`,
);

/**
 * Prefixed and plain tags are mixed, and the dimension claims Z99 although the used range ends at
 * D5. Row 3 is absent. The last row and its first two cells carry no reference, so they take the
 * next positions: row 5, A5 and B5.
 */
const SHEET = strToU8(
  `<?xml version="1.0" encoding="UTF-8"?>\n<x:worksheet xmlns:x="ns"><x:dimension ref="A1:Z99"/>` +
    `<?pi with > inside?><x:sheetData>` +
    `<x:row r="1" spans='1:4'><x:c r="A1" t="s"><x:v>0</x:v></x:c><x:c r="B1" t="s"><x:v>1</x:v></x:c>` +
    `<x:c r="C1" t="s"><x:v>2</x:v></x:c><x:c r="D1" t="s"><x:v>3</x:v></x:c></x:row>` +
    `<!-- a comment -- with </x:row> and > in it -->` +
    `<row r="2"><c r="A2" t="s"><v>4</v></c><c r="B2" t="inlineStr" note="a>b"><is><t>owl</t></is></c>` +
    `<c r="C2" t="inlineStr"><is><t xml:space="preserve"> 🐈 &lt;3 </t></is></c><c r="D2"><v>2.50</v></c></row>` +
    `<row r="4"><c r="A4" t="s"><v>1</v></c><c r="B4" t="inlineStr"><is><t>owl</t></is></c>` +
    `<c r="C4" t="b"><v>1</v></c><c r="D4" t="inlineStr"><is><r><t>ti</t></r><r><t>ger</t></r></is></c></row>` +
    `<row><c/><c t="s"><v><![CDATA[0]]></v></c><c r="D5" s="0"/></row>` +
    `</x:sheetData></x:worksheet>`,
);

/**
 * The absent row 3 becomes a blank row, so later rows keep their positions. "2.50" loses its
 * trailing zero because number cells are rewritten in shortest form.
 */
const EXPECTED = [
  ["cat", "red fox", "猫", "a&b\tc"],
  ["a<b>]]y", "owl", " 🐈 <3 ", "2.5"],
  ["", "", "", ""],
  ["red fox", "owl", "true", "tiger"],
  ["", "cat", "", ""],
];

function readRows(sheetSize: number, stringsSize: number): string[][] {
  const pool = new TextPool();
  // Must run before the sheet is parsed, since cells of type "s" refer to these entries by index
  // in the same pool.
  const sharedCount = parseSharedStrings(chunked(SHARED, stringsSize), pool);
  const cells = parseSheetPart(chunked(SHEET, sheetSize), {
    pool,
    sharedCount,
    styleKinds: [],
    date1904: false,
    textLeft: Number.POSITIVE_INFINITY,
  });
  const rows: string[][] = [];
  for (let r = 0; r < cells.rowCount; r++) {
    const row: string[] = [];
    for (let c = 0; c < cells.columnCount; c++) {
      const id = cells.grid.get(r, c);
      row.push(id < 0 ? "" : pool.get(id));
    }
    rows.push(row);
  }
  return rows;
}

describe("parts read as they inflate", () => {
  // At size 1 every tag, entity and multi-byte character is split, while 100,000 exceeds both
  // parts and delivers each in one chunk.
  test.each([1, 2, 3, 5, 7, 13, 64, 100_000])("the same cells whatever the chunk size (%i bytes)", (size) => {
    expect(readRows(size, size)).toEqual(EXPECTED);
  });

  test("a text longer than many chunks is read whole", () => {
    const long = "kite ".repeat(60_000);
    const rows = [
      ...decodeWorkbook(
        oneSheet(`<row r="1"><c r="A1" t="inlineStr"><is><t>${long}</t></is></c></row>`),
      ).sheets[0]!.rows(),
    ];
    expect(rows).toEqual([[long]]);
  });

  test("a sheet part written in UTF-16 with a byte-order mark", () => {
    const xml = worksheet(
      '<row r="1"><c r="A1" t="inlineStr"><is><t>ねこ</t></is></c><c r="B1"><v>7</v></c></row>',
    );
    // Two bytes for each UTF-16 code unit, plus two for the mark. FF FE means low byte first: ね,
    // U+306D, is written as 6D 30.
    const utf16 = new Uint8Array(2 + xml.length * 2);
    utf16.set([0xff, 0xfe]);
    for (let i = 0; i < xml.length; i++) {
      utf16[2 + 2 * i] = xml.charCodeAt(i) & 0xff;
      utf16[3 + 2 * i] = xml.charCodeAt(i) >> 8;
    }
    // The sheet's own data is empty, so the expected row can come only from the UTF-16 part.
    const bytes = makeXlsx({ sheets: [{ data: "" }], extra: { "xl/worksheets/sheet1.xml": utf16 } });
    expect([...decodeWorkbook(bytes).sheets[0]!.rows()]).toEqual([["ねこ", "7"]]);
  });
});

describe("cells far apart", () => {
  test("a few cells at the corners of the grid keep their texts without a dense grid", () => {
    // Column A fills part of one 16,384-row block, and the two far cells add one block each:
    // 49,152 slots, against some 17 billion for the full area.
    const column = Array.from(
      { length: 3000 },
      (_, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i}</v></c></row>`,
    );
    const far =
      '<row r="1048575"><c r="XFC1048575"><v>1</v></c></row><row r="1048576"><c r="XFD1048576"><v>2</v></c></row>';
    const sheet = decodeWorkbook(oneSheet(column.join("") + far)).sheets[0]!;
    expect([sheet.rowCount, sheet.columnCount]).toEqual([1_048_576, 16_384]);
    expect([
      sheet.cellText(0, 0),
      sheet.cellText(2999, 0),
      sheet.cellText(3000, 0),
      sheet.cellText(1_048_574, 16_382),
      sheet.cellText(1_048_575, 16_383),
      sheet.cellText(1_048_575, 16_382),
    ]).toEqual(["0", "2999", "", "1", "2", ""]);
  });

  test("one cell in each of hundreds of columns, far apart: every text kept once the grid turns sparse", () => {
    // Each cell needs a block of its own. The 65th would bring the slots to 1,064,960, over the
    // allowance of 4 * 65 + 1,048,576, so the first 64 are moved into the map and the rest go
    // straight there.
    const cells = Array.from({ length: 300 }, (_, i) => {
      const r = 1 + i * 3001;
      // Two letters starting at AA, which is column 26 counted from 0. For i = 27 this gives BB,
      // column 53, matching the 26 + i used in the lookup.
      const letters = String.fromCharCode(65 + (Math.floor(i / 26) % 26), 65 + (i % 26));
      return `<row r="${r}"><c r="${letters}${r}"><v>${i}</v></c></row>`;
    });
    const sheet = decodeWorkbook(oneSheet(cells.join(""))).sheets[0]!;
    const texts = Array.from({ length: 300 }, (_, i) => sheet.cellText(i * 3001, 26 + i));
    expect(texts).toEqual(Array.from({ length: 300 }, (_, i) => String(i)));
    expect([sheet.cellText(1, 26), sheet.cellText(0, 27)]).toEqual(["", ""]);
  });
});
