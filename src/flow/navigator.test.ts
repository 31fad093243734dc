/*
 * Plays rounds through `trigger` with a real `DataController`, `GameKeeper` and in-memory store;
 * only the platform's `push` and `replaceAll` are mocked. A move is checked from several sides:
 * the names in `screenStack`, the view handed to the platform, the controller's state and the
 * screen written in the game box. The navigator, the registry and the kept-game setter hold
 * module-level state, so the setup before each test rebuilds it and clears the mocks last. Most
 * tests then play from the home screen with three players, though some put a screen on top
 * directly with `resetNavigator`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { DataController } from "../controller/data_controller";
import { GameKeeper, KEPT_GAME_KEY, setGameKeeper } from "../kept/kept_game";
import { TopicData } from "../model/topic_data";
import { push, replaceAll } from "../platform/navigation";
import { register, resetRegistry } from "../platform/registry";
import type { Box } from "../store/box_store";
import { GAME_BOX } from "../utils/box_names";
import { appGameSources, getIsAutoQuestionMakerMode, getLanguage, TOPIC_LIST_KEY } from "../utils/getter";
import {
  type GameScreens,
  resetNavigator,
  screenStack,
  setGameScreens,
  setHomeScreen,
  trigger,
} from "./navigator";
import { ROUND_MOVES } from "./round_moves";

// Vitest hoists this call above the imports, so the navigator already gets the mocks when it
// loads. Both return a resolved promise, so a move that awaits them goes on.
vi.mock("../platform/navigation", () => ({ push: vi.fn(async () => {}), replaceAll: vi.fn(async () => {}) }));

const pushed = vi.mocked(push);
const replaced = vi.mocked(replaceAll);

// Each screen as a component that names itself: the element a move shows says where it went.
const view = (name: string) => Object.assign(() => null, { displayName: name });
/**
 * Each key is also its view's `displayName`, so the name `shownLast` returns can be compared with
 * a name on the stack.
 */
const ROUND_VIEWS = Object.fromEntries(
  (["wordSelect", "delivery", "draw", "findFakeArtist", "finalChance", "result"] as const).map((s) => [
    s,
    view(s),
  ]),
) as unknown as GameScreens["ROUND_VIEWS"];
const Home = view("home");

let config: Box;
let game: Box;
let c: DataController;
let keeper: GameKeeper;

/** The screen the last move showed, by its view's name. */
function shownLast(): string | undefined {
  // Each mock lists only its own calls, but `invocationCallOrder` counts across all mocks. Joining
  // both pairs of lists in the same order keeps their indexes aligned: with pushes at 1 and 2 and
  // a replace at 3, the highest order sits at index 2, which is the replace. With no calls the
  // index is -1 and the result undefined.
  const calls = [...pushed.mock.calls, ...replaced.mock.calls].map((call) => call[0]);
  const order = [...pushed.mock.invocationCallOrder, ...replaced.mock.invocationCallOrder];
  const last = calls[order.indexOf(Math.max(...order))];
  return (last?.type as { displayName?: string } | undefined)?.displayName;
}

/**
 * The kept game is an array with its screen's name at index 1; with nothing kept this gives
 * undefined.
 */
const keptScreen = () => (game.get<unknown[] | undefined>(KEPT_GAME_KEY, undefined) ?? [])[1];

beforeEach(async () => {
  const opened = await openMemoryAppStore();
  config = opened.config;
  await opened.topics.put(
    TOPIC_LIST_KEY,
    Array.from({ length: 20 }, (_, i) => new TopicData(`t${i}`, "c")),
  );
  game = await opened.store.openBox(GAME_BOX);
  resetRegistry();
  c = register(new DataController(appGameSources()));
  // The settings are passed as a function, so they are read when the keeper asks, after a test may
  // have changed them.
  keeper = new GameKeeper(game, () => ({
    isAuto: getIsAutoQuestionMakerMode(),
    isCustomDb: false,
    language: getLanguage(),
  }));
  setGameKeeper(keeper);
  setGameScreens(async () => ({ ROUND_VIEWS, keepGame: (g) => keeper.follow(g), gameKeeper: () => keeper }));
  setHomeScreen(Home);
  resetNavigator();
  // The mocks outlive a test, so without clearing them the call counts and `shownLast` would
  // include earlier tests' moves.
  pushed.mockClear();
  replaced.mockClear();
});

afterEach(() => {
  setGameKeeper(undefined);
  vi.useRealTimers();
});

/** Plays a Human round from the home screen to the drawing: Ann asks, Bob is the fake artist. */
async function toTheDrawing(): Promise<void> {
  await trigger("startGame", c);
  c.setQuestionMaker(0);
  c.setFakeArtist(1);
  await trigger("start", c, { topic: " apple " });
  // Player 0 asks, so only players 1 and 2 confirm, and the second confirmation opens the drawing.
  for (const turn of [1, 2]) {
    expect(c.getNotConfirmedPlayerIndex()).toBe(turn);
    c.toggleIsShowTopic();
    await trigger("confirm", c);
  }
}

