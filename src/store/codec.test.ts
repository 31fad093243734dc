import { describe, expect, test } from "vitest";
import { appCodecs, crcBitwise, seededFloats as rng } from "../../tests/support/store_kit";
import { TopicData, TopicDataAdapter } from "../model/topic_data";
import type { TypeAdapter } from "./adapter";
import { ByteWriter } from "./bytes";
import { CodecRegistry } from "./codec_registry";
import { crc32 } from "./crc32";
import { UnsupportedValueError } from "./errors";
import { encodeFrame, encodeRecordListFrame } from "./frame";
import { decodeUtf8, utf8Error } from "./utf8";

describe("CRC-32", () => {
  test("check value of 123456789 and of nothing", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  test("sliced tables agree with the bitwise definition at every length and start", () => {
    const next = rng(7);
    const data = Uint8Array.from({ length: 300 }, () => Math.floor(next() * 256));
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= data.length; end += 7) {
        expect(crc32(data, start, end)).toBe(crcBitwise(data.subarray(start, end)));
      }
    }
  });
});

describe("strict UTF-8", () => {
  const fatal = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const valid = (bytes: Uint8Array) => {
    try {
      fatal.decode(bytes);
      return true;
    } catch {
      return false;
    }
  };

  test.each([
    ["ASCII", [0x41, 0x7f], -1],
    ["two-byte", [0xc3, 0xa9], -1],
    ["BOM", [0xef, 0xbb, 0xbf], -1],
    ["four-byte emoji", [0xf0, 0x9f, 0x8e, 0xa8], -1],
    ["highest code point", [0xf4, 0x8f, 0xbf, 0xbf], -1],
    ["lone continuation", [0x41, 0x80], 1],
    ["overlong two-byte", [0xc0, 0xaf], 0],
    ["overlong three-byte", [0xe0, 0x80, 0xaf], 0],
    ["overlong four-byte", [0xf0, 0x80, 0x80, 0xaf], 0],
    ["surrogate", [0xed, 0xa0, 0x80], 0],
    ["beyond U+10FFFF", [0xf4, 0x90, 0x80, 0x80], 0],
    ["F5 lead", [0xf5, 0x80, 0x80, 0x80], 0],
    ["cut short", [0x41, 0xe2, 0x82], 1],
    ["bad second continuation", [0xe2, 0x82, 0x41], 0],
  ])("%s", (_label, bytes, error) => {
    const b = Uint8Array.from(bytes);
    expect(utf8Error(b, 0, b.length)).toBe(error);
    expect(valid(b)).toBe(error === -1);
  });

  test("checking agrees with a fatal TextDecoder on random bytes, decoding on valid ones", () => {
    const next = rng(99);
    // Lead bytes, continuations and ASCII mixed so that valid and invalid cases both occur.
    const pool = [
      0x41, 0x7f, 0x80, 0xbf, 0x8f, 0x90, 0x9f, 0xa0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xc0,
    ];
    let validSeen = 0;
    for (let round = 0; round < 20_000; round++) {
      const b = Uint8Array.from(
        { length: 1 + Math.floor(next() * 8) },
        () => pool[Math.floor(next() * pool.length)]!,
      );
      const ok = valid(b);
      expect(utf8Error(b, 0, b.length) === -1, Array.from(b).join(",")).toBe(ok);
      if (ok) {
        validSeen++;
        expect(decodeUtf8(b, 0, b.length)).toBe(fatal.decode(b));
      }
    }
    expect(validSeen).toBeGreaterThan(300);
  });

  test.each([0, 1, 63, 64, 65, 4096, 4097, 10_000])("texts of %i characters decode exactly", (n) => {
    const chars = ["a", "é", "한", "🎨", "\uFEFF"];
    const next = rng(n);
    for (const mixed of [false, true]) {
      const s = Array.from({ length: n }, () =>
        mixed ? chars[Math.floor(next() * chars.length)]! : "z",
      ).join("");
      const b = new TextEncoder().encode(s);
      expect(utf8Error(b, 0, b.length)).toBe(-1);
      expect(decodeUtf8(b, 0, b.length)).toBe(s);
    }
  });
});

