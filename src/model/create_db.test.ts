/*
 * Runs topic imports against in-memory boxes and files, from workbook bytes through `decodeTopics`
 * and `createDataBase` up to whole `buildDB` calls with their settings and stored copy. The
 * chooser, asset loader and file system are module-wide hooks, set afresh before each test, and
 * the helpers read whichever boxes `config` and `topics` currently point to. Most checks take a
 * picture of settings, list and copy, run an import, then compare. Since a build may leave a topic
 * fill running, tests wait for `topicFillsSettled` before looking at the box, except where a
 * resolved import must already be stored.
 */
import { strToU8 } from "fflate";
import { beforeEach, describe, expect, test } from "vitest";
import { bombWorkbook } from "../../tests/fixtures/bomb";
import {
  amplifiedString,
  loneSurrogateEscape,
  loneSurrogateReference,
  manyRows,
  manyRowsCategory,
  manyRowsTopic,
  sheetsOnOnePart,
} from "../../tests/fixtures/hostile";
import { makeXlsx, oneSheet } from "../../tests/fixtures/xlsx";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { setAppFileSystem } from "../files/app_files";
import { DOCUMENTS_DIR } from "../files/files";
import { MemoryFileSystem } from "../files/memory";
import { decodeTopics, MAX_TOPICS } from "../import/topic_list";
import { clearDebugLog, debugLines } from "../platform/debug_log";
import type { TypeAdapter } from "../store/adapter";
import { setAppStore } from "../store/app_store";
import { type Box, BoxStore, boxPaths } from "../store/box_store";
import { CodecRegistry } from "../store/codec_registry";
import { decodeValue, scanFrames } from "../store/frame";
import {
  CONFIG_BOX,
  getCustomDbFilePath,
  getIsAutoQuestionMakerMode,
  getIsCustomDb,
  getLanguage,
  getRandomTopic,
  SettingKey,
  TOPIC_BOX,
  TOPIC_LIST_KEY,
} from "../utils/getter";
import { WorkbookError } from "../workbook";
import {
  buildDB,
  CORRUPTED_WORKBOOK_MESSAGE,
  CUSTOM_DB_COPY_PATH,
  createDataBase,
  type ImportProgress,
  setAssetLoader,
  setWorkbookChooser,
  topicFillsSettled,
} from "./create_db";
import { PlayerInfoAdapter } from "./player_info";
import { ScoreAdapter } from "./round_info";
import { type TopicData, TopicDataAdapter } from "./topic_data";

/**
 * The decoding half alone: it throws on a bad workbook before there is anything to hand to
 * `createDataBase`, and touches no box.
 */
const decoded = (bytes: Uint8Array) => decodeTopics(bytes, TOPIC_LIST_KEY);

/**
 * Starts inside an open `<c` tag and leaves the closing `</c>` to the caller: `<c r="A1"
 * ${inline("owl")}</c>` gives `<c r="A1" t="inlineStr"><is><t>owl</t></is></c>`. The text is not
 * escaped, so it must hold no XML markup.
 */
const inline = (text: string) => `t="inlineStr"><is><t>${text}</t></is>`;

/** A one-sheet workbook of [topic, category] rows. */
function workbookOf(rows: [string, string][]): Uint8Array {
  // Sheet rows count from 1, so the pair at index 0 fills A1 and B1, the pair at index 1 fills A2
  // and B2.
  return oneSheet(
    rows
      .map(
        ([t, c], i) =>
          `<row r="${i + 1}"><c r="A${i + 1}" ${inline(t)}</c><c r="B${i + 1}" ${inline(c)}</c></row>`,
      )
      .join(""),
  );
}

/**
 * One topic per language, each different, so the first stored topic tells which built-in workbook
 * was read.
 */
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
/**
 * Milliseconds to hold back each asset, by path; a path without an entry waits 0.
 */
let assetDelay: Record<string, number>;

/**
 * Copies the records into plain pairs, so a result kept as "before" does not follow later changes
 * to the box. An absent list reads as an empty one.
 */
function stored(): [string, string][] {
  return topics.get<TopicData[]>(TOPIC_LIST_KEY, []).map((t) => [t.topic, t.category]);
}

