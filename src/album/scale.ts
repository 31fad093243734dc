/**
 * Scales a photo of the drawing down off the page: a 12-megapixel camera picture becomes a JPEG
 * of at most 1600 px on its long side, a few hundred KB, in the scaler's worker.
 */
import { scaleWith } from "./scale_core";
import type { ScaleRequest, ScaleResponse } from "./scale_protocol";

/** A picture that the browser cannot read (not a picture, or a kind it does not know). */
export class UnreadablePictureError extends Error {
  override name = "UnreadablePictureError";
}

/** The longest side of an album picture, in pixels. */
const ALBUM_MAX_SIDE = 1600;

/** A scaled picture. */
export interface ScaledPicture {
  bytes: Uint8Array;
  type: string;
  width: number;
  height: number;
}

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, (r: ScaleResponse) => void>();

function scaler(): Worker | undefined {
  if (worker) return worker;
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return undefined;
  try {
    worker = new Worker(new URL("./scale_worker.ts", import.meta.url), {
      type: "module",
      name: "album-scaler",
    });
  } catch {
    return undefined;
  }
  worker.onmessage = (e: MessageEvent<ScaleResponse>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  };
  worker.onerror = () => {
    // A worker that cannot run fails what it holds; the next picture is scaled on the page.
    for (const [id, done] of waiting) done({ id, ok: false, reason: "encode", message: "scaler failed" });
    waiting.clear();
    worker?.terminate();
    worker = undefined;
    offPage = false;
  };
  return worker;
}

let offPage = true;

/** Scales `picture` to at most `maxSide` on its long side; `UnreadablePictureError` when it is not a picture the browser reads. */
export async function scalePicture(picture: Blob, maxSide = ALBUM_MAX_SIDE): Promise<ScaledPicture> {
  const request: ScaleRequest = { id: nextId++, picture, maxSide, type: "image/jpeg", quality: 0.82 };
  const w = offPage ? scaler() : undefined;
  const response = w
    ? await new Promise<ScaleResponse>((resolve) => {
        waiting.set(request.id, resolve);
        w.postMessage(request);
      })
    : await scaleWith(request, (width, height) =>
        Object.assign(document.createElement("canvas"), { width, height }),
      );
  if (!response.ok) {
    if (response.reason === "decode") throw new UnreadablePictureError(response.message);
    throw new Error(`The picture could not be made smaller: ${response.message}`);
  }
  return {
    bytes: new Uint8Array(response.bytes),
    type: response.type,
    width: response.width,
    height: response.height,
  };
}
