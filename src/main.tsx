import { IonApp, setupIonicReact } from "@ionic/react";
import { type ReactElement, type ReactNode, StrictMode, useEffect } from "react";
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
import { FileWorkerLostError, OpfsFileSystem } from "./files/opfs";
import { onStorageFull, reportingStorageFull } from "./files/space_watch";
import { resumeAt, setGameScreens, setHomeScreen } from "./flow/navigator";
import { Languages } from "./model/languages";
import { appBoxStore, BoxOpenFailure, openStore, takeEarlyStore, wasKeptGameDropped } from "./open_store";
import { afterFirstPaint } from "./platform/after_paint";
import { debugLog, errorLine } from "./platform/debug_log";
import { keepAwake } from "./platform/keep_awake";
import { loadOnce } from "./platform/load_once";
import { AppNavigator, reportLoadFailure } from "./platform/navigation";
import { overlaysReady } from "./platform/overlays";
import { getCurrentLocale, installTranslations, setLocale, subscribe, tr } from "./platform/translation";
import { HomeScreen } from "./screen/screen_home";
import { StartupError, type StartupFailure } from "./screen/startup_error";
import type { StorageNotice } from "./screen/storage_notice";
import { setAppStore } from "./store/app_store";
import type { BoxStore } from "./store/box_store";
import { BoxLockedError } from "./store/errors";
import { GAME_BOX, KEPT_GAME_KEY } from "./utils/box_names";
import { getLanguage, getLocale, prepareTopicHistory, topicHistory } from "./utils/getter";
import { showSnackBar } from "./utils/notifier";
import { showStorageAlmostFullNotice, showStorageFullNotice } from "./utils/storage_notice";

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

/**
 * The root view, in the locale of the stored language label: the home screen first, or the screen
 * of a kept game that is resumed.
 */
