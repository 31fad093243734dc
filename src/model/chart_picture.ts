/**
 * The shared chart picture: a heading (the chart's title, the date, each player's total and the
 * winner, or the leader while the game goes on) drawn above the captured chart panel.
 */

/** What the heading of the picture says. */
export interface PictureHeading {
  title: string;
  date: string;
  /** Each player's name and total, in the order they are listed. */
  totals: readonly { name: string; total: number }[];
  /** "Winner: Ann", or the leader's line. */
  standing: string;
}

const INK = "#1b2238";
const MUTED = "#4a4f5c";
const PAD = 16;

/** The lines of `words` joined by `gap`, broken to fit `width` as measured by `ctx`. */
function fitLines(
  ctx: CanvasRenderingContext2D,
  words: readonly string[],
  gap: string,
  width: number,
): string[] {
  const lines: string[] = [];
  let line = "";
  for (const w of words) {
    const next = line ? `${line}${gap}${w}` : w;
    if (line && ctx.measureText(next).width > width) {
      lines.push(line);
      line = w;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The PNG of `chart` (a PNG of the panel) with `heading` above it, as wide as the chart, at the
 * chart's pixel density `scale` (device pixels per CSS pixel); `font` is the family to draw with.
 */
export async function withHeading(
  chart: Uint8Array<ArrayBuffer>,
  heading: PictureHeading,
  scale: number,
  font: string,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const image = await createImageBitmap(new Blob([chart], { type: "image/png" }));
  const width = image.width;
  const inner = width - 2 * PAD * scale;
  const measure = document.createElement("canvas").getContext("2d");
  if (!measure) return null;
  const px = (n: number) => n * scale;
  const rows: { text: string; size: number; bold: boolean; color: string }[] = [];
  const add = (texts: string[], size: number, bold: boolean, color: string) => {
    for (const text of texts) rows.push({ text, size, bold, color });
  };
  const fontOf = (size: number, bold: boolean) => `${bold ? "700" : "400"} ${px(size)}px ${font}`;
  measure.font = fontOf(20, true);
  add(fitLines(measure, [heading.title], " ", inner), 20, true, INK);
  measure.font = fontOf(14, false);
  add([heading.date], 14, false, MUTED);
  measure.font = fontOf(15, false);
  add(
    fitLines(
      measure,
      heading.totals.map((t) => `${t.name} ${t.total}`),
      "  ·  ",
      inner,
    ),
    15,
    false,
    INK,
  );
  measure.font = fontOf(16, true);
  add(fitLines(measure, [heading.standing], " ", inner), 16, true, INK);
  const lineHeight = (size: number) => px(size * 1.4);
  const headHeight = Math.ceil(px(PAD) + rows.reduce((h, r) => h + lineHeight(r.size), 0));

  const out = document.createElement("canvas");
  out.width = width;
  out.height = headHeight + image.height;
  const ctx = out.getContext("2d");
  if (!ctx) return null;
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.textBaseline = "middle";
  let y = px(PAD);
  for (const r of rows) {
    ctx.font = fontOf(r.size, r.bold);
    ctx.fillStyle = r.color;
    ctx.fillText(r.text, px(PAD), y + lineHeight(r.size) / 2, inner);
    y += lineHeight(r.size);
  }
  ctx.drawImage(image, 0, headHeight);
  image.close();
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, "image/png"));
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
