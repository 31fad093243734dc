import { IonApp, setupIonicReact } from "@ionic/react";
import { createElement as h } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { afterReact } from "../../tests/support/react_act";
import { DataController } from "../controller/data_controller";
import { MemoryFileSystem } from "../files/memory";
import { resetNavigator, setGameScreens, setHomeScreen } from "../flow/navigator";
import { type BuildDbFlags, buildDB } from "../model/create_db";
import { PlayerInfoAdapter } from "../model/player_info";
import { ScoreAdapter } from "../model/round_info";
import { TopicDataAdapter } from "../model/topic_data";
import { loadOnce } from "../platform/load_once";
import { AppNavigator, replaceAll } from "../platform/navigation";
import { resetRegistry } from "../platform/registry";
import { getCurrentLocale, setLocale } from "../platform/translation";
import { setAppStore } from "../store/app_store";
import { BoxStore } from "../store/box_store";
import { showSnackBar } from "../utils/notifier";
import "../theme.css";
import { CONFIG_BOX, TOPIC_BOX } from "../utils/getter";
import { HomeScreen } from "./screen_home";

// The dialog asks for the file through the builder's chooser; here the user picks none, and the
// builder (also mocked) answers for the import.
vi.mock("../model/create_db", () => ({
  buildDB: vi.fn(async () => true),
  chooseCustomWorkbook: vi.fn(async () => null),
}));
vi.mock("./screen_word_select", () => ({
  WordSelectScreen: () => h("p", { id: "word-select" }, "word select"),
}));
vi.mock("../platform/sw_update", () => ({ applyUpdateWhenIdle: vi.fn(async () => false) }));
vi.mock("./screen_delivery", () => ({ DeliveryScreen: () => h("p", { id: "delivery" }, "delivery") }));
// The keeping of a game brings every round screen; these tests see the home screen's side only.
vi.mock("../kept/kept_screens", () => ({
  keepGame: vi.fn(),
  resumeKeptGame: vi.fn(),
  keepSecondLook: vi.fn(async () => {}),
  keptSecondLook: vi.fn(),
}));

setupIonicReact({ mode: "md", animated: false });

const build = vi.mocked(buildDB);
const host = document.createElement("div");
const root = createRoot(host);
let store: BoxStore;

const config = () => store.box(CONFIG_BOX);
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const byText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.includes(text));
const controller = () => DataController.to;

async function tap(selector: string, text: string): Promise<void> {
  await vi.waitFor(() => expect(byText(selector, text)).toBeDefined());
  byText(selector, text)?.click();
}

async function freshHome(): Promise<void> {
  resetRegistry();
  resetNavigator();
  const calls = build.mock.calls.length;
  await replaceAll(h(HomeScreen));
  await vi.waitFor(() => expect($(".home-screen .home-start")).not.toBeNull());
  // The set-up rebuild starts once the builder has loaded; let it start before the test goes on.
  await vi.waitFor(() => expect(build.mock.calls.length).toBeGreaterThan(calls));
}

beforeAll(async () => {
  store = new BoxStore(new MemoryFileSystem(), "/documents");
  store.registerAdapter(PlayerInfoAdapter);
  store.registerAdapter(ScoreAdapter);
  store.registerAdapter(TopicDataAdapter);
  await store.openBox(CONFIG_BOX);
  await store.openBox(TOPIC_BOX);
  setAppStore(store);
  setLocale("ko_KR");
  setGameScreens(loadOnce(() => import("./game_screens")));
  setHomeScreen(HomeScreen);
  document.body.appendChild(host);
  flushSync(() =>
    root.render(h(IonApp, null, h(AppNavigator, { showSnackBar, root: h("p", null, "boot") }))),
  );
});

afterAll(() => {
  root.unmount();
  host.remove();
});

beforeEach(async () => {
  await config().clear();
  setLocale("ko_KR");
  build.mockReset();
  build.mockResolvedValue(true);
  await freshHome();
});

