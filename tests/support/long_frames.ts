/**
 * Page scripts (plain source text, evaluated in the page) that note long animation frames: run
 * `WATCH_LONG_FRAMES` before the work, then `LONGEST_FRAME` after it. A frame of known length made
 * at the end tells when every earlier entry has come in (entries come some frames after their frame).
 */

/** Starts noting long animation frames from now on. */
export const WATCH_LONG_FRAMES = `(() => {
  const w = { durations: [], start: performance.now(), sentinelStart: Infinity, sentinelSeen: false };
  w.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const end = e.startTime + e.duration;
      if (end >= w.sentinelStart + 40) w.sentinelSeen = true;
      else if (end > w.start) w.durations.push(e.duration);
    }
  });
  w.observer.observe({ type: "long-animation-frame" });
  window.__stalls = w;
})()`;

/** Resolves to `{ longest, count }`: the longest frame noted since the watch began, in ms, and how many. */
export const LONGEST_FRAME = `(async () => {
  const w = window.__stalls;
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  await frame();
  await new Promise((r) => setTimeout(() => {
    w.sentinelStart = performance.now();
    while (performance.now() - w.sentinelStart < 80) {}
    r();
  }, 0));
  for (let i = 0; !w.sentinelSeen; i++) {
    if (i > 5000) throw new Error("no long-animation-frame entry came");
    await frame();
  }
  w.observer.disconnect();
  return { longest: Math.max(0, ...w.durations), count: w.durations.length };
})()`;

/** What `LONGEST_FRAME` resolves to. */
export interface LongFrames {
  longest: number;
  count: number;
}
