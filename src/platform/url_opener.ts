/** Opens web addresses outside the app. */

/**
 * The page that offers sample custom workbooks. It ships with the app, so it opens offline;
 * a build may point elsewhere with VITE_SAMPLE_WORKBOOK_PAGE.
 */
export const SAMPLE_WORKBOOK_PAGE: string =
  (import.meta.env?.VITE_SAMPLE_WORKBOOK_PAGE as string | undefined) || "samples/index.html";

/** Opens `url` in a new browsing context; false when the browser refused (a pop-up blocker). */
export function openUrl(url: URL): boolean {
  const opened = window.open(url.href, "_blank");
  if (!opened) return false;
  // Set by hand: with "noopener" window.open answers null, and a refusal could not be told apart.
  try {
    opened.opener = null;
  } catch {
    // cross-origin already
  }
  return true;
}

/** Resolves `address` against the app's own address. */
export function appUrl(address: string): URL {
  return new URL(address, document.baseURI);
}
