/**
 * Work that must not compete with the first screen: the browser reports its first contentful paint,
 * and only then is the work started. Module loads (fetch, compile, run) count here, even dynamic ones.
 */

/** Runs `task` once, soon after the page's first contentful paint, or after `latestMs` anyway. */
export function afterFirstPaint(task: () => void, latestMs = 3000): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    task();
  };
  const timer = setTimeout(run, latestMs);
  // A task after the paint entry, so the work starts after the frame, not inside it.
  const soon = () => setTimeout(run, 0);
  if (typeof PerformanceObserver === "undefined") return;
  if (performance.getEntriesByName("first-contentful-paint").length > 0) {
    soon();
    return;
  }
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) soon();
    });
    observer.observe({ type: "paint", buffered: true });
  } catch {
    // No paint timing here: the time limit starts the work.
  }
}
