/*
 * Runs real pictures through the scaler and the album sheet in a browser, since both need its
 * canvas and picture decoder. Test photos are drawn, encoded and handed over as blobs, and the
 * results are decoded again, so sizes and ink are checked on the finished picture. The size rule
 * is also tested alone, on bare numbers.
 */
import { describe, expect, test } from "vitest";
import { drawSheet, sheetLayout } from "./album_sheet";
import { scalePicture, UnreadablePictureError } from "./scale";
import { fittedSize } from "./scale_core";

/**
 * The gradient and the white block in the middle give the encoder some content to work on, where a
 * flat fill would compress to almost nothing.
 */
async function photo(width: number, height: number, type = "image/jpeg"): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, "#1e88e5");
  g.addColorStop(1, "#e53935");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#fff";
  ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
  return canvas.convertToBlob({ type, quality: 0.95 });
}

describe("scaling a photo down off the page", () => {
  test.each([
    ["a 12-megapixel landscape photo", 4000, 3000, 1600, 1200],
    ["a portrait photo", 3000, 4000, 1200, 1600],
    ["a photo already small", 800, 600, 800, 600],
  ])("%s", async (_what, w, h, ew, eh) => {
    const scaled = await scalePicture(await photo(w, h));
    // For 4000×3000 the factor is 1600 / 4000 = 0.4, giving 1600×1200; for 800×600 it is capped at
    // 1, so the size stays.
    expect([scaled.width, scaled.height]).toEqual([ew, eh]);
    expect(scaled.type).toBe("image/jpeg");
    expect(scaled.bytes.length).toBeLessThan(600_000);
    // Decoding the bytes again shows that the reported size is the size of the encoded picture
    // itself.
    const back = await createImageBitmap(new Blob([scaled.bytes.slice()], { type: scaled.type }));
    expect([back.width, back.height]).toEqual([ew, eh]);
  });

  test("a PNG from the chooser comes back as a JPEG", async () => {
    const scaled = await scalePicture(await photo(2000, 1000, "image/png"));
    expect([scaled.width, scaled.height, scaled.type]).toEqual([1600, 800, "image/jpeg"]);
  });

  test("a file that is no picture is told apart", async () => {
    // The catch turns the rejection into a value; if the call succeeded, err would be a scaled
    // picture and the check below would fail.
    const err = await scalePicture(new Blob(["not a picture"], { type: "image/jpeg" })).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(UnreadablePictureError);
  });

  test.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [1, 5000, 1600, { width: 1, height: 1600 }],
    [100, 50, 1600, { width: 100, height: 50 }],
  ])("fits %i×%i into %i", (w, h, side, want) => {
    // For 1×5000 the factor is 0.32 and the width rounds to 0, so it is raised to 1: a canvas
    // needs at least one pixel each way.
    expect(fittedSize(w, h, side)).toEqual(want);
  });
});

describe("the album as one picture", () => {
  test("a tile per round with its caption, the ranking and the date, in CJK too", async () => {
    const tiles = await Promise.all(
      [
        [1600, 1200],
        [1200, 1600],
        [1600, 1200],
      ].map(async ([w, h]) => createImageBitmap(await photo(w!, h!))),
    );
    const content = {
      title: "Mirravel",
      date: "2027-01-05",
      font: "sans-serif",
      rankingTitle: "順位",
      ranking: ["1. 호랑이 – 5", "2. Ann – 3", "2. ボブ – 3"],
      tiles: tiles.map((picture, i) => ({
        picture,
        lines: [`ラウンド ${i + 1}: 寿司`, "가짜 예술가: Bob", "Won"],
      })),
    };
    const blob = await drawSheet(content);
    expect(blob?.type).toBe("image/jpeg");
    const sheet = await createImageBitmap(blob!);
    const layout = sheetLayout(content);
    expect([sheet.width, sheet.height]).toEqual([1200, layout.height]);
    expect(layout.columns).toBe(2);
    // Each tile's caption band holds dark ink (drawn text), the page's background none.
    const canvas = new OffscreenCanvas(sheet.width, sheet.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(sheet, 0, 0);
    // Counts the pixels whose red, green and blue add up to less than 200; data holds four bytes a
    // pixel, hence the step of 4.
    const inkIn = (x: number, y: number, w: number, h: number) => {
      const { data } = ctx.getImageData(x, y, w, h);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 200) dark++;
      return dark;
    };
    for (let i = 0; i < tiles.length; i++) {
      // Tiles fill row by row: with two columns, tile 2 lands in column 0 of row 1.
      const col = i % layout.columns;
      const row = Math.floor(i / layout.columns);
      const x = 32 + col * (layout.tileWidth + 32);
      const y = layout.top + row * (layout.tileHeight + 32) + layout.photoHeight + 12;
      expect(inkIn(x, y, layout.tileWidth, 40), `caption of round ${i + 1}`).toBeGreaterThan(50);
    }
    expect(inkIn(1100, 0, 100, 40), "an empty corner").toBe(0);
  });
});
