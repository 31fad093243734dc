/// <reference types="vite-plugin-pwa/client" />
/**
 * Service worker registration and the quiet update.
 *
 * A newly deployed version installs in the background and then waits. It takes over on the next cold
 * start (every window of the app closed), or earlier when the home screen says the app is idle:
 *
 *   registerServiceWorker();                      // once, at start-up
 *   void applyUpdateWhenIdle(rebuildDone, () => !roundInProgress);   // from the home screen
 *
 * Taking over means a reload: the page keeps running the code it loaded, and once the new worker owns
 * the cache the old version's lazily loaded chunks may be gone. So the takeover never happens while a
 * round is being played.
 */
import { registerSW } from "virtual:pwa-register";
import { debugLog } from "./debug_log";

type Idle = () => boolean;

let updateWaiting = false;
let skipWaiting: (() => Promise<void>) | undefined;
let idleCheck: Idle | undefined;
let reloadDeferred = false;

function reload(): void {
  window.location.reload();
}

// The new worker owns the page now; its reload is safe only when nothing is being played.
function onTakenOver(): void {
  if (idleCheck?.()) reload();
  else reloadDeferred = true;
}

// The register module, and the new worker's download of the whole app, would compete with the first
// screen for the network and the main thread; they wait until the page has loaded and gone idle.
function whenIdleAfterLoad(run: () => void): void {
  const idle = () =>
    "requestIdleCallback" in window ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000);
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

/** Registers the app's service worker (built pages only); an update found later waits, see applyUpdateWhenIdle. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  whenIdleAfterLoad(register);
}

function register(): void {
  const container = navigator.serviceWorker;
  let hadController = container.controller != null;
  // A new controller for a page that already had one is a new version taking over; the first claim
  // by a fresh install is not. The plugin reports takeovers only to pages that were controlled when
  // they registered, so a first visit left open until the next deployment would keep running old code.
  container.addEventListener("controllerchange", () => {
    if (hadController) onTakenOver();
    hadController = true;
  });
  skipWaiting = registerSW({
    onNeedRefresh: () => {
      updateWaiting = true;
      // Marked on the page so that a test can tell the app has heard of the version and let it wait.
      document.documentElement?.setAttribute("data-update-waiting", "");
      debugLog("sw: a new version is waiting");
    },
    // Handled by the listener above; without a handler the plugin would reload at once.
    onNeedReload: () => {},
    onOfflineReady: () => debugLog("sw: the app is ready to work offline"),
    onRegisterError: (error: unknown) => debugLog(`sw: registration failed: ${String(error)}`),
  });
}

/** True when a new version waits to take over, or has taken over and waits for its reload. */
export function isUpdateWaiting(): boolean {
  return updateWaiting || reloadDeferred;
}

/**
 * Lets a waiting version take over now, reloading the page, if the app is idle. Call it from the home
 * screen, after `settled` (e.g. the topic rebuild, so no box write is cut off). `isIdle` is asked again
 * right before the reload, since the players may have started a round meanwhile. Returns true when the
 * takeover was started.
 */
export async function applyUpdateWhenIdle(
  settled?: Promise<unknown>,
  isIdle: Idle = () => true,
): Promise<boolean> {
  try {
    await settled;
  } catch {
    // a failed rebuild is logged by its owner; it does not block the update
  }
  if (!isIdle()) return false;
  idleCheck = isIdle;
  if (reloadDeferred) {
    reload();
    return true;
  }
  if (!updateWaiting || !skipWaiting) return false;
  updateWaiting = false;
  debugLog("sw: applying the waiting version");
  await skipWaiting();
  return true;
}
