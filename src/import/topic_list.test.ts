/*
 * Runs the import's topic path on made-up workbooks, from cells to numbered rows, then to the
 * packed list and the records rebuilt from it. A one-sheet fake supplies cell texts and counts the
 * reads, which shows how early an unacceptable workbook is refused. Results are compared as texts
 * looked up through the row indexes, so the checks don't depend on which number a text was given.
 * The packing tests follow one small list along two routes: unpacked as the page does it, and
 * decoded from its frame.
 */
import { describe, expect, test } from "vitest";
import { appCodecs } from "../../tests/support/store_kit";
import { TopicData } from "../model/topic_data";
import { decodeValue } from "../store/frame";
import type { Sheet, Workbook } from "../workbook";
import {
  MAX_TOPIC_TEXT_UNITS,
  MAX_TOPICS,
  packTopics,
  TopicListError,
  type TopicRows,
  topicsOfWorkbook,
} from "./topic_list";
import { unpackTopics } from "./topic_reading";

/** A workbook of one sheet whose cells `cell` gives; counts how many cells were read. */
function fakeWorkbook(rowCount: number, cell: (row: number, column: number) => string) {
  // An object rather than a bare number, so the caller holding it sees reads made after this
  // function has returned.
  const read = { cells: 0 };
  const sheet: Sheet = {
    name: "S",
    rowCount,
    columnCount: 2,
    cellText: (r, c) => {
      read.cells++;
      return cell(r, c);
    },
    // Throws so that a test fails if the topics are ever collected through `rows` instead of
    // `cellText`, whose reads are counted.
    rows: () => {
      throw new Error("not used");
    },
  };
  const workbook: Workbook = { sheets: [sheet] };
  return { workbook, read };
}

/** The rows' texts, topic then category. */
const textsOf = ({ count, distinct, rows }: TopicRows) =>
  Array.from({ length: count }, (_, i) => [
    distinct[rows[2 * i] as number],
    distinct[rows[2 * i + 1] as number],
  ]);

describe("topicsOfWorkbook refuses what cannot be stored, before building it", () => {
  test.each([
    ["a lone high surrogate", "owl\uD800"],
    ["a lone low surrogate", "\uDC00owl"],
    ["a low surrogate before a high one", "\uDC00\uD800"],
  ])("%s in a cell", (_, text) => {
    // The bad text is the category of the second row, so it is met only after a good row and a
    // good topic.
    const { workbook } = fakeWorkbook(3, (r, c) => (r === 1 && c === 1 ? text : "ok"));
    expect(() => topicsOfWorkbook(workbook)).toThrow(expect.objectContaining({ kind: "badText" }));
  });

  test("a surrogate pair is kept whole", () => {
    const { workbook } = fakeWorkbook(1, (_, c) => (c === 0 ? "😀 cat" : "animals"));
    expect(textsOf(topicsOfWorkbook(workbook))).toEqual([["😀 cat", "animals"]]);
  });

  test("more rows than kept: refused without reading a cell", () => {
    const { workbook, read } = fakeWorkbook(MAX_TOPICS + 1, () => "x");
    expect(() => topicsOfWorkbook(workbook)).toThrow(TopicListError);
    expect(() => topicsOfWorkbook(workbook)).toThrow(expect.objectContaining({ kind: "tooManyTopics" }));
    // The row count is summed from the sheets first, so the refusal costs no cell read.
    expect(read.cells).toBe(0);
  });

  test("one long text in every row: refused as soon as the total passes the cap", () => {
    const long = "a".repeat(1 << 20);
    const { workbook, read } = fakeWorkbook(MAX_TOPICS, (_, c) => (c === 0 ? long : ""));
    expect(() => topicsOfWorkbook(workbook)).toThrow(expect.objectContaining({ kind: "tooMuchText" }));
    // Sixteen rows of 2^20 units reach the cap exactly and still pass; the seventeenth exceeds it,
    // so at most 2 * (16 + 1) = 34 cells are read.
    expect(read.cells).toBeLessThanOrEqual(2 * (MAX_TOPIC_TEXT_UNITS / long.length + 1));
  });
});

describe("topicsOfWorkbook numbers each distinct text once", () => {
  test("across table growth, in mixed scripts, with texts that differ only in high bits", () => {
    // 가 and 갠 (U+AC00, U+AC20) share their low bits; so do many of these.
    const cell = (r: number, c: number) =>
      c === 0
        ? `${String.fromCharCode(0xac00 + ((r % 300) << 5))}${r % 1500}`
        : ["동물", "animals", "", "どうぶつ"][r % 4];
    // `r % 1500` also fixes `r % 300`, so there are 1500 topics and 4 categories, 1504 texts. The
    // table of 1024 slots doubles at the 513th and again at the 1025th.
    const { workbook } = fakeWorkbook(6000, (r, c) => cell(r, c) as string);
    const topics = topicsOfWorkbook(workbook);
    const expected = Array.from({ length: 6000 }, (_, r) => [cell(r, 0), cell(r, 1)]);
    expect(textsOf(topics)).toEqual(expected);
    // Equal rows alone would not reveal a text numbered twice.
    expect(new Set(topics.distinct).size).toBe(topics.distinct.length);
    expect(topics.distinct.length).toBe(new Set(expected.flat()).size);
  });
});

describe("packTopics", () => {
  const list = [
    new TopicData("owl", "birds"),
    new TopicData("고양이", "동물"),
    new TopicData("", ""),
    new TopicData("owl", "birds"),
    new TopicData("😀", "birds"),
  ];

  const rows = () => {
    const { workbook } = fakeWorkbook(list.length, (r, c) => {
      const t = list[r] as TopicData;
      return c === 0 ? t.topic : t.category;
    });
    return topicsOfWorkbook(workbook);
  };

  test("the page makes the same records from it, each distinct text once", async () => {
    const packed = packTopics(rows(), "topicDataBox");
    // Ten cells hold six texts: the empty one serves as both topic and category, and "owl" and
    // "birds" repeat.
    expect(packed.lengths).toHaveLength(6);
    const unpacked = await unpackTopics(packed);
    expect(unpacked.map((t) => [t.topic, t.category])).toEqual(list.map((t) => [t.topic, t.category]));
    expect(unpacked.every((t) => t instanceof TopicData)).toBe(true);
    // Equal rows share their texts but must remain separate records.
    expect(unpacked[0]).not.toBe(unpacked[3]);
  });

  test("its frame holds the list under the key", () => {
    const { frame } = packTopics(rows(), "topicDataBox");
    // The key has 12 ASCII characters, so decoding starts at offset 18.
    const keyEnd = 4 + 2 + "topicDataBox".length;
    const value = decodeValue(frame, keyEnd, frame.length - 4, appCodecs()) as TopicData[];
    expect(value.map((t) => [t.topic, t.category])).toEqual(list.map((t) => [t.topic, t.category]));
  });
});