/** The settings as the app's readers see them (an absent one reads as its default). */
function readSettings() {
  return {
    language: getLanguage(),
    isAutoQuestionMakerMode: getIsAutoQuestionMakerMode(),
    isCustomDb: getIsCustomDb(),
    customDbFilePath: getCustomDbFilePath(),
  };
}

/**
 * Reads the box itself, with "(absent)" for a key never written. Unlike `readSettings`, this tells
 * an unset setting from one stored with its default value.
 */
function settings(): Record<string, unknown> {
  return Object.fromEntries(Object.values(SettingKey).map((k) => [k, config.get<unknown>(k, "(absent)")]));
}

// Large arrays compared as bytes: a deep equality walks them element by element.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Zero means equal content and equal length; a shorter array that is a prefix of the other does
  // not compare as 0.
  return Buffer.compare(a, b) === 0;
}

/**
 * Null stands for a chooser closed without a file.
 */
function chooser(file: Uint8Array | null): void {
  setWorkbookChooser(async () => (file ? new Blob([file as Uint8Array<ArrayBuffer>]) : null));
}

// Leaves the topic box empty: a test that needs a list builds it first. The debug log outlives a
// test, so it is cleared for those that compare its lines exactly.
beforeEach(async () => {
  ({ config, topics } = await openMemoryAppStore());
  files = new MemoryFileSystem();
  setAppFileSystem(files);
  assetDelay = {};
  setAssetLoader(async (path) => {
    // Even a delay of 0 goes through a timer, so no asset arrives in the same turn as its request.
    // An unknown path rejects only after that wait.
    await new Promise((r) => setTimeout(r, assetDelay[path] ?? 0));
    const bytes = ASSETS[path];
    if (!bytes) throw new Error(`no asset ${path}`);
    return bytes;
  });
  clearDebugLog();
});

/**
 * The order matters: the build has to resolve first, since it may start the fill that is waited
 * for next. When the build rejects, the error passes straight through and the wait is skipped.
 */
async function settled<T>(p: Promise<T>): Promise<T> {
  const result = await p;
  await topicFillsSettled();
  return result;
}

describe("createDataBase", () => {
  const rows = (cells: string) => decoded(oneSheet(cells));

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
    // Decodes and stores as two steps, so what is checked here is the mapping from cells to
    // records, without settings, chooser or copy.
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
    await createDataBase(decoded(wb));
    expect(stored()).toEqual([
      ["owl", "birds"],
      ["owl", "birds"],
      ["fox", ""],
    ]);
  });

  test("a workbook without sheets is refused before the box is touched", async () => {
    // Puts a list in place first; with an empty box, a refusal that wiped the list would look the
    // same as one that left it.
    await createDataBase(decoded(CUSTOM));
    expect(() => decoded(makeXlsx({ sheets: [] }))).toThrow(CORRUPTED_WORKBOOK_MESSAGE);
    expect(stored()).toEqual([
      ["kite", "toys"],
      ["yo-yo", "toys"],
    ]);
  });

  test("a workbook of empty sheets stores an empty list", async () => {
    // One sheet without rows is a valid workbook of zero topics, whereas a workbook with zero
    // sheets is refused as corrupted.
    await createDataBase(decoded(makeXlsx({ sheets: [{ data: "" }] })));
    expect(stored()).toEqual([]);
  });
});

