/*
 * Plays scripted games with a keeper writing to a box on an in-memory file system, then reopens
 * the store and checks what a new controller gets back. A second group of tests leaves the store
 * out: it builds a small valid game, encodes it, spoils one thing and expects the decoder to
 * refuse the whole value. The store and its boxes are module variables that are assigned anew
 * before each test and at each reopen, so a keeper made earlier still holds the old box. Tests
 * that carry on a game restore the controller first, then let the new keeper follow it, then
 * resume.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { GameScript, prepareScriptBoxes, scriptTopics } from "../../tests/support/game_script";
import { DataController } from "../controller/data_controller";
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
import {
  appGameSources,
  CONFIG_BOX,
  getIsAutoQuestionMakerMode,
  getLanguage,
  TOPIC_BOX,
  TOPIC_LIST_KEY,
} from "../utils/getter";
import {
  decodeKeptGame,
  encodeKeptGame,
  GameKeeper,
  KEPT_GAME_FORMAT,
  KEPT_GAME_KEY,
  type KeptGame,
  type KeptScreen,
  UnreadableKeptGameError,
} from "./kept_game";

/**
 * The file system outlives a reopen within one test, while the store and the three boxes are
 * replaced. Data that comes back after `reopen` has therefore gone through the files.
 */
let fs: MemoryFileSystem;
let store: BoxStore;
let config: Box;
let topics: Box;
let gameBox: Box;

/**
 * The adapters belong to the store object, so each new store has to register them again. The
 * decoder tests players, rounds and topics with `instanceof`, so plain objects coming out of the
 * box would be refused.
 */
function newStore(): BoxStore {
  const s = new BoxStore(fs, DOCUMENTS_DIR);
  s.registerAdapter(PlayerInfoAdapter);
  s.registerAdapter(ScoreAdapter);
  s.registerAdapter(TopicDataAdapter);
  return s;
}

/**
 * Assigns the module variables rather than returning the boxes, so later calls of `keeperOf()`
 * pick up the new ones. The app store is set last, once all three boxes are open.
 */
async function openAll(): Promise<void> {
  store = newStore();
  config = await store.openBox(CONFIG_BOX);
  topics = await store.openBox(TOPIC_BOX);
  gameBox = await store.openBox(GAME_BOX);
  setAppStore(store);
}

/** Closes the store and opens it again from its files, as a reload does. */
async function reopen(): Promise<void> {
  // Closing comes first and is awaited, so the new store reads the files after the old one has
  // finished with them.
  await store.closeAll();
  await openAll();
}

/**
 * A function and not a value: the keeper calls it at the moment a game starts, so it reports the
 * mode and language in force then. The database kind is fixed to false here.
 */
const settingsNow = () => ({
  isAuto: getIsAutoQuestionMakerMode(),
  isCustomDb: false,
  language: getLanguage(),
});

// A new file system for each test, so that no kept game leaks from one to the next. The debug log
// is emptied too, because the failed-write test searches it for its own line.
beforeEach(async () => {
  fs = new MemoryFileSystem();
  await openAll();
  clearDebugLog();
});

// Runs after a failed test as well, so fake timers switched on in one test cannot stall the
// `setTimeout` that the next one's keeper waits for.
afterEach(() => {
  setRandomSource(undefined);
  resetRegistry();
  vi.useRealTimers();
});

/** A keeper on the game box that writes only when told (`flush`). */
function keeperOf(box: Box = gameBox): GameKeeper {
  // The default box is looked up at each call, so after `reopen` this gives a keeper on the
  // reopened box, with no memory of what an earlier keeper wrote.
  return new GameKeeper(box, settingsNow);
}

