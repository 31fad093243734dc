import { act, createElement as h, memo } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { setLocale } from "../platform/translation";
import { useTranslation } from "../platform/use_translation";
import { appGameSources } from "../utils/getter";
import { DataController } from "./data_controller";
import { useController } from "./use_controller";

// React warns unless it knows the test drives the updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const host = document.createElement("div");
document.body.appendChild(host);
let root = createRoot(host);
const controller = new DataController(appGameSources());
let renders = 0;

function Players() {
  const c = useController(controller);
  renders++;
  return h("p", null, c.playerList.map((p) => p.name).join(","));
}

const Title = memo(function Title() {
  const tr = useTranslation();
  return h("h1", null, tr("startGame"));
});

beforeAll(async () => {
  await openMemoryAppStore();
});

afterEach(() => {
  act(() => root.unmount());
  root = createRoot(host);
  setLocale(undefined);
});

describe("views bound to the controller and the locale", () => {
  test("a bound view redraws after every announced change, once per operation", () => {
    controller.resetPlayers();
    act(() => root.render(h(Players)));
    const first = renders;
    act(() => controller.addPlayer());
    expect(host.textContent).toBe("player1,player2,player3,player4");
    act(() => controller.setPlayerName(0, "Ann"));
    expect(host.textContent).toBe("Ann,player2,player3,player4");
    act(() => controller.initializeGame({ isRematch: true }));
    expect(host.textContent).toBe("Ann,player2,player3,player4");
    expect(renders - first).toBe(3);
  });

  test("a locale switch redraws views that translate, memoised ones included", () => {
    setLocale("en_US");
    act(() => root.render(h(Title)));
    expect(host.textContent).toBe("Start Game");
    act(() => setLocale("ja_JP"));
    expect(host.textContent).toBe("ゲーム開始");
    act(() => setLocale("ko_KR"));
    expect(host.textContent).toBe("게임 시작");
  });
});