describe("buildDB", () => {
  test("going back to the default list keeps the choice before that list is read: a reload meanwhile comes back to it", async () => {
    chooser(CUSTOM);
    await settled(buildDB({ isCustomDB: true }));
    expect(config.get(SettingKey.isCustomDb, false)).toBe(true);
    // Two hand-made gates: `asked` reports the setting as it stood when the loader was called, and
    // `release` lets the loader go on. Between them the build is frozen in mid-read.
    let release = () => {};
    let asked!: (settings: unknown) => void;
    const reading = new Promise((r) => {
      asked = r;
    });
    setAssetLoader(async (path) => {
      // What a reload would find, the moment the default workbook is asked for.
      asked(settings()[SettingKey.isCustomDb]);
      await new Promise<void>((r) => {
        release = r;
      });
      return ASSETS[path]!;
    });
    // Not awaited here, because the loader holds the build until `release` is called; waiting for
    // it now would never end.
    const back = buildDB({});
    expect(await reading).toBe(false);
    release();
    await settled(back);
    // The fallback is true, the opposite of the expected value, so an absent setting could not
    // pass for a stored false.
    expect([config.get(SettingKey.isCustomDb, true), stored()]).toEqual([false, [["고양이", "동물"]]]);
  });

  test.each([
    ["English(ENG)", "cat"],
    ["日本語(JPN)", "ねこ"],
    ["한국어(KOR)", "고양이"],
    ["(none)", "고양이"],
  ])("built-in workbook of %s", async (language, topic) => {
    if (language !== "(none)") await config.put(SettingKey.language, language);
    // Starts from true, so the false checked below has to be written by the build itself.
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

    // Empties the box, so the two topics found afterwards must have come from the stored copy.
    await topics.clear();
    chooser(null); // start-up must not ask
    expect(await settled(buildDB({ isInit: true, isCustomDB: true }))).toBe(true);
    expect(stored()).toHaveLength(2);
  });

  test.each([
    ["never picked before", undefined],
    ["picked once before", CUSTOM_DB_COPY_PATH],
  ])("closing the chooser (%s) sets isCustomDb false and keeps the path and topics", async (_, path) => {
    // Records a path without creating a file there. Closing the chooser must keep that path as it
    // is, or keep it absent if it was never set.
    if (path) await config.put(SettingKey.customDbFilePath, path);
    await settled(buildDB());
    const before = stored();
    chooser(null);
    // Undefined means nothing was chosen, as distinct from true for a finished build; it is not an
    // error, and the debug log stays empty.
    expect(await settled(buildDB({ isCustomDB: true }))).toBeUndefined();
    expect(config.get(SettingKey.isCustomDb, undefined)).toBe(false);
    expect(config.get(SettingKey.customDbFilePath, "(absent)")).toBe(path ?? "(absent)");
    expect(stored()).toEqual(before);
    expect(debugLines()).toEqual([]);
  });

  test("a stored workbook that is gone writes the debug text and sets isCustomDb false", async () => {
    chooser(CUSTOM);
    await settled(buildDB({ isCustomDB: true }));
    // The settings still name the copy after this, which is the state a start-up finds when the
    // file has vanished.
    await files.remove(CUSTOM_DB_COPY_PATH);
    expect(await settled(buildDB({ isInit: true, isCustomDB: true }))).toBeUndefined();
    expect(debugLines()).toEqual([`[ERROR] File(${CUSTOM_DB_COPY_PATH}) doesn't exist !`]);
    // Just the flag is cleared. The path stays, although its file is gone.
    expect(settings()).toMatchObject({ isCustomDb: false, customDbFilePath: CUSTOM_DB_COPY_PATH });
    // The next home-screen setup reads the setting afresh and builds from the built-in workbook.
    await settled(buildDB({ isInit: true, isCustomDB: false }));
    expect(stored()).toEqual([["고양이", "동물"]]);
  });

  test("with a custom database a language change leaves the box alone", async () => {
    chooser(CUSTOM);
    await settled(buildDB({ isCustomDB: true }));
    const list = topics.get(TOPIC_LIST_KEY, undefined);
    await config.put(SettingKey.language, "English(ENG)");
    // Any attempt to read a built-in workbook now rejects the build, so a result of true shows
    // that none was requested.
    setAssetLoader(async () => {
      throw new Error("must not load");
    });
    expect(await settled(buildDB({ isLanguageChanged: true, isCustomDB: true }))).toBe(true);
    expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
  });

  // The delays make answers arrive out of order: with [300, 0] the first language's workbook comes
  // 300 ms after the second's, and must not overwrite it.
  test.each([[[300, 0]], [[0, 300]], [[150, 50, 0]]])(
    "quick language switches end with the last language (asset delays %j)",
    async (delays) => {
      const order = ["English(ENG)", "日本語(JPN)", "한국어(KOR)"].slice(0, delays.length);
      const builds: Promise<unknown>[] = [];
      order.forEach((language, i) => {
        // Takes the code between the brackets: "English(ENG)" gives "ENG", then "eng", hence
        // `assets/excel/topics_eng.xlsx`, a key of `ASSETS`.
        assetDelay[`assets/excel/topics_${language.slice(-4, -1).toLowerCase()}.xlsx`] = delays[i] ?? 0;
      });
      for (const language of order) {
        await config.put(SettingKey.language, language);
        // Collected without awaiting, so the builds overlap; awaited one by one they would finish
        // in order and the delays would prove nothing.
        builds.push(buildDB({ isLanguageChanged: true }));
      }
      await Promise.all(builds);
      await topicFillsSettled();
      const expected: Record<string, string> = {
        "English(ENG)": "cat",
        "日本語(JPN)": "ねこ",
        "한국어(KOR)": "고양이",
      };
      expect(stored()).toEqual([[expected[order.at(-1)!], expect.any(String)]]);
    },
  );

  test("a draw on an empty box gives a new default record each time", async () => {
    const a = getRandomTopic();
    const b = getRandomTopic();
    expect([a.topic, a.category]).toEqual(["defaultTopic", "defaultCategory"]);
    // Two separate records, so a change made to one drawn topic cannot show up in the next.
    expect(a).not.toBe(b);
  });
});

