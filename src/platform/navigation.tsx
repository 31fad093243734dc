/**
 * The screen stack and the modal dialogs.
 *
 *   <AppNavigator root={<HomeScreen />} />            once, inside <IonApp>
 *   await push(<DrawScreen dataController={c} />)      next step of a round; screens below stay
 *                                                      mounted and keep redrawing
 *   await push(el, { hideCurrent: true })              the same, hiding the screen below at once
 *   await replaceAll(<WordSelectScreen dataController={c} />)
 *                                                      new game / round / title: the stack is cleared
 *
 * Which move a round makes when is not decided here: see src/flow/.
 *   await showDialog((close) => <MyDialog onDone={close} />, { label: tr("selectFakeArtist") })
 *                                                      resolves once `close` was called and the dialog
 *                                                      is gone; a tap outside does not close it, the back
 *                                                      button or gesture and Escape close it as a cancel
 *   useBlockedBack()                                   in each in-game screen: the back button or gesture
 *                                                      stays on the page and shows the floating message
 *   const release = holdOverlay(close)                 a menu or popover that is open: back and Escape
 *                                                      call `close` of the newest one first
 *
 * Taps are dropped while a screen or dialog comes or goes (see tap_guard).
 *
 * `showSnackBar` of <AppNavigator> is how the navigator shows a message (a title and a text) to
 * the players: the app passes its snack bar.
 *
 * A screen renders an optional <IonHeader> and one <IonContent> (or a landmark of its own, as the
 * home screen does); the navigator supplies the page element around it. A dialog renders its own
 * content; give it an accessible name with `label`. Everything here may be called from plain
 * functions once <AppNavigator> is mounted.
 */
import { IonModal, IonNav } from "@ionic/react";
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { afterFirstPaint } from "./after_paint";
import { holdBackGuard } from "./back_guard";
import { debugLog } from "./debug_log";
import { overlaysReady } from "./overlays";
import { holdTaps } from "./tap_guard";
import { tr } from "./translation";

let nav: HTMLIonNavElement | null = null;
let navWaiters: ((el: HTMLIonNavElement) => void)[] = [];

// Mounts ion-nav now rather than after the first paint, for a move that needs it.
let showNav: (() => void) | undefined;

function navElement(): Promise<HTMLIonNavElement> {
  if (nav) return Promise.resolve(nav);
  showNav?.();
  return new Promise((resolve) => navWaiters.push(resolve));
}

function setNav(el: HTMLIonNavElement | null): void {
  nav = el;
  if (!el) return;
  const waiters = navWaiters;
  navWaiters = [];
  for (const w of waiters) w(el);
}

// The first screen is drawn by the navigator itself, beside an ion-nav that starts empty: handing
// it to ion-nav as its root costs the first paint a page transition, with its lifecycle events,
// a wait for every Ionic element inside to be ready and a second React pass to mount the page
// through ion-nav's delegate. The first move off it takes it away (replace-all) or hides it
// below the pushed screen (push).
let firstScreen: { drop: () => void; hide: () => void } | undefined;
const FIRST_SCREEN_CLASS = "app-first-screen";

/** The page element of the screen that holds `el`: the one the stack moves, shows and hides. */
export function screenPageOf(el: HTMLElement | null): HTMLElement | null {
  let node = el;
  while (node?.parentElement) {
    if (node.parentElement.tagName === "ION-NAV" || node.classList.contains(FIRST_SCREEN_CLASS)) return node;
    node = node.parentElement;
  }
  return null;
}

/** Options of a push: `hideCurrent` hides the screen on top at once, not at the transition's end. */
export interface PushOptions {
  hideCurrent?: boolean;
}

// The page ion-nav shows on top now.
function shownPage(el: HTMLIonNavElement): HTMLElement | undefined {
  const pages = [...el.children].filter(
    (p): p is HTMLElement => p instanceof HTMLElement && p.classList.contains("ion-page"),
  );
  return pages.reverse().find((p) => !p.classList.contains("ion-page-hidden"));
}

/** Puts `element` on top of the stack; resolves when the transition is over. */
export async function push(element: ReactElement, options: PushOptions = {}): Promise<void> {
  const release = holdTaps();
  try {
    const el = await navElement();
    firstScreen?.hide();
    // The incoming page fades in over the one below for the length of the transition: a screen
    // that shows a secret must be gone before the next player looks.
    if (options.hideCurrent) {
      const page = shownPage(el);
      if (page) page.style.visibility = "hidden";
    }
    await el.push(() => element);
  } finally {
    release();
  }
}

