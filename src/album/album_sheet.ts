/**
 * The album as one picture to share: a title with the date, the rounds as tiles (the photo, then
 * its caption), and the final ranking. Drawn on a canvas with the page's own fonts, so Korean and
 * Japanese texts come out as on screen.
 */

/** One tile of the sheet: a decoded photo and its caption lines. */
interface SheetTile {
  picture: CanvasImageSource & { width: number; height: number };
  lines: readonly string[];
}

/** What the sheet shows. */
export interface SheetContent {
  title: string;
  date: string;
  tiles: readonly SheetTile[];
  /** The final ranking, a line a player ("1. Ann – 5"), the winners' lines first. */
  ranking: readonly string[];
  rankingTitle: string;
  font: string;
}

const WIDTH = 1200;
const PAD = 32;
const CAPTION = 30;
const LINE = 40;

/** The sheet's height for `content`, and where each tile sits. */
export function sheetLayout(content: Pick<SheetContent, "tiles" | "ranking">): {
  height: number;
  columns: number;
  tileWidth: number;
  photoHeight: number;
  tileHeight: number;
  top: number;
} {
  const columns = content.tiles.length <= 1 ? 1 : 2;
  const tileWidth = (WIDTH - PAD * (columns + 1)) / columns;
  const photoHeight = Math.round((tileWidth * 3) / 4);
  const captionLines = Math.max(0, ...content.tiles.map((t) => t.lines.length));
  const tileHeight = photoHeight + 12 + captionLines * LINE;
  const top = 150;
  const rows = Math.ceil(content.tiles.length / columns);
  const height = top + rows * (tileHeight + PAD) + 70 + content.ranking.length * LINE + PAD;
  return { height, columns, tileWidth, photoHeight, tileHeight, top };
}

function fitText(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = [...text];
  while (chars.length > 1 && ctx.measureText(`${chars.join("")}…`).width > width) chars.pop();
  return `${chars.join("")}…`;
}

/** Draws the sheet; resolves with a JPEG, or null where the browser makes no picture. */
export async function drawSheet(content: SheetContent): Promise<Blob | null> {
  const layout = sheetLayout(content);
  const canvas = document.createElement("canvas");
  canvas.width = WIDTH;
  canvas.height = layout.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.fillStyle = "#fffdf7";
  ctx.fillRect(0, 0, WIDTH, layout.height);
  ctx.fillStyle = "#1b1b1b";
  ctx.textBaseline = "alphabetic";
  ctx.font = `800 56px ${content.font}`;
  ctx.fillText(fitText(ctx, content.title, WIDTH - 2 * PAD), PAD, 80);
  ctx.font = `500 ${CAPTION}px ${content.font}`;
  ctx.fillStyle = "#555";
  ctx.fillText(content.date, PAD, 124);

  content.tiles.forEach((tile, i) => {
    const col = i % layout.columns;
    const row = Math.floor(i / layout.columns);
    const x = PAD + col * (layout.tileWidth + PAD);
    const y = layout.top + row * (layout.tileHeight + PAD);
    ctx.fillStyle = "#eceff1";
    ctx.fillRect(x, y, layout.tileWidth, layout.photoHeight);
    const k = Math.min(layout.tileWidth / tile.picture.width, layout.photoHeight / tile.picture.height);
    const w = tile.picture.width * k;
    const h = tile.picture.height * k;
    ctx.drawImage(tile.picture, x + (layout.tileWidth - w) / 2, y + (layout.photoHeight - h) / 2, w, h);
    tile.lines.forEach((line, j) => {
      ctx.font = `${j === 0 ? 700 : 500} ${CAPTION}px ${content.font}`;
      ctx.fillStyle = j === 0 ? "#1b1b1b" : "#37474f";
      ctx.fillText(
        fitText(ctx, line, layout.tileWidth),
        x,
        y + layout.photoHeight + 12 + (j + 1) * LINE - 10,
      );
    });
  });

  const rows = Math.ceil(content.tiles.length / layout.columns);
  let y = layout.top + rows * (layout.tileHeight + PAD) + 40;
  ctx.fillStyle = "#1b1b1b";
  ctx.font = `800 36px ${content.font}`;
  ctx.fillText(content.rankingTitle, PAD, y);
  ctx.font = `600 ${CAPTION}px ${content.font}`;
  for (const line of content.ranking) {
    y += LINE;
    ctx.fillText(fitText(ctx, line, WIDTH - 2 * PAD), PAD, y);
  }
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.88));
}