export function MyApp({ first }: { first?: ReactElement }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <AppNavigator root={first ?? <HomeScreen />} showSnackBar={showSnackBar} />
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

/**
 * Why the origin's private file system cannot be used, when it cannot: the page is not a secure
 * context (a plain http address other than localhost), or the browser refuses it (a private
 * window, blocked site data). The app then plays on storage in memory.
 */
export function storageUnavailable(error?: unknown): StorageNotice | undefined {
  const cause = error instanceof BoxOpenFailure ? error.cause : error;
  const name = cause instanceof Error || cause instanceof DOMException ? cause.name : "";
  // A full disk is not a refusal: the start-up notice says what to free.
  const refused =
    cause !== undefined &&
    STORAGE_REFUSALS.has(name) &&
    name !== "QuotaExceededError" &&
    !isStorageFull(cause);
  if (!refused && hasOriginStorage()) return undefined;
  return globalThis.isSecureContext === false ? "insecure" : "refused";
}

/** Sorts a start-up error into what the notice can tell the players. */
export function classifyStartupError(error: unknown): StartupFailure {
  // By class, not by name: class names do not survive minification.
  if (error instanceof BoxLockedError || error instanceof FileLockedError) return "locked";
  const cause = error instanceof BoxOpenFailure ? error.cause : error;
  if (cause instanceof FileWorkerLostError) return "stalled";
  const name = cause instanceof Error || cause instanceof DOMException ? cause.name : "";
  // A full device is told as such: freeing space is what helps, not another window.
  if (name === "QuotaExceededError" || isStorageFull(cause)) return "full";
  if (STORAGE_REFUSALS.has(name) || !hasOriginStorage()) return "storage";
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

/** The store in memory, where the page has no storage that lasts. */
async function memoryStore(): Promise<{ store: BoxStore; fs: FileSystem }> {
  // Loaded only here: most pages never need it.
  const { MemoryFileSystem } = await import("./files/memory");
  const fs = new MemoryFileSystem();
  return { store: await openStore(fs), fs };
}

/**
 * The game's screens: their code loads apart from the home screen's, started right after the
 * first paint, so it is there before anyone taps Start Game.
 */
const gameScreens = loadOnce(() => import("./screen/game_screens"));
setGameScreens(gameScreens);
setHomeScreen(HomeScreen);

/** The first screen: the home screen, or the screen of a kept game, which is resumed. */
async function firstScreen(store: BoxStore): Promise<ReactElement | undefined> {
  if (wasKeptGameDropped()) {
    afterFirstPaint(() => showSnackBar(tr("resumeDroppedTitle"), tr("resumeDroppedText")));
  }
  // The keeping code comes with the game's screens: a start on the home screen needs neither.
  if (store.box(GAME_BOX).get<unknown>(KEPT_GAME_KEY, undefined) === undefined) return undefined;
  try {
    const { resumeKeptGame } = await gameScreens();
    const kept = resumeKeptGame();
    return kept && (await resumeAt(kept.screen, kept.controller));
  } catch (e) {
    // Kept for the next start; the home screen meanwhile.
    reportLoadFailure("game screens", e);
    return undefined;
  }
}

async function start(): Promise<void> {
  let store: BoxStore;
  let fs: FileSystem;
  let notice = storageUnavailable();
  try {
    if (notice) ({ store, fs } = await memoryStore());
    else {
      // One file system (and its worker) for every attempt.
      appFs ??= earlyFileSystem() ?? reportingStorageFull(new OpfsFileSystem());
      fs = appFs;
      try {
        store = await (takeEarlyStore() ?? openStore(fs));
      } catch (e) {
        notice = storageUnavailable(e);
        if (!notice) throw e;
        debugLog(`[ERROR] Start-up, storage refused: ${errorLine(e)}`);
        ({ store, fs } = await memoryStore());
      }
    }
  } catch (e) {
    debugLog(`[ERROR] Start-up: ${errorLine(e)}`);
    const failure = classifyStartupError(e);
    // A box that cannot be read for itself can be set aside; retrying would only fail again.
    const box = failure === "failed" && e instanceof BoxOpenFailure ? e.boxName : undefined;
    render(
      <IonApp>
        <StartupError
          failure={failure}
          // After a stall the page starts afresh: the opening that stalled may still be under way.
          onRetry={failure === "stalled" ? async () => window.location.reload() : start}
          reset={box === undefined ? undefined : { boxName: box, run: () => startAfresh(box) }}
        />
      </IonApp>,
    );
    return;
  }
  setAppStore(store);
  setAppFileSystem(fs);
  const first = await firstScreen(store);
  setLocale(getLocale(getLanguage()));
  render(<MyApp first={first} />);
  if (notice) {
    const shown = notice;
    // Its dialog's code is not needed to paint the first screen.
    afterFirstPaint(() => {
      import("./screen/storage_notice")
        .then((m) => m.showStorageNotice(shown))
        .catch((e: unknown) => reportLoadFailure("storage notice", e));
    });
  }
}

/** Sets box `name` aside, kept under a new name, and starts again with it empty. */
async function startAfresh(name: string): Promise<void> {
  if (!appFs) throw new Error("No file system to set a box aside in");
  const kept = await appBoxStore(appFs).setAside(name);
  debugLog(`Box ${name} set aside${kept ? ` as ${kept}` : ""}; starting it afresh.`);
  await start();
}

installTranslations(Languages.keys);
onStorageFull((_e, refused) =>
  refused === "compaction" ? showStorageAlmostFullNotice() : showStorageFullNotice(),
);
setupIonicReact({
  mode: "md",
  swipeBackEnabled: false,
  // Ionic's own transitions ignore the system setting unless told.
  animated: !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches,
});
followLocaleInPage();
// The draws come from several screens and from the controller; the table hears of it wherever.
topicHistory().onRestart(() => showSnackBar(tr("historyRestartTitle"), tr("historyRestartContent")));
void start();
// Off the first screen's path: the worker registers itself once the page is idle anyway.
afterFirstPaint(() => {
  // The wake lock request costs a few milliseconds of the first paint, and nothing dims that soon.
  keepAwake();
  import("./platform/sw_update")
    .then((m) => m.registerServiceWorker())
    .catch((e: unknown) => debugLog(`sw: ${String(e)}`));
  // Ready before anyone can tap a button that opens a dialog or starts a game.
  prepareTopicHistory();
  overlaysReady().catch((e: unknown) => debugLog(`overlays: ${String(e)}`));
  gameScreens().catch((e: unknown) => debugLog(`game screens: ${String(e)}`));
});
