import { describe, expect, test } from "vitest";
import { columnSize, columnZoom } from "./screen_size";

describe("the app's column", () => {
  test.each([
    // A phone is its own column.
    [320, 568, 1, 320, 568],
    [390, 844, 1, 390, 844],
    [430, 932, 1, 430, 932],
    // On its side: a column as wide as it may be, taller than the window, which scrolls it.
    [844, 390, 1, 480, 560],
    // Tablets: the column keeps a phone's shape and is drawn larger.
    [820, 1180, 1.3, 480, 1180 / 1.3],
    [1180, 820, 1.2, 480, 820 / 1.2],
    [1024, 1366, 1.5, 480, 1366 / 1.5],
    // A tall narrow window: no taller than 2.2 times the width.
    [400, 1200, 1, 400, 880],
  ])("a %i×%i window: zoom %f, column %f×%f", (w, h, zoom, cw, ch) => {
    expect(columnZoom(w, h)).toBe(zoom);
    const size = columnSize(w, h);
    expect(size.width).toBeCloseTo(cw, 6);
    expect(size.height).toBeCloseTo(ch, 6);
  });
});