describe("the round's moves", () => {
  test("a Human round and the next: the stack of names, pushed and replaced as the table says", async () => {
    await trigger("startGame", c);
    expect(screenStack()).toEqual(["wordSelect"]);
    expect(await trigger("start", c, {})).toMatchObject({ refusal: "missingParameters" });
    expect(screenStack()).toEqual(["wordSelect"]);
    c.setQuestionMaker(0);
    c.setFakeArtist(1);
    await trigger("start", c, { topic: " apple " });
    // Typed spaces are trimmed off the topic.
    expect(c.getTopic()).toBe("apple");
    expect(screenStack()).toEqual(["wordSelect", "delivery"]);
    c.toggleIsShowTopic();
    await trigger("confirm", c);
    expect(screenStack()).toEqual(["wordSelect", "delivery"]);
    c.toggleIsShowTopic();
    await trigger("confirm", c);
    expect(screenStack()).toEqual(["wordSelect", "delivery", "draw"]);
    await trigger("finish", c);
    expect(await trigger("vote", c)).toMatchObject({ refusal: "noElectedPlayer" });
    // Player 1 is the fake artist, so this vote catches him and leads to the final chance; a vote
    // for 2 would go straight to the result.
    c.setElectedArtistIndex(1);
    await trigger("vote", c);
    expect(screenStack().at(-1)).toBe("finalChance");
    // No judgement before the guess is submitted.
    expect(await trigger("judgeWrong", c)).toMatchObject({ refusal: "noGuess" });
    expect(await trigger("judgeRight", c)).toMatchObject({ refusal: "noGuess" });
    expect(c.isRoundScored()).toBe(false);
    c.submitGuess("pear");
    await trigger("judgeWrong", c);
    expect(screenStack()).toEqual([
      "wordSelect",
      "delivery",
      "draw",
      "findFakeArtist",
      "finalChance",
      "result",
    ]);
    expect(c.isFakeArtistWin).toBe(false);
    // The fake artist was caught and guessed wrong, so the point goes to player 2, and neither the
    // asker nor the fake artist scores.
    expect(c.playerList.map((p) => p.totalScore)).toEqual([0, 0, 1]);
    await trigger("nextRound", c);
    expect(screenStack()).toEqual(["wordSelect"]);
    expect(c.currentRoundIndex).toBe(1);
    // The two replacements are the game's start and the next round. The five pushes are delivery,
    // draw, vote, final chance and result; refused triggers and the first confirmation show
    // nothing.
    expect(replaced).toHaveBeenCalledTimes(2);
    expect(pushed).toHaveBeenCalledTimes(5);
  });

  test.each([
    [false, "wordSelect"],
    [true, "delivery"],
  ] as const)("Auto %s: a game, the next round and a rematch start on %s", async (isAuto, first) => {
    await config.put("isAutoQuestionMakerMode", isAuto);
    await trigger("startGame", c);
    expect(shownLast()).toBe(first);
    for (let k = 0; k < 3; k++) {
      c.setFakeArtist(1);
      c.setElectedArtistIndex(2);
      // Puts the vote on top without playing the drawing, since `vote` is dropped unless its
      // screen is on top. Electing 2 while 1 is the fake artist is a miss, so he wins.
      resetNavigator("findFakeArtist");
      await trigger("vote", c);
      expect(c.isFakeArtistWin).toBe(true);
      // The game lasts three rounds here: the next round is taken after k = 0 and 1, and after k =
      // 2 it is refused.
      if (k < 2) {
        await trigger("nextRound", c);
        expect(screenStack()).toEqual([first]);
      }
    }
    expect(c.isGameFinished()).toBe(true);
    expect(await trigger("nextRound", c)).toMatchObject({ refusal: "gameFinished" });
    await trigger("rematch", c);
    expect(screenStack()).toEqual([first]);
    expect(c.playerList.every((p) => p.totalScore === 0)).toBe(true);
  });

  test("the side menu's way out and the restart's No lead home, and the kept game is cleared first", async () => {
    await toTheDrawing();
    expect(keptScreen()).toBe("draw");
    await trigger("returnToTitle", c);
    expect(screenStack()).toEqual(["home"]);
    expect(shownLast()).toBe("home");
    expect(game.get(KEPT_GAME_KEY, undefined)).toBeUndefined();
    // Names kept, for the next game.
    expect(c.playerList).toHaveLength(3);
  });

  test.each([
    ["a missed vote", false],
    ["a judged guess", true],
  ])("undoing the round after %s goes back to the vote alone, kept there", async (_, isCaught) => {
    await toTheDrawing();
    await trigger("finish", c);
    c.setElectedArtistIndex(isCaught ? 1 : 2);
    // Taken after the vote is chosen but before it is scored, so undoing must give back this state
    // except for the choice itself, which returns to -1.
    const atTheVote = c.snapshot();
    await trigger("vote", c);
    if (isCaught) {
      c.submitGuess("pear");
      await trigger("judgeRight", c);
    }
    expect(screenStack().at(-1)).toBe("result");
    expect(c.isRoundScored()).toBe(true);
    await trigger("undoRound", c);
    expect(screenStack()).toEqual(["findFakeArtist"]);
    expect(shownLast()).toBe("findFakeArtist");
    expect(keptScreen()).toBe("findFakeArtist");
    expect(c.snapshot()).toEqual({ ...atTheVote, electedArtistIndex: -1 });
    // Nothing to undo from the vote.
    expect(await trigger("undoRound", c)).toBeUndefined();
  });

  test("every row's screens are screens of the app", () => {
    const names = new Set<string>(["home", ...Object.keys(ROUND_VIEWS)]);
    for (const row of ROUND_MOVES) {
      expect(names.has(row.to), row.to).toBe(true);
      if (row.from !== "any") expect(names.has(row.from), row.from).toBe(true);
    }
  });
});

