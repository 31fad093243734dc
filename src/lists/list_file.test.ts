/*
 * Follows a picked text list from raw bytes to stored topics: decoding in the right encoding,
 * telling a list from a workbook, writing the rows as an .xlsx and importing that through the
 * custom database. The early suites call the list functions directly and read the written workbook
 * back with the app's own reader. The last suite runs the whole import against an in-memory store
 * and file system that are rebuilt before each test. There the file chooser must be set before the
 * build starts, and topic fills must settle before the stored topics are read.
 */
import { readFileSync } from "node:fs";
import { strToU8 } from "fflate";
import { beforeEach, describe, expect, test } from "vitest";
import { LEGACY_LISTS } from "../../tests/fixtures/legacy_lists";
import { oneSheet } from "../../tests/fixtures/xlsx";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { setAppFileSystem } from "../files/app_files";
import { MemoryFileSystem } from "../files/memory";
import {
  buildDB,
  CUSTOM_DB_COPY_PATH,
  setAssetLoader,
  setWorkbookChooser,
  topicFillsSettled,
} from "../model/create_db";
import { LANGUAGES, languageOfLocale } from "../model/languages";
import type { TopicData } from "../model/topic_data";
import type { Box } from "../store/box_store";
import { getCustomDbFilePath, SettingKey, TOPIC_LIST_KEY } from "../utils/getter";
import { decodeWorkbook, WorkbookError } from "../workbook";
import {
  decodeListText,
  isTextListFile,
  ListFileError,
  MAX_LIST_FILE_BYTES,
  readPickedFile,
  textListOptions,
  textListWorkbook,
} from "./list_file";

// Bytes of the legacy encodings, written out so that no encoder is needed: 기린,동물 in EUC-KR
// and きりん,動物 in Shift_JIS.
const EUC_KR = new Uint8Array([0xb1, 0xe2, 0xb8, 0xb0, 0x2c, 0xb5, 0xbf, 0xb9, 0xb0]);
const SHIFT_JIS = new Uint8Array([0x82, 0xab, 0x82, 0xe8, 0x82, 0xf1, 0x2c, 0x93, 0xae, 0x95, 0xa8]);

/**
 * Builds UTF-16 bytes by hand: the mark U+FEFF, then one 16-bit unit per code unit, so n units
 * take 2 + 2n bytes. The same flag orders the mark and the text; "c" in little-endian form gives
 * FF FE 63 00.
 */
function utf16(text: string, littleEndian: boolean): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, 0xfeff, littleEndian);
  for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
  return bytes;
}

const ALL_LANGUAGES = LANGUAGES.map((l) => l.label);

describe("decoding a list file", () => {
  test.each<[string, Uint8Array, string, string]>([
    ["UTF-8", strToU8("기린,동물"), "English(ENG)", "기린,동물"],
    ["UTF-8 with a byte-order mark", strToU8("\ufeffcat,pets"), "English(ENG)", "\ufeffcat,pets"],
    [
      "UTF-16 LE with its mark (a spreadsheet's Unicode text)",
      utf16("cat\tpets", true),
      "English(ENG)",
      "cat\tpets",
    ],
    ["UTF-16 BE with its mark", utf16("きりん\t動物", false), "한국어(KOR)", "きりん\t動物"],
    ["EUC-KR", EUC_KR, "한국어(KOR)", "기린,동물"],
    ["Shift_JIS in Japanese", SHIFT_JIS, "日本語(JPN)", "きりん,動物"],
    ["Shift_JIS in English, after EUC-KR refused it", SHIFT_JIS, "English(ENG)", "きりん,動物"],
    [
      "Windows-1252 as the last resort",
      new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x2c, 0x78]),
      "English(ENG)",
      "café,x",
    ],
  ])("%s", (_, bytes, language, text) => {
    // The row with a UTF-8 mark keeps it in its expected text; it is stripped here because the
    // decoded text must come back without it.
    expect(decodeListText(bytes, textListOptions(language))).toBe(text.replace(/^\ufeff/, ""));
  });

  // The language only breaks ties between plausible encodings, so each fixture has to give the
  // same text in whichever language the app runs.
  test.each(LEGACY_LISTS.flatMap((list) => ALL_LANGUAGES.map((language) => ({ ...list, language }))))(
    "$name reads right with the app in $language",
    ({ bytes, text, language }) => {
      expect(decodeListText(bytes, textListOptions(language))).toBe(text);
    },
  );

  test("an encoding the players chose is taken as named by the file's media type", () => {
    // Should the fixture be renamed, the empty fallback bytes cannot give the katakana text, so
    // the test fails at the last expectation at the latest.
    const katakana = LEGACY_LISTS.find((l) => l.name === "Shift_JIS katakana")?.bytes ?? new Uint8Array();
    // The charset in the media type becomes the decoder's label "euc-kr", and a named encoding
    // skips the judging of bytes. Shift_JIS katakana must therefore come out wrong here, while the
    // plain "text/csv" below leaves the encoding to be judged and reads right.
    const options = textListOptions(languageOfLocale("ja_JP").label, "text/csv; charset=EUC-KR");
    expect(options.encoding).toBe("euc-kr");
    expect(decodeListText(katakana, options)).not.toBe("テスト,カタカナ");
    expect(decodeListText(katakana, textListOptions(languageOfLocale("en_US").label, "text/csv"))).toBe(
      "テスト,カタカナ",
    );
  });
});

