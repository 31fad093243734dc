/*
 * Plays scripted games against an in-memory file system, lets a keeper save them into the game box
 * and checks what comes back. Control runs from the script through its controller to the keeper,
 * which writes the state under one key; a fresh keeper and controller then rebuild the game from
 * that value. Another group encodes a valid example, damages one slot and expects the decoder to
 * refuse it. The store and boxes are module variables, replaced before each test and again by
 * `reopen`, so a keeper made earlier still refers to the old box.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { GameScript, prepareScriptBoxes, scriptTopics } from "../../tests/support/game_script";
import { DOCUMENTS_DIR } from "../files/files";
import { MemoryFileSystem } from "../files/memory";
import { PlayerInfo, PlayerInfoAdapter } from "../model/player_info";
import { RoundInfo, ScoreAdapter } from "../model/round_info";
import { TopicData, TopicDataAdapter } from "../model/topic_data";
import { clearDebugLog, debugLines } from "../platform/debug_log";
import { setRandomSource } from "../platform/random";
import { register, resetRegistry } from "../platform/registry";
import { setAppStore } from "../store/app_store";
import { type Box, BoxStore } from "../store/box_store";
import { GAME_BOX } from "../utils/box_names";
import { appGameSources, CONFIG_BOX, getLanguage, TOPIC_BOX, TOPIC_LIST_KEY } from "../utils/getter";
import { DataController } from "./data_controller";
import {
  decodeKeptGame,
  encodeKeptGame,
  GameKeeper,
  KEPT_GAME_KEY,
  type KeptGame,
  type KeptScreen,
  UnreadableKeptGameError,
} from "./kept_game";

/**
 * `fs` outlives the stores opened on it: `reopen` replaces the store and the boxes but leaves `fs`
 * alone, and that is how saved data reaches the next store.
 */
let fs: MemoryFileSystem;
let store: BoxStore;
let config: Box;
let topics: Box;
let gameBox: Box;

/**
 * The adapters cover the typed records found in the kept game and the topic list. They are
 * registered before a box is opened, because after a reopen the files may already contain such
 * records.
 */
function newStore(): BoxStore {
  const s = new BoxStore(fs, DOCUMENTS_DIR);
  s.registerAdapter(PlayerInfoAdapter);
  s.registerAdapter(ScoreAdapter);
  s.registerAdapter(TopicDataAdapter);
  return s;
}

async function openAll(): Promise<void> {
  store = newStore();
  config = await store.openBox(CONFIG_BOX);
  topics = await store.openBox(TOPIC_BOX);
  gameBox = await store.openBox(GAME_BOX);
  // Makes the new store the app's store too, so that code finding it there does not stay on the
  // closed one after a reopen.
  setAppStore(store);
}

/** Closes the store and opens it again from its files, as a reload does. */
async function reopen(): Promise<void> {
  await store.closeAll();
  await openAll();
}

/**
 * A function, because the keeper takes a callback; the language is looked up at the time of the
 * call.
 */
const settingsNow = () => ({ isAuto: false, isCustomDb: false, language: getLanguage() });

// A new file system for each test keeps one test's game from showing up in the next. The log is
// cleared because the failed-write test searches it for a message.
beforeEach(async () => {
  fs = new MemoryFileSystem();
  await openAll();
  clearDebugLog();
});

// These are global and must be put back even when a test fails midway. The test that counts writes
// per task turns fake timers on and relies on this hook to turn them off.
afterEach(() => {
  setRandomSource(undefined);
  resetRegistry();
  vi.useRealTimers();
});

/** A keeper on the game box that writes only when told (`flush`). */
function keeperOf(box: Box = gameBox): GameKeeper {
  // The default for `box` is evaluated at each call, so `keeperOf()` after a reopen gets the newly
  // opened box.
  return new GameKeeper(box, settingsNow);
}

/**
 * Eleven cases: six screens with Auto off and five with it on, where `wordSelect` is left out.
 */
