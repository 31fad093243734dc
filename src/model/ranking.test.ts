import { describe, expect, test } from "vitest";
import { competitionRanks } from "./ranking";

describe("competitionRanks", () => {
  test.each([
    { totals: [], ranks: [] },
    { totals: [3], ranks: [1] },
    { totals: [5, 3, 1], ranks: [1, 2, 3] },
    { totals: [1, 1, 1, 1, 1], ranks: [1, 1, 1, 1, 1] },
    { totals: [6, 6, 2], ranks: [1, 1, 3] },
    { totals: [4, 2, 2, 0], ranks: [1, 2, 2, 4] },
    // Any order: each total is ranked where it stands.
    { totals: [0, 2, 4, 2], ranks: [4, 2, 1, 2] },
  ])("totals $totals rank $ranks", ({ totals, ranks }) => {
    expect(competitionRanks(totals)).toEqual(ranks);
  });
});
