/*
 * Checks the raw inflater against streams whose outcome is known. Data compressed by fflate at
 * several levels must come back byte for byte, and damaged streams must end in a workbook error of
 * the expected kind or, for random damage, possibly in some output. Both groups drain the inflater
 * through the same helper, which copies each chunk before asking for the next.
 */
import { deflateSync, strToU8 } from "fflate";
import { describe, expect, test } from "vitest";
import { zerosDeflate } from "../../tests/fixtures/bomb";
import { WorkbookError } from "./error";
import { RawInflater } from "./inflate";

/** Every chunk of the inflater, copied out as it comes, joined. */
function inflateAll(deflated: Uint8Array): Uint8Array {
  const inflater = new RawInflater(deflated);
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let chunk = inflater.next(); chunk !== undefined; chunk = inflater.next()) {
    // The copy is needed because chunks are views of one reused buffer: kept as they are, earlier
    // parts would be overwritten by later ones.
    parts.push(chunk.slice());
    length += chunk.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A deterministic pseudo-random byte source. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the product to 32 bits and the shift makes it unsigned. The output takes the
    // top byte, since the low bits of such a generator repeat in short cycles.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function sheetLike(rows: number): Uint8Array {
  const parts: string[] = [];
  for (let r = 1; r <= rows; r++) {
    parts.push(
      `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>고양이 ねこ cat ${r * 7919}</t></is></c></row>`,
    );
  }
  return strToU8(parts.join(""));
}

// Matches that reach the whole 32 KiB back: a random block, then the same block again.
const farRepeat = (() => {
  // A distance of 32,000 lies just inside deflate's 32,768-byte window, and noise offers hardly
  // any nearer match.
  const block = noise(32_000, 7);
  const out = new Uint8Array(96_000);
  out.set(block, 0);
  out.set(block, 32_000);
  out.set(block, 64_000);
  return out;
})();

const INPUTS: [string, Uint8Array][] = [
  ["empty", new Uint8Array(0)],
  ["one byte", Uint8Array.of(42)],
  ["random bytes (stored blocks)", noise(300_000, 1)],
  ["sheet XML", sheetLike(20_000)],
  ["one byte repeated", new Uint8Array(1_000_000).fill(97)],
  ["matches 32 KiB back", farRepeat],
];

describe("inflates what a deflater wrote, exactly", () => {
  test.each(
    INPUTS.flatMap(([name, data]) => ([0, 1, 6, 9] as const).map((level) => [name, level, data] as const)),
  )("%s at level %i", (_, level, data) => {
    const out = inflateAll(deflateSync(data, { level }));
    // A plain comparison: deep equality over a megabyte of elements takes seconds.
    expect(out.length).toBe(data.length);
    expect(out.findIndex((b, i) => b !== data[i])).toBe(-1);
  });

  test("a stream of zeros far larger than its chunks", () => {
    const out = inflateAll(zerosDeflate(20_000_000));
    // A lower bound, so the fixture may produce more than the requested number of zeros.
    expect(out.length).toBeGreaterThanOrEqual(20_000_000);
    expect(out.every((b) => b === 0)).toBe(true);
  });

  test("each chunk is a view of one buffer that is reused", () => {
    const inflater = new RawInflater(deflateSync(sheetLike(20_000)));
    const first = inflater.next();
    const second = inflater.next();
    expect(first?.buffer).toBe(second?.buffer);
    // Without this, two undefined chunks would also pass the identity check above.
    expect((second?.length ?? 0) > 0).toBe(true);
  });
});

describe("damaged streams fail with a workbook error, never a wrong result", () => {
  const good = deflateSync(sheetLike(5_000), { level: 6 });

  function outcome(deflated: Uint8Array): string {
    try {
      inflateAll(deflated);
      return "inflated";
    } catch (error) {
      if (error instanceof WorkbookError) return error.kind;
      // Anything but a workbook error, such as a TypeError from a bad table index, is thrown on
      // and fails the test.
      throw error;
    }
  }

  // Raw deflate has no trailer or checksum, so a cut shows only when input runs out before the
  // final block has ended.
  test.each([
    ["cut to its first half", good.subarray(0, good.length >> 1)],
    ["cut short by one byte", good.subarray(0, good.length - 1)],
    ["nothing at all", new Uint8Array(0)],
    ["a stored block cut short", deflateSync(noise(10_000, 3), { level: 0 }).subarray(0, 5_000)],
  ])("%s: truncated", (_, deflated) => {
    expect(outcome(deflated)).toBe("truncated");
  });

  // In 0x07 the lowest bit marks the final block and the next two give type 3, which is reserved.
  // In the stored block, length 5 would need the complement 0xFFFA, not 0.
  test.each([
    ["block type 3", Uint8Array.of(0x07, 0, 0, 0)],
    ["stored length and its complement disagree", Uint8Array.of(0x01, 0x05, 0x00, 0x00, 0x00, 1, 2, 3, 4, 5)],
    // Fixed block: literal "a", then a match of length 3 at distance 1 with no byte before it.
    ["a distance before the start", Uint8Array.of(0x03, 0x02, 0x00)],
  ])("%s: malformed", (_, deflated) => {
    expect(outcome(deflated)).toBe("malformed");
  });

  test("random damage anywhere in the stream ends in an error or some output, never a hang", () => {
    for (let seed = 1; seed <= 200; seed++) {
      // A fresh copy for each seed, so damage does not build up or reach the shared stream.
      const damaged = good.slice();
      const flips = noise(8, seed);
      for (let k = 0; k < 4; k++) {
        // Two noise bytes make one position of at most 65,790, which the remainder brings within
        // the stream.
        const at = ((flips[k] as number) * 257 + (flips[k + 4] as number)) % damaged.length;
        // The shift stays between 0 and 6, inside a byte. It differs for each k, so two flips on
        // the same byte cannot cancel out.
        damaged[at] = (damaged[at] as number) ^ (1 << (k + (seed % 4)));
      }
      // Output is accepted too, because without a checksum altered bits can still form a valid
      // stream.
      expect(["inflated", "truncated", "malformed"]).toContain(outcome(damaged));
    }
  });
});