describe("creation", () => {
  test("reads the settings and starts the set-up rebuild with the stored database kind", async () => {
    await vi.waitFor(() => expect(build).toHaveBeenCalledTimes(1));
    expect(build).toHaveBeenCalledWith({ isCustomDB: false, isInit: true });
    expect($(".home-language-button")?.textContent).toContain("한국어(KOR)");
    expect($<HTMLImageElement>(".home-language-button img")?.src).toMatch(/assets\/images\/korea\.png$/);

    await config().put("customDbFilePath", "/documents/mine.xlsx");
    await config().put("isCustomDb", true);
    await config().put("language", "English(ENG)");
    build.mockClear();
    await freshHome();
    await vi.waitFor(() => expect(build).toHaveBeenCalledWith({ isCustomDB: true, isInit: true }));
    expect($(".home-language-button")?.textContent).toContain("English(ENG)");
    expect($<HTMLImageElement>(".home-language-button img")?.src).toMatch(/usa\.png$/);
  });

  test("a later home screen gets the first screen's controller", async () => {
    const first = controller();
    await replaceAll(h(HomeScreen));
    expect(controller()).toBe(first);
  });
});

describe("player count box", () => {
  test("stays within 3..10, each button grey exactly when it refuses", async () => {
    const add = $(".home-count-button[aria-label='플레이어 한 명 추가']") as HTMLElement;
    const remove = $(".home-count-button[aria-label='플레이어 한 명 빼기']") as HTMLElement;
    expect(remove.classList.contains("is-off")).toBe(true);
    remove.click();
    expect(controller().playerList).toHaveLength(3);

    for (let n = 4; n <= 10; n++) {
      add.click();
      await vi.waitFor(() => expect($(".home-count-value")?.textContent).toBe(String(n)));
      expect(add.classList.contains("is-off")).toBe(n === 10);
    }
    expect(
      controller()
        .playerList.map((p) => p.name)
        .slice(3),
    ).toEqual(["player4", "player5", "player6", "player7", "player8", "player9", "player10"]);
    await afterReact(() => add.click());
    expect(controller().playerList).toHaveLength(10);
    expect(document.querySelectorAll(".home-name-input")).toHaveLength(10);

    for (let n = 9; n >= 3; n--) {
      remove.click();
      await vi.waitFor(() => expect(document.querySelectorAll(".home-name-input")).toHaveLength(n));
    }
    expect(remove.classList.contains("is-off")).toBe(true);
    expect(add.classList.contains("is-off")).toBe(false);
  });
});

describe("name fields", () => {
  const input = (i: number) =>
    document.querySelectorAll<HTMLInputElement>(".home-name-input input")[i] as HTMLInputElement;

  test("hint with the position; typed names reach the controller; at most 20 characters", async () => {
    await vi.waitFor(() => expect(input(2)).toBeDefined());
    expect(input(1).placeholder).toBe("플레이어 2 이름");
    await userEvent.type(input(1), "abcdefghijklmnopqrstuvwxyz");
    expect(input(1).value).toBe("abcdefghijklmnopqrst");
    expect(controller().playerList[1]?.name).toBe("abcdefghijklmnopqrst");
  });

  test.each([
    ["letter by letter", "{Backspace}{Backspace}{Backspace}", "player1"],
    ["all at once", "{Control>}a{/Control}{Backspace}", "player1"],
  ])("clearing %s gives the player the default name again", async (_, keys, expected) => {
    await vi.waitFor(() => expect(input(0)).toBeDefined());
    await userEvent.type(input(0), "Ann");
    await userEvent.type(input(0), keys);
    expect(input(0).value).toBe("");
    expect(controller().playerList[0]?.name).toBe(expected);
  });
});

describe("language menu", () => {
  test("stores the label, switches locale and flag, and rebuilds with isLanguageChanged", async () => {
    build.mockClear();
    ($(".home-language-button") as HTMLElement).click();
    await vi.waitFor(() => expect(byText("ion-popover .home-language-option", "English(ENG)")).toBeDefined());
    byText("ion-popover .home-language-option", "English(ENG)")?.click();
    await vi.waitFor(() => expect($(".home-heading")?.textContent).toBe("Number of players"));
    expect(getCurrentLocale()).toBe("en_US");
    expect(config().get("language", "")).toBe("English(ENG)");
    await vi.waitFor(() =>
      expect(build).toHaveBeenCalledWith({ isCustomDB: false, isLanguageChanged: true }),
    );
    expect($<HTMLImageElement>(".home-language-button img")?.src).toMatch(/usa\.png$/);
  });
});

