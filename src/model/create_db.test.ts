import { strToU8 } from "fflate";
import { beforeEach, describe, expect, test } from "vitest";
import { bombWorkbook } from "../../tests/fixtures/bomb";
import { makeXlsx, oneSheet } from "../../tests/fixtures/xlsx";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { setAppFileSystem } from "../files/app_files";
import { MemoryFileSystem } from "../files/memory";
import { clearDebugLog, debugLines } from "../platform/debug_log";
import type { Box } from "../store/box_store";
import { getRandomTopic, LanguageLabel, SettingKey, TOPIC_LIST_KEY } from "../utils/getter";
import { decodeWorkbook, WorkbookError } from "../workbook";
import {
  buildDB,
  CORRUPTED_WORKBOOK_MESSAGE,
  CUSTOM_DB_COPY_PATH,
  createDataBase,
  setAssetLoader,
  setWorkbookChooser,
  topicFillsSettled,
} from "./create_db";
import type { TopicData } from "./topic_data";

const inline = (text: string) => `t="inlineStr"><is><t>${text}</t></is>`;

/** A one-sheet workbook of [topic, category] rows. */
function workbookOf(rows: [string, string][]): Uint8Array {
  return oneSheet(
    rows
      .map(
        ([t, c], i) =>
          `<row r="${i + 1}"><c r="A${i + 1}" ${inline(t)}</c><c r="B${i + 1}" ${inline(c)}</c></row>`,
      )
      .join(""),
  );
}

const ASSETS: Record<string, Uint8Array> = {
  "assets/excel/topics_kor.xlsx": workbookOf([["고양이", "동물"]]),
  "assets/excel/topics_eng.xlsx": workbookOf([["cat", "animals"]]),
  "assets/excel/topics_jpn.xlsx": workbookOf([["ねこ", "動物"]]),
};
const CUSTOM = workbookOf([
  ["kite", "toys"],
  ["yo-yo", "toys"],
]);

let config: Box;
let topics: Box;
let files: MemoryFileSystem;
let assetDelay: Record<string, number>;

function stored(): [string, string][] {
  return topics.get<TopicData[]>(TOPIC_LIST_KEY, []).map((t) => [t.topic, t.category]);
}

function settings(): Record<string, unknown> {
  return Object.fromEntries(Object.values(SettingKey).map((k) => [k, config.get<unknown>(k, "(absent)")]));
}

function chooser(file: Uint8Array | null): void {
  setWorkbookChooser(async () => (file ? new Blob([file as Uint8Array<ArrayBuffer>]) : null));
}

beforeEach(async () => {
  ({ config, topics } = await openMemoryAppStore());
  files = new MemoryFileSystem();
  setAppFileSystem(files);
  assetDelay = {};
  setAssetLoader(async (path) => {
    await new Promise((r) => setTimeout(r, assetDelay[path] ?? 0));
    const bytes = ASSETS[path];
    if (!bytes) throw new Error(`no asset ${path}`);
    return bytes;
  });
  clearDebugLog();
});

async function settled<T>(p: Promise<T>): Promise<T> {
  const result = await p;
  await topicFillsSettled();
  return result;
}

