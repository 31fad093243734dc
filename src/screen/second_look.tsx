/**
 * A second look at one's role during the drawing, for a player who forgot the topic: who is
 * looking is asked first, then the phone is passed to them and the same card as at the hand-over
 * shows their role (Show Topic, Hide Topic), and back to the drawing. The fake artist's look takes
 * the same taps and shows a card of the same size as everyone else's, so using it tells nothing;
 * only the chosen player's role is ever on screen.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import type { DataController } from "../controller/data_controller";
import type { SecondLookStage } from "../kept/kept_game";
import { showDialog } from "../platform/navigation";
import { tr } from "../platform/translation";
import { useTranslation } from "../platform/use_translation";
import { getLargeFontSize, getMediumFontSize } from "../utils/getter";
import { FitText, PaintButton } from "./game_parts";
import { typeset } from "./typeset";
import "./second_look.css";

export type { SecondLookStage };

/** Hears each stage of the second look before it shows (to keep it), and undefined when it closes. */
export type SecondLookListener = (stage: SecondLookStage | undefined) => void | Promise<void>;

let showing = false;

/**
 * Opens the second look over the drawing; `onStage` hears each stage, and undefined once it is
 * closed, and what it returns is awaited before the stage shows. `start` resumes it passed to a
 * player, the role hidden.
 */
export async function openSecondLook(
  c: DataController,
  onStage: SecondLookListener = () => {},
  start: SecondLookStage = { who: true },
): Promise<void> {
  if (showing) return;
  showing = true;
  // Back and Escape leave as "Back to the drawing" does: the role hidden first, then kept, then gone.
  const exit = { leave: () => {} };
  let left = false;
  try {
    await onStage(start);
    await showDialog(
      (close) => (
        <SecondLook
          c={c}
          start={start}
          onStage={onStage}
          exit={exit}
          close={() => {
            left = true;
            close();
          }}
        />
      ),
      { className: "second-look-sheet", label: tr("secondLook"), onCancel: () => exit.leave() },
    );
  } finally {
    showing = false;
    if (!left) await onStage(undefined);
  }
}

function SecondLook({
  c,
  start,
  onStage,
  exit,
  close,
}: {
  c: DataController;
  start: SecondLookStage;
  onStage: SecondLookListener;
  exit: { leave: () => void };
  close: () => void;
}): ReactElement {
  const t = useTranslation();
  const [stage, setStage] = useState<SecondLookStage>(start);
  const [shown, setShown] = useState(false);
  // A stage on its way to be kept: further taps wait for it, as the next screen's would.
  const busy = useRef(false);

  const goTo = async (next: SecondLookStage | undefined) => {
    if (busy.current) return;
    busy.current = true;
    setShown(false);
    try {
      await onStage(next);
    } finally {
      busy.current = false;
    }
    if (next) setStage(next);
    else close();
  };
  const leave = () => void goTo(undefined);
  exit.leave = leave;

  // A role left on screen when the page goes away is hidden, as at the hand-over.
  useEffect(() => {
    const hide = (event: Event) => {
      if (event.type === "visibilitychange" && document.visibilityState !== "hidden") return;
      setShown(false);
    };
    document.addEventListener("visibilitychange", hide);
    window.addEventListener("pagehide", hide);
    return () => {
      document.removeEventListener("visibilitychange", hide);
      window.removeEventListener("pagehide", hide);
    };
  }, []);

  const choose = (player: number) => void goTo({ player });

  if ("who" in stage) {
    return (
      <div className="second-look">
        <h2 className="second-look-title">{t("secondLookWho")}</h2>
        <ul className="second-look-players">
          {c.playerList.map((p, i) =>
            // The question maker had no card at the hand-over, and has none to see again.
            i === c.questionMakerIndex ? null : (
              // biome-ignore lint/suspicious/noArrayIndexKey: a seat, and names may repeat
              <li key={i}>
                <button type="button" className="second-look-player" onClick={() => choose(i)}>
                  <span className="second-look-seat">{i + 1}</span>
                  <span className="second-look-name">{p.name}</span>
                </button>
              </li>
            ),
          )}
        </ul>
        <button type="button" className="second-look-back" onClick={leave}>
          {t("cancel")}
        </button>
      </div>
    );
  }

  const player = stage.player;
  const name = c.playerList[player]?.name ?? "";
  const isFakeArtist = c.fakeArtistIndex === player;
  return (
    <div className="second-look">
      <h2 className="second-look-title" data-testid="second-look-player">
        {typeset(t("secondLookPass"), [name])}
      </h2>
      <p className="dv-press">{t("pressButton")}</p>
      <PaintButton
        paint="blue"
        className="dv-toggle second-look-toggle"
        aria-expanded={shown}
        onClick={() => {
          if (!busy.current) setShown(!shown);
        }}
      >
        {shown ? t("hideTopic") : t("showTopic")}
      </PaintButton>
      {/* The card is always laid out, hidden until shown, so its size never says whose it is. */}
      <section
        className={
          shown ? "game-panel dv-card second-look-card" : "game-panel dv-card second-look-card is-hidden"
        }
        data-testid="second-look-card"
        aria-hidden={!shown}
      >
        <p className="dv-line">{shown ? (isFakeArtist ? t("youAre") : t("theTopicIs1")) : ""}</p>
        <div className="dv-emph-box">
          {shown && (
            <FitText
              className="game-emph"
              text={isFakeArtist ? t("fakeArtist") : c.getTopic()}
              maxSize={getLargeFontSize()}
            />
          )}
        </div>
        <p className="dv-line">{shown ? t("theTopicIs2") : ""}</p>
        <p
          className={isFakeArtist && shown ? "dv-description" : "dv-description dv-description-hidden"}
          aria-hidden={!(isFakeArtist && shown)}
          style={{ fontSize: getMediumFontSize() }}
        >
          {t("fakeArtistDescription")}
        </p>
      </section>
      <button type="button" className="second-look-back" onClick={leave}>
        {t("secondLookDone")}
      </button>
    </div>
  );
}
