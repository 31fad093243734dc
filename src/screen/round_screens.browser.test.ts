import { IonApp, setupIonicReact } from "@ionic/react";
import { showSnackBar } from "../utils/notifier";
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import { createElement as h } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { afterReact } from "../../tests/support/react_act";
import { DataController } from "../controller/data_controller";
import { resetNavigator, resumeAt, setGameScreens, setHomeScreen } from "../flow/navigator";
import type { RoundScreen } from "../flow/round_moves";
import { TopicData } from "../model/topic_data";
import { clearDebugLog, debugLines } from "../platform/debug_log";
import { AppNavigator, replaceAll } from "../platform/navigation";
import { register, resetRegistry } from "../platform/registry";
import { setLocale } from "../platform/translation";
import { appGameSources } from "../utils/getter";
import * as gameScreens from "./game_screens";
import { HomeScreen } from "./screen_home";

vi.mock("../model/create_db", () => ({ buildDB: vi.fn(async () => true) }));

setupIonicReact({ mode: "md", animated: false });

const host = document.createElement("div");
const root = createRoot(host);
let c: DataController;
let config: Awaited<ReturnType<typeof openMemoryAppStore>>["config"];

beforeAll(async () => {
  await page.viewport(360, 640);
  ({ config } = await openMemoryAppStore());
  document.body.appendChild(host);
  flushSync(() => root.render(h(IonApp, null, h(AppNavigator, { showSnackBar, root: h("div") }))));
});

afterAll(() => {
  root.unmount();
  host.remove();
});

beforeEach(async () => {
  resetRegistry();
  await config.put("isAutoQuestionMakerMode", false);
  c = register(new DataController(appGameSources()));
  setLocale("en_US");
  setGameScreens(async () => gameScreens);
  setHomeScreen(HomeScreen);
  resetNavigator();
});

/** Shows round screen `screen` alone on the stack, as a resumed game does. */
async function show(screen: RoundScreen, selector: string): Promise<HTMLElement> {
  await replaceAll(await resumeAt(screen, c));
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`${selector} is not on the page yet`);
    return el;
  });
}

/** Rows of the role card as boxes: what an onlooker sees of its shape. */
function cardShape(): { top: number; left: number; width: number; height: number }[] {
  const card = document.querySelector("[data-testid=role-card]");
  if (!card) throw new Error("no role card");
  return [...card.children, card].map((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, left: r.left, width: r.width, height: r.height };
  });
}

function hidePage(event: "visibilitychange" | "pagehide"): void {
  if (event === "pagehide") {
    window.dispatchEvent(new Event("pagehide"));
    return;
  }
  Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
  // Back to the real getter, as the page comes to the front again.
  delete (document as { visibilityState?: unknown }).visibilityState;
}

describe("delivery role card", () => {
  test.each([
    ["a short topic", "Apple", "en_US"],
    ["a topic of 100 letters", "x".repeat(100), "en_US"],
    ["a long Korean topic", "아주 길고 긴 한국어 주제어 하나를 적어 봅니다", "ko_KR"],
    ["a Japanese topic", "東京スカイツリー", "ja_JP"],
  ])("the fake artist's card has the true artist's shape, with %s", async (_, topic, locale) => {
    setLocale(locale);
    c.setQuestionMaker(0);
    c.setTopicData(new TopicData(topic, ""));
    // The same turn (player2) seen once as the fake artist, once as a true artist.
    c.setFakeArtist(1);
    const screen = await show("delivery", ".delivery-screen");
    c.toggleIsShowTopic();
    await vi.waitFor(() => cardShape());
    const asFakeArtist = cardShape();
    expect(screen.textContent).not.toContain(topic);

    c.setFakeArtist(2);
    await vi.waitFor(() => expect(screen.textContent).toContain(topic));
    const asTrueArtist = cardShape();
    expect(asTrueArtist).toEqual(asFakeArtist);
    const emph = document.querySelector<HTMLElement>(".game-emph")!;
    // The word fits its box at any length.
    expect(emph.scrollWidth).toBeLessThanOrEqual(emph.parentElement!.clientWidth + 1);
    expect(emph.getBoundingClientRect().height).toBeLessThanOrEqual(emph.parentElement!.clientHeight + 1);
  });

  test.each(["visibilitychange", "pagehide"] as const)(
    "a revealed role is hidden on %s, and nobody is confirmed by it",
    async (event) => {
      c.setQuestionMaker(0);
      c.setFakeArtist(1);
      c.setTopicData(new TopicData("Apple", ""));
      await show("delivery", ".delivery-screen");
      c.toggleIsShowTopic();
      await vi.waitFor(() => expect(document.querySelector("[data-testid=role-card]")).not.toBeNull());
      hidePage(event);
      expect(c.isShowTopic).toBe(false);
      await vi.waitFor(() => expect(document.querySelector("[data-testid=role-card]")).toBeNull());
      expect(c.getNotConfirmedPlayerIndex()).toBe(1);
    },
  );

  test("a page that becomes visible again does not reveal anything", async () => {
    await show("delivery", ".delivery-screen");
    document.dispatchEvent(new Event("visibilitychange")); // visible: nothing to do
    expect(c.isShowTopic).toBe(false);
  });
});

