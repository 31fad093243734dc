/*
 * Checks what decodeWorkbook reads from workbooks that are built in memory. Each case writes cell,
 * style or package XML as a string, the fixture helpers pack it into xlsx bytes, and the decoded
 * sheets are read back as text through rows() or cellText(). The expected values therefore pin
 * down the printed form of a cell as well as its position in the grid. Small tables cover text,
 * numbers, dates and layout, and larger generated sheets check that volume loses or mixes up
 * nothing. The tests share the helpers and one constant style sheet but no changing state, so they
 * can run in any order.
 */
import { describe, expect, test } from "vitest";
import { makeXlsx, oneSheet, worksheet } from "../../tests/fixtures/xlsx";
import { decodeWorkbook } from "./";

/**
 * Spreads the row iterator into a plain array so that toEqual can compare a whole sheet at once. A
 * missing sheet throws, because returning an empty list would look the same as a sheet without
 * cells.
 */
function rowsOf(bytes: Uint8Array, sheet = 0): string[][] {
  const s = decodeWorkbook(bytes).sheets[sheet];
  if (!s) throw new Error(`no sheet ${sheet}`);
  return [...s.rows()];
}

/** The text of A1 in a one-sheet workbook. */
function a1(cell: string, rest: Parameters<typeof oneSheet>[1] = {}): string {
  // The fallback text keeps two outcomes apart: a cell that exists but is empty gives "", while a
  // sheet with no first row or first column gives "(no cell)". Without it, the cases that expect
  // "" would also pass if the cell were lost.
  return rowsOf(oneSheet(`<row r="1">${cell}</row>`, rest))[0]?.[0] ?? "(no cell)";
}