describe("byte writer", () => {
  // Short texts are encoded by the writer's own loop, long ones by the platform's encoder.
  const LONG = "한국어 text ".repeat(40);

  test.each([
    ["ASCII", "red kite 42"],
    ["two-byte", "café ñandú ß"],
    ["Korean and Japanese", "빨간 부엉이 · 赤いふくろう"],
    ["surrogate pairs", "😀 cat 𠮷野家 🇰🇷"],
    ["edges of each width", "\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}"],
    ["empty", ""],
    ["long", LONG],
  ])("%s text is written as the platform's UTF-8", (_, text) => {
    const w = new ByteWriter(4);
    w.u8(9);
    const n = w.utf8(text);
    const expected = new TextEncoder().encode(text);
    expect(n).toBe(expected.length);
    expect(w.bytes().subarray(1)).toEqual(expected);
  });

  test.each([
    ["a lone high surrogate at the end", "cat \ud83d"],
    ["a lone high surrogate before a letter", "\ud83dcat"],
    ["a lone low surrogate", "cat \ude00 dog"],
    ["reversed pair", "\ude00\ud83d"],
    ["a lone surrogate in a long text", `${LONG}\ud83d`],
  ])("%s is refused", (_, text) => {
    expect(() => new ByteWriter().utf8(text)).toThrow(UnsupportedValueError);
  });

  test("text lands whole in a buffer grown past 2 GiB, where an unbounded encodeInto writes nothing", () => {
    // Pages never touched are not backed by memory, so the large buffer costs little.
    const w = new ByteWriter(2 ** 31 + 64);
    w.u8(4);
    expect(w.utf8(LONG)).toBe(new TextEncoder().encode(LONG).length);
    expect(new TextDecoder().decode(w.bytes().subarray(1))).toBe(LONG);
  });

  test("a text the encoder does not take whole fails the frame instead of storing it short", () => {
    const original = TextEncoder.prototype.encodeInto;
    TextEncoder.prototype.encodeInto = function (this: TextEncoder, s: string, dest: Uint8Array) {
      return s.length > 3 ? { read: 0, written: 0 } : original.call(this, s, dest);
    };
    try {
      expect(() => encodeFrame("k", [new TopicData(LONG, "toy")], appCodecs())).toThrow(
        UnsupportedValueError,
      );
    } finally {
      TextEncoder.prototype.encodeInto = original;
    }
  });
});

describe("a frame of a list of records written from their fields", () => {
  const items = [
    new TopicData("owl", "birds"),
    new TopicData("고양이", "동물"),
    new TopicData("", ""),
    new TopicData("😀 cat", "x".repeat(300)),
    new TopicData("한".repeat(400), "赤いふくろう"),
  ];
  // Never grown: a buffer of the counted size, and only the room that a text asks for beyond
  // what it writes (three bytes a code unit) to spare.
  const spare = (texts: string[]) =>
    Math.max(0, ...texts.map((t) => 3 * t.length - new TextEncoder().encode(t).length));
  const fieldsOf = (list: readonly TopicData[]) => (i: number, out: unknown[]) => {
    out[0] = list[i]?.topic;
    out[1] = list[i]?.category;
  };

  test.each([
    ["a text key", "topicDataBox"],
    ["an integer key", 7],
  ])("under %s, it is the frame of the list of records, byte for byte, in a buffer of its size", (_, key) => {
    const frame = encodeRecordListFrame(key, TopicDataAdapter, items.length, fieldsOf(items), appCodecs());
    expect(frame).toEqual(encodeFrame(key, items, appCodecs()));
    expect(frame.buffer.byteLength - frame.length).toBe(spare(items.flatMap((t) => [t.topic, t.category])));
  });

  test("fields that are numbers, truth values and nothing are sized and written as the list's", () => {
    class Pair {
      constructor(
        readonly a: unknown,
        readonly b: unknown,
      ) {}
    }
    const adapter: TypeAdapter<Pair> = {
      typeId: 9,
      fieldCount: 2,
      matches: (v): v is Pair => v instanceof Pair,
      toFields: (p) => [p.a, p.b],
      fromFields: (f) => new Pair(f[0], f[1]),
    };
    const codecs = new CodecRegistry();
    codecs.register(adapter);
    const pairs = [new Pair(42, 0.5), new Pair(true, null), new Pair("ok", [1, "two"])];
    const frame = encodeRecordListFrame(
      "k",
      adapter,
      pairs.length,
      (i, out) => {
        out[0] = pairs[i]?.a;
        out[1] = pairs[i]?.b;
      },
      codecs,
    );
    expect(frame).toEqual(encodeFrame("k", pairs, codecs));
    expect(frame.buffer.byteLength - frame.length).toBe(spare(["ok", "two"]));
  });

  test("an empty list; a field no codec takes, or a broken text, fails the frame", () => {
    expect(encodeRecordListFrame("k", TopicDataAdapter, 0, () => {}, appCodecs())).toEqual(
      encodeFrame("k", [], appCodecs()),
    );
    const bad = (field: unknown) => () =>
      encodeRecordListFrame(
        "k",
        TopicDataAdapter,
        1,
        (_, out) => {
          out[0] = field;
          out[1] = "toy";
        },
        appCodecs(),
      );
    expect(bad(new Date())).toThrow(UnsupportedValueError);
    expect(bad("owl\ud800")).toThrow(UnsupportedValueError);
  });
});