const SCREENS: { screen: KeptScreen; isAuto: boolean }[] = [
  ...(["wordSelect", "delivery", "draw", "findFakeArtist", "finalChance", "result"] as const).map(
    (screen) => ({
      screen,
      isAuto: false,
    }),
  ),
  ...(["delivery", "draw", "findFakeArtist", "finalChance", "result"] as const).map((screen) => ({
    screen,
    isAuto: true,
  })),
];

describe("a kept game carries over whole", () => {
  test.each(SCREENS)("on $screen (Auto $isAuto), a round in, after a reopen", async ({ screen, isAuto }) => {
    await prepareScriptBoxes(config, topics, isAuto);
    const keeper = keeperOf();
    const script = new GameScript(keeper, 7, isAuto);
    // A round in, so that an earlier round's roles, scores and topic are there to come back.
    script.stepTo("result");
    // From the first round's result the script walks on into the second round. This holds for
    // `result` as well: asking for the screen it is already on plays a further round, so the index
    // is 1 in each case.
    script.stepTo(screen);
    expect(script.controller.currentRoundIndex).toBe(1);
    const c = script.controller;
    // Taken before the store is closed, as the reference that the resumed controller's own
    // snapshot has to match.
    const before = c.snapshot();
    await keeper.flush();

    await reopen();
    resetRegistry();
    const kept = keeperOf().read();
    expect(kept?.place).toEqual(script.place);
    expect(kept?.settings).toEqual(settingsNow());
    const resumed = register(new DataController(appGameSources()));
    resumed.restore(kept!.game);
    expect(resumed.snapshot()).toEqual(before);
    expect(resumed.playerList.map((p) => [p.name, p.totalScore])).toEqual(
      c.playerList.map((p) => [p.name, p.totalScore]),
    );
    // The ranking the result screen shows: copies in score order, sharing the players' round records.
    expect(resumed.sortedListbyScore.map((p) => p.name)).toEqual(c.sortedListbyScore.map((p) => p.name));
    // `ranking` holds indices into the player list: with [2, 1, 0], the first sorted entry is
    // player 2. `toBe` compares identity, so an equal copy of the round record would fail here.
    expect(resumed.sortedListbyScore[0]!.scoreList[0]).toBe(
      resumed.playerList[kept!.game.ranking[0]!]!.scoreList[0],
    );
    expect(resumed.getTopic()).toBe(c.getTopic());
    expect(resumed.getNotConfirmedPlayerIndex()).toBe(c.getNotConfirmedPlayerIndex());
  });

  test("a role revealed when the game was kept comes back hidden", async () => {
    await prepareScriptBoxes(config, topics, true);
    const keeper = keeperOf();
    const script = new GameScript(keeper, 3, true);
    script.stepTo("delivery");
    // One more step on the delivery screen reveals the role without confirming it.
    script.step();
    expect(script.controller.isShowTopic).toBe(true);
    await keeper.flush();
    await reopen();
    const resumed = register(new DataController(appGameSources()));
    resumed.restore(keeperOf().read()!.game);
    // Whether a role is showing is not carried over, so reopening the app does not expose it. The
    // same player is still the next to confirm.
    expect(resumed.isShowTopic).toBe(false);
    expect(resumed.getNotConfirmedPlayerIndex()).toBe(script.controller.getNotConfirmedPlayerIndex());
  });

  test("topics given back as the database's own records keep a resumed game from drawing one twice", async () => {
    await prepareScriptBoxes(config, topics, true);
    const keeper = keeperOf();
    const script = new GameScript(keeper, 11, true);
    for (let round = 0; round < 3; round++) script.stepTo("result");
    await keeper.flush();
    const used = new Set(script.controller.topicList.map((t) => t.topic));

    await reopen();
    const kept = keeperOf().read()!;
    // Read after the reopen, from the box that `openAll` has just assigned, so these are the new
    // store's records and not the ones the script played with.
    const database = topics.get<TopicData[]>(TOPIC_LIST_KEY, []);
    const resumed = register(new DataController(appGameSources()));
    // The second argument swaps each kept topic for the database record with the same topic and
    // category. The restored list then holds the database's own objects, which the `includes`
    // check below confirms by identity.
    resumed.restore(
      kept.game,
      (t) => database.find((d) => d.topic === t.topic && d.category === t.category)!,
    );
    expect(resumed.topicList.every((t) => database.includes(t))).toBe(true);
    // Every remaining entry, one round each, then the database is used up.
    for (let i = used.size; i < scriptTopics().length; i++) {
      // `used.size` is read once, as the loop's starting value, so adding to the set does not
      // shorten the loop. With 3 topics used out of 10, it would run 7 times, and each round must
      // bring a topic not yet in the set.
      resumed.increaseRound();
      expect(used.has(resumed.getTopic()), resumed.getTopic()).toBe(false);
      used.add(resumed.getTopic());
    }
  });
});