describe("the kept game and the move", () => {
  test("a move is shown only once the kept game holds it", async () => {
    await toTheDrawing();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real `put` is taken before the spy replaces it, so the delayed write still reaches the
    // box.
    const put = game.put.bind(game);
    vi.spyOn(game, "put").mockImplementationOnce(async (key, value) => {
      await held;
      return put(key, value);
    });
    const moving = trigger("finish", c);
    // Lets the move run as far as it can while its write is held. The count below is still the two
    // pushes for delivery and draw; showing the vote early would make it three.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(pushed).toHaveBeenCalledTimes(2);
    expect(keptScreen()).toBe("draw");
    release();
    await moving;
    expect(pushed).toHaveBeenCalledTimes(3);
    expect(keptScreen()).toBe("findFakeArtist");
  });

  test.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ["Start Game", async () => {}, () => trigger("startGame", c)],
    [
      "Start, with the topic typed",
      async () => {
        await trigger("startGame", c);
        c.setQuestionMaker(0);
        c.setFakeArtist(1);
      },
      () => trigger("start", c, { topic: "apple" }),
    ],
    [
      "the last Confirmed",
      async () => {
        await trigger("startGame", c);
        c.setQuestionMaker(0);
        c.setFakeArtist(1);
        await trigger("start", c, { topic: "apple" });
        c.toggleIsShowTopic();
        await trigger("confirm", c);
        c.toggleIsShowTopic();
      },
      () => trigger("confirm", c),
    ],
    [
      "a vote that misses",
      async () => {
        await toTheDrawing();
        await trigger("finish", c);
        c.setElectedArtistIndex(2);
      },
      () => trigger("vote", c),
    ],
  ])("%s is one write", async (_, before, tap) => {
    await before();
    // Writes left over from the setup are finished first, so the spy counts only those of the tap.
    await keeper.flush();
    const put = vi.spyOn(game, "put");
    // Timers are faked before the tap so that any it sets wait for `runAllTimersAsync`, where a
    // second, delayed write would raise the count to two.
    vi.useFakeTimers();
    await tap();
    expect(put).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(put).toHaveBeenCalledTimes(1);
  });
});

describe("a tap that is dropped", () => {
  test("a trigger of a screen that is not on top, or while another move is on its way", async () => {
    expect(await trigger("finish", c)).toBeUndefined();
    await toTheDrawing();
    // Left unawaited, so the next call arrives while this move is still under way.
    const first = trigger("finish", c);
    expect(await trigger("finish", c)).toBeUndefined();
    await first;
    // The drawing is below now: its Finish, tapped again, does nothing.
    expect(await trigger("finish", c)).toBeUndefined();
    expect(screenStack().filter((s) => s === "findFakeArtist")).toHaveLength(1);
  });

  test("Next stroke tapped twice within a double tap moves one player on", async () => {
    await toTheDrawing();
    const tracker = c.strokeTracker;
    tracker.start(3, 0, 1);
    const at = (): number | undefined => tracker.turn()?.player;
    expect(at()).toBe(1);
    // The clock moves by hand: the tap at 1000 counts, the one at 1080 is dropped, and the one at
    // 1480 counts again. The turn goes from 1 to 2 and back to 1, passing over player 0, who asks.
    let now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    await trigger("nextStroke", c);
    expect(at()).toBe(2);
    now += 80;
    expect(await trigger("nextStroke", c)).toBeUndefined();
    expect(at()).toBe(2);
    now += 400;
    await trigger("nextStroke", c);
    expect(at()).toBe(1);
  });
});
