import { describe, expect, test } from "vitest";
import { checkWriteCount, isStorageFull, StorageFullError } from "./files";

describe("write counts", () => {
  test.each([
    [10, 10],
    [0, 0],
  ])("a count of %i for %i bytes is a whole write", (count, wanted) => {
    expect(() => checkWriteCount(count, wanted, "/f")).not.toThrow();
  });

  test.each<[string, number, number, RegExp, boolean]>([
    ["the no-space code a full quota gives", 4294967288, 1000, /No space/, true],
    ["a short write", 300, 1000, /Only 300 of 1000/, true],
    ["nothing written", 0, 1000, /Only 0 of 1000/, true],
    ["another file error code", 4294967295, 1000, /file error -1/, false],
    ["more than was asked", 1001, 1000, /reported 1001/, false],
    ["a negative count", -1, 1000, /reported -1/, false],
  ])("%s fails the write", (_label, count, wanted, message, full) => {
    let error: unknown;
    try {
      checkWriteCount(count, wanted, "/documents/configbox.box");
    } catch (e) {
      error = e;
    }
    expect(String(error)).toMatch(message);
    expect(isStorageFull(error)).toBe(full);
  });

  test("a full store is recognised by its own error, by the platform's name, and as a cause", () => {
    expect(isStorageFull(new StorageFullError("x"))).toBe(true);
    expect(isStorageFull(new DOMException("quota", "QuotaExceededError"))).toBe(true);
    expect(isStorageFull(new Error("put failed", { cause: new StorageFullError("x") }))).toBe(true);
    expect(isStorageFull(new DOMException("no", "NotAllowedError"))).toBe(false);
    expect(isStorageFull(undefined)).toBe(false);
  });
});