describe("text cells", () => {
  // Each entry holds a title, the XML of cell A1, the shared string items or undefined, and the
  // expected text. A cell of type "s" holds a zero-based index into the items, so <v>0</v> picks
  // the first item and <v>1</v> with one item points past the end, which must read as empty text
  // and not throw.
  test.each([
    ["plain shared string", '<c r="A1" t="s"><v>0</v></c>', ["<t>apple</t>"], "apple"],
    [
      "rich runs joined",
      '<c r="A1" t="s"><v>0</v></c>',
      ["<r><t>red </t></r><r><rPr><b/></rPr><t>fox</t></r>"],
      "red fox",
    ],
    [
      "phonetic run skipped",
      '<c r="A1" t="s"><v>0</v></c>',
      ['<t>漢字</t><rPh sb="0" eb="2"><t>かんじ</t></rPh>'],
      "漢字",
    ],
    ["_xHHHH_ escape", '<c r="A1" t="s"><v>0</v></c>', ["<t>a_x0009_b</t>"], "a\tb"],
    ["escaped underscore stays literal", '<c r="A1" t="s"><v>0</v></c>', ["<t>_x005F_x0041_</t>"], "_x0041_"],
    ["CR LF from escapes becomes LF", '<c r="A1" t="s"><v>0</v></c>', ["<t>one_x000D_\ntwo</t>"], "one\ntwo"],
    [
      "CR LF from char refs becomes LF",
      '<c r="A1" t="s"><v>0</v></c>',
      ["<t>one&#13;&#10;two</t>"],
      "one\ntwo",
    ],
    [
      "char ref beyond the BMP",
      '<c r="A1" t="s"><v>0</v></c>',
      ["<t>cat &#x1F408; &#128008;</t>"],
      "cat 🐈 🐈",
    ],
    [
      "predefined entities",
      '<c r="A1" t="s"><v>0</v></c>',
      ["<t>&lt;a&amp;b&gt; &quot;&apos;</t>"],
      "<a&b> \"'",
    ],
    ["no trimming", '<c r="A1" t="s"><v>0</v></c>', ['<t xml:space="preserve">  Fox  </t>'], "  Fox  "],
    ["CDATA text", '<c r="A1" t="s"><v>0</v></c>', ["<t><![CDATA[a<b]]></t>"], "a<b"],
    ["shared-string cell without a value", '<c r="A1" t="s"/>', ["<t>apple</t>"], ""],
    ["shared-string index past the table", '<c r="A1" t="s"><v>1</v></c>', ["<t>apple</t>"], ""],
    ["inline string", '<c r="A1" t="inlineStr"><is><t>tiger</t></is></c>', undefined, "tiger"],
    [
      "inline rich text",
      '<c r="A1" t="inlineStr"><is><r><t>ti</t></r><r><t>ger</t></r><rPh><t>x</t></rPh></is></c>',
      undefined,
      "tiger",
    ],
    ["formula string result", '<c r="A1" t="str"><f>"a"&amp;"b"</f><v>ab</v></c>', undefined, "ab"],
    ["string cell", '<c r="A1" t="str"><v>고양이 ねこ cat</v></c>', undefined, "고양이 ねこ cat"],
    ["string cell with a style", '<c r="A1" s="3" t="str"><v>owl</v></c>', undefined, "owl"],
    ["string cell with entities", '<c r="A1" t="str"><v>a&amp;b &lt;c&gt;</v></c>', undefined, "a&b <c>"],
    ["string cell with an escape", '<c r="A1" t="str"><v>one_x000D_\ntwo</v></c>', undefined, "one\ntwo"],
    ["string cell with CR LF", '<c r="A1" t="str"><v>one\r\ntwo</v></c>', undefined, "one\ntwo"],
    ["empty string cell", '<c r="A1" t="str"><v></v></c>', undefined, ""],
    [
      "a leading U+FEFF is kept",
      '<c r="A1" t="inlineStr"><is><t>\uFEFFfox</t></is></c>',
      undefined,
      "\uFEFFfox",
    ],
    [
      "a leading U+FEFF in a shared string is kept",
      '<c r="A1" t="s"><v>0</v></c>',
      ["<t>\uFEFF고양이</t>"],
      "\uFEFF고양이",
    ],
    // Half a surrogate pair cannot be stored as UTF-8: it reads as U+FFFD, as a text decoder does.
    ["char ref to a lone high surrogate", '<c r="A1" t="s"><v>0</v></c>', ["<t>a&#xD800;b</t>"], "a\uFFFDb"],
    [
      "char ref to a lone low surrogate",
      '<c r="A1" t="inlineStr"><is><t>&#56832;</t></is></c>',
      undefined,
      "\uFFFD",
    ],
    ["char refs to both halves of a pair", '<c r="A1" t="s"><v>0</v></c>', ["<t>&#xD83D;&#xDE00;</t>"], "😀"],
    ["lone surrogate escape", '<c r="A1" t="s"><v>0</v></c>', ["<t>cat _xD83D_</t>"], "cat \uFFFD"],
    [
      "lone surrogate escape in an inline string",
      '<c r="A1" t="inlineStr"><is><t>_xDE00__xD83D_x</t></is></c>',
      undefined,
      "\uFFFD\uFFFDx",
    ],
    ["escapes of both halves of a pair", '<c r="A1" t="s"><v>0</v></c>', ["<t>_xD83D__xDE00_</t>"], "😀"],
    ["lone surrogate in a formula string", '<c r="A1" t="str"><v>&#xDBFF;</v></c>', undefined, "\uFFFD"],
    ["lone surrogate in an error value", '<c r="A1" t="e"><v>#&#xD800;</v></c>', undefined, "#\uFFFD"],
    ["lone surrogate in a number cell's text", '<c r="A1"><v>&#xD800;</v></c>', undefined, "\uFFFD"],
  ])("%s", (_, cell, sharedItems, expected) => {
    // Entries without shared items pass an empty options object, so the inline and formula cases
    // run on a workbook for which no shared strings were asked.
    expect(a1(cell, sharedItems ? { sharedItems } : {})).toBe(expected);
  });
});

