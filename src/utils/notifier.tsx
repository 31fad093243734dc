/** The snack bar, the floating message: one timed bar near the bottom edge, callable from anywhere. */

import { checkmarkCircle, warning } from "ionicons/icons";
import { createRoot, type Root } from "react-dom/client";
import { InlineIcon } from "../model/icon";

/** How long a message stays, in milliseconds. */
export const SNACK_BAR_DURATION_MS = 2000;

let root: Root | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let serial = 0;
let showing: { title: string; text: string } | undefined;

function hostRoot(): Root {
  if (root) return root;
  // Outside the app's own tree so that it shows over every screen and dialog, and so that
  // plain functions can call it without a component around them. The live region stays
  // in place; only its content changes, which is what screen readers announce.
  const host = document.createElement("div");
  host.className = "snack-bar-host";
  host.setAttribute("role", "status");
  host.setAttribute("aria-live", "polite");
  document.body.appendChild(host);
  root = createRoot(host);
  return root;
}

/** What a message tells: a warning (something was refused or went wrong) or a success. */
export type SnackBarKind = "warning" | "success";

function SnackBar({ title, text, kind }: { title: string; text: string; kind: SnackBarKind }) {
  return (
    <div className={`snack-bar is-${kind}`} data-testid="snack-bar" data-kind={kind}>
      <InlineIcon icon={kind === "success" ? checkmarkCircle : warning} className="snack-bar-icon" />
      <div className="snack-bar-texts">
        <div className="snack-bar-title">{title}</div>
        <div className="snack-bar-text">{text}</div>
      </div>
    </div>
  );
}

/** Shows `title` and `text` for 2 s; a message still showing is closed at once, never queued. */
export function showSnackBar(title: string, text: string, kind: SnackBarKind = "warning"): void {
  const r = hostRoot();
  if (timer !== undefined) clearTimeout(timer);
  serial++;
  showing = { title, text };
  // A new key makes a new bar, so the old one is gone in the same frame.
  r.render(<SnackBar key={serial} title={title} text={text} kind={kind} />);
  timer = setTimeout(() => {
    timer = undefined;
    showing = undefined;
    r.render(null);
  }, SNACK_BAR_DURATION_MS);
}

/** The message showing now, if any. */
export function shownSnackBar(): { title: string; text: string } | undefined {
  return showing;
}

/** Closes the message that is showing, if any. */
export function hideSnackBar(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  showing = undefined;
  root?.render(null);
}
