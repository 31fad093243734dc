/*
 * Checks groupedDigits on whole numbers below, at and above the first thousand.
 */
import { expect, test } from "vitest";
import { groupedDigits } from "./import_refusal";

test.each([
  [0, "0"],
  [999, "999"],
  [1000, "1,000"],
  [200_000, "200,000"],
  [1_234_567, "1,234,567"],
])("groupedDigits(%d) is %s", (n, text) => {
  expect(groupedDigits(n)).toBe(text);
});