describe("list files as two spreadsheet programs save them", () => {
  const COMMON = [
    ["Giraffe", "Animals"],
    ["Salt, pepper", "Food; drink"],
    ['Say "cheese"', "Phrases"],
    // A line break inside a cell comes back as a space.
    ["two lines", "Words"],
  ];
  const ALL = [...COMMON, ["寿司", "料理"], ["호랑이", "동물"], ["テスト", "カタカナ"]];
  // Shift_JIS and EUC-JP have no Hangul, so the rows of the Japanese files leave the Korean ones
  // out.
  const JAPANESE = [...COMMON, ["寿司", "料理"], ["テスト", "カタカナ"], ["きりん", "動物"]];
  const KOREAN = [...COMMON, ["호랑이", "동물"], ["김치", "음식"]];
  // LibreOffice Calc's files are made by tools/workbooks/make_list_fixtures.sh; the others
  // follow the documented shape of the "CSV UTF-8", "CSV" and "Unicode Text" files of Excel.
  const FILES: [string, string[][]][] = [
    ["lo_comma_utf8.csv", ALL],
    ["lo_semicolon_utf8.csv", ALL],
    ["lo_tab_utf16.txt", ALL],
    ["lo_comma_sjis.csv", JAPANESE],
    ["lo_comma_eucjp.csv", JAPANESE],
    ["lo_comma_cp949.csv", KOREAN],
    ["excel_csv_utf8.csv", ALL],
    ["excel_csv_cp932.csv", JAPANESE],
    ["excel_csv_cp949.csv", KOREAN],
    ["excel_unicode.txt", ALL],
  ];
  test.each(FILES.flatMap(([name, rows]) => ALL_LANGUAGES.map((language) => ({ name, rows, language }))))(
    "$name reads as its rows with the app in $language",
    ({ name, rows, language }) => {
      // The path is relative to the working directory, so the tests have to run from the project's
      // root.
      const bytes = new Uint8Array(readFileSync(`tests/fixtures/lists/${name}`));
      // Goes the full way round: text to .xlsx bytes, then back through the workbook reader, so a
      // fault in the writer shows up as well as one in the decoding.
      const workbook = decodeWorkbook(textListWorkbook(bytes, textListOptions(language)));
      expect(workbook.sheets.flatMap((s) => [...s.rows()])).toEqual(rows);
    },
  );
});

