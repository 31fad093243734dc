import { useEffect, useState } from "react";

/** A width and height in CSS pixels; screens size their parts as fractions of it. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** Widest the app's column grows: wider windows show the background beside it. */
export const COLUMN_MAX_WIDTH = 480;
/** Shortest column the screens are laid out for; a shorter window (a phone on its side) scrolls it. */
export const COLUMN_MIN_HEIGHT = 560;
/** Tallest column for its width, so a tablet's screens keep a phone's proportions. */
export const COLUMN_MAX_ASPECT = 2.2;

/**
 * The phone-shaped column that the screens are laid out in, for a window of `width` by `height`.
 * The same rule is written for the style sheets as --col-w and --col-h (theme.css).
 */
export function columnSize(width: number, height: number): ScreenSize {
  const w = Math.min(width, COLUMN_MAX_WIDTH);
  const h = Math.max(COLUMN_MIN_HEIGHT, Math.min(height, w * COLUMN_MAX_ASPECT));
  return { width: w, height: h };
}

// The root element's box, not innerWidth/innerHeight: on phones it is the small viewport, which
// stays put while the address bar slides away, so the layout does not jump as the page scrolls.
function readScreenSize(): ScreenSize {
  const root = document.documentElement;
  return columnSize(root.clientWidth || window.innerWidth, root.clientHeight || window.innerHeight);
}

/** The column's size in CSS pixels (see `columnSize`), kept current across rotations. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    const update = () =>
      setSize((old) => {
        const next = readScreenSize();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}
