/**
 * What the page does when the app's code cannot be loaded (a dropped connection, a cache the
 * browser cleared mid-update): a blank page would keep the boxes the early start locked, and
 * every other tab would say the app is already open. The boxes are let go, and the page is
 * reloaded, which fetches the code afresh (a failed module stays failed for the page that
 * asked for it); after a few reloads in a row, a notice with a Retry button instead.
 */
import { earlyFileSystem } from "./early_files";
import { languageOfLocale } from "./model/languages";
import { takeEarlyStore } from "./open_store";
import { deviceLocale } from "./platform/translation";

// Reloads in a row after failed loads, kept for the tab across its reloads.
const RELOADS_KEY = "mirravel-boot-reloads";
const MAX_RELOADS = 2;

function reloadsSoFar(): number {
  try {
    return Number(sessionStorage.getItem(RELOADS_KEY) ?? 0) || 0;
  } catch {
    // No session storage (a sandboxed page): no automatic reload, which could not be counted.
    return MAX_RELOADS;
  }
}

function setReloads(n: number): void {
  try {
    if (n === 0) sessionStorage.removeItem(RELOADS_KEY);
    else sessionStorage.setItem(RELOADS_KEY, String(n));
  } catch {
    // Counted nowhere; see reloadsSoFar.
  }
}

/** Notes that the app's code loaded, so a later failure reloads afresh. */
export function bootLoaded(): void {
  setReloads(0);
}

/** The notice's texts in the device's language, else in English. */
function texts(): { lang: string; title: string; text: string; retry: string } {
  const { code, texts } = languageOfLocale(deviceLocale());
  return {
    lang: code,
    title: texts.dialogLoadErrorTitle,
    text: texts.dialogLoadErrorContent,
    retry: texts.startupRetry,
  };
}

/** The notice, in plain elements: the app's styles and components are what failed to load. */
function showNotice(): void {
  const { lang, title, text, retry } = texts();
  const root = document.getElementById("root") ?? document.body;
  const box = document.createElement("main");
  box.className = "boot-failure";
  box.lang = lang;
  Object.assign(box.style, {
    maxWidth: "28rem",
    margin: "0 auto",
    padding: "max(2rem, env(safe-area-inset-top)) 1.5rem 2rem",
    font: "1rem/1.5 system-ui, sans-serif",
    color: "#1f1f1f",
  });
  const heading = document.createElement("h1");
  heading.textContent = title;
  heading.style.fontSize = "1.375rem";
  const body = document.createElement("p");
  body.textContent = text;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "boot-failure-retry";
  button.textContent = retry;
  Object.assign(button.style, {
    minHeight: "48px",
    padding: "0 1.5rem",
    font: "inherit",
    fontWeight: "600",
    border: "0",
    borderRadius: "24px",
    background: "#3a5bd9",
    color: "#ffffff",
  });
  button.addEventListener("click", () => window.location.reload());
  box.append(heading, body, button);
  root.replaceChildren(box);
}

/** Lets go of the boxes, then reloads the page or, after a few reloads in a row, shows the notice. */
export async function bootFailed(error: unknown): Promise<void> {
  // Kept where a developer can see it; the page itself shows the notice.
  console.error("The app's code could not be loaded:", error);
  const store = takeEarlyStore();
  if (store) await store.then((s) => s.closeAll()).catch(() => undefined);
  await earlyFileSystem()
    ?.releaseAhead?.()
    .catch(() => undefined);
  const reloads = reloadsSoFar();
  if (reloads < MAX_RELOADS) {
    setReloads(reloads + 1);
    window.location.reload();
    return;
  }
  setReloads(0);
  showNotice();
}

/**
 * Runs `load` (the import of the app's code) and ends in `loaded` or `failed`, once. Served by
 * the service worker (`controlled`), the code comes from its cache in well under a second; a load
 * not settled after `limitMs` has stalled (seen about once in a thousand launches of four tabs
 * at once: the code fetched, the page blank for good) and fails, which lets go of the boxes and
 * reloads. From the network there is no such bound: a slow connection may take that long.
 */
export function loadWithin(
  load: () => Promise<unknown>,
  options: { controlled: boolean; limitMs: number },
  loaded: () => void,
  failed: (error: unknown) => unknown,
): void {
  let settled = false;
  const settle = (then: () => unknown) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    void then();
  };
  const timer = options.controlled
    ? setTimeout(
        () => settle(() => failed(new Error(`The app's code did not load within ${options.limitMs} ms`))),
        options.limitMs,
      )
    : undefined;
  load().then(
    () => settle(loaded),
    (e: unknown) => settle(() => failed(e)),
  );
}