test("malformed UTF-8 reads as a text decoder reads it, and spoils none of the texts around it", () => {
  // The texts are kept as bytes because a JavaScript string cannot carry malformed UTF-8: encoding
  // it again would write well-formed bytes. Well-formed entries sit among the broken ones to show
  // that damage stays within its own cell.
  const texts: number[][] = [
    [0x61, 0xed, 0xa0, 0x80, 0x62], // an encoded surrogate (CESU-8)
    [0xea, 0xb3, 0xa0, 0xec, 0x96], // 고 and a cut-off character
    [0x80, 0x41], // a stray continuation byte
    [0xf0, 0x9f, 0x98], // a cut-off four-byte character
    [0xc0, 0xaf], // an overlong form
    [0xe3, 0x81, 0xad, 0xe3, 0x81, 0x93], // ねこ, well-formed
    [0xef, 0xbf, 0xbd, 0x41], // an encoded U+FFFD, well-formed
  ];
  const utf8 = (s: string) => [...new TextEncoder().encode(s)];
  // The same byte sequences go once through the shared string table and once through inline
  // strings, since both storage forms must replace bad bytes alike.
  for (const shared of [true, false]) {
    const bytes: number[] = [];
    const items: number[] = [];
    // Splitting at <sheetData> keeps the opening of the worksheet and drops the tag itself, so the
    // tag is written again before the rows are added by hand.
    bytes.push(...utf8(worksheet("").split("<sheetData>")[0] ?? ""), ...utf8("<sheetData>"));
    texts.forEach((text, i) => {
      const r = i + 1;
      if (shared) {
        // Column B holds a well-formed text next to each broken one. A cut-off character in column
        // A that swallowed the bytes after it would show up here or in the markup.
        bytes.push(
          ...utf8(
            `<row r="${r}"><c r="A${r}" t="s"><v>${i}</v></c><c r="B${r}" t="inlineStr"><is><t>고양이 ${r}</t></is></c></row>`,
          ),
        );
        // Items are appended in the order of the texts, which makes item i the one that <v>i</v>
        // in row i + 1 refers to.
        items.push(...utf8("<si><t>"), ...text, ...utf8("</t></si>"));
      } else {
        // The raw bytes are placed between two encoded pieces of markup and never pass through the
        // encoder, so the malformed sequence reaches the decoder unchanged.
        bytes.push(...utf8(`<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>`), ...text);
        bytes.push(...utf8(`</t></is></c><c r="B${r}" t="inlineStr"><is><t>고양이 ${r}</t></is></c></row>`));
      }
    });
    bytes.push(...utf8("</sheetData></worksheet>"));
    const extra: Record<string, Uint8Array> = { "xl/worksheets/sheet1.xml": new Uint8Array(bytes) };
    if (shared)
      extra["xl/sharedStrings.xml"] = new Uint8Array([...utf8("<sst>"), ...items, ...utf8("</sst>")]);
    const layout = shared
      ? { sheets: [{ data: "" }], sharedItems: [], extra }
      : { sheets: [{ data: "" }], extra };
    // Each text is decoded separately to get its expected value, so nothing can carry over from a
    // neighbour. The encoded surrogate between "a" and "b", for example, becomes three U+FFFD
    // characters, one for each of its bytes, while the cut-off four-byte character becomes a
    // single one.
    const expected = texts.map((t, i) => [new TextDecoder().decode(new Uint8Array(t)), `고양이 ${i + 1}`]);
    expect(rowsOf(makeXlsx(layout))).toEqual(expected);
  }
});