/**
 * Eleven cases: six screens with a question maker and five in Auto mode. The word select screen is
 * left out of the Auto list because `checkWhole` refuses it there.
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
    // The script already stands on a result, so this goes on into the second round and stops at
    // the wanted screen. For "result" it plays that round to its end. The index 1 checked next
    // confirms that two rounds exist.
    script.stepTo(screen);
    expect(script.controller.currentRoundIndex).toBe(1);
    const c = script.controller;
    // Taken before the reload as the reference. `toEqual` on two snapshots compares the whole
    // state at once, so a field added to the snapshot but left out of the encoded list shows up
    // here.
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
    // `toBe` asks for the very same object, which `toEqual` would not: a ranking holding copies of
    // the round records would miss a later change to a player's score. `ranking[0]` is the index
    // in `playerList` of the player placed first.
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
    // One step into the hand-over reveals a role. That reveal has no place in the encoded list, so
    // the restored controller starts hidden, and the same player is still the next to confirm.
    script.step();
    expect(script.controller.isShowTopic).toBe(true);
    await keeper.flush();
    await reopen();
    const resumed = register(new DataController(appGameSources()));
    resumed.restore(keeperOf().read()!.game);
    expect(resumed.isShowTopic).toBe(false);
    expect(resumed.getNotConfirmedPlayerIndex()).toBe(script.controller.getNotConfirmedPlayerIndex());
  });

  test("topics given back as the database's own records keep a resumed game from drawing one twice", async () => {
    await prepareScriptBoxes(config, topics, true);
    const keeper = keeperOf();
    const script = new GameScript(keeper, 11, true);
    for (let round = 0; round < 3; round++) script.stepTo("result");
    await keeper.flush();
    // The topics drawn so far, as texts. The set grows below with each further draw, so a later
    // round is checked against the resumed ones too.
    const used = new Set(script.controller.topicList.map((t) => t.topic));

    await reopen();
    const kept = keeperOf().read()!;
    const database = topics.get<TopicData[]>(TOPIC_LIST_KEY, []);
    const resumed = register(new DataController(appGameSources()));
    // The second argument maps each kept topic to the database's own object. Decoding creates new
    // objects with equal texts, and the `includes` check below compares by identity, so equal
    // texts alone would not pass.
    resumed.restore(
      kept.game,
      (t) => database.find((d) => d.topic === t.topic && d.category === t.category)!,
    );
    expect(resumed.topicList.every((t) => database.includes(t))).toBe(true);
    // Every remaining entry, one round each, then the database is used up.
    for (let i = used.size; i < scriptTopics().length; i++) {
      resumed.increaseRound();
      // The topic is passed as the message too, so a failure names the one that was drawn twice.
      expect(used.has(resumed.getTopic()), resumed.getTopic()).toBe(false);
      used.add(resumed.getTopic());
    }
  });
});

/**
 * The smallest game the decoder accepts, built anew at each call so a test can change it freely.
 * Ann (0) asks, Bob (1) is the fake artist, Cy (2) is a true artist, and all have confirmed, as
 * the drawing demands. The drawing order [2, 1] leaves out Ann, who does not draw. All totals are
 * 0, so the ranking [2, 1, 0] counts as sorted.
 */
function keptExample(): KeptGame {
  const players = ["Ann", "Bob", "Cy"].map((name, i) => ({
    name,
    totalScore: 0,
    scoreList: [
      {
        roundNumber: 1,
        isConfirmed: true,
        isFakeArtist: i === 1,
        isQuestionMaker: i === 0,
        isWinner: false,
        roundScore: 0,
      },
    ],
  }));
  return {
    place: { screen: "draw", isChartOpen: false },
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
      isFakeArtistWin: false,
      strokes: { order: [2, 1], position: 3, firstPickedByApp: false },
      guess: "",
    },
  };
}

