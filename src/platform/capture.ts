/**
 * Offset of `el` inside `ancestor` in layout pixels. Layout offsets ignore CSS transforms,
 * so this stays right while the chart dialog is turned a quarter for landscape.
 */
function offsetWithin(el: HTMLElement, ancestor: HTMLElement): { x: number; y: number } {
  let x = 0;
  let y = 0;
  let node: HTMLElement | null = el;
  while (node && node !== ancestor) {
    x += node.offsetLeft;
    y += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    if (parent && parent !== ancestor) {
      x += parent.clientLeft;
      y += parent.clientTop;
    }
    node = parent;
  }
  return { x, y };
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}

/**
 * Captures a panel that shows one canvas on a plain background as a PNG: the background
 * colour, then the canvas at its place, at the canvas's own pixel density. Whatever the
 * canvas drew (legend and titles too) comes out with the fonts it was drawn with.
 * Null when the panel or the canvas has no size, or the browser yields no picture.
 * The panel must be positioned, so that the offsets of the canvas lead up to it.
 */
export async function capturePanel(
  panel: HTMLElement,
  canvas: HTMLCanvasElement,
  background = "#ffffff",
): Promise<Uint8Array<ArrayBuffer> | null> {
  if (!panel.isConnected || !canvas.isConnected) return null;
  const cssWidth = canvas.offsetWidth;
  if (cssWidth === 0 || canvas.width === 0 || canvas.height === 0) return null;
  const scale = canvas.width / cssWidth;
  const width = Math.round(panel.offsetWidth * scale);
  const height = Math.round(panel.offsetHeight * scale);
  if (width === 0 || height === 0) return null;

  const out = document.createElement("canvas");
  out.width = width;
  out.height = height;
  const ctx = out.getContext("2d");
  if (!ctx) return null;
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, width, height);
  const at = offsetWithin(canvas, panel);
  ctx.drawImage(canvas, Math.round(at.x * scale), Math.round(at.y * scale));

  const blob = await toPng(out);
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
