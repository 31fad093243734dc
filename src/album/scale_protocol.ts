/** Messages between the page and the picture scaler's worker. */

/** A picture to scale: its file as the camera or the chooser gave it, and the longest side wanted. */
export interface ScaleRequest {
  id: number;
  picture: Blob;
  maxSide: number;
  type: "image/jpeg" | "image/webp";
  quality: number;
}

/** The scaled picture, or why there is none ("decode" for a file that is not a picture the browser reads). */
export type ScaleResponse =
  | { id: number; ok: true; bytes: ArrayBuffer; type: string; width: number; height: number }
  | { id: number; ok: false; reason: "decode" | "encode"; message: string };
