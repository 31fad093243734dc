/** The draw screen's stroke tracker: whose stroke it is, the next-stroke button and the stroke timer. */

import { timerOutline } from "ionicons/icons";
import { type ReactElement, useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import type { DataController } from "../controller/data_controller";
import { trigger, useShownWhenKept, useTakesTrigger } from "../flow/navigator";
import { InlineIcon } from "../model/icon";
import { debugLog } from "../platform/debug_log";
import { useScrollEdges } from "../platform/scroll_edges";
import { playStrokeSignal, primeStrokeSignal } from "../platform/stroke_signal";
import { useTranslation } from "../platform/use_translation";
import { PaintButton } from "../screen/game_parts";
import { getIsAutoQuestionMakerMode, getStrokeSeconds, setStrokeSeconds } from "../utils/getter";
import { STROKE_SECONDS_CHOICES } from "./stroke_tracker";
import "./stroke_panel.css";

function storeStrokeSeconds(seconds: number): void {
  setStrokeSeconds(seconds).catch((e: unknown) => debugLog(`[ERROR] Time per stroke: ${String(e)}`));
}

/**
 * Redraws at each whole second of the stroke's time and at its end, where it signals once.
 * Timers in a background tab run late, so each wait is worked out afresh from the tracker's clock.
 */
function useStrokeClock(c: DataController, seconds: number): number {
  const tracker = c.strokeTracker;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const left = tracker.timeLeft(seconds);
  const running = seconds > 0 && tracker.turn() !== undefined;
  useEffect(() => {
    if (!running) return;
    if (tracker.takeTimeUp(seconds)) playStrokeSignal();
    if (left <= 0) return;
    const id = setTimeout(redraw, left % 1000 || 1000);
    return () => clearTimeout(id);
  }, [tracker, seconds, running, left]);
  return left;
}

/** The question maker's pick of the first drawer: every name but their own. */
function FirstDrawerChooser({
  names,
  questionMaker,
  choose,
}: {
  names: readonly string[];
  questionMaker: number;
  choose: (index: number) => void;
}): ReactElement {
  const tr = useTranslation();
  const list = useRef<HTMLUListElement>(null);
  useScrollEdges(list);
  return (
    <>
      <p className="stroke-lead" id="stroke-choose">
        {tr("strokeChooseFirst")}
      </p>
      <ul ref={list} className="stroke-names" aria-labelledby="stroke-choose">
        {names.map((name, index) =>
          index === questionMaker ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: seats are the identity; names may repeat
            <li key={index}>
              <button type="button" className="stroke-name" onClick={() => choose(index)}>
                {name}
              </button>
            </li>
          ),
        )}
      </ul>
    </>
  );
}

/** Whose stroke it is, round the table two times; in Human mode the question maker names the first drawer. */
export function StrokePanel({ dataController: c }: { dataController: DataController }): ReactElement {
  const tracker = c.strokeTracker;
  useSyncExternalStore(tracker.subscribe, tracker.getVersion, tracker.getVersion);
  const tr = useTranslation();
  const isAuto = getIsAutoQuestionMakerMode();
  const [seconds, setSeconds] = useState(getStrokeSeconds);
  const left = useStrokeClock(c, seconds);
  const players = c.playerList;
  const questionMaker = isAuto ? -1 : c.questionMakerIndex;
  // On a small phone the panel itself scrolls: it fades at its edge like every list that does.
  const panel = useRef<HTMLElement>(null);
  useScrollEdges(panel);

  const chooseSeconds = (choice: number) => {
    primeStrokeSignal();
    setSeconds(choice);
    storeStrokeSeconds(choice);
    tracker.restartClock();
  };

  // The next stroke is shown once it is kept: a reload comes back on the stroke last shown.
  const shown = useShownWhenKept({ isStarted: tracker.isStarted(), turn: tracker.turn() });
  const turn = shown.turn;
  const takesNext = useTakesTrigger("nextStroke");
  const name = (index: number) => players[index]?.name ?? "";

  let body: ReactElement;
  if (!shown.isStarted) {
    body = (
      <FirstDrawerChooser
        names={players.map((p) => p.name)}
        questionMaker={questionMaker}
        choose={(index) => {
          primeStrokeSignal();
          void trigger("chooseFirstDrawer", c, { player: index });
        }}
      />
    );
  } else if (turn) {
    body = (
      <>
        {tracker.isFirstPickedByApp() && (
          <p className="stroke-lead" data-testid="stroke-first">
            {tr("strokeAutoFirst", [name(tracker.firstPlayer())])}
          </p>
        )}
        <p className="stroke-turn" data-testid="stroke-turn" aria-live="polite">
          {tr("strokeTurn", [name(turn.player), String(turn.stroke), String(turn.of)])}
        </p>
        {seconds > 0 && (
          <p className={`stroke-clock${left <= 0 ? " stroke-clock-up" : ""}`} data-testid="stroke-clock">
            {left <= 0 ? tr("strokeTimeUp") : tr("strokeTimeLeft", [String(Math.ceil(left / 1000))])}
          </p>
        )}
        <PaintButton
          paint="red"
          className="stroke-next"
          aria-disabled={!takesNext || undefined}
          onClick={() => {
            primeStrokeSignal();
            void trigger("nextStroke", c);
          }}
        >
          {tr("strokeNext")}
        </PaintButton>
      </>
    );
  } else {
    body = (
      <p className="stroke-turn" data-testid="stroke-turn" aria-live="polite">
        {tr("strokeDone")}
      </p>
    );
  }

  return (
    <section ref={panel} className="game-panel stroke-panel" aria-label={tr("strokeTracker")}>
      {body}
      {!tracker.isDone() && (
        <fieldset className="stroke-timer">
          {/* Read out as the choices' name; on screen the stopwatch says it, keeping one line. */}
          <legend className="stroke-timer-legend">{tr("strokeTimePerStroke")}</legend>
          <InlineIcon icon={timerOutline} className="stroke-timer-icon" />
          {STROKE_SECONDS_CHOICES.map((choice) => (
            <button
              key={choice}
              type="button"
              className="stroke-timer-choice"
              aria-pressed={choice === seconds}
              onClick={() => chooseSeconds(choice)}
            >
              {choice === 0 ? tr("strokeTimerOff") : tr("strokeSecondsChoice", [String(choice)])}
            </button>
          ))}
        </fieldset>
      )}
    </section>
  );
}
