/**
 * The screen stack and the modal dialogs.
 *
 *   <AppNavigator root={<HomeScreen />} />            once, inside <IonApp>
 *   await push(<DrawScreen dataController={c} />)      next step of a round; screens below stay
 *                                                      mounted and keep redrawing
 *   await replaceAll(<WordSelectScreen dataController={c} />)
 *                                                      new game / round / title: the stack is cleared
 *   await showDialog((close) => <MyDialog onDone={close} />, { label: tr("selectFakeArtist") })
 *                                                      resolves once `close` was called and the dialog
 *                                                      is gone; a tap outside or Escape does not close it
 *   useBlockedBack()                                   in each in-game screen: the back button or gesture
 *                                                      stays on the page and shows the floating message
 *
 * A screen renders an optional <IonHeader> and one <IonContent>; the navigator supplies the page
 * element around it. A dialog renders its own content; give it an accessible name with `label`.
 * Everything here may be called from plain functions once <AppNavigator> is mounted.
 */
import { IonModal, IonNav } from "@ionic/react";
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { showSnackBar } from "../utils/notifier";
import { holdBackGuard } from "./back_guard";
import { debugLog } from "./debug_log";
import { overlaysReady } from "./overlays";
import { tr } from "./translation";

let nav: HTMLIonNavElement | null = null;
let navWaiters: ((el: HTMLIonNavElement) => void)[] = [];

function navElement(): Promise<HTMLIonNavElement> {
  if (nav) return Promise.resolve(nav);
  return new Promise((resolve) => navWaiters.push(resolve));
}

function setNav(el: HTMLIonNavElement | null): void {
  nav = el;
  if (!el) return;
  const waiters = navWaiters;
  navWaiters = [];
  for (const w of waiters) w(el);
}

/** Puts `element` on top of the stack; resolves when the transition is over. */
export async function push(element: ReactElement): Promise<void> {
  const el = await navElement();
  await el.push(() => element);
}

/** Replaces every screen of the stack by `element`; resolves when the old screens are gone. */
export async function replaceAll(element: ReactElement): Promise<void> {
  const el = await navElement();
  await el.setRoot(() => element);
}

/** Number of screens on the stack (tests and diagnostics). */
export async function stackLength(): Promise<number> {
  const el = await navElement();
  return el.getLength();
}

interface DialogEntry {
  id: number;
  render: (close: () => void) => ReactNode;
  className: string | undefined;
  label: string | undefined;
  open: boolean;
  done: () => void;
}

let setDialogs: ((update: (list: DialogEntry[]) => DialogEntry[]) => void) | undefined;
let nextDialogId = 1;
let openDialogs = 0;

/** Number of dialogs shown or still on their way out. */
export function openDialogCount(): number {
  return openDialogs;
}

/** Options of a dialog: an extra CSS class for its sheet and its accessible name. */
export interface DialogOptions {
  className?: string;
  label?: string;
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
    whenOverlaysReady(
      () =>
        update((list) => [
          ...list,
          { id, render, className: options.className, label: options.label, open: true, done: resolve },
        ]),
      () => {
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

/** Tells the players that a part of the app's code could not be fetched, and logs why. */
export function reportLoadFailure(part: string, error: unknown): void {
  debugLog(`${part}: ${String(error)}`);
  showSnackBar(tr("dialogLoadErrorTitle"), tr("dialogLoadErrorContent"));
}

function closeDialog(id: number): void {
  setDialogs?.((list) => list.map((d) => (d.id === id && d.open ? { ...d, open: false } : d)));
}

function dialogGone(entry: DialogEntry): void {
  setDialogs?.((list) => list.filter((d) => d.id !== entry.id));
}

function DialogHost() {
  const [dialogs, update] = useState<DialogEntry[]>([]);
  const shown = useRef<DialogEntry[]>([]);
  // A dialog's promise settles once its content has left the page, not merely been dismissed.
  useEffect(() => {
    for (const d of shown.current) {
      if (dialogs.some((e) => e.id === d.id)) continue;
      openDialogs--;
      d.done();
    }
    shown.current = dialogs;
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
          htmlAttributes={d.label ? { "aria-label": d.label } : undefined}
          onDidDismiss={() => dialogGone(d)}
        >
          <div className="app-dialog-body">{d.render(() => closeDialog(d.id))}</div>
        </IonModal>
      ))}
    </>
  );
}

/** The app's screen stack with `root` as its first screen, and the host of its dialogs. */
export function AppNavigator({ root }: { root: ReactElement }) {
  // ion-nav treats a new `root` as a reset of the stack, so hand it the first one only.
  const [rootComponent] = useState(() => () => root);
  const ref = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    setNav(ref.current);
    return () => {
      if (nav === ref.current) setNav(null);
    };
  }, []);
  return (
    <>
      <IonNav ref={ref} root={rootComponent} swipeGesture={false} />
      <DialogHost />
    </>
  );
}

/** Shows the floating message of the blocked back button. */
export function handleBlockedBack(): void {
  showSnackBar(tr("snackBarNoBackTitle"), tr("snackBarNoBackContent"));
}

/** Keeps the back button / gesture on the page while the calling screen is mounted. */
export function useBlockedBack(): void {
  useEffect(() => holdBackGuard(handleBlockedBack), []);
}