describe("createDataBase", () => {
  const rows = (cells: string) => decodeWorkbook(oneSheet(cells));

  test.each<[string, string, [string, string][]]>([
    [
      "a header row is imported like any row",
      `<row r="1"><c r="A1" ${inline("Topic")}</c><c r="B1" ${inline("Category")}</c></row><row r="2"><c r="A2" ${inline("owl")}</c><c r="B2" ${inline("birds")}</c></row>`,
      [
        ["Topic", "Category"],
        ["owl", "birds"],
      ],
    ],
    [
      "rows above the first and between filled rows give empty topics",
      `<row r="2"><c r="A2" ${inline("owl")}</c><c r="B2" ${inline("birds")}</c></row><row r="4"><c r="A4" ${inline("fox")}</c><c r="B4" ${inline("animals")}</c></row>`,
      [
        ["", ""],
        ["owl", "birds"],
        ["", ""],
        ["fox", "animals"],
      ],
    ],
    [
      "a topic without a category gets the empty category",
      `<row r="1"><c r="A1" ${inline("owl")}</c></row><row r="2"><c r="A2" ${inline("fox")}</c><c r="B2" ${inline("animals")}</c></row>`,
      [
        ["owl", ""],
        ["fox", "animals"],
      ],
    ],
    [
      "numbers and booleans as text; columns after B ignored",
      `<row r="1"><c r="A1"><v>12</v></c><c r="B1" t="b"><v>1</v></c><c r="C1" ${inline("extra")}</c></row>`,
      [["12", "true"]],
    ],
    [
      "a sheet whose cells are all in column A",
      `<row r="1"><c r="A1" ${inline("owl")}</c></row>`,
      [["owl", ""]],
    ],
  ])("%s", async (_, cells, expected) => {
    await createDataBase(rows(cells));
    expect(stored()).toEqual(expected);
  });

  test("two sheets are concatenated in workbook order, duplicates kept", async () => {
    const wb = makeXlsx({
      sheets: [
        { data: `<row r="1"><c r="A1" ${inline("owl")}</c><c r="B1" ${inline("birds")}</c></row>` },
        {
          data: `<row r="1"><c r="A1" ${inline("owl")}</c><c r="B1" ${inline("birds")}</c></row><row r="2"><c r="A2" ${inline("fox")}</c></row>`,
        },
      ],
    });
    await createDataBase(decodeWorkbook(wb));
    expect(stored()).toEqual([
      ["owl", "birds"],
      ["owl", "birds"],
      ["fox", ""],
    ]);
  });

  test("a workbook without sheets is refused before the box is emptied", async () => {
    await createDataBase(decodeWorkbook(CUSTOM));
    await expect(createDataBase(decodeWorkbook(makeXlsx({ sheets: [] })))).rejects.toThrow(
      CORRUPTED_WORKBOOK_MESSAGE,
    );
    expect(stored()).toEqual([
      ["kite", "toys"],
      ["yo-yo", "toys"],
    ]);
  });

  test("a workbook of empty sheets stores an empty list", async () => {
    await createDataBase(decodeWorkbook(makeXlsx({ sheets: [{ data: "" }] })));
    expect(stored()).toEqual([]);
  });
});

describe("buildDB", () => {
  test.each([
    [LanguageLabel.english, "cat"],
    [LanguageLabel.japanese, "ねこ"],
    [LanguageLabel.korean, "고양이"],
    ["(none)", "고양이"],
  ])("built-in workbook of %s", async (language, topic) => {
    if (language !== "(none)") await config.put(SettingKey.language, language);
    await config.put(SettingKey.isCustomDb, true);
    expect(await settled(buildDB())).toBe(true);
    expect(stored()[0]?.[0]).toBe(topic);
    expect(config.get(SettingKey.isCustomDb, undefined)).toBe(false);
  });

  test("a picked workbook is decoded, copied to the documents directory and its copy read at start", async () => {
    chooser(CUSTOM);
    expect(await settled(buildDB({ isCustomDB: true }))).toBe(true);
    expect(stored()).toEqual([
      ["kite", "toys"],
      ["yo-yo", "toys"],
    ]);
    expect(settings()).toMatchObject({ isCustomDb: true, customDbFilePath: CUSTOM_DB_COPY_PATH });
    expect(await files.readFile(CUSTOM_DB_COPY_PATH)).toEqual(CUSTOM);

    await topics.clear();
    chooser(null); // start-up must not ask
    expect(await settled(buildDB({ isInit: true, isCustomDB: true }))).toBe(true);
    expect(stored()).toHaveLength(2);
  });

  test.each([
    ["never picked before", undefined],
    ["picked once before", CUSTOM_DB_COPY_PATH],
  ])("closing the chooser (%s) sets isCustomDb false and keeps the path and topics", async (_, path) => {
    if (path) await config.put(SettingKey.customDbFilePath, path);
    await settled(buildDB());
    const before = stored();
    chooser(null);
    expect(await settled(buildDB({ isCustomDB: true }))).toBeUndefined();
    expect(config.get(SettingKey.isCustomDb, undefined)).toBe(false);
    expect(config.get(SettingKey.customDbFilePath, "(absent)")).toBe(path ?? "(absent)");
    expect(stored()).toEqual(before);
    expect(debugLines()).toEqual([]);
  });

  test("a stored workbook that is gone writes the debug text and sets isCustomDb false", async () => {
    chooser(CUSTOM);
    await settled(buildDB({ isCustomDB: true }));
    await files.remove(CUSTOM_DB_COPY_PATH);
    expect(await settled(buildDB({ isInit: true, isCustomDB: true }))).toBeUndefined();
    expect(debugLines()).toEqual([`[ERROR] File(${CUSTOM_DB_COPY_PATH}) doesn't exist !`]);
    expect(settings()).toMatchObject({ isCustomDb: false, customDbFilePath: CUSTOM_DB_COPY_PATH });
    // The next home-screen setup reads the setting afresh and builds from the built-in workbook.
    await settled(buildDB({ isInit: true, isCustomDB: false }));
    expect(stored()).toEqual([["고양이", "동물"]]);
  });

  test("with a custom database a language change leaves the box alone", async () => {
    chooser(CUSTOM);
    await settled(buildDB({ isCustomDB: true }));
    const list = topics.get(TOPIC_LIST_KEY, undefined);
    await config.put(SettingKey.language, LanguageLabel.english);
    setAssetLoader(async () => {
      throw new Error("must not load");
    });
    expect(await settled(buildDB({ isLanguageChanged: true, isCustomDB: true }))).toBe(true);
    expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
  });

  test.each([[[300, 0]], [[0, 300]], [[150, 50, 0]]])(
    "quick language switches end with the last language (asset delays %j)",
    async (delays) => {
      const order = [LanguageLabel.english, LanguageLabel.japanese, LanguageLabel.korean].slice(
        0,
        delays.length,
      );
      const builds: Promise<unknown>[] = [];
      order.forEach((language, i) => {
        assetDelay[`assets/excel/topics_${language.slice(-4, -1).toLowerCase()}.xlsx`] = delays[i] ?? 0;
      });
      for (const language of order) {
        await config.put(SettingKey.language, language);
        builds.push(buildDB({ isLanguageChanged: true }));
      }
      await Promise.all(builds);
      await topicFillsSettled();
      const expected = {
        [LanguageLabel.english]: "cat",
        [LanguageLabel.japanese]: "ねこ",
        [LanguageLabel.korean]: "고양이",
      };
      expect(stored()).toEqual([[expected[order.at(-1)!], expect.any(String)]]);
    },
  );

  test("a draw on an empty box gives a new default record each time", async () => {
    const a = getRandomTopic();
    const b = getRandomTopic();
    expect([a.topic, a.category]).toEqual(["defaultTopic", "defaultCategory"]);
    expect(a).not.toBe(b);
  });
});

