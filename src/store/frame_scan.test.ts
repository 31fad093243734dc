import { isUtf8 } from "node:buffer";
import { describe, expect, test } from "vitest";
import {
  appCodecs,
  appStore,
  concat,
  DIR,
  rawFrame,
  seededFloats,
  textKey,
} from "../../tests/support/store_kit";
import { MemoryFileSystem } from "../files/memory";
import { TopicData } from "../model/topic_data";
import { crc32 } from "./crc32";
import {
  type BoxKey,
  DELETION,
  decodeValue,
  encodeFrame,
  type ScannedFrame,
  scanFrames,
  type Utf8Check,
} from "./frame";
import { utf8Error } from "./utf8";

const codecs = appCodecs();

/** The file of `changes`, scanned; its intact frames and where they end. */
function scanned(changes: [BoxKey, unknown][]): { frames: ScannedFrame[]; end: number; file: Uint8Array } {
  const file = concat(...changes.map(([k, v]) => encodeFrame(k, v, codecs)));
  return { ...scanFrames(file, codecs), file };
}

/** The value of the last frame of `key` among `frames` of `file`. */
function lastValue(file: Uint8Array, frames: ScannedFrame[], key: BoxKey): unknown {
  const f = frames.findLast((x) => x.key === key)!;
  return decodeValue(file, f.start, f.end, codecs);
}

describe("opening a file of many keys", () => {
  async function opened(file: Uint8Array) {
    const fs = new MemoryFileSystem();
    await fs.mkdirp(DIR);
    await fs.writeFile(`${DIR}/configbox.box`, file);
    const store = appStore(fs);
    await store.openBox("configBox");
    return store.openedBox("configBox");
  }

  test("newest frame per key wins, with deletions and rewrites", async () => {
    const next = seededFloats(5);
    const keys: BoxKey[] = [];
    for (let i = 0; i < 1500; i++) keys.push(i % 3 === 0 ? i * 7919 : `key ${i} ${"é".repeat(i % 4)}`);
    keys.push("__proto__", "constructor", "", 0, 4294967295, "0");
    const model = new Map<BoxKey, unknown>();
    const changes: [BoxKey, unknown][] = [];
    let dead = 0;
    for (let n = 0; n < 6000; n++) {
      const key = keys[Math.floor(next() * keys.length)]!;
      const value = next() < 0.15 ? DELETION : next() < 0.5 ? `v${n}` : n;
      // Only a superseded frame that held a value counts as dead; a deletion frame never does.
      if (model.has(key)) dead++;
      if (value === DELETION) model.delete(key);
      else model.set(key, value);
      changes.push([key, value]);
    }
    const { end, file } = scanned(changes);
    expect(end).toBe(file.length);
    const box = await opened(file);
    expect(box.size).toBe(model.size);
    expect(box.deadFrames).toBe(dead);
    for (const key of keys) {
      expect(box.has(key), String(key)).toBe(model.has(key));
      expect(box.get(key, null), String(key)).toEqual(model.get(key) ?? null);
    }
    expect(new Set(box.keys())).toEqual(new Set(model.keys()));
    expect(box.keys().length).toBe(model.size);
    await box.close();
  });

  test.each([
    ["text key 5 and integer key 5", ["5", 5]],
    ["key bytes that are a prefix of another key", ["ab", "abc"]],
  ] as [string, BoxKey[]][])("%s stay apart", async (_label, keys) => {
    const box = await opened(scanned(keys.map((k, i) => [k, i])).file);
    expect(box.size).toBe(keys.length);
    for (const [i, k] of keys.entries()) expect(box.get(k, null)).toBe(i);
    await box.close();
  });

  test("keys that can never be stored are not found", async () => {
    const box = await opened(scanned([["a", 1]]).file);
    expect(box.has("\uD800")).toBe(false);
    expect(box.get("x".repeat(256), null)).toBeNull();
    await box.close();
  });
});

