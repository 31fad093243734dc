/** The app's pictures: which SVG source each PNG is rendered from, and at what size. */
import { LANGUAGES } from "../../src/model/languages";

/**
 * How a picture's alpha is laid out: "opaque" has no clear pixel at all (launchers and the page
 * background would show one as black or as a hole); "clearCorners" is drawn on a clear ground.
 */
type Fill = "opaque" | "clearCorners";

/** One rendered picture. */
export interface Picture {
  /** SVG file under tools/images/svg. */
  source: string;
  /** PNG path under public/. */
  output: string;
  width: number;
  height: number;
  fill: Fill;
}

// Sizes allow for 3x screens: flags show at 30 px, strokes stretch across up to 0.9 of a 430 px
// wide screen, the sample sheets at half the width.
const FLAG = 144;
const STROKE_W = 1200;
const STROKE_H = 300;
const SHORT_STROKE_W = 960;
const SHORT_STROKE_H = 360;
const SHEET_W = 1000;
const SHEET_H = 728;

function image(name: string, width: number, height: number, fill: Fill): Picture {
  return { source: `${name}.svg`, output: `assets/images/${name}.png`, width, height, fill };
}

/** Every picture the app loads, rendered by tools/images/render.ts. */
export const PICTURES: readonly Picture[] = [
  ...LANGUAGES.map((l) => image(l.flag.replace(/\.png$/, ""), FLAG, FLAG, "clearCorners")),
  image("fake_artist_bg", 1080, 1920, "opaque"),
  image("paint_skyblue", STROKE_W, STROKE_H, "clearCorners"),
  image("paint_red", STROKE_W, STROKE_H, "clearCorners"),
  image("paint_blue", STROKE_W, STROKE_H, "clearCorners"),
  image("paint_green", STROKE_W, STROKE_H, "clearCorners"),
  image("paint_orange", STROKE_W, STROKE_H, "clearCorners"),
  image("paint_menu", SHORT_STROKE_W, SHORT_STROKE_H, "clearCorners"),
  image("yes_no", SHORT_STROKE_W, SHORT_STROKE_H, "clearCorners"),
  ...LANGUAGES.map((l) => image(l.samplePicture.replace(/\.png$/, ""), SHEET_W, SHEET_H, "clearCorners")),
  // A PNG favicon: an SVG one is drawn as a document of its own on the page's main thread, during
  // the very start-up that the first paint waits on.
  { source: "icon.svg", output: "icons/favicon-48.png", width: 48, height: 48, fill: "clearCorners" },
  { source: "icon.svg", output: "icons/icon-192.png", width: 192, height: 192, fill: "clearCorners" },
  { source: "icon.svg", output: "icons/icon-512.png", width: 512, height: 512, fill: "clearCorners" },
  {
    source: "icon_maskable.svg",
    output: "icons/icon-maskable-512.png",
    width: 512,
    height: 512,
    fill: "opaque",
  },
  {
    source: "icon_touch.svg",
    output: "icons/apple-touch-icon-180.png",
    width: 180,
    height: 180,
    fill: "opaque",
  },
];

/**
 * Fonts for the sample sheets, loaded by path so that a render never picks up whatever else the
 * machine has installed (Debian: fonts-noto-cjk, fonts-liberation2).
 */
export const FONT_FILES: readonly string[] = [
  "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc",
  "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc",
  "/usr/share/fonts/truetype/liberation2/LiberationSans-Regular.ttf",
  "/usr/share/fonts/truetype/liberation2/LiberationSans-Bold.ttf",
];
