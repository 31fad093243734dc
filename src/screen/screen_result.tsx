import { arrowUndo, close as closeIcon, imagesOutline, trophy } from "ionicons/icons";
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from "react";
import { openAlbum, rankingLines } from "../album/album_dialog";
import { PhotoControl } from "../album/photo_control";
import { DataController, winnersOf } from "../controller/data_controller";
import { useController } from "../controller/use_controller";
import { trigger } from "../flow/navigator";
import { askPlayers } from "../model/confirm_dialog";
import { openDrawer } from "../model/drawer";
import { InlineIcon } from "../model/icon";
import { PlayerInfo } from "../model/player_info";
import { competitionRanks } from "../model/ranking";
import { holdBackGuard } from "../platform/back_guard";
import { showDialog, useBlockedBack } from "../platform/navigation";
import { useScrollEdges } from "../platform/scroll_edges";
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
import "./result_end.css";

/** Opens the dialog that offers a rematch with the same players once the game is over. */
function doYouWantToRestartDialog(
  screenWidth: number,
  screenHeight: number,
  c: DataController = DataController.to,
): Promise<void> {
  const size = { width: screenWidth * 0.34, height: screenHeight * 0.07 };
  let answered = false;
  return showDialog(
    (close) => {
      const answer = (rematch: boolean) => {
        if (answered) return;
        answered = true;
        close();
        void trigger(rematch ? "rematch" : "newGame", c);
      };
      return <RestartDialog size={size} answer={answer} close={close} />;
    },
    { className: "restart-dialog-host", label: tr("doYouWantToRestart") },
  );
}

/**
 * The restart question. Yes, the rematch that keeps every name, comes first and is painted; No,
 * which sends the players back to set up a new game, is drawn plainly beside it. Closing it
 * (its button, Escape, the back button) stays on the scores.
 */
function RestartDialog({
  size,
  answer,
  close,
}: {
  size: { width: number; height: number };
  answer: (rematch: boolean) => void;
  close: () => void;
}): ReactElement {
  const tr = useTranslation();
  // The host hands a new close function at each redraw; the listeners below stay for the dialog's life.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    // The newest handler answers: while the dialog is open, back closes it instead of the blocked-back message.
    const release = holdBackGuard(() => closeRef.current());
    return () => {
      document.removeEventListener("keydown", onKey);
      release();
    };
  }, []);
  return (
    <div className="restart-dialog">
      <button type="button" className="restart-close" aria-label={tr("finishClose")} onClick={close}>
        <InlineIcon icon={closeIcon} />
      </button>
      <h2>{tr("doYouWantToRestart")}</h2>
      <div className="restart-buttons">
        <button
          type="button"
          className="paint-button restart-button restart-yes"
          style={
            {
              "--paint-w": `${size.width}px`,
              minHeight: Math.max(size.height, 44),
              backgroundImage: `url("${imageUrl("yes_no.png")}")`,
            } as CSSProperties
          }
          onClick={() => answer(true)}
        >
          {tr("yes")}
        </button>
        <button
          type="button"
          className="restart-button restart-no"
          style={size}
          onClick={() => answer(false)}
        >
          {tr("no")}
        </button>
      </div>
    </div>
  );
}

/** The end of the game: the winner, or the winners of a tie, with their total. */
function GameEnd({ ranking }: { ranking: readonly PlayerInfo[] }): ReactElement {
  const tr = useTranslation();
  const winners = winnersOf(ranking);
  const total = String(winners[0]?.totalScore ?? 0);
  const tie = winners.length > 1;
  return (
    <section className="rs-end" data-testid="game-end" aria-live="polite">
      <div className="rs-end-confetti" aria-hidden="true">
        {CONFETTI.map((piece) => (
          <span
            key={piece}
            style={{ "--piece": piece, "--delay": `${100 + ((piece * 89) % 300)}ms` } as CSSProperties}
          />
        ))}
      </div>
      <h2 className="rs-end-heading">
        <InlineIcon icon={trophy} className="rs-end-trophy" />
        <span>{tr("gameFinished")}</span>
      </h2>
      <p className="rs-end-label">{tie ? tr("finishWinners") : tr("finishWinner")}</p>
      {tie ? (
        <ul className="rs-end-names">
          {winners.map((player, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: winners may share a name; the order is the identity
            <li key={i} className="rs-end-name">
              {player.name}
            </li>
          ))}
        </ul>
      ) : (
        <p className="rs-end-name-solo">
          <FitText text={winners[0]?.name ?? ""} maxSize={32} />
        </p>
      )}
      <p className="rs-end-points">{tie ? tr("finishPointsEach", [total]) : tr("finishPoints", [total])}</p>
      <button
        type="button"
        className="rs-album"
        aria-label={tr("albumOpen")}
        title={tr("albumOpen")}
        onClick={() => void openAlbum({ ranking: rankingLines(ranking) })}
      >
        <InlineIcon icon={imagesOutline} />
      </button>
    </section>
  );
}

// Pieces of the short burst over the winner panel; each takes its place and colour from its number.
const CONFETTI = Array.from({ length: 14 }, (_, i) => i);

