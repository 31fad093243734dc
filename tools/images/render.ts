/**
 * Renders the SVG sources under tools/images/svg into the PNGs under public/.
 * Usage: npx tsx tools/images/render.ts [name-part ...]   (no argument: every picture)
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { FONT_FILES, PICTURES, type Picture } from "./pictures";

const here = dirname(fileURLToPath(import.meta.url));
const SVG_DIR = join(here, "svg");
const PUBLIC_DIR = join(here, "..", "..", "public");

/** Font files the sample sheets need that this machine lacks. */
export function missingFonts(): string[] {
  return FONT_FILES.filter((file) => !existsSync(file));
}

/** Renders one picture and returns the PNG bytes; throws when the source's shape does not give the size. */
export function renderPicture(picture: Picture): Buffer {
  const svg = readFileSync(join(SVG_DIR, picture.source));
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: picture.width },
    font: { loadSystemFonts: false, fontFiles: [...FONT_FILES], defaultFontFamily: "Noto Sans CJK JP" },
  });
  const rendered = resvg.render();
  if (rendered.width !== picture.width || rendered.height !== picture.height) {
    throw new Error(
      `${picture.source} renders at ${rendered.width}x${rendered.height}, not ${picture.width}x${picture.height}`,
    );
  }
  return rendered.asPng();
}

function main(filters: string[]): void {
  const missing = missingFonts();
  if (missing.length > 0) {
    throw new Error(
      `Fonts not found: ${missing.join(", ")} (apt-get install -y fonts-noto-cjk fonts-liberation2)`,
    );
  }
  const chosen = PICTURES.filter((p) => filters.length === 0 || filters.some((f) => p.output.includes(f)));
  for (const picture of chosen) {
    const target = join(PUBLIC_DIR, picture.output);
    mkdirSync(dirname(target), { recursive: true });
    const png = renderPicture(picture);
    writeFileSync(target, png);
    process.stdout.write(
      `public/${picture.output}  ${picture.width}x${picture.height}  ${(png.length / 1024).toFixed(1)} KB\n`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2));
}
