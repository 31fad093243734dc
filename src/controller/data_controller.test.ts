/*
 * Tests the game controller through its public methods, with a mode flag, a topic list and seeded
 * dice that are set up afresh before each test. The helpers build a prepared controller or a
 * started game, and the tests then drive rounds in their natural order: roles and topic,
 * hand-over, vote, scoring, next round. State is read back from the player list, the ranking, the
 * index fields and the snapshot. Identity checks matter as much as equality here, because topics
 * with equal words and copied players must still be told apart.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { generateData } from "../model/chart_data";
import type { PlayerInfo } from "../model/player_info";
import { RoundInfo } from "../model/round_info";
import { TopicData } from "../model/topic_data";
import { randomInt, seededSource, setRandomSource } from "../platform/random";
import { register, resetRegistry } from "../platform/registry";
import { setLocale } from "../platform/translation";
import { topicSourceOf } from "../utils/getter";
import { DataController, defaultPlayerName, type GameSources, winnersOf } from "./data_controller";

// What the controller is given: a mode the test flips, a topic list held here, the seeded dice.
const mode = { auto: false };
/**
 * Undefined stands for having no topic list at all. The source built in beforeEach reads this
 * variable through a closure, so a test may assign it later, as long as it does so before the
 * draw.
 */
let database: TopicData[] | undefined;
let sources: GameSources;

beforeEach(() => {
  mode.auto = false;
  database = undefined;
  // The mode and the topic list are passed as functions over the variables above, so changes made
  // during a test reach a controller that already exists.
  sources = { isAutoMode: () => mode.auto, topics: topicSourceOf(() => database), randomInt };
  // A fixed seed makes the random draws repeat from run to run.
  setRandomSource(seededSource(42));
});

// The random source and the locale are set outside the controller, so without this they would
// carry over into the next test.
afterEach(() => {
  setRandomSource(undefined);
  setLocale(undefined);
});

/**
 * Changes the flag in place; controllers already built see it the next time they ask for the mode.
 */
const setAuto = (auto: boolean) => {
  mode.auto = auto;
};

/** A controller prepared as the registry prepares it. */
function newController(): DataController {
  // These controllers are not passed to register, so onInit is called by hand. Without it the
  // player list stays empty, as the second controller in the registration test shows.
  const c = new DataController(sources);
  c.onInit();
  return c;
}

/** A controller after a new game with `players` players. */
function newGame(players = 3): DataController {
  const c = newController();
  // Preparation already made three players, so counting starts at 3: newGame(5) adds two, and a
  // number below 3 still gives three. The mode must be set before this helper is called if the
  // game is to start in Auto mode.
  for (let i = 3; i < players; i++) c.addPlayer();
  c.initData();
  return c;
}

/**
 * Looks up the record of the round being played now, so the same call reads another record after
 * increaseRound.
 */
const current = (c: DataController, i: number) => c.playerList[i]!.scoreList[c.currentRoundIndex]!;
const names = (list: PlayerInfo[]) => list.map((p) => p.name);
/**
 * Names go by position, so the list must not be longer than the player list; callers with fewer
 * players cut it first.
 */
function rename(c: DataController, newNames: string[]): void {
  for (const [i, name] of newNames.entries()) c.setPlayerName(i, name);
}

