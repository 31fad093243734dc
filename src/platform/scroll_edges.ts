/**
 * Marks a scrolling element with `data-more-above` / `data-more-below` while it has more to show
 * past that edge, so the style sheet can fade that edge out:
 *
 *   const ref = useRef<HTMLOListElement>(null);
 *   useScrollEdges(ref);
 *   return <ol ref={ref} className="rs-table">...</ol>;
 */
import { type RefObject, useEffect } from "react";
import { afterFirstPaint } from "./after_paint";

// Less than this past an edge counts as none: rounding leaves a pixel now and then.
const SLACK = 2;

/** Sets or clears the two marks of `el` from where it is scrolled to; true when it scrolls at all. */
function markScrollEdges(el: HTMLElement): boolean {
  const hidden = el.scrollHeight - el.clientHeight;
  const above = el.scrollTop > SLACK;
  const below = hidden - el.scrollTop > SLACK;
  el.toggleAttribute("data-more-above", above);
  el.toggleAttribute("data-more-below", below);
  return hidden > SLACK;
}

/** What `watchScrollEdges` also follows. */
export interface ScrollEdgeOptions {
  /** Hears whether there is more below, each time that changes. */
  onChange?: (moreBelow: boolean) => void;
  /**
   * The element that holds the scrolled content, where it is not `el` itself (a scroller whose
   * content is slotted in from outside its shadow tree).
   */
  content?: HTMLElement;
}

/**
 * Keeps the marks of `el` current as it scrolls, resizes, or its content changes; returns the
 * function that stops. The watch starts once the page has painted: its first reading forces a
 * layout, which on the first screen would come ahead of the browser's own in the same frame, and
 * the marks it sets would cost that frame a second one.
 */
export function watchScrollEdges(el: HTMLElement, options: ScrollEdgeOptions = {}): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  afterFirstPaint(() => {
    if (!stopped) stop = startWatch(el, options);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

function startWatch(el: HTMLElement, { onChange, content = el }: ScrollEdgeOptions): () => void {
  let below: boolean | undefined;
  const update = () => {
    markScrollEdges(el);
    const now = el.hasAttribute("data-more-below");
    if (now !== below) {
      below = now;
      onChange?.(now);
    }
  };
  update();
  el.addEventListener("scroll", update, { passive: true });
  const resized = new ResizeObserver(update);
  resized.observe(el);
  if (content !== el) resized.observe(content);
  // Rows added or removed, and rows that grow (a font arriving, a text wrapping anew).
  for (const child of content.children) resized.observe(child);
  // Read once the next frame is drawn, when its layout is done: read at the change, the layout
  // comes ahead of the frame's own, and a change in a field of many lines costs that frame seconds.
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  const changed = new MutationObserver(() => {
    for (const child of content.children) resized.observe(child);
    frame ??= requestAnimationFrame(() => {
      task = setTimeout(() => {
        frame = undefined;
        task = undefined;
        update();
      }, 0);
    });
  });
  changed.observe(content, { childList: true, subtree: true, characterData: true });
  return () => {
    el.removeEventListener("scroll", update);
    resized.disconnect();
    changed.disconnect();
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

/** Keeps the edge marks of the element in `ref` current while the calling view is mounted. */
export function useScrollEdges(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    return el ? watchScrollEdges(el) : undefined;
  }, [ref]);
}

/**
 * The same as a ref callback, for an element that comes and goes with what it shows:
 * `<section ref={scrollEdgesRef}>`. The marks are kept while the element is mounted.
 */
export function scrollEdgesRef(el: HTMLElement | null): (() => void) | undefined {
  return el ? watchScrollEdges(el) : undefined;
}
