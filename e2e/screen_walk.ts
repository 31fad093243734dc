/**
 * Walks a table of stops (a screen, or a dialog over it) and, at each, looks at the page at every
 * window size: the layout probe's faults are gathered and a screenshot of each is kept under
 * test-results/screens/<language>/, named <stop>@<width>x<height>.png, with the faults in faults.txt.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { layoutFaults, type ProbeOptions } from "./layout_probe";

/** A window size the stops are looked at in. */
export interface Size {
  width: number;
  height: number;
}

/** Phones (small, common, large), a phone on its side, and a tablet both ways. */
const SIZES: readonly Size[] = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
  { width: 1180, height: 820 },
];

/** The size every step is taken at, so that a step finds its buttons where it expects them. */
export const ACTING_SIZE: Size = { width: 390, height: 844 };

/** The state of one walk, handed to each stop's steps. */
export interface Walk {
  page: Page;
  lang: ProbeOptions["lang"];
  names: string[];
  topic: string;
}

/** One place of the walk: a screen or a dialog, reached from the stop before it. */
export interface Stop {
  /** Names its screenshots. */
  name: string;
  /** The steps from the previous stop to this one, at the acting size. */
  go: (w: Walk) => Promise<void>;
  /**
   * For what does not follow a change of the window's size (a popover stays where it was opened):
   * `go` is taken again at each size, and `undo` after each look.
   */
  undo?: (w: Walk) => Promise<void>;
}

/** Waits until nothing moves: no animation running and every box where it was a frame before. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A frame, then the tasks queued by then (the UI library's scheduled redraws run as tasks).
    const frame = () =>
      new Promise<void>((r) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r();
          channel.port2.postMessage(null);
        }),
      );
    const shape = () => {
      const boxes: number[] = [];
      for (const el of document.querySelectorAll("body *")) {
        const r = el.getBoundingClientRect();
        boxes.push(r.x, r.y, r.width, r.height);
      }
      return boxes.join(",");
    };
    await document.fonts.ready;
    let last = "";
    let still = 0;
    for (let i = 0; i < 300; i++) {
      await frame();
      const running = document.getAnimations().some((a) => a.playState === "running");
      const now = shape();
      const images = [...document.images].every((img) => img.complete);
      still = !running && images && now === last ? still + 1 : 0;
      if (still >= 3) return;
      last = now;
    }
    throw new Error("the page kept moving for 300 frames");
  });
}

// Every picture that strokes and backgrounds use, decoded once before the first look.
async function picturesLoaded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const names = ["paint_skyblue", "paint_red", "paint_blue", "paint_menu", "yes_no", "fake_artist_bg"];
    await Promise.all(
      names.map((n) => {
        const img = new Image();
        img.src = `assets/images/${n}.png`;
        return img.decode();
      }),
    );
  });
}

/** What a walk looks for at each stop and size, and where. */
export interface WalkOptions {
  /** Where the screenshots and faults.txt go; none are kept without it. */
  shotDir?: string;
  sizes?: readonly Size[];
  /** The faults seen on the page as it is now, at `at` (stop@size); the layout probe's by default. */
  look?: (w: Walk, at: string) => Promise<string[]>;
}

/**
 * The button that moves each screen or dialog on: on screen without scrolling, or reached by
 * scrolling with nothing over it.
 */
const MAIN_BUTTONS = [
  ".home-start",
  ".ws-start",
  ".dv-confirmed",
  ".stroke-next",
  ".draw-finish",
  ".ff-confirm",
  ".fc-submit",
  ".fc-answer",
  ".rs-main",
  ".pick-confirm",
  ".home-dialog-buttons button",
  ".confirm-buttons button",
  ".restart-buttons button",
];

/** The layout probe's faults of the page as it is now. */
export function layoutLook(w: Walk): Promise<string[]> {
  const probe: ProbeOptions = {
    names: w.names,
    lang: w.lang,
    mayEllipsis: [".rs-name", ".stroke-name"],
    main: MAIN_BUTTONS,
  };
  return w.page.evaluate(layoutFaults, probe);
}

/**
 * Takes the stops in order in one page; returns every fault found, each prefixed with the stop
 * and the size it was seen at.
 */
export async function walkStops(
  w: Walk,
  stops: readonly Stop[],
  options: WalkOptions = {},
): Promise<string[]> {
  const { shotDir, sizes = SIZES, look = layoutLook } = options;
  if (shotDir) mkdirSync(shotDir, { recursive: true });
  const faults: string[] = [];
  let pictures = false;
  for (const stop of stops) {
    await w.page.setViewportSize(ACTING_SIZE);
    if (!stop.undo) {
      await stop.go(w);
      if (!pictures) {
        await picturesLoaded(w.page);
        pictures = true;
      }
    }
    for (const size of sizes) {
      await w.page.setViewportSize(size);
      if (stop.undo) await stop.go(w);
      await settled(w.page);
      const at = `${stop.name}@${size.width}x${size.height}`;
      for (const f of await look(w, at)) faults.push(`${at}: ${f}`);
      if (shotDir) await w.page.screenshot({ path: `${shotDir}/${at}.png` });
      if (stop.undo) await stop.undo(w);
    }
  }
  await w.page.setViewportSize(ACTING_SIZE);
  if (shotDir) writeFileSync(`${shotDir}/faults.txt`, faults.map((f) => `${f}\n`).join(""));
  return faults;
}
