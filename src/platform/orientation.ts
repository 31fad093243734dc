/**
 * Orientation requests. Most browsers grant `screen.orientation.lock` only to installed or
 * full-screen apps and refuse it elsewhere; a refusal is ignored, since every layout works
 * in any orientation.
 */

type Lock = "portrait" | "portrait-primary" | "landscape-primary";

function request(lock: Lock): void {
  const orientation = typeof screen !== "undefined" ? screen.orientation : undefined;
  const lockFn = (orientation as { lock?: (o: Lock) => Promise<void> } | undefined)?.lock;
  if (!orientation || typeof lockFn !== "function") return;
  try {
    lockFn.call(orientation, lock).catch(() => undefined);
  } catch {
    // Some engines throw at once instead of rejecting.
  }
}

/** Allows portrait only, upright or upside down. */
export function allowPortrait(): void {
  request("portrait");
}

/** Portrait upright only (after the score chart closes). */
export function setPortraitUpright(): void {
  request("portrait-primary");
}

/** Landscape only (while the score chart is open). */
export function setLandscapeLeft(): void {
  request("landscape-primary");
}
