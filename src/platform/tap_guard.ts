/**
 * Taps belong to the screen they were made on. While a screen or a dialog is coming or going, the
 * page under the finger changes: the second tap of a quick double tap would land on whatever the
 * new screen has in that spot (a Start, a Yes). So the page takes no pointer input from the moment
 * a move starts until its transition is over, and in any case until a double tap's interval has
 * passed since it started, as a move without animation is over before the second tap comes. A
 * finger that went down meanwhile lifts on no button, so its tap does nothing either.
 */

/** A double tap's two taps come closer together than this, in milliseconds. */
export const DOUBLE_TAP_MS = 350;

/** The class on the root element while taps are held; the style sheet turns pointer input off with it. */
export const TAPS_HELD_CLASS = "app-taps-held";

/** Holds of pointer input, with a quiet interval after each; tells `show` whenever that changes. */
export class TapGuard {
  private holds = 0;
  private quietUntil = 0;
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly show: (held: boolean) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether taps are held at this moment. */
  isHeld(): boolean {
    return this.holds > 0 || this.now() < this.quietUntil;
  }

  private update(): void {
    const held = this.isHeld();
    if (held !== this.shown) {
      this.shown = held;
      this.show(held);
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    if (held && this.holds === 0) this.timer = setTimeout(() => this.update(), this.quietUntil - this.now());
  }

  /** Holds taps from now until the returned release has been called and the double-tap interval is over. */
  hold(): () => void {
    const started = this.now();
    this.holds++;
    this.update();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.quietUntil = Math.max(this.quietUntil, started + DOUBLE_TAP_MS);
      this.update();
    };
  }
}

let pageGuard: TapGuard | undefined;

/** Holds the page's taps until the returned release is called (and a double tap's interval since now). */
export function holdTaps(): () => void {
  if (typeof document === "undefined") return () => {};
  pageGuard ??= new TapGuard((held) => document.documentElement.classList.toggle(TAPS_HELD_CLASS, held));
  return pageGuard.hold();
}
