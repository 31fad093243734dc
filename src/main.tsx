import { IonApp, setupIonicReact } from "@ionic/react";
import { type ReactNode, StrictMode, useEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
// Ionic's utility class sheets (padding, flex, text alignment, display) are left out: no screen uses
// their classes, and their rules would only lengthen the first style pass.
import "./theme.css";
import { earlyFileSystem, hasOriginStorage } from "./early_files";
import { setAppFileSystem } from "./files/app_files";
import { FileLockedError, type FileSystem, isStorageFull } from "./files/files";
import { OpfsFileSystem } from "./files/opfs";
import { onStorageFull, reportingStorageFull } from "./files/space_watch";
import { Languages } from "./model/languages";
import { appBoxStore, BoxOpenFailure, openStore, takeEarlyStore } from "./open_store";
import { afterFirstPaint } from "./platform/after_paint";
import { debugLog } from "./platform/debug_log";
import { keepAwake } from "./platform/keep_awake";
import { AppNavigator } from "./platform/navigation";
import { overlaysReady } from "./platform/overlays";
import { getCurrentLocale, installTranslations, setLocale, subscribe } from "./platform/translation";
import { gameScreens, HomeScreen } from "./screen/screen_home";
import { StartupError, type StartupFailure } from "./screen/startup_error";
import { setAppStore } from "./store/app_store";
import type { BoxStore } from "./store/box_store";
import { BoxLockedError } from "./store/errors";
import { getLanguage, getLocale } from "./utils/getter";
import { showSnackBar } from "./utils/notifier";
import { showStorageFullNotice } from "./utils/storage_notice";

/** The application's title. */
export const APP_TITLE = "Mirravel";

function followLocaleInPage(): void {
  const apply = () => {
    const language = getCurrentLocale()?.split(/[-_]/)[0];
    if (language) document.documentElement.lang = language;
  };
  apply();
  subscribe(apply);
}

/** The root view: the home screen first, in the locale of the stored language label. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <AppNavigator root={<HomeScreen />} notify={showSnackBar} />
    </IonApp>
  );
}

// The names browsers give a refusal of the origin's storage (private windows, blocked site data).
const STORAGE_REFUSALS = new Set([
  "SecurityError",
  "NotAllowedError",
  "InvalidStateError",
  "QuotaExceededError",
  "NotSupportedError",
]);

/** Sorts a start-up error into what the notice can tell the players. */
export function classifyStartupError(error: unknown): StartupFailure {
  // By class, not by name: class names do not survive minification.
  if (error instanceof BoxLockedError || error instanceof FileLockedError) return "locked";
  const cause = error instanceof BoxOpenFailure ? error.cause : error;
  const name = cause instanceof Error || cause instanceof DOMException ? cause.name : "";
  if (STORAGE_REFUSALS.has(name) || isStorageFull(cause) || !hasOriginStorage()) return "storage";
  return "failed";
}

let root: Root | undefined;
let appFs: FileSystem | undefined;

function render(node: ReactNode): void {
  root ??= createRoot(document.getElementById("root") as HTMLElement);
  const r = root;
  // At once, in this task: a render that React schedules waits behind whatever the page has
  // queued meanwhile, which at start-up held back the first paint by some tens of milliseconds.
  flushSync(() => r.render(<StrictMode>{node}</StrictMode>));
}

async function start(): Promise<void> {
  let store: BoxStore;
  let fs: FileSystem;
  try {
    if (!hasOriginStorage()) throw new DOMException("No origin private file system", "NotSupportedError");
    // One file system (and its worker) for every attempt.
    appFs ??= earlyFileSystem() ?? reportingStorageFull(new OpfsFileSystem());
    fs = appFs;
    store = await (takeEarlyStore() ?? openStore(fs));
  } catch (e) {
    debugLog(`[ERROR] Start-up: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    const failure = classifyStartupError(e);
    // A box that cannot be read for itself can be set aside; retrying would only fail again.
    const box = failure === "failed" && e instanceof BoxOpenFailure ? e.boxName : undefined;
    render(
      <IonApp>
        <StartupError
          failure={failure}
          onRetry={start}
          reset={box === undefined ? undefined : { boxName: box, run: () => startAfresh(box) }}
        />
      </IonApp>,
    );
    return;
  }
  setAppStore(store);
  setAppFileSystem(fs);
  setLocale(getLocale(getLanguage()));
  render(<MyApp />);
}

/** Sets box `name` aside, kept under a new name, and starts again with it empty. */
async function startAfresh(name: string): Promise<void> {
  if (!appFs) throw new Error("No file system to set a box aside in");
  const kept = await appBoxStore(appFs).setAside(name);
  debugLog(`Box ${name} set aside${kept ? ` as ${kept}` : ""}; starting it afresh.`);
  await start();
}

installTranslations(Languages.keys);
onStorageFull(showStorageFullNotice);
setupIonicReact({
  mode: "md",
  swipeBackEnabled: false,
  // Ionic's own transitions ignore the system setting unless told.
  animated: !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches,
});
followLocaleInPage();
void start();
// Off the first screen's path: the worker registers itself once the page is idle anyway.
afterFirstPaint(() => {
  // The wake lock request costs a few milliseconds of the first paint, and nothing dims that soon.
  keepAwake();
  import("./platform/sw_update")
    .then((m) => m.registerServiceWorker())
    .catch((e: unknown) => debugLog(`sw: ${String(e)}`));
  // Ready before anyone can tap a button that opens a dialog or starts a game.
  overlaysReady().catch((e: unknown) => debugLog(`overlays: ${String(e)}`));
  gameScreens().catch((e: unknown) => debugLog(`game screens: ${String(e)}`));
});
