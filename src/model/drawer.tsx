/**
 * The drawer: the side menu of the in-game screens.
 *
 * A host screen wraps its page content in `DrawerHost`; the drawer then opens by the swipe from
 * the leading edge, and `openDrawer()` opens it from a Menu button:
 *
 *   export function ResultScreen(props) {
 *     return (
 *       <DrawerHost>
 *         <IonContent>
 *           ...
 *           <button type="button" onClick={openDrawer}>{tr("menu")}</button>
 *         </IonContent>
 *       </DrawerHost>
 *     );
 *   }
 *
 * `DrawerHost` renders its children inside a full-size `.ion-page` that is the drawer's main
 * content. Screens stacked below the top one stay mounted, so each host keeps its drawer
 * disabled while its page is not the top of the navigation stack.
 */
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { IonContent } from "@ionic/react";
import { analyticsOutline, exitOutline, helpCircleOutline, imagesOutline } from "ionicons/icons";
import {
  type DetailedHTMLProps,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { DataController } from "../controller/data_controller";
import { trigger } from "../flow/navigator";
import { openHowToPlay } from "../howto/open_how_to_play";
import { gameKeeper } from "../kept/kept_game";
import { holdOverlay, reportLoadFailure, screenPageOf, showDialog } from "../platform/navigation";
import { holdLandscape, lockOrientation } from "../platform/orientation";
import { holdTaps } from "../platform/tap_guard";
import { tr } from "../platform/translation";
import { useTranslation } from "../platform/use_translation";
import { LineChart } from "./charts";
import { askPlayers } from "./confirm_dialog";
import { InlineIcon } from "./icon";
import "./drawer.css";

// The element itself rather than Ionic React's wrapper, which would bring the menu's code into the
// first screen's chunk: only the game's screens, loaded after the home screen, have a menu.
defineMenu();

type MenuProps = Partial<
  Pick<HTMLIonMenuElement, "menuId" | "contentId" | "side" | "type" | "swipeGesture" | "disabled">
>;

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-menu": DetailedHTMLProps<HTMLAttributes<HTMLIonMenuElement>, HTMLIonMenuElement> & MenuProps;
    }
  }
}

/** Opens the drawer of the top screen; false when no host screen is showing. */
export async function openDrawer(): Promise<boolean> {
  // Pushed and replacing screens are appended to the navigator, so the top screen's menu comes last.
  const menus = [...document.querySelectorAll<HTMLIonMenuElement>("ion-menu.drawer")];
  const menu = menus.filter((m) => !m.disabled).at(-1);
  return menu ? menu.open() : false;
}

/** Wraps a host screen's page content and gives it the drawer. */
export function DrawerHost({ children }: { children: ReactNode }): ReactElement {
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, "");
  const menuId = `drawer-${uid}`;
  const contentId = `drawer-content-${uid}`;
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const tr = useTranslation();
  const [onTop, setOnTop] = useState(true);

  useEffect(() => {
    const page = screenPageOf(menuRef.current);
    if (!page) return;
    const enter = () => setOnTop(true);
    const leave = () => {
      setOnTop(false);
      void menuRef.current?.close(false);
    };
    page.addEventListener("ionViewWillEnter", enter);
    page.addEventListener("ionViewWillLeave", leave);
    return () => {
      page.removeEventListener("ionViewWillEnter", enter);
      page.removeEventListener("ionViewWillLeave", leave);
    };
  }, []);

  // While the menu is open, back and Escape close it; while it slides, taps wait.
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    let releaseOverlay: (() => void) | undefined;
    let releaseTaps: (() => void) | undefined;
    const sliding = () => {
      releaseTaps?.();
      releaseTaps = holdTaps();
    };
    const still = () => {
      releaseTaps?.();
      releaseTaps = undefined;
    };
    // The menu hides the screen below from assistive technology but leaves its buttons
    // focusable; inert takes them out of the focus order too, until the menu has closed.
    const content = () => document.getElementById(contentId);
    const opening = () => {
      sliding();
      releaseOverlay ??= holdOverlay(() => void menu.close());
      content()?.setAttribute("inert", "");
    };
    const closing = () => {
      sliding();
      releaseOverlay?.();
      releaseOverlay = undefined;
    };
    const closed = () => {
      still();
      content()?.removeAttribute("inert");
    };
    menu.addEventListener("ionWillOpen", opening);
    menu.addEventListener("ionDidOpen", still);
    menu.addEventListener("ionWillClose", closing);
    menu.addEventListener("ionDidClose", closed);
    return () => {
      menu.removeEventListener("ionWillOpen", opening);
      menu.removeEventListener("ionDidOpen", still);
      menu.removeEventListener("ionWillClose", closing);
      menu.removeEventListener("ionDidClose", closed);
      releaseOverlay?.();
      closed();
    };
  }, [contentId]);

  return (
    <>
      <ion-menu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        side="start"
        type="overlay"
        swipeGesture
        disabled={!onTop}
        className="drawer"
        aria-label={tr("menu")}
      >
        {drawerImpl()}
      </ion-menu>
      <div id={contentId} className="ion-page">
        {children}
      </div>
    </>
  );
}