describe("numbers, booleans, formulas and errors", () => {
  // The middle value is the content of a cell without a type, and the last is its text. Expected
  // values are spelled out digit by digit: the largest double has 17 significant digits and 292
  // zeros, 309 digits in all, and the smallest has 323 zeros between the point and the 5. 1E+400
  // overflows to infinity as a double, so its written text is what must survive.
  test.each([
    ["integer", "<v>12</v>", "12"],
    ["integer written with a fraction", "<v>12.0</v>", "12"],
    ["fraction", "<v>2.5</v>", "2.5"],
    ["float noise kept in shortest form", "<v>0.30000000000000004</v>", "0.30000000000000004"],
    ["exponent", "<v>1.5E-3</v>", "0.0015"],
    ["negative", "<v>-7</v>", "-7"],
    // Decimal digits throughout, never the exponent form numbers print in by default.
    ["1E+21", "<v>1E+21</v>", "1000000000000000000000"],
    ["a large number with digits", "<v>1.2345E+25</v>", "12345000000000000000000000"],
    ["a large negative number", "<v>-9.87E+22</v>", "-98700000000000000000000"],
    ["the largest double", "<v>1.7976931348623157E+308</v>", `17976931348623157${"0".repeat(292)}`],
    ["just below 1E+21", "<v>999999999999999900000</v>", "999999999999999900000"],
    ["1E-7", "<v>1E-7</v>", "0.0000001"],
    ["a small number with digits", "<v>-1.25E-10</v>", "-0.000000000125"],
    ["the smallest double", "<v>5E-324</v>", `0.${"0".repeat(323)}5`],
    ["0.000001 stays as it is", "<v>1E-6</v>", "0.000001"],
    ["negative zero", "<v>-0</v>", "0"],
    ["past the largest double: kept as written", "<v>1E+400</v>", "1E+400"],
    ["cached formula value", "<f>6*7</f><v>42</v>", "42"],
    ["formula without cached value", "<f>6*7</f>", ""],
    ["no value", "", ""],
  ])("%s", (_, inner, expected) => {
    expect(a1(`<c r="A1">${inner}</c>`)).toBe(expected);
  });

  // The cell XML and the result also fill the two placeholders in the title. A boolean prints as a
  // lower-case word and an error as its own code, with or without a formula in front of the value.
  test.each([
    ['<c r="A1" t="b"><v>1</v></c>', "true"],
    ['<c r="A1" t="b"><v>0</v></c>', "false"],
    ['<c r="A1" t="b"><f>1=1</f><v>1</v></c>', "true"],
    ['<c r="A1" t="e"><f>1/0</f><v>#DIV/0!</v></c>', "#DIV/0!"],
    ['<c r="A1" t="e"><v>#N/A</v></c>', "#N/A"],
  ])("%s gives %s", (cell, expected) => {
    expect(a1(cell)).toBe(expected);
  });
});

/**
 * A cell's s attribute is a zero-based index into cellXfs, not a format id: s="1" means format 14,
 * s="4" to s="11" mean the custom formats 164 to 171, and s="12" to s="15" mean 47, 57, 31 and 4.
 * Adding an xf anywhere but at the end shifts the indexes used in the tables below. The single xf
 * in cellStyleXfs must not be counted; if it were, s="1" would land on format 0 and the date would
 * print as 45352.
 */
const DATE_STYLES = `<numFmts count="4">
  <numFmt numFmtId="164" formatCode="yyyy&quot;年&quot;m&quot;月&quot;d&quot;日&quot;"/>
  <numFmt numFmtId="165" formatCode="[Red]0.00"/>
  <numFmt numFmtId="166" formatCode="&quot;day&quot; 0"/>
  <numFmt numFmtId="167" formatCode="[h]:mm:ss"/>
  <numFmt numFmtId="168" formatCode="0.00E+00"/>
  <numFmt numFmtId="169" formatCode="[$-409]h:mm AM/PM;@"/>
  <numFmt numFmtId="170" formatCode="General"/>
  <numFmt numFmtId="171" formatCode="yyyy-mm-dd hh:mm"/>
</numFmts>
<cellStyleXfs count="1"><xf numFmtId="14"/></cellStyleXfs>
<cellXfs>
  <xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="22"/><xf numFmtId="21"/>
  <xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/><xf numFmtId="167"/>
  <xf numFmtId="168"/><xf numFmtId="169"/><xf numFmtId="170"/><xf numFmtId="171"/>
  <xf numFmtId="47"/><xf numFmtId="57"/><xf numFmtId="31"/><xf numFmtId="4"/>
</cellXfs>`;