/** Replaces every screen of the stack by `element`; resolves when the old screens are gone. */
export async function replaceAll(element: ReactElement): Promise<void> {
  const release = holdTaps();
  try {
    const el = await navElement();
    await el.setRoot(() => element);
    firstScreen?.drop();
    firstScreen = undefined;
  } finally {
    release();
  }
}

// Open menus, popovers and dialogs, oldest first: back and Escape close the newest.
const overlays: { close: () => void }[] = [];
let escapeListening = false;

function onEscape(event: KeyboardEvent): void {
  const top = overlays.at(-1);
  if (event.key !== "Escape" || !top) return;
  // Ahead of the overlays' own handlers, which would close a menu below an open dialog.
  event.preventDefault();
  event.stopPropagation();
  top.close();
}

/**
 * Notes an open overlay (menu, popover, dialog): the back button or gesture, and Escape, call
 * `close` of the newest one instead of their usual course. Returns the release, for when it closes.
 */
export function holdOverlay(close: () => void): () => void {
  const entry = { close };
  overlays.push(entry);
  if (!escapeListening && typeof document !== "undefined") {
    escapeListening = true;
    document.addEventListener("keydown", onEscape, { capture: true });
  }
  const releaseBack = holdBackGuard(close);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = overlays.indexOf(entry);
    if (at >= 0) overlays.splice(at, 1);
    releaseBack();
  };
}

/** Number of screens on the stack (tests and diagnostics). */
export async function stackLength(): Promise<number> {
  const el = await navElement();
  return (await el.getLength()) + (firstScreen ? 1 : 0);
}

interface DialogEntry {
  id: number;
  render: (close: () => void) => ReactNode;
  className: string | undefined;
  // One object for the dialog's life: the modal moves the name from it to its inner dialog element
  // once, and a new object at a later drawing (another dialog opening or closing) would land the
  // name on the host, where it counts as content outside any landmark.
  attributes: { "aria-label": string } | undefined;
  onCancel: (() => void) | undefined;
  open: boolean;
  done: () => void;
}

// Taps held while a dialog comes or goes, by dialog.
const dialogTaps = new Map<number, () => void>();

function holdDialogTaps(id: number): void {
  dialogTaps.get(id)?.();
  dialogTaps.set(id, holdTaps());
}

function releaseDialogTaps(id: number): void {
  dialogTaps.get(id)?.();
  dialogTaps.delete(id);
}

let setDialogs: ((update: (list: DialogEntry[]) => DialogEntry[]) => void) | undefined;
let nextDialogId = 1;
let openDialogs = 0;

/** Number of dialogs shown or still on their way out. */
export function openDialogCount(): number {
  return openDialogs;
}

/**
 * Options of a dialog: an extra CSS class for its sheet, its accessible name, and what the back
 * button or Escape does (by default they close it, as a cancel).
 */
export interface DialogOptions {
  className?: string;
  label?: string;
  onCancel?: () => void;
}

/**
 * Opens a modal dialog over the current screen; resolves when its own `close` has closed it. When
 * the dialog elements' code cannot be loaded, a floating message says so and it resolves at once,
 * as a dialog closed without a choice.
 */
export function showDialog(
  render: (close: () => void) => ReactNode,
  options: DialogOptions = {},
): Promise<void> {
  const update = setDialogs;
  if (!update) return Promise.reject(new Error("showDialog needs a mounted AppNavigator"));
  openDialogs++;
  return new Promise((resolve) => {
    const id = nextDialogId++;
    holdDialogTaps(id);
    whenOverlaysReady(
      () => {
        openIds.add(id);
        update((list) => [
          ...list,
          {
            id,
            render,
            className: options.className,
            attributes: options.label ? { "aria-label": options.label } : undefined,
            onCancel: options.onCancel,
            open: true,
            done: resolve,
          },
        ]);
      },
      () => {
        releaseDialogTaps(id);
        openDialogs--;
        resolve();
      },
    );
  });
}

/**
 * Runs `show` once the dialog and popover elements are defined. When their code cannot be loaded, a
 * floating message says so and `failed` runs instead.
 */
export function whenOverlaysReady(show: () => void, failed: () => void = () => {}): void {
  overlaysReady().then(show, (e: unknown) => {
    reportLoadFailure("overlays", e);
    failed();
  });
}

/** Shows the players a message with a title and a text. */
export type ShowSnackBar = (title: string, text: string) => void;

// Set by the mounted navigator; messages before it mounts only reach the debug log.
let showSnackBar: ShowSnackBar = (title, text) => debugLog(`${title}: ${text}`);

/** Tells the players that a part of the app's code could not be fetched, and logs why. */
export function reportLoadFailure(part: string, error: unknown): void {
  debugLog(`${part}: ${String(error)}`);
  showSnackBar(tr("dialogLoadErrorTitle"), tr("dialogLoadErrorContent"));
}

