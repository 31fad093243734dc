import type { ReactElement } from "react";
import type { DataController } from "../controller/data_controller";
import { useController } from "../controller/use_controller";
import { push, useBlockedBack } from "../platform/navigation";
import { useTranslation } from "../platform/use_translation";
import { getLargeFontSize, getMediumFontSize } from "../utils/getter";
import {
  FitText,
  GameFrame,
  PaintButton,
  useHideRevealWhenAway,
  useOneStep,
  useTopicRepeatNotice,
} from "./game_parts";
import { DrawScreen } from "./screen_draw";
import { typeset } from "./typeset";

/** Hands the device from player to player so each learns their role in private. */
export function DeliveryScreen({ dataController }: { dataController: DataController }): ReactElement {
  const c = useController(dataController);
  const tr = useTranslation();
  useBlockedBack();
  useHideRevealWhenAway(c);
  // In Auto mode the round's topic was drawn on the way here.
  useTopicRepeatNotice(c);
  const oneStep = useOneStep();

  const nameAt = (index: number) => c.playerList[index === -1 ? 0 : index]?.name ?? "";
  const turn = c.getNotConfirmedPlayerIndex();
  const isFakeArtist = c.fakeArtistIndex === turn;
  const handOver = c.isLastPlayer()
    ? tr("pressConfirm2")
    : typeset(tr("pressConfirm1"), [nameAt(c.getNextPlayerIndex())]);
  const medium = { fontSize: getMediumFontSize() };

  const confirmed = () => {
    // A second tap of the same turn must not confirm the next player unseen.
    if (!c.isShowTopic) return;
    c.toggleIsShowTopic();
    c.setConfirm(c.getNotConfirmedPlayerIndex());
    if (c.isAllPlayersConfirmed()) oneStep(() => push(<DrawScreen dataController={c} />));
  };

  return (
    <GameFrame className="delivery-screen" withMenu={false}>
      {/* The player whose turn it is: what the screen is about, and its one heading. */}
      <h1 className="dv-name" data-testid="turn-player">
        <FitText text={nameAt(turn)} maxSize={40} />
      </h1>
      <p className="dv-press">{tr("pressButton")}</p>
      <PaintButton
        paint="blue"
        className="dv-toggle"
        aria-expanded={c.isShowTopic}
        onClick={() => c.toggleIsShowTopic()}
      >
        {c.isShowTopic ? tr("hideTopic") : tr("showTopic")}
      </PaintButton>

      {c.isShowTopic && turn !== -1 && (
        <>
          {/* Both cards have the same rows and heights; only the words differ. */}
          <section className="game-panel dv-card" data-testid="role-card">
            <p className="dv-line">{isFakeArtist ? tr("youAre") : tr("theTopicIs1")}</p>
            <div className="dv-emph-box">
              <FitText
                className="game-emph"
                text={isFakeArtist ? tr("fakeArtist") : c.getTopic()}
                maxSize={getLargeFontSize()}
              />
            </div>
            <p className="dv-line">{tr("theTopicIs2")}</p>
            <p
              className={isFakeArtist ? "dv-description" : "dv-description dv-description-hidden"}
              aria-hidden={!isFakeArtist}
              style={medium}
            >
              {tr("fakeArtistDescription")}
            </p>
            <p className="dv-handover" style={medium}>
              {handOver}
            </p>
          </section>
          <PaintButton paint="red" className="dv-confirmed" onClick={confirmed}>
            {tr("confirmed")}
          </PaintButton>
        </>
      )}
    </GameFrame>
  );
}