describe("dates and times", () => {
  // Columns are title, style index, stored serial, workbookPr attributes and expected text. The
  // fraction is the share of a day, so 45352.75 gives 18:00. The 1904 system starts 1462 days
  // later, so 43890 there is the same day as 45352. Serials 1 and 61 are 60 days apart but print
  // as 1 January and 1 March 1900, which are 59 real days apart, because the 1900 system counts a
  // 29 February that never existed.
  test.each([
    ["built-in date 14", 1, "45352", "", "2024-03-01T00:00:00.000Z"],
    ["built-in date-time 22", 2, "45352.75", "", "2024-03-01T18:00:00.000Z"],
    ["built-in time 21", 3, "0.37847222222222221", "", "09:05:00"],
    ["built-in time 47 (mmss.0)", 12, "0.5", "", "12:00:00"],
    ["built-in CJK date 57", 13, "45352", "", "2024-03-01T00:00:00.000Z"],
    ["built-in CJK date 31", 14, "45352", "", "2024-03-01T00:00:00.000Z"],
    ["custom date with quoted text", 4, "45352", "", "2024-03-01T00:00:00.000Z"],
    ["colour code is no date", 5, "45352", "", "45352"],
    ["quoted 'day' is no date", 6, "45352", "", "45352"],
    ["elapsed hours are a time", 7, "0.5", "", "12:00:00"],
    ["scientific format is no date", 8, "45352", "", "45352"],
    ["AM/PM with locale tag", 9, "0.75", "", "18:00:00"],
    ["General is no date", 10, "45352", "", "45352"],
    ["custom date-time", 11, "45352.5", "", "2024-03-01T12:00:00.000Z"],
    ["plain number format", 15, "45352", "", "45352"],
    ["serial before the fake leap day", 1, "1", "", "1900-01-01T00:00:00.000Z"],
    ["serial after the fake leap day", 1, "61", "", "1900-03-01T00:00:00.000Z"],
    ["1904 system written 1", 1, "43890", 'date1904="1"', "2024-03-01T00:00:00.000Z"],
    ["1904 system written true", 1, "43890", 'date1904="true"', "2024-03-01T00:00:00.000Z"],
    ["1904 system off", 1, "45352", 'date1904="0"', "2024-03-01T00:00:00.000Z"],
    ["out-of-range serial stays a number", 1, "-5", "", "-5"],
  ])("%s", (_, style, v, workbookPr, expected) => {
    expect(a1(`<c r="A1" s="${style}"><v>${v}</v></c>`, { styles: DATE_STYLES, workbookPr })).toBe(expected);
  });

  // A value without a zone is read as UTC, while an offset is applied: 10:20:30+09:00 becomes
  // 01:20:30. With the time style at index 3, a value on 1899-12-30, the day of serial zero,
  // prints as a bare time. Text that does not parse is passed through as written.
  test.each([
    ["2024-03-01", 0, "2024-03-01T00:00:00.000Z"],
    ["2024-03-01T10:20:30", 0, "2024-03-01T10:20:30.000Z"],
    ["2024-03-01T10:20:30.5Z", 0, "2024-03-01T10:20:30.500Z"],
    ["2024-03-01T10:20:30+09:00", 0, "2024-03-01T01:20:30.000Z"],
    ["1899-12-30T09:05:00", 3, "09:05:00"],
    ["T09:05:00", 0, "09:05:00"],
    ["not a date", 0, "not a date"],
  ])('ISO cell t="d" %s', (v, style, expected) => {
    expect(a1(`<c r="A1" t="d" s="${style}"><v>${v}</v></c>`, { styles: DATE_STYLES })).toBe(expected);
  });
});

