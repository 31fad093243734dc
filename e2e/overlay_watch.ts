/**
 * Verdicts on overlays that must stay as they are. A dialog that starts to close stays visible
 * through its leave animation, so "still visible a moment later" misses a close; the overlay's own
 * will-dismiss (or a menu's will-open) event is what decides, and it fires as the move starts.
 *
 *   await watchOverlays(page);                      before the dialog opens
 *   ...open it...; await overlayMoved(page, "ionModalDidPresent");
 *   ...tap outside, press Escape...
 *   expect(await overlayMoves(page)).not.toContain("ionModalWillDismiss");
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";

const EVENTS = [
  "ionModalWillPresent",
  "ionModalDidPresent",
  "ionModalWillDismiss",
  "ionModalDidDismiss",
  "ionPopoverWillPresent",
  "ionPopoverDidPresent",
  "ionPopoverWillDismiss",
  "ionPopoverDidDismiss",
  "ionWillOpen",
  "ionDidOpen",
  "ionWillClose",
  "ionDidClose",
] as const;

/** An overlay event: a dialog or popover presented or dismissed, a menu opened or closed. */
export type OverlayMove = (typeof EVENTS)[number];

type Watched = Window & { __overlayMoves?: string[] };

/** Starts recording, in order, every overlay event in the page from now on. */
export async function watchOverlays(page: Page): Promise<void> {
  await page.evaluate((events) => {
    const w = window as Watched;
    if (!w.__overlayMoves) {
      const moves: string[] = [];
      w.__overlayMoves = moves;
      for (const name of events) document.addEventListener(name, () => moves.push(name), true);
    }
    w.__overlayMoves.length = 0;
  }, EVENTS);
}

/** Waits until `move` has been recorded since `watchOverlays`. */
export async function overlayMoved(page: Page, move: OverlayMove): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...((window as Watched).__overlayMoves ?? [])]), { timeout: 10_000 })
    .toContain(move);
}

/**
 * The overlay events recorded since `watchOverlays`, read once everything the last input started
 * has run: its handlers, the promises they chained and the frame they asked for. An overlay that
 * is still presenting holds a dismissal back until it is shown, so wait for its did-present first.
 */
export async function overlayMoves(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve([...((window as Watched).__overlayMoves ?? [])]), 0),
        ),
      ),
  );
}
