/**
 * Side menu of the in-game screens.
 *
 * A host screen wraps its page content in `MenuHost`; the menu then opens by the swipe from
 * the leading edge, and `openDrawer()` opens it from a Menu button:
 *
 *   export function ResultScreen(props) {
 *     return (
 *       <MenuHost>
 *         <IonContent>
 *           ...
 *           <IonButton onClick={openDrawer}>{tr("menu")}</IonButton>
 *         </IonContent>
 *       </MenuHost>
 *     );
 *   }
 *
 * `MenuHost` renders its children inside a full-size `.ion-page` that is the menu's main
 * content. Screens stacked below the top one stay mounted, so each host keeps its menu
 * disabled while its page is not the top of the navigation stack.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonMenu } from "@ionic/react";
import { analyticsOutline, exitOutline } from "ionicons/icons";
import { type ReactElement, type ReactNode, useEffect, useId, useRef, useState } from "react";
import "./drawer.css";

/** Menus whose page is on top, newest last; the Menu button opens the last one. */
const activeMenus: HTMLIonMenuElement[] = [];

function setMenuActive(menu: HTMLIonMenuElement, active: boolean): void {
  const at = activeMenus.indexOf(menu);
  if (at >= 0) activeMenus.splice(at, 1);
  if (active) activeMenus.push(menu);
}

/** Opens the side menu of the top screen; false when no host screen is showing. */
export async function openDrawer(): Promise<boolean> {
  const menu = activeMenus.at(-1);
  return menu ? menu.open() : false;
}

/** The page element that the navigation stack moves: the ancestor that is a child of ion-nav. */
function navPageOf(el: HTMLElement | null): HTMLElement | null {
  let node = el;
  while (node?.parentElement) {
    if (node.parentElement.tagName === "ION-NAV") return node;
    node = node.parentElement;
  }
  return null;
}

/** Wraps a host screen's page content and gives it the side menu. */
export function MenuHost({ children }: { children: ReactNode }): ReactElement {
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, "");
  const menuId = `drawer-${uid}`;
  const contentId = `drawer-content-${uid}`;
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [onTop, setOnTop] = useState(true);

  useEffect(() => {
    const page = navPageOf(menuRef.current);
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

  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    setMenuActive(menu, onTop);
    return () => setMenuActive(menu, false);
  }, [onTop]);

  return (
    <>
      <IonMenu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        side="start"
        type="overlay"
        swipeGesture
        disabled={!onTop}
        className="drawer"
      >
        {drawerImpl()}
      </IonMenu>
      <div id={contentId} className="ion-page">
        {children}
      </div>
    </>
  );
}

/** The menu panel: header, return to the title, and the score chart. */
export function drawerImpl(): ReactElement {
  return <DrawerPanel />;
}

function DrawerPanel(): ReactElement {
  return (
    <IonContent className="drawer-content">
      <IonList lines="none" className="drawer-list">
        <IonListHeader className="drawer-header">
          <h1>Menu</h1>
        </IonListHeader>
        <IonItem button detail={false} className="drawer-item">
          <IonIcon icon={exitOutline} slot="start" aria-hidden="true" />
          <IonLabel>Return to Title Screen</IonLabel>
        </IonItem>
        <IonItem button detail={false} className="drawer-item">
          <IonIcon icon={analyticsOutline} slot="start" aria-hidden="true" />
          <IonLabel>Chart</IonLabel>
        </IonItem>
      </IonList>
    </IonContent>
  );
}
