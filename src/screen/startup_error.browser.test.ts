import { IonApp, setupIonicReact } from "@ionic/react";
import { createElement as h } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import "@ionic/react/css/core.css";
import "../theme.css";
import { CONFIG_BOX, GAME_BOX, TOPIC_BOX } from "../utils/box_names";
import { StartupError, startupTexts } from "./startup_error";

setupIonicReact({ mode: "md", animated: false });

const host = document.createElement("div");
let root = createRoot(host);
host.style.cssText = "position: fixed; inset: 0";
beforeEach(() => {
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  root.unmount();
  host.remove();
});

const { texts } = startupTexts(navigator.language);
const stage = () => host.querySelector(".startup-error-body")?.getAttribute("data-stage");
const button = (cls: string) => host.querySelector<HTMLButtonElement>(`.${cls}`);

function show(boxName: string, run: () => Promise<void>) {
  flushSync(() =>
    root.render(
      h(
        IonApp,
        null,
        h(StartupError, { failure: "failed", onRetry: async () => {}, reset: { boxName, run } }),
      ),
    ),
  );
}

test("setting aside that fails says so and can be tried again; nothing runs before the confirmation", async () => {
  const run = vi
    .fn<() => Promise<void>>()
    .mockRejectedValueOnce(new Error("rename refused"))
    .mockResolvedValue();
  show(CONFIG_BOX, run);
  await vi.waitFor(() => expect(button("startup-error-reset")).not.toBeNull());
  expect(button("startup-error-reset")!.textContent).toBe(texts.startupResetConfigButton);

  await userEvent.click(button("startup-error-reset")!);
  await vi.waitFor(() => expect(stage()).toBe("confirm"));
  expect(run).not.toHaveBeenCalled();
  await userEvent.click(button("startup-error-confirm")!);
  // Back at the notice, saying that the file could not be set aside.
  await vi.waitFor(() =>
    expect(host.querySelector("[role=alert]")?.textContent).toBe(texts.startupResetFailed),
  );
  expect(stage()).toBe("notice");
  expect(run).toHaveBeenCalledTimes(1);

  await userEvent.click(button("startup-error-reset")!);
  await vi.waitFor(() => expect(stage()).toBe("confirm"));
  await userEvent.click(button("startup-error-confirm")!);
  await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(2));
  // While the app starts again, the confirmation stays, its buttons off.
  expect(button("startup-error-confirm")!.disabled).toBe(true);
  expect(button("startup-error-cancel")!.disabled).toBe(true);
});

test("the topic box is offered as a rebuild of the topic list", async () => {
  show(TOPIC_BOX, async () => {});
  await vi.waitFor(() => expect(button("startup-error-reset")).not.toBeNull());
  expect(button("startup-error-reset")!.textContent).toBe(texts.startupResetTopicsButton);
  await userEvent.click(button("startup-error-reset")!);
  await vi.waitFor(() => expect(host.querySelector("h1")?.textContent).toBe(texts.startupResetTopicsTitle));
  expect(host.querySelector("p")?.textContent).toBe(texts.startupResetTopicsText);
  expect(document.activeElement).toBe(host.querySelector("h1"));
  await userEvent.click(button("startup-error-cancel")!);
  await vi.waitFor(() => expect(stage()).toBe("notice"));
  expect(host.querySelector("h1")?.textContent).toBe(texts.startupFailedTitle);
});

test("the kept game's box is offered as a start without the saved game", async () => {
  show(GAME_BOX, async () => {});
  await vi.waitFor(() => expect(button("startup-error-reset")).not.toBeNull());
  expect(button("startup-error-reset")!.textContent).toBe(texts.startupResetGameButton);
  await userEvent.click(button("startup-error-reset")!);
  await vi.waitFor(() => expect(host.querySelector("h1")?.textContent).toBe(texts.startupResetGameTitle));
  expect(host.querySelector("p")?.textContent).toBe(texts.startupResetGameText);
});

test("a full device is named as the cause, in every language, not a private window", () => {
  for (const device of ["ko-KR", "ja-JP", "en-US"]) {
    const own = startupTexts(device).texts;
    expect(own.startupFullText, device).toBeTruthy();
    expect(own.startupFullText).not.toBe(own.startupStorageText);
  }
  flushSync(() =>
    root.render(h(IonApp, null, h(StartupError, { failure: "full", onRetry: async () => {} }))),
  );
  expect(host.querySelector("h1")?.textContent).toBe(texts.startupFullTitle);
  expect(host.querySelector("p")?.textContent).toBe(texts.startupFullText);
});
