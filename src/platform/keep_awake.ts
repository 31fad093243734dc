/**
 * Keeps the display on through the Screen Wake Lock. Browsers drop the lock whenever the
 * page is hidden, so it is asked for again each time the page becomes visible. A missing
 * API or a refusal (low battery, permissions policy) is silent: the players need not know.
 */

interface WakeLockLike {
  request(type: "screen"): Promise<{ readonly released: boolean }>;
}

interface KeepAwakeEnv {
  wakeLock: WakeLockLike | undefined;
  document: Pick<Document, "visibilityState" | "addEventListener">;
}

function pageEnv(): KeepAwakeEnv {
  return {
    wakeLock: (navigator as { wakeLock?: WakeLockLike }).wakeLock,
    document,
  };
}

/** Asks for the display to stay on for as long as the app runs; never released. */
export function keepAwake(env: KeepAwakeEnv = pageEnv()): void {
  const { wakeLock, document: doc } = env;
  if (!wakeLock) return;
  let held: { readonly released: boolean } | undefined;
  let asking = false;
  const ask = async (): Promise<void> => {
    if (asking || doc.visibilityState !== "visible" || (held && !held.released)) return;
    asking = true;
    try {
      held = await wakeLock.request("screen");
    } catch {
      // Refused: try again at the next return to the page.
    } finally {
      asking = false;
    }
  };
  doc.addEventListener("visibilitychange", () => void ask());
  void ask();
}
