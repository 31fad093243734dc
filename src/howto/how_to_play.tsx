/**
 * The rules at hand: the round in five short illustrated steps, opened over whatever screen is
 * showing (home screen or side menu) and closed by its button, back or Escape. Everything it
 * shows ships with the app, so it reads the same offline.
 */
import type { ReactElement } from "react";
import { showDialog } from "../platform/navigation";
import { tr } from "../platform/translation";
import { useTranslation } from "../platform/use_translation";
import {
  BadStrokePicture,
  DrawPicture,
  GoodStrokePicture,
  GuessPicture,
  HandOverPicture,
  ScorePicture,
  VotePicture,
} from "./pictures";
import "./how_to_play.css";

/**
 * Held at module level, so all callers of showHowToPlay share it, whichever screen they call from.
 * It is true from an accepted call until that call's dialog promise settles.
 */
let showing = false;

/** Shows the rules over the current screen; resolves once they are closed. A second call while they show does nothing. */
export async function showHowToPlay(): Promise<void> {
  // The repeated call's promise resolves at once, not when the open sheet closes, so a caller
  // awaiting it cannot conclude that the rules are gone.
  if (showing) return;
  // Set before the first await: nothing else can run between the check above and this line, so of
  // two quick taps only the first opens a sheet.
  showing = true;
  try {
    await showDialog((close) => <HowToPlay close={close} />, {
      className: "howto-sheet",
      label: tr("howToPlay"),
    });
  } finally {
    // Runs on failure too. If showDialog rejected and the flag stayed true, every later call would
    // return silently until the page was reloaded. The rejection itself still reaches the caller.
    showing = false;
  }
}

/**
 * Pure layout for one item of the ordered list in HowToPlay, which passes the title and children
 * already translated. Children may be one element or several: step 2 gives a paragraph and the
 * pair of stroke examples, step 5 a table and a paragraph.
 */
function Step({
  number,
  title,
  picture,
  children,
}: {
  /**
   * Shown as given, not derived from the place in the list: a step inserted after 2 means
   * renumbering 3, 4 and 5 by hand.
   */
  number: number;
  title: string;
  picture: ReactElement;
  children: ReactElement | ReactElement[];
}): ReactElement {
  return (
    <li className="howto-step">
      {picture}
      <div className="howto-step-body">
        <h3 className="howto-step-title">
          <span className="howto-step-number">{number}</span>
          {title}
        </h3>
        {children}
      </div>
    </li>
  );
}

/** The rules themselves. */
function HowToPlay({ close }: { close: () => void }): ReactElement {
  // A hook, so it works only while a component renders; showHowToPlay looks its label up with tr
  // instead. The points in the score table below are literals, so a change to the game's scoring
  // does not reach them.
  const t = useTranslation();
  return (
    <div className="howto">
      <h2 className="howto-title">{t("howToPlay")}</h2>
      <div className="howto-scroll">
        <p className="howto-lead">{t("howToPlayLead")}</p>
        <ol className="howto-steps">
          <Step number={1} title={t("howToStepHandOverTitle")} picture={<HandOverPicture />}>
            <p>{t("howToStepHandOverText", [t("showTopic"), t("confirmed")])}</p>
          </Step>
          <Step number={2} title={t("howToStepDrawTitle")} picture={<DrawPicture />}>
            <p>{t("howToStepDrawText")}</p>
            <div className="howto-strokes">
              <figure className="howto-example is-good">
                <GoodStrokePicture />
                <figcaption>{t("howToGoodStroke")}</figcaption>
              </figure>
              <figure className="howto-example is-bad">
                <BadStrokePicture />
                <figcaption>{t("howToBadStroke")}</figcaption>
              </figure>
            </div>
          </Step>
          <Step number={3} title={t("howToStepVoteTitle")} picture={<VotePicture />}>
            <p>{t("howToStepVoteText")}</p>
          </Step>
          <Step number={4} title={t("howToStepGuessTitle")} picture={<GuessPicture />}>
            <p>{t("howToStepGuessText")}</p>
          </Step>
          <Step number={5} title={t("howToStepScoreTitle")} picture={<ScorePicture />}>
            <table className="howto-score">
              <thead>
                <tr>
                  <th scope="col">{t("howToScoreWhen")}</th>
                  <th scope="col">{t("howToScoreTeam")}</th>
                  <th scope="col">{t("howToScoreOthers")}</th>
                </tr>
              </thead>
              <tbody>
                <tr>
                  <th scope="row">{t("howToScoreMissed")}</th>
                  <td>+2</td>
                  <td>0</td>
                </tr>
                <tr>
                  <th scope="row">{t("howToScoreCaught")}</th>
                  <td>0</td>
                  <td>+1</td>
                </tr>
              </tbody>
            </table>
            <p>{t("howToStepScoreText")}</p>
          </Step>
        </ol>
      </div>
      <button type="button" className="howto-close" onClick={close}>
        {t("howToPlayClose")}
      </button>
    </div>
  );
}