describe("find fake artist", () => {
  test("a missed vote scores the round, logs the ranking's length and opens the result", async () => {
    clearDebugLog();
    c.setQuestionMaker(0);
    c.setFakeArtist(1);
    const screen = await show("findFakeArtist", ".find-fake-artist-screen");
    expect(screen.querySelector(".ff-confirm")).toBeNull();
    c.setElectedArtistIndex(2);
    const confirm = await vi.waitFor(() => {
      const el = screen.querySelector<HTMLButtonElement>(".ff-confirm");
      if (!el) throw new Error("no Confirm yet");
      return el;
    });
    // A double tap must not score the round twice.
    confirm.click();
    confirm.click();
    await vi.waitFor(() => expect(document.querySelector(".result-screen")).not.toBeNull());
    expect(c.playerList.map((p) => p.totalScore)).toEqual([2, 2, 0]);
    expect(debugLines()).toEqual(["length of sortedListbyScore = 3"]);
  });
});

describe("final chance", () => {
  test("the revealed guess and topic are hidden when the page is hidden", async () => {
    c.setFakeArtist(1);
    c.setTopicData(new TopicData("Apple", ""));
    await show("finalChance", ".final-chance-screen");
    c.toggleIsShowTopic();
    await vi.waitFor(() => expect(document.querySelector("[data-testid=reveal]")).not.toBeNull());
    hidePage("visibilitychange");
    await vi.waitFor(() => expect(document.querySelector("[data-testid=reveal]")).toBeNull());
  });
});

describe("result screen", () => {
  test("keeps the scored round when the next round is prepared under it", async () => {
    c.setQuestionMaker(0);
    c.setFakeArtist(1);
    c.handleFakeArtistWin();
    await show("result", ".result-screen");
    const rows = () => [...document.querySelectorAll(".rs-row")].map((r) => r.textContent);
    const before = rows();
    // Tied on 2, the question maker and the fake artist share the first rank.
    expect(before).toEqual([
      "1player1Question Maker2(+2)",
      "1player2Fake Artist2(+2)",
      "3player3True Artist0(+0)",
    ]);
    await afterReact(() => c.increaseRound());
    expect(document.querySelector(".rs-title")?.textContent).toBe("Round 1 End");
    expect(rows()).toEqual(before);
  });

  test.each([
    ["Human", "Yes", ".word-select-screen"],
    ["Auto", "Yes", ".delivery-screen"],
    ["Human", "No", ".home-screen"],
  ])("%s mode, game over: %s in the restart dialog", async (mode, answer, next) => {
    const auto = mode === "Auto";
    const rematch = answer === "Yes";
    await config.put("isAutoQuestionMakerMode", auto);
    c.setPlayerName(0, "Ann");
    c.setFakeArtist(0);
    for (let round = 0; round < 3; round++) {
      c.handleFakeArtistWin();
      if (round < 2) {
        c.increaseRound();
        c.setFakeArtist(0);
      }
    }
    expect(c.isGameFinished()).toBe(true);
    const screen = await show("result", ".result-screen");
    screen.querySelector<HTMLButtonElement>(".rs-main")!.click();
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>(".restart-dialog");
      if (!el) throw new Error("no restart dialog");
      return el;
    });
    // A second tap while the dialog is open opens no second dialog.
    await afterReact(() => screen.querySelector<HTMLButtonElement>(".rs-main")!.click());
    expect(document.querySelectorAll(".restart-dialog")).toHaveLength(1);
    dialog.querySelectorAll<HTMLButtonElement>(".restart-button")[rematch ? 0 : 1]!.click();
    await vi.waitFor(() => expect(document.querySelector(next)).not.toBeNull());
    // The dialog leaves through its closing animation; it must be gone once that ends.
    await vi.waitFor(() => expect(document.querySelector(".restart-dialog")).toBeNull());
    expect(c.currentRoundIndex).toBe(0);
    expect(c.playerList.map((p) => [p.name, p.totalScore])).toEqual(
      rematch
        ? [
            ["Ann", 0],
            ["player2", 0],
            ["player3", 0],
          ]
        : [
            ["player1", 0],
            ["player2", 0],
            ["player3", 0],
          ],
    );
    expect(c.fakeArtistIndex === -1).toBe(!(auto && rematch));
  });

  test("a long name is cut with an ellipsis and the score stays whole", async () => {
    c.setPlayerName(0, "W".repeat(20));
    c.setFakeArtist(0);
    c.handleFakeArtistWin();
    await show("result", ".result-screen");
    const name = document.querySelector<HTMLElement>(".rs-name")!;
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    // Cut on one line with the ellipsis drawn, not wrapped or clipped mid-letter.
    const style = getComputedStyle(name);
    expect([style.textOverflow, style.whiteSpace, style.overflowX]).toEqual(["ellipsis", "nowrap", "hidden"]);
    const row = document.querySelector(".rs-row")!.getBoundingClientRect();
    const score = document.querySelector(".rs-score")!.getBoundingClientRect();
    expect(score.right).toBeLessThanOrEqual(row.right + 0.5);
  });
});