describe("which picked files are text lists", () => {
  const text = strToU8("cat, pets");
  const zip = oneSheet("");
  // The order of the checks decides these cases. A zip signature beats any name, then a list
  // extension beats the media type. The type counts only for a name without an extension, which is
  // why "pasted" is a list and "notes.xlsx" is not, although both are text/plain.
  test.each<[string, string, Uint8Array, boolean]>([
    ["list.csv", "text/csv", text, true],
    ["LIST.TXT", "", text, true],
    ["list.tsv", "", text, true],
    ["pasted", "text/plain", text, true],
    ["notes.xlsx", "text/plain", text, false],
    ["list.csv", "text/csv", zip, false],
    ["party.xlsx", "", zip, false],
    ["", "", text, false],
  ])("%s (%s)", (name, type, bytes, expected) => {
    expect(isTextListFile(name, type, bytes)).toBe(expected);
  });
});

describe("text list to workbook", () => {
  test("gives the rows of its lines", () => {
    // The empty second line is passed over and must not count as a refused line, which would
    // reject the whole file.
    const sheet = decodeWorkbook(
      textListWorkbook(strToU8("Giraffe;Animals\r\n\r\nPizza;Food\r\n"), textListOptions("")),
    ).sheets;
    expect(sheet.flatMap((s) => [...s.rows()])).toEqual([
      ["Giraffe", "Animals"],
      ["Pizza", "Food"],
    ]);
  });

  // The size is checked before anything is decoded: the oversized file of "a" bytes would
  // otherwise be refused for its one line without a category. The line " , " holds nothing but
  // spaces and a separator, so it counts as blank, and the file ends with no topics instead of a
  // refused line.
  test.each<[string, Uint8Array, string]>([
    ["a refused line", strToU8("Giraffe, Animals\nPizza\n"), "refusedLines"],
    ["no line at all", strToU8("\n , \n"), "noTopics"],
    ["more than the cap", new Uint8Array(MAX_LIST_FILE_BYTES + 1).fill(0x61), "tooLarge"],
  ])("refuses a file with %s", (_, bytes, kind) => {
    expect(() => textListWorkbook(bytes, textListOptions(""))).toThrow(expect.objectContaining({ kind }));
  });

  test("the error of refused lines carries every one of them", () => {
    // If nothing is thrown, the failure raised by unreachable lands in this same catch and then
    // fails the instance check, so the test cannot pass by accident.
    try {
      textListWorkbook(strToU8("a\nb, c\nd, "), textListOptions(""));
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ListFileError);
      expect((e as ListFileError).refused.map((r) => [r.line, r.reason])).toEqual([
        [1, "noCategory"],
        [3, "noCategory"],
      ]);
    }
  });

  test("a workbook picked under any name passes as it is", async () => {
    // The zip signature wins over the .csv name, so no list options come back and the bytes are
    // handed on unchanged.
    const zip = oneSheet("");
    expect(await readPickedFile(new File([zip as Uint8Array<ArrayBuffer>], "list.csv"), "")).toEqual({
      bytes: zip,
      textList: undefined,
    });
  });
});

