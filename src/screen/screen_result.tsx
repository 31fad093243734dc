import { type ReactElement, useState } from "react";
import { DataController } from "../controller/data_controller";
import { useController } from "../controller/use_controller";
import { openDrawer } from "../model/drawer";
import { PlayerInfo } from "../model/player_info";
import { replaceAll, showDialog, useBlockedBack } from "../platform/navigation";
import { tr } from "../platform/translation";
import { useTranslation } from "../platform/use_translation";
import { getIsAutoQuestionMakerMode, getRole } from "../utils/getter";
import {
  FitText,
  GameFrame,
  imageUrl,
  PaintButton,
  PaintTitle,
  paintStyle,
  useOneStep,
  useScreenSize,
} from "./game_parts";
import { DeliveryScreen } from "./screen_delivery";
import { HomeScreen } from "./screen_home";
import { WordSelectScreen } from "./screen_word_select";

function firstScreenOfRound(c: DataController): ReactElement {
  return getIsAutoQuestionMakerMode() ? (
    <DeliveryScreen dataController={c} />
  ) : (
    <WordSelectScreen dataController={c} />
  );
}

/** Opens the dialog that offers a rematch with the same players once the game is over. */
export function doYouWantToRestartDialog(
  screenWidth: number,
  screenHeight: number,
  c: DataController = DataController.to,
): Promise<void> {
  const face = {
    backgroundImage: `url("${imageUrl("yes_no.png")}")`,
    width: screenWidth * 0.34,
    height: screenHeight * 0.07,
  };
  let answered = false;
  return showDialog(
    (close) => {
      const answer = (rematch: boolean) => {
        if (answered) return;
        answered = true;
        close();
        if (rematch) {
          c.initializeGame({ isRematch: true });
          void replaceAll(firstScreenOfRound(c));
        } else {
          c.initializeGame();
          void replaceAll(<HomeScreen />);
        }
      };
      return (
        <div className="restart-dialog">
          <h2>{tr("doYouWantToRestart")}</h2>
          <div className="restart-buttons">
            <button
              type="button"
              className="paint-button restart-button"
              style={face}
              onClick={() => answer(true)}
            >
              {tr("yes")}
            </button>
            <button
              type="button"
              className="paint-button restart-button"
              style={face}
              onClick={() => answer(false)}
            >
              {tr("no")}
            </button>
          </div>
        </div>
      );
    },
    { className: "restart-dialog-host", label: tr("doYouWantToRestart") },
  );
}

/** Closes every round: the winning team, the ranking, and the way on. */
export function ResultScreen({
  dataController,
  isFakeArtistWin,
}: {
  dataController: DataController;
  isFakeArtistWin: boolean;
}): ReactElement {
  const c = useController(dataController);
  const tr = useTranslation();
  const { width, height } = useScreenSize();
  useBlockedBack();
  const oneStep = useOneStep();
  // The round as it was scored: the next round's preparation must not redraw it as "+0".
  const [shown] = useState(() => ({
    roundIndex: c.currentRoundIndex,
    ranking: c.sortedListbyScore.map((p) => PlayerInfo.clone(p)),
  }));
  const finished = c.isGameFinished();

  const next = () =>
    oneStep(() => {
      if (c.isGameFinished()) return doYouWantToRestartDialog(width, height, c);
      c.increaseRound();
      return replaceAll(firstScreenOfRound(c));
    });

  return (
    <GameFrame className="result-screen" withMenu>
      <PaintTitle className="rs-title">
        <FitText text={`${tr("round")} ${shown.roundIndex + 1} ${tr("end")}`} maxSize={40} />
      </PaintTitle>
      <p className="rs-outcome">{isFakeArtistWin ? tr("fakeArtistTeamWon") : tr("fakeArtistTeamLost")}</p>
      <ol className="rs-table" aria-label={tr("gameRanking")}>
        {shown.ranking.map((player, i) => {
          const record = player.scoreList[shown.roundIndex];
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: players may share a name; the rank is the identity
            <li key={i} className="rs-row" style={paintStyle("red")}>
              <span className="rs-rank">{i + 1}</span>
              <span className="rs-player">
                <span className="rs-name">{player.name}</span>
                <span className="rs-role">{record ? getRole(record) : ""}</span>
              </span>
              <span className="rs-score">
                <span className="rs-total">{player.totalScore}</span>
                <span className="rs-round">{`(+${record?.roundScore ?? 0})`}</span>
              </span>
            </li>
          );
        })}
      </ol>
      <div className="game-bottom">
        <PaintButton paint="blue" className="rs-main" onClick={next}>
          {finished ? tr("gameFinished") : tr("gotoNextRound")}
        </PaintButton>
        <PaintButton paint="menu" className="rs-menu" onClick={() => void openDrawer()}>
          {tr("menu")}
        </PaintButton>
      </div>
    </GameFrame>
  );
}
