/** The game controller: players, roles, topics, hand-over and scores of the one game in play. */
import { PlayerInfo } from "../model/player_info";
import { RoundInfo } from "../model/round_info";
import { TopicData } from "../model/topic_data";
import { Listeners } from "../platform/listeners";
import { lookup } from "../platform/registry";
import { tr } from "../platform/translation";
import { type StrokeSnapshot, StrokeTracker } from "../strokes/stroke_tracker";
import { getInitScoreList } from "../utils/getter";
import { isBlank } from "../utils/text_rules";

/** Text of an unset topic, category or fake artist. */
export const PLACEHOLDER = "-";
/** A total at or above this ends the game. */
export const WINNING_SCORE = 5;

function placeholderTopic(): TopicData {
  return new TopicData(PLACEHOLDER, PLACEHOLDER);
}

function newPlayer(name: string): PlayerInfo {
  return new PlayerInfo(name, getInitScoreList(), 0);
}

/** The name a player has until one is typed: "player" and the position counted from 1. */
export function defaultPlayerName(index: number): string {
  return `player${index + 1}`;
}

/** The players of a ranking who share its highest total: the winner, or the winners of a tie. */
export function winnersOf(ranking: readonly PlayerInfo[]): PlayerInfo[] {
  const best = Math.max(...ranking.map((p) => p.totalScore));
  return ranking.filter((p) => p.totalScore === best);
}

/** One player's part in one round, as a plain record. */
export interface RoundSnapshot {
  roundNumber: number;
  isConfirmed: boolean;
  isFakeArtist: boolean;
  isQuestionMaker: boolean;
  isWinner: boolean;
  roundScore: number;
}

/** One player, as a plain record. */
export interface PlayerSnapshot {
  name: string;
  scoreList: RoundSnapshot[];
  totalScore: number;
}

/** One round's topic, as a plain record. */
export interface TopicSnapshot {
  topic: string;
  category: string;
}

/**
 * The whole state of a game in plain records, enough to carry it on in another process. The
 * reveal is left out: a restored game always starts with every role hidden.
 */
export interface GameSnapshot {
  players: PlayerSnapshot[];
  topics: TopicSnapshot[];
  /** Positions in `players` of the ranked copies (`sortedListbyScore`), in ranking order. */
  ranking: number[];
  currentRoundIndex: number;
  isDirectInputMode: boolean;
  questionMakerIndex: number;
  fakeArtistIndex: number;
  electedArtistIndex: number;
  /** The current round's outcome, once it is scored. */
  isFakeArtistWin: boolean;
  /** The fake artist's submitted guess; empty before one is submitted. */
  guess: string;
  /** Whose stroke it is on the draw screen. */
  strokes: StrokeSnapshot;
}

function roundSnapshot(r: RoundInfo): RoundSnapshot {
  return {
    roundNumber: r.roundNumber,
    isConfirmed: r.isConfirmed,
    isFakeArtist: r.isFakeArtist,
    isQuestionMaker: r.isQuestionMaker,
    isWinner: r.isWinner,
    roundScore: r.roundScore,
  };
}

function roundOf(r: RoundSnapshot): RoundInfo {
  return new RoundInfo(
    r.roundNumber,
    r.isConfirmed,
    r.isFakeArtist,
    r.isQuestionMaker,
    r.isWinner,
    r.roundScore,
  );
}

/** The player record that a snapshot of it stands for. */
export function playerOf(p: PlayerSnapshot): PlayerInfo {
  return new PlayerInfo(p.name, p.scoreList.map(roundOf), p.totalScore);
}

/** Where a game's topics come from, and where the topics shown to the players are noted. */
export interface TopicSource {
  /**
   * A topic that is not in `used` (compared by identity), or one other than `current` when every
   * topic is; `current` itself when there is no other.
   */
  draw(used: readonly TopicData[], current?: TopicData): TopicData;
  /** Notes that the players have seen `topic`. */
  recordUse(topic: TopicData): void;
}

/** What the rules take from outside, handed in by whoever creates the controller. */
export interface GameSources {
  /** Whether the app is the question maker (Auto mode); asked afresh at every use. */
  isAutoMode: () => boolean;
  topics: TopicSource;
  /** A uniform integer in [0, bound). */
  randomInt: (bound: number) => number;
}

