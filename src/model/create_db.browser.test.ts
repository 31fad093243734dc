/**
 * Hostile workbooks imported in Chromium, read in the worker as the app reads them: each is
 * refused leaving topics, settings and copy as they were, or stored whole; read on the page
 * (where workers are missing) each ends the same way. How long the page stalls meanwhile is
 * measured end to end (e2e/import.e2e.test.ts): long-animation-frame entries reach only the top
 * document, and these tests run in a frame.
 */
import { afterAll, beforeEach, describe, expect, test } from "vitest";
import {
  amplifiedString,
  loneSurrogateEscape,
  loneSurrogateReference,
  manyRows,
  manyRowsTopic,
  sheetsOnOnePart,
} from "../../tests/fixtures/hostile";
import { oneSheet } from "../../tests/fixtures/xlsx";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { setAppFileSystem } from "../files/app_files";
import { MemoryFileSystem } from "../files/memory";
import { MAX_TOPICS } from "../import/topic_limits";
import { readTopicsInWorker, readTopicsOnPage, type TopicReader } from "../import/topic_reading";
import type { Box } from "../store/box_store";
import { SettingKey, TOPIC_LIST_KEY } from "../utils/getter";
import { buildDB, CUSTOM_DB_COPY_PATH, setTopicReader, setWorkbookChooser } from "./create_db";
import type { TopicData } from "./topic_data";

/**
 * One row, "kite" in "toys", is imported before each test, so "nothing changed" is compared with a
 * real list, real settings and a real copy instead of with emptiness.
 */
const CUSTOM = oneSheet(
  `<row r="1"><c r="A1" t="inlineStr"><is><t>kite</t></is></c><c r="B1" t="inlineStr"><is><t>toys</t></is></c></row>`,
);

let config: Box;
let topics: Box;
let files: MemoryFileSystem;

/**
 * Answers the file question without a dialog. The cast narrows the array to one backed by a plain
 * ArrayBuffer, the form the Blob constructor's type accepts.
 */
function chooser(bytes: Uint8Array): void {
  setWorkbookChooser(async () => new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

afterAll(() => setTopicReader());

// The file system, the reader and the chooser have to be in place before `buildDB`, which uses
// them to store the first custom list and its copy.
beforeEach(async () => {
  ({ config, topics } = await openMemoryAppStore());
  files = new MemoryFileSystem();
  setAppFileSystem(files);
  setTopicReader(readTopicsInWorker);
  chooser(CUSTOM);
  await buildDB({ isCustomDB: true });
});

/**
 * `refused` is the `kind` the error must carry; otherwise `rows` is the length of the stored list
 * and `last` the topic of its final record.
 */
type Expected = { refused: string } | { rows: number; last: string };
const cases: [string, () => Uint8Array, Expected][] = [
  // An unpaired surrogate reads as U+FFFD, as a text decoder reads malformed input.
  ["a lone surrogate as a character reference", loneSurrogateReference, { rows: 1, last: "owl\uFFFD" }],
  ["a lone surrogate as an escape", loneSurrogateEscape, { rows: 1, last: "fox\uFFFD" }],
  [
    "200,000 cells showing one 1 MiB string",
    () => amplifiedString(200_000, 1 << 20),
    { refused: "tooMuchText" },
  ],
  ["a million rows", () => manyRows(1_000_000), { refused: "tooManyTopics" }],
  [
    `${MAX_TOPICS.toLocaleString("en-US")} rows, the most kept`,
    () => manyRows(MAX_TOPICS),
    { rows: MAX_TOPICS, last: manyRowsTopic(MAX_TOPICS - 1) },
  ],
  ["400 sheets on one 8 MB part", () => sheetsOnOnePart(400, 8 << 20), { refused: "tooLarge" }],
];

/**
 * Turns a rejection into a value, so that the outcomes of two readers can be held side by side and
 * compared after both imports have ended.
 */
async function importWith(reader: TopicReader, bytes: Uint8Array) {
  setTopicReader(reader);
  chooser(bytes);
  return buildDB({ isCustomDB: true }).then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

describe("hostile workbooks read in the worker", () => {
  test.each(cases)("%s", { timeout: 180_000 }, async (_, make, expected) => {
    // Made once and given to both readers, so a difference in outcome can come from the reader
    // alone.
    const bytes = make();
    const list = topics.get(TOPIC_LIST_KEY, undefined);
    const before = {
      isCustomDb: config.get(SettingKey.isCustomDb, undefined),
      path: config.get(SettingKey.customDbFilePath, undefined),
    };
    const copy = await files.readFile(CUSTOM_DB_COPY_PATH);

    const inWorker = await importWith(readTopicsInWorker, bytes);
    if ("refused" in expected) {
      // An import that went through puts undefined here, which matches no `kind`, so a wrongly
      // accepted workbook fails at this line.
      expect(inWorker.ok ? undefined : inWorker.error).toMatchObject({ kind: expected.refused });
      // Identity, not equality: a refused import may not even replace the list with an equal one.
      expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
      expect(await files.readFile(CUSTOM_DB_COPY_PATH)).toEqual(copy);
    } else {
      expect(inWorker).toEqual({ ok: true, value: true });
      const stored = topics.get<TopicData[]>(TOPIC_LIST_KEY, []);
      expect(stored).toHaveLength(expected.rows);
      expect(stored.at(-1)?.topic).toBe(expected.last);
    }
    // Holds for stored workbooks too: a custom database was already in use, and its copy keeps the
    // same path whichever workbook is picked.
    expect({
      isCustomDb: config.get(SettingKey.isCustomDb, undefined),
      path: config.get(SettingKey.customDbFilePath, undefined),
    }).toEqual(before);
    expect(topics.get<TopicData[]>(TOPIC_LIST_KEY, []).length).toBeGreaterThan(0);

    // Read on the page, where there are no workers, the file ends the same way.
    const onPage = await importWith(readTopicsOnPage, bytes);
    // Compares outcomes, not lists: "stored" on both sides, or the same error `kind`, such as
    // "tooLarge" and "tooLarge".
    expect(onPage.ok ? "stored" : (onPage.error as { kind?: string }).kind).toBe(
      inWorker.ok ? "stored" : (inWorker.error as { kind?: string }).kind,
    );
  });
});

test("a read cancelled in the worker ends it and changes nothing", { timeout: 120_000 }, async () => {
  const list = topics.get(TOPIC_LIST_KEY, undefined);
  const cancel = new AbortController();
  const fractions: number[] = [];
  chooser(manyRows(1_000_000));
  const run = buildDB({
    isCustomDB: true,
    signal: cancel.signal,
    onProgress: (p) => {
      if (p.phase !== "reading") return;
      fractions.push(p.fraction);
      // Waits for a fraction above 0, so the abort lands when part of the workbook has been read
      // and not before the work starts.
      if (p.fraction > 0) cancel.abort();
    },
  });
  await expect(run).rejects.toMatchObject({ name: "AbortError" });
  // A fraction strictly between 0 and 1 shows that the cancel came in the middle of the read.
  expect(fractions.some((f) => f > 0 && f < 1)).toBe(true);
  expect(topics.get(TOPIC_LIST_KEY, undefined)).toBe(list);
  expect(config.get(SettingKey.isCustomDb, undefined)).toBe(true);
});