describe("game and players", () => {
  test("onInit prepares a new game with the three default players", () => {
    const c = newController();
    expect(names(c.playerList)).toEqual(["player1", "player2", "player3"]);
    for (const p of c.playerList) {
      // A player has a record for round 1 from the start, with the list position one less than the
      // round number.
      expect(p.scoreList).toEqual([new RoundInfo(1)]);
      expect(p.totalScore).toBe(0);
    }
    expect(c.currentRoundIndex).toBe(0);
    // A dash in both fields is the placeholder for a topic not yet chosen; the readiness check
    // treats it as missing.
    expect(c.topicList).toEqual([new TopicData("-", "-")]);
    expect(names(c.sortedListbyScore)).toEqual(names(c.playerList));
    // The ranking holds copies of the players, so equal names do not mean the same objects.
    expect(c.sortedListbyScore[0]).not.toBe(c.playerList[0]);
    // An index of -1 means that nobody holds the role or has been elected.
    expect([c.questionMakerIndex, c.fakeArtistIndex, c.electedArtistIndex]).toEqual([-1, -1, -1]);
    expect([c.isDirectInputMode, c.isShowTopic]).toEqual([true, false]);
  });

  test("a second registration leaves the first controller and its game in place", () => {
    // The registry outlives a single test, so it is emptied to make the next registration the
    // first one.
    resetRegistry();
    const first = register(new DataController(sources));
    first.addPlayer();
    first.initData();
    first.setPlayerName(0, "Ann");
    first.setFakeArtist(1);
    first.handleFakeArtistWin();
    const second = new DataController(sources);
    // Registering again hands back the controller already held. The newcomer is not prepared
    // either, which its empty player list shows below.
    expect(register(second)).toBe(first);
    expect(DataController.to).toBe(first);
    expect(second.playerList).toEqual([]);
    expect(names(first.playerList)).toEqual(["Ann", "player2", "player3", "player4"]);
    // No question maker was chosen, so the fake artist alone collects the 2 points.
    expect(first.playerList.map((p) => p.totalScore)).toEqual([0, 2, 0, 0]);
  });

  test("DataController.to fails clearly before any registration", () => {
    resetRegistry();
    expect(() => DataController.to).toThrow(/registered/);
  });

  test.each([
    { players: 3, steps: ["add"], last: "player4" },
    { players: 5, steps: ["remove", "remove", "add"], last: "player4" },
    { players: 3, steps: ["add", "add", "add"], last: "player6" },
  ])("renamed players, then $steps from $players: the last is $last", ({ players, steps, last }) => {
    // A new player is named by position, not by how many were ever added: from five players, two
    // removals leave three, and the next one added is player4 again.
    const c = newGame(players);
    rename(c, ["Ann", "Bo", "Cy", "Di", "Ed"].slice(0, players));
    for (const step of steps) {
      if (step === "add") c.addPlayer();
      else c.removePlayer();
    }
    expect(names(c.playerList).at(-1)).toBe(last);
    // The added player gets a blank record for round 1, like the players who were there before.
    expect(c.playerList.at(-1)!.scoreList).toEqual([new RoundInfo(1)]);
    expect(c.playerList.at(-1)!.totalScore).toBe(0);
  });

  test.each([
    { isRematch: false, names: ["player1", "player2", "player3"] },
    { isRematch: true, names: ["Ann", "Bo", "Cy", "Di", "Ed"] },
  ])("initializeGame with isRematch $isRematch after a finished game", ({ isRematch, names: expected }) => {
    const c = newGame(5);
    rename(c, ["Ann", "Bo", "Cy", "Di", "Ed"]);
    // Players 0 and 1 score 2 points in each of three rounds and reach 6, which ends the game. The
    // round is not increased after the last one, so the new game starts from a finished state.
    for (let round = 0; round < 3; round++) {
      c.setQuestionMaker(0);
      c.setFakeArtist(1);
      c.setTopicData(new TopicData(`t${round}`, ""));
      c.handleFakeArtistWin();
      if (round < 2) c.increaseRound();
    }
    // Sets the elected player and the reveal flag too, so that the reset has something to clear in
    // every field checked below.
    c.setElectedArtistIndex(1);
    c.toggleIsShowTopic();
    expect(c.isGameFinished()).toBe(true);

    c.initializeGame({ isRematch });
    // A rematch keeps all five players and their names; a plain new game goes back to the three
    // default players.
    expect(names(c.playerList)).toEqual(expected);
    for (const p of c.playerList) expect([p.scoreList, p.totalScore]).toEqual([[new RoundInfo(1)], 0]);
    expect(c.currentRoundIndex).toBe(0);
    expect(c.topicList).toEqual([new TopicData("-", "-")]);
    expect(names(c.sortedListbyScore)).toEqual(expected);
    expect([c.questionMakerIndex, c.fakeArtistIndex, c.electedArtistIndex, c.isShowTopic]).toEqual([
      -1,
      -1,
      -1,
      false,
    ]);
  });

  test.each([
    { auto: false, direct: true, fakeArtist: false, topicSet: false },
    { auto: true, direct: false, fakeArtist: true, topicSet: true },
  ])("initData with Auto mode $auto", ({ auto, direct, fakeArtist, topicSet }) => {
    // Set before the game is made, because preparing it reads the mode and decides whether to
    // draw.
    setAuto(auto);
    const c = newGame(4);
    expect(c.isDirectInputMode).toBe(direct);
    expect(c.questionMakerIndex).toBe(-1);
    expect(c.fakeArtistIndex !== -1).toBe(fakeArtist);
    if (fakeArtist) expect(current(c, c.fakeArtistIndex).isFakeArtist).toBe(true);
    // No topic list is set here, so in Auto mode the topic drawn is the default one, which still
    // counts as set.
    expect(c.getTopic() !== "-").toBe(topicSet);
  });

  test("the question maker type is read afresh at each game's preparation", () => {
    const c = newGame();
    setAuto(true);
    c.initializeGame();
    // The mode was flipped after the game was made, so this passes only if preparation asks for it
    // again instead of keeping the earlier answer.
    expect(c.fakeArtistIndex).not.toBe(-1);
    setAuto(false);
    c.initializeGame({ isRematch: true });
    expect(c.fakeArtistIndex).toBe(-1);
  });
});

