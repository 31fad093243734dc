import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import { createElement as h, type ReactElement, useEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { hideSnackBar, SNACK_BAR_DURATION_MS, showSnackBar } from "../utils/notifier";
import "@ionic/react/css/core.css";
import "../theme.css";
import { holdBackGuard } from "./back_guard";
import {
  AppNavigator,
  holdOverlay,
  openDialogCount,
  push,
  replaceAll,
  showDialog,
  stackLength,
} from "./navigation";

setupIonicReact({ mode: "md", animated: false });

const mounted = new Set<string>();

function Screen({ name }: { name: string }): ReactElement {
  useEffect(() => {
    mounted.add(name);
    return () => {
      mounted.delete(name);
    };
  }, [name]);
  return h(IonContent, null, h("button", { type: "button", id: `open-${name}` }, `screen ${name}`));
}

const host = document.createElement("div");
const root = createRoot(host);

beforeAll(async () => {
  document.body.appendChild(host);
  flushSync(() =>
    root.render(h(IonApp, null, h(AppNavigator, { showSnackBar, root: h(Screen, { name: "home" }) }))),
  );
  await vi.waitFor(() => expect(mounted.has("home")).toBe(true));
});

afterAll(() => {
  root.unmount();
  host.remove();
});

describe("screen stack", () => {
  test("the first screen is drawn outside ion-nav and takes taps once the navigator is there", async () => {
    const button = document.querySelector<HTMLElement>("#open-home");
    expect(button?.closest(".app-first-screen")).not.toBeNull();
    expect(button?.closest("ion-nav")).toBeNull();
    // The navigator joins after the first paint, or at once when a move asks for it, empty; it
    // must not cover the first screen.
    expect(await stackLength()).toBe(1);
    expect(document.querySelector("ion-nav")).not.toBeNull();
    const box = button!.getBoundingClientRect();
    expect(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)).toBe(button);
  });

  test("push keeps lower screens mounted; replaceAll leaves only the new screen", async () => {
    const first = document.querySelector<HTMLElement>(".app-first-screen")!;
    const left: string[] = [];
    first.addEventListener("ionViewWillLeave", () => left.push("will"));
    first.addEventListener("ionViewDidLeave", () => left.push("did"));
    await push(h(Screen, { name: "a" }));
    // Covered as ion-nav covers a screen: out of view and of the accessibility tree, and told so.
    await expect.poll(() => first.classList.contains("ion-page-hidden")).toBe(true);
    expect(first.getAttribute("aria-hidden")).toBe("true");
    expect(left).toEqual(["will", "did"]);
    await push(h(Screen, { name: "b" }));
    expect(await stackLength()).toBe(3);
    await expect.poll(() => [...mounted].sort()).toEqual(["a", "b", "home"]);

    await replaceAll(h(Screen, { name: "c" }));
    expect(await stackLength()).toBe(1);
    await expect.poll(() => [...mounted].sort()).toEqual(["c"]);
  });
});

