/** Why a custom import ended without storing, in the players' language. Light: no reader code. */

import { MAX_TOPICS } from "./topic_limits";

type Lookup = (key: string, args?: readonly (string | number)[]) => string;

const REFUSAL_TEXTS: Record<string, string> = {
  legacyXls: "importLegacyXlsContent",
  tooLarge: "importTooLargeContent",
  tooMuchText: "importTooLargeContent",
  noSheet: "importNoSheetContent",
  badText: "importBadTextContent",
};

/** `n` with its thousands marked by commas, as all three languages write counts. */
export function groupedDigits(n: number): string {
  // By hand: the first number format a page makes loads its locale data, a frame's worth of work on a phone.
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+$)/g, ",");
}

/** The floating message's title and text for a custom import that failed with `e`. */
export function importRefusal(e: unknown, t: Lookup): [string, string] {
  const name = e instanceof Error ? e.name : "";
  if (name === "TopicStoreError") return [t("importNotSavedTitle"), t("importNotSavedContent")];
  if (name === "TopicListError" && (e as { kind?: unknown }).kind === "tooManyTopics") {
    return [t("homeImportErrorTitle"), t("importTooManyContent", [groupedDigits(MAX_TOPICS)])];
  }
  const kind = (e as { kind?: unknown } | undefined)?.kind;
  const text =
    (name === "WorkbookError" || name === "TopicListError") && typeof kind === "string"
      ? REFUSAL_TEXTS[kind]
      : undefined;
  return [t("homeImportErrorTitle"), t(text ?? "homeImportErrorContent")];
}