/**
 * Builds new objects on each call, so damage done to one example cannot reach another. The parts
 * must agree with each other for the decoder to accept them: player 0 is the question maker both
 * in the index and in the round record, player 1 likewise the fake artist, and the ranking [2, 1,
 * 0] follows the total scores 2, 1, 0.
 */
function keptExample(): KeptGame {
  const players = ["Ann", "Bob", "Cy"].map((name, i) => ({
    name,
    totalScore: i,
    scoreList: [
      {
        roundNumber: 1,
        isConfirmed: true,
        isFakeArtist: i === 1,
        isQuestionMaker: i === 0,
        isWinner: false,
        roundScore: i,
      },
    ],
  }));
  // The stroke order leaves out player 0, the question maker. Position 3 is more than the two
  // entries in the order, so the order is gone through more than once.
  return {
    place: { screen: "draw", isFakeArtistWin: false, isChartOpen: false },
    settings: { isAuto: false, isCustomDb: false, language: "English(ENG)" },
    game: {
      players,
      topics: [{ topic: "apple", category: "" }],
      ranking: [2, 1, 0],
      currentRoundIndex: 0,
      isDirectInputMode: true,
      questionMakerIndex: 0,
      fakeArtistIndex: 1,
      electedArtistIndex: -1,
      strokes: { order: [2, 1], position: 3, firstPickedByApp: false },
      guess: "",
    },
  };
}