describe("dialogs", () => {
  test("a tap outside leaves a dialog open, Escape closes it as a cancel, and focus goes back to the opener", async () => {
    const opener = document.createElement("button");
    opener.textContent = "opener";
    document.body.appendChild(opener);
    opener.focus();

    let close: (() => void) | undefined;
    let closed = false;
    const moves: string[] = [];
    const record = (e: Event) => moves.push(e.type);
    for (const type of ["ionModalDidPresent", "ionModalWillDismiss"])
      document.addEventListener(type, record, true);
    const shown = showDialog(
      (c) => {
        close = c;
        return h("button", { type: "button", id: "in-dialog" }, "Done");
      },
      { label: "Test dialog" },
    ).then(() => {
      closed = true;
    });
    await expect.poll(() => document.querySelector("#in-dialog")).not.toBeNull();
    const modal = document.querySelector("ion-modal.app-dialog");
    const dialog = modal?.shadowRoot?.querySelector("[role=dialog]");
    expect(dialog?.getAttribute("aria-label")).toBe("Test dialog");
    expect(modal?.hasAttribute("aria-label")).toBe(false);

    // A dismissal asked for while the dialog is still presenting waits for it: decide once it is shown.
    await vi.waitFor(() => expect(moves).toContain("ionModalDidPresent"));
    modal?.shadowRoot
      ?.querySelector("ion-backdrop")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // Whatever those inputs start has begun by the end of the next frame: a closing dialog
    // announces itself with will-dismiss at once, while it is still on screen.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (const type of ["ionModalDidPresent", "ionModalWillDismiss"])
      document.removeEventListener(type, record, true);
    expect(moves).not.toContain("ionModalWillDismiss");
    expect(closed).toBe(false);
    expect(document.querySelector("#in-dialog")).not.toBeNull();
    expect(modal?.contains(document.activeElement) || document.activeElement === modal).toBe(true);

    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await shown;
    expect(document.querySelector("#in-dialog")).toBeNull();
    await expect.poll(() => document.activeElement).toBe(opener);
    // Closed already: its own close does nothing more.
    close?.();
    opener.remove();
  });

  test("back closes the newest open overlay first, then the next, and leaves history as it was", async () => {
    const closedMenu = vi.fn();
    let releaseMenu: (() => void) | undefined;
    // A menu-like overlay, as the side menu and the language menu hold one.
    releaseMenu = holdOverlay(() => {
      closedMenu();
      releaseMenu?.();
    });
    const shown = showDialog(() => h("p", { id: "over-menu" }, "over the menu"));
    await expect.poll(() => document.querySelector("#over-menu")).not.toBeNull();

    history.back();
    await shown;
    expect(closedMenu).not.toHaveBeenCalled();
    history.back();
    await expect.poll(() => closedMenu.mock.calls.length).toBe(1);
    // The entries the overlays put on top are taken off again; the page is where it was.
    await expect
      .poll(() => (history.state as Record<string, unknown> | null)?.mirravelBackGuard)
      .toBeUndefined();
  });

  test("with a screen's blocked back below, back closes the dialog, and only the next back is refused", async () => {
    const blocked = vi.fn();
    const release = holdBackGuard(blocked);
    const shown = showDialog(() => h("p", { id: "on-screen" }, "dialog"));
    await expect.poll(() => document.querySelector("#on-screen")).not.toBeNull();
    history.back();
    await shown;
    expect(blocked).not.toHaveBeenCalled();
    history.back();
    await expect.poll(() => blocked.mock.calls.length).toBe(1);
    release();
  });

  test("dialogs stack: closing the top one leaves the lower one open, its name where it was", async () => {
    const closers: (() => void)[] = [];
    const first = showDialog(
      (c) => {
        closers[0] = c;
        return h("p", { id: "first" }, "first");
      },
      { label: "First dialog" },
    );
    await expect.poll(() => document.querySelector("#first")).not.toBeNull();
    const second = showDialog(
      (c) => {
        closers[1] = c;
        return h("p", { id: "second" }, "second");
      },
      { label: "Second dialog" },
    );
    await expect.poll(() => document.querySelector("#second")).not.toBeNull();
    expect(openDialogCount()).toBe(2);
    // The lower dialog is drawn again as the other opens and closes: its name stays off its host.
    const lower = document.querySelector("#first")!.closest("ion-modal")!;
    const names = () => [
      lower.getAttribute("aria-label"),
      lower.shadowRoot?.querySelector("[role=dialog]")?.getAttribute("aria-label"),
    ];
    expect(names()).toEqual([null, "First dialog"]);
    closers[1]?.();
    await second;
    expect(document.querySelector("#first")).not.toBeNull();
    expect(names()).toEqual([null, "First dialog"]);
    expect(openDialogCount()).toBe(1);
    closers[0]?.();
    await first;
    expect(document.querySelector("#first")).toBeNull();
    expect(openDialogCount()).toBe(0);
  });
});

describe("floating message", () => {
  test("a new message replaces the showing one at once and each lasts its own 2 s", async () => {
    vi.useFakeTimers();
    try {
      showSnackBar("First", "one");
      vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 500);
      showSnackBar("Second", "two");
      await vi.waitFor(() => expect(document.querySelector(".snack-bar-title")?.textContent).toBe("Second"));
      expect(document.querySelectorAll(".snack-bar")).toHaveLength(1);
      // The first message's timer must not cut the second one short.
      vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100);
      await Promise.resolve();
      expect(document.querySelectorAll(".snack-bar")).toHaveLength(1);
      vi.advanceTimersByTime(200);
      await vi.waitFor(() => expect(document.querySelector(".snack-bar")).toBeNull());
    } finally {
      vi.useRealTimers();
      hideSnackBar();
    }
  });

  test("the bar sits above the bottom edge with the given look", async () => {
    showSnackBar("Title", "Text");
    await expect.poll(() => document.querySelector(".snack-bar")).not.toBeNull();
    const bar = document.querySelector(".snack-bar") as HTMLElement;
    // It slides in from a little lower; measure where it comes to rest.
    await Promise.all(bar.getAnimations().map((a) => a.finished));
    const style = getComputedStyle(bar);
    expect([style.borderTopLeftRadius, style.marginLeft, style.marginRight, style.paddingTop]).toEqual([
      "15px",
      "10px",
      "10px",
      "16px",
    ]);
    expect(style.backgroundColor).toBe("rgb(0, 0, 0)");
    const title = getComputedStyle(bar.querySelector(".snack-bar-title") as HTMLElement);
    const text = getComputedStyle(bar.querySelector(".snack-bar-text") as HTMLElement);
    expect([title.fontSize, title.fontWeight, title.color]).toEqual(["16px", "800", "rgb(255, 255, 255)"]);
    expect([text.fontSize, text.fontWeight]).toEqual(["14px", "300"]);
    const rect = bar.getBoundingClientRect();
    expect(rect.bottom).toBeLessThan(window.innerHeight);
    hideSnackBar();
  });
});