/** Holds the state of the game and applies its rules; announces every change to bound views. */
export class DataController {
  playerList: PlayerInfo[] = [];
  sortedListbyScore: PlayerInfo[] = [];
  topicList: TopicData[] = [];
  currentRoundIndex = 0;
  isDirectInputMode = true;
  isShowTopic = false;
  questionMakerIndex = -1;
  fakeArtistIndex = -1;
  electedArtistIndex = -1;
  /** Whether the fake artist's team won the current round; false until the round is scored. */
  isFakeArtistWin = false;
  /** The fake artist's guess of the topic, fixed once submitted; empty before. */
  guess = "";
  /** A topic draw of this game had to repeat a topic, and the players have not been told yet. */
  isTopicRepeatNoticeDue = false;
  /** Whose stroke it is on the draw screen; starts afresh with every round. */
  readonly strokeTracker = new StrokeTracker();

  // The players hear of repeating topics once a game, not at every repeat after the first.
  private isTopicRepeatTold = false;
  // Which player each entry of `sortedListbyScore` copies, so a snapshot can name them.
  private ranking: number[] = [];
  private readonly listeners = new Listeners();
  private version = 0;
  private depth = 0;
  private pending = false;

  constructor(private readonly sources: GameSources) {}

  /** The controller held by the app-wide registry. */
  static get to(): DataController {
    const held = lookup(DataController);
    if (!held) throw new Error("No DataController has been registered");
    return held;
  }

  // ---- change announcement ----

  /** Calls `listener` after every announced change; returns the unsubscribe function. */
  readonly subscribe = this.listeners.subscribe;

  /** Bumped by every announcement; the snapshot that bound views compare. */
  readonly getVersion = (): number => this.version;

  // Operations call one another; listeners hear one announcement, after the outermost returns.
  private run<T>(operation: () => T, announces = true): T {
    this.depth++;
    try {
      return operation();
    } finally {
      this.depth--;
      if (announces) this.pending = true;
      if (this.depth === 0 && this.pending) {
        this.pending = false;
        this.version++;
        this.listeners.tell();
      }
    }
  }

  private currentRecord(playerIndex: number): RoundInfo {
    return this.playerList[playerIndex]!.scoreList[this.currentRoundIndex]!;
  }

  private currentRecords(): RoundInfo[] {
    return this.playerList.map((player) => player.scoreList[this.currentRoundIndex]!);
  }

  private currentTopic(): TopicData | undefined {
    return this.topicList[this.currentRoundIndex];
  }

  // ---- game and players ----

  /** Run once by the registry: a new game with the default players. */
  onInit(): void {
    this.initializeGame();
  }

  /** Starts over at round 0, with the same players (rematch) or the three default ones. */
  initializeGame({ isRematch = false }: { isRematch?: boolean } = {}): void {
    this.run(() => {
      this.currentRoundIndex = 0;
      if (isRematch) this.resetScores();
      else this.resetPlayers();
      this.initData();
    });
  }

  /** Prepares the first round of a game with the present players. */
  initData(): void {
    this.run(() => {
      this.initParams();
      this.topicList = [placeholderTopic()];
      this.isTopicRepeatNoticeDue = false;
      this.isTopicRepeatTold = false;
      if (this.sources.isAutoMode()) {
        this.setRandomTopic();
        this.setRandomFakeArtist();
        this.setDirectInputMode(false);
      }
      this.rankBy(this.playerList.map((_, i) => i));
    });
  }

  private rankBy(order: number[]): void {
    this.ranking = order;
    this.sortedListbyScore = order.map((i) => PlayerInfo.clone(this.playerList[i]!));
  }

  /** Back to direct input, topic hidden, no roles and no elected player. */
  initParams(): void {
    this.run(() => {
      this.isDirectInputMode = true;
      this.isShowTopic = false;
      this.questionMakerIndex = -1;
      this.fakeArtistIndex = -1;
      this.electedArtistIndex = -1;
      this.isFakeArtistWin = false;
      this.guess = "";
      this.strokeTracker.reset();
    });
  }

  /** Replaces the players by "player1", "player2" and "player3". */
  resetPlayers(): void {
    this.run(() => {
      this.playerList = [0, 1, 2].map((i) => newPlayer(defaultPlayerName(i)));
    });
  }