describe("a kept game that cannot be read", () => {
  // Each entry changes the encoded list in place and leaves the rest intact, so the refusal comes
  // from that one change. The slots are addressed by number (0 format, 1 screen, 7 round index, 9
  // and 10 the two roles, 12 players, 13 topics, 14 ranking, 15 strokes, 16 guess), so a new
  // layout needs new numbers here. Some values are plausible alone: question maker 2 is in range
  // but contradicts player 0's record, and [0, 0, 1] has the right length but misses player 2.
  const damaged: [string, (v: unknown[]) => void][] = [
    ["another format", (v) => (v[0] = 4)],
    ["a guess that is not a text", (v) => (v[16] = 7)],
    ["a drawer out of range", (v) => ((v[15] as unknown[])[0] = [2, 3])],
    ["the question maker among the drawers", (v) => ((v[15] as unknown[])[0] = [0, 1])],
    ["a player drawing twice in one round of the table", (v) => ((v[15] as unknown[])[0] = [1, 1])],
    ["more strokes ended than the table has", (v) => ((v[15] as unknown[])[1] = 5)],
    ["a field missing", (v) => v.pop()],
    ["an unknown screen", (v) => (v[1] = "lobby")],
    ["a negative round index", (v) => (v[7] = -1)],
    ["a round index beyond the records", (v) => (v[7] = 1)],
    ["a fake artist out of range", (v) => (v[10] = 3)],
    ["a question maker whose record says otherwise", (v) => (v[9] = 2)],
    ["a ranking that leaves a player out", (v) => (v[14] = [0, 0, 1])],
    ["a player that is not a player record", (v) => ((v[12] as unknown[])[1] = "Bob")],
    ["a round numbered wrong", (v) => ((v[12] as PlayerInfo[])[0]!.scoreList[0]!.roundNumber = 2)],
    ["a topic that is not a topic record", (v) => (v[13] = [{ topic: "apple", category: "" }])],
    ["a score that is not an integer", (v) => ((v[12] as PlayerInfo[])[2]!.totalScore = 1.5)],
    ["not a list at all", (v) => v.splice(0, v.length, "keptGame")],
  ];

  test("an intact one reads back as written", () => {
    expect(decodeKeptGame(encodeKeptGame(keptExample()))).toEqual(keptExample());
  });

  test("one written before the strokes were kept reads with no drawing started", () => {
    const value = encodeKeptGame(keptExample());
    value[0] = 1;
    // Keeps slots 0 to 14, which cuts off both the strokes in 15 and the guess in 16, as format 1
    // has neither.
    value.splice(15);
    expect(decodeKeptGame(value).game).toEqual({
      ...keptExample().game,
      strokes: { order: [], position: 0, firstPickedByApp: false },
    });
  });

  test("one written before the guess was kept reads with no guess submitted", () => {
    const kept = keptExample();
    // A guess is set first so that the result after the cut can be told apart: it must come from
    // the decoder's default and not from the stored value.
    kept.game.guess = "a pear";
    const value = encodeKeptGame(kept);
    expect(decodeKeptGame(value).game.guess).toBe("a pear");
    value[0] = 2;
    // The guess is the last slot, so removing one element gives the shape of format 2, strokes
    // included.
    value.pop();
    expect(decodeKeptGame(value).game).toEqual(keptExample().game);
  });

  // The error class matters: a plain TypeError from stumbling over a wrong shape would fail the
  // test, since callers need to recognise an unreadable game.
  test.each(damaged)("is refused: %s", (_, damage) => {
    const value = encodeKeptGame(keptExample());
    damage(value);
    expect(() => decodeKeptGame(value)).toThrow(UnreadableKeptGameError);
  });

  // `read` returns undefined when nothing is kept but throws when something is kept that it cannot
  // use, so the two cases stay distinct.
  test("is refused when the stored value is no list", async () => {
    await gameBox.put(KEPT_GAME_KEY, "a game");
    expect(() => keeperOf().read()).toThrow(UnreadableKeptGameError);
  });

  test("dropping it leaves the box empty", async () => {
    await gameBox.put(KEPT_GAME_KEY, [9]);
    // Dropping works on a value that cannot be decoded. The reopen then shows that the removal
    // reached the files and not just the open box.
    await keeperOf().drop();
    await reopen();
    expect(keeperOf().read()).toBeUndefined();
  });
});

