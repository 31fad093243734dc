/** Pieces shared by the round screens: the painted frame, painted buttons and guards. */

export { useScreenSize } from "../platform/screen_size";

import { IonContent } from "@ionic/react";
import { menuOutline } from "ionicons/icons";
import {
  type ButtonHTMLAttributes,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { DataController } from "../controller/data_controller";
import { DrawerHost, openDrawer } from "../model/drawer";
import { InlineIcon } from "../model/icon";
import { tr } from "../platform/translation";
import { useTranslation } from "../platform/use_translation";
import { showSnackBar } from "../utils/notifier";
import { MoreBelow } from "./more_below";
import "./layout.css";
import "./screens.css";

/** The painted-stroke pictures that carry button and title texts. */
export type Paint = "skyblue" | "red" | "blue" | "menu";

/** URL of a picture in the app's assets, relative to the page so that any base path works. */
export function imageUrl(name: string): string {
  return `assets/images/${name}`;
}

/** Inline style that lays a painted stroke under an element. */
export function paintStyle(paint: Paint, style?: CSSProperties): CSSProperties {
  return { backgroundImage: `url("${imageUrl(`paint_${paint}.png`)}")`, ...style };
}

/**
 * A label on one line, its font shrunk (down to `least` of the size it inherits) until it fits its
 * box's content width; a label too long even then wraps. For the labels of buttons and titles,
 * whose texts differ in length from language to language.
 */
function FitLabel({ children, least = 0.72 }: { children: string; least?: number }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the fit
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const refit = () => {
      el.style.fontSize = "";
      el.style.whiteSpace = "nowrap";
      const style = getComputedStyle(box);
      const width =
        box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // A page still hidden below the stack has no size yet; the observer comes back when it has.
      if (width <= 0) return;
      const base = Number.parseFloat(getComputedStyle(el).fontSize);
      let size = base;
      while (el.scrollWidth > width + 0.5 && size - 1 >= base * least) {
        size -= 1;
        el.style.fontSize = `${size}px`;
      }
      if (el.scrollWidth > width + 0.5) el.style.whiteSpace = "normal";
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [children, least]);
  return (
    <span ref={ref} className="fit-label">
      {children}
    </span>
  );
}

// Plain texts are fitted to their stroke; other content is laid out as it is.
function fitted(children: ReactNode): ReactNode {
  return typeof children === "string" ? <FitLabel>{children}</FitLabel> : children;
}

/** A button drawn on a painted stroke, its label in white on top. */
export function PaintButton({
  paint,
  className,
  style,
  type = "button",
  children,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { paint: Paint }): ReactElement {
  return (
    <button
      type={type}
      className={`paint-button${className ? ` ${className}` : ""}`}
      style={paintStyle(paint, style)}
      {...rest}
    >
      {fitted(children)}
    </button>
  );
}

/** A screen title drawn on a painted stroke. */
export function PaintTitle({
  paint = "skyblue",
  className,
  style,
  children,
}: {
  paint?: Paint;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}): ReactElement {
  return (
    <h1 className={`paint-title${className ? ` ${className}` : ""}`} style={paintStyle(paint, style)}>
      {fitted(children)}
    </h1>
  );
}

// The picture at 90% opacity over white is the picture under a white veil of 10%.
const PAGE_BACKGROUND = {
  "--background": `linear-gradient(rgba(255, 255, 255, 0.1), rgba(255, 255, 255, 0.1)), #fff url("${imageUrl("fake_artist_bg.png")}") center / cover no-repeat`,
} as CSSProperties;

/**
 * The Menu button of a screen whose own buttons are all steps of the round: small, in the top
 * corner where the side menu comes from, away from every step of the round.
 */
function TopMenuButton(): ReactElement {
  const t = useTranslation();
  return (
    <div className="game-topbar">
      <button
        type="button"
        className="game-menu-button"
        aria-label={t("gameOpenMenu")}
        onClick={() => void openDrawer()}
      >
        <InlineIcon icon={menuOutline} />
        <span>{t("menu")}</span>
      </button>
    </div>
  );
}

/**
 * The page of a round screen: the faded background over the whole window and the app's column of
 * content, which scrolls where the window is shorter than the column. `withMenu` gives the screen
 * the side menu (edge swipe, and any Menu button through `openDrawer`); `topMenuButton` adds a
 * Menu button in the top corner for a screen that has none of its own.
 */
export function GameFrame({
  className,
  withMenu,
  topMenuButton = false,
  children,
}: {
  className: string;
  withMenu: boolean;
  topMenuButton?: boolean;
  children: ReactNode;
}): ReactElement {
  const content = useRef<HTMLIonContentElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const page = (
    <IonContent ref={content} className="game-content" forceOverscroll={false} style={PAGE_BACKGROUND}>
      {/* Not a <main>: ion-content already is the page's main landmark. */}
      <div ref={column} className={`game-screen ${className}`}>
        {withMenu && topMenuButton && <TopMenuButton />}
        {children}
      </div>
      <MoreBelow
        slot="fixed"
        find={async () => content.current?.getScrollElement()}
        content={() => column.current}
      />
    </IonContent>
  );
  return withMenu ? <DrawerHost>{page}</DrawerHost> : page;
}

/**
 * Runs one navigation step at a time: taps that arrive while a step is on its way are dropped,
 * so a quick double tap cannot score a round twice or push a screen twice.
 */
export function useOneStep(): (step: () => unknown) => void {
  const busy = useRef(false);
  return useCallback((step: () => unknown) => {
    if (busy.current) return;
    busy.current = true;
    Promise.resolve()
      .then(step)
      .finally(() => {
        busy.current = false;
      });
  }, []);
}

/**
 * Hides a revealed role or answer as soon as the page is hidden (another app, the lock screen,
 * a closed tab), so whoever picks the device up next starts from the hidden state.
 */
export function useHideRevealWhenAway(controller: DataController): void {
  useEffect(() => {
    const hide = (event: Event) => {
      if (event.type === "visibilitychange" && document.visibilityState !== "hidden") return;
      // Each mounted screen listens; the first to run clears the flag and the rest see it clear.
      if (controller.isShowTopic) controller.toggleIsShowTopic();
    };
    document.addEventListener("visibilitychange", hide);
    window.addEventListener("pagehide", hide);
    return () => {
      document.removeEventListener("visibilitychange", hide);
      window.removeEventListener("pagehide", hide);
    };
  }, [controller]);
}

/**
 * Tells the players, once a game, that the topic database has run out and topics repeat: after
 * the redraw that follows the draw, on the screen where the draw happened or the next one.
 */
export function useTopicRepeatNotice(controller: DataController): void {
  useEffect(() => {
    if (controller.takeTopicRepeatNotice()) {
      showSnackBar(tr("finishTopicsRepeatTitle"), tr("finishTopicsRepeatText"));
    }
  });
}

/**
 * Text that shrinks from `maxSize` until it fits its box, for words of any length typed by the
 * players. The box keeps its size, so what is around it does not move.
 */
export function FitText({
  text,
  maxSize,
  minSize = 14,
  className,
}: {
  text: string;
  maxSize: number;
  minSize?: number;
  className?: string;
}): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the fit
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const refit = () => {
      const style = getComputedStyle(box);
      const width =
        box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const height =
        box.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
      // A page still hidden below the stack has no size yet; the observer comes back when it has.
      if (width <= 0 || height <= 0) return;
      let s = maxSize;
      el.style.fontSize = `${s}px`;
      while (s > minSize && (el.scrollHeight > height + 0.5 || el.scrollWidth > width + 0.5)) {
        s -= 2;
        el.style.fontSize = `${s}px`;
      }
      setSize(s);
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, maxSize, minSize]);
  return (
    <span ref={ref} className={className} style={{ fontSize: size }}>
      {text}
    </span>
  );
}
