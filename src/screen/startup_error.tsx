/** The full-screen notice shown instead of the app when its storage could not be opened. */

import { IonContent } from "@ionic/react";
import { alertCircleOutline, lockClosedOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { InlineIcon } from "../model/icon";
import { homeKeys } from "../model/languages_home";
import { deviceLocale } from "../platform/translation";

/** Why the store did not open. */
export type StartupFailure = "locked" | "storage" | "failed";

type Texts = Record<string, string>;

/** The notice's texts in the device's language: Korean, Japanese, else English. */
export function startupTexts(locale: string = deviceLocale()): { lang: string; texts: Texts } {
  const language = locale.split(/[-_]/)[0]?.toLowerCase();
  if (language === "ko") return { lang: "ko", texts: homeKeys.ko_KR };
  if (language === "ja") return { lang: "ja", texts: homeKeys.ja_JP };
  return { lang: "en", texts: homeKeys.en_US };
}

const KEYS: Record<StartupFailure, [title: string, text: string]> = {
  locked: ["startupLockedTitle", "startupLockedText"],
  storage: ["startupStorageTitle", "startupStorageText"],
  failed: ["startupFailedTitle", "startupFailedText"],
};

/** Says what went wrong and what to do, with a Retry button that runs `onRetry`. */
export function StartupError({
  failure,
  onRetry,
}: {
  failure: StartupFailure;
  onRetry: () => Promise<void>;
}) {
  const { lang, texts } = startupTexts();
  const [titleKey, textKey] = KEYS[failure];
  const [busy, setBusy] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.documentElement.lang = lang;
    heading.current?.focus();
  }, [lang]);
  const retry = () => {
    setBusy(true);
    onRetry().finally(() => setBusy(false));
  };
  return (
    <IonContent className="startup-error" lang={lang}>
      <div className="startup-error-body" data-failure={failure}>
        <InlineIcon
          className="startup-error-icon"
          icon={failure === "locked" ? lockClosedOutline : alertCircleOutline}
        />
        <h1 ref={heading} tabIndex={-1}>
          {texts[titleKey]}
        </h1>
        <p>{texts[textKey]}</p>
        <button type="button" className="startup-error-retry" onClick={retry} disabled={busy}>
          {texts.startupRetry}
        </button>
      </div>
    </IonContent>
  );
}