// Dialogs shown and not yet told to close.
const openIds = new Set<number>();

function closeDialog(id: number): void {
  if (!openIds.delete(id)) return;
  holdDialogTaps(id);
  setDialogs?.((list) => list.map((d) => (d.id === id && d.open ? { ...d, open: false } : d)));
}

function dialogGone(entry: DialogEntry): void {
  releaseDialogTaps(entry.id);
  setDialogs?.((list) => list.filter((d) => d.id !== entry.id));
}

function DialogHost() {
  const [dialogs, update] = useState<DialogEntry[]>([]);
  const shown = useRef<DialogEntry[]>([]);
  const backHolds = useRef(new Map<number, () => void>());
  // A dialog's promise settles once its content has left the page, not merely been dismissed.
  useEffect(() => {
    for (const d of shown.current) {
      if (dialogs.some((e) => e.id === d.id)) continue;
      openDialogs--;
      d.done();
    }
    shown.current = dialogs;
    // Back and Escape close the newest open dialog, from the moment it opens until it starts to close.
    const holds = backHolds.current;
    for (const d of dialogs) {
      if (d.open && !holds.has(d.id)) holds.set(d.id, holdOverlay(d.onCancel ?? (() => closeDialog(d.id))));
    }
    for (const [id, release] of holds) {
      if (dialogs.some((d) => d.id === id && d.open)) continue;
      release();
      holds.delete(id);
    }
  }, [dialogs]);
  useEffect(() => {
    setDialogs = update;
    return () => {
      if (setDialogs === update) setDialogs = undefined;
    };
  }, []);
  return (
    <>
      {dialogs.map((d) => (
        <IonModal
          key={d.id}
          isOpen={d.open}
          backdropDismiss={false}
          className={d.className ? `app-dialog ${d.className}` : "app-dialog"}
          // Through htmlAttributes the name lands on the inner dialog element only; on the host it
          // would count as content outside any landmark.
          htmlAttributes={d.attributes}
          onDidPresent={() => releaseDialogTaps(d.id)}
          onDidDismiss={() => dialogGone(d)}
        >
          <div className="app-dialog-body">{d.render(() => closeDialog(d.id))}</div>
        </IonModal>
      ))}
    </>
  );
}

/** The app's screen stack with `root` as its first screen, and the host of its dialogs. */
export function AppNavigator({
  root,
  showSnackBar: shown,
}: {
  root: ReactElement;
  showSnackBar: ShowSnackBar;
}) {
  showSnackBar = shown;
  // Kept from the first drawing only: later screens go through the stack.
  const [first, setFirst] = useState<{ screen: ReactElement; hidden: boolean } | undefined>(() => ({
    screen: root,
    hidden: false,
  }));
  const [navShown, setNavShown] = useState(false);
  const firstPage = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const own = {
      drop: () => setFirst(undefined),
      hide: () => {
        // As ion-nav tells a page that a pushed one covers it.
        const page = firstPage.current;
        if (page && !page.classList.contains("ion-page-hidden")) {
          page.dispatchEvent(new CustomEvent("ionViewWillLeave"));
          page.dispatchEvent(new CustomEvent("ionViewDidLeave"));
        }
        setFirst((f) => f && { ...f, hidden: true });
      },
    };
    firstScreen = own;
    // Even empty, ion-nav costs the first paint its start-up work; nothing needs it before a move.
    const show = () => setNavShown(true);
    showNav = show;
    afterFirstPaint(show);
    if (navWaiters.length > 0) show();
    return () => {
      if (firstScreen === own) firstScreen = undefined;
      if (showNav === show) showNav = undefined;
    };
  }, []);
  const attachNav = useCallback((el: HTMLIonNavElement | null) => {
    if (!el) return;
    setNav(el);
    return () => {
      if (nav === el) setNav(null);
    };
  }, []);
  return (
    <>
      {navShown && <IonNav ref={attachNav} swipeGesture={false} />}
      {/* After the empty ion-nav, which would otherwise take its taps. */}
      {first && (
        <div
          ref={firstPage}
          className={`ion-page ${FIRST_SCREEN_CLASS}${first.hidden ? " ion-page-hidden" : ""}`}
          aria-hidden={first.hidden || undefined}
        >
          {first.screen}
        </div>
      )}
      <DialogHost />
    </>
  );
}

/** Shows the floating message of the blocked back button. */
function handleBlockedBack(): void {
  showSnackBar(tr("snackBarNoBackTitle"), tr("snackBarNoBackContent"));
}

/** Keeps the back button / gesture on the page while the calling screen is mounted. */
export function useBlockedBack(): void {
  useEffect(() => holdBackGuard(handleBlockedBack), []);
}