describe("a text list picked as the custom database", () => {
  let config: Box;
  let topics: Box;
  let files: MemoryFileSystem;

  // Each test gets a fresh store and file system. The asset is a sheet with the single cell "cat",
  // which differs from the rows imported below, so topics taken from it by mistake would fail the
  // comparisons.
  beforeEach(async () => {
    ({ config, topics } = await openMemoryAppStore());
    files = new MemoryFileSystem();
    setAppFileSystem(files);
    setAssetLoader(async () => oneSheet('<row r="1"><c r="A1" t="inlineStr"><is><t>cat</t></is></c></row>'));
  });

  // Reads the box at the moment of the call, as the box itself is replaced before each test.
  const stored = () => topics.get<TopicData[]>(TOPIC_LIST_KEY, []).map((t) => [t.topic, t.category]);

  // Runs one import as if the players had chosen this file. The topics are read only after the
  // fills settle; when the build rejects, the rejection passes straight through to the caller.
  async function pick(file: File | null): Promise<true | undefined> {
    setWorkbookChooser(async () => file);
    const result = await buildDB({ isCustomDB: true });
    await topicFillsSettled();
    return result;
  }

  const ROWS = [
    ["Giraffe", "Animals"],
    ["Salt, pepper", "Food"],
    ["기린", "동물"],
  ];
  // The texts go into the XML unescaped, so rows given here must not contain characters such as &
  // or <.
  const xlsxOf = (rows: string[][]) =>
    oneSheet(
      rows
        .map(
          ([t, c], i) =>
            `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t>${t}</t></is></c><c r="B${i + 1}" t="inlineStr"><is><t>${c}</t></is></c></row>`,
        )
        .join(""),
    );

  // In the .csv the comma is the separator, so "Salt, pepper" needs its quotes. In the .txt a tab
  // stands on three lines and a comma on one, so the tab is chosen and the same text needs none.
  test.each([
    ["list.csv", 'Giraffe,Animals\r\n"Salt, pepper",Food\r\n기린,동물\r\n'],
    ["list.txt", "Giraffe\tAnimals\nSalt, pepper\tFood\n기린\t동물"],
  ])("%s gives the topics of the same rows in an .xlsx, stored as a workbook copy", async (name, text) => {
    await pick(new File([xlsxOf(ROWS) as Uint8Array<ArrayBuffer>], "same.xlsx"));
    const fromWorkbook = stored();
    // Emptied so that topics left by the .xlsx import cannot stand in for those of the text list.
    await topics.clear();

    expect(await pick(new File([text], name, { type: "text/plain" }))).toBe(true);
    expect(stored()).toEqual(fromWorkbook);
    // Comparing with the literal rows as well rules out both imports being wrong in the same way.
    expect(stored()).toEqual(ROWS);
    // The copy is the workbook of the rows, which start-up reads like any picked workbook.
    expect(getCustomDbFilePath()).toBe(CUSTOM_DB_COPY_PATH);
    const copy = decodeWorkbook(await files.readFile(CUSTOM_DB_COPY_PATH));
    expect(copy.sheets.flatMap((s) => [...s.rows()])).toEqual(ROWS);
    // With the topics cleared again, the rows seen after the start-up build must have been filled
    // by that build.
    await topics.clear();
    expect(await buildDB({ isCustomDB: true, isInit: true })).toBe(true);
    await topicFillsSettled();
    expect(stored()).toEqual(ROWS);
  });

  test("a file with a refused line changes nothing: topics, settings and the stored copy stay", async () => {
    // A successful import comes first, so there are topics and a stored copy that the failing one
    // could damage.
    await pick(new File([xlsxOf(ROWS) as Uint8Array<ArrayBuffer>], "same.xlsx"));
    const copy = await files.readFile(CUSTOM_DB_COPY_PATH);
    await config.put(SettingKey.isCustomDb, true);
    // Owl is a good line, yet it must not be stored either: one refused line rejects the file
    // before a workbook is made of it.
    await expect(pick(new File(["Owl, Birds\nFox\n"], "bad.csv"))).rejects.toBeInstanceOf(ListFileError);
    expect(stored()).toEqual(ROWS);
    expect(config.get(SettingKey.isCustomDb, undefined)).toBe(true);
    expect(await files.readFile(CUSTOM_DB_COPY_PATH)).toEqual(copy);
  });

  test("a workbook made in the app is imported without asking for a file", async () => {
    // A chooser that throws turns any attempt to ask for a file into a failure of the test.
    setWorkbookChooser(async () => {
      throw new Error("the chooser must not open");
    });
    const made = new File([xlsxOf(ROWS) as Uint8Array<ArrayBuffer>], "topics.xlsx");
    expect(await buildDB({ isCustomDB: true, file: made })).toBe(true);
    await topicFillsSettled();
    expect(stored()).toEqual(ROWS);
    // Nothing in this test puts the setting, so its value comes from the import itself.
    expect(config.get(SettingKey.isCustomDb, undefined)).toBe(true);
  });

  test("a broken .xlsx is still the workbook reader's error, not a text list's", async () => {
    // The .xlsx extension outweighs the text media type, so the bytes go to the workbook reader,
    // which rejects them for not being a workbook.
    await expect(pick(new File(["just text"], "notes.xlsx", { type: "text/plain" }))).rejects.toBeInstanceOf(
      WorkbookError,
    );
  });
});
