/**
 * The database dialog's part for the database in use: which one it is and how many topics it
 * has, how much of it earlier games used, and "Fresh topics".
 */

import { type ReactElement, useState } from "react";
import { groupedDigits } from "../import/import_refusal";
import type { ScreenSize } from "../platform/screen_size";
import { useTranslation } from "../platform/use_translation";
import { getIsCustomDb, topicHistory } from "../utils/getter";
import { showSnackBar } from "../utils/notifier";
import "./fresh_topics.css";

/** How many topics the database in use holds, as draws count them. */
export function topicsInUse(): number {
  return topicHistory().usage().total;
}

/** The database in use with its history; "Fresh topics" clears that history, and the dialog stays open. */
export function FreshTopics({ size }: { size: ScreenSize }): ReactElement {
  const t = useTranslation();
  const [usage, setUsage] = useState(() => topicHistory().usage());
  const clear = () => {
    topicHistory().clear();
    const now = topicHistory().usage();
    setUsage(now);
    showSnackBar(t("freshTopicsDoneTitle"), t("freshTopicsDoneContent", [String(now.total)]));
  };
  const name = t(getIsCustomDb() ? "custom" : "default");
  return (
    <section className="fresh-topics" aria-label={t("dbInUse", [name, groupedDigits(usage.total)])}>
      <p className="fresh-topics-in-use" data-testid="db-in-use">
        {t("dbInUse", [name, groupedDigits(usage.total)])}
      </p>
      <div className="fresh-topics-row">
        <p className="fresh-topics-usage" data-testid="fresh-topics-usage">
          {t("freshTopicsUsage", [String(usage.used), String(usage.total)])}
        </p>
        <button
          type="button"
          className="home-dialog-button fresh-topics-button"
          style={{ minHeight: Math.max(size.height * 0.05, 44) }}
          onClick={clear}
        >
          {t("freshTopics")}
        </button>
      </div>
    </section>
  );
}