describe("roles", () => {
  test("a second question maker takes the role and the confirmation from the first", () => {
    const c = newGame(4);
    c.setQuestionMaker(0);
    c.setQuestionMaker(2);
    // Choosing a question maker also confirms that player, who needs no turn at the hand-over.
    // Passing the role on must take the confirmation back, or player 0 would be skipped and never
    // see the card.
    expect(current(c, 0)).toMatchObject({ isQuestionMaker: false, isConfirmed: false });
    expect(current(c, 2)).toMatchObject({ isQuestionMaker: true, isConfirmed: true });
    expect(c.questionMakerIndex).toBe(2);
    expect(c.getNotConfirmedPlayerIndex()).toBe(0);
  });

  test("a second fake artist leaves exactly one player flagged", () => {
    const c = newGame(4);
    c.setFakeArtist(1);
    c.setFakeArtist(3);
    expect(c.playerList.map((_, i) => current(c, i).isFakeArtist)).toEqual([false, false, false, true]);
    // Here the real player object is returned, unlike the stand-alone one given when there is no
    // fake artist.
    expect(c.getFakeArtist()).toBe(c.playerList[3]);
  });

  test("without a fake artist the answer is a stand-alone player named -", () => {
    const c = newGame();
    const nobody = c.getFakeArtist();
    expect(nobody).toMatchObject({ name: "-", totalScore: 0, scoreList: [new RoundInfo(1)] });
    expect(c.playerList).not.toContain(nobody);
    // Writes into the returned player and its round record, to show that neither is shared with
    // the real players.
    nobody.name = "changed";
    nobody.scoreList[0]!.roundScore = 9;
    expect(names(c.playerList)).toEqual(["player1", "player2", "player3"]);
    expect(c.playerList.every((p) => p.scoreList[0]!.roundScore === 0)).toBe(true);
  });

  test("the random fake artist reaches every player", () => {
    const c = newGame(4);
    const chosen = new Set<number>();
    // With four players, 100 draws make it all but impossible to miss one, and the seed keeps the
    // outcome the same in every run.
    for (let i = 0; i < 100; i++) {
      c.setRandomFakeArtist();
      chosen.add(c.fakeArtistIndex);
      // Each draw must also clear the flag of the player drawn before, or two players would be
      // flagged.
      expect(c.playerList.filter((_, j) => current(c, j).isFakeArtist)).toHaveLength(1);
    }
    expect([...chosen].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe("hand-over", () => {
  test.each([
    // [turn, next] for each turn until the last, marked by next "last".
    {
      name: "question maker 0 of 3",
      players: 3,
      qm: 0,
      turns: [
        [1, 2],
        [2, "last"],
      ],
    },
    {
      name: "question maker 2 of 5",
      players: 5,
      qm: 2,
      turns: [
        [0, 1],
        [1, 3],
        [3, 4],
        [4, "last"],
      ],
    },
    {
      name: "no question maker (Auto) of 3",
      players: 3,
      qm: -1,
      turns: [
        [0, 1],
        [1, 2],
        [2, "last"],
      ],
    },
  ])("turn order with $name", ({ players, qm, turns }) => {
    const c = newGame(players);
    // In the table, -1 stands for no question maker, so the role is left unset.
    if (qm >= 0) c.setQuestionMaker(qm);
    const seen: (number | string)[][] = [];
    // Ends when all are confirmed. If setConfirm failed to move the turn on, this loop would not
    // end.
    while (!c.isAllPlayersConfirmed()) {
      const turn = c.getNotConfirmedPlayerIndex();
      expect(turn).not.toBe(qm);
      // The next player is read before the current one is confirmed, since both questions are
      // about the turn now under way. With question maker 2 of 5, the turn of player 1 is followed
      // by player 3.
      seen.push([turn, c.isLastPlayer() ? "last" : c.getNextPlayerIndex()]);
      c.setConfirm(turn);
    }
    expect(seen).toEqual(turns);
    // With nobody left to confirm, the search answers -1.
    expect(c.getNotConfirmedPlayerIndex()).toBe(-1);
  });

  test("the reveal flag toggles", () => {
    const c = newGame();
    c.toggleIsShowTopic();
    expect(c.isShowTopic).toBe(true);
    c.toggleIsShowTopic();
    expect(c.isShowTopic).toBe(false);
  });
});

describe("readiness", () => {
  // A field left out means that the test does not set that parameter.
  type Setup = { qm?: number; fa?: number; topic?: string };
  // The dash, the empty text and white space of any kind, including the wide space of CJK text,
  // all count as no topic. A topic with spaces around a letter is accepted. Auto mode does not ask
  // for a question maker.
  test.each<{ auto: boolean; setup: Setup; en: string; ko: string; ja: string }>([
    {
      auto: false,
      setup: {},
      en: "Question Maker, Fake Artist, Topic",
      ko: "문제 출제자, 가짜 예술가, 주제어",
      ja: "出題者, エセ芸術家, お題",
    },
    { auto: false, setup: { qm: 0, fa: 1, topic: "" }, en: "Topic", ko: "주제어", ja: "お題" },
    { auto: false, setup: { qm: 0, fa: 1, topic: "-" }, en: "Topic", ko: "주제어", ja: "お題" },
    // Only white space would show the true artists a blank card.
    { auto: false, setup: { qm: 0, fa: 1, topic: "   " }, en: "Topic", ko: "주제어", ja: "お題" },
    { auto: false, setup: { qm: 0, fa: 1, topic: "\u3000\t" }, en: "Topic", ko: "주제어", ja: "お題" },
    { auto: false, setup: { qm: 0, fa: 1, topic: " a " }, en: "", ko: "", ja: "" },
    { auto: false, setup: { fa: 1, topic: "cat" }, en: "Question Maker", ko: "문제 출제자", ja: "出題者" },
    { auto: false, setup: { qm: 0, topic: "cat" }, en: "Fake Artist", ko: "가짜 예술가", ja: "エセ芸術家" },
    { auto: false, setup: { qm: 0, fa: 1, topic: "cat" }, en: "", ko: "", ja: "" },
    { auto: true, setup: {}, en: "Fake Artist, Topic", ko: "가짜 예술가, 주제어", ja: "エセ芸術家, お題" },
    { auto: true, setup: { fa: 1, topic: "cat" }, en: "", ko: "", ja: "" },
  ])("Auto $auto with $setup misses $en", ({ auto, setup, en, ko, ja }) => {
    const c = newGame();
    // Switched after the game is made, so nothing has been drawn; the check itself asks for the
    // mode.
    setAuto(auto);
    // Puts the fake artist and the topic back to unset, so each row starts from the same empty
    // state.
    c.clearFakeArtist();
    c.setTopicData(new TopicData("-", "-"));
    if (setup.qm !== undefined) c.setQuestionMaker(setup.qm);
    if (setup.fa !== undefined) c.setFakeArtist(setup.fa);
    if (setup.topic !== undefined) c.setTopicData(new TopicData(setup.topic, ""));
    // The game is ready exactly when the list of missing parameters is empty, so one column of the
    // table serves both checks.
    expect(c.isAllParameterSet()).toBe(en === "");
    // The same controller is read in three languages, so the text must be looked up at each call
    // and not kept from an earlier one.
    const missed = (["en_US", "ko_KR", "ja_JP"] as const).map((locale) => {
      setLocale(locale);
      return c.getMissedParameterString();
    });
    expect(missed).toEqual([en, ko, ja]);
  });

  test("topic and category read - when no topic list exists", () => {
    // Without onInit no round has been prepared, and the getters must still answer with the
    // placeholder instead of throwing.
    const c = new DataController(sources);
    expect([c.getTopic(), c.getCategory()]).toEqual(["-", "-"]);
  });
});

describe("scoring", () => {
  // A win gives 2 points to the fake artist and to the question maker, if there is one, and
  // nothing to the others. A loss gives 1 point to each player outside that team.
  test.each([
    { mode: "Human", players: 4, qm: 0, fa: 1, won: true, scores: [2, 2, 0, 0] },
    { mode: "Human", players: 4, qm: 0, fa: 1, won: false, scores: [0, 0, 1, 1] },
    { mode: "Auto", players: 3, qm: -1, fa: 1, won: true, scores: [0, 2, 0] },
    { mode: "Auto", players: 3, qm: -1, fa: 1, won: false, scores: [1, 0, 1] },
  ])("$mode mode, fake artist team won: $won", ({ players, qm, fa, won, scores }) => {
    const c = newGame(players);
    if (qm >= 0) c.setQuestionMaker(qm);
    c.setFakeArtist(fa);
    if (won) c.handleFakeArtistWin();
    else c.handleFakeArtistLose();
    expect(c.playerList.map((_, i) => current(c, i).roundScore)).toEqual(scores);
    // After a single round the total equals the round's own score.
    expect(c.playerList.map((p) => p.totalScore)).toEqual(scores);
  });

  test("a player holding both roles scores with the fake artist team", () => {
    const c = newGame();
    c.setQuestionMaker(0);
    // Writes the flag straight into the round record, so that player 0 holds both roles at once.
    // On a loss that player gets nothing, while the two others get 1 point each.
    current(c, 0).isFakeArtist = true;
    c.handleFakeArtistLose();
    expect(c.playerList.map((p) => p.totalScore)).toEqual([0, 1, 1]);
  });

  test("totals add up over rounds while each round keeps its own score", () => {
    const c = newGame();
    c.setFakeArtist(0);
    c.handleFakeArtistWin();
    c.increaseRound();
    // The new round begins without roles, so the fake artist has to be chosen again before
    // scoring.
    c.setFakeArtist(0);
    c.handleFakeArtistWin();
    expect(c.playerList[0]!.scoreList.map((r) => r.roundScore)).toEqual([2, 2]);
    expect(c.playerList[0]!.totalScore).toBe(4);
    // A top total of 4 does not end the game; the third win brings it to 6, which does.
    expect(c.isGameFinished()).toBe(false);
    c.increaseRound();
    c.setFakeArtist(0);
    c.handleFakeArtistWin();
    expect(c.playerList[0]!.totalScore).toBe(6);
    expect(c.isGameFinished()).toBe(true);
  });

  // Tied players keep their seating order: totals of 3, 5 and 5 rank as B, C, A. The finished
  // column shows that a total of 5 ends the game and 4 does not.
  test.each([
    { totals: [3, 5, 5], order: ["B", "C", "A"], finished: true },
    { totals: [1, 1, 1, 0], order: ["A", "B", "C", "D"], finished: false },
    { totals: [0, 2, 4, 2], order: ["C", "B", "D", "A"], finished: false },
  ])("totals $totals rank as $order", ({ totals, order, finished }) => {
    const c = newGame(totals.length);
    totals.forEach((t, i) => {
      c.setPlayerName(i, "ABCD"[i]!);
      // Totals are written directly, past the scoring, so the ranking has to be sorted by hand
      // afterwards.
      c.playerList[i]!.totalScore = t;
    });
    c.sortPlayerListByScore();
    expect(names(c.sortedListbyScore)).toEqual(order);
    expect(c.isGameFinished()).toBe(finished);
    // Copies with their own list, sharing the round records.
    const a = c.sortedListbyScore.find((p) => p.name === "A")!;
    expect(a).not.toBe(c.playerList[0]);
    // Each copy has a list of its own, so adding a round to one list leaves the other alone, while
    // a change inside a shared round record shows in both.
    expect(a.scoreList).not.toBe(c.playerList[0]!.scoreList);
    expect(a.scoreList[0]).toBe(c.playerList[0]!.scoreList[0]);
  });
});

describe("increaseRound", () => {
  test("opens a blank round and keeps the earlier one", () => {
    const c = newGame(4);
    // Kept in a variable so the test can check below that the earlier round still holds this very
    // object.
    const firstTopic = new TopicData("cat", "");
    c.setQuestionMaker(0);
    c.setFakeArtist(1);
    c.setTopicData(firstTopic);
    c.setConfirm(2);
    c.setElectedArtistIndex(1);
    c.setDirectInputMode(false);
    c.handleFakeArtistWin();
    // The records are spread into new objects. Without that, the later comparison would set each
    // record against itself and miss any change made to it.
    const before = c.playerList.map((p) => ({ ...p.scoreList[0]! }));

    c.increaseRound();
    expect(c.currentRoundIndex).toBe(1);
    for (const [i, p] of c.playerList.entries()) {
      expect(p.scoreList).toHaveLength(2);
      expect(p.scoreList[0]).toEqual(before[i]);
      // The new record carries round number 2 and nothing from round 1: no role, no confirmation
      // and no score.
      expect(p.scoreList[1]).toEqual(new RoundInfo(2));
    }
    expect(c.topicList).toEqual([firstTopic, new TopicData("-", "-")]);
    expect(c.topicList[0]).toBe(firstTopic);
    expect([c.questionMakerIndex, c.fakeArtistIndex, c.electedArtistIndex]).toEqual([-1, -1, -1]);
    expect([c.isDirectInputMode, c.isShowTopic]).toEqual([true, false]);
  });

  test("in Auto mode draws the new round's topic and fake artist", () => {
    setAuto(true);
    const c = newGame();
    // No setter is called after this, so the topic and the fake artist must come from
    // increaseRound itself.
    c.increaseRound();
    expect(c.getTopic()).not.toBe("-");
    expect(c.fakeArtistIndex).not.toBe(-1);
    expect(current(c, c.fakeArtistIndex).isFakeArtist).toBe(true);
    expect(c.isDirectInputMode).toBe(false);
  });
});

describe("random topic", () => {
  // Entries with the same words but separate objects: only identity can tell them apart, which is
  // what the draw has to go by.
  const sameWords = (n: number) => Array.from({ length: n }, () => new TopicData("same words", "same"));

  test("never repeats a database entry within a game, even entries with equal words", () => {
    const db = sameWords(12);
    database = db;
    const c = newGame();
    for (let round = 0; round < db.length; round++) {
      // The first round is open once the game is made, so only later passes move on. Twelve rounds
      // then use the twelve entries once each.
      if (round > 0) c.increaseRound();
      c.setRandomTopic();
    }
    // A Set compares objects by identity, so a repeated entry would make it smaller than the list.
    expect(new Set(c.topicList).size).toBe(db.length);
    expect(c.topicList.every((t) => db.includes(t))).toBe(true);
  });

  test("always changes the topic within a round while another entry is free", () => {
    database = sameWords(6);
    const c = newGame();
    let previous = c.topicList[0];
    // Five draws from six entries leave an unused one each time, so no draw has a reason to return
    // the entry already shown.
    for (let i = 0; i < 5; i++) {
      c.setRandomTopic();
      expect(c.topicList[0]).not.toBe(previous);
      previous = c.topicList[0];
    }
  });

  test("with no topic list every round gets a new default record", () => {
    setAuto(true);
    const c = newGame();
    c.setRandomTopic();
    c.increaseRound();
    // With no list to draw from, the topic is a default record, made again for each draw; the
    // words are equal but the two rounds hold different objects.
    expect(c.topicList.map(String)).toEqual([
      "topic: defaultTopic, category: defaultCategory",
      "topic: defaultTopic, category: defaultCategory",
    ]);
    expect(c.topicList[0]).not.toBe(c.topicList[1]);
  });

  test("a one-entry database in Auto mode keeps its entry when drawn twice", () => {
    const only = new TopicData("only", "one");
    database = [only];
    setAuto(true);
    const c = newGame();
    // Preparing the game in Auto mode has already drawn the only entry. This draw finds nothing
    // else and must keep it, instead of falling back to a placeholder or a default topic.
    c.setRandomTopic();
    expect(c.topicList).toEqual([only]);
    expect(c.topicList[0]).toBe(only);
  });
});

describe("topic repeat notice", () => {
  test("is due once a game, at the first draw that has to repeat a topic, and again in the next game", () => {
    // Two entries cover two rounds, so the third draw is the first that has to repeat one.
    const db = [new TopicData("a", "x"), new TopicData("b", "x")];
    database = db;
    const c = newGame();
    c.setRandomTopic();
    c.increaseRound();
    c.setRandomTopic();
    // Both entries used: nothing has repeated yet.
    expect(c.takeTopicRepeatNotice()).toBe(false);
    c.increaseRound();
    c.setRandomTopic();
    expect(db).toContain(c.topicList[2]);
    // Reading this flag does not use the notice up; takeTopicRepeatNotice does, so it answers true
    // once and false after that.
    expect(c.isTopicRepeatNoticeDue).toBe(true);
    expect(c.takeTopicRepeatNotice()).toBe(true);
    expect(c.takeTopicRepeatNotice()).toBe(false);
    // Later repeats of the same game stay quiet.
    c.increaseRound();
    c.setRandomTopic();
    expect(c.takeTopicRepeatNotice()).toBe(false);

    // A new game forgets which topics were used and that the notice was given, so both entries are
    // free again.
    c.initializeGame({ isRematch: true });
    c.setRandomTopic();
    c.increaseRound();
    c.setRandomTopic();
    expect(c.takeTopicRepeatNotice()).toBe(false);
    // A second draw within the same round: both entries are used by now, so this one has to repeat
    // and the notice is due again.
    c.setRandomTopic();
    expect(c.takeTopicRepeatNotice()).toBe(true);
  });

  test("a one-entry database in Auto mode is used up at the start of the game", () => {
    database = [new TopicData("only", "one")];
    setAuto(true);
    const c = newGame();
    // The draw made while the game was prepared is the first use of the entry, so it is no repeat.
    expect(c.takeTopicRepeatNotice()).toBe(false);
    // The home screen draws once more after preparing the game.
    c.setRandomTopic();
    expect(c.takeTopicRepeatNotice()).toBe(true);
  });

  test("default topics, made anew at each draw, never count as repeats", () => {
    setAuto(true);
    const c = newGame();
    for (let i = 0; i < 4; i++) {
      // In Auto mode this draws a topic and the next line draws another, so many default topics
      // pass without one counting as used before.
      c.increaseRound();
      c.setRandomTopic();
    }
    expect(c.takeTopicRepeatNotice()).toBe(false);
  });
});

describe("names and winners", () => {
  test("the default name counts positions from 1, as addPlayer names players", () => {
    const c = newGame(5);
    // Position 0 gives player1, so the names computed from positions match those the controller
    // gave to its players.
    expect(names(c.playerList)).toEqual([0, 1, 2, 3, 4].map(defaultPlayerName));
  });

  // All players who share the top total win, and they are listed in seating order: totals of 4, 6
  // and 6 give B and C.
  test.each([
    { totals: [6, 3, 1], winners: ["A"] },
    { totals: [5, 5, 2], winners: ["A", "B"] },
    { totals: [2, 5, 5, 5], winners: ["B", "C", "D"] },
    { totals: [4, 6, 6], winners: ["B", "C"] },
  ])("totals $totals are won by $winners, in ranking order", ({ totals, winners }) => {
    const c = newGame(totals.length);
    totals.forEach((t, i) => {
      c.setPlayerName(i, "ABCD"[i]!);
      c.playerList[i]!.totalScore = t;
    });
    // The winners are taken from the ranking, so it must be sorted first or it would still reflect
    // the totals from before.
    c.sortPlayerListByScore();
    expect(names(winnersOf(c.sortedListbyScore))).toEqual(winners);
  });
});

describe("announcements", () => {
  // A name for the test title, and the call to make on the controller.
  type Op = [string, (c: DataController) => void];
  // Operations that must tell the views exactly once. Several of them do the work of others, such
  // as preparing a whole game, and still may not announce each inner step.
  const announcing: Op[] = [
    ["initializeGame", (c) => c.initializeGame()],
    ["initializeGame rematch", (c) => c.initializeGame({ isRematch: true })],
    ["initData", (c) => c.initData()],
    ["initParams", (c) => c.initParams()],
    ["resetPlayers", (c) => c.resetPlayers()],
    ["resetScores", (c) => c.resetScores()],
    ["addPlayer", (c) => c.addPlayer()],
    ["removePlayer", (c) => c.removePlayer()],
    ["setPlayerName", (c) => c.setPlayerName(0, "x")],
    ["setDirectInputMode", (c) => c.setDirectInputMode(false)],
    ["setQuestionMaker", (c) => c.setQuestionMaker(1)],
    ["setFakeArtist", (c) => c.setFakeArtist(1)],
    ["setRandomFakeArtist", (c) => c.setRandomFakeArtist()],
    ["setElectedArtistIndex", (c) => c.setElectedArtistIndex(1)],
    ["setTopicData", (c) => c.setTopicData(new TopicData("a", "b"))],
    ["setRandomTopic", (c) => c.setRandomTopic()],
    ["toggleIsShowTopic", (c) => c.toggleIsShowTopic()],
    ["setConfirm", (c) => c.setConfirm(0)],
    ["handleFakeArtistWin", (c) => c.handleFakeArtistWin()],
    ["handleFakeArtistLose", (c) => c.handleFakeArtistLose()],
    ["sortPlayerListByScore", (c) => c.sortPlayerListByScore()],
    ["increaseRound", (c) => c.increaseRound()],
    ["submitGuess", (c) => c.submitGuess("a guess")],
  ];
  // Calls that must stay quiet: plain questions, the two clearing methods, and calls that are
  // refused because there is nothing to do, such as a blank guess.
  const silent: Op[] = [
    ["clearQuestionMaker", (c) => c.clearQuestionMaker()],
    ["clearFakeArtist", (c) => c.clearFakeArtist()],
    ["getFakeArtist", (c) => c.getFakeArtist()],
    ["getTopic", (c) => c.getTopic()],
    ["getCategory", (c) => c.getCategory()],
    ["getNotConfirmedPlayerIndex", (c) => c.getNotConfirmedPlayerIndex()],
    ["isAllPlayersConfirmed", (c) => c.isAllPlayersConfirmed()],
    ["isLastPlayer", (c) => c.isLastPlayer()],
    ["getNextPlayerIndex", (c) => c.getNextPlayerIndex()],
    ["isAllParameterSet", (c) => c.isAllParameterSet()],
    ["getMissedParameterString", (c) => c.getMissedParameterString()],
    ["isGameFinished", (c) => c.isGameFinished()],
    ["isRoundScored", (c) => c.isRoundScored()],
    ["submitGuess of a blank guess", (c) => c.submitGuess("  ")],
    ["judgeGuess before a guess", (c) => c.judgeGuess(true)],
    ["undoRound of an unscored round", (c) => c.undoRound()],
  ];

  test.each([
    ...announcing.map(([name, op]) => [name, op, 1] as const),
    ...silent.map(([name, op]) => [name, op, 0] as const),
  ])("%s tells bound views %i time(s)", (_, op, times) => {
    // In Auto mode, preparing a game or a round also draws a topic and a fake artist, so an extra
    // announcement from those inner steps would show in the count.
    setAuto(true);
    const c = newGame(4);
    let heard = 0;
    const versionBefore = c.getVersion();
    const stop = c.subscribe(() => heard++);
    op(c);
    stop();
    expect(heard).toBe(times);
    // The version must move in step with the calls to listeners, so a view that compares versions
    // sees the same changes as one that listens.
    expect(c.getVersion() - versionBefore).toBe(times);
  });

  test("a view hears the change only after the operation has finished", () => {
    const c = newGame();
    const seen: number[] = [];
    // Notes the round index and the length of a player's record list together. If the view were
    // told halfway, the two would disagree, or more than two numbers would be noted.
    c.subscribe(() => seen.push(c.currentRoundIndex, c.playerList[0]!.scoreList.length));
    c.increaseRound();
    expect(seen).toEqual([1, 2]);
  });
});

describe("what the controller is given", () => {
  test("the mode is asked at every use, the dice are its own, the topics shown are noted", () => {
    const shown: TopicData[] = [];
    let asked = 0;
    const only = new TopicData("only", "one");
    // Gives the controller its own mode, topics and dice instead of the shared ones, so the
    // results can come only from these.
    const c = new DataController({
      isAutoMode: () => {
        asked++;
        return true;
      },
      topics: { draw: () => only, recordUse: (t) => shown.push(t) },
      // Always the last player: the fake artist and the first drawer show where they came from.
      randomInt: (bound) => bound - 1,
    });
    c.onInit();
    // Preparing the game asks for the mode once; the count grows later, which shows that the
    // answer is not kept.
    expect(asked).toBe(1);
    // With three players the dice answer 3 - 1 = 2, so the last player is the fake artist.
    expect([c.fakeArtistIndex, c.getTopic()]).toEqual([2, "only"]);
    for (const i of [0, 1, 2]) c.setConfirm(i);
    // The topic is noted once for each confirmation, three in all, and not when it is drawn.
    expect(shown).toEqual([only, only, only]);
    // The first drawer comes from the same dice, so it is the last player too.
    expect(c.strokeTracker.firstPlayer()).toBe(2);
    expect(asked).toBeGreaterThan(1);
  });
});

/** A Human-mode round of `c` played to the vote: roles, topic, every hand-over, the drawing done. */
function toTheVote(c: DataController, questionMaker: number, fakeArtist: number, topic: string): void {
  c.setQuestionMaker(questionMaker);
  c.setFakeArtist(fakeArtist);
  c.setTopicData(new TopicData(topic, ""));
  // The question maker was confirmed on taking the role, so this confirms only the others, in turn
  // order.
  while (!c.isAllPlayersConfirmed()) c.setConfirm(c.getNotConfirmedPlayerIndex());
  // Drawing starts with the seat after the question maker, wrapping round at the end: with three
  // players and question maker 2, (2 + 1) % 3 gives player 0.
  c.strokeTracker.start(c.playerList.length, questionMaker, (questionMaker + 1) % c.playerList.length);
  c.strokeTracker.next();
}

describe("final chance", () => {
  test("the first guess that is not blank is fixed and shown; later Submits hide and show it", () => {
    const c = newGame();
    toTheVote(c, 0, 1, "cat");
    c.setElectedArtistIndex(1);
    // A blank guess is refused and leaves the topic hidden, so the fake artist does not see it
    // without having guessed.
    expect(c.submitGuess("")).toBe(false);
    expect(c.submitGuess(" \u3000")).toBe(false);
    expect([c.guess, c.isShowTopic]).toEqual(["", false]);
    expect(c.submitGuess("a dog")).toBe(true);
    expect([c.guess, c.isShowTopic]).toEqual(["a dog", true]);
    // An edit after the topic is shown does not reach the guess.
    expect(c.submitGuess("cat")).toBe(true);
    expect([c.guess, c.isShowTopic]).toEqual(["a dog", false]);
    // Once a guess is fixed, the text passed in no longer matters: even an empty one is accepted
    // and only switches the topic's display.
    expect(c.submitGuess("")).toBe(true);
    expect([c.guess, c.isShowTopic]).toEqual(["a dog", true]);
  });

  // A right guess gives 2 points each to question maker 0 and fake artist 1; a wrong one gives 1
  // point to player 2, the only player outside that team.
  test.each([
    { isRight: true, totals: [2, 2, 0] },
    { isRight: false, totals: [0, 0, 1] },
  ])("the judgement waits for a guess, then scores it (right: $isRight)", ({ isRight, totals }) => {
    const c = newGame();
    toTheVote(c, 0, 1, "cat");
    c.setElectedArtistIndex(1);
    // Judged too early, the call is refused and must leave the scores and the round's state as
    // they were.
    expect(c.judgeGuess(isRight)).toBe(false);
    expect(c.playerList.map((p) => p.totalScore)).toEqual([0, 0, 0]);
    expect(c.isRoundScored()).toBe(false);
    c.submitGuess("cat");
    expect(c.judgeGuess(isRight)).toBe(true);
    expect(c.playerList.map((p) => p.totalScore)).toEqual(totals);
    expect(c.isRoundScored()).toBe(true);
  });

  test("the guess is part of the snapshot, comes back with a restore, and a new round starts without one", () => {
    const c = newGame();
    toTheVote(c, 0, 1, "cat");
    c.setElectedArtistIndex(1);
    c.submitGuess("kitten");
    expect(c.snapshot().guess).toBe("kitten");
    const resumed = new DataController(sources);
    resumed.restore(c.snapshot());
    // The guess comes back but the topic is hidden again, although it was showing when the
    // snapshot was taken.
    expect([resumed.guess, resumed.isShowTopic]).toEqual(["kitten", false]);
    // A snapshot of the restored game must equal the one it came from, so a game can be saved and
    // resumed repeatedly without losing anything.
    expect(resumed.snapshot()).toEqual(c.snapshot());
    c.judgeGuess(true);
    c.increaseRound();
    expect(c.guess).toBe("");
  });
});

describe("undoRound", () => {
  // How the vote went: the fake artist was not elected, or was elected and then guessed the topic
  // right or wrong.
  type Scoring = "missed" | "right" | "wrong";
  const players = ["Ann", "Bo", "Cy", "Di", "Ed"];

  /** Plays the vote and what follows it, scoring the round. */
  function score(c: DataController, how: Scoring): void {
    if (how === "missed") {
      // Elects the player seated after the fake artist, wrapping round: fake artist 4 of 5 gives
      // player 0. With more than one player this is never the fake artist.
      c.setElectedArtistIndex((c.fakeArtistIndex + 1) % c.playerList.length);
      c.handleFakeArtistWin();
      return;
    }
    c.setElectedArtistIndex(c.fakeArtistIndex);
    c.submitGuess("a guess");
    c.judgeGuess(how === "right");
  }

  /** Everything a player can see of the game: its state, the ranking and the chart. */
  function seen(c: DataController) {
    // The ranking and the chart are built into new arrays, so the state noted before the vote does
    // not change when the round is scored. They are compared as well because an undo that restored
    // only the scores would leave them out of date.
    return {
      snapshot: c.snapshot(),
      ranking: c.sortedListbyScore.map((p) => [p.name, p.totalScore]),
      chart: generateData(c).map((s) => [s.id, s.rank, s.data.map((p) => [p.round, p.score])]),
      topic: c.topicList[c.currentRoundIndex],
      isShowTopic: c.isShowTopic,
      strokes: c.strokeTracker.snapshot(),
    };
  }

  // Rounds already played (question maker, fake artist, how the vote went), then the round undone.
  test.each<{ name: string; before: [number, number, Scoring][]; undone: [number, number, Scoring] }>([
    { name: "the first round, the vote missed", before: [], undone: [0, 1, "missed"] },
    { name: "the first round, a right guess", before: [], undone: [2, 3, "right"] },
    { name: "the first round, a wrong guess", before: [], undone: [4, 0, "wrong"] },
    {
      name: "a third round that reorders tied players",
      before: [
        [0, 1, "missed"],
        [2, 3, "wrong"],
      ],
      undone: [3, 4, "right"],
    },
    {
      name: "a round that ends the game",
      before: [
        [0, 1, "missed"],
        [0, 1, "right"],
      ],
      undone: [0, 2, "missed"],
    },
  ])("$name: back to the moment before the vote", ({ before, undone }) => {
    const c = newGame(players.length);
    // Named before the start, as on the home screen.
    rename(c, players);
    c.initData();
    // Plays each earlier round in full and opens the next, so the undo is tested with older scores
    // that must survive it.
    for (const [k, [qm, fa, how]] of before.entries()) {
      toTheVote(c, qm, fa, `topic ${k}`);
      score(c, how);
      c.increaseRound();
    }
    const [qm, fa, how] = undone;
    toTheVote(c, qm, fa, "the undone round");
    // Taken after all hand-overs and the drawing but before any election, which is the moment the
    // undo must return to.
    const atTheVote = seen(c);
    const topic = c.topicList[c.currentRoundIndex];

    score(c, how);
    expect(c.isRoundScored()).toBe(true);
    // Makes sure that scoring changed something; otherwise an undo that did nothing would pass the
    // check below.
    expect(seen(c)).not.toEqual(atTheVote);
    expect(c.undoRound()).toBe(true);

    // In the case with tied players, the totals before the vote are 3, 3, 0, 0, 1, so Cy ranks
    // before Di. The round lifts Di to 2 and past Cy, and the undo has to put both back.
    expect(seen(c)).toEqual(atTheVote);
    // The topic must be the same object, not only one with equal words, because used topics are
    // told apart by identity.
    expect(c.topicList[c.currentRoundIndex]).toBe(topic);
    expect([c.questionMakerIndex, c.fakeArtistIndex, c.electedArtistIndex, c.guess]).toEqual([
      qm,
      fa,
      -1,
      "",
    ]);
    expect(c.isRoundScored()).toBe(false);
    // In the case that ends the game, Ann goes from 4 to 6 points; back at 4 the game must be open
    // again.
    expect(c.isGameFinished()).toBe(false);
    // Played again, the round scores as if the first vote had never been.
    score(c, how === "missed" ? "wrong" : "missed");
    // Each total must be the sum of that player's round scores. Points left over from the undone
    // vote would make it too high.
    expect(c.playerList.map((p) => p.totalScore)).toEqual(
      c.playerList.map((p) => p.scoreList.reduce((sum, r) => sum + r.roundScore, 0)),
    );
  });

  test("one level: a second undo, or an undo in a round not yet scored, changes nothing", () => {
    const c = newGame();
    toTheVote(c, 0, 1, "cat");
    expect(c.undoRound()).toBe(false);
    score(c, "missed");
    // Opening the next round closes the earlier one for good: the undo below is refused, although
    // round 1 was scored.
    c.increaseRound();
    const fresh = c.snapshot();
    expect(c.undoRound()).toBe(false);
    expect(c.snapshot()).toEqual(fresh);
    toTheVote(c, 1, 2, "dog");
    score(c, "wrong");
    expect(c.undoRound()).toBe(true);
    const once = c.snapshot();
    expect(c.undoRound()).toBe(false);
    expect(c.snapshot()).toEqual(once);
    // Only the points of round 1 remain, 2 each for question maker 0 and fake artist 1; the point
    // player 0 got in round 2 is gone.
    expect(c.playerList.map((p) => p.totalScore)).toEqual([2, 2, 0]);
  });

  test("tells bound views once", () => {
    const c = newGame();
    toTheVote(c, 0, 1, "cat");
    score(c, "wrong");
    let heard = 0;
    // Subscribed after the scoring, so only the announcement of the undo is counted.
    c.subscribe(() => heard++);
    c.undoRound();
    expect(heard).toBe(1);
  });

  test("undoes a round restored from a snapshot as the scoring left it", () => {
    const c = newGame(4);
    toTheVote(c, 0, 1, "cat");
    const atTheVote = c.snapshot();
    score(c, "right");
    // This controller never played the round, so whatever the undo needs must come from the
    // snapshot itself.
    const resumed = new DataController(sources);
    resumed.restore(c.snapshot());
    expect(resumed.undoRound()).toBe(true);
    // Compared with the snapshot taken before the vote: the guess, the election and the points
    // must all be gone.
    expect(resumed.snapshot()).toEqual(atTheVote);
  });
});
