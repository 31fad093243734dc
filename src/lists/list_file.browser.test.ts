/**
 * Text lists in Chromium, decoded by its own TextDecoder and read in the worker as the app reads
 * them: legacy encodings judged from their bytes in every app language, and refused lines sent
 * back from the worker cut short.
 */
import { describe, expect, test } from "vitest";
import { LEGACY_LISTS } from "../../tests/fixtures/legacy_lists";
import { listDecodings, listWorkbook, readTopicsInWorker, unpackTopics } from "../import/topic_reading";
import { decodings } from "./list_encoding";
import { ListFileError, textListOptions } from "./list_file";
import { REFUSED_TEXT_MAX } from "./topic_lines";

const LANGUAGES = ["English(ENG)", "한국어(KOR)", "日本語(JPN)"];

describe("legacy list files in Chromium", () => {
  // Pairs each legacy fixture with each app language, so a guess that holds in one language but
  // flips in another shows up as its own failing case.
  test.each(LEGACY_LISTS.flatMap((list) => LANGUAGES.map((language) => ({ ...list, language }))))(
    "$name is read as its text with the app in $language",
    async ({ bytes, encoding, text, language }) => {
      const options = textListOptions(language);
      expect(decodings(bytes, options.preferJapanese)[0]?.encoding.label).toBe(encoding);
      // A copy goes in, because the fixture's array is shared with the cases of the other
      // languages and must stay intact whatever the callee does with its argument.
      const judged = await listDecodings(bytes.slice(), options.preferJapanese);
      expect(judged.decodings[0]?.lines).toEqual(text.split(/\r?\n/));
      // Fixtures without a comma are checked as decoded lines and not imported, since the
      // comparison below rebuilds "topic,category" lines.
      if (!text.includes(",")) return;
      const read = await readTopicsInWorker(bytes.slice(), "topicDataBox", { textList: options });
      const topics = await unpackTopics(read.topics);
      expect(topics.map((t) => `${t.topic},${t.category}`).join("\n")).toBe(text.replaceAll("\r\n", "\n"));
    },
  );
});

describe("text lists in the worker", () => {
  test("a refused line of ten million characters comes back short", async () => {
    // About 10.5 million bytes stay under the cap of 16 * 1024 * 1024, so the refusal comes from
    // the line without a separator and not from the file's size.
    const bytes = new TextEncoder().encode(`cat, Animals\n${"x".repeat(10_485_765)}\n`);
    // The rejection is turned into a value; had the read succeeded, the instance check below would
    // fail.
    const error = await readTopicsInWorker(bytes, "topicDataBox", {
      textList: textListOptions("English(ENG)"),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ListFileError);
    const { refused, refusedCount } = error as ListFileError;
    expect(refusedCount).toBe(1);
    expect(refused[0]?.text.length).toBeLessThanOrEqual(REFUSED_TEXT_MAX + 1);
  });

  test("the editor's lines become a workbook with their counts", async () => {
    const written = await listWorkbook("Owl, Birds\nFox\nBat, Animals");
    // Unlike a picked file, which one refused line rejects whole, the editor's text still gives a
    // workbook: Fox has no category and is counted, the other two lines are written.
    expect(written).toMatchObject({ rowCount: 2, refusedCount: 1 });
    const read = await readTopicsInWorker(written.bytes, "topicDataBox");
    expect((await unpackTopics(read.topics)).map((t) => [t.topic, t.category])).toEqual([
      ["Owl", "Birds"],
      ["Bat", "Animals"],
    ]);
  });
});
