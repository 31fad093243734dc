import { createOutline } from "ionicons/icons";
import { type ReactElement, useEffect, useState } from "react";
import type { DataController } from "../controller/data_controller";
import { useController } from "../controller/use_controller";
import { trigger } from "../flow/navigator";
import { setFakeArtistByDialog, setQuestionMakerByDialog } from "../model/dialog";
import { openDrawer } from "../model/drawer";
import { InlineIcon } from "../model/icon";
import { useBlockedBack } from "../platform/navigation";
import { allowPortrait } from "../platform/orientation";
import { useTranslation } from "../platform/use_translation";
import { getSmallFontSize } from "../utils/getter";
import { showSnackBar } from "../utils/notifier";
import { GameFrame, PaintButton, PaintTitle, useScreenSize, useTopicRepeatNotice } from "./game_parts";
import { TOPIC_MAX_LENGTH, useLimitedField } from "./limited_field";

/** Opens every Human-mode round: question maker, fake artist and topic are chosen here. */
export function WordSelectScreen({ dataController }: { dataController: DataController }): ReactElement {
  const c = useController(dataController);
  const tr = useTranslation();
  const { width, height } = useScreenSize();
  useBlockedBack();
  // The typed topic lives here, not in the controller, until Start.
  const [topicBuffer, setTopicBuffer] = useState("");
  const topicField = useLimitedField(TOPIC_MAX_LENGTH, setTopicBuffer);
  useTopicRepeatNotice(c);
  // Asked at every draw: the score chart may have turned the device while it was open.
  useEffect(() => allowPortrait());

  const questionMaker = c.questionMakerIndex === -1 ? "-" : (c.playerList[c.questionMakerIndex]?.name ?? "-");

  const start = async () => {
    const row = await trigger("start", c, { topic: topicBuffer });
    if (row?.refusal === "missingParameters") {
      showSnackBar(tr("snackBarInputErrorContent"), c.getMissedParameterString());
    }
  };

  return (
    <GameFrame className="word-select-screen" withMenu>
      <PaintTitle className="ws-title">{`${tr("round")} ${c.currentRoundIndex + 1}`}</PaintTitle>

      <div className="ws-block">
        <PaintButton
          paint="blue"
          className="ws-select"
          onClick={() => setQuestionMakerByDialog(width, height)}
        >
          {tr("selectQuestionMaker")}
        </PaintButton>
        <p className="ws-chosen" data-testid="question-maker">
          {questionMaker}
        </p>
      </div>

      <div className="ws-block">
        <PaintButton paint="blue" className="ws-select" onClick={() => setFakeArtistByDialog(width, height)}>
          {tr("selectFakeArtist")}
        </PaintButton>
        <p className="ws-chosen" data-testid="fake-artist">
          {c.getFakeArtist().name}
        </p>
      </div>

      <button type="button" className="ws-modebar" onClick={() => c.setDirectInputMode(!c.isDirectInputMode)}>
        {`${tr("topic")}:`}
        <span className="ws-modebar-mode">
          {c.isDirectInputMode ? tr("directInput") : tr("autoGenerate")}
        </span>
      </button>

      {c.isDirectInputMode ? (
        <>
          <div className="game-field">
            <input
              type="text"
              enterKeyHint="done"
              placeholder={tr("inputTopic")}
              aria-label={tr("topic")}
              value={topicBuffer}
              onChange={topicField.onInput}
              onCompositionEnd={topicField.onCompositionEnd}
              onKeyDown={(e) => {
                if (e.key === "Enter") e.currentTarget.blur();
              }}
            />
            <InlineIcon icon={createOutline} className="game-field-icon" />
          </div>
          <p className="ws-echo">{`${tr("topic")}: ${topicBuffer}`}</p>
        </>
      ) : (
        <>
          <PaintButton
            paint="red"
            className="ws-generate"
            style={{ fontSize: getSmallFontSize() }}
            onClick={() => c.setRandomTopic()}
          >
            {tr("generateTopic")}
          </PaintButton>
          <div className="game-panel ws-topicbox" data-testid="drawn-topic">
            <p>{`${tr("category")}: ${c.getCategory()}`}</p>
            <p>{`${tr("topic")}: ${c.getTopic()}`}</p>
          </div>
        </>
      )}

      <div className="game-bottom">
        <PaintButton paint="blue" className="ws-start" onClick={() => void start()}>
          {tr("start")}
        </PaintButton>
        <PaintButton paint="menu" className="ws-menu" onClick={() => void openDrawer()}>
          {tr("menu")}
        </PaintButton>
      </div>
    </GameFrame>
  );
}