describe("layout", () => {
  test("used range comes from the cells, not <dimension>", () => {
    // The declared dimension would give 99 rows of 26 columns. The one cell, C2, gives two rows of
    // three, so trusting the declaration would fail the comparison.
    const part = worksheet('<row r="2"><c r="C2"><v>1</v></c></row>').replace(
      "<sheetData>",
      '<dimension ref="A1:Z99"/><sheetData>',
    );
    expect(rowsOf(makeXlsx({ sheets: [{ part }] }))).toEqual([
      ["", "", ""],
      ["", "", "1"],
    ]);
  });

  test("rows above the first cell and gaps give empty texts; range spans the widest row", () => {
    // The cells A2 and B4 span four rows and two columns. Rows 1 and 3 do not occur in the XML at
    // all, yet they must appear as rows of empty texts so that an index in the result matches a
    // row number in the sheet.
    const rows = rowsOf(
      oneSheet('<row r="2"><c r="A2"><v>1</v></c></row><row r="4"><c r="B4"><v>2</v></c></row>'),
    );
    expect(rows).toEqual([
      ["", ""],
      ["1", ""],
      ["", ""],
      ["", "2"],
    ]);
  });

  test("cells and rows without r follow their predecessors", () => {
    // A missing reference means one past the previous cell or row. The second row has no number
    // and becomes row 2; its first cell names B2, so the unnamed cell after it lands in C2. That
    // makes the sheet three columns wide, which pads the first row with one empty text.
    const rows = rowsOf(
      oneSheet('<row><c><v>1</v></c><c><v>2</v></c></row><row><c r="B2"><v>3</v></c><c><v>4</v></c></row>'),
    );
    expect(rows).toEqual([
      ["1", "2", ""],
      ["", "3", "4"],
    ]);
  });

  // Cells of the usual shape with references of other forms, which a fast path leaves to the
  // general reader: each lands where the general reader puts it.
  test.each([
    ["lower-case letters", "b1", 0, 1],
    ["leading zeros", "A0002", 1, 0],
    ["letters only", "C", 0, 2],
    ["two letters", "AB3", 2, 27],
    ["eight digits with zeros", "A00000003", 2, 0],
  ])("a text cell referenced with %s (%s)", (_, ref, row, column) => {
    // Both text cell types are tried with each reference. The enclosing row says 1 every time, so
    // cases such as AB3 also show that the cell's own reference decides the row. AB is 1 × 26 + 2
    // = 28, which is column index 27.
    for (const cell of [
      `<c r="${ref}" t="inlineStr"><is><t>owl</t></is></c>`,
      `<c r="${ref}" t="str"><v>owl</v></c>`,
    ]) {
      const sheet = decodeWorkbook(oneSheet(`<row r="1">${cell}</row>`)).sheets[0];
      expect([sheet?.rowCount, sheet?.columnCount, sheet?.cellText(row, column)]).toEqual([
        row + 1,
        column + 1,
        "owl",
      ]);
    }
  });

  // XFE is one column past XFD, the last one in the format, and 1048577 is one row past the last.
  // Row numbers start at 1, so A0 is refused, and "1" has no column letters.
  test.each(["XFE1", "A0", "A1048577", "1"])("a text cell referenced %s is refused", (ref) => {
    const bytes = oneSheet(`<row r="1"><c r="${ref}" t="inlineStr"><is><t>owl</t></is></c></row>`);
    // The error has to come from decodeWorkbook itself, before any row is read from the result.
    expect(() => decodeWorkbook(bytes)).toThrow(/bad cell reference/);
  });

  test("a cell holding no value still widens the range", () => {
    // C3 has a style but no value and sits inside row 1. Its reference alone stretches the sheet
    // to three rows of three columns.
    expect(rowsOf(oneSheet('<row r="1"><c r="A1"><v>1</v></c><c r="C3" s="0"/></row>'))).toEqual([
      ["1", "", ""],
      ["", "", ""],
      ["", "", ""],
    ]);
  });

  test("namespace prefixes on every element", () => {
    const ns = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
    // Every worksheet element carries the x: prefix, covering an inline string and a shared string
    // index, so names have to be matched by their local part.
    const part = `<x:worksheet xmlns:x="${ns}"><x:sheetData><x:row r="1"><x:c r="A1" t="inlineStr"><x:is><x:t>owl</x:t></x:is></x:c><x:c r="B1" t="s"><x:v>0</x:v></x:c></x:row></x:sheetData></x:worksheet>`;
    const bytes = makeXlsx({ sheets: [{ part }], sharedItems: ["<t>birds</t>"] });
    expect(rowsOf(bytes)).toEqual([["owl", "birds"]]);
  });

  test("a sheet with no cells has an empty range", () => {
    const wb = decodeWorkbook(
      makeXlsx({
        sheets: [{ data: "" }, { part: worksheet("").replace("<sheetData></sheetData>", "<sheetData/>") }],
      }),
    );
    expect(wb.sheets.map((s) => [s.rowCount, s.columnCount, [...s.rows()].length])).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });

  // Runs once with relative and once with absolute relationship targets; both forms must lead to
  // the same parts.
  test.each([false, true])(
    "sheets follow workbook order, not part names (absolute targets: %s)",
    (absoluteTargets) => {
      const bytes = makeXlsx({
        absoluteTargets,
        sheets: [
          { name: "First", data: '<row r="1"><c r="A1"><v>1</v></c></row>' },
          { name: "Second", data: '<row r="1"><c r="A1"><v>2</v></c></row>' },
        ],
        extra: {
          // Swap the order of the <sheet> entries so the second part comes first.
          "xl/workbook.xml": `<workbook xmlns:rel="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Second" sheetId="2" rel:id="rIdS2"/><sheet name="First" sheetId="1" rel:id="rIdS1"/></sheets></workbook>`,
        },
      });
      const wb = decodeWorkbook(bytes);
      // Pairs each name with the value of its first cell, so a list in the right order but joined
      // to the wrong parts would still fail.
      expect(wb.sheets.map((s) => `${s.name}=${s.cellText(0, 0)}`)).toEqual(["Second=2", "First=1"]);
    },
  );

  // The target ../data/s%201.xml is resolved from the folder of the workbook part, book/, and its
  // %20 is decoded, which gives the part name "data/s 1.xml". The relationships of book/main.xml
  // are likewise found in book/_rels/, so no path may assume xl/.
  test("relative targets with ../ and a workbook part outside xl/", () => {
    const rel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
    const bytes = makeXlsx({
      sheets: [],
      extra: {
        "_rels/.rels": `<Relationships><Relationship Id="r1" Type="${rel}/officeDocument" Target="/book/main.xml"/></Relationships>`,
        "book/main.xml": `<workbook xmlns:r="${rel}"><sheets><sheet name="Only" sheetId="1" r:id="a"/></sheets></workbook>`,
        "book/_rels/main.xml.rels": `<Relationships><Relationship Id="a" Type="${rel}/worksheet" Target="../data/s%201.xml"/></Relationships>`,
        "data/s 1.xml": worksheet('<row r="1"><c r="A1" t="inlineStr"><is><t>moved</t></is></c></row>'),
      },
    });
    expect(rowsOf(bytes)).toEqual([["moved"]]);
  });

  test("the same text in every time zone", async () => {
    const { execFileSync } = await import("node:child_process");
    // The script runs in a child process so that TZ is set before any date code starts. Its
    // imports are relative to the working directory, so the test has to be started from the
    // project root. The value 2024-03-31T02:30 is chosen because that local time is skipped in
    // Berlin, where the clocks jump from 02:00 to 03:00; reading it as local time would move it.
    const script = `
      import { decodeWorkbook } from "./src/workbook/index.ts";
      import { oneSheet } from "./tests/fixtures/xlsx.ts";
      const styles = '<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="22"/><xf numFmtId="21"/></cellXfs>';
      const wb = decodeWorkbook(oneSheet('<row r="1"><c r="A1" s="1"><v>45352</v></c><c r="B1" s="2"><v>45352.99</v></c><c r="C1" s="3"><v>0.5</v></c><c r="D1" t="d"><v>2024-03-31T02:30:00</v></c></row>', { styles }));
      process.stdout.write(JSON.stringify([...wb.sheets[0].rows()]));`;
    // Equal outputs collapse in the set, so one remaining entry proves that the five zones agree,
    // and comparing it with the expected text proves that they agree on the right value. The
    // fraction .99 of a day is 85,536 seconds, or 23:45:36.
    const outputs = new Set<string>();
    for (const tz of ["UTC", "Asia/Tokyo", "America/Los_Angeles", "Pacific/Kiritimati", "Europe/Berlin"]) {
      outputs.add(
        execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
          env: { ...process.env, TZ: tz },
          encoding: "utf8",
        }),
      );
    }
    expect([...outputs]).toEqual([
      JSON.stringify([
        ["2024-03-01T00:00:00.000Z", "2024-03-01T23:45:36.000Z", "12:00:00", "2024-03-31T02:30:00.000Z"],
      ]),
    ]);
  });
});

