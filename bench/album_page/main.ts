/**
 * The album scaling bench's page: a camera-like photo is made once, then handed to the page's
 * file input as a phone's camera hands it, and scaled as the result screen scales it. The runner
 * calls `albumBench.*` and prints what they return.
 */
import { scalePicture } from "../../src/album/scale";
import { scaleWith } from "../../src/album/scale_core";

/** One picture scaled: its time from the input's change to the bytes, and what came out. */
export interface ScaleRun {
  ms: number;
  /** The longest time between two animation frames meanwhile: the page's longest frame, however short. */
  gapMs: number;
  inputBytes: number;
  bytes: number;
  width: number;
  height: number;
}

/**
 * A drawing on paper as a phone photographs it: lit unevenly, pen strokes, and sensor noise,
 * so the JPEG weighs what a camera's does rather than a flat test card's.
 */
async function cameraPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  const light = ctx.createRadialGradient(width * 0.4, height * 0.35, 0, width / 2, height / 2, width * 0.7);
  light.addColorStop(0, "#f4f1ea");
  light.addColorStop(1, "#b9b3a6");
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  let seed = 1;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  ctx.lineCap = "round";
  for (let s = 0; s < 12; s++) {
    ctx.strokeStyle = ["#1b1b1b", "#1e3a8a", "#7f1d1d"][s % 3]!;
    ctx.lineWidth = 8 + random() * 14;
    ctx.beginPath();
    ctx.moveTo(random() * width, random() * height);
    for (let i = 0; i < 40; i++) {
      ctx.quadraticCurveTo(random() * width, random() * height, random() * width, random() * height);
    }
    ctx.stroke();
  }
  const tile = 512;
  const noise = new ImageData(tile, tile);
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = Math.floor(random() * 255);
    noise.data.set([v, v, v, 16], i);
  }
  const grain = new OffscreenCanvas(tile, tile);
  grain.getContext("2d")!.putImageData(noise, 0, 0);
  ctx.fillStyle = ctx.createPattern(grain, "repeat")!;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

function chosenFile(): Promise<File> {
  const input = document.querySelector("input")!;
  // The same file chosen again is no change unless the input is emptied first.
  input.value = "";
  return new Promise((resolve) => {
    input.addEventListener("change", () => resolve(input.files![0]!), { once: true });
  });
}

let pending: Promise<ScaleRun> | undefined;

const api = {
  /** A camera-like JPEG of `width` × `height`, base64, for the runner to hand back as a file. */
  async makePhoto(width: number, height: number): Promise<string> {
    const bytes = new Uint8Array(await (await cameraPhoto(width, height)).arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  },

  /** Waits for the next file given to the input and scales it, off the page or (`onPage`) on it. */
  arm(onPage: boolean): void {
    pending = chosenFile().then(async (file) => {
      const start = performance.now();
      let gapMs = 0;
      let last = start;
      let watching = true;
      const tick = (now: number) => {
        gapMs = Math.max(gapMs, now - last);
        last = now;
        if (watching) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const scaled = onPage
        ? await scaleWith(
            { id: 0, picture: file, maxSide: 1600, type: "image/jpeg", quality: 0.82 },
            (width, height) => Object.assign(document.createElement("canvas"), { width, height }),
          ).then((r) => {
            if (!r.ok) throw new Error(r.message);
            return { bytes: new Uint8Array(r.bytes), width: r.width, height: r.height };
          })
        : await scalePicture(file);
      const ms = performance.now() - start;
      // The frame after the bytes came back counts: whatever the page did with them is in it.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      watching = false;
      return {
        ms,
        gapMs,
        inputBytes: file.size,
        bytes: scaled.bytes.length,
        width: scaled.width,
        height: scaled.height,
      };
    });
  },

  /** What the armed scaling gave. */
  result(): Promise<ScaleRun> {
    if (!pending) throw new Error("not armed");
    return pending;
  },
};

Object.assign(window, { albumBench: api });
