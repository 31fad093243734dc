/** The hint at the foot of a page that goes on below the window, as on a phone held sideways. */
import { chevronDown } from "ionicons/icons";
import { type ReactElement, useEffect, useState } from "react";
import { InlineIcon } from "../model/icon";
import { watchScrollEdges } from "../platform/scroll_edges";
import { useTranslation } from "../platform/use_translation";

// The height of the hint at the scroller's foot (its fade and arrow), in CSS pixels.
const HINT_HEIGHT = 78;

const CONTROLS = "button, [role=button], input, select, textarea, a[href], ion-button";

/** Whether a control of `content` shows in the foot of `scroller`, where the hint would lie over it. */
function controlInFoot(scroller: HTMLElement, content: HTMLElement): boolean {
  const bottom = scroller.getBoundingClientRect().bottom;
  for (const el of content.querySelectorAll(CONTROLS)) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.bottom > bottom - HINT_HEIGHT && r.top < bottom) return true;
  }
  return false;
}

/**
 * While the page in `scroller` has more below, a fade over its foot and an arrow that scrolls
 * it to the end, where the screen's main button is; not while a control shows in that foot (the
 * player sees the page goes on, and a tap there must reach the control). `find` resolves to the
 * scrolling element; `content` is the element that holds what scrolls. `slot` places it in a
 * scroller's fixed layer.
 */
export function MoreBelow({
  find,
  content,
  slot,
}: {
  find: () => Promise<HTMLElement | null | undefined>;
  content: () => HTMLElement | null | undefined;
  slot?: string;
}): ReactElement | null {
  const tr = useTranslation();
  const [scroller, setScroller] = useState<HTMLElement>();
  const [moreBelow, setMoreBelow] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: found once, when the page is mounted
  useEffect(() => {
    let live = true;
    let stop = () => {};
    void find().then((el) => {
      const inner = content();
      if (!live || !el || !inner) return;
      setScroller(el);
      let below = false;
      const update = () => setMoreBelow(below && !controlInFoot(el, inner));
      const stopEdges = watchScrollEdges(el, {
        content: inner,
        onChange: (more) => {
          below = more;
          update();
        },
      });
      el.addEventListener("scroll", update, { passive: true });
      const resized = new ResizeObserver(update);
      resized.observe(el);
      stop = () => {
        stopEdges();
        el.removeEventListener("scroll", update);
        resized.disconnect();
      };
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  if (!moreBelow || !scroller) return null;
  const toEnd = () => {
    const smooth = !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    scroller.scrollTo({ top: scroller.scrollHeight, behavior: smooth ? "smooth" : "auto" });
  };
  return (
    <div className="more-below" slot={slot}>
      <button type="button" className="more-below-button" aria-label={tr("layoutMoreBelow")} onClick={toEnd}>
        <InlineIcon icon={chevronDown} />
      </button>
    </div>
  );
}
