import { afterEach, describe, expect, test } from "vitest";
import { capturePanel } from "./capture";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A 200×100 white panel with 10 px padding and a 2×-density canvas filled red. */
function panelWithCanvas(panelStyle = ""): { panel: HTMLDivElement; canvas: HTMLCanvasElement } {
  const panel = document.createElement("div");
  panel.style.cssText = `position:relative;box-sizing:border-box;width:200px;height:100px;padding:10px 20px;background:#fff;${panelStyle}`;
  const box = document.createElement("div");
  box.style.cssText = "position:relative;width:100%;height:100%";
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "display:block;width:160px;height:80px";
  canvas.width = 320;
  canvas.height = 160;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(0, 0, 320, 160);
  box.append(canvas);
  panel.append(box);
  document.body.append(panel);
  return { panel, canvas };
}

async function pixels(
  png: Uint8Array<ArrayBuffer>,
): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const bitmap = await createImageBitmap(new Blob([png], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    at: (x, y) => Array.from(data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4)),
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("capturePanel", () => {
  test.each([
    { when: "upright", style: "" },
    { when: "turned a quarter by CSS", style: "transform:rotate(90deg)" },
  ])("draws the white panel with the canvas at its place, $when", async ({ style }) => {
    const { panel, canvas } = panelWithCanvas(style);
    const png = await capturePanel(panel, canvas);
    expect(png).not.toBeNull();
    if (!png) return;
    expect(Array.from(png.slice(0, 8))).toEqual(PNG_SIGNATURE);
    const img = await pixels(png);
    expect([img.width, img.height]).toEqual([400, 200]);
    // Padding is white, the canvas area red, at the canvas's 2× density.
    expect(img.at(5, 5)).toEqual([255, 255, 255, 255]);
    expect(img.at(39, 100)).toEqual([255, 255, 255, 255]);
    expect(img.at(40, 20)).toEqual([255, 0, 0, 255]);
    expect(img.at(359, 179)).toEqual([255, 0, 0, 255]);
    expect(img.at(360, 100)).toEqual([255, 255, 255, 255]);
  });

  test.each([
    { when: "the panel is not shown", prepare: (p: HTMLElement) => (p.style.display = "none") },
    { when: "the panel has left the page", prepare: (p: HTMLElement) => p.remove() },
  ])("yields nothing when $when", async ({ prepare }) => {
    const { panel, canvas } = panelWithCanvas();
    prepare(panel);
    expect(await capturePanel(panel, canvas)).toBeNull();
  });
});
