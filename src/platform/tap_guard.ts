/**
 * Taps belong to the screen they were made on. A finger that went down before a screen or a dialog
 * changed lifts over whatever the change put under it (the second tap of a hurried double tap on a
 * Start, a Yes), so such a press is dropped when it ends; a press that begins after the change is
 * taken at once, even while the new screen is still sliding in. The one exception is the second tap
 * of a double tap: a press on the very spot of the tap before, after the change that tap made, is
 * taken for the hurried repeat it is and dropped too, while that change is still moving (a dialog
 * rising, or fading out over the screen it uncovers), or within a double tap's interval of the
 * first where it lands on a screen that was not there at the first tap. A
 * dialog that is closing takes no taps: they go to the screen it uncovers.
 *
 *   const done = holdTaps();   as a screen or dialog starts to come or go
 *   ...the move...; done();
 */

/** The class on a dialog or popover from the moment it starts to close; the style sheet lets taps through it. */
const LEAVING_OVERLAY_CLASS = "app-overlay-leaving";

/** A double tap's two taps come closer together than this, in milliseconds. */
export const DOUBLE_TAP_MS = 350;

/** A double tap's second tap lands this close to its first, in CSS pixels (a fingertip's slop). */
export const DOUBLE_TAP_SLOP = 24;

/** Where and when a pointer went down or lifted. */
export interface PointAt {
  x: number;
  y: number;
  /** Milliseconds, on the page's clock. */
  t: number;
  /** Whether it went down on a screen that was not in the page at the last lift. */
  onNew?: boolean;
}

// A press that belongs to no page: the second tap of a double tap over a change.
const REPEAT = -1;

/** Which presses began before the page last changed, by pointer. */
export class TapGuard {
  private changes = 0;
  private moving = 0;
  private readonly presses = new Map<number, number>();
  private readonly stale = new Set<number>();
  private lastLift: (PointAt & { changes: number }) | undefined;

  /**
   * The page changes now: every press that is down belongs to what was there before. Returns the
   * end of the change (its transition over), to be called once.
   */
  changed(): () => void {
    this.changes++;
    this.moving++;
    let over = false;
    return () => {
      if (over) return;
      over = true;
      this.moving--;
    };
  }

  /** The pointer `id` went down, at `at` where known. */
  pressed(id: number, at?: PointAt): void {
    const last = this.lastLift;
    // On the spot of the last tap, after the change it made: while that change still moves, or on
    // a screen it brought, within a double tap's interval.
    const repeat =
      !!at &&
      !!last &&
      last.changes !== this.changes &&
      Math.hypot(at.x - last.x, at.y - last.y) <= DOUBLE_TAP_SLOP &&
      (this.moving > 0 || (!!at.onNew && at.t - last.t < DOUBLE_TAP_MS));
    this.presses.set(id, repeat ? REPEAT : this.changes);
    this.stale.delete(id);
  }

  /** The pointer `id` lifted (or was cancelled); whether its press belongs to the page as it is now. */
  lifted(id: number, at?: PointAt): boolean {
    const began = this.presses.get(id);
    this.presses.delete(id);
    if (at) this.lastLift = { ...at, changes: this.changes };
    const belongs = began === undefined || began === this.changes;
    if (belongs) this.stale.delete(id);
    else this.stale.add(id);
    return belongs;
  }

  /** Whether the click that ends the press of `id` is to be taken; asked once per click. */
  takesClick(id: number): boolean {
    // A click while the finger is still down (a press held over a change) is judged as its lift.
    if (this.presses.has(id)) return this.presses.get(id) === this.changes;
    return !this.stale.delete(id);
  }
}

// What a tap can land on that comes and goes: a dialog, a popover, a screen.
const LAYERS = "ion-modal, ion-popover, .ion-page";

function drop(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** Follows the presses of `target` (the page's window) and drops those that outlived a change. */
function installTapGuard(target: Window, guard: TapGuard): void {
  const opts = { capture: true };
  const at = (e: PointerEvent): PointAt => ({ x: e.clientX, y: e.clientY, t: e.timeStamp });
  // The screens and dialogs in the page at the last lift.
  let layers = new Set<Element>();
  const layerOf = (e: Event) =>
    e.composedPath().find((n): n is Element => n instanceof Element && n.matches(LAYERS));
  target.addEventListener(
    "pointerdown",
    (e) => {
      const layer = layerOf(e);
      // A new dialog is only judged while it comes (its rising would carry a button under the
      // finger); one that has come to rest shows what a tap there is for.
      const onNew = !!layer && !layers.has(layer) && !layer.closest("ion-modal, ion-popover");
      guard.pressed(e.pointerId, { ...at(e), onNew });
    },
    opts,
  );
  // The lift itself goes through, so that a button pressed before the change is let go of.
  target.addEventListener(
    "pointerup",
    (e) => {
      layers = new Set(target.document.querySelectorAll(LAYERS));
      guard.lifted(e.pointerId, at(e));
    },
    opts,
  );
  target.addEventListener("pointercancel", (e) => guard.lifted(e.pointerId), opts);
  target.addEventListener(
    "click",
    (e) => {
      // Chromium, Safari and Firefox deliver clicks as pointer events naming their pointer; one from
      // the keyboard names none (-1 or 0) and is taken.
      const id = e instanceof PointerEvent ? e.pointerId : -1;
      if (id > 0 && !guard.takesClick(id)) drop(e);
    },
    opts,
  );
  // An overlay element may be shown again (a menu opened a second time): the mark goes as it comes.
  const mark = (leaving: boolean) => (e: Event) => {
    if (e.target instanceof Element) e.target.classList.toggle(LEAVING_OVERLAY_CLASS, leaving);
  };
  for (const kind of ["Modal", "Popover"]) {
    target.document.addEventListener(`ion${kind}WillDismiss`, mark(true), opts);
    target.document.addEventListener(`ion${kind}WillPresent`, mark(false), opts);
    target.document.addEventListener(`ion${kind}DidDismiss`, mark(false), opts);
  }
}

let pageGuard: TapGuard | undefined;

function guardOfPage(): TapGuard | undefined {
  if (typeof window === "undefined") return undefined;
  if (!pageGuard) {
    pageGuard = new TapGuard();
    installTapGuard(window, pageGuard);
  }
  return pageGuard;
}

// Installed as the module loads, so that a press already down at the first change is known.
guardOfPage();

/** A screen or dialog starts to come or go: presses already down are dropped. Returns the end of the move. */
export function holdTaps(): () => void {
  return guardOfPage()?.changed() ?? (() => {});
}