test.each(["shared", "inline", "str"])(
  "quotes, backslashes, tabs, line ends and bracket text in %s cells read as written, among plain texts",
  (kind) => {
    // These texts hold characters that have a meaning in quoted or bracketed notations. The one
    // starting with a backslash and u0041 must stay those six characters and a quote, and not turn
    // into the letter A.
    const odd = ['say "hi"', "back\\slash", "tab\there", "two\nlines", '","', "]", '\\u0041"', "\x01"];
    // Every seventh text is an odd one. As 7 and the eight odd texts share no factor, the index i
    // % 8 runs through all of them: i = 3, 10, 17 and 24 pick entries 3, 2, 1 and 0, then 31 picks
    // 7, and so on.
    const texts = Array.from({ length: 3000 }, (_, i) =>
      i % 7 === 3 ? (odd[i % odd.length] as string) : `고양이 ${i}`,
    );
    // The ampersand is replaced first; the other order would escape the & of a fresh &lt; a second
    // time.
    const toXml = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;");
    const cell = (t: string, i: number) =>
      kind === "shared"
        ? `<c r="A${i + 1}" t="s"><v>${i}</v></c>`
        : kind === "inline"
          ? `<c r="A${i + 1}" t="inlineStr"><is><t>${toXml(t)}</t></is></c>`
          : `<c r="A${i + 1}" t="str"><v>${toXml(t)}</v></c>`;
    const xml = texts.map((t, i) => `<row r="${i + 1}">${cell(t, i)}</row>`).join("");
    const sharedItems = kind === "shared" ? texts.map((t) => `<t>${toXml(t)}</t>`) : undefined;
    const bytes = oneSheet(xml, sharedItems ? { sharedItems } : {});
    expect(rowsOf(bytes).map((row) => row[0])).toEqual(texts);
  },
);

