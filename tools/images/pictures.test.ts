/*
 * Checks the committed PNG files under public/ against the PICTURES table, which supplies the
 * cases for the per-picture tests. Each output is decoded for size and alpha and, where the fonts
 * are present, compared with a fresh render of its source. Further tests compare sets of names:
 * SVG files on disk against the table, and picture names found by scanning the app's source, build
 * config and page against the rendered outputs. The last group feeds the PNG reader broken input
 * and expects it to throw.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { PICTURES } from "./pictures";
import { readPng } from "./png";
import { missingFonts, renderPicture } from "./render";

/**
 * Paths are built from this module's own location, so the tests work from any current directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, "..", "..");
const PUBLIC = join(ROOT, "public");
const SVG_DIR = join(here, "svg");

function filesUnder(dir: string, exts: string[]): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, exts);
    return exts.includes(extname(name)) ? [path] : [];
  });
}

const renderedImages = new Set(
  PICTURES.filter((p) => p.output.startsWith("assets/images/")).map((p) => basename(p.output)),
);

/** Picture names used by code that loads from "assets/images/", and the stroke names of a `Paint` union. */
function namesInAppCode(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of filesUnder(join(ROOT, "src"), [".ts", ".tsx", ".css"])) {
    const text = readFileSync(file, "utf8");
    if (!text.includes("assets/images")) continue;
    // Only the bare file name is captured, which is why renderedImages holds base names too. The
    // map's value is the last file naming the picture, so a failure shows where to look.
    for (const m of text.matchAll(/([\w-]+\.png)\b/g)) found.set(m[1] ?? "", file);
    // Stroke pictures are matched through the union's members: "red" becomes paint_red.png.
    const union = /type\s+Paint\s*=\s*([^;]+);/.exec(text);
    for (const m of union?.[1]?.matchAll(/"(\w+)"/g) ?? []) found.set(`paint_${m[1]}.png`, file);
  }
  return found;
}

describe("rendered pictures", () => {
  test.each(PICTURES)("$output is a $width x $height PNG, $fill", ({ output, width, height, fill }) => {
    const png = readPng(readFileSync(join(PUBLIC, output)));
    expect([png.width, png.height]).toEqual([width, height]);
    expect(png.alphaAt(width >> 1, height >> 1)).toBe(255);
    if (fill === "opaque") {
      // Counting first leaves one assertion per picture instead of one per pixel, about two
      // million for 1080 x 1920.
      let clear = 0;
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (png.alphaAt(x, y) < 255) clear++;
      expect(clear).toBe(0);
    } else {
      const corners = [png.alphaAt(0, 0), png.alphaAt(width - 1, 0), png.alphaAt(0, height - 1)];
      expect([...corners, png.alphaAt(width - 1, height - 1)]).toEqual([0, 0, 0, 0]);
    }
  });

  // Compared by pixels with a small tolerance: another machine's rasteriser may round a few edges differently.
  test.skipIf(missingFonts().length > 0).each(PICTURES)("$output is up to date with $source", (picture) => {
    const fresh = readPng(renderPicture(picture)).rgba;
    const committed = readPng(readFileSync(join(PUBLIC, picture.output))).rgba;
    // The loop below runs over the fresh render's length, so extra committed data would go
    // unnoticed without this check.
    expect(committed.length).toBe(fresh.length);
    let off = 0;
    // This counts channel values, not whole pixels. For a 144 x 144 flag, 82 of 82,944 values may
    // differ by more than 8; 83 fails.
    for (let i = 0; i < fresh.length; i++) if (Math.abs((fresh[i] ?? 0) - (committed[i] ?? 0)) > 8) off++;
    expect(off / fresh.length).toBeLessThan(0.001);
  });

  test("every SVG source is rendered, and every rendered picture has its source", () => {
    // A set, because icon.svg is the source of several outputs.
    const sources = new Set(PICTURES.map((p) => p.source));
    const onDisk = readdirSync(SVG_DIR).filter((name) => name.endsWith(".svg"));
    expect(new Set(onDisk)).toEqual(sources);
  });
});

describe("pictures the app names", () => {
  test("every picture that app code loads from assets/images is rendered", () => {
    const missing = [...namesInAppCode()].filter(([name]) => !renderedImages.has(name));
    expect(missing).toEqual([]);
  });

  test("every icon the build config and page name is rendered", () => {
    const outputs = new Set(PICTURES.map((p) => p.output));
    const named = ["vite.config.ts", "index.html"].flatMap((file) =>
      [...readFileSync(join(ROOT, file), "utf8").matchAll(/icons\/[\w-]+\.png/g)].map((m) => m[0]),
    );
    expect(named.filter((path) => !outputs.has(path))).toEqual([]);
  });
});

describe("PNG reader", () => {
  const good = readFileSync(join(PUBLIC, "assets/images/japan.png"));

  // The damaged case keeps the file's length and overwrites bytes 60 to 99, so length alone cannot
  // reveal it.
  test.each([
    ["another format", Buffer.from("GIF89a....")],
    ["a file cut short", good.subarray(0, good.length - 40)],
    ["damaged image data", Buffer.concat([good.subarray(0, 60), Buffer.alloc(40, 7), good.subarray(100)])],
  ])("refuses %s", (_, bytes) => {
    expect(() => readPng(bytes)).toThrow();
  });
});
