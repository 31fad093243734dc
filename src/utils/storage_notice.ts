/** The floating message that tells the players their phone's storage is full. */
import { subscribe, tr } from "../platform/translation";
import { shownSnackBar, showSnackBar } from "./notifier";

let following: (() => void) | undefined;

function texts(): { title: string; text: string } {
  return { title: tr("storageFullTitle"), text: tr("storageFullText") };
}

function isShowing(shown: { title: string; text: string }): boolean {
  const now = shownSnackBar();
  return now?.title === shown.title && now.text === shown.text;
}

/**
 * Says, in the current language, that a change could not be saved for lack of space. The
 * several writes of one change fail together and give one message: it is not shown again while
 * it shows. A language choice that failed is taken back a moment later; the message follows it
 * into the language the screen returns to.
 */
export function showStorageFullNotice(): void {
  let shown = texts();
  if (isShowing(shown)) return;
  showSnackBar(shown.title, shown.text);
  following?.();
  const stop = subscribe(() => {
    if (!isShowing(shown)) {
      stop();
      return;
    }
    shown = texts();
    showSnackBar(shown.title, shown.text);
  });
  following = stop;
}

let compactionTold = false;

/**
 * Says, once for the page's life, that the phone is nearly out of space: a file could not be
 * tidied up, though every change in it was kept. Its later retries fail the same way and say
 * nothing new.
 */
export function showStorageAlmostFullNotice(): void {
  if (compactionTold) return;
  compactionTold = true;
  showSnackBar(tr("storageAlmostFullTitle"), tr("storageAlmostFullText"));
}
