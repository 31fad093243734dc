import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import { createElement as h, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { AppNavigator, push, replaceAll } from "../platform/navigation";
import { showSnackBar } from "../utils/notifier";
import { DrawerHost, openDrawer } from "./drawer";

setupIonicReact({ mode: "md", animated: false });

function Host({ name }: { name: string }): ReactElement {
  return h(DrawerHost, null, h(IonContent, null, h("p", { id: `screen-${name}` }, name)));
}

function Plain(): ReactElement {
  return h(IonContent, null, h("p", { id: "screen-plain" }, "plain"));
}

/** The menu of the host screen whose text is `name`. */
function menuOf(name: string): HTMLIonMenuElement {
  const page = document.getElementById(`screen-${name}`)?.closest("ion-nav > *, .app-first-screen");
  const menu = page?.querySelector("ion-menu");
  if (!menu) throw new Error(`no menu on ${name}`);
  return menu;
}

const host = document.createElement("div");
const root = createRoot(host);

beforeAll(async () => {
  document.body.appendChild(host);
  flushSync(() =>
    root.render(h(IonApp, null, h(AppNavigator, { showSnackBar, root: h(Host, { name: "a" }) }))),
  );
  await vi.waitFor(() => expect(document.getElementById("screen-a")).not.toBeNull());
});

afterAll(() => {
  root.unmount();
  host.remove();
});

describe("menus of stacked host screens", () => {
  test("only the top screen's menu is enabled, and the Menu button opens that one", async () => {
    await expect.poll(() => menuOf("a").disabled).toBe(false);
    await push(h(Host, { name: "b" }));
    await expect.poll(() => [menuOf("a").disabled, menuOf("b").disabled]).toEqual([true, false]);
    expect(menuOf("a").menuId).not.toBe(menuOf("b").menuId);

    expect(await openDrawer()).toBe(true);
    await expect.poll(() => menuOf("b").isOpen()).toBe(true);
    expect(await menuOf("a").isOpen()).toBe(false);
    await menuOf("b").close(false);
  });

  test("while the menu is open, the screen below takes no focus; once it closes, it does again", async () => {
    const screen = () => document.getElementById("screen-b")?.closest("[id^=drawer-content-]") as HTMLElement;
    expect(screen().inert).toBe(false);
    expect(await openDrawer()).toBe(true);
    await expect.poll(() => menuOf("b").isOpen()).toBe(true);
    expect(screen().inert).toBe(true);
    await menuOf("b").close(false);
    await expect.poll(() => screen().inert).toBe(false);
  });

  test("a screen without the menu leaves nothing to open", async () => {
    await replaceAll(h(Plain));
    await expect.poll(() => document.querySelectorAll("ion-menu").length).toBe(0);
    expect(await openDrawer()).toBe(false);
  });

  test("a host on a fresh stack gets a working menu again", async () => {
    await replaceAll(h(Host, { name: "c" }));
    await expect.poll(() => menuOf("c").disabled).toBe(false);
    expect(await openDrawer()).toBe(true);
    await expect.poll(() => menuOf("c").isOpen()).toBe(true);
  });
});
