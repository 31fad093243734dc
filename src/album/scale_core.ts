/**
 * Scaling a photo down: decoded by the browser (which turns it by its orientation tag), drawn
 * at most `maxSide` on its long side, and encoded again. Runs in the scaler's worker, and on the
 * page only where a worker cannot draw.
 */
import type { ScaleRequest, ScaleResponse } from "./scale_protocol";

/** The size of a `width` × `height` picture fitted into `maxSide` on its long side, never enlarged. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** Does the work of one request; `canvas` makes the surface to draw on. */
export async function scaleWith(
  request: ScaleRequest,
  canvas: (width: number, height: number) => OffscreenCanvas | HTMLCanvasElement,
): Promise<ScaleResponse> {
  const { id, picture, maxSide, type, quality } = request;
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(picture);
  } catch (e) {
    return { id, ok: false, reason: "decode", message: String(e) };
  }
  try {
    const size = fittedSize(full.width, full.height, maxSide);
    // The browser's own resampling ("high") is a proper filter; a canvas draw of a 12-megapixel
    // picture at a sixth of its size would alias.
    const small =
      size.width === full.width && size.height === full.height
        ? full
        : await createImageBitmap(full, {
            resizeWidth: size.width,
            resizeHeight: size.height,
            resizeQuality: "high",
          });
    if (small !== full) full.close();
    const surface = canvas(size.width, size.height);
    const ctx = surface.getContext("2d") as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!ctx) return { id, ok: false, reason: "encode", message: "no 2d context" };
    ctx.drawImage(small, 0, 0);
    small.close();
    const blob =
      "convertToBlob" in surface
        ? await surface.convertToBlob({ type, quality })
        : await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, type, quality));
    if (!blob || blob.size === 0) return { id, ok: false, reason: "encode", message: "empty picture" };
    return { id, ok: true, bytes: await blob.arrayBuffer(), type: blob.type || type, ...size };
  } catch (e) {
    full.close();
    return { id, ok: false, reason: "encode", message: String(e) };
  }
}
