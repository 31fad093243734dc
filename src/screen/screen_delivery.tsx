import type { ReactElement } from "react";
import type { DataController } from "../controller/data_controller";
import { useController } from "../controller/use_controller";
import { isMoving, trigger, useShownWhenKept } from "../flow/navigator";
import { useBlockedBack } from "../platform/navigation";
import { useTranslation } from "../platform/use_translation";
import { getLargeFontSize, getMediumFontSize } from "../utils/getter";
import { FitText, GameFrame, PaintButton, useHideRevealWhenAway, useTopicRepeatNotice } from "./game_parts";
import { typeset } from "./typeset";

/** Hands the device from player to player so each learns their role in private. */
export function DeliveryScreen({ dataController }: { dataController: DataController }): ReactElement {
  const c = useController(dataController);
  const tr = useTranslation();
  useBlockedBack();
  useHideRevealWhenAway(c);
  // In Auto mode the round's topic was drawn on the way here.
  useTopicRepeatNotice(c);

  const nameAt = (index: number) => c.playerList[index === -1 ? 0 : index]?.name ?? "";
  // The next player's turn comes once it is kept: a tab closed before that resumes on the turn
  // still shown, never on one the players have moved past.
  const shown = useShownWhenKept({ turn: c.getNotConfirmedPlayerIndex(), isShowTopic: c.isShowTopic });
  const { turn, isShowTopic } = shown;
  const isFakeArtist = c.fakeArtistIndex === turn;
  const handOver = c.isLastPlayer()
    ? tr("pressConfirm2")
    : typeset(tr("pressConfirm1"), [nameAt(c.getNextPlayerIndex())]);
  const medium = { fontSize: getMediumFontSize() };

  const confirmed = () => {
    // A second tap of the same turn must not confirm the next player unseen.
    if (!c.isShowTopic) return;
    void trigger("confirm", c);
  };
  // Until the next turn is shown, the role under the button would be the next player's.
  const toggle = () => {
    if (!isMoving()) c.toggleIsShowTopic();
  };

  return (
    <GameFrame className="delivery-screen" withMenu={false}>
      {/* The player whose turn it is: what the screen is about, and its one heading. */}
      <h1 className="dv-name" data-testid="turn-player">
        <FitText text={nameAt(turn)} maxSize={40} />
      </h1>
      <p className="dv-press">{tr("pressButton")}</p>
      <PaintButton paint="blue" className="dv-toggle" aria-expanded={isShowTopic} onClick={toggle}>
        {isShowTopic ? tr("hideTopic") : tr("showTopic")}
      </PaintButton>

      {isShowTopic && turn !== -1 && (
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