describe("large sheets", () => {
  const rowXml = (r: number, prefix = "") =>
    `<${prefix}row r="${r}"><${prefix}c r="A${r}" t="inlineStr"><${prefix}is><${prefix}t>topic ${r}</${prefix}t></${prefix}is></${prefix}c><${prefix}c r="B${r}"><${prefix}v>${r}</${prefix}v></${prefix}c></${prefix}row>`;
  const rows = (count: number, prefix = "") =>
    Array.from({ length: count }, (_, i) => rowXml(i + 1, prefix)).join("");

  // Checks the row count and then samples the first, second, middle and last rows, which keeps the
  // large cases quick. Rows are indexed from zero, so index r must hold "topic r + 1" and the
  // number r + 1.
  function expectRows(bytes: Uint8Array, count: number): void {
    const sheet = decodeWorkbook(bytes).sheets[0]!;
    expect(sheet.rowCount).toBe(count);
    for (const r of [0, 1, count >> 1, count - 1]) {
      expect([sheet.cellText(r, 0), sheet.cellText(r, 1)]).toEqual([`topic ${r + 1}`, String(r + 1)]);
    }
  }

  test("a sheet of 40,000 rows loses no row", () => {
    expectRows(oneSheet(rows(40_000)), 40_000);
  });

  test("megabytes of mixed text, numbers and repeated categories read back whole", () => {
    // Past the pool's arena size several times over, with strings given whole between texts.
    const categories = ["동물", "どうぶつ", "animals"];
    const expected: string[][] = [];
    const xml: string[] = [];
    for (let r = 1; r <= 60_000; r++) {
      // The padding of zero to six letters and the change of script vary the byte length from row
      // to row, so the texts do not fall at regular offsets.
      const topic = `${r % 2 ? "고양이" : "ねこ"} ${r} ${"x".repeat(r % 7)}`;
      const category = categories[r % 3] as string;
      const number = r % 5 === 0 ? `${r}.50` : `${r}`;
      // Every fifth number is written with a trailing zero and must come back in shortest form:
      // row 5 stores 5.50 and expects 5.5, while row 6 stores and expects 6.
      expected.push([topic, category, number === `${r}` ? number : `${r}.5`]);
      xml.push(
        `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>${topic}</t></is></c><c r="B${r}" t="str"><v>${category}</v></c><c r="C${r}"><v>${number}</v></c></row>`,
      );
    }
    expect(rowsOf(oneSheet(xml.join("")))).toEqual(expected);
  });

  test("a long comment between rows is skipped", () => {
    // The comment is about 2.8 million characters long and full of closing row tags, none of which
    // may end a row. The samples for a count of 30 are indexes 0, 1, 15 and 29, so rows on both
    // sides of it are checked.
    const comment = `<!-- ${"</row> ".repeat(400_000)} -->`;
    expectRows(
      oneSheet(
        rows(10) +
          comment +
          rows(20)
            .replace(/r="(\w?)(\d+)"/g, (_, l, n) => `r="${l}${Number(n) + 10}"`)
            .replace(/topic (\d+)/g, (_, n) => `topic ${Number(n) + 10}`)
            .replace(/<v>(\d+)<\/v>/g, (_, n) => `<v>${Number(n) + 10}</v>`),
      ),
      30,
    );
  });
});