describe("the keeper", () => {
  async function started(isAuto = false) {
    await prepareScriptBoxes(config, topics, isAuto);
    const keeper = keeperOf();
    const script = new GameScript(keeper, 5, isAuto);
    return { keeper, script, c: script.controller };
  }

  // Reads through a new keeper, so the answer comes from the box and not from the state of the
  // keeper under test. It is undefined when no game is kept.
  const keptPlace = () => keeperOf().read()?.place;

  test("writes the changes of one task once, after that task", async () => {
    // Installed before the keeper exists, so that the writes it schedules wait until the test runs
    // the timers.
    vi.useFakeTimers();
    const { script, c } = await started();
    const put = vi.spyOn(gameBox, "put");
    script.stepTo("wordSelect");
    await vi.runAllTimersAsync();
    expect(put).toHaveBeenCalledTimes(1);
    // The steps of one tap: a change and the move it leads to.
    c.setQuestionMaker(0);
    c.setFakeArtist(1);
    c.setTopicData(new TopicData("apple", ""));
    script.step();
    // Still one: three setters and a move have happened, but nothing is written within the task
    // itself. Running the timers then adds a single write for the four together.
    expect(put).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(put).toHaveBeenCalledTimes(2);
    expect(keptPlace()?.screen).toBe("delivery");
    expect(keeperOf().read()?.game.topics).toEqual([{ topic: "apple", category: "" }]);
  });

  test("does not write again what the box already holds", async () => {
    const { keeper, script, c } = await started(true);
    script.stepTo("delivery");
    await keeper.flush();
    // The spy is set after the first flush, so the write of the delivery screen is not counted.
    const put = vi.spyOn(gameBox, "put");
    // A reveal and its hiding change nothing that is kept.
    c.toggleIsShowTopic();
    await keeper.flush();
    c.toggleIsShowTopic();
    await keeper.flush();
    expect(put).not.toHaveBeenCalled();
    // A confirmation is part of the kept game, so this flush does write. It shows that the silence
    // above came from unchanged content and not from a keeper that had stopped.
    c.setConfirm(0);
    await keeper.flush();
    expect(put).toHaveBeenCalledTimes(1);
  });

  test("the home screen and a finished game keep nothing; a rematch is kept again", async () => {
    const { keeper, script, c } = await started();
    script.stepTo("draw");
    await keeper.flush();
    expect(keptPlace()?.screen).toBe("draw");
    // Moving to no screen stands for the home screen and removes the kept game, while the
    // controller still holds its own. The move to a screen below starts the keeping again.
    keeper.moveTo(undefined);
    await keeper.flush();
    expect(keeperOf().read()).toBeUndefined();

    keeper.moveTo({ screen: "wordSelect", isFakeArtistWin: false, isChartOpen: false });
    // Plays one round per pass until the controller reports the end. The script is then on the
    // result screen, which is normally kept, but a finished game leaves the box empty.
    while (!c.isGameFinished()) script.stepTo("result");
    await keeper.flush();
    expect(keeperOf().read()).toBeUndefined();
    // One step on from a finished game's result is the rematch, which starts at word selection
    // with the scores back at 0.
    script.step();
    await keeper.flush();
    expect(keptPlace()?.screen).toBe("wordSelect");
    expect(c.playerList.every((p) => p.totalScore === 0)).toBe(true);
  });

  test("a game keeps the settings it was started with until it is left", async () => {
    let settings = { isAuto: false, isCustomDb: true, language: "日本語(JPN)" };
    await prepareScriptBoxes(config, topics, false);
    // The callback reads the variable `settings`, so the reassignment below is visible to the
    // keeper. One that asked again at each write would store the later settings.
    const keeper = new GameKeeper(gameBox, () => settings);
    const script = new GameScript(keeper, 9, false);
    script.stepTo("wordSelect");
    settings = { isAuto: true, isCustomDb: false, language: "English(ENG)" };
    script.stepTo("draw");
    await keeper.flush();
    expect(keeperOf().read()?.settings).toEqual({ isAuto: false, isCustomDb: true, language: "日本語(JPN)" });
    // No flush separates the two moves: leaving the game is enough to let go of its settings, even
    // before anything is written, and the next move picks up the current ones.
    keeper.moveTo(undefined);
    keeper.moveTo({ screen: "delivery", isFakeArtistWin: false, isChartOpen: false });
    await keeper.flush();
    expect(keeperOf().read()?.settings).toEqual(settings);
  });

  test("the chart's opening and closing is kept with the screen under it", async () => {
    const { keeper, script } = await started();
    script.stepTo("result");
    keeper.setChartOpen(true);
    await keeper.flush();
    expect(keptPlace()).toMatchObject({ screen: "result", isChartOpen: true });
    keeper.setChartOpen(false);
    await keeper.flush();
    expect(keptPlace()).toMatchObject({ screen: "result", isChartOpen: false });
  });

  test("a resumed game is carried on without being written again", async () => {
    const { keeper, script } = await started();
    script.stepTo("findFakeArtist");
    await keeper.flush();
    await reopen();
    const again = keeperOf();
    const kept = again.read()!;
    const c = register(new DataController(appGameSources()));
    c.restore(kept.game);
    // The game is restored into the controller before the keeper follows it, and `resume` then
    // hands the keeper the value it has just read. The flush below therefore finds nothing new to
    // write.
    again.follow(c);
    again.resume(kept);
    const put = vi.spyOn(gameBox, "put");
    await again.flush();
    expect(put).not.toHaveBeenCalled();
    c.setElectedArtistIndex(0);
    await again.flush();
    expect(put).toHaveBeenCalledTimes(1);
    expect(again.read()?.game.electedArtistIndex).toBe(0);
  });

  test("a failed write is logged, and the next change writes the whole game again", async () => {
    const { keeper, script, c } = await started();
    script.stepTo("draw");
    await keeper.flush();
    // Makes the next file write fail. The flush after it must still resolve, since the keeper logs
    // the failure and does not pass it on.
    fs.failNext("write");
    keeper.moveTo({ screen: "findFakeArtist", isFakeArtistWin: false, isChartOpen: false });
    await keeper.flush();
    expect(debugLines().some((l) => l.includes("Kept game not written"))).toBe(true);
    expect(keptPlace()?.screen).toBe("draw");
    // This change is not a move, yet the reopened box shows `findFakeArtist`. A write carries the
    // whole game, so the move lost with the failed write is made good by the next one.
    c.setElectedArtistIndex(1);
    await keeper.flush();
    await reopen();
    expect(keeperOf().read()).toMatchObject({ place: { screen: "findFakeArtist" } });
  });
});

