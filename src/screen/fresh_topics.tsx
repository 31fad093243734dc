/** The database dialog's part for the topic history: how much of the list earlier games used, and "Fresh topics". */

import { type ReactElement, useState } from "react";
import type { ScreenSize } from "../platform/screen_size";
import { useTranslation } from "../platform/use_translation";
import { topicHistory } from "../utils/getter";
import { showSnackBar } from "../utils/notifier";
import "./fresh_topics.css";

/** Clears the history of the database in use; the dialog stays open. */
export function FreshTopics({ size }: { size: ScreenSize }): ReactElement {
  const t = useTranslation();
  const [usage, setUsage] = useState(() => topicHistory().usage());
  const clear = () => {
    topicHistory().clear();
    const now = topicHistory().usage();
    setUsage(now);
    showSnackBar(t("freshTopicsDoneTitle"), t("freshTopicsDoneContent", [String(now.total)]));
  };
  return (
    <div className="fresh-topics">
      <p className="home-dialog-small">{t("freshTopicsDescription")}</p>
      <p className="home-dialog-small" data-testid="fresh-topics-usage">
        {t("freshTopicsUsage", [String(usage.used), String(usage.total)])}
      </p>
      <button
        type="button"
        className="home-dialog-button fresh-topics-button"
        style={{ width: size.width * 0.5, minHeight: Math.max(size.height * 0.05, 44) }}
        onClick={clear}
      >
        {t("freshTopics")}
      </button>
    </div>
  );
}
