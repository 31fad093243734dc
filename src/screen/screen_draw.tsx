import { type ReactElement, useEffect, useRef } from "react";
import type { DataController } from "../controller/data_controller";
import { isMoving, trigger } from "../flow/navigator";
import { keepSecondLook, keptSecondLook } from "../kept/kept_screens";
import { afterFirstPaint } from "../platform/after_paint";
import { useBlockedBack } from "../platform/navigation";
import { useScrollEdges } from "../platform/scroll_edges";
import { useTranslation } from "../platform/use_translation";
import { StrokePanel } from "../strokes/stroke_panel";
import { getIsAutoQuestionMakerMode, getSmallFontSize } from "../utils/getter";
import { GameFrame, PaintButton, PaintTitle, paintStyle } from "./game_parts";
import { openSecondLook } from "./second_look";
import { typeset } from "./typeset";

const RULES = ["draw1", "draw2", "draw3", "draw4", "draw5"] as const;

/**
 * The player who draws first in Auto mode, where no question maker names one: the app's pick,
 * made when the last player has seen their role; before that, one seat on from round to round.
 */
function autoStartPlayer(c: DataController): string {
  const picked = c.playerList[c.strokeTracker.firstPlayer()];
  if (picked) return picked.name;
  const n = c.playerList.length;
  return n === 0 ? "" : (c.playerList[c.currentRoundIndex % n]?.name ?? "");
}

/** Shown while the players draw: the topic's category, the drawing rules and whose stroke it is. */
export function DrawScreen({ dataController: c }: { dataController: DataController }): ReactElement {
  // Read on each draw, not bound: nothing here changes while the players draw (the stroke panel
  // binds to its own tracker).
  const tr = useTranslation();
  useBlockedBack();
  const rules = useRef<HTMLElement>(null);
  useScrollEdges(rules);
  const isAuto = getIsAutoQuestionMakerMode();
  const typedByQuestionMaker = c.isDirectInputMode && !isAuto;
  const rule = (key: (typeof RULES)[number]) =>
    isAuto && key === "draw2" ? typeset(tr("finishAutoDraw2"), [autoStartPlayer(c)]) : typeset(tr(key));
  // A game kept with the second look open comes back with it open, at the same stage, the role hidden.
  useEffect(() => {
    if (!keptSecondLook()) return;
    afterFirstPaint(() => {
      // Asked again: a move off the drawing, or a look opened meanwhile, has changed it.
      const resumed = keptSecondLook();
      if (resumed && !isMoving()) void openSecondLook(c, keepSecondLook, resumed);
    });
  }, [c]);
  const lookAgain = () => {
    if (!isMoving()) void openSecondLook(c, keepSecondLook);
  };

  return (
    <GameFrame className="draw-screen" withMenu topMenuButton>
      <PaintTitle className="draw-title">{tr("drawTheTheme")}</PaintTitle>
      <p className="paint-title draw-category" style={paintStyle("red")} data-testid="category-line">
        {/* One box for the text: the stroke lays out its children side by side. */}
        <span>
          {typedByQuestionMaker ? tr("categoryIs1") : typeset(tr("categoryIs2"), [c.getCategory()])}
        </span>
      </p>
      <section
        ref={rules}
        className="game-panel draw-rules"
        aria-label={tr("gameDrawingRules")}
        style={{ fontSize: getSmallFontSize() }}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users must be able to scroll the rules
        tabIndex={0}
      >
        {RULES.map((key) => (
          <p key={key}>{rule(key)}</p>
        ))}
      </section>
      <StrokePanel dataController={c} />
      <button type="button" className="draw-second-look" onClick={lookAgain}>
        {tr("secondLookButton")}
      </button>
      <PaintButton paint="blue" className="draw-finish" onClick={() => void trigger("finish", c)}>
        {tr("finish")}
      </PaintButton>
    </GameFrame>
  );
}