describe("records in the kept value", () => {
  test("players and topics are stored as the app's typed records", () => {
    const value = encodeKeptGame(keptExample());
    // The flags stand in the order confirmed, fake artist, question maker, winner. Ann, who asks
    // the question, has true, false, true, false; Bob, the fake artist, has true, true, false,
    // false.
    expect(value[12]).toEqual([
      new PlayerInfo("Ann", [new RoundInfo(1, true, false, true, false, 0)], 0),
      new PlayerInfo("Bob", [new RoundInfo(1, true, true, false, false, 1)], 1),
      new PlayerInfo("Cy", [new RoundInfo(1, true, false, false, false, 2)], 2),
    ]);
    expect(value[13]).toEqual([new TopicData("apple", "")]);
  });
});

describe("the strokes of the drawing", () => {
  test("are kept at every Next stroke and come back on the same player's stroke", async () => {
    await prepareScriptBoxes(config, topics, true);
    const keeper = keeperOf();
    const script = new GameScript(keeper, 4, true);
    script.stepTo("draw");
    const tracker = script.controller.strokeTracker;
    expect(tracker.isStarted()).toBe(true);
    await keeper.flush();
    // A stroke changes nothing else of the game, and is written all the same.
    vi.useFakeTimers();
    const put = vi.spyOn(gameBox, "put");
    // Two strokes in the same task lead to one write, which must hold the position after the
    // second.
    tracker.next();
    tracker.next();
    await vi.runAllTimersAsync();
    expect(put).toHaveBeenCalledTimes(1);
    // Real timers are back before the store is closed and reopened, so that this work cannot hang
    // on a timer nobody runs.
    vi.useRealTimers();
    const turn = tracker.turn();

    await reopen();
    resetRegistry();
    const resumed = register(new DataController(appGameSources()));
    resumed.restore(keeperOf().read()!.game);
    expect(resumed.strokeTracker.turn()).toEqual(turn);
    expect(resumed.strokeTracker.isFirstPickedByApp()).toBe(true);
    expect(resumed.strokeTracker.firstPlayer()).toBe(tracker.firstPlayer());
  });
});