  /** Keeps the players; gives each a fresh score list and a total of 0. */
  resetScores(): void {
    this.run(() => {
      for (const player of this.playerList) {
        player.scoreList = getInitScoreList();
        player.totalScore = 0;
      }
    });
  }

  /** Appends a player named after its position ("player4" as the fourth). */
  addPlayer(): void {
    this.run(() => {
      this.playerList.push(newPlayer(defaultPlayerName(this.playerList.length)));
    });
  }

  /** Removes the last player. */
  removePlayer(): void {
    this.run(() => {
      this.playerList.pop();
    });
  }

  /** Renames one player. */
  setPlayerName(index: number, name: string): void {
    this.run(() => {
      this.playerList[index]!.name = name;
    });
  }

  /** Typed topic (true) or a topic drawn from the database (false). */
  setDirectInputMode(isDirectInput: boolean): void {
    this.run(() => {
      this.isDirectInputMode = isDirectInput;
    });
  }

  // ---- roles ----

  /** Makes `index` the question maker, who counts as confirmed. */
  setQuestionMaker(index: number): void {
    this.run(() => {
      this.clearQuestionMaker();
      this.questionMakerIndex = index;
      const record = this.currentRecord(index);
      record.isQuestionMaker = true;
      record.isConfirmed = true;
    });
  }

  /** Takes the question maker role, and the confirmation it gave, from every player. */
  clearQuestionMaker(): void {
    this.run(() => {
      for (const record of this.currentRecords()) {
        if (record.isQuestionMaker) {
          record.isQuestionMaker = false;
          record.isConfirmed = false;
        }
      }
      this.questionMakerIndex = -1;
    }, false);
  }

  /** Makes `index` the only fake artist of the round. */
  setFakeArtist(index: number): void {
    this.run(() => {
      this.clearFakeArtist();
      this.fakeArtistIndex = index;
      this.currentRecord(index).isFakeArtist = true;
    });
  }

  /** Takes the fake artist role from every player. */
  clearFakeArtist(): void {
    this.run(() => {
      for (const record of this.currentRecords()) record.isFakeArtist = false;
      this.fakeArtistIndex = -1;
    }, false);
  }

  /** Makes a uniformly drawn player, any of them, the fake artist. */
  setRandomFakeArtist(): void {
    this.run(() => {
      this.setFakeArtist(this.sources.randomInt(this.playerList.length));
    });
  }

  /** Records the player that the vote chose. */
  setElectedArtistIndex(index: number): void {
    this.run(() => {
      this.electedArtistIndex = index;
    });
  }

  /** The fake artist, or a stand-alone player "-" that belongs to no list when none is chosen. */
  getFakeArtist(): PlayerInfo {
    const player = this.fakeArtistIndex === -1 ? undefined : this.playerList[this.fakeArtistIndex];
    return player ?? newPlayer(PLACEHOLDER);
  }

  // ---- topic ----

  /** Replaces the current round's topic. */
  setTopicData(topic: TopicData): void {
    this.run(() => {
      this.topicList[this.currentRoundIndex] = topic;
    });
  }

  /**
   * Sets a database topic that this game has not used yet (see `TopicSource.draw`). When the
   * database has none left, the topic repeats and the first such draw of the game makes
   * `isTopicRepeatNoticeDue` true.
   */
  setRandomTopic(): void {
    this.run(() => {
      const drawn = this.sources.topics.draw(this.topicList, this.currentTopic());
      if (this.topicList.includes(drawn) && !this.isTopicRepeatTold) {
        this.isTopicRepeatTold = true;
        this.isTopicRepeatNoticeDue = true;
      }
      this.setTopicData(drawn);
    });
  }

  /** Whether the players are to be told now that topics repeat; true once a game. */
  takeTopicRepeatNotice(): boolean {
    const due = this.isTopicRepeatNoticeDue;
    this.isTopicRepeatNoticeDue = false;
    return due;
  }

  /** The current topic word, or "-". */
  getTopic(): string {
    return this.currentTopic()?.topic ?? PLACEHOLDER;
  }

  /** The current topic's category, or "-". */
  getCategory(): string {
    return this.currentTopic()?.category ?? PLACEHOLDER;
  }

  // ---- reveal and hand-over ----

