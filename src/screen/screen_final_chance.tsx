import { createOutline } from "ionicons/icons";
import { type ReactElement, useRef } from "react";
import type { DataController } from "../controller/data_controller";
import { useController } from "../controller/use_controller";
import { trigger } from "../flow/navigator";
import { InlineIcon } from "../model/icon";
import { useBlockedBack } from "../platform/navigation";
import { useTranslation } from "../platform/use_translation";
import { showSnackBar } from "../utils/notifier";
import { GameFrame, PaintButton, PaintTitle, useHideRevealWhenAway } from "./game_parts";
import { TOPIC_MAX_LENGTH, useLimitedField } from "./limited_field";
import { typeset } from "./typeset";

/** The fake artist's one chance to guess the topic, judged by the players. */
export function FinalChanceScreen({ dataController }: { dataController: DataController }): ReactElement {
  const c = useController(dataController);
  const tr = useTranslation();
  useBlockedBack();
  useHideRevealWhenAway(c);
  // What is typed stays here until it is submitted; the submitted guess is the controller's.
  const answerBuffer = useRef("");
  const answerField = useLimitedField(TOPIC_MAX_LENGTH, (text) => {
    answerBuffer.current = text;
  });
  const name = c.getFakeArtist().name;

  const isGuessFixed = c.guess !== "";

  const submit = () => {
    if (!c.submitGuess(answerBuffer.current)) {
      showSnackBar(tr("snackBarInputErrorTitle"), tr("inputYourAnswer"));
    }
  };

  const judge = (fakeArtistTeamWon: boolean) =>
    void trigger(fakeArtistTeamWon ? "judgeRight" : "judgeWrong", c).then((row) => {
      if (row?.refusal === "noGuess") showSnackBar(tr("snackBarInputErrorTitle"), tr("rulesGuessFirst"));
    });

  return (
    <GameFrame className="final-chance-screen" withMenu topMenuButton>
      <PaintTitle className="fc-title">{tr("finalChanceToWin")}</PaintTitle>
      <div className="game-panel">
        <p className="fc-lead">{typeset(tr("finalChance1"), [name])}</p>
        <p className="fc-text">{typeset(tr("finalChance2"), [name])}</p>
      </div>
      <div className="game-field">
        <input
          type="text"
          enterKeyHint="done"
          placeholder={tr("inputTopic")}
          aria-label={tr("inputTopic")}
          defaultValue={c.guess}
          readOnly={isGuessFixed}
          onInput={answerField.onInput}
          onCompositionEnd={answerField.onCompositionEnd}
          onKeyDown={(e) => {
            if (e.key === "Enter") e.currentTarget.blur();
          }}
        />
        <InlineIcon icon={createOutline} className="game-field-icon" />
      </div>
      <PaintButton paint="blue" className="fc-submit" aria-expanded={c.isShowTopic} onClick={submit}>
        {tr("submit")}
      </PaintButton>
      {c.isShowTopic && (
        <div className="game-panel fc-reveal" data-testid="reveal">
          <p>{tr("yourAnswerIs")}</p>
          <p className="fc-reveal-value">{c.guess}</p>
          <p>{tr("topicIs")}</p>
          <p className="fc-reveal-value">{c.getTopic()}</p>
        </div>
      )}
      <div className="fc-judge">
        <p className="fc-question">{tr("isCorrectAnswer")}</p>
        <div className="game-bottom">
          <PaintButton paint="blue" className="fc-answer" onClick={() => judge(true)}>
            {tr("yes")}
          </PaintButton>
          <PaintButton paint="red" className="fc-answer" onClick={() => judge(false)}>
            {tr("no")}
          </PaintButton>
        </div>
      </div>
    </GameFrame>
  );
}