describe("bad workbooks change nothing", () => {
  const laughs = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&b;</t></is></c></row></sheetData></worksheet>`;
  const cases: [string, () => Uint8Array, string | RegExp][] = [
    ["not a zip", () => strToU8("kite,toys\n"), "not an .xlsx"],
    ["empty", () => new Uint8Array(0), "empty"],
    ["truncated", () => CUSTOM.subarray(0, CUSTOM.length - 30), "truncated"],
    [
      "legacy .xls",
      () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]),
      "Legacy .xls",
    ],
    ["entity expansion", () => makeXlsx({ sheets: [{ part: laughs }] }), "DOCTYPE"],
    ["3 GiB zip bomb", () => bombWorkbook(3 * 2 ** 30, 2048), "too large"],
    ["no sheet", () => makeXlsx({ sheets: [] }), CORRUPTED_WORKBOOK_MESSAGE],
  ];

  async function setUpCustomDb(): Promise<void> {
    chooser(CUSTOM);
    await settled(buildDB({ isCustomDB: true }));
  }

  test.each(cases)("picked: %s", async (_, bytes, message) => {
    await setUpCustomDb();
    const before = settings();
    const list = topics.get(TOPIC_LIST_KEY, undefined);
    chooser(bytes());
    await expect(settled(buildDB({ isCustomDB: true }))).rejects.toThrow(message);
    expect(settings()).toEqual(before);
    expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
    expect(await files.readFile(CUSTOM_DB_COPY_PATH)).toEqual(CUSTOM);
  });

  test.each(cases)("stored copy replaced by: %s", async (_, bytes, message) => {
    await setUpCustomDb();
    await files.writeFile(CUSTOM_DB_COPY_PATH, bytes());
    const before = settings();
    const list = topics.get(TOPIC_LIST_KEY, undefined);
    await expect(settled(buildDB({ isInit: true, isCustomDB: true }))).rejects.toThrow(message);
    expect(settings()).toEqual(before);
    expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
  });

  test("a built-in workbook that cannot be loaded", async () => {
    await settled(buildDB());
    await config.put(SettingKey.isCustomDb, true);
    const before = settings();
    const list = topics.get(TOPIC_LIST_KEY, undefined);
    setAssetLoader(async () => {
      throw new Error("HTTP 404");
    });
    await expect(buildDB()).rejects.toThrow("HTTP 404");
    expect(settings()).toEqual(before);
    expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
  });

  test("the reader's error is typed", async () => {
    chooser(strToU8("nope"));
    await expect(buildDB({ isCustomDB: true })).rejects.toBeInstanceOf(WorkbookError);
  });
});
