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

/** The floating message's title and text for a custom import that failed with `e`. */
export function importRefusal(e: unknown, t: Lookup): [string, string] {
  const name = e instanceof Error ? e.name : "";
  if (name === "TopicStoreError") return [t("importNotSavedTitle"), t("importNotSavedContent")];
  if (name === "TopicListError" && (e as { kind?: unknown }).kind === "tooManyTopics") {
    return [t("homeImportErrorTitle"), t("importTooManyContent", [MAX_TOPICS.toLocaleString("en-US")])];
  }
  const kind = (e as { kind?: unknown } | undefined)?.kind;
  const text =
    (name === "WorkbookError" || name === "TopicListError") && typeof kind === "string"
      ? REFUSAL_TEXTS[kind]
      : undefined;
  return [t("homeImportErrorTitle"), t(text ?? "homeImportErrorContent")];
}
