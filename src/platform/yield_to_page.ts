/** Breaks long work on the page into slices, so it renders and takes input in between. */

interface Scheduler {
  yield?: () => Promise<void>;
}

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

// A message is a new task at once, where a timer nested a few deep waits at least 4 ms.
function viaMessage(): Promise<void> {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node keeps running while a port listens; a pending slice must not keep a process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/** Resolves in a later task of the page; work resumed then comes before other queued work where the browser allows. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") return viaMessage();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the page is idle (or after `timeoutMs` at the latest): slices that allocate many
 * lasting objects leave the browser room to collect garbage between them, where back-to-back
 * slices would meet its pauses inside.
 */
export function yieldToIdle(timeoutMs = 50): Promise<void> {
  if (typeof requestIdleCallback !== "function") return yieldToPage();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}

/** Whether `sliceStart` (a `performance.now()` reading) lies far enough back to yield. */
export function sliceIsOver(sliceStart: number, budgetMs = 8): boolean {
  return performance.now() - sliceStart >= budgetMs;
}
