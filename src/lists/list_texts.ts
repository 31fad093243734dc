/** The players' words for why a line of a topic list is refused, and for a list file refused. */
import { groupedDigits } from "../import/import_refusal";
import { MAX_TOPICS } from "../import/topic_limits";
import { ListFileError } from "./list_file";
import { type RefusalReason, type RefusedLine, TOPIC_TEXT_MAX } from "./topic_lines";

const REASON_KEYS: Record<RefusalReason, string> = {
  noTopic: "listReasonNoTopic",
  noCategory: "listReasonNoCategory",
  tooLong: "listReasonTooLong",
  extraPart: "listReasonExtraPart",
  badCharacter: "listReasonBadCharacter",
  unclosedQuote: "listReasonUnclosedQuote",
  repeated: "listReasonRepeated",
};

type Lookup = (key: string, args?: readonly (string | number)[]) => string;

/** Why `line` was refused, in the current locale. */
function refusalText(line: RefusedLine, t: Lookup): string {
  const args =
    line.reason === "tooLong" ? [TOPIC_TEXT_MAX] : line.reason === "repeated" ? [line.sameAs ?? 0] : [];
  return t(REASON_KEYS[line.reason], args);
}

/** "Line 4: no category", in the current locale. */
export function refusedLineText(line: RefusedLine, t: Lookup): string {
  return t("listRefusedLine", [line.line, refusalText(line, t)]);
}

/** The floating message's title and text for a custom import that failed with `e`. */
export function importErrorMessage(e: unknown, t: Lookup): [string, string] {
  if (!(e instanceof ListFileError)) return [t("homeImportErrorTitle"), t("homeImportErrorContent")];
  const first = e.refused[0];
  if (e.kind === "refusedLines" && first) {
    return [t("listFileErrorTitle"), t("listFileLineText", [first.line, refusalText(first, t)])];
  }
  if (e.kind === "tooManyTopics") {
    return [t("homeImportErrorTitle"), t("importTooManyContent", [groupedDigits(MAX_TOPICS)])];
  }
  if (e.kind === "notText") return [t("homeImportErrorTitle"), t("homeImportErrorContent")];
  return [t("homeImportErrorTitle"), t(e.kind === "tooLarge" ? "listFileTooLargeText" : "listFileEmptyText")];
}
