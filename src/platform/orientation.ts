/**
 * Orientation requests. Most browsers grant `screen.orientation.lock` only to installed or
 * full-screen apps and refuse it elsewhere; a refusal is ignored, since every layout works
 * in any orientation.
 */

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function screenOrientation(): LockableOrientation | undefined {
  return (globalThis.screen?.orientation ?? undefined) as LockableOrientation | undefined;
}

/** Allows portrait only, upright or upside down. */
export function allowPortrait(): void {
  const orientation = screenOrientation();
  const lockFn = orientation?.lock;
  if (!orientation || typeof lockFn !== "function") return;
  try {
    lockFn.call(orientation, "portrait").catch(() => undefined);
  } catch {
    // Some engines throw at once instead of rejecting.
  }
}

/**
 * Asks the browser to hold one orientation; false when it refuses. Browsers refuse outside
 * fullscreen or an installed app, and some never settle the request, hence the time limit.
 */
export async function lockOrientation(orientation: "landscape" | "portrait-primary"): Promise<boolean> {
  const target = screenOrientation();
  if (typeof target?.lock !== "function") return false;
  let locked: Promise<boolean>;
  try {
    locked = target.lock(orientation).then(
      () => true,
      () => false,
    );
  } catch {
    return false;
  }
  const givenUp = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1500));
  return Promise.race([locked, givenUp]);
}

/**
 * The screens below ask for portrait whenever they redraw, and turning the device redraws
 * them; while the chart is up those requests are answered without turning the screen back.
 * Returns the release.
 */
export function holdLandscape(): () => void {
  const target = screenOrientation();
  const lock = target?.lock;
  if (!target || typeof lock !== "function") return () => {};
  const own = Object.getOwnPropertyDescriptor(target, "lock");
  const held = (orientation: string): Promise<void> =>
    orientation.startsWith("portrait") ? Promise.resolve() : lock.call(target, orientation);
  Object.defineProperty(target, "lock", { configurable: true, writable: true, value: held });
  return () => {
    if (target.lock !== held) return;
    if (own) Object.defineProperty(target, "lock", own);
    else Reflect.deleteProperty(target, "lock");
  };
}