describe("a kept game that cannot be read", () => {
  // Each entry spoils the encoded list in place, by position: 0 is the format, 12 the players, 15
  // the strokes, and so on. For example, position 7 set to 1 calls for two rounds per player where
  // each has one, and the ranking [0, 0, 1] has the right length but two distinct players. The
  // last entry keeps the array and replaces its contents, so it is refused for its format.
  const damaged: [string, (v: unknown[]) => void][] = [
    ["another format", (v) => (v[0] = KEPT_GAME_FORMAT + 1)],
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

  // Encoding turns the plain players and topics into typed records and decoding turns them back,
  // so the result equals the plain example.
  test("an intact one reads back as written", () => {
    expect(decodeKeptGame(encodeKeptGame(keptExample()))).toEqual(keptExample());
  });

  test("one written before the strokes were kept reads with no drawing started", () => {
    const value = encodeKeptGame(keptExample());
    value[0] = 1;
    // Drops positions 15 to 17 and leaves 15 elements, the exact length format 1 requires. The
    // format number and the length must change together, or the length check refuses the list.
    value.splice(15);
    expect(decodeKeptGame(value).game).toEqual({
      ...keptExample().game,
      strokes: { order: [], position: 0, firstPickedByApp: false },
    });
  });

  test("one written before the guess was kept reads with no guess submitted", () => {
    const kept = keptExample();
    kept.game.guess = "a pear";
    const value = encodeKeptGame(kept);
    expect(decodeKeptGame(value).game.guess).toBe("a pear");
    // Format 2 has 16 elements, so the guess at 16 goes along with the second look at 17. Reading
    // "a pear" first shows that the empty guess afterwards comes from the older format and not
    // from the encoding.
    value[0] = 2;
    value.splice(16);
    expect(decodeKeptGame(value).game).toEqual(keptExample().game);
  });

  test("one written before the second look was kept reads with none open", () => {
    const kept = keptExample();
    kept.place.secondLook = { player: 2 };
    const value = encodeKeptGame(kept);
    expect(decodeKeptGame(value).place.secondLook).toEqual({ player: 2 });
    // Format 3 has 17 elements, so removing the last one is enough. The example itself has no
    // second look, hence the comparison with a fresh one.
    value[0] = 3;
    value.pop();
    expect(decodeKeptGame(value)).toEqual(keptExample());
  });

  test.each(damaged)("is refused: %s", (_, damage) => {
    const value = encodeKeptGame(keptExample());
    damage(value);
    // The error class matters: start-up code can tell an unreadable game from a programming error
    // only if the decoder never lets a `TypeError` escape on bad data.
    expect(() => decodeKeptGame(value)).toThrow(UnreadableKeptGameError);
  });

  test("is refused when the stored value is no list", async () => {
    await gameBox.put(KEPT_GAME_KEY, "a game");
    // A text fails at the decoder's first step, the list check. The in-place damage above cannot
    // cover this, since it always leaves an array.
    expect(() => keeperOf().read()).toThrow(UnreadableKeptGameError);
  });

  test("dropping it leaves the box empty", async () => {
    await gameBox.put(KEPT_GAME_KEY, [9]);
    // `drop` clears the box without decoding, so it works on a value like [9] that `read` would
    // throw on. The reopen shows that the files are empty too, not just the open box.
    await keeperOf().drop();
    await reopen();
    expect(keeperOf().read()).toBeUndefined();
  });
});

/** The example with `n` players: Ann asks, Bob is the fake artist, everyone has seen their role. */
function keptWith(n: number): KeptGame {
  // Cy serves as the template because that record has no role, is confirmed and has scored
  // nothing.
  const kept = keptExample();
  const template = kept.game.players[2]!;
  kept.game.players = Array.from({ length: n }, (_, i) => ({
    ...template,
    name: `p${i}`,
    scoreList: [{ ...template.scoreList[0]!, isFakeArtist: i === 1, isQuestionMaker: i === 0 }],
  }));
  // The ranking has to name each of the `n` players once, otherwise the decoder stops there and
  // the count of players is not what gets refused.
  kept.game.ranking = kept.game.players.map((_, i) => i);
  kept.game.questionMakerIndex = n > 0 ? 0 : -1;
  kept.game.fakeArtistIndex = n > 1 ? 1 : -1;
  // The example's order [2, 1] would be out of range with two players or fewer. Without strokes
  // the value gets as far as the player count check.
  kept.game.strokes = { order: [], position: 0, firstPickedByApp: false };
  return kept;
}

/** The example moved on to the result: the vote missed Bob, so Ann and Bob gained 2. */
function keptResult(): KeptGame {
  // Cy (2) is elected, so the fake artist's team wins: Ann and Bob get 2 each and Cy 0. The
  // ranking is reset to [0, 1, 2], giving totals 2, 2, 0; the example's [2, 1, 0] would give 0, 2,
  // 2, which rises and is refused.
  const kept = keptExample();
  kept.place.screen = "result";
  kept.game.electedArtistIndex = 2;
  kept.game.isFakeArtistWin = true;
  for (const p of kept.game.players) {
    const r = p.scoreList[0]!;
    r.roundScore = r.isFakeArtist || r.isQuestionMaker ? 2 : 0;
    p.totalScore = r.roundScore;
  }
  kept.game.ranking = [0, 1, 2];
  return kept;
}

/** A game two rounds in, on the second round's drawing: round 1 as `keptResult` scored it. */
function keptSecondRound(): KeptGame {
  // Starts from the scored first round and adds a second: one more topic and one more record per
  // player, since both counts must equal the round index plus one. Roles are copied, so the role
  // indexes still match the records. The new scores are 0, which keeps the totals 2, 2, 0 equal to
  // the sums.
  const kept = keptResult();
  kept.place.screen = "draw";
  kept.game.currentRoundIndex = 1;
  kept.game.electedArtistIndex = -1;
  kept.game.isFakeArtistWin = false;
  kept.game.topics.push({ topic: "pear", category: "" });
  for (const p of kept.game.players) p.scoreList.push({ ...p.scoreList[0]!, roundNumber: 2, roundScore: 0 });
  return kept;
}

/**
 * Gives the record itself, not a copy, so a test can write to it. Without `k` it is the current
 * round's, read from the game at the time of the call.
 */
const round = (kept: KeptGame, player: number, k = kept.game.currentRoundIndex) =>
  kept.game.players[player]!.scoreList[k]!;

describe("a kept game is checked whole on reading", () => {
  // Unlike the damage by position above, these games have well-typed fields within their ranges;
  // what is wrong is how the fields fit together. Each is built by a function, so it is made new
  // inside its own test.
  const refused: [string, () => KeptGame][] = [
    ["one player", () => keptWith(1)],
    ["two players", () => keptWith(2)],
    ["eleven players", () => keptWith(11)],
    ["sixty players", () => keptWith(60)],
    [
      "two fake artists in the round",
      () => {
        const kept = keptExample();
        // `fakeArtistIndex` stays 1 and Bob's record agrees with it, so it takes the count of fake
        // artists to notice Cy.
        round(kept, 2).isFakeArtist = true;
        return kept;
      },
    ],
    [
      "two fake artists in an earlier round",
      () => {
        const kept = keptSecondRound();
        // The role indexes describe the current round alone. A second fake artist in round 0 is
        // found because `checkWhole` counts the roles of each round up to the current one.
        round(kept, 2, 0).isFakeArtist = true;
        return kept;
      },
    ],
    [
      "an earlier round with no fake artist",
      () => {
        const kept = keptSecondRound();
        round(kept, 1, 0).isFakeArtist = false;
        return kept;
      },
    ],
    [
      "the fake artist asking the question",
      () => {
        const kept = keptExample();
        round(kept, 1).isQuestionMaker = true;
        return kept;
      },
    ],
    [
      "a fake artist's record with no fake artist chosen",
      () => {
        const kept = keptExample();
        // Word select is the screen on which a missing fake artist is allowed, so what remains to
        // refuse is the disagreement: the index says none while Bob's record says he is one.
        kept.place.screen = "wordSelect";
        kept.game.fakeArtistIndex = -1;
        return kept;
      },
    ],
    [
      "a total that is not the sum of the rounds",
      () => {
        const kept = keptResult();
        // The sum of Cy's rounds is 0. The totals 2, 2, 1 still fall along the ranking, so the
        // comparison with the sum has to catch this.
        kept.game.players[2]!.totalScore = 1;
        return kept;
      },
    ],
    [
      "totals of an earlier round left out",
      () => {
        const kept = keptSecondRound();
        for (const p of kept.game.players) p.totalScore = 0;
        return kept;
      },
    ],
    [
      "an unknown language",
      () => {
        const kept = keptExample();
        kept.settings.language = "Deutsch(DEU)";
        return kept;
      },
    ],
    [
      "the word select screen in Auto mode",
      () => {
        const kept = keptWith(3);
        kept.settings.isAuto = true;
        kept.place.screen = "wordSelect";
        // Auto mode allows no question maker, so the index and the record are both cleared. The
        // screen is then the one thing left to refuse.
        kept.game.questionMakerIndex = -1;
        round(kept, 0).isQuestionMaker = false;
        return kept;
      },
    ],
    [
      "a question maker in Auto mode",
      () => {
        const kept = keptExample();
        kept.settings.isAuto = true;
        return kept;
      },
    ],
    [
      "the hand-over with no fake artist",
      () => {
        const kept = keptExample();
        kept.place.screen = "delivery";
        kept.game.fakeArtistIndex = -1;
        // Cleared together with the index so that the two agree. Since everyone has confirmed, the
        // hand-over would go on to the drawing, and that is refused because the roles are not all
        // set.
        round(kept, 1).isFakeArtist = false;
        return kept;
      },
    ],
    [
      "the hand-over with no topic",
      () => {
        const kept = keptExample();
        kept.place.screen = "delivery";
        // A topic of "-" counts as not chosen yet, even though both roles are set.
        kept.game.topics = [{ topic: "-", category: "-" }];
        return kept;
      },
    ],
    [
      "the drawing before everyone has seen their role",
      () => {
        const kept = keptExample();
        round(kept, 2).isConfirmed = false;
        return kept;
      },
    ],
    [
      "a player elected during the drawing",
      () => {
        const kept = keptExample();
        kept.game.electedArtistIndex = 2;
        return kept;
      },
    ],
    [
      "the final chance of a player who is not the fake artist",
      () => {
        const kept = keptExample();
        kept.place.screen = "finalChance";
        // Bob (1) is the fake artist and Cy (2) was elected. The final chance requires the two
        // indexes to be equal.
        kept.game.electedArtistIndex = 2;
        return kept;
      },
    ],
    [
      "a result before the round is scored",
      () => {
        const kept = keptExample();
        kept.place.screen = "result";
        // The scores are all 0 and the outcome says the fake artist's team lost. A loss scores 0
        // for Ann and Bob and 1 for Cy, so 0, 0, 0 does not fit.
        kept.game.electedArtistIndex = 2;
        return kept;
      },
    ],
    [
      "a result whose outcome is not the round's scores",
      () => {
        const kept = keptResult();
        // The scores 2, 2, 0 are those of a win. With the outcome turned to a loss, `scoredAs`
        // expects 0, 0, 1.
        kept.game.isFakeArtistWin = false;
        return kept;
      },
    ],
    [
      "a round scored during the drawing",
      () => {
        const kept = keptResult();
        kept.place.screen = "draw";
        kept.game.electedArtistIndex = -1;
        return kept;
      },
    ],
    [
      "an earlier round that was never scored",
      () => {
        const kept = keptSecondRound();
        for (const p of kept.game.players) {
          // All zeros fit neither a win (2, 2, 0) nor a loss (0, 0, 1). The totals are zeroed as
          // well, so the sum check passes and the missing scoring is what is refused.
          p.scoreList[0]!.roundScore = 0;
          p.totalScore = 0;
        }
        return kept;
      },
    ],
    [
      "a ranking that is not by total",
      () => {
        const kept = keptResult();
        kept.game.ranking = [2, 1, 0];
        return kept;
      },
    ],
  ];

  test.each(refused)("refused: %s", (_, make) => {
    const value = encodeKeptGame(make());
    expect(() => decodeKeptGame(value)).toThrow(UnreadableKeptGameError);
  });

  // The accepted side of the same rules. Ten players is the upper bound, next to the eleven
  // refused above.
  test.each([
    ["the example on the drawing", keptExample, "draw"],
    ["ten players", () => keptWith(10), "draw"],
    ["the result of the round", keptResult, "result"],
    ["the second round's drawing", keptSecondRound, "draw"],
  ] as const)("read: %s", (_, make, screen) => {
    expect(decodeKeptGame(encodeKeptGame(make())).place.screen).toBe(screen);
  });

  test("a hand-over that every player has confirmed goes on with the drawing", () => {
    const kept = keptExample();
    // All three records are confirmed already, so `checkWhole` returns the drawing as the screen
    // to resume on instead of the stored one.
    kept.place.screen = "delivery";
    expect(decodeKeptGame(encodeKeptGame(kept)).place).toEqual({ screen: "draw", isChartOpen: false });
  });

  test("a finished game reads on its result, and only there", () => {
    // Three rounds, each missing Bob: Ann and Bob reach 6.
    const kept = keptResult();
    // Index 2 calls for three topics and three records per player, which the next lines supply.
    // The copies take the numbers 2 and 3, because the decoder wants record `k` numbered `k + 1`.
    kept.game.currentRoundIndex = 2;
    kept.game.topics.push({ topic: "pear", category: "" }, { topic: "plum", category: "" });
    for (const p of kept.game.players) {
      const r = p.scoreList[0]!;
      p.scoreList.push({ ...r, roundNumber: 2 }, { ...r, roundNumber: 3 });
      p.totalScore = 3 * r.roundScore;
    }
    expect(decodeKeptGame(encodeKeptGame(kept)).game.players.map((p) => p.totalScore)).toEqual([6, 6, 0]);
    kept.place.screen = "finalChance";
    // Electing Bob satisfies the final chance's own rule. What refuses the game is that its
    // current round is already scored, which the result screen alone allows.
    kept.game.electedArtistIndex = 1;
    expect(() => decodeKeptGame(encodeKeptGame(kept))).toThrow(UnreadableKeptGameError);
  });

  test("one refused when the app starts is dropped", async () => {
    await gameBox.put(KEPT_GAME_KEY, encodeKeptGame(keptWith(2)));
    const keeper = keeperOf();
    // The pattern ties the refusal to the player count. `encodeKeptGame` checks nothing, so a bad
    // game can be put in the box and is stopped on reading.
    expect(() => keeper.read()).toThrow(/2 players/);
    await keeper.drop();
    await reopen();
    expect(keeperOf().read()).toBeUndefined();
  });
});

describe("the keeper", () => {
  // The script gets the same keeper the test then questions, so the controller's changes and the
  // script's moves both reach it.
  async function started(isAuto = false) {
    await prepareScriptBoxes(config, topics, isAuto);
    const keeper = keeperOf();
    const script = new GameScript(keeper, 5, isAuto);
    return { keeper, script, c: script.controller };
  }

  // Reads through a keeper of its own: `read` may set what a keeper believes the box holds, and
  // that must not disturb the one under test.
  const keptPlace = () => keeperOf().read()?.place;

  test("writes the changes of one task once, after that task", async () => {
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
    // Four changes have been made, but the first set the timer and the others found it pending.
    // The count goes from 1 to 2 when the timers run.
    expect(put).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(put).toHaveBeenCalledTimes(2);
    expect(keptPlace()?.screen).toBe("delivery");
    expect(keeperOf().read()?.game.topics).toEqual([{ topic: "apple", category: "" }]);
  });

  test("a tap whose changes come several promise steps apart is written once", async () => {
    vi.useFakeTimers();
    const { script, c } = await started();
    script.stepTo("wordSelect");
    await vi.runAllTimersAsync();
    const put = vi.spyOn(gameBox, "put");
    // The pick dialog's Confirm: the choice, then the dialog's closing and what it awaits, then
    // the next change, each a promise callback after the one before.
    c.setQuestionMaker(0);
    // Lets four promise callbacks pass while the fake clock stands still. A keeper scheduling its
    // write as a microtask would have written here, halfway through the tap.
    for (let step = 0; step < 4; step++) await Promise.resolve();
    c.setFakeArtist(1);
    await Promise.resolve().then(() => c.setTopicData(new TopicData("apple", "")));
    expect(put).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(put).toHaveBeenCalledTimes(1);
    expect(keeperOf().read()?.game.fakeArtistIndex).toBe(1);
  });

  test("the page's mark says whether the box holds the game as it is", async () => {
    vi.useFakeTimers();
    const { keeper, script, c } = await started();
    const marks: boolean[] = [];
    keeper.onSaved((saved) => marks.push(saved));
    script.stepTo("wordSelect");
    await vi.runAllTimersAsync();
    c.setQuestionMaker(1);
    // The change sets the timer, which turns the mark to false at once. It returns to true after
    // the `put` has settled, when neither a timer nor a write is outstanding.
    expect(marks.at(-1)).toBe(false);
    await keeper.store();
    expect(marks.at(-1)).toBe(true);
    expect(keeperOf().read()?.game.questionMakerIndex).toBe(1);
  });

  test("does not write again what the box already holds", async () => {
    const { keeper, script, c } = await started(true);
    script.stepTo("delivery");
    await keeper.flush();
    // Spied on after the first flush, so the count covers what follows. `flush` compares the
    // game's JSON with the last one written and skips the `put` when they are equal; `setConfirm`
    // changes a round record, so the next flush does write.
    const put = vi.spyOn(gameBox, "put");
    // A reveal and its hiding change nothing that is kept.
    c.toggleIsShowTopic();
    await keeper.flush();
    c.toggleIsShowTopic();
    await keeper.flush();
    expect(put).not.toHaveBeenCalled();
    c.setConfirm(0);
    await keeper.flush();
    expect(put).toHaveBeenCalledTimes(1);
  });

  test("the home screen keeps nothing; a finished game is kept until it is left", async () => {
    const { keeper, script, c } = await started();
    script.stepTo("draw");
    await keeper.flush();
    expect(keptPlace()?.screen).toBe("draw");
    // With no place there is no game to keep, so the flush clears the box instead of putting a
    // value.
    keeper.moveTo(undefined);
    await keeper.flush();
    expect(keeperOf().read()).toBeUndefined();

    keeper.moveTo({ screen: "wordSelect", isChartOpen: false });
    while (!c.isGameFinished()) script.stepTo("result");
    await keeper.flush();
    // The game's end is kept, with its scores.
    const end = keeperOf().read();
    expect(end?.place.screen).toBe("result");
    expect(end?.game.players.map((p) => p.totalScore)).toEqual(c.playerList.map((p) => p.totalScore));
    // A rematch is a game of its own, kept from its first screen.
    script.step();
    await keeper.flush();
    expect(keptPlace()?.screen).toBe("wordSelect");
    expect(c.playerList.every((p) => p.totalScore === 0)).toBe(true);
  });

  test("a resumed finished game is cleared when the players leave it", async () => {
    const { keeper, script, c } = await started();
    while (!c.isGameFinished()) script.stepTo("result");
    await keeper.flush();
    await reopen();
    const again = keeperOf();
    const kept = again.read()!;
    const resumed = register(new DataController(appGameSources()));
    resumed.restore(kept.game);
    // `follow` has to come before `resume`, which takes its fingerprint from the followed
    // controller. Without one it would note the box as already cleared, and the clearing expected
    // below would be skipped as nothing new.
    again.follow(resumed);
    again.resume(kept);
    // No, in the restart question: a new game on the home screen.
    resumed.initializeGame();
    again.moveTo(undefined);
    await again.store();
    await reopen();
    expect(keeperOf().read()).toBeUndefined();
  });

  test("a game keeps the settings it was started with until it is left", async () => {
    let settings = { isAuto: false, isCustomDb: true, language: "日本語(JPN)" };
    await prepareScriptBoxes(config, topics, false);
    const keeper = new GameKeeper(gameBox, () => settings);
    const script = new GameScript(keeper, 9, false);
    script.stepTo("wordSelect");
    // Changed in the middle of a game. The move to the drawing goes from one place to another, so
    // the keeper holds on to the settings it took at the start.
    settings = { isAuto: false, isCustomDb: false, language: "English(ENG)" };
    script.stepTo("draw");
    await keeper.flush();
    expect(keeperOf().read()?.settings).toEqual({ isAuto: false, isCustomDb: true, language: "日本語(JPN)" });
    // Leaving and entering again counts as a new game, and this is when the settings are asked for
    // anew. Both moves happen before the flush, so the box goes from the old game straight to the
    // new one.
    keeper.moveTo(undefined);
    keeper.moveTo({ screen: "delivery", isChartOpen: false });
    await keeper.flush();
    expect(keeperOf().read()?.settings).toEqual(settings);
  });

  test("the chart's opening and closing is kept with the screen under it", async () => {
    const { keeper, script } = await started();
    script.stepTo("result");
    // Replaces the chart flag and keeps the screen. Setting it to what it already is, or setting
    // it outside a game, schedules nothing.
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
    again.follow(c);
    again.resume(kept);
    const put = vi.spyOn(gameBox, "put");
    // `resume` took its fingerprint from the restored controller, so this flush finds the same
    // JSON and leaves the box alone. The vote that follows changes it.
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
    // The flush still resolves, because the keeper catches the failed write, logs it and marks the
    // box's content as unknown. The read below still finds the drawing.
    fs.failNext("write");
    keeper.moveTo({ screen: "findFakeArtist", isChartOpen: false });
    await keeper.flush();
    expect(debugLines().some((l) => l.includes("Kept game not written"))).toBe(true);
    expect(keptPlace()?.screen).toBe("draw");
    // This one change carries the earlier move along, since each write holds the whole game. The
    // reopen then shows the vote screen coming from the files.
    c.setElectedArtistIndex(1);
    await keeper.flush();
    await reopen();
    expect(keeperOf().read()).toMatchObject({ place: { screen: "findFakeArtist" } });
  });
});

describe("the second look over the drawing", () => {
  // The third column is the stored form: open or not, then the player's index, with -1 while it
  // asks who is looking. Players 1 and 2 are both allowed; player 0 asks the question and is
  // refused below.
  test.each([
    ["asking who is looking", { who: true }, [true, -1]],
    ["passed to the fake artist", { player: 1 }, [true, 1]],
    ["passed to a true artist", { player: 2 }, [true, 2]],
  ] as const)("%s is kept and read back", (_, stage, field) => {
    const kept = keptExample();
    kept.place.secondLook = stage;
    const value = encodeKeptGame(kept);
    expect(value[17]).toEqual(field);
    expect(decodeKeptGame(value)).toEqual(kept);
  });

  test("none open is kept as closed", () => {
    const value = encodeKeptGame(keptExample());
    expect(value[17]).toEqual([false, -1]);
    expect(decodeKeptGame(value).place).toEqual({ screen: "draw", isChartOpen: false });
  });

  // Each value is one that no play of this app writes; every one is refused whole.
  const crafted: [string, (v: unknown[]) => void][] = [
    ["not a list", (v) => (v[17] = true)],
    ["one field", (v) => (v[17] = [true])],
    ["three fields", (v) => (v[17] = [true, 1, 0])],
    ["an opening that is not a truth value", (v) => (v[17] = [1, 1])],
    ["a player beyond the players", (v) => (v[17] = [true, 3])],
    ["a player below -1", (v) => (v[17] = [true, -2])],
    ["a player that is not an integer", (v) => (v[17] = [true, 1.5])],
    ["a player given as a text", (v) => (v[17] = [true, "1"])],
    ["a closed one passed to a player", (v) => (v[17] = [false, 1])],
    ["passed to the question maker", (v) => (v[17] = [true, 0])],
    [
      "open under the chart",
      (v) => {
        // The chart is opened under a second look that is valid by itself, so the refusal comes
        // from the combination.
        v[17] = [true, -1];
        v[3] = true;
      },
    ],
    [
      "open over the hand-over",
      (v) => {
        v[17] = [true, 2];
        // Everyone has confirmed, so this game would resume on the drawing. The second look is
        // checked against the stored screen, not the one resumed on, and is refused all the same.
        v[1] = "delivery";
      },
    ],
    [
      "open over the vote",
      (v) => {
        v[17] = [true, -1];
        // The vote is allowed with nobody elected yet, so the rest of the game holds and the
        // second look is what is refused.
        v[1] = "findFakeArtist";
      },
    ],
  ];

  test.each(crafted)("is refused: %s", (_, craft) => {
    const value = encodeKeptGame(keptExample());
    craft(value);
    expect(() => decodeKeptGame(value)).toThrow(UnreadableKeptGameError);
  });

  test("the keeper keeps each stage, and the move on from the drawing closes it", async () => {
    await prepareScriptBoxes(config, topics, true);
    const keeper = keeperOf();
    const script = new GameScript(keeper, 6, true);
    script.stepTo("draw");
    await keeper.flush();
    const kept = () => keeperOf().read()?.place.secondLook;
    keeper.setSecondLook({ who: true });
    await keeper.store();
    expect(kept()).toEqual({ who: true });
    keeper.setSecondLook({ player: script.controller.fakeArtistIndex });
    await keeper.store();
    expect(kept()).toEqual({ player: script.controller.fakeArtistIndex });
    expect(keeper.secondLook()).toEqual({ player: script.controller.fakeArtistIndex });

    keeper.setSecondLook(undefined);
    await keeper.store();
    expect(kept()).toBeUndefined();
    keeper.setSecondLook({ who: true });
    // `moveTo` replaces the whole place, so a second look not named in the new one is gone. The
    // opening and the move fall before one `store`, and the box receives just the end state.
    keeper.moveTo({ screen: "findFakeArtist", isChartOpen: false });
    await keeper.store();
    expect(keeperOf().read()?.place).toEqual({ screen: "findFakeArtist", isChartOpen: false });
  });

  test("a resumed keeper answers with the stage it was kept at", async () => {
    await prepareScriptBoxes(config, topics, false);
    const keeper = keeperOf();
    const script = new GameScript(keeper, 8, false);
    script.stepTo("draw");
    keeper.setSecondLook({ player: script.controller.fakeArtistIndex });
    await keeper.store();
    await reopen();
    const again = keeperOf();
    // No controller is followed here: `secondLook` answers from the resumed place alone.
    again.resume(again.read()!);
    expect(again.secondLook()).toEqual({ player: script.controller.fakeArtistIndex });
  });
});

describe("records in the kept value", () => {
  test("players and topics are stored as the app's typed records", () => {
    const value = encodeKeptGame(keptExample());
    // The round arguments run: number, confirmed, fake artist, question maker, winner, score. Ann
    // has the question maker's flag, Bob the fake artist's, Cy neither. The decoder accepts
    // nothing but instances of these classes.
    expect(value[12]).toEqual([
      new PlayerInfo("Ann", [new RoundInfo(1, true, false, true, false, 0)], 0),
      new PlayerInfo("Bob", [new RoundInfo(1, true, true, false, false, 0)], 0),
      new PlayerInfo("Cy", [new RoundInfo(1, true, false, false, false, 0)], 0),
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
    // Spied on after the flush, so the one `put` expected is that of the two strokes. The keeper
    // subscribes to the stroke tracker separately from the controller, and both strokes share one
    // timer.
    const put = vi.spyOn(gameBox, "put");
    tracker.next();
    tracker.next();
    await vi.runAllTimersAsync();
    expect(put).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // Noted before the reload. The turn is worked out from the drawing order and the number of
    // strokes ended, so an equal turn afterwards shows that both came back.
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