describe("bad workbooks change nothing", () => {
  // Entity `b` is ten times `a`, which is ten letters, so the cell would expand to just 100
  // characters. Size limits therefore play no part, and the refusal has to come from the DOCTYPE.
  const laughs = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&b;</t></is></c></row></sheetData></worksheet>`;
  // Bytes come from functions, so each workbook is built when its test runs. A string in the last
  // place has to appear somewhere in the error message.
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

  // The copy is compared as well, since a refused pick must not replace the workbook that the next
  // start will read.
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
    // Here the bad bytes are the copy itself, written behind the back of `buildDB`, so the later
    // checks cover settings and list and leave the file out.
    await files.writeFile(CUSTOM_DB_COPY_PATH, bytes());
    const before = settings();
    const list = topics.get(TOPIC_LIST_KEY, undefined);
    await expect(settled(buildDB({ isInit: true, isCustomDB: true }))).rejects.toThrow(message);
    expect(settings()).toEqual(before);
    expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
  });

  test("a built-in workbook that cannot be loaded", async () => {
    await settled(buildDB());
    // The reload test above finds false already stored when the loader is called. Equal settings
    // at the end therefore mean that a failed load leaves true in place again.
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

describe("an import is stored whole or changes nothing", () => {
  type Outcome = { refused: string } | { stored: (rows: TopicData[]) => void };
  // Keeps the first result. The big workbooks are asked for twice in a test and appear in two
  // tables, so without this each would be generated four times.
  const once = <T>(make: () => T) => {
    let made: T | undefined;
    return () => (made ??= make());
  };
  const hostile: [string, () => Uint8Array, Outcome][] = [
    // An unpaired surrogate reads as U+FFFD, as a text decoder reads malformed input.
    [
      "a character reference to a lone surrogate",
      loneSurrogateReference,
      { stored: (rows) => expect(rows.map((r) => [r.topic, r.category])).toEqual([["owl\uFFFD", "birds"]]) },
    ],
    [
      "a lone surrogate escape in a shared string",
      loneSurrogateEscape,
      {
        stored: (rows) => expect(rows.map((r) => [r.topic, r.category])).toEqual([["fox\uFFFD", "animals"]]),
      },
    ],
    [
      "200,000 cells showing one 1 MiB shared string",
      once(() => amplifiedString(200_000, 1 << 20)),
      { refused: "tooMuchText" },
    ],
    ["a million rows", once(() => manyRows(1_000_000)), { refused: "tooManyTopics" }],
    [
      "one cell a million rows down",
      () => oneSheet(`<row r="1000000"><c r="A1000000" ${inline("far")}</c></row>`),
      { refused: "tooManyTopics" },
    ],
    [
      `${MAX_TOPICS.toLocaleString("en-US")} rows, the most kept`,
      once(() => manyRows(MAX_TOPICS)),
      {
        stored: (rows) => {
          // Checks the length, then a few positions including both ends: comparing each of
          // `MAX_TOPICS` rows would take long and add little.
          expect(rows).toHaveLength(MAX_TOPICS);
          for (const i of [0, 1, 49, 50, MAX_TOPICS - 1]) {
            expect([rows[i]?.topic, rows[i]?.category]).toEqual([manyRowsTopic(i), manyRowsCategory(i)]);
          }
        },
      },
    ],
    ["400 sheets on one 8 MB part", once(() => sheetsOnOnePart(400, 8 << 20)), { refused: "tooLarge" }],
  ];

  // Peak resident memory only grows, so its growth over a case bounds what that case took.
  const peakMiB = () => process.resourceUsage().maxRSS / 1024;
  // In MiB, as `maxRSS` counts in KiB. For scale, 200,000 cells each holding its own 1 MiB text
  // would need about 195 GiB, so a reader that copies the shared string per cell cannot stay below
  // this.
  const MEMORY_BOUND_MIB = 1536;

  async function customDbInPlace(): Promise<void> {
    chooser(CUSTOM);
    await buildDB({ isCustomDB: true });
  }

  // Takes the import as a function, not a promise, so that the state and the peak are recorded
  // before it starts.
  async function expectOutcome(run: () => Promise<unknown>, bytes: Uint8Array, outcome: Outcome) {
    const before = settings();
    const list = topics.get(TOPIC_LIST_KEY, undefined);
    const copy = await files.readFile(CUSTOM_DB_COPY_PATH);
    const peak = peakMiB();
    if ("refused" in outcome) {
      await expect(run()).rejects.toMatchObject({ kind: outcome.refused });
      // Gives a leftover background fill time to finish, so a late write to the box would be
      // caught by the comparisons below.
      await topicFillsSettled();
      expect(settings()).toEqual(before);
      expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
      expect(sameBytes(await files.readFile(CUSTOM_DB_COPY_PATH), copy)).toBe(true);
    } else {
      expect(await run()).toBe(true);
      // Resolved means stored: no wait for a fill in the background.
      outcome.stored(topics.get<TopicData[]>(TOPIC_LIST_KEY, []));
      expect(settings()).toMatchObject({ isCustomDb: true, customDbFilePath: CUSTOM_DB_COPY_PATH });
      // The copy must hold the picked bytes unchanged, not a workbook written anew from the
      // decoded topics.
      expect(sameBytes(await files.readFile(CUSTOM_DB_COPY_PATH), bytes)).toBe(true);
    }
    expect(stored().length).toBeGreaterThan(0);
    // The peak is one mark for the whole process: a case that stays below an earlier one shows a
    // growth of 0.
    expect(peakMiB() - peak).toBeLessThan(MEMORY_BOUND_MIB);
  }

  test.each(hostile)("picked: %s", { timeout: 120_000 }, async (_, bytes, outcome) => {
    await customDbInPlace();
    chooser(bytes());
    // The second `bytes()` call gives the same array for the memoized fixtures and equal bytes for
    // the small ones, which is all the content comparison needs.
    await expectOutcome(() => buildDB({ isCustomDB: true }), bytes(), outcome);
  });

  test.each(hostile)(
    "at start, from a stored copy that is: %s",
    { timeout: 120_000 },
    async (_, bytes, outcome) => {
      await customDbInPlace();
      // Written before `expectOutcome` takes its picture, so for a refused workbook "copy
      // unchanged" means that the hostile file itself is still there.
      await files.writeFile(CUSTOM_DB_COPY_PATH, bytes());
      await expectOutcome(() => buildDB({ isInit: true, isCustomDB: true }), bytes(), outcome);
    },
  );

  const NEW = workbookOf([["lion", "cats"]]);
  type Before = "default" | "custom";
  type Step = "copy aside" | "topics" | "settings" | "copy swap";
  // Combined with the two starting databases this gives seven cases: four from the default one and
  // three from the custom one.
  const steps: Step[] = ["copy aside", "topics", "settings", "copy swap"];
  // With a custom database in place the settings do not change, so no settings write can fail.
  const failures = (["default", "custom"] as Before[]).flatMap((b) =>
    steps.filter((s) => !(b === "custom" && s === "settings")).map((s) => [b, s] as [Before, Step]),
  );

  // Two file systems are involved: `files` holds the workbook copy, while the boxes live in the
  // store's own. A failure has to be armed on the one that the step writes to.
  function failAt(step: Step, store: BoxStore): void {
    const storeFiles = store.fs as MemoryFileSystem;
    if (step === "copy aside") files.failNext("writeFile");
    if (step === "copy swap") files.failNext("rename");
    // The topic list is written into a fresh file that then replaces the box's data file.
    if (step === "topics") {
      storeFiles.failNext("write", { path: store.pathsOf(TOPIC_BOX).compaction, partial: 10 });
    }
    if (step === "settings") storeFiles.failNext("write", { path: store.pathsOf(CONFIG_BOX).data });
  }

  test.each(failures)(
    "with the %s database, a failed %s step leaves topics, settings and copy",
    async (b, step) => {
      // Opens a store of its own because `failAt` needs the store object for its paths. Both box
      // variables must then move to it, or `stored` and `settings` would go on reading the boxes
      // from the setup.
      const { store } = await openMemoryAppStore();
      ({ config, topics } = { config: store.box(CONFIG_BOX), topics: store.box(TOPIC_BOX) });
      if (b === "custom") await customDbInPlace();
      else await buildDB();
      // Compares settings as readers see them, so a key that was absent and now holds its default
      // counts as unchanged.
      const before = readSettings();
      const rows = stored();
      const copy = b === "custom" ? await files.readFile(CUSTOM_DB_COPY_PATH) : undefined;
      failAt(step, store);
      chooser(NEW);
      // Matches the injected error's text, so a build that broke for another reason would not
      // count as the armed failure.
      await expect(buildDB({ isCustomDB: true })).rejects.toThrow(/Injected/);
      await topicFillsSettled();
      expect(readSettings()).toEqual(before);
      expect(stored()).toEqual(rows);
      // From the default database there was no copy, and a failed import may not leave one behind;
      // from the custom one the old bytes must still be there.
      if (copy) expect(await files.readFile(CUSTOM_DB_COPY_PATH)).toEqual(copy);
      else expect(await files.exists(CUSTOM_DB_COPY_PATH)).toBe(false);
      // The new copy is first set aside under this name and then renamed into place; a failed
      // import must clear it away.
      expect(await files.exists(`${CUSTOM_DB_COPY_PATH}.part`)).toBe(false);

      // Nothing is left half done: the same import then goes through.
      expect(await buildDB({ isCustomDB: true })).toBe(true);
      expect(stored()).toEqual([["lion", "cats"]]);
      // The armed failure is used up by the first attempt, so this run meets no obstacle and its
      // copy replaces whatever was there.
      expect(await files.readFile(CUSTOM_DB_COPY_PATH)).toEqual(NEW);
    },
  );

  test("a read cancelled at any point before storing changes nothing; once storing has begun it completes", async () => {
    await customDbInPlace();
    const before = settings();
    const list = topics.get(TOPIC_LIST_KEY, undefined);
    const big = manyRows(50_000);
    // "at once" hands over a signal that is already aborted; "on first progress" aborts while the
    // workbook is being read. Both must reject with AbortError.
    for (const at of ["at once", "on first progress"] as const) {
      const cancel = new AbortController();
      if (at === "at once") cancel.abort();
      chooser(big);
      const run = buildDB({
        isCustomDB: true,
        signal: cancel.signal,
        onProgress: (p) => {
          if (p.phase === "reading") cancel.abort();
        },
      });
      await expect(run).rejects.toMatchObject({ name: "AbortError" });
      expect(settings()).toEqual(before);
      expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
    }
    // A controller cannot be reset once aborted, so the third run needs a new one.
    const cancel = new AbortController();
    chooser(big);
    const run = buildDB({
      isCustomDB: true,
      signal: cancel.signal,
      onProgress: (p) => {
        // The abort comes when storing is announced. From then on it is ignored: the import
        // resolves with true and the 50,000 rows are in the box.
        if (p.phase === "storing") cancel.abort();
      },
    });
    expect(await run).toBe(true);
    expect(stored()).toHaveLength(50_000);
  });

  test("progress: reading rises to 1, then storing, then the import resolves", async () => {
    const seen: ImportProgress[] = [];
    chooser(manyRows(20_000));
    await buildDB({ isCustomDB: true, onProgress: (p) => seen.push(p) });
    // Drops the storing entries and keeps the fractions in the order they were reported.
    const reading = seen.flatMap((p) => (p.phase === "reading" ? [p.fraction] : []));
    expect(reading.length).toBeGreaterThan(3);
    // Equal to its own sorted copy means never falling; two equal fractions in a row are allowed.
    expect(reading).toEqual([...reading].sort((a, b) => a - b));
    expect(reading.at(-1)).toBe(1);
    expect(seen.at(-1)).toEqual({ phase: "storing" });
    expect(seen.filter((p) => p.phase === "storing")).toHaveLength(1);
  });
});

describe("the start-up rebuild of an unchanged workbook", () => {
  test("writes nothing; a changed one is written", async () => {
    // Lives outside `open`, so the second store finds on it what the first one wrote, as an app
    // does when started again.
    const storeFiles = new MemoryFileSystem();
    // The adapters come before the boxes: opening a box with stored topics needs
    // `TopicDataAdapter` to decode them.
    const open = async () => {
      const store = new BoxStore(storeFiles, DOCUMENTS_DIR);
      store.registerAdapter(ScoreAdapter);
      store.registerAdapter(PlayerInfoAdapter);
      store.registerAdapter(TopicDataAdapter);
      config = await store.openBox(CONFIG_BOX);
      topics = await store.openBox(TOPIC_BOX);
      setAppStore(store);
      return store;
    };
    const size = () => storeFiles.readFile(boxPaths(DOCUMENTS_DIR, TOPIC_BOX).data).then((b) => b.length);
    let store = await open();
    chooser(CUSTOM);
    await buildDB({ isCustomDB: true });
    await store.closeAll();

    store = await open();
    // Measured after reopening, so anything that opening the box does to the file is already
    // counted and later growth can come only from the rebuilds.
    const written = await size();
    for (let start = 0; start < 3; start++) {
      expect(await buildDB({ isInit: true, isCustomDB: true })).toBe(true);
      expect(await size()).toBe(written);
    }
    expect(stored()).toEqual([
      ["kite", "toys"],
      ["yo-yo", "toys"],
    ]);
    // Changes the copy directly, without the chooser, so the next start-up build finds a workbook
    // that differs from the stored list.
    await files.writeFile(CUSTOM_DB_COPY_PATH, workbookOf([["lion", "cats"]]));
    await buildDB({ isInit: true, isCustomDB: true });
    expect(stored()).toEqual([["lion", "cats"]]);
    // A single frame: the new list took the place of the old one in the file and was not added
    // behind it.
    expect(await topicFrames(storeFiles)).toEqual([[["lion", "cats"]]]);
    await store.closeAll();
  });
});

/** The values of the topic box's frames in `fs`, as [topic, category] rows, in file order. */
async function topicFrames(fs: MemoryFileSystem): Promise<[string, string][][]> {
  const path = boxPaths(DOCUMENTS_DIR, TOPIC_BOX).data;
  if (!(await fs.exists(path))) return [];
  const file = await fs.readFile(path);
  // Uses a registry of its own, so the raw file can be decoded without opening a box on it, even
  // while a store has it open.
  const codecs = new CodecRegistry();
  for (const c of [ScoreAdapter, PlayerInfoAdapter, TopicDataAdapter])
    codecs.register(c as TypeAdapter<unknown>);
  const { frames, end } = scanFrames(file, codecs);
  // The scan must reach the last byte; a torn or unreadable tail would stop it earlier and hide
  // data from the frame count.
  expect(end).toBe(file.length);
  return frames.map((f) =>
    (decodeValue(file, f.start, f.end, codecs) as TopicData[]).map((t) => [t.topic, t.category]),
  );
}

describe("the topic box", () => {
  async function openOn(fs: MemoryFileSystem): Promise<BoxStore> {
    // Points the shared box variables at this store, so `stored` and the settings helpers read
    // from the file system under test.
    const opened = await openMemoryAppStore(fs);
    ({ config, topics } = opened);
    return opened.store;
  }

  test("holds one frame after three games and after each rebuild, the list read or not", async () => {
    const fs = new MemoryFileSystem();
    let store = await openOn(fs);
    await settled(buildDB({ isInit: true }));
    expect(await topicFrames(fs)).toEqual([[["고양이", "동물"]]]);
    const writes: string[] = [];
    // Records operations that change files of the topic box and lets reads pass. The name is
    // lowercased because the box's file paths are.
    fs.onOperation = (op, path) => {
      if (
        path.includes(TOPIC_BOX.toLowerCase()) &&
        ["write", "writeFile", "rename", "truncate"].includes(op)
      ) {
        writes.push(`${op} ${path}`);
      }
    };
    for (let game = 1; game <= 3; game++) {
      // A game draws from the list, which makes its records; back at the title the list is rebuilt.
      expect(getRandomTopic().topic).toBe("고양이");
      await settled(buildDB({ isInit: true }));
      expect(await topicFrames(fs), `after game ${game}`).toEqual([[["고양이", "동물"]]]);
    }
    // The same list, read or not, is not written again.
    expect(writes).toEqual([]);
    // Recording stops here, as the rebuilds further down store other lists and are expected to
    // write.
    fs.onOperation = undefined;
    // The app started again: the same, its list read or not.
    await store.closeAll();
    store = await openOn(fs);
    await settled(buildDB({ isInit: true }));
    getRandomTopic();
    await settled(buildDB({ isInit: true }));
    expect(await topicFrames(fs)).toEqual([[["고양이", "동물"]]]);
    // Rebuilds of another list, from the built-in workbook of another language or a picked one.
    await config.put(SettingKey.language, "English(ENG)");
    await settled(buildDB({ isLanguageChanged: true }));
    expect(await topicFrames(fs)).toEqual([[["cat", "animals"]]]);
    chooser(CUSTOM);
    await settled(buildDB({ isCustomDB: true }));
    expect(await topicFrames(fs)).toEqual([
      [
        ["kite", "toys"],
        ["yo-yo", "toys"],
      ],
    ]);
    getRandomTopic();
    await settled(buildDB({ isInit: true, isCustomDB: true }));
    // A game followed by a start-up build from the copy must still leave one frame, for a picked
    // list as for the built-in one.
    expect(await topicFrames(fs)).toHaveLength(1);
    // Just the data file and the lock remain: the fresh file used for replacing the list must be
    // gone after the swap.
    expect(fs.list().filter((p) => p.includes(TOPIC_BOX.toLowerCase()))).toEqual([
      boxPaths(DOCUMENTS_DIR, TOPIC_BOX).data,
      boxPaths(DOCUMENTS_DIR, TOPIC_BOX).lock,
    ]);
    await store.closeAll();
  });

  test("a rebuild stopped at any file operation leaves the old list or the new one, never none", async () => {
    const fs = new MemoryFileSystem();
    const store = await openOn(fs);
    await settled(buildDB({ isInit: true }));
    const old = await topicFrames(fs);
    await config.put(SettingKey.language, "日本語(JPN)");
    // Each entry is a picture of the whole file system at one operation, standing for an app
    // stopped at that moment.
    const states: MemoryFileSystem[] = [];
    fs.onOperation = () => {
      states.push(fs.snapshot());
    };
    await settled(buildDB({ isLanguageChanged: true }));
    fs.onOperation = undefined;
    // Adds the finished state, after the last operation, so the new list is among the pictures
    // whatever the hook saw.
    states.push(fs.snapshot());
    expect(states.length).toBeGreaterThan(3);
    const seen = new Set<string>();
    for (const [i, state] of states.entries()) {
      // Opens the picture as a new start would, including any recovery that opening does, and
      // reads the list from there.
      const reopened = await openMemoryAppStore(state);
      const list = reopened.topics.get<TopicData[]>(TOPIC_LIST_KEY, []).map((t) => [t.topic, t.category]);
      // `old` holds one frame, so `old[0]` is the Korean list. An empty list matches neither
      // candidate and fails with the number of the operation.
      expect([old[0], [["ねこ", "動物"]]], `after operation ${i}`).toContainEqual(list);
      seen.add(JSON.stringify(list));
      await reopened.store.closeAll();
    }
    // Both lists have to turn up. With just one, the pictures would not span the switch, and the
    // loop would have proved nothing about it.
    expect(seen.size).toBe(2);
    await store.closeAll();
  });
});