describe("text checks of large frames", () => {
  const text = (s: string) => {
    const b = new TextEncoder().encode(s);
    const n = new Uint8Array(4);
    new DataView(n.buffer).setUint32(0, b.length, true);
    return concat(Uint8Array.of(4), n, b);
  };

  test.each([
    ["ASCII", "topic ".repeat(300)],
    ["Korean", "주제 단어 ".repeat(200)],
    ["mixed, non-ASCII past the first blocks", `${"a".repeat(900)}é한🎨`],
  ])("a valid %s list of texts in a frame over 1 KB opens", (_label, s) => {
    const list = new TopicData(s, s.slice(0, 40));
    const { frames, end, file } = scanned([["topicDataBox", [list, list]]]);
    expect(end).toBe(file.length);
    expect(lastValue(file, frames, "topicDataBox")).toEqual([list, list]);
  });

  test.each([0, 63, 64, 65, 700, 1199])("a bad byte at text offset %i of a large frame is caught", (at) => {
    const body = text("a".repeat(1200));
    body[5 + at] = 0xff;
    const file = rawFrame(concat(textKey("k"), body));
    expect(() => scanFrames(file, codecs)).toThrow(/UTF-8/);
  });
});

describe("text checks of large frames with the platform's whole-frame check", () => {
  const checks: [string, Utf8Check][] = [
    ["Node's own", (b) => isUtf8(b)],
    ["one in script", (b) => utf8Error(b, 0, b.length) < 0],
  ];
  const u32 = (n: number) => {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n, true);
    return b;
  };
  const textBytes = (b: Uint8Array) => concat(Uint8Array.of(4), u32(b.length), b);
  // Under 128 bytes, so that its length field is 7-bit; twelve of them make a large frame.
  const korean = new TextEncoder().encode("주제 단어 하나 ".repeat(6));
  // Each field takes 1 index byte, 1 tag byte, 4 length bytes and 126 bytes of text, so the twelve
  // come to 1584 bytes.
  const many = Array.from({ length: 12 }, (): [number, Uint8Array] => [5, korean]);
  // A topic record (tag 34) of the given (field index, text bytes) fields.
  const topic = (...fields: [number, Uint8Array][]) =>
    concat(
      Uint8Array.of(34, fields.length),
      ...fields.map(([i, b]) => concat(Uint8Array.of(i), textBytes(b))),
    );

  /** What scanning `file` gives: where the intact frames end, or the error it fails with. */
  function outcome(file: Uint8Array, check?: Utf8Check): string {
    try {
      return `end ${scanFrames(file, codecs, check).end}`;
    } catch (e) {
      return String(e);
    }
  }

  test.each(checks)("%s: a valid Korean topic list opens as without it", (_label, check) => {
    const list = [new TopicData("주제 단어 하나 ".repeat(40), "분류"), new TopicData("topic", "한")];
    const file = concat(
      encodeFrame("topicDataBox", list, codecs),
      encodeFrame("é키", "값 ".repeat(400), codecs),
    );
    const { frames, end } = scanFrames(file, codecs, check);
    expect(end).toBe(file.length);
    expect(lastValue(file, frames, "topicDataBox")).toEqual(list);
    expect(frames.map((f) => f.key)).toContain("é키");
  });

  // Frames whose bytes are well-formed UTF-8 taken whole, while one text or key of them is not:
  // the bytes that would finish or start its character belong to the value's framing.
  test.each([
    [
      "a text cut inside a character, finished by the next field's index byte",
      rawFrame(
        concat(
          textKey("k"),
          topic([0, korean], ...many, [1, Uint8Array.of(0xe1, 0x80)], [0x80, new Uint8Array()]),
        ),
      ),
    ],
    [
      "a key starting with a continuation byte after its length byte",
      rawFrame(
        concat(
          Uint8Array.of(1, 0xc3, 0xa9),
          new Uint8Array(194).fill(0x61),
          topic([0, korean], [1, korean], ...many),
        ),
      ),
    ],
  ])("%s fails as without the check", (_label, file) => {
    // Confirms the premise on the bytes between length field and checksum. In the first frame 0xe1
    // 0x80 and the index byte 0x80 join into one three-byte character; in the second the key's
    // length byte 0xc3, which is 195, joins with 0xa9 into "é".
    expect(isUtf8(file.subarray(4, file.length - 4))).toBe(true);
    const want = outcome(file);
    // Without this, the comparison below would also hold if every scan wrongly accepted the frame.
    expect(want).toMatch(/UTF-8/);
    for (const [, check] of checks) expect(outcome(file, check)).toBe(want);
  });

  // A list of 200 (0xC8 0x00 ...) or 0x80 records: its count is no UTF-8, its texts are.
  test.each([200, 0x80])(
    "the native check vouches for a Korean list of %i records, whose count bytes are not 7-bit",
    (n) => {
      const list = Array.from({ length: n }, (_, i) => new TopicData(`주제 단어 ${i}번`, `분류 ${i % 7}`));
      const file = encodeFrame("topicDataBox", list, codecs);
      const verdicts: boolean[] = [];
      const { frames, end } = scanFrames(file, codecs, (b) => {
        verdicts.push(isUtf8(b));
        return verdicts.at(-1)!;
      });
      expect(end).toBe(file.length);
      expect(verdicts).toEqual([true]);
      expect(lastValue(file, frames, "topicDataBox")).toEqual(list);
      // One text spoilt: found as without the check, each text checked on its own after all.
      const bad = file.slice();
      const at = bad.indexOf(0xeb, bad.length >> 1);
      bad[at] = 0xff;
      bad.set(u32(crc32(bad, 0, bad.length - 4)), bad.length - 4);
      const want = outcome(bad);
      expect(want).toMatch(/UTF-8/);
      for (const [, check] of checks) expect(outcome(bad, check)).toBe(want);
    },
  );

  test("damaged large frames, their checksums mended, open or fail exactly as without the check", () => {
    const next = seededFloats(29);
    const base = encodeFrame(
      "topicDataBox",
      [new TopicData("주제 단어 ".repeat(30), "분류 é"), new TopicData("トピック", "🎨 カテゴリ")],
      codecs,
    );
    for (let round = 0; round < 400; round++) {
      // `slice` copies, so every round starts from the undamaged frame. The length field and
      // checksum are left off for `rawFrame` to add anew.
      const body = base.slice(4, base.length - 4);
      // A few bytes set to anything, mostly bytes that take part in UTF-8 sequences.
      for (let k = 1 + Math.floor(next() * 3); k > 0; k--) {
        // Any byte of the body can be hit, including the key, tags, counts and lengths, so the
        // outcomes compared are not limited to UTF-8 errors.
        const at = Math.floor(next() * body.length);
        body[at] = next() < 0.8 ? 0x80 + Math.floor(next() * 0x80) : Math.floor(next() * 0x100);
      }
      const file = rawFrame(body);
      const want = outcome(file);
      for (const [label, check] of checks)
        expect(outcome(file, check), `round ${round}, ${label}`).toBe(want);
    }
  });
});

