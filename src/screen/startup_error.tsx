/** The full-screen notice shown instead of the app when its storage could not be opened. */

import { IonContent } from "@ionic/react";
import { alertCircleOutline, lockClosedOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { InlineIcon } from "../model/icon";
import { languageOfLocale, type TextKey, type Texts } from "../model/languages";
import { deviceLocale } from "../platform/translation";
import { CONFIG_BOX, GAME_BOX } from "../utils/box_names";

/**
 * Why the store did not open; "full": the device has no room left for the app's files;
 * "stalled": the browser stopped answering while the boxes were being opened.
 */
export type StartupFailure = "locked" | "storage" | "full" | "stalled" | "failed";

/** A box that can be set aside and started afresh, and the step that does it and starts again. */
export interface StartupReset {
  boxName: string;
  run: () => Promise<void>;
}

/** The notice's texts in the device's language, else in English. */
export function startupTexts(locale: string = deviceLocale()): { lang: string; texts: Texts } {
  const { code, texts } = languageOfLocale(locale);
  return { lang: code, texts };
}

const KEYS: Record<StartupFailure, [title: TextKey, text: TextKey]> = {
  locked: ["startupLockedTitle", "startupLockedText"],
  storage: ["startupStorageTitle", "startupStorageText"],
  full: ["startupFullTitle", "startupFullText"],
  stalled: ["startupStalledTitle", "startupStalledText"],
  failed: ["startupFailedTitle", "startupFailedText"],
};

// What setting each box aside offers and asks: the button, then the confirmation's title and text.
function resetKeys(boxName: string): [button: TextKey, title: TextKey, text: TextKey] {
  if (boxName === CONFIG_BOX)
    return ["startupResetConfigButton", "startupResetConfigTitle", "startupResetConfigText"];
  if (boxName === GAME_BOX)
    return ["startupResetGameButton", "startupResetGameTitle", "startupResetGameText"];
  return ["startupResetTopicsButton", "startupResetTopicsTitle", "startupResetTopicsText"];
}

type Stage = "notice" | "confirm" | "resetting";

/**
 * Says what went wrong and what to do, with a Retry button that runs `onRetry`; with `reset`,
 * also offers to set the unreadable box aside, once the players have confirmed what is lost.
 */
export function StartupError({
  failure,
  onRetry,
  reset,
}: {
  failure: StartupFailure;
  onRetry: () => Promise<void>;
  reset?: StartupReset;
}) {
  const { lang, texts } = startupTexts();
  const [busy, setBusy] = useState(false);
  const [stage, setStage] = useState<Stage>("notice");
  const [resetFailed, setResetFailed] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  // Each stage puts its own heading first for screen readers and keyboards.
  useEffect(() => {
    if (stage !== "resetting") heading.current?.focus();
  }, [stage]);
  const retry = () => {
    setBusy(true);
    onRetry().finally(() => setBusy(false));
  };
  const startAfresh = () => {
    if (!reset) return;
    setStage("resetting");
    setResetFailed(false);
    // On success the app starts and this screen is gone; on failure it says so and stays.
    reset.run().catch(() => {
      setResetFailed(true);
      setStage("notice");
    });
  };

  // Shown only with `reset`.
  const [buttonKey, confirmTitleKey, confirmTextKey] = resetKeys(reset?.boxName ?? "");
  if (reset && stage !== "notice") {
    return (
      <IonContent className="startup-error" lang={lang}>
        <div className="startup-error-body" data-failure={failure} data-stage="confirm">
          <InlineIcon className="startup-error-icon" icon={alertCircleOutline} />
          <h1 ref={heading} tabIndex={-1}>
            {texts[confirmTitleKey]}
          </h1>
          <p>{texts[confirmTextKey]}</p>
          <div className="startup-error-buttons">
            <button
              type="button"
              className="startup-error-retry startup-error-confirm"
              onClick={startAfresh}
              disabled={stage === "resetting"}
            >
              {texts.startupResetConfirm}
            </button>
            <button
              type="button"
              className="startup-error-secondary startup-error-cancel"
              onClick={() => setStage("notice")}
              disabled={stage === "resetting"}
            >
              {texts.startupResetCancel}
            </button>
          </div>
        </div>
      </IonContent>
    );
  }

  const [titleKey, textKey] = KEYS[failure];
  return (
    <IonContent className="startup-error" lang={lang}>
      <div className="startup-error-body" data-failure={failure} data-stage="notice">
        <InlineIcon
          className="startup-error-icon"
          icon={failure === "locked" ? lockClosedOutline : alertCircleOutline}
        />
        <h1 ref={heading} tabIndex={-1}>
          {texts[titleKey]}
        </h1>
        <p>{texts[textKey]}</p>
        {resetFailed && (
          <p className="startup-error-problem" role="alert">
            {texts.startupResetFailed}
          </p>
        )}
        <div className="startup-error-buttons">
          <button type="button" className="startup-error-retry" onClick={retry} disabled={busy}>
            {texts.startupRetry}
          </button>
          {reset && (
            <button
              type="button"
              className="startup-error-secondary startup-error-reset"
              onClick={() => setStage("confirm")}
              disabled={busy}
            >
              {texts[buttonKey]}
            </button>
          )}
        </div>
      </div>
    </IonContent>
  );
}
