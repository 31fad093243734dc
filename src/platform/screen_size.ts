import { useEffect, useState } from "react";

/** A width and height in CSS pixels; screens size their parts as fractions of it. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** Widest the app's column grows: wider windows show the background beside it. */
const COLUMN_MAX_WIDTH = 480;
/** Shortest column the screens are laid out for; a shorter window (a phone on its side) scrolls it. */
const COLUMN_MIN_HEIGHT = 560;
/** Tallest column for its width, so a tablet's screens keep a phone's proportions. */
const COLUMN_MAX_ASPECT = 2.2;

/**
 * How much larger the column is drawn in a window of `width` by `height`: a tablet or a desktop,
 * read from across a table, shows it larger. The same steps as the style sheet's --col-zoom
 * (screen/layout.css).
 */
export function columnZoom(width: number, height: number): number {
  if (width >= 960 && height >= 1300) return 1.5;
  if (width >= 760 && height >= 1000) return 1.3;
  if (width >= 700 && height >= 780) return 1.2;
  return 1;
}

/**
 * The phone-shaped column that the screens are laid out in, for a window of `width` by `height`,
 * in the column's own pixels (before its zoom). The same rule is written for the style sheets as
 * --col-w and --col-h (screen/layout.css).
 */
export function columnSize(width: number, height: number): ScreenSize {
  const zoom = columnZoom(width, height);
  const w = Math.min(width / zoom, COLUMN_MAX_WIDTH);
  const h = Math.max(COLUMN_MIN_HEIGHT, Math.min(height / zoom, w * COLUMN_MAX_ASPECT));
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