describe("boxes opened side by side", () => {
  test("a box cut back while another opens keeps its own keys, and so does the other", async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirp(DIR);
    // 700 keys are more than one bucket holds, so each box's index is spread over four buckets.
    const keysOf = (prefix: string) => Array.from({ length: 700 }, (_, i) => `${prefix}${i}`);
    const frames = (prefix: string) => concat(...keysOf(prefix).map((k) => encodeFrame(k, k, codecs)));
    // The first box ends in a torn frame, so its opening waits on a cut while the other opens.
    await fs.writeFile(`${DIR}/a.box`, concat(frames("a"), Uint8Array.of(40, 0, 0, 0, 1)));
    await fs.writeFile(`${DIR}/b.box`, frames("b"));
    // A larger box opened first, whose scan must leave nothing behind for the next.
    await fs.writeFile(`${DIR}/seed.box`, concat(frames("a"), frames("b"), frames("c")));
    const store = appStore(fs);
    await (await store.openBox("seed")).close();
    // Both openings are started before either is awaited, so one box's scan can run while the
    // other waits on its file. An index that still relied on the shared note arrays after its scan
    // would then see the other box's frames.
    const [a, b] = await Promise.all([store.openBox("a"), store.openBox("b")]);
    for (const [box, prefix, other] of [
      [a, "a", "b"],
      [b, "b", "a"],
    ] as const) {
      expect(store.openedBox(box.name).size).toBe(700);
      // Each value equals its key, so an entry pointing into the wrong frame shows up as a wrong
      // value.
      for (const k of keysOf(prefix)) expect(box.get(k, null)).toBe(k);
      expect(box.get(`${other}1`, null)).toBeNull();
    }
    await store.closeAll();
  });
});
