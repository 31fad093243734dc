/** The platform file chooser for one .xlsx workbook or .csv / .txt topic list. */

/**
 * What the chooser offers: the extensions and their media types (some pickers only match one).
 * Text lists come as .csv or .txt.
 */
export const WORKBOOK_ACCEPT =
  ".xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,.csv,text/csv,.txt,text/plain";

// Browsers without the input's "cancel" event only tell us the dialog closed by giving focus
// back; "change" can follow that focus a little later, so the verdict waits a moment.
const FOCUS_GRACE_MS = 800;

/**
 * Opens the file chooser; resolves with the chosen file, or null when the user closed it
 * without choosing. Call it from a user gesture: browsers open choosers only then.
 */
export function pickWorkbookFile(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const win = doc.defaultView;
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = WORKBOOK_ACCEPT;
    input.hidden = true;
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      win?.removeEventListener("focus", onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };

    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    doc.body.append(input);
    input.click();
    // Registered after the click so the focus that the click itself moves is not taken for a close.
    setTimeout(() => {
      if (!settled) win?.addEventListener("focus", onFocus);
    }, 0);
  });
}
