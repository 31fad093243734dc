import { afterEach, describe, expect, test } from "vitest";
import { randomInt, seededSource, setRandomSource } from "./random";

function sequence(values: number[]): () => number {
  let i = 0;
  return () => {
    const value = values[i++];
    if (value === undefined) throw new Error("source exhausted");
    return value;
  };
}

afterEach(() => setRandomSource(undefined));

describe("randomInt", () => {
  test.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])("refuses the bound %s", (bound) => {
    expect(() => randomInt(bound)).toThrow(RangeError);
  });

  test.each([
    // 2^32 mod 3 = 1: the single top value would favour result 0, so it is drawn again.
    { bound: 3, values: [0xffff_ffff, 5], result: 2 },
    { bound: 3, values: [0xffff_fffe], result: 0xffff_fffe % 3 },
    // 2^32 mod 10 = 6: the top six values are rejected.
    { bound: 10, values: [0xffff_fffa, 0xffff_ffff, 0xffff_fff9], result: 0xffff_fff9 % 10 },
    { bound: 2 ** 32, values: [0xffff_ffff], result: 0xffff_ffff },
    { bound: 1, values: [123], result: 0 },
  ])("bound $bound over $values gives $result", ({ bound, values, result }) => {
    setRandomSource(sequence(values));
    expect(randomInt(bound)).toBe(result);
  });

  test("a seeded source repeats its draws and spreads them evenly", () => {
    const draw = (seed: number) => {
      setRandomSource(seededSource(seed));
      return Array.from({ length: 60_000 }, () => randomInt(6));
    };
    const first = draw(7);
    expect(draw(7)).toEqual(first);
    const counts = [0, 0, 0, 0, 0, 0];
    for (const v of first) counts[v]!++;
    // Chi-square with 5 degrees of freedom; 20.5 is the 0.1% critical value.
    const chi = counts.reduce((sum, c) => sum + (c - 10_000) ** 2 / 10_000, 0);
    expect(chi).toBeLessThan(20.5);
  });

  test("the system source covers every value below the bound", () => {
    const seen = new Set(Array.from({ length: 2_000 }, () => randomInt(7)));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