/** Closes every round: the winning team, the round's topic, the ranking, and the way on. */
export function ResultScreen({ dataController }: { dataController: DataController }): ReactElement {
  const c = useController(dataController);
  const tr = useTranslation();
  const { width, height } = useScreenSize();
  useBlockedBack();
  const oneStep = useOneStep();
  // The round as it was scored: the next round's preparation must not redraw it as "+0".
  const [shown] = useState(() => ({
    roundIndex: c.currentRoundIndex,
    ranking: c.sortedListbyScore.map((p) => PlayerInfo.clone(p)),
    topic: c.topicList[c.currentRoundIndex],
    isGameEnd: c.isGameFinished(),
    isFakeArtistWin: c.isFakeArtistWin,
    fakeArtist: c.playerList[c.fakeArtistIndex]?.name ?? "-",
  }));
  const finished = c.isGameFinished();
  const isAuto = getIsAutoQuestionMakerMode();
  // In Auto mode the fake artist plays alone: there is no question maker to share a team with.
  const outcome = isAuto
    ? tr(shown.isFakeArtistWin ? "finishAutoWon" : "finishAutoLost")
    : tr(shown.isFakeArtistWin ? "fakeArtistTeamWon" : "fakeArtistTeamLost");
  const winners = shown.isGameEnd ? winnersOf(shown.ranking) : [];
  const ranks = competitionRanks(shown.ranking.map((p) => p.totalScore));
  const table = useRef<HTMLOListElement>(null);
  useScrollEdges(table);

  const next = () =>
    oneStep(async () => {
      const row = await trigger("nextRound", c);
      if (row?.refusal === "gameFinished") await doYouWantToRestartDialog(width, height, c);
    });

  // A mistaken vote or judgement is taken back only after the players confirm it.
  const undo = () =>
    oneStep(async () => {
      const isUndone = await askPlayers(tr("rulesUndoTitle"), tr("rulesUndoText"), [
        { label: tr("rulesUndoNo"), value: false },
        { label: tr("rulesUndoYes"), value: true, isDestructive: true },
      ]);
      if (isUndone) await trigger("undoRound", c);
    });

  return (
    <GameFrame className={shown.isGameEnd ? "result-screen is-game-end" : "result-screen"} withMenu>
      <PaintTitle className="rs-title">
        <FitText text={`${tr("round")} ${shown.roundIndex + 1} ${tr("end")}`} maxSize={40} />
      </PaintTitle>
      {shown.isGameEnd && <GameEnd ranking={shown.ranking} />}
      <p className="rs-outcome">{outcome}</p>
      {/* Shown to everyone: when the vote missed, this is how the fake artist learns the topic. */}
      <div className="rs-topic" data-testid="round-topic">
        <p>
          <span className="rs-topic-key">{`${tr("topic")}: `}</span>
          <span className="rs-topic-value">{shown.topic?.topic ?? "-"}</span>
        </p>
        {shown.topic?.category ? (
          <p>
            <span className="rs-topic-key">{`${tr("category")}: `}</span>
            <span className="rs-topic-value">{shown.topic.category}</span>
          </p>
        ) : null}
      </div>
      <PhotoControl
        extra={
          c.isRoundScored() && (
            <button
              type="button"
              className="rs-undo"
              aria-label={tr("rulesUndoRound")}
              title={tr("rulesUndoRound")}
              onClick={undo}
            >
              <InlineIcon icon={arrowUndo} />
            </button>
          )
        }
        caption={{
          round: shown.roundIndex + 1,
          topic: shown.topic?.topic ?? "-",
          category: shown.topic?.category ?? "-",
          fakeArtist: shown.fakeArtist,
          fakeArtistTeamWon: shown.isFakeArtistWin,
        }}
      />
      <ol ref={table} className="rs-table" aria-label={tr("gameRanking")}>
        {shown.ranking.map((player, i) => {
          const record = player.scoreList[shown.roundIndex];
          const isWinner = winners.includes(player);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: players may share a name; the position is the identity
            <li key={i} className={isWinner ? "rs-row rs-row-winner" : "rs-row"} style={paintStyle("red")}>
              <span className="rs-rank">{ranks[i]}</span>
              <span className="rs-player">
                <span className="rs-name">{player.name}</span>
                <span className="rs-role">{record ? getRole(record) : ""}</span>
              </span>
              <span className="rs-score">
                {isWinner && <InlineIcon icon={trophy} className="rs-row-trophy" />}
                <span className="rs-total">{player.totalScore}</span>
                <span className="rs-round">{`(+${record?.roundScore ?? 0})`}</span>
              </span>
            </li>
          );
        })}
      </ol>
      <div className="game-bottom">
        <PaintButton paint="blue" className="rs-main" onClick={next}>
          {finished ? tr("finishPlayAgain") : tr("gotoNextRound")}
        </PaintButton>
        <PaintButton paint="menu" className="rs-menu" onClick={() => void openDrawer()}>
          {tr("menu")}
        </PaintButton>
      </div>
    </GameFrame>
  );
}