  /** Shows or hides the role or answer on screen. */
  toggleIsShowTopic(): void {
    this.run(() => {
      this.isShowTopic = !this.isShowTopic;
    });
  }

  /**
   * Ends the hand-over turn of `index`; a topic a player has seen counts as used for later games.
   * In Auto mode the last hand-over also picks who draws first, as no question maker can.
   */
  setConfirm(index: number): void {
    this.run(() => {
      this.currentRecord(index).isConfirmed = true;
      const topic = this.currentTopic();
      if (topic) this.sources.topics.recordUse(topic);
      if (this.isAllPlayersConfirmed() && this.sources.isAutoMode() && !this.strokeTracker.isStarted()) {
        const n = this.playerList.length;
        this.strokeTracker.start(n, -1, this.sources.randomInt(n), true);
      }
    });
  }

  /** The first player in entry order who has not confirmed; -1 when all have. */
  getNotConfirmedPlayerIndex(): number {
    return this.currentRecords().findIndex((record) => !record.isConfirmed);
  }

  /** Whether every player has confirmed. */
  isAllPlayersConfirmed(): boolean {
    return this.getNotConfirmedPlayerIndex() === -1;
  }

  /** Whether at most one player is still to confirm. */
  isLastPlayer(): boolean {
    return this.currentRecords().filter((record) => !record.isConfirmed).length < 2;
  }

  /** The player who takes the device after the current turn, skipping the question maker; -1 when none. */
  getNextPlayerIndex(): number {
    let next = this.getNotConfirmedPlayerIndex() + 1;
    if (next === this.questionMakerIndex) next++;
    return next < this.playerList.length ? next : -1;
  }

  // ---- final chance ----

  /**
   * The fake artist's guess: the first text that is not blank becomes the round's guess, fixed from
   * then on, and reveals itself with the topic; once a guess is fixed, each call shows or hides the
   * two again and `text` is not read. False, changing nothing, for a blank first guess.
   */
  submitGuess(text: string): boolean {
    if (this.guess !== "") {
      this.toggleIsShowTopic();
      return true;
    }
    if (isBlank(text)) return false;
    this.run(() => {
      this.guess = text;
      this.isShowTopic = true;
    });
    return true;
  }

  /**
   * The players' judgement of the submitted guess: right scores the round for the fake artist's
   * team, wrong against it. False, scoring nothing, while no guess is submitted.
   */
  judgeGuess(isRight: boolean): boolean {
    if (this.guess === "") return false;
    this.run(() => this.score(isRight));
    return true;
  }

  // ---- readiness ----

  private missing(): { questionMaker: boolean; fakeArtist: boolean; topic: boolean } {
    const topic = this.getTopic();
    return {
      questionMaker: this.questionMakerIndex === -1 && !this.sources.isAutoMode(),
      fakeArtist: this.fakeArtistIndex === -1,
      // Only spaces would show the true artists a blank topic.
      topic: topic === PLACEHOLDER || isBlank(topic),
    };
  }

  /** Whether the round can start: question maker (or Auto mode), fake artist and a topic that is not blank. */
  isAllParameterSet(): boolean {
    const missing = this.missing();
    return !missing.questionMaker && !missing.fakeArtist && !missing.topic;
  }

  /** The translated names of the missing items, joined by ", "; empty when nothing is missing. */
  getMissedParameterString(): string {
    const missing = this.missing();
    const names: string[] = [];
    if (missing.questionMaker) names.push(tr("questionMaker"));
    if (missing.fakeArtist) names.push(tr("fakeArtist"));
    if (missing.topic) names.push(tr("topic"));
    return names.join(", ");
  }

  // ---- scoring and rounds ----

  private score(fakeArtistTeamWon: boolean): void {
    this.isFakeArtistWin = fakeArtistTeamWon;
    for (const player of this.playerList) {
      const record = player.scoreList[this.currentRoundIndex]!;
      const inFakeArtistTeam = record.isFakeArtist || record.isQuestionMaker;
      if (fakeArtistTeamWon) record.roundScore = inFakeArtistTeam ? 2 : 0;
      else record.roundScore = inFakeArtistTeam ? 0 : 1;
      player.totalScore += record.roundScore;
    }
    this.sortPlayerListByScore();
  }

  /** Scores the round as won by the fake artist and the question maker. */
  handleFakeArtistWin(): void {
    this.run(() => this.score(true));
  }

