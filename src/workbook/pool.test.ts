/*
 * Drives the pool through the call order it needs: mark, append, commit, then reads. Small cases
 * pin down which texts share an id, while long runs push the lookup streaks and the arena flush
 * past their thresholds. Texts are compared by id and by content, since sharing must never change
 * what is read back.
 */
import { describe, expect, test } from "vitest";
import { TextPool } from "./pool";

const encoder = new TextEncoder();

/** Adds `text` as raw bytes (the way the sheet reader does) as a cell of `column`; returns its id. */
function add(pool: TextPool, text: string, column = 0): number {
  // The added "<" is required: appendText returns -1 when it runs off the array without meeting
  // one.
  const bytes = encoder.encode(`${text}<`);
  const start = pool.mark();
  if (pool.appendText(bytes, 0) !== bytes.length - 1) throw new Error(`not plain text: ${text}`);
  return pool.commit(start, column);
}

describe("text pool", () => {
  test("repeated short texts share one entry; distinct ones of the same shape do not", () => {
    const pool = new TextPool();
    const texts = ["동물", "a", "red 1 kite", "동물", "a", "red 2 kite"];
    const ids = texts.map((t) => add(pool, t));
    expect(ids[3]).toBe(ids[0]);
    expect(ids[4]).toBe(ids[1]);
    // Both texts are ten bytes, starting "red " and ending "kite", so their hashes agree and only
    // the byte comparison separates them.
    expect(ids[5]).not.toBe(ids[2]);
    expect(pool.size).toBe(4);
    expect(ids.map((id) => pool.get(id))).toEqual(texts);
  });

  test("categories beside a column of distinct topics keep one entry each, row after row", () => {
    const pool = new TextPool();
    const categories = ["동물", "たべもの", "places", "탈것", "もの"];
    const ids = new Set<number>();
    for (let i = 0; i < 20_000; i++) {
      add(pool, `topic ${i}`, 0);
      ids.add(add(pool, categories[i % 5] as string, 1));
    }
    expect(ids.size).toBe(5);
    expect(pool.size).toBe(20_005);
  });

  test("a column that turns from distinct texts to repeated ones is soon shared again", () => {
    const pool = new TextPool();
    for (let i = 0; i < 1000; i++) add(pool, `owl ${i}`);
    const ids = Array.from({ length: 1000 }, () => add(pool, "kite"));
    // The owls leave the streak at 1000, so kite 24 (streak 1024) is the first looked up and
    // stored; kite 88 (1088) finds it and resets the streak.
    expect(new Set(ids.slice(200)).size).toBe(1);
    expect(pool.size).toBeLessThan(1200);
    expect(ids.every((id) => pool.get(id) === "kite")).toBe(true);
  });

  test("texts, given strings and sizes read back right across many arenas' worth of text", () => {
    const pool = new TextPool();
    const expected: [number, string][] = [];
    for (let i = 0; i < 120_000; i++) {
      const text = i % 10 === 0 ? `a&b ${i}` : i % 3 === 0 ? "고양이" : `topic ${i} ねこ`;
      // The "&" would make appendText refuse these, so they go in as strings.
      const id = i % 10 === 0 ? pool.addString(text) : add(pool, text);
      expected.push([id, text]);
    }
    // Plain comparisons, then one assertion: an expect per entry takes seconds.
    const wrong = (check: (id: number, text: string) => boolean) =>
      expected.filter(([id, text]) => !check(id, text)).slice(0, 3);
    expect(wrong((id, text) => pool.get(id) === text)).toEqual([]);
    // Sizes must be read before seal, which discards them.
    expect(wrong((id, text) => pool.textBytes(id) === encoder.encode(text).length)).toEqual([]);
    pool.seal();
    expect(wrong((id, text) => pool.get(id) === text)).toEqual([]);
  });

  test("a text that needs decoding is refused whole, and the entry starts afresh", () => {
    const pool = new TextPool();
    const start = pool.mark();
    expect(pool.appendText(encoder.encode("fish &amp; chips<"), 0)).toBe(-1);
    pool.rollback(start);
    expect(pool.get(add(pool, "owl"))).toBe("owl");
  });
});