describe("question maker type dialog", () => {
  test.each([
    ["Auto", true, "Auto"],
    ["Human", false, "Human"],
  ])("%s stores its value and the row follows", async (button, stored, shown) => {
    setLocale("en_US");
    await config().put("isAutoQuestionMakerMode", !stored);
    await freshHome();
    await tap(".home-row", "Question Maker Type");
    await tap(".home-dialog-button", button);
    await vi.waitFor(() => expect($(".home-dialog")).toBeNull());
    expect(config().get("isAutoQuestionMakerMode", null)).toBe(stored);
    expect(byText(".home-row", "Question Maker Type")?.querySelector("i")?.textContent).toBe(shown);
  });

  test("Cancel changes nothing", async () => {
    setLocale("en_US");
    await tap(".home-row", "Question Maker Type");
    await tap(".home-dialog-button", "Cancel");
    await vi.waitFor(() => expect($(".home-dialog")).toBeNull());
    expect(config().get("isAutoQuestionMakerMode", "absent")).toBe("absent");
  });
});

describe("database dialog", () => {
  async function open(): Promise<void> {
    setLocale("en_US");
    await tap(".home-row", "Database");
    await vi.waitFor(() => expect(byText(".home-dialog-button", "Custom")).toBeDefined());
    build.mockClear();
  }
  const dbShown = () => byText(".home-row", "Database")?.querySelector("i")?.textContent;

  test("Default rebuilds the built-in list, and shows Default and closes only once the choice is kept", async () => {
    let kept: () => void = () => {};
    build.mockImplementation(async (flags?: BuildDbFlags) => {
      kept = () => flags?.onChoiceKept?.();
      return true;
    });
    await open();
    await tap(".home-dialog-button", "Default");
    await vi.waitFor(() => expect(build).toHaveBeenCalledWith({ onChoiceKept: expect.any(Function) }));
    // Until the choice is written, a reload would come back to what was stored: the row says so too.
    expect($(".home-dialog")).not.toBeNull();
    kept();
    await vi.waitFor(() => expect($(".home-dialog")).toBeNull());
    expect(dbShown()).toBe("Default");
  });

  test.each([
    ["a workbook was imported", true, "Custom"],
    ["none was obtained", null, "Default"],
  ])("Custom when %s closes the dialog showing %s", async (_, result, shown) => {
    build.mockResolvedValue(result as true);
    await open();
    await tap(".home-dialog-button", "Custom");
    await vi.waitFor(() => expect($(".home-dialog")).toBeNull());
    expect(build).toHaveBeenCalledWith(expect.objectContaining({ isCustomDB: true }));
    expect(dbShown()).toBe(shown);
  });

  /** Taps Custom with an import that waits; gives its options and the means to end it. */
  async function startImport() {
    let fail: (e: unknown) => void = () => {};
    build.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    await open();
    await tap(".home-dialog-button", "Custom");
    await vi.waitFor(() => expect(build).toHaveBeenCalledWith(expect.objectContaining({ isCustomDB: true })));
    const options = build.mock.calls.at(-1)?.[0] as BuildDbFlags;
    return { options, fail: (e: unknown) => fail(e) };
  }
  const progress = () => $<HTMLProgressElement>(".home-dialog-progress");
  const button = (text: string) => byText(".home-dialog-button", text);

  test("while importing the dialog shows the step and how far it has come; a bad file keeps it open with a floating message", async () => {
    const { options, fail } = await startImport();
    await vi.waitFor(() => expect($(".home-dialog-busy")?.textContent).toContain("Importing the workbook"));
    expect(progress()?.hasAttribute("value")).toBe(false);
    expect(button("Default")?.getAttribute("aria-disabled")).toBe("true");

    options.onProgress?.({ phase: "reading", fraction: 0.427 });
    await vi.waitFor(() =>
      expect($(".home-dialog-busy")?.textContent).toContain("Reading the workbook… 42%"),
    );
    expect(progress()?.value).toBe(42);
    expect(button("Cancel import")?.getAttribute("aria-disabled")).toBeNull();

    options.onProgress?.({ phase: "storing" });
    await vi.waitFor(() => expect($(".home-dialog-busy")?.textContent).toContain("Saving the topics…"));
    expect(progress()?.hasAttribute("value")).toBe(false);
    // Storing runs to its end: the cancel button is off and a tap on it does nothing.
    expect(button("Cancel import")?.getAttribute("aria-disabled")).toBe("true");
    button("Cancel import")?.click();
    expect(options.signal?.aborted).toBe(false);
    expect($(".home-dialog")).not.toBeNull();

    fail(new Error("not a zip"));
    await vi.waitFor(() =>
      expect($(".snack-bar-text")?.textContent).toBe("The file could not be read as a workbook (.xlsx)."),
    );
    expect($(".home-dialog")).not.toBeNull();
    expect($(".home-dialog-busy")).toBeNull();
    expect(dbShown()).toBe("Default");
    await tap(".home-dialog-button", "Cancel");
    await vi.waitFor(() => expect($(".home-dialog")).toBeNull());
  });

  test("Cancel import while the file is read stops the read and closes the dialog; nothing is reported", async () => {
    const { options, fail } = await startImport();
    // A message of our own: a refusal shown after the cancel would replace it.
    showSnackBar("before", "nothing since");
    options.onProgress?.({ phase: "reading", fraction: 0.1 });
    await tap(".home-dialog-button", "Cancel import");
    expect(options.signal?.aborted).toBe(true);
    fail(new DOMException("cancelled", "AbortError"));
    await vi.waitFor(() => expect($(".home-dialog")).toBeNull());
    expect(dbShown()).toBe("Default");
    expect($(".snack-bar-text")?.textContent).toBe("nothing since");
  });

  const refusal = (name: string, kind?: string) => Object.assign(new Error("refused"), { name, kind });
  test.each<[string, Error, string, string]>([
    [
      "an old .xls file",
      refusal("WorkbookError", "legacyXls"),
      "Import failed",
      "This is an old-style Excel file",
    ],
    ["a part too large", refusal("WorkbookError", "tooLarge"), "Import failed", "too big to use on a phone"],
    ["too much text", refusal("TopicListError", "tooMuchText"), "Import failed", "too big to use on a phone"],
    ["no sheet", refusal("TopicListError", "noSheet"), "Import failed", "no sheet"],
    ["too many rows", refusal("TopicListError", "tooManyTopics"), "Import failed", "at most 200,000 topics"],
    ["a broken character", refusal("TopicListError", "badText"), "Import failed", "broken character"],
    ["a full disk", refusal("TopicStoreError"), "Topics not saved", "previous topics and settings are kept"],
    [
      "a damaged zip",
      refusal("WorkbookError", "truncated"),
      "Import failed",
      "could not be read as a workbook",
    ],
  ])("a refusal for %s says why", async (_, error, title, text) => {
    const { fail } = await startImport();
    fail(error);
    await vi.waitFor(() => expect($(".snack-bar-text")?.textContent).toContain(text));
    expect($(".snack-bar-title")?.textContent).toBe(title);
    expect($(".home-dialog")).not.toBeNull();
    await tap(".home-dialog-button", "Cancel");
    await vi.waitFor(() => expect($(".home-dialog")).toBeNull());
  });

  test("the sample picture follows the language", async () => {
    await config().put("language", "日本語(JPN)");
    await freshHome();
    await open();
    expect($<HTMLImageElement>(".home-dialog-sample img")?.src).toMatch(/custom_db_jpn\.png$/);
    await tap(".home-dialog-button", "Cancel");
    await vi.waitFor(() => expect($(".home-dialog")).toBeNull());
  });
});

describe("start", () => {
  test.each([
    ["Human", false, "#word-select"],
    ["Auto", true, "#delivery"],
  ])("%s mode replaces the stack with its first screen", async (_, isAuto, screen) => {
    await config().put("isAutoQuestionMakerMode", isAuto);
    const c = controller();
    const initData = vi.spyOn(c, "initData");
    const setRandomTopic = vi.spyOn(c, "setRandomTopic");
    const startButton = $(".home-start") as HTMLElement;
    startButton.click();
    startButton.click();
    await vi.waitFor(() => expect($(screen)).not.toBeNull());
    await vi.waitFor(() => expect($(".home-screen")).toBeNull());
    expect(initData).toHaveBeenCalledTimes(1);
    // In Auto mode initData draws a topic itself; the home screen then draws once more.
    expect(setRandomTopic.mock.calls.length > 0).toBe(isAuto);
    initData.mockRestore();
    setRandomTopic.mockRestore();
  });
});