/**
 * Asks first, then abandons the game and starts over on a new home screen, with the same players
 * and names, so that a change of mode or language between games needs no retyping.
 */
async function returnToTitle(): Promise<void> {
  const leave = await askPlayers(tr("gotoTitleAskTitle"), tr("gotoTitleAskText"), [
    { label: tr("gotoTitleStay"), value: false },
    { label: tr("gotoTitleLeave"), value: true, isDestructive: true },
  ]);
  if (!leave) return;
  await trigger("returnToTitle", DataController.to);
}

let chartShowing = false;

/** Shows the score chart in landscape over the current screen; the menu stays open behind it. */
export async function showChart(): Promise<void> {
  // The dialog takes a moment to cover the menu; a second tap meanwhile must not open another.
  if (chartShowing) return;
  chartShowing = true;
  const release = holdLandscape();
  gameKeeper()?.setChartOpen(true);
  try {
    const landscape = await lockOrientation("landscape");
    await showDialog((close) => <LineChart onClose={close} />, {
      className: landscape ? "chart-dialog" : "chart-dialog chart-dialog-turn",
      label: tr("chartTitle"),
    });
  } finally {
    gameKeeper()?.setChartOpen(false);
    release();
    chartShowing = false;
  }
  await lockOrientation("portrait-primary");
}

/** The album of the game in progress, with its ranking; its code loads on first use. */
function openGameAlbum(): Promise<void> {
  return import("../album/album_dialog").then(
    (m) => m.openAlbum({ ranking: m.rankingLines(DataController.to.sortedListbyScore) }),
    (e: unknown) => reportLoadFailure("album", e),
  );
}

/** The drawer's panel: its header and its entries. */
function drawerImpl(): ReactElement {
  return <DrawerPanel />;
}

const DRAWER_ENTRIES: readonly { label: string; icon: string; run: () => Promise<void> }[] = [
  { label: "gotoTitle", icon: exitOutline, run: returnToTitle },
  { label: "chart", icon: analyticsOutline, run: showChart },
  { label: "albumOpen", icon: imagesOutline, run: openGameAlbum },
  { label: "howToPlay", icon: helpCircleOutline, run: openHowToPlay },
];

// Addressed from the page, as every picture, so that any base path works.
const HEADER_PAINT = { backgroundImage: 'url("assets/images/paint_menu.png")' };

function DrawerPanel(): ReactElement {
  const tr = useTranslation();
  // Plain buttons rather than Ionic items: the item, label and icon elements would load with the
  // first screen for these two entries alone.
  return (
    <IonContent className="drawer-content">
      <h1 className="drawer-header" style={HEADER_PAINT}>
        {tr("menu")}
      </h1>
      <ul className="drawer-list">
        {DRAWER_ENTRIES.map(({ label, icon, run }) => (
          <li key={label}>
            <button type="button" className="drawer-item" onClick={() => void run()}>
              <InlineIcon icon={icon} />
              <span className="drawer-label">{tr(label)}</span>
            </button>
          </li>
        ))}
      </ul>
    </IonContent>
  );
}