  /** Scores the round as lost by the fake artist and the question maker. */
  handleFakeArtistLose(): void {
    this.run(() => this.score(false));
  }

  /** Copies of the players, highest total first; equal totals keep entry order. */
  sortPlayerListByScore(): void {
    this.run(() => {
      const totals = this.playerList.map((p) => p.totalScore);
      // Array.prototype.sort is stable, so equal totals stay in entry order.
      this.rankBy(totals.map((_, i) => i).sort((a, b) => totals[b]! - totals[a]!));
    });
  }

  /** Whether the current round is scored: every scoring gives someone points. */
  isRoundScored(): boolean {
    return this.currentRecords().some((record) => record.roundScore > 0);
  }

  /**
   * Takes back the scoring of the current round, to the moment before the vote: round scores,
   * totals and ranking as they were, nobody elected, no guess, nothing revealed; the topic, the
   * roles and the drawing stay. One level: the round is then unscored. False, changing nothing,
   * when the round is not scored.
   */
  undoRound(): boolean {
    if (!this.isRoundScored()) return false;
    this.run(() => {
      for (const player of this.playerList) {
        const record = player.scoreList[this.currentRoundIndex]!;
        player.totalScore -= record.roundScore;
        record.roundScore = 0;
      }
      // The ranking before this round's scoring was made, by the same stable sort, from these totals.
      this.sortPlayerListByScore();
      this.electedArtistIndex = -1;
      this.isFakeArtistWin = false;
      this.guess = "";
      this.isFakeArtistWin = false;
      this.isShowTopic = false;
    });
    return true;
  }

  /** Whether some player has reached the winning total. */
  isGameFinished(): boolean {
    return this.playerList.some((player) => player.totalScore >= WINNING_SCORE);
  }

  /** Opens the next round; earlier rounds keep their records and topics. */
  increaseRound(): void {
    this.run(() => {
      this.initParams();
      this.currentRoundIndex++;
      for (const player of this.playerList) player.scoreList.push(new RoundInfo(this.currentRoundIndex + 1));
      this.topicList.push(placeholderTopic());
      if (this.sources.isAutoMode()) {
        this.setRandomTopic();
        this.setRandomFakeArtist();
        this.setDirectInputMode(false);
      }
    });
  }

  // ---- keeping the game ----

  /** The game's state as plain records (see `GameSnapshot`). */
  snapshot(): GameSnapshot {
    return {
      players: this.playerList.map((p) => ({
        name: p.name,
        scoreList: p.scoreList.map(roundSnapshot),
        totalScore: p.totalScore,
      })),
      topics: this.topicList.map((t) => ({ topic: t.topic, category: t.category })),
      ranking: [...this.ranking],
      currentRoundIndex: this.currentRoundIndex,
      isDirectInputMode: this.isDirectInputMode,
      questionMakerIndex: this.questionMakerIndex,
      fakeArtistIndex: this.fakeArtistIndex,
      electedArtistIndex: this.electedArtistIndex,
      isFakeArtistWin: this.isFakeArtistWin,
      guess: this.guess,
      strokes: this.strokeTracker.snapshot(),
    };
  }

  /**
   * Takes on the state of `snapshot`, with every role hidden. `topicOf` turns each kept topic into
   * the record the game holds, so a caller can hand back the database's own entry and the repeat
   * test keeps working across a restore.
   */
  restore(
    snapshot: GameSnapshot,
    topicOf: (topic: TopicSnapshot) => TopicData = (t) => new TopicData(t.topic, t.category),
  ): void {
    this.run(() => {
      this.playerList = snapshot.players.map(playerOf);
      this.topicList = snapshot.topics.map(topicOf);
      this.currentRoundIndex = snapshot.currentRoundIndex;
      this.isDirectInputMode = snapshot.isDirectInputMode;
      this.isShowTopic = false;
      this.questionMakerIndex = snapshot.questionMakerIndex;
      this.fakeArtistIndex = snapshot.fakeArtistIndex;
      this.electedArtistIndex = snapshot.electedArtistIndex;
      this.isFakeArtistWin = snapshot.isFakeArtistWin;
      this.guess = snapshot.guess;
      this.rankBy([...snapshot.ranking]);
      this.strokeTracker.restore(snapshot.strokes);
    });
  }
}
